// The application menu as data: File (reload master data in Palvane, exit) and, in development, View.
export type MenuAction = 'reloadMasterdata' | 'quit' | 'reloadRenderer' | 'toggleDevTools';

export type MenuItem =
  | { kind: 'action'; key: string; label: string; action: MenuAction; accelerator?: string }
  | { kind: 'separator' };

export interface Menu {
  key: string;
  label: string;
  items: MenuItem[];
}

export const RELOAD_MASTERDATA_ACCELERATOR = 'CommandOrControl+Shift+R';

export function buildApplicationMenu(options: {
  product: 'Palvane' | 'Quendal';
  isDev: boolean;
  text: (key: string) => string;
}): Menu[] {
  const { text } = options;
  const entry = (key: string, action: MenuAction, accelerator?: string): MenuItem => ({
    kind: 'action',
    key,
    label: text(key),
    action,
    ...(accelerator ? { accelerator } : {}),
  });
  const file: MenuItem[] = [];
  if (options.product !== 'Quendal') {
    file.push(entry('Reload Masterdata', 'reloadMasterdata', RELOAD_MASTERDATA_ACCELERATOR), { kind: 'separator' });
  }
  file.push(entry('Exit', 'quit'));
  const menus: Menu[] = [{ key: 'File', label: text('File'), items: file }];
  if (options.isDev) {
    menus.push({
      key: 'View',
      label: text('View'),
      items: [entry('Reload Renderer', 'reloadRenderer'), entry('Developer Tools', 'toggleDevTools')],
    });
  }
  return menus;
}

export function menuAccelerators(menus: readonly Menu[]): Array<{ accelerator: string; action: MenuAction }> {
  return menus.flatMap((menu) =>
    menu.items.flatMap((item) =>
      item.kind === 'action' && item.accelerator ? [{ accelerator: item.accelerator, action: item.action }] : [],
    ),
  );
}
