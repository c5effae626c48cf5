// The mold compatibility rules file: written from the current list, read back as a list of
// records, and the summary an import shows before it replaces the list.
import { qPlainRecord } from '../../../common/recordCheck.js';
import { COLOADING_RULES_SCHEMA, type SharingRule } from '../../../common/sharingRules.js';
import type { Translator } from '../i18n/translator.js';

export function writeRulesFile(rules: readonly unknown[]): string {
  return `${JSON.stringify({ schema: COLOADING_RULES_SCHEMA, rules }, null, 2)}\n`;
}

/** The file's rules, unchanged (the solver checks them when they are saved), or nothing when it is no rules file. */
export function readRulesFile(text: string): SharingRule[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!qPlainRecord(parsed) || parsed.schema !== COLOADING_RULES_SCHEMA || !Array.isArray(parsed.rules)) return undefined;
  if (!parsed.rules.every((rule) => qPlainRecord(rule))) return undefined;
  return parsed.rules as unknown as SharingRule[];
}

const idOf = (rule: unknown): string => String((rule as { ruleId?: unknown }).ruleId);

export function describeRulesImport(current: readonly unknown[], imported: readonly unknown[], t: Translator): string {
  const byId = new Map(current.map((rule) => [idOf(rule), rule] as const));
  const importedIds = new Set(imported.map(idOf));
  const added = imported.filter((rule) => !byId.has(idOf(rule))).map(idOf);
  const changed = imported
    .filter((rule) => byId.has(idOf(rule)) && JSON.stringify(rule) !== JSON.stringify(byId.get(idOf(rule))))
    .map(idOf);
  const removed = current.filter((rule) => !importedIds.has(idOf(rule))).map(idOf);
  const unchanged = imported.length - added.length - changed.length;
  const separator = t('List separator');
  const lines: string[] = [];
  if (added.length > 0) lines.push(t('Adds {ids}.', { ids: added.join(separator) }));
  if (changed.length > 0) lines.push(t('Changes {ids}.', { ids: changed.join(separator) }));
  if (removed.length > 0) lines.push(t('Removes {ids}.', { ids: removed.join(separator) }));
  if (unchanged > 0) lines.push(t('{n} unchanged.', { n: unchanged }));
  return lines.join('\n');
}
