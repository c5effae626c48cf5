/*
 * Checks what the transport adds to the queue: which methods count as an answer the page awaits,
 * and which requests of one document may run side by side. The bridge holds its replies, so each
 * test sees the state before and after an answer it releases itself.
 */
import { describe, expect, it } from 'vitest';
import { answersAwaited } from './pageWaits.js';
import type { BridgeReply } from './solverRequestQueue.js';
import { DesktopSolverTransport } from './solverTransport.js';

function heldBridge() {
  const replies: ((reply: BridgeReply) => void)[] = [];
  return {
    replies,
    bridge: {
      // Resolvers are kept in sending order, so replies[1] answers the second request sent.
      request: () => new Promise<BridgeReply>((resolve) => replies.push(resolve)),
      stopRequest: () => undefined,
    },
  };
}

describe('DesktopSolverTransport', () => {
  it.each([
    ['a solve', 'layout.solve', true],
    ['the clearance frontier', 'layout.frontier', true],
    ['an edit assessment', 'layout.editAssess', true],
    ['the Need probes behind the layout', 'layout.needProbes', false],
    ['rearrangement proposals', 'layout.editRearrange', false],
  ])('counts %s among the answers the page awaits (%s) until it answers or fails', async (_name, method, awaited) => {
    const { bridge, replies } = heldBridge();
    const transport = new DesktopSolverTransport(bridge);
    const params = { documentId: 'd', revision: 1 };
    const answered = transport.request(method, params).catch(() => undefined);
    expect(answersAwaited()).toBe(awaited);
    replies[0]!({ ok: true, result: {} });
    await answered;
    // For an awaited method, send attaches its own handler to the reply before the queue attaches
    // one, so the wait has ended by the time the caller goes on.
    expect(answersAwaited()).toBe(false);

    // The first answer freed the key, so this request is sent at once and replies[1] exists on the
    // next line.
    const failed = transport.request(method, params).catch(() => undefined);
    replies[1]!({ ok: false, error: { code: 'solver_unavailable', message: 'gone', params: {} } });
    await failed;
    expect(answersAwaited()).toBe(false);
  });

  it("sends a document's solve and its frontier to the host at once, and a later solve only after the first", async () => {
    const sent: string[] = [];
    const { bridge, replies } = heldBridge();
    const transport = new DesktopSolverTransport({ ...bridge, request: (method: string) => (sent.push(method), bridge.request()) });
    const params = { documentId: 'd', revision: 1, sequence: 0 };
    const answers = ['layout.solve', 'layout.frontier', 'layout.solve'].map((method) => transport.request(method, params).catch(() => undefined));
    expect(sent).toEqual(['layout.solve', 'layout.frontier']);
    replies[0]!({ ok: true, result: {} });
    await answers[0];
    // The queue starts the second solve in the same step that resolves the first, so no timer is
    // needed.
    expect(sent).toEqual(['layout.solve', 'layout.frontier', 'layout.solve']);
    for (const reply of replies.slice(1)) reply({ ok: true, result: {} });
    await Promise.all(answers);
  });
});
