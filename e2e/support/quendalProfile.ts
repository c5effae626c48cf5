// What a Quendal test keeps beside the window: a folder of its own with the answers its file dialogs
// give (in the order the app asks), and the schedule store of the profile the app runs on.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DialogScript {
  /** The test's folder, for the files it writes and reads. */
  readonly work: string;
  /** The file the app reads its dialog answers from. */
  readonly script: string;
  /** Adds answers after those given so far. */
  answer(...next: unknown[]): void;
  remove(): void;
}

export function dialogScript(prefix: string): DialogScript {
  const work = mkdtempSync(join(tmpdir(), prefix));
  const script = join(work, 'dialogs.json');
  const answers: unknown[] = [];
  writeFileSync(script, '[]');
  return {
    work,
    script,
    answer(...next) {
      answers.push(...next);
      writeFileSync(script, JSON.stringify(answers));
    },
    remove: () => rmSync(work, { recursive: true, force: true }),
  };
}

/** The folder of the profile's only account. */
export function accountFolder(profileDir: string): string {
  const data = join(profileDir, 'data');
  return join(data, readdirSync(data)[0]!);
}

/** The "current" schedule document the profile holds, as stored. */
export function storedSchedule<T>(profileDir: string): T {
  return JSON.parse(readFileSync(join(accountFolder(profileDir), 'schedule', 'current.json'), 'utf8')) as T;
}
