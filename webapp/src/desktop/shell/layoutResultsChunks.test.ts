// The 3D view, the spider scene and the 3D library stay out of the code the results panel loads at
// once: they come in chunks of their own the first time a panel shows a result or a preview model.
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const webappRoot = join(here, '..', '..', '..');

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

// The 3D view and the spider scene it drives.
const SCENE_CODE = /(?:\/scene\/view3d\/Spider3D|\/scene\/scene3d\/spiderScene)/;
const THREE_CODE = /\/node_modules\/three\//;

describe('results panel chunks', () => {
  it('keeps the 3D view, the spider scene and three.js out of the entry chunk', { timeout: 120_000 }, async () => {
    const entry = join(here, 'LayoutResultsPanel.tsx');
    const output = (await build({
      configFile: false,
      root: webappRoot,
      logLevel: 'silent',
      plugins: [react()],
      build: { write: false, manifest: true, minify: false, rollupOptions: { input: entry, preserveEntrySignatures: 'exports-only' } },
    })) as Rolldown.RolldownOutput;
    const files = output.output;
    const manifestAsset = files.find((file) => file.type === 'asset' && file.fileName.endsWith('manifest.json')) as Rolldown.OutputAsset;
    const manifest = JSON.parse(String(manifestAsset.source)) as Record<string, ManifestChunk>;
    const chunkByFile = new Map(files.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk').map((chunk) => [chunk.fileName, chunk]));

    const key = relative(webappRoot, entry).split('\\').join('/');
    expect(manifest[key]?.isEntry).toBe(true);
    // Everything the entry pulls in without waiting.
    const loadedAtOnce = new Set<string>();
    const visit = (name: string) => {
      if (loadedAtOnce.has(name)) return;
      loadedAtOnce.add(name);
      for (const next of manifest[name]?.imports ?? []) visit(next);
    };
    visit(key);
    const modulesAtOnce = [...loadedAtOnce].flatMap((name) => chunkByFile.get(manifest[name]!.file)?.moduleIds ?? []);
    expect(modulesAtOnce.some((id) => id.endsWith('LayoutResultsPanel.tsx'))).toBe(true);
    const atOnce = modulesAtOnce.map((id) => id.split('\\').join('/'));
    expect(atOnce.filter((id) => SCENE_CODE.test(id))).toEqual([]);
    expect(atOnce.filter((id) => THREE_CODE.test(id))).toEqual([]);

    const lazyChunks = (manifest[key]!.dynamicImports ?? []).flatMap((name) => chunkByFile.get(manifest[name]!.file)?.moduleIds ?? []);
    expect(lazyChunks.some((id) => /Spider3D/.test(id))).toBe(true);
  });
});
