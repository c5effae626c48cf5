// Manual drafts of the started application, as its tests and benchmarks handle them: the page's
// recovery rows read and written through its own IndexedDB, and certified moves made through the
// running page's bridge, state by state as the edit session would make them.
import { appendEditHistoryEntry, currentEditSessionState, parseEditSessionEnvelope, type EditSessionEnvelope } from '../../webapp/src/editing/editHistory.js';
import { defaultEditingPermissions } from '../../webapp/src/editing/editRecords.js';
import { buildEditApplyRequest, buildEditPreviewRequest, readEditTransactionResponse } from '../../webapp/src/editing/editTransaction.js';
import type { AppProcess } from './appProcess.js';

export interface WorkbenchRow {
  id: string;
  value: { activeDocumentId: string; documents: { documentId: string; name: string; workspace: Record<string, any> }[] };
}

/** A row of the page's recovery table, or null when there is none. */
export const readWorkbenchRow = (app: AppProcess, id: string) =>
  app.evaluate<WorkbenchRow | null>(`new Promise((resolve, reject) => {
    const open = indexedDB.open('palvane-webapp');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('desktopWorkbenches').objectStore('desktopWorkbenches').get(${JSON.stringify(id)});
      get.onsuccess = () => { open.result.close(); resolve(get.result ?? null); };
      get.onerror = () => reject(get.error);
    };
  })`);

export const writeWorkbenchRow = (app: AppProcess, row: WorkbenchRow) =>
  app.evaluate<void>(`new Promise((resolve, reject) => {
    const open = indexedDB.open('palvane-webapp');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('desktopWorkbenches', 'readwrite');
      tx.objectStore('desktopWorkbenches').put(${JSON.stringify(row)});
      tx.oncomplete = () => { open.result.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  })`);

type Reply = { ok: true; result: unknown } | { ok: false; error: { message: string } };

/** One request through the page's bridge; a refusal throws its message. */
export async function askPage(app: AppProcess, method: string, params: unknown): Promise<unknown> {
  const reply = await app.evaluate<Reply>(`ovraBridge.request(${JSON.stringify(method)}, ${JSON.stringify(params)})`);
  if (!reply.ok) throw new Error(reply.error.message);
  return reply.result;
}

/**
 * The stored draft with one certified move of its first mounted copy for each x offset, previewed and
 * applied by our solver through the page's bridge; cursor at the last state, selection as stored.
 */
export async function withCertifiedMoves(app: AppProcess, stored: EditSessionEnvelope, offsetsUm: readonly number[]): Promise<EditSessionEnvelope> {
  let draft = { historyFloor: stored.floor, history: stored.history, historyCursor: stored.cursor };
  for (const dx of offsetsUm) {
    const state = currentEditSessionState({ ...stored, floor: draft.historyFloor, history: draft.history, cursor: draft.historyCursor });
    const copy = state.document.instances.find((i) => i.state === 'Candidate');
    if (copy?.state !== 'Candidate') throw new Error('The draft mounts no copy.');
    const operation = { kind: 'SetPose' as const, editInstanceId: copy.editInstanceId, pose: { ...copy.pose, xUm: copy.pose.xUm + dx } };
    const previewRequest = buildEditPreviewRequest(state.baseline.case, state.runtimeBindings, state.document, operation, undefined, defaultEditingPermissions);
    const preview = readEditTransactionResponse(await askPage(app, 'layout.editPreview', previewRequest), previewRequest);
    if (preview.status !== 'Accepted') throw new Error(`The move by ${dx} µm was not accepted.`);
    const applyRequest = buildEditApplyRequest(previewRequest, preview);
    const applied = readEditTransactionResponse(await askPage(app, 'layout.editApply', applyRequest), applyRequest);
    draft = appendEditHistoryEntry(draft, { kind: 'EditApply', baseDocument: state.document, response: applied });
  }
  return parseEditSessionEnvelope(JSON.parse(JSON.stringify({ ...stored, floor: draft.historyFloor, history: draft.history, cursor: draft.historyCursor })));
}
