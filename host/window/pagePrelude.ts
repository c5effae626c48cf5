// The script that runs in every frame before the page's own scripts: it takes the host binding out
// of the page's reach, gives the page script its host object, refuses new windows and foreign
// navigation, and catches the accelerators. Written as plain text so that no build step rewrites it.
import type { KeyChord } from './accelerators.js';

export interface PreludeConfig {
  bindingName: string;
  dispatchName: string;
  acceleratorName: string;
  args: readonly string[];
  ownOrigin: string;
  /** The own page's path, or null when any path of the origin is the page. */
  ownPath: string | null;
  accelerators: readonly KeyChord[];
}

const PRELUDE = String.raw`
(function (config, pageScript) {
  'use strict';
  var binding = window[config.bindingName];
  try { delete window[config.bindingName]; } catch (e) {}
  if (typeof binding !== 'function') return;
  var isMain = window.top === window;
  var BYTES = '__ovraBytes';

  function bytesToBase64(bytes) {
    if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
    var out = '';
    for (var i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(out);
  }
  function base64ToBytes(text) {
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(text);
    var raw = atob(text), bytes = new Uint8Array(raw.length);
    for (var i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
    return bytes;
  }
  function toWire(value) {
    if (value === null || typeof value !== 'object') return value;
    if (ArrayBuffer.isView(value)) { var m = {}; m[BYTES] = bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)); return m; }
    if (value instanceof ArrayBuffer) { var n = {}; n[BYTES] = bytesToBase64(new Uint8Array(value)); return n; }
    if (Array.isArray(value)) return value.map(toWire);
    var out = {};
    Object.keys(value).forEach(function (key) { if (value[key] !== undefined) out[key] = toWire(value[key]); });
    return out;
  }
  function decode(text) {
    return JSON.parse(text, function (key, value) {
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        var keys = Object.keys(value);
        if (keys.length === 1 && typeof value[BYTES] === 'string') return base64ToBytes(value[BYTES]);
      }
      return value;
    });
  }
  async function answerText(answer) {
    if (!answer || typeof answer !== 'object') throw new Error('The host gave no answer.');
    if (answer.ok !== true) throw new Error(typeof answer.message === 'string' ? answer.message : 'The host call failed.');
    if (typeof answer.text === 'string') return answer.text;
    var parts = [];
    for (var i = 0; i < answer.count; i += 1) parts.push(await binding({ op: 'chunk', id: answer.id, index: i }));
    return parts.join('');
  }
  function invoke(channel) {
    var args = Array.prototype.slice.call(arguments, 1);
    var payload;
    try { payload = JSON.stringify(toWire(args)); } catch (error) { return Promise.reject(error); }
    return Promise.resolve(binding({ op: 'invoke', channel: String(channel), payload: payload })).then(answerText).then(decode);
  }
  var listeners = new Map();
  function on(channel, listener) {
    if (typeof listener !== 'function') throw new TypeError('A listener must be a function.');
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    listeners.get(channel).add(listener);
    return function () { var set = listeners.get(channel); if (set) set.delete(listener); };
  }
  function dispatch(channel, text) {
    var set = listeners.get(channel);
    if (!set) return;
    var payload = decode(text);
    Array.from(set).forEach(function (listener) {
      try { listener(payload); } catch (error) { console.error('Host event listener failed.', error); }
    });
  }
  Object.defineProperty(window, config.dispatchName, { value: dispatch, enumerable: false, configurable: false, writable: false });

  function ownPage(address) {
    try {
      var url = new URL(address, location.href);
      return url.origin === config.ownOrigin && (config.ownPath === null || url.pathname === config.ownPath);
    } catch (e) { return false; }
  }
  var refuseOpen = function () { return null; };
  try { Object.defineProperty(window, 'open', { value: refuseOpen, configurable: false, writable: false }); } catch (e) {}
  if (isMain && window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', function (event) {
      if (event.cancelable && !ownPage(event.destination.url)) event.preventDefault();
    });
  }

  var chords = config.accelerators.slice();
  function setAccelerators(list) { chords = Array.isArray(list) ? list.slice() : []; }
  Object.defineProperty(window, config.acceleratorName, { value: setAccelerators, enumerable: false, configurable: false, writable: false });
  if (isMain) {
    window.addEventListener('keydown', function (event) {
      var key = String(event.key || '').toLowerCase();
      for (var i = 0; i < chords.length; i += 1) {
        var c = chords[i];
        if (c.key === key && c.ctrl === event.ctrlKey && c.meta === event.metaKey && c.shift === event.shiftKey && c.alt === event.altKey) {
          event.preventDefault();
          event.stopImmediatePropagation();
          if (!event.repeat) Promise.resolve(binding({ op: 'accelerator', id: c.id })).catch(function () {});
          return;
        }
      }
    }, true);
  }

  var host = Object.freeze({ argv: Object.freeze(config.args.slice()), invoke: invoke, on: on, isMainFrame: isMain });
  pageScript(host);
})`;

/** The init script: the prelude around the page script, which receives the host object `ovraHost`. */
export function buildInitScript(config: PreludeConfig, pageScriptSource: string): string {
  return `${PRELUDE}(${JSON.stringify(config)}, function (ovraHost) {\n${pageScriptSource}\n});\n`;
}
