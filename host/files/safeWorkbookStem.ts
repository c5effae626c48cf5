// The file stem of every save dialog's default name: safe on every file system the planners use.
export const DEFAULT_WORKBOOK_STEM = 'Palvane Layout';
const MAX_STEM_UNITS = 120;

export function safeWorkbookStem(name: unknown): string {
  const replaced = String(name ?? '')
    .trim()
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
  // Cut first, then drop the trailing dots and blanks, so the stem never ends in either.
  const stem = replaced.slice(0, MAX_STEM_UNITS).replace(/[. ]+$/, '');
  return stem === '' ? DEFAULT_WORKBOOK_STEM : stem;
}
