// The cost of keeping a manual draft: a 30-entry draft of the straight 30-copy seed case, built by our
// solver through the solver host router, written with `serializeEditSession` and read back with
// `parseEditSessionEnvelope` (against a plain JSON round trip of it in the same run), and recovered
// state by state through the router (against one "layout.solve" of the case).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SolverHostRouter } from '../../../host/solver/solverHostRouter.js';
import { bindingsOf } from '../../../native/solver/edit/editRequests.testkit.js';
import { caseParams } from '../../../native/solver/layout/benchCases.js';
import { seedBenchCases } from '../../../native/solver/layout/seedBenchCases.js';
import { median, ratioFigure, timeRuns, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import { readEditAssessmentResponse, type EditAssessmentRequest } from './editAssessment.js';
import {
  appendEditHistoryEntry,
  EDIT_HISTORY_LIMIT,
  parseEditSessionEnvelope,
  replayEditHistory,
  serializeEditSession,
  type DraftHistory,
  type EditSessionState,
} from './editHistory.js';
import type { EditingPermissions, EditOperation, RuntimeBinding } from './editRecords.js';
import { buildEditRecoveryRequest } from './editRecovery.js';
import { buildEditApplyRequest, buildEditPreviewRequest, readEditTransactionResponse } from './editTransaction.js';

type Rec = Record<string, any>;

const resourcesPath = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'build', 'resources');
const ROUND_TRIPS = 20;
const RECOVERIES = 3;
/** Writing and reading a draft may take twenty plain JSON round trips of it. */
const TARGET = 20;
const PERMISSIONS: EditingPermissions = { allowMoldConflicts: true, ignoreSpiderEdge: false, allowEnvelopeOverflow: false };

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/** The first mounted copy moved by `dxUm`, or nothing when the draft has none left mounted. */
function nudge(state: EditSessionState, index: number, dxUm: number): EditOperation | undefined {
  const mounted = state.document.instances.filter((i) => i.state === 'Candidate');
  const instance = mounted[index % mounted.length];
  if (!instance || instance.state !== 'Candidate') return undefined;
  return { kind: 'SetPose', editInstanceId: instance.editInstanceId, pose: { ...instance.pose, xUm: instance.pose.xUm + dxUm } };
}

/** The solved case taken in as a draft, and 30 nudges applied through the router. */
async function buildDraft(router: SolverHostRouter, params: Rec): Promise<DraftHistory> {
  const layout = ((await router.request('layout.solve', params)) as Rec).layout as Rec;
  const bindings = bindingsOf(params.case) as RuntimeBinding[];
  const request = { documentId: params.documentId, case: params.case, runtimeBindings: bindings, subject: { kind: 'SolverBaseline', operationSequence: 0, layout } } as EditAssessmentRequest;
  const assessed = readEditAssessmentResponse(await router.request('layout.editAssess', request), request);
  const floor: EditSessionState = {
    baseline: { case: request.case, solverLayout: layout, initialDocument: assessed.document, initialLayoutProjection: assessed.layoutProjection, assessment: assessed.assessment },
    runtimeBindings: bindings,
    document: assessed.document,
    layoutProjection: assessed.layoutProjection,
  };
  let draft: DraftHistory = { historyFloor: floor, history: [], historyCursor: -1 };
  for (let step = 0, attempt = 0; draft.history.length < EDIT_HISTORY_LIMIT && attempt < 200; attempt += 1) {
    const state = replayEditHistory(draft);
    const operation = nudge(state, attempt, step % 2 === 0 ? 1_000 : -1_000);
    if (!operation) break;
    const preview = buildEditPreviewRequest(state.baseline.case, state.runtimeBindings, state.document, operation, undefined, PERMISSIONS);
    const previewed = readEditTransactionResponse(await router.request('layout.editPreview', preview), preview);
    if (previewed.status === 'Rejected') continue;
    const apply = buildEditApplyRequest(preview, previewed);
    const applied = readEditTransactionResponse(await router.request('layout.editApply', apply), apply);
    draft = appendEditHistoryEntry(draft, { kind: 'EditApply', baseDocument: state.document, response: applied });
    step += 1;
  }
  if (draft.history.length < EDIT_HISTORY_LIMIT) throw new Error(`Only ${draft.history.length} edits applied.`);
  return draft;
}

const bench: Bench = async () => {
  const router = new SolverHostRouter({ resourcesPath });
  router.start();
  try {
    const seed = seedBenchCases().find((c) => c.copies === 30 && c.spec.arm.kind === 'straight')!;
    const params = caseParams(seed.spec, { documentId: 'bench-draft', revision: 1, sequence: 1 }) as Rec;
    const draft = await buildDraft(router, params);
    const state = replayEditHistory(draft);
    const snapshot = { ...draft, ...state, durableCheckpointReady: true };
    const envelope = serializeEditSession(snapshot);
    const text = JSON.stringify(envelope);

    const plain = median(await timeRuns(() => JSON.parse(JSON.stringify(envelope)), ROUND_TRIPS));
    const written = median(await timeRuns(() => parseEditSessionEnvelope(JSON.parse(JSON.stringify(serializeEditSession(snapshot)))), ROUND_TRIPS, 2));

    const states = [draft.historyFloor, ...draft.history.map((_, i) => replayEditHistory(draft, i))];
    const recoveries: number[] = [];
    for (let run = 0; run < RECOVERIES; run += 1) {
      const start = performance.now();
      for (const s of states) {
        await router.request('layout.editRecover', buildEditRecoveryRequest(s.baseline.case, s.runtimeBindings, s.baseline.initialDocument, s.document));
      }
      recoveries.push(performance.now() - start);
    }
    const solves: number[] = [];
    for (let run = 0; run < RECOVERIES; run += 1) solves.push((await timed(() => router.request('layout.solve', params))).ms);

    const name = seed.name;
    const figures: BenchFigure[] = [
      { name: `${name}: 30-entry draft envelope, JSON size`, value: text.length / 1024, unit: 'KiB' },
      { name: `${name}: serializeEditSession + parseEditSessionEnvelope of the draft`, value: written, unit: 'ms' },
      { name: `${name}: JSON round trip of the same draft`, value: plain, unit: 'ms' },
      ratioFigure(`${name}: draft write and read against its JSON round trip`, written, plain, TARGET),
      { name: `${name}: recovery of the draft's ${states.length} states through the router`, value: median(recoveries), unit: 'ms' },
      { name: `${name}: one layout.solve of the case`, value: median(solves), unit: 'ms' },
      { name: `${name}: draft recovery against one layout.solve`, value: median(recoveries) / median(solves), unit: '×' },
    ];
    return figures;
  } finally {
    router.shutdown();
  }
};

export default bench;
