// Dragging a mold by hand in the started application, on the straight 30-copy seed case with the plans
// alone on screen: from a pointer move to the display frame drawing the new accepted rectangle, against
// the same "layout.moveCheck" sent bare from the page plus one frame (target 2×); and from the release to
// the frame whose plan draws the committed position, against one bare "layout.editPreview" of that pose
// plus one frame (target 4×).
import { median, ratioFigure, type Bench, type BenchFigure } from '../scripts/benchKit.js';
import { withDisplay } from '../scripts/benchDisplay.js';
import { startApp, until, type AppProcess } from '../e2e/support/appProcess.js';
import { readWorkbenchRow } from '../e2e/support/editDrafts.js';
import { seedBenchCases } from '../native/solver/layout/seedBenchCases.js';
import { readLayoutResponse } from '../webapp/src/desktop/records/layoutCheckResponse.js';
import type { WorkspaceDocument } from '../webapp/src/desktop/records/workspaceDocument.js';
import { currentEditSessionState, parseEditSessionEnvelope } from '../webapp/src/editing/editHistory.js';
import { buildEditPreviewRequest } from '../webapp/src/editing/editTransaction.js';
import { buildEditRequest } from '../webapp/src/editing/manualEditRequest.js';
import { openBenchCase, PANEL, q } from './appRoads.js';

const RUNS = 5;
const STEP_MM = 4;
const FEEDBACK_LIMIT = 2;
const RELEASE_LIMIT = 4;
const EDIT_GROUP = '[data-toolbar-group="edit"]';
const UPPER = `${PANEL} [data-edit-pane="upper2d"]`;

interface Mold {
  index: string;
  xMm: number;
  zMm: number;
}

// The page notes the time of the armed pointer event, and in each display frame whether the accepted
// rectangle (on a move) or the dragged copy's drawn centre (on a release) differs from when it was armed.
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
const centre = (index: string) =>
  `() => { const e = document.querySelector(${q(`${UPPER} [data-placement][data-mold-index="${index}"]`)}); return e ? e.dataset.centerXMm + ',' + e.dataset.centerYMm : ''; }`;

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

async function timed(app: AppProcess): Promise<number> {
  await until(async () => (await app.evaluate<number>('window.__dragBench.done')) > 0, 120_000);
  const ms = await app.evaluate<number>('window.__dragBench.done - window.__dragBench.since');
  await app.evaluate(`window.__dragBench.on = ''`);
  return ms;
}

const client = (app: AppProcess, xMm: number, zMm: number) =>
  app.evaluate<{ x: number; y: number }>(`(() => {
    const m = document.querySelector(${q(`${UPPER} .spider-circle`)}).getScreenCTM();
    const x = ${xMm}, y = ${-zMm};
    return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
  })()`);

/** A bare bridge request and one display frame after its answer, in the page's milliseconds. */
async function bare(app: AppProcess, method: string, params: unknown): Promise<number[]> {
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
  return times;
}

const bench: Bench = () =>
  withDisplay(async () => {
    const straight = seedBenchCases().find((c) => c.spec.arm.kind === 'straight' && c.copies === 30)!;
    const app = startApp({ LANGUAGE: 'en' });
    try {
      await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 120_000);
      await app.resize(1600, 1000);
      await app.evaluate(OBSERVER);
      await openBenchCase(app, straight);
      // Drawn by software, the turning arm holds the page's every request back: it is paused, and then
      // the plans are shown alone, as the software-drawn 3D view is not what is timed here.
      await until(async () => (await app.evaluate<number>(`document.querySelectorAll('canvas.spider3d-surface').length`)) > 0, 120_000);
      await app.evaluate(`document.querySelectorAll('canvas.spider3d-surface').forEach((c) => c.dispatchEvent(new CustomEvent('palvane:set-simulation-playing', { detail: false })))`);
      const toggles = `${PANEL} .views-toolbar .views-toggle input`;
      const [plans, view3d] = await app.evaluate<boolean[]>(`[...document.querySelectorAll(${q(toggles)})].map((e) => e.checked)`);
      if (!plans) await app.click(`${PANEL} .views-toolbar .views-toggle:nth-of-type(1) input`);
      if (view3d) await app.click(`${PANEL} .views-toolbar .views-toggle:nth-of-type(2) input`);
      await untilStatus(app, ['Ready']);
      const molds = await app.evaluate<Mold[]>(
        `[...document.querySelectorAll(${q(`${UPPER} [data-placement]`)})].map((e) => ({ index: e.dataset.moldIndex, xMm: Number(e.dataset.centerXMm), zMm: Number(e.dataset.centerYMm) }))`,
      );
      // The copy with the most room around it, moved in small steps along the rim away from its nearest
      // neighbour and a little inward, off the spider's edge.
      const nearest = (m: Mold) =>
        molds.filter((o) => o !== m).reduce((best, o) => (Math.hypot(o.xMm - m.xMm, o.zMm - m.zMm) < Math.hypot(best.xMm - m.xMm, best.zMm - m.zMm) ? o : best));
      const room = (m: Mold) => Math.hypot(nearest(m).xMm - m.xMm, nearest(m).zMm - m.zMm);
      const mold = molds.reduce((best, m) => (room(m) > room(best) ? m : best));
      const radius = Math.hypot(mold.xMm, mold.zMm) || 1;
      const inward = { x: -mold.xMm / radius, z: -mold.zMm / radius };
      const away = { x: mold.xMm - nearest(mold).xMm, z: mold.zMm - nearest(mold).zMm };
      const side = -inward.z * away.x + inward.x * away.z >= 0 ? 1 : -1;
      const along = { x: -inward.z * side + inward.x * 0.3, z: inward.x * side + inward.z * 0.3 };
      const [ux, uz] = [along.x / Math.hypot(along.x, along.z), along.z / Math.hypot(along.x, along.z)];
      const at = await client(app, mold.xMm, mold.zMm);
      await app.mouse([{ type: 'move', x: at.x, y: at.y, steps: 1 }, { type: 'down' }, { type: 'up' }]);
      await untilStatus(app, ['MoldSelected']);

      await app.mouse([{ type: 'move', x: at.x, y: at.y, steps: 1 }, { type: 'down' }]);
      const feedback: number[] = [];
      let target = { xMm: mold.xMm, zMm: mold.zMm };
      for (let run = 0; run < RUNS; run += 1) {
        target = { xMm: target.xMm + ux * STEP_MM, zMm: target.zMm + uz * STEP_MM };
        const p = await client(app, target.xMm, target.zMm);
        await arm(app, 'pointermove', accepted);
        await app.mouse([{ type: 'move', x: p.x, y: p.y, steps: 1 }]);
        try {
          feedback.push(await timed(app));
        } catch (error) {
          const seen = await app.evaluate<string>(`JSON.stringify({ status: document.querySelector(${q(`${EDIT_GROUP} .manual-edit-status`)})?.dataset.editStatusCode, shapes: !!document.querySelector(${q(`${UPPER} [data-drag-shapes]`)}), since: window.__dragBench.since, preview: document.querySelector(${q(`${UPPER} svg`)})?.getAttribute('data-drag-preview-x-mm') })`);
          throw new Error(`Move ${run + 1} drew no new accepted rectangle: ${seen}`, { cause: error });
        }
        await untilStatus(app, ['MoveLegal', 'ReleaseToDropHere', 'NoRoom', 'MoveRejected']);
      }
      await arm(app, 'pointerup', centre(mold.index));
      await app.mouse([{ type: 'up' }]);
      const release = await timed(app);
      await untilStatus(app, ['MoveCommitted']);

      // The same questions sent bare from the page, built from the stored document.
      const row = (await readWorkbenchRow(app, 'current'))!;
      const document = row.value.documents.find((d) => d.documentId === row.value.activeDocumentId)!;
      const workspace = { ...document.workspace, lastResult: readLayoutResponse(document.workspace.lastResult, 'normalized', 'Stored result') } as unknown as WorkspaceDocument;
      const rects = workspace.lastResult!.desktopLayout!.upperPlacedRects ?? [];
      const rectIndex = rects.findIndex((rect) => String(rect.moldIndex) === mold.index);
      const tag = { documentId: document.documentId, revision: 1, sequence: 1 };
      const check = buildEditRequest(workspace, tag, { pane: 'upper2d', rectIndex, targetXMm: target.xMm + ux * STEP_MM, targetYMm: target.zMm + uz * STEP_MM });
      const bareCheck = median(await bare(app, 'layout.moveCheck', check));
      const state = currentEditSessionState(parseEditSessionEnvelope(document.workspace.authoritativeEditSession));
      const copy = state.document.instances.find((i) => i.state === 'Candidate' && state.runtimeBindings.findIndex((b) => b.editInstanceId === i.editInstanceId) === Number(mold.index))!;
      const pose = copy.state === 'Candidate' ? copy.pose : undefined;
      const preview = buildEditPreviewRequest(state.baseline.case, state.runtimeBindings, state.document, {
        kind: 'SetPose',
        editInstanceId: copy.editInstanceId,
        pose: { ...pose!, xUm: pose!.xUm + Math.round(ux * STEP_MM * 1000), zUm: pose!.zUm + Math.round(uz * STEP_MM * 1000) },
      });
      const barePreview = median(await bare(app, 'layout.editPreview', preview));

      const name = straight.name;
      const move = median(feedback);
      const figures: BenchFigure[] = [
        { name: `${name}: drag move to the frame drawing the accepted rectangle (plans)`, value: move, unit: 'ms' },
        { name: `${name}: the same layout.moveCheck sent bare from the page, plus a frame`, value: bareCheck, unit: 'ms' },
        ratioFigure(`${name}: drag feedback / bare move check`, move, bareCheck, FEEDBACK_LIMIT),
        { name: `${name}: release to the frame drawing the committed position (plans)`, value: release, unit: 'ms' },
        { name: `${name}: one bare layout.editPreview of that pose from the page, plus a frame`, value: barePreview, unit: 'ms' },
        ratioFigure(`${name}: release / bare pose preview`, release, barePreview, RELEASE_LIMIT),
      ];
      return figures;
    } finally {
      app.child.kill('SIGTERM');
      await app.exited;
    }
  });

export default bench;
