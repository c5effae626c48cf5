// Every product look of every basic shape kind, and each kind's frame only, inside the faint outline
// of the mold's own volume. Each tile says which look it drew and whether its cage stays inside.
import { Group, type Mesh } from 'three';
import type { VisualPreset } from '../../desktop/records/workspaceDocument.js';
import { moldColorValue } from '../../scene/plan/viewConventions.js';
import { framedMoldBounds, type FramedMoldShape } from '../../scene/scene3d/framedMoldShape.js';
import { buildFramedMoldVisual } from '../../scene/scene3d/framedMoldVisual.js';
import type { GalleryEntry } from '../galleryEntry.js';
import { moldGhost } from '../stage/moldGhost.js';
import { StageTiles, type StageTile } from '../stage/StageTiles.js';

/**
 * `preset` is a separate field from the shape, so one shape can appear under several looks, and
 * one look, such as `hopper`, on differently mounted shapes.
 */
interface Tile {
  caption: string;
  shape: FramedMoldShape;
  preset: VisualPreset;
}

/**
 * The named shapes are used by more than one tile, so a product look and the bare frame are
 * compared at exactly the same size.
 */
const BOX: FramedMoldShape = { kind: 'box', xSpanMm: 800, heightMm: 500, zSpanMm: 600 };
const TANK: FramedMoldShape = { kind: 'cylinder', diameterMm: 500, axisLengthMm: 650, mount: 'upright' };
const LAID: FramedMoldShape = { kind: 'cylinder', diameterMm: 500, axisLengthMm: 900, mount: 'laidDown' };
/**
 * Declared upright; the laid-down tiles spread this object and override `mount`, so a change of
 * diameter or length here reaches all four frustum tiles.
 */
const HOPPER: FramedMoldShape = { kind: 'frustum', largeDiameterMm: 650, smallDiameterMm: 400, axisLengthMm: 750, mount: 'upright' };
const L_PRISM: FramedMoldShape = {
  kind: 'lPrism',
  outsideXSpanMm: 900,
  outsideZSpanMm: 700,
  notchXSpanMm: 350,
  notchZSpanMm: 300,
  heightMm: 400,
  notchQuadrant: 'positiveXPositiveZ',
};
/**
 * The slope falls from 600 to 250, which the tile captions write as "600 → 250 high".
 */
const WEDGE: FramedMoldShape = { kind: 'wedge', xSpanMm: 900, zSpanMm: 600, lowHeightMm: 250, highHeightMm: 600 };
const BOW: FramedMoldShape = { kind: 'triangularPrism', pointXDepthMm: 850, baseZSpanMm: 600, pointZOffsetMm: 0, heightMm: 450 };
const BUOY: FramedMoldShape = { kind: 'sphere', diameterMm: 600 };

/**
 * Captions are typed by hand and give the X span, Z span and height in that order for boxes: X
 * 1000, Z 800 and height 300 reads "1000 × 800 × 300". They must be edited together with the
 * shape. The position in the list also goes into the colour choice, so inserting a tile can
 * recolour those after it.
 */
const TILES: Tile[] = [
  { caption: 'Box 800 × 600 × 500', shape: BOX, preset: 'rectTank' },
  { caption: 'Box 1000 × 800 × 300', shape: { kind: 'box', xSpanMm: 1000, heightMm: 300, zSpanMm: 800 }, preset: 'cooler' },
  { caption: 'Box 2000 × 600 × 500', shape: { kind: 'box', xSpanMm: 2000, heightMm: 500, zSpanMm: 600 }, preset: 'jerseyBarrier' },
  { caption: 'Box 800 × 600 × 500', shape: BOX, preset: 'frameOnly' },
  { caption: 'Cylinder Ø500 × 650 upright', shape: TANK, preset: 'verticalTank' },
  { caption: 'Cylinder Ø600 × 450 upright', shape: { kind: 'cylinder', diameterMm: 600, axisLengthMm: 450, mount: 'upright' }, preset: 'drum' },
  { caption: 'Cylinder Ø700 × 600 upright', shape: { kind: 'cylinder', diameterMm: 700, axisLengthMm: 600, mount: 'upright' }, preset: 'horizontalTank' },
  { caption: 'Cylinder Ø500 × 650 upright', shape: TANK, preset: 'frameOnly' },
  { caption: 'Cylinder Ø500 × 900 laid down', shape: LAID, preset: 'horizontalTank' },
  { caption: 'Cylinder Ø500 × 900 laid down', shape: LAID, preset: 'frameOnly' },
  { caption: 'Frustum Ø650 / Ø400 × 750 upright', shape: HOPPER, preset: 'hopper' },
  { caption: 'Frustum Ø650 / Ø400 × 750 laid down', shape: { ...HOPPER, mount: 'laidDown' }, preset: 'hopper' },
  { caption: 'Frustum Ø650 / Ø400 × 750 upright', shape: HOPPER, preset: 'frameOnly' },
  { caption: 'Frustum Ø650 / Ø400 × 750 laid down', shape: { ...HOPPER, mount: 'laidDown' }, preset: 'frameOnly' },
  { caption: 'L prism 900 × 700, notch 350 × 300', shape: L_PRISM, preset: 'lTank' },
  { caption: 'L prism 900 × 700, notch 350 × 300', shape: L_PRISM, preset: 'frameOnly' },
  { caption: 'Wedge 900 × 600, 600 → 250 high', shape: WEDGE, preset: 'slopedTank' },
  { caption: 'Wedge 900 × 600, 600 → 250 high', shape: WEDGE, preset: 'frameOnly' },
  { caption: 'Triangular prism 850 × 600 × 450', shape: BOW, preset: 'bowTank' },
  { caption: 'Triangular prism 850 × 600 × 450', shape: BOW, preset: 'frameOnly' },
  { caption: 'Sphere Ø600', shape: BUOY, preset: 'buoy' },
  { caption: 'Sphere Ø600', shape: BUOY, preset: 'frameOnly' },
];

/** Seen a little higher than the scene's default view, so that tops and floors both show. */
const TILE_VIEW = { angleHDeg: 35, angleVDeg: 28, zoom: 1 };

/** Whether every cage vertex lies inside the mold's bounds (32-bit positions: 0.01 mm to spare). */
function cageInside(look: Group, shape: FramedMoldShape): boolean {
  // The cage is found by its object name, so renaming it in the builder would turn every result to
  // false without an error.
  const cage = look.getObjectByName('framed-mold-cage') as Mesh | undefined;
  if (!cage) return false;
  // three.js leaves `boundingBox` null until it is computed, so the builder must have done that
  // already. The box is in the geometry's own coordinates: a position, rotation or scale set on
  // the cage mesh would not be seen by this test.
  const box = cage.geometry.boundingBox!;
  const b = framedMoldBounds(shape);
  const t = 0.01;
  // Comparing the two boxes is enough, since every vertex lies inside the cage's bounding box. The
  // floor is taken as y = 0, and each side may overshoot by the tolerance: a mold 500 high accepts
  // a cage top up to 500.01.
  return box.min.x >= b.minX - t && box.max.x <= b.maxX + t && box.min.y >= -t && box.max.y <= b.maxY + t && box.min.z >= b.minZ - t && box.max.z <= b.maxZ + t;
}

/**
 * Only descriptions are made when the module loads; the three.js objects are created when a tile's
 * `build` is called.
 */
const STAGE_TILES: StageTile[] = TILES.map((tile, i) => ({
  title: tile.preset,
  caption: tile.caption,
  view: TILE_VIEW,
  // Each call makes a fresh group, so no objects are shared between builds of the same tile.
  build: () => {
    const root = new Group();
    // The colour comes from the tile's index together with an empty list. The result may be
    // missing, which the lines below allow for: the outline is still drawn, and the note reports
    // `none`, 0 meshes and `false` for the cage.
    const look = buildFramedMoldVisual(tile.shape, moldColorValue([], i), tile.preset);
    if (look) root.add(look);
    root.add(moldGhost(tile.shape));
    // Note values are all strings, hence the conversions. `lookMeshes` counts only the direct
    // children of the look, so anything nested deeper is not included.
    return { root, note: { look: look?.name ?? 'none', lookMeshes: String(look?.children.length ?? 0), cageInside: String(look ? cageInside(look, tile.shape) : false) } };
  },
}));

const entry: GalleryEntry = {
  title: 'Framed mold looks',
  description: 'Every product look of every basic shape kind, and each kind\'s frame alone, inside the mold\'s outline.',
  shots: [{}, { width: 960, height: 640 }],
  content: [{ selector: '.stage-tile', count: STAGE_TILES.length }, { selector: 'canvas[data-gallery-stage="true"]' }],
  // With six columns, the 22 tiles fill three rows and leave four in a last one. The expected tile
  // count above is read from the same list, so adding a tile needs no change there.
  render: (context) => (
    <StageTiles
      context={context}
      title="Framed mold looks"
      note="Each product look of each basic shape and the frame alone, inside the outline of the mold it decorates."
      columns={6}
      tiles={STAGE_TILES}
    />
  ),
};
export default entry;
