// The write-once store of shape definitions beside their geometry assets: <library>/imports/<hex>/
// shape-definition.json. A definition is placed by a hard link from an exclusive temporary file, so the
// target appears whole and is never replaced; every read checks the bytes against the asked identity.

import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { link, mkdir, open, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { definitionBytes, MAX_DEFINITION_BYTES, qSha256Id } from '../../common/shapeDefinitionCheck.js';
import { shapeDefinitionId } from '../../common/node/shapeDefinitionDigests.js';

export const SHAPE_DEFINITION_FILE = 'shape-definition.json';

export interface ShapeDefinitionWriteResult {
  alreadyPresent: boolean;
  path: string;
}

const TOO_LARGE = Symbol('tooLarge');

/** The library's folder of one asset's records ("imports/<64 hex>"): its definition, its import records. */
export function assetRecordFolder(libraryPath: string, assetId: string): string {
  if (!qSha256Id(assetId)) throw new Error('Geometry asset identity is invalid.');
  const imports = join(resolve(libraryPath), 'imports');
  const assetFolder = join(imports, assetId.slice('sha256:'.length));
  if (dirname(assetFolder) !== imports) throw new Error('Shape definition path escaped the geometry library.');
  return assetFolder;
}

export function shapeDefinitionPath(libraryPath: string, assetId: string): string {
  return join(assetRecordFolder(libraryPath, assetId), SHAPE_DEFINITION_FILE);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * The file's bytes, judged by size before they are read: a stored definition is at most 1 MiB, so a
 * larger file is answered as too large without being loaded.
 */
async function readBounded(path: string): Promise<Uint8Array | typeof TOO_LARGE> {
  // Non-blocking, so a FIFO planted at the path cannot stall the host.
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error('Shape definition bytes are outside the canonical contract.');
    if (stat.size > MAX_DEFINITION_BYTES) return TOO_LARGE;
    // One byte past the limit tells a file that grew past it while it was read.
    const buffer = Buffer.allocUnsafe(MAX_DEFINITION_BYTES + 1);
    let total = 0;
    while (total < buffer.length) {
      const { bytesRead } = await handle.read(buffer, total, buffer.length - total, total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    return total > MAX_DEFINITION_BYTES ? TOO_LARGE : buffer.subarray(0, total);
  } finally {
    await handle.close();
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** What stands at the target: absent (null), or whether it holds the same bytes. */
async function compareExisting(path: string, bytes: Uint8Array): Promise<boolean | null> {
  let existing: Uint8Array | typeof TOO_LARGE;
  try {
    existing = await readBounded(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
  return existing !== TOO_LARGE && sameBytes(existing, bytes);
}

const DIFFERENT = 'A different shape definition already exists for this asset.';

export async function writeShapeDefinition(
  libraryPath: string,
  assetId: string,
  definitionId: string,
  value: Uint8Array | string,
): Promise<ShapeDefinitionWriteResult> {
  if (!qSha256Id(definitionId)) throw new Error('Shape definition identity is invalid.');
  const bytes = definitionBytes(value);
  if (shapeDefinitionId(bytes) !== definitionId) throw new Error('Shape definition bytes do not match their identity.');
  const path = shapeDefinitionPath(libraryPath, assetId);
  await mkdir(dirname(path), { recursive: true });
  const before = await compareExisting(path, bytes);
  if (before === true) return { alreadyPresent: true, path };
  if (before === false) throw new Error(DIFFERENT);

  const temporary = `${path}.tmp.${process.pid}.${randomUUID()}`;
  try {
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await link(temporary, path);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      const raced = await compareExisting(path, bytes);
      if (raced === true) return { alreadyPresent: true, path };
      if (raced === false) throw new Error(DIFFERENT);
      throw error;
    }
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
  return { alreadyPresent: false, path };
}

/** The stored text of an asset's definition, refused unless its bytes carry the asked identity. */
export async function readShapeDefinition(libraryPath: string, assetId: string, definitionId: string): Promise<string> {
  if (!qSha256Id(definitionId)) throw new Error('Shape definition identity is invalid.');
  const path = shapeDefinitionPath(libraryPath, assetId);
  const bytes = await readBounded(path);
  if (bytes === TOO_LARGE) throw new Error('Shape definition bytes are outside the canonical contract.');
  if (shapeDefinitionId(bytes) !== definitionId) throw new Error('Stored shape definition does not match its identity.');
  return new TextDecoder().decode(bytes);
}
