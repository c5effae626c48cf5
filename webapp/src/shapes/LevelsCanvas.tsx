// The Levels Shape's top view: every level's outline, the ties between them, the active level on top
// with its edges to select and numbered apexes to drag. Drawn in millimetres, +X right and +Z up,
// the same in every language.
import { useRef } from 'react';
import { useText } from '../i18n/textContext.js';
import { scaledView } from './FootprintCanvas.js';
import { footprintView } from './footprintView.js';
import type { LevelsEditState } from './levelsEditState.js';
import { OutlineAxisCross, OutlineGrid } from './OutlineDrawingParts.js';
import { draggedPoint, useOutlineDrag } from './useOutlineDrag.js';

export interface LevelsCanvasProps {
  readonly state: LevelsEditState;
  readonly snapUm: number;
  readonly zoom: number;
  readonly invalid: boolean;
  readonly disabled?: boolean;
  readonly onSelect: (index: number) => void;
  readonly onPreview: (state: LevelsEditState) => void;
  readonly onCommit: (state: LevelsEditState) => void;
  readonly onZoom: (zoom: number) => void;
}

/** The state with apex `index` of the active level at drawing point (x, y) in millimetres. */
export function movedApexState(state: LevelsEditState, index: number, x: number, y: number, snapUm: number): LevelsEditState {
  const point = draggedPoint(x, y, snapUm);
  const levels = state.levels.map((level, k) =>
    k === state.activeLevel ? { yUm: level.yUm, vertices: level.vertices.map((v, i) => (i === index ? point : v)) } : level,
  );
  return { levels, activeLevel: state.activeLevel, selectedEdge: index };
}

export function LevelsCanvas(props: LevelsCanvasProps) {
  const t = useText();
  const svg = useRef<SVGSVGElement>(null);
  const { press, move, release } = useOutlineDrag(svg, {
    disabled: props.disabled,
    zoom: props.zoom,
    moved: (index, x, y) => movedApexState(props.state, index, x, y, props.snapUm),
    onPress: props.onSelect,
    onPreview: props.onPreview,
    onCommit: props.onCommit,
    onZoom: props.onZoom,
  });
  const { levels, activeLevel, selectedEdge } = props.state;
  const view = scaledView(footprintView(levels.flatMap((l) => l.vertices), props.zoom, props.snapUm));
  const v = view.side;
  const r = 0.016 * v;
  const mm = (um: number) => um / 1000;
  const order = [...levels.keys()].filter((k) => k !== activeLevel).concat(levels[activeLevel] ? [activeLevel] : []);

  return (
    <svg
      ref={svg}
      className={props.invalid ? 'footprint-canvas levels-canvas invalid' : 'footprint-canvas levels-canvas'}
      viewBox={`${view.minX} ${view.minY} ${v} ${v}`}
      role="img"
      aria-label={t('Editable levels')}
      aria-invalid={props.invalid}
      data-levels-invalid={props.invalid}
      data-grid-lines={view.gridX.length + view.gridZ.length}
    >
      <OutlineGrid view={view} />
      <g className="levels-ties">
        {levels.slice(0, -1).flatMap((level, k) =>
          level.vertices.map((a, i) => {
            const b = levels[k + 1]!.vertices[i];
            return b ? <line key={`t${k}:${i}`} x1={mm(a.xUm)} y1={-mm(a.zUm)} x2={mm(b.xUm)} y2={-mm(b.zUm)} /> : null;
          }),
        )}
      </g>
      {order.map((k) => {
        const level = levels[k]!;
        const n = level.vertices.length;
        const active = k === activeLevel;
        const d = level.vertices.map((p, i) => `${i === 0 ? 'M' : 'L'}${mm(p.xUm)} ${-mm(p.zUm)}`).join(' ') + (n > 0 ? ' Z' : '');
        if (!active) {
          return (
            <g key={`l${k}`} className="levels-inactive" data-level={k}>
              <path d={d} />
              {level.vertices.map((p, i) => (
                <circle key={i} cx={mm(p.xUm)} cy={-mm(p.zUm)} r={0.82 * r} />
              ))}
            </g>
          );
        }
        return (
          <g key={`l${k}`} className="levels-active" data-level={k}>
            <path className="footprint-fill" d={d} />
            {level.vertices.map((a, i) => {
              const b = level.vertices[(i + 1) % n]!;
              return (
                <g key={`e${i}`}>
                  <line className={i === selectedEdge ? 'footprint-edge selected' : 'footprint-edge'} x1={mm(a.xUm)} y1={-mm(a.zUm)} x2={mm(b.xUm)} y2={-mm(b.zUm)} />
                  <line
                    className="footprint-edge-hit"
                    x1={mm(a.xUm)}
                    y1={-mm(a.zUm)}
                    x2={mm(b.xUm)}
                    y2={-mm(b.zUm)}
                    onPointerDown={(event) => {
                      if (props.disabled) return;
                      event.preventDefault();
                      props.onSelect(i);
                    }}
                  />
                </g>
              );
            })}
            {level.vertices.map((p, i) => (
              <g key={`v${i}`}>
                <circle
                  className={i === selectedEdge ? 'footprint-handle selected' : 'footprint-handle'}
                  cx={mm(p.xUm)}
                  cy={-mm(p.zUm)}
                  r={r}
                  data-apex={i}
                  onPointerDown={(event) => press(event, i)}
                  onPointerMove={move}
                  onPointerUp={release}
                  onPointerCancel={release}
                  onLostPointerCapture={release}
                />
                <text className="footprint-handle-label" x={mm(p.xUm) + 1.45 * r} y={-mm(p.zUm) - 1.45 * r} style={{ fontSize: `${0.028 * v}px` }}>
                  {i + 1}
                </text>
              </g>
            ))}
          </g>
        );
      })}
      <OutlineAxisCross view={view} inset={0.06} />
    </svg>
  );
}
