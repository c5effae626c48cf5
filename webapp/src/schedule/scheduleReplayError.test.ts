import { describe, expect, it } from 'vitest';
import { ScheduleReplayError } from './scheduleReplayError.js';

describe('ScheduleReplayError', () => {
  it.each([
    [{ journalIndex: 2, total: 5, detail: 'The resident solver request failed.' }, 'Saved planning operation 3 of 5 could not be replayed: The resident solver request failed.'],
    [
      { journalIndex: 0, total: 1, reason: { code: 'X', message: 'M1 arm A2 is not available.' }, detail: 'not accepted' },
      'Saved planning operation 1 of 1 could not be replayed: M1 arm A2 is not available.',
    ],
  ])('words the failed entry in English', (failure, message) => {
    const error = new ScheduleReplayError(failure);
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message, error.completed, error.total]).toEqual(['ScheduleReplayError', message, failure.journalIndex, failure.total]);
  });
});
