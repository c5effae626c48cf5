/*
 * Checks support archives by building small bundle folders on disk, exporting them and reading the
 * ZIP back with a separate reader. The fixed cases cover the export record, home folder scrubbing,
 * stored against deflated members, left-out links and temporaries, failures, and replacing an
 * existing target. A property test then does the same round trip over random trees. Each case, and
 * each random run, works in a temporary root of its own, and these are removed together once the
 * whole file has run.
 */
import fc from 'fast-check';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { openZipFile, ZIP_METHOD_DEFLATED, ZIP_METHOD_STORED } from '../../common/node/boundedZip.js';
import { createSupportArchiveFromDirectory, createSupportZip, prepareSupportSnapshot } from './supportExport.js';
import { removeTemporaryRoots, temporaryRoot } from './testing/bundleTestKit.js';

afterAll(removeTemporaryRoots);

/**
 * Member names in the ZIP start with the bundle folder's own name, so the expectations below are
 * built from this constant too.
 */
const BUNDLE = '20260102_030405_006_bundle';
/**
 * Its 36 hex digits and dashes are what the exporter's pattern for writer temporaries asks for; a
 * shorter id would make those files count as ordinary members.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The real home folder, because the scrubber looks it up itself through `homedir()` and takes no
 * path from the caller.
 */
const HOME = homedir();

function tree(root: string, files: Record<string, string | Uint8Array>): void {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

const unzipped = (path: string) => unzipSync(readFileSync(path));
const text = (bytes: Uint8Array | undefined) => (bytes ? Buffer.from(bytes).toString('utf8') : undefined);
/**
 * Limits far above anything written here, 1 GiB a file and 10,000 entries, so opening the archive
 * does not fail on size or count.
 */
const RULES = { maxFileBytes: 1 << 30, maxEntries: 10_000, fileSizeError: () => new Error('size'), tooManyEntriesError: () => new Error('entries') };

describe('support archives', () => {
  it.each([
    ['a readable manifest gains the record, its home folder scrubbed', `{"session":{"status":"incomplete"},"note":"${HOME}/x"}`, true],
    ['a manifest that cannot be read goes as it lies', '{"session": {"stat', false],
  ])('exported straight from its folder with the export record: %s', async (_name, manifest, recorded) => {
    const root = temporaryRoot();
    const bundle = join(root, BUNDLE);
    // `debug.log` holds 5 bytes, which is the 5 added to the manifest's length in the expected
    // `exportedBytes`.
    tree(bundle, { 'manifest.json': manifest, 'debug.log': 'line\n' });
    const target = join(root, 'out.zip');
    await createSupportArchiveFromDirectory(bundle, target, { exportRecord: true });
    const written = text(unzipped(target)[`${BUNDLE}/manifest.json`])!;
    if (recorded) {
      // `exportedBytes` counts the folder as it lies on disk, so it uses the manifest's length
      // before scrubbing and before the record was added.
      expect(JSON.parse(written)).toEqual({
        session: { status: 'incomplete' },
        note: '~/x',
        export: { snapshotAt: expect.any(String), sourceSessionStatus: 'incomplete', exportedBytes: Buffer.byteLength(manifest) + 5 },
      });
    } else expect(written).toBe(manifest);
    // The record goes into the ZIP member alone; the manifest in the folder must keep its bytes in
    // both cases.
    expect(readFileSync(join(bundle, 'manifest.json'), 'utf8')).toBe(manifest);
  });

  it('names members by the bundle folder, stores what is compressed already, scrubs the home folder outside the copies, and leaves out links and temporaries', async () => {
    const root = temporaryRoot();
    const bundle = join(root, BUNDLE);
    const homeLine = `{"path":"${HOME}/data/masterdata.xlsx"}\n`;
    // The same line lies in the manifest and under `inputs`, to show that one is scrubbed and the
    // other kept byte for byte. The log ends in the home folder without a newline, so its last
    // line reaches the scrubber as the remainder after the final chunk.
    tree(bundle, {
      'manifest.json': homeLine,
      'debug.log': `[main] opened ${HOME}/data\nplain line\n${HOME}`,
      'inputs/setting_000001.json': homeLine,
      'outputs/Line A_000002.xlsx': new Uint8Array([80, 75, 3, 4, 1, 2, 3]),
      'shots/fault_0001.png': new Uint8Array([137, 80, 78, 71]),
      'state/start_layout_workbench.json': '{"schema":"x"}',
      [`manifest.json.tmp.4242.${UUID}`]: 'half written',
    });
    // A directory entry for a link is neither a file nor a folder to `readdir`, so the walk passes
    // over it without following it.
    symlinkSync(join(bundle, 'manifest.json'), join(bundle, 'linked.json'));
    const target = join(root, 'OvraSupport_20260102_030405_006.zip');
    const written = await createSupportArchiveFromDirectory(bundle, target);

    expect(written.path).toBe(target);
    expect(written.bytes).toBe(readFileSync(target).length);
    const members = unzipped(target);
    expect(Object.keys(members).sort()).toEqual(
      [
        'debug.log',
        'inputs/setting_000001.json',
        'manifest.json',
        'outputs/Line A_000002.xlsx',
        'shots/fault_0001.png',
        'state/start_layout_workbench.json',
      ].map((path) => `${BUNDLE}/${path}`),
    );
    expect(text(members[`${BUNDLE}/manifest.json`])).toBe('{"path":"~/data/masterdata.xlsx"}\n');
    expect(text(members[`${BUNDLE}/debug.log`])).toBe('[main] opened ~/data\nplain line\n~');
    expect(text(members[`${BUNDLE}/inputs/setting_000001.json`])).toBe(homeLine);

    // `unzipSync` gives back contents only; the compression method has to be read from the
    // archive's entries.
    const archive = await openZipFile(target, RULES);
    const method = (name: string) => archive.entry(`${BUNDLE}/${name}`)?.method;
    expect([method('outputs/Line A_000002.xlsx'), method('shots/fault_0001.png'), method('debug.log')]).toEqual([ZIP_METHOD_STORED, ZIP_METHOD_STORED, ZIP_METHOD_DEFLATED]);
    await archive.close();
    // No temporary may remain beside the target: it was renamed into place.
    expect(readdirSync(root).sort()).toEqual([BUNDLE, 'OvraSupport_20260102_030405_006.zip']);
  });

  // The two cases fail at different points: a missing source while its files are listed, before
  // any temporary is opened, and a missing target folder when the temporary is opened there. Both
  // surface as ENOENT. The paths come from a function because the root exists only once the test
  // runs.
  it.each([
    ['a folder that does not exist', (root: string) => ({ source: join(root, 'missing'), target: join(root, 'out.zip') })],
    ['a target folder that does not exist', (root: string) => ({ source: join(root, BUNDLE), target: join(root, 'nowhere', 'out.zip') })],
  ])('fails on %s and leaves nothing behind', async (_name, paths) => {
    const root = temporaryRoot();
    tree(join(root, BUNDLE), { 'manifest.json': '{}' });
    const { source, target } = paths(root);
    await expect(createSupportZip(source, target)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(root)).toEqual([BUNDLE]);
  });

  it('replaces an existing file only with the finished archive', async () => {
    const root = temporaryRoot();
    tree(join(root, BUNDLE), { 'manifest.json': '{"a":1}' });
    const target = join(root, 'chosen.zip');
    // The exclusive `wx` flag applies to the temporary name alone, so a file already at the target
    // does not stop the export.
    writeFileSync(target, 'an older file');
    await createSupportZip(join(root, BUNDLE), target);
    expect(text(unzipped(target)[`${BUNDLE}/manifest.json`])).toBe('{"a":1}');
  });

  it('prepares a snapshot by taking the writers’ temporaries out of it', async () => {
    const root = temporaryRoot();
    const snapshot = join(root, BUNDLE);
    // One name for each form of temporary: `.tmp.<pid>.<uuid>` at the end, and
    // `.<pid>.<uuid>.backup`.
    tree(snapshot, { 'manifest.json': '{}', [`state/x.json.tmp.7.${UUID}`]: 'x', [`OvraSupport_20260102_030405_006.zip.7.${UUID}.backup`]: 'y', 'state/x.json': '{}' });
    await prepareSupportSnapshot(snapshot);
    // A recursive listing includes folders and uses the platform's separator, hence the bare
    // `state` and the `join`.
    expect(readdirSync(snapshot, { recursive: true }).map(String).sort()).toEqual(['manifest.json', 'state', join('state', 'x.json')]);
  });
});

describe('random bundle trees', () => {
  // Segments hold no dots, so a random name can be neither `.` nor `..` nor pass for a temporary
  // by chance; spaces at either end are filtered out.
  const segment = fc.stringMatching(/^[A-Za-z0-9 _-]{1,12}$/).filter((s) => s.trim() === s && s !== '');
  const name = fc.tuple(segment, fc.constantFrom('.json', '.jsonl', '.log', '.txt', '.xlsx', '.png', '.bin', ''));
  const file = fc.record({
    folder: fc.array(segment, { maxLength: 3 }),
    name,
    content: fc.oneof(fc.string({ maxLength: 300 }).map((s) => Buffer.from(s, 'utf8')), fc.uint8Array({ maxLength: 3000 }).map((b) => Buffer.from(b))),
    temporary: fc.boolean(),
  });

  it('read back from their archive equal their regular files without the temporaries', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(file, { maxLength: 12 }), async (files) => {
        const root = temporaryRoot();
        const bundle = join(root, BUNDLE);
        mkdirSync(bundle);
        const expected = new Map<string, Buffer>();
        for (const f of files) {
          const base = `${f.name[0]}${f.name[1]}`;
          const fileName = f.temporary ? `${base}.tmp.99.${UUID}` : base;
          // Joined with slashes on every platform, as member names are.
          const relative = [...f.folder, fileName].join('/');
          // A name already taken as a folder (or the other way round) is left as it is.
          try {
            // With a file `a` already written, a later `a/b.txt` fails here; with a folder `a`,
            // writing a file `a` fails on the next line. Either way the entry is skipped and the
            // tree stays valid.
            mkdirSync(join(bundle, ...f.folder), { recursive: true });
            writeFileSync(join(bundle, relative), f.content);
          } catch {
            continue;
          }
          for (const key of [...expected.keys()]) if (key.startsWith(`${relative}/`)) expected.delete(key);
          // A path drawn twice overwrites the file, and the map likewise keeps the later content.
          if (!f.temporary) expected.set(relative, f.content);
        }
        const target = join(root, 'out.zip');
        await createSupportArchiveFromDirectory(bundle, target);
        const back = unzipped(target);
        const onDisk = [...expected].filter(([relative]) => existsSync(join(bundle, relative)));
        expect(Object.keys(back).sort()).toEqual(onDisk.map(([relative]) => `${BUNDLE}/${relative}`).sort());
        // Contents are compared with the bytes on disk. Random bytes under a text extension go
        // through the scrubber too, which must hand back lines without a trace of the home folder
        // unchanged, even where they are not valid UTF-8.
        for (const [relative] of onDisk) expect(Buffer.from(back[`${BUNDLE}/${relative}`]!).equals(readFileSync(join(bundle, relative)))).toBe(true);
      }),
      { numRuns: 25 },
    );
  });
});
