import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SaveDialogOptions } from '../dialogs/dialogTypes.js';
import type { IpcCallEvent } from '../window/index.js';
import { BUNDLE_SCHEMA, BUNDLE_VERSION } from './sessionBundle.js';
import { createSupportBundleAction, type SupportBundleActionDeps } from './supportBundleActions.js';

let root: string;
let sessions: string;
const event = {} as IpcCallEvent;
const asked: unknown[] = [];
const opened: string[] = [];
const saveDialogs: SaveDialogOptions[] = [];
let staging: string;

interface ActionOptions {
  accept?: boolean;
  openError?: string;
  /** The save dialog's answer. */
  save?: string | null;
  env?: NodeJS.ProcessEnv;
  bundle?: SupportBundleActionDeps['bundle'];
}

function action(options: ActionOptions = {}) {
  return createSupportBundleAction({
    sessionsRoot: sessions,
    bundle: options.bundle ?? (() => null),
    openFolder: async (path) => {
      opened.push(path);
      return options.openError ?? '';
    },
    dialogs: {
      showWarningQuestion: async (_parent, question) => {
        asked.push(question);
        return options.accept === true;
      },
      showSaveDialog: async (_parent, dialog) => {
        saveDialogs.push(dialog);
        return options.save ?? null;
      },
    },
    dialogParent: () => null,
    text: (key) => `«${key}»`,
    documentsFolder: () => join(root, 'Documents'),
    env: options.env ?? {},
    temporaryFolder: () => staging,
  });
}

/** Two ended bundles of the old kind, 1 KiB each. */
function twoBundles(): void {
  for (const name of ['20261201_080000_000_bundle', '20261202_080000_000_bundle']) {
    mkdirSync(join(sessions, name), { recursive: true });
    writeFileSync(join(sessions, name, 'manifest.json'), 'x'.repeat(1024));
  }
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ovra-support-actions-'));
  sessions = join(root, 'sessions');
  asked.length = 0;
  opened.length = 0;
  saveDialogs.length = 0;
  staging = join(root, 'tmp');
  mkdirSync(staging);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('supportBundleAction', () => {
  it('answers the status of the sessions folder, and of a missing one', async () => {
    expect(await action()(event, 'status')).toEqual({
      action: 'status',
      status: { captured: true, bundleCount: 0, totalBytes: 0, activeBundleName: null, interruptedOnStartup: 0 },
    });
    twoBundles();
    expect(await action()(event, 'status')).toMatchObject({ status: { bundleCount: 2, totalBytes: 2048 } });
  });

  it('makes the sessions folder when it is missing and opens it; a refusal of the system is its error', async () => {
    expect(await action()(event, 'open')).toEqual({ action: 'open', opened: true });
    expect(existsSync(sessions)).toBe(true);
    expect(opened).toEqual([sessions]);
    await expect(action({ openError: 'No file manager.' })(event, 'open')).rejects.toMatchObject({ message: 'No file manager.', code: 'open_failed' });
  });

  it('asks before clearing, in the current language, and keeps everything when declined', async () => {
    twoBundles();
    expect(await action({ accept: false })(event, 'clear')).toEqual({ action: 'clear', canceled: true, removedCount: 0, removedBytes: 0 });
    expect(asked).toEqual([
      {
        title: '«Clear support bundles»',
        message: '«Clear all old local support bundles? The current session and other running sessions will be kept.»',
        cancelLabel: '«Cancel»',
        acceptLabel: '«Clear»',
      },
    ]);
    expect(await action()(event, 'status')).toMatchObject({ status: { bundleCount: 2 } });
    expect(await action({ accept: true })(event, 'clear')).toMatchObject({ action: 'clear', canceled: false, removedCount: 2 });
    expect(await action()(event, 'status')).toMatchObject({ status: { bundleCount: 0 } });
  });

  it.each([
    ['delete', 'Support bundle action was rejected.', 'unauthorized_sender'],
    [{ action: 'status' }, 'Support bundle action was rejected.', 'unauthorized_sender'],
  ])('answers %j with its refusal', async (given, message, code) => {
    await expect(action()(event, given)).rejects.toMatchObject({ message, code });
  });
});

describe('supportBundleAction "export"', () => {
  const OLDER = '20261201_080000_000_bundle';
  const NEWER = '20261202_080000_000_bundle';
  const manifest = (status: string) => JSON.stringify({ schema: BUNDLE_SCHEMA, bundleVersion: BUNDLE_VERSION, session: { status } });

  function bundles(...names: string[]): void {
    for (const name of names) {
      mkdirSync(join(sessions, name, 'state'), { recursive: true });
      writeFileSync(join(sessions, name, 'manifest.json'), manifest('ended'));
      writeFileSync(join(sessions, name, 'debug.log'), `${name}\n`);
    }
  }

  const members = (path: string) => Object.keys(unzipSync(readFileSync(path))).sort();

  it('fails with no bundle at all before any dialog', async () => {
    await expect(action({ save: join(root, 'x.zip') })(event, 'export')).rejects.toMatchObject({ message: 'No local support bundle is available.', code: 'not_found' });
    expect(saveDialogs).toEqual([]);
  });

  it('asks where to save the newest bundle, in the documents folder under its archive name, and writes its snapshot there', async () => {
    bundles(OLDER, NEWER);
    const chosen = join(root, 'chosen.zip');
    expect(await action({ save: chosen })(event, 'export')).toEqual({ action: 'export', canceled: false, fileName: 'chosen.zip', bytes: readFileSync(chosen).length });
    expect(saveDialogs).toMatchObject([
      { title: '«Export support bundle»', defaultPath: join(root, 'Documents', 'OvraSupport_20261202_080000_000.zip'), filters: [{ name: 'ZIP', extensions: ['zip'] }], defaultExtension: 'zip' },
    ]);
    expect(members(chosen)).toEqual([`${NEWER}/debug.log`, `${NEWER}/manifest.json`]);
    const exported = JSON.parse(Buffer.from(unzipSync(readFileSync(chosen))[`${NEWER}/manifest.json`]!).toString('utf8'));
    expect(exported.export).toMatchObject({ sourceSessionStatus: 'ended' });
    // The live bundle is left as it was, and no staging folder outlives the call.
    expect(readFileSync(join(sessions, NEWER, 'manifest.json'), 'utf8')).toBe(manifest('ended'));
    expect(readdirSync(staging)).toEqual([]);
  });

  it('writes the newer of two interrupted bundles straight from its folder and leaves the running bundle alone', async () => {
    bundles(OLDER, NEWER, '20261203_080000_000_bundle');
    const running = {
      interruptedBundles: [join(sessions, OLDER), join(sessions, NEWER)],
      bundleDir: join(sessions, '20261203_080000_000_bundle'),
      createExportSnapshot: async () => {
        throw new Error('The running bundle was asked for a snapshot.');
      },
      supportStatus: async () => ({ captured: false as const }),
      clearOldBundles: async () => ({ captured: false as const }),
    };
    const chosen = join(root, 'interrupted.zip');
    await action({ save: chosen, bundle: () => running as never })(event, 'export');
    expect(members(chosen)).toEqual([`${NEWER}/debug.log`, `${NEWER}/manifest.json`]);
    // The ZIP's manifest says what was exported, as a snapshot's does; the folder is left as it was.
    const exported = JSON.parse(Buffer.from(unzipSync(readFileSync(chosen))[`${NEWER}/manifest.json`]!).toString('utf8'));
    expect(exported.export).toEqual({ snapshotAt: expect.any(String), sourceSessionStatus: 'ended', exportedBytes: expect.any(Number) });
    expect(readFileSync(join(sessions, NEWER, 'manifest.json'), 'utf8')).toBe(manifest('ended'));
  });

  it.each([
    ['a cancelled dialog', { save: null }, true],
    ['an unattended path outside an unattended run', { save: null, env: { OVRA_E2E_SUPPORT_EXPORT_PATH: '/abs/out.zip' } }, true],
    ['a relative unattended path', { save: null, env: { OVRA_E2E: '1', OVRA_E2E_SUPPORT_EXPORT_PATH: 'out.zip' } }, true],
    ['an unattended path that is no ZIP', { save: null, env: { OVRA_E2E: '1', OVRA_E2E_SUPPORT_EXPORT_PATH: '/abs/out.tar' } }, true],
  ])('answers %s as declined, after the dialog', async (_name, options, dialog) => {
    bundles(OLDER);
    expect(await action(options)(event, 'export')).toEqual({ action: 'export', canceled: true });
    expect(saveDialogs.length > 0).toBe(dialog);
  });

  it('takes an unattended run’s absolute ".ZIP" path without a dialog', async () => {
    bundles(OLDER);
    const chosen = join(root, 'Unattended.ZIP');
    expect(await action({ env: { OVRA_E2E: '1', OVRA_E2E_SUPPORT_EXPORT_PATH: chosen } })(event, 'export')).toMatchObject({ canceled: false, fileName: 'Unattended.ZIP' });
    expect(saveDialogs).toEqual([]);
    expect(members(chosen)).toEqual([`${OLDER}/debug.log`, `${OLDER}/manifest.json`]);
  });

  it.each([
    ['an unwritable path', (r: string) => join(r, 'no-such-folder', 'out.zip'), /ENOENT/],
    ['a snapshot the running bundle could not take', (r: string) => join(r, 'out.zip'), /^The disk is full\.$/],
  ])('fails on %s with its own message, nothing at the path and no staging left', async (name, path, message) => {
    bundles(OLDER);
    const target = path(root);
    const running = name.startsWith('a snapshot')
      ? () =>
          ({
            interruptedBundles: [],
            bundleDir: join(sessions, OLDER),
            createExportSnapshot: async () => ({ captured: false, error: 'The disk is full.' }),
          }) as never
      : undefined;
    const failure = await action({ save: target, bundle: running })(event, 'export').then(() => null, (error: Error & { code?: string }) => error);
    expect(failure?.message).toMatch(message);
    if (running) expect(failure?.code).toBe('export_failed');
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(staging)).toEqual([]);
  });
});
