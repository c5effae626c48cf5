// The page's one capture queue and the recorders that feed it after every user operation.
import { SessionCaptureQueue, type CaptureFailureReporter, type CaptureReply } from '../capture/sessionCaptureQueue.js';
import { projectLayoutWorkbenchFingerprint, type FingerprintWorkbench } from '../../../common/layoutFingerprint.js';
import { checkMasterdataInputEntry, type MasterdataInputEntry } from '../../../common/masterdataInputEntry.js';
import type { LayoutSessionOperationName, ScheduleSessionOperationName } from '../../../common/sessionOperationNames.js';
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import type { ScheduleDocument } from '../schedule/scheduleDocument.js';
import { scheduleStateProjector, type ScheduleStateSource, type ScheduleWorkspaceView } from '../schedule/scheduleFingerprints.js';
import { ovraBridge, type SessionOperationCaptureEntry } from './ovraBridge.js';
import { getSchedulerHost } from './schedulerHost.js';

export { captureFailureReason, reportOpCaptureFailure } from './captureFailureReport.js';

function consoleReporter(label: string, failure: unknown): void {
  console.error(`Session operation capture failed: ${label}`, failure);
}

let currentReporter: CaptureFailureReporter = consoleReporter;

export function setCaptureFailureReporter(reporter: CaptureFailureReporter): void {
  currentReporter = reporter;
}

export const sharedSessionCaptureQueue = new SessionCaptureQueue((label, failure) => currentReporter(label, failure));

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

/** The layout recorder's projector: the workbench after the operation, or none for the empty fingerprint. */
export const layoutStateProjector = Object.freeze({
  project: (workbench: FingerprintWorkbench | null | undefined) => projectLayoutWorkbenchFingerprint(workbench),
});

export const layoutSessionOpRecorder = createSessionOpRecorder<FingerprintWorkbench | undefined>({
  queue: sharedSessionCaptureQueue,
  projector: layoutStateProjector,
  label: (op) => op,
  capture: ({ op, args, stateFingerprint, summary }) => {
    const entry: SessionOperationCaptureEntry = { op, dazOp: null, args: { ...args }, stateFingerprint, summary };
    return ovraBridge().logSessionOp(entry);
  },
});

export function recordLayoutSessionOp(op: LayoutSessionOperationName, args: Record<string, unknown>, source: unknown, summary: string): void {
  layoutSessionOpRecorder.record({ op, args, source, summary });
}

/** A settings, language or rendering change: no layout source, so the empty layout fingerprint. */
export function recordSettingsSessionOp(op: LayoutSessionOperationName, args: Record<string, unknown>, summary: string): void {
  recordLayoutSessionOp(op, args, undefined, summary);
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

const scheduleSessionOpRecorder = createSessionOpRecorder<ScheduleStateSource>({
  queue: sharedSessionCaptureQueue,
  projector: scheduleStateProjector,
  label: (op) => op,
  capture: ({ op, args, stateFingerprint, summary }) => {
    const entry: SessionOperationCaptureEntry = { op, dazOp: null, args: { ...args }, stateFingerprint, summary };
    return getSchedulerHost().logSessionOp(entry);
  },
});

/** Records one schedule operation with the fingerprint of the state after it; nothing while recording is off. */
export function recordScheduleSessionOp(
  op: ScheduleSessionOperationName,
  args: Record<string, unknown>,
  document: ScheduleDocument,
  snapshot: ScheduleSnapshot | null | undefined,
  summary: string,
  workspaceView: ScheduleWorkspaceView = 'schedule',
): void {
  if (getSchedulerHost().recording === 'disabled') return;
  // Copied now: the page may reuse its argument records before the capture runs.
  scheduleSessionOpRecorder.record({ op, args: { ...args }, source: { document, snapshot, workspaceView }, summary });
}
