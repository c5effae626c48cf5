// Shape amendments: the one canonical text of a record of solids added to or cut from a base, its
// hash, the build of a new archive from it through the prepare step, and the opening of an asset for
// amendment, which finds the record an amended archive was built from.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import {
  geometryAssetPath,
  readGeometryAsset,
  readGeometryBounds,
  readGeometryCheckedVolume,
  type CheckedVolume,
  type GeometryBoundsMm,
} from '../../common/node/geometryAssetReader.js';
import type { CadPrepHost } from '../cadimport/cadPrepHost.js';
import { prepareStaged, type PublishProgressSink } from './generatedShapePublishing.js';
import {
  amendmentBase,
  amendmentBytes,
  MAX_AMENDMENT_BYTES,
  SHAPE_AMENDMENT_SCHEMA,
  type AmendmentBase,
} from '../../common/shapeAmendmentCheck.js';
import { assetRecordFolder } from './shapeDefinitionStore.js';

export { amendmentBase, amendmentBytes, type AmendmentBase } from '../../common/shapeAmendmentCheck.js';
export const STAGED_AMENDMENT = 'amendment.json';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const fail = (message: string): never => {
  throw new Error(message);
};
/** Amendments are judged at every heading of a CAD import, not at the generated shapes' twelve. */
export const AMENDMENT_ORIENTATIONS_DEG: readonly number[] = Object.freeze(Array.from({ length: 24 }, (_, i) => i * 15));

export interface ShapeAmendOpening {
  amended: boolean;
  readOnly: boolean;
  json: string | null;
  base: { assetId: string; revision: string; boundsMm: GeometryBoundsMm } | null;
}

export function amendmentSha256(bytes: Uint8Array): string {
  return `sha256:${createHash('sha256').update(bytes).digest('hex')}`;
}

export interface BuildShapeAmendmentOptions {
  host: CadPrepHost;
  amendmentJson: string | Uint8Array;
  libraryPath: string;
  workingRoot: string;
  idPrefix: string;
  onProgress?: PublishProgressSink;
}

export interface ShapeAmendmentBuild {
  assetPath: string;
  sourcePath: string;
  base: AmendmentBase;
  boundsMm: GeometryBoundsMm;
  checkedVolume: CheckedVolume;
}

export async function buildShapeAmendment(options: BuildShapeAmendmentOptions): Promise<ShapeAmendmentBuild> {
  const bytes = amendmentBytes(options.amendmentJson);
  const base = amendmentBase(bytes);
  const baseArchive = base.kind === 'asset' ? { baseAssetPath: geometryAssetPath(options.libraryPath, base.assetId) } : {};
  const { assetPath, sourcePath } = await prepareStaged(options, STAGED_AMENDMENT, bytes, SHAPE_AMENDMENT_SCHEMA, AMENDMENT_ORIENTATIONS_DEG, baseArchive);
  const { boundsMm, checkedVolume } = await readGeometryCheckedVolume(assetPath);
  return { assetPath, sourcePath, base, boundsMm, checkedVolume };
}

/** The retained record of an amended asset, or null when it is missing, unreadable or larger than a record may be. */
async function readRetainedAmendment(libraryPath: string, assetId: string): Promise<Uint8Array | null> {
  try {
    const handle = await open(join(assetRecordFolder(libraryPath, assetId), STAGED_AMENDMENT), constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    try {
      const found = await handle.stat();
      if (!found.isFile() || found.size > MAX_AMENDMENT_BYTES) return null;
      const bytes = new Uint8Array(MAX_AMENDMENT_BYTES + 1);
      let filled = 0;
      for (;;) {
        const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
        if (filled > MAX_AMENDMENT_BYTES) return null;
      }
      return bytes.subarray(0, filled);
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

/** What an asset opens as in the amendment editor: its own record, read-only, or a new empty amendment of it. */
export async function openShapeAmendment(libraryPath: string, assetId: string, revision: string): Promise<ShapeAmendOpening> {
  const asset = await readGeometryAsset(libraryPath, assetId);
  if (asset.revision !== revision) fail('Geometry asset revision does not match the requested shape.');
  if (asset.amendmentSha256 !== null) {
    const bytes = await readRetainedAmendment(libraryPath, assetId);
    let base: AmendmentBase | null = null;
    try {
      if (bytes && amendmentSha256(amendmentBytes(bytes)) === asset.amendmentSha256) base = amendmentBase(bytes);
    } catch {
      base = null;
    }
    if (!base || !bytes) return { amended: true, readOnly: true, json: null, base: null };
    const json = strictUtf8.decode(bytes);
    if (base.kind === 'shape') return { amended: true, readOnly: false, json, base: null };
    // A base archive that no longer verifies fails the call: the record cannot be edited without it.
    const baseAsset = await readGeometryAsset(libraryPath, base.assetId);
    return {
      amended: true,
      readOnly: false,
      json,
      base: { assetId: base.assetId, revision: baseAsset.revision, boundsMm: await readGeometryBounds(geometryAssetPath(libraryPath, base.assetId)) },
    };
  }
  const json = JSON.stringify({ base: { assetId, kind: 'asset', revision }, operations: [], schema: SHAPE_AMENDMENT_SCHEMA });
  return {
    amended: false,
    readOnly: false,
    json,
    base: { assetId, revision, boundsMm: await readGeometryBounds(geometryAssetPath(libraryPath, assetId)) },
  };
}
