// The 3D view and its spider scene in the real window (software WebGL2 under Xvfb), on the gallery
// pages of the showcase answer and the seed plant's offset arm: the renderer's settings, the
// projections and their cameras, the rotation simulation and its actions, the custom events, loss
// of the graphics context, a browser without WebGL2, imported models, and orbiting with the mouse.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGalleryShot, startGalleryApp, type GalleryApp } from '../scripts/galleryRunner.js';
import { REPO_ROOT, until, type AppProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const SURFACE = 'canvas.spider3d-surface';

let gallery: GalleryApp;
let app: AppProcess;
let origin: string;
let outside: Server;
let outsideRequests = 0;

beforeAll(async () => {
  outside = createServer((_request, response) => {
    outsideRequests += 1;
    response.end('');
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  mkdirSync(SHOTS, { recursive: true });
  gallery = await startGalleryApp();
  ({ app, origin } = gallery);
}, 120_000);

afterAll(async () => {
  await gallery?.close();
  await new Promise((resolve) => outside?.close(resolve));
});

const surface = () => app.evaluate<Record<string, string>>(`({ ...document.querySelector(${JSON.stringify(SURFACE)})?.dataset })`);
const page = () => app.evaluate<Record<string, string>>(`({ ...document.querySelector('main').dataset })`);
const actions = async () => ((await page()).actions ?? '').split(',').filter((a) => a !== '');
const text = () => app.evaluate<string>(`document.querySelector('.spider3d').innerText`);
const send = (name: string, detail: unknown) =>
  app.evaluate(`document.querySelector(${JSON.stringify(SURFACE)}).dispatchEvent(new CustomEvent(${JSON.stringify(name)}, { detail: ${JSON.stringify(detail)} }))`);

async function open(id: string, variant?: string): Promise<void> {
  expect(await openGalleryShot(app, origin, id, variant ? { variant } : {})).toBeNull();
}

async function typeInto(selector: string, value: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+A');
  for (const key of value === '' ? ['Backspace'] : [...value]) await app.press(key);
}

/** The centre of the surface in page pixels. */
async function surfaceCentre(): Promise<{ x: number; y: number }> {
  return app.evaluate(`(() => { const r = document.querySelector(${JSON.stringify(SURFACE)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
}

describe('the renderer', () => {
  it('renders transparent, filmic and sRGB, lit by the blurred room, with the fog of the scene', async () => {
    await open('scene-showcase');
    const settings = await app.evaluate<Record<string, unknown>>(`document.querySelector(${JSON.stringify(SURFACE)}).__spiderSceneInspection()`);
    expect(settings).toEqual({
      antialias: true,
      alpha: true,
      powerPreference: 'high-performance',
      outputColorSpace: 'srgb',
      toneMapping: 'ACESFilmic',
      toneMappingExposure: 1.05,
      pixelRatio: 1,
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
    expect(await app.deviceScale(3)).toBe(3);
    try {
      await open('scene-showcase');
      expect(await app.evaluate(`document.querySelector(${JSON.stringify(SURFACE)}).__spiderSceneInspection().pixelRatio`)).toBe(2);
    } finally {
      await app.deviceScale(0);
    }
  });

  it('says so when the browser gives no WebGL2, and reports it as unavailable', async () => {
    await open('scene-showcase', 'no-webgl');
    expect(await text()).toContain('3D view unavailable');
    expect(await text()).toContain('3D graphics could not start in this browser.');
    expect((await page()).availability).toBe('3D graphics could not start in this browser.');
  });
});

describe('the showcase scene', () => {
  it('draws the drums as imported models and the plain look in the simple mode', async () => {
    await open('scene-showcase', 'simple');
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
    await open('scene-showcase', `outside-model/${port}`);
    const drawn = await surface();
    expect(drawn).toMatchObject({ customShapeMolds: '0', customShapePreview: 'unavailable' });
    expect(await text()).toContain('Active shape preview unavailable');
    expect(outsideRequests).toBe(0);
  });

  it('shows the upper plan from below: the guide, the upper copies and their poses, no machine', async () => {
    await open('scene-showcase', 'upper-plan');
    const drawn = await surface();
    expect(drawn).toMatchObject({ projection: 'upper-plan', cameraZoom: '1', cameraTargetMm: '0:220:0', planZoom: '1' });
    expect(drawn.planVisibleMolds).toBe('0,1,2,3,4');
    expect(drawn.planMoldPoses!.split(',')).toHaveLength(5);
    expect(drawn.planMoldPoses).toMatch(/^0:[-\d.]+:[-\d.]+:\d+(,\d+:[-\d.]+:[-\d.]+:\d+){4}$/);
    expect(drawn.visibleCounterweightStacks).toBe('[0]');
    expect(await text()).toContain('Upper plan');
    await app.screenshot(join(SHOTS, 'spider3d-upper-plan.png'));
  });
});

describe('views through the custom event', () => {
  it('ignores the target of a plan, limits its zoom, and turns a plan the arm lacks into 3D', async () => {
    await open('scene-showcase');
    await send('palvane:set-camera-view', { view: { angleHDeg: 10, angleVDeg: 20, zoom: 1, projection: 'lower-plan', planZoom: 20 }, targetMm: { x: 500, y: 500, z: 500 } });
    expect(await surface()).toMatchObject({ projection: 'lower-plan', cameraTargetMm: '0:-220:0', cameraZoom: '14', planZoom: '14' });
    // A plan zoom of 0 fails the event's check; an absent one is 1.
    await send('palvane:set-camera-view', { angleHDeg: 10, angleVDeg: 20, zoom: 1, projection: 'upper-plan', planZoom: 0 });
    expect((await surface()).projection).toBe('lower-plan');
    await send('palvane:set-camera-view', { angleHDeg: 10, angleVDeg: 20, zoom: 1, projection: 'upper-plan' });
    expect(await surface()).toMatchObject({ projection: 'upper-plan', cameraZoom: '1', cameraTargetMm: '0:220:0' });
    await send('palvane:set-camera-view', { angleHDeg: 30, angleVDeg: 20, zoom: 1, projection: 'plan' });
    expect(await surface()).toMatchObject({ projection: '3d', cameraHDeg: '30', cameraVDeg: '20' });
    expect((await surface()).planVisibleMolds).toBeUndefined();
  });

  it('ignores a view whose zoom is 0', async () => {
    await open('scene-showcase');
    const before = await surface();
    await send('palvane:set-camera-view', { angleHDeg: 90, angleVDeg: 10, zoom: 0 });
    const after = await surface();
    expect([after.cameraHDeg, after.cameraVDeg, after.cameraZoom]).toEqual([before.cameraHDeg, before.cameraVDeg, before.cameraZoom]);
  });

  it('shows the offset arm in 3D when asked for the upper plan, and its own plan when asked for it', async () => {
    await open('scene-seed-offset');
    await send('palvane:set-camera-view', { angleHDeg: 45, angleVDeg: 25, zoom: 1, projection: 'upper-plan' });
    expect((await surface()).projection).toBe('3d');
    await send('palvane:set-camera-view', { angleHDeg: 45, angleVDeg: 25, zoom: 1, projection: 'plan' });
    expect((await surface()).projection).toBe('plan');
  });
});

describe('the rotation simulation', () => {
  it('steps 2 and 0.5 degrees at 4 and 1 rpm, and turns the arm on Play until Stop', async () => {
    await open('scene-showcase');
    await app.click('[data-sim-action="step"]');
    expect(await actions()).toEqual(['Step3dSim:2:0.5']);
    expect(await surface()).toMatchObject({ simulationMajorDeg: '2', simulationMinorDeg: '0.5' });
    await app.click('[data-sim-action="play"]');
    await until(async () => Number((await surface()).simulationMajorDeg) > 4);
    expect((await surface()).simulationPlaying).toBe('true');
    await app.click('[data-sim-action="stop"]');
    expect(await actions()).toEqual(['Step3dSim:2:0.5', 'Play3dSim', 'Stop3dSim']);
    expect((await surface()).simulationPlaying).toBe('false');
  });

  it('limits a typed speed to 20 and takes an emptied one as 0', async () => {
    await open('scene-showcase');
    const major = 'input[aria-label="Major rotation RPM"]';
    await typeInto(major, '25');
    expect(await app.evaluate(`document.querySelector('${major}').value`)).toBe('20');
    await typeInto(major, '');
    expect(await app.evaluate(`document.querySelector('${major}').value`)).toBe('0');
    expect(await app.evaluate(`document.querySelector('input[aria-label="Minor rotation RPM"]').value`)).toBe('1');
  });

  it('stops on Reset without reporting a stop, and reports the reset view', async () => {
    await open('scene-showcase');
    await app.click('[data-sim-action="play"]');
    await until(async () => Number((await surface()).simulationMajorDeg) > 0);
    await app.click('[data-camera-reset="true"]');
    expect(await actions()).toEqual(['Play3dSim', 'Reset3dView']);
    expect(await surface()).toMatchObject({ simulationPlaying: 'false', simulationMajorDeg: '0', simulationMinorDeg: '0' });
  });

  it('takes a phase and a stop from the custom events, and no start while the simulation is blocked', async () => {
    await open('scene-showcase', 'blocked');
    await send('palvane:set-simulation-playing', true);
    expect((await surface()).simulationPlaying).toBe('false');
    await send('palvane:set-simulation-phase', { majorDeg: 10, minorDeg: 5 });
    expect((await surface()).simulationMajorDeg).toBe('0');
    expect(await text()).toContain('Rotation simulation is off');
    await open('scene-showcase');
    await send('palvane:set-simulation-playing', true);
    await until(async () => (await surface()).simulationPlaying === 'true');
    await send('palvane:set-simulation-playing', false);
    await send('palvane:set-simulation-phase', { majorDeg: 400, minorDeg: 12.5 });
    expect(await surface()).toMatchObject({ simulationPlaying: 'false', simulationMajorDeg: '400', simulationMinorDeg: '12.5' });
    expect(await actions()).toEqual([]);
  });
});

describe('the camera under the mouse', () => {
  it('orbits on a drag and reports the committed view', async () => {
    await open('scene-showcase');
    const before = await surface();
    const c = await surfaceCentre();
    await app.mouse([{ type: 'move', x: c.x, y: c.y + 200 }, { type: 'down' }, { type: 'move', x: c.x + 120, y: c.y + 200, steps: 6 }, { type: 'up' }]);
    await until(async () => (await actions()).includes('Set3dView'));
    const after = await surface();
    expect(after.cameraHDeg).not.toBe(before.cameraHDeg);
    expect(after['last-3dInteraction']).toBe('camera');
  });
});

describe('loss of the graphics context', () => {
  const lose = `(() => { const e = document.querySelector(${JSON.stringify(SURFACE)}).getContext('webgl2').getExtension('WEBGL_lose_context'); window.__lose = e; document.querySelector(${JSON.stringify(SURFACE)}).__old = true; e.loseContext(); })()`;

  it('comes back on a new surface when the context returns within 2500 ms, with no message', async () => {
    await open('scene-showcase');
    await app.evaluate(lose);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await app.evaluate('window.__lose.restoreContext()');
    await until(async () => app.evaluate<boolean>(`(() => { const c = document.querySelector(${JSON.stringify(SURFACE)}); return !c.__old && c.dataset.rendered === 'true'; })()`));
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await text()).not.toContain('3D view unavailable');
    expect((await page()).availability).toBe('');
  });

  it('says that the context was lost once it stays away for 2500 ms', async () => {
    await open('scene-showcase');
    await app.evaluate(lose);
    await until(async () => (await text()).includes('The 3D graphics context was lost. Reload the page to restart it.'), 6000);
    expect((await page()).availability).toBe('The 3D graphics context was lost. Reload the page to restart it.');
    await app.screenshot(join(SHOTS, 'spider3d-context-lost.png'));
  });
});

describe('a suspended view', () => {
  const root = () => app.evaluate<Record<string, string>>(`({ ...document.querySelector('.spider3d').dataset })`);

  it('gives its context back while suspended and comes back with its camera and arm angles', async () => {
    await open('scene-showcase', 'suspend');
    await app.click('[data-sim-action="step"]');
    await send('palvane:set-camera-view', { angleHDeg: 80, angleVDeg: 15, zoom: 1.5 });
    expect((await root()).graphicsContext).toBe('live');
    await app.evaluate(`window.__suspendedSurface = document.querySelector(${JSON.stringify(SURFACE)})`);

    await app.click('[data-suspend-switch="true"]');
    await until(async () => (await root()).graphicsContext === 'none');
    expect(await app.evaluate<boolean>(`document.querySelector(${JSON.stringify(SURFACE)}) === null`)).toBe(true);
    expect(await app.evaluate<boolean>(`window.__suspendedSurface.getContext('webgl2').isContextLost()`)).toBe(true);
    // Giving the context back is no loss: no message, even after the grace time.
    await new Promise((resolve) => setTimeout(resolve, 2700));
    expect(await text()).not.toContain('The 3D graphics context was lost');
    expect((await page()).availability).toBe('');

    await app.click('[data-suspend-switch="true"]');
    await until(async () => (await surface()).rendered === 'true');
    expect((await root()).graphicsContext).toBe('live');
    expect(await surface()).toMatchObject({ cameraHDeg: '80', cameraVDeg: '15', cameraZoom: '1.5', simulationMajorDeg: '2', simulationMinorDeg: '0.5' });
    await app.click('[data-sim-action="play"]');
    await until(async () => Number((await surface()).simulationMajorDeg) > 4);
  });

  it('comes back whole after it lost its context: no message, and Play turns the arm', async () => {
    await open('scene-showcase', 'suspend');
    await app.evaluate(`document.querySelector(${JSON.stringify(SURFACE)}).getContext('webgl2').getExtension('WEBGL_lose_context').loseContext()`);
    await until(async () => (await text()).includes('The 3D graphics context was lost'), 6000);
    await app.click('[data-suspend-switch="true"]');
    await until(async () => (await root()).graphicsContext === 'none');
    await app.click('[data-suspend-switch="true"]');
    await until(async () => (await surface()).rendered === 'true');
    expect(await text()).not.toContain('3D view unavailable');
    await app.click('[data-sim-action="play"]');
    await until(async () => Number((await surface()).simulationMajorDeg) > 2);
  });
});

describe('the seed offset arm', () => {
  it('is solved by our solver on its 300 mm riser and shows the riser line', { timeout: 120_000 }, async () => {
    await open('scene-seed-offset');
    const drawn = await surface();
    const solved = await page();
    expect(solved.solvedRiserMm).toBe('300');
    expect(drawn.staticMoldProxies).toBe(solved.placed);
    expect(await text()).toContain('Selected riser +300 mm');
    await app.screenshot(join(SHOTS, 'spider3d-offset-riser.png'));
  });
});

describe('the preview modes of the master data pages', () => {
  it('draws one mold without a machine, and an offset arm with its risers, always in 3D', async () => {
    await open('scene-preview-modes');
    const canvases = () => app.evaluate<Record<string, string>[]>(`[...document.querySelectorAll('canvas.scene-preview-canvas')].map((c) => ({ ...c.dataset }))`);
    const [mold, arm] = await canvases();
    expect(mold).toMatchObject({ sceneMode: 'single-mold', staticMoldProxies: '1', previewRisers: '0', moldIdentityLabels: 'hidden', projection: '3d' });
    expect(arm).toMatchObject({ sceneMode: 'single-arm', staticMoldProxies: '0', previewRisers: '3', projection: '3d' });
    await app.evaluate(
      `document.querySelectorAll('canvas.scene-preview-canvas')[1].__spiderScene.setView({ angleHDeg: 45, angleVDeg: 25, zoom: 1, projection: 'plan' })`,
    );
    expect((await canvases())[1]!.projection).toBe('3d');
  });
});
