import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARDED_SAVE_CASES, GUARDED_SAVE_MESSAGES } from '../../common/testVectors/guardedSaveCases.js';
import { createPathTokens, type PathTokens } from '../files/pathTokens.js';
import { processState, resetProcessState } from '../processState.js';
import type { CaptureReply, SessionBundle } from '../support/sessionBundle.js';
import { keptResultText } from '../solver/solverFrames.js';
import { scriptedHost } from '../solver/testing/solverTestKit.js';
import { PAGE_ORIGIN, type AppWindow, type IpcCallEvent } from '../window/index.js';
import { encodeWire } from '../window/wireCodec.js';
import { provideBridgeServices, resetBridgeServices } from './bridgeServices.js';
import { broadcastSolverState, handleSolverRequest, handleSolverStop } from './solverRequests.js';

const PAGE_URL = `${PAGE_ORIGIN}/index.html`;

function fakeWindow(id: number) {
  const sent: [string, unknown][] = [];
  const window = { id, isDestroyed: () => false, send: async (channel: string, payload: unknown) => void sent.push([channel, payload]) };
  return { window: window as unknown as AppWindow, sent };
}

function eventOf(window: AppWindow | null, url = PAGE_URL, isMainFrame = true): IpcCallEvent {
  return { sender: window, senderFrame: { url, isMainFrame } };
}

let requests: [string, unknown][];
let stops: [string, unknown][];
let first: ReturnType<typeof fakeWindow>;
let second: ReturnType<typeof fakeWindow>;
let tokens: PathTokens<string>;

beforeEach(() => {
  resetProcessState();
  resetBridgeServices();
  processState.rendererTarget = { isDev: false, startUrl: PAGE_URL, devServerUrl: null, pageFolder: '/nowhere' };
  first = fakeWindow(1);
  second = fakeWindow(2);
  processState.rendererWindows.add(first.window);
  processState.rendererWindows.add(second.window);
  requests = [];
  stops = [];
  tokens = createPathTokens<string>({ bundle: () => null });
  provideBridgeServices({
    tokens,
    router: {
      request: async (method, params) => {
        requests.push([method, params]);
        return { answered: method };
      },
      stop: (method, tag) => void stops.push([method, tag]),
    },
  });
});

afterEach(() => {
  resetBridgeServices();
  resetProcessState();
});

const refused = (code: string, message: string, params: Record<string, unknown> = {}) => ({ ok: false, error: { code, message, params } });

describe('a solver request through the host', () => {
  it.each([
    ['an embedded frame', () => eventOf(first.window, PAGE_URL, false)],
    ['a foreign page', () => eventOf(first.window, 'https://elsewhere.invalid/index.html')],
    ['a page outside the application windows', () => eventOf(null)],
  ])('refuses %s', async (_label, event) => {
    expect(await handleSolverRequest(event(), 'version.get', {})).toEqual(
      refused('unauthorized_sender', 'Resident solver request sender was rejected.'),
    );
    expect(await handleSolverStop(event(), 'layout.editRearrange', { documentId: 'd', revision: 1, sequence: 1 })).toEqual(
      refused('unauthorized_sender', 'Resident solver stop sender was rejected.'),
    );
    expect(requests).toEqual([]);
  });

  it.each([
    ['geometry.import', { assetPath: '/tmp/a' }, refused('method_not_found', 'Unsupported resident solver method: geometry.import.')],
    ['no.such', {}, refused('method_not_found', 'Unsupported resident solver method: no.such.')],
    [42, {}, refused('method_not_found', 'Unsupported resident solver method: 42.')],
    ['layout.solve', [], refused('invalid_params', 'Resident solver params must be an object.')],
  ])('answers %j with %j', async (method, params, expected) => {
    expect(await handleSolverRequest(eventOf(first.window), method, params)).toMatchObject(expected);
    expect(requests).toEqual([]);
  });

  it('sends the workbook path in place of a master-data token, for any window and any number of times', async () => {
    const source = await tokens.issueMasterdataSource('/data/masterdata.xlsx');
    const a = await handleSolverRequest(eventOf(first.window), 'masterdata.load', { token: source.token });
    const b = await handleSolverRequest(eventOf(second.window), 'masterdata.load', { token: source.token });
    expect([a, b]).toEqual([{ ok: true, result: { answered: 'masterdata.load' } }, { ok: true, result: { answered: 'masterdata.load' } }]);
    expect(requests).toEqual([
      ['masterdata.load', { path: '/data/masterdata.xlsx' }],
      ['masterdata.load', { path: '/data/masterdata.xlsx' }],
    ]);
  });

  it.each([
    [{ token: 'x', path: '/etc/passwd' }, 'masterdata.load requires one opaque path token.'],
    [{ token: 7 }, 'masterdata.load requires one opaque path token.'],
    [{ token: 'unknown' }, 'The masterdata path token is unknown or expired.'],
  ])('refuses master-data params %j', async (params, message) => {
    expect(await handleSolverRequest(eventOf(first.window), 'masterdata.load', params)).toEqual(
      refused('invalid_params', message, { path: '$.params.token' }),
    );
    expect(requests).toEqual([]);
  });

  const saveParams = (token: string) => ({ documentId: 'd1', revision: 3, sequence: 9, token, doc: {}, displayUnit: 'mm', sharingLines: [] });
  const openParams = (token: string) => ({ documentId: 'd1', revision: 3, sequence: 9, token, displayUnit: 'mm' });
  const TOKEN_REFUSED = refused('invalid_params', 'The layout workbook path token is unknown or expired.', { path: '$.params.token' });

  it('swaps a layout-file token once, for its page and its operation', async () => {
    const saved = tokens.issueLayoutFilePath('/docs/plan.xlsx', 'layoutfile.save', '1');
    expect(await handleSolverRequest(eventOf(first.window), 'layoutfile.save', saveParams(saved.token))).toMatchObject({ ok: true });
    const { token: _t, ...rest } = saveParams(saved.token);
    expect(requests).toEqual([['layoutfile.save', { ...rest, path: '/docs/plan.xlsx' }]]);
    expect(await handleSolverRequest(eventOf(first.window), 'layoutfile.save', saveParams(saved.token))).toEqual(TOKEN_REFUSED);
    expect(requests).toHaveLength(1);
  });

  it('refuses a layout-file token of the other operation, and then also for its own', async () => {
    const saved = tokens.issueLayoutFilePath('/docs/plan.xlsx', 'layoutfile.save', '1');
    expect(await handleSolverRequest(eventOf(first.window), 'layoutfile.open', openParams(saved.token))).toEqual(TOKEN_REFUSED);
    expect(await handleSolverRequest(eventOf(first.window), 'layoutfile.save', saveParams(saved.token))).toEqual(TOKEN_REFUSED);
    expect(requests).toEqual([]);
  });

  it('refuses a layout-file token presented by another page', async () => {
    const opened = tokens.issueLayoutFilePath('/docs/plan.xlsx', 'layoutfile.open', '1');
    expect(await handleSolverRequest(eventOf(second.window), 'layoutfile.open', openParams(opened.token))).toEqual(TOKEN_REFUSED);
    expect(requests).toEqual([]);
  });

  it.each([
    ['one key more', { ...saveParams('t'), path: '/tmp/evil.xlsx' }],
    ['one key less', (({ sharingLines: _s, ...rest }) => rest)(saveParams('t'))],
  ])('answers layoutfile.save with %s as invalid params', async (_label, params) => {
    expect(await handleSolverRequest(eventOf(first.window), 'layoutfile.save', params)).toEqual(
      refused('invalid_params', 'layoutfile.save params are invalid.', { path: '$.params' }),
    );
  });

  it.each(GUARDED_SAVE_CASES)('guards $method on the host too: $label', async ({ method, params, ok }) => {
    const reply = await handleSolverRequest(eventOf(first.window), method, params);
    if (ok) {
      expect(reply).toEqual({ ok: true, result: { answered: method } });
      expect(requests).toEqual([[method, params]]);
    } else {
      expect(reply).toEqual(refused('invalid_params', GUARDED_SAVE_MESSAGES[method], { path: '$.params' }));
      expect(requests).toEqual([]);
    }
  });

  it('sends the request before it looks through it for geometry to copy into the bundle, and still copies it', async () => {
    const asset = `sha256:${'c'.repeat(64)}`;
    const steps: string[] = [];
    processState.sessionBundle = {
      captureGeometryAsset: async (_path: string, assetId: string) => void steps.push(`copy ${assetId}`),
      trackOptionalCapture: () => undefined,
    } as unknown as SessionBundle;
    provideBridgeServices({
      geometryLibraryPath: '/library',
      router: {
        request: (method) => {
          steps.push(`sent ${method}`);
          return Promise.resolve({ answered: method });
        },
        stop: () => undefined,
      },
    });
    const answer = await handleSolverRequest(eventOf(first.window), 'layout.solve', { case: { molds: [{ geometryAssetId: asset }] } });
    expect(answer).toEqual({ ok: true, result: { answered: 'layout.solve' } });
    expect(steps).toEqual(['sent layout.solve', `copy ${asset}`]);
  });

  it.each([
    ['once its line has left the host', 'written first'],
    ['at its answer when that comes before the line is reported written', 'answer first'],
  ])('looks through a request for geometry %s', async (_when, order) => {
    const asset = `sha256:${'d'.repeat(64)}`;
    const steps: string[] = [];
    processState.sessionBundle = {
      captureGeometryAsset: async (_path: string, assetId: string) => void steps.push(`copy ${assetId}`),
      trackOptionalCapture: () => undefined,
    } as unknown as SessionBundle;
    let written!: () => void;
    let answered!: (value: unknown) => void;
    provideBridgeServices({
      geometryLibraryPath: '/library',
      router: {
        request: () => new Promise((resolve) => (answered = resolve)),
        stop: () => undefined,
        inputWritten: () => new Promise<void>((resolve) => (written = resolve)),
      },
    });
    const reply = handleSolverRequest(eventOf(first.window), 'layout.solve', { case: { molds: [{ geometryAssetId: asset }] } });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(steps).toEqual([]);
    if (order === 'written first') {
      written();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(steps).toEqual([`copy ${asset}`]);
    }
    answered({ answered: true });
    expect(await reply).toEqual({ ok: true, result: { answered: true } });
    expect(steps).toEqual([`copy ${asset}`]);
    written();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(steps).toEqual([`copy ${asset}`]);
  });

  it('passes the solver host errors through with their code and params', async () => {
    provideBridgeServices({
      router: {
        request: async () => {
          throw Object.assign(new Error('Too slow.'), { code: 'timeout', params: { method: 'layout.solve', timeoutMs: 10, limit: 'layout' } });
        },
        stop: () => {},
      },
    });
    expect(await handleSolverRequest(eventOf(first.window), 'layout.solve', {})).toEqual(
      refused('timeout', 'Too slow.', { method: 'layout.solve', timeoutMs: 10, limit: 'layout' }),
    );
  });

  it('answers a solver error when no router exists', async () => {
    resetBridgeServices();
    expect(await handleSolverRequest(eventOf(first.window), 'version.get', {})).toMatchObject({
      ok: false,
      error: { code: 'solver_unavailable' },
    });
  });
});

describe('a long solver answer crossing to the page', () => {
  it.each([
    ['as the solver writes its frames', { placementsBytes: 100_000 }, true],
    ['in a frame laid out with spaces', { raw: [`{"id": $ID, "result": [${'1, '.repeat(25_000)}1]}\n`] }, false],
  ])('is written as the host writes the answer it read, %s', async (_name, rule, kept) => {
    const made = scriptedHost({ rules: [{ method: 'schedule.open', ...rule }] });
    try {
      provideBridgeServices({ tokens, router: { request: (method, params) => made.host.request(method, params), stop: () => {} } });
      const reply = await handleSolverRequest(eventOf(first.window), 'schedule.open', { documentId: 'd' });
      expect(reply.ok && keptResultText(reply.result) !== undefined).toBe(kept);
      expect(encodeWire(reply)).toBe(JSON.stringify(reply));
    } finally {
      made.host.shutdown();
    }
  });
});

describe('a stop through the host', () => {
  const tag = { documentId: 'd1', revision: 2, sequence: 5 };

  it('stops a stoppable method with a copy of the tag and answers null', () => {
    expect(handleSolverStop(eventOf(first.window), 'layout.editRearrange', { ...tag, extra: 'dropped' })).toEqual({ ok: true, result: null });
    expect(stops).toEqual([['layout.editRearrange', tag]]);
  });

  it.each([
    ['layout.solve', tag],
    ['geometry.import', tag],
    ['layout.editRearrange', { ...tag, documentId: '' }],
    ['layout.editRearrange', { ...tag, revision: 1.5 }],
    ['layout.editRearrange', null],
  ])('refuses to stop %s with %j', (method, badTag) => {
    expect(handleSolverStop(eventOf(first.window), method, badTag)).toEqual(
      refused('invalid_params', `The resident solver cannot stop ${method}.`),
    );
    expect(stops).toEqual([]);
  });
});

describe('the solver state broadcast', () => {
  function faultBundle() {
    const faults: string[] = [];
    const bundle = {
      recordFault: async (classification: string): Promise<CaptureReply> => {
        faults.push(classification);
        return { captured: true };
      },
      debug: async (): Promise<CaptureReply> => ({ captured: true }),
    } as unknown as SessionBundle;
    return { bundle, faults };
  }

  it('marks the first interactive ready once, records solver failures, and reaches every window', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { bundle, faults } = faultBundle();
    processState.sessionBundle = bundle;
    broadcastSolverState({ solverChannel: 'probe', state: 'ready' });
    broadcastSolverState({ solverChannel: 'interactive', state: 'ready' });
    broadcastSolverState({ solverChannel: 'interactive', state: 'ready' });
    broadcastSolverState({ solverChannel: 'interactive', state: 'stopped', reason: 'application shutdown' });
    broadcastSolverState({ solverChannel: 'interactive', state: 'backoff', reason: 'solver_exit', attempt: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(info.mock.calls.filter(([line]) => String(line).includes('solver-ready'))).toHaveLength(1);
    expect(faults).toEqual(['solverFailure']);
    expect(first.sent.map(([, state]) => (state as { state: string }).state)).toEqual(['ready', 'ready', 'ready', 'stopped', 'backoff']);
    expect(second.sent).toHaveLength(5);
    expect(first.sent[0]![0]).toBe('ovra:solver-state');
    info.mockRestore();
  });
});
