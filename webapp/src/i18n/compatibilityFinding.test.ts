/*
 * Pins the wording that compatibilityFindingSentence gives for mold compatibility findings. Small
 * builders make findings of each kind used here, and one table pairs them with their English
 * sentences. That table is used twice: for exact English, then for every other interface language,
 * where the English serves as the text that must not come back. The last test covers input outside
 * the table.
 */
import { describe, expect, it } from 'vitest';
import type { SharingFinding } from '../../../common/sharingRules.js';
import { compatibilityFindingSentence } from './compatibilityFinding.js';
import { interfaceLanguages } from './languages.js';
import { createCatalogueTranslator } from './translator.js';

const en = createCatalogueTranslator('en');
const pair = (effect: SharingFinding['effect']): SharingFinding => ({
  ruleId: 'sameValue-material', kind: 'sameValue', effect, molds: ['Tank A', 'Tank B'], attribute: 'material',
  operands: [{ moldId: 'Tank A', present: true, value: 'LLDPE' }, { moldId: 'Tank B', present: true, value: 'PP' }],
});
/**
 * The ranges 270–290 and 300–310 do not meet, which gives the "no shared temperature" case. Since
 * extra is spread last, a case can replace the operands or add a suggestion.
 */
const range = (effect: SharingFinding['effect'], extra: Partial<SharingFinding> = {}): SharingFinding => ({
  ruleId: 'oven', kind: 'sharedRange', effect, molds: ['Tank A', 'Tank B'], attribute: 'ovenTemperatureC', unit: '°C',
  operands: [{ moldId: 'Tank A', present: true, value: 280, min: 270, max: 290 }, { moldId: 'Tank B', present: true, value: 305, min: 300, max: 310 }],
  ...extra,
});
/**
 * The first operand is the mold's value; the second has no moldId and holds the machine's own
 * value.
 */
const machine = (effect: SharingFinding['effect']): SharingFinding => ({
  ruleId: 'type', kind: 'machineEligibility', effect, molds: ['Tank L'], attribute: 'requiredArmType', machineId: '2400 — Straight',
  machineAttribute: 'armType', comparison: 'equals',
  operands: [{ moldId: 'Tank L', present: true, value: 'OffsetArm' }, { present: true, value: 'Straight' }],
});
/**
 * Three counted copies against a limit of two; this kind is described without operands.
 */
const count = (effect: SharingFinding['effect']): SharingFinding => ({
  ruleId: 'air', kind: 'maximumCountPerArm', effect, molds: ['Kayak', 'Canoe'], attribute: 'usesCompressedAir', counted: 3, count: 2,
});
/**
 * Keeps the pair's operands, which both hold values, yet the expected sentence names the molds in
 * missingMolds: the missing flag decides the wording.
 */
const missing = (effect: SharingFinding['effect']): SharingFinding => ({ ...pair(effect), missing: true, missingMolds: ['Tank B', 'Tank C'] });

/**
 * Each row holds a label, a finding and its English sentence. The effect picks between refusal and
 * warning, and a suggested value changes the wording again: 285 lies 5 °C from both 280 and 290,
 * beyond the tolerance of 2. The suggestion 285.00000000001 must be shown as 285, without
 * floating-point residue.
 */
const CASES: [string, SharingFinding, string][] = [
  ['a blank value refused', missing('reject'), 'Mold compatibility rule sameValue-material refuses the mold combination: material is unknown on Tank B, Tank C.'],
  ['a blank value warned', missing('warn'), 'The mold combination is allowed with a warning by mold compatibility rule sameValue-material: material is unknown on Tank B, Tank C.'],
  ['no common range refused', range('reject'), 'Mold compatibility rule oven refuses the mold combination: no oven temperature shared by Tank A (280 (270–290) °C) and Tank B (305 (300–310) °C).'],
  ['no common range warned', range('warn'), 'The mold combination is allowed with a warning by mold compatibility rule oven: no oven temperature shared by Tank A (280 (270–290) °C) and Tank B (305 (300–310) °C).'],
  ['a suggestion', range('info', { suggested: 285.00000000001, operands: [{ moldId: 'Tank A', present: true, value: 280 }, { moldId: 'Tank B', present: true, value: 290 }] }),
    'Mold compatibility rule oven suggests oven temperature 285 °C for the mold combination (Tank A 280, Tank B 290).'],
  ['a suggestion past the target tolerance', range('warn', { suggested: 285, tolerance: 2, operands: [{ moldId: 'Tank A', present: true, value: 280 }, { moldId: 'Tank B', present: true, value: 290 }] }),
    'The mold combination is allowed with a warning by mold compatibility rule oven: oven temperature 285 °C suggested for the mold combination; some targets are more than 2 °C away (Tank A 280, Tank B 290).'],
  ['a machine refusal', machine('reject'), "Mold compatibility rule type keeps Tank L off 2400 — Straight: required arm type OffsetArm needs arm type equal to OffsetArm; the machine's is Straight."],
  ['a machine warning', machine('warn'), "The mold combination is allowed with a warning by mold compatibility rule type: Tank L on 2400 — Straight, required arm type OffsetArm needs arm type equal to OffsetArm; the machine's is Straight."],
  ['a count refused', count('reject'), 'Mold compatibility rule air refuses the mold combination: 3 counted copies, at most 2.'],
  ['a count warned', count('warn'), 'The mold combination is allowed with a warning by mold compatibility rule air: 3 counted copies, at most 2.'],
  ['a pair refused', pair('reject'), 'Mold compatibility rule sameValue-material refuses Tank A with Tank B: material LLDPE against PP.'],
  ['a pair warned', pair('warn'), 'The mold combination is allowed with a warning by mold compatibility rule sameValue-material: material LLDPE against PP.'],
];

describe('the sentence of a finding', () => {
  it.each(CASES)('of %s', (_, finding, text) => {
    expect(compatibilityFindingSentence(finding, en)).toBe(text);
  });

  // English is left out because its sentences would equal the reference and fail the first
  // expectation.
  it.each(interfaceLanguages.filter((l) => l !== 'en'))('is translated in every form into %s', (language) => {
    // Creating a translator throws when the language's catalogue is not registered, so this relies
    // on the test setup having registered them all.
    const t = createCatalogueTranslator(language);
    for (const [label, finding, english] of CASES) {
      const text = compatibilityFindingSentence(finding, t)!;
      // A sentence equal to the English one means that its translation was not used; the label
      // tells which case failed inside the loop.
      expect(text, label).not.toBe(english);
      // A name still in braces, such as {mold}, would be a placeholder that was never filled.
      expect(text, label).not.toMatch(/\{[A-Za-z]+\}/);
      expect(text, label).toContain(finding.ruleId);
    }
  });

  it('reads an info finding of another kind as a refusal, a blank operand as unknown and a flag as yes or no', () => {
    // Outside the suggestion case, "info" has no wording of its own, so the text is the same as
    // for "reject".
    expect(compatibilityFindingSentence(pair('info'), en)).toBe('Mold compatibility rule sameValue-material refuses Tank A with Tank B: material LLDPE against PP.');
    const de = createCatalogueTranslator('de');
    // The second operand is marked as not present and must read "unbekannt", while the flag true
    // reads "ja".
    const flags: SharingFinding = {
      ...pair('reject'), attribute: 'usesCompressedAir',
      operands: [{ moldId: 'Tank A', present: true, value: true }, { moldId: 'Tank B', present: false, value: '' }],
    };
    expect(compatibilityFindingSentence(flags, de)).toBe(
      'Die Formverträglichkeitsregel sameValue-material lehnt Tank A zusammen mit Tank B ab: Druckluft ja gegenüber unbekannt.',
    );
    // The arm type inside the machine's name is translated too: "2400 — Straight" becomes "2400 —
    // Gerade".
    expect(compatibilityFindingSentence(machine('reject'), de)).toContain('2400 — Gerade');
    expect(compatibilityFindingSentence(null, en)).toBeUndefined();
    // A finding with nothing but its kind must still give some text rather than throw; only the
    // type of the result is checked.
    expect(compatibilityFindingSentence({ kind: 'machineEligibility' }, en)).toEqual(expect.any(String));
  });
});
