// One sentence per mold load that new inputs or reports took off the plan.
import { qPlainRecord } from '../../../../common/recordCheck.js';
import { diagnosticText } from '../../i18n/diagnosticText.js';
import type { Translator } from '../../i18n/translator.js';

/** A taken-off entry as the document and the snapshot keep it; read defensively. */
export interface TakenOffEntry {
  readonly date?: unknown;
  readonly machineId?: unknown;
  readonly armId?: unknown;
  readonly cycleIndex?: unknown;
  readonly molds?: unknown;
  readonly reasonCode?: unknown;
  readonly message?: unknown;
  readonly sharing?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Each mold as its id, or its id, " ×" and the copy count when it has more than one copy. */
function moldList(molds: readonly Record<string, unknown>[], t: Translator): string {
  return molds
    .map((mold) => {
      const copies = Array.isArray(mold.moldInstanceIds) ? mold.moldInstanceIds.length : 0;
      return copies > 1 ? `${text(mold.moldId)} ×${copies}` : text(mold.moldId);
    })
    .join(t('List separator'));
}

export function describeTakenOff(entry: TakenOffEntry, t: Translator): string {
  const reason = diagnosticText({ code: text(entry.reasonCode), message: text(entry.message), sharing: entry.sharing }, t);
  const molds = Array.isArray(entry.molds) ? entry.molds.filter(qPlainRecord) : [];
  if (molds.length === 0) return reason;
  return t('{date} · {machine} / {arm} · Cycle {cycle}: {sentence}', {
    date: text(entry.date),
    machine: text(entry.machineId),
    arm: text(entry.armId),
    cycle: text(entry.cycleIndex),
    sentence: t('{molds} taken off. {reason}', { molds: moldList(molds, t), reason }),
  });
}
