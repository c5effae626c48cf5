// The 3D view's rotation simulation and its camera under the real pointer and keys, in the real
// window on the showcase answer's gallery page: steps, Play and Stop, typed speeds, Reset, the custom
// events, and orbiting with the mouse.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';
import { spider3dPage, SURFACE } from './support/spider3dPage.js';

const gallery = useGalleryWindow();
const { app } = gallery;
const { surface, text, send, open, actions, typeInto, surfaceCentre } = spider3dPage(gallery);

describe('the rotation simulation', () => {
  it('steps 2 and 0.5 degrees at 4 and 1 rpm, and turns the arm on Play until Stop', async () => {
    await open('scene-showcase');
    await app.click('[data-sim-action="step"]');
    // Both angles cover the same time: 4 rpm is 24 degrees a second and 1 rpm is 6, so a twelfth
    // of a second gives 2 and 0.5 degrees.
    expect(await actions()).toEqual(['Step3dSim:2:0.5']);
    expect(await surface()).toMatchObject({ simulationMajorDeg: '2', simulationMinorDeg: '0.5' });
    await app.click('[data-sim-action="play"]');
    // The step left the arm at 2 degrees, so passing 4 shows movement that came from Play.
    await until(async () => Number((await surface()).simulationMajorDeg) > 4);
    expect((await surface()).simulationPlaying).toBe('true');
    await app.click('[data-sim-action="stop"]');
    expect(await actions()).toEqual(['Step3dSim:2:0.5', 'Play3dSim', 'Stop3dSim']);
    expect((await surface()).simulationPlaying).toBe('false');
  });

  it('draws the turning arm with fewer pixels while its frames pass the budget, and with every pixel when it stops', async () => {
    await open('scene-showcase');
    const ratios = () => app.evaluate<{ pixelRatio: number; drawnPixelRatio: number }>(`document.querySelector(${JSON.stringify(SURFACE)}).__spiderSceneInspection()`);
    // Checked at rest first, so that the lower ratio seen later can be put down to the turning.
    expect(await ratios()).toMatchObject({ pixelRatio: 1, drawnPixelRatio: 1 });
    await app.click('[data-sim-action="play"]');
    // Drawn by software, a frame of the showcase takes far longer than the budget.
    await until(async () => (await ratios()).drawnPixelRatio < 1);
    await app.screenshot(join(SHOTS, 'spider3d-turning.png'));
    await app.click('[data-sim-action="stop"]');
    // The full ratio returns some time after Stop and not necessarily within the click, so it is
    // polled. A still picture must not stay coarse.
    await until(async () => (await ratios()).drawnPixelRatio === 1);
    expect((await surface()).rendered).toBe('true');
  });

  it('limits a typed speed to 20 and takes an emptied one as 0', async () => {
    await open('scene-showcase');
    // The selector uses double quotes because it is placed between single quotes in the scripts
    // below.
    const major = 'input[aria-label="Major rotation RPM"]';
    await typeInto(major, '25');
    expect(await app.evaluate(`document.querySelector('${major}').value`)).toBe('20');
    await typeInto(major, '');
    expect(await app.evaluate(`document.querySelector('${major}').value`)).toBe('0');
    // The other speed keeps its 1, so limiting and emptying affect just the field that was typed
    // in.
    expect(await app.evaluate(`document.querySelector('input[aria-label="Minor rotation RPM"]').value`)).toBe('1');
  });

  it('stops on Reset without reporting a stop, and reports the reset view', async () => {
    await open('scene-showcase');
    await app.click('[data-sim-action="play"]');
    // The arm must have left 0 before the reset; otherwise the zeros expected below would prove
    // nothing.
    await until(async () => Number((await surface()).simulationMajorDeg) > 0);
    await app.click('[data-camera-reset="true"]');
    // The list has no Stop3dSim: a reset ends the playing as part of its own action and reports
    // one entry for the whole.
    expect(await actions()).toEqual(['Play3dSim', 'Reset3dView']);
    expect(await surface()).toMatchObject({ simulationPlaying: 'false', simulationMajorDeg: '0', simulationMinorDeg: '0' });
  });

  it('takes a phase and a stop from the custom events, and no start while the simulation is blocked', async () => {
    await open('scene-showcase', 'blocked');
    await send('palvane:set-simulation-playing', true);
    expect((await surface()).simulationPlaying).toBe('false');
    await send('palvane:set-simulation-phase', { majorDeg: 10, minorDeg: 5 });
    // The block covers the phase as well as the start, so the 10 degrees sent are dropped and the
    // arm stays at 0.
    expect((await surface()).simulationMajorDeg).toBe('0');
    expect(await text()).toContain('Rotation simulation is off');
    await open('scene-showcase');
    await send('palvane:set-simulation-playing', true);
    await until(async () => (await surface()).simulationPlaying === 'true');
    // The stop comes before the phase, because a turning arm would move on from the sent angles
    // before they are read.
    await send('palvane:set-simulation-playing', false);
    await send('palvane:set-simulation-phase', { majorDeg: 400, minorDeg: 12.5 });
    // The angle is kept as sent: 400 is not reduced to 40, so the phase can count more than one
    // full turn.
    expect(await surface()).toMatchObject({ simulationPlaying: 'false', simulationMajorDeg: '400', simulationMinorDeg: '12.5' });
    // Changes that arrive through custom events are not reported as the user's actions, in
    // contrast to the same changes made with the buttons.
    expect(await actions()).toEqual([]);
  });
});

describe('the camera under the mouse', () => {
  it('orbits on a drag and reports the committed view', async () => {
    await open('scene-showcase');
    const before = await surface();
    const c = await surfaceCentre();
    // The drag runs 120 px sideways at a constant height, 200 px below the centre, which makes the
    // horizontal angle the one to compare. Six steps give the camera a series of moves instead of
    // a single jump.
    await app.mouse([{ type: 'move', x: c.x, y: c.y + 200 }, { type: 'down' }, { type: 'move', x: c.x + 120, y: c.y + 200, steps: 6 }, { type: 'up' }]);
    // The view is reported when it is committed, so the final angles are read after that entry has
    // appeared.
    await until(async () => (await actions()).includes('Set3dView'));
    const after = await surface();
    expect(after.cameraHDeg).not.toBe(before.cameraHDeg);
    // The hyphen remains in the key because dataset names turn a hyphen and a following letter
    // into a capital, while a hyphen before a digit is left as it is.
    expect(after['last-3dInteraction']).toBe('camera');
  });
});

