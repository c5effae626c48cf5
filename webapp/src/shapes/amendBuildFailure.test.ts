/*
 * Checks how a failed build's error turns first into a code and then into the text shown, with
 * null meaning that nothing is shown. The inputs include values that are not errors at all,
 * because the functions accept unknown.
 */
import { describe, expect, it } from 'vitest';
import { formatErrorText } from '../i18n/formatErrorText.js';
import { amendBuildFailureText, amendFailureCode } from './amendBuildFailure.js';

describe('a failed amendment build', () => {
  it.each<[string, unknown, string]>([
    ['a code', { code: 'cancelled', message: 'x' }, 'cancelled'],
    ['an empty code', { code: '', message: 'x' }, 'request_failed'],
    ['no code', new Error('x'), 'request_failed'],
    ['a code that is no text', { code: 7 }, 'request_failed'],
    ['no record', 'broken', 'request_failed'],
  ])('reads %s', (_name, error, code) => {
    expect(amendFailureCode(error)).toBe(code);
  });

  // The error carries a message, yet the code alone decides that nothing appears.
  it('shows nothing for a stopped build', () => {
    expect(amendBuildFailureText({ code: 'cancelled', message: 'Cancelled.' }, 'en')).toBeNull();
  });

  // The sentence comes from the catalogue in the given language, not from the error's own English
  // message.
  it.each([
    ['en', 'The cuts remove the whole shape.'],
    ['de', 'Die Schnitte entfernen die ganze Form.'],
  ])('says in %s that the cuts leave nothing', (language, text) => {
    expect(amendBuildFailureText({ code: 'amendment_empty_volume', message: 'Amendment removes all volume.' }, language)).toBe(text);
  });

  it('formats any other failure as every error is', () => {
    // This code has no case of its own, so it falls through to formatErrorText with the language
    // unchanged.
    const error = { code: 'cadprep_failed', message: 'The operation failed.' };
    expect(amendBuildFailureText(error, 'fr')).toBe(formatErrorText(error, 'fr'));
    expect(amendBuildFailureText({ code: '', message: 'The operation failed.' }, 'en')).toBe(formatErrorText({ message: 'The operation failed.' }, 'en'));
  });
});
