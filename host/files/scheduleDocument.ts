// Limits and decoding of schedule document files.
import { codedError } from '../account/codedError.js';

import { MAX_SCHEDULE_DOCUMENT_BYTES } from '../processState.js';

export { MAX_SCHEDULE_DOCUMENT_BYTES, MAX_SCHEDULE_FILE_BYTES } from '../processState.js';

function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The UTF-8 length of the document as compact JSON; a text that is not JSON is not measured here. */
export function scheduleDocumentBytes(text: string): number {
  let parsed: unknown;
  try {
    parsed = JSON.parse(withoutByteOrderMark(text));
  } catch {
    return Number.POSITIVE_INFINITY;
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
