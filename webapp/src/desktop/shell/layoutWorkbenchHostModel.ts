// The small pieces of the layout workbench host that need no screen: its pages, the boot lines, the
// error code of a failed load, the master-data source the host hands the solver and the notice of a
// restored autosave.
import { qPlainRecord } from '../../../../common/recordCheck.js';
import type { Translator } from '../../i18n/translator.js';
import type { WorkbenchRecovery } from '../workbench/workbenchRecoveryStore.js';

export type WorkbenchPage = 'planner' | 'settings' | 'molds' | 'arms' | 'counterweights' | 'rules';
export type MasterdataPageId = 'molds' | 'arms' | 'counterweights';

export const MASTERDATA_PAGES: readonly MasterdataPageId[] = ['molds', 'arms', 'counterweights'];

export const isMasterdataPage = (page: WorkbenchPage): page is MasterdataPageId => (MASTERDATA_PAGES as readonly string[]).includes(page);

/** The pages whose first showing without master data starts a new automatic load. */
export const isDataPage = (page: WorkbenchPage): boolean => isMasterdataPage(page) || page === 'rules';

/** The page tabs of the strip, in order, with their labels. */
export const PAGE_TABS: readonly (readonly [Exclude<WorkbenchPage, 'planner'>, string])[] = [
  ['settings', 'Settings'],
  ['molds', 'Mold Data'],
  ['arms', 'Spider / Arm Data'],
  ['counterweights', 'Counterweights'],
  ['rules', 'Mold compatibility rules'],
];

/** One information line of the start-up, copied by the host into the session bundle's debug log. */
export function bootLog(event: string, details: Record<string, unknown> = {}): void {
  const tail = Object.keys(details).length > 0 ? ` ${JSON.stringify(details)}` : '';
  console.info(`[boot] ${new Date().toISOString()} ${event}${tail}`);
}

export function errorCodeOf(value: unknown): string {
  const code = qPlainRecord(value) || value instanceof Error ? (value as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : 'request_failed';
}

/** The host's one-time reference to the master-data workbook. */
export interface MasterdataSource {
  token: string;
  sourceName: string;
  artifactId: string | null;
}

export const INVALID_MASTERDATA_SOURCE = 'The host returned an invalid masterdata source.';

export function readMasterdataSource(value: unknown): MasterdataSource {
  if (!qPlainRecord(value) || typeof value.token !== 'string' || value.token === '') throw new Error(INVALID_MASTERDATA_SOURCE);
  const sourceName = typeof value.sourceName === 'string' ? value.sourceName : '';
  const artifactId = typeof value.artifactId === 'string' ? value.artifactId : null;
  return { token: value.token, sourceName, artifactId };
}

export const SET_ASIDE_NOTICE = 'Layouts of the autosave that could not be read were set aside: {layouts}';

export const DRAFT_SET_ASIDE_NOTICE = 'The manual draft of {name} could not be read and was set aside: {reason}';

/**
 * What the toolbar says after the autosave was moved aside: the layouts set aside while the others
 * came back and each layout that lost only its draft, else the quarantine and its reason.
 */
export function recoveryNotice(recovery: WorkbenchRecovery, t: Translator, language: string): string {
  const lines: string[] = [];
  if (recovery.setAside !== undefined && recovery.setAside.length > 0) {
    lines.push(t(SET_ASIDE_NOTICE, { layouts: new Intl.ListFormat(language, { type: 'conjunction' }).format(recovery.setAside) }));
  }
  // The reason is the reader's own English sentence; the notice around it is translated.
  for (const draft of recovery.withoutDraft ?? []) lines.push(t(DRAFT_SET_ASIDE_NOTICE, { name: draft.name, reason: draft.reason }));
  if (lines.length > 0) return lines.join(' ');
  return `${t('A damaged autosave was quarantined')}: ${t(recovery.message)}`;
}
