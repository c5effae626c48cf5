// The 3D scene builders in the real window, on their gallery pages: every look keeps its cage inside
// its mold and every steel frame lies behind its mounting face. The arm scenes are the 3D view's
// (spider3d.e2e.test.ts).
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

/**
 * Both describe blocks drive this one window. Each test opens its own gallery page first, so
 * neither needs the other to have run.
 */
const gallery = useGalleryWindow();
const { app } = gallery;

/**
 * Dataset values are strings, which is why the checks compare with 'true' or go through Number. A
 * missing attribute comes back as undefined.
 */
const tiles = () => app.evaluate<Array<Record<string, string>>>(`[...document.querySelectorAll('.stage-tile')].map((tile) => ({ ...tile.dataset }))`);

describe('framed looks in the window', () => {
  it('draws every look with at most six meshes and its cage inside the mold', async () => {
    expect(await gallery.open('framed-looks', {})).toBeNull();
    const drawn = await tiles();
    expect(drawn).toHaveLength(22);
    // Filtering for the offenders makes a failure print the tiles that broke the rule. A tile
    // without the attribute counts as an offender too.
    expect(drawn.filter((t) => t.cageInside !== 'true')).toEqual([]);
    // A missing count becomes NaN, which fails both comparisons, so it cannot pass as a small
    // number.
    expect(drawn.every((t) => Number(t.lookMeshes) >= 1 && Number(t.lookMeshes) <= 6)).toBe(true);
    expect(drawn.map((t) => t.look)).toEqual(
      expect.arrayContaining(['framed-mold-box-jerseyBarrier', 'framed-mold-cylinder-horizontalTank', 'framed-mold-frustum-hopper', 'framed-mold-sphere-frameOnly']),
    );
    await app.screenshot(join(SHOTS, 'scene3d-framed-looks.png'));
  });
});

describe('riser stands and steel frames in the window', () => {
  it('builds the stands of 4, 40 and 500 mm and the four frame kinds behind their faces', async () => {
    expect(await gallery.open('steel-structures', {})).toBeNull();
    const drawn = await tiles();
    // Tile order matters here: the first three are the stands, from 4 mm to 500 mm. The lowest has
    // just a flange, 40 mm adds steel and 500 mm adds bolts.
    expect(drawn.slice(0, 3).map((t) => t.meshes)).toEqual([
      'riser-frame-flange',
      'riser-frame-steel riser-frame-flange',
      'riser-frame-steel riser-frame-flange riser-frame-bolts',
    ]);
    // Taking the whole rest of the list means an extra frame tile fails the comparison as well as
    // a missing one.
    expect(drawn.slice(3).map((t) => [t.frame, t.behindFace])).toEqual([
      ['spider-steel-hubSpoke', 'true'],
      ['spider-steel-grid', 'true'],
      ['spider-steel-sectorLadder', 'true'],
      ['spider-steel-crossBar', 'true'],
    ]);
  });
});
