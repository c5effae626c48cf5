// STL files of axis-aligned boxes for tests and benchmarks, in the binary and the ASCII form.

export interface BoxShape {
  /** Side lengths along the file's x, y and z, in the file's units. */
  size: readonly [number, number, number];
  /** The corner with the smallest coordinates. */
  origin?: readonly [number, number, number];
}

type Triangle = [number[], number[], number[]];

const FACES = [
  [0, 2, 1], [0, 3, 2], [4, 5, 6], [4, 6, 7], [0, 1, 5], [0, 5, 4],
  [1, 2, 6], [1, 6, 5], [2, 3, 7], [2, 7, 6], [3, 0, 4], [3, 4, 7],
];

export function boxTriangles({ size, origin = [0, 0, 0] }: BoxShape): Triangle[] {
  const [a, b, c] = size;
  const [x, y, z] = origin;
  const corners = [
    [x, y, z], [x + a, y, z], [x + a, y + b, z], [x, y + b, z],
    [x, y, z + c], [x + a, y, z + c], [x + a, y + b, z + c], [x, y + b, z + c],
  ];
  return FACES.map((face) => face.map((index) => corners[index]!) as Triangle);
}

/** A binary STL of the triangles; `header` fills the 80 header bytes (a binary file may begin "solid"). */
export function binaryStl(triangles: readonly Triangle[], header = 'box'): Buffer {
  const bytes = Buffer.alloc(84 + 50 * triangles.length);
  bytes.write(header.slice(0, 80), 0, 'latin1');
  bytes.writeUInt32LE(triangles.length, 80);
  triangles.forEach((triangle, t) => {
    triangle.forEach((vertex, k) => vertex.forEach((value, j) => bytes.writeFloatLE(value, 84 + 50 * t + 12 + 12 * k + 4 * j)));
  });
  return bytes;
}

export function asciiStl(triangles: readonly Triangle[], name = 'box'): string {
  const facets = triangles.map(
    (triangle) =>
      `  facet normal 0 0 0\n    outer loop\n${triangle.map((v) => `      vertex ${v.join(' ')}\n`).join('')}    endloop\n  endfacet\n`,
  );
  return `solid ${name}\n${facets.join('')}endsolid ${name}\n`;
}

/** A binary STL of `count` small triangles spread over a box, built fast enough for large counts. */
export function manyTriangleStl(count: number): Buffer {
  const bytes = Buffer.alloc(84 + 50 * count);
  bytes.writeUInt32LE(count, 80);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  for (let t = 0; t < count; t += 1) {
    const base = 84 + 50 * t + 12;
    const x = (t % 1000) * 0.5;
    const y = Math.floor(t / 1000) % 1000 * 0.5;
    const z = Math.floor(t / 1_000_000) * 0.5;
    const corners = [x, y, z, x + 0.5, y, z, x, y + 0.5, z + 0.25];
    for (let k = 0; k < 9; k += 1) view.setFloat32(base + 4 * k, corners[k]!, true);
  }
  return bytes;
}

/** A binary STL of a closed sphere of `rings` × 2`rings` quads (about 4 × rings² triangles). */
export function sphereStl(radiusMm: number, rings: number): Buffer {
  const segments = 2 * rings;
  const point = (ring: number, segment: number): number[] => {
    const polar = (Math.PI * ring) / rings;
    const azimuth = (2 * Math.PI * segment) / segments;
    return [radiusMm * Math.sin(polar) * Math.cos(azimuth), radiusMm * Math.sin(polar) * Math.sin(azimuth), radiusMm * Math.cos(polar)];
  };
  const triangles: Triangle[] = [];
  for (let ring = 0; ring < rings; ring += 1) {
    for (let segment = 0; segment < segments; segment += 1) {
      const a = point(ring, segment);
      const b = point(ring + 1, segment);
      const c = point(ring + 1, segment + 1);
      const d = point(ring, segment + 1);
      if (ring > 0) triangles.push([a, b, d]);
      if (ring < rings - 1) triangles.push([b, c, d]);
    }
  }
  return binaryStl(triangles, 'sphere');
}
