// What `npm run bench` makes of the figures: one line each, and the faults that fail the run — a
// figure that missed its target, a case without any target, a benchmark that threw.
import type { BenchFigure } from './benchKit.js';

/** The case a figure belongs to: its own `case`, else the part of its name before the first ": ". */
export function caseOf(figure: BenchFigure): string {
  if (figure.case !== undefined) return figure.case;
  const colon = figure.name.indexOf(': ');
  return colon > 0 ? figure.name.slice(0, colon) : figure.name;
}

export function figureLine(file: string, figure: BenchFigure): string {
  const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toFixed(3);
  const target = figure.target ? `  target ${figure.target} ${figure.met ? 'met' : 'MISSED'}` : '';
  return `${file}  ${figure.name}: ${value} ${figure.unit}${target}`;
}

/** The faults of one benchmark file's figures: missed targets, then cases that carry no target. */
export function benchFaults(file: string, figures: readonly BenchFigure[]): string[] {
  if (figures.length === 0) return [`${file}  gave no figures`];
  const faults = figures.filter((figure) => figure.target !== undefined && figure.met !== true).map((figure) => figureLine(file, figure));
  const cases = new Map<string, boolean>();
  for (const figure of figures) cases.set(caseOf(figure), (cases.get(caseOf(figure)) ?? false) || figure.target !== undefined);
  for (const [name, targeted] of cases) if (!targeted) faults.push(`${file}  ${name}: carries no target`);
  return faults;
}
