// Mold compatibility rules: the record, the kinds, the attributes they compare, the machine pairings
// and the findings the solver reports. Page and solver read the same tables.
import { qPlainRecord, type PlainRecord } from './recordCheck.js';

export const COLOADING_RULES_SCHEMA = 'ovra.coloading-rules.v1';
export const RULE_PREVIEW_SCHEMA = 'ovra.desktop.rule-preview.v1';

export type SharingRuleKind = 'sameValue' | 'maximumDelta' | 'allowedPairs' | 'maximumCountPerArm' | 'machineEligibility' | 'sharedRange';
export type AttributeKind = 'enum' | 'number' | 'range' | 'flag';
export type AttributeSide = 'mold' | 'machine requirement';
export type SharingEffect = 'reject' | 'warn';
export type MissingPolicy = 'pass' | 'reject' | 'asEmpty';
export type MachineComparison = 'atLeast' | 'equals';

export interface RuleScope {
  attribute: string;
  values: string[];
}

export interface SharingRule {
  ruleId: string;
  kind: SharingRuleKind;
  attribute?: string;
  pairs?: [string, string][];
  tolerance?: number;
  count?: number;
  machineAttribute?: string;
  comparison?: MachineComparison;
  targetTolerance?: number;
  scope?: RuleScope;
  effect?: SharingEffect;
  missing?: MissingPolicy;
  practicedOverride?: boolean;
  reasonCode?: string;
  enabled?: boolean;
}

/** Every key a rule may hold, in the order the rule dialog writes them. */
export const SHARING_RULE_KEYS = [
  'ruleId', 'kind', 'attribute', 'pairs', 'tolerance', 'count', 'machineAttribute', 'comparison', 'targetTolerance',
  'scope', 'effect', 'missing', 'practicedOverride', 'reasonCode', 'enabled',
] as const;

export interface SharingRuleKindRow {
  readonly kind: SharingRuleKind;
  /** The English name of the kind in the rule dialog (a catalogue key). */
  readonly name: string;
  readonly attributeKinds: readonly AttributeKind[];
  /** A pair rule compares two molds at a time; the others judge a group or one mold against the machine. */
  readonly pairRule: boolean;
}

export const sharingRuleKinds: readonly SharingRuleKindRow[] = Object.freeze([
  { kind: 'sameValue', name: 'Molds on one arm share one value', attributeKinds: ['enum', 'number', 'flag', 'range'], pairRule: true },
  { kind: 'maximumDelta', name: 'Values may differ by at most a tolerance', attributeKinds: ['number', 'range'], pairRule: true },
  { kind: 'allowedPairs', name: 'Only listed pairs may share an arm', attributeKinds: ['enum'], pairRule: true },
  { kind: 'maximumCountPerArm', name: 'At most a count of molds on one arm', attributeKinds: ['flag'], pairRule: false },
  { kind: 'machineEligibility', name: "A mold's requirement against the machine", attributeKinds: [], pairRule: false },
  { kind: 'sharedRange', name: 'Molds on one arm share a setting within their ranges', attributeKinds: ['range'], pairRule: false },
] satisfies SharingRuleKindRow[]);

export interface SharingRuleAttributeRow {
  /** The attribute key, also the catalogue key of its display name. */
  readonly key: string;
  readonly kind: AttributeKind;
  readonly unit: string;
  readonly side: AttributeSide;
  readonly name: string;
}

export const sharingRuleAttributes: readonly SharingRuleAttributeRow[] = Object.freeze([
  { key: 'material', kind: 'enum', unit: '', side: 'mold', name: 'material' },
  { key: 'processClass', kind: 'enum', unit: '', side: 'mold', name: 'process class' },
  { key: 'specialFeature', kind: 'enum', unit: '', side: 'mold', name: 'other features' },
  { key: 'requiredMachineId', kind: 'enum', unit: '', side: 'machine requirement', name: 'required machine' },
  { key: 'requiredArmType', kind: 'enum', unit: '', side: 'machine requirement', name: 'required arm type' },
  { key: 'baseWallThicknessMm', kind: 'number', unit: 'mm', side: 'mold', name: 'wall thickness' },
  { key: 'minimumMachineClassMm', kind: 'number', unit: 'mm', side: 'machine requirement', name: 'minimum machine' },
  { key: 'heatMinutes', kind: 'range', unit: 'min', side: 'mold', name: 'heat time' },
  { key: 'primaryAxisRpm', kind: 'range', unit: 'rpm', side: 'mold', name: 'primary axis speed' },
  { key: 'secondaryAxisRpm', kind: 'range', unit: 'rpm', side: 'mold', name: 'secondary axis speed' },
  { key: 'ovenTemperatureC', kind: 'range', unit: '°C', side: 'mold', name: 'oven temperature' },
  { key: 'usesCompressedAir', kind: 'flag', unit: '', side: 'mold', name: 'compressed air' },
] satisfies SharingRuleAttributeRow[]);

export interface MachineEligibilityPairing {
  readonly attribute: string;
  readonly machineAttribute: string;
  readonly comparison: MachineComparison;
  /** English name of the machine attribute; the key `machineAttribute` is its catalogue key. */
  readonly machineName: string;
}

export const machineEligibilityPairings: readonly MachineEligibilityPairing[] = Object.freeze([
  { attribute: 'minimumMachineClassMm', machineAttribute: 'diameterClass', comparison: 'atLeast', machineName: 'size' },
  { attribute: 'requiredArmType', machineAttribute: 'armType', comparison: 'equals', machineName: 'arm type' },
  { attribute: 'requiredMachineId', machineAttribute: 'machineId', comparison: 'equals', machineName: 'ID' },
] satisfies MachineEligibilityPairing[]);

/** The machine attributes a rule can compare against, with their kind and unit. */
export const machineAttributeKinds: Readonly<Record<string, { kind: AttributeKind; unit: string }>> = Object.freeze({
  diameterClass: { kind: 'number', unit: 'mm' },
  armType: { kind: 'enum', unit: '' },
  machineId: { kind: 'enum', unit: '' },
});

export const ruleScopeAttributes: readonly string[] = Object.freeze(['material', 'processClass', 'specialFeature']);

/** A value of a mold or machine attribute as a finding reports it. */
export interface SharingOperand {
  moldId?: string;
  present: boolean;
  value: string | number | boolean;
  min?: number;
  max?: number;
}

/** One effect of a rule, as the solver reports it. */
export interface SharingFinding {
  ruleId: string;
  kind: SharingRuleKind;
  effect: 'reject' | 'warn' | 'info';
  molds: string[];
  attribute?: string;
  missing?: boolean;
  missingMolds?: string[];
  operands?: SharingOperand[];
  unit?: string;
  suggested?: number;
  tolerance?: number;
  machineId?: string;
  machineAttribute?: string;
  comparison?: MachineComparison;
  counted?: number;
  count?: number;
  reasonCode?: string;
}

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function sharingRuleKind(kind: string): SharingRuleKindRow | undefined {
  return sharingRuleKinds.find((row) => row.kind === kind);
}

export function sharingRuleAttribute(key: string | undefined): SharingRuleAttributeRow | undefined {
  return key === undefined ? undefined : sharingRuleAttributes.find((row) => row.key === key);
}

export function qPairRuleKind(kind: string): boolean {
  return sharingRuleKind(kind)?.pairRule === true;
}

/** The profile's rules, or none. */
export function sharingRulesOf(profile: PlainRecord | undefined | null): unknown[] {
  const rules = qPlainRecord(profile) ? profile.sharingRules : undefined;
  return Array.isArray(rules) ? rules : [];
}

/** Whether blanks need a policy: every kind but a machine rule and a count of every mold. */
export function hasBlankValuePolicy(kind: string, attribute: string | undefined): boolean {
  if (kind === 'machineEligibility') return false;
  return !(kind === 'maximumCountPerArm' && (attribute === undefined || attribute === ''));
}

export function ruleAttributeUnit(attribute: string | undefined): string {
  return sharingRuleAttribute(attribute)?.unit ?? '';
}

export function hasAllowedPair(pairs: readonly (readonly unknown[])[] | undefined, a: string, b: string): boolean {
  return (pairs ?? []).some((p) => (p[0] === a && p[1] === b) || (p[0] === b && p[1] === a));
}

/** Only `enabled: false` switches a rule off. */
export function qRuleEnabled(rule: unknown): boolean {
  return !(qPlainRecord(rule) && own(rule, 'enabled') && rule.enabled === false);
}

const FINDING_KEYS = [
  'ruleId', 'kind', 'effect', 'molds', 'attribute', 'missing', 'missingMolds', 'operands', 'unit', 'suggested', 'tolerance',
  'machineId', 'machineAttribute', 'comparison', 'counted', 'count', 'reasonCode',
];
const OPERAND_KEYS = ['moldId', 'present', 'value', 'min', 'max'];
const FINDING_TEXTS = ['attribute', 'unit', 'machineId', 'machineAttribute', 'reasonCode'] as const;
const FINDING_NUMBERS = ['suggested', 'tolerance', 'counted', 'count'] as const;

const qStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const qFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function qOperand(value: unknown): boolean {
  if (!qPlainRecord(value) || Object.keys(value).some((k) => !OPERAND_KEYS.includes(k))) return false;
  if (typeof value.present !== 'boolean' || !['string', 'number', 'boolean'].includes(typeof value.value)) return false;
  if (value.moldId !== undefined && typeof value.moldId !== 'string') return false;
  return [value.min, value.max].every((v) => v === undefined || qFiniteNumber(v));
}

/** Whether a value is a finding as our solver reports one: its members, each of its kind. */
export function qSharingFinding(value: unknown): value is SharingFinding {
  if (!qPlainRecord(value) || Object.keys(value).some((k) => !FINDING_KEYS.includes(k))) return false;
  if (typeof value.ruleId !== 'string' || value.ruleId.trim() === '') return false;
  if (typeof value.kind !== 'string' || sharingRuleKind(value.kind) === undefined) return false;
  if (value.effect !== 'reject' && value.effect !== 'warn' && value.effect !== 'info') return false;
  if (!qStringList(value.molds)) return false;
  if (FINDING_TEXTS.some((key) => value[key] !== undefined && typeof value[key] !== 'string')) return false;
  if (FINDING_NUMBERS.some((key) => value[key] !== undefined && !qFiniteNumber(value[key]))) return false;
  if (value.missing !== undefined && typeof value.missing !== 'boolean') return false;
  if (value.missingMolds !== undefined && !qStringList(value.missingMolds)) return false;
  if (value.operands !== undefined && !(Array.isArray(value.operands) && value.operands.every(qOperand))) return false;
  return value.comparison === undefined || value.comparison === 'atLeast' || value.comparison === 'equals';
}
