// Finished English messages of the layout input checks and of the solver's workbook reading,
// re-expressed as catalogue templates so that they translate. Every matcher is a linear scan:
// the messages carry planner data (mold, sheet and column names) and can be long.

import { LAYOUT_FILE_REFUSAL_TEMPLATES } from '../../../common/layoutWorkbookFormat.js';
import { ANSWER_SENTENCE_TEMPLATES, answerSentenceRewrite, cellRuleText } from './answerSentences.js';
import { SAVED_FILE_TEMPLATES } from '../../../common/savedFileSentences.js';
import type { TextValues } from './placeholders.js';

export type Translate = (text: string, values?: TextValues) => string;

export interface Rewrite {
  readonly template: string;
  readonly values: TextValues;
}

function qNoLineBreak(text: string): boolean {
  return !/[\r\n]/.test(text);
}
function qDigits(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

const WEIGHT_SUFFIX = ' weight must be greater than 0 kg for the desktop solver.';

function weightRewrite(message: string): Rewrite | undefined {
  if (!message.endsWith(WEIGHT_SUFFIX)) return undefined;
  const mold = message.slice(0, message.length - WEIGHT_SUFFIX.length);
  if (mold.length === 0 || !qNoLineBreak(mold)) return undefined;
  return { template: '{mold} weight must be greater than 0 kg.', values: { mold } };
}

const DIMENSION_WORDS = ['height', 'length', 'width', 'diameter'] as const;
const RANGE_MIDDLE = ' must be between 0.001 and ';

function dimensionRewrite(message: string, t: Translate): Rewrite | undefined {
  if (!message.endsWith(' mm.')) return undefined;
  const beforeUnit = message.length - ' mm.'.length;
  let digitsStart = beforeUnit;
  while (digitsStart > 0 && message[digitsStart - 1]! >= '0' && message[digitsStart - 1]! <= '9') digitsStart--;
  if (digitsStart === beforeUnit) return undefined;
  const maximum = message.slice(digitsStart, beforeUnit);
  const middleStart = digitsStart - RANGE_MIDDLE.length;
  if (middleStart < 0 || message.slice(middleStart, digitsStart) !== RANGE_MIDDLE) return undefined;
  const head = message.slice(0, middleStart);
  for (const word of DIMENSION_WORDS) {
    if (!head.endsWith(' ' + word)) continue;
    const name = head.slice(0, head.length - word.length - 1);
    if (name.length === 0 || !qNoLineBreak(name)) return undefined;
    return {
      template: '{name} {dimension} must be between {minimum} and {maximum} mm.',
      values: { name, dimension: t(word), minimum: '0.001', maximum },
    };
  }
  return undefined;
}

const COUNTERWEIGHT_HEAD = 'Counterweights row ';
const RULE_MARK = ' is not read; it must be ';
const NUMBER_RULE = ' is not read; it must be a number of 0 or more.';
const WHOLE_RULE = ' is not read; it must be a whole number of 0 or more.';

function counterweightRewrite(message: string, t: Translate): Rewrite | undefined {
  if (!message.startsWith(COUNTERWEIGHT_HEAD) || !message.endsWith('.')) return undefined;
  let p = COUNTERWEIGHT_HEAD.length;
  const rowStart = p;
  while (p < message.length && message[p]! >= '0' && message[p]! <= '9') p++;
  if (p === rowStart || !message.startsWith(' (', p)) return undefined;
  const row = message.slice(rowStart, p);
  const nameStart = p + 2;
  // The rule's tail (after the mark, before the final full stop) has no line break and at least
  // one character; the latest mark that satisfies this bounds where the rule may begin.
  const finalStop = message.length - 1;
  const lastBreak = Math.max(message.lastIndexOf('\n', finalStop - 1), message.lastIndexOf('\r', finalStop - 1));
  let mark = message.lastIndexOf(RULE_MARK);
  while (mark >= 0 && mark + RULE_MARK.length >= finalStop) mark = mark > 0 ? message.lastIndexOf(RULE_MARK, mark - 1) : -1;
  if (mark < 0 || mark + RULE_MARK.length <= lastBreak) return undefined;
  // The name runs to the last "): " after which a rule (field of one character or more) still follows.
  let close = message.lastIndexOf('): ', mark - 4);
  if (close < nameStart) return undefined;
  const name = message.slice(nameStart, close);
  const rule = message.slice(close + 3);
  return {
    template: 'Counterweights row {row} ({name}): {rule}',
    values: { row, name, rule: translateRule(rule, t) },
  };
}

function translateRule(rule: string, t: Translate): string {
  for (const [suffix, template] of [
    [NUMBER_RULE, '{field} is not read; it must be a number of 0 or more.'],
    [WHOLE_RULE, '{field} is not read; it must be a whole number of 0 or more.'],
  ] as const) {
    if (rule.endsWith(suffix) && rule.length > suffix.length) {
      return t(template, { field: rule.slice(0, rule.length - suffix.length) });
    }
  }
  // Any other rule: the field before the first mark, what it must hold after it.
  const mark = rule.indexOf(RULE_MARK);
  if (mark > 0 && mark + RULE_MARK.length < rule.length) {
    return t(ANY_RULE, { field: rule.slice(0, mark), must: cellRuleText(rule.slice(mark + RULE_MARK.length), t) });
  }
  return t(rule);
}

const ANY_RULE = '{field} is not read; it must be {must}';

const EXCEL_ERROR_MIDDLE = '): Excel shows the error ';
const EXCEL_ERROR_TAIL = ' here. Correct the formula or the lookup behind it.';
const NO_VALUE_TAIL =
  '): the formula was saved without its value, so the cell is read as empty. Open the workbook in Excel and save it there to store the values.';

interface CellPlace {
  readonly sheet: string;
  readonly cell: string;
  readonly column: string;
}

/** "Sheet " sheet ", cell " A1 " (" column, with the head ending at `end`; the sheet is the longest that fits. */
function cellPlace(message: string, end: number): CellPlace | undefined {
  if (!message.startsWith('Sheet ')) return undefined;
  const head = message.slice(0, end);
  if (!qNoLineBreak(head)) return undefined;
  let at = head.lastIndexOf(', cell ');
  while (at >= 'Sheet '.length + 1) {
    let p = at + ', cell '.length;
    const letters = p;
    while (p < end && head[p]! >= 'A' && head[p]! <= 'Z') p++;
    const digits = p;
    while (p < end && head[p]! >= '0' && head[p]! <= '9') p++;
    if (digits > letters && p > digits && head.startsWith(' (', p)) {
      return { sheet: head.slice(6, at), cell: head.slice(at + 7, p), column: head.slice(p + 2) };
    }
    at = head.lastIndexOf(', cell ', at - 1);
  }
  return undefined;
}

function excelErrorRewrite(message: string): Rewrite | undefined {
  if (!message.endsWith(EXCEL_ERROR_TAIL)) return undefined;
  const errorEnd = message.length - EXCEL_ERROR_TAIL.length;
  let errorStart = errorEnd;
  while (errorStart > 0 && !/\s/.test(message[errorStart - 1]!)) errorStart--;
  if (errorStart === errorEnd) return undefined;
  const middle = errorStart - EXCEL_ERROR_MIDDLE.length;
  if (middle < 0 || message.slice(middle, errorStart) !== EXCEL_ERROR_MIDDLE) return undefined;
  const place = cellPlace(message, middle);
  if (!place) return undefined;
  return {
    template:
      'Sheet {sheet}, cell {cell} ({column}): Excel shows the error {error} here. Correct the formula or the lookup behind it.',
    values: { ...place, error: message.slice(errorStart, errorEnd) },
  };
}

function missingValueRewrite(message: string): Rewrite | undefined {
  if (!message.endsWith(NO_VALUE_TAIL)) return undefined;
  const place = cellPlace(message, message.length - NO_VALUE_TAIL.length);
  if (!place) return undefined;
  return {
    template:
      'Sheet {sheet}, cell {cell} ({column}): the formula was saved without its value, so the cell is read as empty. Open the workbook in Excel and save it there to store the values.',
    values: { ...place },
  };
}

const FILE_NAME_TEMPLATES: readonly string[] = [...SAVED_FILE_TEMPLATES, ...LAYOUT_FILE_REFUSAL_TEMPLATES];

/**
 * A file the solver refused to save or read: the file's name between the fixed words of its template,
 * and the problem that follows it, when the template ends in one.
 */
function savedFileRewrite(message: string): Rewrite | undefined {
  for (const template of FILE_NAME_TEMPLATES) {
    const [head, rest] = template.split('{name}') as [string, string];
    if (!message.startsWith(head)) continue;
    if (rest.endsWith('{problem}')) {
      const middle = rest.slice(0, -'{problem}'.length);
      const at = message.indexOf(middle, head.length + 1);
      if (at < 0) continue;
      const name = message.slice(head.length, at);
      const problem = message.slice(at + middle.length);
      if (name !== '{name}' && qNoLineBreak(name) && problem !== '' && problem !== '{problem}') return { template, values: { name, problem } };
      continue;
    }
    if (message.length <= head.length + rest.length || !message.endsWith(rest)) continue;
    const name = message.slice(head.length, message.length - rest.length);
    // The template itself is translated as it stands.
    if (name !== '{name}' && qNoLineBreak(name)) return { template, values: { name } };
  }
  return undefined;
}

const WORKBOOK_ROW_TEMPLATES = [
  'The layout workbook mold snapshot {n} has an invalid row.',
  'The layout workbook arm snapshot {n} has an invalid row.',
  'The layout workbook mold snapshot {n} contains authoring-only shape fields.',
];

/** A workbook row the page could not read, by its number. */
function workbookRowRewrite(message: string): Rewrite | undefined {
  for (const template of WORKBOOK_ROW_TEMPLATES) {
    const [head, tail] = template.split('{n}') as [string, string];
    if (!message.startsWith(head) || !message.endsWith(tail)) continue;
    const n = message.slice(head.length, message.length - tail.length);
    if (qDigits(n)) return { template, values: { n } };
  }
  return undefined;
}

/** The first of the rewrites that matches the whole message, or nothing. */
export function rewriteMessage(message: string, t: Translate): Rewrite | undefined {
  return (
    weightRewrite(message) ??
    dimensionRewrite(message, t) ??
    counterweightRewrite(message, t) ??
    excelErrorRewrite(message) ??
    missingValueRewrite(message) ??
    // Before the saved-file shapes, whose file name could otherwise swallow a longer sentence.
    answerSentenceRewrite(message, t) ??
    savedFileRewrite(message) ??
    workbookRowRewrite(message)
  );
}

export const REWRITE_TEMPLATES: readonly string[] = [
  '{mold} weight must be greater than 0 kg.',
  '{name} {dimension} must be between {minimum} and {maximum} mm.',
  'Counterweights row {row} ({name}): {rule}',
  '{field} is not read; it must be a number of 0 or more.',
  '{field} is not read; it must be a whole number of 0 or more.',
  ANY_RULE,
  'Sheet {sheet}, cell {cell} ({column}): Excel shows the error {error} here. Correct the formula or the lookup behind it.',
  'Sheet {sheet}, cell {cell} ({column}): the formula was saved without its value, so the cell is read as empty. Open the workbook in Excel and save it there to store the values.',
  ...WORKBOOK_ROW_TEMPLATES,
  ...FILE_NAME_TEMPLATES,
  ...ANSWER_SENTENCE_TEMPLATES,
];
