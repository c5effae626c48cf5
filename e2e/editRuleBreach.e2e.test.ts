// A draft under a switched-on compatibility rule in the running window, on the layout document's
// controller over our solver: the rule keeps the PP tank on the staging tray, and dragging it onto a
// spider beside an LLDPE tank with the real pointer is refused, worded by the rule's own finding, in
// English and in Arabic; the tank stays staged.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { InterfaceLanguage } from '../webapp/src/i18n/languages.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';
import { EDIT_STATUS, manualEditPage, move } from './support/manualEditPage.js';

const gallery = useGalleryWindow();
const { app } = gallery;
const q = (selector: string) => JSON.stringify(selector);
const { untilStatus, molds, client, centreOf } = manualEditPage(app, async () => {}, 'main');
const TRAY = '[data-manual-edit-tray-dropzone="true"]';
const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);

describe('a draft under a switched-on compatibility rule', () => {
  it.each<[InterfaceLanguage, string, string]>([
    ['en', 'edit-rule-breach.png', 'No room here: Mold compatibility rule sameValue-material refuses LLDPE tank with PP tank: material LLDPE against PP.'],
    ['ar', 'edit-rule-breach-ar.png', 'sameValue-material'],
  ])('refuses the PP tank beside an LLDPE tank with the rule’s finding (%s)', async (language, shot, finding) => {
    expect(await gallery.open('edit-draft', { variant: 'rule-breach', language })).toBeNull();
    await untilStatus(['Ready']);
    expect(await app.evaluate<string | null>(`document.querySelector(${q(TRAY)})?.dataset.unplacedCount ?? null`)).toBe('1');
    // Beside the upper LLDPE tank, where nothing else is in the way.
    const [tank] = await molds('upper2d');
    const copy = (await centreOf(`${TRAY} [data-manual-edit-drag-source="true"]`))!;
    const spot = await client('upper2d', tank!.xMm, tank!.zMm + 600);
    await app.mouse([move(copy), { type: 'down' }, move({ x: copy.x + 20, y: copy.y - 20 }, 4), move(spot, 12), { type: 'up' }]);
    await untilStatus(['NoRoom']);
    const sentence = (await text(EDIT_STATUS))!;
    expect(sentence).toContain(finding);
    if (language === 'ar') expect(sentence).not.toContain('refuses');
    // The copy stays staged, the draft as certified.
    expect(await app.evaluate<string | null>(`document.querySelector(${q(TRAY)})?.dataset.unplacedCount ?? null`)).toBe('1');
    expect(await molds('upper2d')).toHaveLength(1);
    await app.screenshot(join(SHOTS, shot));
  }, 120_000);
});
