// The 3D view of one solved layout: a drawing surface with the spider scene of the result, the
// rotation simulation with its controls, the camera readout and reset, the machine and shelf
// regions measured from the page, start-up failure and loss of the graphics context, four custom
// events, and the five 3D actions it reports for session capture.
import { Component, useEffect, useMemo, useRef, useState, type ErrorInfo, type ReactNode } from 'react';
import type { CounterweightStack } from '../../desktop/records/counterweightPlan.js';
import type { EditInteraction } from '../../editing/editInteraction.js';
import { useLiveEditInteraction } from '../../editing/useLiveEditInteraction.js';
import type { LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import type { SpiderVisual } from '../../desktop/records/planViewInputs.js';
import { spiderStructureKindForModel, type SpiderStructureKind, type VisualPreset } from '../../desktop/records/workspaceDocument.js';
import { formatDisplayLengthWithUnit } from '../../geometry/lengthUnits.js';
import type { LengthUnit } from '../../geometry/lengthUnits.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import { sceneErrorText } from './sceneErrorText.js';
import { useGeometryFootprints } from '../plan/useGeometryFootprints.js';
import { defaultCameraView, type CameraView } from '../plan/viewConventions.js';
import type { SceneDisplayMode, SpiderScene } from '../scene3d/spiderScene.js';
import type { GeometryPreviewState } from './geometryPreviews.js';
import {
  armWord,
  CONTEXT_LOST,
  customShapePreview,
  errorMessage,
  initialPlaying,
  previewFailure,
  projectionName,
  projectionOf,
  sceneFrameKey,
  surfaceHidden,
  viewInputKey,
  viewsDiffer,
  VIEW_UNAVAILABLE,
  type SimulationSpeedsInput,
  type Spider3DAction,
} from './spider3dModel.js';
import { Spider3DCompactControls, Spider3DEditReadout, Spider3DFooter, Spider3DPhaseReadout, Spider3DStageMessages, Spider3DToolbar } from './Spider3DChrome.js';
import { useSpiderSceneHost, type SceneEditHooks, type SceneHostInputs } from './useSpiderSceneHost.js';
import { useSpider3dEditing } from './useSpider3dEditing.js';
import { useSpiderSimulation, type SimulationCallbacks } from './useSpiderSimulation.js';
import './spider3d.css';

export interface Spider3DProps {
  result: LayoutCheckResult;
  /** Any change rebuilds a static scene; an editable one takes the new snapshot. */
  sceneRevision?: number | string;
  unit?: LengthUnit;
  view?: CameraView;
  simulation?: SimulationSpeedsInput;
  simulationPlaying?: boolean;
  simulationDisabled?: boolean;
  /** When given, no inline toolbar; false also disables the simulation controls and Reset. */
  toolbarEnabled?: boolean;
  /** The workspace arrangement: compact controls in `webControlsHost`, no toolbar, readouts or legend. */
  sceneChrome?: boolean;
  webControlsHost?: HTMLElement | null;
  visible?: boolean;
  /**
   * While set the view gives back its renderer and graphics context and draws nothing; cleared, it
   * builds them again with its camera and simulation as they were.
   */
  suspended?: boolean;
  moldIdentityLabels?: boolean;
  moldColors?: readonly (string | undefined)[];
  geometryPreviews: GeometryPreviewState;
  moldShapeDefinitions?: readonly (ShapeDefinition | null | undefined)[];
  moldVisualPresets?: readonly (VisualPreset | null | undefined)[];
  displayMode?: SceneDisplayMode;
  spiderStructureKind?: SpiderStructureKind;
  editableResult?: boolean;
  /** The result's manual editing is preparing its interaction. */
  editPreparing?: boolean;
  counterweightStacks?: readonly CounterweightStack[];
  interaction?: EditInteraction;
  spiderVisual?: SpiderVisual;
  onViewChange?(view: CameraView): void;
  /** The empty text while the view works, else what stops it. */
  onAvailabilityChange?(errorText: string): void;
  onSimulationChange?(speed: SimulationSpeedsInput): void;
  onSimulationPlayingChange?(playing: boolean): void;
  onActive?(): void;
  onAction?(kind: Spider3DAction, payload: Record<string, unknown>): void;
}

const NO_ROWS: readonly never[] = Object.freeze([]);

/** A list by mold row with its empty entries as undefined, the same object while its entries are. */
function useRowList<T>(given: readonly (T | null | undefined)[] | undefined): readonly (T | undefined)[] {
  const held = useRef<{ given: unknown; list: readonly (T | undefined)[] }>({ given: undefined, list: NO_ROWS });
  if (held.current.given !== given) held.current = { given, list: given ? given.map((entry) => entry ?? undefined) : NO_ROWS };
  return held.current.list;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function Spider3DView(props: Spider3DProps) {
  const t = useText();
  const suspended = props.suspended ?? false;
  const sceneChrome = props.sceneChrome ?? false;
  const simulationDisabled = props.simulationDisabled ?? false;
  const moldIdentityLabels = props.moldIdentityLabels ?? true;
  const moldColors = props.moldColors ?? NO_ROWS;
  const definitions = useRowList(props.moldShapeDefinitions);
  const presets = useRowList(props.moldVisualPresets);
  const previews = props.geometryPreviews;
  const displayMode = props.displayMode ?? 'realistic';
  const structureKind =
    props.spiderStructureKind ?? spiderStructureKindForModel(props.result.armGeometry.model || props.result.machine, props.result.arm);
  const unit = props.unit ?? 'mm';

  const [currentView, setCurrentView] = useState<CameraView>(props.view ?? defaultCameraView);
  const projection = projectionOf(currentView);
  const [rendered, setRendered] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [generation, setGeneration] = useState(0);
  const [previewError, setPreviewError] = useState(false);
  const [lastInteraction, setLastInteraction] = useState<'camera' | 'edit' | 'selection' | undefined>(undefined);
  const [contextLive, setContextLive] = useState(false);
  // The revision whose layout is on the surface now, for the page to tell a fresh drawing from an old one.
  const [drawnRevision, setDrawnRevision] = useState<string | undefined>(undefined);
  const revision = String(props.sceneRevision ?? 0);

  // Set when the result is editable and an interaction is present; kept while it stays editable.
  const latch = useRef(false);
  if (!props.editableResult) latch.current = false;
  else if (props.interaction) latch.current = true;
  const editable = latch.current;
  // Building a scene anew costs a graphics context's programs and uploads: an editable one is kept
  // while its machine stays and takes each new solve's snapshot instead.
  const frameKey = useMemo(() => sceneFrameKey(props.result), [props.result]);
  // While the manual editing of an editable result prepares, its molds are not known to the view
  // yet: a static scene built then would be replaced by the editable one on a surface of its own
  // (a second graphics context, every program compiled again), and an editable scene for another
  // machine would draw an empty spider. Neither is built; the view waits for the interaction.
  const awaitingInteraction = props.editPreparing === true && props.editableResult === true && !props.interaction;
  const visible = (props.visible ?? true) && !(awaitingInteraction && !editable);
  // The machine of the editable scene on the surface, held while a new machine's scene waits.
  const startedFrameKey = useRef(frameKey);
  if (!(editable && awaitingInteraction)) startedFrameKey.current = frameKey;
  const awaitingScene = editable && startedFrameKey.current !== frameKey;

  const footprints = useGeometryFootprints(previews.previews, definitions, props.result.clearance.targetMm ?? 0);

  const callbacks = useRef<SimulationCallbacks & Spider3DProps>(props);
  callbacks.current = props;
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [surface, setSurface] = useState<HTMLCanvasElement | null>(null);
  const surfaceRef = (element: HTMLCanvasElement | null) => {
    canvas.current = element;
    setSurface(element);
  };
  const stage = useRef<HTMLDivElement | null>(null);
  const sceneRef = useRef<SpiderScene | null>(null);
  const simulation = useSpiderSimulation(
    {
      simulation: props.simulation,
      simulationPlaying: props.simulationPlaying,
      simulationDisabled,
      initiallyPlaying: initialPlaying({
        simulationPlaying: props.simulationPlaying,
        projection: projectionOf(props.view ?? defaultCameraView),
        simulationDisabled,
        sceneChrome,
        reducedMotion: reducedMotion(),
      }),
    },
    sceneRef,
    callbacks,
  );

  const inputs = useRef<SceneHostInputs>(undefined as never);
  inputs.current = {
    result: props.result,
    visible,
    suspended,
    held: awaitingScene,
    editable,
    moldIdentityLabels,
    moldColors,
    previews: previews.previews,
    definitions,
    presets,
    footprints: footprints.footprints,
    displayMode,
    structureKind,
    counterweightStacks: props.counterweightStacks,
    spiderVisualUrl: props.spiderVisual?.url,
    simulationDisabled,
    view: currentView,
    onViewChange: props.onViewChange,
    onAction: props.onAction,
    onActive: props.onActive,
  };
  // The drag's live state redraws this view alone, not the document around it.
  const liveInteraction = useLiveEditInteraction(props.interaction);
  const editing = useSpider3dEditing(
    {
      interaction: liveInteraction,
      result: props.result,
      unit,
      projection,
      playing: simulation.playing,
      rendered,
      editable,
      definitions,
      footprints: footprints.footprints,
      onActive: () => callbacks.current.onActive?.(),
      setLastInteraction,
    },
    sceneRef,
    surface,
    simulation,
  );
  const editHooks = useRef<SceneEditHooks>(editing.hooks);
  editHooks.current = editing.hooks;

  const definitionsKey = JSON.stringify(definitions);
  const presetsKey = presets.join(',');
  const colorsKey = moldColors.map((c) => c ?? '').join(',');
  const host = useSpiderSceneHost({
    scene: sceneRef,
    inputs,
    canvas,
    stage,
    simulation,
    edit: editHooks,
    state: {
      // Each scene start keeps the state of its own render, so the revision is the one it drew.
      setRendered: (drawn: boolean) => {
        setRendered(drawn);
        setDrawnRevision(drawn ? revision : undefined);
      },
      setErrorText,
      setPreviewError,
      setGeneration,
      setCurrentView,
      setLastInteraction,
      setContextLive,
    },
    startKey: [
      generation,
      colorsKey,
      moldIdentityLabels,
      editable,
      editable ? startedFrameKey.current : revision,
      visible,
      suspended,
      editable ? null : previews.previews,
      editable ? null : definitionsKey,
      editable ? null : presetsKey,
    ],
  });

  // A new snapshot revision, or new geometry for the rows, is laid out on the live scene.
  const snapshotKey = [props.interaction?.sceneSnapshot.revision ?? null, previews.previews, definitionsKey, presetsKey];
  const firstSnapshot = useRef(true);
  useEffect(() => {
    if (firstSnapshot.current) {
      firstSnapshot.current = false;
      return;
    }
    host.applySnapshot();
  }, snapshotKey);

  // A scene held for a new machine's interaction draws nothing while out of sight.
  useEffect(() => host.scene.current?.hold(awaitingScene), [awaitingScene]);

  // Input-driven scene updates.
  const stacksBefore = useRef(props.counterweightStacks);
  useEffect(() => {
    const before = stacksBefore.current;
    stacksBefore.current = props.counterweightStacks;
    const scene = host.scene.current;
    if (!scene || (before === undefined && props.counterweightStacks === undefined) || before === props.counterweightStacks) return;
    scene.setCounterweightStacks(props.counterweightStacks ?? []);
    scene.requestFrame();
  }, [props.counterweightStacks]);
  // A scene held for another machine keeps its own drawing: the next scene takes the new one as it starts.
  useEffect(() => {
    if (!awaitingScene) host.scene.current?.setSpiderVisual(props.spiderVisual?.url);
  }, [props.spiderVisual?.url, awaitingScene]);
  useEffect(() => host.scene.current?.setDisplayMode(displayMode), [displayMode]);
  useEffect(() => host.scene.current?.setSpiderStructureKind(structureKind), [structureKind]);
  useEffect(() => props.onAvailabilityChange?.(errorText), [errorText]);

  // The view input: adopted when its numbers change, and handed to the scene when it shows another.
  const viewKey = props.view ? viewInputKey(props.view) : '';
  const firstView = useRef(true);
  useEffect(() => {
    if (firstView.current) {
      firstView.current = false;
      return;
    }
    if (!props.view) return;
    setCurrentView(props.view);
    const scene = host.scene.current;
    if (scene && viewsDiffer(scene.getView(), props.view)) {
      scene.setView(props.view);
      setCurrentView(scene.getView());
    }
  }, [viewKey]);

  // Away from the 3D projection the arm stands at rest.
  useEffect(() => {
    if (projection !== '3d') simulation.stopAndReset(false);
  }, [projection]);

  const controlsEnabled = props.toolbarEnabled !== false && projection === '3d' && !simulationDisabled && !editing.previewShown;

  const onActive = () => props.onActive?.();
  const reset = () => {
    onActive();
    simulation.setPlaying(false);
    const scene = host.scene.current;
    simulation.setAngles({ majorDeg: 0, minorDeg: 0 });
    scene?.resetView();
    scene?.requestFrame();
    const view = scene?.getView() ?? { ...defaultCameraView };
    setCurrentView(view);
    props.onViewChange?.(view);
    props.onAction?.('Reset3dView', { view, evidence: scene?.getViewEvidence() });
  };
  const play = () => {
    onActive();
    simulation.play();
  };
  const stop = () => {
    onActive();
    simulation.stop();
  };
  const toggle = () => {
    if (!controlsEnabled) return;
    if (simulation.live.current.playing) stop();
    else play();
  };

  // A surface whose context is gone shows only the browser's placeholder: the message stands alone.
  const hidden = surfaceHidden(previews, previewError) || errorText === CONTEXT_LOST || awaitingScene;
  const failure = previewFailure(previews, previewError);
  const riserMm = props.result.arm === 'offset' && props.result.riserMm > 0 ? props.result.riserMm : undefined;
  const armText = t(armWord(props.result.arm));
  const label =
    projection === '3d'
      ? t('Interactive 3D rotation simulation for {machine} {arm} arm', { machine: props.result.machine, arm: armText })
      : t('Interactive {view} for {machine} {arm} arm', { view: t(projectionName(projection)), machine: props.result.machine, arm: armText });
  const inline = !sceneChrome && props.toolbarEnabled === undefined;
  const plan = projection !== '3d';

  return (
    <div
      className="spider3d"
      data-scene-chrome={String(sceneChrome)}
      data-suspended={String(suspended)}
      data-graphics-context={contextLive ? 'live' : 'none'}
      data-drawn-revision={awaitingScene ? undefined : drawnRevision}
    >
      {inline ? (
        <Spider3DToolbar
          controlsEnabled={controlsEnabled}
          playing={simulation.playing}
          view={currentView}
          projection={projection}
          resetEnabled={props.toolbarEnabled !== false}
          majorRpm={simulation.majorRpm}
          minorRpm={simulation.minorRpm}
          onPlay={play}
          onStop={stop}
          onStep={simulation.step}
          onReset={reset}
          onRpm={simulation.setRpm}
        />
      ) : null}
      {sceneChrome && visible && !suspended && errorText === '' && props.webControlsHost ? (
        <Spider3DCompactControls host={props.webControlsHost} playing={simulation.playing} enabled={controlsEnabled} onReset={reset} onToggle={toggle} />
      ) : null}
      <div className="spider3d-stage" ref={stage}>
        {visible && !suspended ? (
          <canvas
            key={`${generation}:${editable}`}
            ref={surfaceRef}
            className="spider3d-surface"
            tabIndex={0}
            role="application"
            aria-label={label}
            style={hidden ? { visibility: 'hidden' } : undefined}
            onFocus={onActive}
            data-scene-ownership={editable ? 'editable' : 'static'}
            data-rendered={String(rendered && !awaitingScene)}
            data-camera-h-deg={String(currentView.angleHDeg)}
            data-camera-v-deg={String(currentView.angleVDeg)}
            data-camera-zoom={String(plan ? (currentView.planZoom ?? 1) : currentView.zoom)}
            data-plan-zoom={plan ? String(currentView.planZoom ?? 1) : undefined}
            data-projection={projection}
            data-simulation-playing={String(simulation.playing)}
            data-simulation-blocked={String(simulationDisabled)}
            data-simulation-major-deg={String(simulation.shown.majorDeg)}
            data-simulation-minor-deg={String(simulation.shown.minorDeg)}
            data-mold-identity-labels={moldIdentityLabels ? 'visible' : 'hidden'}
            data-mold-colors={colorsKey}
            data-custom-shape-preview={customShapePreview(previews, previewError)}
            data-last-3d-interaction={lastInteraction}
            {...editing.attributes}
          />
        ) : null}
        <div className="spider3d-overlay">
          {editing.readout ? <Spider3DEditReadout readout={editing.readout} unit={unit} /> : null}
          <Spider3DStageMessages
            building={(!rendered || awaitingScene) && errorText === '' && !suspended}
            loadingShapes={previews.loading}
            errorText={errorText}
            simulationDisabled={simulationDisabled}
            previewFailure={failure}
          />
          {!sceneChrome ? (
            <Spider3DPhaseReadout angles={simulation.shown} riserMm={riserMm} unit={unit} riserText={riserMm === undefined ? '' : formatDisplayLengthWithUnit(riserMm, unit)} />
          ) : null}
        </div>
      </div>
      {!sceneChrome ? <Spider3DFooter projection={projection} /> : null}
    </div>
  );
}

interface BoundaryState {
  error: string;
}

/** A drawing fault of the view shows as the view being unavailable, never as a blank page. */
interface BoundaryProps {
  children: ReactNode;
  revision: unknown;
  onAvailabilityChange?(text: string): void;
  t: Translator;
}

class Spider3DBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: '' };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: errorMessage(error) };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onAvailabilityChange?.(errorMessage(error));
  }

  override componentDidUpdate(previous: { revision: unknown }): void {
    if (previous.revision !== this.props.revision && this.state.error !== '') this.setState({ error: '' });
  }

  override render(): ReactNode {
    if (this.state.error === '') return this.props.children;
    return (
      <div className="spider3d spider3d-unavailable" role="alert">
        <strong>{this.props.t(VIEW_UNAVAILABLE)}</strong>
        <span>{sceneErrorText(this.state.error, this.props.t)}</span>
      </div>
    );
  }
}

export function Spider3D(props: Spider3DProps) {
  const t = useText();
  return (
    <Spider3DBoundary revision={props.sceneRevision} onAvailabilityChange={props.onAvailabilityChange} t={t}>
      <Spider3DView {...props} />
    </Spider3DBoundary>
  );
}

export default Spider3D;
