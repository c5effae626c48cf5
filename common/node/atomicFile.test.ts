/*
 * Exercises the atomic writer on real files in throwaway folders, replacing single file-system
 * calls where a rename, a write or a link has to fail on cue. Many tests compare the whole folder
 * listing after the write, so a temporary file left behind fails them just as wrong content does.
 * Each test works in a folder of its own; the folders are collected in one list and deleted after
 * the last test.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  nodeAtomicFileSystem,
  NotAFileTargetError,
  ReadOnlyTargetError,
  qTemporaryName,
  qTemporaryNameOf,
  removeStaleTemporaryFiles,
  writeBufferAtomically,
  writeJsonAtomically,
  type AtomicFileSystem,
} from './atomicFile.js';

const made: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-atomic-'));
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});
/**
 * Carries a `code` as Node's own file errors do; the writer decides by that code and not by the
 * message.
 */
const coded = (code: string) => Object.assign(new Error(`${code}: refused`), { code });

/** The real file system whose renames fail with `code` the first `failures` times. */
function failingRenames(code: string, failures: number): AtomicFileSystem & { renames: number } {
  const fs = {
    ...nodeAtomicFileSystem,
    renames: 0,
    // Counts before it compares: with `failures` 2, renames 1 and 2 throw and the third reaches
    // the disk.
    rename: async (from: string, to: string) => {
      fs.renames += 1;
      if (fs.renames <= failures) throw coded(code);
      await nodeAtomicFileSystem.rename(from, to);
    },
  };
  return fs;
}

describe('renaming into place', () => {
  // The last column lists the expected waits, one before each retry. Five waits allow six
  // attempts: five failures still succeed on the sixth, while six use up the waits, 20 + 50 + 100
  // + 200 + 400 = 770 ms, and the last error comes through. Another platform or another code gets
  // no retry at all.
  it.each([
    ['EBUSY twice on Windows succeeds after 70 ms', 'win32', 'EBUSY', 2, true, [20, 50]],
    ['EBUSY on Linux fails at once', 'linux', 'EBUSY', 1, false, []],
    ['EACCES six times on Windows fails after 770 ms', 'win32', 'EACCES', 6, false, [20, 50, 100, 200, 400]],
    ['EPERM five times on Windows succeeds on the last attempt', 'win32', 'EPERM', 5, true, [20, 50, 100, 200, 400]],
    ['ENOENT on Windows is not retried', 'win32', 'ENOENT', 1, false, []],
  ] as const)('%s', async (_name, platform, code, failures, succeeds, waits) => {
    const dir = folder();
    const target = join(dir, 'manifest.json');
    writeFileSync(target, 'old');
    const slept: number[] = [];
    const fs = failingRenames(code, failures);
    // Platform and sleep are passed in, so the Windows rule runs on any system and the waits are
    // recorded instead of spent.
    const write = writeJsonAtomically(target, { a: 1 }, { fs, platform, sleep: async (ms) => void slept.push(ms) });
    if (succeeds) await write;
    else await expect(write).rejects.toMatchObject({ code });
    expect(slept).toEqual(waits);
    expect(readFileSync(target, 'utf8')).toBe(succeeds ? '{\n  "a": 1\n}\n' : 'old');
    // Holds for the failing rows too: the writer unlinks its temporary file before it passes the
    // error on.
    expect(readdirSync(dir)).toEqual(['manifest.json']);
  });
});

describe('writing a file atomically', () => {
  it('writes two-space JSON with a final line feed and leaves only the target', async () => {
    const dir = folder();
    await writeJsonAtomically(join(dir, 'a.json'), { list: [1], text: 'ü' });
    expect(readFileSync(join(dir, 'a.json'), 'utf8')).toBe('{\n  "list": [\n    1\n  ],\n  "text": "ü"\n}\n');
    expect(readdirSync(dir)).toEqual(['a.json']);
  });

  it('writes through a symbolic link: the link stays and its target gets the content', async () => {
    const dir = folder();
    writeFileSync(join(dir, 'real.xlsx'), 'old');
    symlinkSync('real.xlsx', join(dir, 'link.xlsx'));
    // This link leads to a name that does not exist yet, so realpath fails with ENOENT and the
    // writer has to follow the link by hand. The link above is relative and this one absolute,
    // which covers both ways of resolving the next hop.
    symlinkSync(join(dir, 'later.xlsx'), join(dir, 'dangling.xlsx'));
    await writeBufferAtomically(join(dir, 'link.xlsx'), 'new');
    await writeBufferAtomically(join(dir, 'dangling.xlsx'), 'made');
    expect(lstatSync(join(dir, 'link.xlsx')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(dir, 'real.xlsx'), 'utf8')).toBe('new');
    expect(lstatSync(join(dir, 'dangling.xlsx')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(dir, 'later.xlsx'), 'utf8')).toBe('made');
    expect(readdirSync(dir).sort()).toEqual(['dangling.xlsx', 'later.xlsx', 'link.xlsx', 'real.xlsx']);
  });

  // 0o664 shows why the writer sets the mode again after creating the file: under a umask of 022
  // the creation alone would give 0o644.
  it.each([0o600, 0o640, 0o664])('keeps the permission bits %o', async (mode) => {
    const dir = folder();
    const target = join(dir, 'masterdata.xlsx');
    writeFileSync(target, 'old');
    chmodSync(target, mode);
    await writeBufferAtomically(target, 'new');
    expect(statSync(target).mode & 0o7777).toBe(mode);
  });

  it('refuses a read-only file and leaves it as it was', async () => {
    const dir = folder();
    const target = join(dir, 'masterdata.xlsx');
    writeFileSync(target, 'old');
    // Clears the owner's write bit, which the writer looks at before it asks access(). The refusal
    // therefore also comes when the tests run as root, whom access() would let write.
    chmodSync(target, 0o444);
    const error = await writeBufferAtomically(target, 'new').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReadOnlyTargetError);
    expect(error).toMatchObject({ code: 'ETARGETREADONLY', path: target });
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['masterdata.xlsx']);
  });

  // A device node can be made by root alone; the other kinds anywhere.
  const SPECIAL: [string, (path: string) => boolean][] = [
    ['a named pipe', (path) => spawnSync('mkfifo', [path]).status === 0],
    ['a device node', (path) => process.getuid?.() === 0 && spawnSync('mknod', [path, 'c', '1', '3']).status === 0],
    ['a folder', (path) => (mkdirSync(path), true)],
  ];
  // it.for passes the row as one array and the test context after it; it.each would spread the row
  // and give no context to skip with.
  it.for(SPECIAL)('refuses %s as its target, also through a link, and writes nothing', async ([, make], context) => {
    const dir = folder();
    const special = join(dir, 'setting.json');
    // False means that this kind cannot be made here, for want of the command or of root rights.
    if (!make(special)) return context.skip();
    // Masks out the permission bits and keeps the file type; lstat looks at the entry itself and
    // does not follow a link.
    const kindOf = (path: string) => lstatSync(path).mode & 0o170000;
    const before = kindOf(special);
    symlinkSync(special, join(dir, 'link.json'));
    for (const target of [special, join(dir, 'link.json')]) {
      const error = await writeBufferAtomically(target, 'new').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NotAFileTargetError);
      // The path is that of the special file for both targets, because links are resolved before
      // the kind is checked.
      expect(error).toMatchObject({ code: 'ETARGETNOTFILE', path: special, message: 'setting.json is not a file that can be saved over.' });
    }
    expect(kindOf(special)).toBe(before);
    expect(readdirSync(dir).sort()).toEqual(['link.json', 'setting.json']);
  });

  it('removes its own temporary files of the target older than a minute, and nothing else', async () => {
    const dir = folder();
    const uuid = '0b6f3c1e-9a0d-4e1f-8c55-2b7f00d1a9e3';
    const names = {
      stale: `masterdata.xlsx.tmp.4242.${uuid}`,
      fresh: `masterdata.xlsx.tmp.4243.${uuid}`,
      otherTarget: `setting.json.tmp.4242.${uuid}`,
      notOurs: `masterdata.xlsx.tmp.backup`,
    };
    // 61 seconds, just past the one-minute limit. utimes takes seconds, hence the division.
    const old = (Date.now() - 61_000) / 1000;
    for (const [key, name] of Object.entries(names)) {
      writeFileSync(join(dir, name), 'left');
      // The other target's file and the backup are aged as well, so only their names can save
      // them; the fresh one is saved by its age alone.
      if (key !== 'fresh') utimesSync(join(dir, name), old, old);
    }
    await writeBufferAtomically(join(dir, 'masterdata.xlsx'), 'new');
    expect(readdirSync(dir).sort()).toEqual(['masterdata.xlsx', names.fresh, names.notOurs, names.otherTarget].sort());
    expect(qTemporaryNameOf('masterdata.xlsx', names.stale)).toBe(true);
  });

  it('leaves the target and no temporary file when the read-back check or the write fails', async () => {
    const dir = folder();
    const target = join(dir, 'masterdata.xlsx');
    writeFileSync(target, 'old');
    let checked = '';
    // Reads the temporary file before throwing, which proves that the check sees the finished
    // content and runs before the rename.
    const check = async (temporary: string) => {
      checked = readFileSync(temporary, 'utf8');
      throw new Error('unreadable');
    };
    await expect(writeBufferAtomically(target, 'new', { check })).rejects.toThrow('unreadable');
    expect(checked).toBe('new');
    const fullDisk: AtomicFileSystem = {
      ...nodeAtomicFileSystem,
      // Leaves one character on the disk before it fails, as a full disk may, so there is a
      // partial temporary file to clean up.
      writeFile: async (path, data, options) => {
        await nodeAtomicFileSystem.writeFile(path, String(data).slice(0, 1), options);
        throw coded('ENOSPC');
      },
    };
    await expect(writeBufferAtomically(target, 'new', { fs: fullDisk })).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['masterdata.xlsx']);
  });
});

describe('durable and write-once files', () => {
  it('flushes the temporary file before the rename and the folder after it', async () => {
    const dir = folder();
    const steps: string[] = [];
    const fs: AtomicFileSystem = {
      ...nodeAtomicFileSystem,
      // Records the content found at the time of the flush: "sync new" shows that the data was
      // written before it.
      syncFile: async (path) => void steps.push(`sync ${readFileSync(path, 'utf8')}`),
      rename: async (from, to) => (steps.push('rename'), nodeAtomicFileSystem.rename(from, to)),
      syncFolder: async (path) => void steps.push(`sync folder ${path === dir}`),
    };
    await writeBufferAtomically(join(dir, 'current.json'), 'new', { fs, durable: true });
    // The order matters: flushed after the rename, the target's name could point to content that a
    // power loss takes away. The folder comes last because its entry changes with the rename.
    expect(steps).toEqual(['sync new', 'rename', 'sync folder true']);
  });

  it('never replaces an exclusive target, also when two writers race for one name', async () => {
    const dir = folder();
    const target = join(dir, 'v1.json');
    writeFileSync(target, 'first');
    await expect(writeBufferAtomically(target, 'second', { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    const raced = join(dir, 'v2.json');
    // All three may find the name free at the start. The hard link then decides, since it fails on
    // an existing name: one writer wins and the others get EEXIST.
    const results = await Promise.allSettled(['a', 'b', 'c'].map((text) => writeBufferAtomically(raced, text, { exclusive: true })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(['a', 'b', 'c']).toContain(readFileSync(raced, 'utf8'));
    expect(readFileSync(target, 'utf8')).toBe('first');
    expect(readdirSync(dir).sort()).toEqual(['v1.json', 'v2.json']);
  });

  it('falls back to a checked rename where the file system has no hard links', async () => {
    const dir = folder();
    // EPERM is among the codes taken to mean that hard links are not supported, so the first write
    // looks for the target once more and renames.
    const fs: AtomicFileSystem = { ...nodeAtomicFileSystem, link: async () => Promise.reject(coded('EPERM')) };
    await writeBufferAtomically(join(dir, 'v1.json'), 'made', { fs, exclusive: true });
    // Refused by the existence check at the start of the write, before any link is tried.
    await expect(writeBufferAtomically(join(dir, 'v1.json'), 'again', { fs, exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(join(dir, 'v1.json'), 'utf8')).toBe('made');
    expect(readdirSync(dir)).toEqual(['v1.json']);
  });

  it('sweeps the temporary files of every target of a folder by their age', async () => {
    const dir = folder();
    const uuid = '0b6f3c1e-9a0d-4e1f-8c55-2b7f00d1a9e3';
    const names = [`current.json.tmp.7.${uuid}`, `v1.json.tmp.8.${uuid}`, `young.json.tmp.9.${uuid}`, 'current.json', `notes.tmp.${uuid}`];
    for (const name of names) writeFileSync(join(dir, name), 'left');
    const elevenMinutesAgo = (Date.now() - 11 * 60_000) / 1000;
    // `current.json` is made old as well, so its name is all that keeps it from the sweep.
    for (const name of names.filter((n) => !n.startsWith('young'))) utimesSync(join(dir, name), elevenMinutesAgo, elevenMinutesAgo);
    // Without `qOfTarget` the sweep takes temporary names of any target. `notes.tmp.<uuid>` stays
    // because it has no process id before the uuid.
    await removeStaleTemporaryFiles(dir, 10 * 60_000);
    expect(readdirSync(dir).sort()).toEqual(['current.json', `notes.tmp.${uuid}`, `young.json.tmp.9.${uuid}`]);
    // The name test knows nothing of age: the young file counts as temporary although the sweep
    // left it.
    expect(names.map(qTemporaryName)).toEqual([true, true, true, false, false]);
  });
});
