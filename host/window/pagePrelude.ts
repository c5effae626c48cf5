// The script that runs in every frame before the page's own scripts: it takes the host binding out
// of the page's reach, gives the page script its host object, refuses new windows and foreign
// navigation, and catches the accelerators. Written as plain text so that no build step rewrites it.
import type { KeyChord } from './accelerators.js';
import { DEFLATE_MIN_CHARS } from './wireCodec.js';

export interface PreludeConfig {
  /** The DevTools binding: a random name, removed from the page before any page script runs. */
  bindingName: string;
  /** Where the host delivers answers, events and accelerator lists; it reaches nothing on the host. */
  dispatchName: string;
  args: readonly string[];
  ownOrigin: string;
  /** The own page's path, or null when any path of the origin is the page. */
  ownPath: string | null;
  accelerators: readonly KeyChord[];
}

// Everything the prelude uses at call time is taken here, before the page runs, so a page that
// replaces JSON.stringify or Promise.resolve cannot break or watch the bridge.
const PRELUDE = String.raw`
(function (config, pageScript) {
  'use strict';
  var binding = window[config.bindingName];
  try { delete window[config.bindingName]; } catch (e) {}
  if (typeof binding !== 'function') return;
  var call = Function.prototype.call.bind(Function.prototype.call);
  var stringify = JSON.stringify, parse = JSON.parse;
  var keysOf = Object.keys, freeze = Object.freeze, define = Object.defineProperty, isArray = Array.isArray, bare = Object.create, setProto = Object.setPrototypeOf;
  var isView = ArrayBuffer.isView, ArrayBufferType = ArrayBuffer, Bytes = Uint8Array;
  var fromBase64 = Uint8Array.fromBase64, toBase64 = Uint8Array.prototype.toBase64;
  var encode64 = window.btoa, decode64 = window.atob, charCode = String.fromCharCode;
  var applyFn = Function.prototype.apply, subarray = Uint8Array.prototype.subarray, charCodeAt = String.prototype.charCodeAt, indexOf = String.prototype.indexOf, stringSlice = String.prototype.slice;
  var arrayMap = Array.prototype.map, arraySlice = Array.prototype.slice, arrayForEach = Array.prototype.forEach, arrayJoin = Array.prototype.join, arrayShift = Array.prototype.shift;
  var MapType = Map, SetType = Set, PromiseType = Promise, ErrorType = Error, TypeErrorType = TypeError;
  var mapGet = Map.prototype.get, mapSet = Map.prototype.set, mapHas = Map.prototype.has, mapDelete = Map.prototype.delete;
  var setAdd = Set.prototype.add, setDelete = Set.prototype.delete, setValues = Set.prototype.values;
  var arrayFrom = Array.from, promiseThen = Promise.prototype.then;
  var Inflater = window.DecompressionStream, StreamType = window.ReadableStream, DecoderType = window.TextDecoder;
  var pipeThrough = StreamType && StreamType.prototype.pipeThrough, getReader = StreamType && StreamType.prototype.getReader;
  var readChunk = window.ReadableStreamDefaultReader && window.ReadableStreamDefaultReader.prototype.read;
  var Controller = window.ReadableStreamDefaultController;
  var enqueue = Controller && Controller.prototype.enqueue, closeStream = Controller && Controller.prototype.close;
  var decodeText = DecoderType && DecoderType.prototype.decode;
  var canInflate = typeof Inflater === 'function' && typeof StreamType === 'function' && typeof DecoderType === 'function' &&
    typeof pipeThrough === 'function' && typeof getReader === 'function' && typeof readChunk === 'function' &&
    typeof enqueue === 'function' && typeof closeStream === 'function' && typeof decodeText === 'function';
  var Deflater = window.CompressionStream, EncoderType = window.TextEncoder;
  var encodeText = EncoderType && EncoderType.prototype.encode, setBytes = Uint8Array.prototype.set;
  var canDeflate = canInflate && typeof Deflater === 'function' && typeof EncoderType === 'function' && typeof encodeText === 'function';
  var encoder = canDeflate ? new EncoderType() : null;
  var DEFLATE_MIN_CHARS = ${DEFLATE_MIN_CHARS};
  var consoleError = console.error, consoleRef = console;
  var randomValues = crypto.getRandomValues.bind(crypto), URLType = URL;
  var isMain = window.top === window;
  var BYTES = '__ovraBytes';

  // Answers carry this key back; a page script that calls the dispatch function does not know it.
  var keyBytes = new Bytes(16);
  randomValues(keyBytes);
  var key = call(arrayJoin, call(arrayMap, arrayFrom(keyBytes), function (b) { return (b + 256).toString(16).slice(1); }), '');

  function bytesToBase64(bytes) {
    if (typeof toBase64 === 'function') return call(toBase64, bytes);
    var out = '';
    for (var i = 0; i < bytes.length; i += 0x8000) out += call(applyFn, charCode, null, call(subarray, bytes, i, i + 0x8000));
    return encode64(out);
  }
  function base64ToBytes(text) {
    if (typeof fromBase64 === 'function') return call(fromBase64, Bytes, text);
    var raw = decode64(text), bytes = new Bytes(raw.length);
    for (var i = 0; i < raw.length; i += 1) bytes[i] = call(charCodeAt, raw, i);
    return bytes;
  }
  // The copy has no prototypes either: a page's toJSON on Object or Array cannot change what is sent.
  function toBareWire(value) {
    if (value === null || typeof value !== 'object') return value;
    if (isView(value)) { var m = bare(null); m[BYTES] = bytesToBase64(new Bytes(value.buffer, value.byteOffset, value.byteLength)); return m; }
    if (value instanceof ArrayBufferType) { var n = bare(null); n[BYTES] = bytesToBase64(new Bytes(value)); return n; }
    if (isArray(value)) return setProto(call(arrayMap, value, toBareWire), null);
    var out = bare(null);
    call(arrayForEach, keysOf(value), function (name) { if (value[name] !== undefined) out[name] = toBareWire(value[name]); });
    return out;
  }
  // While Object and Array keep their own prototypes, a copy made of literals gives the same text
  // and is stringified several times faster than objects without a prototype.
  function toPlainWire(value) {
    if (value === null || typeof value !== 'object') return value;
    if (isView(value)) return { __ovraBytes: bytesToBase64(new Bytes(value.buffer, value.byteOffset, value.byteLength)) };
    if (value instanceof ArrayBufferType) return { __ovraBytes: bytesToBase64(new Bytes(value)) };
    var out, i;
    if (isArray(value)) {
      out = [];
      for (i = 0; i < value.length; i += 1) out[i] = toPlainWire(value[i]);
      return out;
    }
    out = {};
    var names = keysOf(value);
    for (i = 0; i < names.length; i += 1) {
      var name = names[i], item = value[name];
      if (item === undefined) continue;
      if (name === '__proto__') define(out, name, { value: toPlainWire(item), enumerable: true, writable: true, configurable: true });
      else out[name] = toPlainWire(item);
    }
    return out;
  }
  function untouched(proto, allowed) {
    var names = ownKeys(proto);
    for (var i = 0; i < names.length; i += 1) {
      var name = names[i], found = ownDescriptor(proto, name);
      if (name === 'toJSON') return false;
      if ((found.get || found.set) && !(name === allowed.name && found.get === allowed.get && found.set === allowed.set)) return false;
    }
    return true;
  }
  var ObjectProto = Object.prototype, ArrayProto = Array.prototype;
  var ownKeys = Reflect.ownKeys, ownDescriptor = Object.getOwnPropertyDescriptor, protoOf = Object.getPrototypeOf;
  var protoAccessor = ownDescriptor(ObjectProto, '__proto__') || {};
  var standardAccessor = { name: '__proto__', get: protoAccessor.get, set: protoAccessor.set };
  function toWire(value) {
    var plain = protoOf(ArrayProto) === ObjectProto && untouched(ObjectProto, standardAccessor) && untouched(ArrayProto, {});
    return plain ? toPlainWire(value) : toBareWire(value);
  }
  function decode(text) {
    // Without a byte marker (spelled out or escaped) the plain parse gives the same value, much faster.
    if (call(indexOf, text, BYTES) < 0 && call(indexOf, text, '\\u') < 0) return parse(text);
    return parse(text, function (name, value) {
      if (value && typeof value === 'object' && !isArray(value)) {
        var names = keysOf(value);
        if (names.length === 1 && typeof value[BYTES] === 'string') return base64ToBytes(value[BYTES]);
      }
      return value;
    });
  }

  // Calls waiting for their answer, by sequence number.
  var waiting = new MapType();
  var nextSeq = 1;
  // Messages leave in the order of their calls: one whose arguments are still being deflated holds
  // the later ones back, so the host never takes a later call first.
  var outbox = setProto([], null);
  function flush() {
    while (outbox.length > 0) {
      var item = outbox[0];
      if (item.text === undefined && !item.failed) return;
      call(arrayShift, outbox);
      if (item.failed) { call(mapDelete, waiting, item.seq); item.reject(item.failure); continue; }
      try { binding(item.text); } catch (error) { call(mapDelete, waiting, item.seq); item.reject(error); }
    }
  }
  // "args" holds null in the message: no text of a member before it can hold these characters.
  function plainText(message, argsText) {
    var text = stringify(message), at = call(indexOf, text, ',"args":null') + 8;
    return call(stringSlice, text, 0, at) + argsText + call(stringSlice, text, at + 4);
  }
  // A page that goes away sends what it still has at once, plain: a deflate would not end in time.
  var leaving = false;
  window.addEventListener('pagehide', function () {
    leaving = true;
    for (var i = 0; i < outbox.length; i += 1) {
      var item = outbox[i];
      if (item.text === undefined && !item.failed) {
        try { item.text = plainText(item.message, item.argsText); } catch (error) { item.failed = true; item.failure = error; }
      }
    }
    flush();
  }, true);
  // Messages have no prototype, so a page's Object.prototype.toJSON cannot rewrite them. The
  // arguments' text, when given, is written in place of the message's "args".
  function send(fields, argsText) {
    return new PromiseType(function (resolve, reject) {
      var seq = nextSeq++;
      var message = bare(null);
      call(arrayForEach, keysOf(fields), function (name) { message[name] = fields[name]; });
      message.seq = seq;
      message.key = key;
      call(mapSet, waiting, seq, { resolve: resolve, reject: reject });
      var item = bare(null);
      item.seq = seq;
      item.reject = reject;
      try {
        if (argsText === undefined) item.text = stringify(message);
        else if (canDeflate && !leaving && argsText.length >= DEFLATE_MIN_CHARS) {
          // A long request crosses deflated, as long answers do: the DevTools message then carries a
          // short base64 text, not the long one escaped again inside it.
          item.message = message;
          item.argsText = argsText;
          call(promiseThen, deflate(argsText), function (base64) {
            if (item.text !== undefined || item.failed) return;
            delete message.args;
            message.deflatedArgs = base64;
            item.text = stringify(message);
            flush();
          }, function () {
            // Without its deflate the call still goes, plain.
            if (item.text !== undefined || item.failed) return;
            try { item.text = plainText(message, argsText); } catch (error) { item.failed = true; item.failure = error; }
            flush();
          });
        } else item.text = plainText(message, argsText);
      } catch (error) { item.failed = true; item.failure = error; }
      outbox[outbox.length] = item;
      if (outbox.length === 1) flush();
    });
  }
  async function deflate(text) {
    var bytes = call(encodeText, encoder, text);
    var source = bare(null);
    source.start = function (controller) { call(enqueue, controller, bytes); call(closeStream, controller); };
    var reader = call(getReader, call(pipeThrough, new StreamType(source), new Deflater('deflate-raw')));
    var parts = setProto([], null), size = 0;
    for (;;) {
      var piece = await call(readChunk, reader);
      if (piece.done) break;
      parts[parts.length] = piece.value;
      size += piece.value.length;
    }
    var all = new Bytes(size), at = 0;
    for (var i = 0; i < parts.length; i += 1) { call(setBytes, all, parts[i], at); at += parts[i].length; }
    return bytesToBase64(all);
  }
  function settle(seq, answer) {
    var entry = call(mapGet, waiting, seq);
    if (!entry) return;
    call(mapDelete, waiting, seq);
    entry.resolve(answer);
  }
  async function answerText(answer) {
    if (!answer || typeof answer !== 'object') throw new ErrorType('The host gave no answer.');
    if (answer.ok !== true) throw new ErrorType(typeof answer.message === 'string' ? answer.message : 'The host call failed.');
    if (typeof answer.text === 'string') return answer.text;
    if (typeof answer.deflated === 'string') return inflate(answer.deflated);
    var parts = [];
    for (var i = 0; i < answer.count; i += 1) parts[i] = await answerText(await send({ op: 'chunk', id: answer.id, index: i }));
    return call(arrayJoin, parts, '');
  }
  // Read piece by piece into text as the pieces come: several milliseconds sooner for a long answer
  // than a response's text of a blob. The source and options have no prototype a page could reach.
  // A leading byte-order mark is kept: a text answer may begin with one.
  var streaming = freeze(setProto({ stream: true }, null)), keepingMark = freeze(setProto({ ignoreBOM: true }, null));
  async function inflate(base64) {
    var bytes = base64ToBytes(base64);
    var source = bare(null);
    source.start = function (controller) { call(enqueue, controller, bytes); call(closeStream, controller); };
    var reader = call(getReader, call(pipeThrough, new StreamType(source), new Inflater('deflate-raw')));
    var decoder = new DecoderType('utf-8', keepingMark), parts = setProto([], null);
    for (;;) {
      var piece = await call(readChunk, reader);
      if (piece.done) break;
      parts[parts.length] = call(decodeText, decoder, piece.value, streaming);
    }
    parts[parts.length] = call(decodeText, decoder);
    return call(arrayJoin, parts, '');
  }
  // A long text answer comes as its own deflated UTF-8: it is the value, with nothing to parse.
  function answerValue(answer) {
    if (answer && typeof answer === 'object' && answer.ok === true && typeof answer.deflatedText === 'string') return inflate(answer.deflatedText);
    return call(promiseThen, answerText(answer), decode);
  }
  function invoke(channel) {
    var argsText;
    try { argsText = stringify(toWire(call(arraySlice, arguments, 1))); } catch (error) { return new PromiseType(function (resolve, reject) { reject(error); }); }
    // The arguments' text goes inside the message, so a long text is escaped once, not twice.
    var fields = { op: 'invoke', channel: '' + channel, args: null };
    if (canInflate) fields.deflate = true;
    return call(promiseThen, send(fields, argsText), answerValue);
  }
  var listeners = new MapType();
  function on(channel, listener) {
    if (typeof listener !== 'function') throw new TypeErrorType('A listener must be a function.');
    if (!call(mapHas, listeners, channel)) call(mapSet, listeners, channel, new SetType());
    call(setAdd, call(mapGet, listeners, channel), listener);
    return function () { var set = call(mapGet, listeners, channel); if (set) call(setDelete, set, listener); };
  }
  function deliverEvent(channel, text) {
    var set = call(mapGet, listeners, channel);
    if (!set) return;
    var payload = decode(text);
    call(arrayForEach, arrayFrom(call(setValues, set)), function (listener) {
      try { listener(payload); } catch (error) { call(consoleError, consoleRef, 'Host event listener failed.', error); }
    });
  }

  var chords = config.accelerators.slice();
  function dispatch(kind, a, b, c) {
    if (kind === 'answer') { if (a === key) settle(b, c); return; }
    if (kind === 'event') { deliverEvent(a, b); return; }
    if (kind === 'accelerators') chords = isArray(a) ? call(arraySlice, a) : [];
  }
  define(window, config.dispatchName, { value: dispatch, enumerable: false, configurable: false, writable: false });

  function ownPage(address) {
    try {
      var url = new URLType(address, location.href);
      return url.origin === config.ownOrigin && (config.ownPath === null || url.pathname === config.ownPath);
    } catch (e) { return false; }
  }
  var refuseOpen = function () { return null; };
  try { define(window, 'open', { value: refuseOpen, configurable: false, writable: false }); } catch (e) {}
  if (isMain && window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', function (event) {
      if (event.cancelable && !ownPage(event.destination.url)) event.preventDefault();
    });
  }

  if (isMain) {
    window.addEventListener('keydown', function (event) {
      var name = ('' + (event.key || '')).toLowerCase();
      for (var i = 0; i < chords.length; i += 1) {
        var c = chords[i];
        if (c.key === name && c.ctrl === event.ctrlKey && c.meta === event.metaKey && c.shift === event.shiftKey && c.alt === event.altKey) {
          event.preventDefault();
          event.stopImmediatePropagation();
          if (!event.repeat) call(promiseThen, send({ op: 'accelerator', id: c.id }), undefined, function () {});
          return;
        }
      }
    }, true);
  }

  var host = freeze({ argv: freeze(config.args.slice()), invoke: invoke, on: on, isMainFrame: isMain });
  pageScript(host);
})`;

/** The init script: the prelude around the page script, which receives the host object `ovraHost`. */
export function buildInitScript(config: PreludeConfig, pageScriptSource: string): string {
  return `${PRELUDE}(${JSON.stringify(config)}, function (ovraHost) {\n${pageScriptSource}\n});\n`;
}
