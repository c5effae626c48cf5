// The shape amendment editor: boxes, upright cylinders and Levels Shapes added to a base and boxes
// and cylinders cut out of it, in order, placed in a top view and a 3D view. Build asks the page for
// the amended shape; once built both views show its checked volume, and Use Shape confirms it.
import { useEffect, useMemo, useState } from 'react';
import { formatLengthWithUnit, type LengthUnit } from '../geometry/lengthUnits.js';
import type { ApexShape } from '../geometry/shapeDefinition.js';
import { useText } from '../i18n/textContext.js';
import { geometryPreviewFootprint } from '../scene/plan/glbTopView.js';
import { useGeometryPreviews } from '../scene/view3d/useGeometryPreviews.js';
import { AmendCanvas, type AmendFootprintImage } from './AmendCanvas.js';
import type { ShapeAmendBuild } from './amendBuild.js';
import {
  addAmendOperation,
  appendAmendOperation,
  canAddAmendOperation,
  canRedoAmend,
  canUndoAmend,
  commitAmendState,
  deleteAmendOperation,
  redoAmend,
  replaceAmendOperation,
  resetAmend,
  selectAmendOperation,
  startAmendHistory,
  undoAmend,
  type AmendHistory,
} from './amendEditHistory.js';
import { MIN_AMEND_ZOOM } from './amendTopView.js';
import { AmendPreview3d } from './AmendPreview3d.js';
import { CheckedVolumeGrid, CHECKED_VOLUME_UNREADABLE } from './checkedVolumeGrid.js';
import { SNAP_CHOICES } from './OutlineEditorParts.js';
import { LevelsShapeDialog } from './LevelsShapeDialog.js';
import { MicrometerField } from './MicrometerField.js';
import {
  amendBaseBounds,
  amendDrawingBounds,
  amendShapeBounds,
  newAmendOperation,
  serializeShapeAmendment,
  type AmendmentOperation,
  type AmendOperationKind,
  type ShapeAmendment,
} from './shapeAmendment.js';
import type { ShapeBoundsMm } from './shapeAnswers.js';
import { ShapeEditorFrame } from './ShapeEditorFrame.js';
import './basicShapeDialog.css';
import './footprintDialog.css';
import './shapeAmendDialog.css';

/**
 * The stored shape an amendment starts from when its base kind is 'asset'. The id and revision
 * select the preview to load, and the bounds, in millimetres, feed amendBaseBounds. For another
 * base kind the dialog ignores it.
 */
export interface AmendBaseAsset {
  assetId: string;
  revision: string;
  boundsMm: ShapeBoundsMm;
}

/**
 * The page owns building and publishing; the dialog holds only the edit. The operations of
 * initialAmendment are read once, at mounting, so a later value does not replace what the planner
 * has edited, while its base is read on each render.
 */
export interface ShapeAmendDialogProps {
  readonly moldName: string;
  readonly initialAmendment: ShapeAmendment;
  readonly base?: AmendBaseAsset | null;
  /**
   * Its presence alone puts the dialog in the built state. After onBack the page has to clear it,
   * or editing stays locked.
   */
  readonly build?: ShapeAmendBuild;
  readonly displayUnit: LengthUnit;
  readonly busy: boolean;
  readonly progressText: string;
  readonly publishError: string;
  readonly onBuild: (amendmentText: string) => void;
  readonly onUse: () => void;
  readonly onBack: () => void;
  /**
   * Runs for Cancel and also for Stop: while busy the secondary button comes here even when a
   * build is present, so the page has to handle both.
   */
  readonly onCancel: () => void;
}

/**
 * Toolbar order and texts. The labels are passed through t() when drawn, so they are translation
 * keys and changing one here needs the matching translation.
 */
const TOOLS: readonly [AmendOperationKind, string][] = [
  ['addBox', 'Add box'],
  ['addCylinder', 'Add cylinder'],
  ['addLevels', 'Add Levels Shape'],
  ['cutBox', 'Cut box'],
  ['cutCylinder', 'Cut cylinder'],
];

/**
 * Names a list entry by its operation and its shape kind, in English for the caller to translate.
 * Cuts need only two names because the toolbar offers no Levels cut: an added apexShape reads
 * "Added Levels Shape", a cut cylinder "Cut cylinder".
 */
export function amendOperationLabel(operation: AmendmentOperation): string {
  const kind = operation.shape.kind;
  if (operation.op === 'cut') return kind === 'box' ? 'Cut box' : 'Cut cylinder';
  return kind === 'box' ? 'Added box' : kind === 'cylinder' ? 'Added cylinder' : 'Added Levels Shape';
}

/**
 * The shape open in the Levels dialog. Without an index it is a new shape that is not in the list
 * yet; with one it replaces the shape of that entry. Test the index against undefined, since 0 is
 * the first entry.
 */
type LevelsEditing = { shape: ApexShape; index?: number };

/** The checked volume of a build, or the sentence that it cannot be read. */
function gridOf(build: ShapeAmendBuild | undefined): { grid?: CheckedVolumeGrid; error: string } {
  // Having no build is the normal editing state and not an error; the empty text keeps the alert
  // line hidden.
  if (!build) return { error: '' };
  try {
    // Unreadable bytes make this throw. Catching it here turns the failure into a sentence under
    // the views, where a throw during rendering would take down the whole dialog.
    return { grid: CheckedVolumeGrid(build.checkedVolume.bytes), error: '' };
  } catch {
    return { error: CHECKED_VOLUME_UNREADABLE };
  }
}

/**
 * Edits live in one history value. The toolbar, the list fields and the Levels dialog each derive
 * a new history from it, and both views draw its current operations. Build serializes those
 * operations and hands the text to the page; when the build prop arrives, editing locks, the
 * checked volume is drawn and the primary button becomes Use Shape.
 */
export function ShapeAmendDialog(props: ShapeAmendDialogProps) {
  const t = useText();
  const { busy, build, displayUnit: unit } = props;
  const built = build !== undefined;
  // The initializer function runs on the first render only, so undo steps survive the page's
  // re-renders as progress and build change.
  const [history, setHistory] = useState<AmendHistory>(() => startAmendHistory(props.initialAmendment.operations));
  // In micrometres, so dragging starts with a 10 mm snap.
  const [snapUm, setSnapUm] = useState(10000);
  const [zoom, setZoom] = useState(1);
  // A counter and not a flag: each press of Fit view gives the 3D preview a new value, even when
  // the zoom is already 1.
  const [fitVersion, setFitVersion] = useState(0);
  const [levels, setLevels] = useState<LevelsEditing | undefined>(undefined);
  const { current } = history;
  const { operations, selected } = current;
  const base = props.initialAmendment.base;
  // Null both when the base is not an asset and when the page has not supplied the asset. The
  // preview request, the bounds and the unavailable notice all depend on this one value.
  const assetBase = base.kind === 'asset' ? props.base ?? null : null;
  const baseBounds = useMemo(() => amendBaseBounds(base, assetBase?.boundsMm ?? null), [base, assetBase]);
  // Worked out from the operations as they stand, including those of a drag in progress, and given
  // to both views so that they cover the same extent.
  const drawingBounds = amendDrawingBounds(baseBounds, operations);
  // Decoded again only when the build object changes, so that zooming or a progress update does
  // not read the bytes anew.
  const { grid, error: gridError } = useMemo(() => gridOf(build), [build]);

  // The asset base's preview: the 3D model and, from it, the top view's silhouette.
  const previews = useGeometryPreviews(assetBase ? [{ assetId: assetBase.assetId, revision: assetBase.revision }] : []);
  // At most one asset is requested, so its preview can only be the first entry. It stays undefined
  // until the bytes are there.
  const previewBytes = assetBase ? previews.previews[0] : undefined;
  // The bytes are kept beside the result so that a silhouette can be matched to the preview it was
  // made from.
  const [silhouette, setSilhouette] = useState<{ bytes: Uint8Array; image?: AmendFootprintImage; failed: boolean } | undefined>(undefined);
  useEffect(() => {
    if (!previewBytes) return undefined;
    // Cleared by the cleanup when the bytes change or the dialog closes, so a slow result for an
    // earlier preview cannot overwrite a newer one.
    let live = true;
    geometryPreviewFootprint(previewBytes, 0).then(
      (image) => {
        if (live) setSilhouette({ bytes: previewBytes, image, failed: false });
      },
      () => {
        // A failure is stored with its bytes and no image: the top view goes without a silhouette
        // and the unavailable notice appears.
        if (live) setSilhouette({ bytes: previewBytes, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [previewBytes]);
  // After the preview changes, the old silhouette stays in state until the new one is ready.
  // Comparing the bytes keeps it from being drawn under the wrong base.
  const footprint = silhouette && silhouette.bytes === previewBytes ? silhouette.image : undefined;
  // Two separate failures count: the preview did not load, which is judged only once loading has
  // ended, or it loaded but no silhouette could be made from its current bytes.
  const baseUnavailable = assetBase !== null && ((!previews.loading && previews.failedCount > 0) || (silhouette?.bytes === previewBytes && silhouette?.failed === true));

  // A finished build belongs to the operations it was made from, so they must not change until the
  // planner goes back to editing.
  const editable = !busy && !built;
  // Callers pass a history derived from this render's value, so commit once per event: a second
  // commit would start from the same old value and drop the first. The canvas drag callbacks use
  // the updater form of setHistory instead, because preview and commit have to build on the latest
  // state.
  const commit = (next: AmendHistory) => setHistory(next);
  const add = (kind: AmendOperationKind) => {
    // A Levels Shape is drawn before it joins the list. The new operation only lends its starting
    // shape to the dialog, so cancelling there leaves the history untouched.
    if (kind === 'addLevels') setLevels({ shape: newAmendOperation('addLevels', baseBounds).shape as ApexShape });
    else commit(addAmendOperation(history, kind, baseBounds));
  };
  // Undefined when the selection points at no entry, as with an empty list; change and changeShape
  // then do nothing.
  const operation = operations[selected];
  // Merges the given fields into the selected operation and records the result. Fields left out
  // keep their values: { xUm: 5000 } moves the shape to 5 mm in X and leaves its size, Y and Z
  // alone.
  const change = (next: Partial<AmendmentOperation>) => {
    if (operation) commit(replaceAmendOperation(history, selected, { ...operation, ...next }));
  };
  // Merges sizes into the selected shape, keeping its kind. The cast hides a mismatch from the
  // type checker, so pass only keys that belong to that kind, such as diameterUm for a cylinder.
  const changeShape = (next: Record<string, number>) => {
    if (operation) change({ shape: { ...operation.shape, ...next } as AmendmentOperation['shape'] });
  };
  // Takes the shape applied in the Levels dialog. The pending edit is read before the state is
  // cleared, since its index decides between appending and replacing.
  const useLevels = (shape: ApexShape) => {
    const editing = levels;
    setLevels(undefined);
    if (!editing) return;
    // A new entry takes its position from newAmendOperation and only its shape from the dialog.
    if (editing.index === undefined) commit(appendAmendOperation(history, { ...newAmendOperation('addLevels', baseBounds), shape }));
    else {
      const target = operations[editing.index];
      // Spreading the old entry keeps its position, so editing the levels does not move the shape.
      if (target) commit(replaceAmendOperation(history, editing.index, { ...target, op: 'add', shape }));
    }
  };

  // Gives the spans as X × Z × height, in that order, although the bounds list Y before Z. Input
  // is in micrometres; rounding to whole ones removes floating-point residue: 1.005 mm times 1000
  // gives 1004.9999999999999, which rounds to 1005 and is formatted from 1.005 mm.
  const spansOf = (b: { minX: number; maxX: number; minY: number; maxY: number; minZ: number; maxZ: number }) =>
    [b.maxX - b.minX, b.maxZ - b.minZ, b.maxY - b.minY].map((um) => formatLengthWithUnit(Math.round(um) / 1000, unit)).join(' × ');
  // Once built, the size comes from the build's own bounds, converted from millimetres to the
  // micrometres spansOf expects. Before that it is computed from the base and the operations.
  const envelope = build
    ? spansOf({
        minX: build.boundsMm.minXMm * 1000,
        maxX: build.boundsMm.maxXMm * 1000,
        minY: build.boundsMm.minYMm * 1000,
        maxY: build.boundsMm.maxYMm * 1000,
        minZ: build.boundsMm.minZMm * 1000,
        maxZ: build.boundsMm.maxZMm * 1000,
      })
    : spansOf(amendShapeBounds(baseBounds, operations));

  // Disables all five add and cut tools together once the list can take no more entries; existing
  // entries remain editable.
  const full = !canAddAmendOperation(current);
  // Values are in micrometres but the limits are in millimetres. The default minimum of 0.001 mm
  // is one micrometre, which keeps a size above zero. Positions pass -100000 to allow negative
  // values, except the bottom of an added shape, which keeps the positive minimum while a cut may
  // start below zero.
  const field = (label: string, key: string, valueUm: number, onChangeUm: (um: number) => void, minMm = 0.001) => (
    <MicrometerField key={key} field={key} label={label} valueUm={valueUm} unit={unit} minMm={minMm} maxMm={100000} onChangeUm={onChangeUm} />
  );

  return (
    <>
      <ShapeEditorFrame
        eyebrow={t('Amend shape')}
        title={t("Amend {name}'s shape", { name: props.moldName })}
        dataDialog="amend-editor"
        className="amend-editor"
        busy={busy}
        status={{ busy, error: props.publishError, text: props.progressText !== '' ? props.progressText : t('Building the verified mold shape…') }}
        secondaryLabel={busy ? t('Stop') : built ? t('Back to editing') : t('Cancel')}
        onSecondary={() => (built && !busy ? props.onBack() : props.onCancel())}
        primaryLabel={built ? t('Use Shape') : t('Build')}
        primaryDisabled={busy}
        onPrimary={() => (built ? props.onUse() : props.onBuild(serializeShapeAmendment(props.initialAmendment, operations)))}
      >
        <div className="amend-body" data-amend-state={built ? 'built' : 'editing'}>
          <fieldset className="amend-toolbar" disabled={busy}>
            <button type="button" className="button compact" disabled={built || !canUndoAmend(history)} onClick={() => commit(undoAmend(history))}>
              {t('Undo')}
            </button>
            <button type="button" className="button compact" disabled={built || !canRedoAmend(history)} onClick={() => commit(redoAmend(history))}>
              {t('Redo')}
            </button>
            <button type="button" className="button compact" disabled={built} onClick={() => commit(resetAmend(history))}>
              {t('Reset')}
            </button>
            {TOOLS.map(([kind, label]) => (
              <button key={kind} type="button" className="button compact" data-amend-tool={kind} disabled={built || full} onClick={() => add(kind)}>
                {t(label)}
              </button>
            ))}
            <label className="amend-snap">
              <span>{t('Drag snap')}</span>
              <select className="form-field" value={snapUm} disabled={built} onChange={(event) => setSnapUm(Number(event.target.value))}>
                {SNAP_CHOICES.map(([value, label]) => (
                  <option key={value} value={value}>
                    {value === 0 ? t(label) : label}
                  </option>
                ))}
              </select>
            </label>
            <button
              type="button"
              className="button compact"
              onClick={() => {
                // Resets the top view, whose zoom is held here; the counter on the next line does
                // the same job for the 3D view.
                setZoom(1);
                setFitVersion((n) => n + 1);
              }}
            >
              {t('Fit view')}
            </button>
          </fieldset>
          <div className="amend-workbench">
            <section className="amend-panel">
              <p className="basic-shape-caption">{t('TOP VIEW · X / Z')}</p>
              <div className="amend-canvas-frame" dir="ltr">
                <AmendCanvas
                  state={current}
                  baseKind={base.kind}
                  baseBounds={baseBounds}
                  bounds={drawingBounds}
                  footprint={footprint}
                  snapUm={snapUm}
                  zoom={zoom}
                  locked={!editable}
                  grid={grid}
                  onSelect={(index) => commit(selectAmendOperation(history, index))}
                  onPreview={(list) => setHistory((h) => ({ ...h, current: { ...h.current, operations: list } }))}
                  onCommit={(list) => setHistory((h) => commitAmendState(h, { operations: list, selected: h.current.selected }))}
                  onZoom={(next) => setZoom(Math.max(MIN_AMEND_ZOOM, next))}
                />
                <span className="footprint-axis-z" aria-hidden="true">
                  +Z ↑
                </span>
                <span className="footprint-axis-x" aria-hidden="true">
                  +X →
                </span>
              </div>
              {baseUnavailable ? (
                <p className="amend-unavailable" data-amend-base-unavailable="true">
                  {t('Shape unavailable')}
                </p>
              ) : null}
            </section>
            <section className="amend-panel">
              <p className="basic-shape-caption">{t('3D · drag to rotate')}</p>
              <div className="amend-3d">
                <AmendPreview3d base={base} previewBytes={previewBytes} operations={operations} bounds={drawingBounds} grid={grid} fitVersion={fitVersion} />
              </div>
            </section>
            <fieldset className="amend-list" disabled={busy || built}>
              <p className="basic-shape-caption">{t('SHAPES AND CUTS · IN ORDER')}</p>
              <ol>
                {operations.map((each, index) => (
                  <li key={index} data-amend-entry={index}>
                    <button
                      type="button"
                      className="button compact amend-entry"
                      aria-pressed={index === selected}
                      onClick={() => commit(selectAmendOperation(history, index))}
                    >
                      {`${index + 1}. ${t(amendOperationLabel(each))}`}
                    </button>
                    {index === selected ? (
                      <div className="amend-fields">
                        {each.shape.kind === 'box' ? (
                          <>
                            {field(t('Size X'), 'xSpanUm', each.shape.xSpanUm, (um) => changeShape({ xSpanUm: um }))}
                            {field(t('Size Z'), 'zSpanUm', each.shape.zSpanUm, (um) => changeShape({ zSpanUm: um }))}
                            {field(t('Height'), 'heightUm', each.shape.heightUm, (um) => changeShape({ heightUm: um }))}
                          </>
                        ) : null}
                        {each.shape.kind === 'cylinder' ? (
                          <>
                            {field(t('Diameter'), 'diameterUm', each.shape.diameterUm, (um) => changeShape({ diameterUm: um }))}
                            {field(t('Height'), 'axisLengthUm', each.shape.axisLengthUm, (um) => changeShape({ axisLengthUm: um }))}
                          </>
                        ) : null}
                        {each.shape.kind === 'apexShape' ? (
                          <button type="button" className="button compact" data-amend-edit-levels="true" onClick={() => setLevels({ shape: each.shape as ApexShape, index })}>
                            {t('Edit levels')}
                          </button>
                        ) : null}
                        {field('X', 'xUm', each.xUm, (um) => change({ xUm: um }), -100000)}
                        {field('Z', 'zUm', each.zUm, (um) => change({ zUm: um }), -100000)}
                        {field(t('Bottom Y'), 'yUm', each.yUm, (um) => change({ yUm: um }), each.op === 'add' ? 0.001 : -100000)}
                        <button type="button" className="button compact" data-amend-delete="true" onClick={() => commit(deleteAmendOperation(history, index))}>
                          {t('Delete')}
                        </button>
                      </div>
                    ) : null}
                  </li>
                ))}
              </ol>
              <p className="basic-shape-hint">{t("A cut removes room from the mold's shape and from the shapes listed above it. A shape added below a cut keeps its room.")}</p>
            </fieldset>
          </div>
          <p className="amend-envelope">
            <span>
              {t('Shape envelope')}
              {': '}
            </span>
            <span dir="ltr" className="figure" data-amend-envelope="true">
              {envelope}
            </span>{' '}
            <span className="basic-shape-hint">{t("Cuts do not change the mold's size or its 3D picture.")}</span>
            {built ? (
              <span className="basic-shape-hint" data-amend-cells-note="true">
                {' '}
                {t('Checked volume at the base heading, in 30 mm cells: the room the layout keeps for this mold. A cut frees only the cells wholly inside it.')}
              </span>
            ) : null}
          </p>
          {gridError !== '' ? (
            <p className="amend-unavailable" role="alert" data-amend-grid-error="true">
              {t(gridError)}
            </p>
          ) : null}
        </div>
      </ShapeEditorFrame>
      {levels ? (
        <LevelsShapeDialog
          moldName={props.moldName}
          initialShape={levels.shape}
          displayUnit={unit}
          busy={false}
          progressText=""
          publishError=""
          applyLabel={t('Use')}
          onApply={useLevels}
          onCancel={() => setLevels(undefined)}
        />
      ) : null}
    </>
  );
}

export default ShapeAmendDialog;
