import { describe, expect, it } from 'vitest';
import { advanceSimulationAngles } from '../plan/viewConventions.js';
import {
  cameraViewDetail,
  clampSimulationRpm,
  initialPlaying,
  isCameraView,
  selectMoldDetail,
  SIMULATION_STEP_SECONDS,
  simulationPhaseDetail,
  viewsDiffer,
} from './spider3dModel.js';
import { clientRectOverlap, layoutSceneRegions } from './sceneRegionLayout.js';

const VIEW = { angleHDeg: 45, angleVDeg: 25, zoom: 1 };

describe('speeds and steps', () => {
  it.each([
    [25, 20],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['4', 0],
    [7.5, 7.5],
  ])('a speed of %s becomes %s', (given, rpm) => {
    expect(clampSimulationRpm(given)).toBe(rpm);
  });

  it('turns 2 and 0.5 degrees in one step at 4 and 1 rpm', () => {
    expect(advanceSimulationAngles({ majorDeg: 0, minorDeg: 0 }, SIMULATION_STEP_SECONDS, 4, 1)).toEqual({ majorDeg: 2, minorDeg: 0.5 });
  });
});

describe('custom event details', () => {
  it.each([
    [VIEW, true],
    [{ ...VIEW, zoom: 0 }, false],
    [{ ...VIEW, zoom: -1 }, false],
    [{ ...VIEW, angleHDeg: Number.NaN }, false],
    [{ ...VIEW, projection: 'side' }, false],
    [{ ...VIEW, projection: 'plan', planZoom: 0 }, false],
    [{ ...VIEW, projection: 'lower-plan', planZoom: 3 }, true],
    [null, false],
  ])('%j is a camera view: %s', (detail, valid) => {
    expect(isCameraView(detail)).toBe(valid);
  });

  it('takes a view with a finite target, and drops a target that is not finite', () => {
    expect(cameraViewDetail({ view: VIEW, targetMm: { x: 1, y: 2, z: 3 } })).toEqual({ view: VIEW, targetMm: { x: 1, y: 2, z: 3 } });
    expect(cameraViewDetail({ view: VIEW, targetMm: { x: 1, y: Number.NaN, z: 3 } })).toEqual({ view: VIEW });
    expect(cameraViewDetail({ view: { ...VIEW, zoom: 0 } })).toBeUndefined();
  });

  it('keeps the phase as given and refuses angles that are not finite', () => {
    expect(simulationPhaseDetail({ majorDeg: 400, minorDeg: -10 })).toEqual({ majorDeg: 400, minorDeg: -10 });
    expect(simulationPhaseDetail({ majorDeg: 1, minorDeg: Number.POSITIVE_INFINITY })).toBeUndefined();
  });

  it.each([
    [{ editInstanceId: 'copy-1' }, { editInstanceId: 'copy-1' }],
    [{ moldIndex: 3 }, { moldIndex: 3 }],
    [{ moldIndex: 3.5 }, undefined],
    ['copy-1', undefined],
  ])('selects %j as %j', (detail, selection) => {
    expect(selectMoldDetail(detail)).toEqual(selection);
  });
});

describe('view changes', () => {
  it.each([
    [VIEW, { ...VIEW, zoom: 1 + 5e-8 }, false],
    [VIEW, { ...VIEW, zoom: 1 + 2e-7 }, true],
    [VIEW, { ...VIEW, projection: '3d' as const }, false],
    [{ ...VIEW, projection: 'plan' as const }, { ...VIEW, projection: 'plan' as const, planZoom: 1 }, false],
    [{ ...VIEW, projection: 'plan' as const }, { ...VIEW, projection: 'plan' as const, planZoom: 2 }, true],
  ])('%j against %j differs: %s', (a, b, differs) => {
    expect(viewsDiffer(a, b)).toBe(differs);
  });

  it.each([
    [{ simulationPlaying: false, projection: '3d', simulationDisabled: false, sceneChrome: true, reducedMotion: false }, false],
    [{ simulationPlaying: undefined, projection: '3d', simulationDisabled: false, sceneChrome: false, reducedMotion: false }, true],
    [{ simulationPlaying: undefined, projection: '3d', simulationDisabled: false, sceneChrome: false, reducedMotion: true }, false],
    [{ simulationPlaying: undefined, projection: '3d', simulationDisabled: false, sceneChrome: true, reducedMotion: true }, true],
    [{ simulationPlaying: undefined, projection: 'plan', simulationDisabled: false, sceneChrome: true, reducedMotion: false }, false],
    [{ simulationPlaying: undefined, projection: '3d', simulationDisabled: true, sceneChrome: true, reducedMotion: false }, false],
  ] as const)('starts playing for %j: %s', (input, playing) => {
    expect(initialPlaying(input)).toBe(playing);
  });
});

describe('regions', () => {
  const stage = { left: 100, top: 50, width: 900, height: 600 };

  it('draws the machine on the whole stage without a machine cell, and no shelf without a tray', () => {
    expect(layoutSceneRegions(stage, undefined, undefined)?.regions).toEqual({ machine: { left: 0, top: 0, width: 900, height: 600 } });
  });

  it('places the machine on its cell (rounded, at least 1 px) and the shelf on the tray body as measured', () => {
    const layout = layoutSceneRegions(stage, { left: 100.4, top: 50, width: 599.6, height: 600 }, { left: 700.5, top: 80, width: 400, height: 200.25 });
    expect(layout?.regions).toEqual({
      machine: { left: 0, top: 0, width: 600, height: 600 },
      shelf: { left: 600.5, top: 30, width: 299.5, height: 200.25 },
    });
  });

  it('waits while the machine cell lies outside the stage, and keys the layout by what it measured', () => {
    expect(layoutSceneRegions(stage, { left: 2000, top: 0, width: 10, height: 10 }, undefined)).toBeUndefined();
    const a = layoutSceneRegions(stage, undefined, undefined)!;
    const b = layoutSceneRegions({ ...stage, left: 300 }, undefined, undefined)!;
    expect(a.key).toBe(b.key);
    expect(clientRectOverlap(stage, { left: 0, top: 0, width: 100, height: 100 })).toBeUndefined();
  });
});
