/*
 * Runs the real DesktopSolverTransport on a fake bridge that holds each request open, so a test
 * decides when and in what order answers arrive. Queue tests read what reached the bridge from
 * sent, what was stopped from stops, and which keys are still held from transport.queues. The
 * later groups check the error values built from bridge records and the reading of a version
 * record.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeReply } from './solverRequestQueue.js';
import { solverReplyError, solverTimeoutLimitText } from './solverReplyError.js';
import { DesktopSolverTransport } from './solverTransport.js';
import { parseProductCapabilities } from './productCapabilities.js';

interface Sent {
  method: string;
  params: Record<string, unknown>;
  answer: (reply: unknown) => void;
  fail: (error: unknown) => void;
}

function fakeBridge() {
  const sent: Sent[] = [];
  const stops: unknown[][] = [];
  const bridge = {
    request(method: string, params: unknown): Promise<BridgeReply> {
      // The promise executor runs synchronously, so a request that the queue lets through is in
      // sent before transport.request returns.
      return new Promise((answer, fail) => sent.push({ method, params: params as Record<string, unknown>, answer: answer as (r: unknown) => void, fail }));
    },
    stopRequest(method: string, tag: unknown) {
      stops.push([method, tag]);
      return Promise.resolve({ ok: true, result: null });
    },
  };
  return { sent, stops, transport: new DesktopSolverTransport(bridge) };
}

/**
 * A zero timer fires after the promise reactions already queued, which lets the queue finish one
 * request and send the next before the test looks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * The document is the same each time, so requests differ in revision and sequence alone; solve and
 * editAction on it wait for each other.
 */
const doc = (revision = 1, sequence = 1) => ({ documentId: 'd1', revision, sequence });
/**
 * Attaches both handlers at once, so a request rejected before the test awaits it raises no
 * unhandled rejection, and folds the error into one string to compare.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ({ ok: v }), (e: Error) => ({ err: `${e.name}: ${e.message}` }));

describe('solver request queue', () => {
  // The second request is the pending tail when the third arrives; both are replaceable, so the
  // second is rejected while the first, already sent, is untouched. sent then grows from 1 entry
  // to 2, the new one being the third request.
  it('keeps one request in flight per key and replaces only the pending tail', async () => {
    const { sent, transport } = fakeBridge();
    const first = settle(transport.request('layout.solve', doc()));
    const second = settle(transport.request('layout.solve', doc()));
    const third = settle(transport.request('layout.solve', doc()));
    expect(sent).toHaveLength(1);
    expect(await second).toEqual({ err: 'AbortError: A newer input replaced this pending request.' });
    sent[0]!.answer({ ok: true, result: 'one' });
    expect(await first).toEqual({ ok: 'one' });
    await tick();
    expect(sent).toHaveLength(2);
    sent[1]!.answer({ ok: true, result: 'three' });
    expect(await third).toEqual({ ok: 'three' });
    expect(transport.queues.size).toBe(0);
  });

  // The tail here is an editAction, so the later solve queues behind it instead of taking its
  // place, and the first answer lets editAction out next.
  it('does not replace a pending request that is not replaceable', async () => {
    const { sent, transport } = fakeBridge();
    void transport.request('layout.solve', doc());
    const action = settle(transport.request('layout.editAction', doc()));
    void transport.request('layout.solve', doc());
    sent[0]!.answer({ ok: true, result: 1 });
    await tick();
    expect(sent[1]!.method).toBe('layout.editAction');
    sent[1]!.answer({ ok: true, result: 2 });
    expect(await action).toEqual({ ok: 2 });
  });

  // Revision 5 is above the active 4, so the probe waiting at 4 is rejected, the active one gives
  // up the key, and 5 is sent before any answer. The late answer to 4 still reaches its own caller
  // and must not free the key now held by 5.
  it('detaches an older probe revision: it keeps its own answer, the newer one goes at once', async () => {
    const { sent, transport } = fakeBridge();
    const older = settle(transport.request('layout.needProbes', doc(4)));
    const waiting = settle(transport.request('layout.needProbes', doc(4, 2)));
    const newer = settle(transport.request('layout.needProbes', doc(5)));
    expect(await waiting).toEqual({ err: 'AbortError: A newer input replaced this pending request.' });
    expect(sent.map((s) => s.params.revision)).toEqual([4, 5]);
    sent[0]!.answer({ ok: false, error: { code: 'superseded', message: 'Superseded.', params: {} } });
    expect(await older).toEqual({ err: 'Error: Superseded.' });
    sent[1]!.answer({ ok: true, result: 'r5' });
    expect(await newer).toEqual({ ok: 'r5' });
  });

  // Detaching needs a strictly higher revision: 4 after 4 and 3 after 4 both wait, so one request
  // is sent.
  it.each([
    ['same revision', 4],
    ['lower revision', 3],
  ])('a probe of the %s detaches nothing', (_name, revision) => {
    const { sent, transport } = fakeBridge();
    void transport.request('layout.needProbes', doc(4));
    void transport.request('layout.needProbes', doc(revision));
    expect(sent).toHaveLength(1);
  });

  it('aborting a pending request removes it without traffic', async () => {
    const { sent, transport } = fakeBridge();
    void transport.request('layout.solve', doc());
    const controller = new AbortController();
    const pending = settle(transport.request('layout.editAction', doc(), controller.signal));
    controller.abort();
    expect(await pending).toEqual({ err: 'AbortError: The request was canceled.' });
    sent[0]!.answer({ ok: true, result: 1 });
    await tick();
    expect(sent).toHaveLength(1);
  });

  // The signal is checked before the key's queue is made, which is why the map stays empty.
  it('an already aborted signal fails at once without a key', async () => {
    const { sent, transport } = fakeBridge();
    const controller = new AbortController();
    controller.abort();
    expect(await settle(transport.request('layout.solve', doc(), controller.signal))).toEqual({ err: 'AbortError: The request was canceled.' });
    expect(sent).toHaveLength(0);
    expect(transport.queues.size).toBe(0);
  });

  it('aborting a running stoppable request stops it and holds the key until its answer', async () => {
    const { sent, stops, transport } = fakeBridge();
    const controller = new AbortController();
    const running = settle(transport.request('layout.editRearrange', doc(2, 3), controller.signal));
    const next = settle(transport.request('layout.editRearrange', doc(2, 4)));
    controller.abort();
    expect(await running).toEqual({ err: 'AbortError: The request was canceled.' });
    expect(stops).toEqual([['layout.editRearrange', { documentId: 'd1', revision: 2, sequence: 3 }]]);
    // The caller has failed by now, but the bridge has not answered, so the key stays taken and
    // sequence 4 waits.
    expect(sent).toHaveLength(1);
    sent[0]!.answer({ ok: false, error: { code: 'cancelled', message: 'Stopped.', params: {} } });
    await tick();
    expect(sent).toHaveLength(2);
    sent[1]!.answer({ ok: true, result: 'next' });
    expect(await next).toEqual({ ok: 'next' });
  });

  it('aborting a running solve sends no stop and drops the late answer', async () => {
    const { sent, stops, transport } = fakeBridge();
    const controller = new AbortController();
    const running = settle(transport.request('layout.solve', doc(), controller.signal));
    controller.abort();
    expect(await running).toEqual({ err: 'AbortError: The request was canceled.' });
    expect(stops).toHaveLength(0);
    // A solve is not stoppable, so the canceled request stays active until its answer comes. That
    // answer is dropped because the request is already settled, and then the key goes.
    expect(transport.queues.size).toBe(1);
    sent[0]!.answer({ ok: true, result: 'late' });
    await tick();
    expect(transport.queues.size).toBe(0);
  });

  // No error record gives both defaults; an ok that is the string 'true' is not a boolean and
  // counts as an invalid reply; a full record keeps its own message and code.
  it.each([
    [{ ok: false }, 'The resident solver request failed.', 'solver_unavailable'],
    [{ ok: 'true', result: 1 }, 'The resident solver bridge returned an invalid reply.', 'solver_unavailable'],
    [{ ok: false, error: { code: 'invalid_params', message: 'Bad.', params: { path: '$.x' } } }, 'Bad.', 'invalid_params'],
  ])('turns the reply %j into an error', async (reply, message, code) => {
    const { sent, transport } = fakeBridge();
    const result = transport.request('version.get', {}).then(
      () => undefined,
      (e: { message: string; code: string; params: object }) => e,
    );
    sent[0]!.answer(reply);
    const error = (await result)!;
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
    expect(Object.isFrozen(error.params)).toBe(true);
  });

  // toBe asks for the same object: a throw from the bridge call skips solverReplyError, so it
  // stays a TypeError and gains no code.
  it('passes a refusal thrown by the bridge unchanged', async () => {
    const refusal = new TypeError('The resident solver method is not allowed.');
    const transport = new DesktopSolverTransport({
      request() {
        throw refusal;
      },
      stopRequest() {},
    });
    await expect(transport.request('version.get', {})).rejects.toBe(refusal);
  });
});

describe('solver error sentences', () => {
  // The third case has a limit without a sentence, the fourth a known limit under another code;
  // both give undefined.
  it.each([
    [{ code: 'timeout', params: { limit: 'layoutWait' } }, /longest wait for a layout set in Settings/],
    [{ code: 'timeout', params: { limit: 'shapeLayout' } }, /30 minutes allowed/],
    [{ code: 'timeout', params: { limit: 'layout' } }, undefined],
    [{ code: 'cancelled', params: { limit: 'layoutWait' } }, undefined],
  ])('solverTimeoutLimitText(%j)', (error, want) => {
    const text = solverTimeoutLimitText(error);
    if (want) expect(text).toMatch(want);
    else expect(text).toBeUndefined();
  });

  it('fills defaults for an empty record', () => {
    const error = solverReplyError(null);
    expect([error.message, error.code, error.params]).toEqual(['The resident solver request failed.', 'solver_unavailable', {}]);
  });
});

describe('product capabilities', () => {
  const good = {
    schema: 'ovra.cli.version.v1',
    account: 'default',
    version: '1.0.0',
    layoutEditAssessmentSchema: 'ovra.layout.edit-assessment.v1',
    layoutEditTransactionSchema: 'ovra.layout.edit-transaction.v1',
    layoutEditRecoverySchema: 'ovra.layout.edit-recovery.v1',
  };

  it('accepts a version record and ignores its other members', () => {
    expect(parseProductCapabilities(good)).toEqual({
      account: 'default',
      layoutEditAssessmentSchema: 'ovra.layout.edit-assessment.v1',
      layoutEditTransactionSchema: 'ovra.layout.edit-transaction.v1',
      layoutEditRecoverySchema: 'ovra.layout.edit-recovery.v1',
    });
  });

  // The object cases change one member of a good record, so the refusal comes from that member
  // alone.
  it.each([
    ['an empty account', { ...good, account: '' }],
    ['a numeric account', { ...good, account: 7 }],
    ['an array', [good]],
    ['null', null],
    ['another recovery version', { ...good, layoutEditRecoverySchema: 'ovra.layout.edit-recovery.v2' }],
    ['another schema', { ...good, schema: 'ovra.cli.version.v2' }],
  ])('refuses %s', (_name, answer) => {
    expect(() => parseProductCapabilities(answer)).toThrow('The native product capability response is invalid.');
  });
});
