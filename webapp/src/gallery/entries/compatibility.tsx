// Mold compatibility rules on the live road: the rules page on the account's rules, saved through the
// bridge and our solver's "setting.save", and a seed layout solved with the rules that are on, with
// its findings and Need probes.
// The variant "refused" solves with the package's same-material rule switched on, whatever is saved;
// "shell" does the same in the Palvane shell's mold table and results panel.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { qRuleEnabled, sharingRulesOf, type SharingFinding, type SharingRule } from '../../../../common/sharingRules.js';
import { validateMasterdataSnapshot, type MasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import type { LayoutCheckResponse } from '../../desktop/records/layoutCheckResponse.js';
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { validateNeedProbes, type NeedProbeTint, type NeedProbeTints } from '../../desktop/requests/layoutServiceAnswers.js';
import type { WorkbenchMasterdata } from '../../desktop/workbench/workbenchRecords.js';
import { toWorkbenchMasterdata } from '../../desktop/workbench/workbenchSources.js';
import { emptyLayoutWorkspace, rebaseWorkspaceOnMasterdata } from '../../desktop/workbench/workbenchWorkspace.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { compatibilityFindingSentence } from '../../i18n/compatibilityFinding.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import { lastSharingRefusal } from '../../masterdata/lastSharingRefusal.js';
import { MoldCompatibilityRulesPage } from '../../masterdata/MoldCompatibilityRulesPage.js';
import { setRuleEnabled } from '../../masterdata/ruleDrafts.js';
import { documentSettingsPageProps, useDocumentSettings } from '../../masterdata/useDocumentSettings.js';
import { buildLayoutCaseRequest, type LayoutSharingContext } from '../../solver/layoutCase.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { parseProductCapabilities } from '../../solver/productCapabilities.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { ShellPanels, type SeedSolve } from './compatibility/ShellPanels.js';
import './compatibility-entry.css';

/**
 * Must equal an arm name in the loaded plant character for character, the long dash included;
 * seedWorkspace throws when it finds no match.
 */
const SOLVE_ARM = 'RM-3400 — Straight';
/**
 * Pieces needed by mold name. A mold not named here gets quantity 0 and is neither probed nor
 * listed in the solve card.
 */
const SOLVE_NEED: Record<string, number> = { 'Round planter 600': 2, 'Traffic cone base': 1, 'Fuel tank 60 L': 1 };
/**
 * The rule that the "refused" and "shell" variants switch on. The entry's content check repeats
 * this id as text in a selector, so the two must change together.
 */
const SHOWN_RULE = 'sameValue-material';
/**
 * Built once at module level because ShellPanels has the seed among its effect's dependencies; an
 * object made during render would start a new solve on each render.
 */
const SHELL_SEED: SeedSolve = { arm: SOLVE_ARM, need: SOLVE_NEED };
const REASON_CHARACTERS = 72;

/**
 * What the page loads once: the raw snapshot for the rules page, and the workbench form of that
 * same snapshot for the solve.
 */
interface Plant {
  masterdata: WorkbenchMasterdata;
  snapshot: MasterdataSnapshot;
  account: string;
}

/**
 * Builds the seed layout from the plant's own molds and arms, starting from an empty workspace. It
 * throws when the arm is missing, and SolveCard then shows that as its failure.
 */
function seedWorkspace(masterdata: WorkbenchMasterdata): WorkspaceDocument {
  const base = rebaseWorkspaceOnMasterdata(masterdata, emptyLayoutWorkspace(), false);
  const arm = base.customArms.find((a) => a.name === SOLVE_ARM);
  if (!arm) throw new Error(`The seed plant has no arm ${SOLVE_ARM}.`);
  // All molds stay in the list, so an index into workspace.molds is also valid for the probe
  // answer; unneeded ones are set to 0 rather than removed.
  const molds = base.molds.map((mold) => ({ ...mold, quantity: SOLVE_NEED[mold.name] ?? 0 }));
  // Custom mode with the arm's id selects the named arm. The target clearance of 100 mm lies above
  // the minimum of 50 mm.
  return { ...base, molds, solve: { ...base.solve, mode: 'custom', customArmId: arm.id, clearanceTargetMm: 100, clearanceMinMm: 50 } };
}

/**
 * The three are stored together because the tints are looked up by index in this workspace's
 * molds; a workspace from another run could put a mark beside the wrong mold.
 */
interface Solved {
  response: LayoutCheckResponse;
  tints: NeedProbeTints;
  workspace: WorkspaceDocument;
}

/**
 * A text of 72 characters stays whole; one of 73 is cut to its first 72 plus an ellipsis. The full
 * sentence remains available in the tooltip.
 */
function shortReason(text: string): string {
  return text.length > REASON_CHARACTERS ? `${text.slice(0, REASON_CHARACTERS)}…` : text;
}

/**
 * Solves the seed layout with the rules given, then asks for each needed mold whether one more
 * would fit. It solves again when the enabled rules or the plant change, and reports done on
 * success and failure alike.
 */
function SolveCard(props: { plant: Plant; rules: SharingRule[]; language: string; onDone: () => void }) {
  const t = useText();
  const [solved, setSolved] = useState<Solved | undefined>(undefined);
  const [failure, setFailure] = useState<unknown>(undefined);
  const enabled = props.rules.filter(qRuleEnabled);
  // With no rule switched on the context is left undefined instead of carrying an empty list. The
  // workbook rows are copied one by one, so the request does not share row objects with the
  // plant's data.
  const sharing: LayoutSharingContext | undefined = enabled.length > 0 ? { rules: enabled, workbookMolds: (props.plant.masterdata.workbookMolds ?? []).map((row) => ({ ...row })) } : undefined;
  // The enabled rules as text. The filtered list is a new array on each render, so depending on it
  // directly would restart the solve endlessly; switching a disabled rule's other settings does
  // not change this text.
  const key = JSON.stringify(enabled);
  const { onDone } = props;

  useEffect(() => {
    const controller = new AbortController();
    // Clears the earlier outcome first, so the card returns to its solving state and does not show
    // a result of the old rules.
    setSolved(undefined);
    setFailure(undefined);
    (async () => {
      const workspace = seedWorkspace(props.plant.masterdata);
      // The same tag goes into the solve, the probe request and the check of the probe answer,
      // which ties all three to one document revision.
      const tag = { documentId: 'compatibility', revision: 1, sequence: 1 };
      const response = await solveDesktopLayout(workspace, tag, controller.signal, sharing, solverTransport);
      // Built from the same workspace, tag and rules as the solve above, so that the probes ask
      // about the layout that was solved.
      const request = buildLayoutCaseRequest(workspace, tag, sharing);
      // Workspace indexes of the factory molds that are needed. Example: with factory indexes [0,
      // 2, 5] and a quantity only on molds 2 and 5, probed is [2, 5].
      const probed = request.factoryMoldWorkspaceIndexes.filter((i) => workspace.molds[i]!.quantity > 0);
      // The probe request counts positions in the factory list, not in the workspace. In the
      // example above, [2, 5] becomes [1, 2]. Sending workspace indexes would ask about other
      // molds.
      const moldIndexes = probed.map((i) => request.factoryMoldWorkspaceIndexes.indexOf(i));
      const answer = await solverTransport.request('layout.needProbes', { ...request.params, moldIndexes }, controller.signal);
      // Checked against the tag, the number of workspace molds and the probed indexes. The answer
      // is read in workspace indexes again, which is how the table below looks up its marks.
      const tints = validateNeedProbes(answer, tag, workspace.molds.length, probed);
      // An answer that arrives after the cleanup is dropped, so a slow solve under old rules
      // cannot replace a newer one.
      if (!controller.signal.aborted) setSolved({ response, tints, workspace });
    })().catch((error: unknown) => {
      // An aborted run normally ends in an error as well; it is ignored because a newer run or an
      // unmounted card has taken over.
      if (!controller.signal.aborted) setFailure(error);
    });
    return () => controller.abort();
    // The rules count by their content (key), not by the list's identity.
  }, [key, props.plant]);

  // Runs after the render that shows the outcome, so the parent hears of it once the result or the
  // failure is on the page.
  useEffect(() => {
    if (solved || failure !== undefined) onDone();
  }, [solved, failure, onDone]);

  if (failure !== undefined) {
    return <section className="panel compat-card"><p className="failure" role="alert">{formatErrorText(failure, props.language)}</p></section>;
  }
  if (!solved) return <section className="panel compat-card" data-solve-state="solving"><p className="muted">Solving the seed layout…</p></section>;
  // The card shows the first result only and relies on a solved response having at least one.
  const result = solved.response.results[0]!;
  const refusal = lastSharingRefusal(solved.response);
  // A response without sharing findings is treated as an empty list, and the findings section is
  // then left out.
  const findings = (solved.response.sharing ?? []) as SharingFinding[];
  return (
    <section className="panel compat-card" data-solve-state="solved" data-result-code={result.resultCode}>
      <h2>{result.machine}</h2>
      <p className="compat-summary">
        <span className="figure" data-placed>{result.placed}/{result.requested}</span>
        {refusal && <span className="compat-reason" data-status-reason title={compatibilityFindingSentence(refusal, t)}>{shortReason(compatibilityFindingSentence(refusal, t) ?? '')}</span>}
      </p>
      <table className="data-table compat-molds">
        <thead><tr><th>{t('Mold')}</th><th>{t('Need short')}</th><th className="figure">+1</th></tr></thead>
        <tbody>
          {solved.workspace.molds.map((mold, index) => (mold.quantity > 0 ? (
            <tr key={mold.id} data-mold={mold.name}>
              <td>{mold.name}</td>
              <td className="figure">{mold.quantity}</td>
              <ProbeCell tint={solved.tints.get(index)} t={t} />
            </tr>
          ) : null))}
        </tbody>
      </table>
      {findings.length > 0 && (
        <ul className="compat-findings" aria-label={t('Mold compatibility rules')}>
          {findings.map((finding, i) => (
            <li key={i} className={`effect-${finding.effect}`} data-finding={finding.ruleId} data-effect={finding.effect}>
              <span>{compatibilityFindingSentence(finding, t)}</span>
              <button className="button" type="button" data-view-rule={finding.ruleId} onClick={() => document.querySelector(`[data-rule-edit="${CSS.escape(finding.ruleId)}"]`)?.dispatchEvent(new MouseEvent('click', { bubbles: true }))}>
                {t('View rule')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The +1 mark of one mold. No tint means there was no probe answer for it and gives a dash;
 * otherwise the tooltip names the refusing rule's finding, or says in general words whether one
 * more fits.
 */
function ProbeCell(props: { tint: NeedProbeTint | undefined; t: Translator }) {
  const { tint, t } = props;
  if (!tint) return <td><span className="compat-tint none">—</span></td>;
  const title = tint.refusal ? compatibilityFindingSentence(tint.refusal, t) : undefined;
  return (
    <td>
      <span className={`compat-tint ${tint.tint} figure`} data-tint={tint.tint} data-refusal={tint.refusal ? 'true' : undefined}
        title={title ?? t(tint.tint === 'fits' ? 'One more mold fits' : 'One more mold does not fit')}>
        {tint.tint === 'fits' ? '+1 ✓' : '+1 ×'}
      </span>
    </td>
  );
}

/**
 * Joins two independent loads, the saved settings and the plant, and shows the rules page and the
 * solve once both are there. Saving a rule changes the setting, which changes solveRules, and that
 * starts a new seed solve.
 */
function CompatibilityPage(props: { context: GalleryContext }) {
  const { context } = props;
  const settings = useDocumentSettings({ language: context.language });
  const setting = settings.setting;
  const [plant, setPlant] = useState<Plant | undefined>(undefined);
  const [failure, setFailure] = useState<unknown>(undefined);
  // The rule whose dialog the rules page should open. Setting it changes the page's key as well,
  // which mounts the page afresh.
  const [shown, setShown] = useState<string | undefined>(undefined);
  const onViewRule = useCallback((ruleId: string) => setShown(ruleId), []);
  // A ref and not state, because noting that readiness was reported must not cause another render.
  const ready = useRef(false);

  useEffect(() => {
    let live = true;
    (async () => {
      // The account comes from the solver's version answer and is needed by the rules page. The
      // calls run one after another, and the masterdata request depends on the token that the
      // bridge hands out just before it.
      const capabilities = parseProductCapabilities(await solverTransport.request('version.get', {}));
      const source = (await ovraBridge().getMasterdataSource()) as { token: string };
      const snapshot = validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: source.token }));
      // Leaves the state alone if the effect was cleaned up while the requests were under way.
      if (!live) return;
      setPlant({ masterdata: toWorkbenchMasterdata(snapshot), snapshot, account: capabilities.account });
    })().catch((error: unknown) => {
      if (!live) return;
      setFailure(error);
      // Without a plant neither solve component is mounted, so nothing else would call onDone; the
      // page has to report itself ready here.
      context.markReady();
    });
    return () => { live = false; };
  }, [context]);

  // Each new solve calls this again, for instance after a saved rule; the ref lets only the first
  // call through to markReady. The callback's identity stays the same for one context, so the
  // effects that depend on it are not restarted by a render.
  const onDone = useCallback(() => {
    if (!ready.current) {
      ready.current = true;
      context.markReady();
    }
  }, [context]);

  // The rules for the seed solve, which may differ from the saved ones. Until the setting has
  // loaded this is an empty list, but no solve starts then because the panels also wait for the
  // setting.
  const solveRules = useMemo(() => {
    const rules = setting ? (sharingRulesOf(setting.layoutRuleProfile) as SharingRule[]) : [];
    if (context.variant !== 'refused' && context.variant !== 'shell') return rules;
    // Only the rule with the SHOWN_RULE id is switched on; the others pass through as saved. The
    // result goes to the solve, while the rules page keeps taking its props from the settings. If
    // the list has no such rule, nothing is added.
    return rules.map((r) => (r.ruleId === SHOWN_RULE ? setRuleEnabled(r, true) : r));
  }, [setting, context.variant]);

  // Made once here and placed in either layout below, so both variants show the same rules page
  // with the same props.
  const page = plant ? (
    <MoldCompatibilityRulesPage
      // "View rule" opens the rule's dialog on a new visit of the page, as the shell does.
      key={shown ?? ''}
      {...documentSettingsPageProps(settings)}
      lastSave={settings.settingLastSave}
      account={plant.account}
      snapshot={plant.snapshot}
      language={context.language}
      focusRuleId={shown}
    />
  ) : null;

  // The shell variant stacks the rules page with the shell's panels and the others use two
  // columns. Both wait for setting and plant, so until then only the heading, a failure and the
  // muted note can show.
  return (
    <main className="compat-entry">
      <h1>Mold compatibility rules on the live road</h1>
      {failure !== undefined && <p className="failure" role="alert">{formatErrorText(failure, context.language)}</p>}
      {(context.variant === 'refused' || context.variant === 'shell') && (
        <p className="muted" dir="ltr">The package rule {SHOWN_RULE} is on for the seed solve, whatever the saved list says.</p>
      )}
      {setting && plant && context.variant === 'shell' && (
        <div className="compat-shell-page">
          {page}
          <ShellPanels masterdata={plant.masterdata} seed={SHELL_SEED} rules={solveRules} language={context.language} onDone={onDone} onViewRule={onViewRule} />
        </div>
      )}
      {setting && plant && context.variant !== 'shell' && (
        <div className="compat-columns">
          <div className="compat-column">{page}</div>
          <div className="compat-column">
            <SolveCard plant={plant} rules={solveRules} language={context.language} onDone={onDone} />
          </div>
        </div>
      )}
    </main>
  );
}

/**
 * The shell shots set a height of 1400 because the rules page, mold table and results panel share
 * one page there.
 */
const entry: GalleryEntry = {
  title: 'Mold compatibility rules: the rules page and a refused seed solve',
  description: 'Mold compatibility rules: the rules page saving through our solver, and a seed solve the rules refuse, also in the shell\'s panels.',
  shots: [
    {}, { variant: 'refused' }, { variant: 'refused', language: 'de' }, { variant: 'refused', language: 'ar' },
    { variant: 'shell', height: 1400 }, { variant: 'shell', language: 'de', height: 1400 }, { variant: 'shell', language: 'ar', height: 1400 },
  ],
  // Four rule rows are expected in each variant. The shell is recognised by two rejecting findings
  // in its results panel; the others need a solved card, and "refused" also needs the
  // same-material finding, which shows that the rule reached the solver.
  content: ({ variant }) => [
    { selector: '[data-rule-row]', count: 4 },
    ...(variant === 'shell'
      ? [{ selector: '.layout-results-panel [data-finding-effect="reject"]', count: 2 }]
      : [{ selector: '[data-solve-state="solved"]' }, ...(variant === 'refused' ? [{ selector: '[data-finding="sameValue-material"]' }] : [])]),
  ],
  render: (context) => <CompatibilityPage context={context} />,
};
export default entry;
