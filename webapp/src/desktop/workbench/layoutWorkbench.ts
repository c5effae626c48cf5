// The pure operations of the layout workbench: a workbench in, a workbench out, the same object when
// nothing changes. Every asynchronous answer lands through a ticket (DesktopStateTag): of several
// tickets issued for one document only the last can land, and only while no revision came after it.
import { copyJson } from '../../../../common/recordCheck.js';
import { qReadBackEnvelope } from '../../editing/editHistory.js';
import type { LayoutSharingContext } from '../../solver/layoutCase.js';
import { counterweightPoseKey, type CounterweightSurvey } from '../records/counterweightPlan.js';
import type { DesktopStateTag } from '../records/desktopStateTag.js';
import type { LayoutCheckResponse } from '../records/layoutCheckResponse.js';
import { createSampleWorkspace, newRecordId, type WorkspaceDocument } from '../records/workspaceDocument.js';
import {
  WORKBENCH_SCHEMA,
  defaultDocumentView,
  defaultLayoutName,
  defaultSimulationSpeeds,
  emptyEditHistory,
  timestampNow,
  type DocumentSelection,
  type DocumentView,
  type DocumentViewChange,
  type EditSessionEnvelope,
  type LayoutDocument,
  type LayoutNameRule,
  type LayoutWorkbench,
  type OpenedLayoutParts,
  type SimulationSpeeds,
  type WorkbenchMasterdata,
} from './workbenchRecords.js';
import {
  copyWorkspace,
  initialMasterdataOf,
  initialSettingsOf,
  rebaseWorkspaceOnMasterdata,
  toCustomModeWorkspace,
  withSettingsOverhang,
  withoutResult,
} from './workbenchWorkspace.js';

/**
 * An undefined id answers undefined, so activeDocument can pass on an activeDocumentId that is
 * missing once the last document was closed.
 */
export function findDocument(workbench: LayoutWorkbench, documentId: string | undefined): LayoutDocument | undefined {
  return documentId === undefined ? undefined : workbench.documents.find((doc) => doc.documentId === documentId);
}

export function activeDocument(workbench: LayoutWorkbench): LayoutDocument | undefined {
  return findDocument(workbench, workbench.activeDocumentId);
}

/**
 * Compares the generations kept in the document's two snapshots with the workbench's counters. One
 * snapshot behind is enough: masterdata generation 1 under a masterdataGeneration of 2 is stale
 * even with current settings, while equal generations are not.
 */
export function isDocumentStale(workbench: LayoutWorkbench, document: LayoutDocument): boolean {
  return (
    document.masterdataSnapshot.generation < workbench.masterdataGeneration ||
    document.settingsSnapshot.generation < workbench.settingsGeneration
  );
}

/** Replaces one document; answers the same workbench when the document is not there. */
export function replaceDocument(
  workbench: LayoutWorkbench,
  documentId: string,
  change: (document: LayoutDocument) => LayoutDocument,
): LayoutWorkbench {
  const index = workbench.documents.findIndex((doc) => doc.documentId === documentId);
  if (index < 0) return workbench;
  const documents = [...workbench.documents];
  // The array is copied before the slot is written, so the workbench passed in keeps its own list
  // and document.
  documents[index] = change(documents[index]!);
  // From here on the answer is a new workbench with a new time, even when the change gave back the
  // same document. A caller that must keep the object when nothing changes has to compare first,
  // as updateDocumentView does.
  return { ...workbench, documents, updatedAt: timestampNow() };
}

/** The document after a change of its inputs, results or snapshots. */
export function withFreshHistory(document: LayoutDocument): LayoutDocument {
  // The selection member is taken out, not set to undefined, so the key itself is gone. Revision,
  // dirty and sequence are left to the callers, which differ there: a solve keeps the revision, an
  // input edit raises it.
  const { selection: _cleared, ...rest } = document;
  return { ...rest, editHistory: emptyEditHistory() };
}

/**
 * Without masterdata the snapshot is derived from the workspace itself. Sequence and
 * lastAppliedSequence both start at 0, so the first ticket carries sequence 1 and is newer than
 * anything applied.
 */
export function createLayoutDocument(
  name: string,
  workspace: WorkspaceDocument,
  masterdata?: WorkbenchMasterdata,
  documentId: string = newRecordId('layout'),
): LayoutDocument {
  const own = toCustomModeWorkspace(workspace);
  return {
    documentId,
    name,
    revision: 0,
    sequence: 0,
    lastAppliedSequence: 0,
    workspace: own,
    masterdataSnapshot: masterdata ? copyJson(masterdata) : initialMasterdataOf(own),
    settingsSnapshot: initialSettingsOf(own),
    stubNote: '',
    view: defaultDocumentView(),
    simulation: defaultSimulationSpeeds(),
    dirty: false,
    editHistory: emptyEditHistory(),
  };
}

export function createWorkbench(
  workspace: WorkspaceDocument = createSampleWorkspace(),
  documentId?: string,
  nameRule: LayoutNameRule = defaultLayoutName,
): LayoutWorkbench {
  // The first document uses up number 1, which is why nextLayoutNumber starts at 2 below. An
  // undefined documentId falls to the default parameter of createLayoutDocument, which makes a new
  // id.
  const document = createLayoutDocument(nameRule(1), workspace, undefined, documentId);
  return {
    schema: WORKBENCH_SCHEMA,
    activeDocumentId: document.documentId,
    nextLayoutNumber: 2,
    masterdataGeneration: 0,
    settingsGeneration: 0,
    documents: [document],
    updatedAt: timestampNow(),
  };
}

export function addLayoutDocument(workbench: LayoutWorkbench, nameRule: LayoutNameRule = defaultLayoutName): LayoutWorkbench {
  const base = activeDocument(workbench)?.workspace ?? createSampleWorkspace();
  const latest = workbench.latestMasterdata;
  // With masterdata at hand the new layout starts from the active document's workspace, rebased on
  // it. Without it the layout starts from the sample, and only the length unit is carried over.
  const workspace = latest
    ? rebaseWorkspaceOnMasterdata(latest, base, false)
    : toCustomModeWorkspace({ ...createSampleWorkspace(), lengthUnit: base.lengthUnit });
  let document = createLayoutDocument(nameRule(workbench.nextLayoutNumber), workspace, latest);
  const settings = workbench.latestSettings;
  // The solve settings and the settings snapshot change together: isDocumentStale reads the
  // snapshot's generation, so it has to tell which settings the workspace was built with.
  if (settings) {
    document = {
      ...document,
      workspace: { ...document.workspace, solve: withSettingsOverhang(document.workspace.solve, settings) },
      settingsSnapshot: copyJson(settings),
    };
  }
  // The number goes up with each added layout and closeDocument does not give it back: after
  // layouts 1 and 2, closing 2 still makes the next one 3, so a default name is not handed out
  // twice.
  return {
    ...workbench,
    documents: [...workbench.documents, document],
    activeDocumentId: document.documentId,
    nextLayoutNumber: workbench.nextLayoutNumber + 1,
    updatedAt: timestampNow(),
  };
}

/** The opened workbook's snapshot, with the account's counterweights when the workbook had none. */
export function withWorkbookCounterweights(snapshot: WorkbenchMasterdata, latest: WorkbenchMasterdata | undefined): WorkbenchMasterdata {
  // The copy comes first, so that filling in the counterweights does not write into the caller's
  // snapshot. Only an undefined member is filled; whatever else the workbook brought stays, even
  // if it is empty.
  const copy = copyJson(snapshot);
  if (copy.counterweights === undefined && latest?.counterweights !== undefined) copy.counterweights = copyJson(latest.counterweights);
  return copy;
}

export function addOpenedLayoutDocument(
  workbench: LayoutWorkbench,
  documentId: string,
  tag: { revision: number; sequence: number },
  parts: OpenedLayoutParts,
  nameRule: LayoutNameRule = defaultLayoutName,
): LayoutWorkbench {
  // An id that is already open changes nothing: the parts are dropped, and the open document is
  // not brought to the front either.
  if (findDocument(workbench, documentId)) return workbench;
  const workspace = copyWorkspace(parts.workspace);
  const name = parts.name.trim();
  // The document takes its counters from the tag, and the opened result counts as applied. With
  // revision 4 and sequence 7 the next ticket is 4/8, which can land because 8 is above the
  // lastAppliedSequence of 7; a solve answer carrying 4/7 is refused.
  const document: LayoutDocument = {
    documentId,
    name: name === '' ? nameRule(workbench.nextLayoutNumber) : name,
    revision: tag.revision,
    sequence: tag.sequence,
    lastAppliedSequence: tag.sequence,
    workspace,
    masterdataSnapshot: withWorkbookCounterweights(parts.masterdataSnapshot, workbench.latestMasterdata),
    settingsSnapshot: copyJson(parts.settingsSnapshot),
    stubNote: parts.stubNote,
    view: copyJson(parts.view),
    simulation: copyJson(parts.simulation),
    dirty: false,
    editHistory: emptyEditHistory(),
  };
  if (parts.counterweightsUnread === true) document.counterweightsUnread = true;
  if (parts.counterweightSettings) {
    // The survey gets the same revision and sequence as the document, and its pose key is taken
    // from the layout in the copied workspace, so the three describe one and the same state.
    // Without settings in the workbook there is no survey, and a plan given alone is not kept.
    const survey: CounterweightSurvey = {
      revision: tag.revision,
      sequence: tag.sequence,
      pose: counterweightPoseKey(workspace.lastResult?.desktopLayout),
      settings: copyJson(parts.counterweightSettings),
    };
    if (parts.counterweightPlan) survey.openedPlan = copyJson(parts.counterweightPlan);
    document.counterweightSurvey = survey;
  }
  // The layout number is used up even when the workbook brought its own name.
  return {
    ...workbench,
    documents: [...workbench.documents, document],
    activeDocumentId: documentId,
    nextLayoutNumber: workbench.nextLayoutNumber + 1,
    updatedAt: timestampNow(),
  };
}

export function activateDocument(workbench: LayoutWorkbench, documentId: string): LayoutWorkbench {
  if (workbench.activeDocumentId === documentId || !findDocument(workbench, documentId)) return workbench;
  return { ...workbench, activeDocumentId: documentId, updatedAt: timestampNow() };
}

export function closeDocument(workbench: LayoutWorkbench, documentId: string): LayoutWorkbench {
  const index = workbench.documents.findIndex((doc) => doc.documentId === documentId);
  if (index < 0) return workbench;
  const documents = workbench.documents.filter((_, i) => i !== index);
  const out: LayoutWorkbench = { ...workbench, documents, updatedAt: timestampNow() };
  // Closing a document in the background leaves the active one as it is; only the active one needs
  // a successor.
  if (workbench.activeDocumentId === documentId) {
    // The tab that takes the closed one's place, or the one before it when the last tab closed.
    const next = documents[Math.min(index, documents.length - 1)];
    // With a, b, c open, closing b (index 1) leaves a, c and activates c; closing c (index 2)
    // gives min(2, 1) = 1, which is b. Closing the only document gives index -1, which finds
    // nothing, so the active id is removed.
    if (next) out.activeDocumentId = next.documentId;
    else delete out.activeDocumentId;
  }
  return out;
}

/** A change of what is solved: molds, Need, arms, solve settings. The result and the draft go. */
export function editDocumentInputs(
  workbench: LayoutWorkbench,
  documentId: string,
  change: (workspace: WorkspaceDocument) => WorkspaceDocument,
): LayoutWorkbench {
  // The raised revision makes every ticket issued before fail qTicketCurrent, so a solve of the
  // old inputs cannot land on the new ones. The change works on a copy, and withoutResult runs
  // after it, so a result the change carried along goes as well.
  return replaceDocument(workbench, documentId, (doc) => ({
    ...withFreshHistory(doc),
    revision: doc.revision + 1,
    dirty: true,
    workspace: { ...withoutResult(toCustomModeWorkspace(change(copyWorkspace(doc.workspace)))), updatedAt: timestampNow() },
  }));
}

/** A change of how the layout looks (colours, presets, frames, unit); result and draft stay. */
export function editDocumentPresentation(
  workbench: LayoutWorkbench,
  documentId: string,
  change: (workspace: WorkspaceDocument) => WorkspaceDocument,
): LayoutWorkbench {
  // Unlike editDocumentInputs this leaves the revision alone, so a solve under way can still land.
  // Only dirty tells that there is something to save.
  return replaceDocument(workbench, documentId, (doc) => ({
    ...doc,
    dirty: true,
    workspace: copyWorkspace(change(copyWorkspace(doc.workspace))),
  }));
}

/** Members given as undefined are not changed, except the optional ones, which are then removed. */
function mergeDefined<T extends object>(current: T, change: Partial<T>, optional: readonly (keyof T)[]): T {
  const out = { ...current };
  // Going over the keys of the change tells a member given as undefined from one left out. For a
  // view, planZoom: undefined removes planZoom, zoom: undefined keeps the current zoom, and a
  // member left out keeps its value.
  for (const key of Object.keys(change) as (keyof T)[]) {
    const value = change[key];
    if (value !== undefined) out[key] = value as T[keyof T];
    else if (optional.includes(key)) delete out[key];
  }
  return out;
}

/**
 * The members compared to find out whether a view changed. A member missing from this list would
 * have a change of it alone taken for no change and dropped, so a new view member belongs here
 * too.
 */
const VIEW_MEMBERS = ['active', 'angleHDeg', 'angleVDeg', 'zoom', 'projection', 'planZoom', 'plansOpen', 'shownCount'] as const;

export function updateDocumentView(workbench: LayoutWorkbench, documentId: string, change: DocumentViewChange): LayoutWorkbench {
  const doc = findDocument(workbench, documentId);
  if (!doc) return workbench;
  const { simulation: simulationChange, ...viewChange } = change;
  const view = mergeDefined<DocumentView>(doc.view, viewChange, ['projection', 'planZoom', 'plansOpen']);
  const simulation = mergeDefined<SimulationSpeeds>(doc.simulation, simulationChange ?? {}, []);
  // The merge makes new objects each time, so the values are compared one by one. An update that
  // repeats the current values then gives back the same workbench and does not make the document
  // dirty.
  const same =
    VIEW_MEMBERS.every((key) => view[key] === doc.view[key]) &&
    simulation.majorRpm === doc.simulation.majorRpm &&
    simulation.minorRpm === doc.simulation.minorRpm;
  if (same) return workbench;
  return replaceDocument(workbench, documentId, (current) => ({ ...current, view, simulation, dirty: true }));
}

/**
 * Stores the raised sequence on the document and puts the same number in the tag. From sequence 4,
 * two tickets get 5 and 6; the document stands at 6, so the answer to 5 is refused. The caller has
 * to go on with the returned workbench, since in the old one the tag is not current.
 */
function issueTicket(workbench: LayoutWorkbench, document: LayoutDocument): { workbench: LayoutWorkbench; tag: DesktopStateTag } {
  const tag = { documentId: document.documentId, revision: document.revision, sequence: document.sequence + 1 };
  return { workbench: replaceDocument(workbench, document.documentId, (doc) => ({ ...doc, sequence: tag.sequence })), tag };
}

/** A ticket for an automatic solve or a manual-edit transaction; none for a stale document. */
export function beginEditTransaction(workbench: LayoutWorkbench, documentId: string): { workbench: LayoutWorkbench; tag?: DesktopStateTag } {
  const doc = findDocument(workbench, documentId);
  // A missing tag is the refusal, and the workbench comes back as the same object, with no
  // sequence used up.
  if (!doc || isDocumentStale(workbench, doc)) return { workbench };
  return issueTicket(workbench, doc);
}

/** A ticket without the stale test, with the document as it was: the workbook save uses it. */
export function beginDocumentSolve(
  workbench: LayoutWorkbench,
  documentId: string,
): { workbench: LayoutWorkbench; tag?: DesktopStateTag; document?: LayoutDocument } {
  const doc = findDocument(workbench, documentId);
  if (!doc) return { workbench };
  // The document handed out is the one from before the ticket, so its sequence is one below the
  // tag's while the revision is equal. markDocumentSaved can later compare its view, speeds and
  // unit with the current ones.
  return { ...issueTicket(workbench, doc), document: doc };
}

/**
 * The revision catches an edit made since the ticket, the sequence a newer ticket; both have to
 * match.
 */
function qTicketCurrent(document: LayoutDocument, tag: DesktopStateTag): boolean {
  return document.revision === tag.revision && document.sequence === tag.sequence;
}

/** An automatic solve is not an edit: revision and dirty stay. */
export function applySolveResult(
  workbench: LayoutWorkbench,
  tag: DesktopStateTag,
  solved: WorkspaceDocument,
): { workbench: LayoutWorkbench; applied: boolean } {
  const doc = findDocument(workbench, tag.documentId);
  // Landing changes neither revision nor sequence, so the ticket would still look current
  // afterwards; the lastAppliedSequence test stops it from landing twice. Staleness is tested
  // again because masterdata or settings can move on while the solver runs.
  if (!doc || !qTicketCurrent(doc, tag) || doc.lastAppliedSequence >= tag.sequence || isDocumentStale(workbench, doc)) {
    return { workbench, applied: false };
  }
  // The length unit comes from the current document, not from the solved one: a change of unit
  // raises no revision, so it can happen during the solve without making the ticket invalid.
  const next = replaceDocument(workbench, tag.documentId, (current) => ({
    ...withFreshHistory(current),
    lastAppliedSequence: tag.sequence,
    workspace: copyWorkspace({ ...solved, lengthUnit: current.workspace.lengthUnit }),
  }));
  return { workbench: next, applied: true };
}

/** True when the response's layout still places the selected copy in the selected pane. */
export function selectionStillPlaced(selection: DocumentSelection, response: LayoutCheckResponse): boolean {
  const layout = response.desktopLayout;
  if (!layout) return false;
  // The upper pane falls back to placedRects when the layout has no separate upper list; the lower
  // pane has no such fallback, and a missing list counts as not placed.
  const rects = selection.pane === 'upper2d' ? (layout.upperPlacedRects ?? layout.placedRects) : layout.lowerPlacedRects;
  return (rects ?? []).some((rect) => rect.moldIndex === selection.moldIndex);
}

/**
 * Closed means the document is gone, Stale that it is there but the ticket, its result or its
 * snapshots no longer fit. Both bring back the workbench unchanged; only Committed carries a new
 * tag to go on with.
 */
export type EditCommitResult =
  | { status: 'Committed'; workbench: LayoutWorkbench; tag: DesktopStateTag; workspace: WorkspaceDocument }
  | { status: 'Stale' | 'Closed'; workbench: LayoutWorkbench };

export function commitEditTransaction(
  workbench: LayoutWorkbench,
  tag: DesktopStateTag,
  response: LayoutCheckResponse,
  durableSession: EditSessionEnvelope,
  selection?: DocumentSelection,
  workspace?: WorkspaceDocument,
): EditCommitResult {
  const doc = findDocument(workbench, tag.documentId);
  if (!doc) return { status: 'Closed', workbench };
  // An edit needs a result to stand on. No lastAppliedSequence test is needed against a second
  // commit with the same tag, because the commit raises the revision and the old tag then fails.
  if (!doc.workspace.lastResult || !qTicketCurrent(doc, tag) || isDocumentStale(workbench, doc)) return { status: 'Stale', workbench };
  const committed: WorkspaceDocument = {
    ...copyWorkspace(workspace ?? doc.workspace),
    lastResult: response,
    authoritativeEditSession: copyJson(durableSession),
    updatedAt: timestampNow(),
  };
  const revision = doc.revision + 1;
  const next = replaceDocument(workbench, tag.documentId, (current) => {
    const out: LayoutDocument = {
      ...withFreshHistory(current),
      revision,
      lastAppliedSequence: tag.sequence,
      dirty: true,
      workspace: committed,
    };
    // withFreshHistory has removed the selection, so it comes back only when the caller gave one
    // and the checked layout still holds that copy.
    if (selection && selectionStillPlaced(selection, response)) out.selection = { pane: selection.pane, moldIndex: selection.moldIndex };
    return out;
  });
  // The new tag has the raised revision and the unchanged sequence, so the next commit can use it
  // without another ticket: after a commit at 5/8 both document and tag stand at 6/8. An automatic
  // solve could not land with it, since sequence 8 counts as applied.
  return { status: 'Committed', workbench: next, tag: { documentId: tag.documentId, revision, sequence: doc.sequence }, workspace: committed };
}

/** Keeps a re-established or reselected edit session on the document without a revision. */
export function checkpointEditSession(
  workbench: LayoutWorkbench,
  documentId: string,
  durableSession: EditSessionEnvelope,
  response?: LayoutCheckResponse,
): LayoutWorkbench {
  return replaceDocument(workbench, documentId, (doc) => {
    // A read-back envelope is deep-frozen: kept as it is, later reads of it need not check it again.
    const kept = qReadBackEnvelope(durableSession) ? durableSession : copyJson(durableSession);
    // Neither revision nor dirty changes, so open tickets stay valid and the checkpoint alone does
    // not ask for a save.
    const workspace: WorkspaceDocument = { ...doc.workspace, authoritativeEditSession: kept, updatedAt: timestampNow() };
    if (response) workspace.lastResult = response;
    return { ...doc, workspace };
  });
}

export function setDocumentSelection(workbench: LayoutWorkbench, documentId: string, selection?: DocumentSelection): LayoutWorkbench {
  return replaceDocument(workbench, documentId, (doc) => {
    // Optional chaining makes two missing selections equal, so clearing an empty selection keeps
    // the document object.
    if (doc.selection?.pane === selection?.pane && doc.selection?.moldIndex === selection?.moldIndex) return doc;
    const { selection: _old, ...rest } = doc;
    return selection ? { ...rest, selection: { pane: selection.pane, moldIndex: selection.moldIndex } } : rest;
  });
}

/** The planner took another clearance's layout from the frontier: a new result, as an edit. */
export function adoptFrontierResult(workbench: LayoutWorkbench, documentId: string, response: LayoutCheckResponse): LayoutWorkbench {
  return replaceDocument(workbench, documentId, (doc) => {
    // The edit session belongs to the result being replaced and goes with it. The raised revision
    // keeps a solve still under way from writing over the adopted layout.
    const { authoritativeEditSession: _draft, ...workspace } = doc.workspace;
    return {
      ...withFreshHistory(doc),
      revision: doc.revision + 1,
      dirty: true,
      workspace: { ...workspace, lastResult: response, updatedAt: timestampNow() },
    };
  });
}

/** The document was saved as a workbook under the ticket; a view changed since keeps it dirty. */
export function markDocumentSaved(
  workbench: LayoutWorkbench,
  tag: DesktopStateTag,
  savedName: string,
  savedDocument?: Pick<LayoutDocument, 'view' | 'simulation' | 'workspace'>,
): { workbench: LayoutWorkbench; applied: boolean } {
  const doc = findDocument(workbench, tag.documentId);
  // Staleness is not tested, in line with beginDocumentSolve: a document behind the masterdata can
  // still be saved.
  if (!doc || !qTicketCurrent(doc, tag)) return { workbench, applied: false };
  // View, speeds and length unit change without a new revision, so the ticket cannot show that
  // they moved during the save. They are compared by content with what was written; without
  // savedDocument the ticket alone decides.
  if (
    savedDocument &&
    (JSON.stringify(savedDocument.view) !== JSON.stringify(doc.view) ||
      JSON.stringify(savedDocument.simulation) !== JSON.stringify(doc.simulation) ||
      savedDocument.workspace.lengthUnit !== doc.workspace.lengthUnit)
  ) {
    return { workbench, applied: false };
  }
  const next = replaceDocument(workbench, tag.documentId, (current) => {
    const { counterweightsUnread: _unread, ...rest } = current;
    return { ...rest, name: savedName, dirty: false };
  });
  return { workbench: next, applied: true };
}

/** The mold compatibility rules a solve must respect, when any rule is enabled. */
export function sharingContextForSolve(document: Pick<LayoutDocument, 'settingsSnapshot' | 'masterdataSnapshot'>): LayoutSharingContext | undefined {
  const rules = document.settingsSnapshot.layoutRuleProfile?.sharingRules;
  if (!Array.isArray(rules)) return undefined;
  // A rule counts as enabled unless it says enabled: false, so one without the member counts, and
  // so does a null entry. An empty list has none enabled and gives undefined. Once one rule is
  // enabled the whole list is passed on, disabled rules included.
  const enabled = rules.some((rule) => (rule as { enabled?: unknown } | null)?.enabled !== false);
  if (!enabled) return undefined;
  return { rules, workbookMolds: (document.masterdataSnapshot.workbookMolds ?? []).map((row) => ({ ...row })) };
}
