// A workbench of fresh layout documents on a master-data snapshot (the seed plant's, in tests and the
// gallery): every mold listed without Need, the first arm chosen, nothing solved. Never imported by
// production code.
import type { MasterdataSnapshot } from '../../records/masterdataSnapshot.js';
import { addLayoutDocument, createWorkbench } from '../../workbench/layoutWorkbench.js';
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
