// Limits and decoding of schedule document files.
import { codedError } from '../account/codedError.js';

import { MAX_SCHEDULE_DOCUMENT_BYTES } from '../processState.js';

export { MAX_SCHEDULE_DOCUMENT_BYTES, MAX_SCHEDULE_FILE_BYTES } from '../processState.js';

function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The deepest a schedule document's lists and records may nest. */
export const MAX_SCHEDULE_DOCUMENT_DEPTH = 256;

/** How deep the lists and records of a JSON text nest, found in one pass without recursion. */
export function jsonNestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return deepest;
}

/**
 * The UTF-8 length of the document as compact JSON; a text that is not JSON is not measured here.
 * A document nested deeper than any schedule is refused before it is written out again, which
 * would exhaust the stack.
 */
export function scheduleDocumentBytes(text: string): number {
  let parsed: unknown;
  try {
    parsed = JSON.parse(withoutByteOrderMark(text));
  } catch {
    return Number.POSITIVE_INFINITY;
  }
  const depth = jsonNestingDepth(text);
  if (depth > MAX_SCHEDULE_DOCUMENT_DEPTH) {
    throw codedError(`The selected schedule document nests deeper than ${MAX_SCHEDULE_DOCUMENT_DEPTH} levels.`, 'request_too_deep', {
      maxDepth: MAX_SCHEDULE_DOCUMENT_DEPTH,
    });
  }
  return Buffer.byteLength(JSON.stringify(parsed), 'utf8');
}

/** Strict UTF-8 text of a schedule file, without a leading byte-order mark, within the document limit. */
export function decodeScheduleFile(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw codedError('The selected schedule document is not valid UTF-8.', 'invalid_encoding');
  }
  text = withoutByteOrderMark(text);
  const compactBytes = scheduleDocumentBytes(text);
  if (Number.isFinite(compactBytes) && compactBytes > MAX_SCHEDULE_DOCUMENT_BYTES) {
    throw codedError('The selected schedule document exceeds the 8 MiB limit.', 'request_too_large', {
      maxBytes: MAX_SCHEDULE_DOCUMENT_BYTES,
      actualBytes: compactBytes,
    });
  }
  return text;
}

/** Lenient text of the packaged sample: invalid sequences replaced, byte-order mark dropped. */
export function decodeSampleSchedule(bytes: Uint8Array): string {
  return withoutByteOrderMark(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
}
