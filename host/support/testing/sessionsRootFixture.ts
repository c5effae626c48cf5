// Synthetic sessions roots: bundle folders of a chosen status, owner and age (by name), with
// payloads of a chosen size written as sparse files, and archives beside them or none.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, ftruncateSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { normalizeSupportBundlePolicy } from '../../../common/supportBundlePolicy.js';
import { initialManifest, sessionIdOf, type SessionStatus } from '../bundleManifest.js';
import { supportArchiveName } from '../bundleRetention.js';

/** Bundles of the fixture are named back from this time, one minute per step of age. */
export const FIXTURE_NOW = new Date(2026, 4, 11, 12, 0, 0, 0);

let deadPid: number | null = null;

/** The id of a process that has ended: a short child that ran and was reaped. */
export function endedProcessId(): number {
  if (deadPid === null) deadPid = spawnSync(process.execPath, ['-e', '']).pid!;
  return deadPid;
}

export interface FixtureBundle {
  /** Minutes before `FIXTURE_NOW`; larger is older. */
  ageMinutes: number;
  status?: SessionStatus;
  /** "alive" is this test process, "ended" a process that no longer runs. */
  owner?: 'alive' | 'ended';
  /**
   * "none" leaves the manifest out, "garbage" writes a text that is no JSON, "foreign" another
   * dialect, "oversized" the manifest followed by 300 MB that take no room on the disk.
   */
  manifest?: 'written' | 'none' | 'garbage' | 'foreign' | 'oversized';
  /** The size of a sparse payload file in the folder. */
  payloadBytes?: number;
  /** The size of a sparse archive beside the folder; none without it. */
  archiveBytes?: number;
  interruptedNoticePending?: boolean;
}

export function bundleName(ageMinutes: number): string {
  return `${sessionIdOf(new Date(FIXTURE_NOW.getTime() - ageMinutes * 60_000))}_bundle`;
}

function sparseFile(path: string, bytes: number): void {
  const handle = openSync(path, 'w');
  try {
    ftruncateSync(handle, bytes);
  } finally {
    closeSync(handle);
  }
}

/** Writes one bundle folder; answers its name. */
export function writeFixtureBundle(sessionsRoot: string, bundle: FixtureBundle): string {
  const name = bundleName(bundle.ageMinutes);
  const directory = join(sessionsRoot, name);
  mkdirSync(directory, { recursive: true });
  // A live owner started before its bundle: the ownership check compares the two.
  const created = bundle.owner === 'alive' ? new Date() : new Date(FIXTURE_NOW.getTime() - bundle.ageMinutes * 60_000);
  const manifest = initialManifest({
    sessionId: name.slice(0, -'_bundle'.length),
    createdAt: created.toISOString(),
    processId: bundle.owner === 'alive' ? process.pid : endedProcessId(),
    ownerToken: null,
    app: { name: 'Ovra Desktop', version: '0.1.0' },
    account: { id: 'default' },
    environment: {},
    policy: normalizeSupportBundlePolicy(undefined),
    settingPathHash: '',
  });
  const status = bundle.status ?? 'ended';
  manifest.session.status = status;
  if (status !== 'open') manifest.session.closedAt = new Date(created.getTime() + 30_000).toISOString();
  if (bundle.interruptedNoticePending !== undefined) manifest.session.interruptedNoticePending = bundle.interruptedNoticePending;
  const form = bundle.manifest ?? 'written';
  if (form === 'written') writeFileSync(join(directory, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  if (form === 'garbage') writeFileSync(join(directory, 'manifest.json'), '{"schema": "ovra.desk');
  if (form === 'oversized') {
    writeFileSync(join(directory, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    truncateSync(join(directory, 'manifest.json'), 300 * 1000 * 1000);
  }
  if (form === 'foreign') writeFileSync(join(directory, 'manifest.json'), JSON.stringify({ ...manifest, schema: 'ovra.desktop.support-bundle.v9' }));
  if (bundle.payloadBytes) sparseFile(join(directory, 'serve_log.jsonl'), bundle.payloadBytes);
  if (bundle.archiveBytes !== undefined) sparseFile(join(sessionsRoot, supportArchiveName(name)), bundle.archiveBytes);
  return name;
}

/** Writes the bundles in the order given; answers their names in that order. */
export function writeFixtureRoot(sessionsRoot: string, bundles: readonly FixtureBundle[]): string[] {
  mkdirSync(sessionsRoot, { recursive: true });
  return bundles.map((bundle) => writeFixtureBundle(sessionsRoot, bundle));
}
