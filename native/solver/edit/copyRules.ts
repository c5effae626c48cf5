// The rules one copy keeps where it stands, judged by the layout's own rule checks, with how far it
// must still move at the least before a broken rule can hold again: the room's limits and the
// minimum clearance to every copy of its spider. A clear distance shrinks no faster than a copy
// moves, so a copy that stands too close by d stays too close for any move shorter than d.
import { clearanceLevelMm, ROOM_RULES } from '../layout/ruleChecks.js';
import { CellIndex } from '../layout/cellIndex.js';
import { edgeRadiusMm, envelopeRadiusMm, type SpiderFrame } from '../layout/envelope.js';
import { farthestPoint, shapeGap, type Shape } from '../layout/shapes.js';
import type { EditScene, MountedCopy } from './editScene.js';

export type BreachKind = 'envelope' | 'edge' | 'clearance';

export interface Breach {
  readonly kind: BreachKind;
  /** How far every point of the copy must be able to move before the rule can hold; 0 when unknown. */
  readonly distanceMm: number;
  /** The other copy of a clearance breach (solver index). */
  readonly other?: number;
  /** Either copy of the pair is judged by its footprint box only. */
  readonly boxOnly: boolean;
}

/** A copy of the spider the judged copy stands next to. */
export interface Neighbour {
  readonly index: number;
  readonly shape: Shape;
  readonly boxOnly: boolean;
}

export function neighbourOf(copy: MountedCopy): Neighbour {
  return { index: copy.index, shape: copy.placed.shape, boxOnly: copy.boxOnly };
}

export class CopyJudge {
  private readonly index = new CellIndex();
  private readonly neighbours: Neighbour[] = [];
  readonly frame: SpiderFrame;
  private readonly heightMm: number;
  private readonly minMm: number;
  readonly boxOnly: boolean;

  constructor(readonly scene: EditScene, readonly copy: MountedCopy, neighbours: readonly Neighbour[]) {
    this.frame = copy.frame;
    this.heightMm = copy.heightMm;
    this.boxOnly = copy.boxOnly;
    this.minMm = scene.authority.editCase.layoutCase.rules.clearanceMinMm;
    for (const n of neighbours) this.add(n);
  }

  /** The copies of the judged copy's spider in `scene` but the judged one and those of `leaveOut`. */
  static onItsSpider(scene: EditScene, copy: MountedCopy, leaveOut: ReadonlySet<number> = new Set()): CopyJudge {
    const neighbours = scene.mounted.filter((c) => c.frame === copy.frame && c.index !== copy.index && !leaveOut.has(c.index)).map(neighbourOf);
    return new CopyJudge(scene, copy, neighbours);
  }

  add(neighbour: Neighbour): void {
    this.neighbours.push(neighbour);
    this.index.add(neighbour.shape);
  }

  /** Every rule the copy breaks at `shape`; with `limitsOnly`, only the limits of its room. */
  breaches(shape: Shape, limitsOnly = false): Breach[] {
    const edge = this.scene.authority.editCase.layoutCase.rules.edge;
    const found: Breach[] = [];
    for (const rule of ROOM_RULES) {
      if (!rule.breaks(shape, this.frame, edge, this.heightMm)) continue;
      found.push({ kind: rule.code === 'rotation_envelope' ? 'envelope' : 'edge', distanceMm: this.roomDistance(rule.cause, shape), boxOnly: this.boxOnly });
    }
    if (limitsOnly) return found;
    for (const i of this.index.closerThan(shape, clearanceLevelMm(this.minMm))) {
      const other = this.neighbours[i]!;
      const gap = shapeGap(shape, other.shape);
      // Turned outlines that overlap report −1 whatever the depth: the minimum is all that is certain.
      const distanceMm = gap === -1 ? this.minMm : this.minMm - gap;
      found.push({ kind: 'clearance', distanceMm, other: other.index, boxOnly: this.boxOnly || other.boxOnly });
    }
    return found;
  }

  private roomDistance(cause: string, shape: Shape): number {
    if (cause === 'checkEnvelope') {
      const radius = envelopeRadiusMm(this.frame, this.heightMm);
      return radius < 0 ? Infinity : farthestPoint(shape) - radius;
    }
    if (cause === 'checkSpiderEdge') return farthestPoint(shape) - edgeRadiusMm(this.frame, this.scene.authority.editCase.layoutCase.rules.edge);
    return 0;
  }
}

/** The least distance a copy must move before none of the breaches can be broken any more. */
export function breachDistanceMm(breaches: readonly Breach[]): number {
  return breaches.reduce((d, b) => Math.max(d, b.distanceMm), 0);
}
