// Sentences with "{name}" placeholders (name of A–Z, a–z, 0–9 and "_"): the texts that host, solver
// and page share, so that the page can read a finished sentence back as its template.

export type TemplateValues = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** One left-to-right pass; inserted values are never scanned again, and a placeholder without a value stays. */
export function fillPlaceholders(text: string, values?: TemplateValues): string {
  if (values === undefined || values === null) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) return whole;
    // String() of a number is its shortest round-trip decimal, without grouping.
    return String(values[name]);
  });
}

/** The placeholder names of a text, each as often as it occurs. */
export function placeholderNames(text: string): string[] {
  return Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]!);
}
