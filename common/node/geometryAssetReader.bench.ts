// How fast a library archive verifies, against the floor of hashing its bytes once.
import { createHash, randomFillSync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { median, ratioFigure, timeRuns, type Bench } from '../../scripts/benchKit.js';
import { geometryAssetPath, readGeometryAsset } from './geometryAssetReader.js';
import { buildGeometryAssetFixture } from './testing/geometryAssetFixture.js';
import { writeZipFile } from './testing/zipWriter.js';

const bench: Bench = async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'geometry-bench-'));
  try {
    // Random bytes barely compress, so these grids cost full file reading and hashing.
    const grid = (size: number): Uint8Array => randomFillSync(new Uint8Array(size));
    const fixture = buildGeometryAssetFixture({
      collisionTail: grid(64 * 1024 * 1024),
      searchVoxelBytes: grid(16 * 1024 * 1024),
      refineVoxelBytes: new Uint8Array(32 * 1024 * 1024).fill(1),
    });
    // Uncompressed bytes, so the throughput below counts the data verified, not the file size.
    const totalBytes = fixture.members.reduce((sum, m) => sum + m.bytes.length, 0);
    // Random grids are stored, as a writer would; the uniform one deflates.
    const members = fixture.members.map((m) => ({
      ...m,
      compression: m.bytes.length > 1_000_000 && m.name !== fixture.refineMemberName ? ('store' as const) : ('deflate' as const),
    }));
    // The archive must stand under its own asset id, because the reader finds the file by that id.
    await writeZipFile(geometryAssetPath(folder, fixture.assetId), members);
    const verify = median(await timeRuns(() => readGeometryAsset(folder, fixture.assetId), 5, 1));
    // The floor hashes the same members straight from memory, with no file access or inflating, so
    // the ratio shows what those steps and the checks add.
    const floor = median(
      await timeRuns(() => {
        const hash = createHash('sha256');
        for (const m of fixture.members) hash.update(m.bytes);
        return hash.digest();
      }, 5, 1),
    );
    const mb = totalBytes / (1024 * 1024);
    // `verify` is in milliseconds and is divided by 1000 to give MiB per second.
    return [
      { name: `verify a ${mb.toFixed(0)} MiB archive`, value: verify, unit: 'ms' },
      { name: 'verify throughput', value: mb / (verify / 1000), unit: 'MiB/s' },
      ratioFigure('verify time over one in-memory SHA-256 pass', verify, floor, 2),
    ];
  } finally {
    // Runs when a measurement throws too, so the large archive does not stay in the temporary
    // folder.
    await rm(folder, { recursive: true, force: true });
  }
};

export default bench;
