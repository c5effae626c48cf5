/*
 * Tests the one-time hand-out of replay seeds, first on the source itself and then through the
 * bridge handler. Seeds are real files in a fresh temporary folder, named through a made-up
 * environment object, so the process's own environment is not touched. The cases separate three
 * outcomes: a seed, null when replay is not properly set up or the domain was already taken, and a
 * rejection when a named file cannot be used. The bridge part adds that a refused request must not
 * use up the seed.
 */
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processState, resetProcessState } from '../processState.js';
import { provideBridgeServices, resetBridgeServices } from '../bridge/bridgeServices.js';
import { captureHandlers } from '../bridge/captureHandlers.js';
import { PAGE_ORIGIN, type AppWindow, type IpcCallEvent } from '../window/index.js';
import { createReplaySeedSource, REPLAY_SEED_NOT_BOUNDED, REPLAY_SEED_WRONG_SCHEMA } from './replaySeed.js';
import { removeTemporaryRoots, temporaryRoot } from './testing/bundleTestKit.js';

/**
 * Only the schema of the inner state is compared, so an otherwise bare object is enough here.
 */
const WORKBENCH = { schema: 'palvane.desktop-workbench.v3', documents: [] };
const DOCUMENT = { schema: 'ovra.desktop.schedule.doc.v3', documentId: 'd1' };
const LAYOUT_SEED = { schema: 'ovra.desktop.support-baseline.layout.v1', origin: 'stored', capturedAt: '2025-03-01T10:00:00.000Z', workbench: WORKBENCH };
const SCHEDULE_SEED = { schema: 'ovra.desktop.support-baseline.schedule.v1', origin: 'absent', capturedAt: '2025-03-01T10:00:00.000Z', document: DOCUMENT };

let root: string;
beforeEach(() => {
  root = temporaryRoot();
});
afterEach(() => removeTemporaryRoots());

/**
 * Strings are written as they are, so that empty or broken text can be made; anything else becomes
 * JSON.
 */
function seedFile(name: string, content: unknown): string {
  const path = join(root, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

const replayEnv = (extra: Record<string, string>) => ({ OVRA_REPLAY_MODE: '1', ...extra });

describe('replay seeds', () => {
  it('hands each domain its seed once, and null ever after', async () => {
    const seeds = createReplaySeedSource(
      replayEnv({ OVRA_REPLAY_LAYOUT_SEED_PATH: seedFile('layout.json', LAYOUT_SEED), OVRA_REPLAY_SCHEDULE_SEED_PATH: seedFile('schedule.json', SCHEDULE_SEED) }),
    );
    expect(await seeds.take('layout')).toEqual({ domain: 'layout', origin: 'stored', value: WORKBENCH });
    expect(await seeds.take('schedule')).toEqual({ domain: 'schedule', origin: 'absent', value: DOCUMENT });
    // The files are still there and still valid, so the null comes from the record of taken
    // domains and not from the disk.
    expect(await seeds.take('layout')).toBeNull();
    expect(await seeds.take('schedule')).toBeNull();
  });

  it.each<[string, Record<string, string | undefined>]>([
    ['replay mode unset', { OVRA_REPLAY_MODE: undefined }],
    ['replay mode "true"', { OVRA_REPLAY_MODE: 'true' }],
    ['no seed path', { OVRA_REPLAY_LAYOUT_SEED_PATH: undefined }],
    ['an empty seed path', { OVRA_REPLAY_LAYOUT_SEED_PATH: '' }],
    ['a relative seed path', { OVRA_REPLAY_LAYOUT_SEED_PATH: 'state/start_layout_workbench.json' }],
  ])('answers null and reads nothing with %s', async (_case, change) => {
    // The named file would fail if it were read at all.
    const env: Record<string, string | undefined> = replayEnv({ OVRA_REPLAY_LAYOUT_SEED_PATH: seedFile('empty.json', '') });
    // Each case spoils one condition of an otherwise complete setup. An undefined value overwrites
    // the key, which the source treats like a missing variable.
    Object.assign(env, change);
    expect(await createReplaySeedSource(env as NodeJS.ProcessEnv).take('layout')).toBeNull();
  });

  // The files are made by functions because this table is built before beforeEach has set root.
  it.each<[string, () => string, string]>([
    ['0 bytes', () => seedFile('zero.json', ''), REPLAY_SEED_NOT_BOUNDED],
    ['a folder', () => (mkdirSync(join(root, 'folder')), join(root, 'folder')), REPLAY_SEED_NOT_BOUNDED],
    ['over 16 MiB', () => {
      const path = seedFile('big.json', '{}');
      // Stretches the two-byte file to 16777217 bytes, one more than the limit, without writing
      // that much data. The size from stat is enough to refuse it.
      truncateSync(path, 16 * 1024 * 1024 + 1);
      return path;
    }, REPLAY_SEED_NOT_BOUNDED],
    ['a fifth key', () => seedFile('five.json', { ...LAYOUT_SEED, note: 'x' }), REPLAY_SEED_WRONG_SCHEMA],
    ['the schedule baseline schema', () => seedFile('other.json', { ...LAYOUT_SEED, schema: SCHEDULE_SEED.schema }), REPLAY_SEED_WRONG_SCHEMA],
    ['a schedule document as workbench', () => seedFile('doc.json', { ...LAYOUT_SEED, workbench: DOCUMENT }), REPLAY_SEED_WRONG_SCHEMA],
    ['an unknown origin', () => seedFile('origin.json', { ...LAYOUT_SEED, origin: 'replayed' }), REPLAY_SEED_WRONG_SCHEMA],
    ['a numeric capture time', () => seedFile('time.json', { ...LAYOUT_SEED, capturedAt: 0 }), REPLAY_SEED_WRONG_SCHEMA],
  ])('refuses a seed of %s with its coded sentence', async (_case, make, message) => {
    // Creating the source reads nothing; the file is first looked at inside take, so the rejection
    // shows up there.
    const seeds = createReplaySeedSource(replayEnv({ OVRA_REPLAY_LAYOUT_SEED_PATH: make() }));
    await expect(seeds.take('layout')).rejects.toMatchObject({ message, code: 'invalid_replay_seed' });
    // Taken even though it failed.
    expect(await seeds.take('layout')).toBeNull();
  });

  it('passes the reader’s own failures on: a missing file, and text that is no JSON', async () => {
    const missing = createReplaySeedSource(replayEnv({ OVRA_REPLAY_LAYOUT_SEED_PATH: join(root, 'gone.json') }));
    // The error comes from stat and keeps its own code instead of invalid_replay_seed.
    await expect(missing.take('layout')).rejects.toMatchObject({ code: 'ENOENT' });
    const broken = createReplaySeedSource(replayEnv({ OVRA_REPLAY_LAYOUT_SEED_PATH: seedFile('broken.json', '{"schema":') }));
    // The file passes the size check, so it is JSON.parse that throws.
    await expect(broken.take('layout')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('the replay seed bridge operation', () => {
  const PAGE_URL = `${PAGE_ORIGIN}/index.html`;
  let trusted: IpcCallEvent;
  // The handler judges the sender by shared process state, so both resets run before that state is
  // filled in anew for each test.
  beforeEach(() => {
    resetProcessState();
    resetBridgeServices();
    processState.rendererTarget = { isDev: false, startUrl: PAGE_URL, devServerUrl: null, pageFolder: '/nowhere' };
    // A bare object stands in for a window, hence the double cast; it has just an id and
    // isDestroyed.
    const window = { id: 1, isDestroyed: () => false } as unknown as AppWindow;
    processState.rendererWindows.add(window);
    // The sender must be the very object added to rendererWindows, and the frame URL must belong
    // to the page.
    trusted = { sender: window, senderFrame: { url: PAGE_URL, isMainFrame: true } };
  });
  afterEach(() => resetProcessState());

  it('refuses a foreign sender or another domain before any seed is taken', async () => {
    const seeds = createReplaySeedSource(replayEnv({ OVRA_REPLAY_LAYOUT_SEED_PATH: seedFile('layout.json', LAYOUT_SEED) }));
    // Connects the handler to this test's own source, so the handler and the test share one record
    // of taken domains.
    provideBridgeServices({ takeReplaySeed: (domain) => seeds.take(domain) });
    const { takeReplaySeed } = captureHandlers();
    // Differs from the accepted event only in the frame's URL, so that alone must cause the
    // refusal.
    const foreign = { ...trusted, senderFrame: { url: 'https://elsewhere.example/', isMainFrame: true } };
    // One pair has a wrong sender with a valid domain, the other a right sender with a domain that
    // has no seed. Both must get the same message and code.
    for (const [event, domain] of [[foreign, 'layout'], [trusted, 'masterdata']] as const) {
      await expect(takeReplaySeed!(event, domain)).rejects.toMatchObject({ message: 'Replay seed request was rejected.', code: 'unauthorized_sender' });
    }
    // Proves the order of the checks: had the foreign request for 'layout' reached take, this call
    // would answer null.
    expect(await takeReplaySeed!(trusted, 'layout')).toEqual({ domain: 'layout', origin: 'stored', value: WORKBENCH });
  });
});
