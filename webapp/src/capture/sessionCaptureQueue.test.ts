import { describe, expect, it } from 'vitest';
import { SessionCaptureQueue, type CaptureReply } from './sessionCaptureQueue.js';

describe('SessionCaptureQueue', () => {
  it('projects at once, captures in recording order and reports failures without stopping later captures; a disabled bundle is not acknowledged', async () => {
    const failures: Array<[string, unknown]> = [];
    const queue = new SessionCaptureQueue((label, failure) => failures.push([label, failure]));
    const captured: string[] = [];
    let state = 'first';
    const job = (label: string, reply: () => Promise<CaptureReply> | CaptureReply) => ({
      label,
      project: () => state,
      capture: (fingerprint: string) => {
        captured.push(`${label}:${fingerprint}`);
        return reply();
      },
    });
    queue.record(job('A', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return { captured: true };
    }));
    state = 'second';
    queue.record(job('B', () => Promise.reject(new Error('bridge gone'))));
    queue.record(job('C', () => ({ captured: false, disabled: true })));
    queue.record({ label: 'D', project: () => Promise.resolve('later'), capture: (f: string) => (captured.push(`D:${f}`), { captured: false, reason: 'frozen' }) });
    queue.record({
      label: 'E',
      project: () => {
        throw new Error('no state');
      },
      capture: () => ({ captured: true }),
    });
    expect(failures.map(([label]) => label)).toEqual(['E']);
    await queue.whenIdle();
    expect(captured).toEqual(['A:first', 'B:second', 'C:second', 'D:later']);
    expect(failures.map(([label, failure]) => [label, failure instanceof Error ? failure.message : failure])).toEqual([
      ['E', 'no state'],
      ['B', 'bridge gone'],
      ['C', 'capture was not acknowledged'],
      ['D', 'frozen'],
    ]);
  });
});
