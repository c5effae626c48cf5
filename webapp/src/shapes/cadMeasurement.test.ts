/*
 * Checks that readCadMeasurement returns valid STL and STEP records unchanged and refuses damaged
 * ones. The refusal cases start from a fresh valid STL record, break one thing in place and expect
 * the error to contain the path of the broken member. The builder functions make new objects on
 * each call, which is what keeps one case's damage out of the next.
 */
import { describe, expect, it } from 'vitest';
import { MOUNT_FACE_ORDER, readCadMeasurement } from './cadMeasurement.js';

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * Six faces with four turns each give the 24 mounts the reader demands. The matrix is spread into
 * a new array for each mount, so popping a number from one leaves the others whole.
 */
const mounts = () =>
  MOUNT_FACE_ORDER.flatMap((plateFace) =>
    [0, 1, 2, 3].map((quarterTurns) => ({
      plateFace,
      quarterTurns,
      boundsMm: { minXMm: -40, minYMm: 0, minZMm: -24, maxXMm: 40, maxYMm: 48, maxZMm: 24 },
      sourceToMount: [...IDENTITY],
    })),
  );
const stl = () => ({
  schema: 'ovra.geometry.measure.v1',
  token: 'm-1',
  sourceName: 'box.stl',
  sourceFormat: 'stl',
  sourceUnits: 'mm',
  mounts: mounts(),
  defaultMountIndex: 0,
  freeShellOccurrenceCount: 0,
  solidOccurrenceCount: 1,
  defaultFreeShellDecision: 'none',
});
const step = () => {
  // The reader accepts format and units together or not at all, so a STEP record has to lose both.
  const { sourceFormat: _f, sourceUnits: _u, ...rest } = stl();
  return { ...rest, sourceName: 'two.step', solidOccurrenceCount: 2, freeShellOccurrenceCount: 1, defaultFreeShellDecision: 'physical' };
};
type Change = (record: Record<string, unknown> & { mounts: Record<string, unknown>[] }) => void;

describe('readCadMeasurement', () => {
  it.each([
    ['an STL measurement', stl()],
    ['a STEP measurement', step()],
  ])('reads %s', (_name, record) => {
    expect(readCadMeasurement(record)).toEqual(record);
  });

  // Setting mounts[1] to turn 0 repeats the pair of mounts[0], which leaves 23 distinct pairs in a
  // list of 24. The bad minimum of 25 lies just above the maximum of 24, and index 24 is one past
  // the last mount.
  it.each<[string, Change, string]>([
    ['23 mounts', (r) => void r.mounts.pop(), '$.mounts'],
    ['one face and turn twice', (r) => void (r.mounts[1]!.quarterTurns = 0), '$.mounts'],
    ['a turn of 4', (r) => void (r.mounts[1]!.quarterTurns = 4), '$.mounts[1].quarterTurns'],
    ['a face of another name', (r) => void (r.mounts[2]!.plateFace = 'side'), '$.mounts[2].plateFace'],
    ['15 matrix numbers', (r) => void (r.mounts[3]!.sourceToMount as number[]).pop(), '$.mounts[3].sourceToMount'],
    ['a matrix number that is not finite', (r) => void ((r.mounts[3]!.sourceToMount as number[])[5] = Number.NaN), '$.mounts[3].sourceToMount[5]'],
    ['an infinite bound', (r) => void ((r.mounts[4]!.boundsMm as Record<string, number>).maxYMm = Infinity), '$.mounts[4].boundsMm.maxYMm'],
    ['a minimum above its maximum', (r) => void ((r.mounts[4]!.boundsMm as Record<string, number>).minZMm = 25), '$.mounts[4].boundsMm.minZMm'],
    ['a default mount past the list', (r) => void (r.defaultMountIndex = 24), '$.defaultMountIndex'],
    ['no solid', (r) => void (r.solidOccurrenceCount = 0), '$.solidOccurrenceCount'],
    ['an STL without its units', (r) => void delete r.sourceUnits, '$.sourceUnits'],
    ['units of another name', (r) => void (r.sourceUnits = 'ft'), '$.sourceUnits'],
    ['a further member', (r) => void (r.extra = 1), '$.extra'],
    ['another schema', (r) => void (r.schema = 'ovra.geometry.measure.v2'), '$.schema'],
  ])('refuses %s, naming where', (_name, change, path) => {
    const record = stl() as unknown as Parameters<Change>[0];
    change(record);
    // Given a string, toThrow asks that the message contain it, so the wording around the path is
    // free to change.
    expect(() => readCadMeasurement(record)).toThrow(path);
  });
});
