// The 3D view's graphics context in the real window on the showcase answer's gallery page: a context
// lost and given back within the grace time, one that stays away, and a suspended view that gives its
// context back and comes back whole. The waits here are the grace times themselves.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';
import { spider3dPage, SURFACE } from './support/spider3dPage.js';

const gallery = useGalleryWindow();
const { app } = gallery;
const { surface, page, text, send, open } = spider3dPage(gallery);

describe('loss of the graphics context', () => {
  // Evaluated in the page as one script. The extension is kept on window so that a later call can
  // restore this same context, and the __old mark on the canvas tells it apart from a replacement,
  // which will not carry the mark.
  const lose = `(() => { const e = document.querySelector(${JSON.stringify(SURFACE)}).getContext('webgl2').getExtension('WEBGL_lose_context'); window.__lose = e; document.querySelector(${JSON.stringify(SURFACE)}).__old = true; e.loseContext(); })()`;

  it('comes back on a new surface when the context returns within 2500 ms, with no message', async () => {
    await open('scene-showcase');
    await app.evaluate(lose);
    // 500 ms lies well inside the grace time of 2500 ms, so the loss is already noticed but not
    // yet final.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await app.evaluate('window.__lose.restoreContext()');
    // Waiting for a drawn canvas without the mark proves that the surface was replaced; a check of
    // "rendered" alone could be met by the old canvas.
    await until(async () => app.evaluate<boolean>(`(() => { const c = document.querySelector(${JSON.stringify(SURFACE)}); return !c.__old && c.dataset.rendered === 'true'; })()`));
    // Restoring took place 500 ms after the loss, so these checks come at least 3000 ms after it.
    // A grace timer left running would have fired by then and shown the message.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await text()).not.toContain('3D view unavailable');
    expect((await page()).availability).toBe('');
  });

  it('says that the context was lost once it stays away for 2500 ms', async () => {
    await open('scene-showcase');
    await app.evaluate(lose);
    // The limit of 6000 ms leaves room for the 2500 ms grace time and a slow window. The context
    // is not restored in this test.
    await until(async () => (await text()).includes('The 3D graphics context was lost. Reload the page to restart it.'), 6000);
    expect((await page()).availability).toBe('The 3D graphics context was lost. Reload the page to restart it.');
    await app.screenshot(join(SHOTS, 'spider3d-context-lost.png'));
  });
});

describe('a suspended view', () => {
  // Read from the wrapper, not the canvas, because the canvas is gone while the view is suspended
  // and the wrapper still tells the state.
  const root = () => app.evaluate<Record<string, string>>(`({ ...document.querySelector('.spider3d').dataset })`);

  it('gives its context back while suspended and comes back with its camera and arm angles', async () => {
    await open('scene-showcase', 'suspend');
    // One step puts the arm at 2 and 0.5 degrees. Together with the camera below, this is state
    // that differs from a freshly opened view, so its return can be recognised.
    await app.click('[data-sim-action="step"]');
    await send('palvane:set-camera-view', { angleHDeg: 80, angleVDeg: 15, zoom: 1.5 });
    expect((await root()).graphicsContext).toBe('live');
    // Keeps a reference before suspending, since the canvas leaves the document and the selector
    // no longer finds it.
    await app.evaluate(`window.__suspendedSurface = document.querySelector(${JSON.stringify(SURFACE)})`);

    await app.click('[data-suspend-switch="true"]');
    await until(async () => (await root()).graphicsContext === 'none');
    expect(await app.evaluate<boolean>(`document.querySelector(${JSON.stringify(SURFACE)}) === null`)).toBe(true);
    // Asking a canvas again for the same context type returns its existing context, so this tests
    // the original one and not a new one.
    expect(await app.evaluate<boolean>(`window.__suspendedSurface.getContext('webgl2').isContextLost()`)).toBe(true);
    // Giving the context back is no loss: no message, even after the grace time.
    await new Promise((resolve) => setTimeout(resolve, 2700));
    expect(await text()).not.toContain('The 3D graphics context was lost');
    expect((await page()).availability).toBe('');

    // The same switch works both ways: the first click suspended the view and this one resumes it.
    await app.click('[data-suspend-switch="true"]');
    await until(async () => (await surface()).rendered === 'true');
    expect((await root()).graphicsContext).toBe('live');
    expect(await surface()).toMatchObject({ cameraHDeg: '80', cameraVDeg: '15', cameraZoom: '1.5', simulationMajorDeg: '2', simulationMinorDeg: '0.5' });
    await app.click('[data-sim-action="play"]');
    // The restored angle is 2 degrees, so passing 4 shows that Play really turns the arm on the
    // new surface and not just that the angle was kept.
    await until(async () => Number((await surface()).simulationMajorDeg) > 4);
  });

  it('comes back whole after it lost its context: no message, and Play turns the arm', async () => {
    await open('scene-showcase', 'suspend');
    await app.evaluate(`document.querySelector(${JSON.stringify(SURFACE)}).getContext('webgl2').getExtension('WEBGL_lose_context').loseContext()`);
    // The loss must be final before the view is suspended; otherwise the test would cover a loss
    // still within its grace time.
    await until(async () => (await text()).includes('The 3D graphics context was lost'), 6000);
    await app.click('[data-suspend-switch="true"]');
    // Waiting for "none" between the two clicks makes sure that the suspension has taken effect
    // before it is undone.
    await until(async () => (await root()).graphicsContext === 'none');
    await app.click('[data-suspend-switch="true"]');
    await until(async () => (await surface()).rendered === 'true');
    expect(await text()).not.toContain('3D view unavailable');
    await app.click('[data-sim-action="play"]');
    await until(async () => Number((await surface()).simulationMajorDeg) > 2);
  });
});

