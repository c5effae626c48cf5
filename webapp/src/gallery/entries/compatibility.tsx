// Mold compatibility rules on the live road: the account's rules as rows, switched, imported,
// exported and restored through the bridge and our solver's "setting.save", dry-run on the seed
// workbook, and a seed layout solved with the rules that are on, with its findings and Need probes.
// The variant "refused" solves with the package's same-material rule switched on, whatever is saved;
// "shell" does the same in the Palvane shell's mold table and results panel.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readSettingLoadAnswer, readSettingSaveAnswer, type DesktopSetting } from '../../../../common/desktopSetting.js';
import { qRuleEnabled, sharingRulesOf, type SharingFinding, type SharingRule } from '../../../../common/sharingRules.js';
import { validateMasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import type { LayoutCheckResponse } from '../../desktop/records/layoutCheckResponse.js';
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { validateNeedProbes, type NeedProbeTint, type NeedProbeTints } from '../../desktop/requests/layoutServiceAnswers.js';
import { ConfirmDialog } from '../../desktop/shell/ConfirmDialog.js';
import type { WorkbenchMasterdata } from '../../desktop/workbench/workbenchRecords.js';
import { toWorkbenchMasterdata } from '../../desktop/workbench/workbenchSources.js';
import { emptyLayoutWorkspace, rebaseWorkspaceOnMasterdata } from '../../desktop/workbench/workbenchWorkspace.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { getSchedulerHost } from '../../hostBridge/schedulerHost.js';
import { compatibilityFindingSentence } from '../../i18n/compatibilityFinding.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import { lastSharingRefusal } from '../../masterdata/lastSharingRefusal.js';
import { RuleDryRunSummary } from '../../masterdata/RuleDryRunSummary.js';
import { setRuleEnabled } from '../../masterdata/ruleDrafts.js';
import { readRulePreview, type RulePreview } from '../../masterdata/rulePreview.js';
import { describeRulesImport, readRulesFile, writeRulesFile } from '../../masterdata/rulesFile.js';
import { SharingRuleRow } from '../../masterdata/SharingRuleRow.js';
import { buildLayoutCaseRequest, type LayoutSharingContext } from '../../solver/layoutCase.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { parseProductCapabilities } from '../../solver/productCapabilities.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { ShellPanels, type SeedSolve } from './compatibility/ShellPanels.js';
import './compatibility-entry.css';

const SOLVE_ARM = 'RM-3400 — Straight';
const SOLVE_NEED: Record<string, number> = { 'Round planter 600': 2, 'Traffic cone base': 1, 'Fuel tank 60 L': 1 };
const SHOWN_RULE = 'sameValue-material';
const SHELL_SEED: SeedSolve = { arm: SOLVE_ARM, need: SOLVE_NEED };
const REASON_CHARACTERS = 72;

interface Confirmation {
  title: string;
  body: string;
  rules: SharingRule[];
}

interface Plant {
  masterdata: WorkbenchMasterdata;
  account: string;
}

const errorLines = (error: unknown, language: string) => formatErrorText(error, language).split('\n');

function RulesCard(props: {
  setting: DesktopSetting; packaged: SharingRule[] | null; account: string; language: string; shown?: string;
  onSaved: (setting: DesktopSetting) => void; onPreview: (rule: SharingRule, preview: RulePreview) => void;
}) {
  const t = useText();
  const { setting, packaged, language } = props;
  const rules = sharingRulesOf(setting.layoutRuleProfile) as SharingRule[];
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<string[]>([]);
  const [saved, setSaved] = useState('');
  const [confirm, setConfirm] = useState<Confirmation | null>(null);
  const idle = !busy && confirm === null;

  const save = async (list: SharingRule[]) => {
    setBusy(true);
    setErrors([]);
    setSaved('');
    try {
      const profile = { ...setting.layoutRuleProfile, sharingRules: list };
      const answer = readSettingSaveAnswer(await solverTransport.request('setting.save', { setting: { ...setting, layoutRuleProfile: profile } }));
      props.onSaved(answer.setting);
      setSaved('Saved. Every layout is refreshing with these rules.');
    } catch (error) {
      setErrors(errorLines(error, language));
    } finally {
      setBusy(false);
    }
  };

  const importRules = async () => {
    setErrors([]);
    try {
      const opened = await getSchedulerHost().chooseScheduleOpen({ title: t('Import mold compatibility rules'), filterName: t('Mold compatibility rules') });
      if (!opened) return;
      const { fileName, text } = opened as { fileName: string; text: string };
      const imported = readRulesFile(text);
      if (!imported) {
        setErrors([t('The file is not a mold compatibility rules file.')]);
        return;
      }
      setConfirm({ title: t('Import {count} rules from {fileName}?', { count: imported.length, fileName }), body: describeRulesImport(rules, imported, t), rules: imported });
    } catch (error) {
      setErrors(errorLines(error, language));
    }
  };

  const exportRules = async () => {
    setErrors([]);
    try {
      await getSchedulerHost().chooseScheduleSave(`${props.account}-coloading-rules`, writeRulesFile(rules), {
        title: t('Export mold compatibility rules'), filterName: t('Mold compatibility rules'), captureKind: 'rules.export',
      });
    } catch (error) {
      setErrors(errorLines(error, language));
    }
  };

  const dryRun = async (rule: SharingRule) => {
    setErrors([]);
    try {
      props.onPreview(rule, readRulePreview(await solverTransport.request('masterdata.rulePreview', { sharingRules: [rule] })));
    } catch (error) {
      setErrors(errorLines(error, language));
    }
  };

  return (
    <section className="panel compat-card" aria-label={t('Mold compatibility rules')} data-rules-busy={busy}>
      <h2>{t('Mold compatibility rules')}</h2>
      {rules.length === 0 && <p className="muted">{t('No rules yet. Add one below.')}</p>}
      <ul className="compat-rules">
        {rules.map((rule, index) => (
          <li key={`${index}-${String(rule.ruleId)}`} data-rule-row={rule.ruleId} className={props.shown === rule.ruleId ? 'shown' : undefined}>
            <label className="compat-switch">
              <input
                type="checkbox" checked={qRuleEnabled(rule)} disabled={!idle} data-rule-switch={rule.ruleId}
                onChange={(event) => void save(rules.map((r, i) => (i === index ? setRuleEnabled(r, event.target.checked) : r)))}
              />
              {t('On')}
            </label>
            <SharingRuleRow rule={rule} />
            <button className="button" type="button" disabled={!idle} onClick={() => void dryRun(rule)} data-dry-run={rule.ruleId}>{t("Dry run on today's workbook")}</button>
          </li>
        ))}
      </ul>
      {errors.length > 0 && (
        <ul className="compat-errors" role="alert">
          {errors.map((line, i) => <li key={i}>{line}</li>)}
        </ul>
      )}
      {saved !== '' && <p className="compat-saved" role="status">{t(saved)}</p>}
      {confirm && (
        <ConfirmDialog
          title={confirm.title}
          body={<p className="compat-confirm-body">{confirm.body}</p>}
          onCancel={() => setConfirm(null)}
          onConfirm={() => { const list = confirm.rules; setConfirm(null); void save(list); }}
        />
      )}
      <div className="compat-actions">
        <button className="button" type="button" disabled={!idle} data-action="import" onClick={() => void importRules()}>{t('Import…')}</button>
        <button className="button" type="button" disabled={!idle} data-action="export" onClick={() => void exportRules()}>{t('Export…')}</button>
        {packaged && (
          <button
            className="button"
            type="button" disabled={!idle} data-action="restore"
            onClick={() => setConfirm({
              title: t('Restore package defaults'), body: t("Restore the package's {count} rules? Today's list is replaced.", { count: packaged.length }), rules: packaged,
            })}
          >
            {t('Restore package defaults')}
          </button>
        )}
      </div>
    </section>
  );
}

function seedWorkspace(masterdata: WorkbenchMasterdata): WorkspaceDocument {
  const base = rebaseWorkspaceOnMasterdata(masterdata, emptyLayoutWorkspace(), false);
  const arm = base.customArms.find((a) => a.name === SOLVE_ARM);
  if (!arm) throw new Error(`The seed plant has no arm ${SOLVE_ARM}.`);
  const molds = base.molds.map((mold) => ({ ...mold, quantity: SOLVE_NEED[mold.name] ?? 0 }));
  return { ...base, molds, solve: { ...base.solve, mode: 'custom', customArmId: arm.id, clearanceTargetMm: 100, clearanceMinMm: 50 } };
}

interface Solved {
  response: LayoutCheckResponse;
  tints: NeedProbeTints;
  workspace: WorkspaceDocument;
}

function shortReason(text: string): string {
  return text.length > REASON_CHARACTERS ? `${text.slice(0, REASON_CHARACTERS)}…` : text;
}

function SolveCard(props: { plant: Plant; rules: SharingRule[]; language: string; onDone: () => void }) {
  const t = useText();
  const [solved, setSolved] = useState<Solved | undefined>(undefined);
  const [failure, setFailure] = useState<unknown>(undefined);
  const enabled = props.rules.filter(qRuleEnabled);
  const sharing: LayoutSharingContext | undefined = enabled.length > 0 ? { rules: enabled, workbookMolds: (props.plant.masterdata.workbookMolds ?? []).map((row) => ({ ...row })) } : undefined;
  const key = JSON.stringify(enabled);
  const { onDone } = props;

  useEffect(() => {
    const controller = new AbortController();
    setSolved(undefined);
    setFailure(undefined);
    (async () => {
      const workspace = seedWorkspace(props.plant.masterdata);
      const tag = { documentId: 'compatibility', revision: 1, sequence: 1 };
      const response = await solveDesktopLayout(workspace, tag, controller.signal, sharing, solverTransport);
      const request = buildLayoutCaseRequest(workspace, tag, sharing);
      const probed = request.factoryMoldWorkspaceIndexes.filter((i) => workspace.molds[i]!.quantity > 0);
      const moldIndexes = probed.map((i) => request.factoryMoldWorkspaceIndexes.indexOf(i));
      const answer = await solverTransport.request('layout.needProbes', { ...request.params, moldIndexes }, controller.signal);
      const tints = validateNeedProbes(answer, tag, workspace.molds.length, probed);
      if (!controller.signal.aborted) setSolved({ response, tints, workspace });
    })().catch((error: unknown) => {
      if (!controller.signal.aborted) setFailure(error);
    });
    return () => controller.abort();
    // The rules count by their content (key), not by the list's identity.
  }, [key, props.plant]);

  useEffect(() => {
    if (solved || failure !== undefined) onDone();
  }, [solved, failure, onDone]);

  if (failure !== undefined) {
    return <section className="panel compat-card"><p className="failure" role="alert">{formatErrorText(failure, props.language)}</p></section>;
  }
  if (!solved) return <section className="panel compat-card" data-solve-state="solving"><p className="muted">Solving the seed layout…</p></section>;
  const result = solved.response.results[0]!;
  const refusal = lastSharingRefusal(solved.response);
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
              <button className="button" type="button" data-view-rule={finding.ruleId} onClick={() => document.querySelector(`[data-rule-row="${CSS.escape(finding.ruleId)}"]`)?.scrollIntoView()}>
                {t('View rule')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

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

function CompatibilityPage(props: { context: GalleryContext }) {
  const { context } = props;
  const [setting, setSetting] = useState<DesktopSetting | undefined>(undefined);
  const [packaged, setPackaged] = useState<SharingRule[] | null>(null);
  const [plant, setPlant] = useState<Plant | undefined>(undefined);
  const [failure, setFailure] = useState<unknown>(undefined);
  const [preview, setPreview] = useState<{ rule: SharingRule; preview: RulePreview } | undefined>(undefined);
  const [shown, setShown] = useState<string | undefined>(undefined);
  const onViewRule = useCallback((ruleId: string) => {
    setShown(ruleId);
    document.querySelector(`[data-rule-row="${CSS.escape(ruleId)}"]`)?.scrollIntoView({ block: 'nearest' });
  }, []);
  const ready = useRef(false);

  useEffect(() => {
    let live = true;
    (async () => {
      const loaded = readSettingLoadAnswer(await solverTransport.request('setting.load', {}));
      const rules = (await ovraBridge().readPackageRules()) as SharingRule[] | null;
      const capabilities = parseProductCapabilities(await solverTransport.request('version.get', {}));
      const source = (await ovraBridge().getMasterdataSource()) as { token: string };
      const snapshot = validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: source.token }));
      if (!live) return;
      setSetting(loaded.setting);
      setPackaged(rules);
      setPlant({ masterdata: toWorkbenchMasterdata(snapshot), account: capabilities.account });
    })().catch((error: unknown) => {
      if (!live) return;
      setFailure(error);
      context.markReady();
    });
    return () => { live = false; };
  }, [context]);

  const onDone = useCallback(() => {
    if (!ready.current) {
      ready.current = true;
      context.markReady();
    }
  }, [context]);

  const solveRules = useMemo(() => {
    const rules = setting ? (sharingRulesOf(setting.layoutRuleProfile) as SharingRule[]) : [];
    if (context.variant !== 'refused' && context.variant !== 'shell') return rules;
    return rules.map((r) => (r.ruleId === SHOWN_RULE ? setRuleEnabled(r, true) : r));
  }, [setting, context.variant]);

  return (
    <main className="compat-entry">
      <h1>Mold compatibility rules on the live road</h1>
      {failure !== undefined && <p className="failure" role="alert">{formatErrorText(failure, context.language)}</p>}
      {(context.variant === 'refused' || context.variant === 'shell') && (
        <p className="muted" dir="ltr">The package rule {SHOWN_RULE} is on for the seed solve, whatever the saved list says.</p>
      )}
      {setting && plant && context.variant === 'shell' && (
        <div className="compat-shell-page">
          <RulesCard
            setting={setting} packaged={packaged} account={plant.account} language={context.language} shown={shown}
            onSaved={setSetting} onPreview={(rule, p) => setPreview({ rule, preview: p })}
          />
          <ShellPanels masterdata={plant.masterdata} seed={SHELL_SEED} rules={solveRules} language={context.language} onDone={onDone} onViewRule={onViewRule} />
        </div>
      )}
      {setting && plant && context.variant !== 'shell' && (
        <div className="compat-columns">
          <div className="compat-column">
            <RulesCard
              setting={setting} packaged={packaged} account={plant.account} language={context.language}
              onSaved={setSetting} onPreview={(rule, p) => setPreview({ rule, preview: p })}
            />
            {preview && (
              <section className="panel compat-card" data-preview-rule={preview.rule.ruleId}>
                <h2><bdi>{preview.rule.ruleId}</bdi></h2>
                <RuleDryRunSummary preview={preview.preview} machine={preview.rule.kind === 'machineEligibility'} />
              </section>
            )}
          </div>
          <div className="compat-column">
            <SolveCard plant={plant} rules={solveRules} language={context.language} onDone={onDone} />
          </div>
        </div>
      )}
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Mold compatibility rules: rows, import, export, dry run and a refused seed solve',
  description: 'Mold compatibility rules: rows, import, export, package defaults, a dry run and a seed solve the rules refuse.',
  shots: [
    {}, { variant: 'refused' }, { variant: 'refused', language: 'de' }, { variant: 'refused', language: 'ar' },
    { variant: 'shell', height: 1400 }, { variant: 'shell', language: 'de', height: 1400 }, { variant: 'shell', language: 'ar', height: 1400 },
  ],
  content: ({ variant }) => [
    { selector: '[data-rule-row]', count: 4 },
    ...(variant === 'shell'
      ? [{ selector: '.layout-results-panel [data-finding-effect="reject"]', count: 2 }]
      : [{ selector: '[data-solve-state="solved"]' }, ...(variant === 'refused' ? [{ selector: '[data-finding="sameValue-material"]' }] : [])]),
  ],
  render: (context) => <CompatibilityPage context={context} />,
};
export default entry;
