import { Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { SceneCameras } from './sceneCameras.js';
import { allowedProjection } from './sceneProjection.js';

const B = 2000;

function cameras(arm: 'straight' | 'offset' = 'straight', rect = { left: 100, top: 50, width: 800, height: 600 }) {
  const canvas = { getBoundingClientRect: () => rect } as unknown as HTMLCanvasElement;
  return new SceneCameras({
    scene: new Scene(),
    canvas,
    sceneRadiusMm: B,
    referenceDistanceMm: 2.6547 * B,
    defaultTarget: new Vector3(0, 0, 0),
    allowProjection: (p) => allowedProjection(p, 'layout', arm),
    planHeightMm: (p) => (p === 'lower-plan' ? -220 : 220),
  });
}

describe('scene cameras', () => {
  it('looks at the mounting face in a plan whatever target is given, from below for the upper plan', () => {
    const c = cameras();
    c.setView({ angleHDeg: 10, angleVDeg: 20, zoom: 1, projection: 'upper-plan', planZoom: 2 }, { x: 500, y: 600, z: 700 });
    expect(c.target.toArray()).toEqual([0, 220, 0]);
    expect(c.plan.position.y).toBeCloseTo(220 - 2.6547 * B, 6);
    expect(c.plan.up.toArray()).toEqual([0, 0, 1]);
    c.setView({ angleHDeg: 10, angleVDeg: 20, zoom: 1, projection: 'lower-plan' });
    expect(c.plan.position.y).toBeCloseTo(-220 + 2.6547 * B, 6);
    expect(c.plan.up.toArray()).toEqual([0, 0, -1]);
    expect(c.plan.zoom).toBe(1);
  });

  it('answers a plan view with the angles and zoom of the last 3D view', () => {
    const c = cameras();
    c.setView({ angleHDeg: 30, angleVDeg: 40, zoom: 1.5 });
    c.setView({ angleHDeg: 0, angleVDeg: 0, zoom: 9, projection: 'lower-plan', planZoom: 20 });
    expect(c.getView()).toEqual({ angleHDeg: 30, angleVDeg: 40, zoom: 1.5, projection: 'lower-plan', planZoom: 14 });
    expect(c.active).toBe(c.plan);
    expect(c.controls.enableRotate).toBe(false);
  });

  it('turns a plan the arm does not have into the 3D view, and reports no move for the same view', () => {
    const c = cameras('offset');
    expect(c.setView({ angleHDeg: 45, angleVDeg: 25, zoom: 1, projection: 'upper-plan' })).toBe(true);
    expect(c.projection).toBe('3d');
    expect(c.setView({ angleHDeg: 45, angleVDeg: 25, zoom: 1 })).toBe(false);
  });

  it('places the 3D camera at the reference distance over the zoom and reads the view back', () => {
    const c = cameras();
    c.setView({ angleHDeg: 45, angleVDeg: 25, zoom: 2 }, { x: 0, y: 100, z: 0 });
    expect(c.perspective.position.distanceTo(new Vector3(0, 100, 0))).toBeCloseTo((2.6547 * B) / 2, 6);
    expect(c.getView()).toEqual({ angleHDeg: 45, angleVDeg: 25, zoom: 2 });
    expect(c.getViewEvidence().targetMm).toEqual({ x: 0, y: 100, z: 0 });
  });

  it('finds the shelf before the machine, edges included, and no ray through an empty region', () => {
    const c = cameras();
    c.setRegions({ machine: { left: 0, top: 0, width: 600, height: 600 }, shelf: { left: 600, top: 0, width: 200, height: 600 } });
    expect(c.regionAt(100 + 600, 50 + 10)).toBe('shelf');
    expect(c.regionAt(100 + 599, 50 + 10)).toBe('machine');
    expect(c.regionAt(100 + 801, 50 + 10)).toBeUndefined();
    c.setRegions({ machine: { left: 0, top: 0, width: 0, height: 600 } });
    expect(c.rayAt(300, 300, 'machine')).toBeUndefined();
    expect(c.rayAt(300, 300, 'shelf')).toBeUndefined();
  });

  it('widens the perspective camera of a portrait machine region and shows a fitting list unshrunk', () => {
    const c = cameras();
    c.setRegions({ machine: { left: 0, top: 0, width: 300, height: 600 }, shelf: { left: 300, top: 0, width: 500, height: 600 } });
    expect(c.perspective.fov).toBeCloseTo(66.03, 2);
    expect(c.updateShelf({ extentMm: { widthMm: 100, heightMm: 100 }, compression: () => 1 })).toEqual({ scale: 0.9, compressed: false });
    expect(c.updateShelf({ extentMm: { widthMm: 100, heightMm: 100 }, compression: () => 2 })).toEqual({ scale: 0.45, compressed: true });
  });
});
