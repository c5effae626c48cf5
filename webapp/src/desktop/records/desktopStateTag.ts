// The tag that scopes one request of one layout document; an answer belongs to it only when it echoes all three.
export interface DesktopStateTag {
  documentId: string;
  revision: number;
  sequence: number;
}

export function qDesktopStateTag(value: unknown): value is DesktopStateTag {
  if (value === null || typeof value !== 'object') return false;
  const tag = value as Record<string, unknown>;
  return (
    typeof tag.documentId === 'string' &&
    tag.documentId !== '' &&
    Number.isSafeInteger(tag.revision) &&
    Number.isSafeInteger(tag.sequence)
  );
}

export function sameDesktopStateTag(a: DesktopStateTag, b: DesktopStateTag): boolean {
  return a.documentId === b.documentId && a.revision === b.revision && a.sequence === b.sequence;
}
