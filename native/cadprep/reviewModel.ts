// The review model: a binary glTF 2.0 file with one top-level node per solid, each carrying its solid
// number in its extras, in the file's own millimetre coordinates (the mount transforms apply to it).

const GLB_MAGIC = 0x46546c67;
const CHUNK_JSON = 0x4e4f534a;
const CHUNK_BIN = 0x004e4942;
const FLOAT = 5126;
const ARRAY_BUFFER = 34962;
const TRIANGLES = 4;
/** The container's length field is 32 bits wide. */
export const MAX_GLB_BYTES = 0xffff_ffff;

export interface ReviewSolid {
  /** Triangle corners, x, y, z each, in millimetres. */
  positions: Float32Array;
  name: string;
  /** 1-based, the numbering the import uses to leave parts out (among solids, or among sheets). */
  ordinal: number;
  /** A loose sheet carries its own number, apart from the solids'. */
  sheet?: boolean;
}

const padded = (length: number): number => (length + 3) & ~3;

function extent(positions: Float32Array): { min: number[]; max: number[] } {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < positions.length; i += 3) {
    for (let axis = 0; axis < 3; axis += 1) {
      const value = positions[i + axis]!;
      if (value < min[axis]!) min[axis] = value;
      if (value > max[axis]!) max[axis] = value;
    }
  }
  return { min, max };
}

/** The GLB's pieces in file order, to be written one after another; null when it would be too large. */
export function reviewGlbPieces(solids: readonly ReviewSolid[]): Uint8Array[] | null {
  const nodes: Record<string, unknown>[] = [];
  const meshes: Record<string, unknown>[] = [];
  const accessors: Record<string, unknown>[] = [];
  const bufferViews: Record<string, unknown>[] = [];
  let binaryLength = 0;
  solids.forEach((solid, index) => {
    const byteLength = solid.positions.byteLength;
    const extras = solid.sheet ? { freeShellOrdinal: solid.ordinal } : { selectedSolidOrdinal: solid.ordinal };
    nodes.push({ mesh: index, name: solid.name, extras });
    meshes.push({ name: solid.name, primitives: [{ attributes: { POSITION: index }, mode: TRIANGLES }] });
    accessors.push({
      bufferView: index,
      componentType: FLOAT,
      count: solid.positions.length / 3,
      type: 'VEC3',
      ...extent(solid.positions),
    });
    bufferViews.push({ buffer: 0, byteOffset: binaryLength, byteLength, target: ARRAY_BUFFER });
    binaryLength += padded(byteLength);
  });
  const json = JSON.stringify({
    asset: { version: '2.0', generator: 'OvraCadPrep' },
    scene: 0,
    scenes: [{ nodes: nodes.map((_, index) => index) }],
    nodes,
    meshes,
    accessors,
    bufferViews,
    buffers: [{ byteLength: binaryLength }],
  });
  const jsonBytes = Buffer.from(json, 'utf8');
  const jsonLength = padded(jsonBytes.length);
  const total = 12 + 8 + jsonLength + 8 + binaryLength;
  if (total > MAX_GLB_BYTES) return null;

  const head = Buffer.alloc(12 + 8 + jsonLength + 8, 0x20);
  head.writeUInt32LE(GLB_MAGIC, 0);
  head.writeUInt32LE(2, 4);
  head.writeUInt32LE(total, 8);
  head.writeUInt32LE(jsonLength, 12);
  head.writeUInt32LE(CHUNK_JSON, 16);
  jsonBytes.copy(head, 20);
  head.writeUInt32LE(binaryLength, 20 + jsonLength);
  head.writeUInt32LE(CHUNK_BIN, 24 + jsonLength);
  const pieces: Uint8Array[] = [head];
  for (const solid of solids) {
    // glTF stores little-endian floats, as every platform the tool runs on does.
    pieces.push(new Uint8Array(solid.positions.buffer, solid.positions.byteOffset, solid.positions.byteLength));
    const pad = padded(solid.positions.byteLength) - solid.positions.byteLength;
    if (pad > 0) pieces.push(new Uint8Array(pad));
  }
  return pieces;
}
