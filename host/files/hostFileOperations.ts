// The file operations as the bridge handlers call them: the page's call event as the sender, the
// token tables of the process state, the dialogs of this platform and the host's own texts.
import { join } from 'node:path';
import { selectFileDialogs } from '../dialogs/selectDialogs.js';
import type { FileDialogs } from '../dialogs/dialogTypes.js';
import { mainError } from '../hostHelpers.js';
import { mainText } from '../i18n/mainText.js';
import { processState } from '../processState.js';
import type { AppWindow, IpcCallEvent } from '../window/index.js';
import { isTrustedSolverSender } from '../windowSecurity.js';
import type { FileCaptureBundle } from './captureBundle.js';
import { createFileOperations } from './fileOperations.js';
import { processStateTokenStore } from './hostTokens.js';
import { createPathTokens, type PathTokens } from './pathTokens.js';

/** The run's bundle when it records files; without that, files are simply not recorded. */
export function fileCaptureBundle(): FileCaptureBundle | null {
  const bundle = processState.sessionBundle as unknown as Partial<FileCaptureBundle> | null;
  return bundle && typeof bundle.reserveArtifactId === 'function' && typeof bundle.captureOutput === 'function'
    ? (bundle as FileCaptureBundle)
    : null;
}

export function createHostPathTokens(): PathTokens<AppWindow> {
  return createPathTokens<AppWindow>({ bundle: fileCaptureBundle, store: processStateTokenStore() });
}

export function createHostFileOperations(options: {
  tokens: PathTokens<AppWindow>;
  documentsFolder: () => string;
  /** The packaged seed folder (resources "seed"), holding "scheduler" and the account roots. */
  seedFolder: string;
  seedSettingPath: string;
  dialogs?: FileDialogs;
}) {
  return createFileOperations<IpcCallEvent | null | undefined, AppWindow | null>({
    dialogs: options.dialogs ?? selectFileDialogs(process.env),
    tokens: options.tokens as unknown as PathTokens<AppWindow | null>,
    bundle: fileCaptureBundle,
    isTrustedSender: isTrustedSolverSender,
    senderWindow: (event) => event?.sender ?? null,
    // The browser window's native id is not known to the window layer: dialogs stand free.
    dialogParent: () => null,
    documentsFolder: options.documentsFolder,
    mainText,
    mainError,
    sampleScheduleFolder: join(options.seedFolder, 'scheduler'),
    seedSettingPath: options.seedSettingPath,
  });
}
