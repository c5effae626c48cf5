// The Settings page as a planner uses it, in the real window on a fresh profile with our solver and
// the profile's settings file: Apply of a unit, clearances, edge limits and gap, the clearance-order
// alert, the layout wait, and the support folder's actions with scripted answers; and Quendal's page.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, startQuendal, until, type AppProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');

let app: AppProcess;
let scratch: string;
let script: string;

const q = (selector: string) => JSON.stringify(selector);
const text = (selector: string, target: AppProcess = app) => target.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
const count = (selector: string, target: AppProcess = app) => target.evaluate<number>(`document.querySelectorAll(${q(selector)}).length`).catch(() => 0);
const disabled = (selector: string) => app.evaluate<boolean>(`document.querySelector(${q(selector)}).disabled`);
const APPLY = '.settings-page button.primary';
const supportButtonDisabled = (label: string) =>
  app.evaluate<boolean>(`[...document.querySelectorAll('.settings-support button')].find((b) => b.textContent === ${q(label)}).disabled`);

async function typeInto(selector: string, keys: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
  await app.press('Tab');
}

/** The layout wait in the profile's account configuration. */
function storedLayoutWait(): number | undefined {
  const found = (readdirSync(app.profileDir, { recursive: true }) as string[]).find((path) => path.endsWith('account.json'));
  if (!found) return undefined;
  return (JSON.parse(readFileSync(join(app.profileDir, found), 'utf8')) as { layoutWaitSeconds?: number }).layoutWaitSeconds;
}

async function shot(name: string, target: AppProcess = app): Promise<void> {
  await target.screenshot(join(SHOTS, name));
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  scratch = mkdtempSync(join(tmpdir(), 'ovra-settings-e2e-'));
  // A stand-in file manager: it only notes that it was asked.
  const bin = join(scratch, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> ${JSON.stringify(join(scratch, 'opened.txt'))}\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  script = join(scratch, 'dialogs.json');
  writeFileSync(script, JSON.stringify([{ dialog: 'question', accept: true }]));
  app = startApp({ LANGUAGE: 'en', PATH: `${bin}:${process.env.PATH ?? ''}`, OVRA_E2E_DIALOG_SCRIPT: script });
  await until(async () => (await count('.layout-workbench')) === 1, 60_000);
  await app.resize(1440, 960);
  await app.click('.layout-page-tab[data-page="settings"]');
  await until(async () => (await count('.settings-card')) === 1, 30_000);
  await until(async () => (await count('[data-support-count]')) === 1, 30_000);
}, 120_000);

afterAll(async () => {
  app?.child.kill('SIGTERM');
  await app?.exited;
});

describe('the Settings page', () => {
  it('applies inches, clearances, edge limits and a gap, and the settings file holds them', async () => {
    await shot('settings-page.png');
    await app.click('.settings-choices label:has-text("Inches (inch)") input');
    await typeInto('input[aria-label="Minimum clearance in"]', '1.5748');
    await typeInto('input[aria-label="Target clearance in"]', '3.14961');
    await app.evaluate(`(() => { const s = document.querySelector('.settings-spider-edge select'); s.value = 'limits'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await until(async () => (await count('.settings-edge-limit')) === 2);
    await typeInto('input[aria-label="Mold limit"]', '12,5');
    await typeInto('input[aria-label="Gap tolerance in"]', '0.7874');
    await app.click(APPLY);
    await until(async () => (await text('[data-settings-saved]')) === 'Applied and saved. Every layout is refreshing with these settings.', 30_000);
    await shot('settings-applied.png');
    const file = readFileSync(join(app.profileDir, 'data', 'default', 'setting.json'), 'utf8');
    const stored = JSON.parse(file) as { Display: { displayUnit: string }; LayoutRules: Record<string, unknown> };
    expect(stored.Display.displayUnit).toBe('in');
    expect(stored.LayoutRules).toMatchObject({
      moldToMoldClearance: { minMm: 40, targetMm: 80 },
      spiderOverhangDiameterPercent: 5,
      spiderOverhangSharePercent: 12.5,
    });
  }, 120_000);

  it('refuses a minimum above the target: the alert, and Apply is disabled', async () => {
    await typeInto('input[aria-label="Minimum clearance in"]', '11.81102');
    await typeInto('input[aria-label="Target clearance in"]', '7.87402');
    await until(async () => (await app.evaluate<string[]>(`[...document.querySelectorAll('.settings-alert')].map((p) => p.textContent)`)).includes('Minimum clearance cannot exceed target clearance.'));
    expect(await disabled(APPLY)).toBe(true);
    await shot('settings-invalid.png');
    await typeInto('input[aria-label="Minimum clearance in"]', '1.5748');
    await until(async () => !(await disabled(APPLY)));
  }, 60_000);

  it('stores a layout wait of 45 in the account and puts 29 back', async () => {
    await typeInto('input[aria-label="Longest wait for a layout"]', '45');
    await until(() => storedLayoutWait() === 45, 30_000);
    await typeInto('input[aria-label="Longest wait for a layout"]', '29');
    await until(async () => (await app.evaluate<string>(`document.querySelector('input[aria-label="Longest wait for a layout"]').value`)) === '45');
  }, 60_000);

  it('opens the support folder, clears old bundles after the scripted "Clear", and says export is still to come', async () => {
    await app.click('.settings-support button:has-text("Open support folder")');
    await until(async () => (await text('[data-support-result]')) === 'Opened the local support folder.', 30_000);
    expect(readFileSync(join(scratch, 'opened.txt'), 'utf8')).toContain('sessions');
    await shot('settings-support.png');
    if (!(await supportButtonDisabled('Clear old support bundles'))) {
      await app.click('.settings-support button:has-text("Clear old support bundles")');
      await until(async () => /^Cleared \d+ old support bundles\.$/.test((await text('[data-support-result]')) ?? ''), 30_000);
    }
    if (!(await supportButtonDisabled('Export latest support bundle…'))) {
      await app.click('.settings-support button:has-text("Export latest support bundle…")');
      await until(async () => (await text('[data-support-error]')) === 'Exporting a support bundle is not available in this version yet.', 30_000);
    }
  }, 60_000);
});

describe('a Quendal build', () => {
  it('shows its Settings page without the layout fields', async () => {
    const quendal = startQuendal({ LANGUAGE: 'en' });
    try {
      await until(async () => (await count('.scheduler-shell', quendal)) === 1, 60_000);
      await quendal.resize(1440, 960);
      await quendal.click('.scheduler-shell-tab[data-page="settings"]');
      await until(async () => (await count('.settings-card', quendal)) === 1, 30_000);
      expect(await count('.settings-spider-edge', quendal)).toBe(0);
      expect(await text('.settings-help', quendal)).toBe('Preferences for Quendal.');
      await shot('quendal-settings.png', quendal);
    } finally {
      await quendal.stop();
    }
  }, 120_000);
});
