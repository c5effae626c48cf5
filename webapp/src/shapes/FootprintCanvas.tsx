// The footprint's drawing: the filled outline, its edges to select, numbered handles to drag, the
// grid and an axis cross. A drag previews at most one state per display frame and commits on release;
// the wheel zooms without scrolling the page. The drawing keeps its own left and right in every language.
import { useRef } from 'react';
import { useText } from '../i18n/textContext.js';
import type { FootprintEditState } from './footprintEdit.js';
import { footprintView, type FootprintView } from './footprintView.js';
import { OutlineAxisCross, OutlineEdge, OutlineGrid, OutlineHandle } from './OutlineDrawingParts.js';
import { draggedPoint, useOutlineDrag } from './useOutlineDrag.js';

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

/**
 * The state with vertex `index` moved to the pointer at drawing point (x, y) in millimetres: rounded to
 * the micrometre, snapped, kept in range.
 */
export function movedVertexState(state: FootprintEditState, index: number, x: number, y: number, snapUm: number): FootprintEditState {
  const point = draggedPoint(x, y, snapUm);
  const vertices = state.shape.vertices.map((v, i) => (i === index ? point : v));
  return { shape: { ...state.shape, vertices }, selectedEdge: index };
}

export function scaledView(view: FootprintView): FootprintView {
  const k = (um: number) => um / 1000;
  return { minX: k(view.minX), minY: k(view.minY), side: k(view.side), gridStep: k(view.gridStep), gridX: view.gridX.map(k), gridZ: view.gridZ.map(k) };
}

export function FootprintCanvas(props: FootprintCanvasProps) {
  const t = useText();
  const svg = useRef<SVGSVGElement>(null);
  const events = useOutlineDrag(svg, {
    disabled: props.disabled,
    zoom: props.zoom,
    moved: (index, x, y) => movedVertexState(props.state, index, x, y, props.snapUm),
    onPress: props.onSelect,
    onPreview: props.onPreview,
    onCommit: props.onCommit,
    onZoom: props.onZoom,
  });

  const { state, zoom, snapUm } = props;
  const vertices = state.shape.vertices;
  // The drawing is in millimetres (the browser draws text of micrometre sizes at a capped size).
  const view = scaledView(footprintView(vertices, zoom, snapUm));
  const v = view.side;
  const n = vertices.length;
  const selected = n === 0 ? 0 : Math.min(state.selectedEdge, n - 1);

  const path = vertices.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.xUm / 1000} ${-p.zUm / 1000}`).join(' ') + (n > 0 ? ' Z' : '');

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
      <OutlineGrid view={view} />
      <path className="footprint-fill" d={path} />
      {vertices.map((a, i) => {
        const b = vertices[(i + 1) % n]!;
        return <OutlineEdge key={`e${i}`} index={i} x1={a.xUm / 1000} y1={-a.zUm / 1000} x2={b.xUm / 1000} y2={-b.zUm / 1000} selected={i === selected} onSelect={events.selectEdge} />;
      })}
      {vertices.map((p, i) => (
        <OutlineHandle
          key={`v${i}`}
          index={i}
          x={p.xUm / 1000}
          y={-p.zUm / 1000}
          r={0.018 * v}
          labelDx={0.03 * v}
          labelDy={-0.025 * v}
          fontSize={0.032 * v}
          selected={i === selected}
          kind="vertex"
          events={events}
        />
      ))}
      <OutlineAxisCross view={view} inset={0.07} />
    </svg>
  );
}
