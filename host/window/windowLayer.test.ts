import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseAccelerator } from './accelerators.js';
import { BROWSER_NOT_FOUND_MESSAGE, findBrowserExecutable } from './browserExecutable.js';
import { APP_START_PAGE, browserLaunchArgs, DROPPED_DEFAULT_ARGS, qBrowserSandbox } from './launchArgs.js';
import { servePageFile } from './pageFiles.js';
import { decodeWire, encodeWire, splitChunks, withWirePieces } from './wireCodec.js';
import type { CDPSession, Page } from 'playwright-core';
import { AppWindow, browserLaunchAttempts, type CreateWindowOptions } from './windowApp.js';

describe('finding the browser', () => {
  const present = (...paths: string[]) => (path: string) => paths.includes(path);

  it('takes OVRA_CHROMIUM_PATH first, then PATH, then the install places', () => {
    const env = { OVRA_CHROMIUM_PATH: '/x/chrome', PATH: '/usr/bin' };
    expect(findBrowserExecutable({ env, platform: 'linux', qExists: present('/x/chrome', '/usr/bin/chromium') })).toBe('/x/chrome');
    expect(findBrowserExecutable({ env: { PATH: '/a:/usr/bin' }, platform: 'linux', qExists: present('/usr/bin/google-chrome') })).toBe(
      '/usr/bin/google-chrome',
    );
    const windows = { PATH: '', PROGRAMFILES: 'C:\\Program Files' };
    expect(
      findBrowserExecutable({ env: windows, platform: 'win32', qExists: (p) => p.endsWith('msedge.exe') }),
    ).toMatch(/Microsoft.Edge.Application.msedge\.exe$/);
  });

  it('fails with a sentence that says what to install or set', () => {
    expect(() => findBrowserExecutable({ env: { PATH: '/nowhere' }, platform: 'linux', qExists: () => false })).toThrow(
      BROWSER_NOT_FOUND_MESSAGE,
    );
    expect(() => findBrowserExecutable({ env: { OVRA_CHROMIUM_PATH: '/gone' }, platform: 'linux', qExists: () => false })).toThrow(
      /OVRA_CHROMIUM_PATH names no program: \/gone/,
    );
  });
});

describe('the browser command line', () => {
  it('is an app window that keeps its sandbox unless run as root', () => {
    const args = browserLaunchArgs({ width: 1440, height: 960, position: { x: -5, y: 3 }, softwareRendering: true, platform: 'linux' });
    expect(args).toEqual(expect.arrayContaining([APP_START_PAGE, '--window-size=1440,960', '--window-position=-5,3', '--disable-gpu']));
    expect(args.some((a) => a.startsWith('--remote-debugging-port') || a === '--no-sandbox' || a === '--test-type')).toBe(false);
    expect(qBrowserSandbox(() => 1000)).toBe(true);
    expect(qBrowserSandbox(() => 0)).toBe(false);
  });

  it('opens no tabbed window, and lays no warning bar over the page of a run without sandbox', () => {
    expect(DROPPED_DEFAULT_ARGS).toContain('about:blank');
    const root = browserLaunchArgs({ width: 1440, height: 960, position: null, softwareRendering: false, platform: 'linux', sandbox: false });
    expect(root).toEqual(expect.arrayContaining(['--test-type', '--hide-crash-restore-bubble']));
  });

  it('points the browser’s crash dumps at the folder it is given, and names none without one', () => {
    const input = { width: 1440, height: 960, position: null, softwareRendering: false, platform: 'linux' as const };
    expect(browserLaunchArgs({ ...input, crashDumpsDir: '/profile/Crashpad' })).toContain('--crash-dumps-dir=/profile/Crashpad');
    expect(browserLaunchArgs(input).some((a) => a.startsWith('--crash-dumps-dir'))).toBe(false);
  });
});

describe('browser launch attempts', () => {
  it.each([
    ['the application', {}, 1],
    ['a harness that asks for two', { launchAttempts: 2 }, 2],
    ['automation mode with the switch', { env: { OVRA_E2E: '1', OVRA_E2E_BROWSER_LAUNCH_ATTEMPTS: '2' } }, 2],
    ['the switch outside automation mode', { env: { OVRA_E2E_BROWSER_LAUNCH_ATTEMPTS: '2' } }, 1],
    ['a switch that is no number', { env: { OVRA_E2E: '1', OVRA_E2E_BROWSER_LAUNCH_ATTEMPTS: 'many' } }, 1],
  ])('%s: the browser launch is tried as often as asked', (_label, options, attempts) => {
    expect(browserLaunchAttempts({ profileDir: '/p', env: {}, ...options })).toBe(attempts);
  });
});

describe('page files on the virtual origin', () => {
  const folder = mkdtempSync(join(tmpdir(), 'ovra-page-'));
  mkdirSync(join(folder, 'assets'));
  writeFileSync(join(folder, 'index.html'), '<p>page</p>');
  writeFileSync(join(folder, 'assets', 'a b.js'), 'x');
  writeFileSync(join(folder, '..', 'outside-secret.txt'), 'secret');

  it('serves files of the folder with their type', async () => {
    const page = await servePageFile(folder, '/index.html');
    expect([page.status, page.headers['Content-Type'], page.body.toString()]).toEqual([200, 'text/html; charset=utf-8', '<p>page</p>']);
    expect((await servePageFile(folder, '/assets/a%20b.js')).status).toBe(200);
  });

  it.each(['/../outside-secret.txt', '/%2e%2e/outside-secret.txt', '/assets/..%2f..%2foutside-secret.txt', '/', '/assets', '/missing.js', '/%E0%A4%A'])(
    'answers 404 for %s',
    async (path) => {
      expect((await servePageFile(folder, path)).status).toBe(404);
    },
  );
});

describe('the wire', () => {
  it('carries bytes inside records and splits long text', () => {
    const text = encodeWire({ a: [1, new Uint8Array([0, 255])], b: Buffer.from('hi'), skip: undefined });
    expect(decodeWire(text)).toEqual({ a: [1, new Uint8Array([0, 255])], b: new Uint8Array(Buffer.from('hi')) });
    expect(splitChunks('abcdefg', 3)).toEqual(['abc', 'def', 'g']);
    expect(splitChunks('', 3)).toEqual(['']);
  });

  it.each([
    ['a record without bytes', '{"a":[1,{"b":"x"}],"c":null}', { a: [1, { b: 'x' }], c: null }],
    ['the marker as a text, not a key', '{"note":"__ovraBytes"}', { note: '__ovraBytes' }],
    ['the marker beside another key', '{"__ovraBytes":"AAE=","more":1}', { __ovraBytes: 'AAE=', more: 1 }],
    ['the marker alone, deep inside', '[{"a":{"__ovraBytes":"AAE="}}]', [{ a: new Uint8Array([0, 1]) }]],
    ['the marker with an escaped letter', '{"a":{"\\u005f_ovraBytes":"AAE="}}', { a: new Uint8Array([0, 1]) }],
    ['an escaped letter elsewhere', '{"a\\u00e9":"\\u0007"}', { 'a\u00e9': '\u0007' }],
  ])('reads %s', (_name, text, value) => {
    expect(decodeWire(text)).toEqual(value);
  });

  class Reading {
    constructor(readonly mm: number) {}
  }
  const deep = (levels: number): unknown => (levels === 0 ? 'end' : { next: deep(levels - 1) });
  it.each<[string, unknown, string]>([
    ['plain records and lists', { a: [1, 'x', null, true], b: { c: -0.5 } }, '{"a":[1,"x",null,true],"b":{"c":-0.5}}'],
    ['missing values, in a list as null', { a: undefined, b: [undefined, 1], f: () => 1 }, '{"b":[null,1]}'],
    ['a record without prototype', Object.assign(Object.create(null), { a: 1 }), '{"a":1}'],
    ['bytes deep inside', { a: [{ b: new Uint8Array([0, 1]) }] }, '{"a":[{"b":{"__ovraBytes":"AAE="}}]}'],
    ['a class instance, by its own fields', { r: new Reading(3) }, '{"r":{"mm":3}}'],
    ['a date, as a record without fields', { at: new Date(0) }, '{"at":{}}'],
    ['a value nested deeper than the plain walk', deep(300), JSON.stringify(deep(300))],
  ])('writes %s as before', (_name, value, text) => {
    expect(encodeWire(value)).toBe(text);
  });

  const piece = (value: unknown) => deflateRawSync(JSON.stringify(value)).toString('base64');
  const marker = (index: number) => ({ __ovraPiece: index });
  const constant = { molds: [{ id: 'M-1', bytes: { __ovraBytes: 'AAE=' } }], note: 'x'.repeat(5_000) };

  it('puts back the records a call sent deflated, where their markers stand', () => {
    const args = ['layout.editRecover', { case: marker(1), document: { revision: 3, deeper: marker(0) }, baseline: marker(0) }, 7];
    expect(withWirePieces(args, [piece([1, 2]), piece(constant)])).toEqual([
      'layout.editRecover',
      { case: { molds: [{ id: 'M-1', bytes: new Uint8Array([0, 1]) }], note: constant.note }, document: { revision: 3, deeper: marker(0) }, baseline: [1, 2] },
      7,
    ]);
  });

  it('keeps a member named "__proto__" a member of its record, not its prototype', () => {
    const [record] = withWirePieces([decodeWire('{"__proto__":{"admin":true},"a":{"__ovraPiece":0}}')], [piece(1)]) as [Record<string, unknown>];
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__', 'a']);
    expect(record.admin).toBeUndefined();
  });

  it.each<[string, unknown[], unknown, number?]>([
    ['more than the limit unpacked', [{ a: marker(0) }], [piece(constant)], 1_000],
    ['a piece that is not deflated', [{ a: marker(0) }], [Buffer.from('not deflated').toString('base64')]],
    ['a piece of another form', [{ a: marker(0) }], [{ text: '[1]' }]],
    ['a marker of no piece', [{ a: marker(1) }], [piece(1)]],
    ['a piece named twice', [{ a: marker(0), b: marker(0) }], [piece(1)]],
    ['a piece named nowhere', [{ a: 1 }], [piece(1)]],
    ['pieces that are no list, or none', [{ a: marker(0) }], piece(1)],
    ['an empty list of pieces', [{ a: 1 }], []],
  ])('refuses %s', (_name, args, pieces, limit) => {
    expect(() => withWirePieces(args, pieces, limit)).toThrow('The host call arguments could not be unpacked.');
  });

  it('refuses a value with a cycle, however it is reached', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = { back: loop };
    expect(() => encodeWire({ list: [loop] })).toThrow('A value with a cycle cannot cross the bridge.');
  });
});

describe('accelerators', () => {
  it.each([
    ['CmdOrCtrl+Shift+R', 'linux', { key: 'r', ctrl: true, meta: false, shift: true, alt: false }],
    ['CmdOrCtrl+Shift+R', 'darwin', { key: 'r', ctrl: false, meta: true, shift: true, alt: false }],
    ['F12', 'win32', { key: 'f12', ctrl: false, meta: false, shift: false, alt: false }],
  ] as const)('%s on %s', (accelerator, platform, chord) => {
    expect(parseAccelerator({ id: 'x', accelerator }, platform)).toEqual({ id: 'x', ...chord });
  });

  it('refuses an unknown modifier', () => {
    expect(() => parseAccelerator({ id: 'x', accelerator: 'Hyper+R' }, 'linux')).toThrow(/unknown modifier/);
  });
});

describe('host events', () => {
  const options: CreateWindowOptions = {
    title: 'Test',
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    position: null,
    enableLargerThanScreen: false,
    backgroundColor: '#ffffff',
    pageScript: { source: '', args: [] },
    navigationAllowed: () => true,
    ownPage: { origin: 'https://app.invalid', path: null },
    devTools: false,
    heartbeatIntervalMs: 3_600_000,
  };

  it('reach the page in the order sent, after the turn that sent them', async () => {
    const evaluated: string[] = [];
    const page = { on: () => page, evaluate: async (call: string) => void evaluated.push(call) } as unknown as Page;
    const window = new AppWindow(page, {} as CDPSession, 1, options, () => {});
    const sent = [window.send('first', { n: 1 }), window.send('second', [2])];
    expect(evaluated).toEqual([]);
    await Promise.all(sent);
    expect(evaluated.map((call) => /'event', "(\w+)"/.exec(call)?.[1])).toEqual(['first', 'second']);
  });
});
