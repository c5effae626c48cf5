// Opening and closing the page's simple dialogs: each is a flag of the page while open.
import type { PageCore } from './pageCore.js';

export function setDialog(page: PageCore, dialog: 'versions' | 'export', open: boolean): void {
  if (page.dialogs[dialog] === open) return;
  page.dialogs = { ...page.dialogs, [dialog]: open };
  page.publish();
}
