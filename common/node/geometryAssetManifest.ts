// What the host reads from a geometry asset manifest: schema and id, revision, the generated-shape
// binding, the amendment source, and the member-set rules that depend on them.

import { qGeometryAssetId } from '../geometryIds.js';
import { qPlainRecord, type PlainRecord } from '../recordCheck.js';
import { GEOMETRY_ANALYTIC_MEMBER, GEOMETRY_ASSET_SCHEMA_V3 } from './geometryAssetLimits.js';

// Shape-definition names as the generated-shape source must carry them.
export const SHAPE_DEFINITION_FORMAT = 'ovra.shape.definition.v1';
export const SHAPE_GENERATOR_PROFILE = 'ovra.shape.generator.v1';
export const SHAPE_DEFINITION_FILE_NAME = 'shape-definition.json';
export const SHAPE_AMENDMENT_FORMAT = 'ovra.shape.amendment.v1';

export interface GeneratedShapeBinding {
  readonly definitionId: string;
  readonly definitionSha256: string;
}

const manifestDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8 JSON; a byte-order mark is kept as a character, so the parse refuses it. */
export function parseGeometryManifest(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(manifestDecoder.decode(bytes));
  } catch {
    throw new Error('Geometry asset manifest is not valid JSON.');
  }
}

function member(record: unknown, key: string): unknown {
  return qPlainRecord(record) && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function qHas(record: unknown, key: string): boolean {
  return qPlainRecord(record) && Object.prototype.hasOwnProperty.call(record, key);
}

export function checkManifestIdentity(manifest: unknown, assetId: string): PlainRecord {
  if (!qPlainRecord(manifest) || manifest.schema !== GEOMETRY_ASSET_SCHEMA_V3 || manifest.assetId !== assetId) {
    throw new Error('Geometry asset manifest identity does not match the requested preview.');
  }
  return manifest;
}

/** The manifest's non-empty "revision", else the asset id. */
export function geometryAssetRevision(manifest: PlainRecord, assetId: string): string {
  const revision = manifest.revision;
  return typeof revision === 'string' && revision !== '' ? revision : assetId;
}

const CLAIM_MEMBERS = ['format', 'generatorProfile', 'included', 'name', 'role', 'sha256', 'shapeDefinitionId'];

function qClaimsGeneratedSource(record: PlainRecord): boolean {
  return record.format === SHAPE_DEFINITION_FORMAT || qHas(record, 'shapeDefinitionId') || qHas(record, 'generatorProfile');
}

function qIdentityMount(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length === 16 &&
    value.every((n, i) => typeof n === 'number' && Number.isFinite(n) && n === (i % 5 === 0 ? 1 : 0))
  );
}

function qValidClaim(record: PlainRecord, manifest: PlainRecord): boolean {
  const keys = Object.keys(record).sort();
  return (
    keys.length === CLAIM_MEMBERS.length &&
    keys.every((k, i) => k === CLAIM_MEMBERS[i]) &&
    record.format === SHAPE_DEFINITION_FORMAT &&
    record.generatorProfile === SHAPE_GENERATOR_PROFILE &&
    record.included === false &&
    record.name === SHAPE_DEFINITION_FILE_NAME &&
    record.role === 'mold_shell' &&
    qGeometryAssetId(record.sha256) &&
    qGeometryAssetId(record.shapeDefinitionId) &&
    qIdentityMount(member(member(manifest, 'mountFrame'), 'sourceToMount'))
  );
}

/** The binding of a generated archive to its shape definition, or null for an imported one. */
export function generatedShapeBinding(manifest: PlainRecord): GeneratedShapeBinding | null {
  const sources = manifest.sources;
  if (!Array.isArray(sources)) return null;
  let binding: GeneratedShapeBinding | null = null;
  for (const source of sources) {
    if (!qPlainRecord(source) || !qClaimsGeneratedSource(source)) continue;
    if (binding || !qValidClaim(source, manifest)) throw new Error('Geometry asset generated shape source is invalid.');
    binding = Object.freeze({
      definitionId: source.shapeDefinitionId as string,
      definitionSha256: source.sha256 as string,
    });
  }
  return binding;
}

/** The amendment source's "sha256", or null when there is no amendment source or it has none. */
export function geometryAmendmentSha256(manifest: PlainRecord): string | null {
  const sources = manifest.sources;
  if (!Array.isArray(sources)) return null;
  const source = sources.find((s) => qPlainRecord(s) && s.format === SHAPE_AMENDMENT_FORMAT) as PlainRecord | undefined;
  if (!source || !qHas(source, 'sha256')) return null;
  if (typeof source.sha256 !== 'string') throw new Error('Geometry asset amendment source is invalid.');
  return source.sha256;
}

/** The member-set rules: enough members, and the analytic member exactly with a binding. */
export function validateEntrySet(
  names: readonly string[],
  manifest: PlainRecord,
  binding: GeneratedShapeBinding | null,
): void {
  if (names.length < 5) throw new Error('Geometry asset v3 ZIP has no voxel member pair.');
  const cycleSolid = member(member(manifest, 'states'), 'cycleSolid');
  const hasField = qHas(cycleSolid, 'analytic');
  const hasMember = names.includes(GEOMETRY_ANALYTIC_MEMBER);
  if (binding) {
    if (member(cycleSolid, 'analytic') !== GEOMETRY_ANALYTIC_MEMBER || !hasMember) {
      throw new Error('Generated geometry asset has no analytic member binding.');
    }
  } else if (hasField || hasMember) {
    throw new Error('Imported geometry asset cannot carry a generated analytic member.');
  }
}

/** The GLB header: magic "glTF", version 2, total length equal to the bytes' length. */
export function qGlb(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return dv.getUint32(0, true) === 0x46546c67 && dv.getUint32(4, true) === 2 && dv.getUint32(8, true) === bytes.length;
}

/** The "refine" member that the heading of angleMilliDeg 0 names, if any. */
export function checkedVolumeMemberName(manifest: unknown): unknown {
  const orientations = member(member(manifest, 'mountFrame'), 'orientations');
  if (!Array.isArray(orientations)) return undefined;
  const heading = orientations.find((o) => qPlainRecord(o) && o.angleMilliDeg === 0);
  return member(heading, 'refine');
}
