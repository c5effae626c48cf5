import { describe, expect, it } from 'vitest';
import { createCatalogueTranslator } from '../i18n/translator.js';
import { cycleMountedWeightText, noChargeText, serviceText, withNoChargeText } from './cycleFactTexts.js';

const en = createCatalogueTranslator('en');
const de = createCatalogueTranslator('de');

describe('serviceText', () => {
  it.each([
    [{ number: 'SO-2601', customer: 'Acme' }, 'SO-2601 (Acme): 4'],
    [{ number: 'SO-2602' }, 'SO-2602: 4'],
    [{ name: 'Rain barrel' }, 'Rain barrel: 4'],
    [undefined, 'o-9: 4'],
  ])('names the owner %j', (owner, text) => {
    expect(serviceText({ ownerId: 'o-9', goodQty: 4 }, owner, en)).toBe(text);
  });
});

describe('no-charge texts', () => {
  it.each([
    [undefined, 3, '', 'Tank'],
    [0, 3, '', 'Tank'],
    [3, 3, 'no charge', 'Tank, no charge'],
    [1, 3, '1 of 3 no charge', 'Tank, 1 of 3 no charge'],
  ])('reads %s uncharged of %d copies', (count, copies, alone, joined) => {
    expect(noChargeText(count, copies, en)).toBe(alone);
    expect(withNoChargeText('Tank', count, copies, en)).toBe(joined);
  });

  it('translates', () => {
    expect(withNoChargeText('Tank', 1, 3, de)).toBe('Tank, 1 von 3 ohne Füllung');
  });
});

describe('cycleMountedWeightText', () => {
  const model = {
    moldWeightsKg: new Map([['TANK', 12.25], ['BIN', 4], ['LID', 6]]),
    armMaxLoadsKg: new Map([['2024-03-01|M1|A1', 500]]),
  };
  const cell = (armId: string, molds: [string, number][]) => ({
    date: '2024-03-01',
    machineId: 'M1',
    armId,
    molds: molds.map(([moldId, copies]) => ({ moldId, moldInstanceIds: Array.from({ length: copies }, (_, i) => `${moldId}-${i + 1}`) })),
  });
  it.each([
    ['under the arm limit', cell('A1', [['TANK', 1], ['BIN', 3]]), '24.3 of 500 kg', '24,3 von 500 kg'],
    ['without a limit', cell('A2', [['TANK', 1], ['BIN', 3]]), '24.3 kg', '24,3 kg'],
    ['a whole number', cell('A2', [['LID', 4]]), '24 kg', '24 kg'],
    ['a mold without weight', cell('A2', [['UNKNOWN', 2]]), '0 kg', '0 kg'],
  ])('reads a cell %s', (_name, c, english, german) => {
    expect(cycleMountedWeightText(model, c, en)).toBe(english);
    expect(cycleMountedWeightText(model, c, de)).toBe(german);
  });
});
