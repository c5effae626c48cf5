// The application's menu wired to the host: the current account language, the window layer,
// the host's text catalogue and the menu's actions.
import { PUSH_CHANNELS } from '../../common/bridgeChannels.js';
import { loadMainCatalogue, readMainCatalogueFile } from '../i18n/mainText.js';
import { processState } from '../processState.js';
import type { AppWindow } from '../window/index.js';
import { createMenuHost, type MenuHost } from './menuHost.js';
import type { MasterdataCommandTarget } from './masterdataReload.js';
import type { MenuAction } from './menuModel.js';
import { createWindowMenuInstaller, type WindowMenuInstaller } from './windowMenu.js';

export interface HostMenu extends MenuHost {
  installer: WindowMenuInstaller;
}

export function createHostMenu(options: {
  textRoot: string;
  languages: readonly string[];
  currentLanguage: () => string;
  product: () => 'Palvane' | 'Quendal';
  reloadMasterdata: () => void;
  quit: () => void;
}): HostMenu {
  const installer = createWindowMenuInstaller(() => processState.rendererWindows);
  const actions: Record<MenuAction, (source?: unknown) => void> = {
    reloadMasterdata: () => options.reloadMasterdata(),
    quit: () => options.quit(),
    reloadRenderer: (source) => void (source as AppWindow | undefined)?.reload().catch(() => {}),
    // The browser's own developer-tools keys stay on in development; there is nothing to open here.
    toggleDevTools: () => {},
  };
  const menuHost = createMenuHost({
    languageFolder: options.textRoot,
    currentLanguage: options.currentLanguage,
    product: options.product,
    installer,
    actions,
    loadLanguageFile: async (folder, language) => {
      // Only offered codes name a file, so the account language never reaches another path.
      if (!options.languages.includes(language)) throw new Error(`The interface language is not available: ${language}`);
      return readMainCatalogueFile(folder, language);
    },
    onCatalogue: (file) => {
      processState.mainCatalogue = { ...file };
    },
  });
  return {
    ...menuHost,
    installer,
    async prepareMenu(language, isDev) {
      const show = await menuHost.prepareMenu(language, isDev);
      return () => {
        // The host's dialogs read the same catalogue through mainText.
        loadMainCatalogue(language);
        show();
      };
    },
    async installMenu(isDev) {
      (await this.prepareMenu(options.currentLanguage(), isDev))();
    },
  };
}

/** Every application window, as the master-data reload sends to them. */
export function masterdataCommandTargets(): MasterdataCommandTarget[] {
  return [...processState.rendererWindows].map((window) => ({
    qDestroyed: () => window.isDestroyed(),
    sendMasterdataCommand: (source) => void window.send(PUSH_CHANNELS.masterdataCommand, source),
  }));
}
