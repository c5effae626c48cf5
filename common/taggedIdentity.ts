// The byte stream of a tagged identity: the ASCII schema tag, one zero byte, then fields in which every
// count and length is written before its bytes as an unsigned 64-bit little-endian integer.
// Each side feeds these chunks to its own SHA-256 (node:crypto on the host, Web Crypto on the page).

const ASCII = /^[\x20-\x7e]+$/;

export function taggedIdentityPrefix(tag: string): Uint8Array {
  if (!ASCII.test(tag)) throw new Error(`Identity tag must be printable ASCII: ${JSON.stringify(tag)}`);
  const out = new Uint8Array(tag.length + 1);
  for (let i = 0; i < tag.length; i += 1) out[i] = tag.charCodeAt(i);
  return out;
}

export function u64le(value: number | bigint): Uint8Array {
  const n = BigInt(value);
  if (n < 0n || n > 0xffff_ffff_ffff_ffffn) throw new RangeError(`Not an unsigned 64-bit count: ${value}`);
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, n, true);
  return out;
}

const encoder = new TextEncoder();

/** A length-prefixed byte field. */
export function lengthPrefixed(bytes: Uint8Array): Uint8Array[] {
  return [u64le(bytes.length), bytes];
}

/** A length-prefixed UTF-8 text field. */
export function lengthPrefixedText(text: string): Uint8Array[] {
  return lengthPrefixed(encoder.encode(text));
}
