// One open layout document bound to its working surface: the binding of the workspace shell, the
// manual-edit controller on the document's edit host, the background reads, the banners, the mold-editing tools
// and the manual-editing toolbar in the host's slot. Every user command on the document goes through a
// workbench operation and is recorded as a layout session operation against the workbench it produced.
import type { LayoutSessionOperationName } from '../../../../common/sessionOperationNames.js';
import { useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  setAutoRearrangeSetting,
  setAutoShiftSetting,
  useAutoRearrangeSetting,
  useAutoShiftSetting,
} from '../../editing/afterDropSettings.js';
import { exceedsArrangementCap } from '../../editing/afterDrop.js';
import { useManualEditController, type EditSessionSnapshot } from '../../editing/manualEditController.js';
import { ManualEditToolbar } from '../../editing/ManualEditToolbar.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { useText } from '../../i18n/textContext.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { DesktopStateTag } from '../records/desktopStateTag.js';
import type { MasterdataSnapshot } from '../records/masterdataSnapshot.js';
import {
  spiderStructureKindForModel,
  type SpiderStructureKind,
  type VisualPreset,
  type WorkspaceDocument,
} from '../records/workspaceDocument.js';
import type { DocumentRequestServices } from '../requests/documentRequestServices.js';
import type { ClearanceFrontierPoint } from '../requests/layoutServiceAnswers.js';
import { collectMasterMoldEdits } from '../requests/masterMoldEdits.js';
import { shownCounterweightPlan } from '../requests/useCounterweightPlan.js';
import { useLayoutDocumentRequests } from '../requests/useLayoutDocumentRequests.js';
import { DraftRecoveryGate } from '../workbench/draftRecoveryGate.js';
import {
  adoptFrontierResult,
  editDocumentInputs,
  editDocumentPresentation,
  findDocument,
  sharingContextForSolve,
  updateDocumentView,
} from '../workbench/layoutWorkbench.js';
import type { RecoveryPersistenceState } from '../workbench/recoveryAutosave.js';
import { createWorkbenchEditHost, type LayoutSessionOpSink, type WorkbenchChange } from '../workbench/workbenchEditHost.js';
import { hasLocalSpecOverride, refreshDocument, reloadDocumentSpecs } from '../workbench/workbenchGenerations.js';
import type { DocumentViewChange, LayoutDocument, LayoutWorkbench } from '../workbench/workbenchRecords.js';
import { ConfirmDialog } from './ConfirmDialog.js';
import { inputChangeOperations, readMoldColor } from './documentOperations.js';
import type { DesktopFrontierChoice } from './LayoutResultsPanel.js';
import { LayoutWorkspaceShell, type LayoutWorkspaceBinding } from './LayoutWorkspaceShell.js';
import { createManualEditServices } from './manualEditServices.js';
import type { Spider3DAction } from './spider3dChunk.js';
import { SpecTools } from './SpecTools.js';
import { useSaveMaster } from './useSaveMaster.js';
import { withAskedNeeds, type WorkspaceUpdater } from './workspaceShellModel.js';
import './layoutDocumentView.css';

export interface LayoutDocumentViewProps {
  document: LayoutDocument;
  stale: boolean;
  persistenceState: RecoveryPersistenceState;
  language: string;
  /** The host toolbar's slot; given to the active document only. */
  editToolbarHost?: Element | null;
  toolbarEnabled: boolean;
  onWorkbenchChange: WorkbenchChange;
  onBeginSolve: () => DesktopStateTag | undefined;
  onSolveApplied: (tag: DesktopStateTag, workspace: WorkspaceDocument) => boolean;
  onMasterdataSaved: (documentId: string) => Promise<MasterdataSnapshot | undefined> | MasterdataSnapshot | undefined;
  onSessionOp: LayoutSessionOpSink;
  onViewRule: (ruleId: string) => void;
  /** The background reads' services; the page's own when absent. */
  requestServices?: DocumentRequestServices;
  /** The document is out of sight: its 3D view gives back its graphics context until shown again. */
  suspended?: boolean;
  /** The workbench's documents recovering their stored drafts: this one's reads wait for all of them. */
  draftRecovery?: DraftRecoveryGate;
}

/** A view without a workbench's gate waits only for its own draft. */
const NO_DRAFT_RECOVERY = new DraftRecoveryGate();

const ACTION_SUMMARIES: Record<Spider3DAction, string> = {
  Set3dView: 'Set 3D view',
  Play3dSim: 'Play 3D simulation',
  Stop3dSim: 'Stop 3D simulation',
  Step3dSim: 'Step 3D simulation',
  Reset3dView: 'Reset 3D view',
};

/** The workspace row of the copy the edit session has selected, when the tray's snapshot names one. */
export function selectedMoldRow(snapshot: EditSessionSnapshot | undefined, workspace: Pick<WorkspaceDocument, 'molds'>): number | undefined {
  const instances = snapshot?.selectableInstances;
  if (!Array.isArray(instances)) return undefined;
  const selected = instances.find((i: { editInstanceId?: unknown }) => i?.editInstanceId === snapshot!.selectedEditInstanceId) as
    | { moldTypeId?: unknown }
    | undefined;
  if (!selected) return undefined;
  const row = workspace.molds.findIndex((mold) => mold.id === selected.moldTypeId);
  return row < 0 ? undefined : row;
}

/** The frame kind drawn for the chosen arm: its own, else the one its model is known by. */
/** The frontier's points as the results panel lists them. */
export function frontierChoices(points: readonly ClearanceFrontierPoint[]): DesktopFrontierChoice[] {
  return points.map((point) => ({
    key: point.key,
    requestedClearanceMm: point.requestedClearanceMm,
    certifiedClearanceMm: point.certifiedClearanceMm,
    placed: point.response.results[0]?.placed ?? 0,
    requested: point.response.results[0]?.requested ?? 0,
  }));
}

export function documentSpiderStructureKind(document: Pick<LayoutDocument, 'workspace' | 'masterdataSnapshot'>): SpiderStructureKind {
  const { solve, customArms } = document.workspace;
  const arm = customArms.find((a) => a.id === solve.customArmId);
  if (arm?.spiderStructureKind) return arm.spiderStructureKind;
  const row = document.masterdataSnapshot.workbookArms?.find((a) => `master-arm-${a.rowExcel}-${a.armType}` === solve.customArmId);
  return spiderStructureKindForModel(row?.model ?? arm?.name, arm?.armType ?? 'straight');
}

export function LayoutDocumentView(props: LayoutDocumentViewProps) {
  const t = useText();
  const { document, stale, language, onWorkbenchChange, onSessionOp, toolbarEnabled } = props;
  const { documentId, name, workspace } = document;
  const [editSpecs, setEditSpecs] = useState(false);
  const [confirming, setConfirming] = useState(false);

  // Renewed with the document's settings or master-data copy, not on every render.
  const { settingsSnapshot, masterdataSnapshot } = document;
  const sharing = useMemo(() => sharingContextForSolve({ settingsSnapshot, masterdataSnapshot }), [settingsSnapshot, masterdataSnapshot]);
  const services = useMemo(() => createManualEditServices(sharing), [sharing]);
  const host = useMemo(
    () => createWorkbenchEditHost({ documentId, layoutName: name, onWorkbenchChange, onSessionOp }),
    [documentId, name, onWorkbenchChange, onSessionOp],
  );
  const errorText = useCallback((error: unknown) => formatErrorText(error, language), [language]);
  const autoShift = useAutoShiftSetting();
  const autoRearrange = useAutoRearrangeSetting();
  const controller = useManualEditController({
    enabled: !stale,
    editTransport: solverTransport,
    host,
    services,
    workspace,
    t,
    errorText,
    autoShift,
    autoRearrange,
    // A Need change the draft could not take lands as one typed while no draft could.
    handBackNeeds: (asked) => inputChange((ws) => withAskedNeeds(ws, asked)),
  });
  const afterDropPending = controller.afterDrop.state === 'pending';
  const draftRecovery = props.draftRecovery ?? NO_DRAFT_RECOVERY;
  const recoveringDraft = controller.recoveringDraft;
  useLayoutEffect(() => {
    draftRecovery.set(documentId, recoveringDraft);
  }, [draftRecovery, documentId, recoveringDraft]);
  useLayoutEffect(() => () => draftRecovery.set(documentId, false), [draftRecovery, documentId]);
  const anyRecovering = useSyncExternalStore(draftRecovery.subscribe, draftRecovery.qBusy);
  const reads = useLayoutDocumentRequests({
    document,
    stale,
    afterDropPending,
    draftRecovering: recoveringDraft || anyRecovering,
    gestureRunning: controller.gestureRunning,
    sharing,
    services: props.requestServices,
  });

  /** Records with the document's id and name; the source is the workbench the change produced, else the current one. */
  const record = (op: LayoutSessionOperationName, args: Record<string, unknown>, summary: string, source?: LayoutWorkbench) => {
    const layoutName = (source && findDocument(source, documentId)?.name) ?? name;
    onSessionOp(op, { documentId, layoutName, ...args }, summary, source);
  };

  const inputChange = (updater: WorkspaceUpdater) => {
    controller.supersedeBackgroundWork();
    let before: WorkspaceDocument | undefined;
    const next = onWorkbenchChange((workbench) => {
      before = findDocument(workbench, documentId)?.workspace;
      return editDocumentInputs(workbench, documentId, updater);
    });
    const after = next && findDocument(next, documentId)?.workspace;
    if (!before || !after) return;
    for (const operation of inputChangeOperations(before, after)) record(operation.op, operation.args, operation.summary, next);
  };

  const presentation = (change: (ws: WorkspaceDocument) => WorkspaceDocument) =>
    onWorkbenchChange((workbench) => editDocumentPresentation(workbench, documentId, change));

  const colorChange = (moldIndex: number, color: string) => {
    const mold = workspace.molds[moldIndex];
    const parsed = readMoldColor(color);
    if (!mold || !parsed) return;
    const next = presentation((ws) => ({ ...ws, molds: ws.molds.map((m) => (m.id === mold.id ? { ...m, ...parsed } : m)) }));
    record('SetMoldColor', { moldIndex, moldId: mold.id, moldName: mold.name, color }, 'Set layout mold color', next);
  };

  const presetChange = (moldIndex: number, preset: VisualPreset | undefined) => {
    const mold = workspace.molds[moldIndex];
    if (!mold) return;
    presentation((ws) => ({
      ...ws,
      molds: ws.molds.map((m) => {
        if (m.id !== mold.id) return m;
        const { visualPreset: _old, ...rest } = m;
        return preset ? { ...rest, visualPreset: preset } : rest;
      }),
    }));
  };

  const frameChange = (armId: string, kind: SpiderStructureKind) =>
    presentation((ws) => ({ ...ws, customArms: ws.customArms.map((arm) => (arm.id === armId ? { ...arm, spiderStructureKind: kind } : arm)) }));

  const adopt = (key: string) => {
    const point = reads.frontier.points.find((p) => p.key === key);
    if (!point) return;
    reads.frontier.select(key);
    const next = onWorkbenchChange((workbench) => adoptFrontierResult(workbench, documentId, point.response));
    record(
      'AdoptFrontier',
      { key, requestedClearanceMm: point.requestedClearanceMm, certifiedClearanceMm: point.certifiedClearanceMm },
      'Adopt clearance frontier result',
      next,
    );
  };

  const viewChange = (change: DocumentViewChange) => onWorkbenchChange((workbench) => updateDocumentView(workbench, documentId, change));

  const action3d = (op: Spider3DAction, args: unknown) => {
    const given = (args ?? {}) as Record<string, unknown>;
    const source = op === 'Set3dView' ? viewChange({ ...(given.view as DocumentViewChange) }) : undefined;
    record(op, given, ACTION_SUMMARIES[op], source);
  };

  const reload = () => record('ReloadSpecs', {}, 'Reload layout mold specifications', onWorkbenchChange((wb) => reloadDocumentSpecs(wb, documentId)));
  const refresh = () =>
    record('RefreshDocument', {}, 'Refresh layout from masterdata and settings', onWorkbenchChange((wb) => refreshDocument(wb, documentId)));

  const edits = useMemo(() => collectMasterMoldEdits(document), [document]);
  const fingerprint = masterdataSnapshot.fingerprint;
  const saveMaster = useSaveMaster({
    documentId,
    fingerprint,
    edits,
    language,
    onMasterdataSaved: props.onMasterdataSaved,
    onSaved: (saved, snapshot) =>
      record('SaveMaster', { edits: saved, generation: snapshot.generation, fingerprint: snapshot.fingerprint }, 'Save layout mold specifications to masterdata'),
  });

  const localOverride = hasLocalSpecOverride(document);
  const format = (error: unknown) => (error === undefined ? '' : formatErrorText(error, language));
  const productTools = (
    <SpecTools
      name={name}
      editSpecs={editSpecs}
      editSpecsEnabled={toolbarEnabled}
      onEditSpecsChange={setEditSpecs}
      reloadEnabled={toolbarEnabled && localOverride && !stale}
      onReload={reload}
      saveEnabled={toolbarEnabled && edits.length > 0 && !stale && !saveMaster.busy && fingerprint !== ''}
      saving={saveMaster.busy}
      onSave={() => setConfirming(true)}
      tintError={format(reads.tintError)}
      frontierError={format(reads.frontier.error)}
      counterweightError={format(reads.counterweight.error)}
      saveError={saveMaster.error}
      saveSuccess={saveMaster.saved ? t('Saved to masterdata. Other open layouts are now stale.') : ''}
    />
  );

  const binding: LayoutWorkspaceBinding = {
    documentId,
    revision: document.revision,
    workspace,
    counterweights: masterdataSnapshot.counterweights ?? [],
    counterweightPlan: shownCounterweightPlan(reads.counterweight, { editStatusCode: controller.status?.code, afterDropPending }),
    sharing,
    solveBlocked: stale,
    persistenceState: props.persistenceState,
    editSpecs,
    selectedMoldIndex: selectedMoldRow(controller.tray.snapshot, workspace),
    productTools,
    needTints: reads.needTints,
    frontier: frontierChoices(reads.frontier.points),
    previousFrontier: frontierChoices(reads.frontier.previousPoints),
    selectedFrontierKey: reads.frontier.selectedKey,
    onFrontierAdopt: adopt,
    onViewRule: props.onViewRule,
    onInputChange: inputChange,
    // With compatibility rules every Need change is solved again in full.
    onQuantityChange: sharing ? () => false : controller.changeQuantities,
    quantityBase: sharing ? undefined : controller.quantityBase,
    onMoldColorChange: colorChange,
    onMoldVisualPresetChange: presetChange,
    onSpiderStructureChange: frameChange,
    onBeginSolve: props.onBeginSolve,
    onSolveApplied: props.onSolveApplied,
    onSolveAnswered: controller.assessSolvedAhead,
    editInteraction: controller.interaction,
    editPreparing: controller.preparing,
    manualEditTray: controller.tray,
    manualEditExploration: controller.exploration,
    manualEditAfterDrop: {
      autoShift,
      autoRearrange,
      waiting: controller.afterDrop.waiting,
      overCap: controller.tray.snapshot !== undefined && exceedsArrangementCap(controller.tray.snapshot),
      onAutoShiftChange: setAutoShiftSetting,
      onAutoRearrangeChange: setAutoRearrangeSetting,
    },
    spiderVisual: reads.spiderVisual,
    spiderStructureKind: documentSpiderStructureKind(document),
    moldShapeDefinitions: reads.moldShapeDefinitions as readonly (ShapeDefinition | undefined)[],
    view: document.view,
    simulation: document.simulation,
    rotationSimulationBlocked: controller.rotationSimulationBlocked,
    toolbarEnabled,
    onViewChange: viewChange,
    onSimulationChange: (simulation) => viewChange({ simulation }),
    on3dActive: () => viewChange({ active: '3d' }),
    on3dAction: action3d,
    suspended: props.suspended,
  };

  return (
    <div className="layout-document-view" data-document-id={documentId} data-stale={stale ? 'true' : 'false'}>
      {document.counterweightsUnread ? (
        <p className="notice fault document-banner" role="alert">
          {t('The saved counterweights could not be read. New proposals use the counterweights in the current master data.')}
        </p>
      ) : null}
      {stale ? (
        <div className="notice warning document-banner" role="status" data-stale-banner="true">
          <span>{t('Masterdata or settings changed after this layout snapshot. Its result and document copy are preserved until you refresh.')}</span>
          <button className="button" type="button" aria-label={t('Refresh {name} from masterdata and settings', { name })} onClick={refresh}>
            {t('Refresh')}
          </button>
        </div>
      ) : null}
      {localOverride ? (
        <p className="notice document-banner" role="status">
          {t('Local spec override: Reload discards; Save Master writes to masterdata.')}
        </p>
      ) : null}
      <LayoutWorkspaceShell binding={binding} />
      {confirming ? (
        <ConfirmDialog
          eyebrow={t('Workbook write')}
          title={t('Overwrite the masterdata workbook?')}
          body={
            <>
              <p>{t('Write the current mold and spider/arm masterdata to the workbook.')}</p>
              <p>{t('Continue?')}</p>
            </>
          }
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            setConfirming(false);
            void saveMaster.save();
          }}
        />
      ) : null}
      <ManualEditToolbar controller={controller} name={name} toolbarEnabled={toolbarEnabled} stale={stale} host={props.editToolbarHost} />
    </div>
  );
}
