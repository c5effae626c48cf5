import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acquireCollectorLock, COLLECTOR_LOCK_FILE, COLLECTOR_LOCK_SCHEMA, releaseCollectorLock } from './collectorLock.js';
import { removeTemporaryRoots, temporaryRoot } from './testing/bundleTestKit.js';

afterAll(removeTemporaryRoots);

const MINUTE = 60_000;
const NOW = Date.parse('2026-12-27T10:00:00.000Z');
const record = (processId: unknown, schema = COLLECTOR_LOCK_SCHEMA) =>
  `${JSON.stringify({ schema, processId, lockToken: '0f8fad5b-d9cb-469f-a165-70867728950e', createdAt: '2026-12-27T09:00:00.000Z' })}\n`;

/** A root holding a lock file of the given content, last modified `ageMs` before NOW. */
function rootWithLock(content: string, ageMs: number): string {
  const root = temporaryRoot();
  const path = join(root, COLLECTOR_LOCK_FILE);
  writeFileSync(path, content);
  const at = new Date(NOW - ageMs);
  utimesSync(path, at, at);
  return root;
}

describe('the collector lock', () => {
  it('writes one line of JSON with its fields in order and a new token, and is released by its holder', async () => {
    const root = temporaryRoot();
    const lock = (await acquireCollectorLock(root, { now: () => NOW }))!;
    const text = readFileSync(join(root, COLLECTOR_LOCK_FILE), 'utf8');
    expect(text.endsWith('\n')).toBe(true);
    expect(text.split('\n')).toHaveLength(2);
    const written = JSON.parse(text);
    expect(Object.keys(written)).toEqual(['schema', 'processId', 'lockToken', 'createdAt']);
    expect(written).toEqual({ schema: COLLECTOR_LOCK_SCHEMA, processId: process.pid, lockToken: lock.lockToken, createdAt: '2026-12-27T10:00:00.000Z' });
    // A second collector meanwhile finds it held by a running process.
    expect(await acquireCollectorLock(root, { now: () => NOW })).toBeNull();
    await releaseCollectorLock(lock);
    expect(existsSync(join(root, COLLECTOR_LOCK_FILE))).toBe(false);
    const next = (await acquireCollectorLock(root, { now: () => NOW }))!;
    expect(next.lockToken).not.toBe(lock.lockToken);
    await releaseCollectorLock(next);
  });

  it.each([
    ['modified 4 minutes ago, its owner gone', record(4242), 4 * MINUTE, false, 'taken'],
    ['modified 4 minutes ago, its owner running', record(4242), 4 * MINUTE, true, 'busy'],
    ['modified 4 minutes ago, the probe refused', record(4242), 4 * MINUTE, 'denied', 'busy'],
    ['modified 6 minutes ago, its owner running', record(4242), 6 * MINUTE, true, 'taken'],
    ['fresh, of garbage', 'not json', 1000, false, 'busy'],
    ['fresh, of another schema', record(4242, 'ovra.other.v1'), 1000, false, 'busy'],
    ['fresh, with process id 0', record(0), 1000, false, 'busy'],
    ['stale, of garbage', 'not json', 6 * MINUTE, true, 'taken'],
  ] as const)('a lock file %s is %s', async (_name, content, ageMs, alive, outcome) => {
    const root = rootWithLock(content, ageMs);
    const lock = await acquireCollectorLock(root, { now: () => NOW, processAlive: () => alive });
    if (outcome === 'busy') {
      expect(lock).toBeNull();
      expect(readFileSync(join(root, COLLECTOR_LOCK_FILE), 'utf8')).toBe(content);
    } else {
      expect(JSON.parse(readFileSync(join(root, COLLECTOR_LOCK_FILE), 'utf8')).lockToken).toBe(lock!.lockToken);
      await releaseCollectorLock(lock);
    }
  });

  it('leaves a lock another collector took over meanwhile', async () => {
    const root = temporaryRoot();
    const lock = (await acquireCollectorLock(root))!;
    writeFileSync(lock.lockPath, record(4343));
    await releaseCollectorLock(lock);
    expect(readFileSync(lock.lockPath, 'utf8')).toBe(record(4343));
  });

  it('lets one of two collectors started together run; the other answers busy', async () => {
    const root = temporaryRoot();
    const both = await Promise.all([acquireCollectorLock(root), acquireCollectorLock(root)]);
    expect(both.filter((lock) => lock !== null)).toHaveLength(1);
    await Promise.all(both.map(releaseCollectorLock));
  });
});
