// The run's session bundle as the bridge reaches it, and the background work it is given.
import { processState } from '../processState.js';
import { captureReferencedGeometry as captureGeometryOf } from '../support/referencedGeometry.js';
import type { SessionBundle, SessionBundleHandle, SolverCaptureContext } from '../support/sessionBundle.js';
import { optionalService } from './bridgeServices.js';

/** What the bridge asks of the run's bundle beyond faults and debug lines. */
export type SessionCaptureIntake = Pick<
  SessionBundle,
  | 'noteSolverResult'
  | 'captureInput'
  | 'captureGeometryAsset'
  | 'captureShapeDefinition'
  | 'trackOptionalCapture'
  | 'logOp'
  | 'logInput'
  | 'captureBaseline'
  | 'captureCheckpoint'
  | 'flush'
>;

/** Made empty for each solver request; a layout-file token's swap names its artifact. */
export type CaptureContext = SolverCaptureContext;

export type RunBundle = SessionBundleHandle & SessionCaptureIntake;

export function runBundle(): RunBundle | null {
  return processState.sessionBundle as RunBundle | null;
}

/** Background work for the bundle: never awaited, never thrown. */
export function inBackground(work: (() => Promise<unknown>) | undefined): void {
  if (!work) return;
  try {
    void work().catch(() => {});
  } catch {
    // A bundle that throws at once changes no answer either.
  }
}

/** Copies every geometry asset named under `geometryAssetId` in the value, with its definition, into the bundle. */
export function captureReferencedGeometry(value: unknown): void {
  const library = optionalService('geometryLibraryPath');
  if (library === undefined) return;
  try {
    captureGeometryOf(runBundle(), library, value);
  } catch {
    // Capture never changes the answer of the call that named the geometry.
  }
}

/** The longest a large capture waits for the solver's input to leave the host. */
export const SOLVER_INPUT_WAIT_MS = 1000;

/**
 * Resolves once the requests already given to the resident solver have left the host, or after
 * `maxMs`: a large capture's check and write hold the host's loop for tens of milliseconds, and a
 * long request line still going into the solver's pipe would wait behind them.
 */
export function afterSolverInput(maxMs = SOLVER_INPUT_WAIT_MS): Promise<void> {
  let written: Promise<void> | undefined;
  try {
    written = optionalService('router')?.inputWritten?.();
  } catch {
    written = undefined;
  }
  if (!written) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    written.then(done, done);
  });
}
