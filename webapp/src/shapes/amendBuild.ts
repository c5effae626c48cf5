// The host's answer to an amendment build, and the amendment record an opening hands the editor,
// both checked before the editor uses them.
import { canonicalJson } from '../../../common/canonicalJson.js';
import { expectNumber, expectRecord, expectString, fail } from '../../../common/recordCheck.js';
import { amendmentBytes } from '../../../common/shapeAmendmentCheck.js';
import type { ShapeAmendment } from './shapeAmendment.js';
import type { ShapeBoundsMm } from './shapeAnswers.js';

export interface ShapeAmendBuild {
  token: string;
  boundsMm: ShapeBoundsMm;
  checkedVolume: { cellSizeMm: number; bytes: Uint8Array };
}

const LABEL = 'Shape amendment build';
const BOUNDS = ['minXMm', 'minYMm', 'minZMm', 'maxXMm', 'maxYMm', 'maxZMm'] as const;

export function readShapeAmendBuild(value: unknown): ShapeAmendBuild {
  const record = expectRecord(LABEL, '$', value, ['token', 'boundsMm', 'checkedVolume']);
  const bounds = expectRecord(LABEL, '$.boundsMm', record.boundsMm, BOUNDS);
  const boundsMm = Object.fromEntries(BOUNDS.map((key) => [key, expectNumber(LABEL, `$.boundsMm.${key}`, bounds[key])])) as unknown as ShapeBoundsMm;
  for (const axis of ['X', 'Y', 'Z'] as const) {
    if (boundsMm[`min${axis}Mm`] > boundsMm[`max${axis}Mm`]) fail(LABEL, `$.boundsMm.min${axis}Mm`, `must not exceed max${axis}Mm`);
  }
  const volume = expectRecord(LABEL, '$.checkedVolume', record.checkedVolume, ['cellSizeMm', 'bytes'], ['baseAngleDeg', 'memberName']);
  if (!(volume.bytes instanceof Uint8Array)) fail(LABEL, '$.checkedVolume.bytes', 'must be bytes');
  return {
    token: expectString(LABEL, '$.token', record.token, { minLength: 1, maxLength: 256 }),
    boundsMm,
    checkedVolume: { cellSizeMm: expectNumber(LABEL, '$.checkedVolume.cellSizeMm', volume.cellSizeMm), bytes: volume.bytes as Uint8Array },
  };
}

/** The amendment of an opening, held to the host's own rules so the editor never starts from a record it would refuse. */
export function readShapeAmendment(value: unknown): ShapeAmendment {
  let text: string;
  try {
    text = canonicalJson(value);
  } catch {
    return fail('Shape amendment opening', '$.json', 'is not an amendment record');
  }
  amendmentBytes(text);
  return JSON.parse(text) as ShapeAmendment;
}
