// The basic-shape editor's schematic top view: a grid, the outline of the kind, +X and +Z arrows.
// A drawing keeps its own left and right in every language.
import type { BasicMoldShape } from '../geometry/basicShapeKit.js';
import { useText } from '../i18n/textContext.js';
import { lPrismOutline } from './shapePreviewMesh.js';

/**
 * Both fields are optional; the builder below fills one of them, and the component treats a
 * missing one as nothing to draw.
 */
export interface TopViewOutline {
  /** A polygon's corners in drawing units, or circles (centre 120, 82). */
  readonly points?: readonly (readonly [number, number])[];
  /**
   * Radii in drawing units. The circles share one centre, so two of them form a ring.
   */
  readonly circles?: readonly number[];
}

/**
 * The centre is also where the middle grid lines cross, x 120 and y 82.
 */
const CX = 120;
const CZ = 82;
/**
 * 150 wide and 112 high around the centre: (45 + 195) / 2 = 120 and (26 + 138) / 2 = 82. It is
 * fixed, so the real proportions of a box are not shown.
 */
const RECTANGLE: [number, number][] = [[45, 26], [195, 26], [195, 138], [45, 138]];

/** The top view's outline of a basic shape. */
export function basicShapeOutlinePoints(shape: BasicMoldShape): TopViewOutline {
  switch (shape.kind) {
    // Radius 56 is half of the rectangle's height of 112, so round and square kinds fill the same
    // height.
    case 'sphere':
      return { circles: [56] };
    case 'cylinder':
      // Seen from above, an upright cylinder is a circle and a lying one a rectangle.
      return shape.mount === 'upright' ? { circles: [56] } : { points: RECTANGLE };
    case 'frustum':
      // Upright, the outer circle stays at 56 and the inner one follows the ratio: diameters of
      // 300 and 600 mm give 56 × 300 / 600 = 28. Lying down, it is a fixed trapezium, 116 high at
      // the left and 68 at the right, whatever the diameters are.
      return shape.mount === 'upright'
        ? { circles: [56, (56 * shape.smallDiameterUm) / shape.largeDiameterUm] }
        : { points: [[45, 24], [195, 48], [195, 116], [45, 140]] };
    case 'lPrism': {
      const x = shape.outsideXSpanUm / 1000;
      const z = shape.outsideZSpanUm / 1000;
      // Each axis is scaled by its own span, so the outline is stretched to the common frame and
      // loses its true proportions.
      return { points: lPrismOutline(shape).map((p) => [CX + (150 * p.x) / x, CZ + (112 * p.z) / z] as const) };
    }
    case 'triangularPrism':
      // The base edge stays at the left and only the tip moves. Offset 0 puts it at y 82; an
      // offset of a quarter of the base span puts it at 82 − 28 = 54, higher up because +Z points
      // up.
      return { points: [[45, 26], [45, 138], [195, CZ - (112 * shape.pointZOffsetUm) / shape.baseZSpanUm]] };
    // Box and wedge land here; the component marks the wedge's high edge with an extra line at x
    // 45.
    default:
      return { points: RECTANGLE };
  }
}

const finite = (values: readonly number[]) => values.every((v) => Number.isFinite(v));

export function ShapeTopView(props: { shape: BasicMoldShape }) {
  const t = useText();
  const outline = basicShapeOutlinePoints(props.shape);
  // One coordinate that is NaN or infinite, such as from a zero span, drops the whole polygon;
  // grid and arrows are still drawn.
  const points = outline.points && finite(outline.points.flat()) ? outline.points : undefined;
  // Circles are dropped one by one instead, so a frustum with a small diameter of 0 keeps its
  // outer circle.
  const circles = (outline.circles ?? []).filter((r) => Number.isFinite(r) && r > 0);
  return (
    <svg className="shape-top-view" viewBox="0 0 240 170" role="img" aria-label={t('Top view and direction')} data-top-view={props.shape.kind}>
      <defs>
        <marker id="shape-top-arrow" viewBox="0 0 8 8" refX="7" refY="4" markerWidth="7" markerHeight="7" orient="auto">
          <path d="M0 0 L8 4 L0 8 Z" className="shape-top-arrow-head" />
        </marker>
      </defs>
      <g className="shape-top-grid">
        {[26, 54, 82, 110, 138].map((y) => (
          <line key={`h${y}`} x1="20" y1={y} x2="220" y2={y} />
        ))}
        {[40, 80, 120, 160, 200].map((x) => (
          <line key={`v${x}`} x1={x} y1="14" x2={x} y2="150" />
        ))}
      </g>
      <g className="shape-top-outline">
        {points ? <polygon points={points.map(([x, y]) => `${x},${y}`).join(' ')} /> : null}
        {circles.map((r, i) => (
          <circle key={i} cx={CX} cy={CZ} r={r} />
        ))}
        {props.shape.kind === 'wedge' ? <line className="shape-top-high-edge" x1="45" y1="26" x2="45" y2="138" /> : null}
      </g>
      <g className="shape-top-axes">
        <line x1="32" y1="157" x2="94" y2="157" markerEnd="url(#shape-top-arrow)" />
        <text x="101" y="162">
          +X
        </text>
        <line x1="210" y1="145" x2="210" y2="104" markerEnd="url(#shape-top-arrow)" />
        <text x="203" y="96">
          +Z
        </text>
      </g>
    </svg>
  );
}
