import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { EAGER_COMPILE_HINT, markEagerChunks } from './eagerCompile.js';

function chunk(name: string, code: string, mappings?: string) {
  return { type: 'chunk', name, fileName: `assets/${name}-x.js`, code, ...(mappings !== undefined ? { map: { mappings } } : {}) };
}

const mapFile = (name: string, mappings: string) => ({ type: 'asset', fileName: `assets/${name}-x.js.map`, source: JSON.stringify({ version: 3, mappings }) });

describe('chunks marked for eager compiling', () => {
  it('begin with the hint, with their source map a line lower; other chunks and files stay as they are', () => {
    const bundle = {
      'assets/Shell-x.js': chunk('Shell', 'import a from"./b";a();\n//# sourceMappingURL=Shell-x.js.map', 'AAAA,CAAC'),
      'assets/Shell-x.js.map': mapFile('Shell', 'AAAA,CAAC'),
      'assets/index-x.js': chunk('index', 'run();', 'AAAA'),
      'assets/index-x.js.map': mapFile('index', 'AAAA'),
      'assets/Plain-x.js': chunk('Plain', 'x();'),
    } as unknown as Rollup.OutputBundle;
    expect(markEagerChunks(bundle, new Set(['Shell', 'Plain', 'Gone']))).toEqual(['Gone']);
    const code = (file: string) => (bundle[file] as Rollup.OutputChunk).code;
    const mappings = (file: string) => (JSON.parse(String((bundle[file] as Rollup.OutputAsset).source)) as { mappings: string }).mappings;
    expect(code('assets/Shell-x.js')).toBe(`${EAGER_COMPILE_HINT}\nimport a from"./b";a();\n//# sourceMappingURL=Shell-x.js.map`);
    expect([mappings('assets/Shell-x.js.map'), (bundle['assets/Shell-x.js'] as Rollup.OutputChunk).map!.mappings]).toEqual([';AAAA,CAAC', ';AAAA,CAAC']);
    expect([code('assets/index-x.js'), mappings('assets/index-x.js.map')]).toEqual(['run();', 'AAAA']);
    expect(code('assets/Plain-x.js')).toBe(`${EAGER_COMPILE_HINT}\nx();`);
  });
});
