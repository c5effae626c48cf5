// The page's client of the resident solver: one request in flight per queue key, the others waiting
// in arrival order, with the method policy's replacement, stop and probe rules.
import {
  qSolverMethodReplaceable,
  qSolverMethodStoppable,
  solverChannelForMethod,
  solverDocumentQueueKey,
} from '../../../common/solverMethodPolicy.js';
import { solverReplyError } from './solverReplyError.js';

export const CANCELED_MESSAGE = 'The request was canceled.';
export const REPLACED_MESSAGE = 'A newer input replaced this pending request.';
const INVALID_REPLY = { code: 'solver_unavailable', message: 'The resident solver bridge returned an invalid reply.' };

export interface BridgeErrorRecord {
  code: string;
  message: string;
  params: Record<string, unknown>;
}

export type BridgeReply = { ok: true; result: unknown } | { ok: false; error?: BridgeErrorRecord };

export function requestAbortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

export interface QueuedSolverRequest {
  method: string;
  params: unknown;
  signal?: AbortSignal;
  phase: 'pending' | 'active';
  settled: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  removeAbortListener: () => void;
  series?: RequestSeries;
}

/** The requests of one series: one turn of the key's queue, up to `depth` of them on the way at once. */
interface RequestSeries {
  params: readonly unknown[];
  depth: number;
  items: { resolve: (value: unknown) => void; reject: (error: unknown) => void; settled: boolean }[];
  sent: number;
  open: number;
  /** Failed or given up: nothing more is sent. */
  ended: boolean;
  finished: boolean;
}

/** How many requests of a series may be on the way at once: enough to keep the solver busy while answers travel. */
export const SERIES_DEPTH = 4;

export interface SolverKeyQueue {
  active?: QueuedSolverRequest;
  pending: QueuedSolverRequest[];
}

function requestRevision(params: unknown): number | undefined {
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return undefined;
  const revision = (params as { revision?: unknown }).revision;
  return typeof revision === 'number' ? revision : undefined;
}

function qNewerProbeRevision(active: QueuedSolverRequest, next: { method: string; params: unknown }): boolean {
  if (solverChannelForMethod(next.method) !== 'probe') return false;
  const older = requestRevision(active.params);
  const newer = requestRevision(next.params);
  return older !== undefined && newer !== undefined && older < newer;
}

function settleItem(series: RequestSeries, k: number, answer?: { value: unknown }, error?: unknown): void {
  const item = series.items[k];
  if (!item || item.settled) return;
  item.settled = true;
  if (answer) item.resolve(answer.value);
  else item.reject(error);
}

export abstract class SolverRequestQueue {
  readonly queues = new Map<string, SolverKeyQueue>();

  /** Stops a running request in the solver; nothing in the base class. */
  protected stopActive(_method: string, _params: unknown): void {}

  protected abstract send(method: string, params: unknown): BridgeReply | Promise<BridgeReply>;

  request(method: string, params: unknown, signal?: AbortSignal): Promise<unknown> {
    return this.enqueue(method, params, signal);
  }

  /**
   * Requests of one queue key that do not depend on each other's answers, in one turn of the key's
   * queue: the next is sent before the previous is answered (at most `depth` on the way), so the host
   * runs them one after another without waiting on the page. One promise per request, in order; after a
   * failed one nothing more is sent and the rest fail with its error.
   */
  requestSeries(method: string, paramsList: readonly unknown[], signal?: AbortSignal, depth = SERIES_DEPTH): Promise<unknown>[] {
    if (paramsList.length === 0) return [];
    const series: RequestSeries = { params: paramsList, depth: Math.max(1, depth), items: [], sent: 0, open: 0, ended: false, finished: false };
    const promises = paramsList.map(
      () =>
        new Promise<unknown>((resolve, reject) => {
          series.items.push({ resolve, reject, settled: false });
        }),
    );
    // A caller that stops reading at a failed answer leaves the later promises unread.
    for (const promise of promises) promise.catch(() => {});
    void this.enqueue(method, paramsList[0], signal, series).catch(() => {});
    return promises;
  }

  private enqueue(method: string, params: unknown, signal: AbortSignal | undefined, series?: RequestSeries): Promise<unknown> {
    if (signal?.aborted) {
      const error = requestAbortError(CANCELED_MESSAGE);
      if (series) for (const item of series.items) item.reject(error);
      return Promise.reject(error);
    }
    const key = solverDocumentQueueKey(method as never, params);
    let queue = this.queues.get(key);
    if (!queue) {
      queue = { pending: [] };
      this.queues.set(key, queue);
    }
    const keyQueue = queue;
    return new Promise((resolve, reject) => {
      const request: QueuedSolverRequest = {
        method,
        params,
        signal,
        phase: keyQueue.active ? 'pending' : 'active',
        settled: false,
        resolve,
        reject,
        removeAbortListener: () => {},
        ...(series ? { series } : {}),
      };
      if (series) {
        request.resolve = () => resolve(undefined);
        request.reject = (error) => {
          series.ended = true;
          for (let k = 0; k < series.items.length; k += 1) settleItem(series, k, undefined, error);
          reject(error);
        };
      }
      if (signal) {
        const onAbort = () => this.abort(key, keyQueue, request);
        signal.addEventListener('abort', onAbort, { once: true });
        request.removeAbortListener = () => signal.removeEventListener('abort', onAbort);
      }
      if (keyQueue.active && !series && qNewerProbeRevision(keyQueue.active, request)) {
        for (const waiting of keyQueue.pending.splice(0)) this.rejectConsumer(waiting, requestAbortError(REPLACED_MESSAGE));
        keyQueue.active = undefined;
      }
      if (keyQueue.active) {
        const tail = keyQueue.pending[keyQueue.pending.length - 1];
        if (tail && !tail.series && !series && qSolverMethodReplaceable(tail.method as never) && qSolverMethodReplaceable(method as never)) {
          keyQueue.pending.pop();
          this.rejectConsumer(tail, requestAbortError(REPLACED_MESSAGE));
        }
        request.phase = 'pending';
        keyQueue.pending.push(request);
        return;
      }
      this.startRequest(key, keyQueue, request);
    });
  }

  protected startRequest(key: string, queue: SolverKeyQueue, request: QueuedSolverRequest): void {
    request.phase = 'active';
    queue.active = request;
    if (request.signal?.aborted) {
      this.rejectConsumer(request, requestAbortError(CANCELED_MESSAGE));
      this.finishRequest(key, queue, request);
      return;
    }
    if (request.series) {
      this.pumpSeries(key, queue, request, request.series);
      return;
    }
    let outcome: BridgeReply | Promise<BridgeReply>;
    try {
      outcome = this.send(request.method, request.params);
    } catch (error) {
      this.rejectConsumer(request, error);
      this.finishRequest(key, queue, request);
      return;
    }
    Promise.resolve(outcome).then(
      (reply) => {
        if (reply !== null && typeof reply === 'object' && typeof (reply as { ok?: unknown }).ok === 'boolean') {
          if (reply.ok) this.resolveConsumer(request, reply.result);
          else this.rejectConsumer(request, solverReplyError(reply.error));
        } else {
          this.rejectConsumer(request, solverReplyError(INVALID_REPLY));
        }
        this.finishRequest(key, queue, request);
      },
      (failure: unknown) => {
        this.rejectConsumer(request, solverReplyError(failure));
        this.finishRequest(key, queue, request);
      },
    );
  }

  private pumpSeries(key: string, queue: SolverKeyQueue, request: QueuedSolverRequest, series: RequestSeries): void {
    const failed = (k: number, error: unknown) => {
      series.ended = true;
      for (let later = k; later < series.items.length; later += 1) settleItem(series, later, undefined, error);
    };
    while (!series.ended && series.open < series.depth && series.sent < series.params.length) {
      const k = series.sent;
      series.sent += 1;
      series.open += 1;
      let outcome: BridgeReply | Promise<BridgeReply>;
      try {
        outcome = this.send(request.method, series.params[k]);
      } catch (error) {
        series.open -= 1;
        failed(k, error);
        break;
      }
      Promise.resolve(outcome).then(
        (reply) => {
          series.open -= 1;
          if (reply !== null && typeof reply === 'object' && typeof (reply as { ok?: unknown }).ok === 'boolean') {
            if (reply.ok) settleItem(series, k, { value: reply.result });
            else failed(k, solverReplyError(reply.error));
          } else {
            failed(k, solverReplyError(INVALID_REPLY));
          }
          this.pumpSeries(key, queue, request, series);
        },
        (failure: unknown) => {
          series.open -= 1;
          failed(k, solverReplyError(failure));
          this.pumpSeries(key, queue, request, series);
        },
      );
    }
    if (series.finished || series.open > 0 || (!series.ended && series.sent < series.params.length)) return;
    series.finished = true;
    this.resolveConsumer(request, undefined);
    this.finishRequest(key, queue, request);
  }

  protected finishRequest(key: string, queue: SolverKeyQueue, request: QueuedSolverRequest): void {
    request.removeAbortListener();
    if (queue.active !== request) return;
    queue.active = undefined;
    const next = queue.pending.shift();
    if (next) this.startRequest(key, queue, next);
    else this.removeEmptyQueue(key, queue);
  }

  private abort(key: string, queue: SolverKeyQueue, request: QueuedSolverRequest): void {
    if (request.phase === 'pending') {
      const at = queue.pending.indexOf(request);
      if (at >= 0) queue.pending.splice(at, 1);
    } else if (!request.settled && qSolverMethodStoppable(request.method as never)) {
      if (request.series) for (let k = Math.max(0, request.series.sent - request.series.open); k < request.series.sent; k += 1) this.stopActive(request.method, request.series.params[k]);
      else this.stopActive(request.method, request.params);
    }
    this.rejectConsumer(request, requestAbortError(CANCELED_MESSAGE));
    this.removeEmptyQueue(key, queue);
  }

  protected resolveConsumer(request: QueuedSolverRequest, value: unknown): void {
    if (request.settled) return;
    request.settled = true;
    request.resolve(value);
  }

  protected rejectConsumer(request: QueuedSolverRequest, error: unknown): void {
    if (request.settled) return;
    request.settled = true;
    request.removeAbortListener();
    request.reject(error);
  }

  protected removeEmptyQueue(key: string, queue: SolverKeyQueue): void {
    if (!queue.active && queue.pending.length === 0 && this.queues.get(key) === queue) this.queues.delete(key);
  }
}
