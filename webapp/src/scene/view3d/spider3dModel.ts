// The pure rules of the 3D view: the details its custom events accept, the speed limits, when its
// camera view counts as changed, the first play state and the texts of its projections and arms.
import type { LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import { isViewProjection, type CameraView, type SimulationAngles, type Vector3, type ViewProjection } from '../plan/viewConventions.js';
import { SCENE_START_FAILED } from '../scene3d/sceneRenderer.js';
import type { GeometryPreviewState } from './geometryPreviews.js';

export const SIMULATION_STEP_SECONDS = 1 / 12;
export const SIMULATION_RPM_MAX = 20;
export const READOUT_INTERVAL_MS = 240;
export const CONTEXT_LOSS_GRACE_MS = 2500;
export const ON_SCREEN_MARGIN_PX = 120;
/** The longest step of one display frame. */
export const MAX_FRAME_SECONDS = 0.1;

export { SCENE_START_FAILED };
export const CONTEXT_LOST = 'The 3D graphics context was lost. Reload the page to restart it.';
export const VIEW_UNAVAILABLE = '3D view unavailable';

export const SET_CAMERA_VIEW_EVENT = 'palvane:set-camera-view';
export const SET_SIMULATION_PLAYING_EVENT = 'palvane:set-simulation-playing';
export const SET_SIMULATION_PHASE_EVENT = 'palvane:set-simulation-phase';
export const SELECT_MOLD_EVENT = 'palvane:select-mold';

export interface SimulationSpeedsInput {
  majorRpm: number;
  minorRpm: number;
}

export const DEFAULT_SIMULATION: Readonly<SimulationSpeedsInput> = Object.freeze({ majorRpm: 4, minorRpm: 1 });

export type Spider3DAction = 'Set3dView' | 'Reset3dView' | 'Play3dSim' | 'Stop3dSim' | 'Step3dSim';

const qFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const qPlain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A speed from the toolbar: not finite → 0, else within 0 … 20. */
export function clampSimulationRpm(value: unknown): number {
  if (!qFinite(value)) return 0;
  return Math.min(SIMULATION_RPM_MAX, Math.max(0, value));
}

export function isCameraView(value: unknown): value is CameraView {
  if (!qPlain(value)) return false;
  if (!qFinite(value.angleHDeg) || !qFinite(value.angleVDeg) || !qFinite(value.zoom) || !(value.zoom > 0)) return false;
  if (value.projection !== undefined && !isViewProjection(value.projection)) return false;
  if (value.planZoom !== undefined && !(qFinite(value.planZoom) && value.planZoom > 0)) return false;
  return true;
}

function cameraViewOf(value: CameraView): CameraView {
  const view: CameraView = { angleHDeg: value.angleHDeg, angleVDeg: value.angleVDeg, zoom: value.zoom };
  if (value.projection !== undefined) view.projection = value.projection;
  if (value.planZoom !== undefined) view.planZoom = value.planZoom;
  return view;
}

/** "palvane:set-camera-view": a view, or {view, targetMm}; a target that is not finite is left out. */
export function cameraViewDetail(detail: unknown): { view: CameraView; targetMm?: Vector3 } | undefined {
  if (isCameraView(detail)) return { view: cameraViewOf(detail) };
  if (!qPlain(detail) || !isCameraView(detail.view)) return undefined;
  const target = detail.targetMm;
  const view = cameraViewOf(detail.view);
  if (qPlain(target) && qFinite(target.x) && qFinite(target.y) && qFinite(target.z)) {
    return { view, targetMm: { x: target.x, y: target.y, z: target.z } };
  }
  return { view };
}

/** "palvane:set-simulation-phase": both angles finite (kept as given, not normalised). */
export function simulationPhaseDetail(detail: unknown): SimulationAngles | undefined {
  if (!qPlain(detail) || !qFinite(detail.majorDeg) || !qFinite(detail.minorDeg)) return undefined;
  return { majorDeg: detail.majorDeg, minorDeg: detail.minorDeg };
}

/** "palvane:select-mold": a copy's identity, or a solver index. */
export function selectMoldDetail(detail: unknown): { editInstanceId: string } | { moldIndex: number } | undefined {
  if (!qPlain(detail)) return undefined;
  if (typeof detail.editInstanceId === 'string') return { editInstanceId: detail.editInstanceId };
  if (typeof detail.moldIndex === 'number' && Number.isSafeInteger(detail.moldIndex)) return { moldIndex: detail.moldIndex };
  return undefined;
}

export function projectionOf(view: CameraView): ViewProjection {
  return view.projection ?? '3d';
}

/** Whether two views differ by more than 1e-7 in a number (an absent plan zoom counts as 1) or in projection. */
export function viewsDiffer(a: CameraView, b: CameraView): boolean {
  const far = (x: number, y: number) => !(Math.abs(x - y) <= 1e-7);
  return (
    projectionOf(a) !== projectionOf(b) ||
    far(a.angleHDeg, b.angleHDeg) ||
    far(a.angleVDeg, b.angleVDeg) ||
    far(a.zoom, b.zoom) ||
    far(a.planZoom ?? 1, b.planZoom ?? 1)
  );
}

/**
 * What an editable scene is built on: the machine, its arm and riser. A new solve on the same machine
 * only brings a new snapshot, which the live scene lays out; copies never come from the result there.
 */
export function sceneFrameKey(result: LayoutCheckResult): string {
  return JSON.stringify([result.machine, result.arm, result.riserMm, result.armGeometry]);
}

/** The view input's own numbers changed (not just a new object). */
export function viewInputKey(view: CameraView): string {
  return JSON.stringify([view.angleHDeg, view.angleVDeg, view.zoom, view.projection ?? null, view.planZoom ?? null]);
}

export function initialPlaying(input: {
  simulationPlaying: boolean | undefined;
  projection: ViewProjection;
  simulationDisabled: boolean;
  sceneChrome: boolean;
  reducedMotion: boolean;
}): boolean {
  if (input.simulationPlaying !== undefined) return input.simulationPlaying;
  return input.projection === '3d' && !input.simulationDisabled && (input.sceneChrome || !input.reducedMotion);
}

export function projectionName(projection: ViewProjection): string {
  if (projection === 'upper-plan') return 'Upper plan';
  if (projection === 'lower-plan') return 'Lower plan';
  if (projection === 'plan') return 'Plan';
  return '3D';
}

export function armWord(arm: LayoutCheckResult['arm']): string {
  return arm === 'offset' ? 'Offset/L' : 'Straight';
}

export type CustomShapePreview = 'none' | 'loading' | 'unavailable' | 'ready';

export function previewFailure(previews: GeometryPreviewState, previewError: boolean): boolean {
  return previews.failedCount > 0 || previewError;
}

export function customShapePreview(previews: GeometryPreviewState, previewError: boolean): CustomShapePreview {
  if (previews.customCount === 0) return 'none';
  if (previewFailure(previews, previewError)) return 'unavailable';
  return previews.loading ? 'loading' : 'ready';
}

/** The surface stays hidden while custom shapes load or failed. */
export function surfaceHidden(previews: GeometryPreviewState, previewError: boolean): boolean {
  return previews.customCount > 0 && (previews.loading || previewFailure(previews, previewError));
}

/** An error's own message, else the fallback. */
export function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || SCENE_START_FAILED;
}

/** Degrees with one decimal, as the readouts show them. */
export function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}
