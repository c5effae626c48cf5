// The working document in the host's schedule store: its write, refused when another instance on
// the data folder changed the plan, and the start-up load with its replay seed, sample, starter and
// quarantine. A "current" that cannot be read is set aside unchanged and never blocks the start.
import { qPlainRecord } from '../../../common/recordCheck.js';
import { CURRENT_SCHEDULE_KEY, QUARANTINE_SCHEDULE_KEY } from '../../../common/scheduleStoreKeys.js';
import { getSchedulerHost } from '../hostBridge/schedulerHost.js';
import { isOtherScheduleDocumentText, scheduleDocumentJson, validateScheduleDocument, type ScheduleDocument } from './scheduleDocument.js';
import { importScheduleJson } from './scheduleImport.js';
import { generalStarterDocument } from './schedulePlan.js';

export const CHANGED_BY_ANOTHER_MESSAGE =
  'This plan was changed by another Quendal on this data folder. Close this window and open it again.';
export const DAMAGED_CURRENT_MESSAGE = 'The saved schedule document is damaged.';
/** The recovery notices of the scheduler page. */
export const DAMAGED_AUTOSAVE_NOTICE = 'A damaged autosave was quarantined';
export const OTHER_VERSION_AUTOSAVE_NOTICE = 'This autosave is from another version of Quendal and was set aside';

export type FirstDocument = 'sample' | 'starter';
export type ScheduleLoadOrigin = 'stored' | 'absent' | 'quarantined';

export interface ScheduleRecovery {
  /** The set-aside text, as it was stored. */
  raw: string;
  message: string;
  /** True for a document of another version of the application. */
  otherVersion: boolean;
}

export interface ScheduleLoadResult {
  document: ScheduleDocument;
  origin: ScheduleLoadOrigin;
  /** The sample factory file, when it was imported in place of an absent "current". */
  sample?: { fileName: string; text: string };
  /** Why the sample could not be read or imported; the general starter took its place. */
  sampleReadError?: unknown;
  recovery?: ScheduleRecovery;
}

/** `text` is the document's stored text when a caller made it ahead, while it waited for something else. */
export async function writeCurrentScheduleDocument(document: ScheduleDocument, text = scheduleDocumentJson(document)): Promise<void> {
  const written = await getSchedulerHost().writeStored(CURRENT_SCHEDULE_KEY, text);
  if (written !== true) throw new Error(CHANGED_BY_ANOTHER_MESSAGE);
}

function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : qPlainRecord(error) ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : DAMAGED_CURRENT_MESSAGE;
}

async function importedSample(): Promise<{ document: ScheduleDocument; sample: { fileName: string; text: string } }> {
  const sample = await getSchedulerHost().readSampleSchedule();
  const { document } = importScheduleJson(sample.text, sample.fileName);
  return { document, sample: { fileName: sample.fileName, text: sample.text } };
}

export async function loadCurrentScheduleDocument(options: { firstDocument: FirstDocument }): Promise<ScheduleLoadResult> {
  const host = getSchedulerHost();
  // Asked together, so that a start without a seed waits for one answer of the host, not two; a seed
  // makes the stored text (and a failure to read it) irrelevant.
  const stored = host.readStored(CURRENT_SCHEDULE_KEY);
  stored.catch(() => undefined);
  const seed = await host.takeReplaySeed();
  if (seed !== null && seed !== undefined) {
    const document = validateScheduleDocument(qPlainRecord(seed) ? seed.value : undefined);
    await writeCurrentScheduleDocument(document);
    return { document, origin: 'stored' };
  }
  const raw = await stored;
  if (raw === null) {
    let sampleReadError: unknown;
    if (options.firstDocument === 'sample') {
      try {
        const { document, sample } = await importedSample();
        // Not written: the page opens the sample through its own road, which stores it.
        return { document, origin: 'absent', sample };
      } catch (error) {
        sampleReadError = error;
      }
    }
    const document = generalStarterDocument();
    await writeCurrentScheduleDocument(document);
    return sampleReadError === undefined ? { document, origin: 'absent' } : { document, origin: 'absent', sampleReadError };
  }
  try {
    return { document: validateScheduleDocument(JSON.parse(raw), { owned: true }), origin: 'stored' };
  } catch (error) {
    await host.writeStored(QUARANTINE_SCHEDULE_KEY, raw);
    // "current" keeps the damaged text until the planner exports it or takes the starter.
    return {
      document: generalStarterDocument(),
      origin: 'quarantined',
      recovery: { raw, message: failureMessage(error), otherVersion: isOtherScheduleDocumentText(raw) },
    };
  }
}
