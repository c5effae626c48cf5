// Why copies stay off a layout, as the notes and diagnostics of the layout result: one note per
// mold and reason, sentences that agree with their count, and never more notes than a result may
// carry (the rest fold into one note that counts them).
import type { Unplaced, UnplacedCause } from './arrangement.js';
import type { LayoutCase } from './caseRecord.js';
import { SEARCH_COPY_LIMIT } from './packer.js';

/** The most notes a layout result carries. */
export const MAX_NOTES = 256;

const taken = (rule: readonly [string, string]) => [
  `is taken off by the final check: it ${rule[0]}`, `are taken off by the final check: they ${rule[1]}`,
] as const;

// Each reason as [one copy, several copies], in the order the notes list them.
const CAUSE_TEXT: Readonly<Record<UnplacedCause, readonly [string, string]>> = {
  envelope: ['does not fit inside the rotation envelope and the spider edge rule', 'do not fit inside the rotation envelope and the spider edge rule'],
  load: ["is left off by the arm's maximum load", "are left off by the arm's maximum load"],
  area: ['finds no room: smaller molds already fill the spider area twice over', 'find no room: smaller molds already fill the spider area twice over'],
  limit: [`is left off: one solve places at most ${SEARCH_COPY_LIMIT} copies`, `are left off: one solve places at most ${SEARCH_COPY_LIMIT} copies`],
  room: ['finds no room at the minimum clearance', 'find no room at the minimum clearance'],
  sharing: ['is kept off the arm by mold compatibility rule {rule}', 'are kept off the arm by mold compatibility rule {rule}'],
  checkEnvelope: taken(['reaches outside the rotation envelope', 'reach outside the rotation envelope']),
  checkSpiderEdge: taken(['reaches past the spider edge limit', 'reach past the spider edge limit']),
  checkMoldLimit: taken(['hangs over the spider edge more than the mold limit allows', 'hang over the spider edge more than the mold limit allows']),
  checkClearance: taken(['comes closer to another mold than the minimum clearance', 'come closer to other molds than the minimum clearance']),
  checkCompatibility: taken(['may not share its arm under mold compatibility rule {rule}', 'may not share their arm under mold compatibility rule {rule}']),
  checkLoad: taken(["would pass the arm's maximum load", "would pass the arm's maximum load"]),
};

const DIAGNOSTIC_CODE: Readonly<Record<UnplacedCause, string>> = {
  envelope: 'unplaced_envelope', load: 'unplaced_load', area: 'unplaced_area', limit: 'unplaced_limit', room: 'unplaced_room',
  sharing: 'unplaced_sharing',
  checkEnvelope: 'removed_envelope', checkSpiderEdge: 'removed_spider_edge', checkMoldLimit: 'removed_mold_limit',
  checkClearance: 'removed_clearance', checkCompatibility: 'removed_compatibility', checkLoad: 'removed_load',
};

const CAUSE_ORDER = Object.keys(CAUSE_TEXT) as UnplacedCause[];

export function copiesText(n: number): string {
  return n === 1 ? '1 copy' : `${n} copies`;
}

export function moldName(layoutCase: LayoutCase, mold: number): string {
  return layoutCase.molds[mold]!.name.trim() || `Mold ${mold + 1}`;
}

/** Notes (at most `room` of them) and diagnostics, per mold, reason and rule, for the copies left off. */
export function unplacedNotes(
  unplaced: readonly Unplaced[], layoutCase: LayoutCase, room = MAX_NOTES,
): { notes: string[]; diagnostics: { code: string; moldName: string; count: number; ruleId?: string }[] } {
  const groups = new Map<string, { mold: number; cause: UnplacedCause; ruleId: string; count: number }>();
  for (const u of unplaced) {
    const mold = layoutCase.copyMold[u.copy]!;
    const ruleId = u.refusal?.ruleId ?? '';
    const key = `${mold} ${CAUSE_ORDER.indexOf(u.cause)} ${ruleId}`;
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { mold, cause: u.cause, ruleId, count: 1 });
  }
  const lines = [...groups.values()]
    .sort((a, b) => a.mold - b.mold || CAUSE_ORDER.indexOf(a.cause) - CAUSE_ORDER.indexOf(b.cause) || (a.ruleId < b.ruleId ? -1 : a.ruleId > b.ruleId ? 1 : 0))
    .map((g) => ({ ...g, name: moldName(layoutCase, g.mold) }));
  const diagnostics = lines.map((l) => ({ code: DIAGNOSTIC_CODE[l.cause], moldName: l.name, count: l.count, ...(l.ruleId ? { ruleId: l.ruleId } : {}) }));
  const sentence = (l: (typeof lines)[number]) =>
    `${l.name}: ${copiesText(l.count)} ${CAUSE_TEXT[l.cause][l.count === 1 ? 0 : 1].replace('{rule}', l.ruleId)}.`;
  if (lines.length <= room) return { notes: lines.map(sentence), diagnostics };
  const shown = Math.max(0, room - 1);
  const rest = lines.slice(shown);
  const copies = rest.reduce((n, l) => n + l.count, 0);
  const molds = new Set(rest.map((l) => l.mold)).size;
  const more = `${copiesText(copies)} of ${molds === 1 ? '1 more mold' : `${molds} more molds`} ${copies === 1 ? 'is' : 'are'} not placed either.`;
  return { notes: [...lines.slice(0, shown).map(sentence), more], diagnostics };
}
