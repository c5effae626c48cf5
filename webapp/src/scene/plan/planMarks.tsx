// The marks a pane draws over its spider: counterweight stacks, a side's centre of gravity with the
// arrow toward it, the layout's own centre of gravity and the gap marks of the selected copy.
import type { CounterweightStack } from '../../desktop/records/counterweightPlan.js';
import { formatDisplayLength, formatDisplayLengthWithUnit } from '../../geometry/lengthUnits.js';
import { attributeMm, balanceArrow, gapMarkDrawing, qLabelFits, stacksForPane, type DrawingPoint } from './planPaneGeometry.js';
import { counterweightHatchId, type PlanPaneDrawing } from './planPaneContext.js';
import { uprightTextTransform } from './viewConventions.js';
import type { GapMark } from './viewGeometry.js';
import type { BalanceMark } from '../../desktop/records/planViewInputs.js';

const points = (list: readonly DrawingPoint[]) => list.map((p) => `${p.x},${p.y}`).join(' ');

export function CounterweightStacks(props: { drawing: PlanPaneDrawing; stacks: readonly CounterweightStack[]; offsetArm: boolean }) {
  const { drawing } = props;
  const shown = stacksForPane(props.stacks, drawing.pane);
  if (shown.length === 0) return null;
  const fontMm = drawing.smallMm;
  return (
    <g className="counterweight-stacks" pointerEvents="none">
      {shown.map(({ stack, index }) => {
        const names = stack.names.join(' → ');
        const label = stack.label ?? drawing.t('CW {number}', { number: index + 1 });
        // A stack is often smaller than its label: the label then sits just above it.
        const inside = qLabelFits(label, fontMm, stack.wMm, stack.hMm);
        const labelY = inside ? -stack.yMm + 0.34 * fontMm : -stack.yMm - stack.hMm / 2 - 0.3 * fontMm;
        return (
          <g key={index} className="counterweight-stack-mark">
            <rect
              className="counterweight-stack"
              x={stack.xMm - stack.wMm / 2}
              y={-stack.yMm - stack.hMm / 2}
              width={stack.wMm}
              height={stack.hMm}
              fill={`url(#${counterweightHatchId(drawing)})`}
              strokeWidth={drawing.strokeMm}
              role="img"
              aria-label={`${label}: ${names}`}
              data-counterweight-stack={index}
              data-side={props.offsetArm ? 'single' : stack.qUpper ? 'upper' : 'lower'}
              data-center-x-mm={attributeMm(stack.xMm)}
              data-center-y-mm={attributeMm(stack.yMm)}
              data-width-mm={attributeMm(stack.wMm)}
              data-depth-mm={attributeMm(stack.hMm)}
              data-height-mm={attributeMm(stack.heightMm)}
            >
              <title>{`${label}: ${names}`}</title>
            </rect>
            <g className="mold-label counterweight-stack-label" transform={uprightTextTransform(drawing.pane, labelY) || undefined}>
              <text x={stack.xMm} y={labelY} fontSize={fontMm} textAnchor="middle" data-counterweight-label={index}>
                {label}
              </text>
            </g>
          </g>
        );
      })}
    </g>
  );
}

function CenterSquares(props: { drawing: PlanPaneDrawing; xMm: number; zMm: number }) {
  const { labelMm: R, strokeMm: w } = props.drawing;
  const square = (side: number, stroke: number) => (
    <rect className="cg-marker-shape" x={props.xMm - side / 2} y={-props.zMm - side / 2} width={side} height={side} strokeWidth={stroke} />
  );
  return (
    <>
      {square(0.6 * R, Math.max(1.1 * w, 4))}
      {square(0.36 * R, Math.max(0.75 * w, 3))}
    </>
  );
}

const coordinates = (xMm: number, zMm: number, drawing: PlanPaneDrawing) => ({
  x: formatDisplayLength(xMm, drawing.unit),
  z: formatDisplayLength(zMm, drawing.unit),
});

export function BalanceMarkDrawing(props: { drawing: PlanPaneDrawing; mark: BalanceMark }) {
  const { drawing, mark } = props;
  const arrow = balanceArrow(mark.xMm, mark.zMm, drawing.labelMm);
  return (
    <g
      className="cg-marker spider-balance-marker"
      data-cg-marker="true"
      data-spider-balance-mark={mark.side}
      data-center-x-mm={attributeMm(mark.xMm)}
      data-center-z-mm={attributeMm(mark.zMm)}
      role="img"
      aria-label={drawing.t("This spider's center of gravity at ({x}, {z})", coordinates(mark.xMm, mark.zMm, drawing))}
      pointerEvents="none"
    >
      {arrow ? (
        <>
          <line
            className="spider-balance-arrow"
            x1={arrow.shaftFrom.x}
            y1={arrow.shaftFrom.y}
            x2={arrow.shaftTo.x}
            y2={arrow.shaftTo.y}
            strokeWidth={Math.max(drawing.strokeMm, 3)}
          />
          <polygon className="spider-balance-arrow-head" points={points(arrow.head)} />
        </>
      ) : null}
      <CenterSquares drawing={drawing} xMm={mark.xMm} zMm={mark.zMm} />
    </g>
  );
}

export function LayoutCenterOfGravity(props: { drawing: PlanPaneDrawing; xMm: number; zMm: number }) {
  const { drawing, xMm, zMm } = props;
  return (
    <g
      className="cg-marker"
      data-cg-marker="true"
      data-center-x-mm={attributeMm(xMm)}
      data-center-z-mm={attributeMm(zMm)}
      role="img"
      aria-label={drawing.t('Center of gravity at ({x}, {z})', coordinates(xMm, zMm, drawing))}
      pointerEvents="none"
    >
      <CenterSquares drawing={drawing} xMm={xMm} zMm={zMm} />
    </g>
  );
}

export function GapMarksDrawing(props: { drawing: PlanPaneDrawing; marks: readonly GapMark[] }) {
  const { drawing, marks } = props;
  const r = drawing.smallMm;
  return (
    <g className="gap-marks" data-gap-marks="true" aria-hidden="true" pointerEvents="none">
      {marks.map((mark) => {
        const shape = gapMarkDrawing(mark, r, drawing.pane);
        const textLine = shape.text.y - 0.35 * r;
        return (
          <g
            key={mark.neighbourMoldIndex}
            className={mark.qBelowMinimum ? 'gap-mark below-minimum' : 'gap-mark'}
            data-gap-mark="true"
            data-neighbour-mold-index={mark.neighbourMoldIndex}
            data-gap-mm={attributeMm(mark.gapMm)}
            data-below-minimum={mark.qBelowMinimum ? 'true' : undefined}
            data-from-x-mm={attributeMm(mark.from.xMm)}
            data-from-y-mm={attributeMm(mark.from.yMm)}
            data-to-x-mm={attributeMm(mark.to.xMm)}
            data-to-y-mm={attributeMm(mark.to.yMm)}
          >
            <line className="gap-mark-line" x1={shape.from.x} y1={shape.from.y} x2={shape.to.x} y2={shape.to.y} strokeWidth={1.1 * drawing.strokeMm} />
            {shape.heads.map((head, i) => (
              <polygon key={i} className="gap-mark-head" points={points(head)} />
            ))}
            <text
              className="gap-mark-text"
              x={shape.text.x}
              y={shape.text.y}
              textAnchor={shape.text.anchor}
              fontSize={r}
              strokeWidth={0.22 * r}
              transform={uprightTextTransform(drawing.pane, textLine) || undefined}
            >
              {formatDisplayLengthWithUnit(mark.gapMm, drawing.unit)}
            </text>
          </g>
        );
      })}
    </g>
  );
}
