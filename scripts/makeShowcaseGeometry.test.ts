/*
 * Checks the preview models kept in the repository. The first test makes them again and compares
 * bytes; the second starts from the folders on disk, reads each archive under the identity its
 * folder name gives, and compares the set of identities with the interface's list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readGeometryAsset } from '../common/node/geometryAssetReader.js';
import { showcaseGeometryIds } from '../webapp/src/scene/view3d/showcaseGeometryIds.js';
import { SHOWCASE_FOLDER, showcaseGeometryFiles } from './makeShowcaseGeometry.js';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('committed preview models', () => {
  it('are what the writer makes, byte for byte', () => {
    for (const file of showcaseGeometryFiles().files) {
      expect(new Uint8Array(readFileSync(join(REPO_ROOT, file.path))), file.path).toEqual(file.bytes);
    }
  });

  it('name the shipped archives by the identities the interface knows', async () => {
    const folder = join(REPO_ROOT, SHOWCASE_FOLDER);
    const ids: string[] = [];
    // Every entry counts as an asset, so a left-over folder fails here even though the first test,
    // which looks only at made files, passes.
    for (const hex of readdirSync(folder)) {
      const asset = await readGeometryAsset(join(folder, hex), `sha256:${hex}`);
      expect(asset.revision).toBe(asset.assetId);
      expect(new Uint8Array(asset.previewBytes)).toEqual(new Uint8Array(readFileSync(join(folder, hex, 'preview.glb'))));
      ids.push(asset.assetId);
    }
    expect(new Set(ids)).toEqual(showcaseGeometryIds);
  });
});
