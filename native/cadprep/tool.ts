// OvraCadPrep: one step of CAD preparation per run, a request file in, event lines out. Exit code 0
// after `complete`, 1 after an `error` event, 2 when the arguments or the request file are unusable
// (then nothing is written to standard output).
import { open } from 'node:fs/promises';
import { CAD_PREP_OPERATIONS, qCadPrepRequestId, qCadPrepStep, type CadPrepStep } from '../../common/cadPrepProtocol.js';
import { qPlainRecord, type PlainRecord } from '../../common/recordCheck.js';
import { definitionPrepare } from './definitionSteps.js';
import { stepPrepare, stepReview, stepSeat, stepSelect } from './stepSteps.js';
import { stlPrepare, stlReview, stlSeat } from './stlSteps.js';
import { EventWriter } from './toolEvents.js';
import { ToolError } from './toolError.js';
import { checkPrepareRequest, checkSelectRequest, checkSourceRequest } from './toolRequest.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

export const TOOL_USAGE = 'Usage: OvraCadPrep <seat|review|select|prepare> <request.json>';
const MAX_REQUEST_BYTES = 1024 * 1024;

export const EXIT_COMPLETE = 0;
export const EXIT_ERROR_EVENT = 1;
export const EXIT_UNUSABLE = 2;

/** A step's output path, and for a published archive its asset id. */
type StepRunner = (request: PlainRecord, events: EventWriter) => Promise<string | { outputPath: string; assetId: string }>;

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

const seat: StepRunner = async (request, events) => {
  const source = checkSourceRequest('seat', request);
  return source.format === 'stl' ? stlSeat(source, events) : stepSeat(source, events);
};

const review: StepRunner = async (request, events) => {
  const source = checkSourceRequest('review', request);
  return source.format === 'stl' ? stlReview(source, events) : stepReview(source, events);
};

const select: StepRunner = async (request, events) => stepSelect(checkSelectRequest(request), events);

const prepare: StepRunner = async (request, events) => {
  const checked = checkPrepareRequest(request);
  switch (checked.sourceFormat) {
    case 'stl':
      return stlPrepare(checked, events);
    case 'step':
      return stepPrepare(checked, events);
    default:
      return definitionPrepare(checked, events);
  }
};

const STEPS: Readonly<Record<CadPrepStep, StepRunner>> = { seat, review, select, prepare };

/** The longest pause an automated test may ask of a step. */
const MAX_AUTOMATION_DELAY_MS = 60_000;

/** In the automation mode only: a pause before the step works, so that a test can cancel it midway. */
async function automationDelay(env: Readonly<Record<string, string | undefined>>): Promise<void> {
  if (env.OVRA_E2E !== '1') return;
  const ms = Number(env.OVRA_E2E_CADPREP_STEP_DELAY_MS);
  if (!Number.isSafeInteger(ms) || ms <= 0) return;
  await new Promise((resolve) => setTimeout(resolve, Math.min(ms, MAX_AUTOMATION_DELAY_MS)));
}

export async function runTool(
  argv: readonly string[],
  io: { writeEvent?: (line: string) => void; writeError?: (text: string) => void; env?: Readonly<Record<string, string | undefined>> } = {},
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
    await automationDelay(io.env ?? process.env);
    const done = await STEPS[step](request, events);
    if (typeof done === 'string') events.complete(done);
    else events.complete(done.outputPath, done.assetId);
    return EXIT_COMPLETE;
  } catch (error) {
    if (error instanceof ToolError) events.error(error.stage, error.code, error.message);
    else events.error(events.stage, 'internal_error', fill(SAY.toolFailed, { detail: error instanceof Error ? error.message : String(error) }));
    return EXIT_ERROR_EVENT;
  }
}
