// Support archives: a bundle folder, or a prepared export snapshot of one, written as one ZIP. Files
// are streamed through the compressor one chunk at a time, so no bundle is ever held in memory; the
// archive appears at its path only once it is complete.
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { renameAtomically } from '../../common/node/atomicFile.js';
import { MANIFEST_FILE, type JsonRecord } from './bundleManifest.js';
import { directorySize, readManifest } from './bundleRetention.js';
import { homeNeedle, scrubbedJson, scrubString } from './supportPrivacy.js';

export interface SupportArchive {
  path: string;
  bytes: number;
}

const DEFLATE_LEVEL = 6;
/** Already compressed: stored as they are. */
const STORED_EXTENSIONS = new Set(['.xlsx', '.zip', '.png', '.ovrageom', '.glb']);
/** Copies of the planner's own files: kept byte for byte. */
const VERBATIM_FOLDERS = new Set(['inputs', 'outputs']);
/** The bundle's own texts, which may still name the home folder. */
const TEXT_EXTENSIONS = new Set(['.json', '.jsonl', '.log', '.txt']);
/** The atomic writer's temporaries ("<name>.tmp.<pid>.<uuid>") and the archive writer's. */
const WRITER_TEMPORARY = /(\.tmp\.\d+\.[0-9a-f-]{36}|\.\d+\.[0-9a-f-]{36}\.(tmp|backup))$/i;

interface Member {
  path: string;
  name: string;
  stored: boolean;
  scrub: boolean;
  /** Written in place of the file's bytes. */
  content?: Uint8Array;
}

export interface ArchiveOptions {
  /** The ZIP's manifest gains an `export` record, as a snapshot's does; the folder is not changed. */
  exportRecord?: boolean;
}

/** The regular files under a folder, in name order; links, devices and writer temporaries are left out. */
async function membersOf(root: string, prefix: string): Promise<Member[]> {
  const out: Member[] = [];
  async function walk(folder: string, relative: string[]): Promise<void> {
    const entries = await readdir(folder, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = join(folder, entry.name);
      const parts = [...relative, entry.name];
      if (entry.isDirectory()) await walk(path, parts);
      else if (entry.isFile() && !WRITER_TEMPORARY.test(entry.name)) {
        out.push({
          path,
          name: `${prefix}/${parts.join('/')}`,
          stored: STORED_EXTENSIONS.has(extname(entry.name).toLowerCase()),
          scrub: !(parts.length > 1 && VERBATIM_FOLDERS.has(parts[0]!)) && TEXT_EXTENSIONS.has(extname(entry.name).toLowerCase()),
        });
      }
    }
  }
  await walk(root, []);
  return out;
}

/** Whether some bytes may hold the home folder: they hold its last component. */
function homeTrace(): (bytes: Buffer) => boolean {
  let needle = '';
  try {
    needle = homeNeedle(homedir());
  } catch {
    return () => false;
  }
  if (needle === '') return () => false;
  if (process.platform !== 'win32') {
    const bytes = Buffer.from(needle, 'utf8');
    return (chunk) => chunk.includes(bytes);
  }
  const folded = Buffer.from(needle, 'utf8').toString('latin1').toLowerCase();
  return (chunk) => chunk.toString('latin1').toLowerCase().includes(folded);
}

/**
 * Chunks of a text file with the home folder scrubbed, line by line: a path never spans a line, and
 * a line without a trace of the home folder keeps its bytes exactly.
 */
async function* scrubbedChunks(path: string): AsyncGenerator<Uint8Array> {
  const mayHold = homeTrace();
  const scrubLines = (bytes: Buffer): Buffer => {
    if (!mayHold(bytes)) return bytes;
    const out: Buffer[] = [];
    let start = 0;
    while (start < bytes.length) {
      const newline = bytes.indexOf(10, start);
      const end = newline < 0 ? bytes.length : newline + 1;
      const line = bytes.subarray(start, end);
      const text = mayHold(line) ? line.toString('utf8') : '';
      const scrubbed = text === '' ? text : scrubString(text);
      // Only a line that named the home folder is written anew; any other keeps its bytes.
      out.push(scrubbed === text ? line : Buffer.from(scrubbed, 'utf8'));
      start = end;
    }
    return Buffer.concat(out);
  };
  let carry = Buffer.alloc(0);
  for await (const chunk of createReadStream(path)) {
    const pending = carry.length === 0 ? (chunk as Buffer) : Buffer.concat([carry, chunk as Buffer]);
    const end = pending.lastIndexOf(10) + 1;
    carry = Buffer.from(pending.subarray(end));
    if (end > 0) yield scrubLines(pending.subarray(0, end));
  }
  if (carry.length > 0) yield scrubLines(carry);
}

/** The compressor's output into the file, waiting for the disk whenever the stream asks to. */
class ArchiveSink {
  private failure: unknown;
  private drained: Promise<void> = Promise.resolve();
  readonly done: Promise<void>;
  private finish!: () => void;

  constructor(private readonly out: WriteStream) {
    this.done = new Promise<void>((resolveDone, rejectDone) => {
      this.finish = resolveDone;
      out.on('error', (error) => {
        this.failure ??= error;
        rejectDone(error);
      });
    });
    this.done.catch(() => {});
  }

  take = (error: Error | null, chunk: Uint8Array, final: boolean): void => {
    if (error) {
      this.failure ??= error;
      return;
    }
    if (!this.out.write(chunk)) this.drained = new Promise((resume) => this.out.once('drain', resume));
    if (final) this.out.end(() => this.finish());
  };

  async ready(): Promise<void> {
    if (this.failure) throw this.failure;
    await this.drained;
    if (this.failure) throw this.failure;
  }
}

async function writeMembers(members: readonly Member[], target: string): Promise<void> {
  const out = createWriteStream(target, { flags: 'wx' });
  const sink = new ArchiveSink(out);
  const zip = new Zip(sink.take);
  try {
    for (const member of members) {
      const entry = member.stored ? new ZipPassThrough(member.name) : new ZipDeflate(member.name, { level: DEFLATE_LEVEL });
      zip.add(entry);
      const chunks = member.content ? [member.content] : member.scrub ? scrubbedChunks(member.path) : createReadStream(member.path);
      for await (const chunk of chunks) {
        entry.push(chunk as Uint8Array);
        await sink.ready();
      }
      entry.push(new Uint8Array(0), true);
      await sink.ready();
    }
    zip.end();
    await sink.ready();
    await sink.done;
  } catch (error) {
    out.destroy();
    throw error;
  }
}

/**
 * Writes a ZIP of every regular file under `folder` to `zipPath`, each named "<folder name>/<path>".
 * The ZIP is written beside the target under a temporary name and renamed into place when complete,
 * so a failure leaves the path as it was.
 */
export async function writeSupportZip(folder: string, zipPath: string, options: ArchiveOptions = {}): Promise<SupportArchive> {
  const source = resolve(folder);
  const path = resolve(zipPath);
  const members = await membersOf(source, basename(source));
  if (options.exportRecord) await withExportRecord(source, members);
  const temporary = `${path}.${process.pid}.${randomUUID()}.tmp`;
  try {
    await writeMembers(members, temporary);
    await renameAtomically(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
  return { path, bytes: (await stat(path)).size };
}

/** The folder's manifest member as the ZIP holds it: with the record of this export, home scrubbed. */
async function withExportRecord(folder: string, members: Member[]): Promise<void> {
  const member = members.find((m) => m.name === `${basename(folder)}/${MANIFEST_FILE}`);
  if (!member) return;
  let manifest: JsonRecord;
  try {
    manifest = await readManifest(folder);
  } catch {
    // A manifest that cannot be read goes as it lies: the rest of the bundle is still worth sending.
    return;
  }
  const status = (manifest.session as JsonRecord | undefined)?.status ?? null;
  manifest.export = { snapshotAt: new Date().toISOString(), sourceSessionStatus: status, exportedBytes: await directorySize(folder) };
  member.content = Buffer.from(`${scrubbedJson(manifest)}\n`, 'utf8');
}

/** The archive of a whole bundle folder, straight from where it lies. */
export function createSupportArchiveFromDirectory(bundleDirectory: string, zipPath: string, options: ArchiveOptions = {}): Promise<SupportArchive> {
  return writeSupportZip(bundleDirectory, zipPath, options);
}

/** The archive of an export snapshot that `prepareSupportSnapshot` made ready. */
export function createSupportZip(snapshotDirectory: string, zipPath: string): Promise<SupportArchive> {
  return writeSupportZip(snapshotDirectory, zipPath);
}

/** Readies a snapshot for export in place: the writers' temporaries copied along with it go. */
export async function prepareSupportSnapshot(snapshotDirectory: string): Promise<void> {
  const members = await readdir(snapshotDirectory, { recursive: true, withFileTypes: true });
  for (const entry of members) {
    if (entry.isFile() && WRITER_TEMPORARY.test(entry.name)) await rm(join(entry.parentPath, entry.name), { force: true });
  }
}
