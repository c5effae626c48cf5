// Writes the committed preview models: the two showcase geometry assets (each "preview.glb" and its
// archive) under webapp/public/showcase-geometry/<64 hex>/, and the gallery's notched-hull GLB.
// Run with `npx tsx scripts/makeShowcaseGeometry.ts`; a test runs it again and compares the bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { geometryAssetFileName } from '../common/geometryAssetFileName.js';
import { buildGeometryAssetFixture, type BoundsTuple } from '../common/node/testing/geometryAssetFixture.js';
import { zipBytes } from '../common/node/testing/zipWriter.js';
import { notchedHullGlb, showcasePreviewGlbs } from '../webapp/src/scene/testing/glbBuilder.js';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SHOWCASE_FOLDER = join('webapp', 'public', 'showcase-geometry');
export const GALLERY_GLB = join('webapp', 'src', 'gallery', 'fixtures', 'notched-hull.glb');

export interface MadeFile {
  /** Relative to the repository. */
  path: string;
  bytes: Uint8Array;
}

/**
 * Makes one asset's two files. The folder name comes from the fixture's assetId, so the identity
 * must be known before any path can be formed.
 */
function showcaseAsset(preview: Uint8Array, boundsMm: BoundsTuple): { assetId: string; files: MadeFile[] } {
  const fixture = buildGeometryAssetFixture({ previewGlbBytes: preview, boundsMm });
  // The prefix is cut off, leaving bare hex; the test puts "sha256:" back in front when it reads
  // the folder.
  const folder = join(SHOWCASE_FOLDER, fixture.assetId.slice('sha256:'.length));
  return {
    assetId: fixture.assetId,
    files: [
      { path: join(folder, 'preview.glb'), bytes: preview },
      { path: join(folder, geometryAssetFileName(fixture.assetId)), bytes: zipBytes(fixture.members) },
    ],
  };
}

export function showcaseGeometryFiles(): { assetIds: string[]; files: MadeFile[] } {
  const { tank, drum } = showcasePreviewGlbs();
  // Bounds in millimetres, three lower limits and then three upper: the tank spans 560 × 520 ×
  // 420. They are written by hand, not measured from the GLB, so they need changing along with the
  // models.
  const assets = [showcaseAsset(tank, [-280, 0, -210, 280, 520, 210]), showcaseAsset(drum, [-250, 0, -250, 250, 610, 250])];
  return {
    assetIds: assets.map((asset) => asset.assetId),
    files: [...assets.flatMap((asset) => asset.files), { path: GALLERY_GLB, bytes: notchedHullGlb() }],
  };
}

// Writes files but removes none: when an identity changes, the folder of the former one stays on
// disk.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { assetIds, files } = showcaseGeometryFiles();
  for (const file of files) {
    mkdirSync(dirname(join(REPO_ROOT, file.path)), { recursive: true });
    writeFileSync(join(REPO_ROOT, file.path), file.bytes);
    console.log(`wrote ${file.path.split('\\').join('/')}`);
  }
  // The identities to compare with showcaseGeometryIds, which the test expects to hold exactly the
  // shipped ones.
  console.log(`showcase asset ids: ${assetIds.join(' ')}`);
}
