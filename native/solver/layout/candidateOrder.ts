// The orders in which an insert tries its candidate positions: by ascending score, ties by the
// order the candidates were made, as a stable sort would give, without sorting them all.

/** Candidate indexes by ascending score, ties by index: the order a stable sort would give. */
export class CandidateHeap {
  private static buffer = new Int32Array(1024);
  private readonly heap: Int32Array;
  private size: number;

  /** Over the first `size` scores; one heap at a time, its index buffer reused by the next. */
  constructor(private readonly scores: Float64Array, size: number) {
    this.size = size;
    if (CandidateHeap.buffer.length < size) CandidateHeap.buffer = new Int32Array(Math.max(size, 2 * CandidateHeap.buffer.length));
    this.heap = CandidateHeap.buffer;
    for (let i = 0; i < this.size; i += 1) this.heap[i] = i;
    for (let i = (this.size >> 1) - 1; i >= 0; i -= 1) this.down(i);
  }

  /** The next index, or −1 when none is left. */
  pop(): number {
    if (this.size === 0) return -1;
    const top = this.heap[0]!;
    this.size -= 1;
    this.heap[0] = this.heap[this.size]!;
    this.down(0);
    return top;
  }

  private before(a: number, b: number): boolean {
    const d = this.scores[a]! - this.scores[b]!;
    return (d || a - b) < 0;
  }

  private down(i: number): void {
    const h = this.heap;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= this.size) return;
      const r = l + 1;
      const c = r < this.size && this.before(h[r]!, h[l]!) ? r : l;
      if (!this.before(h[c]!, h[i]!)) return;
      const t = h[i]!;
      h[i] = h[c]!;
      h[c] = t;
      i = c;
    }
  }
}

/**
 * Candidate indexes by ascending score, ties by index, under scores that never change: candidates
 * are added as they are made and taken off once refused, so an insert looks only at the front.
 */
export class FixedScoreHeap {
  private heap = new Int32Array(64);
  private size = 0;
  /** Candidates from this index on are not in the heap yet. */
  upTo = 0;

  constructor(private scores: readonly number[]) {}

  /** Empty, over other scores. */
  reset(scores: readonly number[]): this {
    this.scores = scores;
    this.size = 0;
    this.upTo = 0;
    return this;
  }

  push(i: number): void {
    if (this.size === this.heap.length) {
      const grown = new Int32Array(2 * this.heap.length);
      grown.set(this.heap);
      this.heap = grown;
    }
    const h = this.heap;
    let c = this.size++;
    while (c > 0) {
      const parent = (c - 1) >> 1;
      if (!this.before(i, h[parent]!)) break;
      h[c] = h[parent]!;
      c = parent;
    }
    h[c] = i;
  }

  /** The first index, or −1 when none is left. */
  peek(): number {
    return this.size ? this.heap[0]! : -1;
  }

  pop(): void {
    const h = this.heap;
    this.size -= 1;
    const last = h[this.size]!;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= this.size) break;
      const r = l + 1;
      const c = r < this.size && this.before(h[r]!, h[l]!) ? r : l;
      if (!this.before(h[c]!, last)) break;
      h[i] = h[c]!;
      i = c;
    }
    h[i] = last;
  }

  private before(a: number, b: number): boolean {
    const d = this.scores[a]! - this.scores[b]!;
    return (d || a - b) < 0;
  }
}

/** Relative error a score made with a square root may have against the one made with Math.hypot, and more. */
export const ROUGH_SCORE_SLACK = 1e-9;

// One insert runs at a time, so one set of buffers serves them all.
let roughBuffer = new Float64Array(1024);
// A plain array, like the scores of every other `FixedScoreHeap`: its reads stay of one kind.
const exactBuffer: number[] = [];
const exactOrder = new FixedScoreHeap(exactBuffer);

/** A buffer for the rough scores of `count` candidates, for `takeInScoreOrder`. */
export function roughScores(count: number): Float64Array {
  if (roughBuffer.length < count) roughBuffer = new Float64Array(Math.max(count, 2 * roughBuffer.length));
  while (exactBuffer.length < count) exactBuffer.push(0);
  return roughBuffer;
}

/**
 * Offers candidates 0 … count−1 to `take` in ascending order of `exactOf` (ties by index) until one
 * takes; whether one did. The buffer `roughScores` gave holds each candidate's score within
 * `ROUGH_SCORE_SLACK` of its exact one: a candidate is offered once every candidate not yet scored
 * exactly scores more than it by that bound, so only those near the front get an exact score.
 */
export function takeInScoreOrder(count: number, exactOf: (k: number) => number, take: (k: number) => boolean): boolean {
  const rough = roughBuffer;
  const exact = exactBuffer;
  let finite = true;
  for (let k = 0; k < count && finite; k += 1) finite = Math.abs(rough[k]!) < Infinity;
  if (!finite) {
    // No bound holds for a score that is not a finite number: every candidate is scored exactly.
    for (let k = 0; k < count; k += 1) rough[k] = exactOf(k);
    const order = new CandidateHeap(rough, count);
    for (let k = order.pop(); k >= 0; k = order.pop()) if (take(k)) return true;
    return false;
  }
  const roughOrder = new CandidateHeap(rough, count);
  const sure = exactOrder.reset(exact);
  let next = roughOrder.pop();
  for (;;) {
    while (next >= 0 && (sure.peek() < 0 || lowerBound(rough[next]!) <= exact[sure.peek()]!)) {
      exact[next] = exactOf(next);
      sure.push(next);
      next = roughOrder.pop();
    }
    const k = sure.peek();
    if (k < 0) return false;
    sure.pop();
    if (take(k)) return true;
  }
}

function lowerBound(rough: number): number {
  return rough - Math.abs(rough) * ROUGH_SCORE_SLACK - 1e-12;
}
