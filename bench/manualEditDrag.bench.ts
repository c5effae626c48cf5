// Dragging a mold by hand in the started application, with the plans alone on screen, on the straight
// seed cases. On the 30-copy case by the older move check: from a pointer move to the display frame
// drawing the new accepted rectangle, against the same "layout.moveCheck" sent bare from the page plus
// one frame (target 2×); from the release to the frame whose plan draws the committed position,
// against one bare "layout.editPreview" of that pose plus one frame (target 4×), and the same release
// with the 3D view drawn beside the plans (the frame the 3D view draws the committed layout in; printed).
// With mold conflicts allowed, by pose previews: a move to the frame drawing the preview's gaps against
// one bare preview plus a frame (target 2×), the previews one 60-move drag sent (never more than one
// in flight), and the release (target 4×). The same by pose previews on the 100-copy case, which
// always drags by poses.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, ratioFigure, type Bench, type BenchFigure } from '../scripts/benchKit.js';
import { withDisplay } from '../scripts/benchDisplay.js';
import { startApp, until, type AppProcess } from '../e2e/support/appProcess.js';
import { readWorkbenchRow } from '../e2e/support/editDrafts.js';
import { seedBenchCases, type BenchCase } from '../native/solver/layout/seedBenchCases.js';
import { readLayoutResponse } from '../webapp/src/desktop/records/layoutCheckResponse.js';
import type { WorkspaceDocument } from '../webapp/src/desktop/records/workspaceDocument.js';
import { currentEditSessionState, parseEditSessionEnvelope } from '../webapp/src/editing/editHistory.js';
import { defaultEditingPermissions, type EditingPermissions } from '../webapp/src/editing/editRecords.js';
import { buildEditPreviewRequest } from '../webapp/src/editing/editTransaction.js';
import { buildEditRequest } from '../webapp/src/editing/manualEditRequest.js';
import { openBenchCase, PANEL, q } from './appRoads.js';

const RUNS = 5;
const STEP_MM = 4;
const LONG_DRAG_MOVES = 60;
const LONG_DRAG_STEP_MM = 1;
const FEEDBACK_LIMIT = 2;
const RELEASE_LIMIT = 4;
const EDIT_GROUP = '[data-toolbar-group="edit"]';
const UPPER = `${PANEL} [data-edit-pane="upper2d"]`;
const ALLOW_CONFLICTS = `${PANEL} [data-manual-edit-tray-dropzone="true"] .manual-edit-allowances label[data-permission="allowMoldConflicts"] input`;
const TOGGLES = `${PANEL} .views-toolbar .views-toggle input`;
const CHECKED = ['MoveLegal', 'ReleaseToDropHere', 'NoRoom', 'MoveRejected'];
const POSE_COMMITTED = ['MoldPositionCommitted', 'MoldPositionKeptWithWarnings'];

interface Mold {
  index: string;
  xMm: number;
  zMm: number;
}

interface Step {
  xMm: number;
  zMm: number;
}

/** Drags go back and forth, so that the copy stays where it has room. */
const way = (step: Step, run: number): Step => (run % 2 === 0 ? step : { xMm: -step.xMm, zMm: -step.zMm });

// The page notes the time of the armed pointer event, and in each display frame whether what it reads
// (the accepted rectangle, the drawn gaps, the drawn centre or the 3D view's drawn layout) differs
// from when it was armed.
const OBSERVER = `(() => {
  const bench = (window.__dragBench = { on: '', since: 0, done: 0, before: '', read: () => '' });
  const start = (event) => { if (bench.since === 0 && event.type === bench.on) bench.since = performance.now(); };
  window.addEventListener('pointermove', start, true);
  window.addEventListener('pointerup', start, true);
  const tick = (at) => {
    if (bench.since > 0 && bench.done === 0 && bench.read() !== bench.before) bench.done = at;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

// The drag's first shape is where the checks put the copy (the ghost under the pointer comes after it).
const accepted = `() => document.querySelector(${q(`${UPPER} [data-drag-shapes]`)})?.firstElementChild?.outerHTML ?? ''`;
// A pose preview's answer draws the dragged copy's gaps to its neighbours.
const gaps = `() => [...document.querySelectorAll(${q(`${UPPER} [data-gap-mark]`)})].map((e) => e.dataset.neighbourMoldIndex + ':' + e.dataset.gapMm).join()`;
const centre = (index: string) =>
  `() => { const e = document.querySelector(${q(`${UPPER} [data-placement][data-mold-index="${index}"]`)}); return e ? e.dataset.centerXMm + ',' + e.dataset.centerYMm : ''; }`;
const drawn3d = `() => document.querySelector(${q(`${PANEL} .spider3d`)})?.dataset.drawnRevision ?? ''`;

const editStatus = (app: AppProcess) => app.evaluate<string | null>(`document.querySelector(${q(`${EDIT_GROUP} .manual-edit-status`)})?.dataset.editStatusCode ?? null`);
async function untilStatus(app: AppProcess, codes: readonly string[]): Promise<void> {
  try {
    await until(async () => codes.includes((await editStatus(app)) ?? ''), 120_000);
  } catch (error) {
    throw new Error(`The edit status stayed ${await editStatus(app)}, not ${codes.join(' or ')}.`, { cause: error });
  }
}

async function arm(app: AppProcess, on: 'pointermove' | 'pointerup', read: string): Promise<void> {
  await app.evaluate(`(() => { const b = window.__dragBench; b.read = ${read}; Object.assign(b, { on: ${q(on)}, since: 0, done: 0, before: b.read() }); })()`);
}

/** The armed event's time to the frame that drew it; nothing when the edit status names a refusal first. */
async function timed(app: AppProcess, what: string, refusals: readonly string[] = []): Promise<number | undefined> {
  let refused = false;
  try {
    await until(async () => {
      if ((await app.evaluate<number>('window.__dragBench.done')) > 0) return true;
      refused = refusals.includes((await editStatus(app)) ?? '');
      return refused;
    }, 120_000);
  } catch (error) {
    throw new Error(`${what} drew nothing new (status ${await editStatus(app)}).`, { cause: error });
  }
  await app.evaluate(`window.__dragBench.on = ''`);
  if (refused) return undefined;
  return app.evaluate<number>('window.__dragBench.done - window.__dragBench.since');
}

const client = (app: AppProcess, xMm: number, zMm: number) =>
  app.evaluate<{ x: number; y: number }>(`(() => {
    const m = document.querySelector(${q(`${UPPER} .spider-circle`)}).getScreenCTM();
    const x = ${xMm}, y = ${-zMm};
    return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
  })()`);

/** A bare bridge request and one display frame after its answer, in the page's milliseconds. */
async function bare(app: AppProcess, method: string, params: unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS + 1; run += 1) {
    const ms = await app.evaluate<number>(`(async () => {
      const t = performance.now();
      const r = await ovraBridge.request(${q(method)}, ${JSON.stringify(params)});
      if (!r.ok) throw new Error(r.error.message);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - t;
    })()`);
    if (run > 0) times.push(ms);
  }
  return median(times);
}

async function showViews(app: AppProcess, wanted: { plans: boolean; view3d: boolean }): Promise<void> {
  const [plans, view3d] = await app.evaluate<boolean[]>(`[...document.querySelectorAll(${q(TOGGLES)})].map((e) => e.checked)`);
  if (plans !== wanted.plans) await app.click(`${PANEL} .views-toolbar .views-toggle:nth-of-type(1) input`);
  if (view3d !== wanted.view3d) await app.click(`${PANEL} .views-toolbar .views-toggle:nth-of-type(2) input`);
}

// Drawn by software, the turning arm holds the page's every request back: it is paused.
const pauseArm = (app: AppProcess) =>
  app.evaluate(`document.querySelectorAll('canvas.spider3d-surface').forEach((c) => c.dispatchEvent(new CustomEvent('palvane:set-simulation-playing', { detail: false })))`);

/** The copy with the most room around it, and a small step along the rim away from its nearest neighbour and a little inward. */
async function roomiestCopy(app: AppProcess): Promise<{ mold: Mold; step: Step }> {
  const molds = await app.evaluate<Mold[]>(
    `[...document.querySelectorAll(${q(`${UPPER} [data-placement]`)})].map((e) => ({ index: e.dataset.moldIndex, xMm: Number(e.dataset.centerXMm), zMm: Number(e.dataset.centerYMm) }))`,
  );
  const nearest = (m: Mold) =>
    molds.filter((o) => o !== m).reduce((best, o) => (Math.hypot(o.xMm - m.xMm, o.zMm - m.zMm) < Math.hypot(best.xMm - m.xMm, best.zMm - m.zMm) ? o : best));
  const room = (m: Mold) => Math.hypot(nearest(m).xMm - m.xMm, nearest(m).zMm - m.zMm);
  const mold = molds.reduce((best, m) => (room(m) > room(best) ? m : best));
  const radius = Math.hypot(mold.xMm, mold.zMm);
  const away = { x: mold.xMm - nearest(mold).xMm, z: mold.zMm - nearest(mold).zMm };
  let along = away;
  // A copy at the hub moves away from its nearest neighbour.
  if (radius > 1) {
    const inward = { x: -mold.xMm / radius, z: -mold.zMm / radius };
    const side = -inward.z * away.x + inward.x * away.z >= 0 ? 1 : -1;
    along = { x: -inward.z * side + inward.x * 0.3, z: inward.x * side + inward.z * 0.3 };
  }
  const length = Math.hypot(along.x, along.z);
  return { mold, step: { xMm: (along.x / length) * STEP_MM, zMm: (along.z / length) * STEP_MM } };
}

/** The copy where the plan draws it now. */
async function placed(app: AppProcess, index: string): Promise<Step> {
  const text = await app.evaluate<string>(`(${centre(index)})()`);
  const [xMm, zMm] = text.split(',').map(Number);
  return { xMm: xMm!, zMm: zMm! };
}

async function select(app: AppProcess, at: Step): Promise<void> {
  const p = await client(app, at.xMm, at.zMm);
  await app.mouse([{ type: 'move', x: p.x, y: p.y, steps: 1 }, { type: 'down' }, { type: 'up' }]);
  await untilStatus(app, ['MoldSelected']);
}

interface DragRun {
  moves: number[];
  /** Nothing for a release the session refused. */
  release?: number;
  last: Step;
}

/**
 * Presses on the copy, times `moves` pointer moves of one step each until `read` changes after each,
 * and then the release until `releaseRead` changes; the first `untimed` moves are made but not timed.
 */
async function timedDrag(
  app: AppProcess,
  mold: Mold,
  step: Step,
  options: {
    moves: number;
    untimed: number;
    read: string;
    settled: readonly string[];
    releaseRead: string;
    committed: readonly string[];
    refused?: readonly string[];
    /** Untimed moves wait until `read` shows something again. */
    untimedDrawn?: boolean;
  },
): Promise<DragRun> {
  let at = await placed(app, mold.index);
  const down = await client(app, at.xMm, at.zMm);
  await app.mouse([{ type: 'move', x: down.x, y: down.y, steps: 1 }, { type: 'down' }]);
  const moves: number[] = [];
  for (let run = 0; run < options.untimed + options.moves; run += 1) {
    at = { xMm: at.xMm + step.xMm, zMm: at.zMm + step.zMm };
    const p = await client(app, at.xMm, at.zMm);
    const timedMove = run >= options.untimed;
    if (timedMove) await arm(app, 'pointermove', options.read);
    await app.mouse([{ type: 'move', x: p.x, y: p.y, steps: 1 }]);
    if (timedMove) moves.push((await timed(app, `Move ${run + 1}`))!);
    // An untimed move's answer must be drawn before the next move is armed, or that move would time it.
    else if (options.untimedDrawn) await until(async () => (await app.evaluate<string>(`(${options.read})()`)) !== '', 120_000);
    await untilStatus(app, options.settled);
  }
  await arm(app, 'pointerup', options.releaseRead);
  await app.mouse([{ type: 'up' }]);
  const release = await timed(app, 'The release', options.refused);
  if (release === undefined) return { moves, last: at };
  await untilStatus(app, options.committed);
  return { moves, release, last: at };
}

/** The stored draft of the visible document, as the page's bare questions are built from it. */
async function storedDraft(app: AppProcess) {
  const row = (await readWorkbenchRow(app, 'current'))!;
  const document = row.value.documents.find((d) => d.documentId === row.value.activeDocumentId)!;
  const workspace = { ...document.workspace, lastResult: readLayoutResponse(document.workspace.lastResult, 'normalized', 'Stored result') } as unknown as WorkspaceDocument;
  const state = currentEditSessionState(parseEditSessionEnvelope(document.workspace.authoritativeEditSession));
  return { document, workspace, state };
}

/** A bare "layout.editPreview" of the copy moved by one more step, built from the stored draft. */
async function barePosePreview(app: AppProcess, index: string, step: Step, permissions?: Partial<EditingPermissions>): Promise<number> {
  const { state } = await storedDraft(app);
  const copy = state.document.instances.find((i) => i.state === 'Candidate' && state.runtimeBindings.findIndex((b) => b.editInstanceId === i.editInstanceId) === Number(index))!;
  if (copy.state !== 'Candidate') throw new Error(`Copy ${index} is not mounted.`);
  const pose = copy.pose;
  const operation = {
    kind: 'SetPose' as const,
    editInstanceId: copy.editInstanceId,
    pose: { ...pose, xUm: pose.xUm + Math.round(step.xMm * 1000), zUm: pose.zUm + Math.round(step.zMm * 1000) },
  };
  const preview = buildEditPreviewRequest(state.baseline.case, state.runtimeBindings, state.document, operation, undefined, { ...defaultEditingPermissions, ...permissions });
  return bare(app, 'layout.editPreview', preview);
}

// The host's support bundle logs every request and answer of the page, in order.
function serveLines(app: AppProcess): Array<{ method?: string; direction?: string }> {
  const sessions = join(app.profileDir, 'sessions');
  const bundle = readdirSync(sessions).find((name) => name.endsWith('_bundle'));
  if (!bundle) throw new Error('The session has no support bundle.');
  return readFileSync(join(sessions, bundle, 'serve_log.jsonl'), 'utf8')
    .trimEnd()
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { method?: string; direction?: string });
}

/** The pose previews the lines hold, and the most of them in flight at once. */
function previewTraffic(lines: ReadonlyArray<{ method?: string; direction?: string }>): { sent: number; mostInFlight: number } {
  let sent = 0;
  let inFlight = 0;
  let mostInFlight = 0;
  for (const line of lines) {
    if (line.method !== 'layout.editPreview') continue;
    if (line.direction === 'request') {
      sent += 1;
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
    } else if (line.direction === 'response') {
      inFlight = Math.max(0, inFlight - 1);
    }
  }
  return { sent, mostInFlight };
}

const flushCapture = (app: AppProcess) => app.evaluate('ovraBridge.flushSessionCapture()');

/** Feedback and release by pose previews, with the preview figures for the case's name. */
async function poseRoad(app: AppProcess, name: string, mold: Mold, step: Step, permissions?: Partial<EditingPermissions>): Promise<BenchFigure[]> {
  // The first move hides the gaps until its preview answers: it is made, not timed.
  const runs: DragRun[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    runs.push(
      await timedDrag(app, mold, way(step, run), {
        moves: 1,
        untimed: 1,
        untimedDrawn: true,
        read: gaps,
        settled: ['CheckingDragTarget', 'ReleaseToDropHere'],
        releaseRead: centre(mold.index),
        committed: POSE_COMMITTED,
        // A pose the session refuses leaves the copy where it was: that release is not timed.
        refused: ['PositionDoesNotFit'],
      }),
    );
  }
  const barePreview = await barePosePreview(app, mold.index, step, permissions);
  const move = median(runs.flatMap((r) => r.moves));
  const timedReleases = runs.flatMap((r) => (r.release === undefined ? [] : [r.release]));
  if (timedReleases.length === 0) throw new Error(`${name}: the session refused every release of a pose drag.`);
  const release = median(timedReleases);
  return [
    { name: `${name}: pose drag move to the frame drawing the previewed gaps (plans)`, value: move, unit: 'ms' },
    { name: `${name}: one bare layout.editPreview of such a pose from the page, plus a frame`, value: barePreview, unit: 'ms' },
    ratioFigure(`${name}: pose drag feedback / bare pose preview`, move, barePreview, FEEDBACK_LIMIT),
    { name: `${name}: release of a pose drag to the frame drawing the committed position (plans)`, value: release, unit: 'ms' },
    ratioFigure(`${name}: pose drag release / bare pose preview`, release, barePreview, RELEASE_LIMIT),
  ];
}

/** One drag of `LONG_DRAG_MOVES` pointer moves made as fast as the pointer goes, and the previews it sent. */
async function longDrag(app: AppProcess, name: string, mold: Mold, step: Step): Promise<BenchFigure[]> {
  const at = await placed(app, mold.index);
  const down = await client(app, at.xMm, at.zMm);
  const scale = (LONG_DRAG_STEP_MM / STEP_MM) * LONG_DRAG_MOVES;
  const end = await client(app, at.xMm + step.xMm * scale, at.zMm + step.zMm * scale);
  await flushCapture(app);
  const before = serveLines(app).length;
  await app.mouse([{ type: 'move', x: down.x, y: down.y, steps: 1 }, { type: 'down' }, { type: 'move', x: end.x, y: end.y, steps: LONG_DRAG_MOVES }]);
  await untilStatus(app, ['CheckingDragTarget', 'ReleaseToDropHere']);
  await app.mouse([{ type: 'up' }]);
  await untilStatus(app, [...POSE_COMMITTED, 'PositionDoesNotFit']);
  await flushCapture(app);
  const traffic = previewTraffic(serveLines(app).slice(before));
  return [
    {
      name: `${name}: previews one ${LONG_DRAG_MOVES}-move pose drag and its release sent`,
      value: traffic.sent,
      unit: 'previews',
      target: `≤ ${LONG_DRAG_MOVES + 1}`,
      met: traffic.sent >= 1 && traffic.sent <= LONG_DRAG_MOVES + 1,
    },
    { name: `${name}: most previews in flight at once during that drag`, value: traffic.mostInFlight, unit: 'previews', target: '≤ 1', met: traffic.mostInFlight <= 1 },
  ];
}

const bench: Bench = () =>
  withDisplay(async () => {
    const cases = seedBenchCases().filter((c) => c.spec.arm.kind === 'straight');
    const straight = cases.find((c) => c.copies === 30)!;
    const large = cases.find((c) => c.copies === 100)!;
    const app = startApp({ LANGUAGE: 'en' });
    try {
      await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 120_000);
      await app.resize(1600, 1000);
      await app.evaluate(OBSERVER);
      const open = async (benchCase: BenchCase) => {
        await openBenchCase(app, benchCase);
        await until(async () => (await app.evaluate<number>(`document.querySelectorAll('canvas.spider3d-surface').length`)) > 0, 120_000);
        await pauseArm(app);
        // The plans alone: the software-drawn 3D view is timed on its own.
        await showViews(app, { plans: true, view3d: false });
        // The last Need typed may land on the first answer's draft and be placed by a Need pass.
        await untilStatus(app, ['Ready', 'NeedFitsAfterRearranging', 'NeedFitsWithoutMoving']);
      };
      await open(straight);
      const name = straight.name;
      const { mold, step } = await roomiestCopy(app);
      await select(app, mold);

      // By the older move check.
      const legacy = { read: accepted, settled: CHECKED, releaseRead: centre(mold.index), committed: ['MoveCommitted'] };
      const first = await timedDrag(app, mold, step, { ...legacy, moves: RUNS, untimed: 0 });
      const releases = [first.release!];
      for (let run = 1; run < RUNS; run += 1) releases.push((await timedDrag(app, mold, way(step, run), { ...legacy, moves: 1, untimed: 0 })).release!);
      // The same questions sent bare from the page, built from the stored document.
      const { document, workspace } = await storedDraft(app);
      const rects = workspace.lastResult!.desktopLayout!.upperPlacedRects ?? [];
      const rectIndex = rects.findIndex((rect) => String(rect.moldIndex) === mold.index);
      const tag = { documentId: document.documentId, revision: 1, sequence: 1 };
      const at = await placed(app, mold.index);
      const check = buildEditRequest(workspace, tag, { pane: 'upper2d', rectIndex, targetXMm: at.xMm + step.xMm, targetYMm: at.zMm + step.zMm });
      const bareCheck = await bare(app, 'layout.moveCheck', check);
      const barePreview = await barePosePreview(app, mold.index, step);
      const move = median(first.moves);
      const release = median(releases);
      const figures: BenchFigure[] = [
        { name: `${name}: drag move to the frame drawing the accepted rectangle (plans)`, value: move, unit: 'ms' },
        { name: `${name}: the same layout.moveCheck sent bare from the page, plus a frame`, value: bareCheck, unit: 'ms' },
        ratioFigure(`${name}: drag feedback / bare move check`, move, bareCheck, FEEDBACK_LIMIT),
        { name: `${name}: release to the frame drawing the committed position (plans)`, value: release, unit: 'ms' },
        { name: `${name}: one bare layout.editPreview of that pose from the page, plus a frame`, value: barePreview, unit: 'ms' },
        ratioFigure(`${name}: release / bare pose preview`, release, barePreview, RELEASE_LIMIT),
      ];

      // The same release with the 3D view drawn beside the plans: until the 3D view draws the committed layout.
      await showViews(app, { plans: true, view3d: true });
      await until(async () => (await app.evaluate<string>(`(${drawn3d})()`)) !== '', 120_000);
      await pauseArm(app);
      const releases3d: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        releases3d.push((await timedDrag(app, mold, way(step, run), { ...legacy, moves: 1, untimed: 0, releaseRead: drawn3d })).release!);
      }
      const release3d = median(releases3d);
      figures.push(
        { name: `${name}: release to the frame the 3D view draws the committed layout in (plans and 3D)`, value: release3d, unit: 'ms' },
        // Printed beside the plans' target: the 3D view is drawn by software here.
        { name: `${name}: release with the 3D view / bare pose preview`, value: release3d / barePreview, unit: '×' },
      );
      await showViews(app, { plans: true, view3d: false });

      // By pose previews, with mold conflicts allowed.
      await app.click(ALLOW_CONFLICTS);
      await untilStatus(app, ['ExplorationPermissionsEnabled']);
      await select(app, await placed(app, mold.index));
      figures.push(...(await poseRoad(app, `${name} (conflicts allowed)`, mold, step, { allowMoldConflicts: true })));
      figures.push(...(await longDrag(app, `${name} (conflicts allowed)`, mold, step)));

      // The 100-copy case always drags by poses.
      await open(large);
      const roomy = await roomiestCopy(app);
      await select(app, roomy.mold);
      figures.push(...(await poseRoad(app, large.name, roomy.mold, roomy.step)));
      return figures;
    } finally {
      app.child.kill('SIGTERM');
      await app.exited;
    }
  });

export default bench;
