// A draft kept in a workspace is only taken up again while the workspace still asks for the same
// copies under the same case; the solver engine version of the search options may have moved on.
import { qPlainRecord, type PlainRecord } from '../../../common/recordCheck.js';
import { readLayoutResponse, type LayoutCheckResponse } from '../desktop/records/layoutCheckResponse.js';
import type { NativeLayoutResult } from '../desktop/records/nativeLayoutResult.js';
import {
  isValidStoredWorkspace,
  normalizeDesktopWorkspace,
  samePlainData,
  workspaceFormatError,
  writeStoredWorkspace,
  type WorkspaceDocument,
} from '../desktop/records/workspaceDocument.js';
import type { LayoutCase } from '../solver/layoutCase.js';
import { buildLayoutCheckResponse } from '../solver/layoutSolve.js';
import { currentEditSessionState, parseEditSessionEnvelope, type EditSessionEnvelope } from './editHistory.js';
import { deepEqual } from './editRecords.js';
import { readStoredLayoutProjection } from './layoutProjection.js';
import { buildRuntimeBindings } from './runtimeBindings.js';

/** Equality of JSON values: records by their sorted key lists, arrays item by item. */
export const deepEqualJson = deepEqual;

export function caseWithoutEngineVersion<T>(layoutCase: T): T {
  if (!qPlainRecord(layoutCase) || !qPlainRecord(layoutCase.options) || !qPlainRecord(layoutCase.options.search)) return layoutCase;
  const { solverEngineVersion: _version, ...search } = layoutCase.options.search;
  const options: PlainRecord = { ...layoutCase.options };
  if (Object.keys(search).length === 0) delete options.search;
  else options.search = search;
  return { ...layoutCase, options } as T;
}

const DRAFT_LABEL = 'Stored manual draft';

/** The stored workspace's draft read back, or why it cannot be kept (in English); neither without a draft. */
function readStoredDraft(value: unknown): { envelope?: EditSessionEnvelope; problem?: string } {
  if (!qPlainRecord(value) || value.authoritativeEditSession === undefined) return {};
  if (value.lastResult === undefined) return { problem: `${DRAFT_LABEL}: the workspace keeps no result beside it.` };
  try {
    const envelope = parseEditSessionEnvelope(value.authoritativeEditSession, DRAFT_LABEL);
    const layout = currentEditSessionState(envelope).layoutProjection;
    const result = readLayoutResponse(value.lastResult, 'normalized', `${DRAFT_LABEL} result`);
    if (result.desktopLayout === undefined || !samePlainData(layout, result.desktopLayout)) return { problem: `${DRAFT_LABEL}: its current layout is not the stored result.` };
    return { envelope };
  } catch (error) {
    return { problem: error instanceof Error ? error.message : `${DRAFT_LABEL}: it cannot be read.` };
  }
}

/** Why a stored workspace's draft cannot be kept, in English; none without a draft or for one that reads back as the stored result's layout. */
export function storedDraftProblem(value: unknown): string | undefined {
  return readStoredDraft(value).problem;
}

/** Absent, or a draft that reads back and whose current layout is the stored result's layout. */
export function qStoredDraftOfWorkspace(value: unknown): boolean {
  return storedDraftProblem(value) === undefined;
}

/** A stored workspace the workbench may keep: its own fields and, when it has one, its draft. */
export function isValidStoredDraftWorkspace(value: unknown): boolean {
  return isValidStoredWorkspace(value) && qStoredDraftOfWorkspace(value);
}

/** The normalised workspace with its draft read back as a frozen copy. */
export function normalizeStoredDraftWorkspace(value: unknown, label = 'Desktop workspace'): WorkspaceDocument {
  if (!isValidStoredWorkspace(value)) throw workspaceFormatError(label);
  // Read once: the draft of a large history costs far more to check than the rest of the workspace.
  const draft = readStoredDraft(value);
  if (draft.problem !== undefined) throw workspaceFormatError(label);
  if (draft.envelope === undefined) return normalizeDesktopWorkspace(value);
  // The normaliser copies what it is given: it gets a stand-in in the draft's place, not a second copy of it.
  const workspace = normalizeDesktopWorkspace({ ...(value as PlainRecord), authoritativeEditSession: {} });
  return { ...workspace, authoritativeEditSession: draft.envelope };
}

export function writeStoredDraftWorkspace(value: unknown, label: string): PlainRecord {
  if (!qStoredDraftOfWorkspace(value)) throw workspaceFormatError(label);
  return writeStoredWorkspace(value, label);
}

export function restoreStoredDraft(envelope: unknown, workspace: WorkspaceDocument, layoutCase: LayoutCase, label = 'Manual draft'): EditSessionEnvelope {
  const parsed = parseEditSessionEnvelope(envelope, label);
  const state = currentEditSessionState(parsed);
  let bindings;
  try {
    bindings = buildRuntimeBindings(workspace, { priorBindings: state.runtimeBindings });
  } catch {
    throw new Error(`${label}: the requested molds no longer match the saved edit draft.`);
  }
  const same =
    deepEqualJson(caseWithoutEngineVersion(state.baseline.case), caseWithoutEngineVersion(layoutCase)) &&
    deepEqualJson(state.runtimeBindings, bindings);
  if (!same) throw new Error(`${label}: the mold or arm inputs changed after the edit draft was saved.`);
  return parsed;
}

export function currentDraftProjection(envelope: EditSessionEnvelope): NativeLayoutResult {
  return currentEditSessionState(envelope).layoutProjection;
}

/** Whether a draft's layout projection is the workspace's layout; false when either cannot be read. */
export function draftMatchesLayout(draftLayout: unknown, workspaceLayout: unknown): boolean {
  try {
    return deepEqualJson(
      readStoredLayoutProjection(draftLayout, 'Current manual draft layout'),
      readStoredLayoutProjection(workspaceLayout, 'Current workspace layout'),
    );
  } catch {
    return false;
  }
}

/** The stored result of a certified projection; the workspace's rule findings stay with it. */
export function layoutResponseFromProjection(workspace: WorkspaceDocument, projection: NativeLayoutResult): LayoutCheckResponse {
  const response = buildLayoutCheckResponse(projection, workspace);
  const sharing = workspace.lastResult?.sharing;
  if (sharing !== undefined) response.sharing = structuredClone(sharing);
  return response;
}
