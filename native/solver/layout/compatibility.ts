// The mold compatibility rules of one layout case: a rule judges the molds on one arm (both spiders
// of a straight arm). The molds' attributes come from their workbook members, the machine is the
// case's arm. Verdicts are worked out once per case and kept for every solve of it.
import { checkSharingRules, SHARING_RULE_INVALID, SHARING_RULE_INVALID_MESSAGE } from '../../../common/sharingRuleCheck.js';
import type { SharingFinding } from '../../../common/sharingRules.js';
import { armMachineAttributes, moldCompatibilityAttributes } from '../../../common/typedAttributes.js';
import { SolverMethodError } from '../methodKit.js';
import type { LayoutCase } from './caseRecord.js';
import { compileRules, type CompiledRule, type RuleMachine, type RuleMold } from './ruleEvaluation.js';

/** A case's rules must pass the check before any layout is made: no rule is ever skipped. */
export function requireValidSharingRules(layoutCase: LayoutCase): void {
  const rules = layoutCase.rules.sharingRules;
  if (rules === undefined) return;
  const issues = checkSharingRules(rules);
  if (issues.length > 0) throw new SolverMethodError(SHARING_RULE_INVALID_MESSAGE, SHARING_RULE_INVALID, { issues });
}

export class SharingEngine {
  readonly molds: readonly RuleMold[];
  readonly machine: RuleMachine;
  readonly pairRules: readonly CompiledRule[];
  readonly machineRules: readonly CompiledRule[];
  readonly countRules: readonly CompiledRule[];
  readonly rangeRules: readonly CompiledRule[];
  private readonly machineVerdicts: (SharingFinding | null | undefined)[];
  // Pair verdicts by mold pair: undefined not yet judged, null compatible.
  private readonly pairVerdicts = new Map<number, SharingFinding | null>();
  /** For each count rule, whether a copy of each mold counts. */
  readonly countedBy: readonly (readonly boolean[])[];
  /** The rejecting count rules, which cap the copies an arm may carry, and whether each mold counts under each. */
  readonly countCaps: readonly CompiledRule[];
  readonly cappedBy: readonly (readonly boolean[])[];

  constructor(molds: readonly RuleMold[], machine: RuleMachine, rules: readonly CompiledRule[]) {
    this.molds = molds;
    this.machine = machine;
    this.pairRules = rules.filter((r) => r.pairRule);
    this.machineRules = rules.filter((r) => r.rule.kind === 'machineEligibility');
    this.countRules = rules.filter((r) => r.rule.kind === 'maximumCountPerArm');
    this.rangeRules = rules.filter((r) => r.rule.kind === 'sharedRange');
    this.machineVerdicts = new Array(this.molds.length);
    this.countedBy = this.countRules.map((rule) => this.molds.map((m) => rule.counts(m)));
    this.countCaps = this.countRules.filter((r) => r.effect === 'reject');
    this.cappedBy = this.countCaps.map((rule) => this.molds.map((m) => rule.counts(m)));
  }

  /** The machine refusal of a mold: the first rejecting machine rule it fails. */
  machineRefusal(mold: number): SharingFinding | undefined {
    let verdict = this.machineVerdicts[mold];
    if (verdict === undefined) {
      verdict = null;
      for (const rule of this.machineRules) {
        if (rule.effect !== 'reject') continue;
        const finding = rule.machine(this.molds[mold]!, this.machine);
        if (finding) { verdict = finding; break; }
      }
      this.machineVerdicts[mold] = verdict;
    }
    return verdict ?? undefined;
  }

  /** The refusal of two different molds on one arm: the first rejecting pair rule they fail, the molds in case order. */
  pairRefusal(a: number, b: number): SharingFinding | undefined {
    if (a === b) return undefined;
    const first = Math.min(a, b);
    const second = Math.max(a, b);
    const key = first * this.molds.length + second;
    let verdict = this.pairVerdicts.get(key);
    if (verdict === undefined) {
      verdict = null;
      for (const rule of this.pairRules) {
        if (rule.effect !== 'reject') continue;
        const finding = rule.pair(this.molds[first]!, this.molds[second]!);
        if (finding) { verdict = finding; break; }
      }
      this.pairVerdicts.set(key, verdict);
    }
    return verdict ?? undefined;
  }

  /**
   * What the rules say of the molds placed on the arm, besides refusals: warnings of pair, machine
   * and count rules, and the setting each shared-range rule suggests. `copies` counts the placed
   * copies of each mold, by mold index in ascending order.
   */
  placedFindings(copies: ReadonlyMap<number, number>): SharingFinding[] {
    const placed = [...copies.keys()].sort((a, b) => a - b);
    const molds = placed.map((i) => this.molds[i]!);
    const out: SharingFinding[] = [];
    for (const rule of this.pairRules) {
      if (rule.effect !== 'warn') continue;
      for (let i = 0; i < molds.length; i += 1) {
        for (let j = i + 1; j < molds.length; j += 1) {
          const finding = rule.pair(molds[i]!, molds[j]!);
          // A shared range is judged for the whole group below; its pairs only report blanks.
          if (finding && (rule.rule.kind !== 'sharedRange' || finding.missing)) out.push(finding);
        }
      }
    }
    for (const rule of this.machineRules) {
      if (rule.effect !== 'warn') continue;
      for (const mold of molds) {
        const finding = rule.machine(mold, this.machine);
        if (finding) out.push(finding);
      }
    }
    this.countRules.forEach((rule, k) => {
      if (rule.effect !== 'warn') return;
      const counted = placed.filter((i) => this.countedBy[k]![i]);
      const total = counted.reduce((n, i) => n + copies.get(i)!, 0);
      if (total > rule.count) out.push(rule.countFinding(counted.map((i) => this.molds[i]!.name), total));
    });
    for (const rule of this.rangeRules) {
      const finding = rule.sharedSetting(molds);
      if (finding) out.push(finding);
    }
    return out;
  }
}

/** The case's molds as the rules see them; findings name the molds as the notes do. */
function caseRuleMolds(layoutCase: LayoutCase): RuleMold[] {
  return layoutCase.molds.map((m, i) => ({ name: m.name.trim() || `Mold ${i + 1}`, attributes: moldCompatibilityAttributes(m.attributes) }));
}

function caseRuleMachine(layoutCase: LayoutCase): RuleMachine {
  const arm = layoutCase.arm;
  return { name: arm.model, attributes: armMachineAttributes(arm.model, arm.kind === 'straight' ? 'Straight' : 'OffsetArm') };
}

const engines = new WeakMap<object, WeakMap<object, SharingEngine | null>>();

/** The rules engine of a case, or none when it carries no enabled rule. */
export function sharingEngineFor(layoutCase: LayoutCase): SharingEngine | undefined {
  const rules = layoutCase.rules.sharingRules;
  if (rules === undefined || rules.length === 0) return undefined;
  // Cases grown or cut from one another share their rules and molds (a probe's molds differ only in Need).
  let byMolds = engines.get(layoutCase.rules);
  if (!byMolds) {
    byMolds = new WeakMap();
    engines.set(layoutCase.rules, byMolds);
  }
  let engine = byMolds.get(layoutCase.molds);
  if (engine === undefined) {
    const compiled = compileRules(rules);
    engine = compiled.length === 0 ? null : new SharingEngine(caseRuleMolds(layoutCase), caseRuleMachine(layoutCase), compiled);
    byMolds.set(layoutCase.molds, engine);
  }
  return engine ?? undefined;
}

/**
 * The final check's view of the rules while it walks an arrangement: each copy against the machine,
 * against the molds already kept anywhere on the arm, and against the count caps.
 */
export class ArmSharingCheck {
  private readonly keptMolds: number[] = [];
  private readonly keptSet = new Set<number>();
  private readonly counted: number[];
  private readonly countedMolds: number[][];

  constructor(private readonly engine: SharingEngine) {
    this.counted = engine.countCaps.map(() => 0);
    this.countedMolds = engine.countCaps.map(() => []);
  }

  refusal(mold: number): SharingFinding | undefined {
    const machine = this.engine.machineRefusal(mold);
    if (machine) return machine;
    // A mold already kept was checked against every mold kept before it, and every later one against it.
    if (!this.keptSet.has(mold)) {
      for (const other of this.keptMolds) {
        const pair = this.engine.pairRefusal(other, mold);
        if (pair) return pair;
      }
    }
    const caps = this.engine.countCaps;
    for (let k = 0; k < caps.length; k += 1) {
      if (this.engine.cappedBy[k]![mold] && this.counted[k]! >= caps[k]!.count) {
        const others = this.countedMolds[k]!.filter((m) => m !== mold).map((m) => this.engine.molds[m]!.name);
        return caps[k]!.countFinding([this.engine.molds[mold]!.name, ...others], this.counted[k]! + 1);
      }
    }
    return undefined;
  }

  keep(mold: number): void {
    if (!this.keptSet.has(mold)) {
      this.keptSet.add(mold);
      this.keptMolds.push(mold);
    }
    this.engine.countCaps.forEach((_, k) => {
      if (!this.engine.cappedBy[k]![mold]) return;
      this.counted[k] = this.counted[k]! + 1;
      if (!this.countedMolds[k]!.includes(mold)) this.countedMolds[k]!.push(mold);
    });
  }
}

export function armSharingCheck(layoutCase: LayoutCase): ArmSharingCheck | undefined {
  const engine = sharingEngineFor(layoutCase);
  return engine ? new ArmSharingCheck(engine) : undefined;
}
