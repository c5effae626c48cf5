// Sentences of the solver's scheduling diagnostics: the known shapes of its finished English
// sentences are recognised, their data taken out, and the matching catalogue template translated.

import type { ScheduleDiagnostic } from '../../../common/scheduleSnapshotRecords.js';
import { compatibilityFindingSentence } from './compatibilityFinding.js';
import {
  DIGITS as DIG,
  matchFamilies,
  matchTemplate,
  matchWithCandidates,
  TEXT as T_,
  TEXT_OR_EMPTY as TE,
  TOKEN as TOK,
  type TemplateFamily as Family,
} from './templateMatch.js';
import { englishDesktopCatalogue } from './translationCatalogues.js';
import type { Translator } from './translator.js';

type Values = Record<string, string>;

const PHASE_NOUNS = ['heating', 'cooling', 'pre-cooling'] as const;
const PHASE_VERBS_S = ['heats', 'pre-cools', 'cools'] as const;
const PHASE_VERBS = ['heat', 'pre-cool', 'cool'] as const;
const SERVICE_PHASES = ['heating', 'cooling', 'pre-cooling', 'charge and close', 'demolding', 'mounting', 'unmounting'];

function firstFit(message: string, families: readonly Family[], t: Translator): string | undefined {
  const found = matchFamilies(message, families, t);
  return found ? t(found.template, found.values) : undefined;
}

function fits(message: string, family: Family, t: Translator): string | undefined {
  return firstFit(message, [family], t);
}

/** An end time naming its date and production day, translated; a bare clock time as it is. */
export function productionDayTimeText(text: string, t: Translator): string {
  const pieces = matchTemplate(text, '{date} {time} (production day {day})', [TOK, TOK, TOK]);
  return pieces ? t('{date} {time} (production day {day})', pieces) : text;
}

const withTimes = (pieces: Values, t: Translator): Values => ({
  ...pieces,
  end: productionDayTimeText(pieces.end!, t),
  window: productionDayTimeText(pieces.window!, t),
});

/** Replaces the list items of one form; ", " between items and items of other forms stay. */
function replaceItems(list: string, item: (text: string) => string | undefined): string {
  return list
    .split(', ')
    .map((part) => item(part) ?? part)
    .join(', ');
}

function suffixItem(part: string, suffix: string, render: (mold: string) => string): string | undefined {
  if (!part.endsWith(suffix) || part.length === suffix.length || /[\r\n]/.test(part)) return undefined;
  return render(part.slice(0, part.length - suffix.length));
}

function windowItems(list: string, t: Translator): string {
  return replaceItems(
    list,
    (part) =>
      suffixItem(part, ' has no minimum or maximum', (mold) => t('{mold} has no minimum or maximum', { mold })) ??
      suffixItem(part, ' has no minimum', (mold) => t('{mold} has no minimum', { mold })) ??
      suffixItem(part, ' has no maximum', (mold) => t('{mold} has no maximum', { mold })),
  );
}

function preferenceItems(list: string, t: Translator): string {
  return replaceItems(list, (part) => {
    const pieces = matchTemplate(part, '{mold} prefers {minutes} min', [T_, DIG]);
    return pieces ? t('{mold} prefers {minutes} min', pieces) : undefined;
  });
}

function phaseMinutes(part: string, phases: readonly string[], t: Translator): string | undefined {
  const pieces = matchTemplate(part, '{phase} {minutes} min', [phases, DIG]);
  return pieces ? t('{phase} {minutes} min', { phase: t(pieces.phase!), minutes: pieces.minutes! }) : undefined;
}

/** "heating 40 min, cooling 30 min[, pre-cooling 5 min]; over-heating 4 min". */
function overHeatingSentence(message: string, t: Translator): string | undefined {
  const pieces =
    matchTemplate(message, 'heating {h} min, cooling {c} min; over-heating {o} min', [DIG, DIG, DIG]) ??
    matchTemplate(message, 'heating {h} min, cooling {c} min, pre-cooling {p} min; over-heating {o} min', [DIG, DIG, DIG, DIG]);
  if (!pieces) return undefined;
  const parts = [
    t('{phase} {minutes} min', { phase: t('heating'), minutes: pieces.h! }),
    t('{phase} {minutes} min', { phase: t('cooling'), minutes: pieces.c! }),
  ];
  if (pieces.p !== undefined) parts.push(t('{phase} {minutes} min', { phase: t('pre-cooling'), minutes: pieces.p }));
  return `${parts.join(', ')}; ${t('over-heating {minutes} min', { minutes: pieces.o! })}`;
}

/** The evidence after "could not be timed to its end: ". */
function timingEvidence(evidence: string, machine: string, t: Translator): string {
  const pieces = matchTemplate(evidence, '{code} at {ref}', [TOK, TE]);
  if (!pieces) return t(evidence);
  if (pieces.code === 'TIMELINE_NO_TOPOLOGY') return t('{machine}: no machine topology is defined.', { machine });
  return t('{code} at {ref}', pieces);
}

const translatedPhase = (pieces: Values, t: Translator): Values => ({ ...pieces, phase: t(pieces.phase!) });

// Families A1 to A7.
const PROTECTION_PREFIXES: readonly Family[] = [
  { template: 'Dispatch {line} protects this position. ', kinds: [T_] },
  { template: 'Report {line} protects this position. ', kinds: [T_] },
];
const OPENING_FAMILIES: readonly Family[] = [
  { template: 'Dispatch {line} protects {machine} on {date}; schedule changes are blocked.', kinds: [T_, T_, TOK] },
  { template: 'Report {line} protects {machine} on {date}; schedule changes are blocked.', kinds: [T_, T_, TOK] },
  { template: 'Stop {line} makes {machine} / {arm} cycle {cycle} on {date} impossible.', kinds: [T_, T_, T_, DIG, TOK] },
  { template: 'This load would exceed the maximum to make for product {product}.', kinds: [T_] },
  { template: 'Product {product} is counted through {date}; new production on or before that day adds nothing.', kinds: [T_, T_] },
];

const PRACTICED_HISTORY: Family = {
  template: 'Practiced history has no record of {first} with {second} on this machine, so the pair is not admitted.',
  kinds: [T_, T_],
};

// Families A9 to A14.
const PROCESS_FAMILIES: readonly Family[] = [
  {
    template: '{phase} windows unverified: {molds}',
    kinds: [PHASE_NOUNS, T_],
    values: (p, t) => ({ phase: t(p.phase!), molds: windowItems(p.molds!, t) }),
  },
  {
    template: '{phase} {minutes} min in the common window: {molds}',
    kinds: [PHASE_NOUNS, DIG, T_],
    values: (p, t) => ({ phase: t(p.phase!), minutes: p.minutes!, molds: preferenceItems(p.molds!, t) }),
  },
];
const STANDING_FAMILIES: readonly Family[] = [
  { template: 'process standing unverified on {machine}: {molds}', kinds: [T_, T_] },
  { template: 'conditional approval; the condition is not represented yet: {molds}', kinds: [T_] },
  { template: 'approved from practice (plant policy): {molds}', kinds: [T_] },
];

// Families A15 to A30.
const PLAN_FAMILIES: readonly Family[] = [
  {
    template:
      "The copy {copy} is assumed released from the stopped machine {machine} arm {arm} before that machine's production starts; the crew needs an unknown time to unmount it, and the plan neither schedules that preparation time nor verifies the crew's capacity.",
    kinds: [T_, T_, T_],
  },
  {
    template:
      "The copy {copy} is assumed released from the stopped machine {machine} arm {arm} before that machine's production starts; the crew needs an estimated {minutes} minutes to unmount it, and the plan neither schedules that preparation time nor verifies the crew's capacity.",
    kinds: [T_, T_, T_, DIG],
  },
  {
    template: "after this edit, {arm}'s cycle {cycle} ends at {end}, after the {window} window",
    kinds: [TE, DIG, 'time', 'time'],
    values: withTimes,
  },
  {
    template: 'the edited day {date} {machine} could not be timed to its end: {evidence}',
    kinds: [TOK, TE, TE],
    values: (p, t) => ({ ...p, evidence: timingEvidence(p.evidence!, p.machine!, t) }),
  },
  {
    template:
      "{machine} arm {arm} changes its mold plate at cycle {cycle} on {date}, inside a shift; this plant changes plates only at a shift's start.",
    kinds: [TE, TE, DIG, TOK],
  },
  {
    template:
      "{machine} arm {arm} changes its molds at cycle {cycle} on {date}, during the day; this plant changes molds only before an arm's first cycle of the day.",
    kinds: [TE, TE, DIG, TOK],
  },
  { template: '{free} free cycles here, {needed} needed; no room on later configured days.', kinds: [DIG, DIG] },
  {
    template: 'The molds fit only at the minimum mold clearance of {minimum} mm, not at the target of {target} mm.',
    kinds: ['decimal', 'decimal'],
  },
  { template: 'No free copy of {mold} on {date}, cycle {cycle}.', kinds: [T_, TOK, DIG] },
  { template: 'No free copy of {mold} on {date}, cycle {cycle}: the mold transfer lag has not passed.', kinds: [T_, TOK, DIG] },
  {
    template: 'No free copy of {mold} on {date}, cycle {cycle}: {copy} is still mounted on {machine} arm {arm}.',
    kinds: [T_, TOK, DIG, T_, T_, T_],
  },
  {
    template: 'No free copy of {mold} on {date}, cycle {cycle}: {copy} is needed on {machine} arm {arm} in cycle {held}.',
    kinds: [T_, TOK, DIG, T_, T_, T_, DIG],
  },
  {
    template:
      "No free copy of {mold} on {date}, cycle {cycle}: {copy} from {machine} arm {arm} does not arrive before this cycle's mounting.",
    kinds: [T_, TOK, DIG, T_, T_, T_],
  },
  {
    template: 'The planned removal of {copy} from {machine} arm {arm} before the shift on {date} is dropped.',
    kinds: [T_, T_, T_, TOK],
  },
  { template: '{copy} is removed from {machine} arm {arm} before the shift on {date}.', kinds: [T_, T_, T_, TOK] },
  { template: '{copy} is removed from {machine} arm {arm} after cycle {cycle} on {date}.', kinds: [T_, T_, T_, DIG, TOK] },
];

/** The text of a maximum: approved or standing maxima translated, anything else as it stands. */
function maximumText(piece: string, t: Translator): string {
  const approved = matchTemplate(piece, "{mold}'s approved {minutes}-minute maximum", [TE, DIG]);
  if (approved) return t("{mold}'s approved {minutes}-minute maximum", approved);
  const standing = matchTemplate(piece, "{mold}'s {minutes}-minute maximum ({basis}, standing {standing})", [TE, DIG, TOK, TOK]);
  if (standing) {
    return t("{mold}'s {minutes}-minute maximum ({basis}, standing {standing})", {
      ...standing,
      basis: t(standing.basis!),
      standing: t(standing.standing!),
    });
  }
  return piece;
}

const thermalValues = (p: Values, t: Translator): Values => ({ ...p, phase: t(p.phase!), maximum: maximumText(p.maximum!, t) });

const THERMAL_SHAPES: readonly Family[] = [
  {
    template: 'after this edit, {machine} arm {arm} on {date}: cycle {cycle} {phase} {minutes} min, above {maximum}',
    kinds: [TE, TE, TOK, DIG, PHASE_VERBS_S, DIG, TE],
  },
  {
    template:
      'this saved edit makes {machine} arm {arm} on {date}: cycle {cycle} {phase} {minutes} min, above {maximum}; it was accepted before the maximum was enforced',
    kinds: [TE, TE, TOK, DIG, PHASE_VERBS, DIG, TE],
  },
  {
    template: "With this load, {arm}'s cycle {cycle} would {phase} {minutes} min, above {maximum}.",
    kinds: [TE, DIG, PHASE_VERBS, DIG, TE],
  },
  {
    template:
      "{machine} arm {arm} is limited through cycle {limit} on {date}: adding cycle {refused} made {witnessArm}'s cycle {witnessCycle} {phase} {minutes} min, above {maximum}.",
    kinds: [TE, TE, DIG, TOK, DIG, TE, DIG, PHASE_VERBS, DIG, TE],
  },
  {
    template: '{machine} arm {arm} on {date}: {count} cycles {phase} {minutes} min, above {maximum}.',
    kinds: [TE, TE, TOK, DIG, PHASE_VERBS, DIG, TE],
  },
  {
    template: '{machine} arm {arm} on {date}: cycle {cycle} {phase} {minutes} min, above {maximum}.',
    kinds: [TE, TE, TOK, DIG, PHASE_VERBS_S, DIG, TE],
  },
  {
    template:
      "{machine} arm {arm} on {date}: the mold mounted at the opening {phase} {minutes} min, above {maximum} during the plan's first cycles; opening work is reported, not refused.",
    kinds: [TE, TE, TOK, PHASE_VERBS_S, DIG, TE],
  },
];
const THERMAL_FAMILIES: readonly Family[] = THERMAL_SHAPES.map((family) => ({ ...family, values: thermalValues }));

/** A sentence about a cycle above its thermal maximum, or nothing. */
export function thermalLimitSentence(message: string, t: Translator): string | undefined {
  return firstFit(message, THERMAL_FAMILIES, t);
}

function declarationText(piece: string, t: Translator): string {
  const declared = matchTemplate(piece, 'the declared cycle time of {minutes} min', [DIG]);
  if (declared) return t('the declared cycle time of {minutes} min', declared);
  const turns = matchTemplate(piece, '{count} turns a day', [DIG]);
  if (turns) return t('{count} turns a day', turns);
  return t(piece);
}

function gridText(piece: string, t: Translator): string {
  const estimated = matchTemplate(piece, 'the cycle time of {minutes} min estimated from {declaration}', [DIG, TE]);
  if (estimated) {
    return t('the cycle time of {minutes} min estimated from {declaration}', {
      minutes: estimated.minutes!,
      declaration: declarationText(estimated.declaration!, t),
    });
  }
  return declarationText(piece, t);
}

const SERVICE_ESTIMATE: Family = {
  template:
    'Timing for {molds} on {machine} on {date} is estimated from {declaration} ({phases}); estimated service work is not priced, so supply measured or approved values to replace these estimates.',
  kinds: [T_, T_, TOK, T_, T_],
  values: (p, t) => ({
    ...p,
    declaration: declarationText(p.declaration!, t),
    phases: p.phases!
      .split(', ')
      .map((part) => phaseMinutes(part, SERVICE_PHASES, t) ?? part)
      .join(t('List separator')),
  }),
};

const KEPT_LIMITS = '; the latest reading established no new window bound, and the arms retain their existing limits (';

const FALLBACK_FAMILIES: readonly Family[] = [
  {
    template:
      '{machine} on {date} has no stations described, so its minutes follow {grid}; if it is a fixed-arm machine, describing its stations would let the plan time each arm{fallback}.',
    kinds: [TE, TOK, TE],
  },
  {
    template:
      '{machine} on {date} could not be projected to the end of the day ({reason}), so its minutes follow {grid}{fallback}.',
    kinds: [TE, TOK, TE, TE],
  },
  {
    template:
      '{machine} on {date} {mechanics}, which the projector does not support yet, so its minutes follow {grid}{fallback}.',
    kinds: [TE, TOK, TE, TE],
  },
];

const limitedPrefix = '{machine} arm {arm} is limited through cycle {limit} on {date}: adding cycle {refused}';
const CLOCK_FAMILIES: readonly Family[] = [
  {
    template:
      '{machine} on {date} cannot run {declaration} with its {stations} stations ({cycle} min per arm cycle leaves no time at the stations after {index} min of indexing); no timing was estimated from that declaration.',
    kinds: [TE, TOK, TE, DIG, DIG, DIG],
    values: (p, t) => ({ ...p, declaration: declarationText(p.declaration!, t) }),
  },
  {
    template:
      '{machine} on {date} cannot run {declaration} in a {window}-minute window; no timing was estimated from that declaration.',
    kinds: [TE, TOK, TE, DIG],
    values: (p, t) => ({ ...p, declaration: declarationText(p.declaration!, t) }),
  },
  { template: '{machine} on {date} is closed: its arms index through {stations}, which the day states closed.', kinds: [TE, TOK, TE] },
  {
    template:
      '{machine} on {date}: Projected ownership overlaps across machines; the source-slot transfer clock remains authoritative.',
    kinds: [TE, TOK],
  },
  {
    template: `${limitedPrefix} made {witnessArm}'s cycle {witnessCycle} end at {end}, after the {window} window.`,
    kinds: [TE, TE, DIG, TOK, DIG, TE, DIG, 'time', 'time'],
    values: withTimes,
  },
];
const CLOCK_CAP_FAMILIES: readonly Family[] = [
  { template: '{machine} arm {arm} is limited through cycle {limit} on {date}, the declared cap.', kinds: [TE, TE, DIG, TOK] },
  {
    template: "{machine} arm {arm} on {date}: cycle {cycle} ends at {end}, after the working window's end at {window}.",
    kinds: [TE, TE, TOK, DIG, 'time', 'time'],
    values: withTimes,
  },
];

function untimedSentence(message: string, t: Translator): string | undefined {
  const pieces = matchTemplate(message, `${limitedPrefix} could not be timed ({code} at {rest}).`, [TE, TE, DIG, TOK, DIG, TOK, TE]);
  if (!pieces) return undefined;
  const { code, rest: _rest, ...values } = pieces;
  return code === 'ALLOCATION_COPY_UNAVAILABLE'
    ? t(`${limitedPrefix} needs mold copies that another arm uses that day.`, values)
    : t(`${limitedPrefix} could not be timed.`, values);
}

/** The sentence of a process-clock diagnostic; the message unchanged when no family fits. */
export function processClockSentence(message: string, t: Translator): string {
  const thermal = thermalLimitSentence(message, t);
  if (thermal !== undefined) return thermal;
  const estimate = fits(message, SERVICE_ESTIMATE, t);
  if (estimate !== undefined) return estimate;

  let trimmed = message;
  let fallback = '';
  if (message.endsWith(').')) {
    const close = message.length - 2;
    const lastBreak = Math.max(message.lastIndexOf('\n', close), message.lastIndexOf('\r', close));
    let at = message.indexOf(KEPT_LIMITS);
    while (at >= 0 && at + KEPT_LIMITS.length <= lastBreak) at = message.indexOf(KEPT_LIMITS, at + 1);
    if (at >= 0 && at + KEPT_LIMITS.length <= close) {
      trimmed = message.slice(0, at) + '.';
      fallback = t(
        '; the latest reading established no new window bound, and the arms retain their existing limits ({limits})',
        { limits: message.slice(at + KEPT_LIMITS.length, close) },
      );
    }
  }
  for (const family of FALLBACK_FAMILIES) {
    const pieces = matchTemplate(trimmed, family.template.replace('{fallback}', ''), family.kinds);
    if (!pieces) continue;
    const values: Values = { ...pieces, grid: gridText(pieces.grid!, t), fallback };
    if (pieces.reason !== undefined) values.reason = t(pieces.reason);
    if (pieces.mechanics !== undefined) values.mechanics = t(pieces.mechanics);
    return t(family.template, values);
  }
  return firstFit(message, CLOCK_FAMILIES, t) ?? untimedSentence(message, t) ?? firstFit(message, CLOCK_CAP_FAMILIES, t) ?? message;
}

/** The practiced-history refusal, or nothing. */
export function practicedHistorySentence(message: string, t: Translator): string | undefined {
  return fits(message, PRACTICED_HISTORY, t);
}

export const scheduleInputMessageTemplates: readonly string[] = [
  'The process standing for mold {mold} is not recognized.',
  'Arm {arm} is missing from {machine} on {date}. Keep its row and clear Available when it is out of use.',
  'Enter zero or more turns per arm for {machine} on {date}.',
  'For {machine} on {date}, enter both working times. Start between 00:00 and 23:59 and finish later, within 24 hours of the start.',
  'For {machine} on {date}, list shift changes in order, after minute {start} and before minute {end}.',
  'On {date}, {machine} finishes at {end} the next day, after work starts on {nextDate} at {start}.',
  "The order's allowed machines include an unknown machine, {machine}.",
  'At the good share for mold {mold}, the quantity is too high. The limit is {maximum} starts.',
  'Order ID {order} is used more than once in Orders.',
  'Product ID {product} is used more than once in Products and stock.',
  'Product {product} lists mold {mold}, which is missing from Molds and output.',
  'Product {product} is missing from Products and stock.',
  'For order {order}, set Minimum between zero and the ordered quantity.',
  'For order {order}, set Maximum to at least the ordered quantity.',
  'Enter a whole number from 0 to {maximum} for Maximum count.',
  'A mold compatibility rule has no field named {name}.',
  '{field} belongs to an {kind} rule.',
  '{field} belongs to a {kind} rule.',
  '{field} must be text.',
  "A layout's mold compatibility rule names {key}, which Palvane does not read.",
  '{count} more problems are not listed.',
  'At most {maximum} mold compatibility rules can be kept; this list has {count}.',
];

function refCandidates(ref: string | undefined): string[] {
  if (!ref) return [];
  const out: string[] = [ref];
  for (const piece of ref.split('|')) if (piece !== '' && !out.includes(piece)) out.push(piece);
  return out;
}

function inputTemplateSentence(message: string, ref: string | undefined, t: Translator): string | undefined {
  const candidates = refCandidates(ref);
  for (const template of scheduleInputMessageTemplates) {
    const pieces = matchWithCandidates(message, template, candidates);
    if (pieces) return t(template, pieces);
  }
  return undefined;
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One display sentence of a scheduling diagnostic; never fails on its content. */
export function diagnosticText(diagnostic: ScheduleDiagnostic, t: Translator): string {
  const code = textField(diagnostic?.code);
  const message = textField(diagnostic?.message);
  const ref = typeof diagnostic?.ref === 'string' ? diagnostic.ref : undefined;

  if (diagnostic?.sharing !== undefined && diagnostic.sharing !== null) {
    const sentence = compatibilityFindingSentence(diagnostic.sharing, t);
    if (sentence !== undefined) {
      return code === 'HISTORICAL_COMPATIBILITY_RULE_CONFLICT'
        ? t('Historical practice admits this same-arm mold pair, but a mold compatibility rule rejects it: {sentence}', { sentence })
        : sentence;
    }
  }
  for (const prefix of PROTECTION_PREFIXES) {
    const pieces = matchTemplate(message, prefix.template + '{rest}', [T_, T_]);
    if (pieces) return t(prefix.template, { line: pieces.line! }) + diagnosticText({ ...diagnostic, message: pieces.rest! }, t);
  }
  const opening = firstFit(message, OPENING_FAMILIES, t) ?? practicedHistorySentence(message, t);
  if (opening !== undefined) return opening;
  if (code.startsWith('PROCESS_CLOCK_') || code === 'PROCESS_PROFILE_ESTIMATED' || code === 'TIMELINE_CROSS_MACHINE_CLOCK_UNVERIFIED') {
    return processClockSentence(message, t);
  }
  const process =
    firstFit(message, PROCESS_FAMILIES, t) ??
    overHeatingSentence(message, t) ??
    firstFit(message, STANDING_FAMILIES, t) ??
    thermalLimitSentence(message, t) ??
    firstFit(message, PLAN_FAMILIES, t);
  if (process !== undefined) return process;
  if (!Object.prototype.hasOwnProperty.call(englishDesktopCatalogue, message)) {
    const input = inputTemplateSentence(message, ref, t);
    if (input !== undefined) return input;
  }
  return message !== '' ? t(message) : code;
}

/** Every catalogue template these sentences use, for the catalogue tests. */
export const DIAGNOSTIC_TEMPLATES: readonly string[] = [
  ...[
    ...PROTECTION_PREFIXES, ...OPENING_FAMILIES, PRACTICED_HISTORY, ...PROCESS_FAMILIES, ...STANDING_FAMILIES,
    ...PLAN_FAMILIES, ...THERMAL_FAMILIES, SERVICE_ESTIMATE, ...FALLBACK_FAMILIES, ...CLOCK_FAMILIES, ...CLOCK_CAP_FAMILIES,
  ].map((f) => f.template),
  `${limitedPrefix} could not be timed.`,
  `${limitedPrefix} needs mold copies that another arm uses that day.`,
  ...scheduleInputMessageTemplates,
];
