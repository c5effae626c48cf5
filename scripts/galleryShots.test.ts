import { describe, expect, it } from 'vitest';
import { galleryEntryIds } from './galleryRunner.js';
import { declaredGalleryShots, shotsOfEntrySource } from './galleryShots.js';

const source = (shots: string) => `import type { GalleryEntry } from '../galleryEntry.js';
const entry: GalleryEntry = {
  title: 'T',
  ${shots}
  render: () => null,
};
export default entry;
`;

describe('the shots an entry declares', () => {
  it.each([
    ['no shots: the plain one', '', [{}]],
    ['a literal list', `shots: [{}, { variant: 'a', language: 'ar' }, { width: 960, height: 640 }],`, [{}, { variant: 'a', language: 'ar' }, { width: 960, height: 640 }]],
  ])('%s', (_name, shots, expected) => {
    expect(shotsOfEntrySource('t', source(shots))).toEqual(expected);
  });

  it.each([
    ['a computed list', 'shots: LANGUAGES.map((language) => ({ language })),', 'Gallery entry t: write the shots as a literal list'],
    ['a spread', 'shots: [...MORE],', 'Gallery entry t: write the shots as a literal list'],
    ['an empty list', 'shots: [],', 'Gallery entry t: the shots are a list of at least one shot.'],
  ])('refuses %s, naming the entry', (_name, shots, message) => {
    expect(() => shotsOfEntrySource('t', source(shots))).toThrow(message);
  });

  it('reads every entry of the gallery', () => {
    const ids = galleryEntryIds();
    const shots = declaredGalleryShots(ids);
    expect(new Set(shots.map((shot) => shot.id))).toEqual(new Set(ids));
  });
});
