// Chunks whose code nearly all runs when their product starts are marked for the browser to compile
// whole on the thread that streams them in, rather than function by function on the page's thread
// as each is first called: the scheduler's first board frame spent some 15 ms so.
import type { Plugin, Rollup } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint on the named chunks' first line; their source maps' lines move down by one. Answers
 * the names no chunk has.
 */
export function markEagerChunks(bundle: Rollup.OutputBundle, chunkNames: ReadonlySet<string>): string[] {
  const missing = new Set(chunkNames);
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || !chunkNames.has(item.name)) continue;
    missing.delete(item.name);
    item.code = `${EAGER_COMPILE_HINT}\n${item.code}`;
    if (item.map) item.map.mappings = `;${item.map.mappings}`;
    const mapFile = bundle[`${item.fileName}.map`];
    if (mapFile?.type === 'asset') {
      const map = JSON.parse(String(mapFile.source)) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
  return [...missing];
}

export function eagerCompile(chunkNames: readonly string[]): Plugin {
  const names = new Set(chunkNames);
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle(_options, bundle) {
      // A renamed module must not leave its chunk unmarked without a word.
      const missing = markEagerChunks(bundle, names);
      if (missing.length > 0) this.error(`No chunk is named ${missing.join(', ')}.`);
    },
  };
}
