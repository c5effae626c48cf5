// The footprint editor over an empty window: the default L, zoomed in seven wheel steps, an outline
// whose edges cross, a publication running, and a 256-vertex outline that takes no more vertices.
import { useEffect, useState } from 'react';
import { regularPolygonOutline } from '../../geometry/outlinePresets.js';
import type { PolygonPrismShape } from '../../geometry/shapeDefinition.js';
import { FootprintDialog } from '../../shapes/FootprintDialog.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';

/**
 * The vertex order makes the outline invalid, not the points, which are the corners of a plain
 * rectangle. Joined in this order, the first edge runs from (0, 0) to (900000, 700000) and the
 * third from (900000, 0) to (0, 700000), so they cross at (450000, 350000).
 */
const CROSSED: PolygonPrismShape = {
  kind: 'polygonPrism',
  heightUm: 450000,
  vertices: [
    { xUm: 0, zUm: 0 },
    { xUm: 900000, zUm: 700000 },
    { xUm: 900000, zUm: 0 },
    { xUm: 0, zUm: 700000 },
  ],
};

/**
 * Returns undefined for every variant without an outline of its own, which leaves the starting
 * shape to the dialog.
 */
function initialOf(variant: string | null): PolygonPrismShape | undefined {
  if (variant === 'invalid') return CROSSED;
  if (variant === 'max-vertices') {
    const outline = regularPolygonOutline(256, 900000);
    const minX = Math.min(...outline.map((v) => v.xUm));
    const minZ = Math.min(...outline.map((v) => v.zUm));
    // Shifts the outline so that its smallest x and z become 0. With a smallest x of -450000, a
    // vertex at -450000 moves to 0 and one at 450000 to 900000; the shape itself is unchanged.
    return { kind: 'polygonPrism', heightUm: 450000, vertices: outline.map((v) => ({ xUm: v.xUm - minX, zUm: v.zUm - minZ })) };
  }
  return undefined;
}

function EditorPage(props: { context: GalleryContext }) {
  const variant = props.context.variant;
  const [closed, setClosed] = useState('');
  // React runs a child's effects before its parent's, so the dialog has mounted and set itself up
  // by the time the wheel events are sent. They bubble so that listeners further up also receive
  // them, and are cancelable so that a handler may call `preventDefault`. The page is marked ready
  // only after the last event.
  useEffect(() => {
    if (variant === 'zoomed') {
      const canvas = document.querySelector('.footprint-canvas');
      for (let i = 0; i < 7; i++) canvas?.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true }));
    }
    props.context.markReady();
  }, [props.context, variant]);
  // An empty string means the dialog is still open, so each closing callback must set a non-empty
  // text.
  if (closed !== '') return <p data-gallery-closed>{closed}</p>;
  return (
    <FootprintDialog
      moldName="Trough planter 1000"
      initialShape={initialOf(variant)}
      displayUnit="mm"
      busy={variant === 'busy'}
      progressText={variant === 'busy' ? 'Building the mold shape: 3 of 7' : ''}
      publishError=""
      onApply={(shape) => setClosed(`Applied ${shape.vertices.length} vertices`)}
      onCancel={() => setClosed('Cancelled')}
    />
  );
}

const entry: GalleryEntry = {
  title: 'Footprint editor',
  description: 'A closed top-view outline dragged or typed, with presets, grid, undo and its 3D solid.',
  shots: [
    { variant: 'default' },
    { variant: 'zoomed' },
    { variant: 'invalid' },
    { variant: 'busy' },
    { variant: 'max-vertices' },
    { variant: 'default', language: 'de' },
    { variant: 'default', language: 'ar' },
    { variant: 'default', language: 'ja', width: 960, height: 640 },
  ],
  // A count of 0 demands that nothing matches, so valid outlines also prove that the invalid mark
  // is absent. The rows follow the starting shape: 4 for the crossed outline, 256 for the full one
  // and 6 for the default L. The add tool must be disabled both at the vertex limit and while
  // busy.
  content: ({ variant }) => [
    { selector: '.footprint-canvas' },
    { selector: '[data-vertex-row]', count: variant === 'invalid' ? 4 : variant === 'max-vertices' ? 256 : 6 },
    { selector: '[data-footprint-invalid="true"]', count: variant === 'invalid' ? 1 : 0 },
    { selector: '[data-footprint-tool="add"]:disabled', count: variant === 'max-vertices' || variant === 'busy' ? 1 : 0 },
  ],
  render: (context) => <EditorPage context={context} />,
};
export default entry;
