// The riser stands of 4, 40 and 500 mm under an offset arm's spider, and the welded steel frame of
// each spider structure kind on the showcase's 2700 mm spider, each seen from above its mounting face.
import { Box3, Group, type Object3D } from 'three';
import { spiderStructureKinds } from '../../desktop/records/workspaceDocument.js';
import { buildRiserStand } from '../../scene/scene3d/riserStand.js';
import { buildSpiderFramePlan } from '../../scene/scene3d/spiderFramePlan.js';
import { buildSpiderSteelFrame } from '../../scene/scene3d/spiderSteelFrame.js';
import type { GalleryEntry } from '../galleryEntry.js';
import { StageTiles, type StageTile } from '../stage/StageTiles.js';

const RISER_WIDTH_MM = 300;
/**
 * Half of this is a radius of 1350 mm, and 0.045 × 1350 is 60.75, so the floor of 80 decides the
 * depth below. That constant isn't computed: above a diameter of about 3555 mm the formula would
 * exceed 80 and the number would have to change too.
 */
const SPIDER_DIAMETER_MM = 2700;
/** The showcase's plate depth: max(80, 0.045 × spider radius). */
const FRAME_MAX_DEPTH_MM = 80;

/**
 * Names only the direct children, in the order they were added; anything nested deeper is left out
 * of the tile's note.
 */
const meshNames = (root: Object3D) => root.children.map((c) => c.name).join(' ');

const riser = (heightMm: number, caption: string): StageTile => ({
  title: `Riser ${heightMm} mm`,
  caption,
  span: 4,
  view: { angleHDeg: 35, angleVDeg: 24, zoom: 1 },
  build: () => {
    // The builder may give no stand for a height. The tile then shows an empty group and notes
    // "none" with no meshes, instead of failing the whole page.
    const stand = buildRiserStand(RISER_WIDTH_MM, heightMm);
    const root = new Group();
    if (stand) root.add(stand);
    return { root, note: { stand: stand?.name ?? 'none', meshes: stand ? meshNames(stand) : '' } };
  },
});

const frame = (kind: string): StageTile => ({
  title: kind,
  caption: `Spider Ø${SPIDER_DIAMETER_MM}, members up to ${FRAME_MAX_DEPTH_MM} mm deep`,
  span: 3,
  view: { angleHDeg: 30, angleVDeg: 42, zoom: 1.12 },
  build: () => {
    const plan = buildSpiderFramePlan(kind, SPIDER_DIAMETER_MM, FRAME_MAX_DEPTH_MM);
    const steel = buildSpiderSteelFrame(plan, 0, 1);
    // The steel has no parent yet, so the box is measured in the frame's own coordinates, where
    // the mounting face lies at y = 0 and the members reach towards negative y.
    const bounds = new Box3().setFromObject(steel);
    // True when the steel stays between the face and the planned depth, with 0.01 allowed for
    // rounding at both ends. For a planned depth of 80, a range from -80.005 to 0 passes, while a
    // lowest point of -80.02 or a highest of 0.02 gives false.
    const behind = bounds.max.y <= 0.01 && bounds.min.y >= -plan.frameDepthMm - 0.01;
    return { root: steel, note: { frame: steel.name, meshes: meshNames(steel), behindFace: String(behind) } };
  },
});

/**
 * On the 12-column grid the three risers of span 4 fill the first row, and the frames of span 3
 * follow four to a row. A new structure kind gets its tile by itself, and the expected tile count
 * follows from this list's length.
 */
const TILES: StageTile[] = [
  riser(4, 'A single 4 mm plate.'),
  riser(40, 'A solid block between two 10 mm plates.'),
  riser(500, 'A welded frame: 30 mm posts, plates, bolts, rails, mid rails and braces.'),
  ...spiderStructureKinds.map(frame),
];

const entry: GalleryEntry = {
  title: 'Riser stands and spider steel frames',
  description: 'Riser stands of several heights and the steel frame of each spider structure kind.',
  shots: [{}, { width: 960, height: 640 }],
  content: [{ selector: '.stage-tile', count: TILES.length }, { selector: 'canvas[data-gallery-stage="true"]' }],
  render: (context) => (
    <StageTiles
      context={context}
      title="Riser stands and spider steel frames"
      note="The stand an offset arm's raised spider sits on, and the steel frame of each structure kind behind its mounting face."
      columns={12}
      tiles={TILES}
    />
  ),
};
export default entry;
