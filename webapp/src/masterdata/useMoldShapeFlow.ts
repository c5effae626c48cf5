// The Mold Data page's shape flows: the chooser for the selected row, the file road, the editors and
// their publication, the export, and the lines they show. One flow at a time; every host answer is
// read with its checker first and applied only while its row is still in the working list.
import { useCallback, useEffect, useRef, useState } from 'react';
import { basicShapeDefinition } from '../geometry/basicShapeKit.js';
import { canonicalShapeDefinition, SHAPE_DEFINITION_SCHEMA, SHAPE_GENERATOR_PROFILE, SHAPE_UNITS, type MoldShape, type ShapeDefinition } from '../geometry/shapeDefinition.js';
import { computeShapeDefinitionId, parseShapeDefinitionBytes, shapeDefinitionText } from '../geometry/shapeDefinitionText.js';
import type { MasterdataMold } from '../desktop/records/masterdataSnapshot.js';
import { ovraBridge } from '../hostBridge/ovraBridge.js';
import { logSessionInputEntry } from '../hostBridge/sessionOpRecording.js';
import { formatErrorText } from '../i18n/formatErrorText.js';
import {
  qMeasurement,
  readCapabilities,
  readGeometryImportResult,
  readPortableShapeExport,
  readShapeAmendOpening,
  readStoredDefinitionText,
  type GeometryImportResult,
  type ShapeAmendOpening,
} from '../shapes/shapeAnswers.js';
import { progressSentence, type ProgressSentence } from '../shapes/shapeProgress.js';
import {
  amendBaseOf,
  editorOpening,
  inPlaceShapeFields,
  qAppliedInPlace,
  resultShapeFields,
  storedDefinitionOf,
  type ShapeRowFields,
} from '../shapes/shapeRouting.js';
import type { AmendBase, GeometryAuthoringCapabilities, ShapeSourceChoice } from '../shapes/shapeSources.js';
import type { BasicMoldShape } from '../geometry/basicShapeKit.js';
import type { ApexShape, PolygonPrismShape } from '../geometry/shapeDefinition.js';
import { moldDisplayName, type PageText } from './masterdataChecks.js';
import { defaultShapeImportSettings } from '../../../common/desktopSetting.js';
import { readCadMeasurement, type CadMeasurement, type SourceUnits } from '../shapes/cadMeasurement.js';
import type { CadImportDecision } from '../shapes/cadMountFit.js';
import { readShapeAmendBuild, readShapeAmendment, type ShapeAmendBuild } from '../shapes/amendBuild.js';
import { amendBuildFailureText } from '../shapes/amendBuildFailure.js';
import type { ShapeAmendment } from '../shapes/shapeAmendment.js';

/**
 * Each variant carries its own rowExcel, so the editor can be matched against the working rows
 * after every wait. In the amend variant, opening doubles as the editor's identity: sameAmendment
 * compares it by reference, so an update must carry the same opening object along. The optional
 * build is present only between a successful build and its confirmation, its failure or a return
 * to editing.
 */
export type ShapeEditorState =
  | { kind: 'basic'; rowExcel: number; initialShape: BasicMoldShape }
  | { kind: 'footprint'; rowExcel: number; initialShape: PolygonPrismShape | undefined }
  | { kind: 'levels'; rowExcel: number; initialShape: ApexShape }
  | { kind: 'amend'; rowExcel: number; opening: ShapeAmendOpening; initialAmendment: ShapeAmendment; build?: ShapeAmendBuild };

/**
 * The object itself is the identity of one confirmation. openMeasurement and confirmMeasurement
 * compare it by reference with the pending field, so replacing it with an equal copy would make
 * their late answers be dropped.
 */
export interface PendingMeasurement {
  rowExcel: number;
  measurement: CadMeasurement;
}

/**
 * While capabilities is undefined the chooser is already open and the host has not answered yet.
 */
export interface ShapeChooserState {
  rowExcel: number;
  capabilities: GeometryAuthoringCapabilities | undefined;
}

export interface MoldShapeFlowState {
  /**
   * Set while a host step runs that must not overlap another. Loading the parts model and
   * exporting have flags of their own, so a test of busy alone does not cover them.
   */
  busy: boolean;
  /** The text of the running step: the latest progress event, else the flow's own message. */
  progress: ProgressSentence | undefined;
  message: string | undefined;
  chooser: ShapeChooserState | undefined;
  editor: ShapeEditorState | undefined;
  pending: PendingMeasurement | undefined;
  /** The pending import's parts model (binary glTF), once loaded. */
  partsModel: Uint8Array | undefined;
  partsBusy: boolean;
  partsError: string;
  /**
   * Failures that belong to an open editor go here, so they appear with it and vanish when
   * closeEditor runs. Failures with no editor to show them go to notice instead.
   */
  publishError: string;
  exporting: boolean;
  notice: PageText | undefined;
  success: PageText | undefined;
}

/**
 * The hook reads these through a ref at the moment of use, so rows and language should return
 * current values rather than ones captured earlier.
 */
export interface MoldShapeFlowOptions {
  /** The working mold rows as they are now. */
  rows: () => readonly MasterdataMold[];
  language: () => string;
  /** Writes shape fields into the working row (the page's `editMoldRow`). */
  editMoldRow: (rowExcel: number, fields: ShapeRowFields) => void;
  /** The widest hole a STEP import closes without asking, from the account's settings. */
  gapToleranceMm?: () => number | undefined;
}

const INITIAL: MoldShapeFlowState = {
  busy: false,
  progress: undefined,
  message: undefined,
  chooser: undefined,
  editor: undefined,
  pending: undefined,
  partsModel: undefined,
  partsBusy: false,
  partsError: '',
  publishError: '',
  exporting: false,
  notice: undefined,
  success: undefined,
};

/**
 * Wraps text that formatErrorText has already produced for the current language, unlike the
 * constants below, which are passed on without the flag.
 */
const shown = (text: string): PageText => ({ text, shown: true });
const AMENDED_ELSEWHERE = 'This shape was amended on another computer. It can be used here, not amended further.';
/**
 * The {name} slot is filled from the values that applyFields passes beside the text. The change
 * exists only in the working row until the page is saved.
 */
const CHANGED = 'Shape changed for {name}. Save to write it into the workbook.';

/** The definition a shape is published as: the basic kinds' record, or the generic one. */
export function publishedDefinitionOf(shape: MoldShape): ShapeDefinition {
  // These two kinds have no record of their own in the basic kit, so they are wrapped with the
  // profile, schema and units here. The check also narrows the type, which is what lets the last
  // line pass the remaining kinds to basicShapeDefinition.
  if (shape.kind === 'polygonPrism' || shape.kind === 'apexShape') {
    return canonicalShapeDefinition({ generatorProfile: SHAPE_GENERATOR_PROFILE, schema: SHAPE_DEFINITION_SCHEMA, shape, units: SHAPE_UNITS });
  }
  return basicShapeDefinition(shape);
}

/** The canonical definition text of a shape, or undefined when it does not validate. */
export function draftTextOf(shape: MoldShape): string | undefined {
  // Both the building of the definition and its serialisation may throw on a bad shape. Either way
  // the caller gets undefined, and startShapeChange then opens the editor without logging a draft.
  try {
    return shapeDefinitionText(basicShapeDefinition(shape));
  } catch {
    return undefined;
  }
}

/** Asks the host to stop the running step and drop its pending import; the step's own failure follows. */
function cancelHostStep(): void {
  // Two kinds of failure are swallowed: the try covers a bridge lookup that throws at once, the
  // catch on the promise covers a cancel that is rejected later. Callers can therefore use this
  // inside their own error handling without hiding the first error.
  try {
    void ovraBridge()
      .cancelGeometryImport()
      .catch(() => undefined);
  } catch {
    // Without a bridge there is no step to stop.
  }
}

/** A shape change that holds the header buttons and Save. */
export function shapeChangeBusy(state: MoldShapeFlowState): boolean {
  // An open chooser alone does not count, since nothing has changed yet. The parts load needs no
  // term here because partsBusy is set only together with pending and cleared when pending closes.
  return state.busy || state.exporting || state.pending !== undefined || state.editor !== undefined;
}

/**
 * A host step follows one pattern: check the guards against the current state, set busy, await the
 * bridge, check the answer, confirm that the row or editor is still the same, apply, and clear
 * busy in finally. Methods that skip a part of this do so for a reason noted beside them.
 */
export function useMoldShapeFlow(options: MoldShapeFlowOptions) {
  const [state, setState] = useState<MoldShapeFlowState>(INITIAL);
  // Holds the newest state outside React's render cycle. Code running after an await, or right
  // after a patch, must read this ref, because the state variable it closed over belongs to an
  // older render.
  const current = useRef(state);
  const opts = useRef(options);
  // The callbacks are memoised with empty dependency lists and keep the helpers of the first
  // render. That works only because those helpers reach options and state through refs, so a new
  // option must be read through opts.current too.
  opts.current = options;
  // Each chooser opening and each editor has its own number, so a late answer for an older one is dropped.
  const generation = useRef(0);

  // Every state change has to pass through here. The ref is updated before setState, so two
  // patches in one tick build on each other and a guard evaluated straight after sees the new
  // value. The merge is shallow, and a key given as undefined clears that field, whereas a key
  // left out keeps it.
  const patch = useCallback((change: Partial<MoldShapeFlowState> | ((s: MoldShapeFlowState) => Partial<MoldShapeFlowState>)) => {
    const next = { ...current.current, ...(typeof change === 'function' ? change(current.current) : change) };
    current.current = next;
    setState(next);
  }, []);

  // Looks the row up afresh on each call, because a reload may replace or remove rows during an
  // await. A row object held from before the wait can be stale.
  const rowOf = (rowExcel: number) => opts.current.rows().find((m) => m.rowExcel === rowExcel);
  const errorText = (error: unknown) => formatErrorText(error, opts.current.language());
  // Only writes to the session log and changes no state. Callers log 'applied' after the fields
  // have really reached a row.
  const outcome = (rowExcel: number, kind: string, result: 'applied' | 'cancelled') =>
    logSessionInputEntry({ type: 'shape-outcome', rowExcel, kind, outcome: result });

  /** Subscribes to progress for one host step; the returned function ends it and clears the progress. */
  const followProgress = () => {
    patch({ progress: undefined });
    let stop: (() => void) | undefined;
    try {
      // Progress is optional: if subscribing throws, the host step still runs, just without
      // progress lines.
      stop = ovraBridge().onGeometryImportProgress((event) => {
        const sentence = progressSentence(event);
        // An event that yields no sentence leaves the previous one standing, so the line does not
        // flicker to empty between steps.
        if (sentence) patch({ progress: sentence });
      });
    } catch {
      stop = undefined;
    }
    // The caller must run this in its finally block; otherwise the listener stays subscribed and
    // the last sentence stays on screen.
    return () => {
      stop?.();
      patch({ progress: undefined });
    };
  };

  // Returns false when the row is gone, and then neither edits nor announces anything. Callers use
  // the result to decide whether to log the outcome as applied.
  const applyFields = (rowExcel: number, fields: ShapeRowFields): boolean => {
    const row = rowOf(rowExcel);
    if (!row) return false;
    opts.current.editMoldRow(rowExcel, fields);
    patch({ notice: undefined, success: { text: CHANGED, values: { name: moldDisplayName(row) } } });
    return true;
  };

  const applyResult = (rowExcel: number, result: GeometryImportResult) => applyFields(rowExcel, resultShapeFields(result));

  // Opening the chooser ---------------------------------------------------------------------------

  const openChooser = useCallback((rowExcel: number) => {
    const s = current.current;
    if (s.busy || s.pending || s.editor || s.chooser || !rowOf(rowExcel)) return;
    // Takes a new number for this opening. For example, if this call gets 4 and the chooser is
    // cancelled, the counter moves to 5 and the answer for 4 no longer matches.
    const mine = ++generation.current;
    patch({ chooser: { rowExcel, capabilities: undefined }, notice: undefined });
    // Starting from a resolved promise turns a synchronous throw of ovraBridge into a rejection,
    // so a missing bridge ends in the same error handler as a failed call.
    Promise.resolve()
      .then(() => ovraBridge().getGeometryAuthoringCapabilities())
      .then(readCapabilities)
      .then(
        (capabilities) => {
          // Both tests are needed. Cancelling and choosing raise the number, but dropRemovedRows
          // clears the chooser without doing so, and patching then would reopen it for a removed
          // row.
          if (generation.current === mine && current.current.chooser) patch({ chooser: { rowExcel, capabilities } });
        },
        (error: unknown) => {
          // Without capabilities the chooser cannot offer its sources, so it closes and the reason
          // moves to the page notice.
          if (generation.current === mine && current.current.chooser) patch({ chooser: undefined, notice: shown(errorText(error)) });
        },
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const cancelChooser = useCallback(() => {
    const chooser = current.current.chooser;
    if (!chooser) return;
    // Must happen even though the chooser is cleared below: a chooser opened again soon afterwards
    // would otherwise accept the answer meant for this one.
    generation.current++;
    outcome(chooser.rowExcel, 'source', 'cancelled');
    patch({ chooser: undefined });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The file road ---------------------------------------------------------------------------------

  const fileRoad = async (choice: 'importStep' | 'publishedAsset', rowExcel: number) => {
    patch({
      busy: true,
      notice: undefined,
      success: undefined,
      message: choice === 'importStep' ? "Choose the mold's STEP or STL file…" : 'Choose the published mold shape…',
    });
    const end = followProgress();
    try {
      const answer = await ovraBridge().chooseGeometryImport(choice);
      // An empty answer means that no file was chosen, which is logged as a cancellation and shows
      // no message.
      if (answer === null || answer === undefined) {
        outcome(rowExcel, choice, 'cancelled');
      } else if (qMeasurement(answer)) {
        // A measurement is not yet a result: nothing is written to the row here, and the shape is
        // applied only after confirmMeasurement.
        let measurement: CadMeasurement;
        try {
          measurement = readCadMeasurement(answer);
        } catch (error) {
          // The host still holds the import it measured. As no confirmation will open for an
          // unreadable answer, the import is dropped here, and the error goes on to the outer
          // catch to be shown.
          cancelHostStep();
          throw error;
        }
        // The row may have disappeared while the file dialog was open. Then there is nothing to
        // confirm for, and the host is told to let the import go.
        if (rowOf(rowExcel)) openMeasurement({ rowExcel, measurement });
        else cancelHostStep();
      } else {
        const result = readGeometryImportResult(answer);
        if (applyResult(rowExcel, result)) outcome(rowExcel, choice, 'applied');
      }
    } catch (error) {
      patch({ notice: shown(errorText(error)) });
    } finally {
      end();
      patch({ busy: false, message: undefined });
    }
  };

  // Routing a choice ------------------------------------------------------------------------------

  const startShapeChange = useCallback(async (choice: ShapeSourceChoice) => {
    const s = current.current;
    const rowExcel = s.chooser?.rowExcel;
    const row = rowExcel === undefined ? undefined : rowOf(rowExcel);
    if (rowExcel === undefined || !row || s.busy || s.pending) return;
    // Invalidates a capabilities answer still on its way, since the choice closes the chooser.
    generation.current++;
    logSessionInputEntry({ type: 'shape-source', rowExcel, kind: choice });
    patch({ chooser: undefined });
    if (choice === 'importStep' || choice === 'publishedAsset') {
      await fileRoad(choice, rowExcel);
      return;
    }
    patch({ publishError: '' });
    if (choice === 'amendShape') {
      await openAmendment(rowExcel, row);
      return;
    }
    let stored: MoldShape | undefined;
    // Present only when the row refers to a stored definition. Without it no host call is made and
    // busy is never set, which is why the finally block clears busy only when this has a value.
    const identity = storedDefinitionOf(row);
    try {
      if (identity) {
        patch({ busy: true });
        try {
          const answer = await ovraBridge().readStoredShapeDefinition(identity.assetId, identity.revision, identity.definitionId);
          // The same three identifiers that were requested are handed to the reader for checking
          // against the answer, before the text is parsed into a shape.
          stored = parseShapeDefinitionBytes(readStoredDefinitionText(answer, identity.assetId, identity.revision, identity.definitionId)).shape;
        } catch {
          // An unreadable stored definition opens the editor on its default.
          stored = undefined;
        }
      }
      // Read again after the await: the editor must open on the row's present values, and not at
      // all if the row has gone.
      const now = rowOf(rowExcel);
      if (!now) return;
      const opening = editorOpening(choice, now, stored);
      if (!opening) return;
      if (opening.editor === 'basic') {
        patch({ editor: { kind: 'basic', rowExcel, initialShape: opening.initialShape } });
        // Records the starting shape of a basic editor, so the log has a draft even if the user
        // changes nothing.
        const text = draftTextOf(opening.initialShape);
        if (text !== undefined) logSessionInputEntry({ type: 'shape-draft', rowExcel, definitionJson: text });
      } else if (opening.editor === 'footprint') {
        patch({ editor: { kind: 'footprint', rowExcel, initialShape: opening.initialShape } });
      } else {
        patch({ editor: { kind: 'levels', rowExcel, initialShape: opening.initialShape } });
      }
    } catch (error) {
      patch({ notice: shown(errorText(error)) });
    } finally {
      if (identity) patch({ busy: false });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openAmendment = async (rowExcel: number, row: MasterdataMold) => {
    if (!row.geometryAssetId) {
      // A row without a stored asset starts from a plain box with its own dimensions, with no host
      // call. Millimetres become whole micrometres: a height of 120.5 gives 120500. Rounding
      // removes the fractions that floating-point multiplication can leave.
      const box = {
        kind: 'box' as const,
        xSpanUm: Math.round(row.footprintXMm * 1000),
        zSpanUm: Math.round(row.footprintZMm * 1000),
        heightUm: Math.round(row.heightMm * 1000),
      };
      const initialAmendment: ShapeAmendment = { schema: 'ovra.shape.amendment.v1', base: { kind: 'shape', box }, operations: [] };
      patch({ editor: { kind: 'amend', rowExcel, opening: { amendment: initialAmendment, base: null }, initialAmendment } });
      return;
    }
    patch({ busy: true });
    try {
      const opening = readShapeAmendOpening(await ovraBridge().openShapeAmend(row.geometryAssetId, row.geometryAssetRevision ?? ''));
      // The reader returns the string 'readOnly' instead of an opening when the shape cannot be
      // amended here; then only the notice appears and no editor opens.
      if (opening === 'readOnly') patch({ notice: { text: AMENDED_ELSEWHERE } });
      else if (rowOf(rowExcel)) patch({ editor: { kind: 'amend', rowExcel, opening, initialAmendment: readShapeAmendment(opening.amendment) } });
    } catch (error) {
      patch({ notice: shown(errorText(error)) });
    } finally {
      patch({ busy: false });
    }
  };

  // Editors ---------------------------------------------------------------------------------------

  const closeEditor = () => patch({ editor: undefined, publishError: '' });

  const publish = async (shape: MoldShape) => {
    const editor = current.current.editor;
    if (!editor || current.current.busy || !rowOf(editor.rowExcel)) return;
    const { rowExcel } = editor;
    patch({ busy: true, publishError: '', notice: undefined, success: undefined });
    const end = followProgress();
    try {
      const definition = publishedDefinitionOf(shape);
      const text = shapeDefinitionText(definition);
      // The identifier is computed on this side from the same definition as the text, so the
      // host's answer can be compared with it below.
      const definitionId = await computeShapeDefinitionId(definition);
      const result = readGeometryImportResult(await ovraBridge().publishGeneratedShape(definitionId, text));
      // Stops a row from being linked to a different definition than the one in the editor. The
      // error lands in publishError and the row stays unchanged.
      if (result.sourceKind !== 'generatedDefinition' || result.definitionId !== definitionId) {
        throw new Error('The published shape does not carry the definition that was sent.');
      }
      // If the editor was closed or replaced during the wait, the result is not applied. Comparing
      // the object works because only amend editors are ever copied while open, and those do not
      // publish through here.
      if (current.current.editor !== editor) return;
      if (applyResult(rowExcel, result)) outcome(rowExcel, shape.kind, 'applied');
      closeEditor();
    } catch (error) {
      if (current.current.editor === editor) patch({ publishError: errorText(error) });
    } finally {
      end();
      patch({ busy: false });
    }
  };

  /** Build & Use of an editor: a box or cylinder in place, anything else published. */
  const applyShape = useCallback((shape: MoldShape) => {
    const editor = current.current.editor;
    if (!editor || current.current.busy) return;
    // These shapes are fully described by the row's own fields, so they are applied at once, with
    // no host step and no busy phase.
    if (qAppliedInPlace(shape)) {
      if (applyFields(editor.rowExcel, inPlaceShapeFields(shape))) outcome(editor.rowExcel, shape.kind, 'applied');
      closeEditor();
      return;
    }
    void publish(shape);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Cancel, or Stop while busy: the editor stays open until the stopped step has failed. */
  const cancelEditor = useCallback((kind: string) => {
    const editor = current.current.editor;
    if (!editor) return;
    // Stopping a running amendment step does not abandon the amendment, so it is not logged as
    // cancelled. The other editor kinds log it even while busy.
    if (editor.kind !== 'amend' || !current.current.busy) outcome(editor.rowExcel, kind, 'cancelled');
    if (current.current.busy) {
      // Only the stop request is sent. The running step then fails, its own handlers show the
      // error and clear busy, and a second cancel closes the editor.
      cancelHostStep();
      return;
    }
    closeEditor();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The amendment editor ------------------------------------------------------------------------

  /** The open amendment editor, when it is still `editor`'s own opening. */
  const amendEditor = () => {
    const editor = current.current.editor;
    return editor?.kind === 'amend' ? editor : undefined;
  };
  // Compares the opening instead of the editor object, because patchAmendEditor replaces that
  // object whenever a build is added or removed.
  const sameAmendment = (a: ShapeEditorState | undefined, b: ShapeEditorState) => a?.kind === 'amend' && b.kind === 'amend' && a.opening === b.opening;
  const patchAmendEditor = (change: { build?: ShapeAmendBuild }) => {
    const editor = amendEditor();
    if (editor) patch({ editor: { ...editor, build: change.build } });
  };

  /** Build: the host builds the amended shape; a stopped build shows nothing. */
  const buildAmendment = useCallback(async (text: string) => {
    const editor = amendEditor();
    if (!editor || current.current.busy) return;
    patch({ busy: true, publishError: '' });
    const end = followProgress();
    try {
      const reply = await ovraBridge().buildShapeAmend(text);
      // This call reports failure in its reply instead of rejecting. The error is rebuilt with its
      // code and params so that amendBuildFailureText can word it; a reply with a code but no
      // message gets the default sentence.
      if (!reply || reply.ok !== true) {
        const record: { message?: unknown; code?: unknown; params?: unknown } = (reply && !reply.ok && reply.error) || {};
        const error = new Error(typeof record.message === 'string' && record.message !== '' ? record.message : 'The shape amendment could not be built.') as Error & { code: string; params: unknown };
        error.code = typeof record.code === 'string' ? record.code : '';
        error.params = record.params ?? {};
        throw error;
      }
      const build = readShapeAmendBuild(reply.result);
      if (sameAmendment(current.current.editor, editor)) patchAmendEditor({ build });
    } catch (error) {
      const text = amendBuildFailureText(error, opts.current.language());
      // A null text means there is nothing to tell the user, so publishError stays empty as it was
      // set at the start.
      if (sameAmendment(current.current.editor, editor) && text !== null) patch({ publishError: text });
    } finally {
      end();
      patch({ busy: false });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Use Shape: the host files the built shape; on failure the editor goes back to editing. */
  const confirmAmendment = useCallback(async () => {
    const editor = amendEditor();
    if (!editor?.build || current.current.busy) return;
    const { rowExcel, build } = editor;
    patch({ busy: true, publishError: '' });
    try {
      const result = readGeometryImportResult(await ovraBridge().confirmShapeAmend(build.token));
      // Applied before the editor is compared: the host has already filed the shape, so the row
      // receives it as long as it still exists, even if the editor has changed meanwhile.
      if (applyResult(rowExcel, result)) outcome(rowExcel, 'amendShape', 'applied');
      if (sameAmendment(current.current.editor, editor)) closeEditor();
    } catch (error) {
      if (sameAmendment(current.current.editor, editor)) {
        // Removing the build means Use Shape cannot be repeated with this token; a new build has
        // to come first.
        patchAmendEditor({ build: undefined });
        patch({ publishError: errorText(error) });
      }
    } finally {
      patch({ busy: false });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Back to editing: the host drops the build, the editor keeps its operations. */
  const backToEditing = useCallback(() => {
    if (!amendEditor()) return;
    cancelHostStep();
    patch({ publishError: '' });
    patchAmendEditor({ build: undefined });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const logDraft = useCallback((text: string) => {
    const editor = current.current.editor;
    if (editor) logSessionInputEntry({ type: 'shape-draft', rowExcel: editor.rowExcel, definitionJson: text });
  }, []);

  const logGalleryKind = useCallback((kind: string) => {
    const editor = current.current.editor;
    if (editor) logSessionInputEntry({ type: 'shape-source', rowExcel: editor.rowExcel, kind });
  }, []);

  // The CAD import confirmation ----------------------------------------------------------------

  const closeMeasurement = () => patch({ pending: undefined, partsModel: undefined, partsBusy: false, partsError: '' });

  /** Opens the confirmation for a new measurement and asks for its parts model; a late answer is dropped. */
  const openMeasurement = (pending: PendingMeasurement) => {
    patch({ pending, partsModel: undefined, partsBusy: true, partsError: '' });
    // Tests by reference whether this confirmation is still the open one. Every later step asks
    // it, so a unit change or a cancel during loading silences this load.
    const mine = () => current.current.pending === pending;
    const end = followProgress();
    Promise.resolve()
      .then(() => ovraBridge().getGeometryImportParts(pending.measurement.token))
      .then(
        (answer) => {
          if (!mine()) return;
          if (!(answer?.bytes instanceof Uint8Array)) throw new Error('The parts in this file could not be shown.');
          patch({ partsModel: answer.bytes });
        },
        (error: unknown) => {
          // Handles a failed request only. An error thrown by the success handler beside it skips
          // this one and reaches the catch below, which is why both exist.
          if (mine()) patch({ partsError: errorText(error) });
        },
      )
      .catch((error: unknown) => {
        if (mine()) patch({ partsError: errorText(error) });
      })
      .finally(() => {
        end();
        // The flag is cleared only by the load that owns it; a late finish of an older load would
        // otherwise unlock a newer confirmation too early.
        if (mine()) patch({ partsBusy: false });
      });
  };

  /** A new unit for an STL file: the confirmation closes and a new measurement opens it afresh. */
  const changeSourceUnits = useCallback(async (unit: SourceUnits) => {
    const s = current.current;
    const pending = s.pending;
    // Waits for the parts load as well, so two requests for the same import do not overlap.
    if (!pending || s.busy || s.partsBusy) return;
    const { rowExcel } = pending;
    patch({ busy: true, notice: undefined, success: undefined });
    // Closing before the request makes any answer for the old measurement stale. It also means
    // that after a failed remeasurement no confirmation is left, only the notice.
    closeMeasurement();
    const end = followProgress();
    try {
      const measurement = readCadMeasurement(await ovraBridge().remeasureGeometryImport(pending.measurement.token, unit));
      if (rowOf(rowExcel) && !current.current.pending) openMeasurement({ rowExcel, measurement });
      else cancelHostStep();
    } catch (error) {
      patch({ notice: shown(errorText(error)) });
    } finally {
      end();
      patch({ busy: false });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Use Shape in the confirmation: the host publishes the mount chosen, with the account's gap tolerance. */
  const confirmMeasurement = useCallback(async (decision: CadImportDecision) => {
    const s = current.current;
    const pending = s.pending;
    if (!pending || s.busy || s.partsBusy) return;
    const { rowExcel } = pending;
    patch({ busy: true, notice: undefined });
    const end = followProgress();
    try {
      // The tolerance is read at the moment of confirming. The fallback applies only to a missing
      // value: an account setting of 0 is sent as 0, while undefined takes the default import
      // setting.
      const answer = await ovraBridge().confirmGeometryImport({
        token: pending.measurement.token,
        plateFace: decision.plateFace,
        quarterTurns: decision.quarterTurns,
        freeShellDecision: decision.freeShellDecision,
        excludedSolidOrdinals: decision.excludedSolidOrdinals,
        gapToleranceMm: opts.current.gapToleranceMm?.() ?? defaultShapeImportSettings.gapToleranceMm,
      });
      const result = readGeometryImportResult(answer);
      // The confirmation closes on success and on failure alike, so after an error the file has to
      // be chosen again.
      if (current.current.pending === pending) closeMeasurement();
      if (applyResult(rowExcel, result)) outcome(rowExcel, 'importStep', 'applied');
    } catch (error) {
      if (current.current.pending === pending) closeMeasurement();
      patch({ success: undefined, notice: shown(errorText(error)) });
    } finally {
      end();
      patch({ busy: false });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Closes a pending measurement without confirming it: the host drops the import. */
  const cancelMeasurement = useCallback(() => {
    const pending = current.current.pending;
    if (!pending) return;
    outcome(pending.rowExcel, 'importStep', 'cancelled');
    // Busy with a pending measurement means that confirmMeasurement is running. The confirmation
    // then stays open until that step ends and closes it itself; otherwise it closes right here.
    // The host is told to stop in both cases.
    if (!current.current.busy) closeMeasurement();
    patch({ success: undefined });
    cancelHostStep();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Stop on the progress line. */
  const stop = useCallback(() => {
    cancelHostStep();
  }, []);

  // Export ----------------------------------------------------------------------------------------

  const exportShape = useCallback(async (rowExcel: number) => {
    const row = rowOf(rowExcel);
    const s = current.current;
    // Export needs a generated definition and all three identifiers; any other row is ignored
    // silently. Only a second export is blocked here, not one started during another busy step.
    if (!row || s.exporting || row.geometrySourceKind !== 'generatedDefinition' || !row.geometryAssetId || !row.geometryAssetRevision || !row.shapeDefinitionId) return;
    patch({ exporting: true, notice: undefined, success: undefined });
    try {
      const answer = readPortableShapeExport(
        await ovraBridge().exportPortableShape(row.geometryAssetId, row.shapeDefinitionId, row.geometryAssetRevision, moldDisplayName(row)),
      );
      // An empty answer leaves no line at all, neither success nor notice.
      if (answer) patch({ success: { text: 'Exported editable shape as {fileName}.', values: { fileName: answer.fileName } } });
    } catch (error) {
      patch({ notice: shown(errorText(error)) });
    } finally {
      patch({ exporting: false });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Drops what belongs to a row the working list no longer holds (a reload removed it). */
  const dropRemovedRows = useCallback(() => {
    const s = current.current;
    // An undefined row number means that part is not open, so it does not count as gone. With
    // working rows 5 and 6, an editor on 7 is dropped, while a closed chooser is left alone.
    const gone = (rowExcel: number | undefined) => rowExcel !== undefined && !rowOf(rowExcel);
    const change: Partial<MoldShapeFlowState> = {};
    if (gone(s.chooser?.rowExcel)) change.chooser = undefined;
    if (gone(s.editor?.rowExcel)) {
      change.editor = undefined;
      change.publishError = '';
    }
    // The parts fields go together with pending. A parts answer still under way then fails its
    // ownership test and cannot put the model back.
    if (gone(s.pending?.rowExcel)) Object.assign(change, { pending: undefined, partsModel: undefined, partsBusy: false, partsError: '' });
    // Skips the patch when nothing was removed, which avoids a needless render on every reload.
    if (Object.keys(change).length > 0) patch(change);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // On unmount the counter moves on, so a capabilities answer arriving later no longer matches and
  // does not touch the state.
  useEffect(() => () => void generation.current++, []);

  /** A save of the page starts: the result line of an earlier shape change no longer applies. */
  const clearSuccess = useCallback(() => patch({ success: undefined }), [patch]);

  return {
    state,
    // Looks the row up when called, so the base reflects the row as it is then; a missing row
    // gives undefined.
    amendBaseOf: (rowExcel: number): AmendBase | undefined => {
      const row = rowOf(rowExcel);
      return row ? amendBaseOf(row) : undefined;
    },
    openChooser,
    cancelChooser,
    startShapeChange,
    applyShape,
    cancelEditor,
    buildAmendment,
    confirmAmendment,
    backToEditing,
    logDraft,
    logGalleryKind,
    cancelMeasurement,
    changeSourceUnits,
    confirmMeasurement,
    stop,
    exportShape,
    dropRemovedRows,
    clearSuccess,
  };
}

export type MoldShapeFlow = ReturnType<typeof useMoldShapeFlow>;
