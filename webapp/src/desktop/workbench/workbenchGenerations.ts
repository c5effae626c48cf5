// New master data and settings reach the documents through generations: the workbench stamps each new
// copy, and a document whose snapshot is older stays stale, with its result, until it is rebuilt.
import { copyJson } from '../../../../common/recordCheck.js';
import type { CustomArm, WorkspaceDocument, WorkspaceMold } from '../records/workspaceDocument.js';
import { isDocumentStale, replaceDocument, withFreshHistory } from './layoutWorkbench.js';
import {
  timestampNow,
  type IncomingWorkbenchSettings,
  type LayoutDocument,
  type LayoutWorkbench,
  type WorkbenchMasterdata,
  type WorkbenchSettings,
} from './workbenchRecords.js';
import { copyWorkspace, rebaseWorkspaceOnMasterdata, withSettingsOverhang, withoutResult } from './workbenchWorkspace.js';

export function rebaseDocumentOnMasterdata(document: LayoutDocument, masterdata: WorkbenchMasterdata, markDirty: boolean): LayoutDocument {
  return {
    ...withFreshHistory(document),
    revision: document.revision + 1,
    workspace: rebaseWorkspaceOnMasterdata(masterdata, document.workspace, true),
    masterdataSnapshot: copyJson(masterdata),
    dirty: markDirty || document.dirty,
  };
}

/** The workspace in the settings' unit and clearances; result and draft dropped. */
function workspaceOnSettings(workspace: WorkspaceDocument, settings: WorkbenchSettings, applyOverhang: boolean): WorkspaceDocument {
  const copy = withoutResult(copyWorkspace(workspace));
  const solve = { ...copy.solve, clearanceMinMm: settings.clearanceMinMm, clearanceTargetMm: settings.clearanceTargetMm };
  return {
    ...copy,
    lengthUnit: settings.displayUnit,
    solve: applyOverhang ? withSettingsOverhang(solve, settings) : solve,
    updatedAt: timestampNow(),
  };
}

export function rebaseDocumentOnSettings(
  document: LayoutDocument,
  settings: WorkbenchSettings,
  markDirty: boolean,
  applyOverhang: boolean = markDirty,
): LayoutDocument {
  return {
    ...withFreshHistory(document),
    revision: document.revision + 1,
    workspace: workspaceOnSettings(document.workspace, settings, applyOverhang),
    settingsSnapshot: copyJson(settings),
    dirty: markDirty || document.dirty,
  };
}

export function sameWorkbenchSettings(a: IncomingWorkbenchSettings, b: IncomingWorkbenchSettings): boolean {
  return (
    a.displayUnit === b.displayUnit &&
    a.clearanceMinMm === b.clearanceMinMm &&
    a.clearanceTargetMm === b.clearanceTargetMm &&
    JSON.stringify(a.layoutRuleProfile) === JSON.stringify(b.layoutRuleProfile) &&
    JSON.stringify(a.layoutSearchProfile) === JSON.stringify(b.layoutSearchProfile)
  );
}

const MOLD_SPEC_MEMBERS = [
  'id',
  'name',
  'shape',
  'lengthMm',
  'widthMm',
  'diameterMm',
  'heightMm',
  'weightKg',
  'geometryAssetId',
  'geometryAssetRevision',
] as const;

const ARM_SPEC_MEMBERS = [
  'id',
  'name',
  'armType',
  'spiderDiameterMm',
  'envelopeDiameterMm',
  'deadHeightMm',
  'spiderYOffsetMm',
  'horizontalEnvelopeDiameterMm',
  'maxLoadWeightKg',
] as const;

/** Need, colours, preset, shot weight and centre of gravity are the planner's, not the mold's spec. */
export function sameMoldSpec(own: WorkspaceMold, snapshot: WorkspaceMold): boolean {
  return MOLD_SPEC_MEMBERS.every((key) => own[key] === snapshot[key]);
}

export function sameArmSpec(own: CustomArm, snapshot: CustomArm): boolean {
  return (
    ARM_SPEC_MEMBERS.every((key) => own[key] === snapshot[key]) &&
    own.riserHeightsMm.length === snapshot.riserHeightsMm.length &&
    own.riserHeightsMm.every((height, i) => height === snapshot.riserHeightsMm[i])
  );
}

const moldIdList = (masterdata: WorkbenchMasterdata) => masterdata.molds.map((mold) => mold.id).join(',');

export function receiveLatestMasterdata(workbench: LayoutWorkbench, masterdata: WorkbenchMasterdata, ownerDocumentId?: string): LayoutWorkbench {
  const previous = workbench.latestMasterdata;
  const unchanged = previous !== undefined && previous.fingerprint === masterdata.fingerprint && moldIdList(previous) === moldIdList(masterdata);
  const generation = unchanged
    ? previous.generation
    : previous
      ? Math.max(previous.generation + 1, masterdata.generation)
      : Math.max(1, masterdata.generation);
  const latest: WorkbenchMasterdata = { ...copyJson(masterdata), generation };
  if (unchanged) return { ...workbench, latestMasterdata: latest, masterdataGeneration: generation };
  const documents = workbench.documents.map((doc) => {
    if (!previous) {
      // Documents opened from a workbook keep their own rows; the rest are built on the first data.
      if (doc.masterdataSnapshot.workbookMolds === undefined) return rebaseDocumentOnMasterdata(doc, latest, false);
      const snapshot: WorkbenchMasterdata = { ...doc.masterdataSnapshot, generation };
      if (snapshot.counterweights === undefined && latest.counterweights !== undefined) snapshot.counterweights = copyJson(latest.counterweights);
      return { ...doc, masterdataSnapshot: snapshot };
    }
    if (doc.documentId === ownerDocumentId) return rebaseDocumentOnMasterdata(doc, latest, true);
    return withFreshHistory(doc);
  });
  return { ...workbench, masterdataGeneration: generation, latestMasterdata: latest, documents, updatedAt: timestampNow() };
}

/** Loaded settings raise the generation only from 0 to 1; documents on other settings are rebuilt clean. */
export function receiveLatestSettings(workbench: LayoutWorkbench, settings: IncomingWorkbenchSettings): LayoutWorkbench {
  if (workbench.latestSettings && sameWorkbenchSettings(workbench.latestSettings, settings)) return workbench;
  const generation = Math.max(1, workbench.settingsGeneration);
  const latest: WorkbenchSettings = { ...copyJson(settings), generation };
  const documents = workbench.documents.map((doc) =>
    sameWorkbenchSettings(doc.settingsSnapshot, latest)
      ? { ...doc, settingsSnapshot: copyJson(latest) }
      : rebaseDocumentOnSettings(doc, latest, false, doc.settingsSnapshot.generation === 0),
  );
  return { ...workbench, settingsGeneration: generation, latestSettings: latest, documents, updatedAt: timestampNow() };
}

/** Saved settings always make a new generation, even when equal to the previous ones. */
export function receiveSavedSettings(workbench: LayoutWorkbench, settings: IncomingWorkbenchSettings): LayoutWorkbench {
  const generation = Math.max(workbench.settingsGeneration + 1, (workbench.latestSettings?.generation ?? 0) + 1);
  return {
    ...workbench,
    settingsGeneration: generation,
    latestSettings: { ...copyJson(settings), generation },
    documents: workbench.documents.map(withFreshHistory),
    updatedAt: timestampNow(),
  };
}

export function refreshDocumentsOnSettings(workbench: LayoutWorkbench): LayoutWorkbench {
  const latest = workbench.latestSettings;
  if (!latest) return workbench;
  const documents = workbench.documents.map((doc) =>
    doc.settingsSnapshot.generation < workbench.settingsGeneration ? settleDocumentOnSettings(doc, latest) : doc,
  );
  return { ...workbench, documents, updatedAt: timestampNow() };
}

/**
 * A saved generation whose layout inputs equal the document's changes nothing a layout reads: the
 * document keeps its result and its manual draft, and only takes the new generation.
 */
function settleDocumentOnSettings(doc: LayoutDocument, latest: WorkbenchSettings): LayoutDocument {
  return sameWorkbenchSettings(doc.settingsSnapshot, latest)
    ? { ...doc, settingsSnapshot: copyJson(latest) }
    : rebaseDocumentOnSettings(doc, latest, true, true);
}

/** The stale banner's Refresh: one revision step, whichever of the two made the document stale. */
export function refreshDocument(workbench: LayoutWorkbench, documentId: string): LayoutWorkbench {
  const { latestMasterdata, latestSettings } = workbench;
  if (!latestMasterdata && !latestSettings) return workbench;
  return replaceDocument(workbench, documentId, (doc) => {
    if (!isDocumentStale(workbench, doc)) return doc;
    const masterdataStale = latestMasterdata !== undefined && doc.masterdataSnapshot.generation < workbench.masterdataGeneration;
    let out = masterdataStale ? rebaseDocumentOnMasterdata(doc, latestMasterdata, true) : doc;
    if (latestSettings && out.settingsSnapshot.generation < workbench.settingsGeneration) {
      out = masterdataStale
        ? {
            ...withFreshHistory(out),
            workspace: workspaceOnSettings(out.workspace, latestSettings, true),
            settingsSnapshot: copyJson(latestSettings),
          }
        : settleDocumentOnSettings(out, latestSettings);
    }
    return out;
  });
}

/** The Reload tool: undoes local what-if changes of mold and arm specs from the document's own snapshot. */
export function reloadDocumentSpecs(workbench: LayoutWorkbench, documentId: string): LayoutWorkbench {
  return replaceDocument(workbench, documentId, (doc) => ({
    ...withFreshHistory(doc),
    revision: doc.revision + 1,
    workspace: rebaseWorkspaceOnMasterdata(doc.masterdataSnapshot, doc.workspace, true),
    dirty: true,
  }));
}

export function hasLocalSpecOverride(document: LayoutDocument): boolean {
  const snapshot = document.masterdataSnapshot;
  const molds = new Map(snapshot.molds.map((mold) => [mold.id, mold]));
  const arms = new Map(snapshot.customArms.map((arm) => [arm.id, arm]));
  const { workspace } = document;
  if (workspace.molds.length !== molds.size || workspace.customArms.length !== arms.size) return true;
  return (
    workspace.molds.some((mold) => {
      const own = molds.get(mold.id);
      return !own || !sameMoldSpec(mold, own);
    }) ||
    workspace.customArms.some((arm) => {
      const own = arms.get(arm.id);
      return !own || !sameArmSpec(arm, own);
    })
  );
}
