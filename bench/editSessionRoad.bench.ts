// Manual editing's start-up cost in the started application, on the straight 30-copy seed case:
// from the display frame that first shows a solved layout to the edit toolbar's "Ready", against one bare
// "layout.editAssess" of the same draft through the page's bridge; and a start of the application with
// a stored 30-entry draft to "Ready", against the draft's recovery requests alone through the solver
// host router. The draft's own share of that start (the same start without the draft taken off it) is
// set against the same requests. The stored draft's size is printed beside.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SolverHostRouter } from '../host/solver/solverHostRouter.js';
import { defaultSolverPath } from '../host/solver/solverPath.js';
import { seedBenchCases } from '../native/solver/layout/seedBenchCases.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../scripts/benchKit.js';
import { withDisplay } from '../scripts/benchDisplay.js';
import { REPO_ROOT, startApp, until, type AppProcess } from '../e2e/support/appProcess.js';
import { readLayoutResponse, writeStoredLayoutResponse } from '../webapp/src/desktop/records/layoutCheckResponse.js';
import { appendEditHistoryEntry, currentEditSessionState, parseEditSessionEnvelope, type EditSessionEnvelope } from '../webapp/src/editing/editHistory.js';
import { buildEditRecoveryRequest } from '../webapp/src/editing/editRecovery.js';
import { readWorkbenchRow, withCertifiedMoves, writeWorkbenchRow, type WorkbenchRow } from '../e2e/support/editDrafts.js';
import { layoutResponseFromProjection } from '../webapp/src/editing/storedDraft.js';
import { armsOfCase, drawnRevision, openBenchCase, pickArm, q, solveCount, waitForEditSettled, waitForSolveAfter } from './appRoads.js';

const RUNS = 3;
const ENTRIES = 30;
/** Starts of each kind, taken in turn with and without the draft. */
const STARTS = 5;
const EDIT_STATUS = '[data-toolbar-group="edit"] .manual-edit-status';

// The page notes, in each display frame, when the visible document first shows the layout of a new
// solve (its plans hold every copy again, or its 3D view drew it), and when its edit status first
// reads Ready after that.
const OBSERVER = `(() => {
  const solves = (revision) => Number(/:(\\d+):\\d+$/.exec(revision ?? '')?.[1] ?? -1);
  const bench = (window.__editBench = { armed: false, placements: 0, solvesBefore: 0, drawn: 0, ready: 0 });
  const tick = (at) => {
    if (bench.armed) {
      const panel = document.querySelector('.layout-document-panel:not([hidden])');
      const code = document.querySelector(${q(EDIT_STATUS)})?.dataset.editStatusCode;
      const drawn = panel?.querySelectorAll('.results-plans [data-placement]').length ?? 0;
      const solved = solves(panel?.querySelector('.spider3d')?.dataset.drawnRevision) > bench.solvesBefore;
      if (bench.drawn === 0 && (solved || drawn === bench.placements)) bench.drawn = at;
      if (bench.drawn > 0 && bench.ready === 0 && code === 'Ready') bench.ready = at;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

// The page's first display frame whose edit status reads Ready, as a time since the epoch: the
// 3D view's first build may hold the page's answers to the bench for seconds after that frame.
const READY_FRAME = `(() => {
  if (window.__readyFrame) return window.__readyFrame.at;
  const seen = (window.__readyFrame = { at: 0 });
  const tick = (at) => {
    if (document.querySelector(${q(EDIT_STATUS)})?.dataset.editStatusCode === 'Ready') seen.at = performance.timeOrigin + at;
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return 0;
})()`;

const editStatus = (app: AppProcess) => app.evaluate<string | null>(`document.querySelector(${q(EDIT_STATUS)})?.dataset.editStatusCode ?? null`);

/** Drawn by software here, the turning arm holds the page's every request back by seconds: it is paused. */
const pauseRotation = (app: AppProcess) =>
  app.evaluate(`document.querySelectorAll('canvas.spider3d-surface').forEach((c) => c.dispatchEvent(new CustomEvent('palvane:set-simulation-playing', { detail: false })))`);

const drawnCopies = (app: AppProcess) =>
  app.evaluate<number>(`document.querySelectorAll('.layout-document-panel:not([hidden]) .results-plans [data-placement]').length`);

/** Milliseconds from the frame drawing each new solve to the frame showing Ready. */
async function readyAfterSolve(app: AppProcess): Promise<number[]> {
  // A Need change is carried by the manual draft; another arm and back solves the case anew.
  const arms = await armsOfCase(app);
  const full = await drawnCopies(app);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await pickArm(app, arms.other);
    await waitForSolveAfter(app, solveCount(await drawnRevision(app)));
    await until(async () => (await editStatus(app)) === 'Ready', 120_000);
    // Armed before the change: the page then sees the frame that draws the full layout again.
    await app.evaluate(`Object.assign(window.__editBench, { armed: true, placements: ${full}, solvesBefore: ${solveCount(await drawnRevision(app))}, drawn: 0, ready: 0 })`);
    await pickArm(app, arms.chosen);
    await until(async () => (await app.evaluate<number>('window.__editBench.ready')) > 0, 120_000);
    times.push(await app.evaluate<number>('window.__editBench.ready - window.__editBench.drawn'));
    await app.evaluate('window.__editBench.armed = false');
  }
  return times;
}

/** The bare assessment of the stored draft's baseline, sent from the page, in the page's milliseconds. */
async function bareAssessments(app: AppProcess, envelope: EditSessionEnvelope): Promise<number[]> {
  const { baseline, runtimeBindings } = envelope.floor;
  const request = { documentId: envelope.documentId, case: baseline.case, runtimeBindings, subject: { kind: 'SolverBaseline', operationSequence: 0, layout: baseline.solverLayout } };
  const times: number[] = [];
  for (let run = 0; run < RUNS + 1; run += 1) {
    const ms = await app.evaluate<number>(`(async () => { const t = performance.now(); const r = await ovraBridge.request('layout.editAssess', ${JSON.stringify(request)}); if (!r.ok) throw new Error(r.error.message); return performance.now() - t; })()`);
    if (run > 0) times.push(ms);
  }
  return times;
}

/** The stored draft with `ENTRIES` certified moves of its first mounted copy, there and back, made through the page's bridge. */
const longDraft = (app: AppProcess, stored: EditSessionEnvelope) =>
  withCertifiedMoves(app, { ...stored, selectedEditInstanceId: null }, Array.from({ length: ENTRIES }, (_, k) => (k % 2 === 0 ? 1000 : -1000)));

/** The recovery requests of every state of the envelope, sent one after another through the router. */
async function recoveryRequests(router: SolverHostRouter, envelope: EditSessionEnvelope): Promise<number> {
  const states = [envelope.floor];
  let draft = { historyFloor: envelope.floor, history: [] as EditSessionEnvelope['history'], historyCursor: -1 };
  for (const entry of envelope.history) {
    draft = appendEditHistoryEntry(draft, entry);
    states.push(currentEditSessionState({ ...envelope, floor: draft.historyFloor, history: draft.history, cursor: draft.historyCursor }));
  }
  const start = performance.now();
  for (const state of states) {
    await router.request('layout.editRecover', buildEditRecoveryRequest(state.baseline.case, state.runtimeBindings, state.baseline.initialDocument, state.document));
  }
  return performance.now() - start;
}

async function started(profileDir?: string): Promise<{ app: AppProcess; startedAt: number }> {
  const startedAt = Date.now();
  const app = startApp({ LANGUAGE: 'en' }, profileDir ? { profileDir } : {});
  await until(async () => (await app.evaluate<number>(READY_FRAME).then(() => true).catch(() => false)), 120_000);
  await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 120_000);
  await app.resize(1600, 1000);
  return { app, startedAt };
}

const endApp = async (app: AppProcess) => {
  app.child.kill('SIGTERM');
  await app.exited;
};

/** The profile copies made, removed again at the end: the ended host may still write its session files into one. */
const profileCopies: string[] = [];

/** A profile copy goes; one left behind is harmless. */
const removeProfile = (dir: string) => {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch {
    // Left in the temporary folder.
  }
};

/** The active document's stored row and the entries of its draft (-1: none). */
async function activeDraft(app: AppProcess) {
  const row = (await readWorkbenchRow(app, 'current'))!;
  const document = row.value.documents.find((d) => d.documentId === row.value.activeDocumentId)!;
  const draft = document.workspace.authoritativeEditSession as { history?: unknown[] } | undefined;
  return { row, document, entries: draft ? (draft.history?.length ?? 0) : -1 };
}

interface StartTimes {
  /** From the launch to the page's first frame showing Ready. */
  total: number;
  /** From the page's navigation to that frame. */
  page: number;
  /** From the page's navigation to its first answer after it (the 3D view's first build comes first). */
  answer: number;
}

/**
 * One start of the application on a copy of `profile` (so no save of an earlier start changes the
 * next) to Ready, whose stored draft must then have one of `entries` entries (-1: no draft). With
 * `leave`, that row is written before the application ends and the copy is kept: its path is returned.
 */
async function timedStart(profile: string, entries: number[], leave?: WorkbenchRow): Promise<StartTimes & { profile?: string }> {
  const copy = mkdtempSync(join(tmpdir(), 'ovra-bench-profile-'));
  profileCopies.push(copy);
  cpSync(profile, copy, { recursive: true });
  const { app, startedAt } = await started(copy);
  try {
    // Asked again, it is set up again should the page have been loaded anew meanwhile.
    await until(async () => (await app.evaluate<number>(READY_FRAME)) > 0, 120_000);
    const readyAt = await app.evaluate<number>(READY_FRAME);
    const origin = await app.evaluate<number>('performance.timeOrigin');
    const answer = await app.evaluate<number>('performance.now()');
    const found = (await activeDraft(app)).entries;
    if (!entries.includes(found)) throw new Error(`The start was to find a draft of ${entries.join(' or ')} entries; it holds ${found}.`);
    if (leave) await writeWorkbenchRow(app, leave);
    return { total: readyAt - startedAt, page: readyAt - origin, answer, ...(leave ? { profile: copy } : {}) };
  } finally {
    await endApp(app);
    if (!leave) removeProfile(copy);
  }
}

const bench: Bench = () =>
  withDisplay(async () => {
    const straight = seedBenchCases().find((c) => c.spec.arm.kind === 'straight' && c.copies === 30)!;
    const router = new SolverHostRouter({ solverPath: defaultSolverPath(join(REPO_ROOT, 'build', 'resources')) });
    router.start();
    const { app } = await started();
    try {
      await app.evaluate(OBSERVER);
      await openBenchCase(app, straight);
      await until(async () => (await app.evaluate<number>(`document.querySelectorAll('canvas.spider3d-surface').length`)) > 0, 120_000);
      await pauseRotation(app);
      await waitForEditSettled(app);
      const toReady = median(await readyAfterSolve(app));
      const { row, document } = await activeDraft(app);
      const stored = parseEditSessionEnvelope(document.workspace.authoritativeEditSession);
      const assess = median(await bareAssessments(app, stored));

      const envelope = await longDraft(app, stored);
      const state = currentEditSessionState(envelope);
      const workspace = { ...document.workspace, lastResult: readLayoutResponse(document.workspace.lastResult, 'normalized', 'Stored result') } as never;
      document.workspace.lastResult = writeStoredLayoutResponse(layoutResponseFromProjection(workspace, state.layoutProjection), 'Stored result');
      document.workspace.authoritativeEditSession = envelope;
      // The arm stands still at the next start, as a planner who paused it finds it.
      (document as Record<string, any>).simulation = { majorRpm: 0, minorRpm: 0 };
      await writeWorkbenchRow(app, row);
      const withDraft = app.profileDir;
      await endApp(app);
      // The same stored workbench without the draft: that start assesses the stored layout instead.
      const { authoritativeEditSession: _draft, ...bare } = document.workspace;
      document.workspace = bare;
      const first = await timedStart(withDraft, [ENTRIES], row);
      const withoutDraft = first.profile!;
      const starts = { with: [first], without: [] as StartTimes[] };
      // Taken between the starts, as many times, so that the machine's load weighs on both sides alike.
      const recoveries: number[] = [];
      try {
        for (let run = 0; run < STARTS; run += 1) {
          // Without a stored draft the start assesses the layout and may have stored that draft of none.
          starts.without.push(await timedStart(withoutDraft, [-1, 0]));
          if (run > 0) starts.with.push(await timedStart(withDraft, [ENTRIES]));
          recoveries.push(await recoveryRequests(router, envelope));
        }
      } finally {
        removeProfile(withoutDraft);
      }
      const of = (list: StartTimes[], key: keyof StartTimes) => median(list.map((t) => t[key]));
      const startToReady = of(starts.with, 'total');
      const bareStart = of(starts.without, 'total');
      const recovery = median(recoveries);
      const figures: BenchFigure[] = [
        { name: `${straight.name}: solved layout drawn to the edit status Ready`, value: toReady, unit: 'ms' },
        { name: `${straight.name}: one bare layout.editAssess through the page's bridge`, value: assess, unit: 'ms' },
        ratioFigure(`${straight.name}: drawn to Ready / bare assessment`, toReady, assess, 2),
        { name: `${straight.name}: start with a ${ENTRIES}-entry draft to the edit status Ready`, value: startToReady, unit: 'ms' },
        { name: `${straight.name}: the draft's ${ENTRIES + 1} recovery requests through the solver host router (median between the starts)`, value: recovery, unit: 'ms' },
        ratioFigure(`${straight.name}: start to Ready / recovery requests`, startToReady, recovery, 3),
        { name: `${straight.name}: of the start, the page's navigation to Ready`, value: of(starts.with, 'page'), unit: 'ms' },
        { name: `${straight.name}: of the start, the page's navigation to its first answer after Ready`, value: of(starts.with, 'answer'), unit: 'ms' },
        { name: `${straight.name}: the same start without the draft to the edit status Ready`, value: bareStart, unit: 'ms' },
        { name: `${straight.name}: of that start, the page's navigation to Ready`, value: of(starts.without, 'page'), unit: 'ms' },
        ratioFigure(`${straight.name}: the draft's share of the start / recovery requests`, startToReady - bareStart, recovery, 3),
        { name: `${straight.name}: stored ${ENTRIES}-entry draft`, value: Buffer.byteLength(JSON.stringify(envelope)) / 1024, unit: 'KiB' },
      ];
      return figures;
    } finally {
      app.child.kill('SIGTERM');
      await app.exited;
      router.shutdown();
      for (const dir of profileCopies.splice(0)) removeProfile(dir);
    }
  });

export default bench;
