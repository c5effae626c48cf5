// What both outline drawings share: the grid of the view, the axis cross in its lower-left corner, and
// the edges and numbered handles, each drawn again only when it changes.
import { memo, type PointerEvent } from 'react';
import type { FootprintView } from './footprintView.js';

export function OutlineGrid(props: { view: FootprintView }) {
  const { view } = props;
  const v = view.side;
  return (
    <g className="footprint-grid">
      {view.gridX.map((x) => (
        <line key={`x${x}`} x1={x} y1={view.minY} x2={x} y2={view.minY + v} />
      ))}
      {view.gridZ.map((z) => (
        <line key={`z${z}`} x1={view.minX} y1={-z} x2={view.minX + v} y2={-z} />
      ))}
    </g>
  );
}

/** +X and +Z arrows of 18 % of the view, starting `inset` of the view in from the corner. */
export function OutlineAxisCross(props: { view: FootprintView; inset: number }) {
  const { view } = props;
  const v = view.side;
  const ax = view.minX + props.inset * v;
  const ay = view.minY + v - props.inset * v;
  const size = { fontSize: `${0.032 * v}px` };
  return (
    <g className="footprint-axes">
      <line x1={ax} y1={ay} x2={ax + 0.18 * v} y2={ay} />
      <line x1={ax} y1={ay} x2={ax} y2={ay - 0.18 * v} />
      <text x={ax + 0.19 * v} y={ay + 0.012 * v} style={size}>
        +X
      </text>
      <text x={ax - 0.012 * v} y={ay - 0.19 * v} style={size}>
        +Z
      </text>
    </g>
  );
}

/** Handlers shared by every handle of a drawing, kept the same from one drawing to the next. */
export interface HandleEvents {
  press(event: PointerEvent<SVGElement>, index: number): void;
  move(event: PointerEvent<SVGElement>): void;
  release(): void;
}

export interface OutlineHandleProps {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly labelDx: number;
  readonly labelDy: number;
  readonly fontSize: number;
  readonly selected: boolean;
  /** Names the handle's data attribute, `data-vertex` or `data-apex`. */
  readonly kind: 'vertex' | 'apex';
  readonly events: HandleEvents;
}

/** One numbered handle; a drag step redraws only the handles whose place or mark changed. */
export const OutlineHandle = memo(function OutlineHandle(props: OutlineHandleProps) {
  const { index: i, x, y, events } = props;
  return (
    <g>
      <circle
        className={props.selected ? 'footprint-handle selected' : 'footprint-handle'}
        cx={x}
        cy={y}
        r={props.r}
        {...{ [`data-${props.kind}`]: i }}
        onPointerDown={(event) => events.press(event, i)}
        onPointerMove={events.move}
        onPointerUp={events.release}
        onPointerCancel={events.release}
        onLostPointerCapture={events.release}
      />
      <text className="footprint-handle-label" x={x + props.labelDx} y={y + props.labelDy} style={{ fontSize: `${props.fontSize}px` }}>
        {i + 1}
      </text>
    </g>
  );
});

export interface OutlineEdgeProps {
  readonly index: number;
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly selected: boolean;
  /** Selects the edge; kept the same from one drawing to the next. */
  readonly onSelect: (index: number) => void;
}

/** An edge and its wider, invisible line that selects it. */
export const OutlineEdge = memo(function OutlineEdge(props: OutlineEdgeProps) {
  const { index: i, x1, y1, x2, y2 } = props;
  return (
    <g data-edge={i}>
      <line className={props.selected ? 'footprint-edge selected' : 'footprint-edge'} x1={x1} y1={y1} x2={x2} y2={y2} />
      <line
        className="footprint-edge-hit"
        x1={x1}
        y1={y1}
        x2={x2}
        y2={y2}
        onPointerDown={(event) => {
          event.preventDefault();
          props.onSelect(i);
        }}
      />
    </g>
  );
});
