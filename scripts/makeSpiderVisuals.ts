// Draws top-view pictures of the seed arms' spiders and writes them into the seed's spider_visuals
// folder as "spider_" + model key + ".png", the names the host looks up.
//   npx tsx scripts/makeSpiderVisuals.ts [masterdata.json] [output folder]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { expectArray, expectNumber, expectOneOf, expectRecord, expectString } from '../common/recordCheck.js';
import { spiderVisualModelKey } from '../host/menu/spiderVisuals.js';
import { encodePng } from './pngEncode.js';

export interface SeedArm {
  model: string;
  armType: 'straight' | 'offset';
  spiderDiameterMm: number;
}

const LABEL = 'Seed master data';

export function readSeedArms(value: unknown): SeedArm[] {
  const record = expectRecord(LABEL, '$', value, ['arms'], Object.keys((value as object) ?? {}));
  return expectArray(LABEL, '$.arms', record.arms, (arm, path) => {
    const row = expectRecord(LABEL, path, arm, ['model', 'armType', 'spiderDiameterMm'], Object.keys((arm as object) ?? {}));
    return {
      model: expectString(LABEL, `${path}.model`, row.model, { minLength: 1, maxLength: 128 }),
      armType: expectOneOf(LABEL, `${path}.armType`, row.armType, ['straight', 'offset'] as const),
      spiderDiameterMm: expectNumber(LABEL, `${path}.spiderDiameterMm`, row.spiderDiameterMm, { min: 1, max: 100000 }),
    };
  });
}

// ---- Drawing: signed distances in units of the spider radius, centre at 0 ----

type Shape = (x: number, y: number) => number;

const ring = (radius: number, halfWidth: number): Shape => (x, y) => Math.abs(Math.hypot(x, y) - radius) - halfWidth;
const disk = (radius: number, cx = 0, cy = 0): Shape => (x, y) => Math.hypot(x - cx, y - cy) - radius;
const box = (halfSize: number): Shape => (x, y) => {
  const dx = Math.abs(x) - halfSize;
  const dy = Math.abs(y) - halfSize;
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0);
};

function spoke(angle: number, from: number, to: number, halfWidth: number): Shape {
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  return (x, y) => {
    const t = Math.min(Math.max(x * ux + y * uy, from), to);
    return Math.hypot(x - t * ux, y - t * uy) - halfWidth;
  };
}

/** The spider as metal and holes: more spokes and rings as the spider grows; offset arms carry a riser plate. */
function spiderShapes(arm: SeedArm): { metal: Shape[]; holes: Shape[] } {
  const d = arm.spiderDiameterMm;
  const spokes = arm.armType === 'offset' ? (d < 2600 ? 6 : 8) : d < 2200 ? 6 : d < 3500 ? 8 : 12;
  const rings = d < 2200 ? [1] : d < 3500 ? [0.55, 1] : [0.4, 0.7, 1];
  const metal: Shape[] = rings.map((r) => ring(r * 0.97, 0.025));
  const holes: Shape[] = [];
  for (let i = 0; i < spokes; i += 1) {
    const angle = (i / spokes) * 2 * Math.PI + Math.PI / spokes;
    metal.push(spoke(angle, 0, 0.97, 0.022));
    for (const r of [0.3, 0.5, 0.85].slice(0, rings.length + 1)) holes.push(disk(0.011, r * Math.cos(angle), r * Math.sin(angle)));
  }
  metal.push(arm.armType === 'offset' ? box(0.14) : disk(0.13));
  holes.push(disk(0.05));
  return { metal, holes };
}

export function drawSpider(arm: SeedArm, size = 768): Buffer {
  const { metal, holes } = spiderShapes(arm);
  const rgba = new Uint8Array(size * size * 4);
  const scale = 2.16 / size; // radius 1 fills about 92 % of the picture
  const pixel = scale;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const x = (px + 0.5) * scale - 1.08;
      const y = (py + 0.5) * scale - 1.08;
      let d = Infinity;
      for (const shape of metal) d = Math.min(d, shape(x, y));
      for (const hole of holes) d = Math.max(d, -hole(x, y));
      const coverage = Math.min(Math.max(0.5 - d / pixel, 0), 1);
      if (coverage === 0) continue;
      // A darker edge reads as depth on the plan panes' light background.
      const edge = Math.min(Math.max(1 + (d / pixel) / 2.5, 0), 1);
      const light = 1 - 0.3 * (Math.hypot(x + 0.4, y + 0.4) / 2);
      const i = (py * size + px) * 4;
      rgba[i] = Math.round((128 - 70 * edge) * light + 40);
      rgba[i + 1] = Math.round((136 - 72 * edge) * light + 42);
      rgba[i + 2] = Math.round((148 - 74 * edge) * light + 48);
      rgba[i + 3] = Math.round(coverage * 255);
    }
  }
  return encodePng(size, size, rgba);
}

/** Writes one picture per model key; answers the file names written. */
export function makeSpiderVisuals(arms: readonly SeedArm[], outDir: string, size?: number): string[] {
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  const typeOfKey = new Map<string, SeedArm['armType']>();
  for (const arm of arms) {
    const key = spiderVisualModelKey(arm.model);
    if (key === '') continue;
    const seen = typeOfKey.get(key);
    // One model in both arm types gets a picture per type as well.
    const name =
      seen === undefined ? `spider_${key}.png` : seen === arm.armType ? null : `spider_${key}_${arm.armType === 'offset' ? 'offsetarm' : 'straight'}.png`;
    if (seen === undefined) typeOfKey.set(key, arm.armType);
    if (name === null || written.includes(name)) continue;
    writeFileSync(join(outDir, name), drawSpider(arm, size));
    written.push(name);
  }
  return written;
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const source = resolve(process.argv[2] ?? join(root, 'seed', 'source', 'masterdata.json'));
  const outDir = resolve(process.argv[3] ?? join(root, 'seed', 'default', 'spider_visuals'));
  const arms = readSeedArms(JSON.parse(readFileSync(source, 'utf8')));
  for (const name of makeSpiderVisuals(arms, outDir)) console.log(name);
}
