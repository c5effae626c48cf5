// The schedule store with two real host processes on one data folder (the second profile's data folder
// is a link to the first's): both windows load the working document, the first writes it, and the
// second's write is refused and leaves the first's document in the file. Then a restart finds the
// document stored, versions are saved and removed, and a damaged "current" is set aside.
import { mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openGalleryShot } from '../scripts/galleryRunner.js';
import { until, type AppProcess } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

const REFUSAL = 'This plan was changed by another Quendal on this data folder. Close this window and open it again.';

interface PageState {
  origin: string;
  name: string;
  write: string;
  writeText: string;
  notice: string | null;
  versions: string[];
  rows: string;
}

const READ_STATE = `(() => {
  const el = (selector) => document.querySelector(selector);
  const notice = el('[data-recovery-notice]') ?? el('[data-sample-error]');
  return {
    origin: el('[data-origin]').dataset.origin,
    name: el('[data-document-name]').textContent,
    write: el('[data-write-status]').dataset.writeStatus,
    writeText: el('[data-write-status]').textContent,
    notice: notice ? notice.textContent : null,
    versions: [...document.querySelectorAll('[data-version-label]')].map((item) => item.dataset.versionLabel),
    rows: el('[data-database-rows]').dataset.databaseRows,
  };
})()`;

const gallery = useGalleryWindow();
const first = gallery.app;
let second: AppProcess;

const state = (app: AppProcess) => app.evaluate<PageState>(READ_STATE);

async function open(app: AppProcess, variant?: string): Promise<PageState> {
  expect(await openGalleryShot(app, gallery.origin(), 'schedule-store', variant ? { variant } : {})).toBeNull();
  return state(app);
}

/** The store folder of the one account in a profile's data folder. */
function storeFolder(app: AppProcess): string {
  const data = join(app.profileDir, 'data');
  const [account] = readdirSync(data);
  return join(data, account!, 'schedule');
}

/** Replaces the field's text by real key presses. */
async function typeInto(app: AppProcess, selector: string, text: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+A');
  await app.press('Delete');
  for (const character of text) await app.press(character === ' ' ? 'Space' : character);
}

async function renameAndWrite(app: AppProcess, name: string): Promise<PageState> {
  await typeInto(app, '#plan-name', name);
  await app.click('button:has-text("Rename and write")');
  // A written name is adopted by the page; a refused one leaves the page's document as it was.
  await until(async () => {
    const now = await state(app);
    return (now.write === 'written' && now.name === name) || now.write === 'refused';
  });
  return state(app);
}

beforeAll(async () => {
  // A second instance on the first one's data folder, through a profile of its own.
  const secondProfile = mkdtempSync(join(tmpdir(), 'ovra-app-profile-'));
  symlinkSync(join(first.profileDir, 'data'), join(secondProfile, 'data'), 'dir');
  second = await gallery.launch(secondProfile);
}, 180_000);

describe('two instances on one data folder', () => {
  it('load the same working document, and the second\'s write is refused after the first wrote', { timeout: 180_000 }, async () => {
    const a = await open(first);
    expect(a.origin).toBe('absent');
    // Either the sample factory or, without a readable sample, the general starter with the read failure.
    expect(a.write).toBe('written');
    const stored = JSON.parse(readFileSync(join(storeFolder(first), 'current.json'), 'utf8'));
    expect(stored.name).toBe(a.name);

    const b = await open(second);
    expect(b.origin).toBe('stored');
    expect(b.name).toBe(a.name);

    expect((await renameAndWrite(first, 'Plan of the first window')).write).toBe('written');
    const refused = await renameAndWrite(second, 'Plan of the second window');
    expect(refused.write).toBe('refused');
    expect(refused.writeText).toBe(REFUSAL);
    await second.screenshot(join(SHOTS, 'schedule-store-refused.png'));
    expect(JSON.parse(readFileSync(join(storeFolder(first), 'current.json'), 'utf8')).name).toBe('Plan of the first window');
  });

  it('saves, lists and removes versions, and keeps nothing in the window\'s own database', { timeout: 60_000 }, async () => {
    await typeInto(first, '#version-label', 'Early shift');
    await first.click('button:has-text("Save as version")');
    await until(async () => (await state(first)).versions.length === 1);
    expect((await state(first)).versions).toEqual(['Early shift']);
    expect(readdirSync(join(storeFolder(first), 'versions'))).toHaveLength(1);
    await first.click('[data-version-label="Early shift"] button');
    await until(async () => (await state(first)).versions.length === 0);
    expect(readdirSync(join(storeFolder(first), 'versions'))).toEqual([]);
    expect((await state(first)).rows).toBe('0,0');
  });

  it('finds the document stored after a restart, and sets a damaged one aside', { timeout: 120_000 }, async () => {
    await gallery.quit();
    await gallery.start();
    const restarted = await open(first);
    expect(restarted.origin).toBe('stored');
    expect(restarted.name).toBe('Plan of the first window');

    const damaged = await open(first, 'damaged');
    expect(damaged.origin).toBe('quarantined');
    expect(damaged.notice).toMatch(/^A damaged autosave was quarantined: /);
    await first.screenshot(join(SHOTS, 'schedule-store-quarantined.png'));
    const folder = storeFolder(first);
    const raw = readFileSync(join(folder, 'current.json'), 'utf8');
    expect(raw).toMatch(/^\{"schema": "ovra.desktop.schedule.doc.v3"/);
    expect(readFileSync(join(folder, 'quarantine-current.json'), 'utf8')).toBe(raw);
    expect(damaged.rows).toBe('0,0');
  });
});
