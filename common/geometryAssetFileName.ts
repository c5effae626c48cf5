// The file name of a geometry asset archive in a shape library folder. The host's readers and the
// solver's "geometry.import" both place and find archives by this one rule.
//
// The name is the asset id's 64 lower-case hexadecimal digits followed by ".ovrageom". It comes from
// the asset id alone: the revision lies inside the hashed manifest, so the id already fixes it, and
// no text from inside an archive ever reaches a file name.

import { qGeometryAssetId } from './geometryIds.js';

export const GEOMETRY_ASSET_FILE_EXTENSION = '.ovrageom';

const ASSET_ID_PREFIX = 'sha256:';

export function geometryAssetFileName(assetId: string): string {
  if (!qGeometryAssetId(assetId)) throw new Error('Geometry asset id is invalid.');
  return assetId.slice(ASSET_ID_PREFIX.length) + GEOMETRY_ASSET_FILE_EXTENSION;
}
