/*
 * Lays out a case with "layout.solve", hands the resulting layout back to "layout.counterweights"
 * with pieces and settings, and judges the answer. Broken requests must be refused with the path
 * of the bad member, fixed cases pin the conclusion and its code, and random cases look for a
 * broken rule or an answer that changes between two runs. Answers that are expected to be well
 * formed mostly pass through one helper, which applies the interface's validation and a separate
 * checker before a test adds its own expectations. The last group also feeds that checker
 * hand-made stacks, since the other tests rely on its judgement.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { validateCounterweightPlan } from '../../../webapp/src/desktop/records/counterweightPlan.js';
import { caseParams, type CaseSpec } from '../layout/benchCases.js';
import { LAYOUT_HANDLERS } from '../layout/handlers.js';
import { SolverMethodError } from '../methodKit.js';
import { COUNTERWEIGHT_HANDLERS } from './handlers.js';
import { checkCounterweightPlan } from './planChecker.testkit.js';

type Rec = Record<string, any>;
const context = { env: {} };
/**
 * Goes into each case through `caseParams` and must come back in the answer:
 * `validateCounterweightPlan` is given the same values to compare with, and the first known answer
 * matches them directly.
 */
const TAG = { documentId: 'doc-cw', revision: 4, sequence: 9 };

const solve = (spec: CaseSpec): Rec => (LAYOUT_HANDLERS['layout.solve']!(caseParams(spec, TAG), context) as Rec).layout;
/**
 * Takes `unknown` so that malformed requests can be passed too. A refusal comes out as a thrown
 * error, not as an answer.
 */
const plan = (params: unknown): Rec => COUNTERWEIGHT_HANDLERS['layout.counterweights']!(params, context) as Rec;

/**
 * 40 owned at 4 per place leaves plenty for three places, so stock limits the answer only where a
 * test lowers `owned`.
 */
const BLOCK = { name: 'Block 25', kind: 'Block', massKg: 25, lengthMm: 200, widthMm: 160, heightMm: 100, maxPerPlace: 4, owned: 40, machines: [], fastening: 'Spider' };
const PLATE = { name: 'Plate 10', kind: 'Plate', massKg: 10, lengthMm: 300, widthMm: 300, heightMm: 14, maxPerPlace: 8, owned: 60, machines: [], fastening: 'Spider' };

/**
 * A single copy can sit on one spider only, so the arm starts out of balance and the planner has
 * work to do. The tank counts 95 + 9.5 = 104.5 kg with its shot, a sum the capacity test below
 * relies on.
 */
const straight: CaseSpec = {
  arm: { kind: 'straight', model: 'RM-2600 — Straight', spiderDiameterMm: 2600, envelopeDiameterMm: 3000, deadHeightMm: 600, maxLoadWeightKg: 1100 },
  targetMm: 100, minMm: 50,
  molds: [{ name: 'Tank', diameterMm: 760, heightMm: 900, weightKg: 95, shotWeightKg: 9.5, cgHeightMm: 405, quantity: 1 }],
};
/**
 * Three equal bins can be spread around one spider, so the solved layout is already within a
 * target of 5 kg·m and needs no stacks.
 */
const offset: CaseSpec = {
  arm: {
    kind: 'offset', model: 'RL-3000 — Offset/L', spiderDiameterMm: 3000, envelopeDiameterMm: 4100, spiderYOffsetMm: 520,
    horizontalEnvelopeDiameterMm: 3800, riserHeightsMm: [0, 300], riserWeightsKg: [0, 40], maxLoadWeightKg: 1400,
  },
  targetMm: 100, minMm: 50,
  molds: [{ name: 'Bin', xMm: 700, zMm: 560, heightMm: 900, weightKg: 30, quantity: 3 }],
};

/**
 * The layout is passed by reference, not copied. A caller that wants to edit the request has to
 * clone it first.
 */
function request(spec: CaseSpec, layout: Rec, pieces: unknown[] = [BLOCK, PLATE], settings: Rec = { staticTargetKgM: 5, maxPlaces: 3 }): Rec {
  return { ...caseParams(spec, TAG), layout, counterweights: pieces, settings };
}

/**
 * Both readers must accept the answer before it is returned. The checker gets the spec, layout,
 * pieces and settings as well as the answer, so it can hold the figures against the input; an
 * empty list means it found no problem.
 */
function checked(spec: CaseSpec, layout: Rec, pieces: Rec[], settings: Rec): Rec {
  const params = request(spec, layout, pieces, settings);
  const answer = plan(params);
  expect(() => validateCounterweightPlan(answer, TAG)).not.toThrow();
  expect(checkCounterweightPlan({ spec, layout, pieces, settings, answer })).toEqual([]);
  return answer;
}

/**
 * Solved once when the module loads and shared by the tests on the straight arm, so no test may
 * change it in place.
 */
const straightLayout = solve(straight);

describe('requests our solver cannot read', () => {
  // The JSON round trip gives each row a deep copy; editing the request directly would change
  // `straightLayout`, `BLOCK` and `PLATE` for the tests that follow.
  const mutated = (edit: (p: Rec) => void): Rec => {
    const params = JSON.parse(JSON.stringify(request(straight, straightLayout)));
    edit(params);
    return params;
  };
  // Each row holds a name, one edit to a valid request, the path that must be reported and the end
  // of the message. The endless target is written as null because JSON has no infinity and
  // `JSON.stringify` turns it into null.
  it.each<[string, (p: Rec) => void, string, string]>([
    ['no settings', (p) => { delete p.settings; }, '$.settings', 'is missing'],
    ['a negative target', (p) => { p.settings.staticTargetKgM = -1; }, '$.settings.staticTargetKgM', 'must be at least 0'],
    ['an endless target', (p) => { p.settings.staticTargetKgM = null; }, '$.settings.staticTargetKgM', 'must be a finite number'],
    ['half a place', (p) => { p.settings.maxPlaces = 2.5; }, '$.settings.maxPlaces', 'must be a safe integer'],
    ['another settings member', (p) => { p.settings.extra = 1; }, '$.settings.extra', 'is not an allowed member'],
    ['a survey mold of copy −1', (p) => { p.settings.survey = { molds: [{ moldIndex: -1 }] }; }, '$.settings.survey.molds[0].moldIndex', 'must be at least 0'],
    ['a piece without a name', (p) => { p.counterweights[1].name = ' '; }, '$.counterweights[1]', 'is not a valid counterweight piece'],
    ['a piece with a surplus member', (p) => { p.counterweights[0].colour = 'red'; }, '$.counterweights[0]', 'is not a valid counterweight piece'],
    ['a layout of another schema', (p) => { p.layout.schema = 'ovra.layout.result.v2'; }, '$.layout.schema', 'must be "ovra.layout.result.v3"'],
    ['a layout member of its own', (p) => { p.layout.colour = 'red'; }, '$.layout.colour', 'is not an allowed member'],
    ['a rectangle off the grid', (p) => { p.layout.upperPlacedRects[0].xMm = 0.0004; }, '$.layout.upperPlacedRects[0].xMm', 'must lie on the 0.001 mm grid'],
    ['a rectangle of another size', (p) => { p.layout.upperPlacedRects[0].wMm = 700; }, '$.layout.upperPlacedRects[0]', 'does not match the footprint of copy 0 at its angle'],
    ['a copy the case lacks', (p) => { p.layout.upperPlacedRects[0].moldIndex = 5; }, '$.layout.upperPlacedRects[0].moldIndex', 'must name a requested copy of the case'],
    ['panes that disagree with the list', (p) => { p.layout.placedRects = []; }, '$.layout.placedRects', 'must list the upper rectangles, then the lower ones'],
    ['a riser on a straight arm', (p) => { p.layout.offsetArmRiserHeightMm = 300; }, '$.layout.offsetArmRiserHeightMm', 'must be 0 on a straight arm'],
    ['a case of another schema', (p) => { p.case.schema = 'x'; }, '$.case.schema', 'must be "ovra.layout.case.v3"'],
  ])('%s is refused with invalid_params naming the path', (_name, edit, path, problem) => {
    // Stays undefined when `plan` accepts the request, so the `instanceof` expectation below fails
    // then. The expectations stand outside the `try` because a failed one inside it would be
    // caught as if it were the refusal.
    let caught: unknown;
    try { plan(mutated(edit)); } catch (error) { caught = error; }
    expect(caught).toBeInstanceOf(SolverMethodError);
    expect((caught as SolverMethodError).code).toBe('invalid_params');
    expect((caught as SolverMethodError).params).toEqual({ path });
    // The whole sentence is compared, so for the first row it must read "layout.counterweights
    // params: $.settings is missing."
    expect((caught as Error).message).toBe(`layout.counterweights params: ${path} ${problem}.`);
  });
});

describe('known answers', () => {
  const settings = { staticTargetKgM: 5, maxPlaces: 3 };

  it('proposes stacks under the heavy upper spider of a straight arm, as a planning estimate', () => {
    const answer = checked(straight, straightLayout, [BLOCK, PLATE], settings);
    expect(answer).toMatchObject({ ...TAG, code: 'proposed', searchConclusion: 'found', confirmation: 'planningEstimate', outstanding: ['mountingSurvey'] });
    expect(answer.before.balanceKgM).toBeGreaterThan(50);
    // `every` also holds for an empty list; the room expectation below closes that gap, since an
    // answer without stacks carries null there.
    expect(answer.stacks.every((s: Rec) => s.qUpper === false)).toBe(true);
    expect(answer.usableRoomMm).toBeGreaterThan(0);
    // The worst balance, not just the one at the exact stack positions, has to stay within the 5
    // kg·m target.
    expect(answer.worstBalanceKgM).toBeLessThanOrEqual(5);
  });

  it('answers found without stacks for a balanced offset arm', () => {
    const layout = solve(offset);
    const answer = checked(offset, layout, [BLOCK], settings);
    expect(answer).toMatchObject({ code: 'balanced', searchConclusion: 'found', stacks: [], addedKg: 0, usableRoomMm: null });
    // An offset arm has no figure of its own for a lower spider, so these members are null and not
    // 0.
    expect(answer.before.lowerKgM).toBeNull();
    expect(answer.worstLowerKgM).toBeNull();
  });

  it('answers overCapacity for an unbalanced arm at its full load', () => {
    // The limit equals the load exactly, 95 + 9.5 = 104.5 kg. The tank can still be placed, but no
    // kilogram is left for a counterweight.
    const full: CaseSpec = { ...straight, arm: { ...straight.arm, maxLoadWeightKg: 104.5 } };
    const answer = checked(full, solve(full), [BLOCK, PLATE], settings);
    expect(answer).toMatchObject({ searchConclusion: 'overCapacity', confirmation: 'noProposal', stacks: [], usableRoomMm: null });
    // With no stacks proposed, the worst balance is simply the balance the layout came with.
    expect(answer.worstBalanceKgM).toBe(answer.before.balanceKgM);
  });

  it('answers overCapacity when the layout already weighs more than the arm may carry', () => {
    // Only the request carries the 50 kg limit. The layout is solved with the original 1400 kg
    // arm, because two bins of 30 kg already exceed the lower limit and the solver must be free to
    // place them.
    const light: CaseSpec = { ...offset, arm: { ...offset.arm, maxLoadWeightKg: 50 } };
    expect(plan(request(light, solve(offset))).code).toBe('loadOverCapacity');
  });

  // The conclusion is the same in each row; the code tells the reasons apart. In the last row the
  // single 25 kg block is usable but cannot bring the arm within the target.
  it.each<[string, Rec[], Rec, string, string]>([
    ['no places', [BLOCK], { staticTargetKgM: 5, maxPlaces: 0 }, 'noProposalFound', 'noPlacesAllowed'],
    ['only mold-frame pieces', [{ ...BLOCK, fastening: 'MoldFrame' }], settings, 'noProposalFound', 'noUsablePieces'],
    ['only pieces of another machine', [{ ...BLOCK, machines: ['RS-5000'] }], settings, 'noProposalFound', 'noUsablePieces'],
    ['only pieces with unread cells', [{ ...BLOCK, unread: { massKg: 'heavy' } }], settings, 'noProposalFound', 'noUsablePieces'],
    ['only a tower plate without its tower', [{ ...PLATE, fastening: 'Tower' }], settings, 'noProposalFound', 'noUsablePieces'],
    ['too few pieces owned', [{ ...BLOCK, owned: 1 }], settings, 'noProposalFound', 'notEnoughPieces'],
  ])('answers noProposal with %s', (_name, pieces, given, conclusion, code) => {
    const answer = checked(straight, straightLayout, pieces, given);
    expect(answer).toMatchObject({ searchConclusion: conclusion, code, confirmation: 'noProposal', stacks: [] });
  });

  it('names the arm model of the pieces before the dash of the arm name', () => {
    // The arm is called "RM-2600 — Straight" while the piece names just "RM-2600". The table above
    // covers the opposite case, a machine that does not match.
    const answer = checked(straight, straightLayout, [{ ...BLOCK, machines: ['RM-2600'] }], settings);
    expect(answer.searchConclusion).toBe('found');
  });

  it('stacks tower plates only on a tower', () => {
    const tower = { name: 'Tower 600', kind: 'Tower', massKg: 45, lengthMm: 260, widthMm: 260, heightMm: 400, maxPerPlace: 1, owned: 4, machines: [], fastening: 'Spider' };
    const towerPlate = { name: 'Tower plate 12', kind: 'Plate', massKg: 12, lengthMm: 250, widthMm: 250, heightMm: 25, maxPerPlace: 10, machines: [], fastening: 'Tower' };
    // The plate is listed before the tower, so a planner that merely followed the order of the
    // list would start a stack with the plate and fail below.
    const answer = checked(straight, straightLayout, [towerPlate, tower], settings);
    expect(answer.searchConclusion).toBe('found');
    for (const stack of answer.stacks) expect(stack.names[0]).toBe('Tower 600');
  });

  // What counts is whether the survey has a `molds` member: an empty list already clears
  // "mountingSurvey", while a survey without the member leaves it outstanding. A requested dynamic
  // assessment keeps the proposal a planning estimate even when the molds are surveyed.
  it.each<[string, Rec, string, string[], string]>([
    ['a survey of the mounted molds', { molds: [{ moldIndex: 0, boltCircle: 'B' }] }, 'verifiedStatic', [], 'notRequested'],
    ['a survey that asks for dynamic balance', { molds: [], dynamicAssessmentRequired: true }, 'planningEstimate', ['dynamicAssessment'], 'required'],
    ['what is left of a survey of another layout', { dynamicAssessmentRequired: true }, 'planningEstimate', ['mountingSurvey', 'dynamicAssessment'], 'required'],
  ])('confirms the proposal with %s', (_name, survey, confirmation, outstanding, dynamic) => {
    const answer = checked(straight, straightLayout, [BLOCK, PLATE], { ...settings, survey });
    expect(answer).toMatchObject({ searchConclusion: 'found', confirmation, outstanding, dynamicAssessment: dynamic });
  });

  it('keeps incompleteLayout outstanding while requested copies have no place', () => {
    const layout = JSON.parse(JSON.stringify(straightLayout));
    // The case now asks for two tanks while the layout still holds only copy 0, so copy 1 is
    // requested but has no place.
    const crowded: CaseSpec = { ...straight, molds: [{ ...straight.molds[0]!, quantity: 2 }] };
    const answer = checked(crowded, layout, [BLOCK, PLATE], settings);
    expect(answer.outstanding).toContain('incompleteLayout');
    expect(answer.confirmation).toBe('planningEstimate');
  });
});

// Random cases the packer lays out, random piece lists and settings; every answer is read back by
// the independent checker and by the interface's own check.
const armArb: fc.Arbitrary<CaseSpec['arm']> = fc.oneof(
  fc.record({
    kind: fc.constant('straight' as const), model: fc.constant('RS-3000 — Straight'),
    spiderDiameterMm: fc.integer({ min: 16, max: 36 }).map((d) => d * 100),
    envelopeDiameterMm: fc.integer({ min: 0, max: 8 }).map((e) => e * 100),
    deadHeightMm: fc.integer({ min: 0, max: 20 }).map((h) => h * 100),
    maxLoadWeightKg: fc.option(fc.integer({ min: 100, max: 1500 }), { nil: undefined }),
  }).map((a) => ({ ...a, envelopeDiameterMm: a.spiderDiameterMm + a.deadHeightMm + 400 + a.envelopeDiameterMm })),
  fc.record({
    kind: fc.constant('offset' as const), model: fc.constant('RL-3000 — Offset/L'),
    spiderDiameterMm: fc.integer({ min: 16, max: 36 }).map((d) => d * 100),
    spiderYOffsetMm: fc.integer({ min: 3, max: 8 }).map((y) => y * 100),
    riser: fc.constantFrom([[0], undefined], [[0, 300], [0, 40]] as const),
    maxLoadWeightKg: fc.option(fc.integer({ min: 100, max: 1500 }), { nil: undefined }),
  }).map(({ riser, ...a }) => ({
    ...a, envelopeDiameterMm: a.spiderDiameterMm + 1200, horizontalEnvelopeDiameterMm: a.spiderDiameterMm + 600,
    riserHeightsMm: [...riser[0]], ...(riser[1] ? { riserWeightsKg: [...riser[1]] } : {}),
  })),
);

/**
 * Sizes run from 300 to 900 mm in steps of 100. A round mold uses `a` as its diameter and ignores
 * `b`.
 */
const moldArb = fc.record({
  round: fc.boolean(),
  a: fc.integer({ min: 3, max: 9 }).map((v) => v * 100),
  b: fc.integer({ min: 3, max: 9 }).map((v) => v * 100),
  heightMm: fc.integer({ min: 2, max: 9 }).map((v) => v * 100),
  weightKg: fc.integer({ min: 10, max: 120 }),
  quantity: fc.integer({ min: 1, max: 3 }),
});

/**
 * The target clearance is kept 40 mm above the minimum, so the two can never cross. A minimum of 0
 * is included because stacks may then touch a mold.
 */
const caseArb: fc.Arbitrary<CaseSpec> = fc.record({
  arm: armArb,
  molds: fc.array(moldArb, { minLength: 1, maxLength: 3 }),
  minMm: fc.constantFrom(0, 30, 60),
}).map(({ arm, molds, minMm }) => ({
  arm, minMm, targetMm: minMm + 40,
  molds: molds.map((m, i) => (m.round
    ? { name: `Drum ${i}`, diameterMm: m.a, heightMm: m.heightMm, weightKg: m.weightKg, quantity: m.quantity }
    : { name: `Bin ${i}`, xMm: m.a, zMm: m.b, heightMm: m.heightMm, weightKg: m.weightKg, quantity: m.quantity })),
}));

/**
 * Repeated values make the usual choice more likely: four of the seven machine lists are empty, so
 * many pieces fit any arm. Zero mass, zero owned and zero per place are drawn on purpose as edge
 * cases.
 */
const pieceArb = fc.record({
  kind: fc.constantFrom('Block', 'Plate', 'Tower', undefined),
  massKg: fc.constantFrom(0, 5, 10, 10, 12.5, 25, 25, 50),
  lengthMm: fc.integer({ min: 10, max: 40 }).map((v) => v * 10),
  widthMm: fc.integer({ min: 10, max: 40 }).map((v) => v * 10),
  heightMm: fc.integer({ min: 1, max: 60 }).map((v) => v * 10),
  maxPerPlace: fc.option(fc.integer({ min: 0, max: 5 }), { nil: undefined }),
  owned: fc.option(fc.integer({ min: 0, max: 12 }), { nil: undefined }),
  machines: fc.constantFrom([], [], [], [], ['RS-3000'], ['RL-3000'], ['Other']),
  fastening: fc.constantFrom('Spider', 'Spider', 'Spider', 'Tower', 'MoldFrame', undefined),
  unread: fc.constantFrom(undefined, undefined, undefined, undefined, undefined, { owned: 'many' }),
});

/**
 * Numbering the names keeps them distinct within a list, even when two pieces are otherwise alike.
 */
const piecesArb = fc.array(pieceArb, { minLength: 1, maxLength: 5 }).map((list) => list.map((p, i) => {
  const piece: Rec = { name: `Piece ${i}` };
  // Undefined members are left out altogether, so the request looks like one that has passed
  // through JSON.
  for (const [key, value] of Object.entries(p)) if (value !== undefined) piece[key] = value;
  return piece;
}));

/**
 * `survey` is added only when one was drawn; otherwise the settings have no such member at all.
 */
const settingsArb = fc.record({
  staticTargetKgM: fc.constantFrom(0, 0.5, 1, 5),
  maxPlaces: fc.integer({ min: 0, max: 5 }),
  survey: fc.constantFrom(undefined, { molds: [] }, { dynamicAssessmentRequired: true }),
}).map(({ survey, ...s }) => (survey ? { ...s, survey } : s));

/** The layout with some copies set aside, as manual editing leaves it: no longer balanced. */
function setAside(layout: Rec, drop: readonly boolean[]): Rec {
  // With nothing to drop the layout goes through untouched, its own balance included.
  if (!drop.some(Boolean)) return layout;
  // The balance was worked out with all copies in place and would contradict the reduced lists.
  const { balance: _stale, ...rest } = layout;
  let n = 0;
  // The counter runs on from the upper spider into the lower one, so the upper filter must come
  // first. With [true, false, false], two upper and three lower copies, positions 0 and 3 go: the
  // first upper copy and the second lower one.
  const keep = () => !drop[n++ % drop.length];
  const upper = (layout.upperPlacedRects as Rec[]).filter(keep);
  const lower = (layout.lowerPlacedRects as Rec[]).filter(keep);
  // The end placements call the second coordinate `zMm` where the rectangles call it `yMm`; the
  // value is the same.
  const end = [...upper.map((r) => [r, true] as const), ...lower.map((r) => [r, false] as const)]
    .map(([r, qUpper]) => ({ iRmMold: r.moldIndex, qUpper, xMm: r.xMm, zMm: r.yMm, angleMilliDeg: r.angleMilliDeg }));
  // Counts, joined list, panes and end placements are rebuilt together, because the planner
  // refuses a layout whose lists disagree. The joined list must hold the upper rectangles first.
  return {
    ...rest, placedCount: upper.length + lower.length, upperPlacedCount: upper.length, lowerPlacedCount: lower.length,
    placedRects: [...upper, ...lower], upperPlacedRects: upper, lowerPlacedRects: lower, end: { placements: end },
  };
}

describe('proposals over random layouts and pieces', () => {
  it('keep every rule, match their own figures and come out the same twice', () => {
    fc.assert(
      fc.property(caseArb, piecesArb, settingsArb, fc.constantFrom([false], [true, false], [false, true], [true, false, false]), (spec, pieces, settings, drop) => {
        const layout = setAside(solve(spec), drop);
        const answer = checked(spec, layout, pieces, settings);
        // Plans again from a freshly built request; any dependence on state left by the first run
        // or on chance would show as a difference.
        expect(plan(request(spec, layout, pieces, settings))).toEqual(answer);
      }),
      // Each run solves a case and plans twice: sized to pass well within the time limit on a loaded machine.
      { numRuns: 40 },
    );
  });
});

describe('a stack that rests against a turned mold', () => {
  const arm: CaseSpec['arm'] = { kind: 'straight', model: 'RS-3000 — Straight', spiderDiameterMm: 1700, envelopeDiameterMm: 2100, deadHeightMm: 0 };
  const TOWER = { name: 'Piece 1', kind: 'Tower', massKg: 25, lengthMm: 380, widthMm: 150, heightMm: 150, maxPerPlace: 1, machines: [], fastening: 'Spider' };

  it('keeps every rule on the case where a stack touches a mold at a clearance of 0', () => {
    // The minimum clearance of 0 is what permits contact, so rounding in a turned mold's corners
    // can decide whether a stack counts as too near.
    const spec: CaseSpec = {
      arm, minMm: 0, targetMm: 40,
      molds: [
        { name: 'Bin 0', xMm: 600, zMm: 400, heightMm: 200, weightKg: 10, quantity: 2 },
        { name: 'Bin 1', xMm: 800, zMm: 800, heightMm: 200, weightKg: 10, quantity: 2 },
        { name: 'Bin 2', xMm: 400, zMm: 400, heightMm: 200, weightKg: 86, quantity: 3 },
      ],
    };
    const pieces = [{ name: 'Piece 0', kind: 'Block', massKg: 12.5, lengthMm: 100, widthMm: 340, heightMm: 10, owned: 1, machines: [], fastening: 'Tower' }, TOWER];
    const settings = { staticTargetKgM: 5, maxPlaces: 3 };
    // Drops the copies at positions 0, 3 and 6, counted across both spiders, which leaves the arm
    // lopsided enough to need the tower.
    const answer = checked(spec, setAside(solve(spec), [true, false, false]), pieces, settings);
    expect(answer.searchConclusion).toBe('found');
  });

  // The mold's corners carry the rounding of its quarter turn; the checker must read them as the planner does.
  it.each<[string, number, number, boolean]>([
    ['resting on its edge at a clearance of 0', 0, -475, false],
    ['5 mm into it', 0, -450, true],
    ['resting on its edge where 30 mm are asked', 30, -475, true],
    ['50 mm away where 30 mm are asked', 30, -525, false],
  ])('is judged by the checker %s', (_name, minMm, yMm, tooNear) => {
    const spec: CaseSpec = { arm, minMm, targetMm: minMm + 40, molds: [{ name: 'Bin', xMm: 800, zMm: 800, heightMm: 200, weightKg: 10, quantity: 1 }] };
    // Coordinates are centres: the 800 mm mold reaches from y = -400 to 400. The quarter turn
    // leaves the size alone but sends its corners through sine and cosine, which brings in the
    // rounding.
    const rect = { moldIndex: 0, xMm: 349.999, yMm: 0, wMm: 800, hMm: 800, angleMilliDeg: 90000 };
    // The stack is 150 mm deep, so its near edge lies at `yMm` + 75. At -475 that is -400, exactly
    // on the mold's edge; at -525 it is -450, a gap of 50 mm. Across x it spans 260 to 640, within
    // the mold's width.
    const stack = { qUpper: false, xMm: 450, yMm, wMm: 380, hMm: 150, heightMm: 150, massKg: 25, rows: [0], names: ['Piece 1'] };
    const problems = checkCounterweightPlan({
      spec, pieces: [TOWER], settings: { staticTargetKgM: 5, maxPlaces: 3 },
      layout: { upperPlacedRects: [], lowerPlacedRects: [rect] },
      answer: { searchConclusion: 'noProposalFound', stacks: [stack] },
    });
    // Looks for this one problem only, because the hand-made answer lacks the other figures and
    // the checker may have more to say about it.
    expect(problems.includes('stack 0 too near a mold')).toBe(tooNear);
  });
});
