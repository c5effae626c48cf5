// Events the host pushes to the page. A push to a window that is gone is skipped.
import { PUSH_CHANNELS } from '../../common/bridgeChannels.js';
import { processState } from '../processState.js';
import type { AppWindow } from '../window/index.js';

export const GEOMETRY_IMPORT_PROGRESS_SCHEMA = 'ovra.geometry.import.progress.v1';

/** After the menu's Reload Masterdata: a copy of the current source to every window. */
export function broadcastMasterdataReload(source: Readonly<Record<string, unknown>> | null = processState.currentMasterdataSource): void {
  if (!source) return;
  for (const window of processState.rendererWindows) {
    if (!window.isDestroyed()) void window.send(PUSH_CHANNELS.masterdataCommand, { ...source }).catch(() => {});
  }
}

/** The progress reporter of one CAD-preparation step: its reports go to the page that started it only. */
export function importProgressReporter(window: AppWindow | null): (report: Record<string, unknown>) => void {
  return (report) => {
    if (!window || window.isDestroyed()) return;
    void window.send(PUSH_CHANNELS.geometryImportProgress, { schema: GEOMETRY_IMPORT_PROGRESS_SCHEMA, ...report }).catch(() => {});
  };
}
