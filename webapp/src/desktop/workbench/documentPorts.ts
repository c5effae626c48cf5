// The document ports manual editing works through: a transaction begins with a receipt holding the
// document's tag and workspace, and a certified result lands only under the receipt of the latest begin.
// The port remembers each receipt's private token by the receipt object itself, so a copy of a receipt,
// or one the editing side has changed, commits nothing it was not given.
import type { ManualEditOp } from '../../editing/manualEditOp.js';
import type { DesktopStateTag } from '../records/desktopStateTag.js';
import type { LayoutCheckResponse } from '../records/layoutCheckResponse.js';
import type { WorkspaceDocument } from '../records/workspaceDocument.js';
import type { EditSessionEnvelope } from './workbenchRecords.js';
import { copyWorkspace } from './workbenchWorkspace.js';

export const FOREIGN_RECEIPT = 'Document commit did not use a receipt from this compare-and-swap port.';

export interface DocumentReceipt {
  readonly tag: DesktopStateTag;
  readonly snapshot: WorkspaceDocument;
}

export interface CompareAndSwapSource<W, M> {
  begin(): { tag: DesktopStateTag; snapshot: WorkspaceDocument; token: unknown } | undefined;
  commit(request: { tag: DesktopStateTag; token: unknown; write: W }):
    | { status: 'Committed'; tag: DesktopStateTag; snapshot: WorkspaceDocument; metadata: M }
    | { status: string };
  /** True while a commit under the token would land on the inputs its begin handed out. */
  stands(token: unknown): boolean;
}

export type CompareAndSwapAnswer<M> = { status: 'Committed'; receipt: DocumentReceipt; metadata: M } | { status: string };

export interface CompareAndSwapPort<W, M> {
  begin(): DocumentReceipt | undefined;
  commit(request: { started: DocumentReceipt; write: W }): CompareAndSwapAnswer<M>;
  stands(receipt: DocumentReceipt): boolean;
}

const copyTag = (tag: DesktopStateTag): DesktopStateTag => ({ documentId: tag.documentId, revision: tag.revision, sequence: tag.sequence });

export function createCompareAndSwapPort<W, M>(source: CompareAndSwapSource<W, M>): CompareAndSwapPort<W, M> {
  // Receipts the editing side drops are forgotten with them.
  const tokens = new WeakMap<DocumentReceipt, { token: unknown }>();
  return {
    begin() {
      const begun = source.begin();
      if (!begun) return undefined;
      const receipt: DocumentReceipt = { tag: copyTag(begun.tag), snapshot: copyWorkspace(begun.snapshot) };
      tokens.set(receipt, { token: begun.token });
      return receipt;
    },
    commit({ started, write }) {
      const held = typeof started === 'object' && started !== null ? tokens.get(started) : undefined;
      if (!held) throw new Error(FOREIGN_RECEIPT);
      // The source compares the token kept at begin, whatever the caller did to the receipt's tag.
      const answer = source.commit({ tag: started.tag, token: held.token, write });
      if (answer.status !== 'Committed') return answer;
      const committed = answer as Extract<typeof answer, { status: 'Committed' }>;
      const receipt: DocumentReceipt = Object.freeze({ tag: Object.freeze(copyTag(committed.tag)), snapshot: committed.snapshot });
      return { status: 'Committed', receipt, metadata: committed.metadata };
    },
    stands(receipt) {
      const held = typeof receipt === 'object' && receipt !== null ? tokens.get(receipt) : undefined;
      return held !== undefined && source.stands(held.token);
    },
  };
}

/** What an edit commits: the certified answer, the durable session and, for Need changes, the new inputs. */
export interface EditCommitWrite {
  op: ManualEditOp;
  response: LayoutCheckResponse;
  durableSession: EditSessionEnvelope;
  workspace?: WorkspaceDocument;
}

export type EditCommitAnswer = { status: 'Committed'; receipt: DocumentReceipt } | { status: 'Stale' } | { status: 'Closed' };

export interface WorkbenchEditHost {
  begin(): DocumentReceipt | undefined;
  commit(request: EditCommitWrite & { started: DocumentReceipt }): EditCommitAnswer;
  checkpoint(request: { durableSession: EditSessionEnvelope; response?: LayoutCheckResponse }): void;
  recordCurrent(op: ManualEditOp): void;
  /**
   * True while the receipt is the document's latest and its inputs are still the document's: a question
   * asked before an edit may reuse it instead of beginning anew (each begin updates the workbench).
   */
  stands(receipt: DocumentReceipt): boolean;
}

export interface EditDocumentBackend<R> {
  begin(): { tag: DesktopStateTag; workspace: WorkspaceDocument; token: unknown } | undefined;
  commit(request: EditCommitWrite & { tag: DesktopStateTag; token: unknown }):
    | { status: 'Committed'; tag: DesktopStateTag; workspace: WorkspaceDocument; recordingToken: R }
    | { status: 'Stale' | 'Closed' };
  record(request: { op: ManualEditOp; token: R }): void;
  recordCurrent(op: ManualEditOp): void;
  checkpoint(request: { durableSession: EditSessionEnvelope; response?: LayoutCheckResponse }): void;
  stands(token: unknown): boolean;
}

export function createEditDocumentPort<R>(backend: EditDocumentBackend<R>): WorkbenchEditHost {
  const port = createCompareAndSwapPort<EditCommitWrite, R>({
    begin() {
      const begun = backend.begin();
      return begun ? { tag: begun.tag, snapshot: begun.workspace, token: begun.token } : undefined;
    },
    commit({ tag, token, write }) {
      const answer = backend.commit({ ...write, tag, token });
      if (answer.status !== 'Committed') return answer;
      const committed = answer as Extract<typeof answer, { status: 'Committed' }>;
      return { status: 'Committed', tag: committed.tag, snapshot: committed.workspace, metadata: committed.recordingToken };
    },
    stands: (token) => backend.stands(token),
  });
  return {
    begin: () => port.begin(),
    commit({ started, op, response, durableSession, workspace }) {
      const write: EditCommitWrite = { op, response, durableSession, ...(workspace ? { workspace } : {}) };
      const answer = port.commit({ started, write });
      if (answer.status !== 'Committed') return answer as EditCommitAnswer;
      const committed = answer as Extract<CompareAndSwapAnswer<R>, { status: 'Committed' }>;
      // Recorded only once the write has landed, against the workbench it produced.
      backend.record({ op, token: committed.metadata });
      return { status: 'Committed', receipt: committed.receipt };
    },
    checkpoint: (request) => backend.checkpoint(request),
    recordCurrent: (op) => backend.recordCurrent(op),
    stands: (receipt) => port.stands(receipt),
  };
}
