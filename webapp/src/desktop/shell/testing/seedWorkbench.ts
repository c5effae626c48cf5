// A workbench of fresh layout documents on a master-data snapshot (the seed plant's, in tests and the
// gallery): every mold listed without Need, the first arm chosen, nothing solved. Never imported by
// production code.
import { solveDesktopLayout } from '../../../solver/layoutSolve.js';
import type { MasterdataSnapshot } from '../../records/masterdataSnapshot.js';
import type { WorkspaceDocument } from '../../records/workspaceDocument.js';
import { addLayoutDocument, applySolveResult, beginEditTransaction, createWorkbench, findDocument } from '../../workbench/layoutWorkbench.js';
import { receiveLatestMasterdata } from '../../workbench/workbenchGenerations.js';
import type { LayoutNameRule, LayoutWorkbench } from '../../workbench/workbenchRecords.js';
import { toWorkbenchMasterdata } from '../../workbench/workbenchSources.js';
import { emptyLayoutWorkspace } from '../../workbench/workbenchWorkspace.js';

export function seedWorkbench(snapshot: MasterdataSnapshot, documentCount = 1, nameRule?: LayoutNameRule): LayoutWorkbench {
  let workbench = receiveLatestMasterdata(createWorkbench(emptyLayoutWorkspace(), undefined, nameRule), toWorkbenchMasterdata(snapshot));
  for (let i = 1; i < documentCount; i += 1) workbench = addLayoutDocument(workbench, nameRule);
  const documents = workbench.documents.map((doc) => ({
    ...doc,
    workspace: { ...doc.workspace, molds: doc.workspace.molds.map((mold) => ({ ...mold, quantity: 0 })) },
  }));
  return { ...workbench, documents, activeDocumentId: documents[0]!.documentId };
}

/** The Need of each named mold and the chosen arm (by the start of its name) of a document. */
export function withNeeds(workspace: WorkspaceDocument, needs: Readonly<Record<string, number>>, armPrefix: string): WorkspaceDocument {
  const arm = workspace.customArms.find((a) => a.name.startsWith(armPrefix));
  if (!arm) throw new Error(`No arm named ${armPrefix}.`);
  return {
    ...workspace,
    molds: workspace.molds.map((mold) => ({ ...mold, quantity: needs[mold.name] ?? 0 })),
    solve: { ...workspace.solve, customArmId: arm.id },
  };
}

/** The workbench with its first document asking for the Need and solved by our solver, as the shell would. */
export async function solvedFirstDocument(workbench: LayoutWorkbench, needs: Readonly<Record<string, number>>, armPrefix: string): Promise<LayoutWorkbench> {
  const id = workbench.documents[0]!.documentId;
  const asked = { ...workbench, documents: workbench.documents.map((doc, i) => (i === 0 ? { ...doc, workspace: withNeeds(doc.workspace, needs, armPrefix) } : doc)) };
  const { workbench: begun, tag } = beginEditTransaction(asked, id);
  const workspace = findDocument(begun, id)!.workspace;
  return applySolveResult(begun, tag!, { ...workspace, lastResult: await solveDesktopLayout(workspace, tag) }).workbench;
}
