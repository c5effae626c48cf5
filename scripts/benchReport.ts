// What `npm run bench` makes of the figures: one line each, and the faults that fail the run — a
// figure that missed its target, a case without any target, a benchmark that threw.
import type { BenchFigure } from './benchKit.js';

const prefixOf = (figure: BenchFigure): string | null => {
  const colon = figure.name.indexOf(': ');
  return colon > 0 ? figure.name.slice(0, colon) : null;
};

/**
 * The case of each figure: its own `case`; else the part of its name before the first ": " when
 * other figures of the file share it ("offset arm: move check", "offset arm: layout.solve"); else
 * the file's one case ("").
 */
export function casesOf(figures: readonly BenchFigure[]): string[] {
  const shared = new Map<string, number>();
  for (const figure of figures) {
    const prefix = prefixOf(figure);
    if (prefix !== null) shared.set(prefix, (shared.get(prefix) ?? 0) + 1);
  }
  return figures.map((figure) => {
    if (figure.case !== undefined) return figure.case;
    const prefix = prefixOf(figure);
    return prefix !== null && shared.get(prefix)! > 1 ? prefix : '';
  });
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
  const targeted = new Map<string, boolean>();
  casesOf(figures).forEach((name, i) => targeted.set(name, (targeted.get(name) ?? false) || figures[i]!.target !== undefined));
  for (const [name, hasTarget] of targeted) {
    if (!hasTarget) faults.push(`${file}  ${name === '' ? 'its figures' : name}: ${name === '' ? 'carry' : 'carries'} no target`);
  }
  return faults;
}
