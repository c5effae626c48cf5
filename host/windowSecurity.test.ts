import { afterEach, describe, expect, it } from 'vitest';
import { processState, resetProcessState } from './processState.js';
import type { AppWindow, IpcCallEvent } from './window/index.js';
import {
  DEV_SERVER_MESSAGE,
  getDevServerUrl,
  isRendererUrl,
  isTrustedSolverSender,
  makeContentSecurityPolicy,
  makeRendererTarget,
  secureResponseHeaders,
} from './windowSecurity.js';

const packaged = makeRendererTarget({}, '/opt/app/resources', false);
const dev = makeRendererTarget({ OVRA_DEV_SERVER: 'http://127.0.0.1:5173/' }, '/opt/app/resources', false);

describe('OVRA_DEV_SERVER', () => {
  it.each(['http://127.0.0.1:5173/', 'http://localhost:3000/app/', 'http://[::1]:8080'])('accepts %s', (address) => {
    expect(getDevServerUrl({ OVRA_DEV_SERVER: address }, false)?.href).toBe(new URL(address).href);
  });

  it.each(['http://example.com:5173/', 'https://127.0.0.1:5173/', 'http://user@127.0.0.1:5173/', 'http://a:b@localhost/', 'http://127.0.0.2/'])(
    'refuses %s',
    (address) => {
      expect(() => getDevServerUrl({ OVRA_DEV_SERVER: address }, false)).toThrow(DEV_SERVER_MESSAGE);
    },
  );

  it('fails with the parser error for a text that is no address, and is absent when unset or empty', () => {
    expect(() => getDevServerUrl({ OVRA_DEV_SERVER: 'not an address' }, false)).toThrow(TypeError);
    expect(getDevServerUrl({}, false)).toBeNull();
    expect(getDevServerUrl({ OVRA_DEV_SERVER: '' }, false)).toBeNull();
  });

  it('is ignored by a packaged application', () => {
    expect(getDevServerUrl({ OVRA_DEV_SERVER: 'http://127.0.0.1:5173/' }, true)).toBeNull();
    expect(makeRendererTarget({ OVRA_DEV_SERVER: 'http://127.0.0.1:5173/' }, '/r', true).isDev).toBe(false);
  });
});

describe('the content-security policy', () => {
  it('has the fourteen directives in order, packaged', () => {
    expect(makeContentSecurityPolicy(packaged)).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        "font-src 'self' data:; connect-src 'self'; worker-src 'self' blob:; media-src 'self' blob:; object-src 'none'; " +
        "frame-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'; manifest-src 'none'",
    );
  });

  it('allows inline scripts and the server socket in development', () => {
    const policy = makeContentSecurityPolicy(dev).split('; ');
    expect(policy[1]).toBe("script-src 'self' 'unsafe-inline'");
    expect(policy[5]).toBe("connect-src 'self' ws://127.0.0.1:5173");
  });

  it('replaces any policy header of the own main document and leaves other responses alone', () => {
    const brought = { 'content-type': 'text/html', 'CONTENT-SECURITY-POLICY': "script-src *", 'Content-Security-Policy': 'x' };
    expect(secureResponseHeaders({ url: packaged.startUrl, isMainFrame: true, responseHeaders: brought }, packaged)).toEqual({
      'content-type': 'text/html',
      'Content-Security-Policy': makeContentSecurityPolicy(packaged),
    });
    const script = { url: 'https://app.ovra.invalid/assets/a.js', isMainFrame: false, responseHeaders: { a: 'b' } };
    expect(secureResponseHeaders(script, packaged)).toBe(script.responseHeaders);
  });
});

describe('the own page', () => {
  it.each([
    [packaged, 'https://app.ovra.invalid/index.html', true],
    [packaged, 'https://app.ovra.invalid/index.html?x=1#top', true],
    [packaged, 'https://app.ovra.invalid/other.html', false],
    [packaged, 'https://app.ovra.invalid/', false],
    [packaged, 'http://app.ovra.invalid/index.html', false],
    [packaged, 'file:///opt/app/resources/webapp/index.html', false],
    [packaged, 'not a url', false],
    [dev, 'http://127.0.0.1:5173/any/path?q', true],
    [dev, 'http://127.0.0.1:5174/', false],
    [dev, 'http://localhost:5173/', false],
  ] as const)('%#: %s is the page: %s', (target, address, expected) => {
    expect(isRendererUrl(address, target)).toBe(expected);
  });
});

describe('isTrustedSolverSender', () => {
  const window = { isDestroyed: () => false } as unknown as AppWindow;
  const event = (over: Partial<IpcCallEvent> = {}): IpcCallEvent => ({
    sender: window,
    senderFrame: { url: packaged.startUrl, isMainFrame: true },
    ...over,
  });
  afterEach(() => resetProcessState());

  it('trusts the main frame of an application window on its own page', () => {
    processState.rendererTarget = packaged;
    processState.rendererWindows.add(window);
    expect(isTrustedSolverSender(event())).toBe(true);
  });

  it.each([
    ['no page target yet', () => ({}), false],
    ['no frame', () => ({ senderFrame: null }), true],
    ['an embedded frame', () => ({ senderFrame: { url: packaged.startUrl, isMainFrame: false } }), true],
    ['a page outside the windows', () => ({ sender: null }), true],
    ['another window', () => ({ sender: { isDestroyed: () => false } as unknown as AppWindow }), true],
    ['a foreign address', () => ({ senderFrame: { url: 'https://app.ovra.invalid/x.html', isMainFrame: true } }), true],
  ])('refuses %s', (_label, change, withTarget) => {
    if (withTarget) processState.rendererTarget = packaged;
    processState.rendererWindows.add(window);
    expect(isTrustedSolverSender(event(change() as Partial<IpcCallEvent>))).toBe(false);
  });

  it('refuses a window once it has left the set of windows', () => {
    processState.rendererTarget = packaged;
    processState.rendererWindows.add(window);
    processState.rendererWindows.delete(window);
    expect(isTrustedSolverSender(event())).toBe(false);
  });
});
