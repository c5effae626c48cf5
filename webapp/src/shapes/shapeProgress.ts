// The progress line of a running shape step: "{step}: {completed} of {total}", the step in words.
import { qPlainRecord } from '../../../common/recordCheck.js';

export interface ProgressSentence {
  /** The English catalogue key of the step. */
  readonly step: string;
  readonly completed: number;
  readonly total: number;
}

const STEP_TEXTS: Readonly<Record<string, string>> = {
  seat: 'Measuring how the mold sits',
  review: 'Reading the parts in the file',
  select: 'Checking the parts in the file',
};
const OTHER_STEP = 'Building the mold shape';

export const PROGRESS_TEMPLATE = '{step}: {completed} of {total}';

/** The sentence of a host progress event, or undefined when the event is not one. */
export function progressSentence(event: unknown): ProgressSentence | undefined {
  if (!qPlainRecord(event) || typeof event.step !== 'string') return undefined;
  const { completed, total } = event;
  if (typeof completed !== 'number' || typeof total !== 'number' || !Number.isFinite(completed) || !Number.isFinite(total)) return undefined;
  return { step: Object.hasOwn(STEP_TEXTS, event.step) ? STEP_TEXTS[event.step]! : OTHER_STEP, completed, total };
}
