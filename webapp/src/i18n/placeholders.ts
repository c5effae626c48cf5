// Placeholder filling: "{name}" with name of A–Z, a–z, 0–9 and "_". Any other brace is plain text.

export type TextValues = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The value of the map's own entry for the key; inherited members never count. */
export function ownValue<V>(map: Readonly<Record<string, V>> | undefined, key: string): V | undefined {
  if (map === undefined || map === null) return undefined;
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** One left-to-right pass; inserted values are never scanned again. */
export function fillPlaceholders(text: string, values?: TextValues): string {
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
