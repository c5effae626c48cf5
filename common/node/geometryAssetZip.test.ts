import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geometryAssetPath, readGeometryAsset } from './geometryAssetReader.js';
import { consumeBoundedEntry, openGeometryArchive, withGeometryArchive } from './geometryAssetZip.js';
import { zeroDeflateBomb } from './testing/deflateBomb.js';
import { buildGeometryAssetFixture } from './testing/geometryAssetFixture.js';
import { writeZipFile, zipBytes, type ZipEntrySpec } from './testing/zipWriter.js';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'geometry-zip-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const BOMB_BYTES = 256 * 1024 * 1024;

describe('the deflate bomb fixture', () => {
  it('inflates to the zeros it promises', () => {
    const small = inflateSync(zeroDeflateBomb(100_000));
    expect(small.length).toBe(100_000);
    expect(small.every((b) => b === 0)).toBe(true);
  });
});

describe('bounded member reads', () => {
  it('stop a bomb at the first chunk past its declared size', async () => {
    const filePath = path.join(folder, 'bomb.ovrageom');
    const bomb: ZipEntrySpec = {
      name: 'collision.rmesh',
      bytes: new Uint8Array(0),
      rawData: zeroDeflateBomb(BOMB_BYTES),
      declaredUncompressedSize: 1000,
    };
    await writeZipFile(filePath, [bomb]);
    const archive = await openGeometryArchive(filePath);
    try {
      let delivered = 0;
      await expect(
        consumeBoundedEntry(archive, archive.entry('collision.rmesh')!, (chunk) => {
          delivered += chunk.length;
        }),
      ).rejects.toThrow('Geometry asset collision.rmesh exceeds its declared byte length.');
      expect(delivered).toBeLessThanOrEqual(1000);
      expect(archive.inflatedBytes).toBeGreaterThan(1000);
      expect(archive.inflatedBytes).toBeLessThan(BOMB_BYTES / 64);
    } finally {
      await archive.close();
    }
  });

  it('refuse a bomb inside a library archive with the size message', async () => {
    const fixture = buildGeometryAssetFixture();
    const members = fixture.members.map((m) =>
      m.name === 'collision.rmesh' ? { ...m, rawData: zeroDeflateBomb(BOMB_BYTES), declaredUncompressedSize: m.bytes.length } : m,
    );
    await writeZipFile(geometryAssetPath(folder, fixture.assetId), members);
    await expect(readGeometryAsset(folder, fixture.assetId)).rejects.toThrow(
      'Geometry asset collision.rmesh exceeds its declared byte length.',
    );
  });

  it('refuse seventeen members before reading any record, and read sixteen', async () => {
    const entries = (count: number): ZipEntrySpec[] =>
      Array.from({ length: count }, (_, i) => ({ name: `search_50mm_${String(i).padStart(64, '0')}.rvox`, bytes: new Uint8Array(0) }));
    const many = path.join(folder, 'many.ovrageom');
    await writeZipFile(many, entries(17));
    await expect(openGeometryArchive(many)).rejects.toThrow('Geometry asset ZIP contains too many members.');
    await writeZipFile(many, entries(16), { zip64: true });
    await expect(withGeometryArchive(many, async (a) => a.entries.length)).resolves.toBe(16);
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['no end record', (bytes) => bytes.subarray(0, bytes.length - 22)],
    ['a truncated member', (bytes) => Uint8Array.from([...bytes.subarray(0, 40), ...bytes.subarray(60)])],
  ])('refuse a file that is not a readable ZIP (%s)', async (_case, damage) => {
    const filePath = path.join(folder, 'broken.ovrageom');
    await writeFile(filePath, damage(zipBytes([{ name: 'collision.rmesh', bytes: new Uint8Array(200).fill(3) }])));
    await expect(
      withGeometryArchive(filePath, (a) => consumeBoundedEntry(a, a.entry('collision.rmesh')!, () => {})),
    ).rejects.toThrow(/ZIP archive is not readable/);
  });
});
