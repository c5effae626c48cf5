// The edit host of one layout document: begin, commit and checkpoint as single workbench operations on
// the shell's current workbench, and every manual-edit operation recorded as a layout session operation
// against the workbench it produced.
import { qLayoutSessionOperationName, type LayoutSessionOperationName } from '../../../../common/sessionOperationNames.js';
import { currentEditSessionState } from '../../editing/editHistory.js';
import { resolveEditSelection, type EditSelectionRecord } from '../../editing/editSelection.js';
import type { ManualEditOp } from '../../editing/manualEditOp.js';
import type { DesktopStateTag } from '../records/desktopStateTag.js';
import type { WorkspaceDocument } from '../records/workspaceDocument.js';
import { createEditDocumentPort, type EditDocumentBackend, type WorkbenchEditHost } from './documentPorts.js';
import {
  beginEditTransaction,
  checkpointEditSession,
  commitEditTransaction,
  findDocument,
  isDocumentStale,
  setDocumentSelection,
} from './layoutWorkbench.js';
import type { DocumentSelection, EditSessionEnvelope, LayoutWorkbench } from './workbenchRecords.js';

/** Applies a transition to the current workbench and answers it; nothing (the update not called) when there is none yet. */
export type WorkbenchChange = (update: (workbench: LayoutWorkbench) => LayoutWorkbench) => LayoutWorkbench | undefined;

/** Records one layout session operation against the given workbench, else the current one. */
export type LayoutSessionOpSink = (op: LayoutSessionOperationName, args: Record<string, unknown>, summary: string, workbench?: LayoutWorkbench) => void;

/** The mounted copy a durable session selects, as the document keeps it; nothing for none or a staged copy. */
export function mountedSelectionOfSession(session: EditSessionEnvelope): DocumentSelection | undefined {
  const id = session.selectedEditInstanceId;
  if (id === undefined || id === null) return undefined;
  const state = currentEditSessionState(session) as EditSelectionRecord;
  const resolved = resolveEditSelection({
    selectedEditInstanceId: id as string,
    runtimeBindings: state.runtimeBindings,
    document: state.document,
    layoutProjection: state.layoutProjection,
  });
  return resolved?.kind === 'Mounted' ? resolved.selection : undefined;
}

export function recordEditSessionOp(
  op: ManualEditOp,
  documentId: string,
  fallbackName: string,
  sink: LayoutSessionOpSink,
  workbench?: LayoutWorkbench,
): void {
  // The host keeps only the operations it knows; an edit step of any other name is not recorded.
  if (!qLayoutSessionOperationName(op.name)) return;
  const document = workbench && findDocument(workbench, documentId);
  const layoutName = document?.name ?? fallbackName;
  const status = Object.hasOwn(op, 'editStatusCode') ? { editStatusCode: op.editStatusCode } : {};
  if (op.name === 'SetNeed') {
    const changes = Array.isArray(op.args.changes) ? (op.args.changes as Record<string, unknown>[]) : [];
    const molds = document?.workspace.molds ?? [];
    for (const change of changes) {
      // A Need changed while editing keeps the layout being edited; the mold is named as the table shows it.
      const moldIndex = change.moldIndex;
      const mold = typeof moldIndex === 'number' ? molds[moldIndex] : undefined;
      const named = { ...(mold ? { moldName: mold.name } : {}), preserveLayout: true };
      sink(op.name, { documentId, layoutName, ...named, ...change, ...status }, op.summary, workbench);
    }
    return;
  }
  sink(op.name, { documentId, layoutName, ...op.args, ...status }, op.summary, workbench);
}

export interface WorkbenchEditHostOptions {
  documentId: string;
  layoutName: string;
  onWorkbenchChange: WorkbenchChange;
  onSessionOp: LayoutSessionOpSink;
}

export function createWorkbenchEditHost(options: WorkbenchEditHostOptions): WorkbenchEditHost {
  const { documentId, layoutName, onWorkbenchChange, onSessionOp } = options;
  // The workspace each ticket was begun on, so that a receipt stands only while the document keeps it.
  const begunOn = new WeakMap<DesktopStateTag, WorkspaceDocument>();
  const backend: EditDocumentBackend<LayoutWorkbench> = {
    begin() {
      let begun: ReturnType<EditDocumentBackend<LayoutWorkbench>['begin']>;
      onWorkbenchChange((workbench) => {
        const { workbench: next, tag } = beginEditTransaction(workbench, documentId);
        const workspace = findDocument(next, documentId)?.workspace;
        if (tag && workspace) {
          begun = { tag, workspace, token: tag };
          begunOn.set(tag, workspace);
        }
        return next;
      });
      return begun;
    },
    commit({ response, durableSession, workspace, token }) {
      // Read before the update, so that a lost selection fails the commit and leaves the workbench alone.
      const selection = mountedSelectionOfSession(durableSession);
      let answer: ReturnType<EditDocumentBackend<LayoutWorkbench>['commit']> = { status: 'Closed' };
      onWorkbenchChange((workbench) => {
        const result = commitEditTransaction(workbench, token as DesktopStateTag, response, durableSession, selection, workspace);
        answer =
          result.status === 'Committed'
            ? { status: 'Committed', tag: result.tag, workspace: result.workspace, recordingToken: result.workbench }
            : { status: result.status };
        return result.workbench;
      });
      return answer;
    },
    checkpoint({ durableSession, response }) {
      const selection = mountedSelectionOfSession(durableSession);
      onWorkbenchChange((workbench) =>
        checkpointEditSession(setDocumentSelection(workbench, documentId, selection), documentId, durableSession, response));
    },
    recordCurrent(op) {
      recordEditSessionOp(op, documentId, layoutName, onSessionOp, onWorkbenchChange((workbench) => workbench));
    },
    record({ op, token }) {
      recordEditSessionOp(op, documentId, layoutName, onSessionOp, token);
    },
    stands(token) {
      const tag = token as DesktopStateTag;
      const workbench = onWorkbenchChange((current) => current);
      const doc = workbench && findDocument(workbench, tag.documentId);
      // As a commit under the ticket judges it, and on the very inputs the ticket was begun on.
      return (
        doc !== undefined &&
        doc.revision === tag.revision &&
        doc.sequence === tag.sequence &&
        !isDocumentStale(workbench!, doc) &&
        doc.workspace.lastResult !== undefined &&
        begunOn.get(tag) === doc.workspace
      );
    },
  };
  return createEditDocumentPort(backend);
}
