import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { STRICT_VIOLATION_CODES, VIOLATION_WAIVERS } from '../../../common/layoutEditContract.js';
import { replaceLayoutRect } from '../../../webapp/src/editing/editMetrics.js';
import type { CaseSpec } from '../layout/benchCases.js';
import { compactSpecArb as specArb } from '../layout/randomCases.testkit.js';
import { bodyOf, checkLayoutResult, gap, roomMargins } from '../layout/resultChecker.testkit.js';
import { ask, desktopRequest, editAction, moveCheck, normalized, previewAdoption, rearrange, rectsOf } from './desktopRequests.testkit.js';
import { draftOf, draftOfCase, NO_PERMISSIONS, specCase, type Draft } from './editRequests.testkit.js';

type Rec = Record<string, any>;

// Runs sized so each property passes well within the default time limit on a loaded machine.
const RUNS = 24;
const FULL_TURN = 360_000;
const CONFLICTS = { ...NO_PERMISSIONS, allowMoldConflicts: true };
const MOLD_CONFLICT_CODES = STRICT_VIOLATION_CODES.filter((code) => VIOLATION_WAIVERS[code] === 'allowMoldConflicts');

function moldOfCopy(spec: CaseSpec): number[] {
  return spec.molds.flatMap((m, i) => Array.from({ length: m.quantity }, () => i));
}

function sideOf(spec: CaseSpec, pane: 'upper2d' | 'lower2d'): string {
  return spec.arm.kind === 'offset' ? 'single' : pane === 'upper2d' ? 'upper' : 'lower';
}

/**
 * How far the copy at (x, z, angle) passes the rules, by the independent checker: the limits of its
 * room, and the minimum clearance to every other copy of its spider; above 0 it breaks one.
 */
function excesses(spec: CaseSpec, layout: Rec, copy: number, at: { xMm: number; zMm: number; angleMilliDeg: number }): { roomMm: number; clearanceMm: number } {
  const molds = moldOfCopy(spec);
  const rects = rectsOf(layout);
  const { pane } = rects.get(copy)!;
  const side = sideOf(spec, pane);
  const body = bodyOf(spec, molds[copy]!, copy, side, at.xMm, at.zMm, at.angleMilliDeg);
  const roomMm = Math.max(...roomMargins(spec, body, layout.offsetArmRiserHeightMm ?? 0).map((m) => m.excessMm));
  let clearanceMm = -Infinity;
  for (const [other, { pane: p, rect }] of rects) {
    if (other === copy || p !== pane) continue;
    clearanceMm = Math.max(clearanceMm, spec.minMm - gap(body, bodyOf(spec, molds[other]!, other, side, rect.xMm, rect.yMm, rect.angleMilliDeg)));
  }
  return { roomMm, clearanceMm };
}

/** The larger excess of the rules that count: only the room's under "limits". */
function excessMm(spec: CaseSpec, layout: Rec, copy: number, at: { xMm: number; zMm: number; angleMilliDeg: number }, limitsOnly: boolean): number {
  const { roomMm, clearanceMm } = excesses(spec, layout, copy, at);
  return limitsOnly ? roomMm : Math.max(roomMm, clearanceMm);
}

/** A target for one mounted copy: a random point over the spider, or the place of another copy; sometimes turned. */
function moveArb(spec: CaseSpec, layout: Rec): fc.Arbitrary<Rec> {
  const rects = [...rectsOf(layout).values()];
  const reach = spec.arm.spiderDiameterMm * 0.65;
  const point = fc.record({ x: fc.double({ min: -reach, max: reach, noNaN: true }), z: fc.double({ min: -reach, max: reach, noNaN: true }) });
  const neighbour = fc.constantFrom(...rects).map(({ rect }) => ({ x: rect.xMm, z: rect.yMm }));
  return fc.record({
    mover: fc.constantFrom(...rects),
    target: fc.oneof(point, neighbour),
    angle: fc.option(fc.integer({ min: 0, max: FULL_TURN - 1 }), { nil: undefined }),
    from: fc.option(point, { nil: undefined }),
    limits: fc.boolean(),
  });
}

const turn = (a: number) => ((a % FULL_TURN) + FULL_TURN) % FULL_TURN;

describe('move checks on random cases', () => {
  it('end where the copy keeps every rule, nearer the target nothing fits, and adopt as the metrics say', async () => {
    const cases = specArb.chain((spec) => {
      const draft = draftOf(spec);
      return rectsOf(draft.layout).size === 0 ? fc.constant(undefined) : moveArb(spec, draft.layout).map((move) => ({ spec, draft, move }));
    });
    let stopped = 0;
    await fc.assert(fc.asyncProperty(cases, async (run) => {
      if (!run) return;
      const { spec, draft, move } = run;
      const { pane, rectIndex, rect } = move.mover;
      const circle = rect.qCircle === true;
      const fields: Rec = { pane, rectIndex, targetXMm: move.target.x, targetYMm: move.target.z, ...(move.limits ? { stopAt: 'limits' } : {}) };
      if (move.angle !== undefined && !circle) fields.targetAngleMilliDeg = move.angle;
      if (move.from) Object.assign(fields, { fromXMm: move.from.x, fromYMm: move.from.z, fromAngleMilliDeg: rect.angleMilliDeg });
      const { answer, read } = await moveCheck(draft, fields);
      const copy = rect.moldIndex as number;
      const accepted = read.acceptedRect;
      expect(accepted.moldIndex).toBe(copy);
      const stayed = accepted.xMm === rect.xMm && accepted.yMm === rect.yMm && accepted.orient === rect.angleMilliDeg;
      if (!stayed || read.reachedTarget) {
        expect(excessMm(spec, draft.layout, copy, { xMm: accepted.xMm, zMm: accepted.yMm, angleMilliDeg: accepted.orient }, move.limits)).toBeLessThanOrEqual(1e-6);
      }

      if (!read.reachedTarget && !stayed) {
        stopped += 1;
        // The points of the path past the accepted one: none where the copy clearly fits.
        const start = move.from ? { x: move.from.x, z: move.from.z } : { x: rect.xMm, z: rect.yMm };
        const end = { x: Math.round(move.target.x * 1000) / 1000, z: Math.round(move.target.z * 1000) / 1000 };
        const length = Math.hypot(end.x - start.x, end.z - start.z);
        const a0 = rect.angleMilliDeg as number;
        let dA = turn((fields.targetAngleMilliDeg ?? a0) - a0);
        if (dA > FULL_TURN / 2) dA -= FULL_TURN;
        // Where on the path the copy stopped: by its move, or for a turn on the spot by its angle.
        let turned = turn(accepted.orient - a0);
        if (turned > FULL_TURN / 2) turned -= FULL_TURN;
        const along = length > 1e-6 ? ((accepted.xMm - start.x) * (end.x - start.x) + (accepted.yMm - start.z) * (end.z - start.z)) / (length * length)
          : dA !== 0 ? turned / dA : 1;
        for (let k = 1; k <= 12; k += 1) {
          const t = along + ((1 - along) * k) / 12;
          if ((t - along) * (length + Math.abs(dA) * 1e-3) < 0.005) continue;
          const at = { xMm: start.x + t * (end.x - start.x), zMm: start.z + t * (end.z - start.z), angleMilliDeg: turn(a0 + t * dA) };
          expect(excessMm(spec, draft.layout, copy, at, move.limits), `t = ${t}`).toBeGreaterThan(-1e-4);
        }
      }

      const layout = replaceLayoutRect(normalized(draft.layout), pane, rectIndex, accepted, read.metrics);
      const tooClose = read.tooClose;
      const adopted = previewAdoption(spec, draft, layout, copy, tooClose ? CONFLICTS : NO_PERMISSIONS);
      expect(adopted.status).toBe(tooClose ? 'AppliedWithWarnings' : 'Accepted');
      if (tooClose) expect(adopted.strictAssessment.violations.every((v: Rec) => MOLD_CONFLICT_CODES.includes(v.code))).toBe(true);
      expect(adopted.layoutProjection.balance).toEqual(read.metrics.balance);
      for (const key of ['centerOfGravityXMm', 'centerOfGravityYMm', 'centerOfGravityHMm', 'centerOfGravity3dOffsetMm'] as const) {
        expect(adopted.layoutProjection[key]).toBe(read.metrics[key]);
      }
      expect(JSON.stringify(await ask('layout.moveCheck', desktopRequest(draft, fields)))).toBe(JSON.stringify(answer));
    }), { numRuns: RUNS, seed: 4501 });
    expect(stopped).toBeGreaterThan(0);
  });
});

/** The draft of `spec` grown by `more` copies of mold `grow`: its solved layout numbered for the grown case, the new copies staged. */
function grownDraft(spec: CaseSpec, grow: number, more: number): { grown: CaseSpec; draft: Draft; layout: Rec; added: number[] } {
  // As the page sends it: through JSON text.
  const solved = JSON.parse(JSON.stringify(draftOf(spec).layout)) as Rec;
  const grown: CaseSpec = { ...spec, molds: spec.molds.map((m, i) => (i === grow ? { ...m, quantity: m.quantity + more } : m)) };
  const renumber: number[] = [];
  const added: number[] = [];
  let next = 0;
  spec.molds.forEach((m, i) => {
    for (let k = 0; k < m.quantity; k += 1) renumber.push(next++);
    if (i === grow) for (let k = 0; k < more; k += 1) added.push(next++);
  });
  const rect = (r: Rec) => ({ ...r, moldIndex: renumber[r.moldIndex] });
  const layout = {
    ...solved, requestedCount: next,
    upperPlacedRects: solved.upperPlacedRects.map(rect), lowerPlacedRects: solved.lowerPlacedRects.map(rect), placedRects: solved.placedRects.map(rect),
    unplacedRectIndexes: [...solved.unplacedRectIndexes.map((i: number) => renumber[i]), ...added].sort((a, b) => a - b),
  };
  return { grown, draft: draftOfCase(specCase(grown), 'edit-doc', layout), layout, added };
}

describe('edit actions on random cases', () => {
  it('place added copies around the mounted ones, which stay in the rectangles sent, the same bytes each time', async () => {
    const cases = specArb.chain((spec) => fc.tuple(fc.constant(spec), fc.nat({ max: spec.molds.length - 1 }), fc.integer({ min: 1, max: 3 })));
    await fc.assert(fc.asyncProperty(cases, async ([spec, grow, more]) => {
      const { grown, draft, layout, added } = grownDraft(spec, grow, more);
      const { answer, read } = await editAction(draft, 'placeAdded', { addedMoldIndexes: added }, layout);
      const placed = rectsOf(answer.layout);
      for (const [index, { rect }] of rectsOf(layout)) expect(placed.get(index)?.rect).toEqual(rect);
      expect(read.accepted).toBe(added.every((i) => placed.has(i)));
      expect(checkLayoutResult(grown, answer.layout)).toEqual([]);
      const again = await ask('layout.editAction', desktopRequest(draft, { action: 'placeAdded', dryRun: false, addedMoldIndexes: added }, layout));
      expect(JSON.stringify(again)).toBe(JSON.stringify(answer));
    }), { numRuns: RUNS, seed: 4502 });
  });

  it('shift the copies in the way of a drop, never a held or the dropped one, or leave every copy where it was', async () => {
    const cases = specArb.chain((spec) => {
      const layout = draftOf(spec).layout;
      const rects = [...rectsOf(layout).values()];
      return fc.tuple(fc.constant(spec), fc.constantFrom(...(rects.length > 0 ? rects : [undefined])), fc.constantFrom(...(rects.length > 0 ? rects : [undefined])), fc.array(fc.boolean(), { minLength: 30, maxLength: 30 }));
    });
    let shifted = 0;
    await fc.assert(fc.asyncProperty(cases, async ([spec, dropped, onto, holds]) => {
      if (!dropped || !onto || dropped.pane !== onto.pane || dropped.rect.moldIndex === onto.rect.moldIndex) return;
      const draft = draftOf(spec);
      const list = dropped.pane === 'upper2d' ? 'upperPlacedRects' : 'lowerPlacedRects';
      // The copy dropped onto the other one, as the page's committed drop would send it.
      const layout = structuredClone(draft.layout);
      layout[list][dropped.rectIndex] = { ...dropped.rect, xMm: onto.rect.xMm, yMm: onto.rect.yMm };
      layout.placedRects = [...layout.upperPlacedRects, ...layout.lowerPlacedRects];
      const others = (layout[list] as Rec[]).map((r) => r.moldIndex as number).filter((i) => i !== dropped.rect.moldIndex);
      const held = others.filter((_, k) => holds[k]);
      const sent = draftOfCase(specCase(spec), 'edit-doc', layout);
      const { answer, read } = await editAction(sent, 'shift', { pane: dropped.pane, rectIndex: dropped.rectIndex, heldMoldIndexes: held }, layout);
      const before = rectsOf(layout);
      const after = rectsOf(answer.layout);
      for (const index of [dropped.rect.moldIndex, ...held]) expect(after.get(index)!.rect).toEqual(before.get(index)!.rect);
      const moved = [...after].filter(([index, { rect }]) => JSON.stringify(rect) !== JSON.stringify(before.get(index)!.rect)).map(([index]) => index);
      if (!read.accepted) {
        expect(moved).toEqual([]);
        return;
      }
      if (moved.length > 0) shifted += 1;
      for (const index of [dropped.rect.moldIndex, ...moved]) {
        const { rect } = after.get(index)!;
        const at = { xMm: rect.xMm, zMm: rect.yMm, angleMilliDeg: rect.angleMilliDeg };
        const { roomMm, clearanceMm } = excesses(spec, answer.layout, index, at);
        // The dropped copy stands where it was dropped; only its gaps are the shift's to clear.
        expect(index === dropped.rect.moldIndex ? clearanceMm : Math.max(roomMm, clearanceMm)).toBeLessThanOrEqual(1e-6);
      }
      expect(JSON.stringify(await ask('layout.editAction', desktopRequest(sent, { action: 'shift', dryRun: false, pane: dropped.pane, rectIndex: dropped.rectIndex, heldMoldIndexes: held }, layout)))).toBe(JSON.stringify(answer));
    }), { numRuns: RUNS, seed: 4503 });
    expect(shifted).toBeGreaterThan(0);
  });
});

describe('rearrangements on random cases', () => {
  it('are better only as Valid layouts with every copy on its spider, and answer the same bytes again', async () => {
    let better = 0;
    const cases = specArb.chain((spec) => {
      const layout = draftOf(spec).layout;
      const rects = [...rectsOf(layout).values()];
      return fc.tuple(fc.constant(spec), rects.length === 0 ? fc.constant(undefined) : moveArb(spec, layout));
    });
    await fc.assert(fc.asyncProperty(cases, async ([spec, move]) => {
      let draft = draftOf(spec);
      if (move) {
        // Start from a copy moved as far as it goes, which seldom leaves the layout at its best.
        const { mover } = move;
        const { read } = await moveCheck(draft, { pane: mover.pane, rectIndex: mover.rectIndex, targetXMm: move.target.x, targetYMm: move.target.z });
        const layout = replaceLayoutRect(normalized(draft.layout), mover.pane, mover.rectIndex, read.acceptedRect, read.metrics);
        const moved = previewAdoption(spec, draft, layout, mover.rect.moldIndex).layoutProjection;
        draft = draftOfCase(specCase(spec), 'edit-doc', moved);
      }
      const { answer, read } = await rearrange(draft);
      expect(JSON.stringify((await rearrange(draft)).answer)).toBe(JSON.stringify(answer));
      if (!read.better) return;
      better += 1;
      expect(checkLayoutResult(spec, answer.layout)).toEqual([]);
      const was = rectsOf(draft.layout);
      for (const [index, { pane }] of rectsOf(answer.layout)) expect(was.get(index)?.pane).toBe(pane);
      expect(answer.layout.unplacedRectIndexes).toEqual(draft.layout.unplacedRectIndexes);
      expect(answer.layout.offsetArmRiserHeightMm).toBe(draft.layout.offsetArmRiserHeightMm);
      expect(answer.layout.clearanceMetrics.solveClearanceMm).toBe(draft.layout.clearanceMetrics.solveClearanceMm);
      const improves = answer.layout.balance.balanceKgM <= draft.layout.balance.balanceKgM - 0.5
        || answer.layout.clearanceMetrics.minimumActualMm >= draft.layout.clearanceMetrics.minimumActualMm + 1;
      expect(improves).toBe(true);
    }), { numRuns: RUNS / 2, seed: 4504 });
    expect(better).toBeGreaterThan(0);
  });
});
