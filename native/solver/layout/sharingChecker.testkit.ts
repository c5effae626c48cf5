// An independent reading of the mold compatibility rules for tests: random rules of every kind,
// effect, scope and blank policy over random workbook members, and a checker that reads a wire
// layout result against them. Written apart from the solver's rule engine on purpose.
import fc from 'fast-check';
import type { CaseSpec, MoldSpec } from './benchCases.js';

/**
 * Rules, attributes and wire layouts are read as loose records: the compiler checks no member name
 * here, and a misspelt key reads as undefined.
 */
type Rec = Record<string, any>;

const MATERIALS = ['LLDPE', 'HDPE', 'PP'];

/** Workbook members of one mold: some blank, some not. */
export const moldAttributesArb: fc.Arbitrary<Record<string, unknown>> = fc.record({
  material: fc.option(fc.constantFrom(...MATERIALS, ''), { nil: undefined }),
  usesCompressedAir: fc.option(fc.boolean(), { nil: undefined }),
  ovenTemperatureC: fc.option(fc.integer({ min: 250, max: 320 }), { nil: undefined }),
  ovenTemperatureCLow: fc.option(fc.integer({ min: 230, max: 300 }), { nil: undefined }),
  ovenTemperatureCHigh: fc.option(fc.integer({ min: 270, max: 340 }), { nil: undefined }),
  baseWallThicknessMm: fc.option(fc.integer({ min: 3, max: 9 }), { nil: undefined }),
  minMachineId: fc.option(fc.constantFrom('2400', '2400-L', '1800', '3000-L', 'M7'), { nil: undefined }),
}, { requiredKeys: [] }).map((a) => Object.fromEntries(Object.entries(a).filter(([, v]) => v !== undefined)));

/**
 * An undefined effect leaves the member out of the rule, and effectOf then reads the rule as
 * rejecting.
 */
const effectArb = fc.constantFrom('reject', 'warn', undefined);
const scopeArb = fc.option(fc.record({ attribute: fc.constant('material'), values: fc.subarray([...MATERIALS, ''], { minLength: 1 }) }), { nil: undefined });
/**
 * Listing undefined twice keeps about two rules in three switched on.
 */
const enabledArb = fc.constantFrom(undefined, undefined, false);

/**
 * Completes a drawn rule on a copy, since some drawn rules are shared constants. A reason code
 * goes to each rule that is not a warning, so also to one without an effect. Undefined members are
 * deleted at the end, so that an omitted setting is absent and its default gets exercised.
 */
function finish(rule: Rec, effect: string | undefined, id: string): Rec {
  const out: Rec = { ...rule, ruleId: id };
  if (effect !== undefined) out.effect = effect;
  if (effect !== 'warn') out.reasonCode = `${id}-code`;
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out;
}

/**
 * The asEmpty policy is drawn for material alone, because pairPasses fills a blank with a text
 * value, which has no meaning for a number, a flag or a range.
 */
const pairRuleArb: fc.Arbitrary<Rec> = fc.oneof(
  fc.record({
    kind: fc.constant('sameValue'), attribute: fc.constant('material'), missing: fc.constantFrom('pass', 'reject', 'asEmpty', undefined),
  }),
  fc.record({
    kind: fc.constant('sameValue'), attribute: fc.constantFrom('usesCompressedAir', 'baseWallThicknessMm', 'ovenTemperatureC'),
    missing: fc.constantFrom('pass', 'reject', undefined),
  }),
  fc.record({
    kind: fc.constant('maximumDelta'), attribute: fc.constantFrom('ovenTemperatureC', 'baseWallThicknessMm'),
    tolerance: fc.integer({ min: 0, max: 40 }), missing: fc.constantFrom('pass', 'reject', undefined),
  }),
  fc.record({
    kind: fc.constant('allowedPairs'), attribute: fc.constant('material'),
    pairs: fc.subarray([['LLDPE', 'LLDPE'], ['LLDPE', 'HDPE'], ['HDPE', 'HDPE'], ['PP', 'PP'], ['PP', ''], ['', '']], { minLength: 1 }),
    missing: fc.constantFrom('pass', 'reject', 'asEmpty', undefined),
  }),
  fc.record({
    kind: fc.constant('sharedRange'), attribute: fc.constant('ovenTemperatureC'), missing: fc.constantFrom('pass', 'reject', undefined),
    targetTolerance: fc.option(fc.integer({ min: 0, max: 30 }), { nil: undefined }),
  }),
);

/**
 * Count rules come with an attribute, which counts the molds that need it, or without one, which
 * counts every copy in scope. A count of 0 is drawn too and allows no counted copy on the arm.
 */
const groupRuleArb: fc.Arbitrary<Rec> = fc.oneof(
  fc.record({ kind: fc.constant('maximumCountPerArm'), attribute: fc.constant('usesCompressedAir'), count: fc.integer({ min: 0, max: 4 }), missing: fc.constantFrom('pass', 'reject', undefined) }),
  fc.record({ kind: fc.constant('maximumCountPerArm'), count: fc.integer({ min: 0, max: 6 }), missing: fc.constant('pass') }),
  fc.constantFrom(
    { kind: 'machineEligibility', attribute: 'minimumMachineClassMm', machineAttribute: 'diameterClass', comparison: 'atLeast' },
    { kind: 'machineEligibility', attribute: 'requiredArmType', machineAttribute: 'armType', comparison: 'equals' },
    { kind: 'machineEligibility', attribute: 'requiredMachineId', machineAttribute: 'machineId', comparison: 'equals' },
  ),
);

/**
 * The effect is carried along even when undefined, because finish takes it from the rule; enabled
 * is written only when it is false.
 */
export const ruleArb: fc.Arbitrary<Rec> = fc.tuple(fc.oneof(pairRuleArb, groupRuleArb), effectArb, scopeArb, enabledArb)
  .map(([rule, effect, scope, enabled]) => ({ ...rule, ...(scope ? { scope } : {}), ...(enabled === false ? { enabled } : {}), effect }));

/**
 * Ids follow the position in the list, so they are unique within a case. checkSharing relies on
 * that when it traces a finding back to its rule by ruleId.
 */
export const rulesArb: fc.Arbitrary<Rec[]> = fc.array(ruleArb, { minLength: 1, maxLength: 4 })
  .map((rules) => rules.map((r, i) => finish(r, r.effect, `rule-${i + 1}`)));

/**
 * The models cover an id with a leading number, an id that starts with letters, and a name without
 * a suffix. The model is drawn independently of the arm kind, so a name ending in Straight can sit
 * on an offset arm.
 */
export const armModelArb = fc.constantFrom('2400 — Straight', '1800 — Offset/L', 'M7 — Straight', 'RM-2600 — Straight', '3000');

/** A few molds with small footprints (so that the room rarely decides), their members and rules. */
export const sharingSpecArb: fc.Arbitrary<CaseSpec> = fc.record({
  molds: fc.array(fc.record({
    d: fc.integer({ min: 200, max: 450 }),
    round: fc.boolean(),
    quantity: fc.integer({ min: 0, max: 4 }),
    attributes: moldAttributesArb,
  }), { minLength: 1, maxLength: 5 }),
  straight: fc.boolean(),
  model: armModelArb,
  rules: rulesArb,
}).map(({ molds, straight, model, rules }) => ({
  arm: straight
    ? { kind: 'straight' as const, model, spiderDiameterMm: 2400, envelopeDiameterMm: 3200, deadHeightMm: 700 }
    : { kind: 'offset' as const, model, spiderDiameterMm: 2400, envelopeDiameterMm: 3200, spiderYOffsetMm: 500, horizontalEnvelopeDiameterMm: 3000, riserHeightsMm: [] },
  targetMm: 40,
  minMm: 20,
  sharingRules: rules,
  molds: molds.map((m, i): MoldSpec => ({
    name: `Mold ${String.fromCharCode(65 + i)}`, ...(m.round ? { diameterMm: m.d } : { xMm: m.d, zMm: m.d + 40 }),
    heightMm: 400, weightKg: 20, quantity: m.quantity, attributes: m.attributes,
  })),
}));

// --- The independent reading -------------------------------------------------------------------

interface Value { kind: 'text' | 'number' | 'flag' | 'range'; v: string | number | boolean; lo?: number; hi?: number }

/**
 * Reads only the leading digits: 2400-L gives 2400, while M7 gives 0, which the callers take as no
 * size class.
 */
function digits(text: string): number {
  let n = '';
  for (const c of text) { if (c >= '0' && c <= '9') n += c; else break; }
  return n === '' ? 0 : Number(n);
}

/**
 * Returns undefined for a blank or unusable member, and leaves it to the caller to decide what a
 * blank means.
 */
function moldValue(a: Rec, key: string): Value | undefined {
  switch (key) {
    case 'material': return typeof a.material === 'string' && a.material !== '' ? { kind: 'text', v: a.material } : undefined;
    case 'usesCompressedAir': return typeof a.usesCompressedAir === 'boolean' ? { kind: 'flag', v: a.usesCompressedAir } : undefined;
    case 'baseWallThicknessMm': return typeof a.baseWallThicknessMm === 'number' && a.baseWallThicknessMm > 0 ? { kind: 'number', v: a.baseWallThicknessMm } : undefined;
    // The target temperature is required; a missing bound falls back to it. A target of 280 with a
    // high of 300 and no low gives the range 280 to 300.
    case 'ovenTemperatureC': {
      const t = a.ovenTemperatureC;
      if (typeof t !== 'number' || t < 0) return undefined;
      const lo = typeof a.ovenTemperatureCLow === 'number' && a.ovenTemperatureCLow >= 0 ? a.ovenTemperatureCLow : t;
      const hi = typeof a.ovenTemperatureCHigh === 'number' && a.ovenTemperatureCHigh >= 0 ? a.ovenTemperatureCHigh : t;
      return { kind: 'range', v: t, lo, hi };
    }
    // A machine id takes precedence over the numeric minimumMachine: 3000-L asks for class 3000,
    // and M7 asks for no class even if minimumMachine is set.
    case 'minimumMachineClassMm': {
      const id = typeof a.minMachineId === 'string' ? a.minMachineId : '';
      if (id !== '') return digits(id) > 0 ? { kind: 'number', v: digits(id) } : undefined;
      return typeof a.minimumMachine === 'number' && a.minimumMachine > 0 ? { kind: 'number', v: a.minimumMachine } : undefined;
    }
    // The suffix counts only behind a leading number, so 2400-L requires an offset arm and 2400
    // leaves the arm type open.
    case 'requiredArmType': {
      const id = typeof a.minMachineId === 'string' ? a.minMachineId : '';
      return digits(id) > 0 && id.endsWith('-L') ? { kind: 'text', v: 'OffsetArm' } : undefined;
    }
    // Only an id without a leading size names one particular machine. One id therefore yields
    // either a class or a machine id, never both.
    case 'requiredMachineId': {
      const id = typeof a.minMachineId === 'string' ? a.minMachineId : '';
      return id !== '' && digits(id) === 0 ? { kind: 'text', v: id } : undefined;
    }
    default: return undefined;
  }
}

function machineValue(model: string, straight: boolean, key: string): Value | undefined {
  // Only a known arm suffix in last place is cut off, and the other parts are joined again, so an
  // id may contain the separator itself. The arm type comes from the straight flag, not from this
  // suffix.
  const parts = model.split(' — ');
  const id = parts.length > 1 && ['Straight', 'Offset/L'].includes(parts[parts.length - 1]!) ? parts.slice(0, -1).join(' — ') : model;
  if (key === 'armType') return { kind: 'text', v: straight ? 'Straight' : 'OffsetArm' };
  if (key === 'machineId') return id === '' ? undefined : { kind: 'text', v: id };
  // A model such as RM-2600 has no class, because its digits do not stand at the start.
  if (key === 'diameterClass') return /^[0-9]/.test(id) ? { kind: 'number', v: digits(id) } : undefined;
  return undefined;
}

const inScope = (rule: Rec, a: Rec) => !rule.scope || rule.scope.values.includes(typeof a.material === 'string' ? a.material : '');
/**
 * Everything but an explicit warn rejects, matching the reason codes that finish hands out.
 */
const effectOf = (rule: Rec) => (rule.effect === 'warn' ? 'warn' : 'reject');

/** Whether two different molds may share an arm under a pair rule. */
export function pairPasses(rule: Rec, a: Rec, b: Rec): boolean {
  // A pair rule binds only when both molds are in its scope; one mold outside is enough for the
  // pair to pass.
  if (!['sameValue', 'maximumDelta', 'allowedPairs', 'sharedRange'].includes(rule.kind) || !inScope(rule, a) || !inScope(rule, b)) return true;
  let va = moldValue(a, rule.attribute);
  let vb = moldValue(b, rule.attribute);
  // Without a policy a blank value rejects the pair, even when both molds are blank.
  const missing = rule.missing ?? 'reject';
  if (!va || !vb) {
    if (missing === 'pass') return true;
    if (missing === 'reject') return false;
    // Under asEmpty only the blank side is filled in, so two blanks agree with each other and a
    // blank can match an allowed pair that lists one.
    va ??= { kind: 'text', v: '' };
    vb ??= { kind: 'text', v: '' };
  }
  switch (rule.kind) {
    // For oven temperatures this compares the targets alone; the low and high bounds matter only
    // to sharedRange.
    case 'sameValue': return va.v === vb.v;
    // The small slack absorbs rounding, so a difference equal to the tolerance passes: with 10,
    // 280 and 290 pass, 280 and 291 do not.
    case 'maximumDelta': return Math.abs(Number(va.v) - Number(vb.v)) <= rule.tolerance + 1e-9;
    // Allowed pairs hold in both orders, so LLDPE with HDPE also admits HDPE with LLDPE.
    case 'allowedPairs': return rule.pairs.some((p: string[]) => (p[0] === va!.v && p[1] === vb!.v) || (p[0] === vb!.v && p[1] === va!.v));
    // Ranges that merely touch still share a temperature: 280 to 300 passes with 300 to 320, but
    // not with 301 to 320.
    default: return Math.max(va.lo!, vb.lo!) <= Math.min(va.hi!, vb.hi!) + 1e-9;
  }
}

export function machinePasses(rule: Rec, a: Rec, model: string, straight: boolean): boolean {
  if (rule.kind !== 'machineEligibility' || !inScope(rule, a)) return true;
  const need = moldValue(a, rule.attribute);
  // A mold that asks for nothing passes on any machine, whereas a need the machine has no value
  // for fails: class 2400 is refused on an M7.
  if (!need) return true;
  const has = machineValue(model, straight, rule.machineAttribute);
  if (!has) return false;
  return rule.comparison === 'atLeast' ? Number(has.v) >= Number(need.v) : has.v === need.v;
}

export function countsUnder(rule: Rec, a: Rec): boolean {
  if (rule.kind !== 'maximumCountPerArm' || !inScope(rule, a)) return false;
  if (!rule.attribute) return true;
  const v = moldValue(a, rule.attribute);
  // A flag counts only when true. A blank counts when the policy is reject, which is also the
  // default, so unknown molds use up the cap.
  return v ? v.v === true : (rule.missing ?? 'reject') === 'reject';
}

/** Every way the result breaks the case's rejecting rules, or misreports what they kept off. */
export function checkSharing(spec: CaseSpec, layout: Rec): string[] {
  const problems: string[] = [];
  const rules = (spec.sharingRules ?? []) as Rec[];
  const active = rules.filter((r) => r.enabled !== false);
  const copyMold: number[] = [];
  // Copies are numbered mold by mold in request order: quantities 2, 0 and 3 give the list 0, 0,
  // 2, 2, 2.
  spec.molds.forEach((m, i) => { for (let k = 0; k < m.quantity; k += 1) copyMold.push(i); });
  // The wire's moldIndex is a copy number here, so it has to go through copyMold before it names a
  // mold.
  const placedCopies = (layout.placedRects as Rec[]).map((r) => r.moldIndex as number);
  // Pair rules concern different molds, so copies of one mold collapse to a single entry and are
  // never tested against each other.
  const placedMolds = [...new Set(placedCopies.map((c) => copyMold[c]!))].sort((a, b) => a - b);
  const attrs = (i: number): Rec => spec.molds[i]!.attributes ?? {};
  const straight = spec.arm.kind === 'straight';
  const model = spec.arm.model ?? '';
  // Warnings keep nothing off the arm, so only rejecting rules can be broken by a placement.
  for (const rule of active.filter((r) => effectOf(r) === 'reject')) {
    for (let x = 0; x < placedMolds.length; x += 1) {
      const a = placedMolds[x]!;
      if (!machinePasses(rule, attrs(a), model, straight)) problems.push(`${rule.ruleId}: ${spec.molds[a]!.name} is placed on a machine it refuses`);
      for (let y = x + 1; y < placedMolds.length; y += 1) {
        const b = placedMolds[y]!;
        if (!pairPasses(rule, attrs(a), attrs(b))) problems.push(`${rule.ruleId}: ${spec.molds[a]!.name} shares the arm with ${spec.molds[b]!.name}`);
      }
    }
    if (rule.kind === 'maximumCountPerArm') {
      // The cap is on copies, not molds: three placed copies of one counted mold use three places.
      const counted = placedCopies.filter((c) => countsUnder(rule, attrs(copyMold[c]!))).length;
      if (counted > rule.count) problems.push(`${rule.ruleId}: ${counted} counted copies on the arm, at most ${rule.count}`);
    }
  }
  const ruled = (layout.diagnostics as Rec[]).filter((d) => d.code === 'unplaced_sharing' || d.code === 'removed_compatibility');
  const keptOff = ruled.reduce((n, d) => n + d.count, 0);
  // The refusal code has to appear exactly when a rule kept copies off; one without the other is a
  // problem.
  if ((keptOff > 0) !== (layout.resultCode === 'sharing_rule_refused')) problems.push(`result code ${layout.resultCode} with ${keptOff} copies kept off by rules`);
  const sharing = (layout.sharing ?? []) as Rec[];
  for (const d of ruled) {
    // A matching finding must agree on the rule, reject, and list the mold by name; a warning from
    // the same rule does not explain a missing copy.
    const refusal = sharing.find((f) => f.ruleId === d.ruleId && f.effect === 'reject' && (f.molds as string[]).includes(d.moldName));
    if (!refusal) problems.push(`${d.moldName}: kept off by ${d.ruleId} without its refusal`);
    // Blaming a disabled or a warning rule is an error even when a finding backs it.
    if (!active.some((r) => r.ruleId === d.ruleId && effectOf(r) === 'reject')) problems.push(`${d.moldName}: kept off by ${d.ruleId}, which refuses nothing`);
  }
  if (keptOff > 0 && sharing[sharing.length - 1]?.effect !== 'reject') problems.push('the last finding of a refused layout is no refusal');
  // One active rule is enough to require the list, even if it only warns and found nothing.
  if (active.length > 0 && !Array.isArray(layout.sharing)) problems.push('no sharing list');
  // This sum takes in all diagnostics, also those for reasons other than rules: with 10 copies
  // requested and 7 placed, the counts must add up to 3.
  const unplaced = (layout.diagnostics as Rec[]).reduce((n, d) => n + d.count, 0);
  if (unplaced !== layout.requestedCount - layout.placedCount) problems.push(`diagnostics count ${unplaced} copies off, the counts ${layout.requestedCount - layout.placedCount}`);
  return problems;
}
