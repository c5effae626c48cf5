// A list of label and value pairs, as the inspector's sections show their facts.
import type { Fact } from './inspector/jobFacts.js';
import './schedulerPanels.css';

export function FactList(props: { facts: readonly Fact[]; label?: string }) {
  return (
    <dl className="facts scheduler-facts" aria-label={props.label}>
      {props.facts.map((fact, i) => (
        <div key={`${i}|${fact.label}`} className="scheduler-fact" title={fact.title}>
          <dt>{fact.label}</dt>
          <dd className="figure-cell">{fact.value}</dd>
        </div>
      ))}
    </dl>
  );
}
