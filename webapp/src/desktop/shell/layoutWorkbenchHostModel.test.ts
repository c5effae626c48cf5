import { describe, expect, it } from 'vitest';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import type { WorkbenchRecovery } from '../workbench/workbenchRecoveryStore.js';
import { recoveryNotice } from './layoutWorkbenchHostModel.js';

const strip = (text: string) => text.replace(/[\u2066\u2069]/g, '');
const draft = { documentId: 'layout-two', name: 'Line B', reason: 'Stored manual draft: its current layout is not the stored result.' };
const base = { quarantineId: 'quarantine-current' as const, message: 'The desktop layout workbench has an unsupported or damaged format.' };

describe('the notice of a restored autosave', () => {
  it.each<[string, WorkbenchRecovery, string, string]>([
    ['the layouts set aside', { ...base, setAside: ['Line A', 'Layout 3'] }, 'en', 'Layouts of the autosave that could not be read were set aside: Line A and Layout 3'],
    ['the layouts set aside, in German', { ...base, setAside: ['Line A', 'Layout 3'] }, 'de', 'Belegungen der automatischen Sicherung, die nicht gelesen werden konnten, wurden beiseitegelegt: Line A und Layout 3'],
    ['a quarantined copy and its reason', base, 'en', 'A damaged autosave was quarantined: The desktop layout workbench has an unsupported or damaged format.'],
    ['each layout that lost only its draft, the reason in English', { ...base, withoutDraft: [draft] }, 'de', `Der manuelle Entwurf von Line B war nicht lesbar und wurde beiseitegelegt: ${draft.reason}`],
    ['the layouts set aside and a lost draft', { ...base, setAside: ['Line A'], withoutDraft: [draft] }, 'en', `Layouts of the autosave that could not be read were set aside: Line A The manual draft of Line B could not be read and was set aside: ${draft.reason}`],
  ])('names %s', (_name, recovery, language, notice) => {
    expect(strip(recoveryNotice(recovery, createCatalogueTranslator(language), language))).toBe(notice);
  });
});
