// What a solver method module provides: handlers by method name, and the error answer they throw.
import { existsSync } from 'node:fs';

/** The error a handler throws to answer an error envelope with a code and parameters. */
export class SolverMethodError extends Error {
  readonly code: string;
  readonly params: Record<string, unknown>;
  constructor(message: string, code = 'invalid_params', params: Record<string, unknown> = {}) {
    super(message);
    this.name = 'SolverMethodError';
    this.code = code;
    this.params = params;
  }
}

export interface SolverMethodContext {
  /** The environment the solver was started with (settings file path and the like). */
  readonly env: Readonly<Record<string, string | undefined>>;
}

/** Answers the `result` of one request, or throws (a `SolverMethodError` for a planned refusal). */
export type SolverMethodHandler = (params: unknown, context: SolverMethodContext) => unknown | Promise<unknown>;

export type SolverMethodTable = Readonly<Record<string, SolverMethodHandler>>;

/** The longest delay an automated test may ask of a method. */
const MAX_AUTOMATION_DELAY_MS = 60_000;

/**
 * The milliseconds a method waits before it works when an automated test asks for it in `setting`
 * (a whole number, at most a minute); always 0 outside the automation mode (OVRA_E2E=1).
 */
export function automationDelayMs(context: SolverMethodContext, setting: string): number {
  if (context.env.OVRA_E2E !== '1') return 0;
  const ms = Number(context.env[setting]);
  return Number.isSafeInteger(ms) && ms > 0 ? Math.min(ms, MAX_AUTOMATION_DELAY_MS) : 0;
}

/** How often a held method looks whether the test has released it. */
const HOLD_POLL_MS = 20;

/**
 * Holds a method while the file an automated test names in `setting` exists (at most a minute), so
 * that the test itself says when the method goes on; never holds outside the automation mode.
 */
export async function automationHold(context: SolverMethodContext, setting: string): Promise<void> {
  const path = context.env.OVRA_E2E === '1' ? context.env[setting] : undefined;
  if (!path) return;
  const end = Date.now() + MAX_AUTOMATION_DELAY_MS;
  while (existsSync(path) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, HOLD_POLL_MS));
}
