// Labels and lines of the scheduler page: fit signals, planning checks, job states, the plan's
// summary lines, the grouped reasons of a preview and the label of its apply button. Every text is
// an English catalogue key passed through the page's translator.
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import type { ScheduleDiagnostic, ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { diagnosticText } from '../i18n/diagnosticText.js';
import type { Translator } from '../i18n/translator.js';
import type { FitSignal, ScheduleReason } from '../schedule/schedulerContracts.js';

/**
 * Takes an unknown value, so a missing or unrecognised state also gets a label: it reads as unmet.
 */
export function jobStateLabel(state: unknown, t: Translator): string {
  switch (state) {
    case 'scheduled':
      return t('Scheduled');
    case 'deferred':
      return t('Deferred');
    case 'minimumMet':
      return t('Minimum met');
    case 'notPlaced':
      return t('Not placed (good pieces)');
    default:
      return t('Unmet');
  }
}

/**
 * A signal outside the three known ones, undefined included, reads as not enough data and never as
 * a fit.
 */
export function fitSignalLabel(signal: unknown, t: Translator): string {
  switch (signal) {
    case 'green':
      return t('Fits');
    case 'yellow':
      return t('Needs confirmation');
    case 'red':
      return t('Refused');
    default:
      return t('Not enough data');
  }
}

/**
 * Only the exact value 'order' counts as a customer order; a missing or other kind is shown as
 * made for stock.
 */
export function demandKindLabel(kind: unknown, t: Translator): string {
  return kind === 'order' ? t('Customer order') : t('Made for stock');
}

export function planningCheckTitle(operation: PlanningOperation, t: Translator): string {
  switch (operation.type) {
    case 'generateSchedule':
      return t('Generate plan check');
    case 'productAssignment':
      return t('Job assignment check');
    case 'runUnschedule':
      return t('Run unschedule check');
    case 'runResize':
      return t('Run length check');
    case 'runKeepMountedNoCharge':
      return t('Keep mounted, no charge check');
    // Also the title for an operation type without a case above, so a new type reads as a move
    // until it gets its own.
    default:
      return t('Move check');
  }
}

/**
 * Turns a missing, non-numeric, NaN or infinite quantity into 0, so one bad field cannot spoil a
 * whole sum or put NaN in a sentence.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The summary's plannedGoodQty counts stock pieces as well, so they are subtracted to get the
 * order share: 30 planned with 8 for stock gives 22. The total comes from the owners instead, and
 * has to leave stock owners out to be comparable with that share.
 */
export function plannedSummaryLine(snapshot: ScheduleSnapshot, t: Translator): string {
  const summary = snapshot.summary;
  const stock = count(summary.plannedStockGoodQty);
  const total = snapshot.owners.filter((owner) => owner.demandKind === 'order').reduce((sum, owner) => sum + count(owner.targetToMakeGoodQty), 0);
  return t('{planned} of {total} good pieces planned for orders · {stock} for stock', {
    planned: count(summary.plannedGoodQty) - stock,
    total,
    stock,
  });
}

/** The unmet line, and the short line only when wanted pieces are short. */
export function goodPieceSummary(snapshot: ScheduleSnapshot, t: Translator): string[] {
  // Always present, even at 0, so the result has at least one line.
  const lines = [t('Required good pieces unmet: {count}', { count: count(snapshot.summary.unmetRequiredGoodQty) })];
  const short = count(snapshot.summary.wantedShortGoodQty);
  if (short > 0) lines.push(t('Wanted good pieces short: {count}', { count: short }));
  return lines;
}

export interface ReasonGroup {
  readonly code: string;
  readonly text: string;
  readonly title: string;
}

/** One line per distinct code and sentence, in order of first appearance; the title lists its refs. */
export function groupPreviewReasons(reasons: readonly ScheduleReason[], t: Translator): ReasonGroup[] {
  // A Map iterates in insertion order, which is what keeps the groups in order of first
  // appearance.
  const groups = new Map<string, { code: string; text: string; refs: string[] }>();
  for (const reason of reasons) {
    const text = diagnosticText(reason as ScheduleDiagnostic, t);
    // Grouping goes by the translated sentence, not the raw message, so reasons that read alike on
    // the page fall together. The code is part of the key, so one sentence under two codes stays
    // two lines.
    const key = `${reason.code}\n${text}`;
    let group = groups.get(key);
    if (!group) {
      group = { code: reason.code, text, refs: [] };
      groups.set(key, group);
    }
    // A missing or empty ref adds nothing, but its reason still has its line. Repeated refs are
    // dropped here, so the title names each once.
    if (typeof reason.ref === 'string' && reason.ref !== '' && !group.refs.includes(reason.ref)) group.refs.push(reason.ref);
  }
  return [...groups.values()].map((group) => ({ code: group.code, text: group.text, title: group.refs.join('\n') }));
}

/**
 * Only yellow changes the wording. Any other signal, red included, gets the plain label, so the
 * label does not tell whether the operation may be applied.
 */
export function applyButtonLabel(operation: PlanningOperation, fitSignal: FitSignal, t: Translator): string {
  const yellow = fitSignal === 'yellow';
  switch (operation.type) {
    case 'generateSchedule':
      return t('Apply generated plan');
    case 'productAssignment':
      return yellow ? t('Apply job assignment with warning') : t('Apply job assignment');
    case 'runUnschedule':
      return yellow ? t('Unschedule selected run with warning') : t('Unschedule selected run');
    case 'runResize':
      return t('Apply run length');
    default:
      // Tested before the type, so a yellow keep-mounted operation and a yellow move share the
      // warning label.
      if (yellow) return t('Apply with warning');
      return operation.type === 'runKeepMountedNoCharge' ? t('Keep mounted, no charge') : t('Apply checked move');
  }
}
