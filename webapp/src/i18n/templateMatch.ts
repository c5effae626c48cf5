// Matching a finished solver sentence against a catalogue template, taking the data out of it.
// Feasibility is computed backwards once per piece (linear in the message), then the pieces are
// settled forwards, so no message, however long or hostile, makes the matcher backtrack.

export type PieceKind = 'text' | 'textOrEmpty' | 'token' | 'digits' | 'decimal' | 'time' | readonly string[];

export const TEXT = 'text';
export const TEXT_OR_EMPTY = 'textOrEmpty';
export const TOKEN = 'token';
export const DIGITS = 'digits';

type Pieces = Record<string, string>;
type Translate = (text: string, values?: Readonly<Record<string, string | number>>) => string;

/** A sentence template, the kind of each of its placeholders in order, and how its pieces become values. */
export interface TemplateFamily {
  readonly template: string;
  readonly kinds: readonly PieceKind[];
  /** Turns the pieces into the template's values; pieces stand untranslated otherwise. */
  readonly values?: (pieces: Pieces, t: Translate) => Pieces;
}

/** The template and values of the first family that reads the whole message; a template itself is never read. */
export function matchFamilies(
  message: string,
  families: readonly TemplateFamily[],
  t: Translate,
): { template: string; values: Pieces } | undefined {
  for (const family of families) {
    if (message === family.template) continue;
    const pieces = matchTemplate(message, family.template, family.kinds);
    if (pieces !== undefined) return { template: family.template, values: family.values ? family.values(pieces, t) : pieces };
  }
  return undefined;
}

export interface SplitTemplate {
  /** The fixed texts around the placeholders; one more than `names`. */
  readonly literals: readonly string[];
  readonly names: readonly string[];
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const splitCache = new Map<string, SplitTemplate>();

export function splitTemplate(template: string): SplitTemplate {
  const known = splitCache.get(template);
  if (known) return known;
  const literals: string[] = [];
  const names: string[] = [];
  let last = 0;
  for (const m of template.matchAll(PLACEHOLDER)) {
    literals.push(template.slice(last, m.index));
    names.push(m[1]!);
    last = m.index! + m[0].length;
  }
  literals.push(template.slice(last));
  const split = { literals, names };
  splitCache.set(template, split);
  return split;
}

type CharTest = (code: number) => boolean;
const qNotLineBreak: CharTest = (c) => c !== 10 && c !== 13;
const qNotSpace: CharTest = (c) => !(c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff);
const qDigit: CharTest = (c) => c >= 48 && c <= 57;
const qDecimal: CharTest = (c) => qDigit(c) || c === 46;
const qAny: CharTest = () => true;

/** For each position, where the stretch of characters passing the test that starts there ends. */
function runEnds(text: string, test: CharTest): Int32Array {
  const n = text.length;
  const ends = new Int32Array(n + 1);
  ends[n] = n;
  for (let p = n - 1; p >= 0; p--) ends[p] = test(text.charCodeAt(p)) ? ends[p + 1]! : p;
  return ends;
}

class Scan {
  private readonly cache = new Map<CharTest, Int32Array>();
  constructor(readonly text: string) {}
  ends(test: CharTest): Int32Array {
    let e = this.cache.get(test);
    if (!e) {
      e = runEnds(this.text, test);
      this.cache.set(test, e);
    }
    return e;
  }
}

const PRODUCTION_DAY = ' (production day ';

interface PieceRule {
  /** Whether some end position marked in `endOK` (with prefix counts `count`) fits a piece from p. */
  feasible(p: number, count: Int32Array, parenCount: Int32Array): boolean;
  /** The longest end that fits, given the last-marked lookup tables. */
  longest(p: number, last: Int32Array, parenLast: Int32Array): number;
}

function classRule(scan: Scan, test: CharTest, min: number): PieceRule {
  const ends = scan.ends(test);
  return {
    feasible: (p, count) => ends[p]! >= p + min && count[ends[p]! + 1]! - count[p + min]! > 0,
    longest: (p, last) => last[ends[p]!]!,
  };
}

function wordRule(text: string, words: readonly string[], endOK: Uint8Array): PieceRule {
  const byLength = [...words].sort((a, b) => b.length - a.length);
  const end = (p: number): number => {
    for (const w of byLength) if (text.startsWith(w, p) && endOK[p + w.length]) return p + w.length;
    return -1;
  };
  return { feasible: (p) => end(p) >= 0, longest: (p) => end(p) };
}

/** A token, or token, blank, token, " (production day ", token and ")". */
function timeRule(scan: Scan): PieceRule {
  const text = scan.text;
  const ends = scan.ends(qNotSpace);
  // Where a third token (from its start) may end with ")", or -1 when the long form cannot start at p.
  const longForm = (p: number): [number, number] | undefined => {
    const a = ends[p]!;
    if (a === p || text.charCodeAt(a) !== 32) return undefined;
    const b = ends[a + 1]!;
    if (b === a + 1 || !text.startsWith(PRODUCTION_DAY, b)) return undefined;
    const t3 = b + PRODUCTION_DAY.length;
    return [t3 + 2, ends[t3]!];
  };
  return {
    feasible: (p, count, parenCount) => {
      const a = ends[p]!;
      if (a > p && count[a + 1]! - count[p + 1]! > 0) return true;
      const range = longForm(p);
      return range !== undefined && range[1] >= range[0] && parenCount[range[1] + 1]! - parenCount[range[0]]! > 0;
    },
    longest: (p, last, parenLast) => {
      const range = longForm(p);
      if (range !== undefined && range[1] >= range[0]) {
        const e = parenLast[range[1]]!;
        if (e >= range[0]) return e;
      }
      return last[ends[p]!]!;
    },
  };
}

function ruleFor(kind: PieceKind, scan: Scan, endOK: Uint8Array): PieceRule {
  if (Array.isArray(kind)) return wordRule(scan.text, kind as readonly string[], endOK);
  switch (kind) {
    case 'text': return classRule(scan, qNotLineBreak, 1);
    case 'textOrEmpty': return classRule(scan, qNotLineBreak, 0);
    case 'token': return classRule(scan, qNotSpace, 1);
    case 'digits': return classRule(scan, qDigit, 1);
    case 'decimal': return classRule(scan, qDecimal, 1);
    case 'time': return timeRule(scan);
    default: throw new Error(`Unknown piece kind: ${String(kind)}`);
  }
}

function prefixCount(marks: Uint8Array): Int32Array {
  const count = new Int32Array(marks.length + 1);
  for (let i = 0; i < marks.length; i++) count[i + 1] = count[i]! + marks[i]!;
  return count;
}
function lastMarked(marks: Uint8Array): Int32Array {
  const last = new Int32Array(marks.length);
  let at = -1;
  for (let i = 0; i < marks.length; i++) {
    if (marks[i]) at = i;
    last[i] = at;
  }
  return last;
}

/**
 * The pieces of `message` read as `template`, whole message, first piece longest, then the next…;
 * nothing when it does not fit. `kinds` gives each placeholder's kind, in order.
 */
export function matchTemplate(
  message: string,
  template: string,
  kinds: readonly PieceKind[],
): Record<string, string> | undefined {
  const { literals, names } = splitTemplate(template);
  if (kinds.length !== names.length) throw new Error(`Template kinds do not fit: ${template}`);
  const n = message.length;
  const k = names.length;
  const head = literals[0]!;
  const tail = literals[k]!;
  if (!message.startsWith(head) || !message.endsWith(tail) || n < head.length + tail.length) return undefined;
  if (k === 0) return n === head.length ? {} : undefined;
  const scan = new Scan(message);
  // starts[j][p]: pieces j… and the literals after them fit message[p..n).
  const rules: PieceRule[] = new Array(k);
  const tables: { last: Int32Array; parenLast: Int32Array }[] = new Array(k);
  let nextStarts: Uint8Array | undefined;
  for (let j = k - 1; j >= 0; j--) {
    const literal = literals[j + 1]!;
    const endOK = new Uint8Array(n + 1);
    if (j === k - 1) {
      endOK[n - tail.length] = 1;
    } else {
      for (let at = message.indexOf(literal); at >= 0 && at <= n; at = message.indexOf(literal, at + 1)) {
        if (nextStarts![at + literal.length]) endOK[at] = 1;
        if (literal.length === 0 && at === n) break;
      }
    }
    const parenOK = new Uint8Array(n + 1);
    for (let e = 1; e <= n; e++) if (endOK[e] && message.charCodeAt(e - 1) === 41) parenOK[e] = 1;
    const count = prefixCount(endOK);
    const parenCount = prefixCount(parenOK);
    const rule = ruleFor(kinds[j]!, scan, endOK);
    const starts = new Uint8Array(n + 1);
    for (let p = 0; p <= n; p++) if (rule.feasible(p, count, parenCount)) starts[p] = 1;
    rules[j] = rule;
    tables[j] = { last: lastMarked(endOK), parenLast: lastMarked(parenOK) };
    nextStarts = starts;
  }
  if (!nextStarts![head.length]) return undefined;
  const values: Record<string, string> = {};
  let p = head.length;
  for (let j = 0; j < k; j++) {
    const e = rules[j]!.longest(p, tables[j]!.last, tables[j]!.parenLast);
    if (e < p) return undefined;
    values[names[j]!] = message.slice(p, e);
    p = e + literals[j + 1]!.length;
  }
  return values;
}

/**
 * Input-template matching: each placeholder takes the first of its candidates (taken literally)
 * that lets the rest fit, else the shortest text at all, line breaks and the empty text included.
 */
export function matchWithCandidates(
  message: string,
  template: string,
  candidates: readonly string[],
): Record<string, string> | undefined {
  const { literals, names } = splitTemplate(template);
  const n = message.length;
  const k = names.length;
  const head = literals[0]!;
  const tail = literals[k]!;
  if (!message.startsWith(head) || !message.endsWith(tail) || n < head.length + tail.length) return undefined;
  if (k === 0) return n === head.length ? {} : undefined;
  const endOKs: Uint8Array[] = new Array(k);
  const nexts: Int32Array[] = new Array(k);
  let nextStarts: Uint8Array | undefined;
  for (let j = k - 1; j >= 0; j--) {
    const literal = literals[j + 1]!;
    const endOK = new Uint8Array(n + 1);
    if (j === k - 1) endOK[n - tail.length] = 1;
    else {
      for (let at = message.indexOf(literal); at >= 0 && at <= n; at = message.indexOf(literal, at + 1)) {
        if (nextStarts![at + literal.length]) endOK[at] = 1;
        if (literal.length === 0 && at === n) break;
      }
    }
    // Any text: a piece from p fits when some marked end lies at p or after it.
    const next = new Int32Array(n + 2);
    next[n + 1] = -1;
    for (let e = n; e >= 0; e--) next[e] = endOK[e] ? e : next[e + 1]!;
    const starts = new Uint8Array(n + 1);
    for (let p = 0; p <= n; p++) starts[p] = next[p]! >= 0 ? 1 : 0;
    endOKs[j] = endOK;
    nexts[j] = next;
    nextStarts = starts;
  }
  if (!nextStarts![head.length]) return undefined;
  const values: Record<string, string> = {};
  let p = head.length;
  for (let j = 0; j < k; j++) {
    let e = -1;
    for (const c of candidates) {
      if (message.startsWith(c, p) && endOKs[j]![p + c.length]) {
        e = p + c.length;
        break;
      }
    }
    if (e < 0) e = nexts[j]![p]!;
    if (e < 0) return undefined;
    values[names[j]!] = message.slice(p, e);
    p = e + literals[j + 1]!.length;
  }
  return values;
}
