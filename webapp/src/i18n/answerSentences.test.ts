/*
 * Feeds finished English refusals through `formatErrorText` and checks that German and Arabic
 * output keeps no English phrase. The inputs are sentences with values, many filled from the
 * shared templates, fixed sentences without values, and the messages that the master-data row
 * readers throw for damaged rows. `englishLeft` judges the output by looking for word pairs of the
 * English input, after the values allowed to stay are cut from both texts. A few German outputs
 * are pinned word for word, because a pair search cannot tell a right translation from a wrong
 * one. The last check ties the rewrite templates to keys of the English catalogues.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_SERVICE_NAMES, SERVICE_UNAVAILABLE } from '../../../common/bridgeServiceNames.js';
import { BUNDLE_OVER_RETAINED, INVALID_SETTING_VALUE, SETTING_VALUE_LABELS, SUPPORT_LIMITS } from '../../../common/desktopSetting.js';
import { FILE_FAILURE_SENTENCES, FILE_PROBLEM_CLAUSES, LARGER_THAN_CLAUSE } from '../../../common/fileProblem.js';
import {
  CELL_RULES,
  MASTERDATA_REFUSALS,
  MASTERDATA_ROW_WARNINGS,
  MASTERDATA_TOO_LARGE_CLAUSES,
  NOT_MASTERDATA_CLAUSES,
  SHAPE_SOURCE_PROBLEMS,
} from '../../../common/masterdataSentences.js';
import { fillPlaceholders } from '../../../common/sentenceTemplate.js';
import { SETTING_FILE_PROBLEMS, SETTING_FILE_SENTENCES, SETTING_SECTION_PROBLEMS } from '../../../common/settingSentences.js';
import {
  readMasterdataArm,
  readMasterdataCounterweight,
  readMasterdataMold,
} from '../desktop/records/masterdataSnapshot.js';
import { formatErrorText } from './formatErrorText.js';
import { REWRITE_TEMPLATES } from './messageRewrites.js';
import { englishDesktopCatalogue, englishSharedCatalogue } from './translationCatalogues.js';

/**
 * Filling the shared templates, instead of typing the sentences out, makes a reworded template
 * change the tested sentence along with it. '{label} exceeds its declared byte length.' with the
 * label 'Portable shape manifest' gives 'Portable shape manifest exceeds its declared byte
 * length.'
 */
const fill = fillPlaceholders;
/**
 * The space, the digit and the dot check that a captured file name is not cut short at one of
 * them. The same constant stands in the values list, so the name may reappear in the display text.
 */
const name = 'Plant 2.xlsx';

/** Two words of the English sentence side by side, outside the values, left in the display text. */
function englishLeft(shown: string, message: string, values: readonly string[]): string | undefined {
  // Replaces each value with a NUL character wherever it occurs, in list order. A value the text
  // lacks changes nothing, so a group of cases can share one list, as the file clauses do with '64
  // MiB'. A short value such as 'No' also splits a longer word that contains it, and an empty one
  // would split every character apart, so keep values as long and exact as the sentence allows.
  const cut = (text: string) => values.reduce((rest, value) => rest.split(value).join('\u0000'), text);
  // U+2066 and U+2069 are invisible marks that isolate the direction of embedded text. They go
  // before the cut, since a mark inside a value or between two words would stop the plain
  // comparison from matching and hide English that is still there.
  const bare = cut(shown.replace(/[\u2066\u2069]/g, ''));
  // Pairs are formed inside one fragment only, so words on either side of a value never count as
  // neighbours. 'The resident solver request layout.check exceeded 5000 ms.' without its two
  // values leaves 'The resident solver request', 'exceeded' and 'ms.'; 'request exceeded' is not
  // looked for.
  for (const fragment of cut(message).split('\u0000')) {
    // A fragment without letters, such as the full stop after a value at the end, makes `match`
    // return null; the empty list then skips it.
    const words = fragment.match(/[A-Za-z][A-Za-z'-]*/g) ?? [];
    // Stops one word before the end, so a fragment of one word yields no pair. A lone English word
    // in the translation, such as JSON or ZIP, is therefore accepted; two in a row are not.
    for (let i = 0; i + 1 < words.length; i++) {
      const pair = `${words[i]} ${words[i + 1]}`;
      // The pair holds only letters, apostrophes, hyphens and one space, so it needs no escaping
      // in the pattern. The guards on both sides demand a non-letter or the edge of the text: 'is
      // in' is not found inside 'this inner'. Returning the pair itself, not a flag, lets a failed
      // assertion print the words that stayed English.
      if (new RegExp(`(^|[^A-Za-z])${pair}([^A-Za-z]|$)`).test(bare)) return pair;
    }
  }
  return undefined;
}

/**
 * Only the size clause has a placeholder to fill here. Every other clause passes through as it is,
 * which is why the cases built from these clauses can all list '64 MiB' as a value, even where it
 * does not occur.
 */
const fileReason = (clause: string) => (clause === LARGER_THAN_CLAUSE ? fill(clause, { limit: '64 MiB' }) : clause);

// [message, values that stand in the display text as they are]
const CASES: [string, string[]][] = [
  ...['Portable shape manifest', 'Portable shape definition', 'Portable shape geometry archive'].flatMap((label): [string, string[]][] =>
    ['{label} bytes are outside the portable-package limit.', '{label} exceeds its declared byte length.', '{label} byte length does not match its ZIP record.'].map(
      (template) => [fill(template, { label }), []],
    ),
  ),
  ...FILE_PROBLEM_CLAUSES.flatMap((clause): [string, string[]][] => [
    [fill(FILE_FAILURE_SENTENCES.read, { name, reason: fileReason(clause) }), [name, '64 MiB']],
    [fill(MASTERDATA_REFUSALS.unreadable, { name, reason: fileReason(clause) }), [name, '64 MiB']],
    [fill(SETTING_FILE_SENTENCES.unreadable, { name: 'setting.json', reason: fileReason(clause) }), ['setting.json', '64 MiB']],
  ]),
  [fill(FILE_FAILURE_SENTENCES.written, { name: 'current.json', reason: 'the drive is full' }), ['current.json']],
  [fill(FILE_FAILURE_SENTENCES.readOnly, { name: 'current.json' }), ['current.json']],
  [fill(FILE_FAILURE_SENTENCES.unnamedRead, { reason: 'access to it is denied' }), []],
  [fill(FILE_FAILURE_SENTENCES.unnamedWritten, { reason: 'its drive cannot be written' }), []],
  ...Object.values(SETTING_FILE_PROBLEMS).map((reason): [string, string[]] => [
    fill(SETTING_FILE_SENTENCES.unreadable, { name: 'setting.json', reason }),
    ['setting.json'],
  ]),
  ...Object.values(MASTERDATA_TOO_LARGE_CLAUSES).map((clause): [string, string[]] => [
    fill(MASTERDATA_REFUSALS.tooLarge, { name, why: fill(clause, { limit: 20000 }) }),
    [name, '20000'],
  ]),
  [fill(MASTERDATA_REFUSALS.notMasterdata, { name, why: fill(NOT_MASTERDATA_CLAUSES.noSheet, { sheet: 'Molds' }) }), [name, 'Molds']],
  [
    fill(MASTERDATA_REFUSALS.notMasterdata, { name, why: fill(NOT_MASTERDATA_CLAUSES.noColumn, { sheet: 'Arms', column: 'Model', row: 3 }) }),
    [name, 'Arms', 'Model', '3'],
  ],
  [fill(MASTERDATA_REFUSALS.notMasterdata, { name, why: fill(NOT_MASTERDATA_CLAUSES.otherFormat, { format: 'v9' }) }), [name, 'v9']],
  [fill(MASTERDATA_REFUSALS.noMoldRow, { row: 12 }), ['12']],
  [fill(MASTERDATA_REFUSALS.noArmRow, { row: 4 }), ['4']],
  [fill(MASTERDATA_ROW_WARNINGS.sizeLost, { sheet: 'Molds', row: 7, column: 'Height (mm)' }), ['Molds', '7', 'Height (mm)']],
  ...Object.values(SHAPE_SOURCE_PROBLEMS).map((problem): [string, string[]] => [
    fill(MASTERDATA_ROW_WARNINGS.shapeUnusable, { sheet: 'Molds', row: 7, problem: fill(problem, { kind: 'scan' }) }),
    ['Molds', '7', 'scan'],
  ]),
  [fill(MASTERDATA_ROW_WARNINGS.armWithoutModel, { sheet: 'Arms', row: 5 }), ['Arms', '5']],
  [fill(MASTERDATA_ROW_WARNINGS.offsetWithoutYOffset, { sheet: 'Arms', cell: 'K5', column: 'Y offset (mm)' }), ['Arms', 'K5', 'Y offset (mm)']],
  [fill(MASTERDATA_ROW_WARNINGS.armWithoutSizes, { sheet: 'Arms', row: 5 }), ['Arms', '5']],
  ...Object.values(CELL_RULES).map((rule): [string, string[]] => [
    fill(MASTERDATA_ROW_WARNINGS.unreadCell, {
      sheet: 'Molds',
      cell: 'D9',
      column: 'Color',
      text: 'teal',
      rule: fill(rule, { yes: 'Yes', no: 'No', choices: 'Block, Plate', last: 'Tower' }),
    }),
    ['Molds', 'D9', 'Color', 'teal', 'Yes', 'No', 'Block, Plate', 'Tower'],
  ]),
  ['Counterweights row 4 (CW 50): Fastening is not read; it must be Spider, Tower or MoldFrame.', ['CW 50', 'Fastening', 'Spider, Tower', 'MoldFrame']],
  [fill(SETTING_FILE_SENTENCES.absent, { name: 'setting.json' }), ['setting.json']],
  [fill(SETTING_FILE_SENTENCES.replaced, { name: 'setting.json', kept: 'setting.json.damaged' }), ['setting.json']],
  [fill(SETTING_FILE_SENTENCES.sectionMissing, { section: 'ShapeImport' }), ['ShapeImport']],
  ...[
    ...Object.values(SETTING_SECTION_PROBLEMS),
    BUNDLE_OVER_RETAINED.replace(/\.$/, ''),
    ...[...Object.values(SETTING_VALUE_LABELS), ...SUPPORT_LIMITS.map((limit) => limit[3])].map((label) =>
      fill(INVALID_SETTING_VALUE, { label }).replace(/\.$/, ''),
    ),
  ].map((problem): [string, string[]] => [
    fill(SETTING_FILE_SENTENCES.sectionInvalid, { section: 'LayoutRules', problem }),
    ['LayoutRules', '"mm"', '"in"', 'true', 'false'],
  ]),
  ...Object.values(BRIDGE_SERVICE_NAMES).map((service): [string, string[]] => [fill(SERVICE_UNAVAILABLE, { service }), ['CAD']]),
  ['The host could not start the resident solver link: The host start-up constants are not fixed yet.', []],
  ['The resident solver has no method layout.solve.', ['layout.solve']],
  ['The resident solver does not implement schedule.plan yet.', ['schedule.plan']],
  ['Unsupported resident solver method: layout.bogus.', ['layout.bogus']],
  ['The resident solver cannot stop masterdata.load.', ['masterdata.load']],
  ['The answer to layout.solve is larger than the 8 MiB frame limit.', ['layout.solve']],
  ['The resident solver failed on layout.solve: Maximum call stack size exceeded.', ['layout.solve', 'Maximum call stack size exceeded.']],
  ['The answer to layout.solve could not be written as JSON: Do not know how to serialize a BigInt.', ['layout.solve', 'Do not know how to serialize a BigInt.']],
  ['The resident solver request layout.check exceeded 5000 ms.', ['layout.check', '5000']],
  ['The resident solver replay layout.check exceeded 5000 ms.', ['layout.check', '5000']],
  ['The resident solver did not become ready within 10000 ms.', ['10000']],
  ['The resident solver exited (SIGKILL).', ['SIGKILL']],
  ['Could not start the resident solver: spawn EACCES', ['spawn EACCES']],
  ['Writing to the resident solver failed: write EPIPE', ['write EPIPE']],
  ['The resident solver emitted malformed JSON: Unexpected token } in JSON', ['Unexpected token } in JSON']],
  ['The resident solver returned unknown id 42.', ['42']],
  ['The packaged settings file setting.json is not JSON.', ['setting.json']],
  ['Masterdata mold 3 has invalid shape source data (missingGeometryAssetId).', ['3', 'missingGeometryAssetId']],
  ['Masterdata arm 2 has an unknown variant.', ['2']],
];

// Fixed sentences of host, solver and page refusals.
const FIXED: string[] = [
  'The selected schedule document is not a regular file.',
  'The selected schedule document exceeds the 64 MiB file limit.',
  'The selected schedule document is not valid UTF-8.',
  'The selected schedule document exceeds the 8 MiB limit.',
  'The masterdata workbook is not loaded; load it before saving.',
  'The masterdata workbook is not loaded; load it before a dry run.',
  'The masterdata workbook has changed since it was loaded. Reload it and make the changes again.',
  'The settings file is not configured for the resident solver.',
  'Maximum support bundle size cannot exceed total retained size.',
  'The host start-up constants are not fixed yet.',
  'The account config is not initialized.',
  'The desktop build identity is not initialized.',
  'Language is not available.',
  'The layout wait must be whole seconds from 30 to 1800.',
  'The masterdata source is not initialized.',
  'The masterdata path token is unknown or expired.',
  'The layout workbook path token is unknown or expired.',
  'The published shape is still usable, but its editable definition is missing. Re-import its .ovrashape package to restore Edit.',
  'The host answer is no longer available.',
  'The account config bridge request failed.',
  'The custom-shape import request failed.',
  'The resident solver is stopping.',
  'The resident solver stopped.',
  'The resident solver closed stdout.',
  'The resident solver input pipe is closed.',
  'The resident solver emitted an oversized frame.',
  'The resident solver version handshake did not match its ready event.',
  'A newer state of this layout replaced the request.',
  'The planner\'s next edit stopped the request.',
  'It did not run, because the calculation before it was stopped. Try again.',
  'The request is larger than the 8 MiB frame limit.',
  'The resident solver returned an invalid desktop setting.',
  'The resident solver returned invalid support bundle settings.',
  'The resident solver returned an invalid desktop setting result.',
  'The resident solver returned an invalid masterdata snapshot.',
  'The saved counterweight stock is invalid.',
  'The mounting survey has invalid static settings or mold numbers.',
  'The host bridge is not available.',
  'The request was canceled.',
  'A newer input replaced this pending request.',
  'A newer layout input replaced this request.',
  'The layout request timed out. Please try again.',
  'Could not reach the layout service.',
  'Add at least one mold.',
  'Minimum clearance cannot exceed target clearance.',
  'Select a custom machine arm.',
  'Select a custom machine arm for the desktop solver.',
  'The edit document does not belong to this case.',
  'The edit document does not match its fingerprints.',
  'The edit proposal no longer matches its preview.',
  'A mold with an imported shape turns by quarter turns only until its exact outline is certified at free angles.',
  'Masterdata Offset/L arm riser list is invalid.',
  'Masterdata Offset/L spider Y offset must be greater than 0.',
  'Masterdata counterweight machines are invalid.',
  'Masterdata counterweight unread map is invalid.',
  'Masterdata counterweight unread field is invalid.',
  'Masterdata counterweight unread cell is invalid.',
  'Geometry authoring capabilities could not be read.',
  'The basic mold shape could not be built.',
  'The custom-shape import could not be canceled.',
  'The custom-shape preview request failed.',
  'The custom-shape source name request failed.',
  'The mold parts request failed.',
  'The portable mold shape could not be exported.',
  'The shape amendment could not be imported.',
  'The shape amendment could not be opened.',
  'The shape definition could not be read.',
  'The spider visual bridge request failed.',
  'This .ovrashape file is damaged and cannot be read. Import a new copy of the file.',
  'Portable shape definition does not match its manifest identity.',
  'A different editable definition already exists for this portable shape asset.',
];

describe('refusal and reader sentences of host, solver and page', () => {
  // Fixed sentences join the cases with an empty values list, so no pair of their English words
  // may survive at all. The sentence itself becomes the test title through `%s`, which makes a
  // failing one easy to find.
  it.each([...CASES, ...FIXED.map((message): [string, string[]] => [message, []])])('%s', (message, values) => {
    for (const language of ['de', 'ar']) {
      // The values are already part of the message and `params` is empty, so file names, rows and
      // limits can reach the output only by being read back out of the English text.
      const shown = formatErrorText({ code: 'x', message, params: {} }, language);
      // Catches a sentence that comes back untouched. Text that merely gained direction marks
      // would pass here, and so would a half-translated one; the pair check below covers both.
      expect(shown, language).not.toBe(message);
      expect(englishLeft(shown, message, values), `${language}: ${shown}`).toBeUndefined();
    }
  });

  it('keeps the file name and the figures of a refusal as they are', () => {
    // Two fills, inside out: the limit goes into the clause first, then the finished clause goes
    // into the sentence as `why`. Reading it back has to undo both levels. The expected German
    // keeps 20000 without a thousands separator, so the figure must stay the captured text and not
    // be formatted for the locale.
    const message = fill(MASTERDATA_REFUSALS.tooLarge, { name: 'Linie 2.xlsx', why: fill(MASTERDATA_TOO_LARGE_CLAUSES.rows, { limit: 20000 }) });
    expect(formatErrorText({ message }, 'de')).toBe('Die Arbeitsmappe Linie 2.xlsx ist für Stammdaten zu groß: Ein Blatt hat mehr als 20000 Zeilen.');
  });

  it('reads a settings problem whose value sentence lost its full stop', () => {
    // Three levels are nested here: the section sentence holds the value sentence, which holds the
    // setting's label. The inner full stop is removed because the clause stands in the middle of
    // the outer sentence. The section name LayoutRules stays as it is, while the label becomes
    // 'Mindestabstand'.
    const problem = fill(INVALID_SETTING_VALUE, { label: SETTING_VALUE_LABELS.minimumClearance }).replace(/\.$/, '');
    const message = fill(SETTING_FILE_SENTENCES.sectionInvalid, { section: 'LayoutRules', problem });
    expect(formatErrorText({ message }, 'de')).toBe(
      'Der Abschnitt „LayoutRules“ der Einstellungsdatei ist ungültig (Die Einstellung „Mindestabstand“ ist ungültig); es werden Standardwerte verwendet.',
    );
  });

  it('leaves an unknown clause English inside a translated frame', () => {
    // The frame is known but its reason is not. The rule pinned here is that an unmatched clause
    // is passed on word for word and does not make the whole sentence fall back to English.
    const message = fill(FILE_FAILURE_SENTENCES.read, { name, reason: 'the moon is in the way' });
    expect(formatErrorText({ message }, 'de')).toBe(`Die Datei ${name} konnte nicht gelesen werden: the moon is in the way.`);
  });
});

describe('the page readers of master-data answers', () => {
  // `broken` swaps one key of these rows at a time, so a field that is missing here is never
  // tested. When a reader gains a field, add it to the matching row.
  const mold = {
    rowExcel: 3, seq: 1, name: 'Tank', minimumStock: 0, moldCount: 1, partsPerCycle: 1, footprintXMm: 900, footprintZMm: 900,
    heightMm: 1200, weightKg: 80, shotWeightKg: 12, cgHeightMm: 400, qCircleFootprint: false, colorRgb: 0, colorHex: '#000000',
    baseWallThicknessMm: 5,
  };
  // The two arm rows differ in `armType`, and with it in the fields they carry. Both are needed to
  // reach the messages for the straight fields and for the offset ones.
  const straight = {
    rowExcel: 3, model: 'A', maxLoadWeightKg: 900, spiderDiameterMm: 2400, armType: 'Straight',
    rotationEnvelopeDiameterMm: 3000, straightSpiderDiameterMm: 2400, centerDeadHeightMm: 200,
  };
  // This row also brings the array fields, the riser heights and weights, which `broken` damages
  // through their entries and not by replacing the array with another type.
  const offset = {
    rowExcel: 4, model: 'B', maxLoadWeightKg: 900, spiderDiameterMm: 2400, armType: 'OffsetArm', offsetArmVertDiameterMm: 3000,
    offsetArmSpiderDiameterMm: 2400, offsetArmSpiderYOffsetMm: 300, offsetArmHorzDiameterMm: 3000,
    offsetArmRiserHeightsMm: [100], offsetArmRiserWeightsKg: [5],
  };
  // `unread` is the one nested object among the rows; `broken` keeps it an object and spoils the
  // value inside it.
  const counterweight = {
    name: 'CW', kind: 'Block', massKg: 25, lengthMm: 300, widthMm: 200, heightMm: 50, maxPerPlace: 4, owned: 10, machines: ['M1'],
    fastening: 'Spider', unread: { kind: 'x' },
  };
  // Calls the reader once for each key, with just that field replaced, and collects the messages
  // thrown. The copy made by the spread leaves the shared row intact for the next key. A key whose
  // replacement the reader accepts adds nothing to the list.
  const broken = (row: Record<string, unknown>, read: (row: unknown, index: number) => unknown): string[] =>
    Object.keys(row).flatMap((key) => {
      const value = row[key];
      // The array test has to come first, because `typeof` also reports 'object' for an array.
      // Strings turn into a number, numbers and booleans into a string: `name: 'Tank'` becomes 7,
      // `weightKg: 80` becomes 'x', `offsetArmRiserHeightsMm: [100]` becomes ['x'], and `unread: {
      // kind: 'x' }` becomes { kind: 7 }.
      const wrong = Array.isArray(value) ? ['x'] : typeof value === 'object' ? { kind: 7 } : typeof value === 'string' ? 7 : 'x';
      try {
        read({ ...row, [key]: wrong }, 0);
        return [];
      } catch (error) {
        return [(error as Error).message];
      }
    });

  it('says every broken field of a row in the planner\'s language', () => {
    // Does for a single call what `broken` does for each key: a list with the message, or an empty
    // list when nothing is thrown, so that both can be spread into one set.
    const thrown = (read: () => unknown): string[] => {
      try {
        read();
        return [];
      } catch (error) {
        return [(error as Error).message];
      }
    };
    // The set drops messages that both arm rows produce for their common fields. The single calls
    // add failures that swapping a field's type cannot reach: a row that is no object, an unknown
    // `armType`, and a Y offset of 0, which has the right type but a different value.
    const messages = new Set([
      ...broken(mold, readMasterdataMold),
      ...broken(straight, readMasterdataArm),
      ...broken(offset, readMasterdataArm),
      ...broken(counterweight, readMasterdataCounterweight),
      ...thrown(() => readMasterdataMold('x', 0)),
      ...thrown(() => readMasterdataArm({ ...straight, armType: 'Tilted' }, 1)),
      ...thrown(() => readMasterdataArm({ ...offset, offsetArmSpiderYOffsetMm: 0 }, 1)),
      ...thrown(() => readMasterdataCounterweight('x', 2)),
    ]);
    // Without this line the test would pass on an empty set, since the loop below would have
    // nothing to check. One known message proves that the readers really threw.
    expect(messages).toContain('Masterdata mold weight is invalid.');
    for (const message of messages) {
      for (const language of ['de', 'ar']) {
        // Passes a real Error, unlike the plain objects used above. The values list is empty, so
        // field names in the message must be translated as well, not just the sentence around
        // them.
        const shown = formatErrorText(new Error(message), language);
        expect(englishLeft(shown, message, []), `${language}: ${message} → ${shown}`).toBeUndefined();
      }
    }
  });
});

describe('rewrite templates', () => {
  it('are all keys of the English catalogue', () => {
    // A template may live in either catalogue. Own keys are tested so that a name inherited from
    // the object prototype does not count. Collecting the missing keys makes a failure list all of
    // them at once.
    const missing = REWRITE_TEMPLATES.filter(
      (key) => !Object.prototype.hasOwnProperty.call(englishDesktopCatalogue, key) && !Object.prototype.hasOwnProperty.call(englishSharedCatalogue, key),
    );
    expect(missing).toEqual([]);
  });
});
