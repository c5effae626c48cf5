// The save and open dialogs on top of a platform tool: a chosen name without an extension gets the
// default one before the planner is asked about replacing it, so no file is replaced unconfirmed.
import { existsSync } from 'node:fs';
import { extname } from 'node:path';
import type { DialogBackend, FileDialogs } from './dialogTypes.js';

/** Adds ".ext" to a path whose extension, compared without case, is another or none. */
export function withRequiredExtension(path: string, extension: string): string {
  return extname(path).toLowerCase() === `.${extension.toLowerCase()}` ? path : `${path}.${extension}`;
}

/** Adds ".ext" to a path whose file name has no extension; a path with any extension stays. */
export function withDefaultExtension(path: string, extension: string): string {
  return extname(path) === '' ? `${path}.${extension}` : path;
}

export function createFileDialogs(
  backend: DialogBackend,
  exists: (path: string) => boolean = existsSync,
): FileDialogs {
  return {
    async showSaveDialog(parent, options) {
      let defaultPath = options.defaultPath;
      for (;;) {
        const chosen = await backend.pickSavePath(parent, { ...options, defaultPath });
        if (chosen === null || chosen === '') return null;
        const path = options.requireExtension
          ? withRequiredExtension(chosen, options.defaultExtension)
          : backend.appliesDefaultExtension
            ? chosen
            : withDefaultExtension(chosen, options.defaultExtension);
        const alreadyAsked = path === chosen && (backend.appliesDefaultExtension || backend.asksReplaceForChosenName);
        if (alreadyAsked || !exists(path)) return path;
        if (await backend.askReplace(parent, options.replaceQuestion, path)) return path;
        // Not replaced: back to the dialog at the same name, as the platform dialogs do.
        defaultPath = path;
      }
    },
    async showOpenDialog(parent, options) {
      const paths = await backend.pickOpenPaths(parent, options);
      return paths === null || paths.length !== 1 ? null : paths;
    },
    async showWarningQuestion(parent, question) {
      return (await backend.askWarning(parent, question)) === true;
    },
  };
}
