// Before every unit and component test file: a temporary folder of its own (TMPDIR, which child
// processes inherit too), removed when the file ends, so that the tests leave nothing behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

// The system's own folder, kept across files should a worker run more than one.
const base = (process.env.OVRA_TEST_SYSTEM_TMPDIR ??= tmpdir());
const folder = mkdtempSync(join(base, 'ovra-unit-'));
process.env.TMPDIR = folder;

afterAll(() => {
  rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});
