// The footprint canvas's view of an outline: a square around its bounding box, the grid step and
// lines, handle and text sizes. All in micrometres; the drawing puts (x, z) at (x, −z).
import type { OutlineVertex } from '../geometry/planGeometry.js';

export interface FootprintView {
  /** The square's left and top in drawing coordinates, and its side. */
  readonly minX: number;
  readonly minY: number;
  readonly side: number;
  readonly gridStep: number;
  /** Grid positions inside the view (x for vertical lines, z for horizontal ones), empty when too dense. */
  readonly gridX: readonly number[];
  readonly gridZ: readonly number[];
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/** One wheel step: up (negative delta) zooms in by 1.18, down out by 0.85. */
export const wheelZoom = (zoom: number, deltaY: number) => clampZoom(zoom * (deltaY < 0 ? 1.18 : 0.85));

function multiplesIn(lo: number, hi: number, step: number): number[] {
  const out: number[] = [];
  for (let k = Math.ceil(lo / step); k * step <= hi; k++) out.push(k * step);
  return out;
}

export function footprintView(vertices: readonly OutlineVertex[], zoom: number, snapUm: number): FootprintView {
  const xs = vertices.map((v) => v.xUm);
  const zs = vertices.map((v) => v.zUm);
  const minX = xs.length ? Math.min(...xs) : 0;
  const maxX = xs.length ? Math.max(...xs) : 0;
  const minZ = zs.length ? Math.min(...zs) : 0;
  const maxZ = zs.length ? Math.max(...zs) : 0;
  const s = Math.max(maxX - minX, maxZ - minZ, 1000);
  const side = (s * 1.32) / clampZoom(zoom);
  const cx = (minX + maxX) / 2;
  const cz = (minZ + maxZ) / 2;
  const gridStep = snapUm > 0 ? snapUm : Math.max(1000, Math.round(s / 10000) * 1000);
  const dense = side / gridStep > 40;
  return {
    minX: cx - side / 2,
    minY: -cz - side / 2,
    side,
    gridStep,
    gridX: dense ? [] : multiplesIn(cx - side / 2, cx + side / 2, gridStep),
    gridZ: dense ? [] : multiplesIn(cz - side / 2, cz + side / 2, gridStep),
  };
}
