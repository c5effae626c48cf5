/*
 * Checks the path from English source text to display text: a finished message is read back as a
 * template with values, looked up in the catalogues, filled, and for Arabic given direction
 * isolates. The first groups go through whole Translators, while the later ones call
 * fillPlaceholders and isolateLatinRuns directly, which places a failure in one step. The
 * catalogue registry is shared by all tests here, so those that register entries use made-up
 * language codes and leave the real languages alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isolateLatinRuns, LRI, PDI } from './isolateLatinRuns.js';
import { interfaceLanguages } from './languages.js';
import { fillPlaceholders, ownValue } from './placeholders.js';
import { createCatalogueTranslator, defaultTranslator, registerCatalogues, translateMessage } from './translator.js';

/**
 * These are made while the file loads and keep the catalogues found at that moment. An interface
 * language without registered catalogues gives English instead of an error, so a missing
 * registration shows as failed German and Arabic expectations.
 */
const en = createCatalogueTranslator('en');
const de = createCatalogueTranslator('de');
const ar = createCatalogueTranslator('ar');
/**
 * Removes the isolate marks U+2066 and U+2069, so that a wording can be compared without fixing
 * where the isolated runs begin and end.
 */
const strip = (text: string) => text.replace(/[\u2066\u2069]/g, '');

// Each row holds the message, its English and its German. Several names contain punctuation of the
// template itself, such as "A): B (C" in a counterweight row or "Line A: holds.xlsx", and must
// still come through whole.
describe('message rewrites', () => {
  it.each([
    ['Tank A weight must be greater than 0 kg for the desktop solver.', 'Tank A weight must be greater than 0 kg.', 'Das Gewicht von Tank A muss größer als 0 kg sein.'],
    ['Box 2 width must be between 0.001 and 100000 mm.', 'Box 2 width must be between 0.001 and 100000 mm.', 'Box 2: Breite muss zwischen 0,001 und 100000 mm liegen.'],
    ['Big height box height must be between 0.001 and 5 mm.', 'Big height box height must be between 0.001 and 5 mm.', 'Big height box: Höhe muss zwischen 0,001 und 5 mm liegen.'],
    ['Counterweights row 7 (CW 50): weightKg is not read; it must be a whole number of 0 or more.', 'Counterweights row 7 (CW 50): weightKg is not read; it must be a whole number of 0 or more.', 'Gegengewichte, Zeile 7 (CW 50): weightKg wird nicht gelesen; der Wert muss eine ganze Zahl ab 0 sein.'],
    ['Counterweights row 3 (A): B (C): armKg is not read; it must be a number of 0 or more.', 'Counterweights row 3 (A): B (C): armKg is not read; it must be a number of 0 or more.', 'Gegengewichte, Zeile 3 (A): B (C): armKg wird nicht gelesen; der Wert muss eine Zahl ab 0 sein.'],
    ['Counterweights row 3 (A): place is not read; it must be upper or lower.', 'Counterweights row 3 (A): place is not read; it must be upper or lower.', 'Gegengewichte, Zeile 3 (A): place wird nicht gelesen; der Wert muss upper oder lower sein.'],
    ['Sheet Molds, cell D12 (Weight): Excel shows the error #N/A here. Correct the formula or the lookup behind it.', 'Sheet Molds, cell D12 (Weight): Excel shows the error #N/A here. Correct the formula or the lookup behind it.', 'Blatt Molds, Zelle D12 (Weight): Excel zeigt hier den Fehler #N/A. Korrigieren Sie die Formel oder den Verweis, auf dem sie beruht.'],
    ['Sheet Arms, cell AB3 (): the formula was saved without its value, so the cell is read as empty. Open the workbook in Excel and save it there to store the values.', 'Sheet Arms, cell AB3 (): the formula was saved without its value, so the cell is read as empty. Open the workbook in Excel and save it there to store the values.', 'Blatt Arms, Zelle AB3 (): Die Formel wurde ohne ihren Wert gespeichert, daher wird die Zelle als leer gelesen. Öffnen Sie die Arbeitsmappe in Excel und speichern Sie sie dort, damit die Werte abgelegt werden.'],
    ['The workbook masterdata.xlsx is read-only.', 'The workbook masterdata.xlsx is read-only.', 'Die Arbeitsmappe masterdata.xlsx ist schreibgeschützt.'],
    ['The settings file setting.json cannot be saved: the disk is full.', 'The settings file setting.json cannot be saved: the disk is full.', 'Die Einstellungsdatei setting.json kann nicht gespeichert werden: Der Datenträger ist voll.'],
    ['Line A.xlsx is not a file that can be saved over.', 'Line A.xlsx is not a file that can be saved over.', 'Line A.xlsx ist keine Datei, die überschrieben werden kann.'],
    ['The file masterdata.xlsx is not a Palvane layout workbook.', 'The file masterdata.xlsx is not a Palvane layout workbook.', 'Die Datei masterdata.xlsx ist keine Palvane-Belegungsmappe.'],
    [
      'The layout workbook Line A: holds.xlsx holds a layout document Palvane cannot read: Layout workbook document: $.quantities[0] must be a safe integer.',
      'The layout workbook Line A: holds.xlsx holds a layout document Palvane cannot read: Layout workbook document: $.quantities[0] must be a safe integer.',
      'Die Belegungsmappe Line A: holds.xlsx enthält ein Layoutdokument, das Palvane nicht lesen kann: Layout workbook document: $.quantities[0] must be a safe integer.',
    ],
    ['The layout workbook arm snapshot 12 has an invalid row.', 'The layout workbook arm snapshot 12 has an invalid row.', 'Die Armzeile 12 der Belegungsmappe hat eine ungültige Zeilennummer.'],
  ])('%s', (message, english, german) => {
    // English goes through the rewrites too: the first row loses its ending "for the desktop
    // solver", while the others come back word for word.
    expect(en(message)).toBe(english);
    // Figures read out of the message are shown with the German decimal separator, so 0.001
    // becomes 0,001. Nothing is grouped: 100000 stays 100000.
    expect(de(message)).toBe(german);
  });

  // Each message departs from a known sentence in a small way: an empty name, a line break inside
  // a name, 0.002 in place of 0.001, a lower-case cell column or a letter in a row number.
  it.each([
    ' weight must be greater than 0 kg for the desktop solver.',
    'Tank\nA weight must be greater than 0 kg for the desktop solver.',
    'Box width must be between 0.002 and 100 mm.',
    'Box depth must be between 0.001 and 100 mm.',
    'Sheet Molds, cell d12 (Weight): Excel shows the error #N/A here. Correct the formula or the lookup behind it.',
    'Sheet Molds, cell D12 (Weight): Excel shows the error  here. Correct the formula or the lookup behind it.',
    'The workbook  is read-only.',
    'The workbook a\nb.xlsx is read-only.',
    ' is not a file that can be saved over.',
    'The layout workbook  holds a layout document Palvane cannot read: x',
    'The layout workbook arm snapshot 1a has an invalid row.',
  ])('leaves a near miss as it stands: %j', (message) => {
    // With no rewrite and no catalogue entry, the lookup falls back to the text itself. The figure
    // 0.002 keeps its point, because the decimal separator is applied to values and not to the
    // text around them.
    expect(de(message)).toBe(message);
  });

  // After a match the Translator calls itself with the template and the values read from the
  // message, so the values passed by the caller never reach the placeholders.
  it('ignores the caller\'s values once a rewrite matched', () => {
    expect(en('Tank weight must be greater than 0 kg for the desktop solver.', { mold: 'Other' })).toBe(
      'Tank weight must be greater than 0 kg.',
    );
  });

  // The inner call for the template already returns an isolated sentence, and the outer call hands
  // it on as it is. Two opening marks side by side would mean that a run was wrapped twice.
  it('isolates the finished Arabic sentence once', () => {
    const out = ar('Box 2 width must be between 0.001 and 100000 mm.');
    expect(strip(out)).toBe('يجب أن يكون العرض في Box 2 بين 0.001 و100000 mm.');
    expect(out).toContain(`${LRI}Box 2${PDI}`);
    expect(out).not.toContain(LRI + LRI);
  });

  // Each message repeats a fragment of a sentence thousands of times or nearly completes one,
  // which gives a backtracking pattern very many ways to split it. There is no explicit time
  // check: a matcher whose work grows much faster than the length would run into the test runner's
  // time limit. The short first column keeps the long text out of the test title.
  it.each([
    ['weight', 'x'.repeat(200_000) + ' weight must be greater than 0 kg for the desktop solver'],
    ['dimension', ' width'.repeat(40_000) + ' must be between 0.001 and ' + '9'.repeat(50_000) + ' mm'],
    ['counterweight', 'Counterweights row 1 (' + '): a is not read; it must be '.repeat(10_000) + '\n.'],
    ['cell', 'Sheet ' + ', cell A1 ('.repeat(20_000) + '): Excel shows the error x here.'],
    ['no value', 'Sheet ' + ', cell AAAA'.repeat(20_000) + '): the formula was saved without its value'],
  ])('answers a long hostile %s message', (_name, message) => {
    expect(de(message)).toBe(message);
  });
});

describe('lookup', () => {
  // The source text is a key, even for English: "Rotation envelope (mm)" is shown as "Spherical
  // swing (mm)". An English Translator therefore cannot be replaced by one that returns its input.
  it('keeps the English deviations of the planners', () => {
    expect(en('Rotation envelope (mm)')).toBe('Spherical swing (mm)');
    expect(en('Rotation envelope ({unit})', { unit: 'in' })).toBe('Spherical swing (in)');
    expect(en('green')).toBe('Fits');
    expect(en('machineId')).toBe('ID');
    expect(en('Loaded short')).toBe('Load');
  });

  // The lookup tries the shared catalogue, then the desktop one, then takes the text itself. The
  // later steps still run on that fallback: {n} becomes 3, and Arabic wraps "Mold 7" as a single
  // run, space included.
  it('shows a text that no catalogue holds as it stands, filled and isolated', () => {
    expect(de('Nothing like this {n}', { n: 3 })).toBe('Nothing like this 3');
    expect(ar('Mold 7')).toBe(`${LRI}Mold 7${PDI}`);
  });

  // Every plain object inherits constructor and toString, so an ordinary property read would
  // return a function where a text is expected. ownValue accepts an object's own entries only.
  it('never counts inherited members as entries', () => {
    expect(de('constructor')).toBe('constructor');
    expect(de('toString')).toBe('toString');
    expect(ownValue({ a: 1 }, 'hasOwnProperty')).toBeUndefined();
  });

  // The small table lists the exceptions, and every other language expects a comma and a space.
  // Chinese and Japanese take their own mark without a space, Arabic its own comma with one. %j
  // quotes the separator in the title, which makes the space visible.
  it.each(interfaceLanguages.map((code) => [code, { zh: '、', ja: '、', ar: '، ' }[code as string] ?? ', ']))(
    'joins lists in %s with %j',
    (code, separator) => {
      const t = createCatalogueTranslator(code);
      expect(strip(t('List separator'))).toBe(separator);
      expect(['A', 'B', 'C'].join(strip(t('List separator')))).toBe(`A${separator}B${separator}C`);
    },
  );

  // The error is kept for codes that are neither registered nor interface languages. An interface
  // language without catalogues would read in English instead.
  it('fails for a language that was never registered', () => {
    expect(() => createCatalogueTranslator('xx')).toThrow('Desktop catalogue is not loaded: xx');
    // Registering undefined adds no entry, so the code stays unknown. translateMessage makes a new
    // Translator on each call and therefore throws here as well.
    registerCatalogues('yy', undefined);
    expect(() => translateMessage('File', 'yy')).toThrow('Desktop catalogue is not loaded: yy');
  });

  // A Translator holds the catalogue objects it found when it was made. Replacing the registry
  // entry does not reach it, so a caller needs a new Translator to see new texts.
  it('keeps the catalogues a Translator was made with', () => {
    registerCatalogues('zz', { shared: {}, desktop: { File: 'Eins' } });
    const before = createCatalogueTranslator('zz');
    registerCatalogues('zz', { shared: {}, desktop: { File: 'Zwei' } });
    expect(before('File')).toBe('Eins');
    expect(createCatalogueTranslator('zz')('File')).toBe('Zwei');
  });

  // The default Translator answers the list separator without a catalogue and does no rewriting,
  // so the solver sentence keeps the ending that the English Translator drops.
  it('gives ", " and filled placeholders under the default Translator', () => {
    expect(defaultTranslator('List separator')).toBe(', ');
    expect(defaultTranslator('Level {level}', { level: 3 })).toBe('Level 3');
    expect(defaultTranslator('Tank weight must be greater than 0 kg for the desktop solver.')).toBe(
      'Tank weight must be greater than 0 kg for the desktop solver.',
    );
  });
});

describe('fillPlaceholders', () => {
  // A value is inserted once and not read again: "{other}" as a value gives "Level {other}", not
  // "Level x". Numbers appear as String() writes them, without rounding or grouping. A name
  // without a value of its own stays as written, braces included.
  it.each([
    ['Level {level}', undefined, 'Level {level}'],
    ['Level {level}', { level: 3 }, 'Level 3'],
    ['Level {level}', { level: '{other}', other: 'x' }, 'Level {other}'],
    ['{a} and {b}', { a: 1.5, extra: 'unused' }, '1.5 and {b}'],
    ['{a}{a}', { a: 0.1 + 0.2 }, '0.300000000000000040.30000000000000004'],
    ['{ a } {a-b} {} {Ä}', { a: 1 }, '{ a } {a-b} {} {Ä}'],
    ['{big}', { big: 1234567 }, '1234567'],
    ['{toString}', {}, '{toString}'],
  ])('%j with %j', (text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });

  // Only a brace directly followed by a name and a closing brace counts. In the second row the
  // last "{" pairs with "a}", which leaves 99,999 braces and a 1. In the third, each "{a" but the
  // last is cut off by the next brace. %# puts the row number in the title instead of the text.
  it.each([
    ['{'.repeat(100_000) + 'a'.repeat(100_000), '{'.repeat(100_000) + 'a'.repeat(100_000)],
    ['{'.repeat(100_000) + 'a}', '{'.repeat(99_999) + '1'],
    ['{a'.repeat(50_000) + '}', '{a'.repeat(49_999) + '1'],
  ])('answers a long hostile text (%#)', (text, expected) => {
    expect(fillPlaceholders(text, { a: 1 })).toBe(expected);
  });

  // The regular expression serves as the reference: for random texts and values, fillPlaceholders
  // must give exactly what a single replace over the pattern gives.
  it('fills as one left-to-right pass of the placeholder pattern over any text', () => {
    const pattern = /\{([A-Za-z0-9_]+)\}/g;
    // The pieces favour braces and near-placeholders, and joining them can form new ones across
    // their borders, such as "{", "a" and "}" in a row.
    const piece = fc.oneof(fc.constantFrom('{', '}', '{a}', '{b}', '{toString}', '{_1}', '{a b}', '{}', 'Ä', ' '), fc.string({ maxLength: 3 }));
    const texts = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(''));
    // The names "" and "a b" can be given a value but do not fit the pattern, so "{}" and "{a b}"
    // must stay as written even then.
    const values = fc.dictionary(fc.constantFrom('a', 'b', '_1', 'c', '', 'a b'), fc.oneof(fc.string({ maxLength: 4 }), fc.double()), { maxKeys: 3 });
    fc.assert(
      fc.property(texts, values, (text, given) => {
        // hasOwnProperty is called through Object.prototype, so it also works on an object without
        // a prototype. The result of a replace callback is inserted literally, so a "$&" within a
        // value is not expanded.
        const expected = text.replace(pattern, (whole, name: string) => (Object.prototype.hasOwnProperty.call(given, name) ? String(given[name]) : whole));
        expect(fillPlaceholders(text, given)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('isolateLatinRuns', () => {
  const iso = (s: string) => `${LRI}${s}${PDI}`;
  // The rows fix where a run ends. Closing sentence marks stay outside, as in "5 kg" before its
  // full stop. A matched pair of brackets goes inside, a lone "(" does not. A sign directly before
  // a digit belongs to the run, and punctuation standing between Arabic words gets no marks.
  it.each([
    ['الوزن 5 kg.', `الوزن ${iso('5 kg')}.`],
    ['القالب (A-12 x2) هنا', `القالب ${iso('(A-12 x2)')} هنا`],
    ['القالب (A هنا', `القالب (${iso('A')} هنا`],
    ['قبل : بعد', 'قبل : بعد'],
    ['أ — ب', 'أ — ب'],
    ['ملف .xlsx جاهز', `ملف ${iso('.xlsx')} جاهز`],
    ['القيمة -5 و +3 و −2 و #4', `القيمة ${iso('-5')} و ${iso('+3')} و ${iso('−2')} و ${iso('#4')}`],
    ['الآلة M1:', `الآلة ${iso('M1')}:`],
    ['الرقم 3,', `الرقم ${iso('3')},`],
    ['المسار a/b/ تم', `المسار ${iso('a/b/')} تم`],
    ['القيمة 40 / تم', `القيمة ${iso('40')} / تم`],
    ['الدرجة 20°C و 30%', `الدرجة ${iso('20°C')} و ${iso('30%')}`],
    ['المساحة 4 m²', `المساحة ${iso('4 m²')}`],
    ['العزم 52 kg·m.', `العزم ${iso('52 kg·m')}.`],
    ['قبل · بعد', 'قبل · بعد'],
    ['Élan ÀÉ', iso('Élan ÀÉ')],
  ])('%j', (text, expected) => {
    expect(isolateLatinRuns(text)).toBe(expected);
  });

  // Marks already in the text must be recognised, or a second pass would nest new ones inside or
  // around them. The last sample is purely Latin and so covers a run that spans the whole text.
  it('is the same when applied twice', () => {
    for (const text of ['الوزن 5 kg.', 'القالب (A-12 x2) هنا', 'Sheet A, cell B2 (x): y']) {
      expect(isolateLatinRuns(isolateLatinRuns(text))).toBe(isolateLatinRuns(text));
    }
  });

  // Tens of thousands of brackets never find a partner, so searching the rest of the text anew for
  // each would take quadratic time. Comparing the stripped result shows that only marks were added
  // and no character was lost or moved.
  it('answers a long hostile text', () => {
    const text = '('.repeat(50_000) + 'a '.repeat(50_000) + '(' + ' '.repeat(50_000);
    expect(strip(isolateLatinRuns(text))).toBe(text);
  });
});
