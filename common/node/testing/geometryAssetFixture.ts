// Builds valid geometry asset archives for tests, so that no test depends on an archive made elsewhere.
// The manifest is compact JSON with "assetId" first, so its identity bytes are the same JSON without it.

import { createHash } from 'node:crypto';
import { geometryAssetIdForMembers } from '../geometryAssetIdentity.js';
import { geometryAssetPath } from '../geometryAssetReader.js';
import { writeZipFile, type ZipEntrySpec, type ZipWriteOptions } from './zipWriter.js';

export type BoundsTuple = [number, number, number, number, number, number];

export interface GeometryAssetFixtureOptions {
  /** The manifest "revision"; left out of the manifest when undefined. */
  revision?: unknown;
  /** A generated archive: a shape-definition source, the identity mount and "analytic.rshape". */
  generated?: { definitionId: string; definitionSha256: string };
  /** minX, minY, minZ, maxX, maxY, maxZ in millimetres. */
  boundsMm?: BoundsTuple;
  /** Extra root members of the manifest (they replace the defaults of the same name). */
  manifestExtra?: Record<string, unknown>;
  searchVoxelBytes?: Uint8Array;
  refineVoxelBytes?: Uint8Array;
  /** Further search-grid members, each named by its own digest. */
  moreSearchVoxels?: Uint8Array[];
  /** Bytes of "collision.rmesh" after its 80-byte head. */
  collisionTail?: Uint8Array;
  /** The archive's "preview.glb"; a GLB with an empty scene by default. */
  previewGlbBytes?: Uint8Array;
}

export interface GeometryAssetFixture {
  assetId: string;
  revision: string;
  /** Members in archive order: manifest, preview, collision, [analytic], search, refine, more search. */
  members: ZipEntrySpec[];
  searchMemberName: string;
  refineMemberName: string;
}

const encoder = new TextEncoder();

function hexOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A GLB container with one empty JSON chunk. */
export function fixtureGlb(): Uint8Array {
  const json = encoder.encode('{"asset":{"version":"2.0"}}  ');
  const bytes = new Uint8Array(12 + 8 + json.length);
  const dv = new DataView(bytes.buffer);
  dv.setUint32(0, 0x46546c67, true);
  dv.setUint32(4, 2, true);
  dv.setUint32(8, bytes.length, true);
  dv.setUint32(12, json.length, true);
  dv.setUint32(16, 0x4e4f534a, true);
  bytes.set(json, 20);
  return bytes;
}

export function fixtureCollisionMesh(boundsMm: BoundsTuple, tail: Uint8Array = encoder.encode('triangles...')): Uint8Array {
  const bytes = new Uint8Array(80 + tail.length);
  bytes.set(encoder.encode('OVRA-RMESH-FIXTURE'), 0);
  const dv = new DataView(bytes.buffer);
  boundsMm.forEach((value, i) => dv.setFloat64(32 + 8 * i, value, true));
  bytes.set(tail, 80);
  return bytes;
}

const IDENTITY_MOUNT = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

export function buildGeometryAssetFixture(options: GeometryAssetFixtureOptions = {}): GeometryAssetFixture {
  const search = options.searchVoxelBytes ?? encoder.encode('search voxels 50 mm');
  const refine = options.refineVoxelBytes ?? encoder.encode('refine voxels 30 mm');
  const searchMemberName = `search_50mm_${hexOf(search)}.rvox`;
  const refineMemberName = `refine_30mm_${hexOf(refine)}.rvox`;
  const generated = options.generated;

  const body: Record<string, unknown> = {
    schema: 'ovra.geometry.asset.v3',
    ...(options.revision === undefined ? {} : { revision: options.revision }),
    sources: generated
      ? [
          {
            format: 'ovra.shape.definition.v1',
            generatorProfile: 'ovra.shape.generator.v1',
            included: false,
            name: 'shape-definition.json',
            role: 'mold_shell',
            sha256: generated.definitionSha256,
            shapeDefinitionId: generated.definitionId,
          },
        ]
      : [{ format: 'step', name: 'mold.step', sha256: `sha256:${'0'.repeat(64)}` }],
    mountFrame: {
      ...(generated ? { sourceToMount: IDENTITY_MOUNT } : {}),
      orientations: [
        { angleMilliDeg: 0, search: searchMemberName, refine: refineMemberName },
        { angleMilliDeg: 90000, search: searchMemberName, refine: refineMemberName },
      ],
    },
    states: { cycleSolid: generated ? { analytic: 'analytic.rshape' } : {} },
    ...options.manifestExtra,
  };
  const identityBytes = encoder.encode(JSON.stringify(body));

  const payload: Array<{ name: string; bytes: Uint8Array }> = [
    { name: 'preview.glb', bytes: options.previewGlbBytes ?? fixtureGlb() },
    {
      name: 'collision.rmesh',
      bytes: fixtureCollisionMesh(options.boundsMm ?? [-400, 0, -300, 400, 650, 300], options.collisionTail),
    },
    ...(generated ? [{ name: 'analytic.rshape', bytes: encoder.encode('analytic shell') }] : []),
    { name: searchMemberName, bytes: search },
    { name: refineMemberName, bytes: refine },
    ...(options.moreSearchVoxels ?? []).map((bytes) => ({ name: `search_50mm_${hexOf(bytes)}.rvox`, bytes })),
  ];
  const assetId = geometryAssetIdForMembers([{ name: 'manifest.identity.json', bytes: identityBytes }, ...payload]);
  const manifestText = `{"assetId":${JSON.stringify(assetId)},${new TextDecoder().decode(identityBytes).slice(1)}`;
  const revision = typeof options.revision === 'string' && options.revision !== '' ? options.revision : assetId;
  return {
    assetId,
    revision,
    members: [{ name: 'manifest.json', bytes: encoder.encode(manifestText) }, ...payload],
    searchMemberName,
    refineMemberName,
  };
}

/** Writes the fixture's archive under its library file name in `folder`. */
export async function writeGeometryAssetArchive(
  folder: string,
  options: GeometryAssetFixtureOptions = {},
  zipOptions: ZipWriteOptions = {},
): Promise<GeometryAssetFixture & { filePath: string }> {
  const fixture = buildGeometryAssetFixture(options);
  const filePath = geometryAssetPath(folder, fixture.assetId);
  await writeZipFile(filePath, fixture.members, zipOptions);
  return { ...fixture, filePath };
}
