// Benchmarks that open windows bring their own virtual display when none is set (a plain
// `npm run bench` on a server).
import { spawn, type ChildProcess } from 'node:child_process';

async function startVirtualDisplay(): Promise<ChildProcess> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', () => reject(new Error('Xvfb ended before it opened a display.')));
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  process.env.DISPLAY = `:${display}`;
  return xvfb;
}

export async function withDisplay<T>(work: () => Promise<T>): Promise<T> {
  const xvfb = process.platform === 'linux' && !process.env.DISPLAY ? await startVirtualDisplay() : null;
  try {
    return await work();
  } finally {
    if (xvfb) {
      xvfb.kill();
      delete process.env.DISPLAY;
    }
  }
}
