// Recovery copies with manual drafts for the workbench host's gallery variants, made by our solver
// through the bridge: the seed plant's master data, a layout solved and taken over as a draft, two
// certified moves, and the stored form damaged or changed as each variant asks.
import { readSettingLoadAnswer } from '../../../../common/desktopSetting.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { validateMasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import { readMasterdataSource } from '../../desktop/shell/layoutWorkbenchHostModel.js';
import { seedWorkbench, solvedFirstDocument } from '../../desktop/shell/testing/seedWorkbench.js';
import { createManualEditServices } from '../../desktop/shell/manualEditServices.js';
import { findDocument, beginEditTransaction } from '../../desktop/workbench/layoutWorkbench.js';
import { readWorkbench, readWorkbenchSalvaging, writeWorkbench } from '../../desktop/workbench/storedWorkbench.js';
import { receiveLatestSettings } from '../../desktop/workbench/workbenchGenerations.js';
import type { WorkbenchLoadResult } from '../../desktop/workbench/workbenchRecoveryStore.js';
import { toWorkbenchSettings } from '../../desktop/workbench/workbenchSources.js';
import type { LayoutNameRule, LayoutWorkbench } from '../../desktop/workbench/workbenchRecords.js';
import { AuthoritativeEditSession } from '../../editing/authoritativeEditSession.js';
import { serializeEditSession } from '../../editing/editHistory.js';
import { authorityRequestOf } from '../../editing/manualEditSession.js';
import { layoutResponseFromProjection } from '../../editing/storedDraft.js';
import type { SolvedLayoutResponse } from '../../solver/layoutSolve.js';
import { solverTransport } from '../../solver/solverTransport.js';

export const DRAFT_VARIANTS = ['draft', 'draft-set-aside', 'draft-mismatch', 'recovery-failed'] as const;
export type DraftVariant = (typeof DRAFT_VARIANTS)[number];

const NEEDS = { 'Round planter 600': 2, 'Traffic cone base': 2 };

/** The first document of the workbench with a draft of two certified moves of its first mounted copy. */
async function withDraft(workbench: LayoutWorkbench): Promise<LayoutWorkbench> {
  const solved = await solvedFirstDocument(workbench, NEEDS, 'RM-2600');
  const id = solved.documents[0]!.documentId;
  const workspace = findDocument(solved, id)!.workspace;
  const result = workspace.lastResult as SolvedLayoutResponse;
  const session = AuthoritativeEditSession.create(solverTransport)!;
  const { tag } = beginEditTransaction(solved, id);
  await session.assessSolvedGeneration({
    solveGeneration: session.beginSolveGeneration(),
    documentId: id,
    workspace,
    case: result.editBaseline?.case ?? authorityRequestOf(createManualEditServices(undefined), workspace, tag!).case,
    chosenLayout: result.editBaseline?.chosenLayout ?? result.desktopLayout!,
  });
  for (const dx of [20_000, -10_000]) {
    const copy = session.snapshot().document!.instances.find((i) => i.state === 'Candidate')!;
    if (copy.state !== 'Candidate') break;
    await session.execute({ kind: 'SetPose', editInstanceId: copy.editInstanceId, pose: { ...copy.pose, xUm: copy.pose.xUm + dx } });
  }
  const snapshot = session.snapshot();
  const draft = serializeEditSession(snapshot);
  const lastResult = layoutResponseFromProjection(workspace, snapshot.layoutProjection!);
  return { ...solved, documents: solved.documents.map((doc) => (doc.documentId === id ? { ...doc, workspace: { ...workspace, lastResult, authoritativeEditSession: draft } } : doc)) };
}

type Stored = { documents: { name: string; workspace: Record<string, any> }[] };

/** The recovery copy of a variant, as the page's store would load it. */
export async function draftWorkbenchLoad(variant: DraftVariant, rule: LayoutNameRule): Promise<WorkbenchLoadResult> {
  const source = readMasterdataSource(await ovraBridge().getMasterdataSource());
  const snapshot = validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: source.token }));
  // The settings the host loads next: the same ones, so that they keep every result and draft.
  const setting = readSettingLoadAnswer(await solverTransport.request('setting.load', {})).setting;
  const seeded = receiveLatestSettings(seedWorkbench(snapshot, variant === 'draft-set-aside' ? 2 : 1, rule), toWorkbenchSettings(setting));
  let workbench = await withDraft(seeded);
  if (variant === 'draft-set-aside') {
    // Both layouts carry a draft; the second one's is damaged in its stored form.
    const second = await withDraft({ ...workbench, documents: [workbench.documents[1]!, workbench.documents[0]!] });
    workbench = { ...second, documents: [second.documents[1]!, second.documents[0]!] };
  }
  const stored = JSON.parse(JSON.stringify(writeWorkbench(workbench))) as Stored;
  const draft = stored.documents[0]!.workspace.authoritativeEditSession;
  switch (variant) {
    case 'draft-set-aside': {
      stored.documents[1]!.workspace.authoritativeEditSession.cursor = 9;
      const kept = readWorkbenchSalvaging(stored);
      return { workbench: kept.workbench, origin: 'quarantined', recovery: { quarantineId: 'quarantine-current', message: '', withoutDraft: kept.withoutDraft } };
    }
    case 'draft-mismatch':
      // A mold's weight changed after the draft was stored.
      stored.documents[0]!.workspace.molds = stored.documents[0]!.workspace.molds.map((m: { name: string; weightKg: number }) =>
        m.name === 'Traffic cone base' ? { ...m, weightKg: m.weightKg + 1 } : m);
      break;
    case 'recovery-failed':
      draft.history[draft.history.length - 1].response.strictAssessment.minimumClearanceLowerBoundUm += 1;
      break;
    default:
      break;
  }
  return { workbench: readWorkbench(stored), origin: 'stored' };
}
