/*
 * Runs the schedule store against real folders under the system's temporary directory and checks
 * both its answers and the files left on disk. Opening the store several times on one folder plays
 * several instances, and files planted by hand play crashed writes and foreign locks. Lock waits
 * run on a fake clock passed in as an option, while file modification times still come from the
 * file system. A test in which the two are compared therefore starts its fake clock at the real
 * time.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCK_STALE_MS, LOCK_WAIT_MS, type LockClock } from './currentLock.js';
import { MAX_LISTED_VERSION_BYTES, MAX_LISTED_VERSIONS, openScheduleStore, UNREADABLE_VERSION_TEXT, type ScheduleStoreOptions } from './scheduleStore.js';

/**
 * Each temporary parent folder is noted here, so that one clean-up after the last test can remove
 * them all.
 */
const made: string[] = [];
function storeFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-schedule-'));
  made.push(dir);
  // The answered path does not exist yet: the store makes it on its first write. Tests that plant
  // files must create it first, and a refused write can be shown to have left nothing at all.
  return join(dir, 'schedule');
}
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/**
 * The part after "versions/" becomes the file name, with ".json" added.
 */
const VERSION = 'versions/3f0c2a9e-51d4-4f6b-9a57-0c1de2b3a4f5';
const UUID = '0b6f3c1e-9a0d-4e1f-8c55-2b7f00d1a9e3';

/** A clock whose sleeps move it on at once, so waits of half a minute take no time. */
function fakeClock(start = Date.parse('2026-03-02T08:00:00.000Z')): LockClock & { slept: number } {
  // The methods refer to `clock` rather than `this`, and the same object is handed to the store
  // and kept by the test, so `slept` can be read once the waits are over.
  const clock = {
    slept: 0,
    at: start,
    now: () => clock.at,
    sleep: async (ms: number) => {
      clock.slept += ms;
      // Moving the time on is what ends a wait: lock age and deadline are both computed from
      // `now()`, and with a clock that stood still the retry loop would not finish.
      clock.at += ms;
    },
  };
  return clock;
}

const open = (folder: string, options: Partial<ScheduleStoreOptions> = {}) => openScheduleStore({ folder, ...options });

describe('the schedule store on one folder', () => {
  it('keeps each key in its own file and answers null for an absent one', async () => {
    const folder = storeFolder();
    const store = await open(folder);
    expect(await store.read('current')).toBeNull();
    expect(await store.read(VERSION)).toBeNull();
    expect(await store.versions()).toEqual([]);
    // The opening noted "current" as absent and it still is, so the first write passes the
    // comparison without a read before it.
    expect(await store.write('current', '{"a":1}\n')).toBe(true);
    expect(await store.write('quarantine-current', 'not json')).toBe(true);
    expect(await store.write(VERSION, '{"v":1}')).toBe(true);
    expect(await store.read('current')).toBe('{"a":1}\n');
    expect(await store.read('quarantine-current')).toBe('not json');
    expect(readFileSync(join(folder, 'current.json'), 'utf8')).toBe('{"a":1}\n');
    expect(readFileSync(join(folder, 'quarantine-current.json'), 'utf8')).toBe('not json');
    expect(readdirSync(join(folder, 'versions'))).toEqual(['3f0c2a9e-51d4-4f6b-9a57-0c1de2b3a4f5.json']);
    // The exact list also shows that neither the lock nor a temporary file stays behind after the
    // writes.
    expect(readdirSync(folder).sort()).toEqual(['current.json', 'quarantine-current.json', 'versions']);
  });

  it('lists the texts of the version files only, and removes keys whether they exist or not', async () => {
    const folder = storeFolder();
    const store = await open(folder);
    await store.write(VERSION, 'one');
    // Each planted entry meets a different filter: this one ends in ".json" but is a folder, the
    // next has another ending, and the half-written one ends in its UUID. The hand-copied file is
    // listed, because a listing goes by ending and file type, not by valid keys.
    mkdirSync(join(folder, 'versions', 'folder.json'));
    writeFileSync(join(folder, 'versions', 'notes.txt'), 'mine');
    writeFileSync(join(folder, 'versions', `x.json.tmp.1.${UUID}`), 'half');
    writeFileSync(join(folder, 'versions', 'copied by hand.json'), 'two');
    expect((await store.versions()).sort()).toEqual(['one', 'two']);
    await store.remove(VERSION);
    // The second removal finds no file; that error is swallowed, so removing is repeatable.
    await store.remove(VERSION);
    await store.remove('quarantine-current');
    expect(await store.versions()).toEqual(['two']);
    expect(await store.read(VERSION)).toBeNull();
  });

  describe('listing many or large versions', () => {
    const versions = (folder: string) => join(folder, 'versions');
    /** A version file of `bytes` zero bytes (sparse, so it takes no room), dated `ageS` seconds ago. */
    function versionFile(folder: string, name: string, bytes: number | string, ageS = 0): void {
      mkdirSync(versions(folder), { recursive: true });
      const path = join(versions(folder), `${name}.json`);
      if (typeof bytes === 'string') writeFileSync(path, bytes);
      else {
        writeFileSync(path, '');
        truncateSync(path, bytes);
      }
      // `utimesSync` takes seconds, hence the division. Different ages give different modification
      // times, which fix the order of the listing, newest first.
      const at = (Date.now() - ageS * 1000) / 1000;
      utimesSync(path, at, at);
    }

    it('answers a version past the text limit as one that could not be read, and the others as they are', async () => {
      const folder = storeFolder();
      // 100 MiB is over the 64 MiB limit for one text, so the size alone rules the file out before
      // it is read. With age 0 it is the newest and comes first in the answer.
      versionFile(folder, 'big', 100 * 1024 * 1024);
      versionFile(folder, 'small', '{"v":1}', 5);
      const texts = await (await open(folder)).versions();
      expect(texts).toEqual([UNREADABLE_VERSION_TEXT, '{"v":1}']);
      expect(() => JSON.parse(texts[0]!)).toThrow();
    });

    it('refuses a listing past its total with a sentence', async () => {
      const folder = storeFolder();
      // Each file of 60,000,000 bytes passes the limit for one text (67,108,864). Two make
      // 120,000,000, still under the total of 134,217,728; the third brings 180,000,000 and ends
      // the listing with the error.
      for (let i = 0; i < 12; i += 1) versionFile(folder, `v${i}`, 60 * 1000 * 1000, i);
      await expect((await open(folder)).versions()).rejects.toMatchObject({
        code: 'schedule_versions_too_large',
        message: 'The saved versions are larger than 128 MiB together and cannot be listed. Remove some of them from the data folder.',
        params: { maxBytes: MAX_LISTED_VERSION_BYTES },
      });
    });

    it('reads the newest versions up to its count and leaves the older ones unread', async () => {
      const folder = storeFolder();
      // With a count of 240 this makes 300 files. File i holds the text i and is i seconds old, so
      // the answer must be "0" to "239" in that order, and the 60 oldest are left out.
      const count = MAX_LISTED_VERSIONS + 60;
      for (let i = 0; i < count; i += 1) versionFile(folder, `v${String(i).padStart(4, '0')}`, `${i}`, i);
      const texts = await (await open(folder)).versions();
      expect(texts).toEqual(Array.from({ length: MAX_LISTED_VERSIONS }, (_, i) => `${i}`));
    });
  });

  it('never replaces a version file', async () => {
    const folder = storeFolder();
    const store = await open(folder);
    await store.write(VERSION, 'first');
    await expect(store.write(VERSION, 'second')).rejects.toMatchObject({ code: 'already_exists' });
    expect(await store.read(VERSION)).toBe('first');
  });

  // All three kinds of key are tried because each takes its own path to disk, while the size check
  // comes before they part.
  it.each([['current'], ['quarantine-current'], [VERSION]])('refuses a text over 64 MiB under %s and writes nothing', async (key) => {
    const folder = storeFolder();
    const store = await open(folder);
    // 32 Mi characters of two bytes each: the limit counts bytes, not characters.
    const text = 'é'.repeat(32 * 1024 * 1024 + 1);
    await expect(store.write(key, text)).rejects.toMatchObject({ code: 'request_too_large', params: { maxBytes: 64 * 1024 * 1024 } });
    // The size is checked before the write queues, makes a folder or takes the lock, so even the
    // store's folder is still missing.
    expect(existsSync(folder)).toBe(false);
  });

  // The keys try climbing out of the folder, a Windows device name, a nested path and wrong letter
  // case. Reading, writing and removing all turn the key into a path through the same check, so
  // each must refuse it.
  it.each(['../current', 'versions/../../account', 'versions/CON', 'versions/a/b', 'Current'])('refuses the key %j', async (key) => {
    const store = await open(storeFolder());
    await expect(store.read(key)).rejects.toMatchObject({ code: 'invalid_params' });
    await expect(store.write(key, 'x')).rejects.toMatchObject({ code: 'invalid_params' });
    await expect(store.remove(key)).rejects.toMatchObject({ code: 'invalid_params' });
  });

  it('queues one instance\'s writes, so each compares with the one before it', async () => {
    const store = await open(storeFolder());
    // The three writes start without waiting for each other. Each one notes its own digest before
    // the next compares; if they overlapped, a later one could find a digest it did not know and
    // answer false.
    const answers = await Promise.all(['a', 'b', 'c'].map((text) => store.write('current', text)));
    expect(answers).toEqual([true, true, true]);
    expect(await store.read('current')).toBe('c');
  });

  it('removes temporary files older than ten minutes when it opens, and keeps younger ones', async () => {
    const folder = storeFolder();
    mkdirSync(join(folder, 'versions'), { recursive: true });
    // One leftover of each kind: a temporary file beside "current", one in the versions folder,
    // and a stale lock that was moved aside but not removed.
    const old = [join(folder, `current.json.tmp.4.${UUID}`), join(folder, 'versions', `v.json.tmp.4.${UUID}`), join(folder, `current.lock.${UUID}.stale`)];
    const young = join(folder, `current.json.tmp.5.${UUID}`);
    for (const path of [...old, young]) writeFileSync(path, 'left');
    // Eleven minutes is just past the ten-minute limit; the young file keeps the time of its
    // creation.
    const elevenMinutesAgo = (Date.now() - 11 * 60_000) / 1000;
    for (const path of old) utimesSync(path, elevenMinutesAgo, elevenMinutesAgo);
    await open(folder);
    expect(old.filter(existsSync)).toEqual([]);
    expect(existsSync(young)).toBe(true);
  });
});

describe('"current" kept from the opening for the first read', () => {
  const FIRST = '{"plan": "as opened"}';
  // Both texts are 21 bytes long, so the size in the file's stamp cannot tell them apart and the
  // change has to show in its times.
  const SAME_SIZE = '{"plan": "as edited"}';
  it.each([
    ['nothing happened meanwhile', () => undefined, FIRST],
    ['another instance wrote it', async (folder: string) => void (await (await open(folder)).write('current', 'from another')), 'from another'],
    ['it was rewritten in place to the same size', (folder: string) => writeFileSync(join(folder, 'current.json'), SAME_SIZE), SAME_SIZE],
    ['it was removed', (folder: string) => rmSync(join(folder, 'current.json')), null],
  ])('answers the file as it is when %s, and the next write compares with that', async (_when, meanwhile, expected) => {
    const folder = storeFolder();
    await (await open(folder)).write('current', FIRST);
    const store = await open(folder, { keepCurrentForFirstRead: true });
    // This has to run after the opening and before the first read, the span in which the kept text
    // can go out of date.
    await meanwhile(folder);
    expect(await store.read('current')).toBe(expected);
    // True only because the read noted what it found. In the three rows with a change, comparing
    // with the digest from the opening would refuse this write.
    expect(await store.write('current', 'next')).toBe(true);
    expect(await store.read('current')).toBe('next');
  });

  it('answers its own later write, not the text kept', async () => {
    const folder = storeFolder();
    await (await open(folder)).write('current', FIRST);
    const store = await open(folder, { keepCurrentForFirstRead: true });
    // The instance's own write drops the kept text, as does the removal below, so the reads that
    // follow go to the disk.
    expect(await store.write('current', 'mine')).toBe(true);
    expect(await store.read('current')).toBe('mine');
    await store.remove('current');
    expect(await store.read('current')).toBeNull();
  });
});

describe('two instances on one folder', () => {
  it('refuses the write of the instance that did not see the other\'s change', async () => {
    const folder = storeFolder();
    const first = await open(folder);
    await first.write('current', 'start');
    // Both open after the first write, so both start from the digest of "start".
    const a = await open(folder);
    const b = await open(folder);
    expect(await a.read('current')).toBe('start');
    expect(await b.read('current')).toBe('start');
    expect(await a.write('current', 'from A')).toBe(true);
    // B still knows "start" while the file holds "from A", so the digests differ and nothing is
    // written.
    expect(await b.write('current', 'from B')).toBe(false);
    expect(readFileSync(join(folder, 'current.json'), 'utf8')).toBe('from A');
    // Other keys are not compared, and a fresh read makes B's writes count again.
    expect(await b.write('quarantine-current', 'kept')).toBe(true);
    expect(await b.read('current')).toBe('from A');
    expect(await b.write('current', 'from B')).toBe(true);
    // The lock is released after a refused write as well as after a successful one.
    expect(readdirSync(folder)).not.toContain('current.lock');
  });

  it('compares with "current" as found at opening, also when it was absent', async () => {
    const folder = storeFolder();
    const a = await open(folder);
    const b = await open(folder);
    expect(await a.write('current', 'from A')).toBe(true);
    // B noted "absent" at its opening, and a file that has appeared since counts as a change. C
    // opens after A's write and may write without reading first.
    expect(await b.write('current', 'from B')).toBe(false);
    const c = await open(folder);
    expect(await c.write('current', 'from C')).toBe(true);
  });

  it('takes over a lock left 30 seconds ago by another computer, and waits until then', async () => {
    const folder = storeFolder();
    const clock = fakeClock();
    const store = await open(folder, { clock });
    mkdirSync(folder, { recursive: true });
    // The host name is another computer's, so its process cannot be asked about and only the
    // lock's age counts. That age starts at 0 on the fake clock.
    const lock = { pid: 4242, hostName: 'planning-office-2', token: UUID, time: new Date(clock.now()).toISOString() };
    writeFileSync(join(folder, 'current.lock'), JSON.stringify(lock));
    expect(await store.write('current', 'after the crash')).toBe(true);
    // The age must exceed 30,000 ms, not just reach it. The waits are 25, 50, 100 and 200, then
    // 250 each: after 29,875 the lock still holds, and at 30,125 it is taken over.
    expect(clock.slept).toBeGreaterThan(LOCK_STALE_MS);
    expect(clock.slept).toBeLessThan(LOCK_STALE_MS + 1000);
    expect(readdirSync(folder)).toEqual(['current.json']);
  });

  it('takes over at once a lock of a process of this computer that no longer runs', async () => {
    const folder = storeFolder();
    const clock = fakeClock();
    const store = await open(folder, { clock, qProcessAlive: () => false });
    mkdirSync(folder, { recursive: true });
    // The lock is brand new, so its age would not free it; the matching host name and the ended
    // process do.
    const lock = { pid: 4242, hostName: hostname(), token: UUID, time: new Date(clock.now()).toISOString() };
    writeFileSync(join(folder, 'current.lock'), JSON.stringify(lock));
    expect(await store.write('current', 'after the crash')).toBe(true);
    expect(clock.slept).toBe(0);
  });

  it('takes a cut lock file for stale by its modification time, and reports it once', async () => {
    const folder = storeFolder();
    // A cut lock has no readable time and is dated by the file's real modification time, so the
    // fake clock must start from the real one.
    const clock = fakeClock(Date.now());
    const reported: string[] = [];
    const store = await open(folder, { clock, report: (message) => reported.push(message) });
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'current.lock'), '{"pid":42');
    expect(await store.write('current', 'text')).toBe(true);
    // The file's time is set by the file system, not by the fake clock, so the bound leaves a
    // second of slack.
    expect(clock.slept).toBeGreaterThan(LOCK_STALE_MS - 1000);
    // The lock is found unreadable on every attempt, but the report is made only when it is
    // replaced.
    expect(reported).toEqual(["The schedule store's lock current.lock was not a lock record; it is replaced."]);
  });

  const FUTURE = Date.parse('2999-01-01T00:00:00.000Z');
  // The number in each row is how many reports are expected: only the garbage lock causes one, as
  // the other two are proper records that merely carry a wrong time.
  it.each<[string, (path: string) => void, number]>([
    ['a lock dated 2999 of a running process of this computer', (path) => writeFileSync(path, JSON.stringify({ pid: 1, hostName: hostname(), token: UUID, time: new Date(FUTURE).toISOString() })), 0],
    ['a garbage lock of that time', (path) => { writeFileSync(path, 'garbage'); utimesSync(path, FUTURE / 1000, FUTURE / 1000); }, 1],
    ['a lock one lease and a second ahead', (path) => writeFileSync(path, JSON.stringify({ pid: 7, hostName: 'planning-office-2', token: UUID, time: new Date(Date.now() + LOCK_STALE_MS + 1000).toISOString() })), 0],
  ])('takes over at once %s', async (_name, plant, reports) => {
    const folder = storeFolder();
    const clock = fakeClock(Date.now());
    const reported: string[] = [];
    // Every process counts as running, so a take-over here can come only from the lock's date.
    const store = await open(folder, { clock, qProcessAlive: () => true, report: (message) => reported.push(message) });
    mkdirSync(folder, { recursive: true });
    plant(join(folder, 'current.lock'));
    expect(await store.write('current', 'text')).toBe(true);
    expect(clock.slept).toBe(0);
    expect(reported).toHaveLength(reports);
    expect(readdirSync(folder)).toEqual(['current.json']);
  });

  it('gives up on a lock that its holder keeps renewing, with the busy sentence, and writes nothing', async () => {
    const folder = storeFolder();
    const lockPath = join(folder, 'current.lock');
    const renew = (at: number) => writeFileSync(lockPath, JSON.stringify({ pid: 7, hostName: 'planning-office-2', token: UUID, time: new Date(at).toISOString() }));
    const clock = fakeClock(Date.now());
    // The original sleep is kept to move the time on; the replacement then rewrites the lock with
    // the new time, so its age is 0 at each attempt and the lease does not run out.
    const sleep = clock.sleep;
    clock.sleep = async (ms) => {
      await sleep(ms);
      renew(clock.now());
    };
    const store = await open(folder, { clock });
    mkdirSync(folder, { recursive: true });
    renew(clock.now());
    await expect(store.write('current', 'text')).rejects.toMatchObject({
      code: 'schedule_store_busy',
      message: 'The schedule store is busy: another Quendal on this data folder is writing. Try again.',
    });
    // The deadline is checked after a failed attempt and before the next wait, so the total
    // overshoots a little: 59,875 ms is still short of 60,000, and the write gives up at 60,125.
    expect(clock.slept).toBeGreaterThanOrEqual(LOCK_WAIT_MS);
    expect(clock.slept).toBeLessThan(LOCK_WAIT_MS + 1000);
    // The other holder's lock stays in place, since an instance that did not get the lock has
    // nothing to release.
    expect(readdirSync(folder)).toEqual(['current.lock']);
  });
});
