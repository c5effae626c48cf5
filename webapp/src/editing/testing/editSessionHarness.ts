// One layout document for tests of manual editing: an in-memory workbench, its edit host recording
// the operations it commits, and a session driver fed its workspace, on the live rig's transport
// counting the methods it is asked, with the answers of chosen methods held until released.
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { createManualEditServices } from '../../desktop/shell/manualEditServices.js';
import { createWorkbench, findDocument } from '../../desktop/workbench/layoutWorkbench.js';
import { createWorkbenchEditHost } from '../../desktop/workbench/workbenchEditHost.js';
import type { LayoutWorkbench } from '../../desktop/workbench/workbenchRecords.js';
import type { EditTransport } from '../authoritativeEditSession.js';
import { ManualEditSessionDriver } from '../manualEditSession.js';
import { layoutResponseFromProjection } from '../storedDraft.js';
import type { LiveEditRig } from './liveEditSession.js';

export const EDIT_HARNESS_DOCUMENT = 'live-edit-doc';

/** The rig's transport counting the methods it is asked, with answers of chosen methods held until released. */
export function countingTransport(rig: LiveEditRig) {
  const counts = new Map<string, number>();
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>();
  const transport: EditTransport = {
    request: async (method, params, signal) => {
      counts.set(method, (counts.get(method) ?? 0) + 1);
      if (holding.has(method)) await new Promise<void>((release) => held.set(method, [...(held.get(method) ?? []), release]));
      return rig.transport.request(method, params, signal);
    },
    layoutEditAssessmentSchema: () => rig.transport.layoutEditAssessmentSchema(),
    layoutEditTransactionSchema: () => rig.transport.layoutEditTransactionSchema(),
    layoutEditRecoverySchema: () => rig.transport.layoutEditRecoverySchema(),
  };
  return {
    transport,
    count: (method: string) => counts.get(method) ?? 0,
    hold: (method: string) => holding.add(method),
    release: (method: string) => {
      holding.delete(method);
      for (const go of held.get(method) ?? []) go();
      held.delete(method);
    },
  };
}

/** One document over an in-memory workbench, its edit host recording operations, and a driver fed its workspace. */
export function editSessionHarness(rig: LiveEditRig, workspace: WorkspaceDocument, enabled = true) {
  const state: { workbench: LayoutWorkbench } = { workbench: createWorkbench(workspace, EDIT_HARNESS_DOCUMENT) };
  const ops: string[] = [];
  const host = createWorkbenchEditHost({
    documentId: EDIT_HARNESS_DOCUMENT,
    layoutName: 'Layout 1',
    onWorkbenchChange: (update) => (state.workbench = update(state.workbench)),
    onSessionOp: (op) => void ops.push(op),
  });
  const counted = countingTransport(rig);
  const doc = () => findDocument(state.workbench, EDIT_HARNESS_DOCUMENT)!;
  const inputs = () => ({ enabled, editTransport: counted.transport, host, services: createManualEditServices(undefined), workspace: doc().workspace });
  const driver = new ManualEditSessionDriver(inputs());
  /** Feeds the current workspace, as a render does, and runs the effect's check. */
  const render = () => {
    driver.setInputs(inputs());
    driver.syncAuthority();
  };
  const settled = async () => {
    for (let i = 0; i < 200 && driver.getView().busy; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return { state, ops, host, driver, doc, render, settled, ...counted };
}


/** The rig's solve as the document's stored result. */
export function solvedRigWorkspace(rig: LiveEditRig): WorkspaceDocument {
  return { ...rig.solve.workspace, lastResult: layoutResponseFromProjection(rig.solve.workspace, rig.solve.chosenLayout) };
}

/** A harness whose driver has taken the rig's solve up as its draft. */
export async function readyEditHarness(rig: LiveEditRig): Promise<ReturnType<typeof editSessionHarness>> {
  const h = editSessionHarness(rig, solvedRigWorkspace(rig));
  h.render();
  await h.settled();
  return h;
}
