import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compactCatalogueExpression } from './compactCatalogue.js';

function rebuilt(text: string): unknown {
  return new Function(`return ${compactCatalogueExpression(text)};`)();
}

/** Entries and their order, at every level. */
function entries(value: unknown): unknown {
  return value && typeof value === 'object' && !Array.isArray(value) ? Object.entries(value).map(([k, v]) => [k, entries(v)]) : value;
}

describe('the English catalogue written smaller', () => {
  it.each<[string, string]>([
    ['the English catalogue itself', readFileSync(new URL('../webapp/src/i18n/text/en.json', import.meta.url), 'utf8')],
    ['texts that are their own key and texts that are not', JSON.stringify({ shared: { Close: 'Close', '{n} molds': 'One mold or {n}', Open: 'Open' }, web: {}, desktop: { Save: 'Save' } })],
    ['a key that names an object property', JSON.stringify({ shared: { ['__proto__']: 'Prototype', constructor: 'constructor', toString: 'x' }, web: {}, desktop: {} })],
    ['texts with line separators, quotes and backslashes', JSON.stringify({ shared: { 'a\u2028b': 'a\u2028b', 'say "hi"\\': 'say "hi"\\', x: 'y\u2029' }, web: {}, desktop: {} })],
    ['a text that is not a string, and a section that is not a catalogue', JSON.stringify({ shared: { n: 3, m: { one: 'a' } }, web: [], desktop: null })],
  ])('%s reads back the same', (_name, text) => {
    const back = rebuilt(text);
    expect(entries(back)).toEqual(entries(JSON.parse(text)));
    expect(Object.getPrototypeOf((back as Record<string, unknown>).shared)).toBe(Object.prototype);
  });
});
