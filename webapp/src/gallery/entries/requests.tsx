// The background reads of layout documents on the seed plant, through the real bridge and our solver:
// each card solves one document with our packer, then mounts the document's reads and shows what
// they bring (Need tints, frontier points, the counterweight plan or the local balance advice) and
// how many requests the reads themselves sent.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { solverTransport } from '../../solver/solverTransport.js';
import { validateMasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import type { LayoutCheckResponse } from '../../desktop/records/layoutCheckResponse.js';
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { pageDocumentRequestServices, type DocumentRequestServices } from '../../desktop/requests/documentRequestServices.js';
import { shownCounterweightPlan } from '../../desktop/requests/useCounterweightPlan.js';
import { useLayoutDocumentRequests } from '../../desktop/requests/useLayoutDocumentRequests.js';
import { balanceAdviceForResult } from '../../desktop/shell/balanceAdvice.js';
import { armLoadText, type RiserMode } from '../../desktop/shell/balanceSentences.js';
import { BalanceAdviceSection } from '../../desktop/shell/BalanceAdviceSection.js';
import { CounterweightPlanSection } from '../../desktop/shell/CounterweightPlanSection.js';
import { shownLengthWithUnit } from '../../desktop/shell/shownLength.js';
import { applySolveResult, beginEditTransaction, createWorkbench, findDocument } from '../../desktop/workbench/layoutWorkbench.js';
import type { LayoutDocument, LayoutWorkbench, WorkbenchMasterdata } from '../../desktop/workbench/workbenchRecords.js';
import { toWorkbenchMasterdata } from '../../desktop/workbench/workbenchSources.js';
import { emptyLayoutWorkspace, rebaseWorkspaceOnMasterdata } from '../../desktop/workbench/workbenchWorkspace.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './requests-entry.css';

interface Scenario {
  id: string;
  title: string;
  /** The arm's name as the master data names it. */
  arm: string;
  /**
   * Pieces wanted, keyed by the mold's name in the master data. The names must match exactly,
   * since a mold that is not named here gets quantity 0.
   */
  need: Record<string, number>;
  /**
   * False empties the counterweight list before the solve, which leaves the document without
   * pieces to plan with.
   */
  pieces: boolean;
  /** The arm may carry exactly what the Need weighs. */
  fullLoad?: boolean;
}

const SCENARIOS: Scenario[] = [
  { id: 'stacks', title: 'Straight arm, stacks proposed', arm: 'RM-3400 — Straight', need: { 'Round planter 600': 3 }, pieces: true },
  { id: 'balanced', title: 'Offset arm in balance', arm: 'RL-3000 — Offset/L', need: { 'Square planter 600': 4 }, pieces: true },
  { id: 'full', title: 'Straight arm at its full load', arm: 'RM-2600 — Straight', need: { 'Traffic cone base': 1 }, pieces: true, fullLoad: true },
  { id: 'advice-straight', title: 'Straight arm, no pieces kept', arm: 'RM-3400 — Straight', need: { 'Round planter 600': 3 }, pieces: false },
  { id: 'advice-offset', title: 'Offset arm, no pieces kept', arm: 'RL-2200 — Offset/L', need: { 'Wheelie bin 120 L': 3 }, pieces: false },
];

/**
 * The one list behind the counter's type, the filter in the transport and the figures on the card.
 * A method added here also needs its starting 0 in the card's state, or the types no longer fit.
 */
const COUNTED = ['layout.needProbes', 'layout.frontier', 'layout.counterweights'] as const;
type Counts = Record<(typeof COUNTED)[number], number>;

/**
 * Builds the workspace to solve: the scenario's arm as the custom arm, its Need as mold
 * quantities, and fixed clearances of 100 mm target and 50 mm minimum. The base is copied, not
 * changed, and an arm name missing from the master data throws, which the card shows as its
 * failure.
 */
function scenarioWorkspace(masterdata: WorkbenchMasterdata, scenario: Scenario): WorkspaceDocument {
  const base = rebaseWorkspaceOnMasterdata(masterdata, emptyLayoutWorkspace(), false);
  const arm = base.customArms.find((a) => a.name === scenario.arm);
  if (!arm) throw new Error(`The seed plant has no arm ${scenario.arm}.`);
  const molds = base.molds.map((mold) => ({ ...mold, quantity: scenario.need[mold.name] ?? 0 }));
  // The weight of the whole Need, each piece with its shot. Three molds of 20 kg with a 5 kg shot
  // make 3 * 25 = 75 kg; a missing or negative shot weight counts as 0, and molds with quantity 0
  // add nothing.
  const loadKg = molds.reduce((sum, m) => sum + m.quantity * (m.weightKg + Math.max(0, m.shotWeightKg ?? 0)), 0);
  // With fullLoad, only the chosen arm's limit is replaced by the Need's weight, so a full
  // placement loads it to exactly 100 percent. The other arms keep their limits.
  const customArms = scenario.fullLoad ? base.customArms.map((a) => (a.id === arm.id ? { ...a, maxLoadWeightKg: loadKg } : a)) : base.customArms;
  return { ...base, molds, customArms, solve: { ...base.solve, mode: 'custom', customArmId: arm.id, clearanceTargetMm: 100, clearanceMinMm: 50 } };
}

/** A workbench of one document of the scenario, solved by our packer through the bridge. */
async function solvedWorkbench(masterdata: WorkbenchMasterdata, scenario: Scenario, signal: AbortSignal): Promise<LayoutWorkbench> {
  // A copy, because the cards share one masterdata object and the others still need its pieces.
  // The workspace and the document's snapshot are both made from this copy, so they agree on which
  // pieces exist.
  const own = scenario.pieces ? masterdata : { ...masterdata, counterweights: [] };
  const opened = createWorkbench(scenarioWorkspace(own, scenario), `requests-${scenario.id}`);
  const withData: LayoutWorkbench = { ...opened, documents: opened.documents.map((d) => ({ ...d, masterdataSnapshot: own })) };
  // The transaction has to begin before the solve: its tag goes with the request and again with
  // the answer, which ties the result to this edit. From here on the returned workbench is used,
  // not withData.
  const { workbench, tag } = beginEditTransaction(withData, `requests-${scenario.id}`);
  const document = findDocument(workbench, `requests-${scenario.id}`)!;
  const response = await solveDesktopLayout(document.workspace, tag, signal, undefined, solverTransport);
  // The response is stored as lastResult on the same workspace that was sent to the solver, so the
  // result and its input stay together.
  return applySolveResult(workbench, tag!, { ...document.workspace, lastResult: response }).workbench;
}

/**
 * Tells how far the riser's weight is known. A height of 0 or no result gives 'none'; a riser of
 * 120 mm gives 'counted' when the custom arm has riser weights and 'notKnown' when it has none.
 */
function riserMode(response: LayoutCheckResponse, workspace: WorkspaceDocument): RiserMode {
  const arm = workspace.customArms.find((a) => a.id === workspace.solve.customArmId);
  if ((response.results[0]?.riserMm ?? 0) <= 0) return 'none';
  return arm?.riserWeightsKg ? 'counted' : 'notKnown';
}

/**
 * The dash for a mold without an answer carries no data-tint, so the entry's content selector
 * matches answered probes only.
 */
function TintChip(props: { tint?: 'fits' | 'blocked' }) {
  if (!props.tint) return <span className="tint none">—</span>;
  return <span className={`tint ${props.tint}`} data-tint={props.tint}>{props.tint === 'fits' ? 'one more fits' : 'blocked'}</span>;
}

/**
 * Shows either the counterweight plan or the balance advice, never both. The choice hangs on plan
 * being undefined; a null plan still goes to the plan section. Without a result or a balance
 * nothing is drawn.
 */
function BalanceOrPlan(props: { document: LayoutDocument; plan: ReturnType<typeof shownCounterweightPlan>; t: Translator }) {
  const { workspace } = props.document;
  const response = workspace.lastResult!;
  const result = response.results[0];
  const balance = response.desktopLayout?.balance;
  if (!result || !balance) return null;
  const riser = riserMode(response, workspace);
  // Weight of one piece per mold, in the order of the workspace's molds and not multiplied by
  // quantity: 20 kg with a 5 kg shot gives 25. A shot weight counts only when positive, as in the
  // scenario's load.
  const weights = workspace.molds.map((m) => m.weightKg + ((m.shotWeightKg ?? 0) > 0 ? m.shotWeightKg! : 0));
  if (props.plan === undefined) {
    // With no mold placed there is no load to give advice on.
    if (result.placed === 0) return null;
    return <BalanceAdviceSection advice={balanceAdviceForResult(result, balance, weights).advice} riser={riser} />;
  }
  // Missing powder and a missing arm limit both become 0 here, so the load text gets plain
  // numbers.
  const load = { armLoadKg: balance.armLoadKg, powderKg: balance.powderKg ?? 0, capacityKg: result.armGeometry.maxLoadWeightKg ?? 0 };
  return (
    <CounterweightPlanSection
      plan={props.plan}
      unit={workspace.lengthUnit}
      arm={result.arm}
      mountedLoad={{ kg: balance.armLoadKg, description: armLoadText(load, riser, props.t) }}
    />
  );
}

/**
 * Solves one scenario and then hands over to SolvedCard. A failed solve is reported as settled
 * here; after a good solve the report comes from SolvedCard, once its reads have ended. Either way
 * the page hears of each card, which it needs to become ready.
 */
function ScenarioCard(props: { scenario: Scenario; masterdata: WorkbenchMasterdata; language: string; onSettled: (id: string) => void }) {
  const [workbench, setWorkbench] = useState<LayoutWorkbench | undefined>(undefined);
  const [failure, setFailure] = useState<unknown>(undefined);
  const [counts, setCounts] = useState<Counts>({ 'layout.needProbes': 0, 'layout.frontier': 0, 'layout.counterweights': 0 });
  const { scenario } = props;

  // Made once per card, so the services keep their identity although every counted request renders
  // the card again. The empty dependency list holds because the state setter never changes. The
  // solve itself calls solverTransport directly and is therefore not counted.
  const services = useMemo<DocumentRequestServices>(() => ({
    ...pageDocumentRequestServices,
    transport: {
      request: (method, params, signal) => {
        // Counted before sending, so a request that later fails is included. The update starts
        // from the latest counts, which keeps requests sent in the same moment from overwriting
        // each other.
        if ((COUNTED as readonly string[]).includes(method)) setCounts((c) => ({ ...c, [method]: c[method as keyof Counts] + 1 }));
        return solverTransport.request(method, params, signal);
      },
    },
  }), []);

  // New masterdata or another scenario aborts the running solve and starts a new one; unmounting
  // aborts it too.
  useEffect(() => {
    const controller = new AbortController();
    solvedWorkbench(props.masterdata, scenario, controller.signal).then(setWorkbench, (error: unknown) => {
      // An error that arrives after the abort belongs to a solve nobody waits for, so it must not
      // turn the card into a failure.
      if (!controller.signal.aborted) setFailure(error);
    });
    return () => controller.abort();
  }, [props.masterdata, scenario]);
  const { onSettled } = props;
  useEffect(() => {
    if (failure !== undefined) onSettled(scenario.id);
  }, [failure, onSettled, scenario.id]);

  if (failure !== undefined) {
    return (
      <article className="panel sunken request-card" data-scenario={scenario.id} data-settled="true">
        <h2>{scenario.title}</h2>
        <p className="failure" role="alert">{formatErrorText(failure, props.language)}</p>
      </article>
    );
  }
  const document = workbench?.documents[0];
  if (!document?.workspace.lastResult) {
    return <article className="panel sunken request-card" data-scenario={scenario.id}><h2>{scenario.title}</h2><p className="muted">Solving…</p></article>;
  }
  // The reads live in a component of their own because their hook needs a solved document, and a
  // hook may not be called after the early returns above.
  return <SolvedCard {...props} document={document} services={services} counts={counts} />;
}

/**
 * Mounts the document's reads and shows what they bring. It relies on its parent for a document
 * with a lastResult that has at least one result, as both are read without a check.
 */
function SolvedCard(props: {
  scenario: Scenario; document: LayoutDocument; services: DocumentRequestServices; counts: Counts; language: string; onSettled: (id: string) => void;
}) {
  const t = useText();
  const { scenario, document, counts } = props;
  const reads = useLayoutDocumentRequests({ document, stale: false, afterDropPending: false, services: props.services });
  const plan = shownCounterweightPlan(reads.counterweight, { afterDropPending: false });
  const result = document.workspace.lastResult!.results[0]!;
  const unit = document.workspace.lengthUnit;
  // The index is taken before the filter, since the tints are looked up by position in the full
  // mold list. With quantities 0, 3, 0 the one row shown has index 1; numbering after the filter
  // would give 0 and miss its tint.
  const asked = document.workspace.molds.map((m, i) => ({ mold: m, index: i })).filter(({ mold }) => mold.quantity > 0);
  // Each read is done when it has brought something or failed. An empty tint map or an empty
  // frontier without an error therefore means still waiting.
  const tintsDone = reads.needTints.size > 0 || reads.tintError !== undefined;
  const frontierDone = reads.frontier.points.length > 0 || reads.frontier.error !== undefined;
  // A counterweight read that is not enabled will bring no plan, so it counts as done at once;
  // otherwise the card would never settle.
  const planDone = !reads.counterweight.enabled || reads.counterweight.plan !== null || reads.counterweight.error !== undefined;
  const settled = tintsDone && frontierDone && planDone;
  // The effect below lists props, a new object whenever the parent renders, so it runs many times
  // while settled stays true. This flag keeps the report to one.
  const reported = useRef(false);
  useEffect(() => {
    if (settled && !reported.current) {
      reported.current = true;
      props.onSettled(scenario.id);
    }
  }, [settled, scenario.id, props]);

  return (
    <article className="panel sunken request-card" data-scenario={scenario.id} data-settled={settled}>
      <header>
        <h2>{scenario.title}</h2>
        <p className="muted">
          {result.machine} · <span className="figure" data-placed>{result.placed}/{result.requested}</span>
        </p>
      </header>
      <table className="data-table need-tints">
        <thead>
          <tr><th>Mold</th><th>{t('Need short')}</th><th>Need probe</th></tr>
        </thead>
        <tbody>
          {asked.map(({ mold, index }) => (
            <tr key={mold.id} data-mold-index={index}>
              <td>{mold.name}</td>
              <td className="figure">{mold.quantity}</td>
              <td><TintChip tint={reads.needTints.get(index)?.tint} /></td>
            </tr>
          ))}
        </tbody>
      </table>
      {reads.tintError !== undefined && (
        <p className="failure" role="alert">{t('Need tint unavailable: {error}', { error: formatErrorText(reads.tintError, props.language) })}</p>
      )}
      <div className="frontier">
        <span className="muted">Clearance frontier</span>
        <ul data-frontier-points={reads.frontier.points.length}>
          {reads.frontier.points.map((point) => (
            <li key={point.key} data-frontier-key={point.key} className={point.key === reads.frontier.selectedKey ? 'selected' : undefined}>
              <span className="figure">{shownLengthWithUnit(point.requestedClearanceMm, unit)} → {shownLengthWithUnit(point.certifiedClearanceMm, unit)}</span>
              {' · '}
              <span className="figure">{point.response.results[0]?.placed ?? 0}/{point.response.results[0]?.requested ?? 0}</span>
            </li>
          ))}
        </ul>
        {reads.frontier.error !== undefined && (
          <p className="failure" role="alert">{t('Frontier unavailable: {error}', { error: formatErrorText(reads.frontier.error, props.language) })}</p>
        )}
      </div>
      <div className="request-counts">
        <span>Sent by the reads:</span>
        {COUNTED.map((method) => (
          <span key={method} className="count" data-request-count={method}>
            {method.replace('layout.', '')} <span className="figure">{counts[method]}</span>
          </span>
        ))}
        <button className="button compact" type="button" onClick={reads.frontier.reload}>Ask the frontier again</button>
      </div>
      {reads.counterweight.error !== undefined && (
        <p className="failure" role="alert">{t('Counterweights')} · {formatErrorText(reads.counterweight.error, props.language)}</p>
      )}
      <BalanceOrPlan document={document} plan={plan} t={t} />
    </article>
  );
}

/**
 * The masterdata exists only in the 'loaded' state and the error only in 'failed', so the types
 * force a check of the state before either is read.
 */
type Load = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'loaded'; masterdata: WorkbenchMasterdata };

/**
 * Loads the seed plant once, gives the same masterdata to all the cards and marks the page ready
 * when every scenario has settled, or at once when the load fails.
 */
function RequestsPage(props: { context: GalleryContext }) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // A set of ids, so a card that reports twice still counts once. It sits in a ref because adding
  // to it needs no new render.
  const settled = useRef(new Set<string>());
  const { context } = props;

  useEffect(() => {
    // The load takes no abort signal, so this flag makes a late answer or error do nothing after
    // the cleanup.
    let live = true;
    (async () => {
      const source = (await ovraBridge().getMasterdataSource()) as { token: string };
      const snapshot = validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: source.token }));
      if (live) setLoad({ state: 'loaded', masterdata: toWorkbenchMasterdata(snapshot) });
    })().catch((error: unknown) => {
      if (!live) return;
      setLoad({ state: 'failed', error });
      // Without masterdata no card is mounted and none can report, so the page has to be marked
      // ready here.
      context.markReady();
    });
    return () => {
      live = false;
    };
  }, [context]);

  // Kept the same while the context stays the same, because the cards' effects depend on it.
  const onSettled = useMemo(() => (id: string) => {
    settled.current.add(id);
    if (settled.current.size === SCENARIOS.length) context.markReady();
  }, [context]);

  return (
    <main className="requests-entry">
      <h1>Layout document requests</h1>
      {load.state === 'loading' && <p className="muted">Loading the seed plant…</p>}
      {load.state === 'failed' && <p className="failure" role="alert">{formatErrorText(load.error, context.language)}</p>}
      {load.state === 'loaded' && (
        <div className="request-cards">
          {SCENARIOS.map((scenario) => (
            <ScenarioCard key={scenario.id} scenario={scenario} masterdata={load.masterdata} language={context.language} onSettled={onSettled} />
          ))}
        </div>
      )}
    </main>
  );
}

/**
 * The expected count follows the scenario list, so a new scenario needs no change here. A card
 * whose solve failed also carries data-settled="true" and is matched; the second selector asks for
 * a tint that was really drawn.
 */
const entry: GalleryEntry = {
  title: 'Layout document requests, counterweights and balance advice',
  description: 'Layout document requests solved by our solver: counterweight stacks, balance and the advice when no pieces are kept.',
  shots: [{}, { language: 'de' }, { language: 'ar' }, { language: 'ja' }, { width: 960, height: 640 }],
  content: [{ selector: '.request-card[data-settled="true"]', count: SCENARIOS.length }, { selector: '[data-tint]' }],
  render: (context) => <RequestsPage context={context} />,
};
export default entry;
