/*
 * Drives the capture methods of a session bundle on temporary folders and compares three things:
 * the reply, the file on disk and the manifest record. Most tests call a capture, await its reply,
 * flush the bundle and then read the manifest. Calls left unawaited on purpose show what is
 * decided at the call and what waits in the queue. A FaultyFileSystem makes chosen operations fail
 * or lets a source change in the middle of a copy.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shapeDefinitionSha256 } from '../../common/node/shapeDefinitionDigests.js';
import { pathHash } from './bundleFiles.js';
import { bundleIn, manifestOf, removeTemporaryRoots, temporaryRoot } from './testing/bundleTestKit.js';
import { FaultyFileSystem } from './testing/faultyFileSystem.js';

// Runs once after all tests, so the folders of earlier tests still exist while later ones run.
afterAll(removeTemporaryRoots);

/**
 * Digests are worked out here with node:crypto, apart from the bundle's own code, and then
 * compared with the manifest.
 */
const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
const WORKBENCH = { schema: 'palvane.desktop-workbench.v3', documents: [{ id: 'd1' }] };
const SCHEDULE = { schema: 'ovra.desktop.schedule.doc.v3', revision: 4 };

const { vectors } = JSON.parse(readFileSync(new URL('../../common/testVectors/shapeDefinitions.json', import.meta.url), 'utf8')) as {
  vectors: { name: string; text: string; id: string }[];
};
/**
 * Two valid definitions with different ids: the box is the one asked for, the sphere is the wrong
 * file in the refusal case.
 */
const box = vectors.find((v) => v.name === 'default box')!;
const sphere = vectors.find((v) => v.name === 'default sphere')!;
/**
 * Repeating ab 32 times gives the 64 hex digits of a SHA-256 identifier.
 */
const ASSET = `sha256:${'ab'.repeat(32)}`;

function sourceFile(folder: string, name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

describe('baselines', () => {
  // Each row holds the domain, its value, the file name, the key the value is stored under and the
  // manifest slot.
  it.each([
    ['layout', WORKBENCH, 'start_layout_workbench.json', 'workbench', 'layoutBaseline'],
    ['schedule', SCHEDULE, 'start_schedule_document.json', 'document', 'scheduleBaseline'],
  ] as const)('keeps the %s start state once: a second quick call answers the first', async (domain, value, file, member, slot) => {
    const bundle = bundleIn(temporaryRoot());
    const first = bundle.captureBaseline(domain, 'stored', value);
    // Called before the first reply is awaited, and with another origin and value, so a second
    // write would show up in the file or the record.
    const second = bundle.captureBaseline(domain, 'absent', { ...value, later: true });
    expect(await first).toEqual({ captured: true, artifactId: 'state-000001' });
    // The second reply names the first artifact, because no new id is reserved for a repeated
    // domain.
    expect(await second).toEqual({ captured: true, artifactId: 'state-000001' });
    await bundle.flush();
    const text = readFileSync(join(bundle.bundleDir, 'state', file), 'utf8');
    const written = JSON.parse(text);
    // Compares the key order too, since Object.keys gives the keys as they stand in the file.
    expect(Object.keys(written)).toEqual(['schema', 'origin', 'capturedAt', member]);
    expect(written).toMatchObject({ schema: `ovra.desktop.support-baseline.${domain}.v1`, origin: 'stored', [member]: value });
    const manifest = manifestOf(bundle);
    // Size and digest are taken over the text as read back, including its final line feed.
    expect(manifest.state[slot]).toEqual({
      artifactId: 'state-000001',
      kind: `${domain}.baseline`,
      bundlePath: `state/${file}`,
      capturedAt: written.capturedAt,
      sizeBytes: Buffer.byteLength(text),
      sha256: sha(text),
      status: 'captured',
      origin: 'stored',
      stateKey: slot,
    });
    expect(manifest.session.captureDomains).toEqual([domain]);
  });
});

describe('checkpoints', () => {
  it('refuses a ninth before-save among queued ones, and still takes replace-inputs as the ninth file', async () => {
    const bundle = bundleIn(temporaryRoot());
    // The calls are not awaited. Places are taken at the call, so eight queued checkpoints already
    // fill a limit of eight.
    const queued = Array.from({ length: 8 }, () => bundle.captureCheckpoint('schedule', 'before-save', SCHEDULE));
    expect(await bundle.captureCheckpoint('schedule', 'before-save', SCHEDULE)).toEqual({ captured: false, omitted: true, reason: 'checkpoint_limit' });
    // Logs one operation, so the checkpoint below, which passes no step of its own, is expected to
    // name step 1.
    await bundle.logOp({ op: 'ReplaceScheduleInputs', dazOp: null, args: {}, stateFingerprint: {}, summary: 's' });
    const replaced = await bundle.captureCheckpoint('schedule', 'replace-inputs', SCHEDULE);
    expect((await Promise.all(queued)).map((r) => r.captured)).toEqual(Array(8).fill(true));
    // Number 9 follows 8 directly: the refused call returned before it reserved an id or raised
    // the file number.
    expect(replaced).toEqual({ captured: true, artifactId: 'state-000009' });
    await bundle.flush();
    const written = JSON.parse(readFileSync(join(bundle.bundleDir, 'state', 'checkpoint_0009_schedule.json'), 'utf8'));
    expect(Object.keys(written)).toEqual(['schema', 'domain', 'reason', 'operationStep', 'capturedAt', 'value']);
    expect(written).toMatchObject({ schema: 'ovra.desktop.support-checkpoint.v1', domain: 'schedule', reason: 'replace-inputs', operationStep: 1, value: SCHEDULE });
    const checkpoints = manifestOf(bundle).state.checkpoints;
    expect(checkpoints).toHaveLength(9);
    // Index 8 is the last record, as the queued captures reach the manifest in the order of their
    // calls.
    expect(checkpoints[8]).toMatchObject({ artifactId: 'state-000009', kind: 'schedule.checkpoint', bundlePath: 'state/checkpoint_0009_schedule.json', domain: 'schedule', reason: 'replace-inputs', operationStep: 1, checkpoint: true });
    // The fields common to state files come first and those of checkpoints after them, in the
    // order in which the record is spread.
    expect(Object.keys(checkpoints[0]!)).toEqual(['artifactId', 'kind', 'bundlePath', 'capturedAt', 'sizeBytes', 'sha256', 'status', 'domain', 'reason', 'operationStep', 'checkpoint']);
  });

  it('frees the place of a checkpoint whose write failed', async () => {
    const fs = new FaultyFileSystem();
    // With a single place, the second capture can succeed only if the failed one gave its place
    // back.
    const bundle = bundleIn(temporaryRoot(), { fs }, { maxCheckpoints: 1 });
    await bundle.flush();
    // Matches on part of the path, so the manifest and checkpoint_0002 are still written.
    fs.failWith = (operation, path) => (operation === 'writeFile' && path.includes('checkpoint_0001') ? new Error('disk gone') : null);
    // Awaiting this reply is enough: the handler that frees the place was attached before the
    // promise was returned, so it runs before the test goes on.
    expect(await bundle.captureCheckpoint('layout', 'open', WORKBENCH)).toEqual({ captured: false, error: 'Error: disk gone' });
    // The place is free again but the numbers are not reused: both the artifact and the file carry
    // 2.
    expect(await bundle.captureCheckpoint('layout', 'open', WORKBENCH)).toEqual({ captured: true, artifactId: 'state-000002' });
    await bundle.flush();
    expect(existsSync(join(bundle.bundleDir, 'state', 'checkpoint_0002_layout.json'))).toBe(true);
    // The array must have exactly this one entry, so the second capture added no issue.
    expect(manifestOf(bundle).session.captureIssues).toMatchObject([{ code: 'capture_write_failed', message: 'capture layout.checkpoint: Error: disk gone' }]);
  });
});

describe('file copies', () => {
  it('copies a source with its identity, and records a missing optional one as omitted without an issue', async () => {
    const folder = temporaryRoot('ovra-sources-');
    const settingPath = join(folder, 'setting.json');
    // The setting file is not created. The bundle tries to copy it by itself, which accounts for
    // input-000001 in the manifest.
    const bundle = bundleIn(temporaryRoot(), { settingPath });
    await bundle.flush();
    const source = sourceFile(folder, 'plant data.xlsx', 'workbook bytes');
    // An id given by the caller is used as it stands and takes no number from the counter.
    expect(await bundle.captureInput(source, 'masterdata', 'masterdata.xlsx', { artifactId: 'input-000042' })).toEqual({ captured: true, artifactId: 'input-000042' });
    // Numbers run across the groups: the setting took 1 as an input, so the first output gets 2.
    expect(await bundle.captureOutput(source, 'schedule.export', 'schedule_export_x.csv')).toEqual({ captured: true, artifactId: 'output-000002' });
    expect(readFileSync(join(bundle.bundleDir, 'inputs', 'masterdata.xlsx'), 'utf8')).toBe('workbook bytes');
    const { files, session } = manifestOf(bundle);
    // No digest and a size of 0, because there was no file to measure.
    expect(files.inputs[0]).toEqual({
      artifactId: 'input-000001',
      kind: 'setting',
      basename: 'setting.json',
      pathHash: pathHash(settingPath),
      bundlePath: 'inputs/setting.json',
      copiedAt: expect.any(String),
      sizeBytes: 0,
      status: 'omitted',
      error: 'optional_source_missing',
    });
    // "workbook bytes" is 8 + 1 + 5 = 14 bytes. The record keeps the source's base name with its
    // space, while the copy has the target name.
    expect(files.inputs[1]).toEqual({
      artifactId: 'input-000042',
      kind: 'masterdata',
      basename: 'plant data.xlsx',
      pathHash: pathHash(source),
      bundlePath: 'inputs/masterdata.xlsx',
      copiedAt: expect.any(String),
      sizeBytes: 14,
      lastWriteTimeMs: expect.any(Number),
      sourceSha256: sha('workbook bytes'),
      sha256: sha('workbook bytes'),
      status: 'captured',
    });
    // The name of the copy comes from the caller alone: here an .xlsx source is kept under a .csv
    // name.
    expect(files.outputs[0]).toMatchObject({ kind: 'schedule.export', bundlePath: 'outputs/schedule_export_x.csv', status: 'captured' });
    expect(session.captureIssues).toEqual([]);
  });

  it('keeps a source that changed between hashing and copying as a hash mismatch', async () => {
    const fs = new FaultyFileSystem();
    const bundle = bundleIn(temporaryRoot(), { fs });
    const source = sourceFile(temporaryRoot('ovra-sources-'), 'layout.xlsx', 'before');
    // Rewrites the source just before copyFile, after it has been hashed. The expression gives
    // false or null, so no operation fails.
    fs.failWith = (operation) => (operation === 'copyFile' && writeFileSync(source, 'after!'), null);
    // The reply still says captured, since a copy was made; the difference shows in the status of
    // the record.
    expect(await bundle.captureOutput(source, 'layoutfile.save', 'layout_save_0001_layout.xlsx')).toEqual({ captured: true, artifactId: 'output-000001' });
    await bundle.flush();
    // "before" and "after!" are both 6 bytes long, so the size cannot tell them apart and the
    // digests have to.
    expect(manifestOf(bundle).files.outputs[0]).toMatchObject({ sourceSha256: sha('before'), sha256: sha('after!'), sizeBytes: 6, status: 'hashMismatch' });
  });

  it('leaves an omitted record and an issue for a source that vanished', async () => {
    const bundle = bundleIn(temporaryRoot());
    const missing = join(temporaryRoot('ovra-sources-'), 'gone.json');
    const reply = await bundle.captureInput(missing, 'schedule.open', 'schedule_open_input-000001.json');
    // A failed copy resolves with an error text instead of rejecting, so a caller can go on
    // without a catch.
    expect(reply).toEqual({ captured: false, error: expect.stringMatching(/^Error: ENOENT/) });
    await bundle.flush();
    const manifest = manifestOf(bundle);
    expect(manifest.files.inputs[0]).toMatchObject({ kind: 'schedule.open', sizeBytes: 0, status: 'omitted', error: reply.error });
    // The source could not be read, so the record has no digest of it.
    expect(manifest.files.inputs[0]).not.toHaveProperty('sourceSha256');
    // The issue's message starts with the label of the queued job, "copy schedule.open", followed
    // by the same error text.
    expect(manifest.session.captureIssues).toMatchObject([{ code: 'ENOENT', message: expect.stringMatching(/^copy schedule\.open: Error: ENOENT/) }]);
  });

  it('lists a file over the budget with its size and digest, and takes no payload after it', async () => {
    const bundle = bundleIn(temporaryRoot(), {}, { maxBundleMiB: 16 });
    const source = join(temporaryRoot('ovra-sources-'), 'huge.xlsx');
    writeFileSync(source, '');
    // Extends the empty file to 14 × 1,048,576 + 1 bytes without building them in memory. That is
    // below 16 MiB and still refused, so payloads cannot fill the whole limit.
    truncateSync(source, 14_680_065);
    const reply = await bundle.captureInput(source, 'masterdata', 'masterdata.xlsx');
    expect(reply).toEqual({ captured: false, error: 'Error: masterdata needs 14680065 bytes but the 16 MiB bundle limit was reached.' });
    await bundle.flush();
    const manifest = manifestOf(bundle);
    // The digest is there although nothing was copied, because the source is hashed before the
    // room is checked.
    expect(manifest.files.inputs[0]).toMatchObject({ sizeBytes: 14_680_065, sourceSha256: expect.stringMatching(/^[0-9a-f]{64}$/), status: 'omitted', error: 'bundle_size_limit' });
    expect(manifest.session.captureIssues).toMatchObject([{ code: 'bundle_size_limit' }]);
    expect(existsSync(join(bundle.bundleDir, 'inputs', 'masterdata.xlsx'))).toBe(false);
    // Even a tiny capture is refused now: once the limit has been hit, later payloads are turned
    // down at the call.
    expect(await bundle.captureBaseline('layout', 'stored', WORKBENCH)).toEqual({ captured: false, omitted: true, reason: 'bundle_size_limit' });
  });

  // From the inputs folder the first name climbs out of the bundle, the second does so after its
  // x/ is cancelled, and the third is absolute.
  it.each(['../../escaped.json', 'x/../../../escaped.json', '/tmp/escaped.json'])('refuses the target name %j before anything is queued', async (name) => {
    const bundle = bundleIn(temporaryRoot());
    const source = sourceFile(temporaryRoot('ovra-sources-'), 'a.json', '{}');
    // This is a rejection, unlike a failed copy, which answers captured: false.
    await expect(bundle.captureInput(source, 'schedule.version', name)).rejects.toThrow('Bundle path escaped the session root.');
    // Neither an issue nor a record remains, so the refusal happened before any job was queued.
    expect(await bundle.flush()).toEqual({ captured: true, captureIssues: [] });
    expect(manifestOf(bundle).files.inputs).toEqual([]);
  });

  it('keeps a schedule document opened without a file as an input of its own', async () => {
    const bundle = bundleIn(temporaryRoot());
    const text = JSON.stringify(SCHEDULE);
    // The two spaces, ü, ä and the question mark each become one underscore in the recorded base
    // name; the file itself is named after the artifact id.
    expect(await bundle.logInput({ type: 'schedule-document', sourceName: 'Plan für März?.json', text })).toEqual({ captured: true, artifactId: 'input-000001' });
    await bundle.flush();
    expect(readFileSync(join(bundle.bundleDir, 'inputs', 'schedule_open_input-000001.json'), 'utf8')).toBe(text);
    // There is no path hash or source digest, because the text did not come from a file.
    // text.length serves as the byte size since the text is plain ASCII.
    expect(manifestOf(bundle).files.inputs).toEqual([
      {
        artifactId: 'input-000001',
        kind: 'schedule.open',
        basename: 'Plan_f_r_M_rz_.json',
        bundlePath: 'inputs/schedule_open_input-000001.json',
        copiedAt: expect.any(String),
        sizeBytes: text.length,
        sha256: sha(text),
        status: 'captured',
      },
    ]);
  });
});

describe('geometry copies', () => {
  it('copies an asset named fifty times once and lists it once', async () => {
    const bundle = bundleIn(temporaryRoot());
    const archive = sourceFile(temporaryRoot('ovra-library-'), 'asset.ovrageom', 'zip bytes');
    const other = `sha256:${'01'.repeat(32)}`;
    // All 51 calls are made before any reply is awaited, so the repeats meet a copy that is still
    // under way.
    const replies = await Promise.all([
      ...Array.from({ length: 50 }, () => bundle.captureGeometryAsset(archive, ASSET)),
      bundle.captureGeometryAsset(archive, other),
    ]);
    expect(new Set(replies.slice(0, 50).map((r) => r.artifactId))).toEqual(new Set(['input-000001']));
    await bundle.flush();
    const manifest = manifestOf(bundle);
    // Required ids are sorted by text, so 01… stands before ab… although it was asked for last.
    expect(manifest.geometry.requiredAssetIds).toEqual([other, ASSET]);
    // File records keep the order of the copies instead, with the first asset asked for in front.
    expect(manifest.files.inputs.map((f) => [f.kind, f.assetId, f.bundlePath])).toEqual([
      ['geometryAsset', ASSET, `inputs/geometry_${'ab'.repeat(32)}.ovrageom`],
      ['geometryAsset', other, `inputs/geometry_${'01'.repeat(32)}.ovrageom`],
    ]);
  });

  it('copies a definition that matches its binding, once per asset and definition', async () => {
    const bundle = bundleIn(temporaryRoot());
    const definition = sourceFile(temporaryRoot('ovra-library-'), 'shape-definition.json', box.text);
    const digest = shapeDefinitionSha256(box.text);
    // Both calls name the same asset and definition, so they share one copy and one id.
    const replies = await Promise.all([1, 2].map(() => bundle.captureShapeDefinition(definition, ASSET, box.id, digest)));
    expect(replies).toEqual([
      { captured: true, artifactId: 'input-000001' },
      { captured: true, artifactId: 'input-000001' },
    ]);
    await bundle.flush();
    const manifest = manifestOf(bundle);
    expect(manifest.geometry.shapeDefinitions).toEqual([{ assetId: ASSET, definitionId: box.id, definitionSha256: digest }]);
    // slice(7) drops the 7 characters of "sha256:", which the file name leaves out.
    expect(manifest.files.inputs).toMatchObject([
      { kind: 'shapeDefinition', assetId: ASSET, definitionId: box.id, definitionSha256: digest, bundlePath: `inputs/shape_definition_${box.id.slice(7)}.json`, status: 'captured' },
    ]);
  });

  // Each case breaks one condition. The sphere has another id than the one asked for, the box with
  // a foreign digest fails the binding, and one added line feed already makes the box text
  // non-canonical.
  it.each([
    ['another definition', () => sphere.text, () => shapeDefinitionSha256(box.text), 'Shape definition capture does not match its identity.'],
    ['another binding digest', () => box.text, () => `sha256:${'cd'.repeat(32)}`, 'Shape definition capture does not match its archive binding.'],
    ['no canonical definition', () => `${box.text}\n`, () => shapeDefinitionSha256(box.text), 'Shape definition bytes are outside the canonical contract.'],
  ])('refuses a definition file with %s', async (_name, text, digest, message) => {
    const bundle = bundleIn(temporaryRoot());
    const definition = sourceFile(temporaryRoot('ovra-library-'), 'shape-definition.json', text());
    expect(await bundle.captureShapeDefinition(definition, ASSET, box.id, digest())).toEqual({ captured: false, error: `Error: ${message}` });
    await bundle.flush();
    const manifest = manifestOf(bundle);
    // Size and digest describe the refused file itself, as they were taken before its content was
    // checked.
    expect(manifest.files.inputs).toMatchObject([{ kind: 'shapeDefinition', status: 'omitted', sizeBytes: Buffer.byteLength(text()), sourceSha256: sha(text()), error: `Error: ${message}` }]);
    expect(manifest.session.captureIssues).toMatchObject([{ code: 'capture_write_failed', message: `copy shapeDefinition: Error: ${message}` }]);
    // The check comes before the copy, so no refused definition lies in the inputs folder.
    expect(existsSync(join(bundle.bundleDir, 'inputs', `shape_definition_${box.id.slice(7)}.json`))).toBe(false);
  });
});
