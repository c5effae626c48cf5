/*
 * Holds the real language files and source tree to the catalogue checks, then tries those checks
 * on small invented texts. The checks work on texts alone, so the helpers here do the disk reading
 * and hand over codes, paths and contents. A check answers with a list of problems: the tests on
 * real files turn a non-empty list into a failure, while the others look for an expected message
 * or an empty list.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  checkLanguageFiles,
  checkSentenceTables,
  checkTranslatorLiterals,
  findSentenceTableTexts,
  findTranslatorLiterals,
  type LanguageFileText,
  type SourceFileText,
} from './catalogueCheck.js';
import { interfaceLanguages } from './languages.js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from webapp/src/i18n is the repository root; moving this test to another depth
 * breaks each path built from it.
 */
const repo = join(here, '..', '..', '..');
const textRoot = join(here, 'text');

/**
 * The code is the file name without its five-character ".json" ending, so "de.json" gives "de".
 */
function languageFiles(): LanguageFileText[] {
  return readdirSync(textRoot)
    .filter((name) => name.endsWith('.json'))
    .map((name) => ({ code: name.slice(0, -5), text: readFileSync(join(textRoot, name), 'utf8') }));
}

/**
 * Test and bench files are left out, so texts invented there need not be English keys.
 */
const SKIP = /\.(test|bench|e2e\.test)\.tsx?$/;

function sourceFiles(folder: string): SourceFileText[] {
  const out: SourceFileText[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // Skipped before the directory test, so installed packages are never walked into.
      if (name === 'node_modules') continue;
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !SKIP.test(name)) {
        // Forward slashes make the reported paths read the same on Windows as elsewhere.
        out.push({ path: relative(repo, path).split('\\').join('/'), text: readFileSync(path, 'utf8') });
      }
    }
  };
  walk(folder);
  return out;
}

/**
 * Throws one error that lists every problem on its own line, so a single run shows all that needs
 * mending; an empty list passes.
 */
function report(problems: string[]): void {
  if (problems.length > 0) throw new Error(`${problems.length} catalogue problem(s):\n  ${problems.join('\n  ')}`);
}

describe('shipped catalogues', () => {
  it('has one file per interface language', () => {
    // Both sides are sorted because only membership matters. The spread copies interfaceLanguages
    // first, since sort would otherwise reorder the shared array in place.
    expect(languageFiles().map((f) => f.code).sort()).toEqual([...interfaceLanguages].sort());
  });

  it('keeps format, key sets and placeholders in every language file', () => {
    report(checkLanguageFiles(languageFiles()));
  });

  // Only literal arguments are compared; a text passed in a variable yields nothing to check. A
  // key counts when it stands in "shared" or "desktop", not when it stands only in "web".
  it('holds every literal text the code passes to a Translator', () => {
    const files = [...sourceFiles(join(repo, 'webapp', 'src')), ...sourceFiles(join(repo, 'host'))];
    report(checkTranslatorLiterals(files, readFileSync(join(textRoot, 'en.json'), 'utf8')));
  });

  // Tables are recognised by the ending of the constant's name, such as _SENTENCES or _REFUSALS,
  // so a table named otherwise is not covered.
  it('holds every sentence of the tables host and solver send to the page', () => {
    const files = ['common', 'host', 'native'].flatMap((folder) => sourceFiles(join(repo, folder)));
    report(checkSentenceTables(files, readFileSync(join(textRoot, 'en.json'), 'utf8')));
  });
});

/**
 * The parameters put desktop before web because the cases mostly fill desktop, but the text is
 * written in the required order shared, web, desktop. The indentation and final line feed match
 * what the format check compares against.
 */
const file = (shared: object, desktop: object = {}, web: object = {}) =>
  JSON.stringify({ shared, web, desktop }, null, 2) + '\n';

describe('checkLanguageFiles', () => {
  it('accepts matching files', () => {
    expect(checkLanguageFiles([
      { code: 'en', text: file({ 'List separator': ', ' }, { 'Level {level}': 'Level {level}' }) },
      { code: 'de', text: file({ 'List separator': ', ' }, { 'Level {level}': 'Ebene {level}' }) },
    ])).toEqual([]);
  });

  // Each row is a German file with one mistake, set against the same sound English file. Broken
  // JSON or misordered sections end the reading of that file, so its keys are not compared; a
  // compact file is still compared after its format is reported.
  it.each([
    ['a missing key', file({}, { 'Level {level}': 'Ebene {level}' }), 'de.json: shared lacks "List separator"'],
    ['an extra key', file({ 'List separator': ', ', Extra: 'x' }, { 'Level {level}': 'Ebene {level}' }), 'which the English file lacks'],
    ['an empty value', file({ 'List separator': '' }, { 'Level {level}': 'Ebene {level}' }), 'has an empty value'],
    ['a lost placeholder', file({ 'List separator': ', ' }, { 'Level {level}': 'Ebene' }), 'must hold the placeholders {level}'],
    ['a doubled placeholder', file({ 'List separator': ', ' }, { 'Level {level}': '{level} {level}' }), 'must hold the placeholders'],
    ['a compact file', JSON.stringify({ shared: { 'List separator': ', ' }, web: {}, desktop: { 'Level {level}': 'Ebene {level}' } }), 'two-space indentation'],
    ['sections out of order', JSON.stringify({ desktop: {}, shared: {}, web: {} }, null, 2) + '\n', 'in that order'],
    ['broken JSON', '{"shared": ', 'is not valid JSON'],
  ])('reports %s', (_name, text, problem) => {
    const problems = checkLanguageFiles([
      { code: 'en', text: file({ 'List separator': ', ' }, { 'Level {level}': 'Level {level}' }) },
      { code: 'de', text },
    ]);
    expect(problems.join('\n')).toContain(problem);
  });

  // Each row gives a translation of the key "{count} molds". Polish needs several forms for whole
  // counts, so a plain value is refused, and a block with just "one" and "other" is reported as
  // lacking "few". The unclosed block cannot be parsed and yields only the parser's message.
  it.each([
    ['a plain value where the language counts', 'pl', '{count} form', 'must be a plural block with the forms'],
    ['a lacking form', 'pl', '{count, plural, one {{count} forma} other {{count} form}}', 'lacks the form "few"'],
    ['a form the language lacks', 'de', '{count, plural, one {{count} Form} few {{count} F} other {{count} Formen}}', 'which de does not use'],
    ['a selector the key lacks', 'de', '{n, plural, one {{count} Form} other {{count} Formen}}', 'chooses by {n}'],
    ['an "other" form without the count', 'de', '{count, plural, one {eine Form} other {Formen}}', 'plural form "other" must hold'],
    ['a broken block', 'de', '{count, plural, one {{count} Form}', 'plural block:'],
  ])('reports %s', (_name, code, value, problem) => {
    const english = file({}, { '{count} molds': '{count, plural, one {{count} mold} other {{count} molds}}' });
    const problems = checkLanguageFiles([{ code: 'en', text: english }, { code, text: file({}, { '{count} molds': value }) }]);
    expect(problems.join('\n')).toContain(problem);
  });

  // The German "one" form may drop {count}, while "other" must keep it. Japanese needs a single
  // form, so a plain value passes as long as its placeholders match the key's.
  it('accepts counted forms that leave the count out where one form says it in words, and one form where the language has one', () => {
    const english = file({}, { '{count} molds': '{count, plural, one {{count} mold} other {{count} molds}}' });
    expect(checkLanguageFiles([
      { code: 'en', text: english },
      { code: 'de', text: file({}, { '{count} molds': '{count, plural, one {eine Form} other {{count} Formen}}' }) },
      { code: 'ja', text: file({}, { '{count} molds': '金型 {count} 個' }) },
    ])).toEqual([]);
  });

  it('reports a key in both shared and desktop, and a repeated key', () => {
    const both = file({ Exit: 'Exit' }, { Exit: 'Exit' });
    expect(checkLanguageFiles([{ code: 'en', text: both }]).join('\n')).toContain('stands in both');
    // Written by hand because an object cannot hold a key twice. JSON.parse keeps only the last
    // entry, so writing the value out again gives a shorter text, and that difference is what gets
    // reported.
    const repeated = '{\n  "shared": {\n    "Exit": "Exit",\n    "Exit": "Exit"\n  },\n  "web": {},\n  "desktop": {}\n}\n';
    expect(checkLanguageFiles([{ code: 'en', text: repeated }]).join('\n')).toContain('repeats a key');
  });
});

describe('findTranslatorLiterals', () => {
  it('finds literals given to Translators however they are reached', () => {
    const text = [
      "import { useText } from './textContext.js';",
      'function Screen() { const text = useText(); return text("Exit", { a: 1 }); }',
      'function sentence(T: Translator, x: string) { return T(x ? "File" : `View`) + T(x); }',
      'const tr: Translator = createCatalogueTranslator("de"); tr("Open");',
      'mainText("Developer Tools");',
      'other("Not a translator");',
    ].join('\n');
    const found = findTranslatorLiterals({ path: 'webapp/src/x.tsx', text });
    // Both branches of the conditional count, while T(x) gives nothing because x is no literal.
    // The name mainText is enough by itself, but text, T and tr are known from their initialiser
    // or type.
    expect(found.map((f) => [f.text, f.line])).toEqual([
      ['Exit', 2], ['File', 3], ['View', 3], ['Open', 4], ['Developer Tools', 5],
    ]);
  });

  it('lists literals missing from the English file with their place', () => {
    const problems = checkTranslatorLiterals(
      [{ path: 'host/menu.ts', text: 'mainText("Exit");\nmainText("Quit now");' }],
      file({}, { Exit: 'Exit' }),
    );
    // "Exit" is a key, so only the call on the second line remains; line numbers start at 1.
    expect(problems).toEqual(['host/menu.ts:2: mainText("Quit now") is not a key of en.json']);
  });

  it('finds the values of sentence tables, not their member names, and names what the English file lacks', () => {
    const text = [
      'export const EDIT_SENTENCES = Object.freeze({',
      "  moved: 'Mold moved.',",
      "  kept: 'Mold kept {count} times.',",
      '});',
      "const LIMITS = { far: 'Too far.' };",
      "export const PAIR_REFUSALS = ['No pair.'];",
    ].join('\n');
    const source = { path: 'native/solver/x.ts', text };
    // The search goes through Object.freeze and into arrays. LIMITS lacks a table ending, so "Too
    // far." is passed over.
    expect(findSentenceTableTexts(source).map((f) => [f.callee, f.text, f.line])).toEqual([
      ['EDIT_SENTENCES', 'Mold moved.', 2], ['EDIT_SENTENCES', 'Mold kept {count} times.', 3], ['PAIR_REFUSALS', 'No pair.', 6],
    ]);
    expect(checkSentenceTables([source], file({}, { 'Mold moved.': 'Mold moved.', 'No pair.': 'No pair.' }))).toEqual([
      'native/solver/x.ts:3: EDIT_SENTENCES holds "Mold kept {count} times.", which is not a key of en.json',
    ]);
  });

  it('is content with a code base without Translator calls', () => {
    expect(checkTranslatorLiterals([{ path: 'a.ts', text: 'export const x = 1;' }], file({}))).toEqual([]);
  });
});
