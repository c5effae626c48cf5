// Saved plans: up to 24 versions of each plan (lineage) in the host's schedule store, written once,
// listed, opened into the working document, removed. A damaged version file is left out of the
// listing and counted, so one bad file never hides the others or blocks saving.
import { compareCodeUnits } from '../../../common/canonicalJson.js';
import { childPath, expectLiteral, expectRecord, expectString, fail } from '../../../common/recordCheck.js';
import { readStoredPlan, type StoredPlan } from '../../../common/schedulePlanRecords.js';
import { qScheduleVersionId, scheduleVersionKey } from '../../../common/scheduleStoreKeys.js';
import { SCHEDULE_VERSION_SCHEMA } from '../../../common/solverSchemas.js';
import { getSchedulerHost } from '../hostBridge/schedulerHost.js';
import {
  DOCUMENT_SIZE_MESSAGE,
  assertScheduleDocumentSize,
  scheduleDocumentIdPattern,
  type ScheduleDocument,
} from './scheduleDocument.js';

export interface ScheduleVersion {
  schema: typeof SCHEDULE_VERSION_SCHEMA;
  versionId: string;
  label: string;
  /** ISO 8601 UTC with milliseconds. */
  savedAt: string;
  /** The `documentId` of the document the version was saved from. */
  lineageId: string;
  summaryLine: string;
  plan: StoredPlan;
}

/** A version as the versions dialog lists it. */
export type ScheduleVersionEntry = Omit<ScheduleVersion, 'plan'>;

export interface ScheduleVersionListing<T> {
  versions: T[];
  /** Stored texts that are not JSON or no well-formed version; they are left out. */
  skipped: number;
}

export const MAX_VERSIONS_PER_LINEAGE = 24;
export const VERSION_LIMIT_MESSAGE = 'This plan already has 24 versions; remove one first.';
/** What the versions dialog says when some stored versions could not be read. */
export const SKIPPED_VERSIONS_TEXT = 'Saved versions that could not be read: {count}';

const LABEL = 'schedule version';
const VERSION_KEYS = ['schema', 'versionId', 'label', 'savedAt', 'lineageId', 'summaryLine', 'plan'] as const;
const UTC_MILLISECONDS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Checks a parsed version against its exact key set and answers a new copy. */
export function readScheduleVersion(value: unknown): ScheduleVersion {
  const record = expectRecord(LABEL, '$', value, VERSION_KEYS);
  expectLiteral(LABEL, '$.schema', record.schema, SCHEDULE_VERSION_SCHEMA);
  if (!qScheduleVersionId(record.versionId)) fail(LABEL, '$.versionId', 'must be a version identifier');
  const savedAt = expectString(LABEL, '$.savedAt', record.savedAt, { pattern: UTC_MILLISECONDS });
  if (Number.isNaN(Date.parse(savedAt)) || new Date(savedAt).toISOString() !== savedAt) {
    fail(LABEL, '$.savedAt', 'must be a calendar time');
  }
  return {
    schema: SCHEDULE_VERSION_SCHEMA,
    versionId: record.versionId,
    label: expectString(LABEL, '$.label', record.label, { maxLength: 256, nonBlank: true }),
    savedAt,
    lineageId: expectString(LABEL, '$.lineageId', record.lineageId, { maxLength: 128, pattern: scheduleDocumentIdPattern }),
    summaryLine: expectString(LABEL, '$.summaryLine', record.summaryLine, { maxLength: 1024 }),
    plan: readStoredPlan(record.plan, LABEL, childPath('$', 'plan')),
  };
}

function parsedVersion(text: string): ScheduleVersion {
  return readScheduleVersion(JSON.parse(text));
}

/** Every readable stored version of every lineage, and how many stored texts were left out. */
export async function listStoredScheduleVersions(): Promise<ScheduleVersionListing<ScheduleVersion>> {
  const texts = await getSchedulerHost().storedVersions();
  const versions: ScheduleVersion[] = [];
  let skipped = 0;
  for (const text of texts) {
    try {
      versions.push(parsedVersion(text));
    } catch {
      skipped += 1;
    }
  }
  return { versions, skipped };
}

/** The versions of one lineage without their plans: newest first, equal times by identifier. */
export async function listLineageVersions(lineageId: string): Promise<ScheduleVersionListing<ScheduleVersionEntry>> {
  const listing = await listStoredScheduleVersions();
  const versions = listing.versions
    .filter((version) => version.lineageId === lineageId)
    .sort((a, b) => compareCodeUnits(b.savedAt, a.savedAt) || compareCodeUnits(a.versionId, b.versionId))
    .map(({ plan: _plan, ...entry }) => entry);
  return { versions, skipped: listing.skipped };
}

/** Writes a new version; a lineage that already holds 24 is refused. */
export async function writeStoredScheduleVersion(version: ScheduleVersion): Promise<void> {
  const checked = readScheduleVersion(version);
  const { versions } = await listStoredScheduleVersions();
  if (versions.filter((v) => v.lineageId === checked.lineageId).length >= MAX_VERSIONS_PER_LINEAGE) {
    throw new Error(VERSION_LIMIT_MESSAGE);
  }
  await getSchedulerHost().writeStored(scheduleVersionKey(checked.versionId), JSON.stringify(checked));
}

/** The stored version, or undefined when there is none (another instance may have removed it). */
export async function readStoredScheduleVersion(versionId: string): Promise<ScheduleVersion | undefined> {
  const text = await getSchedulerHost().readStored(scheduleVersionKey(versionId));
  return text === null ? undefined : parsedVersion(text);
}

export async function deleteStoredScheduleVersion(versionId: string): Promise<void> {
  await getSchedulerHost().removeStored(scheduleVersionKey(versionId));
}

/** The document with the version's plan in place of its own; inputs and log stay today's. */
export function adoptVersionPlan(document: ScheduleDocument, version: ScheduleVersion): ScheduleDocument {
  const { takenOff: _takenOff, ...kept } = document;
  const adopted: ScheduleDocument = {
    ...kept,
    revision: document.revision + 1,
    basePlan: 'stored',
    plan: readStoredPlan(version.plan, LABEL, '$.plan'),
    journal: [],
    journalCursor: 0,
  };
  return assertScheduleDocumentSize(adopted, DOCUMENT_SIZE_MESSAGE);
}
