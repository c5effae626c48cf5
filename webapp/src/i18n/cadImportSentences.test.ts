/*
 * Checks that a CAD refusal arriving as a finished English sentence is shown in the page's
 * language. Each case wraps the sentence in an error whose params are empty and passes it to
 * formatErrorText with a language code. Numbers, units and quoted words in the translation can
 * therefore only come out of the sentence itself.
 */
import { describe, expect, it } from 'vitest';
import { formatErrorText } from './formatErrorText.js';

const refused = (message: string, code = 'cadprep_error') => Object.assign(new Error(message), { code, params: {} });

describe('CAD import refusals as the page shows them', () => {
  it.each([
    ['The STEP or STL file changed while it was being imported. Import it again.', 'Die STEP- oder STL-Datei wurde während des Imports verändert. Importieren Sie sie erneut.'],
    ['Solid 2 has a gap 480 mm wide, wider than the gap tolerance of 10 mm.', 'Körper 2 hat eine 480 mm breite Lücke, breiter als die Lückentoleranz von 10 mm.'],
    ['Some faces of solid 3 could not be cut into triangles at 7 mm.', 'Einige Flächen von Körper 3 ließen sich bei 7 mm nicht in Dreiecke zerlegen.'],
    ['The binary STL file ends after 5 of its 12 triangles.', 'Die binäre STL-Datei endet nach 5 ihrer 12 Dreiecke.'],
    ['The ASCII STL file is not well formed at line 4: expected "vertex", found "vortex".', 'Die ASCII-STL-Datei ist in Zeile 4 fehlerhaft: erwartet "vertex", gefunden "vortex".'],
    ['Could not start CAD preparation: spawn EACCES', 'Die CAD-Aufbereitung konnte nicht gestartet werden: spawn EACCES'],
    ['The STL length unit "ft" is not one of mm, cm, m or in.', 'Die STL-Längeneinheit "ft" ist weder mm, cm, m noch in.'],
    ['The geometry archive is damaged or was changed after it was made, so it cannot be used.', 'Die Geometriedatei ist beschädigt oder wurde nach ihrer Erstellung verändert und kann daher nicht verwendet werden.'],
    ['The portable shape package service is not available in this build.', 'Der Dienst „portables Formpaket“ ist in diesem Build nicht verfügbar.'],
  ])('%s', (message, german) => {
    // The comparison is exact, so filled-in parts must land in the right place: 480 and 10 from
    // the gap sentence reappear in the German, and a system detail such as "spawn EACCES" stays
    // untranslated.
    expect(formatErrorText(refused(message), 'de')).toBe(german);
  });

  it('reads a finished sentence back in right-to-left Arabic too, its Latin runs isolated', () => {
    const shown = formatErrorText(refused('The STEP file’s assembly expands to more than 10,000 solids.'), 'ar');
    expect(shown).toContain('\u2066STEP\u2069');
    // Drops the invisible isolate characters U+2066 to U+2069, so the wording is compared apart
    // from the direction marks.
    expect(shown.replace(/[\u2066-\u2069]/g, '')).toBe('تتوسّع مجموعة ملف STEP إلى أكثر من 10,000 جسم صلب.');
  });
});
