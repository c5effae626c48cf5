// The figures a plan pane derives from its layout row on every draw: which panes there are, the
// envelope, the fitted window and its identity, stroke and label sizes, what each mold's footprint
// state is, the legend, the stacks a pane shows and the shapes of its marks. Pure.
import type { LayoutCheckResult, PlacementSide, ScenePlacement } from '../../desktop/records/layoutCheckResponse.js';
import type { CounterweightStack } from '../../desktop/records/counterweightPlan.js';
import type { PlanPaneId } from './viewConventions.js';
import type { GapMark } from './viewGeometry.js';

export interface PlanPaneSpec {
  pane: PlanPaneId;
  /** English source text of the title; also its catalogue key. */
  title: 'Upper spider' | 'Lower spider' | 'Offset/L arm spider';
  side: PlacementSide;
}

export interface PlanPaneWindow {
  /** The half side L of the fitted window. */
  halfMm: number;
  fittedSizeMm: number;
  identity: string;
}

export type ExactFootprintState = 'true' | 'loading' | 'unavailable' | 'false';

export interface LegendEntry {
  inputIndex: number;
  name: string;
}

export interface DrawingPoint {
  x: number;
  y: number;
}

export interface BalanceArrow {
  shaftFrom: DrawingPoint;
  shaftTo: DrawingPoint;
  head: [DrawingPoint, DrawingPoint, DrawingPoint];
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const orZero = (value: unknown) => (finite(value) ? value : 0);

/** A straight arm has an upper and a lower spider; anything else one spider in the upper pane. */
export function planPanesFor(result: Pick<LayoutCheckResult, 'arm'>): PlanPaneSpec[] {
  if (result.arm === 'straight') {
    return [
      { pane: 'upper2d', title: 'Upper spider', side: 'upper' },
      { pane: 'lower2d', title: 'Lower spider', side: 'lower' },
    ];
  }
  return [{ pane: 'upper2d', title: 'Offset/L arm spider', side: 'single' }];
}

/** The side whose balance mark and stacks a pane shows. */
export function paneSide(pane: PlanPaneId, result: Pick<LayoutCheckResult, 'arm'>): PlacementSide {
  if (pane === 'lower2d') return 'lower';
  return result.arm === 'straight' ? 'upper' : 'single';
}

export function spiderDiameterOf(result: LayoutCheckResult): number {
  return orZero(result.armGeometry.spiderDiameterMm);
}

/** The rotation envelope of a straight arm, else the horizontal one (the vertical when that is 0 or missing); 0 when none. */
export function envelopeDiameterOf(result: LayoutCheckResult): number {
  const g = result.armGeometry;
  if (g.armType === 'straight') return orZero(g.rotationEnvelopeDiameterMm);
  const horizontal = orZero(g.horizontalEnvelopeDiameterMm);
  return horizontal !== 0 ? horizontal : orZero(g.verticalEnvelopeDiameterMm);
}

export function targetClearanceOf(result: LayoutCheckResult): number {
  return orZero(result.clearance?.targetMm);
}

export function placementReach(p: ScenePlacement): number {
  return Math.max(Math.abs(p.centerXMm) + p.footprintXMm / 2, Math.abs(p.centerZMm) + p.footprintZMm / 2);
}

/** The largest distance from the centre the pane must show. */
export function planPaneExtent(result: LayoutCheckResult, placements: readonly ScenePlacement[]): number {
  const halfClearance = targetClearanceOf(result) / 2;
  return Math.max(
    spiderDiameterOf(result) / 2,
    envelopeDiameterOf(result) / 2,
    orZero(result.layoutRadiusMm),
    ...placements.map((p) => placementReach(p) + halfClearance),
  );
}

export function planPaneWindow(pane: PlanPaneId, result: LayoutCheckResult, placements: readonly ScenePlacement[]): PlanPaneWindow {
  const halfMm = Math.max(1.12 * planPaneExtent(result, placements), 500);
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const identity = [
    pane,
    result.machine,
    result.armGeometry.armType,
    text(result.armGeometry.spiderDiameterMm),
    String(envelopeDiameterOf(result)),
    text(result.layoutRadiusMm),
  ].join(':');
  return { halfMm, fittedSizeMm: 2 * halfMm, identity };
}

export function planStrokeWidth(halfMm: number, compact: boolean): number {
  return compact ? Math.max(halfMm / 850, 1.25) : Math.max(halfMm / 350, 3);
}

/** Label and small text sizes in plan millimetres that keep their screen size while zooming, down to a floor. */
export function planLabelSizes(halfMm: number, windowSizeMm: number, fittedSizeMm: number): { labelMm: number; smallMm: number } {
  const k = windowSizeMm / fittedSizeMm;
  return {
    labelMm: Math.max(Math.max(halfMm / 18, 48) * k, 8),
    smallMm: Math.max(Math.max(halfMm / 27, 34) * k, 6),
  };
}

export function exactFootprintState(input: {
  qFootprint: boolean;
  qPublishedGeometry: boolean;
  qPreviewsLoading: boolean;
  qFootprintListComputed: boolean;
}): ExactFootprintState {
  if (input.qFootprint) return 'true';
  if (!input.qPublishedGeometry) return 'false';
  return input.qPreviewsLoading || !input.qFootprintListComputed ? 'loading' : 'unavailable';
}

/** One entry per mold row in the order rows first appear, named after the row's last listed placement. */
export function legendEntries(placements: readonly ScenePlacement[]): LegendEntry[] {
  const names = new Map<number, string>();
  for (const p of placements) names.set(p.inputIndex, p.name);
  return [...names].map(([inputIndex, name]) => ({ inputIndex, name }));
}

/** The stacks a pane draws, with their index in the whole list: upper ones in the upper pane, the others in the lower. */
export function stacksForPane(stacks: readonly CounterweightStack[], pane: PlanPaneId): { stack: CounterweightStack; index: number }[] {
  return stacks.map((stack, index) => ({ stack, index })).filter(({ stack }) => stack.qUpper === (pane === 'upper2d'));
}

/**
 * The arrow from the spider centre toward a balance mark, in drawing coordinates (x = X, y = −Z);
 * a mark close to the centre gets a short arrow beyond it instead. Nothing for a mark at the centre.
 */
export function balanceArrow(xMm: number, zMm: number, labelMm: number): BalanceArrow | undefined {
  const mark = { x: xMm, y: -zMm };
  const length = Math.hypot(mark.x, mark.y);
  if (!(length > 0)) return undefined;
  const u = { x: mark.x / length, y: mark.y / length };
  const along = (from: DrawingPoint, by: number) => ({ x: from.x + u.x * by, y: from.y + u.y * by });
  const [start, end] = length <= 0.8 * labelMm ? [along(mark, 0.4 * labelMm), along(mark, 1.6 * labelMm)] : [{ x: 0, y: 0 }, along(mark, -0.4 * labelMm)];
  const base = along(end, -0.35 * labelMm);
  const half = 0.175 * labelMm;
  return {
    shaftFrom: start,
    shaftTo: base,
    head: [end, { x: base.x - u.y * half, y: base.y + u.x * half }, { x: base.x + u.y * half, y: base.y - u.x * half }],
  };
}

export interface GapMarkDrawing {
  from: DrawingPoint;
  to: DrawingPoint;
  /** Arrowheads with their tips on the ends, pointing outward. */
  heads: [DrawingPoint, DrawingPoint, DrawingPoint][];
  text: { x: number; y: number; anchor: 'start' | 'middle' };
}

export function gapMarkDrawing(mark: GapMark, smallMm: number, pane: PlanPaneId): GapMarkDrawing {
  const a = { x: mark.from.xMm, y: -mark.from.yMm };
  const b = { x: mark.to.xMm, y: -mark.to.yMm };
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  const u = length > 0 ? { x: (b.x - a.x) / length, y: (b.y - a.y) / length } : { x: 1, y: 0 };
  const headLength = 0.75 * smallMm;
  const half = 0.3 * smallMm;
  const head = (tip: DrawingPoint, outward: DrawingPoint): [DrawingPoint, DrawingPoint, DrawingPoint] => {
    const base = { x: tip.x - outward.x * headLength, y: tip.y - outward.y * headLength };
    return [tip, { x: base.x - outward.y * half, y: base.y + outward.x * half }, { x: base.x + outward.y * half, y: base.y - outward.x * half }];
  };
  const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const steep = Math.abs(b.y - a.y) > Math.abs(b.x - a.x);
  const text = steep
    ? { x: m.x + 0.5 * smallMm, y: m.y + 0.35 * smallMm, anchor: 'start' as const }
    : { x: m.x, y: m.y + (pane === 'lower2d' ? -1.2 : 1.2) * smallMm, anchor: 'middle' as const };
  return { from: a, to: b, heads: [head(a, { x: -u.x, y: -u.y }), head(b, u)], text };
}

/** The layout's own centre of gravity is shown only where no balance marks or stacks speak for it. */
export function qShowLayoutCenterOfGravity(input: {
  qStacksGiven: boolean;
  qInteractive: boolean;
  qCompact: boolean;
  qShowMarker: boolean;
  qBalanceMarksGiven: boolean;
  result: Pick<LayoutCheckResult, 'placed' | 'centerOfGravityXMm' | 'centerOfGravityZMm'>;
}): boolean {
  return (
    !input.qStacksGiven &&
    input.qInteractive &&
    (!input.qCompact || input.qShowMarker) &&
    !input.qBalanceMarksGiven &&
    input.result.placed > 0 &&
    finite(input.result.centerOfGravityXMm) &&
    finite(input.result.centerOfGravityZMm)
  );
}

/** A number for a data attribute: on the 0.001 mm grid, −0 written as 0. */
export function attributeMm(value: number): string {
  return Number.isFinite(value) ? String(Math.round(value * 1000) / 1000 + 0) : '';
}
/** Whether one line of the text, at the font size, fits in the span with a margin (a glyph is taken as 0.6 em wide). */
export function qLabelFits(text: string, fontMm: number, widthMm: number, heightMm: number): boolean {
  const characters = [...text].length;
  return characters > 0 && characters * 0.6 * fontMm + fontMm <= widthMm && 1.2 * fontMm <= heightMm;
}
