// The footprint's drawing: the filled outline, its edges to select, numbered handles to drag, the
// grid and an axis cross. A drag previews at most one state per display frame and commits on release;
// the wheel zooms without scrolling the page. The drawing keeps its own left and right in every language.
import { useEffect, useRef, type PointerEvent } from 'react';
import { snapMicrometres } from '../geometry/micrometreSnap.js';
import { useText } from '../i18n/textContext.js';
import type { FootprintEditState } from './footprintEdit.js';
import { footprintView, wheelZoom, type FootprintView } from './footprintView.js';

export interface FootprintCanvasProps {
  readonly state: FootprintEditState;
  readonly snapUm: number;
  readonly zoom: number;
  readonly invalid: boolean;
  readonly disabled?: boolean;
  readonly onSelect: (edge: number) => void;
  readonly onPreview: (state: FootprintEditState) => void;
  readonly onCommit: (state: FootprintEditState) => void;
  readonly onZoom: (zoom: number) => void;
}

const MAX_UM = 100_000_000;
const clampUm = (value: number) => Math.min(MAX_UM, Math.max(0, value));

/** The pointer's place in drawing coordinates, through the drawing's screen matrix. */
export function drawingPoint(svg: SVGSVGElement, clientX: number, clientY: number): { x: number; y: number } | undefined {
  const matrix = svg.getScreenCTM();
  if (!matrix) return undefined;
  const point = new DOMPoint(clientX, clientY).matrixTransform(matrix.inverse());
  return { x: point.x, y: point.y };
}

/**
 * The state with vertex `index` moved to the pointer at drawing point (x, y) in millimetres: rounded to
 * the micrometre, snapped, kept in range.
 */
export function movedVertexState(state: FootprintEditState, index: number, x: number, y: number, snapUm: number): FootprintEditState {
  const xUm = clampUm(snapMicrometres(Math.round(x * 1000), snapUm));
  const zUm = clampUm(snapMicrometres(Math.round(-y * 1000), snapUm));
  const vertices = state.shape.vertices.map((v, i) => (i === index ? { xUm, zUm } : v));
  return { shape: { ...state.shape, vertices }, selectedEdge: index };
}

function scaledView(view: FootprintView): FootprintView {
  const k = (um: number) => um / 1000;
  return { minX: k(view.minX), minY: k(view.minY), side: k(view.side), gridStep: k(view.gridStep), gridX: view.gridX.map(k), gridZ: view.gridZ.map(k) };
}

export function FootprintCanvas(props: FootprintCanvasProps) {
  const t = useText();
  const svg = useRef<SVGSVGElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const drag = useRef<{ index: number; pointerId: number; last: FootprintEditState | undefined; frame: number; pending?: FootprintEditState } | undefined>(undefined);

  // React's wheel handler is passive; this one may keep the page from scrolling.
  useEffect(() => {
    const element = svg.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (latest.current.disabled) return;
      // Steps that come faster than the page redraws build on each other.
      const zoom = wheelZoom(latest.current.zoom, event.deltaY);
      latest.current = { ...latest.current, zoom };
      latest.current.onZoom(zoom);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  useEffect(() => () => {
    if (drag.current?.frame) cancelAnimationFrame(drag.current.frame);
  }, []);

  const { state, zoom, snapUm } = props;
  const vertices = state.shape.vertices;
  // The drawing is in millimetres (the browser draws text of micrometre sizes at a capped size).
  const view = scaledView(footprintView(vertices, zoom, snapUm));
  const v = view.side;
  const n = vertices.length;
  const selected = n === 0 ? 0 : Math.min(state.selectedEdge, n - 1);

  const press = (event: PointerEvent<SVGCircleElement>, index: number) => {
    if (props.disabled) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { index, pointerId: event.pointerId, last: undefined, frame: 0 };
    props.onSelect(index);
  };

  const move = (event: PointerEvent<SVGCircleElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || !svg.current) return;
    const point = drawingPoint(svg.current, event.clientX, event.clientY);
    if (!point) return;
    current.pending = movedVertexState(latest.current.state, current.index, point.x, point.y, latest.current.snapUm);
    if (current.frame) return;
    current.frame = requestAnimationFrame(() => {
      current.frame = 0;
      if (drag.current !== current || !current.pending) return;
      current.last = current.pending;
      latest.current.onPreview(current.pending);
    });
  };

  const release = () => {
    const current = drag.current;
    if (!current) return;
    drag.current = undefined;
    if (current.frame) cancelAnimationFrame(current.frame);
    const last = current.pending ?? current.last;
    // A press without a move changes nothing.
    if (last) latest.current.onCommit(last);
  };

  const path = vertices.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.xUm / 1000} ${-p.zUm / 1000}`).join(' ') + (n > 0 ? ' Z' : '');
  const ax = view.minX + 0.07 * v;
  const ay = view.minY + v - 0.07 * v;

  return (
    <svg
      ref={svg}
      className={props.invalid ? 'footprint-canvas invalid' : 'footprint-canvas'}
      viewBox={`${view.minX} ${view.minY} ${v} ${v}`}
      role="img"
      aria-label={t('Footprint drawing')}
      aria-invalid={props.invalid}
      data-footprint-invalid={props.invalid}
      data-grid-lines={view.gridX.length + view.gridZ.length}
      data-grid-step={view.gridStep * 1000}
      data-zoom={zoom.toFixed(3)}
    >
      <g className="footprint-grid">
        {view.gridX.map((x) => (
          <line key={`x${x}`} x1={x} y1={view.minY} x2={x} y2={view.minY + v} />
        ))}
        {view.gridZ.map((z) => (
          <line key={`z${z}`} x1={view.minX} y1={-z} x2={view.minX + v} y2={-z} />
        ))}
      </g>
      <path className="footprint-fill" d={path} />
      {vertices.map((a, i) => {
        const b = vertices[(i + 1) % n]!;
        return (
          <g key={`e${i}`} data-edge={i}>
            <line className={i === selected ? 'footprint-edge selected' : 'footprint-edge'} x1={a.xUm / 1000} y1={-a.zUm / 1000} x2={b.xUm / 1000} y2={-b.zUm / 1000} />
            <line
              className="footprint-edge-hit"
              x1={a.xUm / 1000}
              y1={-a.zUm / 1000}
              x2={b.xUm / 1000}
              y2={-b.zUm / 1000}
              onPointerDown={(event) => {
                if (props.disabled) return;
                event.preventDefault();
                props.onSelect(i);
              }}
            />
          </g>
        );
      })}
      {vertices.map((p, i) => (
        <g key={`v${i}`}>
          <circle
            className={i === selected ? 'footprint-handle selected' : 'footprint-handle'}
            cx={p.xUm / 1000}
            cy={-p.zUm / 1000}
            r={0.018 * v}
            data-vertex={i}
            onPointerDown={(event) => press(event, i)}
            onPointerMove={move}
            onPointerUp={release}
            onPointerCancel={release}
            onLostPointerCapture={release}
          />
          <text className="footprint-handle-label" x={p.xUm / 1000 + 0.03 * v} y={-p.zUm / 1000 - 0.025 * v} style={{ fontSize: `${0.032 * v}px` }}>
            {i + 1}
          </text>
        </g>
      ))}
      <g className="footprint-axes">
        <line x1={ax} y1={ay} x2={ax + 0.18 * v} y2={ay} />
        <line x1={ax} y1={ay} x2={ax} y2={ay - 0.18 * v} />
        <text x={ax + 0.19 * v} y={ay + 0.012 * v} style={{ fontSize: `${0.032 * v}px` }}>
          +X
        </text>
        <text x={ax - 0.012 * v} y={ay - 0.19 * v} style={{ fontSize: `${0.032 * v}px` }}>
          +Z
        </text>
      </g>
    </svg>
  );
}
