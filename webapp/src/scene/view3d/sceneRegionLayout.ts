// Where the 3D view draws the machine and the staging shelf: measured from the page around its stage
// (the views row, its machine cell and the staging tray's body), in pixels of the stage.
import type { RegionRect, SceneRegions } from '../scene3d/sceneCameras.js';

export interface ClientRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const VIEWS_ROW_SELECTOR = '.views-row';
export const MACHINE_CELL_SELECTOR = "[data-machine-cell='true']";
export const TRAY_BODY_SELECTOR = "[data-manual-edit-waiting-dropzone='true'] .manual-edit-tray-body";

/** The intersection of two window rectangles relative to the first, or nothing when they do not overlap. */
export function clientRectOverlap(a: ClientRect, b: ClientRect): RegionRect | undefined {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  if (!(right > left) || !(bottom > top)) return undefined;
  return { left: left - a.left, top: top - a.top, width: right - left, height: bottom - top };
}

export interface RegionLayout {
  width: number;
  height: number;
  regions: SceneRegions;
  key: string;
}

/**
 * The regions for a stage and the row's machine cell and tray body (each absent when the page has
 * none). Nothing when the cell exists but does not overlap the stage: the layout waits then.
 */
export function layoutSceneRegions(stage: ClientRect, machineCell: ClientRect | undefined, trayBody: ClientRect | undefined): RegionLayout | undefined {
  const shelf = trayBody ? clientRectOverlap(stage, trayBody) : undefined;
  let machine: RegionRect;
  if (!machineCell) machine = { left: 0, top: 0, width: stage.width, height: stage.height };
  else {
    const overlap = clientRectOverlap(stage, machineCell);
    if (!overlap) return undefined;
    machine = overlap;
  }
  machine = {
    left: Math.round(machine.left),
    top: Math.round(machine.top),
    width: Math.max(1, Math.round(machine.width)),
    height: Math.max(1, Math.round(machine.height)),
  };
  const regions: SceneRegions = shelf ? { machine, shelf } : { machine };
  return { width: stage.width, height: stage.height, regions, key: JSON.stringify([stage.width, stage.height, machine, shelf ?? null]) };
}

/** Measures the page around a stage. */
export function measureSceneRegions(stage: Element): RegionLayout | undefined {
  const row = stage.closest(VIEWS_ROW_SELECTOR);
  const rect = (element: Element | null | undefined) => (element ? element.getBoundingClientRect() : undefined);
  return layoutSceneRegions(stage.getBoundingClientRect(), rect(row?.querySelector(MACHINE_CELL_SELECTOR)), rect(row?.querySelector(TRAY_BODY_SELECTOR)));
}

/** The stage's custom properties that place overlays over the machine region. */
export function machineRegionStyle(machine: RegionRect): Record<string, string> {
  return {
    '--scene-machine-left': `${machine.left}px`,
    '--scene-machine-top': `${machine.top}px`,
    '--scene-machine-width': `${machine.width}px`,
    '--scene-machine-height': `${machine.height}px`,
  };
}
