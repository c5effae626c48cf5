// Where every shape publication works until the resident solver files its archive: a workspace of its
// own in the profile's "imports" folder; the pending imports that wait for the operator's answer; and
// the records kept beside the library after an import, among them the shape's source name.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, mkdtemp, open, readdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { qGeometryAssetId } from '../../common/geometryIds.js';
import { assetRecordFolder } from '../geometry/shapeDefinitionStore.js';
import { bridgeError } from '../hostHelpers.js';

export const WORKSPACE_PREFIX = 'pending-';
export const PACKAGE_WORKSPACE_PREFIX = 'pending-package-';
export const IMPORT_SOURCE_SCHEMA = 'ovra.geometry.import.source.v1';
export const MAX_SOURCE_RECORD_BYTES = 65_536;
const MAX_DISPLAY_NAME = 260;

export type ImportLog = (message: string, error: unknown) => void;

/** The library's folder of import records, per asset named by its 64 hexadecimal digits. */
export const importRecordFolder = assetRecordFolder;

/** A fresh workspace: "pending-" (or "pending-package-") and six random characters. */
export async function createImportWorkspace(pendingRoot: string, prefix = WORKSPACE_PREFIX): Promise<string> {
  await mkdir(pendingRoot, { recursive: true });
  return mkdtemp(join(resolve(pendingRoot), prefix));
}

/** The request prefix of a publication: its word and the workspace's name in letters and digits only. */
export function workspaceRequestPrefix(word: string, workingRoot: string): string {
  return word + basename(workingRoot).replace(/[^A-Za-z0-9]/g, '');
}

/** Removes a folder, or a link or file standing in its place without following it. */
async function removeEntry(path: string): Promise<void> {
  let found;
  try {
    found = await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (found.isDirectory()) await rm(path, { recursive: true, force: true });
  else await unlink(path);
}

/** Removes a workspace; a path outside the pending-imports root is refused and nothing is removed. */
export async function removeImportWorkspace(pendingRoot: string, workingRoot: string, log: ImportLog): Promise<void> {
  const folder = resolve(workingRoot);
  if (dirname(folder) !== resolve(pendingRoot) || !basename(folder).startsWith(WORKSPACE_PREFIX)) {
    throw new Error('Import workspace escaped the pending-imports root.');
  }
  try {
    await removeEntry(folder);
  } catch (error) {
    log('Could not remove the custom-shape import workspace.', error);
  }
}

/** At start-up: every workspace an earlier run left, folders and links alike; other entries stay. */
export async function sweepImportWorkspaces(pendingRoot: string, log: ImportLog): Promise<void> {
  let names: string[];
  try {
    names = await readdir(pendingRoot);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(WORKSPACE_PREFIX)) continue;
    const path = join(pendingRoot, name);
    try {
      const found = await lstat(path);
      if (found.isDirectory()) await rm(path, { recursive: true, force: true });
      else if (found.isSymbolicLink()) await unlink(path);
    } catch (error) {
      log('Could not remove the custom-shape import workspace.', error);
    }
  }
}

export interface RetainedSource {
  displayName?: string;
  amendedFrom?: string;
}

/** The import source record: compact JSON, members in order. */
export function importSourceRecordText(assetId: string, source: RetainedSource): string {
  return JSON.stringify({
    schema: IMPORT_SOURCE_SCHEMA,
    assetId,
    ...(source.displayName !== undefined ? { displayName: source.displayName } : {}),
    ...(source.amendedFrom !== undefined ? { amendedFrom: source.amendedFrom } : {}),
  });
}

/**
 * Copies the records into the asset's record folder, each through a temporary file and a rename, then
 * writes "source.json". A failure is logged and its temporary files removed; the import stands.
 */
export async function retainImportRecords(
  libraryPath: string,
  assetId: string,
  records: readonly (readonly [string, string])[],
  source: RetainedSource,
  log: ImportLog,
): Promise<void> {
  const temporaries: string[] = [];
  const temporaryFor = (target: string) => {
    const path = `${target}.tmp.${process.pid}.${randomUUID()}`;
    temporaries.push(path);
    return path;
  };
  try {
    const folder = importRecordFolder(libraryPath, assetId);
    await mkdir(folder, { recursive: true });
    for (const [name, from] of records) {
      const target = join(folder, name);
      const temporary = temporaryFor(target);
      await copyFile(from, temporary, constants.COPYFILE_EXCL);
      await rename(temporary, target);
    }
    const target = join(folder, 'source.json');
    const temporary = temporaryFor(target);
    await writeFile(temporary, importSourceRecordText(assetId, source), { flag: 'wx' });
    await rename(temporary, target);
  } catch (error) {
    log('Could not retain the custom-shape import record.', error);
    for (const temporary of temporaries) {
      await rm(temporary, { force: true }).catch((failure: unknown) => log('Could not remove a temporary custom-shape import record.', failure));
    }
  }
}

export interface GeometrySourceNameReply {
  assetId: string;
  sourceName: string | null;
  amendedFrom: string | null;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A regular file's bytes when it holds at most `max` of them; null for anything else. */
async function readSmallFile(path: string, max: number): Promise<Uint8Array | null> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0));
  try {
    const found = await handle.stat();
    if (!found.isFile() || found.size > max) return null;
    const bytes = new Uint8Array(max + 1);
    let filled = 0;
    for (;;) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
      if (filled > max) return null;
    }
    return bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** The shape's source name and what it was amended from, as its "source.json" tells; nulls when it tells nothing. */
export async function geometrySourceName(libraryPath: string, assetId: unknown): Promise<GeometrySourceNameReply> {
  if (!qGeometryAssetId(assetId)) throw bridgeError('The shape identity is not canonical.', 'invalid_params', { path: '$.assetId' });
  const none: GeometrySourceNameReply = { assetId, sourceName: null, amendedFrom: null };
  let record: unknown;
  try {
    const bytes = await readSmallFile(join(importRecordFolder(libraryPath, assetId), 'source.json'), MAX_SOURCE_RECORD_BYTES);
    if (!bytes) return none;
    record = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    return none;
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return none;
  const fields = record as Record<string, unknown>;
  if (fields.schema !== IMPORT_SOURCE_SCHEMA || fields.assetId !== assetId) return none;
  const name = fields.displayName;
  const amended = fields.amendedFrom;
  return {
    assetId,
    sourceName: typeof name === 'string' && name.length >= 1 && name.length <= MAX_DISPLAY_NAME ? name : null,
    amendedFrom: amended === 'box' || qGeometryAssetId(amended) ? amended : null,
  };
}

/** One pending import, kept under its token until it is confirmed, cancelled, replaced or the run ends. */
export type PendingGeometryImport<S> =
  | { kind: 'measurement'; senderId: S; workingRoot: string; sourcePath: string; measurement: unknown; reviewPath?: string }
  | { kind: 'amendment'; senderId: S; workingRoot: string; assetPath: string; sourcePath: string; base: unknown };

export class PendingGeometryImports<S> {
  private readonly pending = new Map<string, PendingGeometryImport<S>>();

  constructor(
    private readonly pendingRoot: string,
    private readonly log: ImportLog,
  ) {}

  keep(entry: PendingGeometryImport<S>): string {
    const token = randomUUID();
    this.pending.set(token, entry);
    return token;
  }

  /** The page's pending import of that kind under the token; another kind's token is unknown. */
  find<K extends PendingGeometryImport<S>['kind']>(token: unknown, senderId: S, kind: K): Extract<PendingGeometryImport<S>, { kind: K }> | null {
    if (typeof token !== 'string') return null;
    const entry = this.pending.get(token);
    return entry && entry.kind === kind && entry.senderId === senderId ? (entry as Extract<PendingGeometryImport<S>, { kind: K }>) : null;
  }

  /** Takes the entry out of the map: a confirmation consumes it whatever happens next. */
  take<K extends PendingGeometryImport<S>['kind']>(token: unknown, senderId: S, kind: K): Extract<PendingGeometryImport<S>, { kind: K }> | null {
    const entry = this.find(token, senderId, kind);
    if (entry) this.pending.delete(token as string);
    return entry;
  }

  /** Drops one page's pending imports with their workspaces, or every page's when none is named. */
  async discard(senderId?: S): Promise<void> {
    for (const [token, entry] of [...this.pending]) {
      if (senderId !== undefined && entry.senderId !== senderId) continue;
      this.pending.delete(token);
      await removeImportWorkspace(this.pendingRoot, entry.workingRoot, this.log).catch((error: unknown) => this.log('Could not remove the custom-shape import workspace.', error));
    }
  }

  get size(): number {
    return this.pending.size;
  }
}
