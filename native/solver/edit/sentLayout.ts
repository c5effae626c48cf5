// A solver layout sent back by the page, as the edit methods read it: where each solver index is
// mounted, which copies it leaves out, and the figures the layout context keeps. Only the members read
// here are checked; the rest is the solver's own result.
import type { EditLayoutContext, EditPose } from '../../../common/layoutEditContract.js';
import {
  childPath,
  expectArray,
  expectGridMm,
  expectMilliDeg,
  expectRecord,
  expectSafeInteger,
  fail,
  optionalMember,
  qPlainRecord,
  type PlainRecord,
} from '../../../common/recordCheck.js';
import { um } from './editAuthority.js';

const MAX_PLAN_MM = 100_000;
const RECT_KEYS = ['moldIndex', 'xMm', 'yMm', 'wMm', 'hMm', 'angleMilliDeg'];
export const PANE_LISTS = ['upperPlacedRects', 'lowerPlacedRects'] as const;

export interface SentLayout {
  readonly layoutContext: EditLayoutContext;
  /** The pose of each mounted solver index. */
  readonly poses: ReadonlyMap<number, EditPose>;
  /** The solver indexes the layout leaves out. */
  readonly unplaced: ReadonlySet<number>;
  /** The rectangles of each pane list exactly as sent. */
  readonly panes: Readonly<Record<(typeof PANE_LISTS)[number], readonly PlainRecord[]>>;
}

function readFigures(label: string, path: string, layout: PlainRecord): EditLayoutContext {
  const length = (key: string, value: unknown) => um(expectGridMm(label, childPath(path, key), value, { min: 0, max: MAX_PLAN_MM }));
  const metricsPath = childPath(path, 'clearanceMetrics');
  const metrics = expectRecord(label, metricsPath, layout.clearanceMetrics, ['solveClearanceMm'], [
    'minAllowedMm', 'targetMm', 'minimumActualMm', 'worstTargetShortfallMm', 'relaxedPairCount', 'qMeetsHardMinimum', 'qMeetsTarget',
  ]);
  // A straight arm's layout may leave the riser out; it has none.
  const optional = (key: string) => optionalMember(layout, key, path, (v, p) => um(expectGridMm(label, p, v, { min: 0, max: MAX_PLAN_MM }))) ?? 0;
  return {
    radiusUm: length('radiusMm', layout.radiusMm),
    sphereRadiusUm: length('sphereRadiusMm', layout.sphereRadiusMm),
    centerGapUm: optional('centerGapMm'),
    offsetArmRiserHeightUm: optional('offsetArmRiserHeightMm'),
    solveClearanceUm: um(expectGridMm(label, childPath(metricsPath, 'solveClearanceMm'), metrics.solveClearanceMm, { min: 0, max: MAX_PLAN_MM })),
  };
}

/** The layout at `path` of a request, for a case of `copyCount` solver indexes on an arm of one or two spiders. */
export function readSentLayout(label: string, path: string, value: unknown, copyCount: number, offsetArm: boolean): SentLayout {
  const layout = expectRecord(label, path, value, ['upperPlacedRects', 'lowerPlacedRects', 'unplacedRectIndexes', 'requestedCount',
    'radiusMm', 'sphereRadiusMm', 'clearanceMetrics'], qPlainRecord(value) ? Object.keys(value) : []);
  const n = copyCount;
  expectSafeInteger(label, childPath(path, 'requestedCount'), layout.requestedCount, { min: n, max: n });
  const layoutContext = readFigures(label, path, layout);
  const poses = new Map<number, EditPose>();
  const panes = { upperPlacedRects: [] as PlainRecord[], lowerPlacedRects: [] as PlainRecord[] };
  for (const [list, side] of [['upperPlacedRects', offsetArm ? 'Single' : 'Upper'], ['lowerPlacedRects', 'Lower']] as const) {
    const listPath = childPath(path, list);
    const rects = expectArray(label, listPath, layout[list], (v) => v);
    if (offsetArm && list === 'lowerPlacedRects' && rects.length > 0) fail(label, listPath, 'must be empty on an offset arm');
    rects.forEach((entry, i) => {
      const at = childPath(listPath, i);
      const rect = expectRecord(label, at, entry, RECT_KEYS, ['qCircle']);
      const index = expectSafeInteger(label, childPath(at, 'moldIndex'), rect.moldIndex, { min: 0, max: n - 1 });
      if (poses.has(index)) fail(label, childPath(at, 'moldIndex'), 'names a copy placed before');
      const x = expectGridMm(label, childPath(at, 'xMm'), rect.xMm, { min: -MAX_PLAN_MM, max: MAX_PLAN_MM });
      const z = expectGridMm(label, childPath(at, 'yMm'), rect.yMm, { min: -MAX_PLAN_MM, max: MAX_PLAN_MM });
      poses.set(index, { side, xUm: um(x), zUm: um(z), angleMilliDeg: expectMilliDeg(label, childPath(at, 'angleMilliDeg'), rect.angleMilliDeg) + 0 });
      panes[list].push(rect);
    });
  }
  const unplacedPath = childPath(path, 'unplacedRectIndexes');
  const unplaced = new Set<number>();
  expectArray(label, unplacedPath, layout.unplacedRectIndexes, (v, p) => {
    const index = expectSafeInteger(label, p, v, { min: 0, max: n - 1 });
    if (poses.has(index) || unplaced.has(index)) fail(label, p, 'names a copy placed or left out before');
    unplaced.add(index);
  });
  if (poses.size + unplaced.size !== n) fail(label, unplacedPath, 'must leave out every copy the layout does not place');
  return { layoutContext, poses, unplaced, panes };
}
