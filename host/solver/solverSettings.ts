// Time limits and restart pauses of a solver host, read from the environment at construction.

export const DEFAULT_READY_TIMEOUT_MS = 10_000;
export const DEFAULT_LAYOUT_TIMEOUT_MS = 30_000;
export const DEFAULT_EXACT_SHAPE_TIMEOUT_MS = 1_800_000;
export const DEFAULT_MASTERDATA_TIMEOUT_MS = 30_000;
export const DEFAULT_SCHEDULE_TIMEOUT_MS = 1_800_000;
export const VERSION_TIMEOUT_MS = 5_000;
export const DEFAULT_RAPID_FAILURE_WINDOW_MS = 60_000;
export const DEFAULT_BACKOFF_MS: readonly number[] = Object.freeze([500, 2000, 8000]);
export const RAPID_FAILURES_TOLERATED = 3;

export interface SolverHostSettings {
  readyTimeoutMs: number;
  layoutTimeoutMs: number;
  exactShapeTimeoutMs: number;
  masterdataTimeoutMs: number;
  scheduleTimeoutMs: number;
  rapidFailureWindowMs: number;
  backoffMs: readonly number[];
}

/** The decimal whole number at the start of a text (spaces and a sign allowed), else undefined. */
export function leadingInteger(text: string | undefined): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(text ?? '');
  if (!match) return undefined;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value : undefined;
}

function positiveSetting(text: string | undefined): number | undefined {
  const value = leadingInteger(text);
  return value !== undefined && value >= 1 ? value : undefined;
}

export function readBackoffList(text: string | undefined): readonly number[] {
  if (!text) return DEFAULT_BACKOFF_MS;
  const items = text.split(',').map((item) => leadingInteger(item.trim()));
  if (items.some((item) => item === undefined || item < 0)) return DEFAULT_BACKOFF_MS;
  return Object.freeze(items as number[]);
}

export function readSolverHostSettings(
  env: Readonly<Record<string, string | undefined>>,
  layoutTimeoutOption: number | undefined,
): SolverHostSettings {
  const requestTimeout = positiveSetting(env.OVRA_SOLVER_REQUEST_TIMEOUT_MS);
  const layoutOption =
    typeof layoutTimeoutOption === 'number' && Number.isSafeInteger(layoutTimeoutOption) && layoutTimeoutOption > 0
      ? layoutTimeoutOption
      : DEFAULT_LAYOUT_TIMEOUT_MS;
  return {
    readyTimeoutMs: positiveSetting(env.OVRA_SOLVER_READY_TIMEOUT_MS) ?? DEFAULT_READY_TIMEOUT_MS,
    layoutTimeoutMs: requestTimeout ?? layoutOption,
    exactShapeTimeoutMs: requestTimeout ?? DEFAULT_EXACT_SHAPE_TIMEOUT_MS,
    masterdataTimeoutMs: positiveSetting(env.OVRA_SOLVER_MASTERDATA_TIMEOUT_MS) ?? DEFAULT_MASTERDATA_TIMEOUT_MS,
    scheduleTimeoutMs: positiveSetting(env.OVRA_SOLVER_SCHEDULE_TIMEOUT_MS) ?? DEFAULT_SCHEDULE_TIMEOUT_MS,
    rapidFailureWindowMs: positiveSetting(env.OVRA_SOLVER_RAPID_WINDOW_MS) ?? DEFAULT_RAPID_FAILURE_WINDOW_MS,
    backoffMs: readBackoffList(env.OVRA_SOLVER_BACKOFF_MS),
  };
}

/** The pause before the restart that follows the failure bringing the rapid count to `count`. */
export function restartPauseMs(backoffMs: readonly number[], count: number): number {
  return backoffMs[Math.min(count, backoffMs.length) - 1] ?? 0;
}
