// An exception that reaches the host's top level ends the run with exit code 1, after a screenshot
// and the crash record, and the solver children are killed.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));

describe('an uncaught host exception', () => {
  it('ends the run with exit code 1 after a screenshot and the crash record', async () => {
    // A new folder for each run, so the crash record and the single screenshot counted below can't
    // be left over from an earlier one.
    const outDir = mkdtempSync(join(tmpdir(), 'ovra-fault-test-'));
    // Runs the fixture under the same Node executable as the test, with tsx loaded first so that
    // the .ts file can start directly.
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'fixtures', 'faultHost.ts'), outDir], {
      cwd: join(here, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // The code is null when a signal ended the child, so the check for 1 also rules that out.
    const code = await new Promise<number | null>((resolve) => child.on('exit', (exitCode) => resolve(exitCode)));
    // Node also exits with 1 when a script fails while loading; the ready line shows that the host
    // had started before it ended.
    expect(output).toContain('fault-host-ready');
    expect(code).toBe(1);
    const crash = JSON.parse(readFileSync(join(outDir, 'crash_result.json'), 'utf8'));
    expect(crash.classification).toBe('mainUncaughtException');
    expect(crash.details).toMatchObject({ name: 'Error', message: 'Host fault raised by the test.' });
    expect(String(crash.details.stack)).toContain('faultHost.ts');
    const shots = readdirSync(outDir).filter((name) => name.startsWith('mainUncaughtException_') && name.endsWith('.png'));
    expect(shots).toHaveLength(1);
    // Bytes 1 to 3 of the PNG signature are the letters PNG, so the content is checked and not
    // just the file name.
    expect(readFileSync(join(outDir, shots[0]!)).subarray(1, 4).toString()).toBe('PNG');
    expect(existsSync(join(outDir, 'solver-killed'))).toBe(true);
  });
});
