// Dragging a point of an outline drawing: a press captures the pointer, moves are mapped through the
// drawing's screen matrix and previewed at most once per display frame, release commits the last one.
// The wheel zooms on a listener that may keep the page from scrolling.
import { useEffect, useMemo, useRef, type PointerEvent, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { snapMicrometres } from '../geometry/micrometreSnap.js';
import type { OutlineVertex } from '../geometry/planGeometry.js';
import { wheelZoom } from './footprintView.js';

const MAX_UM = 100_000_000;
const clampUm = (value: number) => Math.min(MAX_UM, Math.max(0, value));

/**
 * The point a drag puts at drawing point (x, y) in millimetres, +Z up the drawing: rounded to the
 * micrometre, snapped, kept in range.
 */
export function draggedPoint(x: number, y: number, snapUm: number): OutlineVertex {
  return { xUm: clampUm(snapMicrometres(Math.round(x * 1000), snapUm)), zUm: clampUm(snapMicrometres(Math.round(-y * 1000), snapUm)) };
}

/** The pointer's place in drawing coordinates, through the drawing's screen matrix. */
export function drawingPoint(svg: SVGSVGElement, clientX: number, clientY: number): { x: number; y: number } | undefined {
  const matrix = svg.getScreenCTM();
  if (!matrix) return undefined;
  const point = new DOMPoint(clientX, clientY).matrixTransform(matrix.inverse());
  return { x: point.x, y: point.y };
}

export interface OutlineDragOptions<S> {
  readonly disabled?: boolean;
  readonly zoom: number;
  /** The state with point `index` at drawing point (x, y). */
  readonly moved: (index: number, x: number, y: number) => S;
  readonly onPress: (index: number) => void;
  readonly onPreview: (state: S) => void;
  readonly onCommit: (state: S) => void;
  readonly onZoom: (zoom: number) => void;
}

export function useOutlineDrag<S>(svg: RefObject<SVGSVGElement | null>, options: OutlineDragOptions<S>) {
  const latest = useRef(options);
  latest.current = options;
  const drag = useRef<{ index: number; pointerId: number; frame: number; pending?: S } | undefined>(undefined);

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
  }, [svg]);

  useEffect(
    () => () => {
      if (drag.current?.frame) cancelAnimationFrame(drag.current.frame);
    },
    [],
  );

  // The same handlers for the drawing's life, so that handles drawn with them need not be drawn again.
  return useMemo(() => {
    const press = (event: PointerEvent<SVGElement>, index: number) => {
      if (latest.current.disabled) return;
      event.preventDefault();
      event.currentTarget.setPointerCapture(event.pointerId);
      drag.current = { index, pointerId: event.pointerId, frame: 0 };
      latest.current.onPress(index);
    };

    const move = (event: PointerEvent<SVGElement>) => {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId || !svg.current) return;
      const point = drawingPoint(svg.current, event.clientX, event.clientY);
      if (!point) return;
      current.pending = latest.current.moved(current.index, point.x, point.y);
      if (current.frame) return;
      current.frame = requestAnimationFrame(() => {
        current.frame = 0;
        // Drawn in this frame, not in a task after it.
        if (drag.current === current && current.pending) flushSync(() => latest.current.onPreview(current.pending!));
      });
    };

    const release = () => {
      const current = drag.current;
      if (!current) return;
      drag.current = undefined;
      if (current.frame) cancelAnimationFrame(current.frame);
      // A press without a move changes nothing.
      if (current.pending) latest.current.onCommit(current.pending);
    };

    /** A press on an edge selects it, as a press on its start handle does. */
    const selectEdge = (index: number) => {
      if (!latest.current.disabled) latest.current.onPress(index);
    };

    return { press, move, release, selectEdge };
  }, [svg]);
}
