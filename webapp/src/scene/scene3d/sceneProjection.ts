// The pure rules of the spider scene's cameras: the field of view of a narrow viewport, which
// projections a scene allows, the plan zoom, the plan heights and sides, and the scene's rounding.
import type { LayoutCheckResult, PlacementSide } from '../../desktop/records/layoutCheckResponse.js';
import type { ViewProjection } from '../plan/viewConventions.js';
import { moldMountHeightMm } from './sceneAxes.js';

export type SpiderSceneModeKind = 'layout' | 'single-mold' | 'single-arm';

export const FIELD_OF_VIEW_DEG = 36;
export const PLAN_ZOOM_MIN = 0.18;
export const PLAN_ZOOM_MAX = 14;
/** The camera distance at zoom 1 per scene radius: |(1.62, 1.12, 1.78)|. */
export const REFERENCE_DISTANCE_PER_RADIUS = Math.hypot(1.62, 1.12, 1.78);
/** Plan camera half-height per scene radius. */
export const PLAN_HALF_HEIGHT_PER_RADIUS = 1.18;

const toRadians = (deg: number) => (deg * Math.PI) / 180;
const toDegrees = (rad: number) => (rad * 180) / Math.PI;

/**
 * The vertical field of view of a machine viewport of this aspect (width / height): 36 degrees when
 * it is at least as wide as high; a narrower one is widened so that its horizontal field stays 36.
 */
export function fieldOfViewForAspect(aspect: number): number {
  const a = Math.max(0.1, Number.isFinite(aspect) ? aspect : 1);
  if (a >= 1) return FIELD_OF_VIEW_DEG;
  return toDegrees(2 * Math.atan(Math.tan(toRadians(FIELD_OF_VIEW_DEG / 2)) / a));
}

/** What a scene shows for a requested projection: a plan only in layout mode and only of its arm. */
export function allowedProjection(requested: ViewProjection, mode: SpiderSceneModeKind, arm: LayoutCheckResult['arm']): ViewProjection {
  if (mode !== 'layout' || requested === '3d') return '3d';
  if (arm === 'straight') return requested === 'upper-plan' || requested === 'lower-plan' ? requested : '3d';
  return requested === 'plan' ? 'plan' : '3d';
}

/** A plan zoom that is not a finite number above 0 is 1; the rest is kept within [0.18, 14]. */
export function clampPlanZoom(planZoom: number | undefined): number {
  const zoom = typeof planZoom === 'number' && Number.isFinite(planZoom) && planZoom > 0 ? planZoom : 1;
  return Math.min(PLAN_ZOOM_MAX, Math.max(PLAN_ZOOM_MIN, zoom));
}

/** The spider side a projection shows; none in 3d. */
export function planSideOfProjection(projection: ViewProjection): PlacementSide | undefined {
  if (projection === 'upper-plan') return 'upper';
  if (projection === 'lower-plan') return 'lower';
  if (projection === 'plan') return 'single';
  return undefined;
}

/** The projection that shows a side: lower → lower plan, single → plan, upper → upper plan. */
export function projectionOfSide(side: PlacementSide): ViewProjection {
  if (side === 'lower') return 'lower-plan';
  if (side === 'single') return 'plan';
  return 'upper-plan';
}

/** The height of the mounting face a plan projection looks at, from the scene's creation result. */
export function planHeightMm(result: LayoutCheckResult, projection: ViewProjection): number {
  return moldMountHeightMm(result, projection === 'lower-plan');
}

/** Rounds to `decimals` decimals with halves toward +∞ (and never to −0). */
export function roundHalfUp(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.floor(value * scale + 0.5) / scale + 0;
}

/** A number as the canvas attributes print it. */
export function attributeNumber(value: number, decimals = 6): string {
  return String(roundHalfUp(value, decimals));
}
