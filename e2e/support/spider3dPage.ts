// The 3D view's gallery pages in one end-to-end file's window: the surface's and the page's state,
// the custom events, and real keys into its fields.
import { expect } from 'vitest';
import type { GalleryWindow } from './fileWindow.js';

export const SURFACE = 'canvas.spider3d-surface';

export function spider3dPage(gallery: GalleryWindow) {
  const { app } = gallery;
  const surface = () => app.evaluate<Record<string, string>>(`({ ...document.querySelector(${JSON.stringify(SURFACE)})?.dataset })`);
  const page = () => app.evaluate<Record<string, string>>(`({ ...document.querySelector('main').dataset })`);
  return {
    surface,
    page,
    actions: async () => ((await page()).actions ?? '').split(',').filter((a) => a !== ''),
    text: () => app.evaluate<string>(`document.querySelector('.spider3d').innerText`),
    send: (name: string, detail: unknown) =>
      app.evaluate(`document.querySelector(${JSON.stringify(SURFACE)}).dispatchEvent(new CustomEvent(${JSON.stringify(name)}, { detail: ${JSON.stringify(detail)} }))`),
    async open(id: string, variant?: string): Promise<void> {
      expect(await gallery.open(id, variant ? { variant } : {})).toBeNull();
    },
    async typeInto(selector: string, value: string): Promise<void> {
      await app.click(selector);
      await app.press('Control+A');
      for (const key of value === '' ? ['Backspace'] : [...value]) await app.press(key);
    },
    /** The centre of the surface in page pixels. */
    surfaceCentre: () =>
      app.evaluate<{ x: number; y: number }>(
        `(() => { const r = document.querySelector(${JSON.stringify(SURFACE)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
      ),
  };
}
