// The gallery's shots dealt over a few end-to-end files, so that they draw side by side: each file
// starts its own window and server, reads the gallery's index from it, and holds one test case a shot
// of its share, named by its entry and shot.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { GALLERY_OUT_DIR, openGallery, takeGalleryShot } from '../../scripts/galleryRunner.js';
import { galleryShotName, type GalleryIndexRow, type GalleryShot } from '../../webapp/src/gallery/galleryEntry.js';

export const GALLERY_PARTS = 6;

/** Every shot of every entry in the index's order, dealt in turn: each part gets its share of each entry. */
export function galleryPart(rows: readonly GalleryIndexRow[], part: number): Array<{ id: string; shot: GalleryShot; name: string }> {
  return rows
    .flatMap((row) => row.shots.map((shot) => ({ id: row.id, shot, name: galleryShotName(row.id, shot) })))
    .filter((_, index) => index % GALLERY_PARTS === part - 1);
}

/** Declares the part's test cases; its window is opened first, to read which shots there are. */
export async function describeGalleryPart(part: number): Promise<void> {
  mkdirSync(GALLERY_OUT_DIR, { recursive: true });
  const gallery = await openGallery();
  describe(`development gallery, part ${part} of ${GALLERY_PARTS}`, () => {
    afterAll(async () => {
      await gallery.close();
    });

    it.each(galleryPart(gallery.rows, part))('draws $name with its content and no page error', { timeout: 180_000 }, async ({ id, shot, name }) => {
      expect(await takeGalleryShot(gallery, id, shot, join(GALLERY_OUT_DIR, `${name}.png`))).toBeNull();
    });
  });
}
