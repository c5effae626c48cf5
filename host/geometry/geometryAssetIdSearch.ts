// The asset ids that a request or a state record refers to, found in one pass without recursion, so
// deep or shared values cost no stack and are walked once.

import { qGeometryAssetId } from '../../common/geometryIds.js';

export function collectGeometryAssetIds(value: unknown): string[] {
  const found = new Set<string>();
  const visited = new Set<object>();
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const top = stack.pop();
    if (top === null || typeof top !== 'object' || visited.has(top)) continue;
    visited.add(top);
    if (Array.isArray(top)) {
      for (const element of top) stack.push(element);
      continue;
    }
    for (const [key, member] of Object.entries(top)) {
      if (key === 'geometryAssetId' && qGeometryAssetId(member)) found.add(member);
      else if (member !== null && typeof member === 'object') stack.push(member);
    }
  }
  return [...found].sort();
}
