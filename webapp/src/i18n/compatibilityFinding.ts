// The sentence of a mold compatibility finding, chosen by what the rule met (a blank value, a
// shared range with or without a suggestion, the machine, a count, or two molds) and its effect.

import type { SharingFinding, SharingOperand } from '../../../common/sharingRules.js';
import { formatAttributeNumber } from '../../../common/typedAttributes.js';
import { armDisplayName } from '../masterdata/armDisplayName.js';
import { operandText } from '../masterdata/attributeTexts.js';
import type { Translator } from './translator.js';

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** One translated sentence; nothing only for a value that is no finding at all. */
export function compatibilityFindingSentence(value: unknown, t: Translator): string | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const finding = value as Partial<SharingFinding>;
  const rule = text(finding.ruleId);
  const attributeKey = typeof finding.attribute === 'string' ? finding.attribute : undefined;
  const attribute = attributeKey ? t(attributeKey) : '';
  const warn = finding.effect === 'warn';
  const separator = t('List separator');
  const unit = text(finding.unit);
  const operands = list<SharingOperand>(finding.operands);
  const molds = list<unknown>(finding.molds).map(text);

  if (finding.missing === true) {
    const missingMolds = list<unknown>(finding.missingMolds).map(text).join(separator);
    return warn
      ? t('The mold combination is allowed with a warning by mold compatibility rule {rule}: {attribute} is unknown on {molds}.', { rule, attribute, molds: missingMolds })
      : t('Mold compatibility rule {rule} refuses the mold combination: {attribute} is unknown on {molds}.', { rule, attribute, molds: missingMolds });
  }
  if (finding.kind === 'sharedRange') {
    if (typeof finding.suggested !== 'number') {
      const values = {
        rule, attribute,
        first: text(operands[0]?.moldId), firstValue: operandText(operands[0], attributeKey, t, unit),
        second: text(operands[1]?.moldId), secondValue: operandText(operands[1], attributeKey, t, unit),
      };
      return warn
        ? t('The mold combination is allowed with a warning by mold compatibility rule {rule}: no {attribute} shared by {first} ({firstValue}) and {second} ({secondValue}).', values)
        : t('Mold compatibility rule {rule} refuses the mold combination: no {attribute} shared by {first} ({firstValue}) and {second} ({secondValue}).', values);
    }
    const targets = operands
      .map((o) => `${text(o.moldId)} ${typeof o.value === 'number' ? formatAttributeNumber(o.value) : text(o.value)}`)
      .join(separator);
    const suggested = formatAttributeNumber(finding.suggested);
    if (finding.effect === 'info') {
      return t('Mold compatibility rule {rule} suggests {attribute} {suggested} {unit} for the mold combination ({targets}).', { rule, attribute, suggested, unit, targets });
    }
    const tolerance = typeof finding.tolerance === 'number' ? formatAttributeNumber(finding.tolerance) : '';
    return t(
      'The mold combination is allowed with a warning by mold compatibility rule {rule}: {attribute} {suggested} {unit} suggested for the mold combination; some targets are more than {tolerance} {unit} away ({targets}).',
      { rule, attribute, suggested, unit, tolerance, targets },
    );
  }
  if (finding.kind === 'machineEligibility') {
    const machineAttributeKey = text(finding.machineAttribute);
    const values = {
      rule, attribute,
      mold: molds[0] ?? '',
      machine: armDisplayName(text(finding.machineId), t),
      value: operandText(operands[0], attributeKey, t),
      machineAttribute: machineAttributeKey === '' ? '' : t(machineAttributeKey),
      comparison: finding.comparison === 'atLeast' ? t('at least') : t('equal to'),
      machineValue: operandText(operands[1], machineAttributeKey, t),
    };
    return warn
      ? t("The mold combination is allowed with a warning by mold compatibility rule {rule}: {mold} on {machine}, {attribute} {value} needs {machineAttribute} {comparison} {value}; the machine's is {machineValue}.", values)
      : t("Mold compatibility rule {rule} keeps {mold} off {machine}: {attribute} {value} needs {machineAttribute} {comparison} {value}; the machine's is {machineValue}.", values);
  }
  if (finding.kind === 'maximumCountPerArm') {
    const values = { rule, counted: text(finding.counted), count: text(finding.count) };
    return warn
      ? t('The mold combination is allowed with a warning by mold compatibility rule {rule}: {counted} counted copies, at most {count}.', values)
      : t('Mold compatibility rule {rule} refuses the mold combination: {counted} counted copies, at most {count}.', values);
  }
  const values = {
    rule, attribute,
    first: molds[0] ?? '', second: molds[1] ?? '',
    firstValue: operandText(operands[0], attributeKey, t, unit), secondValue: operandText(operands[1], attributeKey, t, unit),
  };
  return warn
    ? t('The mold combination is allowed with a warning by mold compatibility rule {rule}: {attribute} {firstValue} against {secondValue}.', values)
    : t('Mold compatibility rule {rule} refuses {first} with {second}: {attribute} {firstValue} against {secondValue}.', values);
}
