// The rule dialog's draft and the rules it writes: property choices per kind, rule ids, drafts of
// stored rules, kind changes, and the rule a draft gives with its keys in the dialog's order.
import { copyJson } from '../../../common/recordCheck.js';
import {
  hasAllowedPair,
  hasBlankValuePolicy,
  machineEligibilityPairings,
  qPairRuleKind,
  sharingRuleAttributes,
  sharingRuleKind,
  type MachineComparison,
  type MissingPolicy,
  type SharingEffect,
  type SharingRule,
  type SharingRuleKind,
} from '../../../common/sharingRules.js';
import { assertBreak } from '../geometry/lengthUnits.js';

/**
 * What the rule dialog edits: a rule with its effect and blank policy always set, the pairs as the
 * planner clicked them, and numbers that stay absent while their input is empty.
 */
export type SharingRuleDraft = Omit<SharingRule, 'effect' | 'missing'> & { effect: SharingEffect; missing: MissingPolicy };

/** One property a kind offers: a mold attribute ('' counts every mold), for a machine rule with its pairing. */
export interface RuleAttributeChoice {
  attribute: string;
  machineAttribute?: string;
  comparison?: MachineComparison;
}

export function ruleAttributeChoices(kind: SharingRuleKind): RuleAttributeChoice[] {
  if (kind === 'machineEligibility') {
    return machineEligibilityPairings.map((p) => ({ attribute: p.attribute, machineAttribute: p.machineAttribute, comparison: p.comparison }));
  }
  const kinds = sharingRuleKind(kind)?.attributeKinds ?? [];
  const choices: RuleAttributeChoice[] = sharingRuleAttributes
    .filter((row) => row.side === 'mold' && kinds.includes(row.kind))
    .map((row) => ({ attribute: row.key }));
  return kind === 'maximumCountPerArm' ? [{ attribute: '' }, ...choices] : choices;
}

export function sameAttributeChoice(choice: RuleAttributeChoice, draft: Pick<SharingRuleDraft, 'attribute' | 'machineAttribute' | 'comparison'>): boolean {
  return (draft.attribute ?? '') === choice.attribute && draft.machineAttribute === choice.machineAttribute && draft.comparison === choice.comparison;
}

export function uniqueRuleId(kind: string, attribute: string | undefined, taken: readonly string[]): string {
  const base = attribute === undefined || attribute === '' ? kind : `${kind}-${attribute}`;
  const used = new Set(taken);
  if (!used.has(base)) return base;
  for (let n = 2; ; n += 1) if (!used.has(`${base}-${n}`)) return `${base}-${n}`;
}

export function newRuleDraft(taken: readonly string[]): SharingRuleDraft {
  return { ruleId: uniqueRuleId('sameValue', 'material', taken), kind: 'sameValue', attribute: 'material', effect: 'reject', missing: 'pass' };
}

/** A hand-edited value as text; an object whose conversion throws reads as nothing. */
function safeText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The draft of a stored rule; a hand-edited one that is no rule still gives a draft to correct. */
export function ruleDraftOf(given: SharingRule): SharingRuleDraft {
  const rule = (given !== null && typeof given === 'object' && !Array.isArray(given) ? given : {}) as SharingRule;
  const draft = copyJson(rule) as unknown as SharingRuleDraft;
  if (typeof draft.ruleId !== 'string') draft.ruleId = rule.ruleId === undefined || rule.ruleId === null ? '' : safeText(rule.ruleId);
  // The dialog's fields take texts and numbers only: an object there cannot even be shown.
  const record = draft as unknown as Record<string, unknown>;
  for (const key of ['kind', 'attribute', 'machineAttribute', 'comparison'] as const) {
    if (key in record && typeof record[key] !== 'string') record[key] = '';
  }
  for (const key of ['tolerance', 'count', 'targetTolerance'] as const) {
    if (key in record && typeof record[key] !== 'number') delete record[key];
  }
  // The dialog edits pairs of texts and a scope of texts; anything else in a hand-edited file is left out.
  const pairs: unknown = rule.pairs;
  if (pairs !== undefined) {
    draft.pairs = Array.isArray(pairs)
      ? pairs.filter(Array.isArray).map((p: unknown[]) => [safeText(p[0] ?? ''), safeText(p[1] ?? '')] as [string, string])
      : [];
  }
  const scope: unknown = rule.scope;
  if (scope !== undefined) {
    const values = (scope as { values?: unknown })?.values;
    const attribute = (scope as { attribute?: unknown })?.attribute;
    if (scope === null || typeof scope !== 'object' || Array.isArray(scope)) delete draft.scope;
    else draft.scope = { attribute: typeof attribute === 'string' ? attribute : 'material', values: Array.isArray(values) ? values.filter((v): v is string => typeof v === 'string') : [] };
  }
  draft.effect = rule.effect === 'warn' ? 'warn' : 'reject';
  const refuses = rule.missing === 'reject' || rule.missing === undefined;
  draft.missing = hasBlankValuePolicy(rule.kind, rule.attribute) && refuses ? 'reject' : 'pass';
  return draft;
}

export function changeRuleKind(draft: SharingRuleDraft, kind: SharingRuleKind): SharingRuleDraft {
  const choices = ruleAttributeChoices(kind);
  const choice = choices.find((c) => c.attribute === (draft.attribute ?? '')) ?? choices[0]!;
  const next: SharingRuleDraft = { ruleId: draft.ruleId, kind, effect: draft.effect, missing: 'pass' };
  if (choice.attribute !== '') next.attribute = choice.attribute;
  if (choice.machineAttribute !== undefined) next.machineAttribute = choice.machineAttribute;
  if (choice.comparison !== undefined) next.comparison = choice.comparison;
  if (draft.scope) next.scope = copyJson(draft.scope);
  next.missing = hasBlankValuePolicy(kind, choice.attribute) ? draft.missing : 'pass';
  if (draft.reasonCode !== undefined) next.reasonCode = draft.reasonCode;
  if (draft.enabled === false) next.enabled = false;
  // Keys in the dialog's order: the scope and the policies come after the property.
  return reorder(next);
}

const DRAFT_ORDER: readonly (keyof SharingRuleDraft)[] = [
  'ruleId', 'kind', 'attribute', 'pairs', 'tolerance', 'count', 'machineAttribute', 'comparison', 'targetTolerance', 'scope', 'effect',
  'missing', 'practicedOverride', 'reasonCode', 'enabled',
];

function reorder<T extends object>(value: T): T {
  const out: Record<string, unknown> = {};
  for (const key of DRAFT_ORDER) if ((value as Record<string, unknown>)[key] !== undefined) out[key] = (value as Record<string, unknown>)[key];
  return out as T;
}

/** The rule a draft gives; `listed` are the values the pair table lists, in its order. */
export function ruleFromDraft(draft: SharingRuleDraft, listed: readonly string[] = []): SharingRule {
  assertBreak(draft.effect !== undefined, 'A mold compatibility rule draft has no effect.');
  const rule: SharingRule = { ruleId: draft.ruleId, kind: draft.kind };
  if (draft.attribute !== undefined && draft.attribute !== '') rule.attribute = draft.attribute;
  switch (draft.kind) {
    case 'allowedPairs': {
      const pairs: [string, string][] = [];
      listed.forEach((a, i) => {
        for (let j = i; j < listed.length; j += 1) if (hasAllowedPair(draft.pairs, a, listed[j]!)) pairs.push([a, listed[j]!]);
      });
      rule.pairs = pairs;
      break;
    }
    case 'maximumDelta':
      if (draft.tolerance !== undefined) rule.tolerance = draft.tolerance;
      break;
    case 'maximumCountPerArm':
      if (draft.count !== undefined) rule.count = draft.count;
      break;
    case 'machineEligibility':
      if (draft.machineAttribute !== undefined) rule.machineAttribute = draft.machineAttribute;
      if (draft.comparison !== undefined) rule.comparison = draft.comparison;
      break;
    case 'sharedRange':
      if (draft.targetTolerance !== undefined) rule.targetTolerance = draft.targetTolerance;
      break;
    default:
      break;
  }
  if (draft.scope) rule.scope = copyJson(draft.scope);
  const effect = draft.effect ?? 'reject';
  rule.effect = effect;
  if (draft.kind !== 'machineEligibility') rule.missing = hasBlankValuePolicy(draft.kind, draft.attribute) ? draft.missing : 'pass';
  if (qPairRuleKind(draft.kind) && effect === 'reject') rule.practicedOverride = draft.practicedOverride ?? false;
  const reasonCode = draft.reasonCode ?? (effect === 'reject' ? draft.ruleId : undefined);
  if (reasonCode !== undefined) rule.reasonCode = reasonCode;
  if (draft.enabled === false) rule.enabled = false;
  return rule;
}

/** The list with the draft's rule at `index`, or added at the end. */
export function storeRuleDraft(
  rules: readonly SharingRule[], index: number | undefined, draft: SharingRuleDraft, listed: readonly string[] = [],
): SharingRule[] {
  const rule = ruleFromDraft(draft, listed);
  if (index === undefined || index < 0 || index >= rules.length) return [...rules, rule];
  return rules.map((r, i) => (i === index ? rule : r));
}

export function setRuleEnabled(rule: SharingRule, on: boolean): SharingRule {
  const { enabled: _enabled, ...rest } = rule;
  return on ? rest : { ...rest, enabled: false };
}
