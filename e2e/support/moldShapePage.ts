// The Mold Data page's shape actions as the end-to-end files drive them: rows, the chooser, the
// editors' fields and Save, with real pointer and keys.
import { join } from 'node:path';
import { until, type AppProcess } from './appProcess.js';
import { SHOTS } from './fileWindow.js';
import { q } from './palvaneShellPage.js';

export function moldShapePage(target: AppProcess) {
  const text = (selector: string) => target.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
  const count = (selector: string) => target.evaluate<number>(`document.querySelectorAll(${q(selector)}).length`);
  const value = (selector: string) => target.evaluate<string | null>(`document.querySelector(${q(selector)})?.value ?? null`);
  const row = (name: string) => `.masterdata-grid tr:has(th[title=${JSON.stringify(name)}])`;
  return {
    text,
    count,
    value,
    row,
    shot: (name: string) => target.screenshot(join(SHOTS, name)),
    async showMolds(tab = 'Mold Data') {
      await target.click(`.layout-page-tab:has-text("${tab}")`);
      await until(async () => (await count('.masterdata-grid tbody tr')) === 45, 60_000);
    },
    async select(name: string) {
      await target.click(`${row(name)} th`);
      await until(async () => (await target.evaluate<string | null>(`document.querySelector(${q(row(name))})?.getAttribute('aria-selected') ?? null`)) === 'true');
    },
    async openChooser() {
      await target.click('[data-shape-action="change"]');
      await until(async () => (await count('[data-dialog="shape-source"] [data-capabilities="known"]')) === 1, 30_000);
    },
    offered: () => target.evaluate<string[]>(`[...document.querySelectorAll('[data-shape-source]:not(:disabled)')].map((b) => b.dataset.shapeSource)`),
    async typeField(field: string, keys: string) {
      await target.click(`[data-shape-field="${field}"] input`);
      await target.press('Control+a');
      for (const key of keys) await target.press(key);
      await target.press('Tab');
    },
    async save() {
      await target.click('.masterdata-actions button.primary');
      await until(async () => (await count('.confirm-dialog')) === 1);
      await target.click('.confirm-dialog button.primary');
      await until(async () => /^Saved and reloaded generation \d+\.$/.test((await text('[data-masterdata-saved]')) ?? ''), 60_000);
    },
  };
}
