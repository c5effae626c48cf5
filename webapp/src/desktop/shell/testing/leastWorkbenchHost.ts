// The least host that layout document views need, for tests and the gallery until the workbench host
// exists: it keeps the current workbench, begins and applies solves, reloads the master data after a
// Save Master with the saving document as owner, and lists every session operation it passes on to
// the page's recorder. Never imported by production code.
import type { LayoutSessionOperationName } from '../../../../../common/sessionOperationNames.js';
import { useCallback, useMemo, useRef, useState } from 'react';
import { recordLayoutSessionOp } from '../../../hostBridge/sessionOpRecording.js';
import type { DesktopStateTag } from '../../records/desktopStateTag.js';
import type { MasterdataSnapshot } from '../../records/masterdataSnapshot.js';
import type { WorkspaceDocument } from '../../records/workspaceDocument.js';
import { isDocumentStale } from '../../workbench/layoutWorkbench.js';
import type { LayoutSessionOpSink, WorkbenchChange } from '../../workbench/workbenchEditHost.js';
import { receiveLatestMasterdata } from '../../workbench/workbenchGenerations.js';
import type { LayoutDocument, LayoutWorkbench } from '../../workbench/workbenchRecords.js';
import { toWorkbenchMasterdata } from '../../workbench/workbenchSources.js';
import { applySolveThrough, beginSolveThrough, useCurrentWorkbench } from '../currentWorkbench.js';
import type { LayoutDocumentViewProps } from '../LayoutDocumentView.js';

export interface RecordedOperation {
  op: string;
  args: Record<string, unknown>;
  summary: string;
}

export interface DocumentCallbacks {
  onBeginSolve: () => DesktopStateTag | undefined;
  onSolveApplied: (tag: DesktopStateTag, workspace: WorkspaceDocument) => boolean;
  onMasterdataSaved: (documentId: string) => Promise<MasterdataSnapshot | undefined>;
}

export interface LeastWorkbenchHost {
  workbench: LayoutWorkbench | undefined;
  operations: readonly RecordedOperation[];
  /** How many solves the workbench took, per document. */
  appliedSolves: Readonly<Record<string, number>>;
  setWorkbench(workbench: LayoutWorkbench): void;
  onWorkbenchChange: WorkbenchChange;
  onSessionOp: LayoutSessionOpSink;
  callbacksFor(documentId: string): DocumentCallbacks;
  /** What every view of a document of this workbench is given by the host; the caller adds the rest. */
  viewPropsFor(document: LayoutDocument): HostViewProps;
}

export type HostViewProps = Pick<
  LayoutDocumentViewProps,
  'document' | 'stale' | 'persistenceState' | 'onWorkbenchChange' | 'onBeginSolve' | 'onSolveApplied' | 'onMasterdataSaved' | 'onSessionOp' | 'onViewRule'
>;

const noRule = () => {};

export interface LeastWorkbenchHostOptions {
  initial?: LayoutWorkbench;
  /** Reads the master data again, as the host does after a save. */
  loadMasterdata: () => Promise<MasterdataSnapshot>;
  /** Passes each operation on; the page's recorder when absent. */
  record?: (op: LayoutSessionOperationName, args: Record<string, unknown>, source: LayoutWorkbench | undefined, summary: string) => void;
}

export function useLeastWorkbenchHost(options: LeastWorkbenchHostOptions): LeastWorkbenchHost {
  const { workbench, current, store, onWorkbenchChange } = useCurrentWorkbench(options.initial);
  const [operations, setOperations] = useState<RecordedOperation[]>([]);
  const [appliedSolves, setAppliedSolves] = useState<Record<string, number>>({});
  const given = useRef(options);
  given.current = options;

  const onSessionOp = useCallback<LayoutSessionOpSink>((op, args, summary, source) => {
    setOperations((list) => [...list, { op, args, summary }]);
    (given.current.record ?? recordLayoutSessionOp)(op, args, source ?? current.current, summary);
  }, []);

  const callbacks = useRef(new Map<string, DocumentCallbacks>());
  const callbacksFor = useCallback(
    (documentId: string): DocumentCallbacks => {
      let made = callbacks.current.get(documentId);
      if (made) return made;
      made = {
        onBeginSolve: () => beginSolveThrough(onWorkbenchChange, documentId),
        onSolveApplied: (tag, workspace) => {
          const applied = applySolveThrough(onWorkbenchChange, tag, workspace);
          if (applied) setAppliedSolves((counts) => ({ ...counts, [documentId]: (counts[documentId] ?? 0) + 1 }));
          return applied;
        },
        onMasterdataSaved: async (owner) => {
          try {
            const snapshot = await given.current.loadMasterdata();
            onWorkbenchChange((wb) => receiveLatestMasterdata(wb, toWorkbenchMasterdata(snapshot), owner));
            return snapshot;
          } catch {
            return undefined;
          }
        },
      };
      callbacks.current.set(documentId, made);
      return made;
    },
    [onWorkbenchChange],
  );

  const viewPropsFor = useCallback(
    (document: LayoutDocument): HostViewProps => ({
      document,
      stale: workbench !== undefined && isDocumentStale(workbench, document),
      persistenceState: 'saved',
      onWorkbenchChange,
      ...callbacksFor(document.documentId),
      onSessionOp,
      onViewRule: noRule,
    }),
    [workbench, onWorkbenchChange, callbacksFor, onSessionOp],
  );

  return useMemo(
    () => ({ workbench, operations, appliedSolves, setWorkbench: store, onWorkbenchChange, onSessionOp, callbacksFor, viewPropsFor }),
    [workbench, operations, appliedSolves, store, onWorkbenchChange, onSessionOp, callbacksFor, viewPropsFor],
  );
}
