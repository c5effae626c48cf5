// The status strip of a shown answer: who solved it, the arm, the status word and the load, the short
// reason, the riser, and the key figures.
import type { ReactNode } from 'react';
import { formatDisplayLengthWithUnit, type LengthUnit } from '../../geometry/lengthUnits.js';
import { figureWriter } from '../../i18n/figureText.js';
import { useText } from '../../i18n/textContext.js';
import type { EditInteraction } from '../../editing/editInteraction.js';
import { useLiveEditInteraction } from '../../editing/useLiveEditInteraction.js';
import type { LayoutCheckResult } from '../records/layoutCheckResponse.js';
import type { LayoutBalance } from '../records/nativeLayoutResult.js';
import { clearanceFigureText, statusStyle, wholeNumber, type LayoutStatus } from './layoutResultsFigures.js';

export function SolvedByMarker() {
  const t = useText();
  return <span className="solved-by">{t('Solved by Palvane')}</span>;
}

/** The strip before there is anything to show: no arm chosen, or nothing asked for. */
export function IdleStatusStrip(props: { status: 'No Arm' | 'Empty'; armName?: string }) {
  const t = useText();
  return (
    <div className="layout-status-strip idle" data-layout-status={props.status}>
      {/* Nothing has been solved yet for an idle strip. */}
      {props.armName ? <span className="status-arm">{props.armName}</span> : null}
      <strong className="status-word">{t(props.status)}</strong>
      <span className="status-text">
        {props.status === 'Empty'
          ? t('Loaded {placed} / {requested}', { placed: 0, requested: 0 })
          : t('Select a spider/arm, then enter product quantities.')}
      </span>
    </div>
  );
}

export interface MetricGridProps {
  result: LayoutCheckResult;
  unit: LengthUnit;
  /** The manual editing whose live smallest gap, during a drag, takes the place of the result's figure. */
  interaction?: EditInteraction;
  /** The fourth figure: the balance, the offset of the centre of gravity, or none. */
  fourth: { kind: 'balance'; balance: LayoutBalance } | { kind: 'cgOffset' } | { kind: 'none' };
}

export function MetricGrid(props: MetricGridProps) {
  const t = useText();
  const { result, unit } = props;
  const figure = figureWriter(t);
  // Only this grid redraws when a drag's preview brings a new smallest gap.
  const liveGapMm = useLiveEditInteraction(props.interaction)?.liveMinimumGapMm;
  const figures: [string, string, ReactNode][] = [
    ['loaded', t('Loaded'), `${result.placed}/${result.requested}`],
    ['spider-use', t('Spider use'), `${wholeNumber(result.spiderUtilization * 100)}%`],
    ['min-clearance', t('Min clearance'), figure(clearanceFigureText(liveGapMm ?? result.clearance.achievedMinMm, unit))],
  ];
  if (props.fourth.kind === 'balance') {
    figures.push(['balance', t('Balance'), t('{value} kg·m', { value: wholeNumber(props.fourth.balance.balanceKgM) })]);
  } else if (props.fourth.kind === 'cgOffset') {
    figures.push(['cg-offset', t('CG offset'), figure(clearanceFigureText(result.centerOfGravityOffsetMm, unit, true))]);
  }
  return (
    <dl className="metric-grid">
      {figures.map(([key, label, value]) => (
        <div key={key} data-metric={key}>
          <dt>{label}</dt>
          <dd className="figure">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export interface LayoutStatusStripProps {
  status: LayoutStatus;
  armName: string;
  result: LayoutCheckResult;
  unit: LengthUnit;
  /** The short reason, already cut, and the whole of it for the tooltip. */
  reason?: { shown: string; whole: string };
  metrics?: MetricGridProps;
}

export function LayoutStatusStrip(props: LayoutStatusStripProps) {
  const t = useText();
  const { result } = props;
  const empty = props.status === 'Empty';
  return (
    <div className={`layout-status-strip ${statusStyle(props.status)}`} data-layout-status={props.status}>
      <div className="status-line">
        {empty ? null : <SolvedByMarker />}
        <span className="status-arm">{props.armName}</span>
        <strong className="status-word">{t(props.status)}</strong>
        <span className="status-text">{t('Loaded {placed} / {requested}', { placed: result.placed, requested: result.requested })}</span>
        {!empty && props.reason ? (
          <span className="status-reason" title={props.reason.whole}>
            {props.reason.shown}
          </span>
        ) : null}
        {result.riserMm > 0 ? (
          <span className="status-riser">{t('Selected riser {value}', { value: formatDisplayLengthWithUnit(result.riserMm, props.unit) })}</span>
        ) : null}
      </div>
      {!empty && props.metrics ? <MetricGrid {...props.metrics} /> : null}
    </div>
  );
}
