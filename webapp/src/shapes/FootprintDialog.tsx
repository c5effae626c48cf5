// The footprint editor: a closed top-view outline of 3 to 256 vertices dragged on a canvas or typed
// exactly in a table, presets, insert and delete, a height, undo and redo. Build & Use hands the
// shape to the page, which publishes it.
import { useMemo, useState } from 'react';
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
import { OutlineDrawingPanel, OutlinePointTable, OutlinePreviewPanel, OutlineToolbar } from './OutlineEditorParts.js';
import { publishingChrome, ShapeEditorFrame } from './ShapeEditorFrame.js';
import './basicShapeDialog.css';
import './footprintDialog.css';

export interface FootprintDialogProps {
  readonly moldName: string;
  readonly initialShape?: PolygonPrismShape;
  readonly displayUnit: LengthUnit;
  readonly busy: boolean;
  /**
   * progressText and publishError aren't read in this component by name; the whole props object
   * goes to publishingChrome, which returns the header aside, status and button labels.
   */
  readonly progressText: string;
  readonly publishError: string;
  readonly onApply: (shape: PolygonPrismShape) => void;
  readonly onCancel: () => void;
}

/**
 * `current` is what is drawn and may run ahead of `history`: a drag preview or a selection
 * replaces `current` alone, and a commit brings the two together. `message` holds the text of the
 * last commit or failed tool, apart from the validation text, which is derived from the shape.
 */
interface EditorState {
  history: FootprintHistory;
  current: FootprintEditState;
  message: string;
}

/**
 * Falls back to the default shape when none is given and starts with edge 0 selected. Normalizing
 * may throw, and the catch keeps the dialog usable so the user can repair the outline.
 */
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
  // Computed once, on the first render, so a later change of initialShape doesn't disturb the work
  // in progress. The same object is the first history entry, the first drawn state and what Reset
  // commits; Reset thus goes through commit like an edit.
  const [initial] = useState(() => initialState(props.initialShape));
  const [editor, setEditor] = useState<EditorState>(() => ({ history: { entries: [initial], shown: 0 }, current: initial, message: '' }));
  // In micrometres, so the start value is 10 mm. It feeds dragging and the midpoint insertion,
  // while values typed in the table bypass it.
  const [snapUm, setSnapUm] = useState(10000);
  const [zoom, setZoom] = useState(1);
  const { busy } = props;
  const { current, history } = editor;
  const vertices = current.shape.vertices;
  // The empty string means valid. Selecting an edge keeps the same shape object, so the check
  // isn't repeated for it; a drag preview brings a new shape and is checked.
  const validation = useMemo(() => footprintShapeError(current.shape), [current.shape]);

  // Takes the history from the updater's argument, not from the render, so that two commits queued
  // before a render build on one another. The state shown afterwards is the one commitFootprint
  // returns, which need not be the object passed in.
  const commit = (state: FootprintEditState) =>
    setEditor((e) => {
      const next = commitFootprint(e.history, state);
      return { history: next.history, current: next.current, message: next.message };
    });
  // Undo and redo move to another entry by index and clear the message, which belonged to the
  // state being left.
  const show = (index: number) => setEditor((e) => ({ ...showFootprintEntry(e.history, index), message: '' }));
  // For edits that can throw, such as insert and delete. `run` is called before commit, so when it
  // throws, history and drawing stay as they were and just the error's text is shown.
  const tool = (run: () => FootprintEditState) => {
    try {
      commit(run());
    } catch (error) {
      setEditor((e) => ({ ...e, message: error instanceof Error ? error.message : String(error) }));
    }
  };
  // Changes the selection without a history entry, so undo steps through edits and not through
  // clicks.
  const select = (edge: number) => setEditor((e) => ({ ...e, current: { ...e.current, selectedEdge: edge } }));
  // `change` may carry a single axis; the other keeps its value. Changing xUm to 5000 on a vertex
  // at (2000, 3000) gives (5000, 3000). The edited vertex becomes the selected one.
  const setVertex = (index: number, change: Partial<{ xUm: number; zUm: number }>) =>
    commit({ shape: { ...current.shape, vertices: vertices.map((v, i) => (i === index ? { ...v, ...change } : v)) }, selectedEdge: index });

  // The envelope reads X × Z × Y, plan first and height last, in the display unit. It is left
  // blank when no spans can be given for the shape.
  const spans = shapeSpansMm(current.shape);
  const envelope = spans ? [spans.xSpanMm, spans.zSpanMm, spans.ySpanMm].map((mm) => formatDisplayLengthWithUnit(mm, props.displayUnit)).join(' × ') : '';
  // A fault in the present shape takes precedence over the message of the last action, which shows
  // again if it is still held once the shape is valid.
  const alert = validation || editor.message;

  const chrome = publishingChrome(t, props);
  return (
    <ShapeEditorFrame
      eyebrow={t('Draw mold footprint')}
      title={props.initialShape ? t("Edit {name}'s footprint", { name: props.moldName }) : t('Draw a footprint for {name}', { name: props.moldName })}
      dataDialog="footprint"
      className="footprint-dialog"
      headerAside={chrome.headerAside}
      status={chrome.status}
      secondaryLabel={chrome.secondaryLabel}
      onSecondary={props.onCancel}
      primaryLabel={chrome.primaryLabel}
      primaryDisabled={busy || validation !== ''}
      onPrimary={() => {
        // Repeats the condition of primaryDisabled at the moment of the call, so onApply doesn't
        // get a shape with a validation message or while the page is busy.
        if (!busy && validation === '') props.onApply(current.shape);
      }}
    >
      <OutlineToolbar
        label={t('Footprint editing tools')}
        busy={busy}
        shown={history.shown}
        entries={history.entries.length}
        onShow={show}
        onReset={() => commit(initial)}
        points={vertices}
        displayUnit={props.displayUnit}
        onPreset={(outline) => commit({ shape: { ...current.shape, vertices: outline }, selectedEdge: 0 })}
        snapUm={snapUm}
        onSnap={setSnapUm}
        onFit={() => setZoom(1)}
        tools={
          <>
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
          </>
        }
      />
      <div className="footprint-layout">
        <OutlineDrawingPanel caption={t('CLOSED TOP · X / Z')} hint={t('Select an edge to insert its midpoint. Drag a numbered vertex; typed coordinates remain exact even when drag snap is on.')}>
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
        </OutlineDrawingPanel>
        <fieldset className="footprint-numbers" disabled={busy}>
          <MicrometerLength label={t('Y height')} valueUm={current.shape.heightUm} unit={props.displayUnit} onChangeUm={(heightUm) => commit({ ...current, shape: { ...current.shape, heightUm } })} />
          <p className="basic-shape-envelope">
            <span>{t('Footprint envelope')}</span>
            <span dir="ltr" className="figure" data-footprint-envelope="true">
              {envelope}
            </span>
          </p>
          <OutlinePointTable
            label={t('Footprint vertices')}
            pointHeading={t('Vertex')}
            rowKind="vertex"
            points={vertices}
            selected={current.selectedEdge}
            displayUnit={props.displayUnit}
            busy={busy}
            selectLabel={(vertex) => t('Select vertex {vertex}', { vertex })}
            xLabel={(vertex) => t('Vertex {vertex} X', { vertex })}
            zLabel={(vertex) => t('Vertex {vertex} Z', { vertex })}
            onSelect={select}
            onChange={setVertex}
          />
          {alert ? (
            <p className="basic-shape-invalid" role="alert" data-footprint-message="true">
              {t(alert)}
            </p>
          ) : null}
        </fieldset>
        <OutlinePreviewPanel shape={validation === '' ? current.shape : undefined} notice={t('Fix the closed outline to restore the 3D solid.')} />
      </div>
    </ShapeEditorFrame>
  );
}

/**
 * Shows a micrometre value in a millimetre-based field and rounds the answer back to whole
 * micrometres: 12.3456 mm becomes 12345.6 and is passed on as 12346. The limits of 0.001 and
 * 100000 mm correspond to 1 and 100,000,000 µm. The unit affects the field and its suffix, not the
 * stored value.
 */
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
