// The solver's master-data methods: load the workbook, and patch it for the three saves.
import { isAbsolute } from 'node:path';
import ExcelJS from 'exceljs';
import { fileProblemReason, shownFileName } from '../../../common/fileProblem.js';
import { MASTERDATA_REFUSALS } from '../../../common/masterdataSentences.js';
import { readFileAtMost } from '../../../common/node/boundedRead.js';
import { fillPlaceholders } from '../../../common/sentenceTemplate.js';
import { SolverMethodError, type SolverMethodTable } from '../methodKit.js';
import { WORKBOOK_FILE } from '../../../common/savedFileSentences.js';
import { saveFileAtomically } from '../savedFile.js';
import { qPlainRecord } from '../../../common/recordCheck.js';
import { workbookFingerprint } from './fingerprint.js';
import { readGeneration, snapshotOfWorkbook, type MasterdataSnapshotAnswer } from './readMasterdata.js';
import { previewRule, readPreviewRule } from './rulePreview.js';
import { validateCounterweightsSave, validateSaveParams } from './saveParams.js';
import { patchArms, patchMolds, replaceCounterweights, setGeneration } from './writeMasterdata.js';
import { checkWorkbookBounds, MAX_WORKBOOK_BYTES, notXlsx } from './workbookBounds.js';

export const SAVE_SCHEMA = 'ovra.desktop.masterdata.save.v1';

export { MAX_WORKBOOK_BYTES };

/**
 * A save that fails throws, so saved is never false. The fingerprint is the one to send with the
 * next save.
 */
export interface MasterdataSaveAnswer {
  schema: typeof SAVE_SCHEMA;
  saved: true;
  generation: number;
  fingerprint: string;
  warnings: string[];
}

/**
 * The one way from a path to a workbook, shared by loads, saves, the dry run and the read-back of
 * a written file. Failures become refusals that carry the file's shown name, not its path.
 */
async function openWorkbook(path: string): Promise<ExcelJS.Workbook> {
  const name = shownFileName(path);
  let bytes: Uint8Array;
  try {
    // Read once and at most the limit and a byte: the bytes checked below are the bytes exceljs gets.
    bytes = await readFileAtMost(path, MAX_WORKBOOK_BYTES);
  } catch (error) {
    const reason = fileProblemReason(error);
    throw new SolverMethodError(fillPlaceholders(MASTERDATA_REFUSALS.unreadable, { name, reason }), 'masterdata_unreadable', { sourceName: name });
  }
  // Comes before exceljs parses the bytes, so a file refused here is never unpacked by it.
  await checkWorkbookBounds(bytes, name);
  const workbook = new ExcelJS.Workbook();
  try {
    // The bytes may be a view into a larger buffer. Passing the offset and length keeps its other
    // bytes out, and the Buffer shares the memory instead of copying it.
    await workbook.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as ArrayBuffer);
  } catch {
    throw notXlsx(name);
  }
  return workbook;
}

export async function loadMasterdataWorkbook(path: string): Promise<MasterdataSnapshotAnswer> {
  return snapshotOfWorkbook(await openWorkbook(path), shownFileName(path));
}

/**
 * Accepts an object with path as its only key, so a request with an extra key is refused as well
 * as one with a relative path.
 */
function loadPath(params: unknown): string {
  if (!qPlainRecord(params) || Object.keys(params).length !== 1 || typeof params.path !== 'string' || !isAbsolute(params.path)) {
    throw new SolverMethodError('masterdata.load requires the absolute path of the workbook.', 'invalid_params', { path: '$.params.path' });
  }
  return params.path;
}

/** The master-data methods with their own memory of the last loaded workbook (saves carry no path). */
export function createMasterdataHandlers(): SolverMethodTable {
  let loadedPath: string | undefined;

  // Opens the file again, compares fingerprints, patches the workbook in memory and replaces the
  // file. A refusal up to the patch leaves the file untouched, because nothing has been written by
  // then.
  async function save(fingerprint: string, patch: (workbook: ExcelJS.Workbook, sourceName: string) => void): Promise<MasterdataSaveAnswer> {
    if (loadedPath === undefined) {
      throw new SolverMethodError(MASTERDATA_REFUSALS.notLoadedForSave, 'masterdata_not_loaded', {});
    }
    // Held for the whole save: a load that finishes during one of the awaits below changes
    // loadedPath but cannot turn this save to another file.
    const path = loadedPath;
    const sourceName = shownFileName(path);
    const workbook = await openWorkbook(path);
    const current = workbookFingerprint(workbook);
    // Must come before the patch, which would itself change the fingerprint. It also guards the
    // row numbers in the edits, which fit only the contents the caller loaded.
    if (current !== fingerprint) {
      throw new SolverMethodError(
        'The masterdata workbook has changed since it was loaded. Reload it and make the changes again.',
        'fingerprint_mismatch',
        { expected: fingerprint, actual: current },
      );
    }
    // Counted on from the number in the file, not from memory, so generation 1 becomes 2 even
    // after a restart of the solver.
    const generation = readGeneration(workbook, sourceName) + 1;
    patch(workbook, sourceName);
    setGeneration(workbook, generation);
    const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
    let written: MasterdataSnapshotAnswer | undefined;
    // Read the new file back before it replaces the old one: its fingerprint is what the next load sees.
    await saveFileAtomically(WORKBOOK_FILE, path, bytes, async (temporary) => {
      try {
        written = snapshotOfWorkbook(await openWorkbook(temporary), sourceName);
      } catch {
        // Its message would name the temporary file; the save fails as a save.
        throw Object.assign(new Error('The written workbook could not be read back.'), { code: 'EREADBACK' });
      }
    });
    // Generation and fingerprint come from the file as read back. The assertions rely on
    // saveFileAtomically having run the callback that sets written.
    return { schema: SAVE_SCHEMA, saved: true, generation: written!.generation, fingerprint: written!.fingerprint, warnings: [] };
  }

  return {
    'masterdata.load': async (params) => {
      const path = loadPath(params);
      const snapshot = await loadMasterdataWorkbook(path);
      // Set only once the load has succeeded. If a load of a second workbook fails, saves still go
      // to the first.
      loadedPath = path;
      return snapshot;
    },
    'masterdata.saveMolds': async (params) => {
      const { fingerprint, edits } = validateSaveParams('masterdata.saveMolds', params);
      // The params are checked before save runs, so a malformed request is refused without opening
      // the workbook. The edits reach patchMolds only after the fingerprint has matched.
      return save(fingerprint, (workbook, sourceName) => patchMolds(workbook, sourceName, edits));
    },
    'masterdata.saveArms': async (params) => {
      const { fingerprint, edits } = validateSaveParams('masterdata.saveArms', params);
      return save(fingerprint, (workbook, sourceName) => patchArms(workbook, sourceName, edits));
    },
    // The dry run reads the workbook again, as a save does, so that it judges today's molds.
    'masterdata.rulePreview': async (params) => {
      const rule = readPreviewRule(params);
      if (loadedPath === undefined) {
        throw new SolverMethodError(MASTERDATA_REFUSALS.notLoadedForDryRun, 'masterdata_not_loaded', {});
      }
      const snapshot = await loadMasterdataWorkbook(loadedPath);
      return previewRule(rule, snapshot.molds, snapshot.arms);
    },
    'masterdata.saveCounterweights': async (params) => {
      const { fingerprint, counterweights } = validateCounterweightsSave(params);
      return save(fingerprint, (workbook, sourceName) => replaceCounterweights(workbook, sourceName, counterweights));
    },
  };
}

/**
 * Users of this table share one loaded path; a caller that needs its own calls
 * createMasterdataHandlers.
 */
export const MASTERDATA_HANDLERS: SolverMethodTable = createMasterdataHandlers();
