// What the amendment editor shows when a build fails: nothing for a build the planner stopped, a plain
// sentence when the cuts leave nothing, else the formatted error.

import { createCatalogueTranslator } from '../i18n/translator.js';
import { formatErrorText } from '../i18n/formatErrorText.js';

/** The error's code, the empty or missing code counting as "request_failed". */
export function amendFailureCode(error: unknown): string {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : 'request_failed';
}

/** The publish error to show, or null when nothing is shown. */
export function amendBuildFailureText(error: unknown, language: string): string | null {
  const code = amendFailureCode(error);
  if (code === 'cancelled') return null;
  if (code === 'amendment_empty_volume') return createCatalogueTranslator(language)('The cuts remove the whole shape.');
  return formatErrorText(error, language);
}
