// The host's measurement of a STEP or STL file, checked before the confirmation dialog opens: one
// mount for every face and quarter turn, finite bounds and transforms, counts and indexes in range.

import {
  expectArray,
  expectLiteral,
  expectNumber,
  expectOneOf,
  expectRecord,
  expectSafeInteger,
  expectString,
  fail,
  optionalMember,
} from '../../../common/recordCheck.js';
import { MEASUREMENT_SCHEMA, type ShapeBoundsMm } from './shapeAnswers.js';

/**
 * The order carries meaning: chooseSuggestedMount breaks ties by a face's position here. The list
 * is also the source of the PlateFace type and of the values readMount accepts.
 */
export const MOUNT_FACE_ORDER = ['bottom', 'top', 'front', 'back', 'left', 'right'] as const;
export type PlateFace = (typeof MOUNT_FACE_ORDER)[number];
export type SourceUnits = 'mm' | 'cm' | 'm' | 'in';
export const SOURCE_UNITS: readonly SourceUnits[] = ['mm', 'cm', 'm', 'in'];
export type FreeShellDecision = 'none' | 'physical' | 'residue';

export interface CadMount {
  plateFace: PlateFace;
  quarterTurns: number;
  boundsMm: ShapeBoundsMm;
  /** The 4 × 4 matrix from file to mount coordinates, row by row. */
  sourceToMount: number[];
}

/**
 * Counts and indexes are plain numbers to the compiler; their ranges hold only for a record that
 * came through readCadMeasurement. The two optional members are either both present or both
 * absent.
 */
export interface CadMeasurement {
  schema: typeof MEASUREMENT_SCHEMA;
  token: string;
  sourceName: string;
  sourceFormat?: 'stl';
  sourceUnits?: SourceUnits;
  mounts: CadMount[];
  defaultMountIndex: number;
  freeShellOccurrenceCount: number;
  solidOccurrenceCount: number;
  defaultFreeShellDecision: FreeShellDecision;
}

const LABEL = 'CAD measurement';
/**
 * One list serves as the permitted members and as the numbers to read, so the two cannot drift
 * apart.
 */
const BOUNDS = ['minXMm', 'minYMm', 'minZMm', 'maxXMm', 'maxYMm', 'maxZMm'] as const;

function readBounds(value: unknown, path: string): ShapeBoundsMm {
  const record = expectRecord(LABEL, path, value, BOUNDS);
  const bounds = Object.fromEntries(BOUNDS.map((key) => [key, expectNumber(LABEL, `${path}.${key}`, record[key])])) as unknown as ShapeBoundsMm;
  // Equal minimum and maximum pass, so a flat extent is accepted. The error names the minimum,
  // whichever of the two is wrong.
  for (const axis of ['X', 'Y', 'Z'] as const) {
    if (bounds[`min${axis}Mm`] > bounds[`max${axis}Mm`]) fail(LABEL, `${path}.min${axis}Mm`, `must not exceed max${axis}Mm`);
  }
  return bounds;
}

function readMount(value: unknown, path: string): CadMount {
  const record = expectRecord(LABEL, path, value, ['plateFace', 'quarterTurns', 'boundsMm', 'sourceToMount']);
  return {
    plateFace: expectOneOf(LABEL, `${path}.plateFace`, record.plateFace, MOUNT_FACE_ORDER),
    quarterTurns: expectOneOf(LABEL, `${path}.quarterTurns`, record.quarterTurns, [0, 1, 2, 3]),
    boundsMm: readBounds(record.boundsMm, `${path}.boundsMm`),
    sourceToMount: expectArray(LABEL, `${path}.sourceToMount`, record.sourceToMount, (n, p) => expectNumber(LABEL, p, n), { minLength: 16, maxLength: 16 }),
  };
}

/**
 * Checks run from the outside in and the first failure throws, so a caller gets a complete
 * measurement or an exception, never a partly checked record.
 */
export function readCadMeasurement(value: unknown): CadMeasurement {
  const record = expectRecord(
    LABEL,
    '$',
    value,
    ['schema', 'token', 'sourceName', 'mounts', 'defaultMountIndex', 'freeShellOccurrenceCount', 'solidOccurrenceCount', 'defaultFreeShellDecision'],
    ['sourceFormat', 'sourceUnits'],
  );
  const mounts = expectArray(LABEL, '$.mounts', record.mounts, readMount, { minLength: 24, maxLength: 24 });
  // Faces and turns were already limited to 6 and 4 values, so 24 distinct pairs in a list of 24
  // mean that every combination occurs exactly once. One repeated pair would leave the set at 23.
  const pairs = new Set(mounts.map((mount) => `${mount.plateFace} ${mount.quarterTurns}`));
  if (pairs.size !== 24) fail(LABEL, '$.mounts', 'must hold every face and quarter turn once');
  const sourceFormat = optionalMember(record, 'sourceFormat', '$', (v, p) => expectLiteral(LABEL, p, v, 'stl'));
  const sourceUnits = optionalMember(record, 'sourceUnits', '$', (v, p) => expectOneOf(LABEL, p, v, SOURCE_UNITS));
  // The two tests differ exactly when one member is present without the other. Either way the
  // error points at sourceUnits.
  if ((sourceFormat === undefined) !== (sourceUnits === undefined)) fail(LABEL, '$.sourceUnits', 'must be given for an STL file and only for one');
  // The result is a new object. Format and units are spread in only when given, so a STEP record
  // gets no members set to undefined. The default index may reach mounts.length - 1, here 23, and
  // at least one solid is required while free shells may be zero.
  return {
    schema: expectLiteral(LABEL, '$.schema', record.schema, MEASUREMENT_SCHEMA),
    token: expectString(LABEL, '$.token', record.token, { minLength: 1, maxLength: 256 }),
    sourceName: expectString(LABEL, '$.sourceName', record.sourceName, { minLength: 1, maxLength: 4096 }),
    ...(sourceFormat === undefined ? {} : { sourceFormat, sourceUnits }),
    mounts,
    defaultMountIndex: expectSafeInteger(LABEL, '$.defaultMountIndex', record.defaultMountIndex, { min: 0, max: mounts.length - 1 }),
    freeShellOccurrenceCount: expectSafeInteger(LABEL, '$.freeShellOccurrenceCount', record.freeShellOccurrenceCount, { min: 0 }),
    solidOccurrenceCount: expectSafeInteger(LABEL, '$.solidOccurrenceCount', record.solidOccurrenceCount, { min: 1 }),
    defaultFreeShellDecision: expectOneOf(LABEL, '$.defaultFreeShellDecision', record.defaultFreeShellDecision, ['none', 'physical', 'residue'] as const),
  };
}
