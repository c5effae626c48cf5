// One placed copy in a plan pane: its target-clearance outline underneath, its true footprint (or the
// circle or rectangle of its spans), the hatch of an uncertified copy, its label and warning marker.
// The group publishes the drawn state as data attributes, which the gesture log reads.
import { memo, type KeyboardEventHandler, type PointerEventHandler, type ReactNode } from 'react';
import type { ScenePlacement } from '../../desktop/records/layoutCheckResponse.js';
import type { WarningMold } from '../../editing/editInteraction.js';
import { formatDisplayLength, formatDisplayLengthWithUnit } from '../../geometry/lengthUnits.js';
import { figureWriter } from '../../i18n/figureText.js';
import { ClearanceOutline, ExactFootprint, SimpleFootprintShape } from './footprintDrawing.js';
import { rectangleFootprint, type MoldFootprint } from './moldFootprint.js';
import { uncertifiedHatchId, type PlanPaneDrawing } from './planPaneContext.js';
import { attributeMm, qLabelFits, type ExactFootprintState } from './planPaneGeometry.js';
import { uprightTextTransform } from './viewConventions.js';

export interface PlanMoldProps {
  drawing: PlanPaneDrawing;
  placement: ScenePlacement;
  color: string;
  /**
   * Undefined means no exact outline is at hand. What is drawn then depends on qPublishedGeometry:
   * the substitute shape when it is false, no shape at all when it is true.
   */
  footprint: MoldFootprint | undefined;
  /**
   * True suppresses the substitute circle or rectangle, so a copy whose real outline is still
   * absent is never shown with a shape it does not have. Its label and warning marker are still
   * drawn.
   */
  qPublishedGeometry: boolean;
  /**
   * Only published as data-exact-footprint. The choice of shape rests on footprint and
   * qPublishedGeometry, so the caller has to derive all three from the same facts.
   */
  footprintState: ExactFootprintState;
  clearanceMm: number;
  selected: boolean;
  warning?: WarningMold;
  /** The selected copy that carries the rotation handle: the handle takes the focus instead. */
  qCarriesRotationHandle: boolean;
  onPointerDown?: PointerEventHandler<SVGGElement>;
  onKeyDown?: KeyboardEventHandler<SVGGElement>;
  /** Drawn after the mold's own shape (a rotation preview). */
  children?: ReactNode;
  /** Drawn over everything of the mold (the rotation handle). */
  overlay?: ReactNode;
}

/**
 * Doubles as the translation key, so the placeholder names must match the keys of the values
 * object in moldTooltip.
 */
export const TOOLTIP_TEXT = '{name} #{copy}: center ({x}, {z})';

function moldTooltip(drawing: PlanPaneDrawing, p: ScenePlacement): string {
  const values = {
    name: p.name,
    copy: p.copyIndex,
    x: formatDisplayLengthWithUnit(p.centerXMm, drawing.unit),
    z: formatDisplayLengthWithUnit(p.centerZMm, drawing.unit),
  };
  // Translated in every mode: the planner reads the tooltip in the interface language, figures too.
  return drawing.t(TOOLTIP_TEXT, values);
}

/**
 * Has two forms. A detailed pane shows the name over the coordinates; any other shows row and
 * copy, the row counted from one, so inputIndex 1 with copyIndex 2 reads "2.2". PlanMold leaves
 * the label out altogether in a compact pane.
 */
function MoldLabel(props: { drawing: PlanPaneDrawing; placement: ScenePlacement }) {
  const { drawing, placement: p } = props;
  const R = drawing.labelMm;
  const r = drawing.smallMm;
  // Plan Z points up while drawing y points down, hence the negated Z as the line to flip about.
  // An empty result becomes undefined so that React omits the attribute.
  const transform = uprightTextTransform(drawing.pane, -p.centerZMm) || undefined;
  if (drawing.detailed) {
    // Puts the two baselines around the centre. With Z = 500 and r = 50 the name sits at -500 - 9
    // = -509 and the coordinates 1.2 * 50 lower, at -449.
    const y = -p.centerZMm - 0.18 * r;
    const figure = figureWriter(drawing.t);
    const x = figure(formatDisplayLength(p.centerXMm, drawing.unit));
    const z = figure(formatDisplayLength(p.centerZMm, drawing.unit));
    return (
      <g className="mold-label" transform={transform}>
        <text x={p.centerXMm} y={y} fontSize={R} textAnchor="middle">
          {p.name}
        </text>
        <text x={p.centerXMm} y={y + 1.2 * r} fontSize={r} textAnchor="middle" data-center-coordinate="true">
          ({x}, {z})
        </text>
      </g>
    );
  }
  // The name must fit the X span and what the Z span leaves after the number line. With a Z span
  // of 420 and R = 60, that is 420 - 78 = 342.
  const named = qLabelFits(p.name, r, p.footprintXMm, p.footprintZMm - 1.3 * R);
  // With a name below it, the number moves up to make room; alone, its baseline drops so that the
  // digits look centred. For Z = 0 and R = 100 the baseline is -10 or 34.
  const seqY = named ? -p.centerZMm - 0.1 * R : -p.centerZMm + 0.34 * R;
  return (
    <g className="mold-label" transform={transform}>
      <text x={p.centerXMm} y={seqY} fontSize={R} textAnchor="middle">
        {`${p.inputIndex + 1}.${p.copyIndex}`}
      </text>
      {named ? (
        <text x={p.centerXMm} y={seqY + 1.1 * r} fontSize={r} textAnchor="middle" data-mold-label-name="true">
          {p.name}
        </text>
      ) : null}
    </g>
  );
}


/**
 * Sits on the corner of the span box with the largest X and Z, so for a round mold it lies outside
 * the disc. A copy centred at (900, 0) with spans 560 by 420 gets it at x = 1180, y = -210. The
 * lower pane's mirror moves that corner to the bottom, and the exclamation mark is turned upright
 * about its own centre.
 */
function WarningMarker(props: { drawing: PlanPaneDrawing; placement: ScenePlacement; kind: WarningMold['kind'] }) {
  const { drawing, placement: p } = props;
  const R = drawing.labelMm;
  const cx = p.centerXMm + p.footprintXMm / 2;
  const cy = -p.centerZMm - p.footprintZMm / 2;
  return (
    <g className={`mold-warning-marker warning-${props.kind}`} aria-hidden="true">
      <circle cx={cx} cy={cy} r={0.72 * R} strokeWidth={Math.max(0.7 * drawing.strokeMm, 2)} />
      <text x={cx} y={cy} fontSize={1.08 * R} textAnchor="middle" dominantBaseline="central" transform={uprightTextTransform(drawing.pane, cy) || undefined}>
        !
      </text>
    </g>
  );
}

/** Without an exact footprint: a circle of the X span for round molds, else the spans' rectangle, at angle 0. */
const substituteFootprint = (p: ScenePlacement): MoldFootprint =>
  p.shape === 'circle' ? { kind: 'circle', radiusMm: p.footprintXMm / 2 } : rectangleFootprint(p.footprintXMm, p.footprintZMm);

/**
 * Takes single values instead of the whole PlanPaneDrawing because the pane builds a new drawing
 * object on each render, which would defeat the shallow comparison of memo. A prop that changes
 * with the zoom, such as a label size, would have the same effect.
 */
interface MoldFigureProps {
  placement: ScenePlacement;
  footprint: MoldFootprint | undefined;
  qPublishedGeometry: boolean;
  color: string;
  strokeMm: number;
  clearanceMm: number;
  shapeClass: string;
  tooltip: string;
  idPrefix: string;
}

/** Outline, shape and hatch: what a zoom step leaves as it is, so it is drawn again only when they change. */
const MoldFigure = memo(function MoldFigure(props: MoldFigureProps) {
  const { placement: p, footprint: f, color, strokeMm: w, shapeClass, tooltip, idPrefix } = props;
  // Three cases follow: a footprint is drawn exactly, a missing one without published geometry is
  // replaced by the spans, and a missing one with published geometry draws nothing.
  const simple = !f && !props.qPublishedGeometry;
  // Carries plan Z unnegated as yMm, unlike the label code; SimpleFootprintShape does the flip to
  // drawing y itself.
  const spans = { xMm: p.centerXMm, yMm: p.centerZMm, widthMm: p.footprintXMm, heightMm: p.footprintZMm, shape: p.shape };
  if (!f && !simple) return null;
  return (
    <>
      {f ? (
        <ClearanceOutline footprint={f} placement={p} clearanceMm={props.clearanceMm} />
      ) : (
        <ClearanceOutline footprint={substituteFootprint(p)} placement={{ ...p, orient: 0 }} clearanceMm={props.clearanceMm} />
      )}
      {f ? (
        <ExactFootprint footprint={f} placement={p} className={shapeClass} fill={color} strokeWidth={w} title={tooltip} maskIdPrefix={idPrefix} />
      ) : (
        <SimpleFootprintShape {...spans} className={shapeClass} fill={color} strokeWidth={w} title={tooltip} />
      )}
    </>
  );
});

/**
 * Lays the hatch pattern over the figure as a second copy of the same shape, without a stroke. The
 * "-warning" suffix keeps its mask id apart from the figure's mask, which shares the placement and
 * prefix. It follows the same three cases as MoldFigure, so a hatch never appears where no shape
 * was drawn.
 */
const MoldHatch = memo(function MoldHatch(props: { placement: ScenePlacement; footprint: MoldFootprint | undefined; qPublishedGeometry: boolean; fill: string; idPrefix: string }) {
  const { placement: p, footprint: f, fill } = props;
  if (f) return <ExactFootprint footprint={f} placement={p} className="mold-warning-hatch" fill={fill} strokeWidth={0} maskIdSuffix="-warning" maskIdPrefix={props.idPrefix} />;
  if (props.qPublishedGeometry) return null;
  return (
    <SimpleFootprintShape xMm={p.centerXMm} yMm={p.centerZMm} widthMm={p.footprintXMm} heightMm={p.footprintZMm} shape={p.shape} className="mold-warning-hatch" fill={fill} strokeWidth={0} />
  );
});

/**
 * SVG paints in document order, so the sequence of children is the layering: figure, preview,
 * hatch, label, marker, overlay. The handlers sit on the group, so events from any of these parts
 * bubble up to them.
 */
export function PlanMold(props: PlanMoldProps) {
  const { drawing, placement: p, footprint: f, warning, color } = props;
  const shapeClass = ['mold-shape', props.selected ? 'selected' : '', warning ? `warning warning-${warning.kind}` : ''].filter(Boolean).join(' ');
  // Tests against undefined because desktopMoldIndex 0 is a valid copy.
  const editable = drawing.interactive && p.desktopMoldIndex !== undefined;
  // A button must not contain another focusable control, so the copy with the rotation handle
  // becomes a plain group and gives up its tab stop.
  const asGroup = editable && props.qCarriesRotationHandle;
  // Becomes the accessible name only for an editable copy, with the translated word for a warning
  // appended, since the marker itself is hidden from assistive technology.
  const name = drawing.t('{name}, copy {copy}, on {title}', { name: p.name, copy: p.copyIndex, title: drawing.title });
  return (
    <g
      className="plan-mold"
      role={editable ? (asGroup ? 'group' : 'button') : undefined}
      tabIndex={editable && !asGroup ? 0 : undefined}
      aria-label={editable ? (warning ? `${name}, ${drawing.t('warning')}` : name) : undefined}
      data-placement="true"
      data-pane={drawing.pane}
      data-mold-index={p.desktopMoldIndex}
      data-mold-seq={p.moldSeq}
      data-mold-name={p.name}
      data-circle={p.shape === 'circle' ? 'true' : 'false'}
      data-exact-footprint={props.footprintState}
      data-center-x-mm={attributeMm(p.centerXMm)}
      data-center-y-mm={attributeMm(p.centerZMm)}
      data-width-mm={attributeMm(p.footprintXMm)}
      data-height-mm={attributeMm(p.footprintZMm)}
      data-angle-milli-deg={p.orient}
      data-mold-color={color}
      data-warning={warning ? 'true' : undefined}
      data-warning-kind={warning?.kind}
      data-warning-codes={warning ? warning.violationCodes.join(' ') : undefined}
      onPointerDown={props.onPointerDown}
      onKeyDown={props.onKeyDown}
    >
      <MoldFigure
        placement={p}
        footprint={f}
        qPublishedGeometry={props.qPublishedGeometry}
        color={color}
        strokeMm={drawing.strokeMm}
        clearanceMm={props.clearanceMm}
        shapeClass={shapeClass}
        tooltip={moldTooltip(drawing, p)}
        idPrefix={drawing.idPrefix}
      />
      {props.children}
      {warning?.kind === 'uncertified' ? (
        <MoldHatch placement={p} footprint={f} qPublishedGeometry={props.qPublishedGeometry} fill={`url(#${uncertifiedHatchId(drawing)})`} idPrefix={drawing.idPrefix} />
      ) : null}
      {drawing.compact ? null : <MoldLabel drawing={drawing} placement={p} />}
      {warning ? <WarningMarker drawing={drawing} placement={p} kind={warning.kind} /> : null}
      {props.overlay}
    </g>
  );
}
