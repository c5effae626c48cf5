// The page box of an element in the real window, scrolled into view first.
import type { AppProcess } from './appProcess.js';

export interface Box {
  x: number;
  y: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The centre and bounds of the first element the selector names, in page coordinates; null when there is none. */
export function elementBox(target: Pick<AppProcess, 'evaluate'>, selector: string): Promise<Box | null> {
  return target.evaluate<Box | null>(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, left: r.left, top: r.top, width: r.width, height: r.height };
  })()`);
}
