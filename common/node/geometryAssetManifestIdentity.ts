// The manifest's identity bytes: the raw manifest with its root "assetId" member cut out, every other
// byte (whitespace and key order included) left as it stands. Runs only on bytes that already parsed
// as JSON, so the scan may take the text to be well-formed.

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const LOWER_U = 0x75;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const decoder = new TextDecoder('utf-8');

function qWhitespace(byte: number | undefined): boolean {
  return byte === SPACE || byte === TAB || byte === LF || byte === CR;
}

export function skipJsonWhitespace(bytes: Uint8Array, at: number): number {
  while (at < bytes.length && qWhitespace(bytes[at])) at += 1;
  return at;
}

/** The index just after the JSON string whose opening quote stands at `at`. */
export function scanJsonString(bytes: Uint8Array, at: number): number {
  let i = at + 1;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte === BACKSLASH) i += bytes[i + 1] === LOWER_U ? 6 : 2;
    else if (byte === QUOTE) return i + 1;
    else i += 1;
  }
  throw new Error('Geometry asset manifest is not valid JSON.');
}

/** The index just after the JSON value that starts at `at`. */
export function scanJsonValue(bytes: Uint8Array, at: number): number {
  const first = bytes[at];
  if (first === QUOTE) return scanJsonString(bytes, at);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    const closers = [first === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET];
    let i = at + 1;
    while (closers.length > 0) {
      if (i >= bytes.length) throw new Error('Geometry asset manifest is not valid JSON.');
      const byte = bytes[i];
      if (byte === QUOTE) {
        i = scanJsonString(bytes, i);
        continue;
      }
      if (byte === OPEN_BRACE) closers.push(CLOSE_BRACE);
      else if (byte === OPEN_BRACKET) closers.push(CLOSE_BRACKET);
      else if (byte === closers[closers.length - 1]) closers.pop();
      i += 1;
    }
    return i;
  }
  let i = at;
  while (i < bytes.length && !qWhitespace(bytes[i]) && bytes[i] !== COMMA && bytes[i] !== CLOSE_BRACE) i += 1;
  return i;
}

/** The text of a JSON string token, escapes resolved. */
export function decodedJsonString(bytes: Uint8Array, start: number, end: number): string {
  return JSON.parse(decoder.decode(bytes.subarray(start, end))) as string;
}

export function geometryManifestIdentityBytes(bytes: Uint8Array): Uint8Array {
  let at = skipJsonWhitespace(bytes, 0);
  if (bytes[at] !== OPEN_BRACE) throw new Error('Geometry asset manifest is not valid JSON.');
  at = skipJsonWhitespace(bytes, at + 1);
  let cut: { keyStart: number; valueEnd: number } | null = null;
  while (at < bytes.length && bytes[at] !== CLOSE_BRACE) {
    const keyStart = at;
    const keyEnd = scanJsonString(bytes, keyStart);
    at = skipJsonWhitespace(bytes, keyEnd);
    if (bytes[at] !== COLON) throw new Error('Geometry asset manifest is not valid JSON.');
    at = skipJsonWhitespace(bytes, at + 1);
    const valueEnd = scanJsonValue(bytes, at);
    if (decodedJsonString(bytes, keyStart, keyEnd) === 'assetId') {
      if (cut) throw new Error('Geometry asset manifest has duplicate assetId.');
      cut = { keyStart, valueEnd };
    }
    at = skipJsonWhitespace(bytes, valueEnd);
    if (bytes[at] === COMMA) at = skipJsonWhitespace(bytes, at + 1);
  }
  if (!cut) return bytes.slice();

  let start = cut.keyStart;
  let end = skipJsonWhitespace(bytes, cut.valueEnd);
  if (bytes[end] === COMMA) {
    end += 1;
  } else {
    // The last member: the whitespace before the brace goes, and so does the comma before the key.
    let back = start;
    while (back > 0 && qWhitespace(bytes[back - 1])) back -= 1;
    start = bytes[back - 1] === COMMA ? back - 1 : back;
  }
  const out = new Uint8Array(start + (bytes.length - end));
  out.set(bytes.subarray(0, start), 0);
  out.set(bytes.subarray(end), start);
  return out;
}
