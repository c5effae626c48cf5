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

/**
 * Callers can tell a cancellation or replacement from a solver failure by the name AbortError;
 * this error has no code or params.
 */
export function requestAbortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

/**
 * phase tells where the request stands in its queue, settled whether its caller has been answered.
 * The two part ways on a cancel: a running request is settled at once but stays active until the
 * bridge answers.
 */
export interface QueuedSolverRequest {
  method: string;
  params: unknown;
  signal?: AbortSignal;
  phase: 'pending' | 'active';
  settled: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  removeAbortListener: () => void;
}

/**
 * Requests wait only behind an active one; when active is cleared, the head of pending is started
 * or the queue is removed.
 */
export interface SolverKeyQueue {
  active?: QueuedSolverRequest;
  pending: QueuedSolverRequest[];
}

/**
 * A missing or non-number revision, such as the string '5', gives undefined, and then no probe is
 * detached.
 */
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

export abstract class SolverRequestQueue {
  readonly queues = new Map<string, SolverKeyQueue>();

  /** Stops a running request in the solver; nothing in the base class. */
  protected stopActive(_method: string, _params: unknown): void {}

  protected abstract send(method: string, params: unknown): BridgeReply | Promise<BridgeReply>;

  request(method: string, params: unknown, signal?: AbortSignal): Promise<unknown> {
    // Must come before the queue lookup, so a request canceled in advance leaves no entry behind.
    if (signal?.aborted) return Promise.reject(requestAbortError(CANCELED_MESSAGE));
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
      };
      if (signal) {
        const onAbort = () => this.abort(key, keyQueue, request);
        signal.addEventListener('abort', onAbort, { once: true });
        request.removeAbortListener = () => signal.removeEventListener('abort', onAbort);
      }
      // A newer probe takes the key at once: the waiting requests are rejected and the active one
      // is let go, though it still gets its own answer. With 4 active and 5 arriving, active is
      // empty below and 5 is started without waiting.
      if (keyQueue.active && qNewerProbeRevision(keyQueue.active, request)) {
        for (const waiting of keyQueue.pending.splice(0)) this.rejectConsumer(waiting, requestAbortError(REPLACED_MESSAGE));
        keyQueue.active = undefined;
      }
      if (keyQueue.active) {
        // Only the tail is looked at, so arrival order holds: after [editAction, solve] a new
        // solve replaces the solve, but after [solve, editAction] it is added as a third.
        const tail = keyQueue.pending[keyQueue.pending.length - 1];
        if (tail && qSolverMethodReplaceable(tail.method as never) && qSolverMethodReplaceable(method as never)) {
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
    // finishRequest calls back here for the next in line, so canceled requests are passed over one
    // after another and none of them reaches send.
    if (request.signal?.aborted) {
      this.rejectConsumer(request, requestAbortError(CANCELED_MESSAGE));
      this.finishRequest(key, queue, request);
      return;
    }
    let outcome: BridgeReply | Promise<BridgeReply>;
    try {
      outcome = this.send(request.method, request.params);
    } catch (error) {
      // A synchronous throw goes to the caller as it is, unlike a rejected promise, which
      // solverReplyError rebuilds below.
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

  protected finishRequest(key: string, queue: SolverKeyQueue, request: QueuedSolverRequest): void {
    request.removeAbortListener();
    // A detached probe can answer while a newer one holds the key; without this check it would
    // clear the newer one's place and could start another request beside it.
    if (queue.active !== request) return;
    queue.active = undefined;
    const next = queue.pending.shift();
    if (next) this.startRequest(key, queue, next);
    else this.removeEmptyQueue(key, queue);
  }

  /**
   * A pending request leaves the list; a running one keeps the key until its answer, and a stop is
   * sent only if its method is stoppable. The caller is rejected without waiting for the solver in
   * both cases.
   */
  private abort(key: string, queue: SolverKeyQueue, request: QueuedSolverRequest): void {
    if (request.phase === 'pending') {
      const at = queue.pending.indexOf(request);
      if (at >= 0) queue.pending.splice(at, 1);
    } else if (!request.settled && qSolverMethodStoppable(request.method as never)) {
      this.stopActive(request.method, request.params);
    }
    this.rejectConsumer(request, requestAbortError(CANCELED_MESSAGE));
    this.removeEmptyQueue(key, queue);
  }

  protected resolveConsumer(request: QueuedSolverRequest, value: unknown): void {
    // The first outcome wins: the late answer to a canceled request ends here.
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
    // An old queue object can come here after its key was given a new one, as when a detached
    // probe is aborted late; the comparison keeps the new queue in the map.
    if (!queue.active && queue.pending.length === 0 && this.queues.get(key) === queue) this.queues.delete(key);
  }
}
