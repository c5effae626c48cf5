// Footprints, preview top views and the plan viewport in the real window, on gallery pages: preview
// models come from archives in a temporary shape library through the real bridge, and the viewport is
// driven by the real pointer and wheel.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeGeometryAssetArchive } from '../common/node/testing/geometryAssetFixture.js';
import { buildGlb, notchedHullGlb, prismMesh } from '../webapp/src/scene/testing/glbBuilder.js';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

/**
 * A 400 by 300 outline centred on the origin, so not a square despite the name; the corners are
 * listed in order around it.
 */
const SQUARE = [[-200, -150], [200, -150], [200, 150], [-200, 150]] as const;

/**
 * Unset until the first hook has run, which is why the window below gets its environment as a
 * function and not as a ready value.
 */
let library: string;
let outside: Server;
/**
 * Counts whatever reaches the local server. The preview test expects it to stay at 0.
 */
let outsideRequests = 0;
/**
 * Filled in by the hook, so the ids have to be read inside the tests; while the describe blocks
 * are being collected they are still empty.
 */
const ids: Record<'hull' | 'walls' | 'broken' | 'outside', string> = { hull: '', walls: '', broken: '', outside: '' };

beforeAll(async () => {
  // Answers every request with an empty body, so a page that did ask would be counted and would
  // not hang.
  outside = createServer((_request, response) => {
    outsideRequests += 1;
    response.end('');
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  const outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/mold.bin`;

  library = mkdtempSync(join(tmpdir(), 'ovra-scene-library-'));
  const previews = {
    hull: notchedHullGlb(),
    walls: buildGlb({ meshes: [prismMesh(SQUARE, [], 300)] }),
    broken: buildGlb({ meshes: [{ positions: [0, 0, 0, 100, 0, 0, Number.NaN, 0, 100] }] }),
    outside: buildGlb({ meshes: [prismMesh(SQUARE, [SQUARE], 10)], bufferUri: outsideUrl }),
  };
  // Besides its preview, each archive carries its own name as the collision tail, so the four
  // differ in that part too. The id that comes back is what the gallery page is later asked to
  // show.
  for (const [name, bytes] of Object.entries(previews) as Array<[keyof typeof ids, Uint8Array]>) {
    ids[name] = (await writeGeometryAssetArchive(library, { previewGlbBytes: bytes, collisionTail: new TextEncoder().encode(name) })).assetId;
  }
});

afterAll(async () => {
  await new Promise((resolve) => outside?.close(resolve));
  rmSync(library, { recursive: true, force: true });
});

// Registered after the hooks above: it starts once the library is written and ends before it is removed.
const gallery = useGalleryWindow({ env: () => ({ OVRA_GEOMETRY_LIBRARY_DIR: library }) });
const { app } = gallery;

describe('footprints in the window', () => {
  it('draws every shape kind with its outline and the preview model by its image', async () => {
    expect(await gallery.open('footprints', {})).toBeNull();
    // Pairs each tile's kind with the kind of its outline. A tile without an outline gives an
    // empty string, which the check on the pairs then rejects.
    const kinds = await app.evaluate<string[][]>(
      `[...document.querySelectorAll('.footprint-tile')].map((tile) => [tile.dataset.footprintKind, tile.querySelector('[data-clearance-outline-kind]')?.dataset.clearanceOutlineKind ?? ''])`,
    );
    expect(kinds).toHaveLength(10);
    expect(kinds.every(([, outline]) => outline !== '')).toBe(true);
    expect(kinds.at(-1)).toEqual(['image', 'image']);
    // Comparing sets works both ways: the ten tiles must use all four outline kinds and no fifth
    // one.
    expect(new Set(kinds.map(([, outline]) => outline))).toEqual(new Set(['rectangle', 'circle', 'polygon', 'image']));
    await app.screenshot(join(SHOTS, 'footprints.png'));
  });
});

describe('preview models from the shape library', () => {
  it('rasterizes a library preview and refuses the broken ones with their sentences, asking nothing outside', async () => {
    // The order of the ids is the order of the rows, so the expected list below reads hull, walls,
    // broken, outside.
    const variant = `library/${[ids.hull, ids.walls, ids.broken, ids.outside].join(',')}`;
    expect(await gallery.open('glb-top-view', { variant })).toBeNull();
    const rows = await app.evaluate<Array<Record<string, string>>>(`[...document.querySelectorAll('.top-view-row')].map((row) => ({ ...row.dataset }))`);
    // The failures are told apart by their messages: walls have nothing to see from above, the
    // broken mesh holds a NaN coordinate, and the last model points its buffer at the local
    // server.
    expect(rows.map((row) => [row.rowStatus, row.rowMessage])).toEqual([
      ['ok', ''],
      ['failed', 'The prepared shape has no top-view surface.'],
      ['failed', 'The prepared shape has invalid top-view bounds.'],
      ['failed', 'The preview model names an outside resource.'],
    ]);
    // The hull spans 800 by 500 about the origin and is rasterized at 512. The attributes are
    // strings, and a missing one would become NaN and fail.
    expect([rows[0]!.minX, rows[0]!.maxX, rows[0]!.minZ, rows[0]!.maxZ, rows[0]!.rasterSize].map(Number)).toEqual([-400, 400, -250, 250, 512]);
    // Stays 0 although three rows failed: this count is about assets that could not be fetched,
    // not about models refused afterwards. The next test shows it rising to 1.
    expect(await app.evaluate(`document.querySelector('[data-preview-failed-count]').dataset.previewFailedCount`)).toBe('0');
    // Read after the row has its refusal, so a request made on the way to that refusal would
    // already be counted.
    expect(outsideRequests).toBe(0);
    await app.screenshot(join(SHOTS, 'glb-top-view.png'));
  });

  it('counts an asset the library does not hold as failed', async () => {
    const missing = `sha256:${'0'.repeat(64)}`;
    expect(await gallery.open('glb-top-view', { variant: `library/${ids.hull},${missing}` })).toBeNull();
    expect(await app.evaluate(`document.querySelector('[data-preview-failed-count]').dataset.previewFailedCount`)).toBe('1');
    // An absent asset has a status of its own, different from 'failed', and does not disturb the
    // good row beside it.
    expect(await app.evaluate(`[...document.querySelectorAll('.top-view-row')].map((row) => row.dataset.rowStatus)`)).toEqual(['ok', 'missing']);
  });
});

describe('plan viewport under the real pointer', () => {
  interface PaneState {
    x: number;
    y: number;
    width: number;
    height: number;
    centerX: number;
    centerZ: number;
    size: number;
    deselects: number;
  }

  // Joins two sources: the position and size of the svg in window pixels, used to aim the pointer,
  // and the view's centre, size and deselect count from the pane's data attributes.
  const pane = (id: string) =>
    app.evaluate<PaneState>(`(() => {
      const pane = document.querySelector('[data-edit-pane="${id}"]');
      const r = pane.querySelector('svg').getBoundingClientRect();
      const d = pane.dataset;
      return { x: r.left, y: r.top, width: r.width, height: r.height, centerX: Number(d.viewCenterX), centerZ: Number(d.viewCenterZ), size: Number(d.viewSize), deselects: Number(d.deselectCount) };
    })()`);
  // Asks the page which plan point, in millimetres, lies under a window point. Comparing the
  // answer before and after a zoom shows whether that point stayed put.
  const planPoint = (id: string, x: number, y: number) =>
    app.evaluate<{ xMm: number; zMm: number }>(`window.__galleryPlanPoint(${JSON.stringify(id)}, ${x}, ${y})`);
  // Moves to the start before pressing, so the distance between press and release is exactly dx,
  // dy. That matters for the threshold of 3 against 4 px.
  const drag = (x: number, y: number, dx: number, dy: number) =>
    app.mouse([{ type: 'move', x, y }, { type: 'down' }, { type: 'move', x: x + dx, y: y + dy, steps: 4 }, { type: 'up' }]);

  it('zooms about the pointer, deselects on a 3 px click, pans from 4 px, and pans the lower pane the other way', async () => {
    expect(await gallery.open('plan-viewport', {})).toBeNull();
    const start = await pane('upper2d');
    // A point away from the middle on purpose: at the centre, a zoom about the pointer and a zoom
    // about the centre would look the same.
    const x = Math.round(start.x + start.width * 0.3);
    const y = Math.round(start.y + start.height * 0.4);

    const before = await planPoint('upper2d', x, y);
    await app.mouse([{ type: 'move', x, y }, { type: 'wheel', dy: -300 }]);
    // The page handles input in its own time, so each step waits for the state to change before
    // reading it.
    await until(async () => (await pane('upper2d')).size !== start.size);
    const zoomed = await pane('upper2d');
    // The size shrinks exponentially with the wheel: -300 times 0.0012 is -0.36, and exp(-0.36) is
    // about 0.70, so a view 1000 wide ends near 698.
    expect(zoomed.size / start.size).toBeCloseTo(Math.exp(-0.36), 5);
    const after = await planPoint('upper2d', x, y);
    expect(Math.abs(after.xMm - before.xMm)).toBeLessThan(0.01);
    expect(Math.abs(after.zMm - before.zMm)).toBeLessThan(0.01);

    // Three pixels still count as a click: one deselect, and the centre stays exactly the same
    // number.
    await drag(x, y, 3, 0);
    await until(async () => (await pane('upper2d')).deselects === 1);
    expect((await pane('upper2d')).centerX).toBe(zoomed.centerX);

    // One pixel more makes it a pan. The deselect count must then stay at 1, so a pan does not end
    // as a click as well.
    await drag(x, y, 4, 0);
    await until(async () => (await pane('upper2d')).centerX !== zoomed.centerX);
    const panned = await pane('upper2d');
    expect(panned.deselects).toBe(1);
    // The plan follows the pointer: 4 px to the right moves the window 4 px worth toward −X.
    expect(panned.centerX - zoomed.centerX).toBeCloseTo(-4 * (zoomed.size / Math.min(start.width, start.height)), 2);

    await drag(x, y, 0, 40);
    await until(async () => (await pane('upper2d')).centerZ !== panned.centerZ);
    expect((await pane('upper2d')).centerZ).toBeGreaterThan(panned.centerZ);
    const lower = await pane('lower2d');
    // The same downward drag of 40 px lowers centerZ here, while it raised it in the upper pane,
    // because the two panes show Z in opposite directions.
    await drag(Math.round(lower.x + lower.width * 0.3), Math.round(lower.y + lower.height * 0.4), 0, 40);
    await until(async () => (await pane('lower2d')).centerZ !== lower.centerZ);
    expect((await pane('lower2d')).centerZ).toBeLessThan(lower.centerZ);

    await app.mouse([{ type: 'move', x, y }, { type: 'wheel', dy: -600 }]);
    // At the rate above, -600 gives exp(-0.72), about 0.49 of the zoomed size. Half of that wheel
    // travel would reach only 0.70, so the 0.6 bound needs more than half of it to have taken
    // effect.
    await until(async () => (await pane('upper2d')).size < zoomed.size * 0.6);
    await app.screenshot(join(SHOTS, 'plan-viewport-zoomed.png'));
  });
});
