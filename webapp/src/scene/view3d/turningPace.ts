// The drawing scale of the turning arm. Drawn by software, one frame of a full-size picture holds the
// page's main thread for 50-200 ms, and input, bridge answers and timers wait behind it: while the
// arm turns and frames pass the budget, fewer pixels are drawn; standing still, every pixel again.

/** The display frame interval above which the turning arm is drawn smaller. */
export const FRAME_BUDGET_MS = 40;
/** Frames well under the budget draw larger again, one step at a time. */
export const FRAME_SLACK_MS = FRAME_BUDGET_MS / 2;
/** Each step about halves the pixels drawn. */
export const DRAW_SCALES = Object.freeze([1, 0.7, 0.5, 0.35]);
/** Frames judged together, after the ones a size change itself costs. */
const JUDGED = 3;
const SETTLING = 2;

export interface TurningPace {
  /** Index into `DRAW_SCALES`. */
  step: number;
  intervals: number[];
  /** Intervals still to pass over after a change of scale. */
  settling: number;
}

export function turningPace(): TurningPace {
  return { step: 0, intervals: [], settling: 0 };
}

export const paceScale = (pace: TurningPace): number => DRAW_SCALES[pace.step]!;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function moveTo(pace: TurningPace, step: number): void {
  pace.step = step;
  pace.intervals = [];
  pace.settling = SETTLING;
}

/**
 * Takes the interval between two turning frames drawn one after the other and answers the scale to
 * draw the next at. A single slow frame (a layout built, a page task) changes nothing.
 */
export function paceFrame(pace: TurningPace, intervalMs: number): number {
  if (!Number.isFinite(intervalMs) || intervalMs <= 0) return paceScale(pace);
  if (pace.settling > 0) {
    pace.settling -= 1;
    return paceScale(pace);
  }
  pace.intervals.push(intervalMs);
  if (pace.intervals.length > JUDGED) pace.intervals.shift();
  if (pace.intervals.length < JUDGED) return paceScale(pace);
  const typical = median(pace.intervals);
  if (typical > FRAME_BUDGET_MS && pace.step < DRAW_SCALES.length - 1) moveTo(pace, pace.step + 1);
  else if (typical < FRAME_SLACK_MS && pace.step > 0) moveTo(pace, pace.step - 1);
  return paceScale(pace);
}

/** The arm stands still: the next picture has every pixel. Answers whether the scale changed. */
export function paceStill(pace: TurningPace): boolean {
  const changed = pace.step !== 0;
  pace.step = 0;
  pace.intervals = [];
  pace.settling = 0;
  return changed;
}
