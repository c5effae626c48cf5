// The support bundle of a started application leaves the machine as one ZIP and is archived by the
// independent collector: the Settings export through the save dialog, with the home folder scrubbed
// and no staging left; a collector killed mid-run leaves the collecting to the host at quit; and a run
// that records nothing has no bundle to export.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openZipFile, readZipEntry } from '../common/node/boundedZip.js';
import { seedBenchCases } from '../native/solver/layout/seedBenchCases.js';
import type { SessionBundleManifest } from '../host/support/bundleManifest.js';
import { endApp, qAlive, REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';
import { appendDialogAnswers, bridgeCall } from './support/bridgeCalls.js';
import { ACTIVE_PANEL, typeInto } from './support/sessionReplay.js';
import { collectorProcessIds, collectorsEnded } from './support/supportCollector.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const q = (text: string) => JSON.stringify(text);
const RULES = { maxFileBytes: 1 << 30, maxEntries: 10_000, fileSizeError: () => new Error('size'), tooManyEntriesError: () => new Error('entries') };
const straight = seedBenchCases().find((c) => c.spec.arm.kind === 'straight' && c.copies === 30)!;

const bundlesOf = (sessions: string) => readdirSync(sessions).filter((name) => name.endsWith('_bundle'));
const manifestAt = (directory: string) => JSON.parse(readFileSync(join(directory, 'manifest.json'), 'utf8')) as SessionBundleManifest;
const text = (app: AppProcess, selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
const count = (app: AppProcess, selector: string) => app.evaluate<number>(`document.querySelectorAll(${q(selector)}).length`).catch(() => 0);

async function workbench(app: AppProcess): Promise<void> {
  await until(async () => (await count(app, '.layout-workbench')) === 1, 120_000);
  await app.resize(1440, 960);
}

async function openSettings(app: AppProcess): Promise<void> {
  await app.click('.layout-page-tab[data-page="settings"]');
  await until(async () => (await count(app, '[data-support-count]')) === 1, 30_000);
}

async function chooseLanguage(app: AppProcess, code: string, dir: string): Promise<void> {
  await app.evaluate(`(() => { const s = document.querySelector('.settings-section select'); s.value = ${q(code)}; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
  await until(async () => (await app.evaluate<string>('document.documentElement.dir')) === dir, 30_000);
}

/** Every member of a ZIP with its bytes, read under the bounded reader's checks. */
async function zipMembers(path: string): Promise<Map<string, Buffer>> {
  const archive = await openZipFile(path, RULES);
  const members = new Map<string, Buffer>();
  try {
    for (const entry of archive.entries) {
      members.set(entry.name, Buffer.from(await readZipEntry(archive, entry, { overDeclared: () => new Error('over'), shortOfDeclared: () => new Error('short') })));
    }
  } finally {
    await archive.close();
  }
  return members;
}

describe('the Settings export of a solved session', () => {
  const home = mkdtempSync(join(tmpdir(), 'ovra-support-home-'));
  const profileDir = join(home, 'profile');
  const documents = join(home, 'Documents');
  // The file's own temporary folder, which the application inherits: the browser's socket paths must stay short.
  const temporary = tmpdir();
  const script = join(home, 'dialogs.json');
  const dialogLog = join(home, 'dialogs.log');
  const chosen = join(documents, 'exported.zip');
  let app: AppProcess;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    mkdirSync(documents, { recursive: true });
    writeFileSync(script, JSON.stringify([{ dialog: 'save', path: chosen }]));
    app = startApp({ HOME: home, LANGUAGE: 'en', OVRA_E2E_DIALOG_SCRIPT: script, OVRA_E2E_DIALOG_LOG: dialogLog }, { profileDir });
    await workbench(app);
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^=${q(straight.spec.arm.model!)}]`);
    for (const mold of straight.spec.molds) await typeInto(app, `${ACTIVE_PANEL} input[aria-label=${q(`${mold.name} Need quantity`)}]`, String(mold.quantity));
    await until(async () => new RegExp(`^Loaded \\d+ / ${straight.copies}$`).test((await text(app, `${ACTIVE_PANEL} .layout-status-strip .status-text`)) ?? ''), 180_000);
    await openSettings(app);
  }, 300_000);

  afterAll(async () => {
    await endApp(app);
  });

  it('asks where in the documents folder, writes this session with its export record, and scrubs the home folder', async () => {
    const sessions = join(profileDir, 'sessions');
    const [own] = bundlesOf(sessions);
    await app.click('.settings-support button:has-text("Export latest support bundle…")');
    await until(async () => /^Exported exported\.zip \(.+\)\.$/.test((await text(app, '[data-support-result]')) ?? ''), 60_000);
    await app.evaluate(`document.querySelector('.settings-support').scrollIntoView({ block: 'center' })`);
    await app.screenshot(join(SHOTS, 'support-exported.png'));

    const asked = readFileSync(dialogLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(asked).toEqual([
      { dialog: 'save', title: 'Export support bundle', defaultPath: join(documents, `OvraSupport_${own!.replace('_bundle', '')}.zip`), filters: [{ name: 'ZIP', extensions: ['zip'] }] },
    ]);
    const members = await zipMembers(chosen);
    const names = [...members.keys()];
    expect(names.every((name) => name.startsWith(`${own}/`))).toBe(true);
    expect(names).toEqual(expect.arrayContaining([`${own}/manifest.json`, `${own}/debug.log`, `${own}/serve_log.jsonl`, `${own}/oplog.jsonl`]));
    expect(names.some((name) => name.startsWith(`${own}/state/`))).toBe(true);
    const manifest = JSON.parse(members.get(`${own}/manifest.json`)!.toString('utf8'));
    expect(manifest.session.status).toBe('open');
    expect(manifest.export).toMatchObject({ sourceSessionStatus: 'open', exportedBytes: expect.any(Number), snapshotAt: expect.any(String) });
    const naming = [...members].filter(([name, bytes]) => !/^[^/]+\/(inputs|outputs)\//.test(name) && bytes.includes(home)).map(([name]) => name);
    expect(naming).toEqual([]);
    // The live bundle is as it was, and no staging folder outlived the export.
    expect(manifestAt(join(sessions, own!)).export).toBeUndefined();
    expect(readdirSync(temporary).filter((name) => name.startsWith('ovra-support-export-'))).toEqual([]);
    expect(readdirSync(documents)).toEqual(['exported.zip']);
  }, 120_000);

  it('says so in Arabic, right to left', async () => {
    appendDialogAnswers(script, { dialog: 'save', path: join(documents, 'exported-ar.zip') });
    await chooseLanguage(app, 'ar', 'rtl');
    await app.click('.settings-support .settings-actions button:nth-child(1)');
    await until(async () => ((await text(app, '[data-support-result]')) ?? '').includes('exported-ar.zip'), 60_000);
    await app.evaluate(`document.querySelector('.settings-support').scrollIntoView({ block: 'center' })`);
    await app.screenshot(join(SHOTS, 'support-exported-ar.png'));
    expect(existsSync(join(documents, 'exported-ar.zip'))).toBe(true);
    await chooseLanguage(app, 'en', 'ltr');
  }, 120_000);
});

describe('a collector killed during the run', () => {
  it('leaves the host to record the fault and collect at quit', async () => {
    const app = startApp({ LANGUAGE: 'en' });
    const sessions = join(app.profileDir, 'sessions');
    try {
      await app.waitForLine(/^\[boot\] .* renderer-loaded /);
      await until(() => collectorProcessIds(sessions).length === 1, 30_000);
      const [collector] = collectorProcessIds(sessions);
      process.kill(collector!, 'SIGKILL');
      await until(() => !qAlive(collector!));
    } catch (error) {
      await endApp(app);
      throw error;
    }
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    const [own] = bundlesOf(sessions);
    const manifest = manifestAt(join(sessions, own!));
    expect(manifest.session.status).toBe('ended');
    expect(manifest.faults).toEqual(
      expect.arrayContaining([expect.objectContaining({ classification: 'supportWatchdogUnavailable', details: { message: 'The independent support collector stopped.' } })]),
    );
    // The host's own collection ran before it ended: the bundle is archived and the lock is gone.
    const left = readdirSync(sessions).filter((name) => name !== 'support-collector.log');
    expect(left.sort()).toEqual([own!, `OvraSupport_${own!.replace('_bundle', '')}.zip`]);
  }, 120_000);
});

describe('a run that records no bundle', () => {
  it('has none to export, and opens no dialog', async () => {
    const profileDir = mkdtempSync(join(tmpdir(), 'ovra-app-profile-'));
    const seed = JSON.parse(readFileSync(join(REPO_ROOT, 'build', 'resources', 'seed', 'default', 'setting.json'), 'utf8'));
    mkdirSync(join(profileDir, 'data', 'default'), { recursive: true });
    writeFileSync(join(profileDir, 'data', 'default', 'setting.json'), JSON.stringify({ ...seed, SupportBundle: { ...seed.SupportBundle, recordLocalBundles: false } }));
    const dialogLog = join(profileDir, 'dialogs.log');
    const app = startApp({ LANGUAGE: 'en', OVRA_E2E_DIALOG_SCRIPT: join(profileDir, 'none.json'), OVRA_E2E_DIALOG_LOG: dialogLog }, { profileDir });
    try {
      await workbench(app);
      expect(await bridgeCall(app, 'ovraBridge.supportBundleAction("export")')).toMatchObject({ ok: false, message: 'No local support bundle is available.' });
      expect(existsSync(dialogLog)).toBe(false);
      expect(existsSync(join(profileDir, 'sessions'))).toBe(false);
    } finally {
      await endApp(app);
    }
    expect(await collectorsEnded(join(profileDir, 'sessions'))).toEqual([]);
  }, 120_000);
});
