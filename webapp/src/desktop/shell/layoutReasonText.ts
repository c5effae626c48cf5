// Our solver writes why a layout stopped as finished English sentences with figures and mold names in
// them; they are read back into their catalogue templates here so that they show in every language.
import { matchTemplate, type PieceKind } from '../../i18n/templateMatch.js';
import type { Translator } from '../../i18n/translator.js';

type Reading = readonly [template: string, kinds: readonly PieceKind[]];

const REASONS: readonly Reading[] = [
  ['All {count} molds placed.', ['digits']],
  ['{placed} of {requested} molds placed; {note}', ['digits', 'digits', 'text']],
  ['{placed} of {requested} molds placed on the selected custom arm.', ['digits', 'digits']],
];

// Why copies stay off, per mold: one copy and several copies. A reason names the first of them.
const CAUSES: readonly (readonly [one: string, several: string])[] = [
  ['does not fit inside the rotation envelope and the spider edge rule', 'do not fit inside the rotation envelope and the spider edge rule'],
  ["is left off by the arm's maximum load", "are left off by the arm's maximum load"],
  ['finds no room: smaller molds already fill the spider area twice over', 'find no room: smaller molds already fill the spider area twice over'],
  ['finds no room at the minimum clearance', 'find no room at the minimum clearance'],
  ['is taken off by the final check: it reaches outside the rotation envelope', 'are taken off by the final check: they reach outside the rotation envelope'],
  ['is taken off by the final check: it reaches past the spider edge limit', 'are taken off by the final check: they reach past the spider edge limit'],
  ['is taken off by the final check: it hangs over the spider edge more than the mold limit allows', 'are taken off by the final check: they hang over the spider edge more than the mold limit allows'],
  ['is taken off by the final check: it comes closer to another mold than the minimum clearance', 'are taken off by the final check: they come closer to other molds than the minimum clearance'],
  ["is taken off by the final check: it would pass the arm's maximum load", "are taken off by the final check: they would pass the arm's maximum load"],
];

const NOTES: readonly Reading[] = [
  ...CAUSES.flatMap(([one, several]): Reading[] => [
    [`{mold}: 1 copy ${one}.`, ['text']],
    [`{mold}: {count} copies ${several}.`, ['text', 'digits']],
  ]),
  ['{mold}: 1 copy is left off: one solve places at most {limit} copies.', ['text', 'digits']],
  ['{mold}: 1 copy is kept off the arm by mold compatibility rule {rule}.', ['text', 'text']],
  ['{mold}: {count} copies are kept off the arm by mold compatibility rule {rule}.', ['text', 'digits', 'text']],
  ['{mold}: 1 copy is taken off by the final check: it may not share its arm under mold compatibility rule {rule}.', ['text', 'text']],
  ['{mold}: {count} copies are taken off by the final check: they may not share their arm under mold compatibility rule {rule}.', ['text', 'digits', 'text']],
  ['{mold}: {count} copies are left off: one solve places at most {limit} copies.', ['text', 'digits', 'digits']],
];

/** Every template this module reads, for the catalogue. */
export const LAYOUT_REASON_TEMPLATES: readonly string[] = [...REASONS, ...NOTES].map(([template]) => template);

function readAs(readings: readonly Reading[], text: string): { template: string; values: Record<string, string> } | undefined {
  for (const [template, kinds] of readings) {
    const values = matchTemplate(text, template, kinds);
    if (values) return { template, values };
  }
  return undefined;
}

/** One of our solver's notes on copies left off, in the planner's language. */
export function layoutNoteText(note: string, t: Translator): string {
  const read = readAs(NOTES, note);
  return read ? t(read.template, read.values) : t(note);
}

/** A layout's reason or summary in the planner's language; a text of no known form is translated as it stands. */
export function layoutReasonText(reason: string, t: Translator): string {
  const read = readAs(REASONS, reason);
  if (!read) return t(reason);
  const values = { ...read.values };
  if (values.note !== undefined) values.note = layoutNoteText(values.note, t);
  return t(read.template, values);
}
