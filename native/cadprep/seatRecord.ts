// The seat record: the 24 ways a mold can rest on the spider plate (each face down, each in four
// quarter turns), as transforms of the file's millimetre coordinates into the mount frame.
//
// Files are read Z up, as CAD draws them. The mount frame has Y up from the plate, X as the plan's X
// and Z as the 3D scene's z (minus the plan's Z), so it is right-handed and every transform is a
// rotation, never a mirror. A quarter turn goes the way a positive plan angle goes: from +X toward
// the plan's −Z, clockwise seen from above.
import { MOUNT_COUNT, PLATE_FACES, SEAT_RECORD_SCHEMA, type GeometryBoundsMm, type PlateFace, type StlSourceUnit } from '../../common/cadPrepProtocol.js';

export type { GeometryBoundsMm } from '../../common/cadPrepProtocol.js';

export interface SeatMount {
  plateFace: PlateFace;
  quarterTurns: number;
  sourceToMount: number[];
  seatedBoundsMm: GeometryBoundsMm;
}

export interface SeatRecord {
  schema: string;
  sourceSha256: string;
  sourceFormat: 'stl' | 'step';
  /** STL only: the unit the file was measured in. */
  sourceUnits?: StlSourceUnit;
  /** STEP only: the tessellation target of this measurement. */
  targetLinearDeflectionMm?: number;
  triangleCount: number;
  moldBoundsMm: GeometryBoundsMm;
  sourceToMount: number[];
  seatedBoundsMm: GeometryBoundsMm;
  mounts: SeatMount[];
  defaultMountIndex: number;
  solidOccurrenceCount: number;
  freeShellOccurrenceCount: number;
  /** STEP only: the file's solids and sheets by their numbers, with their extents in the file. */
  parts?: SeatPart[];
}

export interface SeatPart {
  kind: 'solid' | 'sheet';
  ordinal: number;
  name: string;
  boundsMm: GeometryBoundsMm;
}

type Vec3 = readonly [number, number, number];
type Rotation = readonly [Vec3, Vec3, Vec3];

/** Rows of the rotation that puts each face of the drawing down on the plate (mount = R · source). */
const FACE_DOWN: Readonly<Record<PlateFace, Rotation>> = {
  // −Z down, as drawn: the drawing's front (−Y) faces the viewer.
  bottom: [[1, 0, 0], [0, 0, 1], [0, -1, 0]],
  // +Z down: turned over about X.
  top: [[1, 0, 0], [0, 0, -1], [0, 1, 0]],
  // −Y down: tipped forward.
  front: [[1, 0, 0], [0, 1, 0], [0, 0, 1]],
  // +Y down: tipped backward.
  back: [[1, 0, 0], [0, -1, 0], [0, 0, -1]],
  // −X down: rolled onto its left side.
  left: [[0, 0, -1], [1, 0, 0], [0, -1, 0]],
  // +X down: rolled onto its right side.
  right: [[0, 0, 1], [-1, 0, 0], [0, -1, 0]],
};

/** One quarter turn about the plate normal: +X goes to +Z. */
const QUARTER_TURN: Rotation = [[0, 0, -1], [0, 1, 0], [1, 0, 0]];

const UNIT_MM: Readonly<Record<StlSourceUnit, number>> = { mm: 1, cm: 10, m: 1000, in: 25.4 };

/** The longest part a layout case holds, along any axis: 100 m. */
export const MAX_PART_LENGTH_MM = 100_000;
export const PART_TOO_LARGE = 'The part is larger than 100 m along one of its axes. Check the unit chosen for the file.';

/** Whether the part's box is longer than a layout case allows along any axis (or not a length at all). */
export function qPartTooLarge(bounds: GeometryBoundsMm): boolean {
  const spans = [bounds.maxXMm - bounds.minXMm, bounds.maxYMm - bounds.minYMm, bounds.maxZMm - bounds.minZMm];
  return spans.some((span) => !(span <= MAX_PART_LENGTH_MM));
}

export function unitScaleMm(unit: StlSourceUnit): number {
  return UNIT_MM[unit];
}

function multiply(a: Rotation, b: Rotation): Rotation {
  const row = (r: Vec3): Vec3 => [0, 1, 2].map((c) => r[0] * b[0][c]! + r[1] * b[1][c]! + r[2] * b[2][c]!) as unknown as Vec3;
  return [row(a[0]), row(a[1]), row(a[2])];
}

/** No negative zeros in the record. */
const plain = (value: number): number => (value === 0 ? 0 : value);

export function mountRotation(face: PlateFace, quarterTurns: number): Rotation {
  let rotation = FACE_DOWN[face];
  for (let turn = 0; turn < quarterTurns; turn += 1) rotation = multiply(QUARTER_TURN, rotation);
  return rotation;
}

/** The mount of one face and turn: the seated box centred on the plate origin, its floor at 0. */
export function seatMount(sourceBoundsMm: GeometryBoundsMm, face: PlateFace, quarterTurns: number): SeatMount {
  const rotation = mountRotation(face, quarterTurns);
  const low = [sourceBoundsMm.minXMm, sourceBoundsMm.minYMm, sourceBoundsMm.minZMm];
  const high = [sourceBoundsMm.maxXMm, sourceBoundsMm.maxYMm, sourceBoundsMm.maxZMm];
  // Each row has a single ±1, so the turned box is the box of the turned extremes.
  const turned = rotation.map((row) => {
    const axis = row.findIndex((entry) => entry !== 0);
    return row[axis]! > 0 ? [low[axis]!, high[axis]!] : [-high[axis]!, -low[axis]!];
  }) as [number, number][];
  const shift = [-(turned[0]![0] + turned[0]![1]) / 2, -turned[1]![0], -(turned[2]![0] + turned[2]![1]) / 2];
  const sourceToMount = [0, 1, 2].flatMap((i) => [...rotation[i]!, shift[i]!]).concat([0, 0, 0, 1]).map(plain);
  const [x, y, z] = turned.map(([min, max], i) => [plain(min + shift[i]!), plain(max + shift[i]!)]) as [number, number][];
  return {
    plateFace: face,
    quarterTurns,
    sourceToMount,
    seatedBoundsMm: { minXMm: x![0], minYMm: 0, minZMm: z![0], maxXMm: x![1], maxYMm: y![1], maxZMm: z![1] },
  };
}

export function seatMounts(sourceBoundsMm: GeometryBoundsMm): SeatMount[] {
  const mounts = PLATE_FACES.flatMap((face) => [0, 1, 2, 3].map((turns) => seatMount(sourceBoundsMm, face, turns)));
  if (mounts.length !== MOUNT_COUNT) throw new Error('The seat must offer every face in every quarter turn.');
  return mounts;
}

/** Mount 0, the file as drawn, is the one proposed: an STL file says nothing better about its seat. */
export const DEFAULT_MOUNT_INDEX = 0;

export function buildSeatRecord(input: {
  sourceSha256: string;
  triangleCount: number;
  sourceBoundsMm: GeometryBoundsMm;
  /** An STL file's unit; absent for STEP, which states its own. */
  sourceUnits?: StlSourceUnit;
  step?: { deflectionMm: number; solidCount: number; sheetCount: number; parts: SeatPart[] };
}): SeatRecord {
  const mounts = seatMounts(input.sourceBoundsMm);
  const chosen = mounts[DEFAULT_MOUNT_INDEX]!;
  const common = {
    schema: SEAT_RECORD_SCHEMA,
    sourceSha256: input.sourceSha256,
  };
  const rest = {
    triangleCount: input.triangleCount,
    moldBoundsMm: { ...input.sourceBoundsMm },
    sourceToMount: [...chosen.sourceToMount],
    seatedBoundsMm: { ...chosen.seatedBoundsMm },
    mounts,
    defaultMountIndex: DEFAULT_MOUNT_INDEX,
  };
  if (input.step) {
    return {
      ...common,
      sourceFormat: 'step',
      targetLinearDeflectionMm: input.step.deflectionMm,
      ...rest,
      solidOccurrenceCount: input.step.solidCount,
      freeShellOccurrenceCount: input.step.sheetCount,
      parts: input.step.parts,
    };
  }
  return {
    ...common,
    sourceFormat: 'stl',
    sourceUnits: input.sourceUnits ?? 'mm',
    ...rest,
    // An STL file is one mesh: one solid, and nothing lies outside it.
    solidOccurrenceCount: 1,
    freeShellOccurrenceCount: 0,
  };
}
