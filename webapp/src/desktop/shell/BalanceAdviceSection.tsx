// The local balance advice of a solved layout, for a plant that keeps no counterweight pieces.
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import type { BalanceLine, CounterweightAdvice } from './balanceAdvice.js';
import { armCounterweightSentence, armLoadText, heightBalanceSentence, spiderBalanceSentence, type RiserMode } from './balanceSentences.js';
import './counterweightSections.css';

function lineLabel(line: BalanceLine, t: Translator): string {
  if (line.kind === 'height') return t('Upper against lower');
  if (line.kind === 'counterweight') return t('Arm counterweight');
  return line.side === 'upper' ? t('Upper spider') : line.side === 'lower' ? t('Lower spider') : t('Offset/L arm spider');
}

function lineSentence(line: BalanceLine, t: Translator): string {
  if (line.kind === 'height') return heightBalanceSentence(line, t);
  if (line.kind === 'counterweight') return armCounterweightSentence(line, t);
  return spiderBalanceSentence(line, t);
}

export function BalanceAdviceSection(props: { advice: CounterweightAdvice; riser: RiserMode }) {
  const t = useText();
  const { advice } = props;
  const heading = t('Balance (estimate)');
  const note = advice.powderKg > 0
    ? t("The load mounted on the arm, from the weights, the powder (counted at each mold's center of gravity) and the heights of the centers of gravity in the master data; the empty arm is not counted. Where the blocks go is the crew's choice, and the machine's meter decides.")
    : t("The load mounted on the arm, from the weights and the heights of the centers of gravity in the master data; the empty arm and the powder are not counted. Where the blocks go is the crew's choice, and the machine's meter decides.");
  const lifted = advice.liftedSpider
    ? ` ${t("The riser lifts the spider with its molds, blocks at the spider's edge sit on the lifted spider, and the spider's own weight is not counted.")}`
    : '';
  return (
    <section className="panel counterweight-section" aria-label={heading} data-balance-advice>
      <h3>{heading}</h3>
      <dl className="facts counterweight-figures">
        {advice.lines.map((line, i) => (
          <div key={i} data-balance-line={line.kind === 'spider' ? line.side : line.kind}>
            <dt>{lineLabel(line, t)}</dt>
            <dd>{lineSentence(line, t)}</dd>
          </div>
        ))}
        <div data-balance-line="load">
          <dt>{t('Weight on the arm')}</dt>
          <dd>{armLoadText(advice, props.riser, t)}</dd>
        </div>
      </dl>
      <p className="counterweight-note">{note}{lifted}</p>
    </section>
  );
}
