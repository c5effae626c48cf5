/*
 * Checks writeFileAtomic against real temporary folders, with a file system that can be told to
 * refuse renames. The tests follow a write through its temporary file, the rename with its pauses
 * and the final clean-up, and look at what remains in the folder. Platform and sleep are passed
 * in, so the Windows retries run on other systems and without waiting.
 */
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomic, type AtomicWriteFs } from './atomicWrite.js';

const busy = () => Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });

/**
 * Refuses the first `failures` renames with EBUSY and hands later ones to the real file system.
 * The counter includes refused attempts.
 */
function flakyFs(failures: number): AtomicWriteFs & { renames: number } {
  const fs = {
    renames: 0,
    writeFile: (p: string, d: Uint8Array | string, o: { flag: 'wx' }) => fsp.writeFile(p, d, o),
    rm: (p: string) => fsp.rm(p),
    rename: async (from: string, to: string) => {
      fs.renames += 1;
      if (fs.renames <= failures) throw busy();
      await fsp.rename(from, to);
    },
  };
  return fs;
}

describe('writeFileAtomic', () => {
  it('replaces the target by a rename and leaves no temporary file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovra-atomic-'));
    const target = join(dir, 'a.json');
    writeFileSync(target, 'old');
    await writeFileAtomic(target, 'new');
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['a.json']);
  });

  it('retries a refused rename on Windows after 20, 50, 100, 200 and 400 ms', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovra-atomic-'));
    const slept: number[] = [];
    // Five refusals use up the five pauses, and the sixth attempt succeeds.
    const fs = flakyFs(5);
    await writeFileAtomic(join(dir, 'a.json'), 'x', { fs, platform: 'win32', sleep: async (ms) => void slept.push(ms) });
    expect(slept).toEqual([20, 50, 100, 200, 400]);
    expect(readFileSync(join(dir, 'a.json'), 'utf8')).toBe('x');
  });

  it('gives up after the last retry, leaves the target as it was and removes the temporary file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovra-atomic-'));
    writeFileSync(join(dir, 'a.json'), 'old');
    // The sixth refusal comes at attempt index 5, where no pause is left, so the error is thrown
    // after six renames.
    const fs = flakyFs(6);
    await expect(writeFileAtomic(join(dir, 'a.json'), 'x', { fs, platform: 'win32', sleep: async () => {} })).rejects.toThrow('EBUSY');
    expect(fs.renames).toBe(6);
    expect(readdirSync(dir)).toEqual(['a.json']);
    expect(readFileSync(join(dir, 'a.json'), 'utf8')).toBe('old');
  });

  it('does not retry elsewhere', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovra-atomic-'));
    // One refusal would be survived on win32; here it ends the write at the first attempt.
    const fs = flakyFs(1);
    await expect(writeFileAtomic(join(dir, 'a.json'), 'x', { fs, platform: 'linux' })).rejects.toThrow('EBUSY');
    expect(fs.renames).toBe(1);
  });

  it.each([
    ['ignore', false],
    ['throw', true],
  ] as const)('a leftover that cannot be removed: %s', async (leftover, fails) => {
    const dir = mkdtempSync(join(tmpdir(), 'ovra-atomic-'));
    const seen: unknown[] = [];
    // After a successful rename the temporary file is gone and rm normally reports ENOENT, which
    // is ignored. EPERM instead counts as a leftover, and with "throw" the call fails although the
    // target has already been replaced.
    const fs: AtomicWriteFs = { ...flakyFs(0), rm: async () => { throw Object.assign(new Error('EPERM'), { code: 'EPERM' }); } };
    const run = writeFileAtomic(join(dir, 'a.json'), 'x', { fs, leftover, onLeftover: (e) => seen.push(e) });
    if (fails) await expect(run).rejects.toThrow('EPERM');
    else await run;
    // The callback is told in both modes, before the choice between throwing and passing.
    expect(seen).toHaveLength(1);
  });
});
