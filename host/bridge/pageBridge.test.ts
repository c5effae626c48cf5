/*
 * Checks the page bridge against a host made of plain maps and arrays, so neither a window nor a
 * host process is needed. A helper installs the bridge on a bare object, records what it sends and
 * keeps the listeners it registers. The tests drive it from both ends: they call bridge methods as
 * the page would, and fire the captured listeners as the host or the browser would. Captures are
 * sent from promise callbacks, so tests that look at them let the microtask queue drain first. The
 * reply check is also tested alone, with a table of malformed and failed replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { PUSH_CHANNELS, bridgeChannel } from '../../common/bridgeChannels.js';
import { validateParams } from '../../common/solverParamsCheck.js';
import { SOLVER_METHODS_ARGUMENT_PREFIX, START_FAILURE_ARGUMENT_PREFIX } from '../processState.js';
import { BRIDGE_OPERATIONS, installOvraBridge, narrowResult, type PageHost } from './pageBridge.js';

/**
 * Plays the host's side of one operation: it gets the argument list as sent, and its return value
 * becomes the reply. One that throws rejects the send, because the `invoke` that runs it is async.
 */
type Answer = (args: unknown[]) => unknown;

/**
 * Each call builds a fresh bridge, so queues, subscribers and the remembered solver state do not
 * carry over between tests. The keys of `answers` are bare operation names without the channel
 * prefix. Passing `argv` replaces the whole default list, including the methods it allows.
 */
function pageWithBridge(answers: Record<string, Answer> = {}, argv?: string[]) {
  const calls: Array<{ operation: string; args: unknown[] }> = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  const scopeListeners = new Map<string, (event: unknown) => void>();
  const logged: string[] = [];
  const host: PageHost = {
    argv: argv ?? ['--other', `${SOLVER_METHODS_ARGUMENT_PREFIX}version.get,layout.solve,layout.editRearrange`],
    isMainFrame: true,
    invoke: async (channel, ...args) => {
      const operation = channel.slice(bridgeChannel('').length);
      // Recorded before the answer runs, so a send whose answer throws or never settles still
      // shows up.
      calls.push({ operation, args });
      const answer = answers[operation];
      // An operation without an answer succeeds with null, which suits both the methods that
      // unwrap a reply and those that pass it on.
      return answer ? answer(args) : { ok: true, result: null };
    },
    on: (channel, listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  };
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => void scopeListeners.set(type, listener),
    console: { error: (message: unknown) => void logged.push(String(message)) },
  } as Record<string, unknown> & { addEventListener: (type: string, l: (e: unknown) => void) => void };
  installOvraBridge(host, scope, validateParams, {
    channelPrefix: bridgeChannel(''),
    pushChannels: { ...PUSH_CHANNELS },
    methodsArgumentPrefix: SOLVER_METHODS_ARGUMENT_PREFIX,
    startFailureArgumentPrefix: START_FAILURE_ARGUMENT_PREFIX,
  });
  const bridge = scope.ovraBridge as Record<string, (...args: unknown[]) => any>;
  // Calls the bridge's listener directly, so the subscribers have run by the time it returns; a
  // channel without a listener makes it throw.
  const push = (channel: string, payload: unknown) => listeners.get(channel)!(payload);
  return { bridge, calls, push, logged, scope, scopeListeners };
}

/**
 * A timer fires only after the pending microtasks, so awaiting this lets promise chains and queued
 * replays run as far as they can.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('narrowResult', () => {
  // The first two rows have no params, so the comparison leaves that field out for them. The row
  // with the empty message shows that an empty text is kept and does not turn into the fallback.
  it.each([
    ['a reply without ok', { result: 1 }, { message: 'Fallback.', code: undefined }],
    ['not a record', 'text', { message: 'Fallback.', code: undefined }],
    ['an error without code', { ok: false, error: { message: 'Bad.' } }, { message: 'Bad.', code: 'bridge_unavailable', params: {} }],
    ['an empty message', { ok: false, error: { message: '', code: 'x', params: { path: '$' } } }, { message: '', code: 'x', params: { path: '$' } }],
    ['an error that is no record', { ok: false, error: 'no' }, { message: 'Fallback.', code: 'bridge_unavailable', params: {} }],
  ] as Array<[string, unknown, { message: string; code?: string; params?: unknown }]>)('%s', (_name, reply, expected) => {
    let caught: any;
    try {
      narrowResult(reply, 'Fallback.');
    } catch (error) {
      caught = error;
    }
    // Fails the row if narrowResult returned instead of throwing, since `caught` is then still
    // undefined.
    expect(caught).toBeInstanceOf(Error);
    expect({ message: caught.message, code: caught.code, ...(expected.params ? { params: caught.params } : {}) }).toEqual(expected);
  });

  it('hands back the result of an ok reply, null included', () => {
    expect(narrowResult({ ok: true, result: null }, 'Fallback.')).toBeNull();
  });
});

describe('the page bridge', () => {
  it('offers the 47 operations on a frozen global the page cannot replace', () => {
    const { bridge, scope } = pageWithBridge();
    // Sorting makes only the names count, not their order. An operation added to the bridge must
    // also go into BRIDGE_OPERATIONS and change the count below.
    expect(Object.keys(bridge).sort()).toEqual([...BRIDGE_OPERATIONS].sort());
    expect(BRIDGE_OPERATIONS).toHaveLength(47);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(() => {
      'use strict';
      // Assigning to a read-only property throws only in strict mode; elsewhere it would be
      // ignored silently.
      scope.ovraBridge = {};
    }).toThrow(TypeError);
    expect(() => Object.defineProperty(scope, 'ovraBridge', { value: {} })).toThrow(TypeError);
  });

  // The method is checked before the params, so the number 7 is refused as a method and only
  // `version.get` gets as far as the params check.
  it.each([
    ['a method outside the launch list', () => ['masterdata.load', { token: 't' }], 'Unsupported resident solver method: masterdata.load.'],
    ['a method that is no text', () => [7, {}], 'Unsupported resident solver method: 7.'],
    ['params that fail the page check', () => ['version.get', []], 'version.get params must be an object.'],
  ])('refuses %s at the call and sends nothing', (_name, args, message) => {
    const { bridge, calls } = pageWithBridge();
    // The refusal is thrown at once rather than given as a rejected promise, so the call has to be
    // wrapped in a function.
    expect(() => bridge.request!(...args())).toThrow(new TypeError(message));
    expect(calls).toEqual([]);
  });

  // One row each for an empty document id, a fractional revision and a method outside the launch
  // list; all of them end in the same text.
  it.each([
    ['layout.solve', { documentId: '', revision: 1, sequence: 1 }],
    ['layout.solve', { documentId: 'd', revision: 1.5, sequence: 1 }],
    ['no.such', { documentId: 'd', revision: 1, sequence: 1 }],
  ])('refuses a stop of %s with a malformed tag or method', (method, tag) => {
    const { bridge, calls } = pageWithBridge();
    expect(() => bridge.stopRequest!(method, tag)).toThrow(`The resident solver cannot stop ${method}.`);
    expect(calls).toEqual([]);
  });

  it('refuses every solver call with the cause when the host could not give the page its methods', () => {
    const cause = 'The host start-up constants are not fixed yet.';
    // With only the failure argument in the list, no method is allowed either. The texts expected
    // below therefore prove that the cause is reported before the method check.
    const { bridge, calls } = pageWithBridge({}, [`${START_FAILURE_ARGUMENT_PREFIX}${cause}`]);
    const message = `The host could not start the resident solver link: ${cause}`;
    expect(() => bridge.request('version.get', {})).toThrow(message);
    expect(() => bridge.stopRequest('layout.editRearrange', { documentId: 'd', revision: 1, sequence: 1 })).toThrow(message);
    expect(calls).toEqual([]);
  });

  it('sends a stop with the three tag fields only, and passes replies on as data', async () => {
    // stopRequest does not unwrap its reply, so one with `ok: false` still resolves and reaches
    // the caller whole.
    const reply = { ok: false, error: { code: 'invalid_params', message: 'No.', params: {} } };
    const { bridge, calls } = pageWithBridge({ stopRequest: () => reply });
    await expect(bridge.stopRequest!('layout.solve', { documentId: 'd', revision: 1, sequence: 2, extra: 1 })).resolves.toEqual(reply);
    expect(calls).toEqual([{ operation: 'stopRequest', args: ['layout.solve', { documentId: 'd', revision: 1, sequence: 2 }] }]);
  });

  it('replays the last interactive state to a late subscriber before any later state, never a probe state', async () => {
    const { bridge, push } = pageWithBridge();
    const early: unknown[] = [];
    bridge.onSolverState!((state: unknown) => early.push(state));
    await flush();
    expect(early).toEqual([]);
    push(PUSH_CHANNELS.solverState, { solverChannel: 'interactive', state: 'ready' });
    push(PUSH_CHANNELS.solverState, { solverChannel: 'probe', state: 'starting' });
    const late: Array<{ state: string }> = [];
    bridge.onSolverState!((state: { state: string }) => late.push(state));
    // Arrives before the late subscriber's replay microtask has run, so the delivery itself must
    // run the replay first: `ready`, then `busy`. The microtask later finds nothing pending and
    // adds no third call.
    push(PUSH_CHANNELS.solverState, { solverChannel: 'interactive', state: 'busy' });
    await flush();
    expect(late.map((s) => s.state)).toEqual(['ready', 'busy']);
    // The early subscriber got `ready`, `starting` and `busy`: probe states are delivered live,
    // they are just not remembered for a replay.
    expect(early).toHaveLength(3);
    expect(Object.isFrozen(late[0])).toBe(true);
  });

  it('keeps calling the other callbacks when one throws, and ends a subscription on request', () => {
    const { bridge, push, logged } = pageWithBridge();
    const seen: unknown[] = [];
    bridge.onMasterdataCommand!(() => {
      throw new Error('boom');
    });
    const stop = bridge.onMasterdataCommand!((source: unknown) => seen.push(source));
    push(PUSH_CHANNELS.masterdataCommand, { token: 'a' });
    stop();
    push(PUSH_CHANNELS.masterdataCommand, { token: 'b' });
    expect(seen).toEqual([{ token: 'a' }]);
    // One entry per push, as the throwing callback stays subscribed.
    expect(logged).toEqual(['Ovra masterdata command callback failed.', 'Ovra masterdata command callback failed.']);
    expect(() => bridge.onGeometryImportProgress!('no')).toThrow(new TypeError('onGeometryImportProgress requires a callback.'));
  });

  it('sends session operations one after another and answers a failed send as not captured', async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    const { bridge } = pageWithBridge({
      logSessionOp: ([entry]) => {
        const op = (entry as { op: string }).op;
        order.push(op);
        // Holds the first reply open. `release` gets its real function only when this send runs,
        // which is why the test flushes before calling it.
        if (op === 'first') return new Promise((resolve) => (release = () => resolve({ captured: true })));
        if (op === 'second') throw new Error('Host gone.');
        return { captured: true };
      },
    });
    const answers = [bridge.logSessionOp!({ op: 'first' }), bridge.logSessionOp!({ op: 'second' }), bridge.logSessionOp!({ op: 'third' })];
    await flush();
    expect(order).toEqual(['first']);
    release();
    // The failed second send becomes an ordinary answer, and the third still goes out after it.
    expect(await Promise.all(answers)).toEqual([{ captured: true }, { captured: false, error: 'Host gone.' }, { captured: true }]);
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('reports page faults with bounded texts and positions, and never waits for them', async () => {
    const { calls, scopeListeners, bridge } = pageWithBridge();
    // The 70000 characters are cut to 65536, and the negative line and the fractional column both
    // become 0.
    scopeListeners.get('error')!({ error: new Error('x'.repeat(70000)), filename: 'app.js', lineno: -4, colno: 2.5 });
    scopeListeners.get('unhandledrejection')!({ reason: undefined });
    bridge.reportSessionCaptureFailure!('Capture stopped.');
    await flush();
    const faults = calls.map((c) => c.args[0] as Record<string, unknown>);
    expect(calls.every((c) => c.operation === 'reportRendererFault')).toBe(true);
    expect(faults[0]).toMatchObject({ classification: 'rendererError', source: 'app.js', line: 0, column: 0 });
    expect((faults[0]!.message as string).length).toBe(65536);
    expect(faults[1]).toMatchObject({ classification: 'rendererUnhandledRejection', message: 'Unknown renderer error', stack: '' });
    expect(faults[2]).toMatchObject({ classification: 'sessionCaptureFailure', message: 'Capture stopped.' });
  });

  it('sends exactly the six import choice fields and hands back two source-name fields', async () => {
    const { bridge, calls } = pageWithBridge({
      confirmGeometryImport: () => ({ ok: true, result: { assetId: 'a' } }),
      getGeometrySourceName: () => ({ ok: true, result: { sourceName: 's', amendedFrom: null, other: 1 } }),
    });
    const ordinals = [1, 2];
    await bridge.confirmGeometryImport!({
      token: 't', plateFace: 'bottom', quarterTurns: 1, freeShellDecision: 'keep', excludedSolidOrdinals: ordinals, gapToleranceMm: 0.5, extra: true,
    });
    const sent = calls[0]!.args[0] as Record<string, unknown>;
    expect(Object.keys(sent).sort()).toEqual(['excludedSolidOrdinals', 'freeShellDecision', 'gapToleranceMm', 'plateFace', 'quarterTurns', 'token']);
    // The list must be a copy, so that the caller changing its own array later cannot alter what
    // was sent.
    expect(sent.excludedSolidOrdinals).not.toBe(ordinals);
    expect(() => bridge.confirmGeometryImport!({ excludedSolidOrdinals: 'none' })).toThrow(TypeError);
    await expect(bridge.getGeometrySourceName!('sha256:x')).resolves.toEqual({ sourceName: 's', amendedFrom: null });
  });

  it('sends an account setter argument only when it is given, and unwraps with the fallback', async () => {
    // An empty record has no boolean `ok`, so it counts as malformed and yields the fallback text.
    const { bridge, calls } = pageWithBridge({ setLanguage: () => ({}) });
    await expect(bridge.setLanguage!()).rejects.toThrow('The account config bridge request failed.');
    await bridge.chooseLayoutSave!(undefined);
    await bridge.chooseLayoutSave!('Layout 1');
    expect(calls.map((c) => c.args)).toEqual([[], [], ['Layout 1']]);
  });

  it('flushes only once both capture queues have settled', async () => {
    let release: () => void = () => {};
    const log = vi.fn();
    const { bridge, calls } = pageWithBridge({
      logSessionInput: () => new Promise((resolve) => (release = () => resolve({ captured: true }))),
      flushSessionCapture: () => (log(), { captured: true }),
    });
    void bridge.logSessionInput!({ kind: 'x' });
    const flushed = bridge.flushSessionCapture!();
    await flush();
    // The input is still unanswered here, so the flush must not have reached the host yet.
    expect(log).not.toHaveBeenCalled();
    release();
    await flushed;
    expect(calls.map((c) => c.operation)).toEqual(['logSessionInput', 'flushSessionCapture']);
  });
});
