/*
 * Runs the geometry capture against a real temporary library and bundle, then judges it by what
 * flush reports and what the manifest lists. The capture returns before its copies finish, so each
 * test awaits flush before it reads the manifest. One test covers repeated requests for a
 * generated and an imported archive, the other an archive that is not there.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { writeGeometryAssetArchive } from '../../common/node/testing/geometryAssetFixture.js';
import { shapeDefinitionSha256 } from '../../common/node/shapeDefinitionDigests.js';
import { writeShapeDefinition } from '../geometry/shapeDefinitionStore.js';
import { captureReferencedGeometry } from './referencedGeometry.js';
import { bundleIn, manifestOf, removeTemporaryRoots, temporaryRoot } from './testing/bundleTestKit.js';

afterAll(removeTemporaryRoots);

const { vectors } = JSON.parse(readFileSync(new URL('../../common/testVectors/shapeDefinitions.json', import.meta.url), 'utf8')) as {
  vectors: { name: string; text: string; id: string }[];
};
/**
 * The assertion only quiets the compiler; if the vector were renamed, reading box.text would
 * throw.
 */
const box = vectors.find((v) => v.name === 'default box')!;

/** A request that names its molds' assets, some of them more than once. */
const requestNaming = (...assetIds: string[]) => ({ case: { factory: { molds: assetIds.map((geometryAssetId, i) => ({ name: `M${i}`, geometryAssetId })) } } });

describe('geometry named by a request', () => {
  it('copies each archive once, with the definition of a generated one and none for an imported one', async () => {
    const library = temporaryRoot('ovra-library-');
    const digest = shapeDefinitionSha256(box.text);
    const generated = await writeGeometryAssetArchive(library, { generated: { definitionId: box.id, definitionSha256: digest } });
    const imported = await writeGeometryAssetArchive(library, { boundsMm: [0, 0, 0, 10, 10, 10] });
    // Has to be on disk before the capture starts, since the capture copies this file for the
    // generated archive.
    await writeShapeDefinition(library, generated.assetId, box.id, box.text);
    const bundle = bundleIn(temporaryRoot());
    // Fifty archive requests in all, yet the manifest below must list each archive once.
    for (let i = 0; i < 25; i += 1) captureReferencedGeometry(bundle, library, requestNaming(generated.assetId, imported.assetId));
    // A malformed id must add neither an input nor an issue.
    captureReferencedGeometry(bundle, library, { notAnId: { geometryAssetId: 'sha256:short' } });
    // The imported archive has no definition, and its optional reply must not turn captured to
    // false.
    expect(await bundle.flush()).toEqual({ captured: true, captureIssues: [] });
    const manifest = manifestOf(bundle);
    expect(manifest.geometry.requiredAssetIds).toEqual([generated.assetId, imported.assetId].sort());
    expect(manifest.geometry.shapeDefinitions).toEqual([{ assetId: generated.assetId, definitionId: box.id, definitionSha256: digest }]);
    // Both sides are sorted, so the test does not depend on the order of the manifest's inputs.
    expect(manifest.files.inputs.map((f) => [f.kind, f.assetId, f.status]).sort()).toEqual(
      [
        ['geometryAsset', generated.assetId, 'captured'],
        ['geometryAsset', imported.assetId, 'captured'],
        ['shapeDefinition', generated.assetId, 'captured'],
      ].sort(),
    );
  });

  it('turns an asset missing from the library into issues, not failures', async () => {
    const library = temporaryRoot('ovra-library-');
    const bundle = bundleIn(temporaryRoot());
    // Well formed, with 64 hex digits, so it gets past the id search and fails only at the file.
    const missing = `sha256:${'ef'.repeat(32)}`;
    captureReferencedGeometry(bundle, library, requestNaming(missing));
    const flushed = await bundle.flush();
    expect(flushed.captured).toBe(false);
    // Two issues for one asset: the copy fails, and so does the separate step that opens the
    // archive to look for a definition.
    expect(flushed.captureIssues.map((i) => [i.code, i.message.split(':')[0]])).toEqual([
      ['ENOENT', 'copy geometryAsset'],
      ['ENOENT', 'capture generated shape definition'],
    ]);
    // The id stays listed as required even though nothing could be copied.
    expect(manifestOf(bundle).geometry.requiredAssetIds).toEqual([missing]);
  });
});
