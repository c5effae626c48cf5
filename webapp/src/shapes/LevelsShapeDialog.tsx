// The Levels Shape editor: two to eight outlines stacked from the plate, edited one level at a time
// in a top view and a table, with copies, scaled and offset copies, apexes added and removed on every
// level at once, undo and redo, and a 3D preview. Only a valid shape can be applied.
import { useMemo, useState } from 'react';
import { canonicalizeLevels, copyLevels, levelsShapeSpans, sampleLevelsShape } from '../../../common/levelsShape.js';
import { LengthField } from '../desktop/shell/LengthField.js';
import { NumberField } from '../desktop/shell/NumberField.js';
import { formatLengthWithUnit, type LengthUnit } from '../geometry/lengthUnits.js';
import { deleteApex, deleteLevel, insertApex, insertLevel, setLevelHeight } from '../geometry/levelsEdit.js';
import type { ApexShape } from '../geometry/shapeDefinition.js';
import { useText } from '../i18n/textContext.js';
import { clampIndex } from './footprintEdit.js';
import { LevelsCanvas } from './LevelsCanvas.js';
import { commitLevels, normalizeLevelsEditState, setAllLevelVertices, type LevelsEditState, type LevelsHistory } from './levelsEditState.js';
import { createLevelsFrameCheck } from './levelsFrameCheck.js';
import { levelsValidationText } from './levelsValidationText.js';
import { OutlineDrawingPanel, OutlinePointTable, OutlinePreviewPanel, OutlineToolbar } from './OutlineEditorParts.js';
import { publishingChrome, ShapeEditorFrame } from './ShapeEditorFrame.js';
import './basicShapeDialog.css';
import './footprintDialog.css';

export interface LevelsShapeDialogProps {
  readonly moldName: string;
  /**
   * Its presence also decides the title: with a shape the dialog says it edits, without one it
   * says it builds and starts from the sample levels.
   */
  readonly initialShape?: ApexShape;
  readonly displayUnit: LengthUnit;
  readonly busy: boolean;
  readonly progressText: string;
  readonly publishError: string;
  /**
   * Not read here by name; it reaches publishingChrome with the rest of the props.
   */
  readonly applyLabel?: string;
  readonly onApply: (shape: ApexShape) => void;
  readonly onCancel: () => void;
}

/**
 * 100 mm in micrometres, the step handed to insertLevel for a copied, scaled or offset level
 * alike.
 */
const STEP_UM = 100000;

/**
 * `current` can run ahead of the shown history entry during a drag or after a selection. `refusal`
 * is the text of an operation that threw; it is kept apart from validation because the levels
 * themselves were left unchanged by it.
 */
interface Editor {
  history: LevelsHistory;
  current: LevelsEditState;
  refusal: string;
}

export function LevelsShapeDialog(props: LevelsShapeDialogProps) {
  const t = useText();
  // Evaluated once, so a later initialShape doesn't replace work in progress. Editing starts at
  // level 0 with edge 0 selected. The result is the first history entry, the first drawn state and
  // what Reset commits.
  const [initial] = useState(() => normalizeLevelsEditState({ levels: (props.initialShape ?? sampleLevelsShape()).levels, activeLevel: 0, selectedEdge: 0 }));
  const [editor, setEditor] = useState<Editor>(() => ({ history: { entries: [initial], shown: 0 }, current: initial, refusal: '' }));
  // Micrometres, hence 10 mm at the start. Dragging and apex insertion use it; coordinates typed
  // in the table are taken as entered.
  const [snapUm, setSnapUm] = useState(10000);
  const [zoom, setZoom] = useState(1);
  // This percentage and the offset below are settings of the copy tools, not part of the shape:
  // undo and Reset leave them alone. They are rounded when a button is pressed, so an offset of 20
  // mm is passed on as 20000 µm and a percentage as a whole number.
  const [scalePercent, setScalePercent] = useState(110);
  const [offsetMm, setOffsetMm] = useState(20);
  const { busy } = props;
  const { current, history } = editor;
  // A selected index has one meaning on all levels: apex i of one level is tied to apex i of the
  // next. That is why switching the active level keeps selectedEdge.
  const { levels, activeLevel, selectedEdge } = current;
  // The fallback to an empty list lets the table and the tools render even when activeLevel points
  // at no level.
  const apexes = levels[activeLevel]?.vertices ?? [];
  // Each drawn state is checked in full; a drag reuses what its moved apex cannot change.
  const [check] = useState(createLevelsFrameCheck);
  // The empty string means valid. `check` keeps its identity for the life of the dialog, since it
  // reuses earlier results between calls, and its `parts` also go to the 3D preview. A mere
  // selection keeps the `levels` array, so nothing is checked again for it.
  const validation = useMemo(() => check(levels), [check, levels]);
  // The form used for the envelope, the 3D preview and the applied shape. The drawing and the
  // table keep working on `levels` as edited.
  const canonical = useMemo(() => canonicalizeLevels(levels), [levels]);
  // Undefined while the levels are invalid, and the preview panel then has its notice to show
  // instead. The memo keeps the same object across renders that change neither levels nor
  // validity, such as a zoom or a selection, so the panel doesn't get a new shape for those.
  const previewShape = useMemo<ApexShape | undefined>(() => (validation === '' ? { kind: 'apexShape', levels: copyLevels(canonical) } : undefined), [validation, canonical]);

  // Builds on the history in the updater's argument, so commits queued before a render don't
  // overwrite each other. What is drawn next is the state commitLevels returns, and an earlier
  // refusal is cleared because the edit went through.
  const commit = (state: LevelsEditState) =>
    setEditor((e) => {
      const next = commitLevels(e.history, state);
      return { history: next.history, current: next.current, refusal: '' };
    });
  // Undo and redo move `shown` and keep the entries, so the way back stays open. The index is
  // clamped against the entries held at that moment, which keeps the lookup after it within the
  // list.
  const show = (index: number) =>
    setEditor((e) => {
      const shown = clampIndex(index, e.history.entries.length);
      return { history: { entries: e.history.entries, shown }, current: e.history.entries[shown]!, refusal: '' };
    });
  // Wraps the edits that may throw. `run` finishes before commit is called, so a refused operation
  // adds no history entry and leaves the drawing as it was; its text then appears under the table.
  const operate = (run: () => LevelsEditState) => {
    try {
      commit(run());
    } catch (error) {
      setEditor((e) => ({ ...e, refusal: error instanceof Error ? error.message : String(error) }));
    }
  };
  // Replaces the selection without a history entry and passes the same `levels` on, so the
  // memoized validation and preview stay valid.
  const select = (edge: number) => setEditor((e) => ({ ...e, current: { ...e.current, selectedEdge: edge } }));
  // The spec says whether the new level is a plain, scaled or offset copy; its type is taken from
  // insertLevel's fourth parameter and follows that signature. The selection moves up one, so
  // adding above level 1 makes level 2 active, while the selected apex index stays.
  const addLevel = (spec: Parameters<typeof insertLevel>[3]) =>
    operate(() => ({ levels: insertLevel(levels, activeLevel, STEP_UM, spec), activeLevel: activeLevel + 1, selectedEdge }));
  // Rebuilds the active level alone and hands on the other level objects as they are. A change may
  // name one axis: setting zUm to 0 on an apex at (4000, 7000) gives (4000, 0). The level's height
  // is carried over, and the edited apex becomes the selected one.
  const setApex = (index: number, change: Partial<{ xUm: number; zUm: number }>) =>
    commit({
      levels: levels.map((level, k) => (k === activeLevel ? { yUm: level.yUm, vertices: level.vertices.map((v, i) => (i === index ? { ...v, ...change } : v)) } : level)),
      activeLevel,
      selectedEdge: index,
    });

  // An empty list has no spans, so the envelope is left blank then. Otherwise it reads X × Z × Y,
  // with the height last.
  const spans = levels.length ? levelsShapeSpans(canonical) : undefined;
  const envelope = spans ? [spans.xSpanMm, spans.zSpanMm, spans.ySpanMm].map((mm) => formatLengthWithUnit(mm, props.displayUnit)).join(' × ') : '';
  // Trouble with the present levels takes precedence; a refusal is shown while the levels are
  // valid.
  const error = validation || editor.refusal;
  // True once eight levels exist, and it then disables the three buttons that add a level.
  // Removing stops at the other end, at two levels.
  const fewerLevels = levels.length >= 8;
  // One element used twice, in the toolbar and above the apex table, so both places share the same
  // limits of 3 and 256 apexes. Inserting selects the index after the old one. Deleting keeps the
  // selection in range: with five apexes and index 4 selected, min(4, 5 - 2) gives 3, the last of
  // the four that remain. Remove level treats the active level in the same way.
  const apexTools = (
    <>
      <button type="button" className="button compact" data-levels-tool="add-apex" disabled={busy || apexes.length >= 256} onClick={() => operate(() => ({ levels: insertApex(levels, selectedEdge, snapUm), activeLevel, selectedEdge: selectedEdge + 1 }))}>
        {t('Add on edge')}
      </button>
      <button
        type="button"
        className="button compact"
        data-levels-tool="delete-apex"
        disabled={busy || apexes.length <= 3}
        onClick={() => operate(() => ({ levels: deleteApex(levels, selectedEdge), activeLevel, selectedEdge: Math.min(selectedEdge, apexes.length - 2) }))}
      >
        {t('Delete apex')}
      </button>
    </>
  );

  const chrome = publishingChrome(t, props);
  return (
    <ShapeEditorFrame
      eyebrow={t('Levels Shape')}
      title={props.initialShape ? t("Edit {name}'s shape", { name: props.moldName }) : t('Build a shape for {name}', { name: props.moldName })}
      dataDialog="levels"
      className="footprint-dialog levels-dialog"
      headerAside={chrome.headerAside}
      status={chrome.status}
      secondaryLabel={chrome.secondaryLabel}
      onSecondary={props.onCancel}
      primaryLabel={chrome.primaryLabel}
      primaryDisabled={busy || validation !== ''}
      onPrimary={() => {
        // Checks busy and validation again at the moment of the call. The page gets its own copy
        // of the canonical levels, not the memoized object the preview is using.
        if (!busy && validation === '') props.onApply({ kind: 'apexShape', levels: copyLevels(canonical) });
      }}
    >
      <OutlineToolbar
        label={t('Levels Shape editing tools')}
        busy={busy}
        shown={history.shown}
        entries={history.entries.length}
        onShow={show}
        onReset={() => commit(initial)}
        points={levels.flatMap((l) => l.vertices)}
        displayUnit={props.displayUnit}
        onPreset={(outline) => commit({ levels: setAllLevelVertices(levels, outline), activeLevel, selectedEdge: 0 })}
        snapUm={snapUm}
        onSnap={setSnapUm}
        onFit={() => setZoom(1)}
        tools={apexTools}
      />
      <div className="footprint-layout levels-layout">
        <OutlineDrawingPanel caption={t('TOP VIEW · X / Z')} hint={t('Drag an apex on the active level only. Add or delete an apex across every level so the ties stay paired.')}>
          <LevelsCanvas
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
          <p className="basic-shape-caption">{t('LEVELS · Y')}</p>
          <ol className="levels-strip" reversed>
            {[...levels.keys()].reverse().map((k) => (
              <li key={k} className={k === activeLevel ? 'selected' : undefined} data-level-row={k}>
                <label className="levels-choice">
                  <input type="radio" name="levels-active" checked={k === activeLevel} onChange={() => setEditor((e) => ({ ...e, current: { ...e.current, activeLevel: k } }))} />
                  {t('Level {level}', { level: k })}
                </label>
                {k === 0 ? (
                  <LengthField label={t('Level 0 height')} valueMm={0} unit={props.displayUnit} readOnly onChangeMm={() => {}} />
                ) : (
                  <LengthField
                    label={t('Level {level} height', { level: k })}
                    valueMm={levels[k]!.yUm / 1000}
                    unit={props.displayUnit}
                    minMm={0.001}
                    maxMm={100000}
                    onChangeMm={(mm) => commit({ levels: setLevelHeight(levels, k, Math.round(mm * 1000)), activeLevel, selectedEdge })}
                  />
                )}
              </li>
            ))}
          </ol>
          <p className="basic-shape-hint">{t('Level 0 is fixed at 0.')}</p>
          <div className="levels-copy-tools">
            <button type="button" className="button compact" data-levels-tool="add-level" disabled={busy || fewerLevels} onClick={() => addLevel({ kind: 'copy' })}>
              {t('Add level above')}
            </button>
            <span className="levels-copy">
              <NumberField label={t('Scale copy %')} value={scalePercent} min={0} max={1000} step={1} onChange={setScalePercent} />
              <button type="button" className="button compact" data-levels-tool="scale-copy" disabled={busy || fewerLevels} onClick={() => addLevel({ kind: 'scale', percent: Math.round(scalePercent) })}>
                {t('Scale copy')}
              </button>
            </span>
            <span className="levels-copy">
              <LengthField label={t('Offset')} valueMm={offsetMm} unit={props.displayUnit} minMm={-100000} maxMm={100000} onChangeMm={setOffsetMm} />
              <button type="button" className="button compact" disabled={busy || fewerLevels} onClick={() => addLevel({ kind: 'offset', offsetUm: Math.round(offsetMm * 1000) })}>
                {t('Offset copy')}
              </button>
            </span>
            <button
              type="button"
              className="button compact"
              disabled={busy || levels.length <= 2}
              onClick={() => operate(() => ({ levels: deleteLevel(levels, activeLevel), activeLevel: Math.min(activeLevel, levels.length - 2), selectedEdge }))}
            >
              {t('Remove level')}
            </button>
          </div>
          <p className="basic-shape-envelope">
            <span>{t('Total height')}</span>
            <span dir="ltr" className="figure">
              {formatLengthWithUnit((levels[levels.length - 1]?.yUm ?? 0) / 1000, props.displayUnit)}
            </span>
            <span>{t('Shape envelope')}</span>
            <span dir="ltr" className="figure" data-levels-envelope="true">
              {envelope}
            </span>
          </p>
          <div className="levels-apex-tools">{apexTools}</div>
          <OutlinePointTable
            label={t('Level {level} apexes', { level: activeLevel })}
            pointHeading={t('Apex')}
            rowKind="apex"
            points={apexes}
            selected={selectedEdge}
            displayUnit={props.displayUnit}
            busy={busy}
            selectLabel={(apex) => t('Select apex {apex}', { apex })}
            xLabel={(apex) => t('Apex {apex} X', { apex })}
            zLabel={(apex) => t('Apex {apex} Z', { apex })}
            onSelect={select}
            onChange={setApex}
          />
          {error ? (
            <p className="basic-shape-invalid" role="alert" data-levels-message="true">
              {levelsValidationText(t, error)}
            </p>
          ) : null}
        </fieldset>
        <OutlinePreviewPanel shape={previewShape} notice={t('Fix the levels to restore the 3D solid.')} levelsCheck={check.parts} />
      </div>
    </ShapeEditorFrame>
  );
}

export default LevelsShapeDialog;
