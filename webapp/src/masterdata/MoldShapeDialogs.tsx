// The dialogs of the Mold Data page's shape flows: the chooser, the open editor, the confirmation of
// a measured import. Each is drawn only while its row is still in the working list.
import { lazy, Suspense } from 'react';
import type { LengthUnit } from '../geometry/lengthUnits.js';
import type { MasterdataMold } from '../desktop/records/masterdataSnapshot.js';
import { useText } from '../i18n/textContext.js';
import { ShapeSourceDialog } from '../shapes/ShapeSourceDialog.js';
import { PROGRESS_TEMPLATE } from '../shapes/shapeProgress.js';
import { moldDisplayName } from './masterdataChecks.js';
import type { MoldShapeFlow } from './useMoldShapeFlow.js';

/**
 * Draws the dialog that the flow's state calls for and hands the user's answers back to the flow's
 * own functions; no state is kept here. The chooser, editor and pending entries each name their
 * row by rowExcel, and the row found in the given rows supplies the mold name. The four kinds of
 * editor share one frame of props and differ in their starting value and in the kind they report
 * on cancel. The chooser is imported directly, while the editors and the import confirmation load
 * when first drawn, with nothing shown in the meantime.
 */
const LazyBasicShapeDialog = lazy(() => import('../shapes/BasicShapeDialog.js'));
/**
 * lazy takes the component from a module's default export, so these dialog modules must keep one.
 * The calls stand at module level because a lazy type created during a render would be a new type
 * each time, and React would remount the dialog and lose what was typed.
 */
const LazyFootprintDialog = lazy(() => import('../shapes/FootprintDialog.js'));
const LazyLevelsShapeDialog = lazy(() => import('../shapes/LevelsShapeDialog.js'));
const LazyCadImportConfirmDialog = lazy(() => import('../shapes/CadImportConfirmDialog.js'));
const LazyShapeAmendDialog = lazy(() => import('../shapes/ShapeAmendDialog.js'));

export interface MoldShapeDialogsProps {
  flow: MoldShapeFlow;
  /**
   * Looked up afresh on every render. When a row leaves this list its dialog disappears, but
   * nothing here clears the flow's entry for it.
   */
  rows: readonly MasterdataMold[];
  displayUnit: LengthUnit;
}

/** The progress text of the running step, or empty. */
export function useProgressText(flow: MoldShapeFlow): string {
  const t = useText();
  const progress = flow.state.progress;
  // The step is itself a text key, so it is translated before it goes into the template; the
  // counts are passed as strings. Progress wins over a message when the state holds both.
  if (progress) return t(PROGRESS_TEMPLATE, { step: t(progress.step), completed: String(progress.completed), total: String(progress.total) });
  return flow.state.message ? t(flow.state.message) : '';
}

export function MoldShapeDialogs(props: MoldShapeDialogsProps) {
  const { flow } = props;
  const { chooser, editor, pending, busy, publishError } = flow.state;
  const progressText = useProgressText(flow);
  // Gives the first row with that number, or undefined when there is none, which keeps the
  // matching dialog from being drawn.
  const rowOf = (rowExcel: number) => props.rows.find((m) => m.rowExcel === rowExcel);
  const chooserRow = chooser ? rowOf(chooser.rowExcel) : undefined;
  const editorRow = editor ? rowOf(editor.rowExcel) : undefined;
  const pendingRow = pending ? rowOf(pending.rowExcel) : undefined;
  // What every shape editor is given about its row and the running step.
  const editorFrame = editorRow
    ? { moldName: moldDisplayName(editorRow), displayUnit: props.displayUnit, busy, progressText, publishError }
    : undefined;
  // The three entries are tested separately, while the editor's kind lets at most one editor
  // through. The keys matter: a new row number or measurement token remounts the dialog, so it
  // starts from the new initial values instead of keeping the last row's local state. The basic
  // editor cancels with the kind of the shape it holds at that moment, the others with a fixed
  // kind. The declared box comes from the row, where a missing qCircleFootprint counts as false.
  return (
    <>
      {chooser && chooserRow ? (
        <ShapeSourceDialog
          moldName={moldDisplayName(chooserRow)}
          capabilities={chooser.capabilities}
          amendBase={flow.amendBaseOf(chooser.rowExcel)}
          onChoose={(choice) => void flow.startShapeChange(choice)}
          onCancel={flow.cancelChooser}
        />
      ) : null}
      {editor && editorFrame && editor.kind === 'basic' ? (
        <Suspense fallback={null}>
          <LazyBasicShapeDialog
            key={editor.rowExcel}
            {...editorFrame}
            initialShape={editor.initialShape}
            onDraft={flow.logDraft}
            onChooseKind={flow.logGalleryKind}
            onApply={flow.applyShape}
            onCancel={(shape) => flow.cancelEditor(shape.kind)}
          />
        </Suspense>
      ) : null}
      {editor && editorFrame && editor.kind === 'footprint' ? (
        <Suspense fallback={null}>
          <LazyFootprintDialog
            key={editor.rowExcel}
            {...editorFrame}
            initialShape={editor.initialShape}
            onApply={flow.applyShape}
            onCancel={() => flow.cancelEditor('polygonPrism')}
          />
        </Suspense>
      ) : null}
      {editor && editorFrame && editor.kind === 'levels' ? (
        <Suspense fallback={null}>
          <LazyLevelsShapeDialog
            key={editor.rowExcel}
            {...editorFrame}
            initialShape={editor.initialShape}
            onApply={flow.applyShape}
            onCancel={() => flow.cancelEditor('apexShape')}
          />
        </Suspense>
      ) : null}
      {editor && editorFrame && editor.kind === 'amend' ? (
        <Suspense fallback={null}>
          <LazyShapeAmendDialog
            key={editor.rowExcel}
            {...editorFrame}
            initialAmendment={editor.initialAmendment}
            base={editor.opening.base}
            build={editor.build}
            onBuild={(text) => void flow.buildAmendment(text)}
            onUse={() => void flow.confirmAmendment()}
            onBack={flow.backToEditing}
            onCancel={() => flow.cancelEditor('amendShape')}
          />
        </Suspense>
      ) : null}
      {pending && pendingRow ? (
        <Suspense fallback={null}>
          <LazyCadImportConfirmDialog
            key={pending.measurement.token}
            measurement={pending.measurement}
            moldName={moldDisplayName(pendingRow)}
            declaredBoxMm={{ xMm: pendingRow.footprintXMm, zMm: pendingRow.footprintZMm, yMm: pendingRow.heightMm, qCircle: pendingRow.qCircleFootprint === true }}
            displayUnit={props.displayUnit}
            busy={busy}
            progressText={progressText}
            partsModel={flow.state.partsModel}
            partsBusy={flow.state.partsBusy}
            partsError={flow.state.partsError}
            onCancel={flow.cancelMeasurement}
            onConfirm={(decision) => void flow.confirmMeasurement(decision)}
            onSourceUnitsChange={(unit) => void flow.changeSourceUnits(unit)}
          />
        </Suspense>
      ) : null}
    </>
  );
}
