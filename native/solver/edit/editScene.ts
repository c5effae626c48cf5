// An edit document's copies as the packer's model holds them: each mounted copy a placed shape on the
// frame of its side, in the order the layout projection lists them (upper or single spider first,
// then the lower one, each by solver index), and the staged copies apart.
import { smallestGap } from '../layout/cellIndex.js';
import { circleOutline, rectOutline, type Shape } from '../layout/shapes.js';
import type { PackItem, Placed } from '../layout/packRecords.js';
import type { SpiderFrame } from '../layout/envelope.js';
import type { EditAuthority } from './editAuthority.js';
import type { EditInstance, EditSide } from '../../../common/layoutEditContract.js';

export interface MountedCopy {
  /** Solver index. */
  readonly index: number;
  readonly side: EditSide;
  readonly frame: SpiderFrame;
  readonly placed: Placed;
  readonly heightMm: number;
  /** Judged by its footprint box, which only bounds its real shape. */
  readonly boxOnly: boolean;
}

export interface EditScene {
  readonly authority: EditAuthority;
  /** The document's instances in binding order. */
  readonly instances: readonly EditInstance[];
  readonly mounted: readonly MountedCopy[];
  /** Solver indexes of the staged copies, ascending. */
  readonly staged: readonly number[];
}

const SIDE_ORDER: Readonly<Record<EditSide, number>> = { Upper: 0, Single: 0, Lower: 1 };

export function packItemOf(authority: EditAuthority, index: number): PackItem {
  const mold = authority.editCase.moldOf[index]!;
  const m = authority.editCase.layoutCase.molds[mold]!;
  const circle = m.diameterMm !== undefined;
  return {
    copy: index, mold, kind: mold, rank: 0, circle, spanXMm: m.footprintXMm, spanZMm: m.footprintZMm,
    massKg: m.weightKg + m.shotWeightKg,
    areaMm2: circle ? (Math.PI * m.footprintXMm * m.footprintXMm) / 4 : m.footprintXMm * m.footprintZMm,
  };
}

/** The shape of the item at a pose in micrometres; the angle may lie between whole milli-degrees. */
export function shapeOf(item: PackItem, xUm: number, zUm: number, angleMilliDeg: number): Shape {
  // A circle keeps the angle it was given: the turn changes nothing of its room.
  const outline = item.circle ? { ...circleOutline(item.spanXMm), angleMilliDeg } : rectOutline(item.spanXMm, item.spanZMm, angleMilliDeg);
  return { outline, x: xUm / 1000, z: zUm / 1000 };
}

/** The scene of `instances`, given in binding order, each a Candidate on a side the arm has or Staged. */
export function editScene(authority: EditAuthority, instances: readonly EditInstance[]): EditScene {
  const mounted: MountedCopy[] = [];
  const staged: number[] = [];
  instances.forEach((instance, index) => {
    if (instance.state === 'Staged') {
      staged.push(index);
      return;
    }
    const { side, xUm, zUm, angleMilliDeg } = instance.pose;
    const item = packItemOf(authority, index);
    mounted.push({
      index, side, frame: authority.frames.get(side)!,
      placed: { item, shape: shapeOf(item, xUm, zUm, angleMilliDeg) },
      heightMm: authority.editCase.layoutCase.molds[item.mold]!.heightMm,
      boxOnly: authority.requestedMolds[index]!.geometryAuthority.kind === 'asset',
    });
  });
  mounted.sort((a, b) => SIDE_ORDER[a.side] - SIDE_ORDER[b.side] || a.index - b.index);
  return { authority, instances, mounted, staged };
}

/** The mounted copies of each frame of the arm, in projection order. */
export function copiesByFrame(scene: EditScene): { frame: SpiderFrame; copies: MountedCopy[] }[] {
  return [...scene.authority.frames.values()].map((frame) => ({ frame, copies: scene.mounted.filter((c) => c.frame === frame) }));
}

/** The placed weight in projection order, from 0, each copy's weight with its shot weight added first. */
export function placedWeightKg(scene: EditScene): number {
  let sum = 0;
  for (const copy of scene.mounted) sum += copy.placed.item.massKg;
  return sum;
}

const smallestGaps = new WeakMap<EditScene, number>();

/** The smallest clear distance of two copies on one spider; Infinity with no such pair. */
export function smallestGapMm(scene: EditScene): number {
  let gap = smallestGaps.get(scene);
  if (gap === undefined) {
    gap = Math.min(...copiesByFrame(scene).map(({ copies }) => smallestGap(copies.map((c) => c.placed.shape))));
    smallestGaps.set(scene, gap);
  }
  return gap;
}
