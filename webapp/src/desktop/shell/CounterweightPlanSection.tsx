// The resident solver's counterweight plan of a solved layout: its status, the stacks, the weight on
// the arm, the weight added, the positioning room, the balance before and after, and the open points.
import type { ReactNode } from 'react';
import type { LengthUnit } from '../../geometry/lengthUnits.js';
import { figureWriter } from '../../i18n/figureText.js';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import type { CounterweightPlan, CounterweightStack } from '../records/counterweightPlan.js';
import { massText, momentText } from './balanceSentences.js';
import { shownLengthWithUnit } from './shownLength.js';
import './counterweightSections.css';

export interface CounterweightPlanSectionProps {
  plan: CounterweightPlan | null;
  unit: LengthUnit;
  arm: 'straight' | 'offset';
  /** The load the layout puts on the arm and its sentence. */
  mountedLoad?: { kg: number; description: string };
}

function statusText(plan: CounterweightPlan | null, t: Translator): string {
  if (!plan) return t('No current counterweight plan.');
  if (plan.confirmation === 'verifiedStatic') return t('Mounting conditions and static balance verified');
  if (plan.confirmation === 'planningEstimate') return t('Planning estimate');
  if (plan.searchConclusion === 'overCapacity') return t('The weight on the arm exceeds its capacity.');
  if (plan.searchConclusion === 'unsupported') return t('This layout or counterweight list exceeds the search limits.');
  return t('No counterweight placement was found.');
}

function StackItem(props: { stack: CounterweightStack; index: number; unit: LengthUnit; arm: 'straight' | 'offset' }) {
  const t = useText();
  const { stack, unit } = props;
  const figure = figureWriter(t);
  const length = (mm: number) => <span className="figure">{figure(shownLengthWithUnit(mm, unit))}</span>;
  const side = props.arm === 'offset' ? t('Offset/L arm spider') : stack.qUpper ? t('Upper spider') : t('Lower spider');
  return (
    <li data-counterweight-stack>
      <div className="stack-title">
        <strong data-counterweight-label>{t('CW {number}', { number: props.index + 1 })}</strong> · {side} · <span className="figure">{figure(massText(stack.massKg))} kg</span>
      </div>
      <div><span className="figure">X {figure(shownLengthWithUnit(stack.xMm, unit))} · Z {figure(shownLengthWithUnit(stack.yMm, unit))}</span></div>
      {/* Both sides are one figure, so a right-to-left page still reads them width × depth. */}
      <div>
        {t('Footprint')} <span className="figure">{figure(shownLengthWithUnit(stack.wMm, unit))} × {figure(shownLengthWithUnit(stack.hMm, unit))}</span> · {t('Height')}{' '}
        {length(stack.heightMm)}
      </div>
      <div>{t('Bottom to top')} · {stack.names.slice(1).reduce((below, above) => t('{from} → {to}', { from: below, to: above }), stack.names[0] ?? '')}</div>
    </li>
  );
}

function figures(props: CounterweightPlanSectionProps, plan: CounterweightPlan, t: Translator): [string, ReactNode][] {
  const found = plan.searchConclusion === 'found';
  const stacked = found && plan.stacks.length > 0;
  const added = plan.addedKg ?? 0;
  const kgM = (value: number) => t('{value} kg·m', { value: momentText(value) });
  const out: [string, ReactNode][] = [];
  if (props.mountedLoad) {
    out.push([t('Weight on the arm'), (
      <>
        {found && added > 0 && (
          <><strong>{t('{value} kg with counterweights', { value: massText(props.mountedLoad.kg + added) })}</strong><br /></>
        )}
        {props.mountedLoad.description}
      </>
    )]);
  }
  if (stacked && added > 0) out.push([t('Weight added'), <span className="figure">{figureWriter(t)(massText(added))} kg</span>]);
  if (stacked && plan.usableRoomMm !== null) {
    const room = Math.floor(plan.usableRoomMm * 10 + 1e-9) / 10;
    out.push([t('Positioning room per stack'), <span className="figure">{figureWriter(t)(shownLengthWithUnit(room, props.unit))}</span>]);
  }
  if (stacked && plan.before && plan.after) {
    out.push([t('Balance'), <>{t('{from} → {to}', { from: kgM(plan.before.balanceKgM), to: kgM(plan.after.balanceKgM) })}</>]);
  }
  if (!stacked) {
    const estimate = found ? (plan.after?.balanceKgM ?? plan.worstBalanceKgM) : (plan.before?.balanceKgM ?? plan.worstBalanceKgM);
    if (estimate !== null && estimate !== undefined) out.push([t('Balance (estimate)'), <>{kgM(estimate)}</>]);
  }
  return out;
}

function notes(plan: CounterweightPlan, t: Translator): string[] {
  const out: string[] = [];
  const found = plan.searchConclusion === 'found';
  if (found && plan.stacks.length > 0 && plan.confirmation === 'planningEstimate') {
    out.push(plan.outstanding.includes('mountingSurvey')
      ? t("Planning estimate — placed clear of molds on a 25 mm grid. Check the bolt positions on the spider and confirm on the machine's balance meter.")
      : t("Mounting positions verified from the saved survey. Confirm final balance on the machine's balance meter."));
  }
  if (plan.confirmation !== 'verifiedStatic' && (plan.outstanding.includes('dynamicAssessment') || plan.dynamicAssessment === 'required')) {
    out.push(t('Dynamic balance at operating speed is required before mounting.'));
  }
  if (plan.outstanding.includes('incompleteLayout')) out.push(t('Some requested molds have no position on the spider.'));
  if (plan.outstanding.includes('savedPlanChanged')) out.push(t('The calculated placement differs from the saved plan.'));
  return out;
}

export function CounterweightPlanSection(props: CounterweightPlanSectionProps) {
  const t = useText();
  const { plan } = props;
  const heading = t('Counterweights');
  const list = plan ? figures(props, plan, t) : [];
  const open = plan ? notes(plan, t) : [];
  return (
    <section
      className="panel counterweight-section"
      aria-label={heading}
      data-counterweight-confirmation={plan?.confirmation ?? 'pending'}
      data-counterweight-outstanding={plan?.outstanding.join(',') ?? ''}
    >
      <h3>{heading}</h3>
      <p className="counterweight-status"><strong>{statusText(plan, t)}</strong></p>
      {plan?.searchConclusion === 'found' && plan.stacks.length === 0 && (
        <p data-counterweight-none>{t('The modeled arm needs no added weight for static balance.')}</p>
      )}
      {plan?.searchConclusion === 'found' && plan.stacks.length > 0 && (
        <ol className="counterweight-stacks">
          {plan.stacks.map((stack, i) => <StackItem key={i} stack={stack} index={i} unit={props.unit} arm={props.arm} />)}
        </ol>
      )}
      {list.length > 0 && (
        <dl className="facts counterweight-figures">
          {list.map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
      {open.map((note) => <p key={note} className="counterweight-note">{note}</p>)}
    </section>
  );
}
