// A list of label and value pairs, as the inspector's sections show their facts.
import type { Fact } from './inspector/jobFacts.js';
import './schedulerPanels.css';

/** `long` facts keep their labels whole and wrap their values, for values such as mold lists. */
export function FactList(props: { facts: readonly Fact[]; label?: string; long?: boolean }) {
  return (
    <dl className={`facts scheduler-facts${props.long ? ' long-values' : ''}`} aria-label={props.label}>
      {props.facts.map((fact, i) => (
        <div key={`${i}|${fact.label}`} className="scheduler-fact" title={fact.title}>
          <dt>{fact.label}</dt>
          <dd className="figure-cell">{fact.value}</dd>
        </div>
      ))}
    </dl>
  );
}
