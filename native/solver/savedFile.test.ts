// The solver's saves of the planner's files, on real files: the master-data workbook and the
// settings file keep their links and permission bits, refuse to replace a read-only file, answer a
// refusing folder in a sentence, and leave no temporary file behind, also after a killed save.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { SEED_WORKBOOK } from '../../scripts/makeSeedWorkbook.js';
import { qTemporaryNameOf } from '../../common/node/atomicFile.js';
import { createMasterdataHandlers } from './masterdata/masterdataMethods.js';
import type { Row } from './masterdata/readMasterdata.js';
import { createMasterdataWorkbook } from './masterdata/writeMasterdata.js';
import { SolverMethodError } from './methodKit.js';
import { SETTING_HANDLERS } from './setting/settingMethods.js';
import { saveFileAtomically } from './savedFile.js';
import { SETTINGS_FILE, WORKBOOK_FILE } from '../../common/savedFileSentences.js';

const here = dirname(fileURLToPath(import.meta.url));
const SEED_SETTING = join(here, '..', '..', 'seed', 'default', 'setting.json');

/**
 * What differs between the two saved files. The cases below run once per kind and build the
 * expected codes from `codePrefix`.
 */
interface SavedKind {
  name: string;
  fileName: string;
  seed: string;
  codePrefix: string;
  readOnly: string;
  refused: string;
  /** Loads the file at `path` and saves one change to it. */
  save(path: string): Promise<unknown>;
}

/**
 * The fingerprint answered by the load is handed to the save, so both calls go to the same
 * handlers. Each call changes the weight in row 2 to 77, which makes the saved bytes differ from
 * the seed.
 */
async function saveMasterdata(path: string): Promise<unknown> {
  const handlers = createMasterdataHandlers();
  const loaded = (await handlers['masterdata.load']!({ path }, { env: {} })) as { fingerprint: string };
  return handlers['masterdata.saveMolds']!({ fingerprint: loaded.fingerprint, edits: [{ rowExcel: 2, weightKg: 77 }] }, { env: {} });
}

/**
 * Here the path travels in the environment, not in the parameters, so load and save must share one
 * context.
 */
async function saveSetting(path: string): Promise<unknown> {
  const context = { env: { OVRA_SETTING_FILE: path } };
  const loaded = (await SETTING_HANDLERS['setting.load']!({}, context)) as { setting: Record<string, unknown> };
  return SETTING_HANDLERS['setting.save']!({ setting: { ...loaded.setting, displayUnit: 'in' } }, context);
}

const KINDS: SavedKind[] = [
  {
    name: 'the master-data workbook',
    fileName: 'masterdata.xlsx',
    seed: SEED_WORKBOOK,
    codePrefix: 'workbook',
    readOnly: 'The workbook masterdata.xlsx is read-only.',
    refused: 'The workbook masterdata.xlsx cannot be saved: its folder does not allow changes.',
    save: saveMasterdata,
  },
  {
    name: 'the settings file',
    fileName: 'setting.json',
    seed: SEED_SETTING,
    codePrefix: 'setting',
    readOnly: 'The settings file setting.json is read-only.',
    refused: 'The settings file setting.json cannot be saved: its folder does not allow changes.',
    save: saveSetting,
  },
];

/**
 * Every folder made by `folder` is noted here and removed after the last case, also when a case
 * has failed.
 */
const made: string[] = [];
function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/**
 * Copies the seed into a new folder, so no case changes the seed itself or sees the files of
 * another case.
 */
function placed(kind: SavedKind): { dir: string; path: string } {
  const dir = folder('ovra-saved-');
  const path = join(dir, kind.fileName);
  copyFileSync(kind.seed, path);
  return { dir, path };
}

async function refusal(promise: Promise<unknown>): Promise<SolverMethodError> {
  // A save that succeeds turns into undefined and fails the next check, so an expected refusal
  // cannot go missing unnoticed.
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(SolverMethodError);
  return error as SolverMethodError;
}

/**
 * Makes the folder refuse new entries and answers how to undo it, or null where this machine cannot:
 * write bits do not bind a root user, so there the immutable attribute does it.
 */
function refuseWritesIn(dir: string): (() => void) | null {
  let probes = 0;
  // Tries a real write, because the mode bits alone do not tell whether this user is held back by
  // them. A probe that got through is removed, so the folder listings stay exact.
  const refuses = () => {
    const probe = join(dir, `.probe-${(probes += 1)}`);
    try {
      writeFileSync(probe, '');
    } catch {
      return true;
    }
    rmSync(probe);
    return false;
  };
  chmodSync(dir, 0o555);
  if (refuses()) return () => chmodSync(dir, 0o755);
  // The bits had no effect, so they are put back before the immutable attribute is tried; the undo
  // for that attribute then has nothing else to restore.
  chmodSync(dir, 0o755);
  if (spawnSync('chattr', ['+i', dir]).status === 0) {
    if (refuses()) return () => void spawnSync('chattr', ['-i', dir]);
    // The attribute was set but did not stop the write, so it is taken off again before giving up.
    spawnSync('chattr', ['-i', dir]);
  }
  return null;
}

const temporaries = (dir: string, fileName: string) => readdirSync(dir).filter((name) => qTemporaryNameOf(fileName, name));

describe.each(KINDS)('saving $name', (kind) => {
  it('writes through a symbolic link and keeps the permission bits', async () => {
    const { dir, path } = placed(kind);
    // The real file lies in another folder under another name, so a save that replaced the link
    // itself would show up in the checks below.
    const elsewhere = folder('ovra-saved-real-');
    const real = join(elsewhere, `real-${kind.fileName}`);
    copyFileSync(path, real);
    // Owner-only bits, so that a replacement created with ordinary default permissions would be
    // noticed.
    chmodSync(real, 0o600);
    const link = join(dir, `link-${kind.fileName}`);
    symlinkSync(real, link);
    const before = readFileSync(real);
    await kind.save(link);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(real)).not.toEqual(before);
    expect(statSync(real).mode & 0o777).toBe(0o600);
    // An exact listing also proves that no temporary file was left beside the real one.
    expect(readdirSync(elsewhere)).toEqual([`real-${kind.fileName}`]);
  });

  it('refuses a read-only file with its own code and leaves it as it was', async () => {
    const { dir, path } = placed(kind);
    chmodSync(path, 0o444);
    const before = readFileSync(path);
    const error = await refusal(kind.save(path));
    expect(error).toMatchObject({ code: `${kind.codePrefix}_read_only`, message: kind.readOnly, params: { name: kind.fileName } });
    expect(readFileSync(path)).toEqual(before);
    // The refusal must leave no temporary file either.
    expect(readdirSync(dir)).toEqual([kind.fileName]);
  });

  it('answers a folder that refuses the write in a sentence that names the file', async (context) => {
    const { dir, path } = placed(kind);
    const undo = refuseWritesIn(dir);
    if (!undo) return context.skip();
    try {
      const error = await refusal(kind.save(path));
      expect(error).toMatchObject({ code: `${kind.codePrefix}_write_refused`, message: kind.refused });
      // The parameters may name the file and the reason, but not the folder it lies in.
      expect(JSON.stringify(error.params)).not.toContain(dir);
    } finally {
      // Must run even when a check fails: the clean-up at the end could not empty a folder that
      // still refuses changes.
      undo();
    }
    expect(readdirSync(dir)).toEqual([kind.fileName]);
  });

  it('refuses to save over a named pipe, reached through a link, in the family of refused writes', async (context) => {
    const dir = folder('ovra-saved-');
    const pipe = join(dir, kind.fileName);
    if (spawnSync('mkfifo', [pipe]).status !== 0) return context.skip();
    const link = join(dir, `link-${kind.fileName}`);
    symlinkSync(pipe, link);
    // Calls the save directly, without the load that `kind.save` starts with, because a pipe has
    // no content to load.
    const error = await refusal(saveFileAtomically(kind.codePrefix === 'workbook' ? WORKBOOK_FILE : SETTINGS_FILE, link, 'new'));
    expect(error).toMatchObject({
      code: `${kind.codePrefix}_write_refused`,
      message: `link-${kind.fileName} is not a file that can be saved over.`,
      params: { name: `link-${kind.fileName}`, reason: 'ETARGETNOTFILE' },
    });
    // The pipe must still be a pipe: a rename over it would have left a plain file.
    expect(lstatSync(pipe).isFIFO()).toBe(true);
    expect(readdirSync(dir).sort()).toEqual([kind.fileName, `link-${kind.fileName}`].sort());
  });

  it('removes its stale temporary files of the file on the next save', async () => {
    const { dir, path } = placed(kind);
    // Has the form of a temporary name: the file's name, `.tmp.`, a number and a UUID.
    const stale = `${kind.fileName}.tmp.99999.0b6f3c1e-9a0d-4e1f-8c55-2b7f00d1a9e3`;
    writeFileSync(join(dir, stale), 'half');
    // `utimesSync` takes seconds, so the time two minutes ago in milliseconds is divided by 1000.
    const old = (Date.now() - 120_000) / 1000;
    utimesSync(join(dir, stale), old, old);
    await kind.save(path);
    expect(readdirSync(dir)).toEqual([kind.fileName]);
  });
});

describe('a solver killed during a master-data save', () => {
  const MAIN = join(here, 'main.ts');

  // The 6000 rows make the save long enough for the 2 ms poll below to catch it midway.
  function bigWorkbookIn(dir: string): Promise<string> {
    const molds: Row[] = [];
    for (let i = 1; i <= 6000; i += 1) {
      molds.push({ seq: i, name: `Tank ${i}`, footprintXMm: 900, footprintZMm: 900, heightMm: 1050, qCircleFootprint: true, weightKg: 130, colorHex: '#2E75B6' });
    }
    const workbook = createMasterdataWorkbook({
      molds,
      arms: [{ model: 'RM-2600', maxLoadWeightKg: 1100, spiderDiameterMm: 2600, rotationEnvelopeDiameterMm: 3000, centerDeadHeightMm: 1600 }],
      counterweights: [],
    });
    const path = join(dir, 'masterdata.xlsx');
    return workbook.xlsx.writeBuffer().then((bytes) => (writeFileSync(path, new Uint8Array(bytes)), path));
  }

  it('keeps the old workbook, and the next save leaves no temporary file', { timeout: 90_000 }, async () => {
    const dir = folder('ovra-killed-save-');
    const path = await bigWorkbookIn(dir);
    const before = readFileSync(path);
    // A process of its own, because SIGKILL gives it no chance to clean up, which a failure inside
    // this process could not imitate.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
    // Listens from the start, so the exit cannot slip by before it is awaited.
    const exited = new Promise<void>((done) => child.on('exit', () => done()));
    // Matches answers to requests by id, as each answer arrives on its own line.
    const answers = new Map<number, (frame: Record<string, unknown>) => void>();
    createInterface({ input: child.stdout }).on('line', (line) => {
      const frame = JSON.parse(line) as Record<string, unknown>;
      if (typeof frame.id === 'number') answers.get(frame.id)?.(frame);
    });
    const ask = (id: number, method: string, params: unknown) =>
      new Promise<Record<string, unknown>>((done) => {
        // Registered before the request is written, so the answer always finds its receiver.
        answers.set(id, done);
        child.stdin.write(`${JSON.stringify({ id, method, params })}\n`);
      });
    try {
      const loaded = await ask(1, 'masterdata.load', { path });
      const fingerprint = (loaded.result as { fingerprint: string }).fingerprint;
      // Not awaited: the kill is meant to come before the answer, and then this promise stays
      // open.
      void ask(2, 'masterdata.saveMolds', { fingerprint, edits: [{ rowExcel: 2, weightKg: 1 }] });
      // Kill it while the new workbook stands beside the old one under its temporary name.
      const end = Date.now() + 60_000;
      while (temporaries(dir, 'masterdata.xlsx').length === 0) {
        if (Date.now() > end) throw new Error('The save never wrote its temporary file.');
        await new Promise((done) => setTimeout(done, 2));
      }
      child.kill('SIGKILL');
      // Only after the exit is it certain that the child writes nothing more, so the folder can be
      // examined.
      await exited;
    } finally {
      // Ends the child when a step above threw. After the planned kill `exitCode` is null too,
      // since a signal ended it, and the second kill then does nothing.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    const left = temporaries(dir, 'masterdata.xlsx');
    // One leftover proves that the kill hit the save midway; the unchanged bytes prove that the
    // old workbook had not been touched.
    expect(left).toHaveLength(1);
    expect(readFileSync(path)).toEqual(before);
    // New handlers load the file from disk, so the 6000 molds show that the old workbook is still
    // readable and not merely present.
    const reopened = createMasterdataHandlers();
    const again = (await reopened['masterdata.load']!({ path }, { env: {} })) as { molds: unknown[] };
    expect(again.molds).toHaveLength(6000);
    // The next save comes after the minute that makes the leftover stale.
    const old = (Date.now() - 120_000) / 1000;
    // Sets the leftover's time back two minutes, so the case need not wait for it to age.
    utimesSync(join(dir, left[0]!), old, old);
    await saveMasterdata(path);
    expect(readdirSync(dir)).toEqual(['masterdata.xlsx']);
  });
});
