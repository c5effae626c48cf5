// Writes the committed CAD samples under native/cadprep/testing/samples/: an STL tank and STEP files of
// a drum, assemblies of two and three solids, solids with a loose sheet, a box missing a face, a
// file cut off in the middle, and a portable shape package changed after it was written. Run with
// `npx tsx scripts/makeCadSamples.ts`; a test runs it again and compares the bytes. The benchmark's large files come from the same writers, made when it runs.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { shapeDefinitionId } from '../common/node/shapeDefinitionDigests.js';
import { stepFile, type StepNode, type StepPart } from '../native/cadprep/testing/stepWriter.js';
import { binaryStl, boxTriangles } from '../native/cadprep/testing/stlBoxes.js';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CAD_SAMPLE_FOLDER = join('native', 'cadprep', 'testing', 'samples');

export interface MadeSample {
  /** Relative to the repository. */
  path: string;
  bytes: Uint8Array;
}

const text = (value: string) => new TextEncoder().encode(value);

const body: StepPart = { kind: 'part', name: 'Tank body', solids: [{ kind: 'box', size: [800, 600, 500] }] };
const spout: StepPart = { kind: 'part', name: 'Filler neck', solids: [{ kind: 'cylinder', radius: 60, height: 120 }] };
const foot: StepPart = { kind: 'part', name: 'Foot', solids: [{ kind: 'box', size: [200, 600, 40] }] };

export const TWO_SOLIDS: StepNode = {
  kind: 'assembly',
  name: 'Tank with neck',
  children: [
    { node: body, at: [0, 0, 0] },
    { node: spout, at: [400, 300, 500] },
  ],
};

export const THREE_SOLIDS: StepNode = {
  kind: 'assembly',
  name: 'Tank on feet',
  children: [
    { node: body, at: [0, 0, 40] },
    { node: foot, at: [50, 0, 0] },
    { node: foot, at: [550, 0, 0] },
  ],
};

export const SOLIDS_WITH_SHEET: StepNode = {
  kind: 'assembly',
  name: 'Tank with a parting sheet',
  children: [
    { node: body, at: [0, 0, 0] },
    { node: spout, at: [400, 300, 500] },
    { node: { kind: 'part', name: 'Parting sheet', sheets: [{ corner: [-100, -100, 0], size: [1000, 800] }] }, at: [0, 0, 700] },
  ],
};

/** A STEP assembly of `count` solids: a row of drums of two sizes. */
export function manySolidStep(count: number): string {
  const small: StepPart = { kind: 'part', name: 'Small drum', solids: [{ kind: 'cylinder', radius: 150, height: 400 }] };
  const large: StepPart = { kind: 'part', name: 'Large drum', solids: [{ kind: 'cylinder', radius: 250, height: 600 }] };
  const side = Math.ceil(Math.sqrt(count));
  return stepFile(
    {
      kind: 'assembly',
      name: `${count} drums`,
      children: Array.from({ length: count }, (_, i) => ({ node: i % 2 ? large : small, at: [(i % side) * 600, Math.floor(i / side) * 600, 0] as const })),
    },
    'drums.step',
  );
}

const sha256 = (bytes: Uint8Array) => `sha256:${createHash('sha256').update(bytes).digest('hex')}`;

/**
 * A portable shape package whose definition was changed after it was written: its manifest names an
 * L prism, its definition member holds a box. Refused before its archive member is read.
 */
function changedShapePackage(): Uint8Array {
  const definition = (shape: string) => `{"generatorProfile":"ovra.shape.generator.v1","schema":"ovra.shape.definition.v1","shape":${shape},"units":"um"}`;
  const lPrism = text(
    definition('{"heightUm":400000,"kind":"lPrism","notchQuadrant":"positiveXPositiveZ","notchXSpanUm":350000,"notchZSpanUm":300000,"outsideXSpanUm":900000,"outsideZSpanUm":700000}'),
  );
  const box = text(definition('{"heightUm":500000,"kind":"box","xSpanUm":800000,"zSpanUm":600000}'));
  const archive = text('an archive that is never read');
  const manifest = text(
    JSON.stringify({
      archive: { assetId: sha256(archive), byteSha256: sha256(archive), name: 'mold.ovrageom', revision: '1' },
      definition: { byteSha256: sha256(lPrism), definitionId: shapeDefinitionId(lPrism), name: 'shape-definition.json' },
      schema: 'ovra.shape.package.v1',
    }),
  );
  const mtime = new Date(1980, 0, 1);
  return zipSync({ 'manifest.json': [manifest, { mtime }], 'mold.ovrageom': [archive, { mtime }], 'shape-definition.json': [box, { mtime }] }, { level: 9 });
}

export function cadSampleFiles(): MadeSample[] {
  const two = stepFile(TWO_SOLIDS, 'two-solids.step');
  const files: Array<[string, Uint8Array]> = [
    ['tank.stl', binaryStl(boxTriangles({ size: [700, 500, 450], origin: [-350, -250, 0] }), 'Ovra sample tank')],
    ['drum.step', text(stepFile({ kind: 'part', name: 'Drum', solids: [{ kind: 'cylinder', radius: 300, height: 900 }] }, 'drum.step'))],
    ['two-solids.step', text(two)],
    ['three-solids.step', text(stepFile(THREE_SOLIDS, 'three-solids.step'))],
    ['solids-with-sheet.step', text(stepFile(SOLIDS_WITH_SHEET, 'solids-with-sheet.step'))],
    [
      'open-box.step',
      text(stepFile({ kind: 'part', name: 'Open box', solids: [{ kind: 'box', size: [600, 400, 300], omitTopFace: true }] }, 'open-box.step')),
    ],
    // Cut in the middle of its data section, as a download that stopped.
    ['cut-off.step', text(two.slice(0, Math.floor(two.length / 2)))],
    ['changed.ovrashape', changedShapePackage()],
  ];
  return files.map(([name, bytes]) => ({ path: join(CAD_SAMPLE_FOLDER, name), bytes }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const file of cadSampleFiles()) {
    mkdirSync(dirname(join(REPO_ROOT, file.path)), { recursive: true });
    writeFileSync(join(REPO_ROOT, file.path), file.bytes);
    console.log(`wrote ${file.path.split('\\').join('/')}`);
  }
}
