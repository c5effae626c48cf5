// Our built supervisor and tool on the committed samples: STEP seats and parts models, the selection,
// and the archives that prepare publishes, read back with the shared verifying reader.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readGeometryAssetFile, readGeometryCheckedVolume } from '../../common/node/geometryAssetReader.js';
import { builtHost, BUILT_SUPERVISOR, requestFor } from '../../host/cadimport/testing/cadPrepTestKit.js';
import { outcome } from '../../host/solver/testing/solverTestKit.js';
import type { GeometryBoundsMm, SeatRecord } from './seatRecord.js';
import { manyTriangleStl } from './testing/stlBoxes.js';

const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), 'testing', 'samples');
const HEADINGS = Array.from({ length: 24 }, (_, i) => i * 15);
/** Each test runs its steps one after another through real programs: minutes on a loaded machine. */
const STEPS_MS = 180_000;
let scratch: string;
let host: ReturnType<typeof builtHost>;

beforeAll(() => {
  expect(existsSync(BUILT_SUPERVISOR), 'build first: node scripts/build.mjs').toBe(true);
  scratch = mkdtempSync(join(tmpdir(), 'cadprep-prepare-'));
});

// A host of its own per test, so that a test cut short leaves no step running for the next.
beforeEach(() => {
  host = builtHost();
});
afterEach(() => host.shutdown());

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

let runs = 0;
const out = (name: string) => join(scratch, `${++runs}-${name}`);

async function stepSeat(sample: string, deflection = 15): Promise<{ seat: SeatRecord; path: string }> {
  const request = { ...requestFor('seat', scratch, { targetLinearDeflectionMm: deflection }, join(SAMPLES, sample)), outputPath: out('seat.json') };
  await host.run('seat', request);
  return { seat: JSON.parse(readFileSync(request.outputPath, 'utf8')), path: request.outputPath };
}

interface Published {
  assetId: string;
  boundsMm: GeometryBoundsMm;
  outputPath: string;
}

async function publishStep(
  sample: string,
  seat: SeatRecord,
  answers: { decision?: string; excluded?: number[]; gapToleranceMm?: number; mount?: number } = {},
): Promise<Published> {
  const source = join(SAMPLES, sample);
  const mount = seat.mounts[answers.mount ?? 0]!;
  const select = {
    ...requestFor('select', scratch, {
      targetLinearDeflectionMm: 15,
      freeShellDecision: answers.decision ?? (seat.freeShellOccurrenceCount ? 'physical' : 'none'),
      excludedSolidOrdinals: answers.excluded ?? [],
      sourceToMount: mount.sourceToMount,
      allowedOrientationsDeg: HEADINGS,
      geometrySchema: 'ovra.geometry.asset.v3',
    }, source),
    outputPath: out('selection.json'),
  };
  await host.run('select', select);
  const prepare = {
    ...requestFor('prepare', scratch, {
      sourceFormat: 'step',
      sourceUnits: 'source',
      componentRole: 'component',
      sourceToMount: mount.sourceToMount,
      allowedOrientationsDeg: HEADINGS,
      geometrySchema: 'ovra.geometry.asset.v3',
      componentSelectionPath: select.outputPath,
      gapToleranceMm: answers.gapToleranceMm ?? 10,
    }, source),
    outputPath: out('mold.ovrageom'),
  };
  const { complete } = await host.run('prepare', prepare);
  const assetId = complete.assetId!;
  const verified = await readGeometryAssetFile(prepare.outputPath, assetId);
  expect(verified.revision).toBe('1');
  const { boundsMm } = await readGeometryCheckedVolume(prepare.outputPath);
  return { assetId, boundsMm, outputPath: prepare.outputPath };
}

describe('STEP samples through the built programs', () => {
  it('measures a drum, its mounts centred on the plate', async () => {
    const { seat } = await stepSeat('drum.step');
    expect(seat).toMatchObject({ schema: 'ovra.geometry.seat.v2', sourceFormat: 'step', targetLinearDeflectionMm: 15, solidOccurrenceCount: 1, freeShellOccurrenceCount: 0 });
    expect(seat.mounts).toHaveLength(24);
    const up = seat.mounts[0]!.seatedBoundsMm;
    expect(up.minYMm).toBe(0);
    expect(up.maxYMm).toBeCloseTo(900, 9);
    expect(up.maxXMm).toBeCloseTo(-up.minXMm, 9);
  }, STEPS_MS);

  it('gives every part of the parts model its number, solids and the loose sheet apart', async () => {
    const request = { ...requestFor('review', scratch, { targetLinearDeflectionMm: 15 }, join(SAMPLES, 'solids-with-sheet.step')), outputPath: out('review.glb') };
    await host.run('review', request);
    const bytes = readFileSync(request.outputPath);
    const gltf = await new GLTFLoader().parseAsync(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length), '');
    expect(gltf.scene.children.map((node) => node.userData)).toEqual([
      { name: 'Tank body', selectedSolidOrdinal: 1 },
      { name: 'Filler neck', selectedSolidOrdinal: 2 },
      { name: 'Parting sheet', freeShellOrdinal: 1 },
    ]);
  }, STEPS_MS);

  it('publishes an archive the shared reader verifies, with the mount’s bounds when every solid is kept', async () => {
    const { seat } = await stepSeat('two-solids.step');
    const whole = await publishStep('two-solids.step', seat);
    expect(whole.boundsMm).toEqual(seat.mounts[0]!.seatedBoundsMm);
    const again = await publishStep('two-solids.step', seat);
    expect(again.assetId).toBe(whole.assetId);
  }, STEPS_MS);

  it('shrinks the bounds for a solid left out, and for a loose sheet taken as residue', async () => {
    const two = await stepSeat('two-solids.step');
    const noNeck = await publishStep('two-solids.step', two.seat, { excluded: [2] });
    expect(noNeck.boundsMm.maxYMm).toBeCloseTo(500, 9);
    expect(two.seat.mounts[0]!.seatedBoundsMm.maxYMm).toBeCloseTo(620, 9);
    const sheet = await stepSeat('solids-with-sheet.step');
    const residue = await publishStep('solids-with-sheet.step', sheet.seat, { decision: 'residue' });
    expect(sheet.seat.mounts[0]!.seatedBoundsMm.maxYMm).toBeCloseTo(700, 9);
    expect(residue.boundsMm.maxYMm).toBeCloseTo(620, 9);
  }, STEPS_MS);

  it('refuses a box missing a face when its hole is wider than the tolerance, and closes it otherwise', async () => {
    const { seat } = await stepSeat('open-box.step');
    await expect(publishStep('open-box.step', seat)).rejects.toMatchObject({
      code: 'step_gap_wider_than_limit',
      message: 'Solid 1 has a gap 480 mm wide, wider than the gap tolerance of 10 mm.',
    });
    const closed = await publishStep('open-box.step', seat, { gapToleranceMm: Number.MAX_VALUE });
    expect(closed.boundsMm).toEqual(seat.mounts[0]!.seatedBoundsMm);
    const volume = await readGeometryCheckedVolume(closed.outputPath);
    expect(volume.checkedVolume.bytes.length).toBeGreaterThan(60);
  }, STEPS_MS);

  it('refuses a prepare whose source changed since its selection', async () => {
    const { seat } = await stepSeat('drum.step');
    const copy = join(scratch, 'drum-copy.step');
    copyFileSync(join(SAMPLES, 'drum.step'), copy);
    const select = {
      ...requestFor('select', scratch, {
        targetLinearDeflectionMm: 15, freeShellDecision: 'none', excludedSolidOrdinals: [], sourceToMount: seat.mounts[0]!.sourceToMount,
        allowedOrientationsDeg: HEADINGS, geometrySchema: 'ovra.geometry.asset.v3',
      }, copy),
      outputPath: out('selection.json'),
    };
    await host.run('select', select);
    writeFileSync(copy, `${readFileSync(copy, 'utf8')}\n`);
    const prepare = requestFor('prepare', scratch, {
      sourceFormat: 'step', sourceUnits: 'source', componentRole: 'component', sourceToMount: seat.mounts[0]!.sourceToMount,
      allowedOrientationsDeg: HEADINGS, geometrySchema: 'ovra.geometry.asset.v3', componentSelectionPath: select.outputPath, gapToleranceMm: 10,
    }, copy);
    expect(await outcome(host.run('prepare', prepare))).toMatchObject({ code: 'source_changed' });
  }, STEPS_MS);
});

describe('requests and files the tool refuses before it reads them', () => {
  it('refuses a negative gap tolerance, and a STEP file over 256 MiB unread', async () => {
    const { seat } = await stepSeat('drum.step');
    const prepare = requestFor('prepare', scratch, {
      sourceFormat: 'step', sourceUnits: 'source', componentRole: 'component', sourceToMount: seat.mounts[0]!.sourceToMount,
      allowedOrientationsDeg: HEADINGS, geometrySchema: 'ovra.geometry.asset.v3', componentSelectionPath: join(scratch, 'none.json'), gapToleranceMm: -1,
    }, join(SAMPLES, 'drum.step'));
    expect(await outcome(host.run('prepare', prepare))).toMatchObject({
      code: 'invalid_request',
      message: 'The gap tolerance must be a finite number of at least 0 millimetres.',
    });
    const huge = join(scratch, 'huge.step');
    writeFileSync(huge, 'ISO-10303-21;');
    truncateSync(huge, 256 * 1024 * 1024 + 1);
    const request = { ...requestFor('seat', scratch, { targetLinearDeflectionMm: 15 }, huge), outputPath: out('seat.json') };
    expect(await outcome(host.run('seat', request))).toMatchObject({ code: 'step_too_large', message: 'The STEP file is larger than 256 MiB.' });
  }, STEPS_MS);
});

describe('STL prepare through the built programs', () => {
  it('publishes the tank in its mount', async () => {
    const source = join(SAMPLES, 'tank.stl');
    const seatRequest = { ...requestFor('seat', scratch, { sourceFormat: 'stl', sourceUnits: 'mm' }, source), outputPath: out('seat.json') };
    await host.run('seat', seatRequest);
    const seat: SeatRecord = JSON.parse(readFileSync(seatRequest.outputPath, 'utf8'));
    const mount = seat.mounts.find((m) => m.plateFace === 'front' && m.quarterTurns === 1)!;
    const prepare = {
      ...requestFor('prepare', scratch, {
        sourceFormat: 'stl', sourceUnits: 'mm', componentRole: 'mold_shell', sourceToMount: mount.sourceToMount,
        allowedOrientationsDeg: HEADINGS, geometrySchema: 'ovra.geometry.asset.v3',
      }, source),
      outputPath: out('mold.ovrageom'),
    };
    const { complete } = await host.run('prepare', prepare);
    await readGeometryAssetFile(prepare.outputPath, complete.assetId!);
    expect((await readGeometryCheckedVolume(prepare.outputPath)).boundsMm).toEqual(mount.seatedBoundsMm);
  }, STEPS_MS);

  it('is stopped by its supervisor at a 100 MiB memory limit on a large file', async () => {
    const source = join(scratch, 'large.stl');
    writeFileSync(source, manyTriangleStl(1_500_000));
    const prepare = {
      ...requestFor('prepare', scratch, {
        sourceFormat: 'stl', sourceUnits: 'mm', componentRole: 'mold_shell', sourceToMount: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
        allowedOrientationsDeg: HEADINGS, geometrySchema: 'ovra.geometry.asset.v3',
      }, source),
      outputPath: out('large.ovrageom'),
      limits: { maxElapsedMs: 300_000, maxMemoryBytes: 100 * 1024 * 1024 },
    };
    expect(await outcome(host.run('prepare', prepare))).toMatchObject({ code: 'cadprep_hard_memory_limit' });
  }, STEPS_MS);
});
