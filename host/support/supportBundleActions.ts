// The bridge's support-bundle actions on the host: the status of the local bundles, the sessions
// folder in the file manager, clearing old bundles after the planner confirms, and the export of one
// bundle as a ZIP where the planner chooses.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, isAbsolute, join, resolve } from 'node:path';
import type { DialogParent, FileDialogs } from '../dialogs/dialogTypes.js';
import { bridgeError } from '../hostHelpers.js';
import type { IpcCallEvent } from '../window/index.js';
import { SessionBundle, supportArchiveName } from './sessionBundle.js';
import { listSupportBundles } from './supportCollector.js';
import { createSupportArchiveFromDirectory, createSupportZip, prepareSupportSnapshot } from './supportExport.js';

export const SUPPORT_ACTIONS = ['status', 'export', 'open', 'clear'] as const;
export type SupportActionName = (typeof SUPPORT_ACTIONS)[number];

export interface SupportBundleActionDeps {
  sessionsRoot: string;
  /** The running bundle, or null when this run records none. */
  bundle: () => Pick<SessionBundle, 'supportStatus' | 'clearOldBundles' | 'createExportSnapshot' | 'interruptedBundles' | 'bundleDir'> | null;
  /** Opens a folder; answers the system's error text, empty on success. */
  openFolder: (path: string) => Promise<string>;
  dialogs: Pick<FileDialogs, 'showWarningQuestion' | 'showSaveDialog'>;
  /** The folder the export dialog opens in. */
  documentsFolder: () => string;
  /** The process environment: an unattended run may name the export's path. */
  env: NodeJS.ProcessEnv;
  /** Where export staging folders are made; the system's temporary folder when absent. */
  temporaryFolder?: () => string;
  dialogParent: (event: IpcCallEvent) => DialogParent | null;
  /** The text of a key in the current language. */
  text: (key: string) => string;
}

export const NO_SUPPORT_BUNDLE = 'No local support bundle is available.';
export const SNAPSHOT_FAILED = 'Could not snapshot the support bundle.';
const STAGING_PREFIX = 'ovra-support-export-';

interface ExportSource {
  directory: string;
  /** Zipped straight from its folder: a bundle whose run was interrupted. */
  interrupted: boolean;
  running: boolean;
}

async function exportSource(deps: SupportBundleActionDeps): Promise<ExportSource> {
  const bundle = deps.bundle();
  const interrupted = [...(bundle?.interruptedBundles ?? [])].sort((a, b) => (basename(a) < basename(b) ? 1 : -1))[0];
  if (interrupted) return { directory: interrupted, interrupted: true, running: false };
  if (bundle) return { directory: bundle.bundleDir, interrupted: false, running: true };
  const newest = (await listSupportBundles(deps.sessionsRoot))[0];
  if (!newest) throw bridgeError(NO_SUPPORT_BUNDLE, 'not_found');
  return { directory: newest.directory, interrupted: false, running: false };
}

/** The unattended run's chosen path: absolute and a ".zip", else none and the dialog opens. */
function unattendedExportPath(env: NodeJS.ProcessEnv): string | null {
  const path = env.OVRA_E2E === '1' ? env.OVRA_E2E_SUPPORT_EXPORT_PATH : undefined;
  return typeof path === 'string' && isAbsolute(path) && path.toLowerCase().endsWith('.zip') ? resolve(path) : null;
}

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
    const source = await exportSource(deps);
    const defaultName = supportArchiveName(basename(source.directory));
    const chosen =
      unattendedExportPath(deps.env) ??
      (await deps.dialogs.showSaveDialog(deps.dialogParent(event), {
        title: deps.text('Export support bundle'),
        defaultPath: join(deps.documentsFolder(), defaultName),
        filters: [{ name: 'ZIP', extensions: ['zip'] }],
        defaultExtension: 'zip',
        replaceQuestion: {
          title: deps.text('Replace file'),
          text: deps.text('A file with this name already exists. Do you want to replace it?'),
          replaceLabel: deps.text('Replace'),
          cancelLabel: deps.text('Cancel'),
        },
      }));
    if (!chosen) return { action, canceled: true };
    if (source.interrupted) {
      const written = await createSupportArchiveFromDirectory(source.directory, chosen, { exportRecord: true });
      return { action, canceled: false, fileName: basename(written.path), bytes: written.bytes };
    }
    const staging = await mkdtemp(join(deps.temporaryFolder?.() ?? tmpdir(), STAGING_PREFIX));
    try {
      const running = source.running ? deps.bundle() : null;
      const snapshot = running ? await running.createExportSnapshot(staging) : await SessionBundle.createExportSnapshot(source.directory, staging);
      if (snapshot.captured !== true || !('snapshotDirectory' in snapshot)) {
        const error = (snapshot as { error?: unknown }).error;
        throw bridgeError(typeof error === 'string' && error !== '' ? error : SNAPSHOT_FAILED, 'export_failed');
      }
      await prepareSupportSnapshot(snapshot.snapshotDirectory);
      const written = await createSupportZip(snapshot.snapshotDirectory, chosen);
      return { action, canceled: false, fileName: basename(written.path), bytes: written.bytes };
    } finally {
      await rm(staging, { recursive: true, force: true }).catch(() => {});
    }
  };
}
