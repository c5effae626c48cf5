// The views of one shown result: the 3D scene (its own chunk) and the plan panes side by side, the
// switches between them and the display mode, and the staging tray of manual editing. The row keeps
// its own state; a new row (after each solve) starts from the stored display mode again.
import { Suspense, useCallback, useId, useState, type ReactNode } from 'react';
import type { EditInteraction } from '../../editing/editInteraction.js';
import type { LengthUnit } from '../../geometry/lengthUnits.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { useText } from '../../i18n/textContext.js';
import type { SceneDisplayMode } from '../../scene/scene3d/sceneObjectTags.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import {
  cameraViewForProjection,
  defaultCameraView,
  viewProjection,
  type CameraView,
  type ViewProjection,
} from '../../scene/plan/viewConventions.js';
import type { GeometryIdentity, GeometryPreviewState } from '../../scene/view3d/geometryPreviews.js';
import type { CounterweightStack } from '../records/counterweightPlan.js';
import type { LayoutCheckResult } from '../records/layoutCheckResponse.js';
import type { BalanceMark, SpiderVisual } from '../records/planViewInputs.js';
import type { SpiderStructureKind, VisualPreset } from '../records/workspaceDocument.js';
import type { SimulationSpeeds } from '../workbench/workbenchRecords.js';
import { readDisplayMode, writeDisplayMode } from './displayModePreference.js';
import { projectionForArm } from './layoutResultsFigures.js';
import { LazySpider3D, type Spider3DAction } from './spider3dChunk.js';
import { ViewBoundary } from './ViewBoundary.js';

/** The document's view state and callbacks, handed through the panel to both views. */
export interface DocumentViewInputs {
  desktopView?: CameraView;
  desktopSimulation?: SimulationSpeeds;
  desktopSimulationPlaying?: boolean;
  rotationSimulationBlocked?: boolean;
  desktopToolbarEnabled?: boolean;
  onDesktopViewChange?: (view: CameraView) => void;
  onDesktopSimulationChange?: (speeds: SimulationSpeeds) => void;
  onDesktopSimulationPlayingChange?: (playing: boolean) => void;
  onDesktop3dActive?: () => void;
  onDesktop3dAction?: (action: Spider3DAction, details: unknown) => void;
  /** True: a document view out of sight whose 3D view gives back its graphics context until cleared;
   *  false: its 3D view is kept alive even while the toolbar is off (hidden, drawing nothing). */
  suspended?: boolean;
  /** The planner's "2D" choice as the document keeps it; without it the choice lives in the row. */
  desktopPlansOpen?: boolean;
  onDesktopPlansOpenChange?: (open: boolean) => void;
}

export interface ResultsViewsRowProps extends DocumentViewInputs {
  presentation: 'document' | 'inspection';
  result: LayoutCheckResult;
  selectedIndex: number;
  sceneRevision: string | number;
  unit: LengthUnit;
  editableResult: boolean;
  geometryPreviews: GeometryPreviewState;
  counterweightStacks?: readonly CounterweightStack[];
  balanceMarks?: readonly BalanceMark[];
  sceneWaitingArea?: (previews: GeometryPreviewState) => ReactNode;
  interaction?: EditInteraction;
  /** The document's manual editing is preparing its interaction. */
  editPreparing?: boolean;
  spiderVisual?: SpiderVisual;
  spiderStructureKind?: SpiderStructureKind;
  moldVisualPresets?: readonly (VisualPreset | null | undefined)[];
  moldColors?: readonly (string | undefined)[];
  moldShapeDefinitions?: readonly (ShapeDefinition | null | undefined)[];
  geometryAssetIdentities?: readonly (GeometryIdentity | null | undefined)[];
}

const viewKey = (view: CameraView | undefined) =>
  view ? JSON.stringify([view.angleHDeg, view.angleVDeg, view.zoom, view.projection ?? null, view.planZoom ?? null]) : '';

const PROJECTION_TABS: Readonly<Record<'straight' | 'offset', readonly [ViewProjection, string][]>> = {
  straight: [
    ['3d', '3D'],
    ['upper-plan', 'Upper plan'],
    ['lower-plan', 'Lower plan'],
  ],
  offset: [
    ['3d', '3D'],
    ['plan', 'Plan'],
  ],
};

function DisplayModeSwitch(props: { mode: SceneDisplayMode; disabled: boolean; onChange: (mode: SceneDisplayMode) => void }) {
  const t = useText();
  const name = useId();
  const title = t('Switch between realistic steel frames and simple solid blocks');
  const choices: [SceneDisplayMode, string][] = [
    ['realistic', t('Realistic 3D')],
    ['simple', t('Simple solids')],
  ];
  return (
    <div className="display-mode-switch" role="radiogroup" aria-label={title} title={title} aria-disabled={props.disabled}>
      {choices.map(([mode, label]) => (
        <label key={mode} className={props.mode === mode ? 'checked' : undefined}>
          <input
            type="radio"
            name={name}
            value={mode}
            checked={props.mode === mode}
            disabled={props.disabled}
            onChange={() => props.onChange(mode)}
          />
          {label}
        </label>
      ))}
    </div>
  );
}

export function ResultsViewsRow(props: ResultsViewsRowProps) {
  const t = useText();
  const document = props.presentation === 'document';
  const [plansChosen, setPlansChosen] = useState(false);
  // An unavailable 3D view opens the plans without changing the planner's choice.
  const [plansForced, setPlansForced] = useState(false);
  const plansOpen = plansForced || (props.desktopPlansOpen ?? plansChosen);
  const onPlansOpenChange = props.onDesktopPlansOpenChange;
  const setPlansOpen = (open: boolean) => {
    setPlansForced(false);
    setPlansChosen(open);
    onPlansOpenChange?.(open);
  };
  const [shown3d, setShown3d] = useState(true);
  const [displayMode, setDisplayMode] = useState<SceneDisplayMode>(readDisplayMode);
  const [unavailable, setUnavailable] = useState('');
  const [controlsHost, setControlsHost] = useState<HTMLDivElement | null>(null);
  const [localView, setLocalView] = useState<CameraView>(props.desktopView ?? defaultCameraView);
  const [followedView, setFollowedView] = useState(viewKey(props.desktopView));

  // The local view follows every new stored view of the document.
  const desktopViewKey = viewKey(props.desktopView);
  if (props.desktopView && desktopViewKey !== followedView) {
    setFollowedView(desktopViewKey);
    setLocalView(props.desktopView);
  }
  const currentView = props.desktopView ?? localView;
  const available = unavailable === '';
  const arm = props.result.arm;
  const projection = projectionForArm(viewProjection(currentView), arm);
  const view3d = cameraViewForProjection(currentView, document ? '3d' : projection);

  const onAvailabilityChange = useCallback((message: string) => {
    setUnavailable(message);
    if (message !== '') setPlansForced(true);
  }, []);
  const onBoundaryError = useCallback(
    (error: Error) => onAvailabilityChange(error.message || 'The 3D view stopped with an error.'),
    [onAvailabilityChange],
  );
  const onViewChange = (view: CameraView) => {
    setLocalView(view);
    props.onDesktopViewChange?.(view);
  };
  const chooseProjection = (tab: ViewProjection) => {
    const next = cameraViewForProjection(currentView, tab);
    setLocalView(next);
    props.onDesktopViewChange?.(next);
    props.onDesktop3dActive?.();
    props.onDesktop3dAction?.('Set3dView', { view: next });
  };
  const chooseDisplayMode = (mode: SceneDisplayMode) => {
    setDisplayMode(mode);
    writeDisplayMode(mode);
  };

  const unavailableStatus = available ? null : (
    <p className="views-unavailable" role="status">
      <strong>{t('3D view unavailable')}</strong> <span>{t(unavailable)}</span>
    </p>
  );
  const sceneKey = `${props.sceneRevision}:${props.selectedIndex}`;
  // What the 3D view and the plan panes both draw.
  const drawn = {
    result: props.result,
    unit: props.unit,
    counterweightStacks: props.counterweightStacks,
    interaction: props.interaction,
    spiderVisual: props.spiderVisual,
    spiderStructureKind: props.spiderStructureKind,
    displayMode,
    moldColors: props.moldColors,
    moldShapeDefinitions: props.moldShapeDefinitions,
    geometryPreviews: props.geometryPreviews,
  };

  return (
    <div className="views-row" data-plans-open={plansOpen ? 'true' : 'false'} data-3d-available={available ? 'true' : 'false'}>
      {document ? (
        <div className="views-toolbar" role="group" aria-label={t('Workspace views')}>
          {unavailableStatus}
          <label className="views-toggle">
            <input type="checkbox" checked={plansOpen} disabled={!available} onChange={(event) => setPlansOpen(event.target.checked)} />
            {t('2D')}
          </label>
          <label className="views-toggle">
            <input type="checkbox" checked={shown3d && available} disabled={!available} onChange={(event) => setShown3d(event.target.checked)} />
            {t('3D')}
          </label>
          <DisplayModeSwitch mode={displayMode} disabled={!available} onChange={chooseDisplayMode} />
          <div className="scene-controls-host" ref={setControlsHost} />
        </div>
      ) : (
        <div className="views-toolbar" role="group" aria-label={t('Workspace views')}>
          {unavailableStatus ?? (
            <div className="projection-tabs" role="tablist" aria-label={t('Viewport projection')}>
              {PROJECTION_TABS[arm].map(([tab, label]) => (
                <button className="button" key={tab} type="button" role="tab" aria-selected={projection === tab} onClick={() => chooseProjection(tab)}>
                  {t(label)}
                </button>
              ))}
            </div>
          )}
          <button type="button" className="button plans-button" aria-pressed={plansOpen} disabled={!available} onClick={() => setPlansOpen(!plansOpen)}>
            {t('Plans')}
          </button>
          <DisplayModeSwitch mode={displayMode} disabled={!available} onChange={chooseDisplayMode} />
        </div>
      )}
      <div className="results-3d-area" hidden={!(shown3d && available)}>
        <ViewBoundary resetKey={sceneKey} onError={onBoundaryError} fallback={() => null}>
          <Suspense fallback={<p className="results-3d-loading">{t('Loading interactive 3D geometry…')}</p>}>
            <LazySpider3D
              {...drawn}
              sceneRevision={sceneKey}
              sceneChrome={document}
              webControlsHost={document ? controlsHost : undefined}
              view={view3d}
              simulation={props.desktopSimulation}
              simulationPlaying={props.desktopSimulationPlaying}
              simulationDisabled={props.rotationSimulationBlocked === true}
              toolbarEnabled={props.desktopToolbarEnabled}
              visible={shown3d && (props.desktopToolbarEnabled !== false || props.suspended === false)}
              suspended={props.suspended}
              moldIdentityLabels={false}
              moldVisualPresets={props.moldVisualPresets}
              editableResult={props.editableResult}
              editPreparing={props.editPreparing}
              onViewChange={onViewChange}
              onAvailabilityChange={onAvailabilityChange}
              onSimulationChange={props.onDesktopSimulationChange}
              onSimulationPlayingChange={props.onDesktopSimulationPlayingChange}
              onActive={props.onDesktop3dActive}
              onAction={props.onDesktop3dAction}
            />
          </Suspense>
        </ViewBoundary>
        {/* Where the 3D view draws the machine beside the staging shelf of the tray. */}
        {props.sceneWaitingArea ? <div className="machine-cell" data-machine-cell="true" /> : null}
      </div>
      <section className={`results-plans ${arm}`} aria-label={t('Plans')} hidden={!plansOpen}>
        <ViewBoundary
          resetKey={sceneKey}
          fallback={(error) => (
            <p className="fault-box results-plans-failure" role="alert">
              {t('The plans could not be drawn: {error}', { error: t(error.message) })}
            </p>
          )}
        >
          <SpiderPlanView
            {...drawn}
            // The plans of a layout document carry their titles, copy labels and legend: which pane is the
            // upper spider, and which copy is which, must read without the 3D view.
            sceneChrome={false}
            showCenterOfGravityMarker={document}
            balanceMarks={props.balanceMarks}
            geometryAssetIdentities={props.geometryAssetIdentities}
          />
        </ViewBoundary>
      </section>
      {props.sceneWaitingArea ? <div className="results-waiting-area">{props.sceneWaitingArea(props.geometryPreviews)}</div> : null}
    </div>
  );
}
