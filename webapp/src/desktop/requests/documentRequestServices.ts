// What the background reads of a layout document reach outside the page: the solver transport, the
// stored frontier answers of the automatic solve, two bridge operations, object addresses and the
// developer log. Tests and the gallery give their own.
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import type { LayoutSharingContext } from '../../solver/layoutCase.js';
import { takeFrontierReply, type LayoutTransport } from '../../solver/layoutSolve.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { DesktopStateTag } from '../records/desktopStateTag.js';
import type { LayoutDocument } from '../workbench/workbenchRecords.js';

export interface DocumentRequestServices {
  readonly transport: LayoutTransport;
  /** The raw frontier answer the automatic solve kept for this tag, once. */
  takeFrontierReply(tag: DesktopStateTag): unknown;
  getSpiderVisual(params: { model: string; armType: 'straight' | 'offset'; spiderDiameterMm: number }): Promise<unknown>;
  readStoredShapeDefinition(assetId: string, revision: string, definitionId: string): Promise<unknown>;
  createObjectUrl(bytes: Uint8Array, mimeType: string): string;
  revokeObjectUrl(url: string): void;
  warn(message: string): void;
  error(message: string, cause: unknown): void;
}

export const pageDocumentRequestServices: DocumentRequestServices = {
  transport: solverTransport,
  takeFrontierReply,
  getSpiderVisual: (params) => ovraBridge().getSpiderVisual(params),
  readStoredShapeDefinition: (assetId, revision, definitionId) => ovraBridge().readStoredShapeDefinition(assetId, revision, definitionId),
  createObjectUrl: (bytes, mimeType) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType })),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  warn: (message) => console.warn(message),
  error: (message, cause) => console.error(message, cause),
};

/** A request the reader itself gave up (a newer input, or the end of the view) is no failure. */
export function qAbortedRequest(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** What a background read of a document depends on besides the document. */
export interface DocumentReadInputs {
  readonly document: LayoutDocument;
  readonly stale: boolean;
  /** An after-drop pass of manual editing is running (false until manual editing exists). */
  readonly afterDropPending: boolean;
  /** The document's stored manual draft is being certified again: its reads wait, as nothing they show is final before that. */
  readonly draftRecovering?: boolean;
  /** A mold of the document is being dragged, or its release committed: the reads wait (false when absent). */
  readonly gestureRunning?: boolean;
  readonly sharing?: LayoutSharingContext;
  readonly services: DocumentRequestServices;
}

/** A sharing context is rebuilt on every render; its content is what counts. */
export function sharingKey(sharing: LayoutSharingContext | undefined): string {
  return sharing === undefined ? '' : JSON.stringify(sharing);
}
