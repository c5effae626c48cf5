/*
 * Checks which cells of a checked volume get drawn, seen from above and in 3D, without a renderer.
 * Grids come from the shared hex vectors or from bytes packed here in the same layout, and both
 * pass through `CheckedVolumeGrid`, so its reading is exercised too. One grid then feeds the
 * surface centres, the column squares and the instanced mesh.
 */
import { readFileSync } from 'node:fs';
import { Vector3, Matrix4 } from 'three';
import { describe, expect, it } from 'vitest';
import { occupiedColumnSquares, surfaceCellCentres } from './checkedVolumeCells.js';
import { checkedVolumeCellsMesh } from './checkedVolumeCellsMesh.js';
import { CheckedVolumeGrid } from './checkedVolumeGrid.js';

const { vectors } = JSON.parse(readFileSync(new URL('../../../common/testVectors/checkedVolumeGrids.json', import.meta.url), 'utf8')) as {
  vectors: { name: string; cellSizeMm: number; hex: string }[];
};
const gridOf = (name: string) => CheckedVolumeGrid(new Uint8Array(vectors.find((v) => v.name === name)!.hex.match(/../g)!.map((pair) => parseInt(pair, 16))));

/** A grid with every cell occupied, or those the predicate keeps. */
function solidGrid(size: { x: number; y: number; z: number }, origin = { x: 0, y: 0, z: 0 }, keep = (_x: number, _y: number, _z: number) => true) {
  const cells = size.x * size.y * size.z;
  // The reader refuses bytes without whole 32-bit words for the cells: 27 cells take 4 bytes after
  // the 60-byte head, 125 take 16.
  const bytes = new Uint8Array(60 + 4 * Math.ceil(cells / 32));
  const dv = new DataView(bytes.buffer);
  dv.setUint32(12, 30, true);
  [origin.x, origin.y, origin.z].forEach((value, i) => dv.setInt32(16 + 4 * i, value, true));
  [size.x, size.y, size.z].forEach((value, i) => dv.setUint32(28 + 4 * i, value, true));
  for (let y = 0; y < size.y; y += 1)
    for (let z = 0; z < size.z; z += 1)
      for (let x = 0; x < size.x; x += 1) {
        if (!keep(x, y, z)) continue;
        // X runs fastest, then z, then y. In a 3 × 3 × 3 grid, cell (1, 1, 1) has index (1 × 3 +
        // 1) × 3 + 1 = 13, which is bit 5 of byte 61.
        const i = (y * size.z + z) * size.x + x;
        bytes[60 + (i >> 3)]! |= 1 << (i & 7);
      }
  return CheckedVolumeGrid(bytes);
}

describe('the drawn cells of a checked volume', () => {
  // In the half-empty block, cell (1, 1, 1) is off the outer layer but has an empty cell above it,
  // so all 2 × 9 = 18 occupied cells are drawn.
  it.each<[string, ReturnType<typeof solidGrid>, number, number]>([
    ['one occupied cell', gridOf('one occupied cell'), 1, 1],
    ['a full 3 × 3 × 3 block (its centre hidden)', solidGrid({ x: 3, y: 3, z: 3 }), 26, 9],
    ['a full 5 × 5 × 5 block', solidGrid({ x: 5, y: 5, z: 5 }), 125 - 27, 25],
    ['a tower of 4 cells in one column', solidGrid({ x: 1, y: 4, z: 1 }), 4, 1],
    ['a block whose top half is empty', solidGrid({ x: 3, y: 4, z: 3 }, undefined, (_x, y) => y < 2), 18, 9],
  ])('%s gives its surface cubes and one square per occupied column', (_name, grid, cubes, squares) => {
    expect(surfaceCellCentres(grid)).toHaveLength(cubes);
    expect(occupiedColumnSquares(grid)).toHaveLength(squares);
    expect(checkedVolumeCellsMesh(grid).count).toBe(cubes);
  });

  it('places cells at a negative origin where both views agree', () => {
    const grid = solidGrid({ x: 1, y: 1, z: 1 }, { x: -3, y: -1, z: 2 });
    // The origin counts cells, so the centre's x is (-3 + 0.5) × 30 = -75, while the square starts
    // at the cell's corner, -3 × 30 = -90.
    expect(surfaceCellCentres(grid)).toEqual([{ x: -75, y: -15, z: 75 }]);
    expect(occupiedColumnSquares(grid)).toEqual([{ x0Mm: -90, z0Mm: 60, sideMm: 30 }]);
    const at = new Vector3().setFromMatrixPosition((() => {
      const m = new Matrix4();
      checkedVolumeCellsMesh(grid).getMatrixAt(0, m);
      return m;
    })());
    expect(at.toArray()).toEqual([-75, -15, 75]);
  });

  it('keeps an interior cell beside an empty one', () => {
    // Of the 26 inner cells left, the 20 that meet the hole only at an edge or a corner stay
    // hidden.
    const hollow = solidGrid({ x: 5, y: 5, z: 5 }, undefined, (x, y, z) => !(x === 2 && y === 2 && z === 2));
    // The outer 98, and the 6 face neighbours of the hole.
    expect(surfaceCellCentres(hollow)).toHaveLength(98 + 6);
  });

  it('draws every cube with one translucent material that writes no depth', () => {
    const mesh = checkedVolumeCellsMesh(gridOf('a hollow frame at a negative origin'));
    const material = mesh.material as import('three').MeshStandardMaterial;
    // A cube that wrote depth could hide cubes behind it that are drawn later in the same call.
    expect([material.color.getHex(), material.opacity, material.transparent, material.depthWrite]).toEqual([0x1688a5, 0.3, true, false]);
  });
});
