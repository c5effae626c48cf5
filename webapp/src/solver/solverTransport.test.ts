import { describe, expect, it } from 'vitest';
import { answersAwaited } from './pageWaits.js';
import type { BridgeReply } from './solverRequestQueue.js';
import { DesktopSolverTransport } from './solverTransport.js';

function heldBridge() {
  const replies: ((reply: BridgeReply) => void)[] = [];
  return {
    replies,
    bridge: {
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
    expect(answersAwaited()).toBe(false);

    const failed = transport.request(method, params).catch(() => undefined);
    replies[1]!({ ok: false, error: { code: 'solver_unavailable', message: 'gone', params: {} } });
    await failed;
    expect(answersAwaited()).toBe(false);
  });
});
