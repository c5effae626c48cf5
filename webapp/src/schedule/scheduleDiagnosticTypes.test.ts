import { describe, expect, it } from 'vitest';
import { formatClockMinute } from './scheduleDiagnosticTypes.js';

describe('formatClockMinute', () => {
  it.each([
    [0, '00:00'], [5, '00:05'], [61, '01:01'], [1439, '23:59'], [1440, '00:00'], [1500, '01:00'], [-1, '23:59'], [-1441, '23:59'],
  ])('%d is %s', (minute, text) => {
    expect(formatClockMinute(minute)).toBe(text);
  });
});
