// What both outline drawings share: the grid of the view and the axis cross in its lower-left corner.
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
