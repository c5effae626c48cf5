import { describe, expect, it } from 'vitest';
import type { MainCatalogue } from '../i18n/mainText.js';
import { createMenuHost, type InstalledMenu } from './menuHost.js';
import type { MenuAction } from './menuModel.js';

const files: Record<string, MainCatalogue> = {
  en: { shared: { File: 'File' }, desktop: { Exit: 'Exit', 'Reload Masterdata': 'Reload Masterdata' } },
  de: { shared: { File: 'Datei' }, desktop: { Exit: 'Beenden', 'Reload Masterdata': 'Stammdaten neu laden', File: 'ignored' } },
};

function host(product: 'Palvane' | 'Quendal' = 'Palvane') {
  const shown: InstalledMenu[] = [];
  const ran: MenuAction[] = [];
  let language = 'en';
  const menuHost = createMenuHost({
    languageFolder: '/texts',
    currentLanguage: () => language,
    product: () => product,
    installer: { setApplicationMenu: (menu) => void shown.push(menu) },
    actions: {
      reloadMasterdata: () => void ran.push('reloadMasterdata'),
      quit: () => void ran.push('quit'),
      reloadRenderer: () => void ran.push('reloadRenderer'),
      toggleDevTools: () => void ran.push('toggleDevTools'),
    },
    loadLanguageFile: async (_folder, code) => {
      const file = files[code];
      if (!file) throw new Error(`ENOENT: ${code}.json`);
      return file;
    },
  });
  return { menuHost, shown, ran, setLanguage: (code: string) => (language = code) };
}

const labels = (menu: InstalledMenu) =>
  menu.menus.map((m) => [m.label, ...m.items.map((item) => (item.kind === 'separator' ? '-' : item.label))]);

describe('application menu', () => {
  it('in Palvane: reload with its shortcut, a separator and Exit; no View menu when packaged', async () => {
    const { menuHost, shown } = host();
    await menuHost.installMenu(false);
    expect(labels(shown[0]!)).toEqual([['File', 'Reload Masterdata', '-', 'Exit']]);
    expect(shown[0]!.accelerators).toEqual([{ accelerator: 'CommandOrControl+Shift+R', action: 'reloadMasterdata' }]);
  });

  it('in Quendal: Exit alone and no shortcut', async () => {
    const { menuHost, shown } = host('Quendal');
    await menuHost.installMenu(true);
    expect(labels(shown[0]!)[0]).toEqual(['File', 'Exit']);
    expect(shown[0]!.accelerators).toEqual([]);
  });

  it('shows the development entries, keys missing from both sections as themselves', async () => {
    const { menuHost, shown } = host();
    await menuHost.installMenu(true);
    expect(labels(shown[0]!)[1]).toEqual(['View', 'Reload Renderer', 'Developer Tools']);
  });

  it('in German after a language change, shared text before desktop text', async () => {
    const { menuHost, shown, setLanguage } = host();
    await menuHost.installMenu(false);
    setLanguage('de');
    await menuHost.installMenu(false);
    expect(labels(shown[1]!)).toEqual([['Datei', 'Stammdaten neu laden', '-', 'Beenden']]);
    expect(menuHost.mainText('Exit')).toBe('Beenden');
  });

  it('a language file that cannot be read changes nothing', async () => {
    const { menuHost, shown } = host();
    await menuHost.installMenu(false);
    await expect(menuHost.prepareMenu('zh', false)).rejects.toThrow('zh.json');
    expect(shown).toHaveLength(1);
    expect(menuHost.mainText('File')).toBe('File');
  });

  it('runs the action of an entry', async () => {
    const { menuHost, shown, ran } = host();
    await menuHost.installMenu(false);
    shown[0]!.run('reloadMasterdata');
    expect(ran).toEqual(['reloadMasterdata']);
  });
});
