// The bridge's support-bundle actions on the host: the status of the local bundles, the sessions
// folder in the file manager, and clearing old bundles after the planner confirms. Export waits for
// the support collector's archive writer and says so.
import { mkdir } from 'node:fs/promises';
import type { DialogParent, FileDialogs } from '../dialogs/dialogTypes.js';
import { bridgeError } from '../hostHelpers.js';
import type { IpcCallEvent } from '../window/index.js';
import { SessionBundle } from './sessionBundle.js';

export const SUPPORT_ACTIONS = ['status', 'export', 'open', 'clear'] as const;
export type SupportActionName = (typeof SUPPORT_ACTIONS)[number];

export interface SupportBundleActionDeps {
  sessionsRoot: string;
  /** The running bundle, or null when this run records none. */
  bundle: () => Pick<SessionBundle, 'supportStatus' | 'clearOldBundles'> | null;
  /** Opens a folder; answers the system's error text, empty on success. */
  openFolder: (path: string) => Promise<string>;
  dialogs: Pick<FileDialogs, 'showWarningQuestion'>;
  dialogParent: (event: IpcCallEvent) => DialogParent | null;
  /** The text of a key in the current language. */
  text: (key: string) => string;
}

export const EXPORT_NOT_AVAILABLE = 'Exporting a support bundle is not available in this version yet.';

function captured<T extends { captured: true }>(answer: T | { captured: boolean; error?: unknown }, failure: string, code: string): T {
  if (answer.captured !== true) {
    const error = (answer as { error?: unknown }).error;
    throw bridgeError(typeof error === 'string' && error !== '' ? error : failure, code);
  }
  return answer as T;
}

export function createSupportBundleAction(deps: SupportBundleActionDeps): (event: IpcCallEvent, action: unknown) => Promise<unknown> {
  return async (event, action) => {
    if (typeof action !== 'string' || !(SUPPORT_ACTIONS as readonly string[]).includes(action)) {
      throw bridgeError('Support bundle action was rejected.', 'unauthorized_sender');
    }
    const bundle = deps.bundle();
    if (action === 'status') {
      const status = bundle ? await bundle.supportStatus() : await SessionBundle.supportStatus(deps.sessionsRoot);
      return { action, status: captured(status, 'The support bundle status could not be read.', 'status_failed') };
    }
    if (action === 'open') {
      await mkdir(deps.sessionsRoot, { recursive: true });
      const message = await deps.openFolder(deps.sessionsRoot);
      if (message !== '') throw bridgeError(message, 'open_failed');
      return { action, opened: true };
    }
    if (action === 'clear') {
      const accepted = await deps.dialogs.showWarningQuestion(deps.dialogParent(event), {
        title: deps.text('Clear support bundles'),
        message: deps.text('Clear all old local support bundles? The current session and other running sessions will be kept.'),
        cancelLabel: deps.text('Cancel'),
        acceptLabel: deps.text('Clear'),
      });
      if (!accepted) return { action, canceled: true, removedCount: 0, removedBytes: 0 };
      const result: { removedCount: number; removedBytes: number } = captured<{ captured: true; removedCount: number; removedBytes: number }>(
        bundle ? await bundle.clearOldBundles() : await SessionBundle.clearOldBundles(deps.sessionsRoot),
        'Old support bundles could not be cleared.',
        'clear_failed',
      );
      return { action, canceled: false, captured: true, removedCount: result.removedCount, removedBytes: result.removedBytes };
    }
    throw bridgeError(EXPORT_NOT_AVAILABLE, 'not_implemented');
  };
}
