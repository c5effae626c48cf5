// OvraCadPrep: one step of CAD preparation per run, a request file in, event lines out. Exit code 0
// after `complete`, 1 after an `error` event, 2 when the arguments or the request file are unusable
// (then nothing is written to standard output).
import { open } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { CAD_PREP_OPERATIONS, qCadPrepRequestId, qCadPrepStep, type CadPrepStep } from '../../common/cadPrepProtocol.js';
import { qPlainRecord, type PlainRecord } from '../../common/recordCheck.js';
import { MAX_GLB_BYTES, reviewGlbPieces } from './reviewModel.js';
import { buildSeatRecord, PART_TOO_LARGE, qPartTooLarge, unitScaleMm, type GeometryBoundsMm } from './seatRecord.js';
import { readStl } from './stlReader.js';
import { EventWriter } from './toolEvents.js';
import { ToolError } from './toolError.js';
import { checkSourceRequest } from './toolRequest.js';

export const TOOL_USAGE = 'Usage: OvraCadPrep <seat|review|select|prepare> <request.json>';
const MAX_REQUEST_BYTES = 1024 * 1024;

export const EXIT_COMPLETE = 0;
export const EXIT_ERROR_EVENT = 1;
export const EXIT_UNUSABLE = 2;

type StepRunner = (request: PlainRecord, events: EventWriter) => Promise<string>;

async function readRequestFile(path: string): Promise<unknown> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(MAX_REQUEST_BYTES + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > MAX_REQUEST_BYTES) throw new Error(`the request file is larger than ${MAX_REQUEST_BYTES} bytes`);
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(buffer.subarray(0, bytesRead)));
  } finally {
    await handle.close();
  }
}

async function writeOutput(path: string, pieces: readonly Uint8Array[]): Promise<void> {
  try {
    const handle = await open(path, 'w');
    try {
      await handle.writev([...pieces]);
    } finally {
      await handle.close();
    }
  } catch (error) {
    throw new ToolError('output_unwritable', `The CAD preparation output could not be written: ${(error as Error).message}`, 'publish');
  }
}

const seat: StepRunner = async (request, events) => {
  const source = checkSourceRequest('seat', request);
  const summary = await readStl(source.inputPath, {
    hash: true,
    onProgress: (read, total) => events.progress('import', read, total),
  });
  const scale = unitScaleMm(source.sourceUnits);
  const [minXMm, minYMm, minZMm] = summary.min.map((value) => value * scale) as [number, number, number];
  const [maxXMm, maxYMm, maxZMm] = summary.max.map((value) => value * scale) as [number, number, number];
  const sourceBoundsMm: GeometryBoundsMm = { minXMm, minYMm, minZMm, maxXMm, maxYMm, maxZMm };
  if (qPartTooLarge(sourceBoundsMm)) throw new ToolError('part_too_large', PART_TOO_LARGE, 'validate');
  const record = buildSeatRecord({
    sourceSha256: summary.sha256!,
    sourceUnits: source.sourceUnits,
    triangleCount: summary.triangleCount,
    sourceBoundsMm,
  });
  events.progress('validate', 1, 1);
  await writeOutput(source.outputPath, [Buffer.from(`${JSON.stringify(record, null, 2)}\n`, 'utf8')]);
  return source.outputPath;
};

const review: StepRunner = async (request, events) => {
  const source = checkSourceRequest('review', request);
  const scale = unitScaleMm(source.sourceUnits);
  let positions = new Float32Array(0);
  let filled = 0;
  const summary = await readStl(source.inputPath, {
    onTriangles: (vertices, count) => {
      const needed = filled + count * 9;
      if (needed > positions.length) {
        const grown = new Float32Array(Math.max(needed, positions.length * 2));
        grown.set(positions.subarray(0, filled));
        positions = grown;
      }
      for (let i = 0, end = count * 9; i < end; i += 1) positions[filled + i] = vertices[i]! * scale;
      filled = needed;
    },
    onFormat: (_format, declared) => {
      if (declared !== null) positions = new Float32Array(declared * 9);
    },
    onProgress: (read, total) => events.progress('import', read, total),
  });
  events.progress('mesh', 1, 1);
  // The part's name: the one an ASCII file gives its solid, else the file's own name.
  const name = summary.solidName || basename(source.inputPath, extname(source.inputPath));
  const pieces = reviewGlbPieces([{ positions: positions.subarray(0, filled), name, ordinal: 1 }]);
  if (!pieces) {
    throw new ToolError('review_too_large', `The parts model of this file would exceed ${MAX_GLB_BYTES} bytes.`, 'package');
  }
  events.progress('package', 1, 1);
  await writeOutput(source.outputPath, pieces);
  return source.outputPath;
};

const notYet =
  (step: CadPrepStep): StepRunner =>
  async () => {
    throw new ToolError('not_implemented', `The ${step} step is not available in this CAD preparation program yet.`, 'preflight');
  };

const STEPS: Readonly<Record<CadPrepStep, StepRunner>> = {
  seat,
  review,
  select: notYet('select'),
  prepare: notYet('prepare'),
};

export async function runTool(
  argv: readonly string[],
  io: { writeEvent?: (line: string) => void; writeError?: (text: string) => void } = {},
): Promise<number> {
  const writeError = io.writeError ?? ((text: string) => void process.stderr.write(text));
  const [step, requestPath] = argv;
  if (argv.length !== 2 || !qCadPrepStep(step) || !requestPath) {
    writeError(`${TOOL_USAGE}\n`);
    return EXIT_UNUSABLE;
  }
  let request: unknown;
  try {
    request = await readRequestFile(requestPath);
  } catch (error) {
    writeError(`OvraCadPrep: the request file could not be read: ${(error as Error).message}\n`);
    return EXIT_UNUSABLE;
  }
  if (!qPlainRecord(request) || !qCadPrepRequestId(request.requestId) || request.schema !== CAD_PREP_OPERATIONS[step].schema) {
    writeError(`OvraCadPrep: the request file is not a ${step} request with a usable identity.\n`);
    return EXIT_UNUSABLE;
  }
  const events = new EventWriter(request.requestId, io.writeEvent);
  events.accepted();
  try {
    events.complete(await STEPS[step](request, events));
    return EXIT_COMPLETE;
  } catch (error) {
    if (error instanceof ToolError) events.error(error.stage, error.code, error.message);
    else events.error(events.stage, 'internal_error', `OvraCadPrep failed: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_ERROR_EVENT;
  }
}
