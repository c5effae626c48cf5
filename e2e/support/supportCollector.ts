// The independent support collector of an application under test: its process id, which the run's
// bundle notes in its debug log, and its end.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { qAlive, until } from './appProcess.js';

const STARTED = /\[main\] \[seq=\d+\] The independent support collector runs\. \{"processId":(\d+)\}/;

/** The collectors the bundles of a sessions root name. */
export function collectorProcessIds(sessionsRoot: string): number[] {
  if (!existsSync(sessionsRoot)) return [];
  const ids: number[] = [];
  for (const name of readdirSync(sessionsRoot)) {
    const log = join(sessionsRoot, name, 'debug.log');
    if (!/_bundle$/.test(name) || !existsSync(log)) continue;
    const match = STARTED.exec(readFileSync(log, 'utf8'));
    if (match) ids.push(Number(match[1]));
  }
  return ids;
}

/** Waits until every collector of the root has ended; answers their ids. */
export async function collectorsEnded(sessionsRoot: string, ms = 60_000): Promise<number[]> {
  const ids = collectorProcessIds(sessionsRoot);
  await until(() => ids.every((pid) => !qAlive(pid)), ms);
  return ids;
}
