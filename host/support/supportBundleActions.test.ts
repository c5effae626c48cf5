import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IpcCallEvent } from '../window/index.js';
import { createSupportBundleAction } from './supportBundleActions.js';

let root: string;
let sessions: string;
const event = {} as IpcCallEvent;
const asked: unknown[] = [];
const opened: string[] = [];

function action(options: { accept?: boolean; openError?: string } = {}) {
  return createSupportBundleAction({
    sessionsRoot: sessions,
    bundle: () => null,
    openFolder: async (path) => {
      opened.push(path);
      return options.openError ?? '';
    },
    dialogs: {
      showWarningQuestion: async (_parent, question) => {
        asked.push(question);
        return options.accept === true;
      },
    },
    dialogParent: () => null,
    text: (key) => `«${key}»`,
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
    ['export', 'Exporting a support bundle is not available in this version yet.', 'not_implemented'],
    ['delete', 'Support bundle action was rejected.', 'unauthorized_sender'],
    [{ action: 'status' }, 'Support bundle action was rejected.', 'unauthorized_sender'],
  ])('answers %j with its refusal', async (given, message, code) => {
    await expect(action()(event, given)).rejects.toMatchObject({ message, code });
  });
});
