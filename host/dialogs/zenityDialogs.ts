// Linux dialogs through zenity. Its own overwrite confirmation is left off: the question is asked
// after the default extension is added (see fileDialogs).
import { basename, dirname, join } from 'node:path';
import type { DialogBackend, DialogParent, FileFilter } from './dialogTypes.js';
import { runTool, type RunTool } from './runTool.js';

/** zenity's filter form "Name | *.a *.b"; a "|" inside the name would end it early. */
export function zenityFilter(filter: FileFilter): string {
  const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ');
  return `--file-filter=${filter.name.replaceAll('|', '/')} | ${patterns}`;
}

function parentArgs(parent: DialogParent | null): string[] {
  const id = parent?.nativeWindowId;
  return id && /^(0x[0-9a-fA-F]+|[0-9]+)$/.test(id) ? ['--modal', `--attach=${id}`] : [];
}

function chosenPath(stdout: string): string {
  return stdout.replace(/\r?\n$/, '');
}

export function zenityBackend(run: RunTool = runTool, command = 'zenity'): DialogBackend {
  async function ask(args: string[]): Promise<string | null> {
    const result = await run(command, args);
    // 1: canceled or closed; 5: timed out. Anything else is a failure of the tool.
    if (result.code === 1 || result.code === 5) return null;
    if (result.code !== 0) {
      // GTK writes warnings first; the last line says why the tool stopped.
      const reason = result.stderr.trim().split('\n').pop() || `exit code ${result.code}`;
      throw new Error(`The file dialog failed: ${reason}`);
    }
    return result.stdout;
  }
  return {
    asksReplaceForChosenName: false,
    async pickSavePath(parent, options) {
      const out = await ask([
        '--file-selection',
        '--save',
        `--title=${options.title}`,
        `--filename=${options.defaultPath}`,
        ...options.filters.map(zenityFilter),
        ...parentArgs(parent),
      ]);
      return out === null ? null : chosenPath(out);
    },
    async pickOpenPaths(parent, options) {
      const out = await ask([
        '--file-selection',
        `--title=${options.title}`,
        // A trailing separator makes zenity open the folder itself.
        `--filename=${join(options.defaultPath, '/')}`,
        ...options.filters.map(zenityFilter),
        ...parentArgs(parent),
      ]);
      return out === null ? null : [chosenPath(out)];
    },
    async askReplace(parent, question, path) {
      const out = await ask([
        '--question',
        '--no-markup',
        `--title=${question.title}`,
        `--text=${question.text}\n\n${basename(path)}\n${dirname(path)}`,
        `--ok-label=${question.replaceLabel}`,
        `--cancel-label=${question.cancelLabel}`,
        ...parentArgs(parent),
      ]);
      return out !== null;
    },
    async askWarning(parent, question) {
      // Focus starts on Cancel, and closing the box answers as Cancel does (exit code 1).
      const out = await ask([
        '--question',
        '--no-markup',
        '--default-cancel',
        '--icon-name=dialog-warning',
        `--title=${question.title}`,
        `--text=${question.message}`,
        `--ok-label=${question.acceptLabel}`,
        `--cancel-label=${question.cancelLabel}`,
        ...parentArgs(parent),
      ]);
      return out !== null;
    },
  };
}
