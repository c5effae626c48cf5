// The one services object through which the scheduling pages reach the desktop host.
import type { CaptureReply } from '../capture/sessionCaptureQueue.js';
import { ovraBridge, type SessionOperationCaptureEntry } from './ovraBridge.js';
import { reportOpCaptureFailure } from './captureFailureReport.js';

/**
 * Callers get this through `getSchedulerHost`, so another implementation can stand in for the
 * desktop. The session captures take no domain here; the desktop implementation adds `schedule`
 * itself.
 */
export interface SchedulerHost {
  /**
   * The value `disabled` makes `recordScheduleSessionOp` return before it queues anything; with
   * another value it records.
   */
  readonly recording: string;
  readSampleSchedule(): Promise<{ fileName: string; text: string }>;
  takeReplaySeed(): Promise<unknown>;
  chooseScheduleOpen(options?: unknown): Promise<unknown>;
  chooseScheduleSave(name: string, text: string, options?: unknown): Promise<unknown>;
  chooseScheduleExport(request: unknown): Promise<unknown>;
  exportFormats(): readonly ('csv' | 'xlsx')[];
  renewMasterdataSource(): Promise<unknown>;
  captureScheduleInput(sourceName: string, text: string): Promise<CaptureReply>;
  captureSessionBaseline(origin: string, value: unknown): Promise<CaptureReply>;
  captureSessionCheckpoint(reason: string, value: unknown): Promise<CaptureReply>;
  logSessionOp(entry: SessionOperationCaptureEntry): Promise<CaptureReply>;
  reportCaptureFailure(message: string): unknown;
  onSolverState(callback: (state: unknown) => void): () => void;
  acceptsDocument(document: unknown): { ok: boolean; message?: string };
  readStored(key: string): Promise<string | null>;
  writeStored(key: string, text: string): Promise<boolean>;
  storedVersions(): Promise<string[]>;
  removeStored(key: string): Promise<unknown>;
}

/**
 * Each method that needs the bridge looks it up when called, so this object can be built where no
 * bridge exists. The call itself then throws if the bridge is absent.
 */
export const desktopSchedulerHost: SchedulerHost = Object.freeze({
  recording: 'desktop',
  readSampleSchedule: () => ovraBridge().readSampleSchedule(),
  takeReplaySeed: () => ovraBridge().takeReplaySeed('schedule'),
  chooseScheduleOpen: (options?: unknown) => ovraBridge().chooseScheduleOpen(options),
  chooseScheduleSave: (name: string, text: string, options?: unknown) => ovraBridge().chooseScheduleSave(name, text, options),
  chooseScheduleExport: (request: unknown) => ovraBridge().chooseScheduleExport(request),
  exportFormats: () => ['csv', 'xlsx'] as const,
  renewMasterdataSource: () => ovraBridge().renewMasterdataSource(),
  captureScheduleInput: (sourceName: string, text: string) => ovraBridge().captureScheduleInput(sourceName, text),
  captureSessionBaseline: (origin: string, value: unknown) => ovraBridge().captureSessionBaseline('schedule', origin, value),
  async captureSessionCheckpoint(reason: string, value: unknown): Promise<CaptureReply> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // pass the catch. A reply that resolves with `captured: false` is handed on without a
      // report.
      return await ovraBridge().captureSessionCheckpoint('schedule', reason, value);
    } catch (failure) {
      reportOpCaptureFailure(`Scheduler session checkpoint capture failed (${reason})`, failure);
      return { captured: false };
    }
  },
  logSessionOp: (entry: SessionOperationCaptureEntry) => ovraBridge().logSessionOp(entry),
  reportCaptureFailure: (message: string) => ovraBridge().reportSessionCaptureFailure(message),
  onSolverState: (callback: (state: unknown) => void) => ovraBridge().onSolverState(callback),
  acceptsDocument: () => ({ ok: true }),
  // The bridge answers `unknown`; the casts here and below only inform the compiler and check
  // nothing at run time.
  readStored: (key: string) => ovraBridge().scheduleStore('read', key) as Promise<string | null>,
  writeStored: (key: string, text: string) => ovraBridge().scheduleStore('write', key, text) as Promise<boolean>,
  storedVersions: () => ovraBridge().scheduleStore('versions') as Promise<string[]>,
  removeStored: (key: string) => ovraBridge().scheduleStore('remove', key),
});

/**
 * One slot for the whole page. A later install replaces the host for subsequent lookups, while
 * code that kept the earlier object goes on using it.
 */
let installed: SchedulerHost | undefined;

export function installSchedulerHost(host: SchedulerHost): void {
  installed = host;
}

/**
 * Throws until a host is installed, so call it at the time of use and not while a module loads.
 */
export function getSchedulerHost(): SchedulerHost {
  if (!installed) throw new Error('The scheduler host has not been installed.');
  return installed;
}
