// The floor of a solver round trip: a bare child that echoes each line it reads, and one round trip
// of a line through it. The benchmarks of the solver link and of the edit methods measure against it.
// Beside it, the least a JSON line protocol costs: a child that parses each request and writes a
// fixed answer, read back with JSON.parse.
import { spawn } from 'node:child_process';

/** A child's script that runs `answer` on each line it reads (`line`, without its line feed). */
function childScript(prelude: string, answer: string): string {
  return `${prelude}
let rest = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text) => {
  rest += text;
  let at;
  while ((at = rest.indexOf('\\n')) !== -1) {
    const line = rest.slice(0, at);
    rest = rest.slice(at + 1);
    ${answer}
  }
});`;
}

const ECHO = childScript('', "process.stdout.write(line + '\\n');");
/** Answers each request line with the bytes of the file OVRA_BENCH_ANSWER_FILE and a line feed. */
const FILE_ANSWER = childScript(
  "const answer = require('node:fs').readFileSync(process.env.OVRA_BENCH_ANSWER_FILE);",
  "process.stdout.cork(); process.stdout.write(answer); process.stdout.write('\\n'); process.stdout.uncork();",
);
/** Answers each request line with `{"id": …, "result": OVRA_BENCH_RESULT}`. */
const JSON_ANSWER = childScript(
  'const result = JSON.parse(process.env.OVRA_BENCH_RESULT);',
  "process.stdout.write(JSON.stringify({ id: JSON.parse(line).id, result }) + '\\n');",
);

export interface BareEcho {
  /** Writes the line (ending in a line feed) and resolves when the child has written a line back. */
  roundTrip(line: string): Promise<void>;
  stop(): void;
}

function lineChild(script: string, env: NodeJS.ProcessEnv, read: (line: string) => void): BareEcho {
  const child = spawn(process.execPath, ['-e', script], { stdio: 'pipe', env });
  let waiting: (() => void) | undefined;
  let buffered = '';
  child.stdout.setEncoding('utf8');
  // Only the new text can hold the line feed: a long line is read in linear time.
  child.stdout.on('data', (text: string) => {
    const end = text.indexOf('\n');
    if (end === -1) {
      buffered += text;
      return;
    }
    read(buffered + text.slice(0, end));
    buffered = text.slice(end + 1);
    waiting?.();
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

export function bareEcho(): BareEcho {
  return lineChild(ECHO, process.env, () => {});
}

/**
 * A child that answers each request line with the same prepared line, the text of `answerFile`, read
 * back as plainly as a line can be: its pieces joined as text, then JSON.parse. The floor of any line
 * protocol for a large answer: the bytes cross the pipe, become text and are parsed, nothing else.
 */
export function fileAnswerChild(answerFile: string): BareEcho {
  return lineChild(FILE_ANSWER, { ...process.env, OVRA_BENCH_ANSWER_FILE: answerFile }, (line) => JSON.parse(line));
}

/** A child that parses each request line and answers `result`; each answer is parsed as it comes back. */
export function minimalJsonChild(result: unknown): BareEcho {
  return lineChild(JSON_ANSWER, { ...process.env, OVRA_BENCH_RESULT: JSON.stringify(result) }, (line) => JSON.parse(line));
}
