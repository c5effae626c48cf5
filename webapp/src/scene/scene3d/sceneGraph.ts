// The groups of the spider scene and what turns with which simulation angle: the machine root with
// the stand and the carrier (minor axis), the content on the carrier (major axis) with the spiders,
// molds, plan objects and marks, and the staging shelf apart from the machine.
import { Group, type Object3D, type Scene } from 'three';
import type { LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import type { SpiderStructureKind } from '../../desktop/records/workspaceDocument.js';
import { spiderGeometry } from '../plan/viewGeometry.js';
import type { SimulationAngles } from '../plan/viewConventions.js';
import { disposeSceneTree } from './disposeSceneTree.js';
import { buildOffsetEnvelope, buildRotationSphere } from './envelopeBuilders.js';
import { buildOffsetArm, buildStraightArm, type SpiderDisk } from './machineBuilders.js';
import type { SideGroups } from './moldMeshes.js';
import type { SceneDisplayMode } from './sceneObjectTags.js';
import { buildSpiderFramePlan } from './spiderFramePlan.js';
import { buildSpiderSteelFrame } from './spiderSteelFrame.js';

export interface SceneGraph {
  machineRoot: Group;
  stand: Group;
  carrier: Group;
  arm: Group;
  /** The rotation envelope: under the machine root for a straight arm, on the carrier for an offset arm. */
  envelope: Group;
  content: Group;
  structure: Group;
  molds3d: SideGroups & { upper: Group; lower: Group; single: Group };
  planGuide: Group;
  planMolds: SideGroups & { upper: Group; lower: Group; single: Group };
  placementPreview: Group;
  gapMarks: Group;
  counterweights: Group;
  manipulator: Group;
  shelf: Group;
}

const named = (name: string) => {
  const group = new Group();
  group.name = name;
  return group;
};

export function buildSceneGraph(scene: Scene, arm: LayoutCheckResult['arm']): SceneGraph {
  const graph: SceneGraph = {
    machineRoot: named('machine-root'),
    stand: named('machine-stand'),
    carrier: named('machine-carrier'),
    arm: named('machine-arm'),
    envelope: named('rotation-envelope'),
    content: named('spider-content'),
    structure: named('machine-3d-structure'),
    molds3d: { upper: named('upper-3d-molds'), lower: named('lower-3d-molds'), single: named('single-3d-molds') },
    planGuide: named('plan-guide'),
    planMolds: { upper: named('upper-plan-molds'), lower: named('lower-plan-molds'), single: named('single-plan-molds') },
    placementPreview: named('placement-preview'),
    gapMarks: named('gap-marks'),
    counterweights: named('counterweight-envelopes'),
    manipulator: named('mold-edit-manipulator'),
    shelf: named('staging-shelf'),
  };
  scene.add(graph.machineRoot, graph.shelf);
  graph.machineRoot.add(graph.stand, graph.carrier);
  (arm === 'offset' ? graph.carrier : graph.machineRoot).add(graph.envelope);
  graph.carrier.add(graph.arm, graph.content);
  graph.content.add(
    graph.structure,
    graph.molds3d.upper,
    graph.molds3d.lower,
    graph.molds3d.single,
    graph.planGuide,
    graph.planMolds.upper,
    graph.planMolds.lower,
    graph.planMolds.single,
    graph.placementPreview,
    graph.gapMarks,
    graph.counterweights,
    graph.manipulator,
  );
  graph.manipulator.renderOrder = 20;
  graph.manipulator.visible = false;
  graph.placementPreview.visible = false;
  return graph;
}

/** Envelope, arm, stand, spiders and drive: answers the spider disks. */
export function buildMachine(
  graph: SceneGraph,
  result: LayoutCheckResult,
  plateDepthMm: number,
  structureKind: SpiderStructureKind,
): SpiderDisk[] {
  if (result.arm === 'offset') {
    buildOffsetEnvelope(graph.envelope, result);
    return buildOffsetArm(graph.arm, graph.structure, graph.stand, result, plateDepthMm, structureKind);
  }
  buildRotationSphere(graph.envelope, spiderGeometry(result).sphereRadiusMm, graph.arm);
  return buildStraightArm(graph.arm, graph.structure, graph.stand, result, plateDepthMm, structureKind);
}

/** The content turns by −major about the spider axis, the carrier by −minor about the arm axis. */
export function turnToSimulation(graph: SceneGraph, angles: SimulationAngles): void {
  graph.content.rotation.y = (-angles.majorDeg * Math.PI) / 180 + 0;
  graph.carrier.rotation.x = (-angles.minorDeg * Math.PI) / 180 + 0;
}

/**
 * Which parts of each spider show: the drawing on its plate with the hub when there is a drawing;
 * else the steel frame in the realistic look, or the plate, hub and simple frame in the simple one.
 */
export function applyDiskDisplayRules(disks: readonly SpiderDisk[], mode: SceneDisplayMode, drawingShown: boolean): void {
  for (const disk of disks) {
    const realistic = !drawingShown && mode === 'realistic';
    disk.drawing.visible = drawingShown;
    disk.plate.visible = !realistic;
    disk.hubCap.visible = !realistic;
    disk.frame.visible = !drawingShown && mode === 'simple';
    disk.steelFrame.visible = realistic;
  }
}

/** Replaces every spider's steel frame by one of another kind. */
export function rebuildSteelFrames(disks: SpiderDisk[], kind: SpiderStructureKind): void {
  for (const disk of disks) {
    disposeSceneTree(disk.steelFrame);
    disk.steelFrame = buildSpiderSteelFrame(buildSpiderFramePlan(kind, 2 * disk.radiusMm, disk.maxDepthMm), disk.mountHMm, disk.outwardSign);
    disk.parent.add(disk.steelFrame);
  }
}

/** Every object the plan projections hide: the machine in 3D and the 3D molds. */
export function threeDimensionalParts(graph: SceneGraph): Object3D[] {
  return [graph.envelope, graph.arm, graph.stand, graph.structure, graph.molds3d.upper, graph.molds3d.lower, graph.molds3d.single];
}
