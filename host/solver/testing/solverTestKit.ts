// Test helpers: solver hosts running the scriptable stand-in, with everything they report recorded.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SolverHost } from '../solverHost.js';
import { SolverHostRouter } from '../solverHostRouter.js';
import type { SolverFrameObservation, SolverHostOptions, SolverStateEvent } from '../solverHostTypes.js';

export const SCRIPT_SOLVER_PATH = join(dirname(fileURLToPath(import.meta.url)), 'scriptSolver.mjs');

export interface Recorded {
  states: SolverStateEvent[];
  frames: SolverFrameObservation[];
  stderr: { text: string; solverChannel: string }[];
}

export interface ScriptedHost<T> extends Recorded {
  host: T;
}

function recordingOptions(script: object, options: SolverHostOptions): { options: SolverHostOptions; recorded: Recorded } {
  const recorded: Recorded = { states: [], frames: [], stderr: [] };
  return {
    recorded,
    options: {
      solverPath: SCRIPT_SOLVER_PATH,
      ...options,
      childEnv: { OVRA_TEST_SCRIPT: JSON.stringify(script), ...options.childEnv },
      onState: (event) => recorded.states.push(event),
      onFrame: (observation) => recorded.frames.push(observation),
      onStderr: (text, { solverChannel }) => recorded.stderr.push({ text, solverChannel }),
    },
  };
}

export function scriptedHost(script: object = {}, options: SolverHostOptions = {}): ScriptedHost<SolverHost> {
  const { options: full, recorded } = recordingOptions(script, options);
  return { host: new SolverHost(full), ...recorded };
}

export function scriptedRouter(script: object = {}, options: SolverHostOptions = {}): ScriptedHost<SolverHostRouter> {
  const { options: full, recorded } = recordingOptions(script, options);
  return { host: new SolverHostRouter(full), ...recorded };
}

/** Resolves once `test` holds, checking every few milliseconds; fails after `timeoutMs`. */
export async function waitFor(test: () => boolean, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The settled outcome of a request, so tables of cases can compare one shape. */
export async function outcome(promise: Promise<unknown>): Promise<{ result?: unknown; code?: string; message?: string; params?: unknown }> {
  try {
    return { result: await promise };
  } catch (error) {
    const e = error as { code?: string; message: string; params?: unknown };
    return { code: e.code, message: e.message, params: e.params };
  }
}

export const brief = (states: SolverStateEvent[]): string[] =>
  states.map((s) => [s.solverChannel === 'probe' ? 'probe:' : '', s.state, s.attempt ?? '', s.retryInMs ?? ''].join(' ').trim());
