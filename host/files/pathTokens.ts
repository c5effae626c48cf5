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

export interface LayoutFileEntry {
  path: string;
  operation: LayoutFileOperation;
  senderId: string;
  artifactId: string | null;
}

export interface PathTokens {
  issueMasterdataSource(path: string): Promise<MasterdataSource>;
  currentMasterdataReference(): MasterdataSource;
  /** The workbook path of a master-data token; tokens stay valid for the whole run. */
  masterdataPathOf(token: string): string | null;
  issueLayoutFilePath(path: string, operation: LayoutFileOperation, senderId: string): LayoutWorkbookReference;
  /** Takes a layout-file token out at its first presentation; answers its entry only when it matches. */
  takeLayoutFilePath(token: string, operation: LayoutFileOperation, senderId: string): LayoutFileEntry | null;
  /** A closed window's tokens stop working. */
  dropLayoutFileTokensOf(senderId: string): void;
  layoutFileTokenCount(): number;
}

export function createPathTokens(options: {
  bundle: () => FileCaptureBundle | null;
  newToken?: () => string;
}): PathTokens {
  const newToken = options.newToken ?? randomUUID;
  const masterdataPaths = new Map<string, string>();
  const layoutFilePaths = new Map<string, LayoutFileEntry>();
  let currentMasterdataSource: MasterdataSource | null = null;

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
      currentMasterdataSource = { token, sourceName, artifactId };
      return { ...currentMasterdataSource };
    },
    currentMasterdataReference() {
      if (currentMasterdataSource === null) {
        throw codedError('The masterdata source is not initialized.', 'masterdata_not_loaded');
      }
      return { ...currentMasterdataSource };
    },
    masterdataPathOf: (token) => masterdataPaths.get(token) ?? null,
    issueLayoutFilePath(path, operation, senderId) {
      while (layoutFilePaths.size >= MAX_LAYOUT_FILE_TOKENS) {
        layoutFilePaths.delete(layoutFilePaths.keys().next().value!);
      }
      const token = newToken();
      const bundle = options.bundle();
      const artifactId = bundle ? bundle.reserveArtifactId(operation === 'layoutfile.open' ? 'input' : 'output') : null;
      const resolved = resolve(path);
      layoutFilePaths.set(token, { path: resolved, operation, senderId, artifactId });
      return { token, fileName: basename(resolved), artifactId };
    },
    takeLayoutFilePath(token, operation, senderId) {
      const entry = layoutFilePaths.get(token);
      layoutFilePaths.delete(token);
      if (!entry || entry.operation !== operation || entry.senderId !== senderId) return null;
      return { ...entry };
    },
    dropLayoutFileTokensOf(senderId) {
      for (const [token, entry] of layoutFilePaths) {
        if (entry.senderId === senderId) layoutFilePaths.delete(token);
      }
    },
    layoutFileTokenCount: () => layoutFilePaths.size,
  };
}
