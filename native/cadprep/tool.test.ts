// Our built supervisor and tool behind the host, as start-up finds them, on STL boxes written here.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Box3, type Mesh } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATE_FACES, type PlateFace } from '../../common/cadPrepProtocol.js';
import { builtHost, BUILT_SUPERVISOR, requestFor, stlRequest } from '../../host/cadimport/testing/cadPrepTestKit.js';
import { outcome } from '../../host/solver/testing/solverTestKit.js';
import type { GeometryBoundsMm, SeatRecord } from './seatRecord.js';
import { asciiStl, binaryStl, boxTriangles } from './testing/stlBoxes.js';

let scratch: string;
const host = builtHost();

beforeAll(() => {
  expect(existsSync(BUILT_SUPERVISOR), 'build first: node scripts/build.mjs').toBe(true);
  scratch = mkdtempSync(join(tmpdir(), 'cadprep-tool-'));
});

afterAll(() => {
  host.shutdown();
  rmSync(scratch, { recursive: true, force: true });
});

let files = 0;
function sourceFile(contents: Buffer | string, extension = '.stl'): string {
  files += 1;
  const path = join(scratch, `part-${files}${extension}`);
  writeFileSync(path, contents);
  return path;
}

async function seatOf(path: string, units = 'mm'): Promise<SeatRecord> {
  const request = stlRequest('seat', scratch, path, units);
  await host.run('seat', request);
  return JSON.parse(readFileSync(request.outputPath as string, 'utf8'));
}

const spans = (b: GeometryBoundsMm) => [b.maxXMm - b.minXMm, b.maxYMm - b.minYMm, b.maxZMm - b.minZMm];

/** The mount's transform applied to every corner of the source box gives its seated bounds. */
function transformedBounds(matrix: number[], source: GeometryBoundsMm): GeometryBoundsMm {
  const xs = [source.minXMm, source.maxXMm];
  const ys = [source.minYMm, source.maxYMm];
  const zs = [source.minZMm, source.maxZMm];
  const out = { minXMm: Infinity, minYMm: Infinity, minZMm: Infinity, maxXMm: -Infinity, maxYMm: -Infinity, maxZMm: -Infinity };
  for (const x of xs) for (const y of ys) for (const z of zs) {
    const p = [0, 1, 2].map((r) => matrix[4 * r]! * x + matrix[4 * r + 1]! * y + matrix[4 * r + 2]! * z + matrix[4 * r + 3]!);
    out.minXMm = Math.min(out.minXMm, p[0]!);
    out.maxXMm = Math.max(out.maxXMm, p[0]!);
    out.minYMm = Math.min(out.minYMm, p[1]!);
    out.maxYMm = Math.max(out.maxYMm, p[1]!);
    out.minZMm = Math.min(out.minZMm, p[2]!);
    out.maxZMm = Math.max(out.maxZMm, p[2]!);
  }
  return out;
}

describe('seat of an STL file', () => {
  // A 40 × 60 × 100 box (x, y, z), away from the origin.
  const size = [40, 60, 100] as const;
  const origin = [-5, 10, 2] as const;

  /** Seated X, Y (height) and Z spans per face for turns 0 and 2; turns 1 and 3 swap X and Z. */
  const FACE_SPANS: Record<PlateFace, [number, number, number]> = {
    bottom: [40, 100, 60],
    top: [40, 100, 60],
    front: [40, 60, 100],
    back: [40, 60, 100],
    left: [100, 40, 60],
    right: [100, 40, 60],
  };

  it('offers all 24 mounts, each centred on the plate with its floor at 0, and digests the bytes', async () => {
    const bytes = binaryStl(boxTriangles({ size, origin }));
    const seat = await seatOf(sourceFile(bytes));
    expect(seat).toMatchObject({
      schema: 'ovra.geometry.seat.v2',
      sourceSha256: `sha256:${createHash('sha256').update(bytes).digest('hex')}`,
      sourceUnits: 'mm',
      moldBoundsMm: { minXMm: -5, minYMm: 10, minZMm: 2, maxXMm: 35, maxYMm: 70, maxZMm: 102 },
      defaultMountIndex: 0,
      solidOccurrenceCount: 1,
      freeShellOccurrenceCount: 0,
    });
    expect(seat.mounts.map((m) => `${m.plateFace}:${m.quarterTurns}`)).toEqual(
      PLATE_FACES.flatMap((face) => [0, 1, 2, 3].map((turns) => `${face}:${turns}`)),
    );
    for (const mount of seat.mounts) {
      const [x, y, z] = FACE_SPANS[mount.plateFace];
      expect(spans(mount.seatedBoundsMm), `${mount.plateFace} ${mount.quarterTurns}`).toEqual(mount.quarterTurns % 2 ? [z, y, x] : [x, y, z]);
      expect(mount.seatedBoundsMm.minYMm).toBe(0);
      expect(mount.seatedBoundsMm.minXMm).toBe(-mount.seatedBoundsMm.maxXMm);
      expect(mount.seatedBoundsMm.minZMm).toBe(-mount.seatedBoundsMm.maxZMm);
      expect(transformedBounds(mount.sourceToMount, seat.moldBoundsMm)).toEqual(mount.seatedBoundsMm);
    }
    expect(seat.sourceToMount).toEqual(seat.mounts[0]!.sourceToMount);
    expect(seat.seatedBoundsMm).toEqual(seat.mounts[0]!.seatedBoundsMm);
  });

  it.each([
    ['an ASCII file in centimetres', () => asciiStl(boxTriangles({ size: [4, 6, 10] })), 'cm'],
    ['a binary file in inches', () => binaryStl(boxTriangles({ size: [1, 1.5, 2.5] })), 'in'],
    ['a binary file in metres', () => binaryStl(boxTriangles({ size: [0.5, 0.25, 2] })), 'm'],
  ])('measures %s in millimetres', async (_name, make, units) => {
    const contents = make();
    const seat = await seatOf(sourceFile(contents), units);
    const expected = { cm: [40, 100, 60], in: [25.4, 63.5, 38.1], m: [500, 2000, 250] }[units]!;
    spans(seat.mounts[0]!.seatedBoundsMm).forEach((span, axis) => expect(span).toBeCloseTo(expected[axis]!, 9));
    expect(seat.sourceUnits).toBe(units);
    expect(seat.sourceSha256).toBe(`sha256:${createHash('sha256').update(contents).digest('hex')}`);
  });
});

describe('review of an STL file', () => {
  async function loadReview(path: string, units: string): Promise<Mesh[]> {
    const request = stlRequest('review', scratch, path, units);
    await host.run('review', request);
    const bytes = readFileSync(request.outputPath as string);
    const gltf = await new GLTFLoader().parseAsync(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length), '');
    return gltf.scene.children as Mesh[];
  }

  it.each([
    ['an ASCII file names its part after its solid', () => sourceFile(asciiStl(boxTriangles({ size: [4, 6, 10], origin: [1, 0, 0] }), 'bracket')), 'bracket'],
    ['a binary file names its part after the file', () => sourceFile(binaryStl(boxTriangles({ size: [4, 6, 10], origin: [1, 0, 0] }))), /^part-\d+$/],
  ])('%s: one top-level node with its solid number, in millimetres of the source', async (_name, make, name) => {
    const [part, ...others] = await loadReview(make(), 'cm');
    expect(others).toEqual([]);
    expect(part!.userData).toMatchObject({ selectedSolidOrdinal: 1 });
    expect(part!.name).toMatch(name);
    expect(part!.geometry.getAttribute('position').count).toBe(36);
    const box = new Box3().setFromBufferAttribute(part!.geometry.getAttribute('position') as never);
    expect([box.min.toArray(), box.max.toArray()]).toEqual([[10, 0, 0], [50, 60, 100]]);
  });
});

describe('what the tool refuses', () => {
  const box = () => binaryStl(boxTriangles({ size: [1, 1, 1] }));
  const failing = (stage: string) => ({ params: { stage, exitCode: 1 } });
  const box101 = () => binaryStl(boxTriangles({ size: [1, 101, 1] }));

  it.each([
    ['a unit outside the four', () => stlRequest('seat', scratch, sourceFile(box()), 'ft'),
      { code: 'stl_units_unsupported', message: 'The STL length unit "ft" is not one of mm, cm, m or in.', ...failing('preflight') }],
    ['a truncated file', () => stlRequest('seat', scratch, sourceFile(box().subarray(0, 84 + 50 * 5 + 20))),
      { code: 'stl_truncated', message: 'The binary STL file ends after 5 of its 12 triangles.', ...failing('import') }],
    ['vertices at ±1e38 mm', () => stlRequest('seat', scratch, sourceFile(asciiStl(boxTriangles({ size: [2e38, 1, 1], origin: [-1e38, 0, 0] })))),
      { code: 'part_too_large', message: 'The part is larger than 100 m along one of its axes. Check the unit chosen for the file.', ...failing('validate') }],
    ['a part of 101 m, in metres', () => stlRequest('seat', scratch, sourceFile(box101()), 'm'),
      { code: 'part_too_large', message: 'The part is larger than 100 m along one of its axes. Check the unit chosen for the file.', ...failing('validate') }],
    ['another source format', () => requestFor('review', scratch, { sourceFormat: 'obj', sourceUnits: 'mm' }, sourceFile(box())),
      { code: 'invalid_request', message: 'OvraCadPrep review request: $.sourceFormat must be "stl"', ...failing('preflight') }],
    ['a member it does not know', () => ({ ...stlRequest('seat', scratch, sourceFile(box())), colour: 'red' }),
      { code: 'invalid_request', message: 'OvraCadPrep seat request: $.colour is not an allowed member', ...failing('preflight') }],
    ['a STEP file cut short', () => requestFor('seat', scratch, { targetLinearDeflectionMm: 15 }, sourceFile('ISO-10303-21;\nHEADER;\nENDSEC;\nDATA;\n#1=PRODUCT(', '.step')),
      { code: 'step_truncated', message: 'The STEP file ends before its data section is complete; it may have been cut off. Export it again.', ...failing('preflight') }],
    ['a binary STL that declares more than 20 million triangles', () => {
      const path = sourceFile(Buffer.alloc(84), '.stl');
      const bomb = 20_000_001;
      const header = Buffer.alloc(84);
      header.writeUInt32LE(bomb, 80);
      writeFileSync(path, header);
      // A sparse file as long as the triangles it declares, so its size agrees with its count.
      truncateSync(path, 84 + 50 * bomb);
      return stlRequest('seat', scratch, path);
    }, { code: 'stl_too_many_triangles', message: 'The STL file holds more than 20 million triangles.', ...failing('import') }],
  ])('%s', async (_name, make, expected) => {
    const request: Record<string, unknown> = make();
    expect(await outcome(host.run(request.schema === 'ovra.geometry.review.request.v1' ? 'review' : 'seat', request))).toEqual(expected);
  });
});
