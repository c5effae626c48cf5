// A virtual X display of its own for one end-to-end file: Xvfb picks a free display number itself
// (-displayfd), so files started side by side never race for one, and a cookie in the file's own
// folder keeps other programs off it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SCREEN = '1600x1000x24';
const START_MS = 20_000;

export interface VirtualDisplay {
  /** ":<number>", for DISPLAY. */
  display: string;
  /** The cookie file, for XAUTHORITY. */
  authority: string;
  pid: number;
  stop(): Promise<void>;
}

function field(bytes: Buffer): Buffer {
  const length = Buffer.alloc(2);
  length.writeUInt16BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

/** One Xauthority entry that matches every display ("FamilyWild"), since the number is known only later. */
export function wildcardAuthority(cookie: Buffer): Buffer {
  const family = Buffer.alloc(2);
  family.writeUInt16BE(0xffff);
  return Buffer.concat([family, field(Buffer.alloc(0)), field(Buffer.alloc(0)), field(Buffer.from('MIT-MAGIC-COOKIE-1')), field(cookie)]);
}

export async function startVirtualDisplay(folder: string): Promise<VirtualDisplay> {
  const authority = join(folder, 'xauthority');
  writeFileSync(authority, wildcardAuthority(randomBytes(16)), { mode: 0o600 });
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-auth', authority, '-nolisten', 'tcp', '-screen', '0', SCREEN], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: false,
  });
  let log = '';
  child.stderr!.on('data', (chunk) => (log += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb gave no display within ${START_MS} ms.\n${log}`)), START_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not start (${error.message}); the set-up installs it on Linux.`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended with ${code} before it gave a display.\n${log}`));
    });
    child.stdio[3]!.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
  });
  return {
    display: `:${number}`,
    authority,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
