// Where a mold row's preview model comes from: the host bridge first, else a shipped showcase file,
// else the web deployment's geometry service.
import { isShowcaseGeometryId } from './showcaseGeometryIds.js';

export const GEOMETRY_API_PATH = '/ovra/api/geometry';
export { showcaseGeometryIds } from './showcaseGeometryIds.js';

export interface GeometryIdentity {
  assetId?: string | null;
  revision?: string | null;
}

export interface GeometryPreviewState {
  previews: readonly (Uint8Array | undefined)[];
  loading: boolean;
  failedCount: number;
  customCount: number;
}

export const EMPTY_GEOMETRY_PREVIEWS: GeometryPreviewState = Object.freeze({
  previews: Object.freeze([]) as readonly (Uint8Array | undefined)[],
  loading: false,
  failedCount: 0,
  customCount: 0,
});

const ID_PREFIX = 'sha256:';
const withoutPrefix = (assetId: string) => (assetId.startsWith(ID_PREFIX) ? assetId.slice(ID_PREFIX.length) : assetId);

export function isShowcaseGeometry(assetId: string | null | undefined, revision: string | null | undefined): boolean {
  return typeof assetId === 'string' && assetId === revision && isShowcaseGeometryId(assetId);
}

/**
 * The folder of the interface's scripts: built chunks sit in the page's "assets" folder, beside which
 * the showcase folder is shipped; the development server serves the same layout from the page's folder.
 */
function scriptFolderUrl(): string {
  if (import.meta.env?.PROD) return import.meta.url;
  const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;
  return new URL('assets/', base).href;
}

export function showcaseGeometryUrl(
  assetId: string | null | undefined,
  revision: string | null | undefined,
  fileName: string,
  scriptUrl: string = scriptFolderUrl(),
): string | undefined {
  if (!isShowcaseGeometry(assetId, revision)) return undefined;
  return new URL(`../showcase-geometry/${withoutPrefix(assetId!)}/${fileName}`, scriptUrl).href;
}

export function geometryPreviewWebUrl(assetId: string, revision: string): string {
  return `${GEOMETRY_API_PATH}/${encodeURIComponent(withoutPrefix(assetId))}/preview.glb?revision=${encodeURIComponent(revision)}`;
}

/** A byte array from any realm (the bridge's answers are made outside the page's scripts). */
const qByteArray = (value: unknown): value is Uint8Array => Object.prototype.toString.call(value) === '[object Uint8Array]';

interface PreviewBridge {
  getGeometryPreview(assetId: string, revision: string): Promise<unknown>;
}

function previewBridge(): PreviewBridge | undefined {
  const bridge = (globalThis as { ovraBridge?: Partial<PreviewBridge> }).ovraBridge;
  return bridge && typeof bridge.getGeometryPreview === 'function' ? (bridge as PreviewBridge) : undefined;
}

async function bridgePreview(bridge: PreviewBridge, assetId: string, revision: string): Promise<Uint8Array | undefined> {
  try {
    const reply = await bridge.getGeometryPreview(assetId, revision);
    const bytes = reply !== null && typeof reply === 'object' ? (reply as { bytes?: unknown }).bytes : undefined;
    return qByteArray(bytes) ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The preview bytes of one asset, or nothing when they cannot be had. Never throws. A showcase asset
 * ships with the interface, so a geometry library that lacks it does not leave it without a preview.
 */
export async function loadGeometryPreview(assetId: string, revision: string): Promise<Uint8Array | undefined> {
  const bridge = previewBridge();
  const showcase = showcaseGeometryUrl(assetId, revision, 'preview.glb');
  if (bridge) {
    const bytes = await bridgePreview(bridge, assetId, revision);
    if (bytes || !showcase) return bytes;
  }
  try {
    const response = await fetch(showcase ?? geometryPreviewWebUrl(assetId, revision));
    return response.ok ? new Uint8Array(await response.arrayBuffer()) : undefined;
  } catch {
    return undefined;
  }
}

export interface NormalizedIdentity {
  assetId: string | null;
  revision: string | null;
}

const present = (text: string | null | undefined) => (typeof text === 'string' && text !== '' ? text : null);

export function normalizeIdentities(identities: readonly (GeometryIdentity | null | undefined)[]): NormalizedIdentity[] {
  return identities.map((identity) => ({ assetId: present(identity?.assetId), revision: present(identity?.revision) }));
}

export const qNamesAsset = (identity: NormalizedIdentity) => identity.assetId !== null || identity.revision !== null;

/** What a list of identities shows before its previews arrive. */
export function initialPreviewState(identities: readonly NormalizedIdentity[]): GeometryPreviewState {
  const customCount = identities.filter(qNamesAsset).length;
  if (customCount === 0) return EMPTY_GEOMETRY_PREVIEWS;
  return { previews: identities.map(() => undefined), loading: true, failedCount: 0, customCount };
}

/** Every row at once; a row that names only an asset id or only a revision is never asked for. */
export async function loadGeometryPreviews(identities: readonly NormalizedIdentity[]): Promise<GeometryPreviewState> {
  const previews = await Promise.all(
    identities.map((identity) =>
      identity.assetId !== null && identity.revision !== null ? loadGeometryPreview(identity.assetId, identity.revision) : Promise.resolve(undefined),
    ),
  );
  const customCount = identities.filter(qNamesAsset).length;
  const failedCount = identities.filter((identity, i) => qNamesAsset(identity) && !previews[i]).length;
  return { previews, loading: false, failedCount, customCount };
}
