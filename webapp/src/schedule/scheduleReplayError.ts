// A journal replay that stopped at a refused operation, as an error the planning layer can throw;
// its message is the English sentence, so logs and failed promises read the same as the page.
import { replayFailureSentence } from '../i18n/scheduleSentences.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import type { ScheduleReplayFailure } from './scheduleJournal.js';

export class ScheduleReplayError extends Error implements ScheduleReplayFailure {
  readonly journalIndex: number;
  /** Entries applied before the failed one. */
  readonly completed: number;
  readonly total: number;
  readonly reason?: ScheduleReplayFailure['reason'];
  readonly detail: string;

  constructor(failure: ScheduleReplayFailure) {
    super(replayFailureSentence(failure, createCatalogueTranslator('en')));
    this.name = 'ScheduleReplayError';
    this.journalIndex = failure.journalIndex;
    this.completed = failure.journalIndex;
    this.total = failure.total;
    if (failure.reason !== undefined) this.reason = failure.reason;
    this.detail = failure.detail;
  }
}
