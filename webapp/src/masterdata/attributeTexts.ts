// How typed attributes and the operands of a finding read, translated where the words are ours.
import type { SharingOperand } from '../../../common/sharingRules.js';
import {
  attributeValueText,
  formatAttributeRange,
  type AttributeOwner,
} from '../../../common/typedAttributes.js';
import type { Translator } from '../i18n/translator.js';

const ARM_TYPE_KEYS = new Set(['requiredArmType', 'armType']);

export function armTypeValueText(key: string | undefined, text: string, t: Translator): string {
  if (key !== undefined && ARM_TYPE_KEYS.has(key) && (text === 'Straight' || text === 'OffsetArm')) {
    return text === 'Straight' ? t('Straight') : t('OffsetArm');
  }
  return text;
}

export function operandText(operand: SharingOperand | undefined, attribute: string | undefined, t: Translator, unit = ''): string {
  if (!operand || operand.present !== true) return t('unknown');
  const value = operand.value;
  if (typeof value === 'boolean') return value ? t('yes') : t('no');
  const withRange = typeof operand.min === 'number' && typeof value === 'number';
  const text = withRange ? formatAttributeRange(value, operand.min, operand.max ?? value) : armTypeValueText(attribute, String(value), t);
  return unit !== '' && (withRange || typeof value === 'number') ? `${text} ${unit}` : text;
}

export interface AttributeRow {
  owner: string;
  key: string;
  value: string;
  unit: string;
  raw: string;
}

export function attributeRows(owners: readonly AttributeOwner[], t: Translator): AttributeRow[] {
  return owners.flatMap((owner) =>
    Object.entries(owner.attributes).map(([key, attribute]) => ({
      owner: owner.ownerId,
      key,
      value: armTypeValueText(key, attributeValueText(attribute), t),
      unit: attribute.unit ?? '',
      raw: attribute.raw ?? '',
    })),
  );
}
