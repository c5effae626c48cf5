// Opaque tokens in place of paths: the page never names a file, the host swaps the token for the path.
import { randomUUID } from 'node:crypto';
import { basename, resolve } from 'node:path';
import { codedError } from '../account/codedError.js';
import type { FileCaptureBundle } from './captureBundle.js';

export const MAX_LAYOUT_FILE_TOKENS = 32;

export type LayoutFileOperation = 'layoutfile.save' | 'layoutfile.open';

export interface MasterdataSource {
  token: string;
  sourceName: string;
  artifactId: string | null;
}

export interface LayoutWorkbookReference {
  token: string;
  fileName: string;
  artifactId: string | null;
}

/** `window`: the window whose page received the token; the token works for that page alone. */
export interface LayoutFileEntry<W> {
  path: string;
  operation: LayoutFileOperation;
  window: W;
  artifactId: string | null;
}

/** Where the tables live: the host's process state in the application, fresh maps in tests. */
export interface PathTokenStore<W> {
  masterdataPaths: Map<string, string>;
  layoutFilePaths: Map<string, LayoutFileEntry<W>>;
  currentMasterdataSource(): MasterdataSource | null;
  setCurrentMasterdataSource(source: MasterdataSource): void;
}

export function memoryTokenStore<W>(): PathTokenStore<W> {
  let current: MasterdataSource | null = null;
  return {
    masterdataPaths: new Map(),
    layoutFilePaths: new Map(),
    currentMasterdataSource: () => current,
    setCurrentMasterdataSource: (source) => void (current = source),
  };
}

export interface PathTokens<W = string> {
  issueMasterdataSource(path: string): Promise<MasterdataSource>;
  currentMasterdataReference(): MasterdataSource;
  /** The workbook path of a master-data token; tokens stay valid for the whole run. */
  masterdataPathOf(token: string): string | null;
  issueLayoutFilePath(path: string, operation: LayoutFileOperation, window: W): LayoutWorkbookReference;
  /** Takes a layout-file token out at its first presentation; answers its entry only when it matches. */
  takeLayoutFilePath(token: string, operation: LayoutFileOperation, window: W): LayoutFileEntry<W> | null;
  /** A closed window's tokens stop working. */
  dropLayoutFileTokensOf(window: W): void;
  layoutFileTokenCount(): number;
}

export function createPathTokens<W = string>(options: {
  bundle: () => FileCaptureBundle | null;
  newToken?: () => string;
  store?: PathTokenStore<W>;
}): PathTokens<W> {
  const newToken = options.newToken ?? randomUUID;
  const store = options.store ?? memoryTokenStore<W>();
  const { masterdataPaths, layoutFilePaths } = store;

  return {
    async issueMasterdataSource(path) {
      const resolved = resolve(path);
      const token = newToken();
      const sourceName = basename(resolved);
      const bundle = options.bundle();
      let artifactId: string | null = null;
      if (bundle) {
        artifactId = await bundle.setMasterdataSource(resolved, sourceName, bundle.reserveArtifactId('input'));
      }
      masterdataPaths.set(token, resolved);
      const source = { token, sourceName, artifactId };
      store.setCurrentMasterdataSource(source);
      return { ...source };
    },
    currentMasterdataReference() {
      const current = store.currentMasterdataSource();
      if (current === null) throw codedError('The masterdata source is not initialized.', 'masterdata_not_loaded');
      return { ...current };
    },
    masterdataPathOf: (token) => masterdataPaths.get(token) ?? null,
    issueLayoutFilePath(path, operation, window) {
      while (layoutFilePaths.size >= MAX_LAYOUT_FILE_TOKENS) {
        layoutFilePaths.delete(layoutFilePaths.keys().next().value!);
      }
      const token = newToken();
      const bundle = options.bundle();
      const artifactId = bundle ? bundle.reserveArtifactId(operation === 'layoutfile.open' ? 'input' : 'output') : null;
      const resolved = resolve(path);
      layoutFilePaths.set(token, { path: resolved, operation, window, artifactId });
      return { token, fileName: basename(resolved), artifactId };
    },
    takeLayoutFilePath(token, operation, window) {
      const entry = layoutFilePaths.get(token);
      layoutFilePaths.delete(token);
      if (!entry || entry.operation !== operation || entry.window !== window) return null;
      return { ...entry };
    },
    dropLayoutFileTokensOf(window) {
      for (const [token, entry] of layoutFilePaths) {
        if (entry.window === window) layoutFilePaths.delete(token);
      }
    },
    layoutFileTokenCount: () => layoutFilePaths.size,
  };
}
