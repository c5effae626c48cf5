// What one mold compatibility rule says about molds that meet on one arm: a pair of two different
// molds, one mold against the machine, the counted copies of a group, or the setting a group of
// molds shares. Every verdict that is not a plain pass is a finding. Rules arrive checked.
import { hasAllowedPair, sharingRuleAttribute, type SharingFinding, type SharingOperand, type SharingRule } from '../../../common/sharingRules.js';
import { attributeValueText, type TypedAttribute, type TypedAttributes } from '../../../common/typedAttributes.js';

/** How far two figures may differ and still count as equal, far below what a plant writes. */
const EPSILON = 1e-9;

export interface RuleMold {
  /** The name findings give the mold. */
  readonly name: string;
  readonly attributes: TypedAttributes;
}

export interface RuleMachine {
  /** The arm's name as findings give it ("RM-2600 — Straight"). */
  readonly name: string;
  readonly attributes: TypedAttributes;
}

export class CompiledRule {
  readonly effect: 'reject' | 'warn';
  readonly missing: 'pass' | 'reject' | 'asEmpty';
  readonly unit: string;
  readonly pairRule: boolean;

  constructor(readonly rule: SharingRule) {
    this.effect = rule.effect === 'warn' ? 'warn' : 'reject';
    this.missing = rule.missing ?? 'reject';
    this.unit = sharingRuleAttribute(rule.attribute)?.unit ?? '';
    this.pairRule = rule.kind === 'sameValue' || rule.kind === 'maximumDelta' || rule.kind === 'allowedPairs' || rule.kind === 'sharedRange';
  }

  get ruleId(): string {
    return this.rule.ruleId;
  }

  inScope(mold: RuleMold): boolean {
    const scope = this.rule.scope;
    return !scope || scope.values.includes(attributeValueText(mold.attributes[scope.attribute]));
  }

  /** The mold's value of the rule's attribute; blank (absent or empty text) gives none. */
  valueOf(mold: RuleMold): TypedAttribute | undefined {
    const attribute = this.rule.attribute === undefined ? undefined : mold.attributes[this.rule.attribute];
    if (attribute === undefined || (attribute.kind === 'enum' && attribute.value === '')) return undefined;
    return attribute;
  }

  private base(molds: string[]): SharingFinding {
    const finding: SharingFinding = { ruleId: this.ruleId, kind: this.rule.kind, effect: this.effect, molds };
    if (this.rule.attribute !== undefined) finding.attribute = this.rule.attribute;
    return finding;
  }

  private finish(finding: SharingFinding): SharingFinding {
    if (this.unit !== '') finding.unit = this.unit;
    if (finding.effect === 'reject' && this.rule.reasonCode !== undefined) finding.reasonCode = this.rule.reasonCode;
    return finding;
  }

  /** The finding of two different molds on one arm under a pair rule, or none when they pass. */
  pair(a: RuleMold, b: RuleMold): SharingFinding | undefined {
    if (!this.pairRule || !this.inScope(a) || !this.inScope(b)) return undefined;
    let va = this.valueOf(a);
    let vb = this.valueOf(b);
    if (va === undefined || vb === undefined) {
      if (this.missing === 'pass') return undefined;
      if (this.missing === 'reject') {
        const finding = this.base([a.name, b.name]);
        finding.missing = true;
        finding.missingMolds = [a, b].filter((_, i) => (i === 0 ? va : vb) === undefined).map((m) => m.name);
        finding.operands = [operand(a, va), operand(b, vb)];
        return this.finish(finding);
      }
      // asEmpty: the blank is a value of its own.
      va ??= { kind: 'enum', value: '' };
      vb ??= { kind: 'enum', value: '' };
    }
    if (this.passes(va, vb)) return undefined;
    const finding = this.base([a.name, b.name]);
    finding.operands = [operand(a, va), operand(b, vb)];
    return this.finish(finding);
  }

  private passes(a: TypedAttribute, b: TypedAttribute): boolean {
    switch (this.rule.kind) {
      case 'sameValue':
        return typeof a.value === 'number' && typeof b.value === 'number' ? Math.abs(a.value - b.value) <= EPSILON : a.value === b.value;
      case 'maximumDelta':
        return Math.abs(Number(a.value) - Number(b.value)) <= (this.rule.tolerance ?? 0) + EPSILON;
      case 'allowedPairs':
        return hasAllowedPair(this.rule.pairs, String(a.value), String(b.value));
      case 'sharedRange':
        // A common value lies in both ranges; a range written upside down holds none.
        return Math.max(lowOf(a), lowOf(b)) <= Math.min(highOf(a), highOf(b)) + EPSILON;
      default:
        return true;
    }
  }

  /** The finding of one mold on the machine under a machine rule; a mold without the requirement passes. */
  machine(mold: RuleMold, machine: RuleMachine): SharingFinding | undefined {
    if (this.rule.kind !== 'machineEligibility' || !this.inScope(mold)) return undefined;
    const need = this.valueOf(mold);
    if (need === undefined) return undefined;
    const key = this.rule.machineAttribute ?? '';
    const has = Object.prototype.hasOwnProperty.call(machine.attributes, key) ? machine.attributes[key] : undefined;
    const comparison = this.rule.comparison ?? 'equals';
    if (has !== undefined) {
      const fits = comparison === 'atLeast'
        ? typeof has.value === 'number' && typeof need.value === 'number' && has.value + EPSILON >= need.value
        : String(has.value) === String(need.value);
      if (fits) return undefined;
    }
    const finding = this.base([mold.name]);
    finding.operands = [operand(mold, need), has === undefined ? { present: false, value: '' } : valueOperand(has)];
    finding.machineId = machine.name;
    finding.machineAttribute = key;
    finding.comparison = comparison;
    return this.finish(finding);
  }

  /** Whether a copy of the mold counts under a count rule; a blank that must not pass counts. */
  counts(mold: RuleMold): boolean {
    if (this.rule.kind !== 'maximumCountPerArm' || !this.inScope(mold)) return false;
    if (this.rule.attribute === undefined || this.rule.attribute === '') return true;
    const value = this.valueOf(mold);
    if (value === undefined) return this.missing === 'reject';
    return value.value === true;
  }

  /** The finding of `counted` copies against the rule's count; `molds` the counted molds, the one concerned first. */
  countFinding(molds: string[], counted: number): SharingFinding {
    const finding = this.base(molds);
    finding.counted = counted;
    finding.count = this.rule.count ?? 0;
    return this.finish(finding);
  }

  get count(): number {
    return this.rule.count ?? 0;
  }

  /**
   * The setting a group of molds shares under a sharedRange rule: a suggestion (the mean target held
   * to the common range), a warning past the target tolerance, or the first pair without a common value.
   */
  sharedSetting(molds: readonly RuleMold[]): SharingFinding | undefined {
    if (this.rule.kind !== 'sharedRange') return undefined;
    const members = molds.filter((m) => this.inScope(m) && this.valueOf(m) !== undefined);
    if (members.length < 2) return undefined;
    const values = members.map((m) => this.valueOf(m)!);
    const low = Math.max(...values.map(lowOf));
    const high = Math.min(...values.map(highOf));
    if (low > high + EPSILON) {
      for (let i = 0; i < members.length; i += 1) {
        for (let j = i + 1; j < members.length; j += 1) {
          if (!this.passes(values[i]!, values[j]!)) {
            const finding = this.base([members[i]!.name, members[j]!.name]);
            finding.operands = [operand(members[i]!, values[i]), operand(members[j]!, values[j])];
            return this.finish(finding);
          }
        }
      }
    }
    const mean = values.reduce((sum, v) => sum + Number(v.value), 0) / values.length;
    const suggested = Math.min(Math.max(mean, low), Math.max(low, high));
    const tolerance = this.rule.targetTolerance;
    const far = tolerance !== undefined && values.some((v) => Math.abs(Number(v.value) - suggested) > tolerance + EPSILON);
    const finding = this.base(members.map((m) => m.name));
    finding.effect = far ? 'warn' : 'info';
    finding.operands = members.map((m, i) => operand(m, values[i]));
    finding.suggested = suggested;
    if (tolerance !== undefined) finding.tolerance = tolerance;
    return this.finish(finding);
  }
}

function lowOf(v: TypedAttribute): number {
  return v.min ?? Number(v.value);
}
function highOf(v: TypedAttribute): number {
  return v.max ?? Number(v.value);
}

function valueOperand(value: TypedAttribute): SharingOperand {
  const out: SharingOperand = { present: true, value: value.value };
  if (value.kind === 'range') {
    out.min = value.min ?? Number(value.value);
    out.max = value.max ?? Number(value.value);
  }
  return out;
}

function operand(mold: RuleMold, value: TypedAttribute | undefined): SharingOperand {
  return value === undefined ? { moldId: mold.name, present: false, value: '' } : { moldId: mold.name, ...valueOperand(value) };
}

export function compileRules(rules: readonly unknown[], enabledOnly = true): CompiledRule[] {
  return rules
    .filter((r) => !enabledOnly || (r as SharingRule).enabled !== false)
    .map((r) => new CompiledRule(r as SharingRule));
}
