// The session-capture intake: sender and payload tested together; a refused or impossible capture
// is an answer, never a rejected call.
import { bridgeError } from '../hostHelpers.js';
import {
  DISABLED_CAPTURE,
  type CaptureReply,
  type SessionOperationCaptureEntry,
  type SessionStateDomain,
  type StateOrigin,
} from '../support/sessionBundle.js';
import type { IpcCallEvent } from '../window/index.js';
import { isTrustedSolverSender } from '../windowSecurity.js';
import type { BridgeHandler } from './accountHandlers.js';
import { optionalService, service } from './bridgeServices.js';
import {
  validRendererFault,
  validSessionCheckpointPayload,
  validSessionInputEntry,
  validSessionOp,
  validSessionStateDomain,
  validSessionStatePayload,
} from './capturePayloads.js';
import { sessionOperationProblem } from '../support/sessionOperationSchema.js';
import { requireTrustedSender } from './senderCheck.js';
import { afterSolverInput, captureReferencedGeometry, runBundle, type RunBundle } from './sessionIntake.js';
import { heldCapturesSent } from './heldCaptureHandover.js';

/**
 * One kind of capture: how its payload is tested, what a refusal says, and what is done with the
 * bundle.
 */
interface IntakeRule {
  /**
   * Null means that the payload is not looked at and the sender alone decides.
   */
  check: ((payload: unknown) => boolean) | null;
  /** Why a payload was refused, for the debug line. */
  problem?: (payload: unknown) => string | null;
  refusal: string;
  /**
   * Null means that a refusal leaves no trace in the debug log.
   */
  debugLine: string | null;
  /** A large payload: taken once the solver's input has left the host. */
  large?: true;
  /**
   * Called only after the sender and payload have passed and a bundle exists. The casts in the
   * rules below rely on this.
   */
  work: (bundle: RunBundle, payload: Record<string, unknown>) => Promise<CaptureReply>;
}

const RULES: Readonly<Record<string, IntakeRule>> = {
  logSessionOp: {
    check: validSessionOp,
    problem: sessionOperationProblem,
    refusal: 'Session operation was rejected.',
    debugLine: 'Rejected invalid renderer session operation.',
    work: (bundle, entry) => bundle.logOp(entry as unknown as SessionOperationCaptureEntry),
  },
  logSessionInput: {
    check: validSessionInputEntry,
    refusal: 'Session input was rejected.',
    debugLine: null,
    work: (bundle, entry) => bundle.logInput(entry),
  },
  captureSessionBaseline: {
    check: validSessionStatePayload,
    refusal: 'Session baseline was rejected.',
    debugLine: 'Rejected invalid renderer session baseline.',
    large: true,
    work: (bundle, p) => {
      // Runs before the state itself is captured. If it throws, the error still becomes a reply,
      // because intake calls work inside its try block.
      captureReferencedGeometry(p.value);
      return bundle.captureBaseline(p.domain as SessionStateDomain, p.origin as StateOrigin, p.value);
    },
  },
  captureSessionCheckpoint: {
    check: validSessionCheckpointPayload,
    refusal: 'Session checkpoint was rejected.',
    debugLine: 'Rejected invalid renderer session checkpoint.',
    large: true,
    work: (bundle, p) => {
      captureReferencedGeometry(p.value);
      return bundle.captureCheckpoint(p.domain as SessionStateDomain, p.reason as string, p.value);
    },
  },
  flushSessionCapture: {
    check: null,
    refusal: 'Unauthorized sender.',
    debugLine: null,
    work: (bundle) => bundle.flush(),
  },
  reportRendererFault: {
    check: validRendererFault,
    refusal: 'Renderer fault was rejected.',
    debugLine: null,
    work: (bundle, f) =>
      bundle.recordFault(String(f.classification), {
        message: f.message as string,
        stack: f.stack as string,
        source: f.source as string,
        line: f.line as number,
        column: f.column as number,
      }),
  },
};

// Captures are taken in the order they came: one waiting for the solver's input holds those after it.
let intakeTurn: Promise<void> = Promise.resolve();

/**
 * Takes a place in the queue, then tests sender and payload, then does the work. A refusal comes
 * before the answer for a missing bundle, so a bad payload is refused even in a run without one.
 */
async function intake(rule: IntakeRule, event: IpcCallEvent, payload: unknown): Promise<CaptureReply> {
  // Reading and replacing intakeTurn happen before the first await, so two calls cannot take the
  // same place. For a baseline followed by an operation, the operation awaits the baseline's own
  // wait. The queue orders the start of the work, not its end. The await is outside the try block,
  // so afterSolverInput has to resolve even when the solver is slow: a rejection would pass to
  // every later capture.
  const turn = rule.large ? intakeTurn.then(() => afterSolverInput()) : intakeTurn;
  intakeTurn = turn;
  await turn;
  const accepted = isTrustedSolverSender(event) && (rule.check === null || rule.check(payload));
  const bundle = runBundle();
  if (!accepted) {
    if (bundle && rule.debugLine) {
      // For a foreign sender the payload is not examined, and the line names the sender as the
      // problem.
      const problem = isTrustedSolverSender(event) ? rule.problem?.(payload) : 'untrusted sender';
      // Not awaited, and a failed write is dropped, so logging can neither delay nor change the
      // refusal.
      void bundle.debug('main', rule.debugLine, problem ? { problem } : undefined).catch(() => {});
    }
    return { captured: false, error: rule.refusal };
  }
  // A copy, so that the shared constant is not handed out.
  if (!bundle) return { ...DISABLED_CAPTURE };
  try {
    // The await matters: without it a rejected promise would leave the function without passing
    // through the catch below.
    return await rule.work(bundle, (payload ?? {}) as Record<string, unknown>);
  } catch (error) {
    return { captured: false, error: error instanceof Error ? error.message : String(error) };
  }
}

function intakeHandler(name: keyof typeof RULES): BridgeHandler {
  const rule = RULES[name]!;
  return (event, payload) => intake(rule, event, payload);
}

/**
 * Unlike the captures, this throws on refusal, with the same error code for a foreign sender and
 * an unknown domain.
 */
export async function takeReplaySeed(event: IpcCallEvent, domain: unknown): Promise<unknown> {
  if (!isTrustedSolverSender(event) || !validSessionStateDomain(domain)) {
    throw bridgeError('Replay seed request was rejected.', 'unauthorized_sender');
  }
  // A host without the seed service (tests, tools) has no replay mode.
  const take = optionalService('takeReplaySeed');
  return take ? take(domain) : null;
}

export async function supportBundleAction(event: IpcCallEvent, action: unknown): Promise<unknown> {
  requireTrustedSender(event, 'Support bundle action was rejected.');
  // A missing service throws here, whereas a missing replay seed service is answered with null.
  return service('supportBundleAction')(event, action);
}

export function captureHandlers(): Record<string, BridgeHandler> {
  // Both input names share this one handler, so they accept the same entries and differ in name
  // only.
  const input = intakeHandler('logSessionInput');
  return {
    logSessionOp: intakeHandler('logSessionOp'),
    logSessionInput: input,
    captureScheduleInput: input,
    captureSessionBaseline: intakeHandler('captureSessionBaseline'),
    captureSessionCheckpoint: intakeHandler('captureSessionCheckpoint'),
    flushSessionCapture: intakeHandler('flushSessionCapture'),
    takeReplaySeed: (event, domain) => takeReplaySeed(event, domain),
    reportRendererFault: intakeHandler('reportRendererFault'),
    supportBundleAction: (event, action) => supportBundleAction(event, action),
    heldCapturesSent: (event) => heldCapturesSent(event),
  };
}
