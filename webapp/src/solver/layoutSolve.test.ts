/*
 * Runs solveDesktopLayout against fake transports and checks what it stores, how it reports
 * failures and what stays in the frontier reply cache. The cases build native answers by hand,
 * wrap them in a document tag, and deliver them through a transport that either answers at once or
 * waits for the test. The cache is module state shared by the cases, and takeFrontierReply removes
 * the entry it returns, so a cache check also consumes what it looks at. The nested group controls
 * the order in which the two answers and an abort arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSampleWorkspace, type WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import { readLayoutResponse } from '../desktop/records/layoutCheckResponse.js';
import { LayoutRequestError, solveDesktopLayout, takeFrontierReply, type LayoutTransport } from './layoutSolve.js';

/**
 * Stale answers are made by changing one member of this tag: revision 2 or sequence 8 must be
 * refused against revision 3 and sequence 7.
 */
const TAG = { documentId: 'doc-a', revision: 3, sequence: 7 };

/**
 * One copy per mold keeps the rectangle indexes in these cases simple. The single arm kept is the
 * sample's first with its id unchanged, because buildLayoutCheckResponse looks the arm up by
 * solve.customArmId and fails without a match.
 */
function workspace(armType: 'straight' | 'offset' = 'offset'): WorkspaceDocument {
  const ws = createSampleWorkspace();
  return {
    ...ws,
    molds: ws.molds.map((m) => ({ ...m, quantity: 1 })),
    customArms: [{ ...ws.customArms[0]!, armType }],
    solve: { ...ws.solve, mode: 'custom' },
  };
}

/**
 * The positions do not produce the clearance the cases expect: rectangles 720 wide at -500 and 500
 * leave a gap of 280, while layout() states 250, and the code under test reports the stated
 * number.
 */
const rect = (moldIndex: number, xMm: number) => ({ moldIndex, xMm, yMm: 0, wMm: 720, hMm: 520, angleMilliDeg: 0 });

/**
 * The placed count follows the two lists, but requestedCount is 3 whatever is passed. Members in
 * extra are spread last, so they replace the defaults, and an explicit undefined there blanks a
 * list.
 */
function layout(upper: object[], lower: object[], extra: Record<string, unknown> = {}) {
  return {
    schema: 'ovra.layout.result.v3',
    resultCode: 'ok',
    feasible: true,
    requestedCount: 3,
    placedCount: upper.length + lower.length,
    upperPlacedRects: upper,
    lowerPlacedRects: lower,
    placedRects: [...upper, ...lower],
    clearanceMetrics: { targetMm: 240, minimumActualMm: 250 },
    ...extra,
  };
}

/**
 * Each call is recorded before its answer is worked out, so a request whose answer throws still
 * shows up in calls. Parameters are kept by reference, which lets a case check that both requests
 * received the same object, and the signal is kept so its state can be read after the solve ended.
 */
function scripted(answers: Record<string, (params: Record<string, unknown>) => unknown>) {
  const calls: { method: string; params: Record<string, unknown>; signal?: AbortSignal }[] = [];
  const transport: LayoutTransport = {
    async request(method, params, signal) {
      calls.push({ method, params: params as Record<string, unknown>, signal });
      return answers[method]!(params as Record<string, unknown>);
    },
  };
  return { calls, transport };
}

/**
 * Echoes the tag of the request, so the answer counts as current by default. The body comes last
 * and can overwrite the tag to make the answer stale.
 */
const tagged = (params: Record<string, unknown>, body: object) => ({
  documentId: params.documentId,
  revision: params.revision,
  sequence: params.sequence,
  ...body,
});

/**
 * The single point carries no certifiedClearanceMm, so the choice of a point gets NaN for it;
 * extra can replace the schema, the points or the tag.
 */
const frontierOf = (params: Record<string, unknown>, first: object, extra: Record<string, unknown> = {}) =>
  tagged(params, { schema: 'ovra.desktop.layout.frontier.v3', results: [{ requestedClearanceMm: 240, layout: first }], ...extra });

describe('solveDesktopLayout', () => {
  // The raw frontier answers are kept per document across solves: each case starts without one.
  beforeEach(() => {
    // Taking the entry deletes it, which is all the reset the cases need, since they solve under
    // this tag or take what they stored themselves.
    takeFrontierReply(TAG);
  });

  // Both points place one copy, so the clearance decides. The first asked for 250 but is certified
  // at 240 only, the second is certified at 245; choosing by list order or by requested clearance
  // would give -500 instead of 400.
  it('stores the frontier point that places as many copies at the widest certified clearance', async () => {
    const { transport } = scripted({
      'layout.solve': (p) => tagged(p, { layout: layout([rect(0, 0)], []) }),
      'layout.frontier': (p) => tagged(p, {
        schema: 'ovra.desktop.layout.frontier.v3',
        results: [
          { requestedClearanceMm: 250, certifiedClearanceMm: 240, layout: layout([rect(0, -500)], [], { clearanceMetrics: { targetMm: 250, minimumActualMm: 240 } }) },
          { requestedClearanceMm: 245, certifiedClearanceMm: 245, layout: layout([rect(0, 400)], [], { clearanceMetrics: { targetMm: 245, minimumActualMm: 245 } }) },
        ],
      }),
    });
    const answer = await solveDesktopLayout(workspace(), TAG, undefined, undefined, transport);
    expect(answer.results[0]!.layout.placements.map((placement) => placement.centerXMm)).toEqual([400]);
  });

  // The solve answer holds one rectangle at 0 and the frontier point three others, so the expected
  // centers show that the stored placements come from the frontier. On an offset arm the upper
  // list is labelled single rather than upper.
  it('stores the answer of the first frontier point, with a hidden frozen baseline', async () => {
    const { calls, transport } = scripted({
      'layout.solve': (p) => tagged(p, { layout: layout([rect(0, 0)], []) }),
      'layout.frontier': (p) => frontierOf(p, layout([rect(0, -500), rect(1, 500)], [rect(2, 0)])),
    });
    const answer = await solveDesktopLayout(workspace(), TAG, undefined, undefined, transport);
    expect(calls.map((c) => c.method)).toEqual(['layout.solve', 'layout.frontier']);
    // Identity, not equality: the frontier has to be asked about the very case the solve was
    // given.
    expect(calls[1]!.params).toBe(calls[0]!.params);
    const placements = answer.results[0]!.layout.placements;
    expect(placements.map((p) => [p.side, p.centerXMm])).toEqual([['single', -500], ['single', 500], ['lower', 0]]);
    expect(answer.results[0]!.clearance.achievedMinMm).toBe(250);
    expect(JSON.stringify(answer)).not.toContain('editBaseline');
    expect(Object.isFrozen(answer.editBaseline)).toBe(true);
    // The property is not writable, and module code runs in strict mode, so the assignment throws
    // instead of being ignored.
    expect(() => {
      (answer as { editBaseline?: unknown }).editBaseline = null;
    }).toThrow();
    // The built answer must also pass the reader for stored records and come back with the same
    // content.
    expect(readLayoutResponse(answer, 'normalized', 'Stored')).toEqual(answer);
  });

  it('reads achieved clearance from placedRects when the pane lists are absent', async () => {
    // The lists have to be undefined rather than empty: an empty upper list would still be used
    // and placedRects would never be read.
    const flat = { ...layout([], []), upperPlacedRects: undefined, lowerPlacedRects: undefined, placedRects: [rect(0, -500), rect(1, 500)] };
    const { transport } = scripted({
      'layout.solve': (p) => tagged(p, { layout: flat }),
      'layout.frontier': (p) => frontierOf(p, flat),
    });
    const answer = await solveDesktopLayout(workspace(), TAG, undefined, undefined, transport);
    expect(answer.results[0]!.clearance.achievedMinMm).toBe(250);
    expect(answer.results[0]!.layout.placements.map((p) => p.side)).toEqual(['single', 'single']);
  });

  // Clearance is measured between copies on the same spider. With one rectangle above and one
  // below there is no such pair, so the 250 in the native metrics must give way to null.
  it('shows no achieved clearance with one copy per spider of a straight arm', async () => {
    const one = layout([rect(0, 0)], [rect(1, 0)]);
    const { transport } = scripted({
      'layout.solve': (p) => tagged(p, { layout: one }),
      'layout.frontier': (p) => frontierOf(p, one),
    });
    const answer = await solveDesktopLayout(workspace('straight'), TAG, undefined, undefined, transport);
    expect(answer.results[0]!.clearance.achievedMinMm).toBeNull();
    expect(answer.results[0]!.layout.placements.map((p) => p.side)).toEqual(['upper', 'lower']);
  });

  // In each row the solve answer is valid, so the refusal can only come from reading the frontier.
  // The three rows differ in one member each, and all end in the same message and code.
  it.each([
    ['another schema', (p: Record<string, unknown>) => frontierOf(p, layout([], []), { schema: 'ovra.desktop.layout.frontier.v2' })],
    ['no points', (p: Record<string, unknown>) => frontierOf(p, layout([], []), { results: [] })],
    ['another sequence', (p: Record<string, unknown>) => frontierOf(p, layout([], []), { sequence: 8 })],
  ])('refuses a frontier answer with %s', async (_name, frontier) => {
    const { transport } = scripted({ 'layout.solve': (p) => tagged(p, { layout: layout([], []) }), 'layout.frontier': frontier });
    await expect(solveDesktopLayout(workspace(), TAG, undefined, undefined, transport)).rejects.toMatchObject({
      message: 'Desktop solver returned an incomplete or stale clearance result.',
      code: 'bad_response',
    });
  });

  // The rows cover the different routes to an error: an answer refused on reading, a rectangle
  // index beyond the copies, two codes with their own translation, and a plain refusal whose
  // message and code pass through unchanged.
  it.each([
    ['a stale solve answer', () => ({ ...TAG, revision: 2, layout: layout([], []) }), 'Desktop solver returned an incomplete or stale result.', 'bad_response'],
    ['a rectangle without a copy', (p: Record<string, unknown>) => tagged(p, { layout: layout([rect(9, 0)], []) }), 'Desktop result rectangle 1 has no matching mold instance.', 'bad_response'],
    ['a superseded request', () => Promise.reject(Object.assign(new Error('x'), { code: 'superseded' })), 'A newer layout input replaced this request.', 'cancelled'],
    ['the planner wait', () => Promise.reject(Object.assign(new Error('x'), { code: 'timeout', params: { limit: 'layoutWait' } })), /longest wait for a layout/, 'timeout'],
    ['a solver refusal', () => Promise.reject(Object.assign(new Error('Bad case.'), { code: 'invalid_params' })), 'Bad case.', 'invalid_params'],
  ])('maps %s, and drops the frontier asked beside it', async (_name, solve, message, code) => {
    const { calls, transport } = scripted({ 'layout.solve': solve, 'layout.frontier': (p) => frontierOf(p, layout([], [])) });
    const failure = (await solveDesktopLayout(workspace(), TAG, undefined, undefined, transport).catch((e: unknown) => e)) as LayoutRequestError;
    expect(failure).toBeInstanceOf(LayoutRequestError);
    expect(failure.message).toMatch(message);
    expect(failure.code).toBe(code);
    expect(calls.map((c) => c.method)).toEqual(['layout.solve', 'layout.frontier']);
    // The frontier was answered at once here, yet its signal is aborted all the same, because the
    // solve's cleanup does so on every way out.
    expect(calls[1]!.signal!.aborted).toBe(true);
    // The frontier answer did arrive, but it is remembered only after the solve has been accepted,
    // so nothing may be left in the cache.
    expect(takeFrontierReply(TAG)).toBeUndefined();
  });

  // Both failures arise before the first request is made, so the transport needs no answers. The
  // code network_error is the fallback of mapFailure for an error that brings no code of its own.
  it('refuses a missing tag and bad inputs before any traffic', async () => {
    const { calls, transport } = scripted({});
    await expect(solveDesktopLayout(workspace(), undefined, undefined, undefined, transport)).rejects.toMatchObject({ code: 'bad_request' });
    const empty = { ...workspace(), molds: [] };
    await expect(solveDesktopLayout(empty, TAG, undefined, undefined, transport)).rejects.toMatchObject({
      message: 'Add at least one mold.',
      code: 'network_error',
    });
    expect(calls).toHaveLength(0);
  });

  describe('with the solve and its frontier asked at once', () => {
    // Each request waits until the test answers it; an abort fails it as the page's queue does.
    function held() {
      const calls: { method: string; signal: AbortSignal; answer: (value: unknown) => void }[] = [];
      const transport: LayoutTransport = {
        request: (method, _params, signal) =>
          new Promise((resolve, reject) => {
            calls.push({ method, signal: signal!, answer: resolve });
            // The AbortError name is what mapFailure recognises. Once the promise is rejected, a
            // later call of answer has no effect on it, which is how a late reply is played.
            signal!.addEventListener('abort', () => reject(Object.assign(new Error('The request was canceled.'), { name: 'AbortError' })));
          }),
      };
      const answer = (method: string, body: (p: Record<string, unknown>) => unknown) =>
        calls.find((c) => c.method === method)!.answer(body(TAG as unknown as Record<string, unknown>));
      return { calls, transport, answer };
    }
    // A zero timeout runs after the pending promise callbacks, so the code under test has gone as
    // far as it can before the case continues.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    const solved = (p: Record<string, unknown>) => tagged(p, { layout: layout([rect(0, 0)], []) });
    const frontier = (p: Record<string, unknown>) => frontierOf(p, layout([rect(0, 300)], []));

    it('sends both before either answers, and reads the solve first even when the frontier comes back first', async () => {
      const { calls, transport, answer } = held();
      const outcome = solveDesktopLayout(workspace(), TAG, undefined, undefined, transport);
      // There is no await between the call and this check: solveDesktopLayout runs synchronously
      // up to its first await, and both requests must be out by then.
      expect(calls.map((c) => c.method)).toEqual(['layout.solve', 'layout.frontier']);
      answer('layout.frontier', frontier);
      await flush();
      // The frontier has arrived but must stay unread, and so uncached, while the solve is still
      // open.
      expect(takeFrontierReply(TAG)).toBeUndefined();
      answer('layout.solve', (p) => ({ ...solved(p), revision: 2 }));
      await expect(outcome).rejects.toMatchObject({ message: 'Desktop solver returned an incomplete or stale result.', code: 'bad_response' });
      expect(takeFrontierReply(TAG)).toBeUndefined();
    });

    it('stores the frontier answer that comes after the solve', async () => {
      const { transport, answer } = held();
      const outcome = solveDesktopLayout(workspace(), TAG, undefined, undefined, transport);
      answer('layout.solve', solved);
      // Lets the solve be accepted first, so the frontier is the only thing still awaited when its
      // answer comes.
      await flush();
      answer('layout.frontier', frontier);
      expect((await outcome).results[0]!.layout.placements.map((p) => p.centerXMm)).toEqual([300]);
      expect(takeFrontierReply(TAG)).toMatchObject({ sequence: 7 });
    });

    // The first row rejects the solve request itself; in the second the solve is already read, and
    // the abort has to reach the frontier through its own controller.
    it.each([
      ['during the solve', false],
      ['between the solve answer and the frontier answer', true],
    ])('fails as replaced when the caller aborts %s, and drops the late frontier', async (_when, solveFirst) => {
      const controller = new AbortController();
      const { calls, transport, answer } = held();
      const outcome = solveDesktopLayout(workspace(), TAG, controller.signal, undefined, transport);
      if (solveFirst) answer('layout.solve', solved);
      await flush();
      controller.abort();
      // This answer comes after the abort has rejected the request, so it must neither complete
      // the solve nor enter the cache.
      answer('layout.frontier', frontier);
      await expect(outcome).rejects.toMatchObject({ message: 'A newer layout input replaced this request.', code: 'cancelled' });
      expect(calls.map((c) => c.signal.aborted)).toEqual([true, true]);
      expect(takeFrontierReply(TAG)).toBeUndefined();
    });

    // The bad frontier comes in first, but its refusal may surface only after the solve has been
    // read. Until then the solve's own result decides.
    it('fails with the frontier refusal once the solve is read', async () => {
      const { transport, answer, calls } = held();
      const outcome = solveDesktopLayout(workspace(), TAG, undefined, undefined, transport);
      answer('layout.frontier', (p) => frontierOf(p, layout([], []), { results: [] }));
      await flush();
      answer('layout.solve', solved);
      await expect(outcome).rejects.toMatchObject({ message: 'Desktop solver returned an incomplete or stale clearance result.' });
      expect(calls).toHaveLength(2);
    });
  });

  // Two solves of one document, at revisions 3 and 4: storing the second removes the first, and
  // taking the second leaves nothing for another take.
  it('keeps the raw frontier answer once per document, and drops an older revision', async () => {
    const { transport } = scripted({
      'layout.solve': (p) => tagged(p, { layout: layout([], []) }),
      'layout.frontier': (p) => frontierOf(p, layout([], [])),
    });
    await solveDesktopLayout(workspace(), TAG, undefined, undefined, transport);
    await solveDesktopLayout(workspace(), { ...TAG, revision: 4 }, undefined, undefined, transport);
    expect(takeFrontierReply(TAG)).toBeUndefined();
    expect(takeFrontierReply({ ...TAG, revision: 4 })).toMatchObject({ revision: 4 });
    expect(takeFrontierReply({ ...TAG, revision: 4 })).toBeUndefined();
  });

  it('builds the baseline case with the sharing rules and workbook attributes the solve was sent', async () => {
    const { calls, transport } = scripted({
      'layout.solve': (p) => tagged(p, { layout: layout([], []) }),
      'layout.frontier': (p) => frontierOf(p, layout([], [])),
    });
    const ws = workspace();
    // The first mold becomes master-mold-2, matching rowExcel 2 of the workbook entry below; the
    // material expected on the first mold that was sent depends on this.
    ws.molds = ws.molds.map((m, i) => ({ ...m, id: `master-mold-${i + 2}` }));
    const sharing = { rules: [{ id: 'r1' }], workbookMolds: [{ rowExcel: 2, material: 'LLDPE' }] };
    const answer = await solveDesktopLayout(ws, TAG, undefined, sharing, transport);
    const sent = calls[0]!.params.case as { LayoutRules: object; factory: { molds: object[] } };
    expect(sent.LayoutRules).toHaveProperty('sharingRules');
    expect(sent.factory.molds[0]).toHaveProperty('material');
    // The baseline is a frozen copy of the case, so it is compared by content and not by identity.
    expect(answer.editBaseline!.case).toEqual(sent);
  });
});
