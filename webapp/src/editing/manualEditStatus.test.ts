/*
 * Checks how manual edit statuses, placement violations and refusal codes become sentences for the
 * planner. The expected texts are written out in English, while the German translator shows that
 * sentences go through the catalogue. One rules builder and one sharing finding feed the cases, so
 * each case states just the limits or parameters it is about. Nothing here changes shared state,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { EditPlacementRules } from '../../../common/layoutEditContract.js';
import type { SharingFinding } from '../../../common/sharingRules.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import {
  editRejectReasonText,
  manualEditStatusMessages,
  manualEditStatusText,
  spiderEdgeLimitMessage,
  violationMessage,
  type ManualEditStatus,
} from './manualEditStatus.js';

const en = createCatalogueTranslator('en');
const de = createCatalogueTranslator('de');
/**
 * The prefix proves that an Error status is worded by the function passed in: an Error with
 * message boom must come out as "error: boom".
 */
const errorText = (error: unknown) => `error: ${(error as Error).message}`;
/**
 * Serves as input and as expected output: it is the reason that gains limit details when the rules
 * hold limits, and comes back unchanged when they hold none.
 */
const EDGE = 'A mold extends beyond the spider edge.';
/**
 * The overrides are spread last, so they win over the defaults. No default sets a spider overhang
 * limit, which makes rules({}) the case without limits.
 */
const rules = (limits: Partial<EditPlacementRules>): EditPlacementRules => ({
  requireEnvelope: true, useCenterDeadHeight: true, allowOverhangWithinEnvelope: false, respectPlacementConstraints: true,
  useOffsetArmRiser: false, allowInstalledMove: true, minimumClearanceUm: 120_000, targetClearanceUm: 150_000, ...limits,
});

/**
 * The order of molds and operands shows in the sentence: LLDPE tank with PP tank, then LLDPE
 * against PP.
 */
const MATERIAL: SharingFinding = {
  ruleId: 'sameValue-material', kind: 'sameValue', effect: 'reject', molds: ['LLDPE tank', 'PP tank'], attribute: 'material',
  operands: [{ moldId: 'LLDPE tank', present: true, value: 'LLDPE' }, { moldId: 'PP tank', present: true, value: 'PP' }],
};

describe('the status table', () => {
  it('holds 61 codes, each sentence a catalogue key', () => {
    // Adding or removing a status code has to change this number too.
    expect(Object.keys(manualEditStatusMessages)).toHaveLength(61);
    // A German text identical to its English key would fail here as well.
    for (const sentence of Object.values(manualEditStatusMessages)) expect(de(sentence)).not.toBe(sentence);
  });
});

describe('manualEditStatusText', () => {
  it.each<[string, ManualEditStatus | undefined, string]>([
    ['no status', undefined, ''],
    ['Ready', { code: 'Ready' }, 'Select a mold to move or rotate it.'],
    ['Redo complete', { code: 'HistoryComplete', params: { op: 'Redo' } }, 'Redo complete.'],
    ['Undo refreshing', { code: 'HistoryRefreshing', params: { op: 'Undo' } }, 'Undo applied; refreshing checks…'],
    ['molds moved', { code: 'MoldsMovedToMakeRoom', params: { count: 3 } }, 'Molds moved to make room: 3.'],
    ['no room for another reason', { code: 'NoRoom', params: { reason: 'Molds overlap.' } }, 'No room here: Molds overlap.'],
    ['no room under a rule: its finding words it', { code: 'NoRoom', params: { reason: 'Molds overlap.', finding: MATERIAL } },
      'No room here: Mold compatibility rule sameValue-material refuses LLDPE tank with PP tank: material LLDPE against PP.'],
    ['a turn refused by a rule', { code: 'AnglePreviewRejected', params: { reason: 'Molds overlap.', finding: MATERIAL } },
      'Angle preview rejected: Mold compatibility rule sameValue-material refuses LLDPE tank with PP tank: material LLDPE against PP.'],
    ['an error', { code: 'Error', params: { error: new Error('boom') } }, 'error: boom'],
  ])('%s', (_name, status, text) => {
    // A 5 mm spider limit is set for all rows, yet no expected text mentions it, because none of
    // their reasons is the spider edge sentence.
    expect(manualEditStatusText(status, en, errorText, rules({ spiderOverhangLengthUm: 5000 }))).toBe(text);
  });

  it('translates the op inside the sentence', () => {
    expect(manualEditStatusText({ code: 'HistoryComplete', params: { op: 'Undo' } }, de, errorText, undefined)).toBe(de('{op} complete.', { op: de('Undo') }));
  });
});

describe('spiderEdgeLimitMessage', () => {
  it.each<[string, Partial<EditPlacementRules>, 'mm' | 'in', string]>([
    ['the diameter share alone', { spiderOverhangDiameterBp: 250 }, 'mm',
      "This mold is not within this layout's limit at the spider edge (spider limit: 2.5 % of the spider's diameter past the edge)."],
    ['a length in inches', { spiderOverhangLengthUm: 25_400 }, 'in', "This mold is not within this layout's limit at the spider edge (spider limit: 1 in past the edge)."],
    ['the length before the diameter, the share before the middle', { spiderOverhangLengthUm: 50_000, spiderOverhangDiameterBp: 100, spiderOverhangShareBp: 1000, spiderOverhangMiddleInsideUm: 20_000 }, 'mm',
      "This mold is not within this layout's limits at the spider edge (spider limit: 50 mm past the edge; mold limit: 10 % of the mold over the edge)."],
    ['the middle inside alone', { spiderOverhangMiddleInsideUm: 20_000 }, 'mm',
      "This mold is not within this layout's limit at the spider edge (mold limit: its middle at least 20 mm inside the edge)."],
    ['no limit', {}, 'mm', EDGE],
  ])('names %s', (_name, limits, unit, text) => {
    // Lengths are held in micrometres and shares in basis points: 25,400 gives 1 in, 50,000 gives
    // 50 mm and 250 gives 2.5 %. At most one spider limit and one mold limit are named, and
    // "limits" turns plural when both are.
    expect(spiderEdgeLimitMessage(EDGE, en, rules(limits), unit)).toBe(text);
  });

  it('shows any other reason translated, and never throws', () => {
    expect(spiderEdgeLimitMessage('Molds overlap.', de, rules({ spiderOverhangLengthUm: 1 }))).toBe(de('Molds overlap.'));
    expect(spiderEdgeLimitMessage(EDGE, en, undefined)).toBe(EDGE);
    // Only the absence of an exception is required for NaN and Infinity; the wording is left open.
    expect(() => spiderEdgeLimitMessage(EDGE, en, rules({ spiderOverhangLengthUm: Number.NaN, spiderOverhangShareBp: Infinity }))).not.toThrow();
    expect(spiderEdgeLimitMessage(undefined, en, rules({}))).toBe('');
  });
});

describe('violation and refusal sentences', () => {
  it.each([
    ['solid_overlap', 'Molds overlap.'],
    ['arm_maximum_load', 'The mounted load exceeds the arm limit.'],
    ['mold_compatibility_rule', 'A mold compatibility rule keeps a mold of this layout off the arm.'],
    ['geometry_inconclusive', 'Mold geometry could not be checked completely.'],
    ['anything_else', 'Mold geometry could not be checked completely.'],
  ])('word %s', (code, sentence) => {
    // An unknown code gets the same sentence as geometry_inconclusive, so it is never shown raw or
    // blank.
    expect(violationMessage(code)).toBe(sentence);
  });

  it('word refusals by their own sentences, else as violations', () => {
    expect(editRejectReasonText('same_spider_overlap')).toBe('Too close to another mold.');
    // This must match the edge sentence exactly, since that is the text spiderEdgeLimitMessage
    // extends with the limits.
    expect(editRejectReasonText('spider_boundary')).toBe(EDGE);
  });
});
