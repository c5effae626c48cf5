import { describe, expect, it, vi } from 'vitest';
import { formatErrorText } from './formatErrorText.js';
import { englishDesktopCatalogue } from './translationCatalogues.js';

vi.mock('./compatibilityFinding.js', () => ({
  compatibilityFindingSentence: (finding: { sentence?: string }) => finding.sentence,
}));

const noCopy = { code: 'NO_COPY', message: 'No free copy of Tank on 2025-03-04, cycle 1.' };
const place = { date: '2025-03-04', machineId: 'M2', armId: 'A' };
const history = 'Practiced history has no record of Tank with Lid on this machine, so the pair is not admitted.';

describe('formatErrorText', () => {
  it.each([
    ['the layout wait', { code: 'timeout', message: 'x', params: { limit: 'layoutWait' } }, 'It ran longer than the longest wait for a layout set in Settings, so it was stopped. Allow more time there, clear Deeper search, or ask for fewer copies.'],
    ['the shape-layout limit', { code: 'timeout', params: { limit: 'shapeLayout' } }, 'It ran longer than the 30 minutes allowed for a layout with a built or imported shape, so it was stopped. Clear Deeper search, or ask for fewer copies.'],
    ['a drag-check time-out', { code: 'timeout', message: 'The layout check timed out.', params: { limit: 'layout' } }, 'The layout check timed out.'],
    ['issues of a rules error', { code: 'sharing_rule_invalid', params: { issues: [{ ...noCopy, ref: 'rules[0]' }, { code: 'X', message: 'Odd.' }, { code: 'Y', message: '{field} must be text.', ref: 'rules[2]' }] } }, 'rules[0]: No free copy of Tank on 2025-03-04, cycle 1.\nOdd.\nrules[2]: {field} must be text.'],
    ['issues of another error', { code: 'schedule_invalid', params: { issues: [noCopy, { code: 'X', message: 'Odd.', ref: 'r' }] } }, 'No free copy of Tank on 2025-03-04, cycle 1. · r: Odd.'],
    ['an empty issue list', { code: 'x', message: 'The operation failed.', params: { issues: [] } }, 'The operation failed.'],
    ['a finding with a cycle', { code: 'sharing_rule_refused', params: { ...place, cycleIndex: 3, sharing: { sentence: 'Tank may not share.' } } }, '2025-03-04 · M2 / A · Cycle 3: Tank may not share.'],
    ['a finding without a cycle', { code: 'sharing_rule_refused', params: { ...place, sharing: { sentence: 'Tank may not share.' } } }, '2025-03-04 · M2 / A: Tank may not share.'],
    ['a finding without its machine', { params: { date: '2025-03-04', armId: 'A', sharing: { sentence: 'Tank may not share.' } } }, 'Tank may not share.'],
    ['missing history with the prefix', { message: `2025-03-04 / M2 / A / cycle 3: ${history}`, params: { ...place, cycleIndex: 3, reasonCode: 'historical_evidence_missing' } }, `2025-03-04 · M2 / A · Cycle 3: ${history}`],
    ['missing history of another wording', { message: '2025-03-04 / M2 / A: no history.', params: { ...place, reasonCode: 'historical_evidence_missing' } }, '2025-03-04 / M2 / A: no history.'],
    ['a stored plan refusal', { code: 'stored_plan_rejected', message: `2025-03-04 / M2 / A: ${noCopy.message}`, params: { ...place, reasonCode: 'NO_COPY' } }, `2025-03-04 · M2 / A: ${noCopy.message}`],
    ['a stored plan refusal without the prefix', { code: 'stored_plan_rejected', message: noCopy.message, params: { ...place, reasonCode: 'NO_COPY' } }, `2025-03-04 · M2 / A: ${noCopy.message}`],
    ['a log requirement', { message: 'log requires quantity' }, 'log requires quantity'],
    ['a valid-value log requirement', { message: 'log requires a valid quantity' }, 'log requires a valid quantity'],
    ['a plain error', new Error('Tank weight must be greater than 0 kg for the desktop solver.'), 'Tank weight must be greater than 0 kg.'],
    ['a value that is no object', 'boom', 'The operation failed.'],
    ['null', null, 'The operation failed.'],
    ['an object without usable members', { params: [1], message: 5 }, 'The operation failed.'],
  ])('%s', (_name, error, sentence) => {
    expect(formatErrorText(error, 'en')).toBe(sentence);
  });

  it.each([
    [{ code: 'timeout', params: { limit: 'layoutWait' } }, 'Die Berechnung lief länger als die in den Einstellungen festgelegte längste Wartezeit für eine Belegung und wurde daher abgebrochen. Erlauben Sie dort mehr Zeit, deaktivieren Sie Gründlichere Suche oder fordern Sie weniger Exemplare an.'],
    [{ code: 'stored_plan_rejected', message: `2025-03-04 / M2 / A / cycle 3: ${noCopy.message}`, params: { ...place, cycleIndex: 3, reasonCode: 'NO_COPY' } }, '2025-03-04 · M2 / A · Zyklus 3: Kein freies Exemplar von Tank am 2025-03-04, Zyklus 1.'],
    [{ message: 'log requires a valid quantity' }, 'das Protokoll verlangt ein gültiges quantity'],
    [{ message: 'log requires a valid quantity now' }, 'log requires a valid quantity now'],
    [42, 'Der Vorgang ist fehlgeschlagen.'],
  ])('in German: %j', (error, sentence) => {
    expect(formatErrorText(error, 'de')).toBe(sentence);
  });

  it('fails for a language without catalogues', () => {
    expect(() => formatErrorText(new Error('x'), 'xx')).toThrow('Desktop catalogue is not loaded: xx');
  });

  it('knows both time-out sentences as catalogue keys', () => {
    for (const limit of ['layoutWait', 'shapeLayout']) {
      const sentence = formatErrorText({ code: 'timeout', params: { limit } }, 'en');
      expect(Object.prototype.hasOwnProperty.call(englishDesktopCatalogue, sentence)).toBe(true);
    }
  });

  it('answers a long hostile message quickly', () => {
    const message = '2025-03-04 / M2 / A: ' + 'log requires a valid '.repeat(20_000);
    const error = { code: 'stored_plan_rejected', message, params: { ...place, reasonCode: 'X' } };
    expect(formatErrorText(error, 'de')).toBe(`2025-03-04 · M2 / A – ${message.slice('2025-03-04 / M2 / A: '.length)}`);
  });
});
