// The one road to a solved layout: "layout.solve" and "layout.frontier" with the same parameters, the
// solve's answer read first; the stored answer is built from the preferred frontier point and carries
// a hidden edit baseline.
import { copyJson, deepFreeze, qPlainRecord } from '../../../common/recordCheck.js';
import type { DesktopStateTag } from '../desktop/records/desktopStateTag.js';
import type { LayoutCheckResponse, ScenePlacement } from '../desktop/records/layoutCheckResponse.js';
import { readNativeLayoutResult, type NativeLayoutResult, type PlacedRect } from '../desktop/records/nativeLayoutResult.js';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import {
  buildLayoutCaseRequest,
  expandMoldCopies,
  qCircularMold,
  type LayoutCase,
  type LayoutSharingContext,
  type MoldCopy,
} from './layoutCase.js';
import { solverTimeoutLimitText } from './solverReplyError.js';
import { solverTransport } from './solverTransport.js';
import { preferredFrontierIndex } from './frontierChoice.js';

/**
 * One hour, counted once for the solve and the frontier together, not for each request.
 */
export const LAYOUT_REQUEST_TIMEOUT_MS = 3_600_000;
/**
 * Compared for exact equality when a frontier is read, so an answer with any other schema string
 * is refused as a whole.
 */
export const FRONTIER_SCHEMA = 'ovra.desktop.layout.frontier.v3';
export const PALVANE_PUBLIC_ADDRESS = 'https://palvane.example/';
/**
 * Counts entries over all documents; the one added longest ago goes first.
 */
const FRONTIER_CACHE_LIMIT = 32;

/**
 * The error solveDesktopLayout rejects with. mapFailure passes an instance through untouched, so
 * code that throws one directly decides the final message and code.
 */
export class LayoutRequestError extends Error {
  readonly code: string;
  constructor(message: string, code = 'request_failed') {
    super(message);
    this.name = 'LayoutRequestError';
    this.code = code;
  }
}

/**
 * The returned promise has to reject when the signal aborts. solveDesktopLayout ends its waits
 * only that way, so a transport that ignores the signal would keep it pending beyond the time
 * limit.
 */
export interface LayoutTransport {
  request(method: string, params: unknown, signal?: AbortSignal): Promise<unknown>;
}

/**
 * Holds the case that was sent to the solver and the layout picked from the frontier, both as
 * deeply frozen copies.
 */
export interface EditBaseline {
  case: LayoutCase;
  chosenLayout: NativeLayoutResult | undefined;
}

/**
 * The baseline is attached as a property that is not enumerable, so JSON output, object spread and
 * similar copies of the answer lose it.
 */
export type SolvedLayoutResponse = LayoutCheckResponse & { readonly editBaseline?: EditBaseline };

export interface ClearanceFrontierReply {
  schema: typeof FRONTIER_SCHEMA;
  documentId: string;
  revision: number;
  sequence: number;
  results: { layout: NativeLayoutResult; [member: string]: unknown }[];
}

/**
 * Holds answers as they were received, not the read form. Insertion order matters, because
 * rememberFrontierReply evicts from the front.
 */
const frontierReplyCache = new Map<string, unknown>();

/**
 * For document doc-a at revision 3 and sequence 7 the key is doc-a:3:7. rememberFrontierReply
 * relies on the document id and colon coming first.
 */
export function frontierCacheKey(tag: DesktopStateTag): string {
  return `${tag.documentId}:${tag.revision}:${tag.sequence}`;
}

/**
 * Replaces whatever the document had stored, at any revision or sequence, before adding the new
 * answer.
 */
export function rememberFrontierReply(tag: DesktopStateTag, answer: unknown): void {
  const prefix = `${tag.documentId}:`;
  for (const key of [...frontierReplyCache.keys()]) if (key.startsWith(prefix)) frontierReplyCache.delete(key);
  frontierReplyCache.set(frontierCacheKey(tag), answer);
  // A Map iterates in insertion order, so the first key is the oldest: a 33rd document pushes out
  // the one stored first.
  while (frontierReplyCache.size > FRONTIER_CACHE_LIMIT) frontierReplyCache.delete(frontierReplyCache.keys().next().value!);
}

/** The raw frontier answer of a state, once; the workspace view asks the solver only when there is none. */
export function takeFrontierReply(tag: DesktopStateTag): unknown {
  const key = frontierCacheKey(tag);
  const answer = frontierReplyCache.get(key);
  frontierReplyCache.delete(key);
  return answer;
}

/**
 * Refuses strings, fractions, NaN and integers too large to be exact, but lets negative numbers
 * through.
 */
const qWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * Checks only that the tag members have the right types; whether they name the requested state is
 * for sameTag to say.
 */
function qTagged(answer: Record<string, unknown>): boolean {
  return typeof answer.documentId === 'string' && qWhole(answer.revision) && qWhole(answer.sequence);
}

function sameTag(answer: Record<string, unknown>, tag: DesktopStateTag): boolean {
  return answer.documentId === tag.documentId && answer.revision === tag.revision && answer.sequence === tag.sequence;
}

/**
 * Returns just the tag and the checked layout and drops other members. Its errors are internal,
 * since acceptSolveResult replaces them with one message for the user.
 */
export function readLayoutSolveReply(answer: unknown): { documentId: string; revision: number; sequence: number; layout: NativeLayoutResult } {
  if (!qPlainRecord(answer) || !qTagged(answer)) throw new Error('The tagged native layout result is incomplete.');
  return {
    documentId: answer.documentId as string,
    revision: answer.revision as number,
    sequence: answer.sequence as number,
    layout: readNativeLayoutResult(answer.layout, 'Desktop solver result'),
  };
}

/**
 * Checks every point, so a single unreadable one refuses the whole frontier even if it would not
 * have been chosen. An empty list is refused too, which guarantees that there is a point to
 * choose.
 */
export function readClearanceFrontierReply(answer: unknown): ClearanceFrontierReply {
  if (
    !qPlainRecord(answer) ||
    !Array.isArray(answer.results) ||
    answer.results.length === 0 ||
    answer.schema !== FRONTIER_SCHEMA ||
    !qTagged(answer)
  ) {
    throw new Error('The tagged native clearance frontier is incomplete.');
  }
  const results = answer.results.map((point: unknown, i: number) => {
    const n = i + 1;
    if (!qPlainRecord(point)) throw new Error(`Desktop clearance frontier point ${n} is invalid.`);
    // The checked layout is spread last and replaces the copied one; the other members, such as
    // the certified clearance, stay for the choice of a point.
    return { ...copyJson(point), layout: readNativeLayoutResult(point.layout, `Desktop clearance frontier point ${n}`) };
  });
  return { ...(answer as unknown as ClearanceFrontierReply), results };
}

/**
 * A missing or blank name becomes a number counted from one, so input index 0 gives Mold 1.
 */
function moldName(name: unknown, inputIndex: number): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed === '' ? `Mold ${inputIndex + 1}` : trimmed;
}

/**
 * A rectangle's moldIndex counts expanded copies, not workspace molds; the copy found there leads
 * back to the input row. The copies must therefore come from the same workspace the case was built
 * from.
 */
export function placementsFromRects(rects: PlacedRect[] | undefined, side: ScenePlacement['side'], copies: MoldCopy[]): ScenePlacement[] {
  if (!rects) return [];
  return rects.map((rect, i) => {
    const copy = copies[rect.moldIndex];
    // The number in the message counts from one within the list passed in, so upper and lower
    // rectangles are numbered separately.
    if (!copy) throw new LayoutRequestError(`Desktop result rectangle ${i + 1} has no matching mold instance.`, 'bad_response');
    // The solver works in a flat x and y plane, while the scene has height as its own axis, so y
    // and h become the Z center and Z footprint.
    const placement: ScenePlacement = {
      inputIndex: copy.inputIndex,
      copyIndex: copy.copyIndex,
      name: moldName(copy.mold.name, copy.inputIndex),
      side,
      shape: qCircularMold(copy.mold) ? 'circle' : 'rectangle',
      centerXMm: rect.xMm,
      centerZMm: rect.yMm,
      footprintXMm: rect.wMm,
      footprintZMm: rect.hMm,
      heightMm: copy.mold.heightMm,
      orient: rect.orient,
      desktopMoldIndex: rect.moldIndex,
    };
    // Set only when the mold has one, so the record carries no undefined member.
    if (copy.mold.moldSeq !== undefined) placement.moldSeq = copy.mold.moldSeq as number;
    return placement;
  });
}

/**
 * Adds half the footprint's diagonal to the distance of its center, which covers the rectangle at
 * any angle. A 720 by 520 footprint centered at 500, 0 gives 500 + 444, so about 944. No
 * placements give 0.
 */
export function layoutRadiusOf(placements: ScenePlacement[]): number {
  return placements.reduce(
    (radius, p) => Math.max(radius, Math.hypot(p.centerXMm, p.centerZMm) + Math.hypot(p.footprintXMm, p.footprintZMm) / 2),
    0,
  );
}

/** The machine a solved layout's result row names for the arm it was solved on. */
export function armMachineName(arm: { name: string }): string {
  return arm.name.trim() === '' ? 'Custom' : arm.name.trim();
}

/**
 * Replaces only null and undefined; a reported 0 is kept, which a plain truthiness test would
 * lose.
 */
const orDefault = <T>(value: T | null | undefined, fallback: T): T => (value === undefined || value === null ? fallback : value);

/**
 * Turns one native layout into the stored answer. Placements come from the upper and lower lists,
 * with placedRects standing in when the upper list is absent. Achieved clearance is given only if
 * one of those lists has at least two rectangles, because a lone copy has no neighbour on its
 * spider.
 */
export function buildLayoutCheckResponse(native: NativeLayoutResult, workspace: WorkspaceDocument): LayoutCheckResponse {
  // Sharing is taken out of the stored native layout and put on the response itself at the end, so
  // it is not kept twice.
  const { sharing, ...desktopLayout } = native;
  const arm = workspace.customArms.find((a) => a.id === workspace.solve.customArmId);
  if (!arm) throw new LayoutRequestError('Desktop result has no matching custom arm.', 'bad_response');
  const copies = expandMoldCopies(workspace);
  const upperRects = native.upperPlacedRects ?? native.placedRects;
  const lowerRects = native.lowerPlacedRects;
  const placements = [
    ...placementsFromRects(upperRects, arm.armType === 'offset' ? 'single' : 'upper', copies),
    ...placementsFromRects(lowerRects, 'lower', copies),
  ];
  // Read the same rectangle lists as the placements, so a result with only `placedRects` still shows its clearance.
  const pairsOnASpider = (upperRects?.length ?? 0) >= 2 || (lowerRects?.length ?? 0) >= 2;
  const metrics = native.clearanceMetrics;
  const model = armMachineName(arm);
  const armGeometry: Record<string, unknown> = { model, armType: arm.armType, spiderDiameterMm: arm.spiderDiameterMm };
  // A limit of zero or less is left out rather than stored as a real limit.
  if (arm.maxLoadWeightKg > 0) armGeometry.maxLoadWeightKg = arm.maxLoadWeightKg;
  // The same envelopeDiameterMm is stored under a different name per arm type: vertical envelope
  // for an offset arm, rotation envelope otherwise.
  if (arm.armType === 'offset') {
    Object.assign(armGeometry, {
      verticalEnvelopeDiameterMm: arm.envelopeDiameterMm,
      horizontalEnvelopeDiameterMm: arm.horizontalEnvelopeDiameterMm,
      spiderYOffsetMm: arm.spiderYOffsetMm,
      riserOptionsMm: [...arm.riserHeightsMm],
    });
  } else {
    Object.assign(armGeometry, { rotationEnvelopeDiameterMm: arm.envelopeDiameterMm, centerDeadHeightMm: arm.deadHeightMm });
  }
  // The row's placed total is the solver's own count, while the count per mold is taken from the
  // placements built here. The solver's Y center of gravity becomes Z, as with the placements. A
  // radius the solver did not report is worked out from the placements.
  const row = {
    machine: model,
    arm: arm.armType,
    feasible: native.feasible,
    resultCode: native.resultCode,
    requested: native.requestedCount,
    placed: native.placedCount,
    riserMm: orDefault(native.offsetArmRiserHeightMm, 0),
    layoutRadiusMm: orDefault(native.radiusMm, layoutRadiusOf(placements)),
    spiderUtilization: orDefault(native.spiderUtilization, 0),
    centerOfGravityOffsetMm: orDefault(native.centerOfGravity3dOffsetMm, 0),
    centerOfGravityXMm: native.centerOfGravityXMm,
    centerOfGravityZMm: native.centerOfGravityYMm,
    clearance: {
      targetMm: orDefault(metrics?.targetMm, workspace.solve.clearanceTargetMm),
      achievedMinMm: pairsOnASpider ? orDefault<number | null>(metrics?.minimumActualMm, null) : null,
    },
    reason: native.reason,
    molds: workspace.molds.map((mold, i) => ({
      name: moldName(mold.name, i),
      requested: mold.quantity,
      placed: placements.filter((p) => p.inputIndex === i).length,
    })),
    armGeometry,
    layout: { coordinateSystem: 'center-origin-x-right-z-up' as const, placements },
  };
  const response: LayoutCheckResponse = {
    ok: true,
    api: 'palvane.layout-check.v2',
    unit: 'mm',
    summary: `${native.placedCount} of ${native.requestedCount} molds placed on the selected custom arm.`,
    mode: 'custom',
    results: [row as unknown as LayoutCheckResponse['results'][number]],
    data_note: 'Solved locally by the resident Palvane engine.',
    palvane: PALVANE_PUBLIC_ADDRESS,
    desktopLayout: desktopLayout as NativeLayoutResult,
  };
  if (sharing !== undefined) response.sharing = sharing;
  return response;
}

/**
 * Adds the baseline to the answer object itself and returns that same object. A case that is not a
 * plain record leaves the answer without a baseline, which is why the member is optional.
 */
function attachEditBaseline(answer: LayoutCheckResponse, baselineCase: unknown): SolvedLayoutResponse {
  if (!qPlainRecord(baselineCase)) return answer;
  // Both parts are copied before freezing; otherwise the freeze would reach the request's case and
  // the answer's own desktopLayout.
  const baseline = deepFreeze({ case: copyJson(baselineCase) as unknown as LayoutCase, chosenLayout: copyJson(answer.desktopLayout) });
  Object.defineProperty(answer, 'editBaseline', { value: baseline, enumerable: false, writable: false, configurable: false });
  return answer;
}

/**
 * Acts as a gate: solveDesktopLayout ignores the returned response and relies on this throwing.
 * The response is still built, so a rectangle without a matching copy is found before the frontier
 * is read.
 */
function acceptSolveResult(answer: unknown, workspace: WorkspaceDocument, tag: DesktopStateTag): LayoutCheckResponse {
  let layout: NativeLayoutResult;
  try {
    const reply = readLayoutSolveReply(answer);
    if (!sameTag(reply as unknown as Record<string, unknown>, tag)) throw new Error('stale');
    layout = reply.layout;
  } catch {
    throw new LayoutRequestError('Desktop solver returned an incomplete or stale result.', 'bad_response');
  }
  // Built outside the try block, so a specific error from here keeps its message instead of
  // turning into the general stale one.
  return buildLayoutCheckResponse(layout, workspace);
}

function acceptFrontierResult(answer: unknown, workspace: WorkspaceDocument, tag: DesktopStateTag, baselineCase: LayoutCase): SolvedLayoutResponse {
  let reply: ClearanceFrontierReply;
  try {
    reply = readClearanceFrontierReply(answer);
    if (!sameTag(reply as unknown as Record<string, unknown>, tag)) throw new Error('stale');
  } catch {
    throw new LayoutRequestError('Desktop solver returned an incomplete or stale clearance result.', 'bad_response');
  }
  // The raw answer is stored only after the tag has matched, and before the response is built.
  rememberFrontierReply({ documentId: reply.documentId, revision: reply.revision, sequence: reply.sequence }, answer);
  // A point without a certified clearance is passed on as NaN, not as 0, so it does not look like
  // a measured value.
  const shown = preferredFrontierIndex(reply.results.map((r) => ({
    placed: r.layout.placedCount,
    certifiedClearanceMm: Number(r.certifiedClearanceMm ?? Number.NaN),
  })));
  return attachEditBaseline(buildLayoutCheckResponse(reply.results[shown]!.layout, workspace), baselineCase);
}

/**
 * The order of the checks matters: an error that is already translated wins, then the solver's own
 * codes and limits, then a bare abort, and at last the error's own message.
 */
function mapFailure(error: unknown, callerAborted: boolean, timedOut: boolean): LayoutRequestError {
  if (error instanceof LayoutRequestError) return error;
  // A rejection with null or undefined becomes an empty record, so reading its members cannot
  // throw here.
  const record = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  if (record.code === 'superseded') return new LayoutRequestError('A newer layout input replaced this request.', 'cancelled');
  const limitText = solverTimeoutLimitText(error);
  if (limitText) return new LayoutRequestError(limitText, 'timeout');
  if (record.name === 'AbortError') {
    // If both the timer and the caller fired, the timeout is reported. An abort that neither of
    // them caused is reported as a timeout as well.
    return callerAborted && !timedOut
      ? new LayoutRequestError('A newer layout input replaced this request.', 'cancelled')
      : new LayoutRequestError('The layout request timed out. Please try again.', 'timeout');
  }
  const message = error instanceof Error ? error.message : 'Could not reach the layout service.';
  return new LayoutRequestError(message, typeof record.code === 'string' ? record.code : 'network_error');
}

/**
 * Sends both requests, accepts the solve, then builds the answer from the frontier. Every failure
 * after the try begins, including a missing tag or a case that cannot be built, leaves as a
 * LayoutRequestError.
 */
export async function solveDesktopLayout(
  workspace: WorkspaceDocument,
  tag: DesktopStateTag | undefined,
  signal?: AbortSignal,
  sharing?: LayoutSharingContext,
  transport: LayoutTransport = solverTransport,
): Promise<SolvedLayoutResponse> {
  const inner = new AbortController();
  // Ends the frontier's wait with the solve's: aborted with the caller, and once the answer is read or the solve failed.
  const frontierStop = new AbortController();
  // Has to be registered before the caller's signal is examined, because an already aborted signal
  // aborts inner immediately and a listener added later would not hear it.
  inner.signal.addEventListener('abort', () => frontierStop.abort(), { once: true });
  let callerAborted = false;
  let timedOut = false;
  const onCallerAbort = () => {
    callerAborted = true;
    inner.abort();
  };
  // An abort that has already happened fires no event for a new listener, so it is handled
  // directly.
  if (signal?.aborted) onCallerAbort();
  else signal?.addEventListener('abort', onCallerAbort, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    inner.abort();
  }, LAYOUT_REQUEST_TIMEOUT_MS);
  try {
    if (!tag) throw new LayoutRequestError('Desktop layout requests require a document state tag.', 'bad_request');
    const request = buildLayoutCaseRequest(workspace, tag, sharing);
    // Both are asked at once (the frontier runs on the solver's other channel), so no page round trip
    // sits between them; the solve's answer is read first, and a solve that fails drops the frontier.
    const solve = transport.request('layout.solve', request.params, inner.signal);
    const frontier = transport.request('layout.frontier', request.params, frontierStop.signal);
    // The frontier may fail while the solve is still awaited, or after the solve has failed and
    // nobody awaits it. This empty handler prevents an unhandled rejection; the later await still
    // receives the error.
    frontier.catch(() => {});
    // Must finish before the frontier is awaited, so a bad solve is reported first and its
    // frontier is never cached.
    acceptSolveResult(await solve, workspace, tag);
    // A draft taken over from this layout is judged under the same rules as the solve that made it.
    return acceptFrontierResult(await frontier, workspace, tag, request.params.case);
  } catch (error) {
    throw mapFailure(error, callerAborted, timedOut);
  } finally {
    // On success the frontier has already settled and this changes nothing; after a failed solve
    // it ends a request nobody will read.
    frontierStop.abort();
    clearTimeout(timer);
    // The caller's signal may outlive this solve, and a listener left on it would keep this call's
    // state in memory.
    signal?.removeEventListener('abort', onCallerAbort);
  }
}
