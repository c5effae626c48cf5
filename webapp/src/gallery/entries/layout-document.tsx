// The panels of one layout document as the workspace shell will place them: "Products and Need" and
// "Machines" in the input column, the results panel beside them. Variants:
// - (none): the built-in showcase answer in the document presentation, with Need probes, advice and a
//   clearance frontier; "inspection": the same answer read-only;
// - "solving", "error", "empty", "no-arm", "null-plan": the panel's other states;
// - "edit-specs": the mold table with Edit Specs on, a measured mold among the rows;
// - "editing": the showcase molds solved by our solver under the manual-edit controller, a copy
//   selected, with the staging tray, its after-drop switches and the allowances;
// - "rm-2600", "rl-3000": the seed plant solved in the page by our solver through the bridge (an
//   over-full straight arm and an offset arm), with their Need probes, frontier and counterweights.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { showcaseSampleResult, type LayoutCheckResponse } from '../../desktop/records/layoutCheckResponse.js';
import { validateMasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import type { CustomArm, SpiderStructureKind, VisualPreset, WorkspaceDocument, WorkspaceMold, WorkspaceSolveSettings } from '../../desktop/records/workspaceDocument.js';
import { frontierKey, type NeedProbeTint } from '../../desktop/requests/layoutServiceAnswers.js';
import { shownCounterweightPlan } from '../../desktop/requests/useCounterweightPlan.js';
import { useLayoutDocumentRequests } from '../../desktop/requests/useLayoutDocumentRequests.js';
import { AfterDropOptions } from '../../desktop/shell/AfterDropOptions.js';
import { LayoutResultsPanel, type DesktopFrontierChoice, type LayoutResultsPanelProps } from '../../desktop/shell/LayoutResultsPanel.js';
import { frontierChoices } from '../../desktop/shell/LayoutDocumentView.js';
import { MachineArmPanel } from '../../desktop/shell/MachineArmPanel.js';
import { MoldTable } from '../../desktop/shell/MoldTable.js';
import { applySolveResult, beginEditTransaction, createWorkbench, findDocument } from '../../desktop/workbench/layoutWorkbench.js';
import type { LayoutDocument, WorkbenchMasterdata } from '../../desktop/workbench/workbenchRecords.js';
import { toWorkbenchMasterdata } from '../../desktop/workbench/workbenchSources.js';
import { emptyLayoutWorkspace, rebaseWorkspaceOnMasterdata } from '../../desktop/workbench/workbenchWorkspace.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { useText } from '../../i18n/textContext.js';
import type { GeometryPreviewState } from '../../scene/view3d/geometryPreviews.js';
import { showcaseGeometryIds } from '../../scene/view3d/showcaseGeometryIds.js';
import { defaultShapeDefinition } from '../../solver/layoutCase.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { solverTransport } from '../../solver/solverTransport.js';
import { ManualEditAllowances, StagingTray } from '../../editing/StagingTray.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { useGalleryEditDocument } from '../editing/useGalleryEditDocument.js';
import './layout-document-entry.css';

/**
 * Built once when the module loads, so renders hand the results panel the same answer object and
 * not a fresh one.
 */
const SHOWCASE = showcaseSampleResult();
/**
 * The edit controller, the solve's tag and the created workbench all use this id; they must agree
 * for the solved answer to belong to the edited document.
 */
const EDITING_DOCUMENT_ID = 'gallery-layout-document-editing';
/**
 * Takes the first id of the collection. The measured mold uses it both as asset id and as
 * revision.
 */
const [MEASURED_ASSET] = [...showcaseGeometryIds];

/**
 * Riser heights and riser weights are parallel lists: on the offset arm the 600 mm riser is entry
 * 2 and weighs 75 kg. Both straight arms leave the weights out, which the pages pass on as "riser
 * not weighed". The first arm's id must match the one named in SHOWCASE_SOLVE.
 */
const SHOWCASE_ARMS: CustomArm[] = [
  {
    id: 'arm-demo-d',
    name: 'DEMO-D',
    armType: 'straight',
    spiderDiameterMm: 2700,
    envelopeDiameterMm: 3250,
    deadHeightMm: 440,
    spiderYOffsetMm: 0,
    horizontalEnvelopeDiameterMm: 0,
    riserHeightsMm: [],
    maxLoadWeightKg: 1100,
  },
  {
    id: 'arm-rl-3000',
    name: 'RL-3000 — Offset/L',
    armType: 'offset',
    spiderDiameterMm: 3000,
    envelopeDiameterMm: 4100,
    deadHeightMm: 0,
    spiderYOffsetMm: 520,
    horizontalEnvelopeDiameterMm: 3800,
    riserHeightsMm: [0, 300, 600, 900],
    riserWeightsKg: [0, 40, 75, 110],
    maxLoadWeightKg: 1400,
  },
  {
    id: 'arm-rm-1800',
    name: 'RM-1800 — Straight',
    armType: 'straight',
    spiderDiameterMm: 1800,
    envelopeDiameterMm: 2200,
    deadHeightMm: 1200,
    spiderYOffsetMm: 0,
    horizontalEnvelopeDiameterMm: 0,
    riserHeightsMm: [],
    maxLoadWeightKg: 600,
  },
];

/**
 * Row order matters: placements in an answer refer to a mold by its row index, and the tints below
 * are keyed the same way. The quantities add up to 10, the count that the frontier choices also
 * state as requested.
 */
const SHOWCASE_MOLDS: WorkspaceMold[] = [
  { id: 'showcase-tank', name: 'Showcase rect tank', shape: 'box', lengthMm: 560, widthMm: 420, diameterMm: 560, heightMm: 520, weightKg: 48, quantity: 5, visualPreset: 'cooler' },
  { id: 'showcase-drum', name: 'Showcase drum', shape: 'cylinder', lengthMm: 500, widthMm: 500, diameterMm: 500, heightMm: 610, weightKg: 52, quantity: 5, cgHeightMm: 300 },
];

/**
 * Quantity 0 keeps the requested total at 10 when this row is added. It is appended after the two
 * showcase rows, so their indexes, and with them the answer's placements, still fit.
 */
const MEASURED_MOLD: WorkspaceMold = {
  id: 'showcase-hull',
  name: 'Chamfered tank (measured)',
  shape: 'publishedAsset',
  lengthMm: 640,
  widthMm: 480,
  diameterMm: 640,
  heightMm: 540,
  weightKg: 44.5,
  quantity: 0,
  geometryAssetId: MEASURED_ASSET,
  geometryAssetRevision: MEASURED_ASSET,
};

/**
 * The arm is chosen by customArmId, which the pages look up in the arm list; an id that matches
 * none leaves the layout without an arm.
 */
const SHOWCASE_SOLVE: WorkspaceSolveSettings = {
  mode: 'custom',
  presetModel: 'DEMO-D',
  presetArmType: 'straight',
  customArmId: 'arm-demo-d',
  clearanceTargetMm: 120,
  clearanceMinMm: 60,
  allowOverhangWithinEnvelope: false,
  deeperSearch: false,
};

/**
 * Keyed by mold row index. The measured mold's row, index 2, has no entry and so gets no tint.
 */
const SHOWCASE_TINTS = new Map<number, NeedProbeTint>([
  [0, { tint: 'fits' }],
  [1, { tint: 'blocked' }],
]);

/**
 * Builds one clearance scheme. The key joins requested and certified clearance, so two schemes
 * must differ in at least one of them to be selectable apart.
 */
const choice = (requested: number, certified: number, placed: number): DesktopFrontierChoice => ({
  key: frontierKey(requested, certified),
  requestedClearanceMm: requested,
  certifiedClearanceMm: certified,
  placed,
  requested: 10,
});
/**
 * The last scheme is the awkward one: 600 mm requested, 520 certified, and 8 of 10 placed. The
 * third is certified slightly above its request. "below-requested" and "frontier-pending" start on
 * the last entry, so its position matters.
 */
const SHOWCASE_FRONTIER = [choice(120, 120, 10), choice(240, 240, 10), choice(440, 440.322, 10), choice(600, 520, 8)];

/**
 * The keys double as variant names, and LayoutDocumentEntry uses them to recognise a seed page.
 * Arms and molds are matched by their exact display names: an unknown arm stops the solve with an
 * error, while a mold name that matches nothing just adds no row.
 */
const SEED_CASES: Record<string, { arm: string; need: Record<string, number> }> = {
  'rm-2600': { arm: 'RM-2600 — Straight', need: { 'Round planter 600': 8, 'Round planter 400': 8, 'Traffic cone base': 10 } },
  'rl-3000': {
    arm: 'RL-3000 — Offset/L',
    need: { 'Water tank 300 L upright': 2, 'Wheelie bin 240 L': 2, 'Round planter 600': 2, 'Trough planter 1000': 1, 'Cool box 70 L': 1 },
  },
};

/** Placements per mold row of the shown answer's first row. */
function loadedByMold(molds: readonly WorkspaceMold[], response: LayoutCheckResponse | undefined): number[] {
  // Counts the first result's placements by the row they point to. Placements with indexes 0, 0
  // and 1 over two molds give [2, 1]; without an answer each row gets 0.
  const placements = response?.results[0]?.layout.placements ?? [];
  return molds.map((_, i) => placements.filter((p) => p.inputIndex === i).length);
}

/**
 * Weight of a loaded mold: its own plus the shot. A 48 kg mold with a 6 kg shot counts as 54; a
 * missing or negative shot adds nothing.
 */
const weightsOf = (molds: readonly WorkspaceMold[]) => molds.map((m) => m.weightKg + Math.max(0, m.shotWeightKg ?? 0));

/**
 * The two-column layout shared by the pages of this entry. Passing null leaves a column empty
 * without removing it.
 */
function Frame(props: { note: string; inputs: ReactNode; results: ReactNode }) {
  return (
    <main className="layout-document-entry">
      <p className="entry-note">{props.note}</p>
      <div className="document-body">
        <div className="document-inputs">{props.inputs}</div>
        <div className="document-results">{props.results}</div>
      </div>
    </main>
  );
}

/**
 * Shows fixed data and runs no solve: edits to molds, arm or frame change the local state and the
 * props derived from it, while the answer stays the same showcase object. The variant picks the
 * starting state and which panel props are withheld or replaced.
 */
function ShowcaseDocument(props: { context: GalleryContext }) {
  const variant = props.context.variant ?? '';
  // The variant is read just for the initial state. Later edits replace the list by mapped copies,
  // so the module's shared mold rows are not changed here.
  const [molds, setMolds] = useState<WorkspaceMold[]>(variant === 'edit-specs' ? [...SHOWCASE_MOLDS, MEASURED_MOLD] : SHOWCASE_MOLDS);
  // An empty arm id matches no arm, so the lookup below gives undefined and the panel is told
  // there is no arm.
  const [solve, setSolve] = useState<WorkspaceSolveSettings>(variant === 'no-arm' ? { ...SHOWCASE_SOLVE, customArmId: '' } : SHOWCASE_SOLVE);
  // Structure kinds chosen on the page, by arm id, kept apart from the arm records and laid over
  // them on each render.
  const [frames, setFrames] = useState<Record<string, SpiderStructureKind>>({});
  const belowKey = variant === 'below-requested' || variant === 'frontier-pending';
  // Index 3, the 600 mm scheme certified at 520, for the two variants above; otherwise index 0,
  // where requested and certified are both 120.
  const [selectedKey, setSelectedKey] = useState(SHOWCASE_FRONTIER[belowKey ? SHOWCASE_FRONTIER.length - 1 : 0]!.key);
  // The answer is at hand from the first render, so there is nothing to wait for.
  useEffect(() => props.context.markReady(), [props.context]);

  const arms = SHOWCASE_ARMS.map((arm) => (frames[arm.id] ? { ...arm, spiderStructureKind: frames[arm.id] } : arm));
  const arm = arms.find((a) => a.id === solve.customArmId);
  const requested = molds.reduce((sum, m) => sum + m.quantity, 0);
  // Only the empty and error states go without an answer. While "solving" the earlier answer is
  // still passed, so the panel gets both an answer and a running solve.
  const response = variant === 'empty' || variant === 'error' ? undefined : SHOWCASE;
  // Replaces one row's object and leaves the other rows as they are. An undefined preset clears
  // the choice.
  const setPreset = (index: number, preset: VisualPreset | undefined) =>
    setMolds((list) => list.map((m, i) => (i === index ? (preset ? { ...m, visualPreset: preset } : { ...m, visualPreset: undefined }) : m)));

  // Two variants hang on fine differences here. "frontier-pending" passes an empty current
  // frontier with the old one beside it, instead of leaving it out. "null-plan" passes null for
  // the counterweight plan, which stands for a plan that applies but is not current, while
  // undefined means there is none to speak of.
  const panel: LayoutResultsPanelProps = {
    response,
    selectedIndex: 0,
    solving: variant === 'solving',
    error: variant === 'error' ? 'The resident solver stopped before it answered. Try again.' : '',
    unit: 'mm',
    sceneRevision: 'gallery:1',
    desktopFrontier: variant === 'frontier-pending' ? [] : SHOWCASE_FRONTIER,
    ...(variant === 'frontier-pending' ? { desktopPreviousFrontier: SHOWCASE_FRONTIER } : {}),
    selectedFrontierKey: selectedKey,
    onFrontierAdopt: setSelectedKey,
    onViewRule: () => {},
    spiderStructureKind: arm?.spiderStructureKind,
    moldVisualPresets: molds.map((m) => m.visualPreset),
    desktopMoldColors: molds.map((m) => m.colorHex),
    desktopMoldGeometryAssetIdentities: molds.map((m) => ({ assetId: m.geometryAssetId, revision: m.geometryAssetRevision })),
    desktopHasArm: arm !== undefined,
    desktopRequestedCount: requested,
    desktopArmModel: arm?.name,
    desktopToolbarEnabled: true,
    balanceInput: { moldWeightsKg: weightsOf(molds), riserWeighed: arm?.riserWeightsKg !== undefined },
    counterweightPlan: variant === 'null-plan' ? null : undefined,
  };

  // Keyed by variant, with the empty string for the page without one. A variant not listed gets an
  // empty note.
  const notes: Record<string, string> = {
    '': 'The built-in showcase answer on its straight arm, with Need probes, balance advice and a clearance frontier.',
    solving: 'A solve of this layout is running.',
    error: 'The last solve failed and there is no earlier answer.',
    empty: 'No answer yet.',
    'no-arm': 'The layout names no machine arm.',
    'null-plan': 'A counterweight plan applies, but none is current.',
    'below-requested': 'The chosen clearance scheme is certified below its requested clearance: it is marked and warned of.',
    'frontier-pending': 'After an edit, the last clearance frontier stays in its place, dimmed and shut, until the new one is answered.',
    'edit-specs': 'Edit Specs on: sizes and weights are fields; the measured mold keeps its sizes.',
  };

  return (
    <Frame
      note={notes[variant] ?? ''}
      inputs={
        <>
          <MoldTable
            molds={molds}
            unit="mm"
            onChange={setMolds}
            editSpecs={variant === 'edit-specs'}
            loadedByMold={loadedByMold(molds, response)}
            needTints={SHOWCASE_TINTS}
            onColorChange={(index, color) => setMolds((list) => list.map((m, i) => (i === index ? { ...m, colorHex: color } : m)))}
            onVisualPresetChange={setPreset}
            moldShapeDefinitions={molds.map(() => undefined)}
          />
          <MachineArmPanel
            solve={solve}
            customArms={arms}
            results={response?.results}
            onSelectCustom={(id) => setSolve((s) => ({ ...s, mode: 'custom', customArmId: id }))}
            onSolveChange={setSolve}
            onSpiderStructureChange={(id, kind) => setFrames((f) => ({ ...f, [id]: kind }))}
          />
        </>
      }
      results={<LayoutResultsPanel {...panel} />}
    />
  );
}

/** The showcase molds on their arm, solved in this page by our solver, under the manual-edit controller. */
function EditingDocument(props: { context: GalleryContext }) {
  // Solves the showcase molds, hands the result to the edit hook, then drives the draft as far as
  // a selected, drawn copy before marking the page ready. Arm and mold edits are ignored: the
  // handlers for them do nothing.
  const { context } = props;
  // Memoised because the solve effect depends on it; a new object per render would start another
  // solve each time.
  const initial = useMemo((): WorkspaceDocument => ({ ...emptyLayoutWorkspace(), molds: SHOWCASE_MOLDS, customArms: SHOWCASE_ARMS, solve: SHOWCASE_SOLVE }), []);
  // The switches live here because two places need the same values: the edit hook that acts on
  // them and the controls in the tray's footer.
  const [autoShift, setAutoShift] = useState(true);
  const [autoRearrange, setAutoRearrange] = useState(false);
  const doc = useGalleryEditDocument({ documentId: EDITING_DOCUMENT_ID, initial, autoShift, autoRearrange });
  const { controller, workspace, hold } = doc;
  // The workbench is created only after the solve, with the answer already in the workspace as its
  // last result, so the hook is given a complete document to edit.
  useEffect(() => {
    solveDesktopLayout(initial, { documentId: EDITING_DOCUMENT_ID, revision: 1, sequence: 1 }, undefined, undefined, solverTransport).then(
      (solved) => hold(createWorkbench({ ...initial, lastResult: solved }, EDITING_DOCUMENT_ID)),
      (error: unknown) => context.fail(error),
    );
  }, [initial, hold, context]);
  // Once the draft is ready the page selects its third mounted copy, as a planner would to move it.
  const selected = useRef(false);
  // Together with the ref above this keeps two one-way steps: select once, then wait for the
  // drawing once. Refs are used since changing them must not cause a render.
  const drawn = useRef(false);
  const code = controller.status?.code;
  // Has no dependency list, so it runs after every render and follows the controller's status as
  // it moves from "Ready" to "MoldSelected". The two refs keep repeated runs from selecting again
  // or starting a second wait.
  useEffect(() => {
    if (code === 'Error') context.fail(new Error(controller.statusText));
    if (!selected.current && code === 'Ready' && controller.interaction) {
      // Staged copies are skipped, as they lie in the tray and not on the arm; index 2 is the
      // third of those left.
      const copy = controller.interaction.sceneSnapshot.items.filter((item) => item.group !== 'staged')[2];
      if (!copy) return context.fail(new Error('The showcase draft mounts fewer than three copies.'));
      // Set before the call, so a render caused by the selection already finds this step done.
      selected.current = true;
      controller.interaction.onSelect(copy.editInstanceId);
    } else if (selected.current && code === 'MoldSelected' && !drawn.current) {
      drawn.current = true;
      // Ready once the 3D view has drawn the draft with its selection.
      const wait = () => (document.querySelector('canvas.spider3d-surface[data-rendered="true"]') ? context.markReady() : requestAnimationFrame(wait));
      // Looks once at once, then again each frame until the canvas says it is rendered. The status
      // alone is not enough, since it can change before the 3D view has drawn.
      wait();
    }
  });

  // Undefined until the solve is held, which the panel below shows as solving.
  const response = workspace.lastResult;
  const arm = workspace.customArms.find((a) => a.id === workspace.solve.customArmId);
  // Depends on the mold list, so the definitions keep their identity while other parts of the
  // workspace change.
  const definitions = useMemo(() => workspace.molds.map((row) => defaultShapeDefinition(row) as ShapeDefinition | undefined), [workspace.molds]);
  // A function and not an element, because the geometry previews come from whoever renders it: the
  // results panel calls it with its own and the tray draws with those.
  const waitingArea = (previews: GeometryPreviewState) => (
    <StagingTray
      workspace={workspace}
      binding={controller.tray}
      geometryPreviews={previews}
      footer={
        <>
          <AfterDropOptions
            binding={{ autoShift, autoRearrange, waiting: controller.afterDrop.waiting, onAutoShiftChange: setAutoShift, onAutoRearrangeChange: setAutoRearrange }}
          />
          <ManualEditAllowances workspace={workspace} binding={controller.exploration} compact />
        </>
      }
    />
  );
  // The scene revision is the document id with a fixed 1, so edits reach the scene through the
  // interaction and not through a changed revision.
  return (
    <Frame
      note="Manual editing on the layout document's controller: the showcase molds solved and certified by our solver, a copy selected, the staging tray with its after-drop switches and allowances."
      inputs={
        <>
          <MoldTable
            molds={workspace.molds}
            unit="mm"
            onChange={() => {}}
            loadedByMold={loadedByMold(workspace.molds, response)}
            moldShapeDefinitions={definitions}
            onVisualPresetChange={() => {}}
          />
          <MachineArmPanel solve={workspace.solve} customArms={workspace.customArms} results={response?.results} onSelectCustom={() => {}} onSolveChange={() => {}} />
        </>
      }
      results={
        <LayoutResultsPanel
          response={response}
          selectedIndex={0}
          solving={response === undefined}
          error=""
          unit="mm"
          sceneRevision={`${EDITING_DOCUMENT_ID}:1`}
          desktopInteraction={controller.interaction}
          moldShapeDefinitions={definitions}
          moldVisualPresets={workspace.molds.map((m) => m.visualPreset)}
          desktopHasArm={arm !== undefined}
          desktopRequestedCount={workspace.molds.reduce((sum, m) => sum + m.quantity, 0)}
          desktopArmModel={arm?.name}
          desktopToolbarEnabled
          balanceInput={{ moldWeightsKg: weightsOf(workspace.molds), riserWeighed: arm?.riserWeightsKg !== undefined }}
          sceneWaitingArea={waitingArea}
        />
      }
    />
  );
}

/**
 * Passes the answer without arm, frontier, balance or edit props, which is what makes the panel
 * read-only here. The input column stays empty, and the page is ready on mount because the answer
 * is built in.
 */
function InspectionShot(props: { context: GalleryContext }) {
  useEffect(() => props.context.markReady(), [props.context]);
  return (
    <Frame
      note="The showcase answer read-only, as the scheduler's arm-cycle inspection shows it."
      inputs={null}
      results={<LayoutResultsPanel response={SHOWCASE} selectedIndex={0} solving={false} error="" unit="mm" sceneRevision="inspection:1" />}
    />
  );
}

/**
 * One union instead of separate fields, so a document exists only in the solved state and an error
 * only in the failed one.
 */
type Seed = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'solved'; document: LayoutDocument };

/** One layout document of the seed plant, solved by our packer through the bridge. */
async function solvedSeedDocument(masterdata: WorkbenchMasterdata, variant: string, signal: AbortSignal): Promise<LayoutDocument> {
  // The assertion holds because LayoutDocumentEntry opens a seed page just for variants found in
  // this table.
  const wanted = SEED_CASES[variant]!;
  const base = rebaseWorkspaceOnMasterdata(masterdata, emptyLayoutWorkspace(), false);
  const arm = base.customArms.find((a) => a.name === wanted.arm);
  if (!arm) throw new Error(`The seed plant has no arm ${wanted.arm}.`);
  // Only the molds asked for, so that the table stays readable; the shell lists every mold.
  const molds = base.molds.filter((m) => wanted.need[m.name] !== undefined).map((m) => ({ ...m, quantity: wanted.need[m.name]! }));
  // The plant's own solve settings are kept except for the arm and the clearances: 100 mm wanted,
  // at least 50.
  const workspace: WorkspaceDocument = { ...base, molds, solve: { ...base.solve, mode: 'custom', customArmId: arm.id, clearanceTargetMm: 100, clearanceMinMm: 50 } };
  const id = `gallery-${variant}`;
  const opened = createWorkbench(workspace, id);
  // The masterdata is attached to the documents before the transaction begins, so the document
  // that is solved and later read already carries it.
  const withData = { ...opened, documents: opened.documents.map((d) => ({ ...d, masterdataSnapshot: masterdata })) };
  // The transaction returns a new workbench and a tag for this solve. The document must be looked
  // up in that new workbench, and the same tag goes to the solver and back into applySolveResult,
  // which ties the answer to the state it was solved for.
  const { workbench, tag } = beginEditTransaction(withData, id);
  const document = findDocument(workbench, id)!;
  const response = await solveDesktopLayout(document.workspace, tag, signal, undefined, solverTransport);
  // The answer is stored through the workbench and the document read from the updated one; the
  // document found earlier still lacks it.
  return findDocument(applySolveResult(workbench, tag!, { ...document.workspace, lastResult: response }).workbench, id)!;
}

/**
 * Loads the masterdata, solves one seed layout, and mounts the solved page only then, so that
 * page's hooks start with a finished document.
 */
function SeedDocument(props: { context: GalleryContext }) {
  const variant = props.context.variant!;
  const [seed, setSeed] = useState<Seed>({ state: 'loading' });
  useEffect(() => {
    // One signal covers both the load and the solve, so leaving the page or changing the variant
    // cancels whichever is running.
    const controller = new AbortController();
    (async () => {
      // The bridge gives a token for the masterdata, not the data; the load request below
      // exchanges it, and the snapshot is validated before use.
      const source = (await ovraBridge().getMasterdataSource()) as { token: string };
      const snapshot = validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: source.token }, controller.signal));
      const document = await solvedSeedDocument(toWorkbenchMasterdata(snapshot), variant, controller.signal);
      // Checked again after the last await, because an abort that comes too late to stop the solve
      // must still not set state.
      if (!controller.signal.aborted) setSeed({ state: 'solved', document });
    })().catch((error: unknown) => {
      // An aborted run usually ends in a rejection too; that is no failure of the page and is not
      // shown.
      if (controller.signal.aborted) return;
      setSeed({ state: 'failed', error });
      // A failed solve is still marked ready: the error text is shown in the results column and
      // the page does not hang waiting.
      props.context.markReady();
    });
    return () => controller.abort();
  }, [variant, props.context]);

  if (seed.state === 'failed') {
    return <Frame note={`${variant}: the seed plant could not be solved.`} inputs={null} results={<p role="alert">{formatErrorText(seed.error, props.context.language)}</p>} />;
  }
  if (seed.state === 'loading') return <Frame note="Solving the seed plant…" inputs={null} results={null} />;
  // Mounted afresh for the solved document, whose molds and settings become the starting values of
  // its local state.
  return <SolvedSeedDocument context={props.context} document={seed.document} />;
}

/**
 * Sends the solved document's follow-up requests, namely Need probes, frontier and counterweights,
 * and shows the answers as they come. Local edits change the table and arm panel, but the requests
 * keep using the document as solved.
 */
function SolvedSeedDocument(props: { context: GalleryContext; document: LayoutDocument }) {
  const t = useText();
  const { document } = props;
  const reads = useLayoutDocumentRequests({ document, stale: false, afterDropPending: false });
  const plan = shownCounterweightPlan(reads.counterweight, { afterDropPending: false });
  const [molds, setMolds] = useState(document.workspace.molds);
  const [solve, setSolve] = useState(document.workspace.solve);
  const { workspace } = document;
  // Undefined until the frontier is answered and one of its points is selected.
  const point = reads.frontier.points.find((p) => p.key === reads.frontier.selectedKey);
  // The chosen point's own answer replaces the document's last result, so plans, loaded counts and
  // arm results all switch with the selected clearance.
  const response = point?.response ?? workspace.lastResult!;
  // Looked up from the local settings, so choosing another arm changes the name and balance input
  // without a new solve.
  const arm = workspace.customArms.find((a) => a.id === solve.customArmId);
  const frontier = frontierChoices(reads.frontier.points);
  // Ready means that each of the three requests has given something or failed; waiting for success
  // alone would hang the page on an error. Counterweights are waited for only when enabled, so an
  // arm without them does not hold up the page.
  const settled =
    (reads.needTints.size > 0 || reads.tintError !== undefined) &&
    (reads.frontier.points.length > 0 || reads.frontier.error !== undefined) &&
    (!reads.counterweight.enabled || reads.counterweight.plan !== null || reads.counterweight.error !== undefined);
  const { context } = props;
  // Depends on the combined value, so answers that arrive one by one do not mark the page before
  // the last of them.
  useEffect(() => {
    if (settled) context.markReady();
  }, [settled, context]);

  return (
    <Frame
      note={`${arm?.name ?? ''}: the seed plant solved in this page by our solver, with its Need probes, clearance frontier and counterweights.`}
      inputs={
        <>
          <MoldTable
            molds={molds}
            unit={workspace.lengthUnit}
            onChange={setMolds}
            loadedByMold={loadedByMold(molds, response)}
            needTints={reads.needTints}
            moldShapeDefinitions={reads.moldShapeDefinitions as (ShapeDefinition | undefined)[]}
            onVisualPresetChange={() => {}}
          />
          <MachineArmPanel solve={solve} customArms={workspace.customArms} results={response.results} onSelectCustom={() => {}} onSolveChange={setSolve} />
        </>
      }
      results={
        <>
          {reads.frontier.error !== undefined ? (
            <p role="alert">{t('Frontier unavailable: {error}', { error: formatErrorText(reads.frontier.error, context.language) })}</p>
          ) : null}
          <LayoutResultsPanel
            response={response}
            selectedIndex={0}
            solving={false}
            error=""
            unit={workspace.lengthUnit}
            sceneRevision={`${document.documentId}:1`}
            desktopFrontier={frontier}
            selectedFrontierKey={reads.frontier.selectedKey}
            onFrontierAdopt={reads.frontier.select}
            desktopSpiderVisual={reads.spiderVisual}
            moldShapeDefinitions={reads.moldShapeDefinitions as (ShapeDefinition | undefined)[]}
            desktopMoldColors={molds.map((m) => m.colorHex)}
            desktopHasArm={arm !== undefined}
            desktopArmModel={arm?.name}
            desktopRequestedCount={molds.reduce((sum, m) => sum + m.quantity, 0)}
            balanceInput={{ moldWeightsKg: weightsOf(molds), riserWeighed: arm?.riserWeightsKg !== undefined }}
            counterweightPlan={plan}
          />
        </>
      }
    />
  );
}

/**
 * The special pages are tested first and all other variants fall through to the showcase, which
 * handles its own. A variant that nobody knows therefore shows the plain showcase with an empty
 * note.
 */
function LayoutDocumentEntry(props: { context: GalleryContext }) {
  const variant = props.context.variant;
  if (variant === 'inspection') return <InspectionShot context={props.context} />;
  // The empty check comes first, since a page without a variant has no key to look up.
  if (variant && SEED_CASES[variant]) return <SeedDocument context={props.context} />;
  if (variant === 'editing') return <EditingDocument context={props.context} />;
  return <ShowcaseDocument context={props.context} />;
}

const entry: GalleryEntry = {
  title: 'Layout document panels',
  description: 'The layout document\'s panels side by side on the showcase answer and the seed plant, in every state of the results panel.',
  shots: [
    {},
    { width: 960, height: 640 },
    { language: 'ar' },
    { language: 'de' },
    { language: 'ja' },
    { variant: 'inspection' },
    { variant: 'solving' },
    { variant: 'error' },
    { variant: 'empty' },
    { variant: 'no-arm' },
    { variant: 'null-plan' },
    { variant: 'below-requested' },
    { variant: 'below-requested', language: 'de' },
    { variant: 'frontier-pending' },
    { variant: 'frontier-pending', language: 'ar' },
    { variant: 'edit-specs' },
    { variant: 'edit-specs', language: 'ar' },
    { variant: 'editing', width: 1440, height: 1240 },
    { variant: 'rm-2600' },
    { variant: 'rm-2600', language: 'de' },
    { variant: 'rl-3000' },
  ],
  // Says what must be on the page for a shot to count. The error state is checked by its first
  // sentence; states that may show no placements are checked by table and panel; editing needs the
  // drawn canvas and the tray. The rest must show at least one placement, so a seed page that
  // failed to solve does not pass.
  content: ({ variant }) => {
    if (variant === 'error') return [{ selector: '.layout-results-panel', text: 'The resident solver stopped before it answered.' }];
    if (variant === 'solving' || variant === 'empty' || variant === 'no-arm') return [{ selector: '.mold-table-scroll' }, { selector: '.layout-results-panel' }];
    if (variant === 'editing') return [{ selector: '.layout-results-panel canvas.spider3d-surface[data-rendered="true"]' }, { selector: '[data-manual-edit-tray-dropzone="true"]' }];
    return [{ selector: '.layout-results-panel .results-plans [data-placement]' }];
  },
  render: (context) => <LayoutDocumentEntry context={context} />,
};
export default entry;
