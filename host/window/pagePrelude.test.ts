import { createContext, runInContext } from 'node:vm';
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { buildInitScript } from './pagePrelude.js';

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

describe('a record sent again and again', () => {
  const rows = Array.from({ length: 400 }, (_, i) => ({ row: i, name: `Mold ${i % 7}` }));
  const deepFreeze = <T>(value: T): T => {
    if (value !== null && typeof value === 'object') for (const item of Object.values(Object.freeze(value))) deepFreeze(item);
    return value;
  };
  // A recovery's requests: frozen all through, the same case in each, a new document each time.
  const sameCase = deepFreeze({ molds: rows, note: 'é"\u2028' });
  const requestOf = (n: number) => deepFreeze({ case: sameCase, document: { revision: n, rows: rows.slice(n) }, skipped: undefined, f: () => 1 });

  /** The arguments' text the host reads: each marker stands for its piece's text. */
  const hostText = (sent: string) => {
    const message = JSON.parse(sent) as { args: unknown[]; pieces?: string[] };
    const texts = (message.pieces ?? []).map((piece) => inflateRawSync(Buffer.from(piece, 'base64')).toString('utf8'));
    return { pieces: texts.length, text: JSON.stringify(message.args).replace(/\{"__ovraPiece":(\d+)\}/g, (_all, k: string) => texts[Number(k)]!) };
  };

  it('goes as the piece deflated after it was sent twice, at once; the host reads the very text', async () => {
    const page = pageWithPrelude(true);
    let n = 0;
    const sendNext = () => {
      const request = requestOf(n);
      void page.invoke('solver.request', 'layout.editRecover', request, n);
      expect(page.sent).toHaveLength(n + 1);
      const read = hostText(page.sent[n]!);
      expect(read.text).toBe(JSON.stringify(['layout.editRecover', request, n]));
      n += 1;
      return read.pieces;
    };
    expect([sendNext(), sendNext()]).toEqual([0, 0]);
    await vi.waitFor(() => expect(sendNext()).toBe(1));
    expect(page.sent[0]).toBe(expectedMessage(page.sent[0]!, 'solver.request', JSON.stringify(['layout.editRecover', requestOf(0), 0]), true));
  });

  const mutable = { rows: [0] };
  const notFrozenThrough = Object.freeze({ molds: rows, inner: mutable });
  const throughGetter = Object.freeze(Object.defineProperty({ molds: rows }, 'inner', { get: () => mutable, enumerable: true }));
  it.each<[string, (n: number) => unknown]>([
    ['not frozen all through', (n) => Object.freeze({ case: notFrozenThrough, revision: n })],
    ['read through a getter', (n) => Object.freeze({ case: throughGetter, revision: n })],
    ['beside a member holding the marker\'s name', (n) => Object.freeze({ case: sameCase, revision: n, note: '__ovraPiece' })],
  ])('is written anew when %s', async (_name, requestAt) => {
    const page = pageWithPrelude(true);
    const sendAndCheck = (n: number) => {
      mutable.rows.push(n);
      const request = requestAt(n);
      void page.invoke('solver.request', 'layout.editRecover', request);
      const sent = page.sent.at(-1)!;
      expect(sent).toBe(expectedMessage(sent, 'solver.request', JSON.stringify(['layout.editRecover', request]), true));
    };
    sendAndCheck(0);
    sendAndCheck(1);
    // Another record frozen all through, sent as often, goes as its piece once deflated: by then this one would have too.
    const control = deepFreeze({ case: { molds: rows.slice(1) } });
    await vi.waitFor(() => {
      void page.invoke('solver.request', 'layout.editRecover', control);
      expect(hostText(page.sent.at(-1)!).pieces).toBe(1);
    });
    for (let n = 2; n < 5; n += 1) sendAndCheck(n);
  });

  it('goes whole where the frame cannot deflate', () => {
    const page = pageWithPrelude();
    for (let n = 0; n < 3; n += 1) void page.invoke('solver.request', 'layout.editRecover', requestOf(0));
    const argsText = JSON.stringify(['layout.editRecover', requestOf(0)]);
    expect(page.sent.map((text) => expectedMessage(text, 'solver.request', argsText))).toEqual(page.sent);
  });
});
