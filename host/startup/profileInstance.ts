// One application per profile. The first start listens on a local socket beside the profile (a
// named pipe on Windows); a later start on the same profile reaches it before it launches a browser
// or writes a file, asks it to bring its window forward, and ends. Nothing but that one request is
// read from the socket, so no other program can make the running application do more.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const FOCUS_REQUEST = 'focus\n';
const FOCUS_ANSWER = 'ok\n';
/** How long a later start waits for the running one to answer. */
export const FOCUS_WAIT_MS = 3000;
/** Socket paths longer than this do not fit the address of a Unix socket on every platform. */
const MAX_SOCKET_PATH = 100;

export const ALREADY_RUNNING = '{product} is already running with this profile.';

/**
 * Where the running application listens for the profile at `profileFolder`: a pipe on Windows and an
 * abstract socket on Linux, whose names are taken atomically and vanish with the process; a socket
 * file beside the profile elsewhere.
 */
export function instanceAddress(profileFolder: string, platform: NodeJS.Platform = process.platform): string {
  const folder = resolve(profileFolder);
  const digest = createHash('sha256').update(folder).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\ovra-desktop-${digest}`;
  if (platform === 'linux') return `\0ovra-desktop-${digest}`;
  const beside = join(folder, 'instance.sock');
  return beside.length <= MAX_SOCKET_PATH ? beside : join(tmpdir(), `ovra-desktop-${digest}.sock`);
}

export type InstanceClaim =
  | { kind: 'first'; server: Server; address: string }
  | { kind: 'running'; focused: boolean };

/** Asks the application listening at `address` to come forward; false when it did not answer yes. */
function askRunning(address: string, waitMs: number): Promise<'answered' | 'silent' | 'absent'> {
  return new Promise((done) => {
    let settled = false;
    let heard = '';
    const socket = createConnection(address);
    const finish = (outcome: 'answered' | 'silent' | 'absent') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      done(outcome);
    };
    const timer = setTimeout(() => finish('silent'), waitMs);
    socket.on('connect', () => socket.write(FOCUS_REQUEST));
    socket.on('data', (chunk: Buffer) => {
      heard += chunk.toString('latin1');
      if (heard.startsWith(FOCUS_ANSWER)) finish('answered');
      if (heard.length > 16) finish('silent');
    });
    // Nobody listens (no such socket, or one left by a run that ended): the profile is free.
    socket.on('error', (error: NodeJS.ErrnoException) =>
      finish(error.code === 'ENOENT' || error.code === 'ECONNREFUSED' ? 'absent' : 'silent'),
    );
    socket.on('close', () => finish(heard.startsWith(FOCUS_ANSWER) ? 'answered' : 'silent'));
  });
}

function listen(address: string, onFocus: () => void): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer({ allowHalfOpen: false }, (socket: Socket) => {
      let heard = '';
      socket.setTimeout(FOCUS_WAIT_MS, () => socket.destroy());
      socket.on('error', () => socket.destroy());
      socket.on('data', (chunk: Buffer) => {
        heard += chunk.toString('latin1');
        if (heard === FOCUS_REQUEST) {
          onFocus();
          socket.end(FOCUS_ANSWER);
        } else if (!FOCUS_REQUEST.startsWith(heard)) socket.destroy();
      });
    });
    server.once('error', fail);
    server.listen(address, () => {
      server.off('error', fail);
      server.on('error', () => {});
      done(server);
    });
  });
}

/**
 * Claims the profile for this run, or finds the run that holds it and asks it to come forward.
 * `onFocus` runs in the first run whenever a later start asks for its window.
 */
export async function claimProfile(
  profileFolder: string,
  onFocus: () => void,
  options: { platform?: NodeJS.Platform; waitMs?: number } = {},
): Promise<InstanceClaim> {
  const platform = options.platform ?? process.platform;
  const address = instanceAddress(profileFolder, platform);
  const waitMs = options.waitMs ?? FOCUS_WAIT_MS;
  for (let attempt = 0; ; attempt += 1) {
    const running = await askRunning(address, waitMs);
    if (running !== 'absent') return { kind: 'running', focused: running === 'answered' };
    const socketFile = platform !== 'win32' && platform !== 'linux';
    if (socketFile) {
      mkdirSync(resolve(profileFolder), { recursive: true });
      try {
        unlinkSync(address);
      } catch {
        // there was no socket file left behind
      }
    }
    try {
      const server = await listen(address, onFocus);
      if (socketFile) chmodSync(address, 0o600);
      return { kind: 'first', server, address };
    } catch (error) {
      // Another start claimed it between the question and the listen: ask that one.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw error;
    }
  }
}

/** Whether a dialog can be shown: a desktop session on Linux, always elsewhere. */
export function qDisplayAvailable(env: Readonly<Record<string, string | undefined>>, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
