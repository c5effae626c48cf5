// The export of a 50 MB support bundle (logs, two 8 MiB workbooks, states) through the export
// snapshot, its preparation, the streamed ZIP and the rename, against fflate zipping the same files
// at the same levels from memory, in the same run.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { median, ratioFigure, type Bench } from '../../scripts/benchKit.js';
import { SessionBundle } from './sessionBundle.js';
import { BUNDLE_SCHEMA, BUNDLE_VERSION } from './bundleManifest.js';
import { createSupportZip, prepareSupportSnapshot } from './supportExport.js';

const RUNS = 3;
const LIMIT = 1.5;
const MIB = 1024 * 1024;
/**
 * These extensions match the ones the exporter stores uncompressed. If the two sets drift apart,
 * the two sides do different compression work and the ratio at the end stops being a like-for-like
 * figure.
 */
const STORED = new Set(['.xlsx', '.zip', '.png', '.ovrageom', '.glb']);

/**
 * Appends whole lines until the size is reached, so the text overshoots by less than one line. The
 * content is plain ASCII, which lets `line.length` count bytes. The seed changes just the document
 * id, and the figures vary without a random source: `ms` runs 0, 919, 838 for the first three
 * lines, so every run compresses the same text.
 */
function logText(bytes: number, seed: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const line = `{"seq":${i},"at":"2026-12-27T10:00:${String(i % 60).padStart(2, '0')}.000Z","method":"layout.solve","documentId":"doc-${seed}-${i % 17}","ms":${(i * 7919) % 1000}}\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('');
}

/** A bundle folder of about 50 MB on disk. */
function bundleOf(root: string): string {
  // The parts add up to 50 MiB: 22 of logs, 16 of workbooks and 12 of states. That is about 52.4
  // million bytes, so the case label reads 52 MB.
  const bundle = join(root, '20261227_100000_000_bundle');
  for (const folder of ['inputs', 'outputs', 'state']) mkdirSync(join(bundle, folder), { recursive: true });
  writeFileSync(join(bundle, 'manifest.json'), JSON.stringify({ schema: BUNDLE_SCHEMA, bundleVersion: BUNDLE_VERSION, session: { status: 'ended' } }));
  writeFileSync(join(bundle, 'serve_log.jsonl'), logText(14 * MIB, 1));
  writeFileSync(join(bundle, 'oplog.jsonl'), logText(4 * MIB, 2));
  writeFileSync(join(bundle, 'debug.log'), logText(4 * MIB, 3));
  // Workbooks are compressed already: random bytes stand for them.
  writeFileSync(join(bundle, 'inputs', 'masterdata_000001.xlsx'), randomBytes(8 * MIB));
  writeFileSync(join(bundle, 'outputs', 'Line A_000002.xlsx'), randomBytes(8 * MIB));
  for (let i = 0; i < 4; i += 1) writeFileSync(join(bundle, 'state', `checkpoint_000${i}_layout.json`), logText(3 * MIB, 10 + i));
  return bundle;
}

function filesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const bench: Bench = async () => {
  // Bundle, staging folders and both kinds of archive all live under this root, so the one removal
  // in `finally` clears them even when a run throws.
  const root = mkdtempSync(join(tmpdir(), 'ovra-export-bench-'));
  try {
    const bundle = bundleOf(root);
    const files = filesOf(bundle);
    const megabytes = files.reduce((sum, file) => sum + statSync(file).size, 0) / 1e6;
    const ours: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // The staging folder is made before the clock starts and removed after it stops; the timed
      // part is the snapshot, its preparation and the ZIP with its rename.
      const staging = mkdtempSync(join(root, 'staging-'));
      let start = performance.now();
      const snapshot = await SessionBundle.createExportSnapshot(bundle, staging);
      await prepareSupportSnapshot(snapshot.snapshotDirectory);
      await createSupportZip(snapshot.snapshotDirectory, join(root, `ours-${run}.zip`));
      ours.push(performance.now() - start);
      rmSync(staging, { recursive: true, force: true });

      // Reading the files and writing the archive count for fflate as well, since the export also
      // pays for its disk work.
      start = performance.now();
      const members: Zippable = {};
      for (const file of files) {
        // Level 0 stores and level 6 deflates, the same choice per extension as the exporter
        // makes.
        members[`bundle/${relative(bundle, file)}`] = [readFileSync(file), { level: STORED.has(extname(file)) ? 0 : 6 }];
      }
      writeFileSync(join(root, `plain-${run}.zip`), zipSync(members));
      plain.push(performance.now() - start);
    }
    const oursMs = median(ours);
    const plainMs = median(plain);
    const CASE = `export of a ${Math.round(megabytes)} MB bundle`;
    // Throughput divides megabytes of input, not of archive, by seconds: 52.4 MB in 2000 ms gives
    // 26.2 MB/s.
    return [
      { name: `${CASE}: snapshot, preparation, ZIP and rename`, case: CASE, value: oursMs, unit: 'ms' },
      { name: `${CASE}: the same, in MB/s`, case: CASE, value: megabytes / (oursMs / 1000), unit: 'MB/s' },
      { name: `${CASE}: fflate zipping the same files from memory`, case: CASE, value: plainMs, unit: 'ms' },
      { name: `${CASE}: fflate, in MB/s`, case: CASE, value: megabytes / (plainMs / 1000), unit: 'MB/s' },
      { ...ratioFigure(`${CASE}: export against fflate alone`, oursMs, plainMs, LIMIT), case: CASE },
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
};

export default bench;
