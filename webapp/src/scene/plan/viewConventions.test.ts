import { describe, expect, it } from 'vitest';
import {
  advanceSimulationAngles,
  angleFromPointer,
  availableEditSideForPane,
  cameraOffsetFromView,
  cameraViewForProjection,
  editSideForPane,
  formatAngleDegrees,
  moldColorAt,
  moldColorValue,
  moldPalette,
  panePointToPose,
  placeFootprintPoint,
  viewFromCameraOffset,
} from './viewConventions.js';

const point = (xMm: number, yMm: number) => ({ pane: 'upper2d' as const, editInstanceId: 'c1', xMm, yMm });
const at = (deg: number) => [Math.cos((deg * Math.PI) / 180), -Math.sin((deg * Math.PI) / 180)] as const;

describe('angles', () => {
  it.each([
    ['on the centre', 0, 0, 1, undefined],
    ['step 0', 1, 0, 0, undefined],
    ['step above a turn', 1, 0, 360_001, undefined],
    ['fractional step', 1, 0, 1.5, undefined],
    ['straight toward +Z', 0, 1, 1, 270_000],
    ['straight toward −Z', 0, -1, 1, 90_000],
    ['22.4° with 15° steps', ...at(22.4), 15_000, 15_000],
    ['22.6° with 15° steps', ...at(22.6), 15_000, 30_000],
    ['just below a full turn with 1° steps', ...at(-0.3), 1000, 0],
  ] as const)('angleFromPointer %s', (_name, x, z, step, want) => {
    expect(angleFromPointer(0, 0, x, z, step)).toBe(want);
  });

  it.each([
    [90_000, '90'],
    [500, '0.5'],
    [125, '0.125'],
    [5, '0.005'],
    [-1000, '359'],
  ])('formatAngleDegrees(%d) is %s', (angle, text) => {
    expect(formatAngleDegrees(angle)).toBe(text);
  });

  it('turns a positive angle from +X toward −Z', () => {
    const p = placeFootprintPoint(0, 0, 90_000, 100, 0);
    expect(p.xMm).toBeCloseTo(0, 9);
    expect(p.zMm).toBeCloseTo(-100, 9);
  });
});

describe('panes and sides', () => {
  it.each([
    [0.3456, 346],
    [-0.0004, 0],
    [-0.0005, 0],
    [0.0005, 1],
  ])('panePointToPose of xMm %d gives xUm %d', (xMm, xUm) => {
    expect(panePointToPose(point(xMm, 0), 'Upper', 0).xUm).toBe(xUm);
  });

  it('maps panes to the sides a copy may take', () => {
    expect(availableEditSideForPane('upper2d', ['Single'])).toBe('Single');
    expect(availableEditSideForPane('lower2d', ['Single'])).toBeUndefined();
    expect(editSideForPane('lower2d', 'Single')).toBe('Single');
    expect(editSideForPane('lower2d', 'Upper')).toBe('Lower');
  });
});

describe('camera views', () => {
  it('keeps planZoom only with a plan projection', () => {
    const view = { angleHDeg: 10, angleVDeg: 20, zoom: 1.5, projection: '3d' as const, planZoom: 2 };
    expect(cameraViewForProjection(view, '3d')).toEqual({ angleHDeg: 10, angleVDeg: 20, zoom: 1.5 });
    expect(cameraViewForProjection(view, 'lower-plan')).toEqual({ angleHDeg: 10, angleVDeg: 20, zoom: 1.5, projection: 'lower-plan', planZoom: 2 });
  });

  it('answers the default view for a degenerate offset, and inverts the offset otherwise', () => {
    expect(viewFromCameraOffset({ x: 0, y: 0, z: 0 }, 100)).toEqual({ angleHDeg: 45, angleVDeg: 25, zoom: 1 });
    const view = { angleHDeg: -130, angleVDeg: 35, zoom: 2.5 };
    const back = viewFromCameraOffset(cameraOffsetFromView(view, 4000), 4000);
    expect(back.angleHDeg).toBeCloseTo(-130, 9);
    expect(back.angleVDeg).toBeCloseTo(35, 9);
    expect(back.zoom).toBeCloseTo(2.5, 9);
    const offset = cameraOffsetFromView({ angleHDeg: 90, angleVDeg: 0, zoom: 2 }, 100);
    expect(offset.x).toBeCloseTo(50, 9);
    expect(offset.z).toBeCloseTo(0, 9);
  });

  it('advances the simulation at six degrees per second per rpm', () => {
    expect(advanceSimulationAngles({ majorDeg: 350, minorDeg: 0 }, 0.5, 4, -3)).toEqual({ majorDeg: 2, minorDeg: 0 });
  });
});

describe('mold colours', () => {
  it('has 64 colours and wraps around', () => {
    expect(moldPalette).toHaveLength(64);
    expect(new Set(moldPalette).size).toBe(64);
    expect(moldColorAt([], 64)).toBe('#ADB4BE');
    expect(moldColorAt([], -65)).toBe('#ADBDB5');
  });

  it.each([
    [['#a0b1c2'], '#A0B1C2'],
    [['#abc'], '#ADB4BE'],
    [['red'], '#ADB4BE'],
  ])('moldColorAt(%j, 0) is %s', (colors, want) => {
    expect(moldColorAt(colors, 0)).toBe(want);
  });

  it('gives the 3D scene an RGB integer', () => {
    expect(moldColorValue(['#0000FF'], 0)).toBe(255);
  });
});
