// What the footprint and Levels Shape editors share around their drawings: the tool bar with history,
// presets, snap and fit, the drawing's frame with its axis labels, the table of typed points and the
// 3D panel that gives way to a notice.
import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import { LengthField } from '../desktop/shell/LengthField.js';
import type { LevelsCheckParts } from '../../../common/levelsSides.js';
import type { LengthUnit } from '../geometry/lengthUnits.js';
import type { MoldShape } from '../geometry/shapeDefinition.js';
import type { OutlineVertex } from '../geometry/planGeometry.js';
import { useText } from '../i18n/textContext.js';
import { OutlinePresetMenu } from './OutlinePresetMenu.js';
import { ShapePreview3d } from './ShapePreview3d.js';

export const SNAP_CHOICES: readonly [number, string][] = [
  [0, 'Off'],
  [1000, '1 mm'],
  [5000, '5 mm'],
  [10000, '10 mm'],
  [25000, '25 mm'],
];

export interface OutlineToolbarProps {
  readonly label: string;
  readonly busy: boolean;
  readonly shown: number;
  readonly entries: number;
  readonly onShow: (index: number) => void;
  readonly onReset: () => void;
  /** The points the preset menu takes its spans from. */
  readonly points: readonly OutlineVertex[];
  readonly displayUnit: LengthUnit;
  readonly onPreset: (outline: OutlineVertex[]) => void;
  /** The editor's own tools, after the preset menu. */
  readonly tools: ReactNode;
  readonly snapUm: number;
  readonly onSnap: (snapUm: number) => void;
  readonly onFit: () => void;
}

export function OutlineToolbar(props: OutlineToolbarProps) {
  const t = useText();
  const { busy, shown } = props;
  return (
    <div className="footprint-toolbar" role="toolbar" aria-label={props.label}>
      <button type="button" className="button compact" disabled={busy || shown === 0} onClick={() => props.onShow(shown - 1)}>
        {t('Undo')}
      </button>
      <button type="button" className="button compact" disabled={busy || shown >= props.entries - 1} onClick={() => props.onShow(shown + 1)}>
        {t('Redo')}
      </button>
      <button type="button" className="button compact" disabled={busy} onClick={props.onReset}>
        {t('Reset')}
      </button>
      <OutlinePresetMenu points={props.points} displayUnit={props.displayUnit} disabled={busy} onApply={props.onPreset} />
      {props.tools}
      <label className="footprint-snap">
        <span>{t('Drag snap')}</span>
        <select className="form-field" value={props.snapUm} disabled={busy} onChange={(event) => props.onSnap(Number(event.target.value))}>
          {SNAP_CHOICES.map(([value, label]) => (
            <option key={value} value={value}>
              {value === 0 ? t(label) : label}
            </option>
          ))}
        </select>
      </label>
      <button type="button" className="button compact" disabled={busy} onClick={props.onFit}>
        {t('Fit view')}
      </button>
    </div>
  );
}

/** The drawing under its caption, with its axis labels left to right in every language, and a hint below. */
export function OutlineDrawingPanel(props: { caption: string; hint: string; children: ReactNode }) {
  return (
    <section className="footprint-drawing">
      <p className="basic-shape-caption">{props.caption}</p>
      <div className="footprint-canvas-frame" dir="ltr">
        {props.children}
        <span className="footprint-axis-z" aria-hidden="true">
          +Z ↑
        </span>
        <span className="footprint-axis-x" aria-hidden="true">
          +X →
        </span>
      </div>
      <p className="basic-shape-hint">{props.hint}</p>
    </section>
  );
}

export interface OutlinePointTableProps {
  readonly label: string;
  /** The first column's heading: "Vertex" or "Apex", translated. */
  readonly pointHeading: string;
  /** Names the rows' data attribute, `data-vertex-row` or `data-apex-row`. */
  readonly rowKind: 'vertex' | 'apex';
  readonly points: readonly OutlineVertex[];
  readonly selected: number;
  readonly displayUnit: LengthUnit;
  readonly busy: boolean;
  readonly selectLabel: (point: number) => string;
  readonly xLabel: (point: number) => string;
  readonly zLabel: (point: number) => string;
  readonly onSelect: (index: number) => void;
  readonly onChange: (index: number, change: Partial<OutlineVertex>) => void;
}

interface PointRowProps {
  readonly index: number;
  readonly point: OutlineVertex;
  readonly count: number;
  readonly selected: boolean;
  readonly rowKind: 'vertex' | 'apex';
  readonly displayUnit: LengthUnit;
  readonly busy: boolean;
  readonly selectLabel: string;
  readonly xLabel: string;
  readonly zLabel: string;
  /** Kept the same from one drawing to the next. */
  readonly onSelect: (index: number) => void;
  readonly onChange: (index: number, change: Partial<OutlineVertex>) => void;
}

/** One row; a drag step draws again only the row of the moved point and the rows whose mark moved. */
const PointRow = memo(function PointRow(props: PointRowProps) {
  const { index: i, point, displayUnit: unit } = props;
  return (
    <tr className={props.selected ? 'selected' : undefined} onClick={() => props.onSelect(i)} {...{ [`data-${props.rowKind}-row`]: i }}>
      <td>
        <button type="button" className="button compact" aria-label={props.selectLabel} disabled={props.busy} onClick={() => props.onSelect(i)}>
          {i + 1}
        </button>
      </td>
      <td>
        <LengthField label={props.xLabel} valueMm={point.xUm / 1000} unit={unit} minMm={0} maxMm={100000} onChangeMm={(mm) => props.onChange(i, { xUm: Math.round(mm * 1000) })} />
      </td>
      <td>
        <LengthField label={props.zLabel} valueMm={point.zUm / 1000} unit={unit} minMm={0} maxMm={100000} onChangeMm={(mm) => props.onChange(i, { zUm: Math.round(mm * 1000) })} />
      </td>
      <td className="figure" dir="ltr">{`${i + 1} → ${((i + 1) % props.count) + 1}`}</td>
    </tr>
  );
});

/** Typed coordinates in the display unit, whole micrometres, never snapped. */
export function OutlinePointTable(props: OutlinePointTableProps) {
  const t = useText();
  const latest = useRef(props);
  latest.current = props;
  const [handlers] = useState(() => ({
    select: (index: number) => latest.current.onSelect(index),
    change: (index: number, change: Partial<OutlineVertex>) => latest.current.onChange(index, change),
  }));
  const { points } = props;
  // The rows' texts depend on their number only: made once per count, not on every drag step.
  const labels = useMemo(
    () => points.map((_p, i) => [latest.current.selectLabel(i + 1), latest.current.xLabel(i + 1), latest.current.zLabel(i + 1)] as const),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [points.length, props.rowKind, t],
  );
  return (
    <div className="footprint-table-frame">
      <table className="footprint-table" aria-label={props.label}>
        <thead>
          <tr>
            <th scope="col">{props.pointHeading}</th>
            <th scope="col">X</th>
            <th scope="col">Z</th>
            <th scope="col">{t('Starts edge')}</th>
          </tr>
        </thead>
        <tbody>
          {points.map((point, i) => (
            <PointRow
              key={i}
              index={i}
              point={point}
              count={points.length}
              selected={i === props.selected}
              rowKind={props.rowKind}
              displayUnit={props.displayUnit}
              busy={props.busy}
              selectLabel={labels[i]![0]}
              xLabel={labels[i]![1]}
              zLabel={labels[i]![2]}
              onSelect={handlers.select}
              onChange={handlers.change}
            />
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** The rotatable preview of a valid shape; the notice while the shape has a validation message. */
export function OutlinePreviewPanel(props: { shape: MoldShape | undefined; notice: string; levelsCheck?: () => LevelsCheckParts }) {
  const t = useText();
  return (
    <section className="footprint-3d">
      <p className="basic-shape-caption">{t('3D · drag to rotate')}</p>
      <div className="basic-shape-3d">
        {props.shape ? <ShapePreview3d shape={props.shape} {...(props.levelsCheck ? { levelsCheck: props.levelsCheck } : {})} /> : <p className="footprint-3d-notice">{props.notice}</p>}
      </div>
    </section>
  );
}
