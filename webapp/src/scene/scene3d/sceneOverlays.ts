// Marks the scene draws over the layout: counterweight stacks (on the spider of their side, placed
// for the projection shown) and the gap arrows of the selected copy with their figures.
import { Vector3, type BoxGeometry, type Object3D } from 'three';
import type { CounterweightStack } from '../../desktop/records/counterweightPlan.js';
import type { LayoutCheckResult, PlacementSide } from '../../desktop/records/layoutCheckResponse.js';
import type { ViewProjection } from '../plan/viewConventions.js';
import { disposeSceneTree } from './disposeSceneTree.js';
import { addGapLabel, addIdentityLabel } from './sceneLabels.js';
import { addGapArrow, buildCounterweightStack, GAP_CLEAR_COLOR, GAP_SHORT_COLOR } from './sceneMarks.js';
import { sceneTag } from './sceneObjectTags.js';
import { planSideOfProjection, projectionOfSide } from './sceneProjection.js';

export interface SceneGapMarkEnd {
  xMm: number;
  /** Plan Z. */
  yMm: number;
  /** Outward from the mounting plane. */
  heightMm: number;
}

export interface SceneGapMark {
  side: PlacementSide;
  from: SceneGapMarkEnd;
  to: SceneGapMarkEnd;
  label: string;
  qBelowMinimum: boolean;
}

function clearGroup(group: Object3D): void {
  for (const child of [...group.children]) disposeSceneTree(child);
}

export interface StackRecord {
  qUpper: boolean;
  xMm: number;
  yMm: number;
  wMm: number;
  hMm: number;
  heightMm: number;
}

/** Rebuilds the stack boxes, each with its name beyond its free end; answers what the canvas publishes of them. */
export function buildCounterweightBoxes(group: Object3D, result: LayoutCheckResult, stacks: readonly CounterweightStack[], sceneRadiusMm = 0): StackRecord[] {
  clearGroup(group);
  return stacks.map((stack) => {
    const box = buildCounterweightStack(result, stack);
    group.add(box);
    const size = (box.geometry as BoxGeometry).parameters;
    if (stack.label) {
      const beyond = size.height / 2 + Math.max(60, 0.05 * sceneRadiusMm);
      addIdentityLabel(box, stack.label, new Vector3(0, stack.qUpper ? beyond : -beyond, 0), sceneRadiusMm);
    }
    return { qUpper: stack.qUpper, xMm: box.position.x, yMm: -box.position.z + 0, wMm: size.width, hMm: size.depth, heightMm: size.height };
  });
}

/** Shows each stack in 3D and in the plan of its side, at that projection's z; answers the shown indexes. */
export function placeCounterweightBoxes(group: Object3D, arm: LayoutCheckResult['arm'], projection: ViewProjection): number[] {
  const shown: number[] = [];
  const planSide = planSideOfProjection(projection);
  group.children.forEach((child, index) => {
    const upper = sceneTag(child, 'counterweightUpper') === true;
    const side: PlacementSide = arm === 'offset' ? 'single' : upper ? 'upper' : 'lower';
    const mountZ = sceneTag(child, 'counterweightMountZMm') ?? 0;
    child.visible = planSide === undefined || planSide === side;
    child.position.z = planSide === undefined ? -mountZ + 0 : mountZ;
    if (child.visible) shown.push(index);
  });
  return shown;
}

/** Sizes of the gap marks from the scene radius. */
export function gapMarkSizes(sceneRadiusMm: number): { shaftMm: number; headMm: number; labelMm: number } {
  return {
    shaftMm: Math.max(8, 0.006 * sceneRadiusMm),
    headMm: Math.max(40, 0.028 * sceneRadiusMm),
    labelMm: Math.max(60, 0.045 * sceneRadiusMm),
  };
}

/** Rebuilds the gap arrows for a projection: all in 3D, in a plan only those of its side. Answers the count shown. */
export function buildGapMarks(
  group: Object3D,
  marks: readonly SceneGapMark[],
  projection: ViewProjection,
  sceneRadiusMm: number,
  planHeightOf: (projection: ViewProjection) => number,
): number {
  clearGroup(group);
  const planSide = planSideOfProjection(projection);
  const shown = planSide === undefined ? marks : marks.filter((mark) => mark.side === planSide);
  const sizes = gapMarkSizes(sceneRadiusMm);
  for (const mark of shown) {
    const σ = mark.side === 'lower' ? -1 : 1;
    const base = planHeightOf(projectionOfSide(mark.side));
    const at = (end: SceneGapMarkEnd) =>
      planSide === undefined ? new Vector3(end.xMm, base + σ * end.heightMm, -end.yMm + 0) : new Vector3(end.xMm, base, end.yMm);
    const from = at(mark.from);
    const to = at(mark.to);
    const color = mark.qBelowMinimum ? GAP_SHORT_COLOR : GAP_CLEAR_COLOR;
    addGapArrow(group, from, to, color, sizes.shaftMm, sizes.headMm);
    const middle = from.clone().add(to).multiplyScalar(0.5);
    if (planSide === undefined) middle.y += σ * 0.8 * sizes.labelMm;
    else {
      const across = new Vector3(-(to.z - from.z), 0, to.x - from.x);
      if (across.lengthSq() > 0) middle.addScaledVector(across.normalize(), 0.8 * sizes.labelMm);
    }
    addGapLabel(group, mark.label, color, middle, sizes.labelMm);
  }
  return shown.length;
}
