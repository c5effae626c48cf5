// Checks that keep the language files and the code together: file format, identical key sets,
// placeholders, every literal text the code passes to a Translator being an English key, and every
// sentence of the host's and the solver's sentence tables being one too.
// Runs in the test suite over the source tree; pure functions over texts so it is easy to test.

import ts from 'typescript';
import { LANGUAGE_FILE_SECTIONS } from './catalogueTypes.js';
import { placeholderNames } from './placeholders.js';
import { neededPluralCategories, parsePluralText, pluralCategoriesOf, qPluralText } from './pluralForms.js';

export interface LanguageFileText {
  /** The language code, the file's base name. */
  readonly code: string;
  readonly text: string;
}

export interface SourceFileText {
  /** A path for messages, relative to the repository. */
  readonly path: string;
  readonly text: string;
}

export interface TranslatorLiteral {
  readonly path: string;
  readonly line: number;
  readonly text: string;
  /** The call's callee as written, such as "t" or "mainText". */
  readonly callee: string;
}

type Sections = Record<(typeof LANGUAGE_FILE_SECTIONS)[number], Record<string, string>>;

function sortedNames(text: string): string {
  return placeholderNames(text).sort().join(',');
}

function parseLanguageFile(file: LanguageFileText, problems: string[]): Sections | undefined {
  const where = `${file.code}.json`;
  let value: unknown;
  try {
    value = JSON.parse(file.text);
  } catch (error) {
    problems.push(`${where}: is not valid JSON (${(error as Error).message})`);
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    problems.push(`${where}: must hold one object`);
    return undefined;
  }
  const keys = Object.keys(value);
  if (keys.join(',') !== LANGUAGE_FILE_SECTIONS.join(',')) {
    problems.push(`${where}: must have exactly the sections "shared", "web", "desktop" in that order, has ${JSON.stringify(keys)}`);
    return undefined;
  }
  const record = value as Record<string, unknown>;
  for (const name of LANGUAGE_FILE_SECTIONS) {
    const section = record[name];
    if (section === null || typeof section !== 'object' || Array.isArray(section)) {
      problems.push(`${where}: section "${name}" must be an object`);
      return undefined;
    }
    for (const [key, text] of Object.entries(section)) {
      if (typeof text !== 'string') problems.push(`${where}: ${name} ${JSON.stringify(key)} must be a text`);
    }
  }
  // Two-space indentation, one entry per line, final line feed; a duplicate key would also differ here.
  if (file.text !== JSON.stringify(value, null, 2) + '\n') {
    problems.push(`${where}: is not written with two-space indentation, one entry per line and a final line feed (or repeats a key)`);
  }
  return value as Sections;
}

/**
 * A plural block chooses by one of the key's placeholders, gives every form whole counts reach in its
 * language and no category the language lacks; each form holds the key's other placeholders, and
 * "other" holds the count too.
 */
function pluralProblems(where: string, code: string, key: string, text: string): string[] {
  let plural;
  try {
    plural = parsePluralText(text)!;
  } catch (error) {
    return [`${where}: plural block: ${(error as Error).message}`];
  }
  const problems: string[] = [];
  const keyNames = placeholderNames(key);
  if (!keyNames.includes(plural.selector)) problems.push(`${where}: plural block chooses by {${plural.selector}}, which the key lacks`);
  const needed = neededPluralCategories(code);
  const known = pluralCategoriesOf(code);
  for (const category of needed) if (!plural.forms.has(category)) problems.push(`${where}: plural block lacks the form "${category}"`);
  for (const [category, form] of plural.forms) {
    if (!known.has(category)) problems.push(`${where}: plural block has the form "${category}", which ${code} does not use`);
    const names = placeholderNames(form);
    const expected = category === 'other' ? keyNames : keyNames.filter((n) => n !== plural.selector);
    const shown = category === 'other' ? names : names.filter((n) => n !== plural.selector);
    if (shown.sort().join(',') !== [...expected].sort().join(',')) {
      problems.push(`${where}: plural form "${category}" must hold the placeholders {${keyNames.join('}, {')}}, has ${JSON.stringify(form)}`);
    }
  }
  return problems;
}

/** Every problem of the language files; English ("en") is the reference. */
export function checkLanguageFiles(files: readonly LanguageFileText[]): string[] {
  const problems: string[] = [];
  const parsed = new Map<string, Sections>();
  for (const file of files) {
    const sections = parseLanguageFile(file, problems);
    if (sections) parsed.set(file.code, sections);
  }
  const english = parsed.get('en');
  if (!english) {
    if (!files.some((f) => f.code === 'en')) problems.push('en.json: the English language file is missing');
    return problems;
  }
  for (const key of Object.keys(english.shared)) {
    if (Object.prototype.hasOwnProperty.call(english.desktop, key)) {
      problems.push(`en.json: ${JSON.stringify(key)} stands in both "shared" and "desktop"`);
    }
  }
  for (const [code, sections] of parsed) {
    for (const name of LANGUAGE_FILE_SECTIONS) {
      const reference = english[name];
      const section = sections[name];
      for (const key of Object.keys(reference)) {
        if (!Object.prototype.hasOwnProperty.call(section, key)) problems.push(`${code}.json: ${name} lacks ${JSON.stringify(key)}`);
      }
      for (const [key, text] of Object.entries(section)) {
        if (!Object.prototype.hasOwnProperty.call(reference, key)) {
          problems.push(`${code}.json: ${name} has ${JSON.stringify(key)}, which the English file lacks`);
          continue;
        }
        if (typeof text !== 'string') continue;
        const englishPlural = qPluralText(reference[key] ?? '');
        if (text === '') problems.push(`${code}.json: ${name} ${JSON.stringify(key)} has an empty value`);
        else if (qPluralText(text)) problems.push(...pluralProblems(`${code}.json: ${name} ${JSON.stringify(key)}`, code, key, text));
        else if (englishPlural && neededPluralCategories(code).size > 1) {
          problems.push(`${code}.json: ${name} ${JSON.stringify(key)} must be a plural block with the forms ${[...neededPluralCategories(code)].join(', ')}`);
        } else if (sortedNames(text) !== sortedNames(key)) {
          problems.push(
            `${code}.json: ${name} ${JSON.stringify(key)} must hold the placeholders {${placeholderNames(key).join('}, {')}}, has ${JSON.stringify(text)}`,
          );
        }
      }
    }
  }
  return problems;
}

const TRANSLATOR_FACTORIES = new Set(['useText', 'createCatalogueTranslator']);
const TRANSLATOR_VALUES = new Set(['defaultTranslator']);
const TEXT_FUNCTIONS = new Set(['mainText', 'translateMessage']);

function qTranslatorType(type: ts.TypeNode | undefined): boolean {
  return type !== undefined && ts.isTypeReferenceNode(type) && type.typeName.getText() === 'Translator';
}

function qTranslatorSource(init: ts.Expression | undefined): boolean {
  if (init === undefined) return false;
  if (ts.isCallExpression(init) && ts.isIdentifier(init.expression)) return TRANSLATOR_FACTORIES.has(init.expression.text);
  return ts.isIdentifier(init) && TRANSLATOR_VALUES.has(init.text);
}

function literalTexts(node: ts.Expression): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node)) return literalTexts(node.expression);
  if (ts.isConditionalExpression(node)) return [...literalTexts(node.whenTrue), ...literalTexts(node.whenFalse)];
  return [];
}

/**
 * Every literal text passed as the first argument to a Translator: a variable or parameter typed
 * `Translator`, one taken from `useText()` or `createCatalogueTranslator()`, and the host's `mainText`.
 */
export function findTranslatorLiterals(file: SourceFileText): TranslatorLiteral[] {
  const kind = file.path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true, kind);
  const translators = new Set<string>();
  const collect = (node: ts.Node): void => {
    if ((ts.isVariableDeclaration(node) || ts.isParameter(node)) && ts.isIdentifier(node.name)) {
      if (qTranslatorType(node.type) || qTranslatorSource(node.initializer)) translators.add(node.name.text);
    }
    ts.forEachChild(node, collect);
  };
  collect(source);
  const found: TranslatorLiteral[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.arguments.length > 0) {
      const callee = node.expression.text;
      if (translators.has(callee) || TEXT_FUNCTIONS.has(callee)) {
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
        for (const text of literalTexts(node.arguments[0]!)) found.push({ path: file.path, line, text, callee });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The tables of sentences that host and solver send to the page: constants named so. */
export const SENTENCE_TABLE_NAME = /_(SENTENCES|REFUSALS|CLAUSES|PROBLEMS|WARNINGS)$/;

function tableTexts(node: ts.Node, out: ts.StringLiteralLike[]): void {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
    // A member name is no sentence; only the values are.
    if (!(ts.isPropertyAssignment(node.parent) && node.parent.name === node)) out.push(node);
    return;
  }
  ts.forEachChild(node, (child) => tableTexts(child, out));
}

/** Every literal text in the initialiser of a sentence table, with the table's name as its callee. */
export function findSentenceTableTexts(file: SourceFileText): TranslatorLiteral[] {
  const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: TranslatorLiteral[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && SENTENCE_TABLE_NAME.test(node.name.text) && node.initializer) {
      const literals: ts.StringLiteralLike[] = [];
      tableTexts(node.initializer, literals);
      for (const literal of literals) {
        const line = source.getLineAndCharacterOfPosition(literal.getStart(source)).line + 1;
        found.push({ path: file.path, line, text: literal.text, callee: node.name.text });
      }
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function englishKeys(englishFileText: string): ((text: string) => boolean) | undefined {
  let english: Partial<Sections>;
  try {
    english = JSON.parse(englishFileText) as Partial<Sections>;
  } catch {
    return undefined;
  }
  const shared = english.shared ?? {};
  const desktop = english.desktop ?? {};
  return (text) => Object.prototype.hasOwnProperty.call(shared, text) || Object.prototype.hasOwnProperty.call(desktop, text);
}

/** The texts `find` gives of each file that the English file holds in neither "shared" nor "desktop". */
function missingKeys(
  files: readonly SourceFileText[],
  englishFileText: string,
  find: (file: SourceFileText) => TranslatorLiteral[],
  problem: (literal: TranslatorLiteral) => string,
): string[] {
  const known = englishKeys(englishFileText);
  if (!known) return ['en.json: is not valid JSON'];
  return files.flatMap((file) => find(file).filter((literal) => !known(literal.text)).map((literal) => `${literal.path}:${literal.line}: ${problem(literal)}`));
}

/** Literal texts passed to a Translator that are not keys of the English file. */
export function checkTranslatorLiterals(files: readonly SourceFileText[], englishFileText: string): string[] {
  return missingKeys(files, englishFileText, findTranslatorLiterals, (l) => `${l.callee}(${JSON.stringify(l.text)}) is not a key of en.json`);
}

/** Sentences of the sentence tables that are not keys of the English file. */
export function checkSentenceTables(files: readonly SourceFileText[], englishFileText: string): string[] {
  return missingKeys(files, englishFileText, findSentenceTableTexts, (l) => `${l.callee} holds ${JSON.stringify(l.text)}, which is not a key of en.json`);
}
