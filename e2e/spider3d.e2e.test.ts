// The 3D view and its spider scene in the real window (software WebGL2 under Xvfb), on the gallery
// pages of the showcase answer and the seed plant's offset arm: the renderer's settings, a browser
// without WebGL2, imported models, the projections and their cameras through the custom events, and
// the preview modes of the master data pages. The rotation simulation and the mouse are in
// spider3dMotion, the graphics context in spider3dContext.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';
import { spider3dPage, SURFACE } from './support/spider3dPage.js';

const gallery = useGalleryWindow();
const { app } = gallery;
const { surface, page, text, send, open } = spider3dPage(gallery);
let outside: Server;
/**
 * Counts requests of any kind on the local server. It is not reset between tests, so the
 * expectation of 0 covers the whole run up to that point.
 */
let outsideRequests = 0;

beforeAll(async () => {
  outside = createServer((_request, response) => {
    outsideRequests += 1;
    response.end('');
  });
  // Port 0 lets the system choose a free port. The promise resolves once the server listens;
  // before that address() returns null and the test below could not read the port.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await new Promise((resolve) => outside?.close(resolve));
});

describe('the renderer', () => {
  it('renders transparent, filmic and sRGB, lit by the blurred room, with the fog of the scene', async () => {
    await open('scene-showcase');
    // JSON.stringify turns the selector into a quoted literal inside the evaluated source, so
    // quotes within the selector cannot break the script.
    const settings = await app.evaluate<Record<string, unknown>>(`document.querySelector(${JSON.stringify(SURFACE)}).__spiderSceneInspection()`);
    // toEqual compares the whole object, so a setting added to the inspection with a defined value
    // fails here until it is listed. The frame's call and triangle counts are checked for type
    // alone.
    expect(settings).toEqual({
      antialias: true,
      alpha: true,
      powerPreference: 'high-performance',
      outputColorSpace: 'srgb',
      toneMapping: 'ACESFilmic',
      toneMappingExposure: 1.05,
      pixelRatio: 1,
      drawnPixelRatio: 1,
      clearColor: '#eff7f8',
      clearAlpha: 0,
      environment: true,
      environmentIntensity: 0.32,
      fog: { color: '#eaf3f5', density: 0.00006 },
      lightIntensities: { hemisphere: 0.82, key: 1.85, fill: 1.15, rim: 0.42 },
      lastFrame: { calls: expect.any(Number), triangles: expect.any(Number) },
    });
    await app.screenshot(join(SHOTS, 'spider3d-realistic.png'));
  });

  it('draws at most two device pixels per pixel on a display of scale 3', async () => {
    // The scale is set before the page opens, so the scene starts on a display of scale 3. The
    // expected ratio of 2 is the cap at work, not the display's own value.
    expect(await app.deviceScale(3)).toBe(3);
    try {
      await open('scene-showcase');
      expect(await app.evaluate(`document.querySelector(${JSON.stringify(SURFACE)}).__spiderSceneInspection().pixelRatio`)).toBe(2);
    } finally {
      // This runs even when an expectation above fails; otherwise the scale of 3 would carry over
      // into the following tests, which share the window.
      await app.deviceScale(0);
    }
  });

  it('says so when the browser gives no WebGL2, and reports it as unavailable', async () => {
    await open('scene-showcase', 'no-webgl');
    expect(await text()).toContain('3D view unavailable');
    expect(await text()).toContain('3D graphics could not start in this browser.');
    // The same sentence is expected twice: as visible text, and as the availability that the view
    // reports to the page around it.
    expect((await page()).availability).toBe('3D graphics could not start in this browser.');
  });
});

describe('the showcase scene', () => {
  it('draws the drums as imported models and the plain look in the simple mode', async () => {
    await open('scene-showcase', 'simple');
    // These values come from the canvas's data attributes, so numbers and booleans are strings. Of
    // the 10 drums, 5 use an imported shape. The machine region starts at 0:0, with its size left
    // open because it follows the window, and an empty shelf region means that this static scene
    // has no shelf.
    expect(await surface()).toMatchObject({
      sceneMode: 'layout',
      sceneOwnership: 'static',
      staticMoldProxies: '10',
      customShapeMolds: '5',
      customShapePreview: 'ready',
      displayMode: 'simple',
      moldIdentityLabels: 'visible',
      machineRegion: expect.stringMatching(/^0:0:\d+:\d+$/),
      shelfRegion: '',
      counterweightStacks: expect.stringContaining('"qUpper":true'),
    });
    await app.screenshot(join(SHOTS, 'spider3d-simple.png'));
  });

  it('keeps the plain drums when their model names a web address, asks nothing of it, and hides the surface', async () => {
    const port = (outside.address() as AddressInfo).port;
    // The port travels in the page variant after the slash, so that the model's address can point
    // at the server started above.
    await open('scene-showcase', `outside-model/${port}`);
    const drawn = await surface();
    expect(drawn).toMatchObject({ customShapeMolds: '0', customShapePreview: 'unavailable' });
    expect(await text()).toContain('Active shape preview unavailable');
    // The count is read after the surface reports the preview as unavailable, so the decision
    // about the model has already been taken. The server counts a request before answering it, so
    // even a failed load would show up.
    expect(outsideRequests).toBe(0);
  });

  it('shows the upper plan from below: the guide, the upper copies and their poses, no machine', async () => {
    await open('scene-showcase', 'upper-plan');
    const drawn = await surface();
    expect(drawn).toMatchObject({ projection: 'upper-plan', cameraZoom: '1', cameraTargetMm: '0:220:0', planZoom: '1' });
    expect(drawn.planVisibleMolds).toBe('0,1,2,3,4');
    expect(drawn.planMoldPoses!.split(',')).toHaveLength(5);
    // One entry has four fields: the copy's index, two signed decimals and an unsigned whole
    // number. The first entry plus the group repeated four times gives the five copies, 0 to 4,
    // listed as visible.
    expect(drawn.planMoldPoses).toMatch(/^0:[-\d.]+:[-\d.]+:\d+(,\d+:[-\d.]+:[-\d.]+:\d+){4}$/);
    expect(drawn.visibleCounterweightStacks).toBe('[0]');
    expect(await text()).toContain('Upper plan');
    await app.screenshot(join(SHOTS, 'spider3d-upper-plan.png'));
  });
});

describe('views through the custom event', () => {
  it('ignores the target of a plan, limits its zoom, and turns a plan the arm lacks into 3D', async () => {
    await open('scene-showcase');
    // Here the view is nested beside a target; the later events pass the view's fields directly,
    // and both forms are accepted. The plan zoom of 20 is cut to 14, and the target of 500:500:500
    // gives way to the lower plan's own 0:-220:0.
    await send('palvane:set-camera-view', { view: { angleHDeg: 10, angleVDeg: 20, zoom: 1, projection: 'lower-plan', planZoom: 20 }, targetMm: { x: 500, y: 500, z: 500 } });
    expect(await surface()).toMatchObject({ projection: 'lower-plan', cameraTargetMm: '0:-220:0', cameraZoom: '14', planZoom: '14' });
    // A plan zoom of 0 fails the event's check; an absent one is 1.
    await send('palvane:set-camera-view', { angleHDeg: 10, angleVDeg: 20, zoom: 1, projection: 'upper-plan', planZoom: 0 });
    // A failed check drops the whole event, so the projection stays on the lower plan instead of
    // changing with a corrected zoom.
    expect((await surface()).projection).toBe('lower-plan');
    await send('palvane:set-camera-view', { angleHDeg: 10, angleVDeg: 20, zoom: 1, projection: 'upper-plan' });
    // The zoom of 14 from the earlier plan does not carry over: without a plan zoom the view
    // starts again at 1, now with the upper plan's target.
    expect(await surface()).toMatchObject({ projection: 'upper-plan', cameraZoom: '1', cameraTargetMm: '0:220:0' });
    await send('palvane:set-camera-view', { angleHDeg: 30, angleVDeg: 20, zoom: 1, projection: 'plan' });
    // The fallback to 3D replaces just the projection; the angles sent with the event, 30 and 20,
    // still apply.
    expect(await surface()).toMatchObject({ projection: '3d', cameraHDeg: '30', cameraVDeg: '20' });
    expect((await surface()).planVisibleMolds).toBeUndefined();
  });

  it('ignores a view whose zoom is 0', async () => {
    await open('scene-showcase');
    const before = await surface();
    await send('palvane:set-camera-view', { angleHDeg: 90, angleVDeg: 10, zoom: 0 });
    const after = await surface();
    // The angles 90 and 10 would be valid by themselves, but the zoom of 0 rejects the event as a
    // whole. Comparing with the earlier values keeps the test free of the default camera's
    // numbers.
    expect([after.cameraHDeg, after.cameraVDeg, after.cameraZoom]).toEqual([before.cameraHDeg, before.cameraVDeg, before.cameraZoom]);
  });

  it('shows the offset arm in 3D when asked for the upper plan, and its own plan when asked for it', async () => {
    await open('scene-seed-offset');
    // The mirror image of the showcase case: this arm has the plain plan but no upper one, so the
    // first request falls back to 3D and the second is honoured.
    await send('palvane:set-camera-view', { angleHDeg: 45, angleVDeg: 25, zoom: 1, projection: 'upper-plan' });
    expect((await surface()).projection).toBe('3d');
    await send('palvane:set-camera-view', { angleHDeg: 45, angleVDeg: 25, zoom: 1, projection: 'plan' });
    expect((await surface()).projection).toBe('plan');
  });
});

describe('the seed offset arm', () => {
  it('is solved by our solver on its 300 mm riser and shows the riser line', { timeout: 120_000 }, async () => {
    await open('scene-seed-offset');
    const drawn = await surface();
    const solved = await page();
    expect(solved.solvedRiserMm).toBe('300');
    // The drawn count is compared with the solver's own count of placed drums, not a fixed number,
    // so a different packing does not break the test as long as the scene draws all of it.
    expect(drawn.staticMoldProxies).toBe(solved.placed);
    expect(await text()).toContain('Selected riser +300 mm');
    await app.screenshot(join(SHOTS, 'spider3d-offset-riser.png'));
  });
});

describe('the preview modes of the master data pages', () => {
  it('draws one mold without a machine, and an offset arm with its risers, always in 3D', async () => {
    await open('scene-preview-modes');
    // A canvas's dataset is a live DOM object. Spreading it gives a plain object that can be
    // returned from the page, in document order: the mold first, the arm second.
    const canvases = () => app.evaluate<Record<string, string>[]>(`[...document.querySelectorAll('canvas.scene-preview-canvas')].map((c) => ({ ...c.dataset }))`);
    const [mold, arm] = await canvases();
    expect(mold).toMatchObject({ sceneMode: 'single-mold', staticMoldProxies: '1', previewRisers: '0', moldIdentityLabels: 'hidden', projection: '3d' });
    expect(arm).toMatchObject({ sceneMode: 'single-arm', staticMoldProxies: '0', previewRisers: '3', projection: '3d' });
    // Calls the scene directly, without the custom event, to show that the preview itself holds on
    // to 3D when a plan is asked for.
    await app.evaluate(
      `document.querySelectorAll('canvas.scene-preview-canvas')[1].__spiderScene.setView({ angleHDeg: 45, angleVDeg: 25, zoom: 1, projection: 'plan' })`,
    );
    expect((await canvases())[1]!.projection).toBe('3d');
  });
});
