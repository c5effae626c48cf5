// The reporting panels in the real window on the sample factory (clock fixed at 2026-09-09 10:00),
// each line appended and read by our solver through the bridge: a stop recorded with real pointer
// and keys, Escape and the focus back, a refused Apply that keeps the dialog, and the daily entry
// with dispatched cycles as "Ran", in English and Arabic.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGalleryShot, startGalleryApp, type GalleryApp } from '../scripts/galleryRunner.js';
import { REPO_ROOT, until, type AppProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');

let gallery: GalleryApp;
let app: AppProcess;
let origin: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  gallery = await startGalleryApp();
  ({ app, origin } = gallery);
}, 120_000);

afterAll(async () => {
  await gallery?.close();
});

const count = (selector: string) => app.evaluate<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
const focusedText = () => app.evaluate<string>(`document.activeElement?.textContent ?? ''`);
const dialogOpen = (name: string) => app.evaluate<boolean>(`!!document.querySelector('[data-dialog="${name}"]')`);

describe('reporting panels in the window', () => {
  it('records a stop typed with the keys, and Escape closes the dialog with the focus back', async () => {
    expect(await openGalleryShot(app, origin, 'stops-panel', { variant: 'listed' })).toBeNull();
    const before = await count('.stops-panel [data-line-id]');
    await app.click('.stops-panel [data-act="Stop"]');
    await until(() => dialogOpen('stop'));
    await app.screenshot(join(SHOTS, 'quendal-stop-dialog.png'));
    // The date has the focus: Tab to the start time and type a time before the clock.
    await app.press('Tab');
    for (let i = 0; i < 5; i += 1) await app.press('Backspace');
    for (const key of '09:30') await app.press(key);
    await app.click('[data-dialog="stop"] button[type="submit"]');
    await until(async () => !(await dialogOpen('stop')) && (await count('.stops-panel [data-line-id]')) === before + 1, 60_000);
    expect(await focusedText()).toBe('Record stop');

    await app.click('.stops-panel [data-act="Stop"]');
    await until(() => dialogOpen('stop'));
    await app.press('Escape');
    await until(async () => !(await dialogOpen('stop')));
    // The focus comes back once the closed dialog's panel has drawn again.
    await until(async () => (await focusedText()) === 'Record stop', 10_000);
  }, 180_000);

  it('keeps a refused stop open with the page\'s sentence', async () => {
    expect(await openGalleryShot(app, origin, 'stops-panel', { variant: 'refused' })).toBeNull();
    expect(await app.evaluate(`document.querySelector('[data-dialog="stop"] [role="alert"]').textContent`)).toBe('The schedule document exceeds the 8 MiB document limit.');
    await app.screenshot(join(SHOTS, 'quendal-report-refused.png'));
  }, 120_000);

  it('opens the daily entry of the dispatched day with its ended cycles as "Ran"', async () => {
    expect(await openGalleryShot(app, origin, 'daily-entry', { variant: 'one-machine' })).toBeNull();
    const statuses = await app.evaluate<Record<string, string>>(`Object.fromEntries([...document.querySelectorAll('.daily-row')].map((r) => [r.dataset.rowKey, r.dataset.status]))`);
    const { machine, arm } = await app.evaluate<{ machine: string; arm: string }>(`(() => { const p = document.querySelector('[data-dispatched-machine]'); return { machine: p.dataset.dispatchedMachine, arm: p.dataset.stoppedArm }; })()`);
    const rows = Object.entries(statuses);
    // Its dispatched cycles that ended come as "Ran"; the stopped arm's first cycle waits for a report.
    expect(rows.filter(([key]) => !key.includes(`"${arm}"`)).some(([, status]) => status === 'ran')).toBe(true);
    expect(statuses[JSON.stringify([machine, arm, 1])]).toBe('notReported');
    expect(await app.evaluate(`document.querySelector('[data-dialog="daily-entry"] button[type="submit"]').disabled`)).toBe(false);
    await app.screenshot(join(SHOTS, 'quendal-daily-entry.png'));
    for (let i = 0; i < 8; i += 1) {
      await app.press('Shift+Tab');
      expect(await app.evaluate(`!!document.activeElement.closest('[data-dialog="daily-entry"]')`)).toBe(true);
    }
  }, 120_000);

  it('reads right to left in Arabic', async () => {
    expect(await openGalleryShot(app, origin, 'daily-entry', { variant: 'one-machine', language: 'ar' })).toBeNull();
    expect(await app.evaluate(`document.documentElement.dir`)).toBe('rtl');
    expect(await app.evaluate(`document.querySelector('[data-dialog="daily-entry"] h2').textContent`)).toBe('الإدخال اليومي');
    await app.screenshot(join(SHOTS, 'quendal-daily-entry-ar.png'));
  }, 120_000);
});
