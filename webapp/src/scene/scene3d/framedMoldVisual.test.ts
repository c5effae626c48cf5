import fc from 'fast-check';
import { DoubleSide, type Mesh, type MeshStandardMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { visualPresetNames, type VisualPreset } from '../../desktop/records/workspaceDocument.js';
import { basicShapeDefinition, defaultBasicShape, type BasicShapeKind } from '../../geometry/basicShapeKit.js';
import { NOTCH_QUADRANTS } from '../../geometry/shapeDefinition.js';
import { boundsOf, meshBounds, meshNames, vertices } from '../testing/sceneInspect.js';
import {
  autoVisualPreset,
  framedMemberSizeMm,
  framedMoldBounds,
  framedMoldShapeOf,
  resolveVisualPreset,
  visualPresetOptions,
  type FramedMoldShape,
} from './framedMoldShape.js';
import { disposeSceneTree } from './disposeSceneTree.js';
import { buildFramedMoldVisual, FramedLookCache } from './framedMoldVisual.js';

const GREY = 0x8899aa;
const box = (xSpanMm: number, zSpanMm: number, heightMm: number): FramedMoldShape => ({ kind: 'box', xSpanMm, heightMm, zSpanMm });
const defaultShape = (kind: BasicShapeKind) => framedMoldShapeOf(basicShapeDefinition(defaultBasicShape(kind)!))!;

describe('presets', () => {
  it.each([
    ['box', ['auto', 'rectTank', 'cooler', 'jerseyBarrier', 'frameOnly']],
    ['cylinder', ['auto', 'verticalTank', 'horizontalTank', 'drum', 'frameOnly']],
    ['frustum', ['auto', 'hopper', 'frameOnly']],
    ['lPrism', ['auto', 'lTank', 'frameOnly']],
    ['wedge', ['auto', 'slopedTank', 'frameOnly']],
    ['triangularPrism', ['auto', 'bowTank', 'frameOnly']],
    ['sphere', ['auto', 'buoy', 'frameOnly']],
    ['polygonPrism', []],
    ['apexShape', []],
  ])('offers %s %j', (kind, presets) => {
    expect(visualPresetOptions(kind)).toEqual(presets);
  });

  it.each<[string, FramedMoldShape, VisualPreset]>([
    ['the default box', box(800, 600, 500), 'rectTank'],
    ['a long box', box(2000, 600, 500), 'jerseyBarrier'],
    ['a long box along z', box(600, 2000, 500), 'jerseyBarrier'],
    ['a low box', box(1000, 800, 300), 'cooler'],
    ['a laid-down cylinder', { kind: 'cylinder', diameterMm: 500, axisLengthMm: 300, mount: 'laidDown' }, 'horizontalTank'],
    ['an upright Ø500 of axis 550', { kind: 'cylinder', diameterMm: 500, axisLengthMm: 550, mount: 'upright' }, 'verticalTank'],
    ['an upright Ø500 of axis 549', { kind: 'cylinder', diameterMm: 500, axisLengthMm: 549, mount: 'upright' }, 'drum'],
    ['a frustum', defaultShape('frustum'), 'hopper'],
    ['an L prism', defaultShape('lPrism'), 'lTank'],
    ['a wedge', defaultShape('wedge'), 'slopedTank'],
    ['a triangular prism', defaultShape('triangularPrism'), 'bowTank'],
    ['a sphere', defaultShape('sphere'), 'buoy'],
  ])('auto chooses for %s', (_name, shape, preset) => {
    expect(autoVisualPreset(shape)).toBe(preset);
    expect(resolveVisualPreset(shape, 'auto')).toBe(preset);
    expect(resolveVisualPreset(shape)).toBe(preset);
  });

  it('falls back to the automatic choice for a preset of another kind, and honours frameOnly everywhere', () => {
    expect(resolveVisualPreset(box(800, 600, 500), 'drum')).toBe('rectTank');
    expect(resolveVisualPreset(box(800, 600, 500), 'cooler')).toBe('cooler');
    for (const kind of ['box', 'cylinder', 'frustum', 'lPrism', 'wedge', 'triangularPrism', 'sphere'] as const) {
      expect(resolveVisualPreset(defaultShape(kind), 'frameOnly')).toBe('frameOnly');
    }
  });
});

describe('framedMoldShapeOf', () => {
  it('turns micrometres into millimetres and has nothing for polygon prisms, Levels shapes or no definition', () => {
    expect(defaultShape('lPrism')).toEqual({
      kind: 'lPrism',
      outsideXSpanMm: 900,
      outsideZSpanMm: 700,
      notchXSpanMm: 350,
      notchZSpanMm: 300,
      heightMm: 400,
      notchQuadrant: 'positiveXPositiveZ',
    });
    const square = [{ xUm: 0, zUm: 0 }, { xUm: 300000, zUm: 0 }, { xUm: 300000, zUm: 300000 }, { xUm: 0, zUm: 300000 }];
    expect(framedMoldShapeOf(basicShapeDefinition({ kind: 'polygonPrism', heightUm: 200000, vertices: square }))).toBeUndefined();
    const levels = [{ yUm: 0, vertices: square }, { yUm: 200000, vertices: square }];
    expect(framedMoldShapeOf(basicShapeDefinition({ kind: 'apexShape', levels }))).toBeUndefined();
    expect(framedMoldShapeOf(undefined)).toBeUndefined();
  });
});

describe('box looks', () => {
  it('builds the default box as a rectangular tank with member 28, inset 49, floor 53 and ceiling 448', () => {
    const look = buildFramedMoldVisual(box(800, 600, 500), GREY)!;
    expect(framedMemberSizeMm(box(800, 600, 500))).toBe(28);
    expect(look.name).toBe('framed-mold-box-rectTank');
    expect(meshNames(look)).toEqual([
      'framed-mold-cage',
      'framed-mold-shell',
      'framed-mold-flange',
      'framed-mold-hardware',
      'framed-mold-blue-trim',
      'framed-mold-gold-accent',
    ]);
    // The flange spans the product space: 49 mm in from each side.
    expect(boundsOf(meshBounds(look, 'framed-mold-flange')!)).toMatchObject({ min: [-351, expect.any(Number), -251], max: [351, expect.any(Number), 251] });
    const product = ['framed-mold-shell', 'framed-mold-flange', 'framed-mold-gold-accent'].map((name) => meshBounds(look, name)!);
    expect(Math.min(...product.map((b) => b.min.y))).toBeCloseTo(53, 4);
    expect(Math.max(...product.map((b) => b.max.y))).toBeLessThanOrEqual(448);
  });

  it('keeps the outer faces of posts and rails 0.25 mm inside the mold', () => {
    const look = buildFramedMoldVisual(box(800, 600, 500), GREY)!;
    expect(boundsOf(meshBounds(look, 'framed-mold-cage')!)).toEqual({ min: [-399.75, 0.25, -299.75], max: [399.75, 499.75, 299.75] });
  });

  it.each<[string, FramedMoldShape, string[] | undefined]>([
    ['a 100 mm cube (member 16) with cage and product', box(100, 100, 100), ['framed-mold-cage', 'framed-mold-shell']],
    ['a box one millimetre short of 2m + 40', box(71, 200, 200), undefined],
    ['a box just wide enough for the cage', box(72, 200, 200), ['framed-mold-cage']],
    ['a box with no room for a product', box(80, 80, 80), ['framed-mold-cage']],
    ['a box of zero height', box(800, 600, 0), undefined],
    ['a box of a span that is not a number', box(Number.NaN, 600, 500), undefined],
    ['a box of an infinite span', box(Number.POSITIVE_INFINITY, 600, 500), undefined],
  ])('gives %s', (_name, shape, expected) => {
    const look = buildFramedMoldVisual(shape, GREY);
    if (expected === undefined) expect(look).toBeUndefined();
    else expect(meshNames(look!)).toEqual(expect.arrayContaining(expected));
    if (expected?.length === 1) expect(meshNames(look!)).not.toContain('framed-mold-shell');
  });

  it('builds only the frame for frameOnly: no shell or flange, and no hardware but the foot-pad nuts', () => {
    const look = buildFramedMoldVisual(box(800, 600, 500), GREY, 'frameOnly')!;
    expect(look.name).toBe('framed-mold-box-frameOnly');
    expect(meshNames(look)).toEqual(['framed-mold-cage', 'framed-mold-hardware', 'framed-mold-blue-trim']);
    // The nuts stand on the foot pads, never above the pad's own height.
    expect(meshBounds(look, 'framed-mold-hardware')!.max.y).toBeLessThan(20);
  });

  it('draws a drum preset on a box with the automatic box look', () => {
    expect(buildFramedMoldVisual(box(800, 600, 500), GREY, 'drum')!.name).toBe('framed-mold-box-rectTank');
  });

  it('lays a jersey barrier along the longer span and fills the product space', () => {
    const along = (shape: FramedMoldShape) => meshBounds(buildFramedMoldVisual(shape, GREY)!, 'framed-mold-shell')!;
    const x = along(box(2000, 600, 500));
    const z = along(box(600, 2000, 500));
    expect(x.max.x - x.min.x).toBeGreaterThan(x.max.z - x.min.z);
    expect(z.max.z - z.min.z).toBeGreaterThan(z.max.x - z.min.x);
  });

  it('merges every bucket into one geometry of positions and normals only, with its mold colour scaled', () => {
    const look = buildFramedMoldVisual(box(800, 600, 500), 0xffffff)!;
    for (const mesh of look.children as Mesh[]) {
      expect(mesh.geometry.index).toBeNull();
      expect(Object.keys(mesh.geometry.attributes).sort()).toEqual(['normal', 'position']);
    }
    const shell = look.getObjectByName('framed-mold-shell') as Mesh;
    const material = shell.material as MeshStandardMaterial;
    expect(material.color.r).toBeCloseTo(0.84, 6);
    expect(material.side).toBe(DoubleSide);
  });
});

describe('sphere looks', () => {
  it('builds the three rings only for frameOnly', () => {
    const look = buildFramedMoldVisual(defaultShape('sphere'), GREY, 'frameOnly')!;
    expect(meshNames(look)).toEqual(['framed-mold-cage']);
    const ball = buildFramedMoldVisual(defaultShape('sphere'), GREY)!;
    expect(meshNames(ball)).toEqual(expect.arrayContaining(['framed-mold-shell', 'framed-mold-flange', 'framed-mold-blue-trim']));
  });
});

const span = (min: number, max: number) => fc.double({ min, max, noNaN: true });

/** Random shapes of every kind, sized from too small for a cage to a few metres. */
const anyShape: fc.Arbitrary<FramedMoldShape> = fc.oneof(
  fc.record({ kind: fc.constant('box' as const), xSpanMm: span(30, 3000), heightMm: span(30, 2000), zSpanMm: span(30, 3000) }),
  fc.record({
    kind: fc.constant('cylinder' as const),
    diameterMm: span(30, 2500),
    axisLengthMm: span(30, 2500),
    mount: fc.constantFrom('upright' as const, 'laidDown' as const),
  }),
  fc
    .record({ ox: span(80, 3000), oz: span(80, 3000), fx: span(0.05, 0.9), fz: span(0.05, 0.9), h: span(40, 2000), q: fc.constantFrom(...NOTCH_QUADRANTS) })
    .map(({ ox, oz, fx, fz, h, q }) => ({
      kind: 'lPrism' as const,
      outsideXSpanMm: ox,
      outsideZSpanMm: oz,
      notchXSpanMm: fx * ox,
      notchZSpanMm: fz * oz,
      heightMm: h,
      notchQuadrant: q,
    })),
  fc
    .record({ px: span(40, 3000), bz: span(40, 3000), f: span(-0.5, 0.5), h: span(40, 2000) })
    .map(({ px, bz, f, h }) => ({ kind: 'triangularPrism' as const, pointXDepthMm: px, baseZSpanMm: bz, pointZOffsetMm: f * bz, heightMm: h })),
  fc
    .record({ x: span(40, 3000), z: span(40, 3000), lo: span(40, 2000), hi: span(40, 2000) })
    .map(({ x, z, lo, hi }) => ({ kind: 'wedge' as const, xSpanMm: x, zSpanMm: z, lowHeightMm: Math.min(lo, hi), highHeightMm: Math.max(lo, hi) })),
  fc
    .record({ dl: span(40, 2500), f: span(0.1, 1), a: span(40, 2500), mount: fc.constantFrom('upright' as const, 'laidDown' as const) })
    .map(({ dl, f, a, mount }) => ({ kind: 'frustum' as const, largeDiameterMm: dl, smallDiameterMm: f * dl, axisLengthMm: a, mount })),
  fc.record({ kind: fc.constant('sphere' as const), diameterMm: span(30, 2500) }),
);

describe('every look', () => {
  it('keeps its cage inside the mold and has at most six meshes', () => {
    fc.assert(
      fc.property(anyShape, fc.constantFrom<VisualPreset | undefined>(undefined, ...visualPresetNames), (shape, preset) => {
        const look = buildFramedMoldVisual(shape, GREY, preset);
        if (!look) return;
        expect(look.children.length).toBeLessThanOrEqual(6);
        const bounds = framedMoldBounds(shape);
        const tolerance = 0.01; // positions are 32-bit floats
        for (const v of vertices(look.getObjectByName('framed-mold-cage') as Mesh, look)) {
          expect(v.x).toBeGreaterThanOrEqual(bounds.minX - tolerance);
          expect(v.x).toBeLessThanOrEqual(bounds.maxX + tolerance);
          expect(v.y).toBeGreaterThanOrEqual(-tolerance);
          expect(v.y).toBeLessThanOrEqual(bounds.maxY + tolerance);
          expect(v.z).toBeGreaterThanOrEqual(bounds.minZ - tolerance);
          expect(v.z).toBeLessThanOrEqual(bounds.maxZ + tolerance);
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('looks shared through a cache', () => {
  const meshesOf = (visual: ReturnType<typeof buildFramedMoldVisual>) => visual!.children as Mesh[];
  const freed = (mesh: Mesh) => {
    let count = 0;
    mesh.geometry.addEventListener('dispose', () => (count += 1));
    return () => count;
  };

  it('gives every copy of a shape and preset the same geometry, with materials of its own colour', () => {
    const cache = new FramedLookCache();
    const first = buildFramedMoldVisual(box(800, 600, 500), GREY, 'rectTank', cache);
    const second = buildFramedMoldVisual(box(800, 600, 500), 0x224466, 'rectTank', cache);
    const alone = buildFramedMoldVisual(box(800, 600, 500), 0x224466, 'rectTank');
    expect(second!.name).toBe(first!.name);
    expect(meshNames(second!)).toEqual(meshNames(alone!));
    meshesOf(second).forEach((mesh, k) => {
      expect(mesh.geometry).toBe(meshesOf(first)[k]!.geometry);
      expect(mesh.material).not.toBe(meshesOf(first)[k]!.material);
      expect((mesh.material as MeshStandardMaterial).color.getHex()).toBe((meshesOf(alone)[k]!.material as MeshStandardMaterial).color.getHex());
      expect(mesh.geometry.getAttribute('position').array).toEqual(meshesOf(alone)[k]!.geometry.getAttribute('position').array);
    });
    // Another preset, another size: a look of its own.
    expect(meshesOf(buildFramedMoldVisual(box(800, 600, 500), GREY, 'cooler', cache))[0]!.geometry).not.toBe(meshesOf(first)[0]!.geometry);
    expect(meshesOf(buildFramedMoldVisual(box(801, 600, 500), GREY, 'rectTank', cache))[0]!.geometry).not.toBe(meshesOf(first)[0]!.geometry);
    expect(cache.size).toBe(3);
  });

  it('keeps a shared geometry when a copy is freed, and frees it when the cache drops it or goes', () => {
    const cache = new FramedLookCache(2);
    const kept = buildFramedMoldVisual(box(800, 600, 500), GREY, 'rectTank', cache)!;
    const count = freed(meshesOf(kept)[0]!);
    disposeSceneTree(kept);
    expect(count()).toBe(0);
    buildFramedMoldVisual(box(900, 600, 500), GREY, 'rectTank', cache);
    // Asked again, the first is the most recent: the second goes when a third comes.
    const again = buildFramedMoldVisual(box(800, 600, 500), GREY, 'rectTank', cache)!;
    expect(meshesOf(again)[0]!.geometry).toBe(meshesOf(kept)[0]!.geometry);
    buildFramedMoldVisual(box(1000, 600, 500), GREY, 'rectTank', cache);
    expect(count()).toBe(0);
    buildFramedMoldVisual(box(1100, 600, 500), GREY, 'rectTank', cache);
    expect(count()).toBe(1);
    const last = buildFramedMoldVisual(box(1100, 600, 500), GREY, 'rectTank', cache)!;
    const lastCount = freed(meshesOf(last)[0]!);
    cache.dispose();
    expect(lastCount()).toBe(1);
    expect(cache.size).toBe(0);
  });

  it('remembers a shape without a cage as having no look', () => {
    const cache = new FramedLookCache();
    const tiny = box(10, 10, 10);
    expect(buildFramedMoldVisual(tiny, GREY, undefined, cache)).toBeUndefined();
    expect(buildFramedMoldVisual(tiny, GREY, undefined, cache)).toBeUndefined();
  });
});
