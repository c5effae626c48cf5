// The page behind Mold Data, Spider / Arm Data and Counterweights: the workbook's rows as the resident
// solver last read them, a working copy per tab, the checks before a save, and the save of one tab
// under the fingerprint of the workbook its edits were made on. The shell mounts it once and keeps it.
import type { LayoutSessionOperationName } from '../../../common/sessionOperationNames.js';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorCodeOf } from '../desktop/shell/layoutWorkbenchHostModel.js';
import { ConfirmDialog } from '../desktop/shell/ConfirmDialog.js';
import { validateMasterdataSaveResult, type MasterdataArm, type MasterdataCounterweight, type MasterdataSnapshot } from '../desktop/records/masterdataSnapshot.js';
import { parseShapeDefinitionBytes } from '../geometry/shapeDefinitionText.js';
import type { ShapeDefinition } from '../geometry/shapeDefinition.js';
import type { LengthUnit } from '../geometry/lengthUnits.js';
import { ovraBridge } from '../hostBridge/ovraBridge.js';
import { logSessionInputEntry } from '../hostBridge/sessionOpRecording.js';
import { formatErrorText } from '../i18n/formatErrorText.js';
import { useText } from '../i18n/textContext.js';
import type { CameraView } from '../scene/plan/viewConventions.js';
import type { ViewEvidence } from '../scene/scene3d/spiderScene.js';
import { solverTransport } from '../solver/solverTransport.js';
import { ArmMasterdataGrid, armKey } from './ArmMasterdataGrid.js';
import { CounterweightMasterdataGrid } from './CounterweightMasterdataGrid.js';
import { checkTab, showPageText, type PageText } from './masterdataChecks.js';
import { MasterdataConflictDialog } from './MasterdataConflictDialog.js';
import type { PreviewItem } from './masterdataPreviewModel.js';
import {
  adoptSnapshot,
  discardTab,
  editArmRows,
  editCounterweightRows,
  editMoldRows,
  newCounterweightRow,
  saveRequestOf,
  tabDirty,
  tabKeptOnOlderWorkbook,
  withTabRows,
  type MasterdataTab,
  type MasterdataWorking,
  type MoldFields,
  type SnapshotAdoption,
} from './masterdataWorking.js';
import { MoldMasterdataGrid } from './MoldMasterdataGrid.js';
import { readStoredDefinitionText } from '../shapes/shapeAnswers.js';
import { MoldShapeDialogs, useProgressText } from './MoldShapeDialogs.js';
import { shapeChangeBusy, useMoldShapeFlow } from './useMoldShapeFlow.js';
import { shapeDefinitionKey, type GeometrySourceName, type ShapeDefinitions, type SourceNames } from './moldShapeLabel.js';
import './masterdataPage.css';

/**
 * The preview module is fetched when it is first rendered. The counterweights tab does not render
 * it, so opening that tab alone does not load it.
 */
const LazyMasterdataPreview = lazy(() => import('./MasterdataPreview.js'));

/**
 * This page singles out just the state "stopped". The reason, when given, is shown as it is; an
 * empty or absent one is replaced by a general sentence.
 */
export interface MasterdataSolverState {
  state: string;
  reason?: string;
}

/**
 * The shell owns the snapshot and its loading; the page owns the unsaved edits. loadError is shown
 * untranslated, so it must already be display text. onReload must deliver the new snapshot as a
 * prop as well as returning it, and return undefined when loading failed.
 */
export interface MasterdataPageProps {
  page: MasterdataTab;
  hidden?: boolean;
  snapshot: MasterdataSnapshot | undefined;
  sourceName?: string;
  loading: boolean;
  loadError: string;
  loadErrorCode: string;
  language: string;
  displayUnit: LengthUnit;
  gapToleranceMm?: number;
  solverState: MasterdataSolverState;
  onReload: (afterSave?: boolean) => Promise<MasterdataSnapshot | undefined>;
  onSessionOp: (op: LayoutSessionOperationName, args: Record<string, unknown>, summary: string) => void;
  /** The solver's queue; the page's own transport when not given. */
  request?: (method: string, params: unknown) => Promise<unknown>;
}

/**
 * Typed as a record over the tabs, so a new tab does not compile until it has a title and a help
 * text. The values are passed through the translator when drawn.
 */
const TITLES: Record<MasterdataTab, string> = { molds: 'Mold Data', arms: 'Spider / Arm Data', counterweights: 'Counterweights' };
const HELP: Record<MasterdataTab, string> = {
  molds: 'Edit the workbook dimensions, weight, and available mold count.',
  arms: 'Edit Straight and Offset/L arm geometry. A workbook row may provide both variants.',
  counterweights: "The plant's counterweight blocks, weight plates and towers for counterweights. Saving writes the workbook's Counterweights sheet.",
};
/**
 * Errors where asking again can help. A notice with one of these codes gets the Retry button even
 * while a snapshot is on screen.
 */
const RETRY_CODES = new Set(['masterdata_not_loaded', 'solver_stopped', 'solver_unavailable', 'solver_not_ready']);

/**
 * For text that formatErrorText has already produced in the user's language; the flag tells it
 * apart from messages that still need translating.
 */
const shownText = (text: string): PageText => ({ text, shown: true });

/**
 * A snapshot arrives as a prop and is merged into the working copy by an effect; grids edit that
 * copy through update; a save sends one tab and asks for a reload, whose snapshot enters by the
 * same effect. Hiding the page draws nothing but leaves the component mounted, so edits survive.
 */
export function MasterdataPage(props: MasterdataPageProps) {
  const t = useText();
  const { snapshot, page } = props;
  const [working, setWorking] = useState<MasterdataWorking | undefined>(undefined);
  // The snapshot last merged, compared by object identity, so the same one is not merged twice.
  const adopted = useRef<MasterdataSnapshot | undefined>(undefined);
  // A one-time note from whoever starts a reload to the effect that receives its snapshot. It has
  // to be set before the reload is requested, and cleared if that reload fails, or the next
  // unrelated snapshot would be merged under the wrong rule.
  const nextAdoption = useRef<SnapshotAdoption | undefined>(undefined);
  const [selectedMold, setSelectedMold] = useState<number | undefined>(undefined);
  const [selectedArm, setSelectedArm] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<PageText | undefined>(undefined);
  const [errorCode, setErrorCode] = useState('');
  const [savedMessage, setSavedMessage] = useState<PageText | undefined>(undefined);
  const [savingTab, setSavingTab] = useState<MasterdataTab | undefined>(undefined);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [conflictOpen, setConflictOpen] = useState(false);
  const [sourceNames, setSourceNames] = useState<SourceNames>(() => new Map());
  const [shapeDefinitions, setShapeDefinitions] = useState<ShapeDefinitions>(() => new Map());
  // Blocks a second save at once. The savingTab state drives the screen but changes with the next
  // render, too late to stop two calls made before it.
  const saving = useRef(false);
  // Mirrors the working copy for callbacks and async code that outlive a render. Code that changes
  // the copy writes this ref as well as the state, so both agree before React renders again.
  const workingRef = useRef(working);
  workingRef.current = working;
  // Lets long-lived callbacks read the current props after an await, without being rebuilt when
  // those props change.
  const latest = useRef(props);
  latest.current = props;
  // Held here and not in the preview, so the camera view can outlast a change of selected row.
  const viewMemory = useRef<CameraView | undefined>(undefined);

  // A new snapshot reaches the working copies as the reload that brought it asks.
  useEffect(() => {
    if (!snapshot || snapshot === adopted.current) return;
    adopted.current = snapshot;
    // Without a note, the reload was not asked for by this page, for instance one from a menu, and
    // is merged as "outside". Reading the note also clears it.
    const adoption = nextAdoption.current ?? { kind: 'outside' };
    nextAdoption.current = undefined;
    // Merges into the ref's copy, not the rendered one, so an edit made just before the snapshot
    // arrived is included. The ref is updated at once because the next effect reads it in the same
    // pass.
    const next = adoptSnapshot(workingRef.current, snapshot, adoption);
    workingRef.current = next;
    setWorking(next);
    // The selection is kept when its row still exists, otherwise it moves to the first row, or to
    // nothing in an empty list. These moves bypass the select handlers and so are not logged as
    // user input.
    setSelectedMold((row) => (next.molds.rows.some((m) => m.rowExcel === row) ? row : next.molds.rows[0]?.rowExcel));
    setSelectedArm((key) => (next.arms.rows.some((a) => armKey(a) === key) ? key : next.arms.rows[0] ? armKey(next.arms.rows[0]) : undefined));
    // Messages, codes and the conflict dialog refer to the earlier snapshot, so a new one clears
    // them. The saved line is left alone here.
    setMessage(undefined);
    setErrorCode('');
    setConflictOpen(false);
  }, [snapshot]);

  // A tab left clean on an older workbook takes the current one (read from the ref: an adoption in
  // the same pass must not be undone by this render's older copy).
  useEffect(() => {
    // Waits until the effect above has merged this snapshot; effects run in order of declaration,
    // so these two must not be swapped.
    const current = workingRef.current;
    if (!current || !snapshot || adopted.current !== snapshot) return;
    let next = current;
    for (const tab of ['molds', 'arms', 'counterweights'] as const) {
      // A dirty tab keeps its older base, since its edits must be saved under the fingerprint they
      // were made on. Once such a tab becomes clean, say by typing the old value back, this moves
      // it to the current workbook.
      if (next[tab].base !== snapshot && !tabDirty(next, tab)) next = discardTab(next, snapshot, tab);
    }
    // State is set only if some tab moved. As this effect depends on the working copy, it then
    // runs once more and finds nothing left to do.
    if (next !== current) {
      workingRef.current = next;
      setWorking(next);
    }
  }, [working, snapshot]);

  // A message raised on one tab, such as a failed check, is dropped when the planner switches to
  // another.
  useEffect(() => setMessage(undefined), [page]);
  // The preview starts from the default view whenever it is shown anew.
  useEffect(() => {
    if (props.hidden || page === 'counterweights') viewMemory.current = undefined;
  }, [props.hidden, page]);

  // Source names of the working molds' geometry assets.
  const assetKey = useMemo(
    () => [...new Set((working?.molds.rows ?? []).map((m) => m.geometryAssetId).filter((id): id is string => Boolean(id)))].sort().join(' '),
    [working?.molds.rows],
  );
  // The key is the sorted set of distinct asset ids joined by spaces: b, a, b gives "a b". Being a
  // string, it stays equal when an edit such as a weight rebuilds the rows, so the names are not
  // fetched again. The later split relies on ids without spaces.
  const assetKeyRef = useRef(assetKey);
  assetKeyRef.current = assetKey;
  useEffect(() => {
    if (assetKey === '') return;
    let cancelled = false;
    void (async () => {
      const names = new Map<string, GeometrySourceName>();
      try {
        for (const id of assetKey.split(' ')) {
          const answer = await ovraBridge().getGeometrySourceName(id);
          // The host's answer is not taken at its word: a missing answer or a non-string member
          // becomes undefined.
          names.set(id, {
            sourceName: typeof answer?.sourceName === 'string' ? answer.sourceName : undefined,
            amendedFrom: typeof answer?.amendedFrom === 'string' ? answer.amendedFrom : undefined,
          });
        }
      } catch {
        // One failed lookup ends the round and leaves the previous names in place; the map is
        // replaced as a whole or not at all.
        return;
      }
      // An answer that arrives after unmounting, or after the set of assets has changed, is
      // dropped, so a slow older round cannot overwrite a newer one.
      if (!cancelled && assetKeyRef.current === assetKey) setSourceNames(names);
    })();
    return () => {
      cancelled = true;
    };
  }, [assetKey]);

  // Stored definitions of generated shapes.
  const definitionList = useMemo(() => {
    // A definition can be read only with asset id, revision and definition id, so rows lacking one
    // are left out. Rows sharing the same three are read once.
    const rows = (working?.molds.rows ?? []).filter(
      (m) => m.geometrySourceKind === 'generatedDefinition' && m.geometryAssetId && m.geometryAssetRevision && m.shapeDefinitionId,
    );
    const keys = [...new Set(rows.map((m) => shapeDefinitionKey(m)))];
    // Serialised so that the effect below compares by content: an edit to an unrelated field gives
    // the same string and triggers no reading.
    return JSON.stringify(keys.map((k) => JSON.parse(k) as string[]).sort((a, b) => a[0]!.localeCompare(b[0]!)));
  }, [working?.molds.rows]);
  useEffect(() => {
    const list = JSON.parse(definitionList) as [string, string, string][];
    if (list.length === 0) return;
    let cancelled = false;
    void (async () => {
      const read = new Map<string, ShapeDefinition | undefined>();
      for (const [assetId, revision, definitionId] of list) {
        let definition: ShapeDefinition | undefined;
        // Here a failure is caught per definition, unlike the source names, so one unreadable
        // shape does not hide the others.
        try {
          const answer = await ovraBridge().readStoredShapeDefinition(assetId, revision, definitionId);
          definition = parseShapeDefinitionBytes(readStoredDefinitionText(answer, assetId, revision, definitionId));
        } catch {
          definition = undefined;
        }
        // Stored even when undefined: a present key means "tried", which ends the preview's
        // pending state. The key must have the same form as shapeDefinitionKey gives, because the
        // lookup for the selected mold uses that.
        read.set(JSON.stringify([assetId, revision, definitionId]), definition);
      }
      if (!cancelled) setShapeDefinitions(read);
    })();
    return () => {
      cancelled = true;
    };
  }, [definitionList]);

  // Edits ----------------------------------------------------------------------------------------

  const record = useCallback((op: LayoutSessionOperationName, args: Record<string, unknown>, summary: string) => latest.current.onSessionOp(op, args, summary), []);

  // The route for row edits from the grids. It applies the change to the ref's copy, so two edits
  // before one render build on each other instead of the second losing the first. Before any
  // snapshot is merged it does nothing. An edit also removes the saved line, which would no longer
  // be true.
  const update = useCallback((change: (w: MasterdataWorking) => MasterdataWorking) => {
    const before = workingRef.current;
    if (!before) return;
    const next = change(before);
    workingRef.current = next;
    setWorking(next);
    setSavedMessage(undefined);
  }, []);

  const onMoldChange = useCallback(
    (rowExcel: number, fields: MoldFields) => {
      // An edit for a row that is gone is ignored and not recorded. The row is read before the
      // update, so the record carries the name the mold had when the edit was made.
      const row = workingRef.current?.molds.rows.find((m) => m.rowExcel === rowExcel);
      if (!row) return;
      update((w) => withTabRows(w, 'molds', editMoldRows(w.molds.rows, rowExcel, fields)));
      record('MasterdataEdit', { page: 'molds', rowExcel, entityName: row.name, qCircleFootprint: row.qCircleFootprint === true, fields }, 'Edit mold masterdata value');
    },
    [update, record],
  );

  // The flow gets functions instead of values, because a shape change spans several renders and
  // must see the rows and language as they are when it needs them. It writes its result through
  // onMoldChange, so it is recorded like a typed edit.
  const shapeFlow = useMoldShapeFlow({
    rows: () => workingRef.current?.molds.rows ?? [],
    language: () => latest.current.language,
    editMoldRow: onMoldChange,
    gapToleranceMm: () => latest.current.gapToleranceMm,
  });
  // A shape change holds Save until its row has the new shape or the flow has ended.
  const shapeBusy = shapeChangeBusy(shapeFlow.state);
  const { dropRemovedRows } = shapeFlow;
  // Runs after each change of the working copy, so the flow can let go of rows that a reload or
  // discard has taken away.
  useEffect(() => dropRemovedRows(), [working, dropRemovedRows]);
  const shapeProgressText = useProgressText(shapeFlow);

  const onArmChange = useCallback(
    (rowExcel: number, armType: MasterdataArm['armType'], fields: Record<string, unknown>) => {
      // One workbook row may hold two arm variants, so the row number alone does not identify an
      // arm; rowExcel and armType together do. The record names the edited variant, even where the
      // edit also changes its sibling.
      const row = workingRef.current?.arms.rows.find((a) => a.rowExcel === rowExcel && a.armType === armType);
      if (!row) return;
      update((w) => withTabRows(w, 'arms', editArmRows(w.arms.rows, rowExcel, armType, fields)));
      record('MasterdataEdit', { page: 'arms', rowExcel, armType, entityName: row.model, fields }, 'Edit arm masterdata value');
    },
    [update, record],
  );

  const onCounterweightChange = useCallback(
    (index: number, fields: Partial<MasterdataCounterweight>) => {
      // Counterweights are found by position, since a new one has no workbook row to go by. The
      // record counts from 1, so index 0 is logged as row 1.
      const row = workingRef.current?.counterweights.rows[index];
      if (!row) return;
      update((w) => withTabRows(w, 'counterweights', editCounterweightRows(w.counterweights.rows, index, fields)));
      record('MasterdataEdit', { page: 'counterweights', row: index + 1, entityName: row.name, fields }, 'Edit counterweight value');
    },
    [update, record],
  );

  const onAddCounterweight = useCallback(() => {
    // Counted before the update, because the ref already holds the longer list afterwards: with
    // eight rows the new one is recorded as row 9.
    const count = workingRef.current?.counterweights.rows.length ?? 0;
    update((w) => withTabRows(w, 'counterweights', [...w.counterweights.rows, newCounterweightRow()]));
    record('MasterdataEdit', { page: 'counterweights', row: count + 1, action: 'add', entityName: '', fields: {} }, 'Add counterweight');
  }, [update, record]);

  const onRemoveCounterweight = useCallback(
    (index: number) => {
      // Read before the removal, as its name goes into the record. Later rows move up one place,
      // so an index taken earlier may point to another piece after this.
      const row = workingRef.current?.counterweights.rows[index];
      if (!row) return;
      update((w) => withTabRows(w, 'counterweights', w.counterweights.rows.filter((_, i) => i !== index)));
      record('MasterdataEdit', { page: 'counterweights', row: index + 1, action: 'remove', entityName: row.name, fields: {} }, 'Remove counterweight');
    },
    [update, record],
  );

  const onSelectMold = useCallback((rowExcel: number) => {
    setSelectedMold(rowExcel);
    logSessionInputEntry({ type: 'masterdata-row', rowExcel, page: 'molds' });
  }, []);

  const onSelectArm = useCallback((key: string) => {
    setSelectedArm(key);
    // Relies on armKey joining row and type with a colon: "4:OffsetArm" gives row 4 and type
    // OffsetArm.
    const [row, armType] = key.split(':');
    logSessionInputEntry({ type: 'masterdata-row', rowExcel: Number(row), page: 'arms', armType: armType as MasterdataArm['armType'] });
  }, []);

  const onCameraCommit = useCallback((item: PreviewItem, evidence: ViewEvidence) => {
    // Camera moves are logged for molds alone. Absent geometry fields are written as null, so the
    // entry states that there was no binding instead of leaving the member out.
    if (item.kind !== 'mold') return;
    const mold = item.value;
    logSessionInputEntry({
      type: 'masterdata-preview-camera',
      rowExcel: mold.rowExcel,
      binding: {
        geometrySourceKind: mold.geometrySourceKind ?? null,
        geometryAssetId: mold.geometryAssetId ?? null,
        geometryAssetRevision: mold.geometryAssetRevision ?? null,
        shapeDefinitionId: mold.shapeDefinitionId ?? null,
        qCircleFootprint: mold.qCircleFootprint === true,
      },
      evidence: {
        view: { angleHDeg: evidence.view.angleHDeg, angleVDeg: evidence.view.angleVDeg, zoom: evidence.view.zoom },
        projection: '3d',
        cameraPositionMm: { ...evidence.cameraPositionMm },
        targetMm: { ...evidence.targetMm },
        defaultTargetMm: { ...evidence.defaultTargetMm },
      },
    });
  }, []);

  // Saving ---------------------------------------------------------------------------------------

  const dirty = tabDirty(working, page);
  // Dirty refers to the current tab, whereas a running save or shape change blocks saving on all
  // of them.
  const canSave = snapshot !== undefined && working !== undefined && dirty && savingTab === undefined && !props.loading && !shapeBusy;

  const onSave = () => {
    if (!working || !canSave) return;
    // The checks run before the planner is asked to confirm, so the dialog does not open for rows
    // that cannot be saved. The first failure is shown as the notice.
    const failed = checkTab(working, page);
    if (failed) {
      setMessage(failed);
      return;
    }
    setConfirmOpen(true);
  };

  const saveMasterdataPage = async () => {
    // Tab and rows are taken from the refs at the moment of confirming, and the conditions are
    // tested again, because things may have changed while the dialog was open.
    const tab = latest.current.page;
    const before = workingRef.current;
    if (!latest.current.snapshot || !before || !tabDirty(before, tab) || saving.current) return;
    saving.current = true;
    setSavingTab(tab);
    setMessage(undefined);
    setErrorCode('');
    setSavedMessage(undefined);
    shapeFlow.clearSuccess();
    // Built before the first await, so the edits sent, and later recorded, are those of this
    // moment. Other tabs stay editable meanwhile and are not part of the request.
    const request = saveRequestOf(before, tab);
    try {
      const send = latest.current.request ?? ((method: string, params: unknown) => solverTransport.request(method, params));
      // A malformed answer throws here, so it ends in the catch block: no reload is started, no
      // success is claimed and the edits stay unsaved.
      const answer = validateMasterdataSaveResult(await send(request.method, request.params));
      // Set before the reload because the snapshot may be merged before onReload returns. The two
      // fingerprints, the one the edits were made on and the one the save produced, let the merge
      // relate the other tabs to this save.
      nextAdoption.current = { kind: 'after-save', tab, sentFingerprint: before[tab].base.fingerprint, savedFingerprint: answer.fingerprint };
      const loaded = await latest.current.onReload(true);
      if (loaded) {
        // Set after the reload has finished and worded with the generation actually loaded, which
        // need not be the one the save returned.
        setSavedMessage({ text: 'Saved and reloaded generation {generation}.', values: { generation: String(loaded.generation) } });
        record(
          'MasterdataSave',
          { page: tab, sourceName: loaded.sourceName, generation: loaded.generation, fingerprint: loaded.fingerprint, edits: request.edits },
          'Save masterdata workbook',
        );
      } else {
        // The workbook is written but could not be read back. The note is withdrawn so that a
        // later reload counts as an outside one, and the code chosen here brings up the Retry
        // button.
        nextAdoption.current = undefined;
        setMessage({ text: 'Workbook saved as generation {generation}, but its refreshed data could not be loaded.', values: { generation: String(answer.generation) } });
        setErrorCode('masterdata_not_loaded');
      }
    } catch (error) {
      const code = errorCodeOf(error);
      // A mismatch means the workbook changed after this tab's base was read. It is a choice for
      // the planner, so it opens the conflict dialog instead of a notice; the edits are untouched
      // either way.
      if (code === 'fingerprint_mismatch') setConflictOpen(true);
      else {
        setErrorCode(code);
        setMessage(shownText(formatErrorText(error, latest.current.language)));
      }
    } finally {
      // Released on success, failure and conflict alike; otherwise the tab would stay read-only
      // and no further save could start.
      saving.current = false;
      setSavingTab(undefined);
    }
  };

  const onConflictReload = async () => {
    // The planner has agreed to lose local edits, so the next snapshot replaces all three tabs,
    // including dirty ones that were not being saved. If loading fails, the note is withdrawn and
    // the dialog stays open.
    nextAdoption.current = { kind: 'replace-all' };
    const loaded = await latest.current.onReload();
    if (loaded) setConflictOpen(false);
    else nextAdoption.current = undefined;
  };

  const openDataFolder = () => {
    // Starting from a resolved promise puts the bridge lookup inside the chain, so an exception
    // thrown there reaches the same catch as a rejected call.
    Promise.resolve()
      .then(() => ovraBridge().openDataFolder())
      .catch((error: unknown) => setMessage(shownText(formatErrorText(error, latest.current.language))));
  };

  // Screen ---------------------------------------------------------------------------------------

  if (props.hidden) return null;

  const stopped = props.solverState.state === 'stopped';
  const showText = (m: PageText) => showPageText(m, t);
  // A stopped solver outranks the page's own message, which outranks the shell's load error; the
  // last sentence covers the case with no snapshot and no error.
  const noticeText = stopped
    ? props.solverState.reason || t('The resident solver is stopped.')
    : message
      ? showText(message)
      : props.loadError !== ''
        ? props.loadError
        : t('Masterdata is not loaded.');
  // A missing snapshot is not a fault while loading is under way, so the first load shows the
  // loading line without this notice.
  const noticeShown = stopped || message !== undefined || props.loadError !== '' || (!snapshot && !props.loading);
  const shownCode = errorCode !== '' ? errorCode : props.loadErrorCode;
  // After a failed check with a snapshot on screen and no error code, Retry is not offered, since
  // reloading would not correct the planner's values.
  const offerRetry = stopped || RETRY_CODES.has(shownCode) || !snapshot;
  const kept = tabKeptOnOlderWorkbook(working, snapshot, page);
  // Locks just the tab being saved. Edits made on another tab during the save are carried over
  // when the new snapshot is merged.
  const readOnly = savingTab === page;
  const sourceName = (typeof snapshot?.sourceName === 'string' && snapshot.sourceName) || props.sourceName || 'masterdata.xlsx';

  // Looked up in the working rows, not the snapshot, so the preview follows unsaved edits. A
  // selection without a matching row gives no preview item.
  const selectedMoldRow = working?.molds.rows.find((m) => m.rowExcel === selectedMold);
  const selectedArmRow = working?.arms.rows.find((a) => armKey(a) === selectedArm);
  const previewItem: PreviewItem | undefined =
    page === 'molds' ? (selectedMoldRow ? { kind: 'mold', value: selectedMoldRow } : undefined) : selectedArmRow ? { kind: 'arm', value: selectedArmRow } : undefined;
  // Set for generated shapes alone. The preview is told the definition is pending while the key is
  // missing from the map; a key holding undefined means reading was tried and failed.
  const definitionKey = selectedMoldRow?.geometrySourceKind === 'generatedDefinition' ? shapeDefinitionKey(selectedMoldRow) : undefined;

  return (
    <section className="masterdata-page" data-workbench-page={page} aria-label={t(TITLES[page])} data-dirty={dirty} data-saving={savingTab !== undefined}>
      <header className="masterdata-head">
        <div>
          <p className="eyebrow">{t('Desktop workbook')}</p>
          <h2>{t(TITLES[page])}</h2>
          <p className="masterdata-help">{t(HELP[page])}</p>
        </div>
        <div className="masterdata-actions">
          {page === 'molds' ? (
            <div className="masterdata-shape-actions" data-shape-actions="true">
              <button
                type="button"
                className="button"
                data-shape-action="change"
                disabled={!snapshot || !selectedMoldRow || shapeBusy || savingTab !== undefined || props.loading}
                onClick={() => selectedMoldRow && shapeFlow.openChooser(selectedMoldRow.rowExcel)}
              >
                {shapeBusy ? t('Changing shape…') : t('Change Shape')}
              </button>
              {selectedMoldRow?.geometrySourceKind === 'generatedDefinition' && selectedMoldRow.shapeDefinitionId ? (
                <button
                  type="button"
                  className="button"
                  data-shape-action="export"
                  disabled={shapeBusy || savingTab !== undefined || props.loading}
                  onClick={() => void shapeFlow.exportShape(selectedMoldRow.rowExcel)}
                >
                  {shapeFlow.state.exporting ? t('Exporting shape…') : t('Export Shape')}
                </button>
              ) : null}
            </div>
          ) : null}
          <span className={dirty ? 'masterdata-dirty dirty' : 'masterdata-dirty'} data-dirty-indicator={dirty}>
            {dirty ? t('Unsaved edits') : t('No local edits')}
          </span>
          <button type="button" className="button primary" disabled={!canSave} onClick={onSave}>
            {savingTab !== undefined ? t('Saving…') : t('Save')}
          </button>
        </div>
      </header>
      <div className="masterdata-workbook-line">
        <span dir="auto" className="masterdata-source">
          {sourceName}
        </span>
        {snapshot ? (
          <span className="masterdata-identity" title={String(snapshot.fingerprint)}>
            {t('Generation {generation}', { generation: String(snapshot.generation) })}
            {' · '}
            <span className="figure">{String(snapshot.fingerprint)}</span>
          </span>
        ) : null}
        <button type="button" className="button" onClick={openDataFolder}>
          {t('Open data folder')}
        </button>
      </div>
      {noticeShown ? (
        <div className="notice fault masterdata-notice" role="alert" data-masterdata-notice={shownCode || 'message'}>
          <span dir="auto">{noticeText}</span>
          {offerRetry ? (
            <button type="button" className="button" disabled={props.loading} onClick={() => void latest.current.onReload()}>
              {t('Retry')}
            </button>
          ) : null}
        </div>
      ) : null}
      {page === 'molds' && shapeFlow.state.notice ? (
        <div className="notice fault masterdata-notice" role="alert" data-shape-notice="true">
          <span dir="auto">{showText(shapeFlow.state.notice)}</span>
        </div>
      ) : null}
      {page === 'molds' && shapeFlow.state.busy && !shapeFlow.state.pending ? (
        <p className="masterdata-shape-progress" role="status" data-shape-progress="true">
          <span className="spinner" aria-hidden="true" />
          <span dir="auto">{shapeProgressText || t('Preparing the mold shape…')}</span>
          <button type="button" className="button compact" onClick={shapeFlow.stop}>
            {t('Stop')}
          </button>
        </p>
      ) : null}
      {page === 'molds' && shapeFlow.state.success && !shapeFlow.state.busy ? (
        <p className="masterdata-saved" role="status" data-shape-success="true">
          {showText(shapeFlow.state.success)}
        </p>
      ) : null}
      {props.loading ? (
        <p className="masterdata-loading" role="status">
          <span className="spinner" aria-hidden="true" />
          {t('Loading workbook…')}
        </p>
      ) : null}
      {savedMessage ? (
        <p className="masterdata-saved" role="status" data-masterdata-saved="true">
          {showText(savedMessage)}
        </p>
      ) : null}
      {kept ? (
        <div className="notice warning masterdata-kept" role="status" data-masterdata-kept="true">
          <span>{t('The workbook was reloaded; this tab keeps your unsaved edits.')}</span>
          <button type="button" className="button" onClick={() => snapshot && update((w) => discardTab(w, snapshot, page))}>
            {t('Discard edits')}
          </button>
        </div>
      ) : null}
      {(snapshot?.warnings ?? []).map((warning, i) => (
        <p key={i} className="masterdata-warning" dir="auto">
          {t(warning)}
        </p>
      ))}
      {snapshot && working ? (
        <div className={page === 'counterweights' ? 'masterdata-workspace single' : 'masterdata-workspace'}>
          {page === 'molds' ? (
            <MoldMasterdataGrid
              molds={working.molds.rows}
              snapshot={snapshot}
              selectedRowExcel={selectedMold}
              sourceNames={sourceNames}
              shapeDefinitions={shapeDefinitions}
              onChange={onMoldChange}
              onSelect={onSelectMold}
              readOnly={readOnly}
            />
          ) : page === 'arms' ? (
            <ArmMasterdataGrid arms={working.arms.rows} selectedKey={selectedArm} onChange={onArmChange} onSelect={onSelectArm} readOnly={readOnly} />
          ) : (
            <CounterweightMasterdataGrid
              counterweights={working.counterweights.rows}
              onChange={onCounterweightChange}
              onAdd={onAddCounterweight}
              onRemove={onRemoveCounterweight}
              readOnly={readOnly}
            />
          )}
          {page !== 'counterweights' ? (
            <Suspense fallback={<aside className="masterdata-preview empty" aria-label={t('Geometry preview')} />}>
              <LazyMasterdataPreview
                item={previewItem}
                unit={props.displayUnit}
                shapeDefinition={definitionKey ? shapeDefinitions.get(definitionKey) : undefined}
                shapeDefinitionPending={definitionKey !== undefined && !shapeDefinitions.has(definitionKey)}
                viewMemory={viewMemory}
                onCameraCommit={onCameraCommit}
              />
            </Suspense>
          ) : null}
        </div>
      ) : null}
      {confirmOpen ? (
        <ConfirmDialog
          eyebrow={t('Workbook write')}
          title={t('Overwrite the masterdata workbook?')}
          body={
            <>
              <p>
                {page === 'counterweights'
                  ? t("Write the counterweights to the workbook's Counterweights sheet.")
                  : t('Write the current mold and spider/arm masterdata to the workbook.')}
              </p>
              <p>{t('Continue?')}</p>
            </>
          }
          onCancel={() => setConfirmOpen(false)}
          onConfirm={() => {
            // Closed before the save starts, so a conflict dialog that follows does not appear on
            // top of it. The save runs unawaited and deals with its own errors.
            setConfirmOpen(false);
            void saveMasterdataPage();
          }}
        />
      ) : null}
      {working ? <MoldShapeDialogs flow={shapeFlow} rows={working.molds.rows} displayUnit={props.displayUnit} /> : null}
      {conflictOpen ? <MasterdataConflictDialog onReload={() => void onConflictReload()} onKeepEditing={() => setConflictOpen(false)} /> : null}
    </section>
  );
}

