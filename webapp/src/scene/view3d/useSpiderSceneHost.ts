// The life of the 3D view's scene on its drawing surface: creation on each rebuild trigger, the
// machine and shelf regions measured from the page, the frame loop of the simulation, loss and
// restoration of the graphics context, the four custom events, and teardown.
import { useEffect, useRef, type MutableRefObject } from 'react';
import { flushSync } from 'react-dom';
import type { CounterweightStack } from '../../desktop/records/counterweightPlan.js';
import type { LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import type { SpiderStructureKind, VisualPreset } from '../../desktop/records/workspaceDocument.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import type { MoldFootprint } from '../plan/moldFootprint.js';
import { answersAwaited, workDueWithin } from '../../solver/pageWaits.js';
import { advanceSimulationAngles, type CameraView } from '../plan/viewConventions.js';
import { createSharedSceneRenderer, type SharedSceneRenderer } from '../scene3d/sceneRenderer.js';
import { createSpiderScene, type SceneDisplayMode, type SpiderScene, type ViewEvidence } from '../scene3d/spiderScene.js';
import { machineRegionStyle, measureSceneRegions, TRAY_BODY_SELECTOR, VIEWS_ROW_SELECTOR } from './sceneRegionLayout.js';
import {
  cameraViewDetail,
  CONTEXT_LOSS_GRACE_MS,
  CONTEXT_LOST,
  errorMessage,
  MAX_FRAME_SECONDS,
  ON_SCREEN_MARGIN_PX,
  READOUT_INTERVAL_MS,
  SELECT_MOLD_EVENT,
  selectMoldDetail,
  SET_CAMERA_VIEW_EVENT,
  SET_SIMULATION_PHASE_EVENT,
  SET_SIMULATION_PLAYING_EVENT,
  simulationPhaseDetail,
  type Spider3DAction,
} from './spider3dModel.js';
import { paceFrame, paceScale, paceStill, turningPace, type TurningPace } from './turningPace.js';
import type { SpiderSimulation } from './useSpiderSimulation.js';

/**
 * The longest the view goes undrawn while the page awaits an answer or a timer: a solve of seconds
 * shows the arm turning about once a second, and a short one is not held back at all.
 */
const LONGEST_DRAWING_PAUSE_MS = 1000;

/** The inputs the scene reads, as of the latest drawing of the view. */
export interface SceneHostInputs {
  result: LayoutCheckResult;
  visible: boolean;
  /** While set the view holds no scene and no graphics context. */
  suspended: boolean;
  /** The scene is held out of sight for the next one: it is not laid out either. */
  held: boolean;
  editable: boolean;
  moldIdentityLabels: boolean;
  moldColors: readonly (string | undefined)[];
  previews: readonly (Uint8Array | undefined)[];
  definitions: readonly (ShapeDefinition | undefined)[];
  presets: readonly (VisualPreset | undefined)[];
  footprints: readonly (MoldFootprint | undefined)[];
  displayMode: SceneDisplayMode;
  structureKind: SpiderStructureKind;
  counterweightStacks: readonly CounterweightStack[] | undefined;
  spiderVisualUrl: string | undefined;
  simulationDisabled: boolean;
  view: CameraView;
  onViewChange?(view: CameraView): void;
  onAction?(kind: Spider3DAction, payload: Record<string, unknown>): void;
  onActive?(): void;
}

/** What the editing half of the view does at a scene start and with snapshots. */
export interface SceneEditHooks {
  /** Hands a new scene the selection, interaction state, handle state and a held landing preview. */
  sceneStarted(scene: SpiderScene): void;
  /** The snapshot the scene must lay out, if any. */
  snapshot(): { revision: number } | undefined;
  /** After an apply settled for the current scene. */
  applied(scene: SpiderScene): void;
  /** "palvane:select-mold". */
  selectByEvent(detail: { editInstanceId: string } | { moldIndex: number }): void;
}

export interface SceneHostState {
  setRendered(rendered: boolean): void;
  setErrorText(text: string): void;
  setPreviewError(failed: boolean): void;
  setGeneration(next: (generation: number) => number): void;
  setCurrentView(view: CameraView): void;
  setLastInteraction(kind: 'camera'): void;
  /** Whether the view holds a live graphics context. */
  setContextLive(live: boolean): void;
}

export interface SceneHost {
  scene: MutableRefObject<SpiderScene | null>;
  /** Lays the current snapshot out on the scene (after a snapshot or preview change). */
  applySnapshot(): void;
  /** Lays out the machine and shelf regions; unforced only when the page changed. */
  layoutRegions(forced: boolean): void;
}

export function useSpiderSceneHost(args: {
  scene: MutableRefObject<SpiderScene | null>;
  inputs: MutableRefObject<SceneHostInputs>;
  canvas: MutableRefObject<HTMLCanvasElement | null>;
  stage: MutableRefObject<HTMLDivElement | null>;
  simulation: SpiderSimulation;
  edit: MutableRefObject<SceneEditHooks>;
  state: SceneHostState;
  startKey: readonly unknown[];
}): SceneHost {
  const { scene, inputs, canvas, stage, simulation, edit, state } = args;
  const start = useRef(0);
  const regionKey = useRef('');
  const loss = useRef<{ lost: boolean; timer: ReturnType<typeof setTimeout> | undefined }>({ lost: false, timer: undefined });
  const onScreen = useRef(true);
  // A scene built again after a suspension takes up the arm where it stood.
  const resuming = useRef(false);
  // The renderer of the surface, kept for the next scene built on it.
  const shared = useRef<SharedSceneRenderer | undefined>(undefined);
  // The scene and the inputs it was last asked to lay out.
  const laidOut = useRef<readonly unknown[]>([]);
  // The drawing scale of the turning arm, kept with the surface's renderer for the next scene on it.
  const pace = useRef<TurningPace>(turningPace());

  const layoutRegions = (forced: boolean, drawnAfter = false) => {
    const s = scene.current;
    const element = stage.current;
    if (!s || !element) return;
    const layout = inputs.current.held ? undefined : measureSceneRegions(element);
    // Out of sight (a hidden document view, a held scene) nothing is laid out; shown again, it is laid out anew.
    if (!layout || layout.width === 0 || layout.height === 0) {
      regionKey.current = '';
      return;
    }
    if (!forced && layout.key === regionKey.current) return;
    const shownAgain = regionKey.current === '';
    regionKey.current = layout.key;
    for (const [name, value] of Object.entries(machineRegionStyle(layout.regions.machine))) element.style.setProperty(name, value);
    const surface = canvas.current;
    const size = surface ? [surface.width, surface.height] : [];
    s.resize(layout.width, layout.height);
    s.setRegions(layout.regions);
    // A canvas given a new size has lost its drawing, and one shown again has none to show: it is
    // drawn at once (this runs in the frame's callbacks or while the page lays out), so no empty
    // frame shows. A starting scene, or a requested frame about to draw, draws it anyway.
    const resized = surface !== null && (surface.width !== size[0] || surface.height !== size[1]);
    if (!drawnAfter && (shownAgain || resized)) s.render();
  };

  const applySnapshot = () => {
    const s = scene.current;
    const snapshot = edit.current.snapshot();
    if (!s || !snapshot) return;
    // A scene started in the same commit as its snapshot has been given it already.
    const { previews, definitions, presets } = inputs.current;
    const asked = [s, snapshot, previews, definitions, presets];
    if (asked.every((value, k) => value === laidOut.current[k])) return;
    laidOut.current = asked;
    const token = start.current;
    s.apply(snapshot as never).then(
      () => {
        if (token !== start.current || scene.current !== s) return;
        const settle = () => {
          edit.current.applied(s);
          state.setErrorText('');
          state.setRendered(true);
        };
        // Rendered in this task, so the display frame that draws the layout also shows it drawn
        // (without the building veil): a default update would come one or two frames later.
        flushSync(settle);
      },
      (error: unknown) => {
        if (token !== start.current || scene.current !== s) return;
        state.setErrorText(errorMessage(error));
      },
    );
  };

  useEffect(() => {
    const token = ++start.current;
    const input = inputs.current;
    if (!input.visible || input.suspended) {
      resuming.current = input.suspended;
      state.setRendered(false);
      state.setErrorText('');
      return undefined;
    }
    const angles = resuming.current ? { ...simulation.live.current.angles } : { majorDeg: 0, minorDeg: 0 };
    resuming.current = false;
    simulation.setAngles(angles);
    state.setRendered(false);
    state.setErrorText('');
    state.setPreviewError(false);
    const surface = canvas.current;
    const element = stage.current;
    if (!surface || !element) return undefined;
    // A new surface lets the frame that shows this commit (a status, the plans) be painted first:
    // its context, room lighting and programs cost the graphics process seconds when drawn by
    // software, and would hold that frame until they are done.
    if (shared.current?.canvas === surface || typeof requestAnimationFrame !== 'function') return begin(token);
    let stop: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const painted = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (token === start.current) stop = begin(token);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(painted);
      clearTimeout(timer);
      stop?.();
    };
  }, args.startKey);

  function begin(token: number): (() => void) | undefined {
    const input = inputs.current;
    const surface = canvas.current;
    const element = stage.current;
    if (!surface || !element) return undefined;
    const angles = simulation.live.current.angles;
    let created: SpiderScene;
    let lease: SharedSceneRenderer;
    // When the last turning frame was drawn, if the one before this display frame was one.
    let turnedAt = 0;
    // The interval between the last two turning frames drawn one after the other.
    let turnInterval = 0;
    // When the surface was last drawn, and the display frames of the tick's last run and last drawing.
    let drawnAt = 0;
    let tickAt = -1;
    let tickDrewAt = -1;
    // A requested frame was left to the tick.
    let asked = false;
    // Whether the tick turns the arm in this display frame.
    function tickTurns(): boolean {
      const live = simulation.live.current;
      const moving = live.majorRpm > 0 || live.minorRpm > 0;
      return live.playing && moving && onScreen.current && !loss.current.lost && !document.hidden;
    }
    // A drawing may wait for work due within about one drawing's time, up to the longest pause.
    const mayWait = (now: number) => now - drawnAt < LONGEST_DRAWING_PAUSE_MS;
    const timerNear = (now: number) => mayWait(now) && workDueWithin(now, turnInterval);
    try {
      // A new surface gets a renderer of its own; the last one goes with its own scene's teardown.
      if (shared.current?.canvas !== surface) {
        shared.current = createSharedSceneRenderer(surface);
        pace.current = turningPace();
      }
      lease = shared.current;
      created = createSpiderScene(surface, input.result, {
        sharedRenderer: lease,
        dynamicEditScene: input.editable,
        getResult: () => inputs.current.result,
        getMoldGeometryPreviews: () => inputs.current.previews,
        getMoldShapeDefinitions: () => inputs.current.definitions,
        getMoldVisualPresets: () => inputs.current.presets,
        displayMode: input.displayMode,
        spiderStructureKind: input.structureKind,
        initialView: input.view,
        moldIdentityLabels: input.moldIdentityLabels,
        moldColors: input.moldColors,
        moldGeometryPreviews: input.previews,
        moldShapeDefinitions: input.definitions,
        moldVisualPresets: input.presets,
        moldProjectedFootprints: input.footprints,
        onMoldGeometryPreviewError: () => token === start.current && state.setPreviewError(true),
        onViewChange: (view) => {
          if (token !== start.current) return;
          state.setLastInteraction('camera');
          state.setCurrentView(view);
          inputs.current.onViewChange?.(view);
        },
        onViewCommit: (view: CameraView, evidence: ViewEvidence) => {
          if (token === start.current) inputs.current.onAction?.('Set3dView', { view, evidence });
        },
        // The host's own frame tick may come after this drawing in the same display frame: a layout
        // changed since is taken up here, so that tick finds nothing to draw again; a turning arm is
        // drawn by that tick, once; a timer about to fire goes first, and the tick draws the change after.
        beforeFrame: (time) => {
          if (time === tickAt && tickDrewAt === time) return true;
          if ((time !== tickAt && tickTurns()) || timerNear(time)) {
            asked = true;
            return true;
          }
          layoutRegions(false, true);
          drawnAt = time;
          return false;
        },
      });
    } catch (error) {
      state.setErrorText(errorMessage(error));
      return undefined;
    }
    scene.current = created;
    created.setDrawScale(paceScale(pace.current));
    // A new surface has a context of its own, whatever became of the last one.
    loss.current.lost = false;
    state.setContextLive(true);
    if (input.counterweightStacks) created.setCounterweightStacks(input.counterweightStacks);
    created.setSpiderVisual(input.spiderVisualUrl);
    edit.current.sceneStarted(created);
    regionKey.current = '';
    layoutRegions(true, true);

    // Its first report comes with the scene's first frame and changes nothing then.
    const resizes = new ResizeObserver(() => layoutRegions(false));
    resizes.observe(element);
    const tray = element.closest(VIEWS_ROW_SELECTOR)?.querySelector(TRAY_BODY_SELECTOR);
    if (tray) resizes.observe(tray);
    const visibility = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) onScreen.current = entry.isIntersecting;
      },
      { rootMargin: `${ON_SCREEN_MARGIN_PX}px` },
    );
    visibility.observe(element);

    const onLost = (event: Event) => {
      event.preventDefault();
      loss.current.lost = true;
      state.setContextLive(false);
      simulation.setPlaying(false);
      state.setRendered(false);
      state.setErrorText('');
      clearTimeout(loss.current.timer);
      loss.current.timer = setTimeout(() => {
        if (loss.current.lost) state.setErrorText(CONTEXT_LOST);
      }, CONTEXT_LOSS_GRACE_MS);
    };
    const onRestored = () => {
      loss.current.lost = false;
      clearTimeout(loss.current.timer);
      state.setErrorText('');
      state.setGeneration((g) => g + 1);
    };
    const onCameraView = (event: Event) => {
      const detail = cameraViewDetail((event as CustomEvent).detail);
      if (!detail) return;
      inputs.current.onActive?.();
      if ((detail.view.projection ?? '3d') !== '3d') simulation.stopAndReset(false);
      created.setView(detail.view, detail.targetMm);
      const view = created.getView();
      state.setCurrentView(view);
      inputs.current.onViewChange?.(view);
    };
    const onPlaying = (event: Event) => {
      const detail = (event as CustomEvent).detail;
      if (typeof detail !== 'boolean') return;
      if (detail && inputs.current.simulationDisabled) return;
      if (detail) simulation.setPlaying(true);
      else simulation.stop(false);
    };
    const onPhase = (event: Event) => {
      const angles = simulationPhaseDetail((event as CustomEvent).detail);
      if (!angles || inputs.current.simulationDisabled) return;
      simulation.setPlaying(false);
      simulation.setAngles(angles);
    };
    const onSelect = (event: Event) => {
      const detail = selectMoldDetail((event as CustomEvent).detail);
      if (detail) edit.current.selectByEvent(detail);
    };
    const listeners: [string, (event: Event) => void][] = [
      ['webglcontextlost', onLost],
      ['webglcontextrestored', onRestored],
      [SET_CAMERA_VIEW_EVENT, onCameraView],
      [SET_SIMULATION_PLAYING_EVENT, onPlaying],
      [SET_SIMULATION_PHASE_EVENT, onPhase],
      [SELECT_MOLD_EVENT, onSelect],
    ];
    for (const [name, listener] of listeners) surface.addEventListener(name, listener);

    let frame = 0;
    let previous = performance.now();
    let nextReadout = 0;
    const tick = (now: number) => {
      frame = requestAnimationFrame(tick);
      tickAt = now;
      const elapsed = Math.min(MAX_FRAME_SECONDS, Math.max(0, (now - previous) / 1000));
      previous = now;
      const live = simulation.live.current;
      const turning = live.playing && (live.majorRpm > 0 || live.minorRpm > 0);
      const turns = tickTurns();
      // The arm turns on in a frame left out, and shows where it got to in the next one drawn.
      if (turns) live.angles = advanceSimulationAngles(live.angles, elapsed, live.majorRpm, live.minorRpm);
      const waits = timerNear(now);
      // A requested frame shows a change and waits only for a timer; a turning frame waits for answers too.
      const drawsAsked = asked && !waits;
      const draws = drawsAsked || (turns && !waits && !(mayWait(now) && answersAwaited()));
      if (drawsAsked) asked = false;
      // A layout change is drawn by this tick's own drawing.
      layoutRegions(false, draws);
      if (!draws) {
        turnedAt = 0;
        // Standing still, the arm is drawn with every pixel again, in this frame: the size change cleared it.
        if (!turning && !loss.current.lost && paceStill(pace.current)) {
          created.setDrawScale(paceScale(pace.current));
          created.render();
          drawnAt = now;
        }
        return;
      }
      tickDrewAt = now;
      drawnAt = now;
      if (turns) {
        if (turnedAt > 0) {
          turnInterval = now - turnedAt;
          created.setDrawScale(paceFrame(pace.current, turnInterval));
        }
        turnedAt = now;
        created.setSimulationAngles(live.angles);
      } else turnedAt = 0;
      created.render();
      if (turns && now >= nextReadout) {
        simulation.showAngles();
        nextReadout = now + READOUT_INTERVAL_MS;
      }
    };
    // The tick is asked for first: turning, it draws the first frame itself and takes up the scene's
    // own request, which would otherwise draw the same frame once more before it.
    frame = requestAnimationFrame(tick);
    created.setSimulationAngles(angles);
    if (edit.current.snapshot()) applySnapshot();
    else {
      created.requestFrame();
      state.setRendered(true);
    }

    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(loss.current.timer);
      resizes.disconnect();
      visibility.disconnect();
      for (const [name, listener] of listeners) surface.removeEventListener(name, listener);
      state.setContextLive(false);
      // From here on only the next scene draws on this surface: a frame the old one still had asked
      // for would draw the same surface twice in one display frame.
      created.retire();
      if (scene.current === created) scene.current = null;
      const release = (loseContext: boolean) => {
        lease.dispose({ loseContext });
        if (shared.current === lease) shared.current = undefined;
      };
      // A suspended view gives its graphics context back at once: the browser keeps only a few.
      if (inputs.current.suspended) {
        created.dispose();
        release(true);
        return;
      }
      // The old scene goes once the next one on this surface has drawn, so that the programs they
      // share stay compiled; a surface that has left the page lets its renderer and context go.
      setTimeout(() => {
        created.dispose();
        if (surface.isConnected) return;
        release(false);
        surface.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
      }, 0);
    };
  }

  return { scene, applySnapshot, layoutRegions };
}
