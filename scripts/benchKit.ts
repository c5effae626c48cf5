// Shared pieces of the benchmarks: timing and the one-line figures `npm run bench` prints.

export interface BenchFigure {
  name: string;
  /**
   * The case the figure belongs to when its name does not tell: figures of one case share the part of
   * their names before ": ". Every case carries at least one target; its other figures say what the
   * target was measured against.
   */
  case?: string;
  value: number;
  unit: string;
  /** The target this figure must meet, as readable text, when it has one. */
  target?: string;
  /** Whether the figure meets its target. */
  met?: boolean;
}

export type Bench = () => Promise<BenchFigure[]>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Milliseconds of each of `runs` calls of `work`, after `warmup` untimed calls. */
export async function timeRuns(work: () => unknown, runs: number, warmup = 3): Promise<number[]> {
  for (let i = 0; i < warmup; i += 1) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

export function ratioFigure(name: string, measured: number, floor: number, limit: number): BenchFigure {
  const value = measured / floor;
  return { name, value, unit: '×', target: `≤ ${limit}×`, met: value <= limit };
}
