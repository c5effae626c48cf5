// The independent support collector, a program of its own:
//   watch <sessions root> [host pid]      says ready, tidies the root, waits for its input to close
//                                         (the host ended, in whatever way), then collects fully
//   copy-latest <folder> [sessions root]  copies the newest usable archive into the folder; the
//                                         sessions root defaults to the profile's, as the host finds it
import { closeSync, existsSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { qProcessAlive } from '../../common/node/processAlive.js';
import { profileFolder } from '../startup/profileFolder.js';
import { errorText } from './bundleFiles.js';
import {
  appendCollectorLog,
  collectSupportBundles,
  copyLatestSupportArchive,
  type CollectionOptions,
  type SupportCollectionResult,
} from './supportCollector.js';
import { COLLECTOR_READY_LINE } from './supportWatchdogState.js';

const BUSY_RETRY_MS = 10_000;
const BUSY_GIVE_UP_MS = 5 * 60_000;
/** How long the host's process may linger once its end closed our input. */
const HOST_END_WAIT_MS = 30_000;
const READY_DESCRIPTOR = 3;

const pause = (ms: number) => new Promise((resume) => setTimeout(resume, ms));

function announceReady(): void {
  try {
    writeSync(READY_DESCRIPTOR, `${COLLECTOR_READY_LINE}\n`);
    closeSync(READY_DESCRIPTOR);
  } catch {
    // Started by hand: no one listens.
  }
}

function inputClosed(): Promise<void> {
  return new Promise((done) => {
    process.stdin.on('end', done);
    process.stdin.on('close', done);
    process.stdin.on('error', () => done());
    process.stdin.resume();
  });
}

/** The host's process may still be ending when our input closes; its bundle is judged once it is gone. */
async function hostGone(hostPid: number): Promise<void> {
  const until = Date.now() + HOST_END_WAIT_MS;
  while (hostPid > 1 && qProcessAlive(hostPid) && Date.now() < until) await pause(100);
}

function collectionSummary(label: string, result: SupportCollectionResult): string {
  if (result.busy) return `${label}: another collector holds the lock.`;
  const failures = result.failures.map((failure) => `${failure.name}: ${failure.error}`).join('; ');
  return (
    `${label}: archived ${result.archived.length}, marked interrupted ${result.classified.length}, ` +
    `temporaries removed ${result.removedTemps.length}, retention removed ${result.retention.removedCount} ` +
    `(${result.retention.removedBytes} bytes), failures ${result.failures.length}${failures ? ` (${failures})` : ''}.`
  );
}

/** One collection, logged; a busy lock is tried again until the give-up time when asked. */
async function collectLogged(label: string, options: CollectionOptions, retryBusy: boolean): Promise<boolean> {
  const giveUpAt = Date.now() + BUSY_GIVE_UP_MS;
  for (;;) {
    let result: SupportCollectionResult;
    try {
      result = await collectSupportBundles(options);
    } catch (error) {
      await appendCollectorLog(options.sessionsRoot, `${label} failed: ${errorText(error)}`).catch(() => {});
      return false;
    }
    if (result.busy && retryBusy && Date.now() + BUSY_RETRY_MS <= giveUpAt) {
      await pause(BUSY_RETRY_MS);
      continue;
    }
    await appendCollectorLog(options.sessionsRoot, collectionSummary(label, result)).catch(() => {});
    return !result.busy && result.failures.length === 0;
  }
}

async function watch(sessionsRoot: string, hostPid: number): Promise<number> {
  announceReady();
  // The starting bundle classifies the root and applies retention itself.
  if (existsSync(sessionsRoot)) await collectLogged('Collection at start', { sessionsRoot, classifyOpen: false, applyRetention: false }, false);
  await inputClosed();
  await hostGone(hostPid);
  // A root removed meanwhile is no one's any more: nothing is made anew.
  if (!existsSync(sessionsRoot)) return 0;
  return (await collectLogged('Collection after the run', { sessionsRoot }, true)) ? 0 : 1;
}

async function copyLatest(sessionsRoot: string, folder: string): Promise<number> {
  try {
    const copy = await copyLatestSupportArchive(sessionsRoot, folder);
    const message = copy
      ? `Copied ${copy.bundleName} (${copy.bytes} bytes) to ${copy.path}; passed over ${copy.skippedNewer.map((s) => `${s.name} (${s.reason})`).join(', ') || 'none'}.`
      : 'No support archive to copy.';
    await appendCollectorLog(sessionsRoot, message).catch(() => {});
    process.stdout.write(`${message}\n`);
    return copy ? 0 : 1;
  } catch (error) {
    await appendCollectorLog(sessionsRoot, `Copy failed: ${errorText(error)}`).catch(() => {});
    process.stderr.write(`${errorText(error)}\n`);
    return 1;
  }
}

async function main(args: readonly string[]): Promise<number> {
  const [command, first, second] = args;
  if (command === 'watch' && first) {
    const hostPid = Number(second ?? process.ppid);
    return watch(resolve(first), Number.isSafeInteger(hostPid) ? hostPid : process.ppid);
  }
  if (command === 'copy-latest' && first) return copyLatest(resolve(second ?? join(profileFolder(process.env), 'sessions')), resolve(first));
  process.stderr.write('Usage: supportCollectorMain watch <sessions folder> [host process id] | copy-latest <output folder> [sessions folder]\n');
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${errorText(error)}\n`);
    process.exit(1);
  },
);
