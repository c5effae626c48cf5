// The floor of a solver round trip: a bare child that echoes each line it reads, and one round trip
// of a line through it. The benchmarks of the solver link and of the edit methods measure against it.
import { spawn } from 'node:child_process';

const ECHO = `
let rest = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text) => {
  rest += text;
  let at;
  while ((at = rest.indexOf('\\n')) !== -1) {
    process.stdout.write(rest.slice(0, at + 1));
    rest = rest.slice(at + 1);
  }
});`;

export interface BareEcho {
  /** Writes the line (ending in a line feed) and resolves when the child has written it back. */
  roundTrip(line: string): Promise<void>;
  stop(): void;
}

export function bareEcho(): BareEcho {
  const child = spawn(process.execPath, ['-e', ECHO], { stdio: 'pipe' });
  let waiting: (() => void) | undefined;
  let buffered = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    buffered += text;
    const end = buffered.indexOf('\n');
    if (end !== -1) {
      buffered = buffered.slice(end + 1);
      waiting?.();
    }
  });
  return {
    roundTrip: (line) =>
      new Promise<void>((resolve) => {
        waiting = resolve;
        child.stdin.write(line);
      }),
    stop: () => child.kill(),
  };
}
