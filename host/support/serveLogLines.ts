// The lines a session bundle derives from solver traffic: one serve line per frame, the document
// tags that tie a frame to a layout or schedule, and the layout evidence of solves and frontiers.
import type { JsonRecord } from './bundleManifest.js';
import type { Stamp } from './bundleWriter.js';
import { scrubbedJson, scrubString } from './supportPrivacy.js';

export type ServeDirection = 'request' | 'event' | 'response' | 'invalid';

/** What the solver host tells about a frame: its child, and the request it belongs to. */
export interface ServeFrameContext {
  solverChannel?: unknown;
  generation?: unknown;
  method?: unknown;
  params?: unknown;
  /** Why output was no frame. */
  error?: unknown;
}

export interface DocumentTags {
  documentId?: string;
  revision?: number;
  sequence?: number;
}

export type ParityEntry = readonly [event: string, payload: JsonRecord];

export function qRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function member(value: unknown, name: string): unknown {
  return qRecord(value) ? value[name] : undefined;
}

/** The tags of the first record among the candidates that names a document. */
export function documentTags(candidates: readonly unknown[]): DocumentTags {
  for (const candidate of candidates) {
    if (!qRecord(candidate) || typeof candidate.documentId !== 'string' || candidate.documentId === '') continue;
    const tags: DocumentTags = { documentId: candidate.documentId };
    if (Number.isSafeInteger(candidate.revision)) tags.revision = candidate.revision as number;
    if (Number.isSafeInteger(candidate.sequence)) tags.sequence = candidate.sequence as number;
    return tags;
  }
  return {};
}

/** Where a frame may name its document: the request's params, then the frame's own records. */
export function frameTags(frame: unknown, context: ServeFrameContext): DocumentTags {
  const result = member(frame, 'result');
  return documentTags([context.params, member(frame, 'params'), result, member(result, 'layout'), member(member(frame, 'error'), 'params')]);
}

export function serveKind(direction: ServeDirection, frame: unknown): string {
  if (direction === 'request') return 'request';
  if (member(frame, 'event')) return 'event';
  return direction === 'invalid' ? 'invalid' : 'response';
}

/** The serve line's fields before `raw`: small, read from the frame and its context. */
export function serveLineHead(stamp: Stamp, direction: ServeDirection, frame: unknown, context: ServeFrameContext): JsonRecord {
  const head: JsonRecord = { ...stamp, direction, kind: serveKind(direction, frame) };
  if (context.solverChannel === 'interactive' || context.solverChannel === 'probe') head.solverChannel = context.solverChannel;
  if (Number.isSafeInteger(context.generation)) head.solverGeneration = context.generation;
  if (typeof context.method === 'string') head.method = context.method;
  return Object.assign(head, frameTags(frame, context));
}

/** The whole line from its head, the raw text, the parsed frame (when a record) and the reason of an invalid one. */
export function serveLineText(head: JsonRecord, raw: string, frame: unknown, error: unknown): string {
  let text = JSON.stringify({ ...head, raw: scrubString(raw) }).slice(0, -1);
  if (qRecord(frame)) text += `,"frame":${scrubbedJson(frame)}`;
  if (typeof error === 'string') text += `,"error":${JSON.stringify(scrubString(error))}`;
  return `${text}}`;
}

/** The serve line as JSON text; the frame is written straight into it rather than copied first. */
export function serveLogLine(stamp: Stamp, direction: ServeDirection, raw: string, frame: unknown, context: ServeFrameContext): string {
  return serveLineText(serveLineHead(stamp, direction, frame, context), raw, frame, context.error);
}

/** The solve's layout: the result's `layout`, else the result itself. */
function solvedLayout(result: unknown): unknown {
  const layout = member(result, 'layout');
  return qRecord(layout) ? layout : result;
}

function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** The parity events a frame gives, in the order they are written. */
export function parityEventsOfFrame(direction: ServeDirection, frame: unknown, context: ServeFrameContext): ParityEntry[] {
  const method = context.method;
  const tags = frameTags(frame, context);
  if (direction === 'request' && method === 'layout.solve') {
    const layoutCase = member(context.params, 'case') ?? member(member(frame, 'params'), 'case');
    const factory = member(layoutCase, 'factory');
    const molds = member(factory, 'molds');
    return [
      [
        'Solve input',
        {
          ...tags,
          arm: orNull(member(factory, 'arm')),
          molds: Array.isArray(molds) ? molds : [],
          clearance: orNull(member(member(layoutCase, 'LayoutRules'), 'moldToMoldClearance')),
        },
      ],
    ];
  }
  if (direction !== 'response') return [];
  const result = member(frame, 'result');
  if (method === 'layout.solve') {
    const layout = solvedLayout(result);
    const riser = member(layout, 'offsetArmRiserHeightMm');
    return [
      ['Riser selection', { ...tags, selectedRiserMm: riser === undefined || riser === null ? 0 : riser }],
      ['Clearance decision', { ...tags, clearanceMetrics: orNull(member(layout, 'clearanceMetrics')) }],
    ];
  }
  if (method === 'layout.frontier') {
    const points = member(result, 'results');
    return [
      [
        'Clearance frontier',
        {
          ...tags,
          requestedClearanceMm: member(result, 'requestedClearanceMm'),
          certifiedClearanceMm: member(result, 'certifiedClearanceMm'),
          results: Array.isArray(points)
            ? points.map((point) => ({
                requestedClearanceMm: member(point, 'requestedClearanceMm'),
                certifiedClearanceMm: member(point, 'certifiedClearanceMm'),
                placedCount: member(member(point, 'layout'), 'placedCount'),
                requestedCount: member(member(point, 'layout'), 'requestedCount'),
              }))
            : [],
        },
      ],
    ];
  }
  return [];
}

function lengthOf(value: unknown): number | undefined {
  return Array.isArray(value) ? value.length : undefined;
}

/** What a saved or opened layout workbook document holds, in a few figures. */
export function layoutFileSummary(doc: unknown): JsonRecord {
  if (!qRecord(doc)) return {};
  const summary: JsonRecord = { layoutName: doc.layoutName };
  const arm = Number.isSafeInteger(doc.armIndex) && Array.isArray(doc.arms) ? doc.arms[doc.armIndex as number] : undefined;
  if (qRecord(arm)) Object.assign(summary, { model: arm.model, armType: arm.armType });
  const layout = doc.layout;
  Object.assign(summary, {
    requestedCount: member(layout, 'requestedCount'),
    placedCount: member(layout, 'placedCount'),
    upperPlacedCount: lengthOf(member(layout, 'upperPlacedRects')) ?? lengthOf(member(layout, 'placedRects')) ?? 0,
    lowerPlacedCount: lengthOf(member(layout, 'lowerPlacedRects')) ?? 0,
    feasible: member(layout, 'feasible'),
  });
  return summary;
}
