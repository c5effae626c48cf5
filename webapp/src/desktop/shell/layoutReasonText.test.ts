import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import { LAYOUT_REASON_TEMPLATES, layoutNoteText, layoutReasonText } from './layoutReasonText.js';

const german = createCatalogueTranslator('de');
const english = createCatalogueTranslator('en');

describe('layoutReasonText', () => {
  it.each([
    ['All 12 molds placed.', 'Alle 12 Formen platziert.'],
    [
      '3 of 9 molds placed; Cool box 70 L: 6 copies find no room at the minimum clearance.',
      '3 von 9 Formen platziert; Cool box 70 L: 6 Exemplare finden beim Mindestabstand keinen Platz.',
    ],
    [
      '0 of 1 molds placed; Tank: rev 2: 1 copy is taken off by the final check: it reaches outside the rotation envelope.',
      '0 von 1 Form platziert; Tank: rev 2: Die Schlussprüfung nimmt 1 Exemplar heraus: Es ragt aus dem Schwenkbereich.',
    ],
    [
      '4 of 2004 molds placed; Silo: 2000 copies are left off: one solve places at most 2000 copies.',
      '4 von 2004 Formen platziert; Silo: 2000 Exemplare entfallen: Eine Berechnung platziert höchstens 2000 Exemplare.',
    ],
    [
      '2 of 3 molds placed; Fuel tank 60 L: 1 copy is kept off the arm by mold compatibility rule sameValue-material.',
      '2 von 3 Formen platziert; Fuel tank 60 L: 1 Exemplar bleibt durch die Formverträglichkeitsregel sameValue-material vom Arm fern.',
    ],
    ['5 of 7 molds placed; the rest are in the staging tray.', '5 von 7 Formen platziert; die übrigen liegen im Ablagebereich.'],
    ['All 1 molds placed.', '1 Form platziert.'],
    ['No copies were requested.', 'Es wurden keine Exemplare angefordert.'],
    ['10 of 10 molds placed on the selected custom arm.', '10 von 10 Formen auf dem gewählten eigenen Arm platziert.'],
  ])('reads %j in German', (reason, shown) => {
    expect(layoutReasonText(reason, german)).toBe(shown);
  });

  it.each([
    ['a reason of no known form', 'The arm is out of service.', 'The arm is out of service.'],
    ['an unknown note after the count', '2 of 3 molds placed; Frame A: 1 copy is painted blue.', '2 von 3 Formen platziert; Frame A: 1 copy is painted blue.'],
  ])('keeps the words of %s', (_case, reason, shown) => {
    expect(layoutReasonText(reason, german)).toBe(shown);
  });

  // Polish and Arabic word a count of copies by its size, not only by one or several.
  it.each([
    ['pl', 'Tank: 3 copies find no room at the minimum clearance.', 'Tank: 3 kopie nie znajdują miejsca przy minimalnym prześwicie.'],
    ['pl', 'Tank: 5 copies find no room at the minimum clearance.', 'Tank: 5 kopii nie znajduje miejsca przy minimalnym prześwicie.'],
    ['pl', 'Tank: 22 copies are taken off by the final check: they reach outside the rotation envelope.', 'Tank: kontrola końcowa usuwa 22 kopie: wychodzą poza obrys obrotu.'],
    ['pl', 'Tank: 12 copies are left off by the arm\'s maximum load.', 'Tank: 12 kopii pominiętych z powodu maksymalnego obciążenia ramienia.'],
    ['ar', 'Tank: 2 copies find no room at the minimum clearance.', 'Tank: لا مكان لنسختين (2) عند الخلوص الأدنى.'],
    ['ar', 'Tank: 7 copies find no room at the minimum clearance.', 'Tank: لا مكان لـ 7 نسخ عند الخلوص الأدنى.'],
    ['ar', 'Tank: 11 copies find no room at the minimum clearance.', 'Tank: لا مكان لـ 11 نسخةً عند الخلوص الأدنى.'],
    ['ar', 'Tank: 100 copies find no room at the minimum clearance.', 'Tank: لا مكان لـ 100 نسخة عند الخلوص الأدنى.'],
  ] as const)('words a note in %s by its count: %j', (language, note, shown) => {
    expect(layoutNoteText(note, createCatalogueTranslator(language)).replace(/[\u2066-\u2069]/g, '')).toBe(shown);
  });

  it('reads every form it knows from the catalogue', () => {
    const catalogue = JSON.parse(readFileSync(new URL('../../i18n/text/en.json', import.meta.url), 'utf8')) as { desktop: Record<string, string> };
    expect(LAYOUT_REASON_TEMPLATES.filter((template) => !Object.hasOwn(catalogue.desktop, template))).toEqual([]);
    expect(layoutReasonText('All 2 molds placed.', english)).toBe('All 2 molds placed.');
  });
});
