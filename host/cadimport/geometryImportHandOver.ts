// Every published archive reaches the shape library through the resident solver's "geometry.import";
// its answer is checked before its asset id names a folder or reaches the page.
import { qGeometryAssetId } from '../../common/geometryIds.js';
import { qPlainRecord } from '../../common/recordCheck.js';
import { bridgeError } from '../hostHelpers.js';

export interface GeometryImportAnswer {
  assetId: string;
  revision: string;
  boundsMm: { minXMm: number; minYMm: number; minZMm: number; maxXMm: number; maxYMm: number; maxZMm: number };
}

export const GEOMETRY_IMPORT_ANSWER_INVALID = 'The resident solver answered the shape import with a record that cannot be used.';
const BOUNDS = ['minXMm', 'minYMm', 'minZMm', 'maxXMm', 'maxYMm', 'maxZMm'] as const;
const AXES = [['minXMm', 'maxXMm'], ['minYMm', 'maxYMm'], ['minZMm', 'maxZMm']] as const;

const qExact = (value: Record<string, unknown>, keys: readonly string[]): boolean =>
  Object.keys(value).length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(value, key));

/** The checked answer as a fresh record, or a refusal naming the first member at fault. */
export function readGeometryImportAnswer(value: unknown): GeometryImportAnswer {
  const refuse = (path: string): never => {
    throw bridgeError(GEOMETRY_IMPORT_ANSWER_INVALID, 'protocol_error', { path });
  };
  if (!qPlainRecord(value) || !qExact(value, ['assetId', 'revision', 'boundsMm'])) return refuse('$');
  if (!qGeometryAssetId(value.assetId)) return refuse('$.assetId');
  if (typeof value.revision !== 'string' || value.revision.length < 1 || value.revision.length > 256) return refuse('$.revision');
  const bounds = value.boundsMm;
  if (!qPlainRecord(bounds) || !qExact(bounds, BOUNDS)) return refuse('$.boundsMm');
  for (const key of BOUNDS) if (typeof bounds[key] !== 'number' || !Number.isFinite(bounds[key])) refuse(`$.boundsMm.${key}`);
  for (const [low, high] of AXES) if ((bounds[low] as number) > (bounds[high] as number)) refuse(`$.boundsMm.${high}`);
  const boundsMm = Object.fromEntries(BOUNDS.map((key) => [key, bounds[key] as number])) as GeometryImportAnswer['boundsMm'];
  return { assetId: value.assetId, revision: value.revision, boundsMm };
}

/** Hands the archive at `path` to the resident solver and checks what it answers. */
export async function importGeometryArchive(request: (method: string, params: unknown) => Promise<unknown>, path: string): Promise<GeometryImportAnswer> {
  return readGeometryImportAnswer(await request('geometry.import', { path }));
}
