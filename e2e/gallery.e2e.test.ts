// The gallery checks what its pages show: an entry ready without what it declares fails its shot,
// naming what is missing. The entries themselves are drawn by the galleryPart files, and the gallery
// stays out of the packaged build.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { finishGalleryShot } from '../scripts/galleryRunner.js';
import { REPO_ROOT } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('development gallery', () => {
  const gallery = useGalleryWindow();

  it('fails the shot of an entry that is ready without its content, and names what is missing', async () => {
    expect(await gallery.open('tokens')).toBeNull();
    expect(await finishGalleryShot(gallery.app, join(SHOTS, 'gallery-tokens-whole.png'))).toBeNull();
    // The page is ready; its swatches go, as if the entry had marked itself ready before drawing them.
    await gallery.app.evaluate(`document.querySelectorAll('.swatch').forEach((swatch) => swatch.remove())`);
    expect(await finishGalleryShot(gallery.app, join(SHOTS, 'gallery-tokens-without-swatches.png'))).toMatch(
      /^The entry was ready without its content: "\.swatch" matches 0 elements, not \d+$/,
    );
  });

  it('leaves nothing of itself in the packaged page folder', () => {
    const files = filesUnder(join(REPO_ROOT, 'build', 'resources', 'webapp'));
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((file) => /gallery/i.test(file))).toEqual([]);
  });
});
