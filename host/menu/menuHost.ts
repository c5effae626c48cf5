// Installs the application menu in the account's language and rebuilds it when the language changes.
import { buildApplicationMenu, menuAccelerators, type Menu, type MenuAction } from './menuModel.js';
import { catalogueText, readMainCatalogueFile, type MainCatalogue } from '../i18n/mainText.js';

export interface InstalledMenu {
  menus: Menu[];
  accelerators: Array<{ accelerator: string; action: MenuAction }>;
  /** Runs an entry; `source` is the window whose keys or menu asked for it, when known. */
  run(action: MenuAction, source?: unknown): void;
}

/** The window layer's side: it shows the menu (where the platform has one) and listens for its accelerators. */
export interface MenuInstaller {
  setApplicationMenu(menu: InstalledMenu): void;
}

export interface MenuHostDeps {
  languageFolder: string;
  currentLanguage: () => string;
  product: () => 'Palvane' | 'Quendal';
  installer: MenuInstaller;
  actions: Record<MenuAction, (source?: unknown) => void>;
  /** Reads a language file; the default reads `<language>.json` of the language folder. */
  loadLanguageFile?: (folder: string, language: string) => Promise<MainCatalogue>;
  /** Told of each new catalogue, for the host's other texts (dialogs). */
  onCatalogue?: (file: MainCatalogue) => void;
}

export interface MenuHost {
  installMenu(isDev: boolean): Promise<void>;
  /** Reads the language and builds its menu; the answer installs both. Nothing changes until it is called. */
  prepareMenu(language: string, isDev: boolean): Promise<() => void>;
  mainText(key: string): string;
  currentMenu(): InstalledMenu | null;
}

export function createMenuHost(deps: MenuHostDeps): MenuHost {
  const load = deps.loadLanguageFile ?? readMainCatalogueFile;
  let mainCatalogue: MainCatalogue | null = null;
  let installed: InstalledMenu | null = null;

  async function prepareMenu(language: string, isDev: boolean): Promise<() => void> {
    const file = await load(deps.languageFolder, language);
    const menus = buildApplicationMenu({ product: deps.product(), isDev, text: (key) => catalogueText(file, key) });
    const menu: InstalledMenu = {
      menus,
      accelerators: menuAccelerators(menus),
      run: (action, source) => deps.actions[action](source),
    };
    return () => {
      deps.installer.setApplicationMenu(menu);
      mainCatalogue = file;
      installed = menu;
      deps.onCatalogue?.(file);
    };
  }

  return {
    async installMenu(isDev) {
      (await prepareMenu(deps.currentLanguage(), isDev))();
    },
    prepareMenu,
    mainText: (key) => catalogueText(mainCatalogue, key),
    currentMenu: () => installed,
  };
}
