// Sentences with "{name}" placeholders (name of A–Z, a–z, 0–9 and "_"): the texts that host, solver
// and page share, so that the page can read a finished sentence back as its template.

export type TemplateValues = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function qNameCode(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

/**
 * One left-to-right pass; inserted values are never scanned again, and a placeholder without a value
 * stays. Read brace by brace rather than by a replacement callback: the board words hundreds of texts
 * in its first frame.
 */
export function fillPlaceholders(text: string, values?: TemplateValues): string {
  if (values === undefined || values === null) return text;
  let open = text.indexOf('{');
  if (open < 0) return text;
  let filled = '';
  let from = 0;
  // The first "}" after the brace; kept while the next brace still stands before it.
  let close = -1;
  while (open >= 0) {
    if (close <= open) close = text.indexOf('}', open + 1);
    if (close < 0) break;
    let end = open + 1;
    while (end < close && qNameCode(text.charCodeAt(end))) end += 1;
    if (end === close && end > open + 1) {
      const name = text.slice(open + 1, close);
      // String() of a number is its shortest round-trip decimal, without grouping.
      filled += text.slice(from, open) + (Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : text.slice(open, close + 1));
      from = close + 1;
      open = text.indexOf('{', from);
    } else {
      open = text.indexOf('{', open + 1);
    }
  }
  return from === 0 ? text : filled + text.slice(from);
}

/** The placeholder names of a text, each as often as it occurs. */
export function placeholderNames(text: string): string[] {
  return Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]!);
}
