import { readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appendCollectorLog, cleanupStaleArchiveTemps, COLLECTOR_LOG_FILE } from './collectorHousekeeping.js';
import { removeTemporaryRoots, temporaryRoot } from './testing/bundleTestKit.js';

afterAll(removeTemporaryRoots);

const MINUTE = 60_000;
const NOW = Date.parse('2026-12-27T10:00:00.000Z');
const UUID = '0F8FAD5B-d9cb-469f-a165-70867728950e';

describe('cleanupStaleArchiveTemps', () => {
  it.each([
    ['an archive temporary 4 minutes old', `OvraSupport_20261227_095500_000.zip.4242.${UUID}.tmp`, 4 * MINUTE, true],
    ['an archive temporary 5 minutes old', `OvraSupport_20261227_095500_000.zip.4242.${UUID}.tmp`, 5 * MINUTE, false],
    ['an archive backup in other case, 5 minutes old', `ovrasupport_20261227_095500_000.ZIP.4242.${UUID}.BACKUP`, 5 * MINUTE, false],
    ['an owner lease 23 hours old', `.session-owner-${UUID}.json`, 23 * 60 * MINUTE, true],
    ['an owner lease 24 hours old', `.session-owner-${UUID}.json`, 24 * 60 * MINUTE, false],
    ['an archive an hour old', 'OvraSupport_20261227_095500_000.zip', 60 * MINUTE, true],
    ['a temporary of another name, an hour old', `notes.zip.4242.${UUID}.tmp`, 60 * MINUTE, true],
  ])('%s: kept %s', async (_name, fileName, ageMs, kept) => {
    const root = temporaryRoot();
    const path = join(root, fileName);
    writeFileSync(path, 'x');
    const at = new Date(NOW - ageMs);
    utimesSync(path, at, at);
    expect(await cleanupStaleArchiveTemps(root, NOW)).toEqual(kept ? [] : [path]);
    expect(readdirSync(root)).toEqual(kept ? [fileName] : []);
  });

  it('answers nothing for a missing root', async () => {
    expect(await cleanupStaleArchiveTemps(join(temporaryRoot(), 'missing'), NOW)).toEqual([]);
  });
});

describe('appendCollectorLog', () => {
  const at = new Date('2026-12-27T10:00:00.000Z');

  it('appends one line with its time, line breaks made blanks', async () => {
    const root = join(temporaryRoot(), 'sessions');
    await appendCollectorLog(root, 'first', at);
    await appendCollectorLog(root, 'two\r\nlines\nhere', at);
    expect(readFileSync(join(root, COLLECTOR_LOG_FILE), 'utf8')).toBe('[2026-12-27T10:00:00.000Z] first\n[2026-12-27T10:00:00.000Z] two lines here\n');
  });

  it('starts again with the line alone when a log of 131,000 bytes would pass its bound', async () => {
    const root = temporaryRoot();
    writeFileSync(join(root, COLLECTOR_LOG_FILE), 'x'.repeat(131_000));
    const message = 'm'.repeat(100 - '[2026-12-27T10:00:00.000Z] \n'.length);
    await appendCollectorLog(root, message, at);
    expect(readFileSync(join(root, COLLECTOR_LOG_FILE), 'utf8')).toBe(`[2026-12-27T10:00:00.000Z] ${message}\n`);
  });
});
