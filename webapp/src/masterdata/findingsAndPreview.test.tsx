// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SharingFinding } from '../../../common/sharingRules.js';
import { compatibilityOwners, enumAttribute } from '../../../common/typedAttributes.js';
import { TextProvider } from '../i18n/textContext.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import { attributeRows, operandText } from './attributeTexts.js';
import { RuleDryRunSummary } from './RuleDryRunSummary.js';
import { readRulePreview } from './rulePreview.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
const de = createCatalogueTranslator('de');
const finding = (ruleId: string): SharingFinding => ({
  ruleId, kind: 'sameValue', effect: 'reject', molds: ['Tank A', 'Tank B'], attribute: 'material',
  operands: [{ moldId: 'Tank A', present: true, value: 'LLDPE' }, { moldId: 'Tank B', present: true, value: 'PP' }],
});

describe('attribute texts', () => {
  it.each([
    [{ present: true, value: 5, min: 4, max: 6 }, 'ovenTemperatureC', '°C', '5 (4–6) °C'],
    [{ present: true, value: 2400 }, 'minimumMachineClassMm', 'mm', '2400 mm'],
    [{ present: true, value: 'OffsetArm' }, 'armType', '', 'Versetzter Arm'],
    [{ present: true, value: 'OffsetArm' }, 'material', '', 'OffsetArm'],
    [{ present: true, value: false }, 'usesCompressedAir', '', 'nein'],
    [{ present: false, value: '' }, 'material', 'mm', 'unbekannt'],
  ])('reads the operand %j of %s', (operand, attribute, unit, text) => {
    expect(operandText(operand, attribute, de, unit)).toBe(text);
  });

  it('lists the attributes of each owner with their value, unit and the plant\'s text', () => {
    const owners = compatibilityOwners({
      molds: [{ moldId: 'T1', minMachineId: '2400-L' }],
      machines: [{ machineId: 'M1', attributes: { armType: enumAttribute('OffsetArm') } }],
    });
    expect(attributeRows([...owners.molds, ...owners.machines], de)).toEqual([
      { owner: 'T1', key: 'specialFeature', value: '', unit: '', raw: '' },
      { owner: 'T1', key: 'minimumMachineClassMm', value: '2400', unit: 'mm', raw: '2400-L' },
      { owner: 'T1', key: 'requiredArmType', value: 'Versetzter Arm', unit: '', raw: '2400-L' },
      { owner: 'M1', key: 'machineId', value: 'M1', unit: '', raw: 'M1' },
      { owner: 'M1', key: 'armType', value: 'Versetzter Arm', unit: '', raw: 'OffsetArm' },
    ]);
  });
});

describe('the dry run', () => {
  const answer = { schema: 'ovra.desktop.rule-preview.v1', refused: 2, total: 990, warned: 1, first: [finding('sameValue-material')] };

  it('is read as it came, another schema logged', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(readRulePreview(answer)).toBe(answer);
    expect(log).not.toHaveBeenCalled();
    readRulePreview({ ...answer, schema: 'ovra.desktop.rule-preview.v2' });
    expect(log).toHaveBeenCalledWith('assertBreak failed: The dry run answered another schema.');
  });

  it.each([
    ['no record', null],
    ['counts that are no counts', { ...answer, refused: -1 }],
    ['findings that are no list', { ...answer, first: {} }],
    ['a finding that is no record', { ...answer, first: [3] }],
  ])('refuses an answer with %s as an error', (_, bad) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => readRulePreview(bad)).toThrow('The dry run answer could not be read.');
  });

  it.each([
    [false, 'Lehnt 2 von 990 Paaren ab, warnt bei 1.'],
    [true, 'Lehnt 2 von 990 Formen auf ihren Armen ab, warnt bei 1.'],
  ])('sums up a machine rule (%s) and lists the first findings with their molds', (machine, counts) => {
    render(<TextProvider text={de}><RuleDryRunSummary preview={readRulePreview(answer)} machine={machine} /></TextProvider>);
    expect(screen.getByText(counts)).toBeTruthy();
    expect(screen.getByRole('listitem').textContent).toBe(
      'Tank A, Tank B: Die Formverträglichkeitsregel sameValue-material lehnt Tank A zusammen mit Tank B ab: Material LLDPE gegenüber PP.',
    );
  });
});
