// The window layer with the real browser: page security, the bridge's sender rule, large answers,
// events, accelerators and window health.
import { lstatSync, mkdtempSync, readFileSync, readlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isTrustedSolverSender, makeContentSecurityPolicy } from '../host/windowSecurity.js';
import { processState } from '../host/processState.js';
import { removeProfileFolder, withBareBrowserPage } from '../host/window/bareLaunch.js';
import { WindowApp, type IpcCallEvent } from '../host/window/index.js';
import { openStrangerWindow, openTestWindow, type OpenedTestWindow } from './windowHarness.js';

const REFUSAL = { code: 'unauthorized_sender', message: 'Account config request sender was rejected.', params: {} };
/** Every call that reached a host handler, by channel. */
const reached: string[] = [];
/** The calls of "test:arrive", in the order the host took them. */
const arrivals: string[] = [];

// An envelope handler as the bridge handlers are written: the sender rule first.
function registerTestHandlers(app: WindowApp): void {
  app.handle('getAccountConfig', (event: IpcCallEvent) => {
    reached.push('getAccountConfig');
    return isTrustedSolverSender(event) ? { ok: true, result: { account: 'default' } } : { ok: false, error: REFUSAL };
  });
  app.handle('test:bytes', (_event, size) => {
    const bytes = new Uint8Array(size as number);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31) & 0xff;
    return { bytes, size };
  });
  app.handle('test:echo', (_event, value) => value);
  app.handle('test:nested', (_event, depth) => {
    let value: unknown = 'end';
    for (let level = 0; level < (depth as number); level += 1) value = [value];
    return value;
  });
  app.handle('test:sender', (event: IpcCallEvent) => event.senderFrame);
  app.handle('test:arrive', (_event, label) => void arrivals.push(label as string));
}

const until = async (check: () => boolean, ms = 15_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for the condition.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

/** Whether a process runs; an ended child of this process is reaped at once, so it reads as gone. */
function qProcessRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the application window over the window layer', () => {
  let opened: OpenedTestWindow;
  let page: Page;
  const solverState = { solverChannel: 'interactive', state: 'ready', generation: 1 };

  beforeAll(async () => {
    opened = await openTestWindow({
      unresponsiveTimeoutMs: 1000,
      solverHost: { killNow: () => {}, stateEvent: () => solverState },
      beforeWindow: registerTestHandlers,
    });
    page = opened.window.debugPage();
  });

  afterAll(async () => {
    await opened?.app.quit();
  });

  it('loads the own page on the virtual origin with the bridge and the solver state', async () => {
    expect(page.url()).toBe(opened.target.startUrl);
    expect(await page.evaluate('typeof window.ovraBridge')).toBe('object');
    expect(await page.evaluate('window.pageScriptRan')).toBe(true);
    await until(() => opened.bundle.debugLines.some((l) => l.message.includes('renderer-loaded')));
    expect(await page.evaluate('window.solverStates')).toEqual([solverState]);
    expect(opened.window.isVisible()).toBe(true);
  });

  it('puts the policy on the main document only and refuses inline script and eval', async () => {
    const documentResponse = page.waitForResponse((r) => r.url() === opened.target.startUrl);
    const scriptResponse = page.waitForResponse((r) => r.url().endsWith('/page.js'));
    await opened.window.reload();
    expect((await documentResponse).headers()['content-security-policy']).toBe(makeContentSecurityPolicy(opened.target));
    expect((await scriptResponse).headers()['content-security-policy']).toBeUndefined();
    expect(await page.evaluate('window.inlineScriptRan')).toBeUndefined();
    expect(await page.evaluate('window.pageScriptRan')).toBe(true);
    expect(await page.evaluate('window.evalResult')).toBe('EvalError');
    expect(opened.bundle.faults.some((f) => f.classification === 'rendererConsoleError' && /inline script/.test(String(f.details.message)))).toBe(true);
  });

  it('refuses every permission without a prompt', async () => {
    const answers = await page.evaluate(`(async () => ({
      query: (await navigator.permissions.query({ name: 'geolocation' })).state,
      notification: await Notification.requestPermission(),
      position: await new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve(e.code))),
    }))()`);
    expect(answers).toEqual({ query: 'denied', notification: 'denied', position: 1 });
  });

  it('opens no new window', async () => {
    expect(await page.evaluate("window.open('/index.html') === null")).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(page.context().pages()).toEqual([page]);
  });

  it.each([
    ['another origin', 'https://elsewhere.invalid/index.html'],
    ['another file of the page folder', '/page.css'],
  ])('stays on its page when the page navigates to %s', async (_label, address) => {
    await page.evaluate(`window.stayMarker = 'kept'; location.href = ${JSON.stringify(address)};`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(page.url()).toBe(opened.target.startUrl);
    expect(await page.evaluate('window.stayMarker')).toBe('kept');
  });

  it('refuses a navigation that the page script does not see', async () => {
    await expect(page.goto('https://elsewhere.invalid/')).rejects.toThrow();
    expect(page.url()).toBe(opened.target.startUrl);
  });

  it('answers a bridge call of the main frame, also with a query string, and refuses an embedded frame', async () => {
    expect(await page.evaluate("window.ovraBridge.call('getAccountConfig')")).toEqual({ ok: true, result: { account: 'default' } });
    await page.evaluate("history.replaceState(null, '', '/index.html?from=test')");
    expect(await page.evaluate("window.ovraBridge.call('getAccountConfig')")).toEqual({ ok: true, result: { account: 'default' } });
    await page.evaluate("history.replaceState(null, '', '/index.html')");
    await page.evaluate("(() => { const f = document.createElement('iframe'); f.id = 'embedded'; document.body.append(f); })()");
    await until(() => page.frames().length > 1);
    const child = page.frames().find((f) => f !== page.mainFrame())!;
    expect(await child.evaluate("typeof window.ovraBridge")).toBe('object');
    expect(await child.evaluate("window.ovraBridge.call('getAccountConfig')")).toEqual({ ok: false, error: REFUSAL });
    await page.evaluate("document.getElementById('embedded').remove()");
  });

  it('names the sender frame as it is at each call: after a move within the page, in an embedded frame, after it left', async () => {
    const origin = new URL(opened.target.startUrl).origin;
    const sender = (frame: { evaluate: Page['evaluate'] }) => frame.evaluate("window.ovraBridge.call('test:sender')");
    expect(await sender(page)).toEqual({ url: opened.target.startUrl, isMainFrame: true });
    await page.evaluate("history.pushState(null, '', '/index.html?step=2#plan')");
    expect(await sender(page)).toEqual({ url: `${origin}/index.html?step=2#plan`, isMainFrame: true });
    await page.evaluate("location.hash = '#board'");
    expect(await sender(page)).toEqual({ url: `${origin}/index.html?step=2#board`, isMainFrame: true });
    await page.evaluate("history.replaceState(null, '', '/index.html')");
    await page.evaluate("(() => { const f = document.createElement('iframe'); f.id = 'moving'; document.body.append(f); })()");
    await until(() => page.frames().length > 1);
    const child = page.frames().find((f) => f !== page.mainFrame())!;
    expect(await sender(child)).toEqual({ url: 'about:blank', isMainFrame: false });
    await child.evaluate("location.hash = '#inner'");
    expect(await sender(child)).toEqual({ url: 'about:blank#inner', isMainFrame: false });
    // A bridge call the embedded frame's old document made before it went is answered for no frame.
    const late = child.evaluate("window.ovraBridge.call('test:sender')").catch(() => 'gone');
    await page.evaluate("document.getElementById('moving').remove()");
    expect(await late).not.toEqual({ url: opened.target.startUrl, isMainFrame: true });
    expect(await sender(page)).toEqual({ url: `${origin}/index.html`, isMainFrame: true });
  });

  it('leaves the page no way to the host but the bridge', async () => {
    // What a plain page of the same browser on a secure origin holds; everything else is ours.
    const callableNames = `(() => {
      const names = new Set();
      for (let at = window; at; at = Object.getPrototypeOf(at)) {
        for (const name of Object.getOwnPropertyNames(at)) {
          const d = Object.getOwnPropertyDescriptor(at, name);
          if (d && typeof d.value === 'function') names.add(name);
        }
      }
      return [...names];
    })()`;
    const plain = new Set(
      await withBareBrowserPage(async (bare) => {
        await bare.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: '<p>plain</p>' }));
        await bare.goto('https://plain.invalid/index.html');
        return (await bare.evaluate(callableNames)) as string[];
      }),
    );
    const ours = ((await page.evaluate(callableNames)) as string[]).filter((name) => !plain.has(name));
    expect(ours.filter((name) => /binding|playwright/i.test(name))).toEqual([]);
    reached.length = 0;
    // Each of our callables, and the driver's binding globals, is tried with what a host call looks like.
    const tried = (await page.evaluate(`(async () => {
      const names = ${JSON.stringify(ours.filter((name) => name !== 'busyFor'))};
      const call = { op: 'invoke', seq: 1, key: 'k', channel: 'getAccountConfig', payload: '[]' };
      const forms = [[JSON.stringify(call)], [call], ['answer', 'k', 1, { ok: true, text: 'null' }], ['getAccountConfig']];
      const outcomes = [];
      for (const name of names) {
        for (const args of forms) {
          try { await window[name](...args); } catch (error) {}
        }
        outcomes.push(name);
      }
      const driver = [];
      for (const attempt of [
        () => window.__playwright__binding__controller__.callBinding('__ovraHostBinding', call),
        () => window.__playwright__binding__(JSON.stringify({ name: '__ovraHostBinding', seq: 1, serializedArgs: [] })),
      ]) {
        try { await attempt(); driver.push('answered'); } catch (error) { driver.push(error.name); }
      }
      return { outcomes, driver };
    })()`)) as { outcomes: string[]; driver: string[] };
    expect(tried.outcomes).toContain('__ovraHostDispatch');
    expect(tried.driver).toEqual(['TypeError', 'TypeError']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reached).toEqual([]);
    // The bridge itself still gets through.
    expect(await page.evaluate("window.ovraBridge.call('getAccountConfig')")).toEqual({ ok: true, result: { account: 'default' } });
    expect(reached).toEqual(['getAccountConfig']);
  });

  it('settles a call of a page that replaced JSON and the prototypes the prelude uses', async () => {
    const answer = await page.evaluate(`(async () => {
      const saved = { stringify: JSON.stringify, parse: JSON.parse, then: Promise.prototype.then, keys: Object.keys, text: Response.prototype.text, read: ReadableStreamDefaultReader.prototype.read, decode: TextDecoder.prototype.decode, join: Array.prototype.join };
      JSON.stringify = () => { throw new Error('replaced'); };
      JSON.parse = () => ({ replaced: true });
      Object.keys = () => [];
      Object.prototype.toJSON = function () { return 'replaced'; };
      Response.prototype.text = async () => 'replaced';
      ReadableStreamDefaultReader.prototype.read = async () => ({ done: true });
      TextDecoder.prototype.decode = () => 'replaced';
      Array.prototype.join = () => 'replaced';
      Object.defineProperty(Array.prototype, '0', { set() {}, configurable: true });
      Object.prototype.pull = () => { throw new Error('replaced'); };
      try {
        // The second answer is long enough to cross deflated.
        const long = await window.ovraBridge.call('test:echo', { rows: Array.from({ length: 20000 }, (_, i) => ({ i })) });
        const text = 'ü'.repeat(70000);
        return [await window.ovraBridge.call('test:echo', { n: 5, list: [1, 2] }), long.rows.length, (await window.ovraBridge.call('test:echo', text)) === text];
      } finally {
        JSON.stringify = saved.stringify;
        JSON.parse = saved.parse;
        Object.keys = saved.keys;
        Response.prototype.text = saved.text;
        ReadableStreamDefaultReader.prototype.read = saved.read;
        TextDecoder.prototype.decode = saved.decode;
        Array.prototype.join = saved.join;
        delete Array.prototype[0];
        delete Object.prototype.pull;
        delete Object.prototype.toJSON;
      }
    })()`);
    expect(answer).toEqual([{ n: 5, list: [1, 2] }, 20000, true]);
  });

  it('carries a long answer deflated, with bytes and every kind of letter inside', async () => {
    const seen = await page.evaluate(`(async () => {
      const rows = Array.from({ length: 5000 }, (_, i) => ({ i, name: 'Ablauf \u00fc \u2028 \ud83d\ude00 "' + i + '"', bell: '\\u0007' }));
      const answer = await window.ovraBridge.call('test:echo', { rows, bytes: new Uint8Array([0, 1, 255]) });
      const same = answer.rows.every((row, i) => row.i === rows[i].i && row.name === rows[i].name && row.bell === rows[i].bell);
      // Long texts come back as they went: with a leading byte-order mark, and with a lone surrogate.
      const text = '\\ufeff' + rows.map((row) => row.name + row.bell).join('\\n');
      const texts = [text, text + '\\ud800', JSON.stringify(rows)];
      const echoed = await Promise.all(texts.map((t) => window.ovraBridge.call('test:echo', t)));
      return [JSON.stringify(rows).length > 64 * 1024, answer.rows.length, same, answer.bytes instanceof Uint8Array, [...answer.bytes], echoed.map((t, i) => t === texts[i])];
    })()`);
    expect(seen).toEqual([true, 5000, true, true, [0, 1, 255], [true, true, true]]);
  });

  it('takes calls in the order made, long and short', async () => {
    await page.evaluate(`Promise.all([
      window.ovraBridge.call('test:arrive', 'long', 'x'.repeat(300000)),
      window.ovraBridge.call('test:arrive', 'short'),
      window.ovraBridge.call('test:arrive', 'long again', 'y'.repeat(300000)),
      window.ovraBridge.call('test:arrive', 'last'),
    ])`);
    expect(arrivals).toEqual(['long', 'short', 'long again', 'last']);
  });

  it('answers a value nested as deep as the host can write it', async () => {
    const depth = await page.evaluate(`window.ovraBridge.call('test:nested', 1500).then((v) => { let n = 0; for (; Array.isArray(v); v = v[0]) n += 1; return [n, v]; })`);
    expect(depth).toEqual([1500, 'end']);
  });

  it('answers a "__proto__" key as the member it was, not as a prototype', async () => {
    const seen = await page.evaluate(`window.ovraBridge.call('test:echo', JSON.parse('{"__proto__":{"polluted":1},"n":2}'))
      .then((v) => [Object.getPrototypeOf(v) === Object.prototype, Object.keys(v), v.polluted === undefined, v.__proto__.polluted])`);
    expect(seen).toEqual([true, ['__proto__', 'n'], true, 1]);
  });

  it('rejects a call of a channel without a handler with the message alone', async () => {
    await expect(page.evaluate("window.ovraBridge.call('noSuchChannel')")).rejects.toThrow(
      'No host handler is registered for noSuchChannel.',
    );
  });

  it('carries a large binary answer in pieces and bytes in both directions', async () => {
    const size = 20 * 1024 * 1024;
    const summary = await page.evaluate(`(async () => {
      const answer = await window.ovraBridge.call('test:bytes', ${size});
      let sum = 0;
      for (let i = 0; i < answer.bytes.length; i += 4099) sum = (sum + answer.bytes[i]) % 1000003;
      return { isBytes: answer.bytes instanceof Uint8Array, length: answer.bytes.length, sum, size: answer.size };
    })()`);
    let sum = 0;
    for (let i = 0; i < size; i += 4099) sum = (sum + ((i * 31) & 0xff)) % 1000003;
    expect(summary).toEqual({ isBytes: true, length: size, sum, size });
    expect(await page.evaluate("window.ovraBridge.call('test:echo', { b: new Uint8Array([1, 2, 255]) }).then((v) => [...v.b])")).toEqual([1, 2, 255]);
  });

  it('delivers a host event to the page', async () => {
    await opened.window.send('test:event', { n: 1, bytes: new Uint8Array([7, 8]) });
    expect(await page.evaluate('window.hostEvents.map((e) => [e.n, [...e.bytes]])')).toEqual([[1, [7, 8]]]);
  });

  it('hands an accelerator to the host instead of the browser (Ctrl+Shift+R does not reload)', async () => {
    const seen: string[] = [];
    opened.window.on('accelerator', (id) => seen.push(id));
    await opened.window.setAccelerators([{ id: 'reloadMasterdata', accelerator: 'CmdOrCtrl+Shift+R' }]);
    await page.evaluate("window.reloadMarker = 'before'");
    await page.keyboard.press('Control+Shift+R');
    await until(() => seen.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toEqual(['reloadMasterdata']);
    expect(await page.evaluate('window.reloadMarker')).toBe('before');
  });

  it('reports a busy page unresponsive and then responsive, once per freeze, with a screenshot', async () => {
    const faults = () => opened.bundle.faults.map((f) => [f.classification, f.details.message, f.count]);
    await page.evaluate('window.busyFor(3000)');
    await until(() => faults().some(([c]) => c === 'rendererResponsive'));
    await page.evaluate('window.busyFor(3000)');
    await until(() => faults().filter(([c]) => c === 'rendererResponsive').length === 2);
    const health = faults().filter(([c]) => String(c).startsWith('rendererRes') || c === 'rendererUnresponsive');
    expect(health).toEqual([
      ['rendererUnresponsive', 'The window stopped responding (1).', 1],
      ['rendererResponsive', 'The window responds again (1).', 1],
      ['rendererUnresponsive', 'The window stopped responding (2).', 1],
      ['rendererResponsive', 'The window responds again (2).', 1],
    ]);
    await until(() => opened.bundle.shots.filter((s) => s.label === 'rendererUnresponsive').length === 2);
  }, 30_000);

  it('names the new document after the main frame loaded another page or the same again', async () => {
    const origin = new URL(opened.target.startUrl).origin;
    const sender = () => page.evaluate("window.ovraBridge.call('test:sender')");
    expect(await sender()).toEqual({ url: opened.target.startUrl, isMainFrame: true });
    await page.evaluate("location.assign('/index.html?after=load')");
    await page.waitForURL(`${origin}/index.html?after=load`);
    await page.waitForFunction("typeof window.ovraBridge === 'object'");
    expect(await sender()).toEqual({ url: `${origin}/index.html?after=load`, isMainFrame: true });
    await page.goto(opened.target.startUrl);
    await page.waitForFunction("typeof window.ovraBridge === 'object'");
    expect(await sender()).toEqual({ url: opened.target.startUrl, isMainFrame: true });
  });
});

describe('a page that is not in an application window', () => {
  it('is refused by the sender rule', async () => {
    const opened = await openTestWindow({ beforeWindow: registerTestHandlers });
    const { app: stranger, window: other } = await openStrangerWindow((app) => registerTestHandlers(app));
    try {
      expect(processState.rendererWindows.has(other)).toBe(false);
      expect(await other.debugPage().evaluate("window.ovraBridge.call('getAccountConfig')")).toEqual({ ok: false, error: REFUSAL });
      expect(await opened.window.debugPage().evaluate("window.ovraBridge.call('getAccountConfig')")).toMatchObject({ ok: true });
    } finally {
      await stranger.quit();
      await opened.app.quit();
    }
  });
});

describe('a browser started ahead of the window', () => {
  it('is ended cleanly when the run quits before its window opens', async () => {
    const profileDir = mkdtempSync(join(tmpdir(), 'ovra-ahead-'));
    try {
      const app = new WindowApp({ profileDir, env: process.env });
      app.prepareBrowser({ width: 800, height: 600, position: null });
      const lock = join(profileDir, 'SingletonLock');
      await until(() => lstatSync(lock, { throwIfNoEntry: false }) !== undefined, 60_000);
      await app.quit();
      expect(lstatSync(lock, { throwIfNoEntry: false })).toBeUndefined();
    } finally {
      removeProfileFolder(profileDir);
    }
  });
});

describe('the last window closed', () => {
  // Closing the last window makes the browser end on its own; it writes its profile only after the
  // driver has heard it go, and a host that ended then would cut it off.
  it('lets the quit end only once the browser has ended and written its profile', async () => {
    const opened = await openTestWindow();
    const browserPid = Number(readlinkSync(join(opened.profileDir, 'SingletonLock')).split('-').pop());
    try {
      expect(qProcessRuns(browserPid)).toBe(true);
      // The order a loaded machine gives: the driver hears the browser has gone before the host asks it
      // to close, and answers the close at once.
      const context = opened.window.debugPage().context();
      const disconnected = new Promise((resolve) => context.once('close', resolve));
      const close = context.close.bind(context);
      context.close = async (options) => {
        await disconnected;
        return close(options);
      };
      await opened.window.close();
      await opened.app.quit();
      expect(qProcessRuns(browserPid)).toBe(false);
      const preferences = JSON.parse(readFileSync(join(opened.profileDir, 'Default', 'Preferences'), 'utf8')) as { profile?: { exit_type?: unknown } };
      expect(preferences.profile?.exit_type).toBe('Normal');
    } finally {
      await opened.app.quit();
      await until(() => !qProcessRuns(browserPid));
      removeProfileFolder(opened.profileDir);
    }
  });
});
