// The file stem of every save dialog's default name: safe on every file system the planners use.
import { exportFileStem } from '../../common/exportFileStem.js';

export const DEFAULT_WORKBOOK_STEM = 'Palvane Layout';

export function safeWorkbookStem(name: unknown): string {
  const stem = exportFileStem(String(name ?? ''));
  return stem === '' ? DEFAULT_WORKBOOK_STEM : stem;
}
