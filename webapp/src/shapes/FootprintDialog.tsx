// The footprint editor: a closed top-view outline of 3 to 256 vertices dragged on a canvas or typed
// exactly in a table, presets, insert and delete, a height, undo and redo. Build & Use hands the
// shape to the page, which publishes it.
import { useState } from 'react';
import { LengthField } from '../desktop/shell/LengthField.js';
import { shapeSpansMm } from '../geometry/basicShapeKit.js';
import { formatDisplayLengthWithUnit, type LengthUnit } from '../geometry/lengthUnits.js';
import type { PolygonPrismShape } from '../geometry/shapeDefinition.js';
import { useText } from '../i18n/textContext.js';
import { FootprintCanvas } from './FootprintCanvas.js';
import {
  commitFootprint,
  defaultFootprintShape,
  deleteFootprintVertex,
  footprintShapeError,
  insertFootprintVertex,
  MAX_FOOTPRINT_VERTICES,
  MIN_FOOTPRINT_VERTICES,
  normalizeFootprintEditState,
  showFootprintEntry,
  type FootprintEditState,
  type FootprintHistory,
} from './footprintEdit.js';
import { OutlinePresetMenu } from './OutlinePresetMenu.js';
import { ShapeEditorFrame } from './ShapeEditorFrame.js';
import { ShapePreview3d } from './ShapePreview3d.js';
import './basicShapeDialog.css';
import './footprintDialog.css';

export interface FootprintDialogProps {
  readonly moldName: string;
  readonly initialShape?: PolygonPrismShape;
  readonly displayUnit: LengthUnit;
  readonly busy: boolean;
  readonly progressText: string;
  readonly publishError: string;
  readonly onApply: (shape: PolygonPrismShape) => void;
  readonly onCancel: () => void;
}

export const SNAP_CHOICES: readonly [number, string][] = [
  [0, 'Off'],
  [1000, '1 mm'],
  [5000, '5 mm'],
  [10000, '10 mm'],
  [25000, '25 mm'],
];

interface EditorState {
  history: FootprintHistory;
  current: FootprintEditState;
  message: string;
}

function initialState(shape: PolygonPrismShape | undefined): FootprintEditState {
  const given = { shape: shape ?? defaultFootprintShape(), selectedEdge: 0 };
  try {
    return normalizeFootprintEditState(given);
  } catch {
    // A stored outline that no longer validates opens as it is, with its message.
    return given;
  }
}

export function FootprintDialog(props: FootprintDialogProps) {
  const t = useText();
  const [initial] = useState(() => initialState(props.initialShape));
  const [editor, setEditor] = useState<EditorState>(() => ({ history: { entries: [initial], shown: 0 }, current: initial, message: '' }));
  const [snapUm, setSnapUm] = useState(10000);
  const [zoom, setZoom] = useState(1);
  const { busy } = props;
  const { current, history } = editor;
  const vertices = current.shape.vertices;
  const validation = footprintShapeError(current.shape);

  const commit = (state: FootprintEditState) =>
    setEditor((e) => {
      const next = commitFootprint(e.history, state);
      return { history: next.history, current: next.current, message: next.message };
    });
  const show = (index: number) => setEditor((e) => ({ ...showFootprintEntry(e.history, index), message: '' }));
  const tool = (run: () => FootprintEditState) => {
    try {
      commit(run());
    } catch (error) {
      setEditor((e) => ({ ...e, message: error instanceof Error ? error.message : String(error) }));
    }
  };
  const select = (edge: number) => setEditor((e) => ({ ...e, current: { ...e.current, selectedEdge: edge } }));
  const setVertex = (index: number, change: Partial<{ xUm: number; zUm: number }>) =>
    commit({ shape: { ...current.shape, vertices: vertices.map((v, i) => (i === index ? { ...v, ...change } : v)) }, selectedEdge: index });

  const spans = shapeSpansMm(current.shape);
  const envelope = spans ? [spans.xSpanMm, spans.zSpanMm, spans.ySpanMm].map((mm) => formatDisplayLengthWithUnit(mm, props.displayUnit)).join(' × ') : '';
  const alert = validation || editor.message;

  return (
    <ShapeEditorFrame
      eyebrow={t('Draw mold footprint')}
      title={props.initialShape ? t("Edit {name}'s footprint", { name: props.moldName }) : t('Draw a footprint for {name}', { name: props.moldName })}
      dataDialog="footprint"
      className="footprint-dialog"
      headerAside={
        <div className="basic-shape-active">
          <strong>{t('Active mold shape')}</strong>
          <span>{t('Layout and scheduling use this exact shape.')}</span>
        </div>
      }
      status={{ busy, error: props.publishError || undefined, text: props.progressText || t('Building the verified mold shape…') }}
      secondaryLabel={busy ? t('Stop') : t('Cancel')}
      onSecondary={props.onCancel}
      primaryLabel={busy ? t('Building shape…') : t('Build & Use')}
      primaryDisabled={busy || validation !== ''}
      onPrimary={() => {
        if (!busy && validation === '') props.onApply(current.shape);
      }}
    >
      <div className="footprint-toolbar" role="toolbar" aria-label={t('Footprint editing tools')}>
        <button type="button" className="button compact" disabled={busy || history.shown === 0} onClick={() => show(history.shown - 1)}>
          {t('Undo')}
        </button>
        <button type="button" className="button compact" disabled={busy || history.shown >= history.entries.length - 1} onClick={() => show(history.shown + 1)}>
          {t('Redo')}
        </button>
        <button type="button" className="button compact" disabled={busy} onClick={() => commit(initial)}>
          {t('Reset')}
        </button>
        <OutlinePresetMenu
          points={vertices}
          displayUnit={props.displayUnit}
          disabled={busy}
          onApply={(outline) => commit({ shape: { ...current.shape, vertices: outline }, selectedEdge: 0 })}
        />
        <button
          type="button"
          className="button compact"
          data-footprint-tool="add"
          disabled={busy || vertices.length >= MAX_FOOTPRINT_VERTICES}
          onClick={() => tool(() => insertFootprintVertex(current, snapUm))}
        >
          {t('Add on edge')}
        </button>
        <button
          type="button"
          className="button compact"
          data-footprint-tool="delete"
          disabled={busy || vertices.length <= MIN_FOOTPRINT_VERTICES}
          onClick={() => tool(() => deleteFootprintVertex(current))}
        >
          {t('Delete vertex')}
        </button>
        <label className="footprint-snap">
          <span>{t('Drag snap')}</span>
          <select className="form-field" value={snapUm} disabled={busy} onChange={(event) => setSnapUm(Number(event.target.value))}>
            {SNAP_CHOICES.map(([value, label]) => (
              <option key={value} value={value}>
                {value === 0 ? t(label) : label}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="button compact" disabled={busy} onClick={() => setZoom(1)}>
          {t('Fit view')}
        </button>
      </div>
      <div className="footprint-layout">
        <section className="footprint-drawing">
          <p className="basic-shape-caption">{t('CLOSED TOP · X / Z')}</p>
          <div className="footprint-canvas-frame" dir="ltr">
            <FootprintCanvas
              state={current}
              snapUm={snapUm}
              zoom={zoom}
              invalid={validation !== ''}
              disabled={busy}
              onSelect={select}
              onPreview={(state) => setEditor((e) => ({ ...e, current: state }))}
              onCommit={commit}
              onZoom={setZoom}
            />
            <span className="footprint-axis-z" aria-hidden="true">
              +Z ↑
            </span>
            <span className="footprint-axis-x" aria-hidden="true">
              +X →
            </span>
          </div>
          <p className="basic-shape-hint">{t('Select an edge to insert its midpoint. Drag a numbered vertex; typed coordinates remain exact even when drag snap is on.')}</p>
        </section>
        <fieldset className="footprint-numbers" disabled={busy}>
          <MicrometerLength label={t('Y height')} valueUm={current.shape.heightUm} unit={props.displayUnit} onChangeUm={(heightUm) => commit({ ...current, shape: { ...current.shape, heightUm } })} />
          <p className="basic-shape-envelope">
            <span>{t('Footprint envelope')}</span>
            <span dir="ltr" className="figure" data-footprint-envelope="true">
              {envelope}
            </span>
          </p>
          <div className="footprint-table-frame">
            <table className="footprint-table" aria-label={t('Footprint vertices')}>
              <thead>
                <tr>
                  <th scope="col">{t('Vertex')}</th>
                  <th scope="col">X</th>
                  <th scope="col">Z</th>
                  <th scope="col">{t('Starts edge')}</th>
                </tr>
              </thead>
              <tbody>
                {vertices.map((vertex, i) => (
                  <tr key={i} className={i === current.selectedEdge ? 'selected' : undefined} onClick={() => select(i)} data-vertex-row={i}>
                    <td>
                      <button type="button" className="button compact" aria-label={t('Select vertex {vertex}', { vertex: i + 1 })} disabled={busy} onClick={() => select(i)}>
                        {i + 1}
                      </button>
                    </td>
                    <td>
                      <LengthField label={t('Vertex {vertex} X', { vertex: i + 1 })} valueMm={vertex.xUm / 1000} unit={props.displayUnit} minMm={0} maxMm={100000} onChangeMm={(mm) => setVertex(i, { xUm: Math.round(mm * 1000) })} />
                    </td>
                    <td>
                      <LengthField label={t('Vertex {vertex} Z', { vertex: i + 1 })} valueMm={vertex.zUm / 1000} unit={props.displayUnit} minMm={0} maxMm={100000} onChangeMm={(mm) => setVertex(i, { zUm: Math.round(mm * 1000) })} />
                    </td>
                    <td className="figure" dir="ltr">{`${i + 1} → ${((i + 1) % vertices.length) + 1}`}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {alert ? (
            <p className="basic-shape-invalid" role="alert" data-footprint-message="true">
              {t(alert)}
            </p>
          ) : null}
        </fieldset>
        <section className="footprint-3d">
          <p className="basic-shape-caption">{t('3D · drag to rotate')}</p>
          <div className="basic-shape-3d">
            {validation === '' ? <ShapePreview3d shape={current.shape} /> : <p className="footprint-3d-notice">{t('Fix the closed outline to restore the 3D solid.')}</p>}
          </div>
        </section>
      </div>
    </ShapeEditorFrame>
  );
}

function MicrometerLength(props: { label: string; valueUm: number; unit: LengthUnit; onChangeUm: (um: number) => void }) {
  return (
    <label className="micrometer-field">
      <span className="micrometer-label">{props.label}</span>
      <LengthField label={props.label} valueMm={props.valueUm / 1000} unit={props.unit} minMm={0.001} maxMm={100000} onChangeMm={(mm) => props.onChangeUm(Math.round(mm * 1000))} />
      <span className="micrometer-unit">{props.unit}</span>
    </label>
  );
}

export default FootprintDialog;
