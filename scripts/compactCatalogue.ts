// The English catalogue in the page's entry chunk, written smaller: nearly every English text is
// its own key, so such a text is written once and the catalogue is rebuilt as the page loads.
import { resolve } from 'node:path';
import { normalizePath, type Plugin } from 'vite';

/** A JavaScript expression for the same object as the JSON text: the same entries in the same order. */
export function compactCatalogueExpression(jsonText: string): string {
  const file = JSON.parse(jsonText) as Record<string, unknown>;
  const sections = Object.entries(file).map(([name, section]) => {
    if (!section || typeof section !== 'object' || Array.isArray(section)) return `[${JSON.stringify(name)},${JSON.stringify(section)}]`;
    const keys = Object.keys(section);
    // The texts that are not their own key, by their place among the keys.
    const other: Record<number, unknown> = {};
    keys.forEach((key, i) => {
      const value = (section as Record<string, unknown>)[key];
      if (value !== key) other[i] = value;
    });
    return `[${JSON.stringify(name)},s(${JSON.stringify(keys)},${JSON.stringify(other)})]`;
  });
  const section = '(k,o)=>Object.fromEntries(k.map((key,i)=>[key,Object.prototype.hasOwnProperty.call(o,i)?o[i]:key]))';
  return `((s)=>Object.fromEntries([${sections.join(',')}]))(${section})`;
}

/** Builds the catalogue file at `path` (from the project root) into the page in its smaller form. */
export function compactCatalogue(path: string): Plugin {
  const file = normalizePath(resolve(path));
  return {
    name: 'compact-catalogue',
    enforce: 'pre',
    transform(code, id) {
      if (id.split('?')[0] !== file) return null;
      return { code: `export default ${compactCatalogueExpression(code)};`, map: null, moduleType: 'js' };
    },
  };
}
