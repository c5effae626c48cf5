// The menu in the application window: the browser's app mode has no menu bar, so what the planner
// reaches are the accelerators, which the page hands to the host before the browser's own bindings.
import type { AppWindow } from '../window/index.js';
import type { InstalledMenu, MenuInstaller } from './menuHost.js';
import type { MenuAction } from './menuModel.js';

export interface WindowMenuInstaller extends MenuInstaller {
  /** Gives a window the current accelerators and runs its presses; call once for each new window. */
  attachWindow(window: AppWindow): void;
  currentMenu(): InstalledMenu | null;
}

export function createWindowMenuInstaller(windows: () => Iterable<AppWindow>): WindowMenuInstaller {
  let current: InstalledMenu | null = null;
  const attached = new WeakSet<AppWindow>();

  function pushAccelerators(window: AppWindow): void {
    if (current === null || window.isDestroyed()) return;
    void window.setAccelerators(current.accelerators.map(({ action, accelerator }) => ({ id: action, accelerator })));
  }

  function attachWindow(window: AppWindow): void {
    if (!attached.has(window)) {
      attached.add(window);
      window.on('accelerator', (id) => {
        // Only the entries of the menu in force; the window layer also reports its own keys.
        const entry = current?.accelerators.find((a) => a.action === id);
        if (current && entry) current.run(entry.action as MenuAction, window);
      });
    }
    pushAccelerators(window);
  }

  return {
    setApplicationMenu(menu) {
      current = menu;
      for (const window of windows()) attachWindow(window);
    },
    attachWindow,
    currentMenu: () => current,
  };
}
