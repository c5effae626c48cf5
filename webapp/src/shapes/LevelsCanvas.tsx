// The Levels Shape's top view: every level's outline, the ties between them, the active level on top
// with its edges to select and numbered apexes to drag. Drawn in millimetres, +X right and +Z up,
// the same in every language.
import { memo, useRef } from 'react';
import type { ShapeLevel } from '../../../common/levelsShape.js';
import { useText } from '../i18n/textContext.js';
import { scaledView } from './FootprintCanvas.js';
import { footprintView } from './footprintView.js';
import type { LevelsEditState } from './levelsEditState.js';
import { OutlineAxisCross, OutlineEdge, OutlineGrid, OutlineHandle } from './OutlineDrawingParts.js';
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

const mm = (um: number) => um / 1000;

function outlinePath(level: ShapeLevel): string {
  return level.vertices.map((p, i) => `${i === 0 ? 'M' : 'L'}${mm(p.xUm)} ${-mm(p.zUm)}`).join(' ') + (level.vertices.length > 0 ? ' Z' : '');
}

/** The ties of one band as one path; a drag on another level leaves it as it is. */
const BandTies = memo(function BandTies(props: { lower: ShapeLevel; upper: ShapeLevel }) {
  let d = '';
  props.lower.vertices.forEach((a, i) => {
    const b = props.upper.vertices[i];
    if (b) d += `M${mm(a.xUm)} ${-mm(a.zUm)}L${mm(b.xUm)} ${-mm(b.zUm)}`;
  });
  return <path d={d} />;
});

/** Round marks of radius `r` at every apex, as one path. */
export function apexMarksPath(level: ShapeLevel, r: number): string {
  let d = '';
  for (const p of level.vertices) d += `M${mm(p.xUm) - r} ${-mm(p.zUm)}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
  return d;
}

/** A level that is not being edited: its edges and inert apex marks, two paths however many apexes. */
const InactiveLevel = memo(function InactiveLevel(props: { level: ShapeLevel; index: number; r: number }) {
  return (
    <g className="levels-inactive" data-level={props.index}>
      <path d={outlinePath(props.level)} />
      <path className="levels-apex-marks" d={apexMarksPath(props.level, props.r)} />
    </g>
  );
});

export function LevelsCanvas(props: LevelsCanvasProps) {
  const t = useText();
  const svg = useRef<SVGSVGElement>(null);
  const events = useOutlineDrag(svg, {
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
        {levels.slice(0, -1).map((level, k) => (
          <BandTies key={`t${k}`} lower={level} upper={levels[k + 1]!} />
        ))}
      </g>
      {order.map((k) => {
        const level = levels[k]!;
        if (k !== activeLevel) return <InactiveLevel key={`l${k}`} level={level} index={k} r={0.82 * r} />;
        const n = level.vertices.length;
        return (
          <g key={`l${k}`} className="levels-active" data-level={k}>
            <path className="footprint-fill" d={outlinePath(level)} />
            {level.vertices.map((a, i) => {
              const b = level.vertices[(i + 1) % n]!;
              return <OutlineEdge key={`e${i}`} index={i} x1={mm(a.xUm)} y1={-mm(a.zUm)} x2={mm(b.xUm)} y2={-mm(b.zUm)} selected={i === selectedEdge} onSelect={events.selectEdge} />;
            })}
            {level.vertices.map((p, i) => (
              <OutlineHandle
                key={`v${i}`}
                index={i}
                x={mm(p.xUm)}
                y={-mm(p.zUm)}
                r={r}
                labelDx={1.45 * r}
                labelDy={-1.45 * r}
                fontSize={0.028 * v}
                selected={i === selectedEdge}
                kind="apex"
                events={events}
              />
            ))}
          </g>
        );
      })}
      <OutlineAxisCross view={view} inset={0.06} />
    </svg>
  );
}
