// The page's one capture queue and the recorders that feed it after every user operation.
import { SessionCaptureQueue, type CaptureFailureReporter, type CaptureReply } from '../capture/sessionCaptureQueue.js';
import { projectLayoutWorkbenchFingerprint, type FingerprintWorkbench } from '../capture/layoutFingerprint.js';
import { checkMasterdataInputEntry, type MasterdataInputEntry } from './masterdataInputEntry.js';
import { ovraBridge, type SessionOperationCaptureEntry } from './ovraBridge.js';

function consoleReporter(label: string, failure: unknown): void {
  console.error(`Session operation capture failed: ${label}`, failure);
}

let currentReporter: CaptureFailureReporter = consoleReporter;

export function setCaptureFailureReporter(reporter: CaptureFailureReporter): void {
  currentReporter = reporter;
}

export const sharedSessionCaptureQueue = new SessionCaptureQueue((label, failure) => currentReporter(label, failure));

export function captureFailureReason(failure: unknown): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  const text = failure === undefined || failure === null ? '' : String(failure);
  return text === '' ? 'capture was not acknowledged' : text;
}

export function reportOpCaptureFailure(label: string, failure: unknown): void {
  const text = `${label}: ${captureFailureReason(failure)}`;
  console.error(`Session operation capture failed: ${text}`);
  try {
    Promise.resolve(ovraBridge().reportSessionCaptureFailure(text)).catch(() => {});
  } catch {
    // Reporting must never reach the operation that recorded it.
  }
}

export interface SessionOpRecorder {
  record(operation: { op: string; args: Record<string, unknown>; source: unknown; summary: string }): void;
}

export interface SessionOpRecorderOptions<S> {
  queue: SessionCaptureQueue;
  projector: { project(source: S): unknown };
  label: (op: string) => string;
  capture: (entry: { op: string; args: Record<string, unknown>; stateFingerprint: unknown; summary: string }) => Promise<CaptureReply> | CaptureReply;
}

export function createSessionOpRecorder<S>(options: SessionOpRecorderOptions<S>): SessionOpRecorder {
  return Object.freeze({
    record({ op, args, source, summary }: { op: string; args: Record<string, unknown>; source: unknown; summary: string }) {
      options.queue.record({
        label: options.label(op),
        project: () => options.projector.project(source as S),
        capture: (stateFingerprint) => options.capture({ op, args, stateFingerprint, summary }),
      });
    },
  });
}

export const layoutSessionOpRecorder = createSessionOpRecorder<FingerprintWorkbench | undefined>({
  queue: sharedSessionCaptureQueue,
  projector: { project: (workbench) => projectLayoutWorkbenchFingerprint(workbench) },
  label: (op) => op,
  capture: ({ op, args, stateFingerprint, summary }) => {
    const entry: SessionOperationCaptureEntry = { op, dazOp: null, args: { ...args }, stateFingerprint, summary };
    return ovraBridge().logSessionOp(entry);
  },
});

export function recordLayoutSessionOp(op: string, args: Record<string, unknown>, source: unknown, summary: string): void {
  layoutSessionOpRecorder.record({ op, args, source, summary });
}

/**
 * Sends one master-data session input, fire and forget: a broken entry is refused here and logged,
 * and a failed send never reaches the planner's step that caused it.
 */
export function logSessionInputEntry(entry: MasterdataInputEntry): void {
  try {
    const checked = checkMasterdataInputEntry(entry);
    Promise.resolve(ovraBridge().logSessionInput(checked)).catch((failure: unknown) => console.error('Session input capture failed.', failure));
  } catch (failure) {
    console.error('Session input was not sent.', failure);
  }
}
