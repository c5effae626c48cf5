// The plan view of a solved layout. Variants: the showcase answer (default); "frames", the four steel
// structures on the showcase's spider; "offset-seed", an offset arm of the seed plant solved in the
// page by our solver; "spider-visual", the same answer over the arm's spider drawing; "selected", a
// selected copy with the three warning kinds and its gap marks; "bench", whatever layout row
// window.__planBench hands it (the benchmark's).
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { showcaseSampleResult, type LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import { validateMasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import type { BalanceMark } from '../../desktop/records/planViewInputs.js';
import { spiderStructureKinds, type WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { pageDocumentRequestServices } from '../../desktop/requests/documentRequestServices.js';
import { useCounterweightPlan } from '../../desktop/requests/useCounterweightPlan.js';
import { useSpiderVisual } from '../../desktop/requests/useSpiderVisual.js';
import { balanceAdviceForResult } from '../../desktop/shell/balanceAdvice.js';
import { applySolveResult, beginEditTransaction, createWorkbench, findDocument } from '../../desktop/workbench/layoutWorkbench.js';
import type { LayoutDocument, LayoutWorkbench } from '../../desktop/workbench/workbenchRecords.js';
import { toWorkbenchMasterdata } from '../../desktop/workbench/workbenchSources.js';
import { emptyLayoutWorkspace, rebaseWorkspaceOnMasterdata } from '../../desktop/workbench/workbenchWorkspace.js';
import type { EditInteraction } from '../../editing/editInteraction.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { useText } from '../../i18n/textContext.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { solverTransport } from '../../solver/solverTransport.js';
import { panePointAt } from '../../scene/plan/panePointAt.js';
import { SpiderPlanPane } from '../../scene/plan/SpiderPlanPane.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import { fixedInteraction, rectangleGaps } from '../../scene/plan/testing/planFixtures.js';
import { moldColor } from '../../scene/plan/viewConventions.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './plan-view-entry.css';

// Where a pointer lands on a plan pane, for the end-to-end tests.
Object.assign(window, { __planPanePointAt: panePointAt });

/**
 * Built once when the module loads and shared by the shots below, so treat both as read-only.
 * `ShowcaseShot` spreads the row into a new object when it needs another machine name.
 */
const SHOWCASE_RESPONSE = showcaseSampleResult();
const SHOWCASE = SHOWCASE_RESPONSE.results[0]!;

/**
 * The seed arm and the Need the offset answer is solved for: a light copy finds room only by pushing a
 * large tank off the centre, whose moment then outweighs its own, so the layout needs a counterweight.
 */
const SEED_ARM = 'RL-3000 — Offset/L';
/**
 * Copies wanted, by mold name. A mold of the seed plant that is not named here gets quantity 0,
 * and a name that matches no mold has no effect and raises no error.
 */
const SEED_NEED: Record<string, number> = { 'Water tank 5000 L upright': 1, 'Traffic cone base': 1 };
const SEED_DOCUMENT = 'gallery-plan-view';

/**
 * The pair of numbers goes where `SeedPlan` passes the result of `moldWeightsKg`: weights in kg,
 * one for each mold in order.
 */
function showcaseBalanceMarks(): BalanceMark[] {
  return balanceAdviceForResult(SHOWCASE, SHOWCASE_RESPONSE.desktopLayout!.balance!, [48, 52]).marks;
}

/**
 * One weight per mold, in the order of `workspace.molds`. A missing shot weight counts as 0 and a
 * negative one is raised to 0: 40 kg with a shot of 5 gives 45, with a shot of -3 it stays 40.
 */
const moldWeightsKg = (workspace: WorkspaceDocument) => workspace.molds.map((m) => m.weightKg + Math.max(0, m.shotWeightKg ?? 0));

/** A document of the seed plant on the seed offset arm, solved by our solver through the bridge. */
async function solvedSeedDocument(signal: AbortSignal): Promise<LayoutDocument> {
  // The bridge only gives a token; the records themselves come through the solver transport and
  // are validated before they are turned into workbench masterdata.
  const source = (await ovraBridge().getMasterdataSource()) as { token: string };
  const masterdata = toWorkbenchMasterdata(validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: source.token }, signal)));
  const base = rebaseWorkspaceOnMasterdata(masterdata, emptyLayoutWorkspace(), false);
  // The arm is looked up by name because the solve settings below need its id, which is known only
  // once the data is loaded. A missing arm rejects the whole promise, and `SeedShot` then shows
  // the message.
  const arm = base.customArms.find((a) => a.name === SEED_ARM);
  if (!arm) throw new Error(`The seed plant has no arm ${SEED_ARM}.`);
  // Overwrites the quantity of each mold, so whatever the base workspace held does not leak into
  // the solve: the two named molds get 1 and the others 0.
  const molds = base.molds.map((mold) => ({ ...mold, quantity: SEED_NEED[mold.name] ?? 0 }));
  const opened = createWorkbench({ ...base, molds, solve: { ...base.solve, mode: 'custom', customArmId: arm.id } }, SEED_DOCUMENT);
  // The masterdata is attached to the document as well as merged into its workspace, and this
  // happens before the transaction begins so that the document read back below carries it.
  const withData: LayoutWorkbench = { ...opened, documents: opened.documents.map((d) => ({ ...d, masterdataSnapshot: masterdata })) };
  // The solve and `applySolveResult` both take the tag of this transaction. From here on use the
  // returned `workbench`, not `withData`, since the document is looked up in it and the answer is
  // applied to it.
  const { workbench, tag } = beginEditTransaction(withData, SEED_DOCUMENT);
  const document = findDocument(workbench, SEED_DOCUMENT)!;
  const response = await solveDesktopLayout(document.workspace, tag, signal);
  // The response is put into the workspace as `lastResult` first, and the document is then read
  // from the workbench that comes back. `SeedPlan` relies on that `lastResult` being set.
  return findDocument(applySolveResult(workbench, tag!, { ...document.workspace, lastResult: response }).workbench, SEED_DOCUMENT)!;
}

function Frame(props: { title: string; note: string; children: ReactNode }) {
  return (
    <main className="plan-view-entry">
      <header>
        <h1>{props.title}</h1>
        <p className="muted">{props.note}</p>
      </header>
      <div className="plan-view-body">{props.children}</div>
    </main>
  );
}

function ShowcaseShot(props: { context: GalleryContext }) {
  const [row, setRow] = useState(SHOWCASE);
  // The interaction and the marks stay tied to `SHOWCASE` when the row changes. That holds because
  // `setMachine` alters nothing but the machine name.
  const interaction = useMemo(() => fixedInteraction(SHOWCASE), []);
  const marks = useMemo(showcaseBalanceMarks, []);
  useEffect(() => {
    // A new machine name is a new window identity: the end-to-end test watches the window fit again.
    Object.assign(window, { __planViewShowcase: { setMachine: (machine: string) => setRow({ ...SHOWCASE, machine }) } });
    // Child effects run before those of their parent, so the plan view has been mounted, and the
    // test hook set, by the time the shot is called ready.
    props.context.markReady();
  }, [props.context]);
  return (
    <Frame title="Plan view" note="The showcase answer on its straight arm: upper spider from above, lower spider from below, the grid structure of its model.">
      <SpiderPlanView result={row} unit="mm" interaction={interaction} balanceMarks={marks} />
    </Frame>
  );
}

function FramesShot(props: { context: GalleryContext }) {
  // The four panes share these placements and the same result, so the structure kind and the title
  // are all that differs between them.
  const upper = SHOWCASE.layout.placements.filter((p) => p.side === 'upper');
  useEffect(() => props.context.markReady(), [props.context]);
  return (
    <Frame title="Spider structures" note="The four steel structures of the showcase's 2700 mm spider, drawn from the same plan as the 3D frame.">
      <div className="plan-view-frames spider-plan-view">
        {spiderStructureKinds.map((kind) => (
          <SpiderPlanPane key={kind} title={kind} pane="upper2d" placements={upper} result={SHOWCASE} unit="mm" spiderStructureKind={kind} />
        ))}
      </div>
    </Frame>
  );
}

function SelectedShot(props: { context: GalleryContext }) {
  // Memoised with no dependencies so that the view and `window.__planSelected` hold the same
  // object for the life of the page. `selected` is an index from 0, shown to the reader as copy
  // 1.1. The gaps are worked out among the upper placements only, and the 500 mm minimum is
  // repeated in the note below, so change both together.
  const interaction = useMemo<EditInteraction>(() => {
    const upper = SHOWCASE.layout.placements.filter((p) => p.side === 'upper');
    return fixedInteraction(SHOWCASE, {
      selected: 0,
      warningMolds: [
        { editInstanceId: 'copy-1', kind: 'danger', violationCodes: ['mold_overlap'] },
        { editInstanceId: 'copy-3', kind: 'uncertified', violationCodes: [] },
        { editInstanceId: 'copy-6', kind: 'caution', violationCodes: ['below_target_clearance'] },
      ],
      gapMarks: { moldGaps: rectangleGaps(upper, true), minimumMm: 500 },
    });
  }, []);
  // The object is put on the window before the page is marked ready, so a test that waits for
  // readiness finds it there.
  useEffect(() => {
    Object.assign(window, { __planSelected: interaction });
    props.context.markReady();
  }, [interaction, props.context]);
  return (
    <Frame title="Selected copy" note="Copy 1.1 selected with its gap marks (those under 500 mm in the warning colour); a danger, an uncertified and a caution warning.">
      <SpiderPlanView result={SHOWCASE} unit="mm" interaction={interaction} counterweightStacks={[]} />
    </Frame>
  );
}

/**
 * Needs a solved document: `lastResult`, its first row and its layout balance are read without a
 * check. The counterweight plan and the spider drawing arrive later, each through its own hook,
 * and `onDrawn` is called when those this variant needs have come.
 */
function SeedPlan(props: { document: LayoutDocument; withVisual: boolean; onDrawn(): void }) {
  const { document } = props;
  const counterweight = useCounterweightPlan(document, pageDocumentRequestServices);
  const visual = useSpiderVisual(document, pageDocumentRequestServices);
  const response = document.workspace.lastResult!;
  const row = response.results[0]!;
  const interaction = useMemo(() => fixedInteraction(row), [row]);
  // Uses the weights of the document's own molds, unlike the showcase, which passes fixed ones.
  const marks = useMemo(() => balanceAdviceForResult(row, response.desktopLayout!.balance!, moldWeightsKg(document.workspace)).marks, [row, response, document]);
  // An error settles the plan as much as an answer does. The shot then becomes ready with the
  // failure text above the drawing instead of waiting forever.
  const settled = counterweight.plan !== null || counterweight.error !== undefined;
  // The visual hook runs in both variants, since hooks cannot be called conditionally, but its
  // answer is waited for and passed on only with `withVisual`. Any value other than undefined
  // counts as an answer.
  const drawn = settled && (!props.withVisual || visual !== undefined);
  const { onDrawn } = props;
  // Reporting from an effect means the render that holds the stacks and the drawing has already
  // been committed to the page.
  useEffect(() => {
    if (drawn) onDrawn();
  }, [drawn, onDrawn]);
  return (
    <>
      {counterweight.error !== undefined ? (
        <p className="plan-view-failure" role="alert" data-plan-view-failure="true">
          {formatErrorText(counterweight.error, 'en')}
        </p>
      ) : null}
      <SpiderPlanView
        result={row}
        unit="mm"
        interaction={interaction}
        moldColors={document.workspace.molds.map((mold, i) => moldColor(mold, i))}
        spiderVisual={props.withVisual ? visual : undefined}
        balanceMarks={marks}
        counterweightStacks={counterweight.plan?.stacks}
      />
    </>
  );
}

/**
 * Solves the seed document on mount and shows one of three states: loading, the failure text, or
 * the plan. Readiness comes from `SeedPlan` when the plan is drawn, or from the failure effect
 * below.
 */
function SeedShot(props: { context: GalleryContext; withVisual: boolean }) {
  const t = useText();
  const [document, setDocument] = useState<LayoutDocument | null>(null);
  const [failure, setFailure] = useState('');
  const { context } = props;
  useEffect(() => {
    const controller = new AbortController();
    solvedSeedDocument(controller.signal).then(setDocument, (error: unknown) => {
      // Aborting the solve can reject it too. That is no failure to show, so a rejection after the
      // abort is dropped.
      if (!controller.signal.aborted) setFailure(formatErrorText(error, context.language));
    });
    // Runs on unmount and before a solve for another language, so the solve being replaced is
    // cancelled.
    return () => controller.abort();
  }, [context.language]);
  useEffect(() => {
    // A failure ends the wait as well, with its text on the page. The entry's content check still
    // looks for a spider circle, which the failure branch does not draw.
    if (failure) context.markReady();
  }, [failure, context]);
  // Kept stable between renders because `SeedPlan` has it as an effect dependency; a new function
  // each time would report the drawing again on each render.
  const onDrawn = useCallback(() => context.markReady(), [context]);
  const title = props.withVisual ? 'Offset arm over its spider drawing' : 'Offset arm of the seed plant';
  // The list reads "1× Water tank 5000 L upright, 1× Traffic cone base", built from the table so
  // that it follows any change there.
  const note = `${SEED_ARM} with ${Object.entries(SEED_NEED)
    .map(([name, n]) => `${n}× ${name}`)
    .join(', ')}, solved in this page by our solver, which also proposes the counterweight.`;
  return (
    <Frame title={title} note={note}>
      {failure ? (
        <p className="plan-view-failure" role="alert" data-plan-view-failure="true">
          {failure}
        </p>
      ) : document ? (
        <SeedPlan document={document} withVisual={props.withVisual} onDrawn={onDrawn} />
      ) : (
        <p className="muted">{t('Loading…')}</p>
      )}
    </Frame>
  );
}

interface ShapeCounts {
  rect: number;
  circle: number;
  text: number;
}

/**
 * The calls the benchmark makes through `window.__planBench`. The counts that `show` resolves with
 * are meant to go into `showBaseline`, so both drawings hold the same number of shapes.
 * `zoomSteps` then times whichever of the two is on the page.
 */
interface PlanBench {
  show(row: LayoutCheckResult): Promise<ShapeCounts>;
  showBaseline(counts: ShapeCounts): Promise<void>;
  /** Milliseconds from a zoom click to the frame after it, alternating in and out. */
  zoomSteps(runs: number, warmup: number): Promise<number[]>;
}

/**
 * A frame callback runs before the browser paints. The timeout set inside it fires after that
 * callback has returned, so a time taken then can include the layout and paint of the frame.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The shapes of the upper pane's drawing, lines, paths and polygons counted as rectangles. */
function countShapes(): ShapeCounts {
  // Measures the upper pane only, and needs the plan view to be mounted: with the baseline on the
  // page there is no such pane and the query below would throw.
  const drawing = document.querySelector('[data-edit-pane="upper2d"] svg')!;
  const count = (selector: string) => drawing.querySelectorAll(selector).length;
  // Images are counted as rectangles too.
  return { rect: count('rect, line, path, polygon, image'), circle: count('circle'), text: count('text') };
}

/** As many plain shapes as the plan pane draws, in one drawing that the same zoom step redraws. */
function BaselineDrawing(props: { counts: ShapeCounts }) {
  // Edge of the square view box in drawing units. The two zoom factors undo each other: 4000 goes
  // to 3200 on zooming in and back to 4000 on zooming out, so alternating clicks do not drift.
  const [size, setSize] = useState(4000);
  const { rect, circle, text } = props.counts;
  // Scatters the shapes the same way on every run. For i = 1, 7919 % 3600 - 1800 gives x = -1081
  // and 104729 % 3600 - 1800 gives y = -1471. Both stay within -1800 and 1799, so a 200 by 150
  // rectangle still fits inside the first view box, which spans -2000 to 2000.
  const at = (i: number, n: number) => ({ x: ((i * 7919) % 3600) - 1800, y: ((i * 104729) % 3600) - 1800, n });
  // Grows with the view box so that text keeps its size on screen: 100 at 4000, 80 at 3200, and
  // never under 8. The stroke widths scale in the same way, so each zoom step changes an attribute
  // on every shape and not just the view box.
  const label = Math.max(8, (size / 4000) * 100);
  return (
    <section className="spider-pane" data-edit-pane="baseline">
      <div className="spider-pane-header">
        <button className="button square" type="button" aria-label="Zoom out" onClick={() => setSize((s) => s * 1.25)}>
          −
        </button>
        <button className="button square" type="button" aria-label="Zoom in" onClick={() => setSize((s) => s * 0.8)}>
          +
        </button>
      </div>
      <svg className="spider-plan-drawing" viewBox={`${-size / 2} ${-size / 2} ${size} ${size}`}>
        {Array.from({ length: rect }, (_, i) => at(i, rect)).map((p, i) => (
          <rect key={`r${i}`} x={p.x} y={p.y} width={200} height={150} fill="#ADB4BE" stroke="#1f2933" strokeWidth={size / 700} />
        ))}
        {Array.from({ length: circle }, (_, i) => at(i + rect, circle)).map((p, i) => (
          <circle key={`c${i}`} cx={p.x} cy={p.y} r={100} fill="#ADBDB5" stroke="#1f2933" strokeWidth={size / 700} />
        ))}
        {Array.from({ length: text }, (_, i) => at(i + rect + circle, text)).map((p, i) => (
          <text key={`t${i}`} x={p.x} y={p.y} fontSize={label}>
            {i}
          </text>
        ))}
      </svg>
    </section>
  );
}

function BenchShot(props: { context: GalleryContext }) {
  const [row, setRow] = useState<LayoutCheckResult>(SHOWCASE);
  const [baseline, setBaseline] = useState<ShapeCounts | null>(null);
  // Rebuilt for each row handed over, so the interaction belongs to the layout on display.
  const interaction = useMemo(() => fixedInteraction(row), [row]);
  useEffect(() => {
    const bench: PlanBench = {
      show: async (next) => {
        // Clearing the baseline brings the plan view back, as the two are alternatives in the
        // render below. The two frames awaited afterwards let the new row reach the page before
        // its shapes are counted.
        setBaseline(null);
        setRow(next);
        await nextFrame();
        await nextFrame();
        return countShapes();
      },
      showBaseline: async (counts) => {
        // The row stays in state while the baseline covers it; the next `show` replaces both.
        setBaseline(counts);
        await nextFrame();
        await nextFrame();
      },
      zoomSteps: async (runs, warmup) => {
        // Only one of the two panes is mounted at a time, so this finds the drawing now on
        // display. `BaselineDrawing` repeats the pane name and button labels that are looked up
        // here; keep them in step.
        const pane = document.querySelector('[data-edit-pane="upper2d"], [data-edit-pane="baseline"]')!;
        const buttons = [pane.querySelector<HTMLButtonElement>('button[aria-label="Zoom in"]')!, pane.querySelector<HTMLButtonElement>('button[aria-label="Zoom out"]')!];
        const times: number[] = [];
        // Even steps zoom in and odd ones zoom out. The first `warmup` steps are clicked and
        // awaited like the rest but not recorded: a warmup of 2 with 4 runs makes 6 clicks and
        // returns 4 times.
        for (let i = 0; i < warmup + runs; i += 1) {
          const start = performance.now();
          buttons[i % 2]!.click();
          await nextFrame();
          if (i >= warmup) times.push(performance.now() - start);
        }
        return times;
      },
    };
    // Set before the page is marked ready, so the benchmark can call it as soon as it sees
    // readiness. The state setters it uses keep their identity, so the object stays valid across
    // renders.
    (window as unknown as { __planBench: PlanBench }).__planBench = bench;
    props.context.markReady();
  }, [props.context]);
  return (
    <Frame title="Plan view benchmark" note="The layout row the benchmark hands over, or as many plain shapes.">
      {baseline ? (
        // Where the plan view's upper pane sits, at its size.
        <div className="spider-plan-view">
          <div className="spider-grid">
            <BaselineDrawing counts={baseline} />
            <div />
          </div>
        </div>
      ) : (
        <SpiderPlanView result={row} unit="mm" interaction={interaction} />
      )}
    </Frame>
  );
}

/**
 * No variant, and any name not listed here, falls through to the showcase. Each case is a
 * component of its own, so the hooks and requests of one shot do not run for another.
 */
function PlanViewEntry(props: { context: GalleryContext }) {
  switch (props.context.variant) {
    case 'frames':
      return <FramesShot context={props.context} />;
    case 'selected':
      return <SelectedShot context={props.context} />;
    case 'offset-seed':
      return <SeedShot context={props.context} withVisual={false} />;
    case 'spider-visual':
      return <SeedShot context={props.context} withVisual />;
    case 'bench':
      return <BenchShot context={props.context} />;
    default:
      return <ShowcaseShot context={props.context} />;
  }
}

/**
 * The "bench" variant has no shot here, although `PlanViewEntry` renders it when asked, because it
 * shows a row handed in from outside.
 */
const entry: GalleryEntry = {
  title: 'Plan view',
  description: 'The plan view of a solved layout: the showcase answer, the spider frames, a selected copy, the seed\'s offset arm.',
  shots: [
    {},
    { width: 960, height: 640 },
    { language: 'ar' },
    { language: 'de' },
    { language: 'ja' },
    { variant: 'frames' },
    { variant: 'selected' },
    { variant: 'selected', language: 'ar' },
    { variant: 'offset-seed' },
    { variant: 'spider-visual' },
  ],
  // The frames variant is checked by its drawn steel structures, the others by a spider circle in
  // a pane. For the seed variants that circle appears only after the solve has succeeded.
  content: ({ variant }) => [{ selector: variant === 'frames' ? '.plan-view-frames [data-spider-structure]' : '[data-edit-pane] .spider-circle' }],
  render: (context) => <PlanViewEntry context={context} />,
};
export default entry;
