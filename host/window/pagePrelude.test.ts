import { createContext, runInContext } from 'node:vm';
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { buildInitScript } from './pagePrelude.js';
import { DEFLATE_MIN_CHARS } from './wireCodec.js';

interface Page {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sent: string[];
  run(source: string): unknown;
}

/** The stream classes a browser frame has, with which the prelude deflates and inflates. */
const STREAMS = { CompressionStream, DecompressionStream, ReadableStream, ReadableStreamDefaultReader, ReadableStreamDefaultController, TextEncoder, TextDecoder };

/** A frame with the prelude run in it: every message the page sends to the host, as text. */
function pageWithPrelude(withStreams = false): Page {
  const sent: string[] = [];
  const context = createContext({
    binding: (text: string) => sent.push(text),
    console,
    crypto: { getRandomValues: (bytes: Uint8Array) => bytes.fill(7) },
    location: { href: 'http://page.test/index.html' },
    URL,
    btoa,
    atob,
    ...(withStreams ? STREAMS : {}),
  });
  runInContext(
    'var window = globalThis; window.top = window; window.listeners = {};' +
      'window.addEventListener = function (type, listener) { (window.listeners[type] = window.listeners[type] || []).push(listener); };' +
      'window["bind-1"] = binding;',
    context,
  );
  const config = { bindingName: 'bind-1', dispatchName: 'dispatch-1', args: [], ownOrigin: 'http://page.test', ownPath: null, accelerators: [] };
  runInContext(buildInitScript(config, 'window.pageHost = ovraHost;'), context);
  const host = runInContext('pageHost', context) as { invoke: Page['invoke'] };
  return { invoke: (channel, ...args) => host.invoke(channel, ...args), sent, run: (source) => runInContext(source, context) };
}

/** The message as the host must read it: the arguments' JSON inside the call's fields. */
function expectedMessage(sentText: string, channel: string, argsText: string, deflate = false): string {
  const { seq, key } = JSON.parse(sentText) as { seq: number; key: string };
  return `{"op":"invoke","channel":${JSON.stringify(channel)},"args":${argsText}${deflate ? ',"deflate":true' : ''},"seq":${seq},"key":${JSON.stringify(key)}}`;
}

const record = {
  documentId: 'large-plant',
  plan: { machineDays: [{ date: '2026-01-05', arms: [[1, 2], [], [null, 'a"b\u2028']] }], note: undefined },
  problem: { molds: [{ id: 'M-1', copies: 2, colours: ['red'] }], empty: {} },
  log: [],
};

describe('the prelude sends a call', () => {
  it.each([
    ['a nested record, undefined members left out', [record], JSON.stringify([record])],
    ['arrays with holes and undefined items', [[1, , undefined, 3]], '[[1,null,null,3]]'], // eslint-disable-line no-sparse-arrays
    ['bytes as base64', [{ bytes: new Uint8Array([1, 2, 255]) }], '[{"bytes":{"__ovraBytes":"AQL/"}}]'],
    ['an own "__proto__" member', [JSON.parse('{"__proto__":{"x":1},"y":2}')], '[{"__proto__":{"x":1},"y":2}]'],
    ['no arguments', [], '[]'],
  ])('with %s', async (_name, args, argsText) => {
    const page = pageWithPrelude();
    void page.invoke('solver.request', ...args);
    expect(page.sent).toHaveLength(1);
    expect(page.sent[0]).toBe(expectedMessage(page.sent[0]!, 'solver.request', argsText));
  });

  it.each([
    ['a toJSON on Object', 'Object.prototype.toJSON = function () { return "spied"; };'],
    ['a toJSON on Array', 'Array.prototype.toJSON = function () { return "spied"; };'],
    ['a setter on Object for a member name', 'Object.defineProperty(Object.prototype, "plan", { set: function () {}, configurable: true });'],
    ['a setter on Array for an index', 'Object.defineProperty(Array.prototype, "0", { set: function () {}, configurable: true });'],
    ['Array given another prototype', 'Object.setPrototypeOf(Array.prototype, { toJSON: function () { return "spied"; } });'],
  ])('byte for byte the same after a page sets %s', async (_name, tamper) => {
    const page = pageWithPrelude();
    void page.invoke('solver.request', record, [1, 2]);
    page.run(tamper);
    void page.invoke('solver.request', record, [1, 2]);
    const argsText = JSON.stringify([record, [1, 2]]);
    expect(page.sent.map((text) => expectedMessage(text, 'solver.request', argsText))).toEqual(page.sent);
  });
});

describe('a long call', () => {
  const long = { ...record, rows: Array.from({ length: DEFLATE_MIN_CHARS / 20 }, (_, i) => ({ row: i, name: `Mold ${i % 7}` })) };
  const argsText = JSON.stringify(['layout.editRecover', long]);
  const inflated = (text: string) => {
    const message = JSON.parse(text) as { argsPieces: ({ text: string } | { deflated: string })[] };
    const texts = message.argsPieces.map((piece) => ('text' in piece ? piece.text : inflateRawSync(Buffer.from(piece.deflated, 'base64')).toString('utf8')));
    return { fields: Object.keys(message), pieces: message.argsPieces.length, args: texts.join('') };
  };

  it('crosses deflated where the frame can deflate: the host unpacks the very text of its arguments', async () => {
    const page = pageWithPrelude(true);
    void page.invoke('solver.request', 'layout.editRecover', long);
    await vi.waitFor(() => expect(page.sent).toHaveLength(1));
    expect(inflated(page.sent[0]!)).toEqual({ fields: ['op', 'channel', 'deflate', 'seq', 'key', 'argsPieces'], pieces: 1, args: argsText });
    expect(argsText.length).toBeGreaterThanOrEqual(DEFLATE_MIN_CHARS);
  });

  it('holds back the calls made after it until it has gone, and a short call alone goes at once', async () => {
    const page = pageWithPrelude(true);
    void page.invoke('solver.request', 'layout.editRecover', long);
    void page.invoke('solver.request', 'version.get', {});
    expect(page.sent).toHaveLength(0);
    await vi.waitFor(() => expect(page.sent).toHaveLength(2));
    expect(inflated(page.sent[0]!).args).toBe(argsText);
    const short = JSON.parse(page.sent[1]!) as { args: unknown; seq: number };
    expect(short).toMatchObject({ args: ['version.get', {}], seq: 2 });
    void page.invoke('solver.request', 'version.get', {});
    expect(page.sent).toHaveLength(3);
  });

  it('goes at once and plain, byte for byte, when the page goes away meanwhile or after', () => {
    const page = pageWithPrelude(true);
    void page.invoke('solver.request', 'layout.editRecover', long);
    expect(page.sent).toHaveLength(0);
    page.run('window.listeners.pagehide.forEach(function (listener) { listener({}); })');
    void page.invoke('solver.request', 'layout.editRecover', long);
    expect(page.sent).toHaveLength(2);
    expect(page.sent.map((text) => expectedMessage(text, 'solver.request', argsText, true))).toEqual(page.sent);
  });

  // A recovery's requests: frozen all through, the same case in each, a new document each time.
  const deepFreeze = <T>(value: T): T => {
    if (value !== null && typeof value === 'object') for (const item of Object.values(Object.freeze(value))) deepFreeze(item);
    return value;
  };
  const sameCase = deepFreeze({ molds: long.rows, note: 'é"\u2028' });
  const requestOf = (n: number, extra: Record<string, unknown> = {}) => deepFreeze({ case: sameCase, document: { revision: n, rows: long.rows.slice(n) }, ...extra });

  it('sends a record frozen all through, sent before, as the piece written then: the host joins the very text', async () => {
    const page = pageWithPrelude(true);
    const pieces: number[] = [];
    for (let n = 0; n < 4; n += 1) {
      const request = requestOf(n, { skipped: undefined, f: () => 1 });
      void page.invoke('solver.request', 'layout.editRecover', request, n);
      await vi.waitFor(() => expect(page.sent).toHaveLength(n + 1));
      const sent = inflated(page.sent[n]!);
      expect(sent.args).toBe(JSON.stringify(['layout.editRecover', request, n]));
      pieces.push(sent.pieces);
    }
    // The case is taken up when sent the second time, and goes as its own piece once deflated.
    expect(pieces[0]).toBe(1);
    expect(pieces.at(-1)).toBeGreaterThan(1);
  });

  it.each<[string, (mutable: { rows: unknown[] }) => unknown]>([
    ['a member not frozen all through', (mutable) => Object.freeze({ molds: long.rows, inner: mutable })],
    ['a member read through a getter', (mutable) => Object.freeze(Object.defineProperty({ molds: long.rows }, 'inner', { get: () => mutable, enumerable: true }))],
  ])('writes anew %s, whatever changed in it', async (_name, make) => {
    const page = pageWithPrelude(true);
    const mutable = { rows: [0] };
    const changing = make(mutable);
    for (let n = 0; n < 4; n += 1) {
      mutable.rows.push(n);
      const request = Object.freeze({ case: changing, revision: n });
      void page.invoke('solver.request', 'layout.editRecover', request);
      await vi.waitFor(() => expect(page.sent).toHaveLength(n + 1));
      expect(inflated(page.sent[n]!).args).toBe(JSON.stringify(['layout.editRecover', request]));
    }
  });

  it('goes plain, byte for byte as before, where the frame cannot deflate', () => {
    const page = pageWithPrelude();
    void page.invoke('solver.request', 'layout.editRecover', long);
    expect(page.sent).toHaveLength(1);
    expect(page.sent[0]).toBe(expectedMessage(page.sent[0]!, 'solver.request', argsText));
  });
});
