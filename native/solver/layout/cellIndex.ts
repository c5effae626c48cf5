// Placed shapes indexed by the square cell their centre lies in, so that a probe meets only the
// shapes that can reach it instead of every shape on the spider.
import { shapeGap, type Shape } from './shapes.js';

const CELL_OFFSET = 1 << 15;
/** Cells along each axis the array of cells may cover. */
const DENSE_SPAN = 64;

export class CellIndex {
  private readonly cells = new Map<number, number[]>();
  private readonly shapes: Shape[] = [];
  // While every shape lies within a small window of cells, the cells are also kept in an array over
  // that window, which is read many times faster than the map.
  private dense: (number[] | undefined)[] | undefined = [];
  private denseX = 0;
  private denseZ = 0;
  private spanX = 0;
  private spanZ = 0;
  /** The cells the last `cellsNear` found, in the order they are read. */
  readonly found: number[][] = [];
  private nearBuffer = new Int32Array(64);
  /** The largest bounding radius of an indexed shape. */
  maxBound = 0;

  constructor(private readonly cellMm = 500) {}

  get size(): number {
    return this.shapes.length;
  }

  add(shape: Shape): number {
    const index = this.shapes.length;
    this.shapes.push(shape);
    this.maxBound = Math.max(this.maxBound, shape.outline.bound);
    const cx = this.cell(shape.x);
    const cz = this.cell(shape.z);
    const key = this.key(cx, cz);
    const cell = this.cells.get(key);
    if (cell) cell.push(index);
    else {
      const made = [index];
      this.cells.set(key, made);
      this.addDense(cx, cz, made);
    }
    return index;
  }

  private addDense(cx: number, cz: number, cell: number[]): void {
    if (!this.dense) return;
    if (!Number.isSafeInteger(cx) || !Number.isSafeInteger(cz)) {
      this.dense = undefined;
      return;
    }
    if (cx < this.denseX || cx >= this.denseX + this.spanX || cz < this.denseZ || cz >= this.denseZ + this.spanZ) {
      const empty = this.spanX === 0;
      const x0 = empty ? cx : Math.min(cx, this.denseX);
      const z0 = empty ? cz : Math.min(cz, this.denseZ);
      const spanX = (empty ? cx : Math.max(cx, this.denseX + this.spanX - 1)) - x0 + 1;
      const spanZ = (empty ? cz : Math.max(cz, this.denseZ + this.spanZ - 1)) - z0 + 1;
      if (spanX > DENSE_SPAN || spanZ > DENSE_SPAN) {
        this.dense = undefined;
        return;
      }
      const grown: (number[] | undefined)[] = new Array<number[] | undefined>(spanX * spanZ).fill(undefined);
      for (let i = 0; i < this.spanX; i += 1) {
        for (let k = 0; k < this.spanZ; k += 1) grown[(i + this.denseX - x0) * spanZ + k + this.denseZ - z0] = this.dense[i * this.spanZ + k];
      }
      this.dense = grown;
      this.denseX = x0;
      this.denseZ = z0;
      this.spanX = spanX;
      this.spanZ = spanZ;
    }
    this.dense[(cx - this.denseX) * this.spanZ + cz - this.denseZ] = cell;
  }

  /**
   * The cells that hold every shape whose centre may lie within `reach` of (x, z), into `found` in
   * the order they are to be read (each cell's shapes in the order they were added), and how many;
   * −1 when every shape is to be read in index order instead.
   */
  cellsNear(x: number, z: number, reach: number): number {
    const x0 = this.cell(x - reach);
    const x1 = this.cell(x + reach);
    const z0 = this.cell(z - reach);
    const z1 = this.cell(z + reach);
    if ((x1 - x0 + 1) * (z1 - z0 + 1) >= this.cells.size) return -1;
    const found = this.found;
    let n = 0;
    const dense = this.dense;
    if (dense) {
      // Cells outside the window are empty.
      const xEnd = Math.min(x1, this.denseX + this.spanX - 1);
      const zFrom = Math.max(z0, this.denseZ);
      const zEnd = Math.min(z1, this.denseZ + this.spanZ - 1);
      for (let cx = Math.max(x0, this.denseX); cx <= xEnd; cx += 1) {
        const row = (cx - this.denseX) * this.spanZ - this.denseZ;
        for (let cz = zFrom; cz <= zEnd; cz += 1) {
          const cell = dense[row + cz];
          if (cell) found[n++] = cell;
        }
      }
      return n;
    }
    for (let cx = x0; cx <= x1; cx += 1) {
      for (let cz = z0; cz <= z1; cz += 1) {
        const cell = this.cells.get(this.key(cx, cz));
        if (cell) found[n++] = cell;
      }
    }
    return n;
  }

  /**
   * Calls `visit` with the index of every shape whose centre may lie within `reach` of (x, z); stops
   * when it answers true. A visit may not look near another point of this index.
   */
  visitNear(x: number, z: number, reach: number, visit: (index: number) => boolean | void): boolean {
    const n = this.cellsNear(x, z, reach);
    if (n < 0) {
      for (let i = 0; i < this.shapes.length; i += 1) if (visit(i)) return true;
      return false;
    }
    for (let c = 0; c < n; c += 1) for (const i of this.found[c]!) if (visit(i)) return true;
    return false;
  }

  /** Indexes of every shape whose centre may lie within `reach` of (x, z), ascending, in a buffer the next call reuses. */
  indexesNear(x: number, z: number, reach: number): Int32Array {
    const n = this.cellsNear(x, z, reach);
    let count = 0;
    if (n < 0) count = this.shapes.length;
    else for (let c = 0; c < n; c += 1) count += this.found[c]!.length;
    if (this.nearBuffer.length < count) this.nearBuffer = new Int32Array(Math.max(count, 2 * this.nearBuffer.length));
    const out = this.nearBuffer.subarray(0, count);
    if (n < 0) {
      for (let i = 0; i < count; i += 1) out[i] = i;
      return out;
    }
    let k = 0;
    for (let c = 0; c < n; c += 1) for (const i of this.found[c]!) out[k++] = i;
    return out.sort();
  }

  /** Indexes of the shapes closer than `gapMm` to `shape` (clear distance), ascending. */
  closerThan(shape: Shape, gapMm: number): number[] {
    const out: number[] = [];
    const reach = shape.outline.bound + this.maxBound + gapMm;
    this.visitNear(shape.x, shape.z, reach, (i) => {
      const other = this.shapes[i]!;
      const dx = other.x - shape.x;
      const dz = other.z - shape.z;
      const r = shape.outline.bound + other.outline.bound + gapMm;
      if (dx * dx + dz * dz < r * r && shapeGap(shape, other) < gapMm) out.push(i);
    });
    return out.sort((a, b) => a - b);
  }

  private cell(v: number): number {
    return Math.floor(v / this.cellMm) + CELL_OFFSET;
  }

  private key(cx: number, cz: number): number {
    return cx * 65_536 + cz;
  }
}

/** Every pair of shapes closer than `gapMm`, each pair once with the lower index first. */
export function pairsCloserThan(shapes: readonly Shape[], gapMm: number): [number, number, number][] {
  const index = new CellIndex(cellSizeFor(shapes, gapMm));
  for (const s of shapes) index.add(s);
  const out: [number, number, number][] = [];
  shapes.forEach((s, i) => {
    for (const j of index.closerThan(s, gapMm)) if (j > i) out.push([i, j, shapeGap(s, shapes[j]!)]);
  });
  return out;
}

/** The smallest clear distance between two of the shapes; Infinity for fewer than two. */
export function smallestGap(shapes: readonly Shape[]): number {
  if (shapes.length < 2) return Infinity;
  // Near pairs decide it; only a sparse spider needs the pairs farther apart.
  let cap = 1000;
  for (;;) {
    const pairs = pairsCloserThan(shapes, cap);
    if (pairs.length > 0) return pairs.reduce((m, p) => Math.min(m, p[2]), Infinity);
    cap *= 8;
  }
}

function cellSizeFor(shapes: readonly Shape[], gapMm: number): number {
  const bound = shapes.reduce((m, s) => Math.max(m, s.outline.bound), 0);
  return Math.max(100, 2 * bound + Math.min(gapMm, 4000));
}
