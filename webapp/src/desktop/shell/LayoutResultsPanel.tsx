// One answer of the resident solver for one layout: whether the requested copies were placed, the key
// figures, the balance advice or the counterweight plan, the compatibility findings, the 3D scene and
// the plan panes, the clearance scheme, the count per mold and the data note. With a clearance
// frontier and its adopt callback it is a layout document's panel; otherwise a read-only inspection.
import { useMemo, type ReactNode } from 'react';
import type { EditInteraction } from '../../editing/editInteraction.js';
import { formatDisplayLengthWithUnit, localizeLengthText, type LengthUnit } from '../../geometry/lengthUnits.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { compatibilityFindingSentence } from '../../i18n/compatibilityFinding.js';
import { figureWriter } from '../../i18n/figureText.js';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import { armDisplayName } from '../../masterdata/armDisplayName.js';
import { lastSharingRefusal } from '../../masterdata/lastSharingRefusal.js';
import type { GeometryIdentity, GeometryPreviewState } from '../../scene/view3d/geometryPreviews.js';
import { useGeometryPreviews } from '../../scene/view3d/useGeometryPreviews.js';
import type { CounterweightPlan, CounterweightStack } from '../records/counterweightPlan.js';
import type { LayoutCheckResponse, LayoutCheckResult } from '../records/layoutCheckResponse.js';
import type { SpiderVisual } from '../records/planViewInputs.js';
import type { SpiderStructureKind, VisualPreset } from '../records/workspaceDocument.js';
import { BalanceAdviceSection } from './BalanceAdviceSection.js';
import { armLoadText } from './balanceSentences.js';
import { CounterweightPlanSection } from './CounterweightPlanSection.js';
import {
  layoutStatus,
  localBalanceAdvice,
  machineModelOf,
  riserModeOf,
  shownResultOf,
  singleResultBalance,
  type BalanceInput,
  type LayoutStatus,
} from './layoutResultsFigures.js';
import { layoutNoteText, layoutReasonText } from './layoutReasonText.js';
import { IdleStatusStrip, LayoutStatusStrip, MetricGrid, SolvedByMarker, type MetricGridProps } from './LayoutStatusStrip.js';
import { ResultsViewsRow, type DocumentViewInputs, type ResultsViewsRowProps } from './ResultsViewsRow.js';
import './layoutResultsPanel.css';

/**
 * One point of the clearance frontier as the picker offers it. The key serves as the option's
 * value, as its React key and as the argument of the adopt callback, so it has to be unique within
 * a list.
 */
export interface DesktopFrontierChoice {
  key: string;
  /**
   * Both clearances are in millimetres whatever unit is displayed; they are converted only when
   * the option text and the warning are written.
   */
  requestedClearanceMm: number;
  certifiedClearanceMm: number;
  placed: number;
  requested: number;
}

/**
 * The optional props decide which of two panels is drawn. Giving both the frontier and its adopt
 * callback selects the document panel; leaving out either one gives the inspection panel, which
 * shows neither the frontier nor the sharing findings.
 */
export interface LayoutResultsPanelProps extends DocumentViewInputs {
  response: LayoutCheckResponse | undefined;
  /**
   * Passed to shownResultOf to pick the result to draw, and handed on to the views so that they
   * follow the same choice.
   */
  selectedIndex: number;
  /**
   * In document mode a solve keeps an existing answer on screen; in inspection mode it replaces
   * the answer with the progress card.
   */
  solving: boolean;
  /** Display text of the last solve failure; empty when none. */
  error: string;
  /**
   * Affects displayed lengths only; the clearances and the riser height arrive in millimetres.
   */
  unit: LengthUnit;
  sceneRevision?: string | number;
  sceneWaitingArea?: (previews: GeometryPreviewState) => ReactNode;
  /**
   * An empty array still counts as given. It keeps the panel in document mode and means that the
   * frontier is not there yet, which the picker shows as being evaluated.
   */
  desktopFrontier?: readonly DesktopFrontierChoice[];
  /** The previous layout's frontier, shown but not choosable while the current one is asked. */
  desktopPreviousFrontier?: readonly DesktopFrontierChoice[];
  /**
   * When this is missing or empty, the picker falls back to the first choice in its list.
   */
  selectedFrontierKey?: string;
  onFrontierAdopt?: (key: string) => void;
  /**
   * Without this callback the findings are still listed, but with no button to open their rule.
   */
  onViewRule?: (ruleId: string) => void;
  desktopInteraction?: EditInteraction;
  /** The document's manual editing is preparing its interaction. */
  desktopEditPreparing?: boolean;
  desktopSpiderVisual?: SpiderVisual;
  spiderStructureKind?: SpiderStructureKind;
  moldVisualPresets?: readonly (VisualPreset | null | undefined)[];
  desktopMoldColors?: readonly (string | undefined)[];
  /**
   * Used twice: the panel loads the geometry previews from these identities, and the views receive
   * the same array beside the loaded previews.
   */
  desktopMoldGeometryAssetIdentities?: readonly (GeometryIdentity | null | undefined)[];
  moldShapeDefinitions?: readonly (ShapeDefinition | null | undefined)[];
  /**
   * Three states matter. False gives the idle strip, true allows the idle check to look at the
   * requested count, and undefined skips the idle check and later counts as having an arm.
   */
  desktopHasArm?: boolean;
  /**
   * When absent it counts as 0 in the idle check made before an answer is looked at, but as the
   * result's own requested count once a result is shown.
   */
  desktopRequestedCount?: number;
  desktopArmModel?: string;
  /**
   * Without it the fourth key figure cannot be the balance and falls back to the offset of the
   * centre of gravity, unless a plan prop removes that figure altogether.
   */
  balanceInput?: BalanceInput;
  /** Nothing: the local balance advice; null: a plan applies but none is current; else the plan. */
  counterweightPlan?: CounterweightPlan | null;
}

/**
 * Findings are typed as unknown, so the effect is read defensively. A null finding, a missing
 * effect or an unfamiliar word all come out as 'reject', so a finding that cannot be read is shown
 * at the strongest level and not played down.
 */
const findingEffect = (finding: unknown): string => {
  const effect = (finding as { effect?: unknown } | null)?.effect;
  return effect === 'warn' || effect === 'info' ? effect : 'reject';
};
/**
 * Its keys are exactly the three values findingEffect can return, so a lookup by that result does
 * not miss. A new effect has to be added in both places.
 */
const FINDING_NOTICE: Record<string, string> = { reject: 'fault', warn: 'warning', info: '' };

/**
 * An empty or non-string id becomes undefined, so callers need only one test before offering the
 * rule button.
 */
const findingRuleId = (finding: unknown): string | undefined => {
  const ruleId = (finding as { ruleId?: unknown } | null)?.ruleId;
  return typeof ruleId === 'string' && ruleId !== '' ? ruleId : undefined;
};

/**
 * Prefers the specific sentence for the finding; if there is none, it names the rule by its id,
 * and with no usable id the placeholder is filled with an empty string.
 */
function findingSentence(finding: unknown, t: Translator): string {
  return compatibilityFindingSentence(finding, t) ?? t('Mold compatibility rule {rule}', { rule: findingRuleId(finding) ?? '' });
}

/**
 * Shown alone when a solve failed and there is no answer, or in the document head above the answer
 * that is still on screen. The alert role makes screen readers announce it at once.
 */
function ErrorBox(props: { error: string }) {
  const t = useText();
  return (
    <div className="fault-box results-error" role="alert">
      <strong>{t('Could not solve this layout')}</strong>
      <p>{props.error}</p>
    </div>
  );
}

/**
 * Used as the whole panel when there is no answer to keep in view, and as a line in the document
 * head while the previous answer stays below it. The polite live region lets a screen reader
 * finish its current sentence first.
 */
function ProgressCard() {
  const t = useText();
  return (
    <div className="panel results-progress" role="status" aria-live="polite">
      <span className="spinner" aria-hidden="true" />
      <div>
        <strong>{t('Updating the spider layout…')}</strong>
        <p>{t('Automatically checking envelope, dead height, clearance, risers, and balance.')}</p>
      </div>
    </div>
  );
}

/**
 * Reached only when there is no response, no solve running and no error to show, and the idle
 * strip did not apply either.
 */
function EmptyState() {
  const t = useText();
  return (
    <div className="results-empty">
      <h2>{t('Your spider layout will appear here')}</h2>
      <p>{t('Adjust the sample molds or enter your own master data and choose an arm. The layout updates automatically.')}</p>
      <ul>
        <li>{t('Real Palvane engine')}</li>
        <li>{t('No sign-up')}</li>
        <li>{t('Data saved locally')}</li>
      </ul>
    </div>
  );
}

/** Every mold short, each with its reason, as our solver gives them: one line a mold and reason. */
function ShortfallList(props: { notes: readonly string[] }) {
  const t = useText();
  // Returning nothing avoids a labelled but empty list. The items below are keyed by position
  // because two notes may have the same text.
  if (props.notes.length === 0) return null;
  return (
    <ul className="results-shortfalls" aria-label={t('Molds short')}>
      {props.notes.map((note, i) => (
        <li key={i}>{layoutNoteText(note, t)}</li>
      ))}
    </ul>
  );
}

/** The molds the layout is about, in table order: those with a Need or a placed copy, not the whole workbook. */
function MoldBreakdown(props: { result: LayoutCheckResult }) {
  // A mold placed without being requested stays in the list, for example as 2/0, while a row with
  // 0 requested and 0 placed drops out. A result without a mold list is treated as an empty one.
  const molds = (props.result.molds ?? []).filter((mold) => mold.requested > 0 || mold.placed > 0);
  if (molds.length === 0) return null;
  return (
    <ul className="inline-list mold-breakdown">
      {molds.map((mold, i) => (
        <li key={i}>
          {mold.name}: <span className="figure">{mold.placed}/{mold.requested}</span>
        </li>
      ))}
    </ul>
  );
}

function Footnote(props: { response: LayoutCheckResponse }) {
  const t = useText();
  return props.response.data_note ? <p className="results-footnote">{layoutReasonText(props.response.data_note, t)}</p> : null;
}

/** A certified clearance short of the asked one by at least a micrometre. */
export function qCertifiedBelowRequested(choice: DesktopFrontierChoice): boolean {
  // Both values are rounded to whole micrometres before comparing, so floating-point noise raises
  // no warning. With 5 mm requested, 4.9996 mm rounds to 5000 and passes, while 4.99 mm gives 4990
  // against 5000 and counts as below.
  return Math.round(choice.certifiedClearanceMm * 1000) < Math.round(choice.requestedClearanceMm * 1000);
}

/**
 * Draws the frontier as a select box. The selected key comes from the props and a change goes out
 * through onAdopt, so the box moves only when the parent passes a new key.
 */
function ClearanceScheme(props: {
  choices: readonly DesktopFrontierChoice[];
  previous?: readonly DesktopFrontierChoice[];
  selectedKey?: string;
  unit: LengthUnit;
  onAdopt: (key: string) => void;
}) {
  const t = useText();
  const figure = figureWriter(t);
  const { unit } = props;
  // While the next frontier is asked the last one stays in its place, dimmed and shut, so the plans
  // above keep their size through an edit; none of its points belongs to the new layout.
  const pending = props.choices.length === 0 && (props.previous?.length ?? 0) > 0;
  const choices = pending ? props.previous ?? [] : props.choices;
  // The || operator also replaces an empty key, not just a missing one. With no choices at all the
  // value is '', which matches the placeholder option.
  const value = props.selectedKey || choices[0]?.key || '';
  // Stays undefined when the selected key is not in the shown list; in that case no warning about
  // the certified clearance appears.
  const chosen = choices.find((choice) => choice.key === value);
  const length = (valueMm: number) => figure(formatDisplayLengthWithUnit(valueMm, unit));
  // Drives the invalid mark on the select box and the notice under it, so the two agree. The
  // chosen !== undefined test also lets the notice read the chosen clearances without a further
  // check.
  const below = chosen !== undefined && qCertifiedBelowRequested(chosen);
  return (
    <div className={pending ? 'clearance-scheme-group updating' : 'clearance-scheme-group'} data-frontier-pending={pending || undefined} aria-busy={pending || undefined}>
      <label className="clearance-scheme">
        <span>{t('Clearance scheme')}</span>
        <select
          className="select"
          aria-label={t('Clearance frontier')}
          aria-invalid={below || undefined}
          data-certified-below={below ? 'true' : undefined}
          value={value}
          title={pending ? t('Evaluating…') : undefined}
          disabled={pending || choices.length === 0}
          onChange={(event) => {
            // Repeats the disabled state as a guard in the handler, so a key from the previous
            // layout's frontier is never handed to the parent as a choice for the new one.
            if (!pending) props.onAdopt(event.target.value);
          }}
        >
          {choices.length === 0 ? (
            <option value="">{t('Evaluating…')}</option>
          ) : (
            choices.map((choice) => (
              <option key={choice.key} value={choice.key}>
                {`${qCertifiedBelowRequested(choice) ? '⚠ ' : ''}${t('Requested')} ${length(choice.requestedClearanceMm)} · ${t('certified')} ${length(choice.certifiedClearanceMm)} · ${choice.placed}/${choice.requested}`}
              </option>
            ))
          )}
        </select>
      </label>
      {below ? (
        <p className="notice warning clearance-below" role="status">
          {t('The certified clearance {certified} is below the requested {requested}.', {
            certified: formatDisplayLengthWithUnit(chosen.certifiedClearanceMm, unit),
            requested: formatDisplayLengthWithUnit(chosen.requestedClearanceMm, unit),
          })}
        </p>
      ) : null}
    </div>
  );
}

function SharingFindings(props: { findings: readonly unknown[]; onViewRule?: (ruleId: string) => void }) {
  const t = useText();
  if (props.findings.length === 0) return null;
  return (
    <ul className="sharing-findings">
      {props.findings.map((finding, i) => {
        // The button needs both the callback and a usable rule id; a finding without an id keeps
        // its sentence and gets no button.
        const ruleId = findingRuleId(finding);
        return (
          <li key={i} className={`notice ${FINDING_NOTICE[findingEffect(finding)]} finding-${findingEffect(finding)}`} data-finding-effect={findingEffect(finding)}>
            <span>{findingSentence(finding, t)}</span>
            {props.onViewRule && ruleId ? (
              <button className="button" type="button" onClick={() => props.onViewRule?.(ruleId)}>
                {t('View rule')}
              </button>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

/** The plan's stacks with the names the list, the plans and the 3D view show them by. */
export function labelledStacks(plan: CounterweightPlan | null | undefined, t: Translator): CounterweightStack[] {
  // Copies each stack instead of writing the label into the plan, which is a prop. Numbers follow
  // the plan's order from 1, so the first stack is CW 1, and reordering the plan renames the
  // stacks. A null or missing plan gives an empty list.
  return (plan?.stacks ?? []).map((stack, i) => ({ ...stack, label: t('CW {number}', { number: i + 1 }) }));
}

/**
 * The states are tested in a fixed order: idle strip, progress, error, empty state, then the
 * answer in inspection or document form. Each early return narrows what the later code may assume,
 * so moving one changes which state wins when several hold.
 */
export function LayoutResultsPanel(props: LayoutResultsPanelProps) {
  const t = useText();
  // This hook and the preview hook below must stay above the early returns, because React needs
  // the same hooks in the same order on every render. Memoizing also keeps the same array between
  // renders until the plan or the translator changes.
  const namedStacks = useMemo(() => labelledStacks(props.counterweightPlan, t), [props.counterweightPlan, t]);
  const previews = useGeometryPreviews(props.desktopMoldGeometryAssetIdentities);
  const documentMode = props.desktopFrontier !== undefined && props.onFrontierAdopt !== undefined;
  // Undefined in inspection mode, and also when the caller did not say whether there is an arm;
  // the idle tests further down then do not apply.
  const idleStatus = documentMode && props.desktopHasArm !== undefined ? layoutStatus(props.desktopHasArm, props.desktopRequestedCount ?? 0) : undefined;
  const armName = props.desktopArmModel !== undefined ? armDisplayName(props.desktopArmModel, t) : undefined;
  const { response } = props;

  // A missing arm wins even over an existing answer. An empty request shows the idle strip only
  // while there is no answer; with one, the code goes on to the full document panel.
  if (idleStatus === 'No Arm' || (idleStatus === 'Empty' && !response)) {
    return (
      <div className="layout-results-panel">
        <IdleStatusStrip status={idleStatus} armName={armName} />
      </div>
    );
  }
  // A new solve under way: the previous layout stays in view, dimmed, under the progress line.
  const updating = props.solving && idleStatus !== 'Empty';
  // Only document mode with an earlier answer passes this point during a solve.
  if (updating && (!response || !documentMode)) {
    return (
      <div className="layout-results-panel">
        <ProgressCard />
      </div>
    );
  }
  // With an answer at hand the error does not take over the panel; document mode shows it in the
  // head, above that answer.
  if (props.error && idleStatus !== 'Empty' && !response) {
    return (
      <div className="layout-results-panel">
        <ErrorBox error={props.error} />
      </div>
    );
  }
  if (!response) {
    return (
      <div className="layout-results-panel">
        <EmptyState />
      </div>
    );
  }
  // The selected index may yield no result to show, in which case nothing is drawn. Everything
  // below relies on the result being there.
  const result = shownResultOf(response, props.selectedIndex);
  if (!result) return null;

  // Local advice and a counterweight plan exclude each other. Only an undefined plan prop asks for
  // the advice; null already means that a plan applies, so no advice is computed and the views get
  // no balance marks.
  const localAdvice = props.counterweightPlan === undefined ? localBalanceAdvice(response, result, props.balanceInput) : undefined;
  const balance = props.balanceInput ? singleResultBalance(response) : undefined;
  // The views receive undefined when no plan applies, but an empty list when one applies and is
  // not current.
  const stacks = props.counterweightPlan === undefined ? undefined : namedStacks;

  // Both modes draw their views through this one function, so a prop added here reaches both. The
  // two plans-open props are spread in only when given, which leaves them absent instead of
  // passing an explicit undefined.
  const viewsRow = (presentation: ResultsViewsRowProps['presentation']) => (
    <ResultsViewsRow
      presentation={presentation}
      result={result}
      selectedIndex={props.selectedIndex}
      sceneRevision={props.sceneRevision ?? 0}
      unit={props.unit}
      editableResult={response.desktopLayout !== undefined}
      geometryPreviews={previews}
      counterweightStacks={stacks}
      balanceMarks={localAdvice?.marks}
      sceneWaitingArea={props.sceneWaitingArea}
      interaction={props.desktopInteraction}
      editPreparing={props.desktopEditPreparing}
      spiderVisual={props.desktopSpiderVisual}
      spiderStructureKind={props.spiderStructureKind}
      moldVisualPresets={props.moldVisualPresets}
      moldColors={props.desktopMoldColors}
      moldShapeDefinitions={props.moldShapeDefinitions}
      geometryAssetIdentities={props.desktopMoldGeometryAssetIdentities}
      desktopView={props.desktopView}
      desktopSimulation={props.desktopSimulation}
      desktopSimulationPlaying={props.desktopSimulationPlaying}
      rotationSimulationBlocked={props.rotationSimulationBlocked}
      desktopToolbarEnabled={props.desktopToolbarEnabled}
      onDesktopViewChange={props.onDesktopViewChange}
      {...(props.desktopPlansOpen !== undefined ? { desktopPlansOpen: props.desktopPlansOpen } : {})}
      {...(props.onDesktopPlansOpenChange ? { onDesktopPlansOpenChange: props.onDesktopPlansOpenChange } : {})}
      onDesktopSimulationChange={props.onDesktopSimulationChange}
      onDesktopSimulationPlayingChange={props.onDesktopSimulationPlayingChange}
      onDesktop3dActive={props.onDesktop3dActive}
      onDesktop3dAction={props.onDesktop3dAction}
      suspended={props.suspended}
    />
  );

  if (!documentMode) {
    // Both tests are needed: a layout with 12 of 12 placed that is not feasible still gets the
    // warning pill, reading 12/12 loaded, and its reason is shown below if it has one.
    const fullFit = result.feasible && result.placed === result.requested;
    // Inspection uses the centre of gravity offset as its fourth figure, even when balance input
    // was given.
    const metrics: MetricGridProps = { result, unit: props.unit, interaction: props.desktopInteraction, fourth: { kind: 'cgOffset' } };
    return (
      <div className="layout-results-panel inspection">
        {viewsRow('inspection')}
        <div className="panel inspection-summary">
          <div className="status-line">
            <SolvedByMarker />
            <h3 className="inspection-heading">
              {result.machine} · {result.arm === 'offset' ? t('Offset/L arm') : t('Straight arm')}
            </h3>
            <span className={fullFit ? 'badge fine fit-pill' : 'badge warning fit-pill'}>
              {fullFit ? t('Full fit') : t('{placed}/{requested} loaded', { placed: result.placed, requested: result.requested })}
            </span>
            {result.riserMm > 0 ? (
              <span className="status-riser">
                {t('selected riser')} <span className="figure">{formatDisplayLengthWithUnit(result.riserMm, props.unit)}</span>
              </span>
            ) : null}
          </div>
          {response.summary ? <p className="inspection-text">{localizeLengthText(layoutReasonText(response.summary, t), props.unit)}</p> : null}
          <MetricGrid {...metrics} />
        </div>
        <MoldBreakdown result={result} />
        {!fullFit && result.reason ? (
          <p className="why-it-stopped">
            <strong>{t('Why it stopped:')}</strong> {layoutReasonText(result.reason, t)}
          </p>
        ) : null}
        <Footnote response={response} />
      </div>
    );
  }

  // Worked out again with the placed count and feasibility, which the idle check did not pass. An
  // arm that was not mentioned counts as present here.
  const status: LayoutStatus = layoutStatus(props.desktopHasArm !== false, props.desktopRequestedCount ?? result.requested, result.placed, result.feasible);
  const empty = status === 'Empty';
  const refusal = lastSharingRefusal(response);
  const refusalSentence = refusal !== undefined ? compatibilityFindingSentence(refusal, t) : undefined;
  // A sharing refusal that can be put into words takes precedence over the result's own reason. If
  // there is no refusal, or no sentence for it, the result's reason is used, and without either
  // the strip shows none.
  const wholeReason = refusalSentence ?? (result.reason ? layoutReasonText(result.reason, t) : undefined);
  // The plan is tested first and against undefined, so a null plan also removes the fourth figure.
  // Otherwise the balance is preferred, and the centre of gravity offset fills in when no balance
  // could be worked out.
  const fourth: MetricGridProps['fourth'] =
    props.counterweightPlan !== undefined ? { kind: 'none' } : balance ? { kind: 'balance', balance } : { kind: 'cgOffset' };
  // The strict comparison turns missing balance input, or an unset flag, into false.
  const riserMode = riserModeOf(result, props.balanceInput?.riserWeighed === true);

  // Stays null for an empty layout, so the side column then holds the findings alone.
  let balanceSection: ReactNode = null;
  if (!empty) {
    if (props.counterweightPlan === undefined) {
      balanceSection = localAdvice ? <BalanceAdviceSection advice={localAdvice.advice} riser={localAdvice.riser} /> : null;
    } else {
      // The load line needs a balance, so without balance input the plan section is drawn with no
      // mounted load. A missing powder weight or arm capacity is passed on as 0.
      const mountedLoad = balance
        ? {
            kg: balance.armLoadKg,
            description: armLoadText(
              { armLoadKg: balance.armLoadKg, powderKg: balance.powderKg ?? 0, capacityKg: result.armGeometry.maxLoadWeightKg ?? 0 },
              riserMode,
              t,
            ),
          }
        : undefined;
      // A null plan is passed through on purpose: the section is drawn whenever a plan applies,
      // and it receives the null that says none is current.
      balanceSection = <CounterweightPlanSection plan={props.counterweightPlan} unit={props.unit} arm={result.arm} mountedLoad={mountedLoad} />;
    }
  }

  return (
    <div className={updating ? 'layout-results-panel document updating' : 'layout-results-panel document'} aria-busy={updating}>
      <div className="results-head">
        {updating ? <ProgressCard /> : null}
        {props.error ? <ErrorBox error={props.error} /> : null}
        <LayoutStatusStrip
          status={status}
          armName={armName ?? armDisplayName(machineModelOf(result.machine), t)}
          result={result}
          unit={props.unit}
          reason={wholeReason ? { shown: wholeReason, whole: wholeReason } : undefined}
          metrics={{ result, unit: props.unit, interaction: props.desktopInteraction, fourth }}
        />
        {!empty && result.placed < result.requested ? <ShortfallList notes={response.desktopLayout?.notes ?? []} /> : null}
      </div>
      {/* The views beside the counterweights and findings, so both fit the window with the status. */}
      <div className="results-body">
        {viewsRow('document')}
        <aside className="results-side">
          {balanceSection}
          <SharingFindings findings={response.sharing ?? []} onViewRule={props.onViewRule} />
        </aside>
      </div>
      <ClearanceScheme
        choices={props.desktopFrontier ?? []}
        previous={props.desktopPreviousFrontier}
        selectedKey={props.selectedFrontierKey}
        unit={props.unit}
        onAdopt={(key) => props.onFrontierAdopt?.(key)}
      />
      <MoldBreakdown result={result} />
      <Footnote response={response} />
    </div>
  );
}
