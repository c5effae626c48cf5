// The checked volume of a built amendment: the 30 mm cells the layout keeps for the mold at its base
// heading, read from the voxel member's bytes (little-endian: cell size at 12, origin cell at 16 to 27,
// size at 28 to 39, occupancy bits in 32-bit words from byte 60).

export interface CellTriple {
  x: number;
  y: number;
  z: number;
}

export interface CheckedVolumeGrid {
  cellSizeMm: number;
  originCell: CellTriple;
  size: CellTriple;
  /** Whether cell (x, y, z) of the grid holds solid; false outside the grid. */
  qOccupied(x: number, y: number, z: number): boolean;
  /** Every cell's occupancy as one byte, at index (y × size z + z) × size x + x. */
  occupancy(): Uint8Array;
}

const HEAD_BYTES = 60;
export const CHECKED_VOLUME_UNREADABLE = 'The checked volume could not be read.';

export function CheckedVolumeGrid(bytes: Uint8Array): CheckedVolumeGrid {
  if (bytes.byteLength < HEAD_BYTES) throw new Error(CHECKED_VOLUME_UNREADABLE);
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const cellSizeMm = dv.getUint32(12, true);
  const size = { x: dv.getUint32(28, true), y: dv.getUint32(32, true), z: dv.getUint32(36, true) };
  const cells = size.x * size.y * size.z;
  // Checked here, so that no member read later can fall outside the bytes.
  if (cellSizeMm < 1 || size.x < 1 || size.y < 1 || size.z < 1) throw new Error(CHECKED_VOLUME_UNREADABLE);
  if (!Number.isSafeInteger(cells) || HEAD_BYTES + 4 * Math.ceil(cells / 32) > bytes.byteLength) throw new Error(CHECKED_VOLUME_UNREADABLE);
  return {
    cellSizeMm,
    originCell: { x: dv.getInt32(16, true), y: dv.getInt32(20, true), z: dv.getInt32(24, true) },
    size,
    occupancy() {
      const cells = new Uint8Array(size.x * size.y * size.z);
      const whole = cells.length >>> 3;
      for (let b = 0; b < whole; b += 1) {
        const byte = bytes[HEAD_BYTES + b]!;
        if (byte === 0) continue;
        const at = b << 3;
        for (let k = 0; k < 8; k += 1) cells[at + k] = (byte >>> k) & 1;
      }
      for (let i = whole << 3; i < cells.length; i += 1) cells[i] = (bytes[HEAD_BYTES + (i >>> 3)]! >>> (i & 7)) & 1;
      return cells;
    },
    qOccupied(x, y, z) {
      if (!(x >= 0 && x < size.x && y >= 0 && y < size.y && z >= 0 && z < size.z)) return false;
      if (!Number.isInteger(x) || !Number.isInteger(y) || !Number.isInteger(z)) return false;
      const i = (y * size.z + z) * size.x + x;
      return ((dv.getUint32(HEAD_BYTES + 4 * Math.floor(i / 32), true) >>> (i % 32)) & 1) === 1;
    },
  };
}
