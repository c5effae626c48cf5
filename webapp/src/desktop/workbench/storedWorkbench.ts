// The stored form of the layout workbench: the writer, the strict check of a stored value and the
// normaliser that rebuilds every document from it.
import { copyJson, qExactKeys, qPlainRecord, type PlainRecord } from '../../../../common/recordCheck.js';
import { isViewProjection } from '../../scene/plan/viewConventions.js';
import { readLayoutResponse, writeStoredLayoutResponse } from '../records/layoutCheckResponse.js';
import { createSampleWorkspace, isValidStoredWorkspace } from '../records/workspaceDocument.js';
import { normalizeStoredDraftWorkspace, storedDraftProblem, writeStoredDraftWorkspace } from '../../editing/storedDraft.js';
import {
  MAX_EDIT_HISTORY_ENTRIES,
  WORKBENCH_SCHEMA,
  type DocumentView,
  type LayoutDocument,
  type LayoutWorkbench,
  type SimulationSpeeds,
} from './workbenchRecords.js';
import { toCustomModeWorkspace, withoutResult } from './workbenchWorkspace.js';

export const WORKBENCH_WRITER_LABEL = 'Stored desktop layout workbench writer';
export const DAMAGED_WORKBENCH_MESSAGE = 'The desktop layout workbench has an unsupported or damaged format.';

const WORKBENCH_REQUIRED = ['schema', 'nextLayoutNumber', 'masterdataGeneration', 'settingsGeneration', 'documents', 'updatedAt'];
const WORKBENCH_OPTIONAL = ['activeDocumentId', 'latestMasterdata', 'latestSettings'];
const DOCUMENT_REQUIRED = [
  'documentId',
  'name',
  'revision',
  'sequence',
  'lastAppliedSequence',
  'workspace',
  'masterdataSnapshot',
  'settingsSnapshot',
  'stubNote',
  'view',
  'simulation',
  'dirty',
  'editHistory',
];
const DOCUMENT_OPTIONAL = ['selection', 'counterweightSurvey', 'counterweightsUnread'];
const MASTERDATA_REQUIRED = ['generation', 'fingerprint', 'molds', 'customArms'];
const MASTERDATA_OPTIONAL = ['workbookMolds', 'workbookArms', 'counterweights'];
const SETTINGS_REQUIRED = ['generation', 'displayUnit', 'clearanceMinMm', 'clearanceTargetMm'];
const SETTINGS_OPTIONAL = ['layoutRuleProfile', 'layoutSearchProfile'];
const VIEW_REQUIRED = ['active', 'angleHDeg', 'angleVDeg', 'zoom', 'shownCount'];
const VIEW_OPTIONAL = ['projection', 'planZoom', 'plansOpen'];
const SURVEY_REQUIRED = ['revision', 'sequence', 'pose', 'settings'];
const SURVEY_OPTIONAL = ['openedPlan'];

/** A plain record with every required key, and no key beyond the required and optional ones. */
function qRecordOf(value: unknown, required: readonly string[], optional: readonly string[] = []): value is PlainRecord {
  if (!qPlainRecord(value)) return false;
  const own = Object.keys(value);
  return required.every((key) => Object.hasOwn(value, key)) && own.every((key) => required.includes(key) || optional.includes(key));
}

const qCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const qFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const qPositive = (value: unknown): boolean => qFinite(value) && value > 0;
const qAbsentOr = (record: PlainRecord, key: string, test: (value: unknown) => boolean): boolean =>
  !Object.hasOwn(record, key) || test(record[key]);

// A snapshot's molds and arms must be usable as a document's workspace on their own.
const SAMPLE_WORKSPACE = withoutResult(createSampleWorkspace());

function qMoldsAndArmsUsable(molds: unknown[], customArms: unknown[]): boolean {
  const firstArm = customArms[0];
  const customArmId = qPlainRecord(firstArm) && typeof firstArm.id === 'string' ? firstArm.id : '';
  return isValidStoredWorkspace({ ...SAMPLE_WORKSPACE, molds, customArms, solve: { ...SAMPLE_WORKSPACE.solve, mode: 'custom', customArmId } });
}

export function isValidWorkbenchMasterdata(value: unknown): boolean {
  if (!qRecordOf(value, MASTERDATA_REQUIRED, MASTERDATA_OPTIONAL)) return false;
  if (!qCount(value.generation) || typeof value.fingerprint !== 'string') return false;
  if (!Array.isArray(value.molds) || !Array.isArray(value.customArms)) return false;
  if (!MASTERDATA_OPTIONAL.every((key) => qAbsentOr(value, key, Array.isArray))) return false;
  return qMoldsAndArmsUsable(value.molds, value.customArms);
}

export function isValidWorkbenchSettings(value: unknown): boolean {
  if (!qRecordOf(value, SETTINGS_REQUIRED, SETTINGS_OPTIONAL)) return false;
  return (
    qCount(value.generation) &&
    (value.displayUnit === 'mm' || value.displayUnit === 'in') &&
    qFinite(value.clearanceMinMm) &&
    qFinite(value.clearanceTargetMm) &&
    SETTINGS_OPTIONAL.every((key) => qAbsentOr(value, key, qPlainRecord))
  );
}

export function isValidDocumentView(value: unknown): value is DocumentView {
  if (!qRecordOf(value, VIEW_REQUIRED, VIEW_OPTIONAL)) return false;
  return (
    (value.active === 'upper2d' || value.active === 'lower2d' || value.active === '3d') &&
    qFinite(value.angleHDeg) &&
    qFinite(value.angleVDeg) &&
    qPositive(value.zoom) &&
    qCount(value.shownCount) &&
    qAbsentOr(value, 'projection', isViewProjection) &&
    qAbsentOr(value, 'planZoom', qPositive) &&
    qAbsentOr(value, 'plansOpen', (open) => typeof open === 'boolean')
  );
}

export function isValidSimulationSpeeds(value: unknown): value is SimulationSpeeds {
  return qRecordOf(value, ['majorRpm', 'minorRpm']) && [value.majorRpm, value.minorRpm].every((v) => qFinite(v) && v >= 0);
}

function qValidHistory(value: unknown): boolean {
  if (!qPlainRecord(value) || !qExactKeys(value, ['entries', 'index'])) return false;
  const { entries, index } = value;
  return (
    Array.isArray(entries) &&
    entries.length <= MAX_EDIT_HISTORY_ENTRIES &&
    typeof index === 'number' &&
    Number.isSafeInteger(index) &&
    index >= -1 &&
    index < entries.length
  );
}

function qValidSelection(value: unknown): boolean {
  return (
    qPlainRecord(value) &&
    qExactKeys(value, ['pane', 'moldIndex']) &&
    (value.pane === 'upper2d' || value.pane === 'lower2d') &&
    qCount(value.moldIndex)
  );
}

function qValidSurvey(value: unknown): boolean {
  return (
    qRecordOf(value, SURVEY_REQUIRED, SURVEY_OPTIONAL) &&
    qCount(value.revision) &&
    qCount(value.sequence) &&
    typeof value.pose === 'string' &&
    qPlainRecord(value.settings)
  );
}

function qValidDocument(value: unknown, seen: Set<string>): boolean {
  if (!qRecordOf(value, DOCUMENT_REQUIRED, DOCUMENT_OPTIONAL)) return false;
  const id = value.documentId;
  if (typeof id !== 'string' || id === '' || seen.has(id)) return false;
  seen.add(id);
  return (
    typeof value.name === 'string' &&
    value.name !== '' &&
    qCount(value.revision) &&
    qCount(value.sequence) &&
    qCount(value.lastAppliedSequence) &&
    isValidWorkbenchMasterdata(value.masterdataSnapshot) &&
    isValidWorkbenchSettings(value.settingsSnapshot) &&
    qAbsentOr(value, 'counterweightsUnread', (v) => v === true) &&
    qAbsentOr(value, 'counterweightSurvey', qValidSurvey) &&
    typeof value.stubNote === 'string' &&
    isValidDocumentView(value.view) &&
    isValidSimulationSpeeds(value.simulation) &&
    typeof value.dirty === 'boolean' &&
    qValidHistory(value.editHistory) &&
    qAbsentOr(value, 'selection', qValidSelection)
  );
}

/** The workbench's own fields, whatever its documents hold. */
function qValidWorkbenchFields(value: unknown): value is PlainRecord {
  if (!qRecordOf(value, WORKBENCH_REQUIRED, WORKBENCH_OPTIONAL)) return false;
  if (value.schema !== WORKBENCH_SCHEMA || typeof value.updatedAt !== 'string') return false;
  if (!qCount(value.masterdataGeneration) || !qCount(value.settingsGeneration)) return false;
  if (!(qCount(value.nextLayoutNumber) && value.nextLayoutNumber >= 1) || !Array.isArray(value.documents)) return false;
  if (!qAbsentOr(value, 'activeDocumentId', (id) => typeof id === 'string')) return false;
  if (!qAbsentOr(value, 'latestMasterdata', isValidWorkbenchMasterdata)) return false;
  return qAbsentOr(value, 'latestSettings', isValidWorkbenchSettings);
}

/** The workspaces are checked by the normaliser, not here. */
export function isValidWorkbench(value: unknown): boolean {
  if (!qValidWorkbenchFields(value)) return false;
  const seen = new Set<string>();
  if (!(value.documents as unknown[]).every((doc) => qValidDocument(doc, seen))) return false;
  return qAbsentOr(value, 'activeDocumentId', (id) => typeof id === 'string' && seen.has(id));
}

function normalizeDocument(stored: PlainRecord): LayoutDocument {
  const history = stored.editHistory as { entries: unknown[]; index: number };
  const document: LayoutDocument = {
    documentId: stored.documentId as string,
    name: stored.name as string,
    revision: stored.revision as number,
    sequence: stored.sequence as number,
    lastAppliedSequence: stored.lastAppliedSequence as number,
    workspace: toCustomModeWorkspace(normalizeStoredDraftWorkspace(stored.workspace)),
    masterdataSnapshot: copyJson(stored.masterdataSnapshot) as LayoutDocument['masterdataSnapshot'],
    settingsSnapshot: copyJson(stored.settingsSnapshot) as LayoutDocument['settingsSnapshot'],
    stubNote: stored.stubNote as string,
    view: copyJson(stored.view) as DocumentView,
    simulation: copyJson(stored.simulation) as SimulationSpeeds,
    dirty: stored.dirty as boolean,
    editHistory: {
      entries: history.entries.map((entry) => readLayoutResponse(entry, 'normalized', 'Desktop edit history')),
      index: history.index,
    },
  };
  if (Object.hasOwn(stored, 'selection')) document.selection = copyJson(stored.selection) as LayoutDocument['selection'];
  if (Object.hasOwn(stored, 'counterweightSurvey')) {
    document.counterweightSurvey = copyJson(stored.counterweightSurvey) as LayoutDocument['counterweightSurvey'];
  }
  if (stored.counterweightsUnread === true) document.counterweightsUnread = true;
  return document;
}

export function normalizeWorkbench(stored: PlainRecord, documents: LayoutDocument[] = (stored.documents as PlainRecord[]).map(normalizeDocument)): LayoutWorkbench {
  const workbench: LayoutWorkbench = {
    schema: WORKBENCH_SCHEMA,
    nextLayoutNumber: stored.nextLayoutNumber as number,
    masterdataGeneration: stored.masterdataGeneration as number,
    settingsGeneration: stored.settingsGeneration as number,
    documents,
    updatedAt: stored.updatedAt as string,
  };
  const activeId = stored.activeDocumentId;
  const active = documents.find((doc) => doc.documentId === activeId) ?? documents[0];
  if (active) workbench.activeDocumentId = active.documentId;
  if (Object.hasOwn(stored, 'latestMasterdata')) workbench.latestMasterdata = copyJson(stored.latestMasterdata) as LayoutWorkbench['latestMasterdata'];
  if (Object.hasOwn(stored, 'latestSettings')) workbench.latestSettings = copyJson(stored.latestSettings) as LayoutWorkbench['latestSettings'];
  return workbench;
}

/** Throws the format message for a value of the wrong shape, and the readers' own texts for damaged parts. */
export function readWorkbench(value: unknown): LayoutWorkbench {
  if (!isValidWorkbench(value)) throw new Error(DAMAGED_WORKBENCH_MESSAGE);
  return normalizeWorkbench(value as PlainRecord);
}

/** A document of a stored workbench that could not be read, by its name. */
export interface SetAsideDocument {
  /** Its name, or its place ("#2") when the name itself is damaged. */
  name: string;
  message: string;
}

export interface SalvagedWorkbench {
  workbench: LayoutWorkbench;
  /** The documents that could not be read, in their order; the others are in the workbench. */
  setAside: SetAsideDocument[];
  /** The documents restored without their stored manual draft, which alone could not be read. */
  withoutDraft: SetAsideDraft[];
}

/** A document whose manual draft could not be read and was set aside, with the reason in English. */
export interface SetAsideDraft {
  documentId: string;
  name: string;
  reason: string;
}

const SHOWN_NAME_LENGTH = 80;

/** The document as it reads, or the reason it does not; `seen` takes its id only when it reads. */
function readStoredDocument(value: unknown, seen: Set<string>): LayoutDocument {
  const trial = new Set(seen);
  if (!qValidDocument(value, trial)) throw new Error(DAMAGED_WORKBENCH_MESSAGE);
  const document = normalizeDocument(value as PlainRecord);
  seen.add(document.documentId);
  return document;
}

/**
 * The stored document without its draft and what only the draft accounts for (the result, the
 * selection in it and the edit history): the document is then solved anew from its Need and arm.
 */
function withoutStoredDraft(value: unknown): unknown {
  if (!qPlainRecord(value) || !qPlainRecord(value.workspace) || !Object.hasOwn(value.workspace, 'authoritativeEditSession')) return undefined;
  const { authoritativeEditSession: _draft, lastResult: _result, ...workspace } = value.workspace;
  const { selection: _selection, ...rest } = value;
  return { ...rest, workspace, editHistory: { entries: [], index: -1 } };
}

/**
 * Reads every document that passes its own check: one that does not is set aside, one whose only
 * fault is its stored manual draft comes back without it. Damage to the workbench's own fields
 * throws the format message, as `readWorkbench` does.
 */
export function readWorkbenchSalvaging(value: unknown): SalvagedWorkbench {
  if (!qValidWorkbenchFields(value)) throw new Error(DAMAGED_WORKBENCH_MESSAGE);
  const storedIds = (value.documents as unknown[]).map((doc) => (qPlainRecord(doc) ? doc.documentId : undefined));
  // An active layout that names none of the stored ones is damage to the workbench itself.
  if (Object.hasOwn(value, 'activeDocumentId') && !storedIds.includes(value.activeDocumentId)) throw new Error(DAMAGED_WORKBENCH_MESSAGE);
  const seen = new Set<string>();
  const documents: LayoutDocument[] = [];
  const setAside: SetAsideDocument[] = [];
  const withoutDraft: SetAsideDraft[] = [];
  (value.documents as unknown[]).forEach((stored, index) => {
    try {
      documents.push(readStoredDocument(stored, seen));
      return;
    } catch (error) {
      const bare = withoutStoredDraft(stored);
      if (bare !== undefined) {
        try {
          const document = readStoredDocument(bare, seen);
          documents.push(document);
          const reason = storedDraftProblem((stored as PlainRecord).workspace) ?? DAMAGED_WORKBENCH_MESSAGE;
          withoutDraft.push({ documentId: document.documentId, name: document.name, reason });
          return;
        } catch {
          // More than its draft is damaged.
        }
      }
      const name = qPlainRecord(stored) && typeof stored.name === 'string' && stored.name.trim() !== '' ? stored.name.slice(0, SHOWN_NAME_LENGTH) : `#${index + 1}`;
      setAside.push({ name, message: error instanceof Error ? error.message : DAMAGED_WORKBENCH_MESSAGE });
    }
  });
  return { workbench: normalizeWorkbench(value, documents), setAside, withoutDraft };
}

/** A deep copy without members whose value is undefined: a stored value keeps those, and the check refuses them. */
function withoutAbsentMembers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutAbsentMembers);
  if (value === null || typeof value !== 'object') return value;
  const out: PlainRecord = {};
  for (const [key, member] of Object.entries(value)) if (member !== undefined) out[key] = withoutAbsentMembers(member);
  return out;
}

export function writeWorkbench(workbench: LayoutWorkbench, label: string = WORKBENCH_WRITER_LABEL): PlainRecord {
  const documents = workbench.documents.map((doc, i) => {
    const n = i + 1;
    return {
      ...doc,
      workspace: writeStoredDraftWorkspace(doc.workspace, `${label} document ${n} workspace`),
      editHistory: {
        entries: doc.editHistory.entries.map((entry, j) => writeStoredLayoutResponse(entry, `${label} document ${n} edit history ${j + 1}`)),
        index: doc.editHistory.index,
      },
    };
  });
  return withoutAbsentMembers({ ...workbench, schema: WORKBENCH_SCHEMA, documents }) as PlainRecord;
}
