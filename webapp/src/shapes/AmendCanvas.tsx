// The amendment editor's top view: the base (a box, or the asset's silhouette), the checked volume's
// occupied columns once built, and every operation, which a press selects and a drag moves with its
// centre snapped. The view holds still while a drag runs; the wheel zooms, also while locked. Drawn in
// millimetres with +Z up, in its own left and right in every language.
import { useEffect, useId, useRef, useState, type PointerEvent } from 'react';
import { useText } from '../i18n/textContext.js';
import type { AmendEditState } from './amendEditHistory.js';
import { amendFootprintGeometry } from './amendFootprint.js';
import { amendViewSquare, dragAmendOperation, wheelAmendZoom } from './amendTopView.js';
import { occupiedColumnSquares } from './checkedVolumeCells.js';
import type { CheckedVolumeGrid } from './checkedVolumeGrid.js';
import type { AmendBoundsUm, AmendmentOperation } from './shapeAmendment.js';
import { drawingPoint } from './useOutlineDrag.js';

/**
 * The asset's silhouette with its place in model millimetres, measured from the lowest x and z.
 * The picture is not drawn itself but used as a mask over the base's fill.
 */
export interface AmendFootprintImage {
  dataUrl: string;
  minXMm: number;
  minZMm: number;
  spanXMm: number;
  spanZMm: number;
}

/**
 * The canvas keeps no operations of its own. A drag reports whole new lists, through onPreview at
 * each move and through onCommit once at its end, and the caller must feed them back through state
 * to make the move visible.
 */
export interface AmendCanvasProps {
  readonly state: AmendEditState;
  readonly baseKind: 'asset' | 'shape';
  readonly baseBounds: AmendBoundsUm;
  readonly bounds: AmendBoundsUm;
  readonly footprint?: AmendFootprintImage;
  readonly snapUm: number;
  readonly zoom: number;
  readonly locked: boolean;
  /**
   * Present only once a checked volume has been built; without it no columns are drawn.
   */
  readonly grid?: CheckedVolumeGrid;
  readonly onSelect: (index: number) => void;
  readonly onPreview: (operations: AmendmentOperation[]) => void;
  readonly onCommit: (operations: AmendmentOperation[]) => void;
  readonly onZoom: (zoom: number) => void;
}

/**
 * The model is kept in micrometres and drawn in millimetres: 800000 becomes 800.
 */
const mm = (um: number) => um / 1000;

/** One operation in drawing millimetres: a rectangle, a circle, or a Levels Shape's faces and outlines. */
export function AmendOperationFootprint(props: { operation: AmendmentOperation }) {
  // No sign is turned here, unlike for the base rectangle below, so the geometry must arrive with
  // y already growing downwards, in micrometres.
  const g = amendFootprintGeometry(props.operation);
  if (g.kind === 'rect') return <rect x={mm(g.x)} y={mm(g.y)} width={mm(g.width)} height={mm(g.height)} className="amend-op-shape" />;
  if (g.kind === 'circle') return <circle cx={mm(g.cx)} cy={mm(g.cy)} r={mm(g.r)} className="amend-op-shape" />;
  const points = (list: [number, number][]) => list.map(([x, y]) => `${mm(x)},${mm(y)}`).join(' ');
  return (
    <>
      {g.triangles.map((triangle, i) => (
        <polygon key={`t${i}`} points={points(triangle)} className="amend-op-face" />
      ))}
      {g.outlines.map((outline, i) => (
        <polygon key={`o${i}`} points={points(outline)} className="amend-op-level" />
      ))}
    </>
  );
}

/** The occupied columns as one path of squares, in drawing millimetres. */
export function columnSquaresPath(grid: CheckedVolumeGrid): string {
  // SVG's y grows downwards, so each square starts at its far z edge with the sign turned. With
  // x0Mm 60, z0Mm 30 and sideMm 30 the path is M60 -60h30v30h-30z, covering y -60 to -30.
  return occupiedColumnSquares(grid)
    .map((square) => `M${square.x0Mm} ${-(square.z0Mm + square.sideMm)}h${square.sideMm}v${square.sideMm}h${-square.sideMm}z`)
    .join('');
}

/**
 * What is frozen at the press, in micrometres: the pointer's start, the operation's centre and the
 * view square. Only last changes afterwards; it stays undefined until the first move, which is how
 * a plain click is told from a drag.
 */
interface Drag {
  index: number;
  pointerId: number;
  start: { x: number; z: number };
  centre: { xUm: number; zUm: number };
  view: { x: number; y: number; side: number };
  last?: AmendmentOperation[];
}

export function AmendCanvas(props: AmendCanvasProps) {
  const t = useText();
  const svg = useRef<SVGSVGElement>(null);
  // Each canvas needs its own id, or two on one page would share a mask. The characters React adds
  // to useId that do not fit inside url(#…) are taken out.
  const maskId = `amend-mask-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  // The drag is held twice: the ref gives the pointer handlers its value at once, before any
  // redraw, and the state makes the canvas draw with the frozen view.
  const dragRef = useRef<Drag | undefined>(undefined);
  const latest = useRef(props);
  // Renewed in every render so that the wheel listener, attached once, and the drag handlers read
  // the present props and not those of an older render.
  latest.current = props;

  useEffect(() => {
    const element = svg.current;
    if (!element) return undefined;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const zoom = wheelAmendZoom(latest.current.zoom, event.deltaY);
      // Steps faster than the page redraws build on each other.
      latest.current = { ...latest.current, zoom };
      latest.current.onZoom(zoom);
    };
    // Attached by hand because React registers its wheel listeners as passive, where
    // preventDefault has no effect and the page would scroll along with the zoom.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  // During a drag the square taken at the press wins. If the bounds changed with the moving
  // operation, the scale would otherwise shift under the pointer and falsify the distance dragged.
  const square = drag?.view ?? amendViewSquare(props.bounds, props.zoom);
  const view = { x: mm(square.x), y: mm(square.y), side: mm(square.side) };
  const modelPoint = (event: PointerEvent<SVGElement>) => {
    const point = svg.current ? drawingPoint(svg.current, event.clientX, event.clientY) : undefined;
    // Back from the drawing to the model: millimetres to micrometres, and y turned into z. The
    // drawing point (12, -30) is x 12000, z 30000.
    return point ? { x: point.x * 1000, z: -point.y * 1000 } : undefined;
  };

  // Begins a drag on the pressed operation. Lock, pointer position and operation are tested before
  // anything changes, so a refused press leaves no half-started drag behind.
  const press = (event: PointerEvent<SVGElement>, index: number) => {
    if (props.locked) return;
    const start = modelPoint(event);
    const operation = props.state.operations[index];
    if (!start || !operation) return;
    event.preventDefault();
    event.stopPropagation();
    // With the capture, moves and the release reach the svg even when the pointer leaves it, so a
    // drag cannot be left hanging outside.
    svg.current?.setPointerCapture(event.pointerId);
    const next: Drag = { index, pointerId: event.pointerId, start, centre: { xUm: operation.xUm, zUm: operation.zUm }, view: amendViewSquare(props.bounds, props.zoom) };
    dragRef.current = next;
    setDrag(next);
    // Selection happens at the press, so a click without movement selects and commits nothing.
    props.onSelect(index);
  };
  const move = (event: PointerEvent<SVGElement>) => {
    const current = dragRef.current;
    // A second finger has another pointerId and is ignored until the first drag ends.
    if (!current || current.pointerId !== event.pointerId) return;
    const point = modelPoint(event);
    if (!point) return;
    // The distance is always measured from the press and added to the centre held there, so
    // rounding from snapping does not build up over many moves. Pressed at x 100000 and now at
    // 112000, the offset is 12000 however many events lay between.
    const moved = dragAmendOperation(latest.current.state.operations, current.index, current.centre, { x: point.x - current.start.x, z: point.z - current.start.z }, latest.current.snapUm);
    current.last = moved;
    latest.current.onPreview(moved);
  };
  // Also handles a cancelled pointer, which ends the drag the same way and commits the last
  // position previewed.
  const release = (event: PointerEvent<SVGElement>) => {
    const current = dragRef.current;
    if (!current || current.pointerId !== event.pointerId) return;
    dragRef.current = undefined;
    setDrag(undefined);
    // Checked first, because a browser may already have ended the capture, and releasing for a
    // pointer that is no longer active throws.
    if (svg.current?.hasPointerCapture(event.pointerId)) svg.current.releasePointerCapture(event.pointerId);
    if (current.last) latest.current.onCommit(current.last);
  };

  const b = props.baseBounds;
  // The upper edge is the largest z with its sign turned: a base from z -300000 to 300000 gives y
  // -300 and height 600.
  const baseRect = { x: mm(b.minX), y: mm(-b.maxZ), width: mm(b.maxX - b.minX), height: mm(b.maxZ - b.minZ) };
  // A silhouette is used only for an asset; a shape is filled as the plain rectangle, even if a
  // footprint is passed.
  const footprint = props.baseKind === 'asset' ? props.footprint : undefined;
  return (
    <svg
      ref={svg}
      className="amend-canvas"
      viewBox={`${view.x} ${view.y} ${view.side} ${view.side}`}
      role="img"
      aria-label={t('Top view and direction')}
      data-amend-canvas={props.locked ? 'locked' : 'open'}
      onPointerMove={move}
      onPointerUp={release}
      onPointerCancel={release}
    >
      {props.baseKind === 'shape' ? <rect {...baseRect} className="amend-base-fill" /> : null}
      {footprint ? (
        <>
          <mask id={maskId} maskUnits="userSpaceOnUse" x={footprint.minXMm} y={-(footprint.minZMm + footprint.spanZMm)} width={footprint.spanXMm} height={footprint.spanZMm}>
            <image
              href={footprint.dataUrl}
              x={footprint.minXMm}
              y={-(footprint.minZMm + footprint.spanZMm)}
              width={footprint.spanXMm}
              height={footprint.spanZMm}
              preserveAspectRatio="none"
            />
          </mask>
          <rect
            x={footprint.minXMm}
            y={-(footprint.minZMm + footprint.spanZMm)}
            width={footprint.spanXMm}
            height={footprint.spanZMm}
            mask={`url(#${maskId})`}
            className="amend-base-fill"
            data-amend-silhouette="true"
          />
        </>
      ) : null}
      <rect {...baseRect} className="amend-base-outline" />
      {props.grid ? <path d={columnSquaresPath(props.grid)} className="amend-cells" data-amend-cells="true" /> : null}
      {props.state.operations.map((operation, index) => (
        <g
          key={index}
          className={index === props.state.selected ? 'amend-op selected' : 'amend-op'}
          data-amend-op={operation.op}
          data-amend-index={index}
          onPointerDown={(event) => press(event, index)}
        >
          <AmendOperationFootprint operation={operation} />
        </g>
      ))}
    </svg>
  );
}
