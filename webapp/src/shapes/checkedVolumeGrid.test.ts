/*
 * Checks the binary reader of a checked volume against shared test vectors and against damaged
 * bytes. Each vector carries its bytes as hex beside the values they must decode to. The refusal
 * cases overwrite head words or cut the bytes short, and must all end in the same error.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CHECKED_VOLUME_UNREADABLE, CheckedVolumeGrid } from './checkedVolumeGrid.js';

interface GridVector {
  name: string;
  cellSizeMm: number;
  originCell: { x: number; y: number; z: number };
  size: { x: number; y: number; z: number };
  occupied: number[][];
  hex: string;
}
const vectorFile = JSON.parse(readFileSync(new URL('../../../common/testVectors/checkedVolumeGrids.json', import.meta.url), 'utf8')) as { vectors: GridVector[] };

const bytesOf = (hex: string) => new Uint8Array(hex.match(/../g)!.map((pair) => parseInt(pair, 16)));

/** The first vector with one 32-bit member replaced. */
function withWord(offset: number, value: number, bytes: Uint8Array = bytesOf(vectorFile.vectors[0]!.hex)): Uint8Array {
  // Writes into the array it was given, so calls can be nested to damage several words; without
  // one, each call decodes a fresh copy of the first vector.
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setUint32(offset, value, true);
  return bytes;
}

describe('CheckedVolumeGrid', () => {
  it.each(vectorFile.vectors.map((v) => [v.name, v] as const))('reads %s as the tool wrote it', (_name, vector) => {
    const grid = CheckedVolumeGrid(bytesOf(vector.hex));
    expect({ cellSizeMm: grid.cellSizeMm, originCell: grid.originCell, size: grid.size }).toEqual({
      cellSizeMm: vector.cellSizeMm,
      originCell: vector.originCell,
      size: vector.size,
    });
    const occupied = new Set(vector.occupied.map((cell) => cell.join(',')));
    // Runs from one cell before the grid to one past it, so the layer around it must read as
    // unoccupied.
    for (let y = -1; y <= vector.size.y; y += 1) {
      for (let z = -1; z <= vector.size.z; z += 1) {
        for (let x = -1; x <= vector.size.x; x += 1) expect(grid.qOccupied(x, y, z), `${x},${y},${z}`).toBe(occupied.has(`${x},${y},${z}`));
      }
    }
  });

  it('reads the bytes where they lie in a larger buffer', () => {
    const vector = vectorFile.vectors[2]!;
    const inner = bytesOf(vector.hex);
    // An offset of 3 breaks 4-byte alignment and sends a reader that ignores `byteOffset` to the
    // wrong place. Cell 32 is bit 0 of the second occupancy word.
    const outer = new Uint8Array(inner.length + 3);
    outer.set(inner, 3);
    expect(CheckedVolumeGrid(outer.subarray(3)).qOccupied(32, 0, 0)).toBe(true);
  });

  // 59 is one byte short of the head, and 64 leaves room for a single word, which covers only 32
  // cells. The last case multiplies to about 7.9 × 10^28, far past 2^53.
  it.each<[string, Uint8Array]>([
    ['shorter than its head', new Uint8Array(59)],
    ['without the words its size needs', bytesOf(vectorFile.vectors[2]!.hex).subarray(0, 64)],
    ['with a cell size of 0', withWord(12, 0)],
    ['with a size x of 0', withWord(28, 0)],
    ['with a size y of 0', withWord(32, 0)],
    ['with a size z of 0', withWord(36, 0)],
    ['with a cell count beyond a safe integer', withWord(28, 0xffffffff, withWord(32, 0xffffffff, withWord(36, 0xffffffff)))],
  ])('refuses bytes %s', (_name, bytes) => {
    expect(() => CheckedVolumeGrid(bytes)).toThrow(CHECKED_VOLUME_UNREADABLE);
  });
});
