// The nine shape kinds as the editors preview them: the 3D view of each and, for the basic kinds,
// the top view, side by side.
import { useEffect } from 'react';
import { sampleLevelsShape } from '../../../../common/levelsShape.js';
import { BASIC_SHAPE_KINDS, defaultBasicShape } from '../../geometry/basicShapeKit.js';
import type { MoldShape } from '../../geometry/shapeDefinition.js';
import { ShapePreview3d } from '../../shapes/ShapePreview3d.js';
import { ShapeTopView } from '../../shapes/ShapeTopView.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import '../../shapes/basicShapeDialog.css';

/**
 * Draws a fixed list of shapes in a four-column grid, each with its 3D preview and, except for
 * `polygonPrism` and `apexShape`, a top view below. The shapes are built once when the module
 * loads and are in micrometres; this footprint is 800 mm wide, 700 mm deep and 450 mm high. The
 * page holds no state and marks itself ready after its first commit.
 */
const FOOTPRINT: MoldShape = {
  kind: 'polygonPrism',
  heightUm: 450000,
  vertices: [
    { xUm: 100000, zUm: 0 },
    { xUm: 900000, zUm: 0 },
    { xUm: 900000, zUm: 400000 },
    { xUm: 500000, zUm: 700000 },
    { xUm: 100000, zUm: 400000 },
  ],
};

/**
 * The laid-down frustum is an extra entry with its own caption. Kinds can therefore repeat, so the
 * figures are keyed by index, which is stable because the list never changes.
 */
const SHAPES: MoldShape[] = [
  ...BASIC_SHAPE_KINDS.map((kind) => defaultBasicShape(kind)),
  { ...defaultBasicShape('frustum'), mount: 'laidDown' },
  FOOTPRINT,
  sampleLevelsShape(),
];

function PreviewsPage(props: { context: GalleryContext }) {
  useEffect(() => props.context.markReady(), [props.context]);
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 12, padding: 12 }}>
      {SHAPES.map((shape, i) => (
        <figure key={i} style={{ margin: 0 }} data-preview-kind={shape.kind}>
          <figcaption>{shape.kind === 'frustum' && shape.mount === 'laidDown' ? 'frustum · laidDown' : shape.kind}</figcaption>
          <div style={{ height: 150 }}>
            <ShapePreview3d shape={shape} />
          </div>
          {shape.kind !== 'polygonPrism' && shape.kind !== 'apexShape' ? <ShapeTopView shape={shape} /> : null}
        </figure>
      ))}
    </div>
  );
}

/**
 * Both counts come from `SHAPES.length`, so a shape added to the list is checked without an edit
 * here.
 */
const entry: GalleryEntry = {
  title: 'Shape previews',
  description: 'The 3D preview and top view of every shape kind, each on its plate.',
  shots: [{}],
  content: [{ selector: '[data-preview-kind]', count: SHAPES.length }, { selector: '.shape-preview-3d canvas', count: SHAPES.length }],
  render: (context) => <PreviewsPage context={context} />,
};
export default entry;
