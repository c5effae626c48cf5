// The typed values mold compatibility rules compare: how they come from a mold's master fields and
// from a machine's id, how a schedule's molds, machines and arms own them, and how values read as text.
import { copyJson, qPlainRecord, setMember, type PlainRecord } from './recordCheck.js';
import type { AttributeKind } from './sharingRules.js';

export interface TypedAttribute {
  kind: AttributeKind;
  /** Text (enum), number (number, and the target of a range) or boolean (flag). */
  value: string | number | boolean;
  unit?: string;
  min?: number;
  max?: number;
  /** The source text as the plant wrote it; absent for flags made from master data. */
  raw?: string;
}

export type TypedAttributes = Record<string, TypedAttribute>;

export interface AttributeOwner {
  ownerId: string;
  attributes: TypedAttributes;
}

const ATTRIBUTE_KINDS: readonly string[] = ['enum', 'number', 'range', 'flag'];

export function formatAttributeNumber(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const rounded = Number(x.toPrecision(10));
  return String(rounded === 0 ? 0 : rounded);
}

export function formatAttributeRange(value: number, min: number = value, max: number = value): string {
  const shown = formatAttributeNumber(value);
  if (min === value && max === value) return shown;
  return `${shown} (${formatAttributeNumber(min)}–${formatAttributeNumber(max)})`;
}

export function attributeValueText(attribute: TypedAttribute | undefined): string {
  if (attribute === undefined) return '';
  if (attribute.kind === 'flag') return attribute.value === true ? 'yes' : 'no';
  if (attribute.kind === 'range' && typeof attribute.value === 'number') {
    return formatAttributeRange(attribute.value, attribute.min, attribute.max);
  }
  return String(attribute.value);
}

export function enumAttribute(value: string): TypedAttribute {
  return { kind: 'enum', value, raw: value };
}

export function numberAttribute(value: number, unit: string, raw = ''): TypedAttribute {
  return { kind: 'number', value, unit, raw: raw === '' ? String(value) : raw };
}

export function rangeAttribute(target: number, low: unknown, high: unknown, unit: string): TypedAttribute {
  const bound = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : target);
  const range: TypedAttribute = { kind: 'range', value: target, unit, min: bound(low), max: bound(high) };
  range.raw = attributeValueText(range);
  return range;
}

/** The leading decimal digits of a text as a number; 0 when it does not start with a digit. */
export function leadingDigits(text: string): number {
  const digits = /^[0-9]+/.exec(text);
  return digits ? Number(digits[0]) : 0;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const qFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const RANGE_FIELDS: readonly (readonly [string, string])[] = [
  ['primaryAxisRpm', 'rpm'],
  ['secondaryAxisRpm', 'rpm'],
  ['ovenTemperatureC', '°C'],
];

/**
 * The attributes of a master-data mold row or a schedule mold (they share the field names), in the
 * order the rules page lists them.
 */
export function moldCompatibilityAttributes(mold: PlainRecord): TypedAttributes {
  const out: TypedAttributes = {};
  const material = textOf(mold.material);
  if (material !== '') out.material = enumAttribute(material);
  const processClass = textOf(mold.paramMatch);
  if (processClass !== '') out.processClass = enumAttribute(processClass);
  out.specialFeature = enumAttribute(textOf(mold.otherFeatures));
  const wall = mold.baseWallThicknessMm;
  if (qFinite(wall) && wall > 0) out.baseWallThicknessMm = numberAttribute(wall, 'mm', String(wall));
  // The heat time is compared as its target alone; the workbook's heat bounds are not used.
  const heat = mold.heatMinutes;
  if (qFinite(heat) && heat !== -1) out.heatMinutes = rangeAttribute(heat, undefined, undefined, 'min');
  for (const [key, unit] of RANGE_FIELDS) {
    const target = mold[key];
    if (qFinite(target) && target >= 0) out[key] = rangeAttribute(target, mold[`${key}Low`], mold[`${key}High`], unit);
  }
  if (typeof mold.usesCompressedAir === 'boolean') out.usesCompressedAir = { kind: 'flag', value: mold.usesCompressedAir };
  const id = textOf(mold.minMachineId);
  if (id !== '') {
    const size = leadingDigits(id);
    if (size > 0) {
      out.minimumMachineClassMm = numberAttribute(size, 'mm', id);
      if (id.endsWith('-L')) out.requiredArmType = { kind: 'enum', value: 'OffsetArm', raw: id };
    } else {
      out.requiredMachineId = enumAttribute(id);
    }
  } else if (qFinite(mold.minimumMachine) && mold.minimumMachine > 0) {
    out.minimumMachineClassMm = numberAttribute(mold.minimumMachine, 'mm', String(mold.minimumMachine));
  }
  return out;
}

export function machineAttributes(machineId: string): TypedAttributes {
  if (machineId === '') return {};
  const out: TypedAttributes = { machineId: enumAttribute(machineId) };
  if (/^[0-9]/.test(machineId)) out.diameterClass = numberAttribute(leadingDigits(machineId), 'mm', machineId);
  return out;
}

const ARM_VARIANTS = ['Straight', 'Offset/L'];
const NAME_SEPARATOR = ' — ';

/** The arm's model: its name without a trailing " — Straight" or " — Offset/L". */
export function armModelName(name: string): string {
  const parts = name.split(NAME_SEPARATOR);
  if (parts.length > 1 && ARM_VARIANTS.includes(parts[parts.length - 1]!)) return parts.slice(0, -1).join(NAME_SEPARATOR);
  return name;
}

/** The variant suffix of an arm name ("Straight" or "Offset/L"), if it has one. */
export function armVariantOf(name: string): string | undefined {
  const parts = name.split(NAME_SEPARATOR);
  const last = parts[parts.length - 1]!;
  return parts.length > 1 && ARM_VARIANTS.includes(last) ? last : undefined;
}

/** The machine a layout's arm stands for: the machine of its model, with the arm's own type. */
export function armMachineAttributes(armName: string, armType: 'Straight' | 'OffsetArm'): TypedAttributes {
  return { ...machineAttributes(armModelName(armName)), armType: enumAttribute(armType) };
}

/** The derived attributes with the owner's own record over them: what the plant wrote wins. */
function mergedAttributes(derived: TypedAttributes, ownRecord: unknown): TypedAttributes {
  const out: TypedAttributes = { ...derived };
  if (!qPlainRecord(ownRecord)) return out;
  for (const [key, value] of Object.entries(ownRecord)) {
    if (qPlainRecord(value) && ATTRIBUTE_KINDS.includes(value.kind as string)) {
      setMember(out as PlainRecord, key, copyJson(value));
    }
  }
  return out;
}

const qId = (v: unknown): v is string => typeof v === 'string' && v !== '';
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function offsetArmType(text: unknown): boolean {
  return text === 'OffsetArm' || text === 'offsetArm' || text === 'offsetarm';
}

/** The owners of a schedule's attributes: one per mold id, one per machine id (sorted), then one per machine arm. */
export function compatibilityOwners(problem: PlainRecord): { molds: AttributeOwner[]; machines: AttributeOwner[] } {
  const molds: AttributeOwner[] = [];
  const moldById = new Map<string, AttributeOwner>();
  for (const entry of listOf(problem.molds)) {
    if (!qPlainRecord(entry) || !qId(entry.moldId)) continue;
    const attributes = mergedAttributes(moldCompatibilityAttributes(entry), entry.attributes);
    const first = moldById.get(entry.moldId);
    if (first) Object.assign(first.attributes, attributes);
    else {
      const owner = { ownerId: entry.moldId, attributes };
      moldById.set(entry.moldId, owner);
      molds.push(owner);
    }
  }
  const machineEntries = listOf(problem.machines).filter(qPlainRecord);
  const configs = listOf(problem.machineDayConfigs).filter(qPlainRecord);
  const ids = [...new Set([...machineEntries, ...configs].map((m) => m.machineId).filter(qId))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const machines: AttributeOwner[] = ids.map((id) => ({
    ownerId: id,
    attributes: mergedAttributes(machineAttributes(id), machineEntries.find((m) => m.machineId === id)?.attributes),
  }));
  const arms: AttributeOwner[] = [];
  for (const machine of machines) {
    const seen = new Set<string>();
    for (const config of configs) {
      if (config.machineId !== machine.ownerId) continue;
      for (const arm of listOf(config.arms)) {
        if (!qPlainRecord(arm) || !qId(arm.armId) || seen.has(arm.armId)) continue;
        seen.add(arm.armId);
        const armType = machine.attributes.armType ?? enumAttribute(offsetArmType(arm.armType) ? 'OffsetArm' : 'Straight');
        arms.push({ ownerId: `${machine.ownerId} ${arm.armId}`, attributes: { armType } });
      }
    }
  }
  return { molds, machines: [...machines, ...arms] };
}
