/*
 * Checks the CAD samples kept in the repository in two ways. One test makes them again through
 * cadSampleFiles and compares bytes, so a change in a writer shows until the script is run again.
 * The others read the STEP files from disk with readStepMeshes and check solids, sheets, part
 * names, an open edge and a refusal.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { boundaryLoops, holeWidthMm, weld } from '../native/cadprep/meshOps.js';
import { readStepMeshes } from '../native/cadprep/stepMeshes.js';
import { cadSampleFiles, CAD_SAMPLE_FOLDER } from './makeCadSamples.js';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const sample = (name: string) => new Uint8Array(readFileSync(join(REPO_ROOT, CAD_SAMPLE_FOLDER, name)));

describe('committed CAD samples', () => {
  it('are what the writer makes, byte for byte', () => {
    for (const file of cadSampleFiles()) expect(new Uint8Array(readFileSync(join(REPO_ROOT, file.path))), file.path).toEqual(new Uint8Array(file.bytes));
  });

  // The feet are one part placed twice, so the name Foot is expected once per placement.
  it.each([
    ['drum.step', 1, 0, ['Drum']],
    ['two-solids.step', 2, 0, ['Tank body', 'Filler neck']],
    ['three-solids.step', 3, 0, ['Tank body', 'Foot', 'Foot']],
    ['solids-with-sheet.step', 2, 1, ['Tank body', 'Filler neck', 'Parting sheet']],
    ['open-box.step', 1, 0, ['Open box']],
  ])('%s reads as %i solids and %i loose sheets, in the order the tree lists them', async (name, solids, sheets, names) => {
    const meshes = await readStepMeshes(sample(name), 15);
    expect([meshes.solidCount, meshes.sheetCount]).toEqual([solids, sheets]);
    expect(meshes.parts.map((part) => part.name)).toEqual(names);
  });

  it('have a box missing its top face, whose hole is its whole 600 × 400 mm top', async () => {
    const [part] = (await readStepMeshes(sample('open-box.step'), 15)).parts;
    const mesh = weld({ positions: part!.positions, indices: part!.indices });
    const loops = boundaryLoops(mesh);
    expect(loops).toHaveLength(1);
    // 480 is neither side of the opening: four times its area over its perimeter is 4 × 240000 /
    // 2000 = 480.
    expect(holeWidthMm(mesh, loops[0]!)).toBeCloseTo(480, 6);
  });

  // The sample is the first half of the text of two-solids.step; only the error's code is matched,
  // not its message.
  it('have a file cut off in the middle of its data', async () => {
    await expect(readStepMeshes(sample('cut-off.step'), 15)).rejects.toMatchObject({ code: 'step_truncated' });
  });
});
