// The script that runs in every frame before the page's own scripts: it takes the host binding out
// of the page's reach, gives the page script its host object, refuses new windows and foreign
// navigation, and catches the accelerators. Written as plain text so that no build step rewrites it.
import type { KeyChord } from './accelerators.js';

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
  var arrayMap = Array.prototype.map, arraySlice = Array.prototype.slice, arrayForEach = Array.prototype.forEach, arrayJoin = Array.prototype.join;
  var MapType = Map, SetType = Set, PromiseType = Promise, ErrorType = Error, TypeErrorType = TypeError;
  var mapGet = Map.prototype.get, mapSet = Map.prototype.set, mapHas = Map.prototype.has, mapDelete = Map.prototype.delete;
  var setAdd = Set.prototype.add, setDelete = Set.prototype.delete, setValues = Set.prototype.values;
  var arrayFrom = Array.from, promiseThen = Promise.prototype.then;
  var WeakMapType = WeakMap, WeakSetType = WeakSet, weakGet = WeakMap.prototype.get, weakPut = WeakMap.prototype.set;
  var weakHas = WeakSet.prototype.has, weakAdd = WeakSet.prototype.add, isFrozen = Object.isFrozen, hasOwn = Object.prototype.hasOwnProperty;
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
  function qPlainPrototypes() {
    return protoOf(ArrayProto) === ObjectProto && untouched(ObjectProto, standardAccessor) && untouched(ArrayProto, {});
  }
  function toWire(value) {
    return qPlainPrototypes() ? toPlainWire(value) : toBareWire(value);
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
  // Records a page sends again and again (a recovery's case, bindings and first document, in each
  // of its requests) are written once and deflated meanwhile: a record frozen all through, of data
  // alone, cannot change. A record is taken up the second time it is sent.
  var pieceOf = new WeakMapType(), sentOnce = new WeakSetType(), unsteady = new WeakSetType();
  var STEADY_DEPTH = 256, PIECE_MIN_CHARS = 2048;
  function qSteady(value, depth) {
    if (value === null || typeof value !== 'object') return typeof value !== 'bigint';
    if (depth > STEADY_DEPTH || isView(value) || value instanceof ArrayBufferType || !isFrozen(value)) return false;
    var i, found;
    if (isArray(value)) {
      for (i = 0; i < value.length; i += 1) {
        found = ownDescriptor(value, i);
        if (!found || !call(hasOwn, found, 'value') || !qSteady(found.value, depth + 1)) return false;
      }
      return true;
    }
    var names = keysOf(value);
    for (i = 0; i < names.length; i += 1) {
      found = ownDescriptor(value, names[i]);
      if (names[i] === 'toJSON' || !call(hasOwn, found, 'value') || !qSteady(found.value, depth + 1)) return false;
    }
    return true;
  }
  // The written record, its deflate added once done; null for a record not (yet) taken up.
  function steadyPiece(value) {
    if (value === null || typeof value !== 'object' || !canDeflate) return null;
    var piece = call(weakGet, pieceOf, value);
    if (piece) return piece;
    if (!isFrozen(value) || call(weakHas, unsteady, value)) return null;
    if (!call(weakHas, sentOnce, value)) { call(weakAdd, sentOnce, value); return null; }
    var text = qSteady(value, 0) ? stringify(toPlainWire(value)) : '';
    if (text.length < PIECE_MIN_CHARS) { call(weakAdd, unsteady, value); return null; }
    piece = bare(null);
    piece.text = text;
    call(weakPut, pieceOf, value, piece);
    call(promiseThen, deflate(piece.text), function (base64) { piece.deflated = base64; }, function () {});
    return piece;
  }
  // A toJSON of a record's own is called with the record's name, which a member written alone lacks.
  function qOwnToJson(value) {
    return value !== null && typeof value === 'object' && call(hasOwn, value, 'toJSON');
  }
  function qLayered(item) {
    return item !== null && typeof item === 'object' && !isArray(item) && !isView(item) && !(item instanceof ArrayBufferType) && isFrozen(item);
  }
  function memberText(value) {
    var text = stringify(toPlainWire(value));
    return text === undefined ? 'null' : text;
  }
  // The text of a call's arguments, and the deflated records it names: a frozen record among the
  // arguments is written member by member, each member as the whole text would hold it, and a member
  // deflated before stands as a marker of its piece. The marker's name stands nowhere else in the
  // text, or the text is written whole.
  var PIECE = '__ovraPiece';
  function argumentText(list) {
    var whole = function () { return { text: stringify(toWire(list)), pieces: null }; };
    if (!canDeflate || !qPlainPrototypes()) return whole();
    var i, j, item, names, members = setProto([], null);
    // Each member is read once, as the whole text's writing would read it.
    for (i = 0; i < list.length; i += 1) {
      item = list[i];
      if (qOwnToJson(item)) return whole();
      if (!qLayered(item)) continue;
      names = keysOf(item);
      var values = setProto([], null);
      for (j = 0; j < names.length; j += 1) {
        values[j] = item[names[j]];
        if (qOwnToJson(values[j])) return whole();
      }
      members[i] = { names: names, values: values };
    }
    var pieces = setProto([], null), text = '[';
    for (i = 0; i < list.length; i += 1) {
      if (i > 0) text += ',';
      if (members[i] === undefined) {
        text += memberText(list[i]);
        continue;
      }
      names = members[i].names;
      var first = true;
      text += '{';
      for (j = 0; j < names.length; j += 1) {
        var member = members[i].values[j];
        if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
        text += (first ? '' : ',') + stringify(names[j]) + ':';
        first = false;
        var piece = steadyPiece(member);
        if (piece && piece.deflated !== undefined) {
          text += '{"' + PIECE + '":' + pieces.length + '}';
          pieces[pieces.length] = piece.deflated;
        } else text += piece ? piece.text : memberText(member);
      }
      text += '}';
    }
    text += ']';
    if (pieces.length === 0) return { text: text, pieces: null };
    var found = 0;
    for (var at = call(indexOf, text, PIECE); at >= 0; at = call(indexOf, text, PIECE, at + 1)) found += 1;
    return found === pieces.length ? { text: text, pieces: pieces } : whole();
  }
  // Messages have no prototype, so a page's Object.prototype.toJSON cannot rewrite them. The
  // arguments' text, when given, is written in place of the message's "args", which holds null:
  // no text of a member before it can hold these characters.
  function send(fields, argsText) {
    return new PromiseType(function (resolve, reject) {
      var seq = nextSeq++;
      var message = bare(null);
      call(arrayForEach, keysOf(fields), function (name) { message[name] = fields[name]; });
      message.seq = seq;
      message.key = key;
      call(mapSet, waiting, seq, { resolve: resolve, reject: reject });
      try {
        var text = stringify(message);
        if (argsText !== undefined) {
          var at = call(indexOf, text, ',"args":null') + 8;
          text = call(stringSlice, text, 0, at) + argsText + call(stringSlice, text, at + 4);
        }
        binding(text);
      } catch (error) { call(mapDelete, waiting, seq); reject(error); }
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
    var args;
    try { args = argumentText(call(arraySlice, arguments, 1)); } catch (error) { return new PromiseType(function (resolve, reject) { reject(error); }); }
    // The arguments' text goes inside the message, so a long text is escaped once, not twice. It
    // goes at once: a deflate would be done by the page's turn after its next render, later than the
    // plain text. Only records deflated before go deflated, as pieces.
    var fields = { op: 'invoke', channel: '' + channel, args: null };
    if (args.pieces !== null) fields.pieces = args.pieces;
    if (canInflate) fields.deflate = true;
    return call(promiseThen, send(fields, args.text), answerValue);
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
