// The page's view of the host bridge: the frozen global the host installs before the page's scripts.
import type { CaptureReply } from '../capture/sessionCaptureQueue.js';
import type { BridgeReply } from '../solver/solverRequestQueue.js';

export interface SessionOperationCaptureEntry {
  op: string;
  dazOp: string | null;
  args: Record<string, unknown>;
  stateFingerprint: unknown;
  summary: string;
}

/** The operations the interface side calls; each forwards to one host handler. */
export interface OvraBridge {
  request(method: string, params: unknown): Promise<BridgeReply>;
  stopRequest(method: string, tag: { documentId: unknown; revision: unknown; sequence: unknown }): Promise<BridgeReply>;
  onSolverState(callback: (state: unknown) => void): () => void;
  onMasterdataCommand(callback: (source: unknown) => void): () => void;
  getAccountConfig(): Promise<unknown>;
  setLanguage(language: string): Promise<unknown>;
  readSampleSchedule(): Promise<{ fileName: string; text: string }>;
  takeReplaySeed(domain: 'layout' | 'schedule'): Promise<unknown>;
  chooseScheduleOpen(reading?: unknown): Promise<unknown>;
  chooseScheduleSave(name: string, text: string, saving?: unknown): Promise<unknown>;
  chooseScheduleExport(payload: unknown): Promise<unknown>;
  renewMasterdataSource(): Promise<unknown>;
  scheduleStore(action: 'read' | 'write' | 'versions' | 'remove', key?: string, text?: string): Promise<unknown>;
  captureScheduleInput(sourceName: string, text: string): Promise<CaptureReply>;
  captureSessionBaseline(domain: string, origin: string, value: unknown): Promise<CaptureReply>;
  captureSessionCheckpoint(domain: string, reason: string, value: unknown): Promise<CaptureReply>;
  logSessionOp(entry: SessionOperationCaptureEntry): Promise<CaptureReply>;
  reportSessionCaptureFailure(message: string): void | Promise<void>;
}

/** The bridge of this page; looked up on each use so that modules load outside the window too. */
export function ovraBridge(): OvraBridge {
  const bridge = (globalThis as { ovraBridge?: OvraBridge }).ovraBridge;
  if (!bridge) throw new Error('The host bridge is not available.');
  return bridge;
}
