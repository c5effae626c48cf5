// The working surface of one open layout document: the save-status chip, the mold table and the
// machine-arm panel beside the results panel, and the footer. It owns no document data: every change
// goes back through its binding, and it solves the document on its own once its inputs are quiet.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { isDragging, type EditInteraction } from '../../editing/editInteraction.js';
import type { ManualEditAllowancesBinding, StagingTrayBinding } from '../../editing/manualEditController.js';
import { ManualEditAllowances, StagingTray } from '../../editing/StagingTray.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { TextProvider, useText } from '../../i18n/textContext.js';
import type { CameraView } from '../../scene/plan/viewConventions.js';
import type { LayoutSharingContext } from '../../solver/layoutCase.js';
import { defaultShapeDefinition } from '../../solver/layoutCase.js';
import type { CounterweightPlan } from '../records/counterweightPlan.js';
import type { DesktopStateTag } from '../records/desktopStateTag.js';
import type { MasterdataCounterweight } from '../records/masterdataSnapshot.js';
import type { SpiderVisual } from '../records/planViewInputs.js';
import type { SpiderStructureKind, VisualPreset, WorkspaceDocument, WorkspaceSolveSettings } from '../records/workspaceDocument.js';
import type { NeedProbeTints } from '../requests/layoutServiceAnswers.js';
import type { RecoveryPersistenceState } from '../workbench/recoveryAutosave.js';
import type { DocumentView, DocumentViewChange, SimulationSpeeds } from '../workbench/workbenchRecords.js';
import { AfterDropOptions, type AfterDropBinding } from './AfterDropOptions.js';
import { LayoutResultsPanel, type DesktopFrontierChoice } from './LayoutResultsPanel.js';
import { MachineArmPanel } from './MachineArmPanel.js';
import { MoldTable } from './MoldTable.js';
import { PRODUCT_SITE_ADDRESSES } from './productSiteLinks.js';
import type { Spider3DAction } from './spider3dChunk.js';
import { useAutomaticSolve } from './useAutomaticSolve.js';
import {
  balanceInputOf,
  moldTableChange,
  pickDisplayedResponse,
  placedCountsPerMoldRow,
  requestedMoldCount,
  routeWorkspaceChange,
  withAskedNeeds,
  type RememberedResponse,
  type WorkspaceUpdater,
} from './workspaceShellModel.js';
import './layoutWorkspaceShell.css';

/**
 * The shell reads some of these fields itself and hands the whole object to `useAutomaticSolve`.
 * `revision`, `counterweights`, `sharing`, `solveBlocked` and the begin, applied and answered
 * callbacks go only that way, so finding no reader of them in the component below doesn't mean
 * they are spare.
 */
export interface LayoutWorkspaceBinding {
  /**
   * Also the prefix of the scene revision, so two documents that have both counted to 1 still give
   * the results panel different revisions.
   */
  documentId: string;
  revision: number;
  workspace: WorkspaceDocument;
  counterweights: readonly MasterdataCounterweight[];
  /** Absent: the panel works out its own advice; null: no stacks now; else the plan. */
  counterweightPlan?: CounterweightPlan | null;
  sharing?: LayoutSharingContext;
  solveBlocked: boolean;
  /**
   * Doubles as a CSS class and a data attribute on the chip. Any value besides 'saving' and
   * 'unavailable' is worded as saved, so a new state needs its own branch in `SaveStatusChip`.
   */
  persistenceState: RecoveryPersistenceState;
  editSpecs: boolean;
  selectedMoldIndex?: number;
  productTools?: ReactNode;
  needTints: NeedProbeTints;
  frontier: readonly DesktopFrontierChoice[];
  /** The previous layout's frontier while the current one is asked (shown, not choosable). */
  previousFrontier?: readonly DesktopFrontierChoice[];
  selectedFrontierKey: string;
  onFrontierAdopt: (key: string) => void;
  onViewRule: (ruleId: string) => void;
  /**
   * Takes an updater, where `onQuantityChange` takes a finished workspace; `routeWorkspaceChange`
   * is given both.
   */
  onInputChange: (updater: WorkspaceUpdater) => void;
  /** True when the manual edit session took the Need-only change; `base` is the workspace changed. */
  onQuantityChange: (workspace: WorkspaceDocument, base?: WorkspaceDocument) => boolean;
  /** The Needs a Need change still on its way asked for, which the next change is made to. */
  quantityBase?: () => WorkspaceDocument | undefined;
  /**
   * Colour, visual preset and spider structure changes are passed straight to the panels. They
   * skip `route`, so making one does not supersede the automatic solve from here.
   */
  onMoldColorChange: (moldIndex: number, color: string) => void;
  onMoldVisualPresetChange: (moldIndex: number, preset: VisualPreset | undefined) => void;
  onSpiderStructureChange: (armId: string, kind: SpiderStructureKind) => void;
  onBeginSolve: () => DesktopStateTag | undefined;
  onSolveApplied: (tag: DesktopStateTag, workspace: WorkspaceDocument) => boolean;
  /** A solved workspace the document is about to take; see `AutomaticSolveInputs.onSolveAnswered`. */
  onSolveAnswered?: (documentId: string, workspace: WorkspaceDocument) => Promise<unknown> | undefined;
  /**
   * Reaches the results panel only while the shown response is authoritative, but drag detection
   * reads it in either case.
   */
  editInteraction?: EditInteraction;
  /** Manual editing is on and preparing the shown result's interaction. */
  editPreparing?: boolean;
  manualEditTray: StagingTrayBinding;
  manualEditExploration: ManualEditAllowancesBinding;
  manualEditAfterDrop: AfterDropBinding;
  /**
   * Its mere presence tells the arm panel that the customer has a spider visual of their own.
   */
  spiderVisual?: SpiderVisual;
  spiderStructureKind?: SpiderStructureKind;
  /**
   * One entry per mold row. Defaults step in only when the whole list is absent; a null or
   * undefined entry inside a given list is passed on as it is.
   */
  moldShapeDefinitions?: readonly (ShapeDefinition | null | undefined)[];
  view: DocumentView;
  simulation: SimulationSpeeds;
  rotationSimulationBlocked: boolean;
  toolbarEnabled: boolean;
  /**
   * Receives patches, not whole views: opening the plans sends `plansOpen` alone and a camera
   * change sends the camera view alone, so the receiver has to merge them.
   */
  onViewChange: (patch: DocumentViewChange) => void;
  onSimulationChange: (speeds: SimulationSpeeds) => void;
  on3dActive: () => void;
  on3dAction: (op: Spider3DAction, args: unknown) => void;
  /** The document is out of sight: its 3D view gives back its graphics context. */
  suspended?: boolean;
}

function SaveStatusChip(props: { state: RecoveryPersistenceState }) {
  const t = useText();
  const text =
    props.state === 'saving' ? t('Saving…') : props.state === 'unavailable' ? t('Local save unavailable') : t('Layout recovery saved on this device');
  return (
    <span
      className={`workspace-save-status ${props.state}`}
      role="status"
      data-persistence={props.state}
      title={t('All layout documents have recovery copies in Palvane Desktop.')}
    >
      {text}
    </span>
  );
}

/** The product site's pages, shown with their addresses: the one window never leaves the application. */
function WorkspaceFooter() {
  const t = useText();
  // Each pair is a translated label and a literal address. The address is also the React key, so
  // two entries must not share one.
  const links: [string, string][] = [
    [t('Desktop, MCP & WebAPI'), PRODUCT_SITE_ADDRESSES.integrations],
    [t('Feedback'), PRODUCT_SITE_ADDRESSES.feedback],
  ];
  return (
    <footer className="workspace-footer">
      <span>{t('Representative trial machines are for demonstration, not certified factory data.')}</span>
      <span className="workspace-footer-links">
        {links.map(([label, address], i) => (
          <span key={address} className="workspace-footer-link">
            {i > 0 ? ' · ' : null}
            {label} <span dir="ltr" className="workspace-footer-address">{address}</span>
          </span>
        ))}
      </span>
    </footer>
  );
}

/**
 * Each render first settles which response to show, then the revision count, then the values
 * derived from them, because the panels below read all three. Edits from the arm panel and the
 * mold table leave through `route`; the solve hook gets the same binding and returns the busy
 * flag, the error and `supersede`.
 */
export function LayoutWorkspaceShell(props: { binding: LayoutWorkspaceBinding }) {
  const t = useText();
  const { binding } = props;
  const { workspace } = binding;
  const solve = useAutomaticSolve(binding);
  // Held here and not in the binding, so it is lost when the shell unmounts. It stays undefined
  // until the results panel reports a first play or pause.
  const [simulationPlaying, setSimulationPlaying] = useState<boolean | undefined>(undefined);
  const remembered = useRef<RememberedResponse | undefined>(undefined);
  // The response may come from the memory instead of the workspace's own `lastResult`. When it is
  // not authoritative, the table marks its loaded counts as pending, and the edit interaction and
  // any supplied counterweight plan are withheld, since they would belong to another layout than
  // the one drawn.
  const shown = pickDisplayedResponse(remembered.current, binding.documentId, workspace.lastResult);
  // Written during render for the next one to read. A ref does this without causing another
  // render, which state would.
  remembered.current = shown.memory;
  // The views' revision counts each new layout shown, by its placements: a solve, and equally a Need
  // change, an undo or a reset that commits a certified layout without one.
  const layoutKey = JSON.stringify(shown.response?.results[0]?.layout.placements ?? null);
  // Starts with the first render's key, so the first layout shown has count 0.
  const layoutRevision = useRef({ key: layoutKey, count: 0 });
  // The count only grows. Layout A at 0, then B, gives 1, and an undo back to A gives 2, so the
  // views see a change there too. Keys are compared as text: a new response object with equal
  // placements keeps the count. Updating during render matters, as the scene revision below is
  // built from the count in the same pass.
  if (layoutRevision.current.key !== layoutKey) layoutRevision.current = { key: layoutKey, count: layoutRevision.current.count + 1 };

  const latestWorkspace = useRef(workspace);
  // Refreshed on every render, so a `route` kept from an earlier render still works on the newest
  // workspace.
  latestWorkspace.current = workspace;
  // Taken out one by one so that `route` depends on these functions and not on the binding object,
  // whose identity may change while they stay the same.
  const { onQuantityChange, onInputChange, quantityBase } = binding;
  const { supersede } = solve;
  // The way out for input edits. The workspace is read from the ref and is therefore not a
  // dependency, which keeps the callback's identity steady while the document changes.
  const route = useCallback(
    (updater: WorkspaceUpdater) => {
      // Asked for at the moment of the edit, not at render. If a row's Need went from 4 to 6 and
      // the workspace still says 4, the next edit starts from 6 and does not undo the first.
      const current = withAskedNeeds(latestWorkspace.current, quantityBase?.());
      // An edit that comes back as 'unchanged' leaves the automatic solve alone; any other outcome
      // supersedes it.
      if (routeWorkspaceChange(current, updater, { onQuantityChange, onInputChange }) !== 'unchanged') supersede();
    },
    [onQuantityChange, onInputChange, quantityBase, supersede],
  );

  // Undefined when no custom arm has the selected id; the results panel is then told there is no
  // arm and gets no model name.
  const arm = workspace.customArms.find((a) => a.id === workspace.solve.customArmId);
  // The mold table and the results panel share this one list, so both work from the same shapes.
  const shapes = binding.moldShapeDefinitions ?? workspace.molds.map((mold) => defaultShapeDefinition(mold) as ShapeDefinition | undefined);
  const dragging = isDragging(binding.editInteraction);
  // Undefined has to be tested first: it lets the panel work out its own advice, and without the
  // test a drag would turn it into null, meaning no stacks. A supplied plan is replaced by null
  // during a drag or while the shown response is not authoritative, and returns afterwards.
  const counterweightPlan =
    binding.counterweightPlan === undefined ? undefined : shown.authoritative && !dragging ? binding.counterweightPlan : null;

  // A function and not an element, because the geometry previews are known only to the results
  // panel, which supplies them when it calls this.
  const waitingArea = (previews: Parameters<typeof StagingTray>[0]['geometryPreviews']) => (
    <StagingTray
      workspace={workspace}
      binding={binding.manualEditTray}
      geometryPreviews={previews}
      footer={
        <>
          <AfterDropOptions binding={binding.manualEditAfterDrop} />
          <ManualEditAllowances workspace={workspace} binding={binding.manualEditExploration} compact />
        </>
      }
    />
  );

  // The per-mold lists given to the results panel are all built in `workspace.molds` order and
  // must stay aligned by index. `selectedIndex` is fixed at 0, the same result the layout key is
  // taken from; changing one without the other would let the drawn layout change under an old
  // revision. The arm panel reads `workspace.lastResult` directly, so it can be without results
  // while the results panel still shows a remembered response.
  return (
    <TextProvider text={t}>
      <div className="layout-workspace" data-document-id={binding.documentId}>
        <header className="workspace-header">
          <SaveStatusChip state={binding.persistenceState} />
        </header>
        <div className="workspace-body">
          <div className="workspace-inputs">
            {/* The arm comes first: it is chosen once, before the Needs of its many rows. */}
            <MachineArmPanel
              solve={workspace.solve}
              customArms={workspace.customArms}
              results={workspace.lastResult?.results}
              onSelectCustom={(armId) => route((ws) => ({ ...ws, solve: { ...ws.solve, mode: 'custom', customArmId: armId } }))}
              onSpiderStructureChange={binding.onSpiderStructureChange}
              hasCustomerSpiderVisual={binding.spiderVisual !== undefined}
              onSolveChange={(next: WorkspaceSolveSettings) => route((ws) => ({ ...ws, solve: next }))}
            />
            <MoldTable
              molds={workspace.molds}
              unit={workspace.lengthUnit}
              onChange={(molds) => route(moldTableChange(workspace.molds, molds))}
              editSpecs={binding.editSpecs}
              selectedMoldIndex={binding.selectedMoldIndex}
              headerTools={binding.productTools}
              loadedByMold={placedCountsPerMoldRow({ molds: workspace.molds, lastResult: shown.response })}
              loadPending={!shown.authoritative}
              needTints={binding.needTints}
              onColorChange={binding.onMoldColorChange}
              onVisualPresetChange={binding.onMoldVisualPresetChange}
              moldShapeDefinitions={shapes}
            />
          </div>
          <div className="workspace-results">
            <LayoutResultsPanel
              response={shown.response}
              sceneRevision={`${binding.documentId}:${layoutRevision.current.count}`}
              selectedIndex={0}
              solving={solve.solving}
              error={solve.solveError === '' ? '' : t(solve.solveError)}
              unit={workspace.lengthUnit}
              desktopFrontier={binding.frontier}
              desktopPreviousFrontier={binding.previousFrontier}
              selectedFrontierKey={binding.selectedFrontierKey}
              onFrontierAdopt={binding.onFrontierAdopt}
              onViewRule={binding.onViewRule}
              desktopInteraction={shown.authoritative ? binding.editInteraction : undefined}
              desktopEditPreparing={shown.authoritative && binding.editPreparing === true}
              desktopSpiderVisual={binding.spiderVisual}
              spiderStructureKind={binding.spiderStructureKind}
              moldVisualPresets={workspace.molds.map((mold) => mold.visualPreset)}
              desktopMoldColors={workspace.molds.map((mold) => mold.colorHex)}
              moldShapeDefinitions={shapes}
              desktopMoldGeometryAssetIdentities={workspace.molds.map((mold) => ({ assetId: mold.geometryAssetId, revision: mold.geometryAssetRevision }))}
              desktopView={binding.view}
              desktopSimulation={binding.simulation}
              desktopSimulationPlaying={simulationPlaying}
              onDesktopSimulationPlayingChange={setSimulationPlaying}
              rotationSimulationBlocked={binding.rotationSimulationBlocked}
              desktopToolbarEnabled={binding.toolbarEnabled}
              onDesktopViewChange={(view: CameraView) => binding.onViewChange(view)}
              desktopPlansOpen={binding.view.plansOpen ?? false}
              onDesktopPlansOpenChange={(open) => binding.onViewChange({ plansOpen: open })}
              onDesktopSimulationChange={binding.onSimulationChange}
              onDesktop3dActive={binding.on3dActive}
              onDesktop3dAction={binding.on3dAction}
              desktopHasArm={arm !== undefined}
              desktopArmModel={arm?.name}
              desktopRequestedCount={requestedMoldCount(workspace.molds)}
              counterweightPlan={counterweightPlan}
              balanceInput={balanceInputOf(workspace)}
              sceneWaitingArea={waitingArea}
              suspended={binding.suspended}
            />
          </div>
        </div>
        <WorkspaceFooter />
      </div>
    </TextProvider>
  );
}
