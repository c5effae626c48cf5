// The small fingerprint of a layout workbench that every layout session operation carries: what the
// planner decided (names, Need, placements, camera), none of what the solver or history added.
// The page projects its workbench with it; the host checks the fingerprints that arrive with it.
import { qGeometryAssetId } from './geometryIds.js';

export const LAYOUT_FINGERPRINT_SCHEMA = 'ovra.desktop.layout-state-fingerprint.v5';

/** The members of a layout result's placement that the fingerprint reads. */
export interface FingerprintSourcePlacement {
  side: 'upper' | 'lower' | 'single';
  centerXMm: number;
  centerZMm: number;
  footprintXMm: number;
  footprintZMm: number;
  orient: number;
  desktopMoldIndex?: number;
}

/** The members of a workbench that the fingerprint reads. */
export interface FingerprintWorkbench {
  activeDocumentId?: string;
  documents: readonly {
    documentId: string;
    name: string;
    workspace: {
      molds: readonly { id: string; name: string; quantity: number; colorHex?: string; geometryAssetId?: string; geometryAssetRevision?: string }[];
      lastResult?: { results: readonly { layout: { placements: readonly FingerprintSourcePlacement[] } }[] };
    };
    view: { angleHDeg: number; angleVDeg: number; zoom: number };
  }[];
}

export interface LayoutNeed {
  moldId: string;
  moldName: string;
  quantity: number;
  colorHex?: string;
  geometryAssetId: string;
  geometryAssetRevision: string;
}

export interface LayoutFingerprintPlacement {
  moldIndex: number;
  side: 'upper' | 'lower' | 'single';
  centerXMm: number;
  centerZMm: number;
  footprintXMm: number;
  footprintZMm: number;
  angleMilliDeg: number;
}

export interface LayoutStateFingerprintV5 {
  schema: typeof LAYOUT_FINGERPRINT_SCHEMA;
  documentCount: number;
  activeDocumentName: string | null;
  documents: {
    name: string;
    cameraView?: { angleHDeg: number; angleVDeg: number; zoom: number };
    needs: LayoutNeed[];
    placements: LayoutFingerprintPlacement[];
  }[];
}

function round12(value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return value;
  return Number(value.toFixed(12)) + 0;
}

export function projectLayoutWorkbenchFingerprint(workbench?: FingerprintWorkbench | null): LayoutStateFingerprintV5 {
  const documents = (workbench?.documents ?? []).map((doc) => {
    const first = doc.workspace.lastResult?.results[0];
    const scene = first?.layout.placements ?? [];
    const entry: LayoutStateFingerprintV5['documents'][number] = { name: doc.name } as LayoutStateFingerprintV5['documents'][number];
    if (scene.length > 0) {
      entry.cameraView = { angleHDeg: round12(doc.view.angleHDeg), angleVDeg: round12(doc.view.angleVDeg), zoom: round12(doc.view.zoom) };
    }
    entry.needs = doc.workspace.molds.map((m) => {
      const need: LayoutNeed = { moldId: m.id, moldName: m.name, quantity: m.quantity } as LayoutNeed;
      if (m.colorHex) need.colorHex = m.colorHex;
      need.geometryAssetId = m.geometryAssetId ?? '';
      need.geometryAssetRevision = m.geometryAssetRevision ?? '';
      return need;
    });
    entry.placements = scene
      .filter((p) => p.desktopMoldIndex !== undefined)
      .map((p) => ({
        moldIndex: p.desktopMoldIndex!,
        side: p.side,
        centerXMm: p.centerXMm,
        centerZMm: p.centerZMm,
        footprintXMm: p.footprintXMm,
        footprintZMm: p.footprintZMm,
        angleMilliDeg: p.orient,
      }))
      .sort((a, b) => a.moldIndex - b.moldIndex);
    return entry;
  });
  const active = workbench?.documents.find((d) => d.documentId === workbench.activeDocumentId);
  const fingerprint: LayoutStateFingerprintV5 = {
    schema: LAYOUT_FINGERPRINT_SCHEMA,
    documentCount: documents.length,
    activeDocumentName: active && active.name !== '' ? active.name : null,
    documents,
  };
  validateLayoutFingerprint(fingerprint, 'Projected layout fingerprint');
  return fingerprint;
}

const qRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const qKeys = (v: Record<string, unknown>, keys: string[], optional: string[] = []) => {
  const own = Object.keys(v);
  return keys.every((k) => Object.hasOwn(v, k)) && own.every((k) => keys.includes(k) || optional.includes(k));
};
const qFinite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const qCount = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

export function validateLayoutFingerprint(fingerprint: unknown, pathLabel = 'Layout fingerprint'): void {
  const f = fingerprint as Record<string, unknown>;
  if (
    !qRecord(f) ||
    !qKeys(f, ['schema', 'documentCount', 'activeDocumentName', 'documents']) ||
    f.schema !== LAYOUT_FINGERPRINT_SCHEMA ||
    !qCount(f.documentCount) ||
    !(f.activeDocumentName === null || typeof f.activeDocumentName === 'string') ||
    !Array.isArray(f.documents) ||
    f.documents.length !== f.documentCount
  ) {
    throw new TypeError(`${pathLabel} is not a valid layout fingerprint.`);
  }
  f.documents.forEach((doc: unknown, i: number) => {
    const label = `${pathLabel}.documents[${i}]`;
    if (!qRecord(doc) || !qKeys(doc, ['name', 'needs', 'placements'], ['cameraView']) || typeof doc.name !== 'string' || !Array.isArray(doc.needs) || !Array.isArray(doc.placements)) {
      throw new TypeError(`${label} is invalid.`);
    }
    if (doc.cameraView !== undefined) {
      const c = doc.cameraView;
      if (!qRecord(c) || !qKeys(c, ['angleHDeg', 'angleVDeg', 'zoom']) || ![c.angleHDeg, c.angleVDeg, c.zoom].every(qFinite)) {
        throw new TypeError(`${label}.cameraView is not a complete cameraView.`);
      }
    }
    doc.needs.forEach((need: unknown, j: number) => {
      const needLabel = `${label}.needs[${j}]`;
      const keys = ['moldId', 'moldName', 'quantity', 'geometryAssetId', 'geometryAssetRevision'];
      if (
        !qRecord(need) ||
        !qKeys(need, keys, ['colorHex']) ||
        typeof need.moldId !== 'string' ||
        typeof need.moldName !== 'string' ||
        !qCount(need.quantity) ||
        (need.colorHex !== undefined && typeof need.colorHex !== 'string')
      ) {
        throw new TypeError(`${needLabel} is not a complete mold Need.`);
      }
      const id = need.geometryAssetId;
      const revision = need.geometryAssetRevision;
      if (typeof id !== 'string' || (id !== '' && !qGeometryAssetId(id)) || typeof revision !== 'string' || (id === '') !== (revision === '')) {
        throw new TypeError(`${needLabel} has an incomplete geometry identity.`);
      }
    });
    doc.placements.forEach((p: unknown, k: number) => {
      const keys = ['moldIndex', 'side', 'centerXMm', 'centerZMm', 'footprintXMm', 'footprintZMm', 'angleMilliDeg'];
      if (
        !qRecord(p) ||
        !qKeys(p, keys) ||
        !qCount(p.moldIndex) ||
        !['upper', 'lower', 'single'].includes(p.side as string) ||
        ![p.centerXMm, p.centerZMm, p.footprintXMm, p.footprintZMm].every(qFinite) ||
        !(qCount(p.angleMilliDeg) && (p.angleMilliDeg as number) <= 359_999)
      ) {
        throw new TypeError(`${label}.placements[${k}] is not a complete placement.`);
      }
    });
  });
}

export interface LayoutFingerprintDifference {
  path: string;
  expected?: unknown;
  actual?: unknown;
}

function reduce(expected: LayoutStateFingerprintV5, side: LayoutStateFingerprintV5): unknown {
  const documents = side.documents.map((doc, i) => {
    const reference = expected.documents[i];
    return reference && reference.placements.length === 0 ? { name: doc.name, needs: doc.needs } : doc;
  });
  return { ...side, documents };
}

function walk(expected: unknown, actual: unknown, path: string): LayoutFingerprintDifference | null {
  if (Object.is(expected, actual)) return null;
  if (Array.isArray(expected) || Array.isArray(actual)) {
    if (!Array.isArray(expected) || !Array.isArray(actual)) return { path, expected, actual };
    if (expected.length !== actual.length) return { path: `${path}.length`, expected: expected.length, actual: actual.length };
    for (let i = 0; i < expected.length; i += 1) {
      const found = walk(expected[i], actual[i], `${path}[${i}]`);
      if (found) return found;
    }
    return null;
  }
  if (qRecord(expected) || qRecord(actual)) {
    if (!qRecord(expected) || !qRecord(actual)) return { path, expected, actual };
    for (const key of Object.keys(expected)) {
      if (!Object.hasOwn(actual, key)) return { path: `${path}.${key}`, expected: expected[key] };
      const found = walk(expected[key], actual[key], `${path}.${key}`);
      if (found) return found;
    }
    for (const key of Object.keys(actual)) {
      if (!Object.hasOwn(expected, key)) return { path: `${path}.${key}`, actual: actual[key] };
    }
    return null;
  }
  return { path, expected, actual };
}

export function firstLayoutFingerprintDifference(
  expected: LayoutStateFingerprintV5,
  actual: LayoutStateFingerprintV5,
): LayoutFingerprintDifference | null {
  return walk(reduce(expected, expected), reduce(expected, actual), '$');
}
