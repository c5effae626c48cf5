// Test helpers of the CAD import sequence: seat and selection records as the tool writes them, and the
// scripted fake's lines for a step that fails with the tool's own error.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildSeatRecord, type SeatRecord } from '../../../native/cadprep/seatRecord.js';
import { prepareInProcess, shapePrepareRequest } from '../../../native/cadprep/testing/shapeSources.js';
import { importGeometryArchive } from '../../../native/solver/geometry/geometryImport.js';
import type { CadImportDeps } from '../cadImportService.js';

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

/**
 * A generated shape or an amendment built by our tool in this process and filed in the library as
 * the resident solver files it; its working folder is made in `scratch` and removed again.
 */
export async function fileInLibrary(
  libraryPath: string,
  scratch: string,
  format: 'ovra.shape.definition.v1' | 'ovra.shape.amendment.v1',
  text: string,
  extra: Record<string, unknown> = {},
): Promise<{ assetId: string; revision: string }> {
  const folder = await mkdtemp(join(scratch, 'build-'));
  try {
    const input = join(folder, format === 'ovra.shape.amendment.v1' ? 'amendment.json' : 'shape-definition.json');
    await writeFile(input, text);
    const run = await prepareInProcess(folder, shapePrepareRequest(format, input, join(folder, 'mold.ovrageom'), extra));
    if (run.exit !== 0) throw new Error(`the tool refused the shape: ${JSON.stringify(run.last)}`);
    const { assetId, revision } = await importGeometryArchive(join(folder, 'mold.ovrageom'), libraryPath);
    return { assetId, revision };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * The CAD-import service's dependencies in an unpackaged run that allows CAD preparation, its files
 * under `root` ("shapes", "imports", "Documents"), the resident solver's own geometry import filing
 * the archives; no dialog is answered, nothing captured or reported.
 */
export function unpackagedImportDeps(root: string, overrides: Partial<CadImportDeps<string>> = {}): CadImportDeps<string> {
  const libraryPath = overrides.libraryPath ?? (() => join(root, 'shapes'));
  return {
    cadPrepHost: () => null,
    request: async (_method, params) => importGeometryArchive((params as { path: string }).path, libraryPath()),
    libraryPath,
    pendingRoot: join(root, 'imports'),
    dialogs: { showSaveDialog: async () => null, showOpenDialog: async () => null, showWarningQuestion: async () => false },
    dialogParent: () => null,
    documentsFolder: () => join(root, 'Documents'),
    mainText: (key) => key,
    log: () => {},
    platform: 'linux',
    packaged: false,
    env: { OVRA_CADPREP_ANY_PLATFORM: '1' },
    bundle: () => null,
    captureReferencedGeometry: () => {},
    progressTo: () => () => {},
    ...overrides,
  };
}
