/*
 * Drives the publishing of a shape definition against a fake CAD host and a real temporary folder.
 * A publish checks the definition and its id, stages the file, builds the request and then runs
 * the host, and the tests tell these stages apart by the error, the staged file and the recorded
 * runs. The request identity and the progress filter are also tested alone.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CadPrepEvent } from '../../common/cadPrepProtocol.js';
import type { CadPrepHost } from '../cadimport/cadPrepHost.js';
import { CadPrepHostError } from '../cadimport/cadPrepHostError.js';
import { progressReporter, publishGeneratedShape, requestId, type PublishProgress } from './generatedShapePublishing.js';

/**
 * The text must stay byte for byte canonical, and BOX_ID is the digest of exactly these bytes; a
 * change to one needs a change to the other.
 */
const BOX =
  '{"generatorProfile":"ovra.shape.generator.v1","schema":"ovra.shape.definition.v1","shape":{"heightUm":500000,"kind":"box","xSpanUm":800000,"zSpanUm":600000},"units":"um"}';
const BOX_ID = 'sha256:74cd30427f7c5c7d0aa62b5e68e30dcb7aa5132fabed1dfb5d7c9a4a98b85a3d';

/**
 * Both are renewed before each test; recordingHost writes to whichever runs array is current when
 * it is called.
 */
let dir: string;
let runs: Array<{ step: string; request: Record<string, unknown> }>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'publish-'));
  runs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The cast lets a test leave out members, and `more` comes last so that it can replace the stage.
 */
const event = (kind: string, more: Partial<CadPrepEvent> = {}) =>
  ({ schema: 'ovra.geometry.prepare.event.v1', requestId: 'shapependingabc123_prepare', event: kind, stage: 'voxel', ...more }) as CadPrepEvent;

/** A host that records its step, hands the given events to the listener and then answers or fails. */
function recordingHost(events: CadPrepEvent[] = [], failure?: Error): CadPrepHost {
  // The step is recorded and the events are delivered before the failure is thrown, so a failing
  // run still appears in runs.
  return {
    run: async (step: string, request: Record<string, unknown>, onEvent?: (e: CadPrepEvent) => void) => {
      runs.push({ step, request });
      for (const e of events) onEvent?.(e);
      if (failure) throw failure;
      return { complete: event('complete'), events, stderr: '' };
    },
  } as unknown as CadPrepHost;
}

/**
 * The given options are spread last, so each test replaces just what it is about; the defaults are
 * built per call and pick up the current dir.
 */
const publish = (options: Partial<Parameters<typeof publishGeneratedShape>[0]> = {}) =>
  publishGeneratedShape({ host: recordingHost(), definitionJson: BOX, definitionId: BOX_ID, workingRoot: dir, idPrefix: 'shapependingabc123', ...options });

describe('publishGeneratedShape', () => {
  it('stages the definition and asks for a prepare of the identity mount at twelve headings', async () => {
    const progress: PublishProgress[] = [];
    // Of these three events just the middle one is progress; the other two must not reach the
    // sink.
    const host = recordingHost([event('accepted', { stage: 'preflight' }), event('progress', { completed: 1, total: 2 }), event('warning', { message: 'w' })]);
    const answer = await publish({ host, onProgress: (p) => progress.push(p) });
    expect(answer).toEqual({ assetPath: join(dir, 'mold.ovrageom'), sourcePath: join(dir, 'shape-definition.json') });
    expect(readFileSync(answer.sourcePath, 'utf8')).toBe(BOX);
    expect(runs).toHaveLength(1);
    expect(runs[0]!.step).toBe('prepare');
    const request = runs[0]!.request;
    // toEqual ignores the order of members, so the order is pinned separately through the key
    // list.
    expect(Object.keys(request)).toEqual([
      'schema',
      'requestId',
      'inputPath',
      'outputPath',
      'sourceFormat',
      'sourceUnits',
      'componentRole',
      'sourceToMount',
      'allowedOrientationsDeg',
      'geometrySchema',
      'limits',
    ]);
    expect(request).toEqual({
      schema: 'ovra.geometry.prepare.request.v1',
      requestId: 'shapependingabc123_prepare',
      inputPath: answer.sourcePath,
      outputPath: answer.assetPath,
      sourceFormat: 'ovra.shape.definition.v1',
      sourceUnits: 'source',
      componentRole: 'mold_shell',
      sourceToMount: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
      allowedOrientationsDeg: [0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330],
      geometrySchema: 'ovra.geometry.asset.v3',
      limits: { maxElapsedMs: 1_200_000, maxMemoryBytes: 4_294_967_296 },
    });
    expect(Object.keys(request.limits as object)).toEqual(['maxElapsedMs', 'maxMemoryBytes']);
    expect(progress).toEqual([{ step: 'prepare', stage: 'voxel', completed: 1, total: 2 }]);
  });

  // The last column says whether the staged file exists after the failure. Definition and id are
  // checked before the write, so those rows leave no file; the request identity is built after it,
  // so a bad prefix leaves one behind, as does a failing host. The upper-case row restores the
  // lower-case "sha256" prefix, so that the hex digits alone differ in case.
  it.each<[string, Partial<Parameters<typeof publishGeneratedShape>[0]>, { message: string | RegExp; code?: string }, boolean]>([
    ['a definition that is not canonical', { definitionJson: `${BOX} ` }, { message: 'Shape definition is not canonical ovra.shape.definition.v1 JSON.' }, false],
    ['an id that is not the definition’s', { definitionId: `sha256:${'0'.repeat(64)}` }, { message: 'The generated shape definition does not match its identity.', code: 'shape_definition_id_mismatch' }, false],
    ['an upper-case id', { definitionId: BOX_ID.toUpperCase().replace('SHA256', 'sha256') }, { message: 'The generated shape definition does not match its identity.', code: 'shape_definition_id_mismatch' }, false],
    ['a prefix that makes no usable identity', { idPrefix: 'shape.pending' }, { message: 'The generated-shape request identity is not usable.', code: 'invalid_request' }, true],
    ['a failed prepare step', { host: recordingHost([], new CadPrepHostError('Another CAD preparation is already active.', 'cadprep_busy')) }, { message: 'Another CAD preparation is already active.', code: 'cadprep_busy' }, true],
  ])('refuses %s', async (_name, options, failure, staged) => {
    // A publish that succeeds becomes null, and the message check below then fails instead of
    // passing unnoticed.
    const error = await publish(options).then(
      () => null,
      (e: Error & { code?: string }) => e,
    );
    expect(error?.message).toMatch(failure.message);
    // A row without a code expects a plain error from the definition check, not one of the host's
    // error class.
    if (failure.code) expect(error).toMatchObject({ code: failure.code });
    else expect(error).not.toBeInstanceOf(CadPrepHostError);
    expect(existsSync(join(dir, 'shape-definition.json'))).toBe(staged);
  });

  it('fails with the file system’s error when the staged file is there already, and runs nothing', async () => {
    writeFileSync(join(dir, 'shape-definition.json'), 'earlier');
    // The exclusive write flag raises EEXIST, and since the write comes before the host call, runs
    // stays empty.
    await expect(publish()).rejects.toMatchObject({ code: 'EEXIST' });
    expect(runs).toEqual([]);
  });
});

describe('requestId', () => {
  // "_prepare" adds 8 characters: a prefix of 56 makes 64, which passes, and 57 makes 65, which is
  // refused. An empty prefix still leaves the usable "_prepare".
  it.each<[string, boolean]>([
    ['shapependingabc123', true],
    ['amendpendingZ9_x-1', true],
    ['a'.repeat(56), true],
    ['a'.repeat(57), false],
    ['', true],
    ['shape pending', false],
    ['shapé', false],
  ])('%j gives a usable identity: %s', (prefix, usable) => {
    if (usable) expect(requestId(prefix)).toBe(`${prefix}_prepare`);
    else expect(() => requestId(prefix)).toThrow(expect.objectContaining({ code: 'invalid_request', message: 'The generated-shape request identity is not usable.' }));
  });

  it('makes identities of 26 characters from the callers’ prefixes', () => {
    // 18 characters of prefix and 8 of suffix.
    expect(requestId('shapependingabc123')).toHaveLength(26);
  });
});

describe('progressReporter', () => {
  it('passes progress on and keeps every other event', () => {
    const seen: PublishProgress[] = [];
    const report = progressReporter((p) => seen.push(p));
    for (const kind of ['accepted', 'warning', 'complete', 'error']) report(event(kind));
    report(event('progress', { stage: 'package', completed: 3, total: 4 }));
    expect(seen).toEqual([{ step: 'prepare', stage: 'package', completed: 3, total: 4 }]);
    // Without a sink the reporter falls back to one that does nothing, so progress events are
    // still accepted.
    expect(() => progressReporter()(event('progress', { completed: 0, total: 1 }))).not.toThrow();
  });
});
