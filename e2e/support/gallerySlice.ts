// The gallery's shots dealt over a few end-to-end files, so that they draw side by side: each file
// starts its own window and server and holds one test case a shot, named by its entry and shot.
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GALLERY_OUT_DIR, galleryEntryIds, openGallery, takeGalleryShot, type OpenGallery } from '../../scripts/galleryRunner.js';
import { declaredGalleryShots } from '../../scripts/galleryShots.js';
import { galleryShotName, type GalleryShot } from '../../webapp/src/gallery/galleryEntry.js';

export const GALLERY_PARTS = 6;

/** Every shot of every entry in name order, dealt in turn: each part gets its share of each entry. */
export function galleryPart(part: number): Array<{ id: string; shot: GalleryShot; name: string }> {
  return declaredGalleryShots(galleryEntryIds())
    .filter((_, index) => index % GALLERY_PARTS === part - 1)
    .map(({ id, shot }) => ({ id, shot, name: galleryShotName(id, shot) }));
}

export function describeGalleryPart(part: number): void {
  describe(`development gallery, part ${part} of ${GALLERY_PARTS}`, () => {
    let gallery: OpenGallery;

    beforeAll(async () => {
      mkdirSync(GALLERY_OUT_DIR, { recursive: true });
      gallery = await openGallery();
    }, 120_000);

    afterAll(async () => {
      await gallery?.close();
    });

    it.each(galleryPart(part))('draws $name with its content and no page error', { timeout: 180_000 }, async ({ id, shot, name }) => {
      const row = gallery.rows.find((candidate) => candidate.id === id);
      expect(row?.shots, `the gallery index lists ${id} with this shot`).toContainEqual(shot);
      expect(await takeGalleryShot(gallery, id, shot, join(GALLERY_OUT_DIR, `${name}.png`))).toBeNull();
    });
  });
}
