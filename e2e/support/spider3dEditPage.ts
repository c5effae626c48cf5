// The 3D view's editing page ("spider3d-edit") in one end-to-end file's window: the scene's state, the
// views' calls on the controller's interaction, and page points to aim the real pointer at, as the
// scene publishes them.
import { expect } from 'vitest';
import { until, type MouseStep } from './appProcess.js';
import type { GalleryWindow } from './fileWindow.js';

export const SURFACE = "document.querySelector('canvas.spider3d-surface')";

export interface Point {
  x: number;
  y: number;
}

export const press = (from: Point): MouseStep[] => [{ type: 'move', x: from.x, y: from.y }, { type: 'down' }];
export const drag = (from: Point, ...to: [Point, number][]): MouseStep[] => [...press(from), ...to.map(([p, steps]): MouseStep => ({ type: 'move', x: p.x, y: p.y, steps })), { type: 'up' }];
export const offset = (p: Point, dx: number, dy = 0): Point => ({ x: p.x + dx, y: p.y + dy });

export function spider3dEditPage(gallery: GalleryWindow) {
  const { app } = gallery;
  const surface = () => app.evaluate<Record<string, string>>(`({ ...${SURFACE}.dataset })`);
  return {
    surface,
    calls: (name: string) => app.evaluate<unknown[][]>(`window.__edit3d.callsNamed(${JSON.stringify(name)})`),
    names: () => app.evaluate<string[]>(`window.__edit3d.calls.map((c) => c.name)`),
    async open(variant?: string): Promise<void> {
      expect(await gallery.open('spider3d-edit', variant ? { variant } : {})).toBeNull();
    },
    /** A point the canvas publishes (canvas pixels) on the page. */
    async published(name: string): Promise<Point> {
      const point = await app.evaluate<Point | null>(
        `(() => { const c = ${SURFACE}; const r = c.getBoundingClientRect(); const x = c.dataset[${JSON.stringify(`${name}CanvasX`)}]; const y = c.dataset[${JSON.stringify(`${name}CanvasY`)}]; return x === undefined ? null : { x: r.left + Number(x), y: r.top + Number(y) }; })()`,
      );
      if (!point) throw new Error(`The canvas publishes no ${name} point.`);
      return point;
    },
    /** The page point of a copy's pick mesh, on a spider or on the shelf. */
    async copyPoint(solverIndex: number, list: 'moldCanvasPoints' | 'shelfMoldCanvasPoints' = 'moldCanvasPoints'): Promise<Point> {
      const point = await app.evaluate<Point | null>(
        `(() => { const c = ${SURFACE}; const r = c.getBoundingClientRect(); const entry = (c.dataset.${list} ?? '').split(',').map((e) => e.split(':').map(Number)).find((e) => e[0] === ${solverIndex}); return entry ? { x: r.left + entry[1], y: r.top + entry[2] } : null; })()`,
      );
      if (!point) throw new Error(`The canvas publishes no point of copy ${solverIndex} in ${list}.`);
      return point;
    },
    /** The page point of a plan point in a pane, through the pane's spider circle (mirror included). */
    planPoint(pane: 'upper2d' | 'lower2d', xMm: number, zMm: number): Promise<Point> {
      return app.evaluate(
        `(() => { const circle = document.querySelector('[data-edit-pane="${pane}"] .spider-circle'); const p = new DOMPoint(${xMm}, ${-zMm}).matrixTransform(circle.getScreenCTM()); return { x: p.x, y: p.y }; })()`,
      );
    },
    /** The copy a solver index stands for in the draft now. */
    copyOf: (solverIndex: number) => app.evaluate<string>(`window.__edit3d.copyOf(${solverIndex})`),
    /** The draft's scene revision now. */
    revision: () => app.evaluate<number>('window.__edit3d.revision()'),
    /** Until the draft has moved past `revision` and the scene has drawn its newest revision. */
    waitPast: (revision: number) =>
      until(async () => {
        const now = await app.evaluate<number>('window.__edit3d.revision()');
        return now > revision && (await surface()).renderedRevision === String(now);
      }, 60_000),
    waitRevision: (revision: number) => until(async () => (await surface()).renderedRevision === String(revision)),
  };
}
