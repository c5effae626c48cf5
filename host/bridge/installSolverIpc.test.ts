/*
 * Checks what a page receives when a plain bridge handler fails, using the schedule store
 * operation as the example. A stub application collects the handlers that installSolverIpc
 * registers, and the tests call the collected function, so the error conversion around each
 * handler is included. One test makes the store fail with file-system errors and expects coded
 * messages that name the file without its folder. The other has the handler refuse a key and
 * expects its code to survive the conversion.
 */
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeChannel } from '../../common/bridgeChannels.js';
import { ReadOnlyTargetError } from '../../common/node/atomicFile.js';
import { processState, resetProcessState } from '../processState.js';
import { PAGE_ORIGIN, type AppWindow, type IpcCallEvent, type WindowApp } from '../window/index.js';
import { resetBridgeServices, type ScheduleStore } from './bridgeServices.js';
import { installSolverIpc } from './installSolverIpc.js';

const PAGE_URL = `${PAGE_ORIGIN}/index.html`;
const window = { id: 1, isDestroyed: () => false } as unknown as AppWindow;
const trusted: IpcCallEvent = { sender: window, senderFrame: { url: PAGE_URL, isMainFrame: true } };
let folder: string;

beforeEach(() => {
  resetProcessState();
  resetBridgeServices();
  processState.rendererTarget = { isDev: false, startUrl: PAGE_URL, devServerUrl: null, pageFolder: '/nowhere' };
  processState.rendererWindows.add(window);
  folder = mkdtempSync(join(tmpdir(), 'ovra-ipc-'));
});

afterEach(() => {
  resetBridgeServices();
  resetProcessState();
});

/**
 * Installs the whole handler table with just the schedule store provided, and returns it by
 * channel name. That is enough because the tests call no other operation.
 */
function installed(store: ScheduleStore): Map<string, (event: IpcCallEvent, ...args: unknown[]) => unknown> {
  const handlers = new Map<string, (event: IpcCallEvent, ...args: unknown[]) => unknown>();
  const app = { handle: (channel: string, handler: (event: IpcCallEvent, ...args: unknown[]) => unknown) => handlers.set(channel, handler) };
  installSolverIpc(app as unknown as WindowApp, { scheduleStore: store });
  return handlers;
}

describe('the installed bridge handlers', () => {
  it('turn a file-system failure of a plain handler into a sentence that names the file, not its path', async () => {
    // Never created, so the read below fails with a real system error whose text includes the full
    // path.
    const current = join(folder, 'current.json');
    const store: ScheduleStore = {
      folder,
      read: () => readFile(current, 'utf8'),
      write: async () => {
        // Built with the full path, while the page is to get just the file name, in the message
        // and in `params`.
        throw new ReadOnlyTargetError(current);
      },
      versions: async () => [],
      remove: async () => {},
    };
    const call = installed(store).get(bridgeChannel('scheduleStore'))!;
    // The catch turns the rejection into a value whose fields can be compared. Had the call
    // succeeded, its result would fail the match.
    const read = await Promise.resolve(call(trusted, 'read', 'current')).catch((error: Error) => error);
    expect(read).toMatchObject({ code: 'file_unreadable', message: 'The file current.json could not be read: the file does not exist.' });
    const write = await Promise.resolve(call(trusted, 'write', 'current', '{}')).catch((error: Error) => error);
    expect(write).toMatchObject({ code: 'file_read_only', message: 'The file current.json is read-only.', params: { fileName: 'current.json' } });
    // The temporary folder is part of both original errors, so finding it in a message would show
    // that a path got through.
    for (const error of [read, write]) expect((error as Error).message).not.toContain(folder);
  });

  it('let a refusal of our own pass unchanged', async () => {
    // Each operation of this store succeeds, so a rejection has to come from the handler's own
    // check of the key.
    const store = { folder, read: async () => '', write: async () => true, versions: async () => [], remove: async () => {} };
    const call = installed(store).get(bridgeChannel('scheduleStore'))!;
    await expect(Promise.resolve(call(trusted, 'read', '../current'))).rejects.toMatchObject({ code: 'invalid_params' });
  });
});
