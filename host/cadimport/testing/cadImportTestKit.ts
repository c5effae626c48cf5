// Test helpers of the CAD import sequence: seat and selection records as the tool writes them, and the
// scripted fake's lines for a step that fails with the tool's own error.
import { buildSeatRecord, type SeatRecord } from '../../../native/cadprep/seatRecord.js';

export const SOURCE_SHA = `sha256:${'ab'.repeat(32)}`;

/** A seat record of a 400 × 300 × 200 mm box: STL, or STEP with the given counts of solids and sheets. */
export function seatRecord(options: { stl?: boolean; solids?: number; sheets?: number; sourceSha256?: string } = {}): SeatRecord {
  const sourceBoundsMm = { minXMm: 0, minYMm: 0, minZMm: 0, maxXMm: 400, maxYMm: 300, maxZMm: 200 };
  return buildSeatRecord({
    sourceSha256: options.sourceSha256 ?? SOURCE_SHA,
    triangleCount: 12,
    sourceBoundsMm,
    ...(options.stl
      ? { sourceUnits: 'mm' as const }
      : { step: { deflectionMm: 15, solidCount: options.solids ?? 1, sheetCount: options.sheets ?? 0, parts: [] } }),
  });
}

export const seatText = (seat: object): string => `${JSON.stringify(seat, null, 2)}\n`;
export const selectionText = (sourceSha256 = SOURCE_SHA): string => JSON.stringify({ schema: 'ovra.geometry.selection.v1', sourceSha256 });

/** The lines of a step that ends with the tool's error event, and its exit code. */
export function failingStep(code: string, message = `Failed with ${code}.`, stage = 'mesh') {
  return {
    output: null,
    lines: [{ event: 'accepted', stage: 'preflight' }, { event: 'error', stage, code, message }],
    exit: 1,
  };
}
