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

/** A state tag that names one document state. */
export interface BridgeStateTag {
  documentId: unknown;
  revision: unknown;
  sequence: unknown;
}

/** The 47 operations of the bridge; each call reaches one host handler, or is a subscription. */
export interface OvraBridge {
  request(method: string, params: unknown): Promise<BridgeReply>;
  stopRequest(method: string, tag: BridgeStateTag): Promise<BridgeReply>;
  onSolverState(callback: (state: unknown) => void): () => void;
  getAccountConfig(): Promise<unknown>;
  setLanguage(language?: string): Promise<unknown>;
  setSoftwareRendering(flag?: boolean): Promise<unknown>;
  setLayoutWaitSeconds(seconds?: number): Promise<unknown>;
  getSpiderVisual(params: { model: string; armType: string; spiderDiameterMm: number }): Promise<unknown>;
  getMasterdataSource(): Promise<unknown>;
  renewMasterdataSource(): Promise<unknown>;
  openDataFolder(): Promise<void>;
  chooseLayoutSave(layoutName?: string): Promise<unknown>;
  chooseLayoutOpen(): Promise<unknown>;
  getGeometryAuthoringCapabilities(): Promise<unknown>;
  chooseGeometryImport(sourceKind: string): Promise<unknown>;
  publishGeneratedShape(definitionId: string, json: string): Promise<unknown>;
  buildShapeAmend(json: string): Promise<BridgeReply>;
  confirmShapeAmend(token: string): Promise<unknown>;
  openShapeAmend(assetId: string, revision: string): Promise<unknown>;
  exportPortableShape(assetId: string, definitionId: string, revision: string, suggestedName: string): Promise<unknown>;
  confirmGeometryImport(choice: {
    token: string;
    plateFace: unknown;
    quarterTurns: unknown;
    freeShellDecision: unknown;
    excludedSolidOrdinals: readonly number[];
    gapToleranceMm: unknown;
  }): Promise<unknown>;
  remeasureGeometryImport(token: string, sourceUnits: string): Promise<unknown>;
  getGeometryImportParts(token: string): Promise<{ mimeType: string; bytes: Uint8Array }>;
  getGeometrySourceName(assetId: string): Promise<{ sourceName: unknown; amendedFrom: unknown }>;
  onGeometryImportProgress(callback: (progress: unknown) => void): () => void;
  cancelGeometryImport(): Promise<boolean>;
  getGeometryPreview(assetId: string, revision: string): Promise<unknown>;
  readStoredShapeDefinition(assetId: string, revision: string, definitionId: string): Promise<unknown>;
  chooseScheduleSave(name: string, text: string, saving?: unknown): Promise<unknown>;
  chooseScheduleOpen(reading?: unknown): Promise<unknown>;
  readSampleSchedule(): Promise<{ fileName: string; text: string }>;
  readPackageRules(): Promise<unknown>;
  chooseScheduleExport(payload: unknown): Promise<unknown>;
  scheduleStore(action: 'read' | 'write' | 'versions' | 'remove', key?: string, text?: string): Promise<unknown>;
  captureScheduleInput(sourceName: string, text: string): Promise<CaptureReply>;
  onMasterdataCommand(callback: (source: unknown) => void): () => void;
  logSessionOp(entry: SessionOperationCaptureEntry): Promise<CaptureReply>;
  reportSessionCaptureFailure(message: string): void;
  logSessionInput(entry: unknown): Promise<void>;
  captureSessionBaseline(domain: string, origin: string, value: unknown): Promise<CaptureReply>;
  captureSessionCheckpoint(domain: string, reason: string, value: unknown): Promise<CaptureReply>;
  flushSessionCapture(): Promise<CaptureReply>;
  takeReplaySeed(domain: 'layout' | 'schedule'): Promise<unknown>;
  supportBundleAction(action: unknown): Promise<unknown>;
  /** Called when the planner closes the window while the page keeps it open for its unsaved work. */
  onCloseRequest(callback: () => void): () => void;
  /** Called when the host quits: the page sends what it holds back; the host waits for the answer. */
  onReleaseCaptures(callback: () => Promise<void>): () => void;
  /** Closes the window (and so quits) without asking again. */
  closeWindow(): Promise<void>;
}

/** The bridge of this page; looked up on each use so that modules load outside the window too. */
export function ovraBridge(): OvraBridge {
  const bridge = (globalThis as { ovraBridge?: OvraBridge }).ovraBridge;
  if (!bridge) throw new Error('The host bridge is not available.');
  return bridge;
}
