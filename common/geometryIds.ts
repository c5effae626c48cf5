// Content identities: "sha256:" and 64 lower-case hexadecimal digits, for asset ids and definition ids alike.

export const CONTENT_ID_PATTERN = /^sha256:[0-9a-f]{64}$/;

export function qGeometryAssetId(value: unknown): value is string {
  return typeof value === 'string' && CONTENT_ID_PATTERN.test(value);
}

/** The id of a digest's 32 bytes. */
export function contentIdOfDigest(digest: Uint8Array): string {
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return `sha256:${hex}`;
}
