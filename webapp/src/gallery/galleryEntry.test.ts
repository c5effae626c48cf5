// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { galleryListLines, galleryShotName, missingContent, parseGalleryHash, type GalleryContentCheck } from './galleryEntry.js';

describe('gallery addresses', () => {
  // An address without an entry id gives null, not an object with an empty id. An encoded slash
  // separates entry and variant just as a plain one does, and a trailing slash with nothing after
  // it gives a null variant, not an empty string.
  it.each([
    ['', null],
    ['#', null],
    ['#workbench', { id: 'workbench', variant: null }],
    ['#plan-view/offset seed', { id: 'plan-view', variant: 'offset seed' }],
    ['#plan-view%2Fselected', { id: 'plan-view', variant: 'selected' }],
    ['#plan-view/', { id: 'plan-view', variant: null }],
  ])('%s', (hash, expected) => {
    expect(parseGalleryHash(hash)).toEqual(expected);
  });

  // The parts follow in the order variant, language, size. Spaces in a variant become hyphens, and
  // English adds no suffix, so "en" at 960 by 640 gives panel-960x640.
  it.each([
    [{}, 'panel'],
    [{ variant: 'no arm', language: 'ar' as const }, 'panel-no-arm-ar'],
    [{ language: 'en' as const, width: 960, height: 640 }, 'panel-960x640'],
  ])('names the shot %j', (shot, name) => {
    expect(galleryShotName('panel', shot)).toBe(name);
  });

  it('lists each entry once with its variants, a variant shot in several languages named once', () => {
    // The plan view repeats "selected" in Arabic, which must not list it twice. The tokens differ
    // by language alone, so their line has no brackets at all.
    const rows = [
      { id: 'plan-view', title: 'Plan view', description: 'The plan view.', shots: [{}, { variant: 'selected' }, { variant: 'selected', language: 'ar' as const }, { variant: 'frames' }] },
      { id: 'tokens', title: 'Tokens', description: 'The design tokens.', shots: [{}, { language: 'de' as const }] },
    ];
    expect(galleryListLines(rows)).toEqual(['plan-view [selected, frames]: The plan view.', 'tokens: The design tokens.']);
  });
});

describe('the content an entry declares', () => {
  // Rebuilds the body on every call, so no case sees markup left by another.
  const page = () => {
    document.body.innerHTML = `<main>
      <h1>Plan</h1>
      <svg data-edit-pane="upper2d"><g data-mold-index="0"></g><g data-mold-index="1"></g></svg>
      <p class="status" data-state="ready">Loaded 2 / 4</p>
    </main>`;
    return document;
  };

  // Without a count one match is enough; with a count the number must be exact, so two molds fail
  // a check for three. Text may be part of the content: "Loaded 2" is found in "Loaded 2 / 4".
  // Each wrong attribute gets a message of its own, and an absent one is reported as nothing.
  it.each<[string, GalleryContentCheck[], string[]]>([
    ['everything there', [{ selector: 'h1' }, { selector: '[data-mold-index]', count: 2 }, { selector: '.status', text: 'Loaded 2', attributes: { 'data-state': 'ready' } }], []],
    ['nothing drawn', [{ selector: '.spider-circle' }], ['".spider-circle" matches 0 elements, not at least 1']],
    ['a copy too few', [{ selector: '[data-mold-index]', count: 3 }], ['"[data-mold-index]" matches 2 elements, not 3']],
    ['another caption', [{ selector: '.status', text: 'Loaded 4 / 4' }], ['".status" does not show "Loaded 4 / 4"']],
    [
      'another state',
      [{ selector: '.status', attributes: { 'data-state': 'solving', 'data-solved': 'true' } }],
      ['".status" has data-state="ready", not "solving"', '".status" has data-solved=nothing, not "true"'],
    ],
  ])('%s', (_name, checks, missing) => {
    // Compares whole lists, so the wording and the order of the messages are both fixed here.
    expect(missingContent(checks, page())).toEqual(missing);
  });
});
