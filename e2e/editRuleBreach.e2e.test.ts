// A draft under a switched-on compatibility rule in the running window, over our solver: mounting the
// PP tank beside two LLDPE tanks, pressed with the real pointer, is previewed as Rejected with the
// rule's own finding, in English and in Arabic.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { InterfaceLanguage } from '../webapp/src/i18n/languages.js';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

const gallery = useGalleryWindow();
const { app } = gallery;

const text = (selector: string) => app.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`);

describe('a draft under a switched-on compatibility rule', () => {
  it.each<[InterfaceLanguage, string, string]>([
    ['en', 'edit-rule-breach.png', 'Mold compatibility rule sameValue-material refuses LLDPE tank with PP tank: material LLDPE against PP.'],
    ['ar', 'edit-rule-breach-ar.png', 'sameValue-material'],
  ])('is refused with the rule’s finding (%s)', async (language, shot, finding) => {
    expect(await gallery.open('edit-draft', { variant: 'rule-breach', language })).toBeNull();
    expect(await app.evaluate<string | null>(`document.querySelector('[data-edit-draft-phase]')?.dataset.editDraftPhase ?? null`)).toBe('ready');
    await app.click('[data-edit-draft-action="place-kept-off"]');
    await until(async () => (await app.evaluate<string | null>(`document.querySelector('[data-preview-status]')?.dataset.previewStatus ?? null`)) === 'Rejected');
    const sentences = await text('[data-violation-code="mold_compatibility_rule"]');
    expect(sentences).toHaveLength(1);
    expect(sentences[0]).toContain(finding);
    if (language === 'ar') expect(sentences[0]).not.toContain('refuses');
    await app.screenshot(join(SHOTS, shot));
  }, 120_000);
});
