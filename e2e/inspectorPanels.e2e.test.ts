// The inspector's panels in the real window, answered by our solver through the bridge: a job's
// facts with its start-by date, and the arm-cycle layout of the sample's fullest cycle, whose dialog
// opens with real pointer input, keeps Tab inside, closes with Escape and gives the focus back.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

const gallery = useGalleryWindow();
const { app } = gallery;

const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
const focused = () => app.evaluate<string>(`(() => { const a = document.activeElement; return a ? (a.textContent || a.getAttribute('aria-label') || a.tagName) : ''; })()`);
const inDialog = () => app.evaluate<boolean>(`!!document.activeElement?.closest('[data-dialog="arm-cycle-layout"]')`);

describe('inspector panels in the window', () => {
  it('shows a job\'s facts with the start-by date our solver answers', async () => {
    expect(await gallery.open('inspector-facts', { variant: 'job-order' })).toBeNull();
    const facts = await app.evaluate<Record<string, string>>(`Object.fromEntries([...document.querySelectorAll('.scheduler-facts dt')].map((dt) => [dt.textContent, dt.nextElementSibling.textContent]))`);
    expect(facts['Start by']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(facts.Source).toBe('Customer order');
    expect(await text('.job-facts .scheduler-note')).toMatch(/^The latest day to start/);
    await app.screenshot(join(SHOTS, 'quendal-job-facts.png'));
  }, 120_000);

  it('lays out the fullest cycle, and its dialog keeps the focus until Escape gives it back', async () => {
    expect(await gallery.open('arm-cycle-layout', {})).toBeNull();
    expect(await app.evaluate(`document.querySelector('[data-layout-state]').dataset.layoutState`)).toBe('inspection');
    const mounted = await app.evaluate<{ placed: string; requested: string }>(`(() => { const p = document.querySelector('.arm-cycle-mounted'); return { placed: p.dataset.placed, requested: p.dataset.requested }; })()`);
    expect(mounted.placed).toBe(mounted.requested);
    await app.screenshot(join(SHOTS, 'quendal-arm-cycle-layout.png'));

    await app.click('.arm-cycle-layout button');
    await until(async () => (await app.evaluate<boolean>(`!!document.querySelector('[data-dialog="arm-cycle-layout"]')`)) === true);
    expect(await focused()).toBe('Close');
    expect(await text('[data-dialog="arm-cycle-layout"] .arm-cycle-product')).toBe('Palvane');
    // Round the dialog both ways: the focus never leaves it.
    for (let i = 0; i < 12; i += 1) {
      await app.press('Tab');
      expect(await inDialog()).toBe(true);
    }
    for (let i = 0; i < 12; i += 1) {
      await app.press('Shift+Tab');
      expect(await inDialog()).toBe(true);
    }
    await app.screenshot(join(SHOTS, 'quendal-arm-cycle-layout-dialog.png'));
    await app.press('Escape');
    await until(async () => (await app.evaluate<boolean>(`!document.querySelector('[data-dialog="arm-cycle-layout"]')`)) === true);
    expect(await focused()).toBe('Inspect arm layout');
  }, 180_000);

  it('reads right to left in Arabic', async () => {
    expect(await gallery.open('arm-cycle-layout', { language: 'ar' })).toBeNull();
    expect(await app.evaluate(`document.documentElement.dir`)).toBe('rtl');
    expect(await text('.arm-cycle-layout h3')).toBe('ترتيب دورة الذراع');
    await app.screenshot(join(SHOTS, 'quendal-arm-cycle-layout-ar.png'));
  }, 120_000);
});
