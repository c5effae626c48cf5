import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SolverHostRouter } from './solverHostRouter.js';
import { brief, outcome, scriptedRouter, waitFor, type ScriptedHost } from './testing/solverTestKit.js';

const routers: ScriptedHost<SolverHostRouter>[] = [];

function make(script: object = {}, options = {}): ScriptedHost<SolverHostRouter> {
  const made = scriptedRouter(script, options);
  routers.push(made);
  return made;
}

const tag = (documentId: string, revision: number, sequence = 1) => ({ documentId, revision, sequence });
const probeStates = (made: ScriptedHost<SolverHostRouter>) => made.states.filter((s) => s.solverChannel === 'probe');

beforeEach(() => vi.stubEnv('OVRA_SOLVER_BACKOFF_MS', '60000'));
afterEach(() => {
  for (const made of routers.splice(0)) made.host.shutdown();
  vi.unstubAllEnvs();
});

describe('SolverHostRouter', () => {
  it('makes the probe host on the first probe request and keeps reporting the interactive state', async () => {
    const made = make();
    made.host.start();
    await made.host.request('masterdata.load', { path: 'm.xlsx' });
    const probe = (await made.host.request('layout.needProbes', tag('d', 1))) as { seen: string[] };
    // Only interactive children get the master-data replay; the probe child never saw the load.
    expect(probe.seen).toEqual(['version.get', 'layout.needProbes']);
    expect(brief(probeStates(made))).toEqual(['probe: starting 1', 'probe: ready', 'probe: busy', 'probe: ready']);
    expect(made.host.getStateEvent()).toEqual({ solverChannel: 'interactive', state: 'ready' });
    const probeIds = made.frames
      .filter((f) => f.direction === 'request' && f.context.solverChannel === 'probe')
      .map((f) => (f.frame as { id: number }).id);
    expect(probeIds).toEqual([1, 2]);
  });

  it('drops older probe work of the same document before a newer probe request, and nothing for interactive ones', async () => {
    const made = make({ rules: [{ method: 'layout.needProbes', params: { revision: 7 }, hang: true }] });
    const running = made.host.request('layout.needProbes', tag('d', 7));
    await waitFor(() => probeStates(made).some((s) => s.state === 'busy'), 5000, 'probe busy');
    const waitingSameRevision = made.host.request('layout.needProbes', tag('d', 8, 1));
    const solve = made.host.request('layout.solve', tag('d', 9));
    const frontier = made.host.request('layout.frontier', tag('d', 8, 2));
    expect(await outcome(running)).toMatchObject({ code: 'superseded' });
    expect(await Promise.all([waitingSameRevision, solve, frontier].map(outcome))).toEqual([
      { result: expect.objectContaining({ method: 'layout.needProbes' }) },
      { result: expect.objectContaining({ method: 'layout.solve' }) },
      { result: expect.objectContaining({ method: 'layout.frontier' }) },
    ]);
    expect(brief(probeStates(made)).slice(0, 4)).toEqual(['probe: starting 1', 'probe: ready', 'probe: busy', 'probe: starting 1']);
    expect(made.states.some((s) => s.state === 'backoff')).toBe(false);
  });

  it('passes stop to the host of the channel, and ignores it before a probe host exists', async () => {
    const made = make({ rules: [{ method: 'layout.editRearrange', hang: true }] });
    made.host.stop('layout.editRearrange', tag('d', 1));
    made.host.stop('layout.fly', tag('d', 1));
    expect(made.states).toEqual([]);
    const running = made.host.request('layout.editRearrange', tag('d', 1));
    await waitFor(() => probeStates(made).some((s) => s.state === 'busy'), 5000, 'probe busy');
    made.host.stop('layout.editRearrange', tag('d', 1));
    expect(await outcome(running)).toMatchObject({ code: 'cancelled' });
  });

  it.each([
    ['the new wait', {}, 'The resident solver request layout.frontier exceeded 250 ms.'],
    ['the environment setting over it', { OVRA_SOLVER_REQUEST_TIMEOUT_MS: '350' }, 'The resident solver request layout.frontier exceeded 350 ms.'],
  ])('gives a probe host made after setLayoutTimeoutMs %s', async (_name, env, message) => {
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value as string);
    const made = make({ rules: [{ method: 'layout.frontier', hang: true }] }, { layoutTimeoutMs: 60_000 });
    made.host.setLayoutTimeoutMs(250);
    expect(await outcome(made.host.request('layout.frontier', tag('d', 1)))).toMatchObject({ code: 'timeout', message });
  });

  it('leaves the interactive child alone when the probe child gives up', async () => {
    vi.stubEnv('OVRA_SOLVER_BACKOFF_MS', '0');
    const made = make({ perChannel: { probe: { exitAtStart: 4 } } });
    made.host.start();
    await made.host.request('layout.check', {});
    expect((await outcome(made.host.request('layout.needProbes', tag('d', 1)))).code).toBe('solver_exit');
    await waitFor(() => probeStates(made).some((s) => s.state === 'stopped'), 5000, 'probe gave up');
    expect(probeStates(made).at(-1)?.reason).toBe('The resident solver exited (4). Manual retry is required.');
    const after = (await made.host.request('layout.check', {})) as { seen: string[] };
    expect(after.seen).toEqual(['version.get', 'layout.check', 'layout.check']);
    expect(made.states.filter((s) => s.solverChannel === 'interactive').map((s) => s.state)).not.toContain('backoff');
  });

  it('refuses every request after shutdown, also a first probe request, and starts no child', async () => {
    const made = make();
    made.host.start();
    await waitFor(() => made.host.getStateEvent().state === 'ready', 5000, 'ready');
    made.host.shutdown();
    const stopping = { code: 'solver_stopped', message: 'The resident solver is stopping.', params: {} };
    expect(await outcome(made.host.request('layout.needProbes', tag('d', 1)))).toEqual(stopping);
    expect(await outcome(made.host.request('layout.check', {}))).toEqual(stopping);
    expect(probeStates(made)).toEqual([]);
  });

  it('killNow ends the live children of both channels', async () => {
    const made = make({ rules: [{ method: 'layout.needProbes', hang: true }, { method: 'layout.solve', hang: true }] });
    const probe = made.host.request('layout.needProbes', tag('d', 1));
    const solve = made.host.request('layout.solve', tag('d', 1));
    await waitFor(() => made.states.filter((s) => s.state === 'busy').length === 2, 5000, 'both busy');
    made.host.killNow();
    expect((await Promise.all([probe, solve].map(outcome))).map((o) => o.code)).toEqual(['solver_exit', 'solver_exit']);
  });
});
