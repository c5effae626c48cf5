// The application's one window as the planner sees it on the screen: the page is the whole window (no
// tab strip, address bar or warning bar), a close with unsaved layouts asks first, and a quit leaves
// the browser profile closed cleanly, so the next start shows no "Restore pages?" bubble.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';
import { captureScreen, firstRowOfColour, writePng, type ScreenImage } from './support/screenCapture.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const SURFACE: [number, number, number] = [255, 255, 255];

let app: AppProcess;
let profileDir: string;

const q = (selector: string) => JSON.stringify(selector);
const count = (selector: string) => app.evaluate<number>(`document.querySelectorAll(${q(selector)}).length`);

/**
 * The X screen once the window has drawn the page's surface on it and holds still (two captures in a
 * row find the surface on the same row): the page can be there before its pixels are.
 */
async function drawnScreen(): Promise<ScreenImage> {
  let screen = captureScreen();
  let row = firstRowOfColour(screen, SURFACE);
  await until(() => {
    const before = row;
    screen = captureScreen();
    row = firstRowOfColour(screen, SURFACE);
    return row >= 0 && row === before;
  }, 30_000);
  return screen;
}

async function workbenchReady(target: AppProcess): Promise<void> {
  await until(async () => (await target.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
}

/** What the browser's own profile says of the last run's end. */
function browserExitType(): unknown {
  const preferences = JSON.parse(readFileSync(join(profileDir, 'browser', 'Default', 'Preferences'), 'utf8')) as { profile?: { exit_type?: unknown } };
  return preferences.profile?.exit_type;
}

async function setFirstNeed(value: string): Promise<void> {
  const field = '.layout-document-panel:not([hidden]) .mold-table tbody tr:first-child .need input';
  await app.click(field);
  await app.press('Control+a');
  for (const key of value) await app.press(key);
  await app.press('Tab');
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = startApp({ LANGUAGE: 'en' });
  profileDir = app.profileDir;
  await workbenchReady(app);
}, 120_000);

afterAll(async () => {
  app?.child.kill('SIGTERM');
  await app?.exited;
});

describe('the application window', () => {
  it('is the page alone: the screen shows the toolbar at the top, no browser frame above it', async () => {
    expect(await app.evaluate<number>('window.outerHeight - window.innerHeight')).toBe(0);
    const screen = await drawnScreen();
    writePng(join(SHOTS, 'application-window.png'), screen);
    // The page's toolbar is the first thing on the screen; a tab strip or an infobar would come first.
    expect(firstRowOfColour(screen, SURFACE)).toBe(0);
  });

  it('asks before a close of the window loses unsaved layouts, and Cancel keeps it open', async () => {
    await setFirstNeed('1');
    await until(async () => (await count('.layout-document-tab[data-dirty="true"]')) === 1);
    await app.closeWindow();
    await until(async () => (await count('[role=alertdialog]')) === 1);
    const dialog = await app.evaluate<{ title: string; body: string; focused: string }>(
      `({ title: document.querySelector('[role=alertdialog] h2').textContent, body: document.querySelector('.confirm-body').textContent, focused: document.activeElement.textContent })`,
    );
    expect(dialog).toEqual({ title: 'Discard unsaved layout changes?', body: 'Quit and discard the unsaved changes of Layout 1?', focused: 'Cancel' });
    await app.screenshot(join(SHOTS, 'application-window-close.png'));
    await app.press('Enter');
    await until(async () => (await count('[role=alertdialog]')) === 0);
    expect(await count('.layout-workbench')).toBe(1);
  });

  it('reloads without asking: the recovery copy keeps the unsaved layout', async () => {
    await app.evaluate('location.reload()').catch(() => undefined);
    await until(async () => (await count('.layout-document-tab[data-dirty="true"]').catch(() => 0)) === 1, 60_000);
    expect(await count('[role=alertdialog]')).toBe(0);
  }, 90_000);

  it('quits on "Discard changes", with the browser profile closed cleanly', async () => {
    // The browser asks a page about its unload only once the planner has worked in it.
    await app.click('.layout-document-tab');
    await app.closeWindow();
    await until(async () => (await count('[role=alertdialog]')) === 1);
    await app.click('.confirm-actions .button.primary');
    expect(await app.exited).toBe(0);
    expect(browserExitType()).toBe('Normal');
  }, 60_000);

  it('starts again on the same profile without a restore question and with the layout kept', async () => {
    app = startApp({ LANGUAGE: 'en' }, { profileDir });
    await workbenchReady(app);
    expect(await app.evaluate<number>('window.outerHeight - window.innerHeight')).toBe(0);
    expect(firstRowOfColour(await drawnScreen(), SURFACE)).toBe(0);
    expect(await count('.layout-document-tab')).toBe(1);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(browserExitType()).toBe('Normal');
  }, 120_000);
});
