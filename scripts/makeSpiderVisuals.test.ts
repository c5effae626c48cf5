import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { makeSpiderVisuals, readSeedArms } from './makeSpiderVisuals.js';

function decode(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const alpha = (x: number, y: number) => raw[y * (width * 4 + 1) + 1 + x * 4 + 3]!;
  return { width, height, alpha };
}

const fixture = {
  machines: [],
  arms: [
    { model: 'KX-2400 Max', armType: 'straight', spiderDiameterMm: 2400, name: 'A' },
    { model: 'kx-2400 max', armType: 'offset', spiderDiameterMm: 2400 },
    { model: 'KX-2400 Max', armType: 'straight', spiderDiameterMm: 2400 },
    { model: 'R15', armType: 'offset', spiderDiameterMm: 1500 },
  ],
};

it('writes one picture per model key, and one per type when a model comes in both', () => {
  const out = mkdtempSync(join(tmpdir(), 'ovra-spiders-'));
  expect(makeSpiderVisuals(readSeedArms(fixture), out, 96)).toEqual([
    'spider_kx_2400max.png',
    'spider_kx_2400max_offsetarm.png',
    'spider_r15.png',
  ]);
  expect(readdirSync(out).sort()).toEqual(['spider_kx_2400max.png', 'spider_kx_2400max_offsetarm.png', 'spider_r15.png']);
  const { width, height, alpha } = decode(readFileSync(join(out, 'spider_kx_2400max.png')));
  expect([width, height]).toEqual([96, 96]);
  // The hub hole is clear, the rim is metal, the corners are clear.
  expect(alpha(48, 48)).toBe(0);
  expect(alpha(48, 4)).toBeGreaterThan(200);
  expect(alpha(0, 0)).toBe(0);
});

it('refuses an arm without its spider diameter', () => {
  expect(() => readSeedArms({ arms: [{ model: 'x', armType: 'straight' }] })).toThrow('Seed master data: $.arms[0].spiderDiameterMm is missing');
});
