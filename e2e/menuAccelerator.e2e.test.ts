// The application menu in a real window: Ctrl+Shift+R runs "Reload Masterdata" on the host and the
// page does not reload; a change of language rebuilds the menu and its keys keep working.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createPathTokens } from '../host/files/pathTokens.js';
import { processStateTokenStore } from '../host/files/hostTokens.js';
import { initHostText, mainText, UI_LANGUAGES } from '../host/i18n/mainText.js';
import { createHostMenu, masterdataCommandTargets, type HostMenu } from '../host/menu/hostMenu.js';
import { createMasterdataReload } from '../host/menu/masterdataReload.js';
import { processState } from '../host/processState.js';
import { openTestWindow, type OpenedTestWindow } from './windowHarness.js';

/**
 * The condition is tested before the deadline, so it runs at least once, then again about every 50
 * ms. An error thrown by the check ends the wait at once instead of being retried.
 */
const until = async (check: () => Promise<boolean> | boolean, ms = 15_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting for the condition.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

describe('application menu in the window', () => {
  let opened: OpenedTestWindow;
  let page: Page;
  let menu: HostMenu;
  let language = 'en';

  beforeAll(async () => {
    opened = await openTestWindow();
    page = opened.window.debugPage();
    const textRoot = join(process.cwd(), 'webapp', 'src', 'i18n', 'text');
    initHostText(textRoot);
    const tokens = createPathTokens({ bundle: () => null, store: processStateTokenStore() });
    // The reload runs in the test's own process, so the cases can look into the same processState
    // that it writes to.
    const reload = createMasterdataReload({
      tokens,
      masterdataWorkbookPath: join(process.cwd(), 'seed', 'default', 'masterdata.xlsx'),
      windows: masterdataCommandTargets,
      mainError: (message, error) => console.error(message, error),
    });
    menu = createHostMenu({
      textRoot,
      languages: UI_LANGUAGES,
      // Passed as a function so that the menu reads the variable at the time of asking; a plain
      // string would stay 'en' after the second case changes it.
      currentLanguage: () => language,
      product: () => 'Palvane',
      reloadMasterdata: () => void reload.reloadFromMenu(),
      quit: () => {},
    });
    await menu.installMenu(false);
    // Page globals don't survive a reload. The marker still reading 'before' therefore proves that
    // the page stayed, and the array collects each pushed source from here on.
    await page.evaluate(`(() => {
      window.masterdataCommands = [];
      window.ovraBridge.on('ovra:masterdata-command', (source) => window.masterdataCommands.push(source));
      window.reloadMarker = 'before';
    })()`);
  });

  afterAll(async () => {
    // The optional call covers a window that failed to open, where there is nothing to quit.
    await opened?.app.quit();
  });

  it('Ctrl+Shift+R reaches the host, which pushes a new master-data source, and the page stays', async () => {
    // In Chromium these keys normally force a page reload, so the menu has to take them first.
    await page.keyboard.press('Control+Shift+R');
    await until(async () => (await page.evaluate('window.masterdataCommands.length')) === 1);
    const [source] = (await page.evaluate('window.masterdataCommands')) as Array<{ token: string; sourceName: string }>;
    expect(source).toMatchObject({ sourceName: 'masterdata.xlsx', artifactId: null });
    // The token received by the page leads back to the workbook's path in the host's state.
    expect(processState.masterdataPaths.get(source!.token)).toBe(join(process.cwd(), 'seed', 'default', 'masterdata.xlsx'));
    expect(processState.currentMasterdataSource).toEqual(source);
    expect(await page.evaluate('window.reloadMarker')).toBe('before');
  });

  it('after a change to German shows the German labels and the shortcut still works', async () => {
    language = 'de';
    // Two steps: the awaited call prepares the German menu and returns a function, and calling
    // that function puts it in place. Without the second pair of parentheses the labels would not
    // change.
    (await menu.prepareMenu('de', false))();
    // Separators have no label and are shown as '-', which lets the expected list check their
    // place too.
    const labels = menu.installer.currentMenu()!.menus[0]!.items.map((item) => (item.kind === 'action' ? item.label : '-'));
    expect(labels).toEqual(['Stammdaten neu laden', '-', 'Beenden']);
    expect(mainText('Save Palvane layout workbook')).toBe('Palvane-Belegungsmappe speichern');
    await page.keyboard.press('Control+Shift+R');
    // The count runs on from the first case, so 2 means exactly one more push and not a doubled
    // one from the rebuilt menu.
    await until(async () => (await page.evaluate('window.masterdataCommands.length')) === 2);
    expect(await page.evaluate('window.reloadMarker')).toBe('before');
  });
});
