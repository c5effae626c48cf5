// "layoutfile.save" and "layoutfile.open": a layout document written as a workbook a spreadsheet
// program shows, with the document itself in a very hidden sheet, and read back exactly as stored.
import { isAbsolute } from 'node:path';
import ExcelJS from 'exceljs';
import { shownFileName } from '../../../common/fileProblem.js';
import {
  LAYOUT_FILE_REFUSALS,
  LAYOUT_WORKBOOK_OPEN_SCHEMA,
  LAYOUT_WORKBOOK_SAVE_SCHEMA,
  MAX_LAYOUT_WORKBOOK_DOC_BYTES,
  layoutFileRefusal,
} from '../../../common/layoutWorkbookFormat.js';
import {
  RecordCheckError,
  expectArray,
  expectOneOf,
  expectRecord,
  expectSafeInteger,
  expectString,
  fail,
  type PlainRecord,
} from '../../../common/recordCheck.js';
import { WORKBOOK_FILE } from '../../../common/savedFileSentences.js';
import { COUNTERWEIGHT_HANDLERS } from '../counterweights/handlers.js';
import { asInvalidParams } from '../layout/caseRecord.js';
import { automationHold, SolverMethodError, type SolverMethodContext, type SolverMethodTable } from '../methodKit.js';
import { saveFileAtomically } from '../savedFile.js';
import { planWorkbookCounterweights, type CounterweightPlanner } from './counterweightPair.js';
import { checkCounterweightInput, checkCounterweightPlan, checkLayoutWorkbookDocument } from './documentCheck.js';
import { qIntactPart, readDocumentSheet, storedPart, writeDocumentSheet, type DocumentSheetContent } from './documentSheet.js';
import { writeReadableSheets, type DisplayUnit } from './workbookSheets.js';
import { INVALID_WORKBOOK, layoutFileError, loadLayoutWorkbook } from './workbookFile.js';

/**
 * Messages about content read out of a workbook start with this label; checks on request
 * parameters use a label naming their own method.
 */
const STORED_LABEL = 'Layout workbook document';
/**
 * Longest list of sharing lines a save accepts; on the Notes sheet each of them takes a row.
 */
const MAX_SHARING_LINES = 1000;
/** An automation run may slow a save down, so that a test can change the layout while it runs. */
export const SAVE_HOLD_SETTING = 'OVRA_E2E_LAYOUTFILE_SAVE_HOLD';

/**
 * Neither method compares these values with anything: they go back in the answer as they came, and
 * a save also passes them to the planner.
 */
interface Tag {
  documentId: string;
  revision: number;
  sequence: number;
}

/**
 * Parameters after readSaveParams has checked them. The doc may still hold counterweightInput,
 * which save splits off before storing.
 */
interface SaveParams extends Tag {
  path: string;
  doc: PlainRecord;
  displayUnit: DisplayUnit;
  sharingLines: string[];
}

function readTag(label: string, record: PlainRecord): Tag {
  return {
    documentId: expectString(label, '$.documentId', record.documentId, { minLength: 1 }),
    revision: expectSafeInteger(label, '$.revision', record.revision, { min: 0 }),
    sequence: expectSafeInteger(label, '$.sequence', record.sequence, { min: 0 }),
  };
}

/**
 * The empty string fails the first check and a relative path the second, so the file used never
 * depends on the working directory of the process.
 */
function readPath(label: string, value: unknown): string {
  const path = expectString(label, '$.path', value, { minLength: 1 });
  if (!isAbsolute(path)) fail(label, '$.path', 'must be an absolute path');
  return path;
}

function readSaveParams(params: unknown): SaveParams {
  const label = 'layoutfile.save params';
  try {
    const record = expectRecord(label, '$', params, ['documentId', 'revision', 'sequence', 'path', 'doc', 'displayUnit', 'sharingLines']);
    const tag = readTag(label, record);
    const path = readPath(label, record.path);
    const displayUnit = expectOneOf(label, '$.displayUnit', record.displayUnit, ['mm', 'in'] as const);
    const sharingLines = expectArray(label, '$.sharingLines', record.sharingLines, (line, p) => expectString(label, p, line), {
      maxLength: MAX_SHARING_LINES,
    });
    // The cast in the return below rests on this check. It passes 'input' because a request may
    // carry counterweightInput inside the document; the stored document is checked with 'none',
    // since save has taken that field out.
    checkLayoutWorkbookDocument(label, '$.doc', record.doc, 'input');
    return { ...tag, path, doc: record.doc as PlainRecord, displayUnit, sharingLines };
  } catch (error) {
    throw asInvalidParams(error);
  }
}

/**
 * The displayUnit is checked but not handed on: opening returns the document as stored, whatever
 * unit the planner views it in.
 */
function readOpenParams(params: unknown): Tag & { path: string } {
  const label = 'layoutfile.open params';
  try {
    const record = expectRecord(label, '$', params, ['documentId', 'revision', 'sequence', 'path', 'displayUnit']);
    const tag = readTag(label, record);
    expectOneOf(label, '$.displayUnit', record.displayUnit, ['mm', 'in']);
    return { ...tag, path: readPath(label, record.path) };
  } catch (error) {
    throw asInvalidParams(error);
  }
}

/** The workbook's document and its pair, or a refusal; `pair` is undefined when it does not read. */
interface ReadWorkbook {
  document: PlainRecord;
  pair: { counterweightInput: unknown; counterweightPlan: unknown } | undefined;
  /**
   * Tells apart the two reasons for an undefined pair: false when the workbook never had one, true
   * when one was due but was not stored or cannot be used.
   */
  pairUnread: boolean;
}

function parsed(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/**
 * Does not throw for a bad pair. Damaged counterweights cost only the counterweights, and the
 * document beside them still opens.
 */
function readPair(content: DocumentSheetContent): Pick<ReadWorkbook, 'pair' | 'pairUnread'> {
  if (content.pair === 'none') return { pair: undefined, pairUnread: false };
  if (content.pair === 'notStored' || !qIntactPart(content.pair)) return { pair: undefined, pairUnread: true };
  try {
    // An intact part only shows that the text is the one written, so its shape is still checked
    // before use.
    const pair = expectRecord(STORED_LABEL, '$', parsed(content.pair.text), ['counterweightInput', 'counterweightPlan']);
    checkCounterweightInput(STORED_LABEL, '$.counterweightInput', pair.counterweightInput);
    checkCounterweightPlan(STORED_LABEL, '$.counterweightPlan', pair.counterweightPlan);
    return { pair: { counterweightInput: pair.counterweightInput, counterweightPlan: pair.counterweightPlan }, pairUnread: false };
  } catch {
    return { pair: undefined, pairUnread: true };
  }
}

/**
 * Serves both opening and the read-back inside a save, so a save is tested by the very steps that
 * will open it. The order is sheet present, part intact, content valid; a failure in any of these
 * throws, while a failure in the pair is only reported through pairUnread.
 */
export async function readLayoutWorkbook(path: string): Promise<ReadWorkbook> {
  const name = shownFileName(path);
  const workbook = await loadLayoutWorkbook(path);
  const content = readDocumentSheet(workbook);
  if (!content) throw layoutFileError(LAYOUT_FILE_REFUSALS.foreign, INVALID_WORKBOOK, name);
  if (!qIntactPart(content.document)) throw layoutFileError(LAYOUT_FILE_REFUSALS.digestMismatch, INVALID_WORKBOOK, name);
  let document: unknown;
  try {
    document = parsed(content.document.text);
    checkLayoutWorkbookDocument(STORED_LABEL, '$', document, 'none');
  } catch (error) {
    // A RecordCheckError says which field is wrong, and its message is passed on. Any other error
    // in this block is reported as text that is not JSON.
    const problem = error instanceof RecordCheckError ? `${error.message}.` : `${STORED_LABEL}: $ is not JSON.`;
    throw layoutFileError(LAYOUT_FILE_REFUSALS.invalidDocument, INVALID_WORKBOOK, name, problem);
  }
  return { document: document as PlainRecord, ...readPair(content) };
}

async function workbookBytes(params: SaveParams, content: DocumentSheetContent, plan: PlainRecord | undefined): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Palvane';
  writeReadableSheets(workbook, { doc: params.doc, displayUnit: params.displayUnit, sharingLines: params.sharingLines, plan });
  writeDocumentSheet(workbook, content);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** The counterweight pair the workbook stores: the input with the plan made for it, or none that reads. */
async function storedPair(params: SaveParams, planner: CounterweightPlanner | undefined): Promise<PlainRecord | 'none' | 'notStored'> {
  // Without an input there is nothing to store, and opening gives a plain document. With an input
  // but no planner or no plan the result is 'notStored': the input is left out of the workbook
  // too, and opening answers with counterweightsUnread.
  const input = params.doc.counterweightInput as PlainRecord | undefined;
  if (input === undefined) return 'none';
  const tag = { documentId: params.documentId, revision: params.revision, sequence: params.sequence };
  const plan = planner ? await planWorkbookCounterweights(params.doc, input, tag, planner) : undefined;
  return plan ? { counterweightInput: input, counterweightPlan: plan } : 'notStored';
}

/**
 * Everything that can be refused or computed comes before the disk is touched: the pair, the size
 * check, then the whole workbook in memory. The answer is given only once the written file has
 * been read back and found equal.
 */
async function save(params: SaveParams, context: SolverMethodContext, planner: CounterweightPlanner | undefined): Promise<PlainRecord> {
  const name = shownFileName(params.path);
  // The input is stored only together with its plan, as the pair, so the document part must not
  // carry it alone.
  const { counterweightInput: _input, ...document } = params.doc;
  const pair = await storedPair(params, planner);
  // What "layoutfile.open" will answer must fit one answer frame.
  const bytes = Buffer.byteLength(JSON.stringify(typeof pair === 'string' ? document : { ...document, ...pair }));
  // The size is counted in UTF-8 bytes, not characters, so "é" counts as 2. A document exactly at
  // the limit passes.
  if (bytes > MAX_LAYOUT_WORKBOOK_DOC_BYTES) {
    throw new SolverMethodError(layoutFileRefusal(LAYOUT_FILE_REFUSALS.documentTooLarge, { name }), 'layoutfile_too_large', {
      name,
      bytes,
      limit: MAX_LAYOUT_WORKBOOK_DOC_BYTES,
    });
  }
  const content: DocumentSheetContent = { document: storedPart(document), pair: typeof pair === 'string' ? pair : storedPart(pair) };
  const plan = typeof pair === 'string' ? undefined : (pair.counterweightPlan as PlainRecord);
  const file = await workbookBytes(params, content, plan);
  // The hold comes after the bytes are made and before they are written, so a layout changed
  // meanwhile does not alter this file.
  await automationHold(context, SAVE_HOLD_SETTING);
  // The callback gets the temporary file; when it throws, the save is refused and the workbook
  // already at the path stays as it was.
  await saveFileAtomically(WORKBOOK_FILE, params.path, file, async (temporary) => {
    let back: ReadWorkbook | undefined;
    try {
      back = await readLayoutWorkbook(temporary);
    } catch {
      // Its message would name the temporary file; the save fails as a save.
    }
    // Comparing JSON text makes key order count. The pair must be built with counterweightInput
    // before counterweightPlan both in storedPair and in readPair, or every save with a pair would
    // fail here. Without a stored pair both sides of the last comparison are undefined, hence
    // equal.
    const same =
      back !== undefined &&
      JSON.stringify(back.document) === JSON.stringify(document) &&
      JSON.stringify(back.pair) === JSON.stringify(typeof pair === 'string' ? undefined : pair);
    if (!same) throw Object.assign(new Error('The written workbook could not be read back.'), { code: 'EREADBACK' });
  });
  return { schema: LAYOUT_WORKBOOK_SAVE_SCHEMA, saved: true, documentId: params.documentId, revision: params.revision, sequence: params.sequence };
}

/**
 * Spreading the pair over the document puts counterweightInput and counterweightPlan back at its
 * top level, where a save looks for the input.
 */
async function open(params: Tag & { path: string }): Promise<PlainRecord> {
  const read = await readLayoutWorkbook(params.path);
  const answer: PlainRecord = {
    schema: LAYOUT_WORKBOOK_OPEN_SCHEMA,
    doc: read.pair ? { ...read.document, ...read.pair } : read.document,
    documentId: params.documentId,
    revision: params.revision,
    sequence: params.sequence,
  };
  // The flag is present only when true; a workbook without counterweights gives an answer without
  // it.
  if (read.pairUnread) answer.counterweightsUnread = true;
  return answer;
}

/** The two methods; `planner` makes the counterweight plan a saved workbook stores beside its input. */
export function createLayoutfileHandlers(planner?: CounterweightPlanner): SolverMethodTable {
  // The parameters are read before the async function starts, so bad ones throw from the call
  // itself instead of rejecting its promise.
  return {
    'layoutfile.save': (params, context) => save(readSaveParams(params), context, planner),
    'layoutfile.open': (params) => open(readOpenParams(params)),
  };
}

/**
 * The table with a real planner, which hands the work to the layout.counterweights handler. A
 * table made without one still saves, but stores no pair.
 */
export const LAYOUTFILE_HANDLERS: SolverMethodTable = createLayoutfileHandlers((params) =>
  COUNTERWEIGHT_HANDLERS['layout.counterweights']!(params, { env: {} }),
);
