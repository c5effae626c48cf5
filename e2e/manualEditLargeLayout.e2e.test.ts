// A layout with more copies mounted than one arrangement adoption may carry: the straight 100-copy seed
// case in the started application. A drag there is previewed pose by pose and committed as a pose, the
// after-drop steps stand aside and say why; driven by the real pointer.
import { describe, expect, it } from 'vitest';
import { openBenchCase } from '../bench/appRoads.js';
import { seedBenchCases } from '../native/solver/layout/seedBenchCases.js';
import { until } from './support/appProcess.js';
import { manualEditPage, move, type Mold } from './support/manualEditPage.js';
import { ACTIVE_PANEL, q, usePalvaneShell } from './support/palvaneShellPage.js';

const { app, text, shot, typeInto } = usePalvaneShell();
const { editStatus, untilStatus, molds, moldAt, client, plansOnly, select } = manualEditPage(app, typeInto);

const large = seedBenchCases().find((c) => c.spec.arm.kind === 'straight' && c.copies === 100)!;
const needPassSettled = () => app.evaluate<boolean>(`document.querySelector('[data-toolbar-group="edit"]')?.dataset.needPassState === 'settled'`);

describe('a layout of more than 60 mounted copies', () => {
  it('drags a mold through pose previews and commits its pose', { timeout: 300_000 }, async () => {
    await openBenchCase(app, large);
    // Drawn by software, the turning arm holds the page's requests back: it is paused.
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('canvas.spider3d-surface').length`)) > 0, 120_000);
    await app.evaluate(`document.querySelectorAll('canvas.spider3d-surface').forEach((c) => c.dispatchEvent(new CustomEvent('palvane:set-simulation-playing', { detail: false })))`);
    await plansOnly();
    await until(async () => (await editStatus()) !== 'Preparing' && (await editStatus()) !== null && (await needPassSettled()), 180_000);
    const mounted = (await molds('upper2d')).length + (await molds('lower2d')).length;
    expect(mounted).toBeGreaterThan(60);
    expect(await text(`${ACTIVE_PANEL} .after-drop-note`)).toBe('Auto shift and auto rearrange are not used while more than 60 molds are mounted.');

    // The upper copy with the most room, moved a few millimetres away from its nearest neighbour.
    const list = await molds('upper2d');
    const nearest = (m: Mold) => list.filter((o) => o !== m).reduce((b, o) => (Math.hypot(o.xMm - m.xMm, o.zMm - m.zMm) < Math.hypot(b.xMm - m.xMm, b.zMm - m.zMm) ? o : b));
    const room = (m: Mold) => Math.hypot(nearest(m).xMm - m.xMm, nearest(m).zMm - m.zMm);
    const mold = list.reduce((best, m) => (room(m) > room(best) ? m : best));
    const away = { x: mold.xMm - nearest(mold).xMm, z: mold.zMm - nearest(mold).zMm };
    const length = Math.hypot(away.x, away.z) || 1;
    const step = { xMm: (away.x / length) * 5 - Math.sign(mold.xMm) * 2, zMm: (away.z / length) * 5 - Math.sign(mold.zMm) * 2 };
    await select(mold);
    const from = await client('upper2d', mold.xMm, mold.zMm);
    const to = await client('upper2d', mold.xMm + step.xMm, mold.zMm + step.zMm);
    await app.mouse([move(from), { type: 'down' }, move(to, 6)]);
    // A pose drag: the shape under the pointer is an exploration, no rectangle is certified while held.
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll(${q(`${ACTIVE_PANEL} .drag-exploration-shape`)}).length`)) > 0, 30_000);
    expect(await editStatus()).toBe('CheckingDragTarget');
    await shot('manual-edit-large-layout.png');
    // Every height the plans take from the release on, and whether the frontier was seen shut.
    await app.evaluate(`(() => {
      const plans = document.querySelector(${q(`${ACTIVE_PANEL} .results-plans`)});
      const seen = { heights: [plans.getBoundingClientRect().height], shut: false };
      window.planWatch = seen;
      new ResizeObserver(() => seen.heights.push(plans.getBoundingClientRect().height)).observe(plans);
      new MutationObserver(() => {
        if (document.querySelector(${q(`${ACTIVE_PANEL} .clearance-scheme select:disabled`)})) seen.shut = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    })()`);
    await app.mouse([{ type: 'up' }]);
    // The release is a pose edit: committed, or refused as a pose that does not fit, never an arrangement.
    await untilStatus(['MoldPositionCommitted', 'MoldPositionKeptWithWarnings', 'PositionDoesNotFit'], 120_000);
    if ((await editStatus()) === 'MoldPositionCommitted') {
      const moved = (await moldAt(mold))!;
      expect(Math.hypot(moved.xMm - mold.xMm, moved.zMm - mold.zMm)).toBeGreaterThan(1);
      // The committed layout's frontier is asked again; the plans keep their size until it comes.
      const frontierOpen = `(() => { const list = document.querySelector(${q(`${ACTIVE_PANEL} .clearance-scheme select`)}); return !!list && !list.disabled; })()`;
      await until(async () => (await app.evaluate<{ shut: boolean }>('window.planWatch')).shut && (await app.evaluate<boolean>(frontierOpen)), 120_000);
      const watch = await app.evaluate<{ heights: number[] }>('window.planWatch');
      expect(new Set(watch.heights.map(Math.round)).size).toBe(1);
    } else {
      expect(await editStatus()).toBe('PositionDoesNotFit');
      expect(await moldAt(mold)).toMatchObject({ xMm: mold.xMm, zMm: mold.zMm });
    }
  });
});
