import { describe, expect, it } from 'vitest';
import { SerialCommandQueue, type SerialCommand } from './serialCommandQueue.js';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const turns = async (n: number) => {
  for (let i = 0; i < n; i += 1) await Promise.resolve();
};

const live = (state: SerialCommand['lifecycle']) => (c: SerialCommand) => c.lifecycle === state;
const running = (c: SerialCommand) => c.lifecycle === 'queued' || c.lifecycle === 'active';

describe('SerialCommandQueue', () => {
  it('runs commands of one turn in submission order, each after the previous settled, even after a rejection', async () => {
    const queue = new SerialCommandQueue();
    const log: string[] = [];
    const first = deferred();
    const a = queue.run('Execute', async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
    });
    const b = queue.run('Execute', () => {
      log.push('b');
      return 'b';
    });
    const c = queue.run('Execute', () => {
      log.push('c');
      return 3;
    });
    await turns(10);
    expect(log).toEqual(['a start']);
    first.reject(new Error('a failed'));
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b');
    await expect(c).resolves.toBe(3);
    expect(log).toEqual(['a start', 'b', 'c']);
    expect(queue.count(() => true)).toBe(0);
  });

  it('still runs a command superseded while queued, as superseded, and hands its result to its submitter', async () => {
    const queue = new SerialCommandQueue();
    const gate = deferred();
    void queue.run('Execute', () => gate.promise);
    let seen: SerialCommand | undefined;
    const second = queue.run('Execute', () => {
      seen = queue.find((c) => c.kind === 'Execute' && c.lifecycle !== 'active');
      return 'done';
    });
    await turns(3);
    const record = queue.find(live('queued'))!;
    expect(queue.supersede(record)).toBe(true);
    expect(queue.count(running)).toBe(1);
    expect(queue.find(live('superseded'))).toBe(record);
    gate.resolve();
    await expect(second).resolves.toBe('done');
    expect(seen).toBe(record);
    expect(record.lifecycle).toBe('settled');
  });

  it('supersedes a running command once, and never a settled one or another queue\'s', async () => {
    const queue = new SerialCommandQueue();
    const gate = deferred();
    const done = queue.run('Execute', () => gate.promise);
    await turns(3);
    const active = queue.find(live('active'))!;
    expect(new SerialCommandQueue().supersede(active)).toBe(false);
    expect(queue.supersede(active)).toBe(true);
    expect(queue.supersede(active)).toBe(false);
    gate.resolve();
    await done;
    expect(queue.supersede(active)).toBe(false);
    expect(active.lifecycle).toBe('settled');
  });

  it('is idle at the next microtask turn when empty', async () => {
    const queue = new SerialCommandQueue();
    let idle = false;
    void queue.whenIdle().then(() => (idle = true));
    await Promise.resolve();
    expect(idle).toBe(true);
  });

  it('waits in whenIdle for the commands submitted before the call, not after', async () => {
    const queue = new SerialCommandQueue();
    const gates = [deferred(), deferred(), deferred()];
    const settled: number[] = [];
    for (const i of [0, 1]) void queue.run('Execute', () => gates[i]!.promise.then(() => settled.push(i)));
    let idle = false;
    void queue.whenIdle().then(() => (idle = true));
    void queue.run('Execute', () => gates[2]!.promise);
    gates[0]!.resolve();
    await turns(10);
    expect(idle).toBe(false);
    gates[1]!.resolve();
    await turns(10);
    expect(settled).toEqual([0, 1]);
    expect(idle).toBe(true);
    expect(queue.count(() => true)).toBe(1);
    gates[2]!.resolve();
  });

  it('turns a synchronous throw into a rejection and goes on', async () => {
    const queue = new SerialCommandQueue();
    const thrown = queue.run('Execute', () => {
      throw new Error('at once');
    });
    const next = queue.run('Capture', () => 'next');
    await expect(thrown).rejects.toThrow('at once');
    await expect(next).resolves.toBe('next');
  });

  it('runs at most one command at a time, awaits included', async () => {
    const queue = new SerialCommandQueue();
    let inside = 0;
    let most = 0;
    const command = async () => {
      inside += 1;
      most = Math.max(most, inside);
      await turns(3);
      inside -= 1;
    };
    await Promise.all([queue.run('a', command), queue.run('b', command), queue.run('c', command)]);
    expect(most).toBe(1);
  });

  it('starts an at-once command in the caller\'s task when nothing is queued, and keeps later commands behind it', async () => {
    const queue = new SerialCommandQueue();
    const log: string[] = [];
    const gate = deferred();
    const first = queue.runAtOnce('Execute', async () => {
      log.push('first start');
      expect(queue.find(live('active'))?.kind).toBe('Execute');
      await gate.promise;
      log.push('first end');
      return 1;
    });
    log.push('caller goes on');
    const second = queue.run('Capture', () => log.push('second'));
    const third = queue.runAtOnce('Execute', () => log.push('third'));
    let idle = false;
    void queue.whenIdle().then(() => (idle = true));
    await turns(10);
    expect(log).toEqual(['first start', 'caller goes on']);
    gate.resolve();
    await expect(first).resolves.toBe(1);
    await Promise.all([second, third]);
    await turns(2);
    expect(log).toEqual(['first start', 'caller goes on', 'first end', 'second', 'third']);
    expect(idle).toBe(true);
    expect(queue.count(() => true)).toBe(0);
  });

  it('waits with an at-once command while another runs, and turns its synchronous throw into a rejection', async () => {
    const queue = new SerialCommandQueue();
    const log: string[] = [];
    const gate = deferred();
    void queue.run('Execute', () => gate.promise.then(() => log.push('running')));
    const waiting = queue.runAtOnce('Execute', () => log.push('at once'));
    expect(log).toEqual([]);
    gate.resolve();
    await waiting;
    expect(log).toEqual(['running', 'at once']);
    const thrown = queue.runAtOnce('Execute', () => {
      throw new Error('at once');
    });
    const next = queue.run('Capture', () => 'next');
    await expect(thrown).rejects.toThrow('at once');
    await expect(next).resolves.toBe('next');
  });
});
