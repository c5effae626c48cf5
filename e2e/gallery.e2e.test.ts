// The gallery stays out of the packaged build; its entries are drawn by the galleryPart files.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './support/appProcess.js';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('development gallery', () => {
  it('leaves nothing of itself in the packaged page folder', () => {
    const files = filesUnder(join(REPO_ROOT, 'build', 'resources', 'webapp'));
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((file) => /gallery/i.test(file))).toEqual([]);
  });
});
