// Every shape kind drawn by its exact footprint with its target-clearance outline, and the footprint
// of the script-made preview model beside them.
import { useEffect, useState } from 'react';
import { ClearanceOutline, ExactFootprint, type FootprintPlacement } from '../../scene/plan/footprintDrawing.js';
import { geometryPreviewFootprint } from '../../scene/plan/glbTopView.js';
import { footprintRadius, shapeTopFootprint, type MoldFootprint } from '../../scene/plan/moldFootprint.js';
import { moldPalette } from '../../scene/plan/viewConventions.js';
import { notchedHullBytes, oneDefinitionPerKind } from '../fixtures/galleryFixtures.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './scene-entries.css';

/**
 * Used for the outlines, the preview model's footprint, the tile margins and the text on the page,
 * so all of them change together.
 */
const CLEARANCE_MM = 80;

interface Tile {
  caption: string;
  footprint: MoldFootprint;
}

/**
 * Draws one footprint centred on its axes. The fill is looked up by tile index without wrapping
 * round, so `moldPalette` needs at least as many colours as there are tiles.
 */
function FootprintTile(props: { tile: Tile; index: number; orient: number }) {
  const { footprint } = props.tile;
  // Half the clearance lies outside the footprint, 40 mm here, and another 40 mm is left as
  // margin. A radius of 500 gives a reach of 580 and a view box from -580 that is 1160 wide and
  // high. The turn plays no part in it, so a tile keeps its scale in both variants.
  const reach = footprintRadius(footprint, 0, 0) + CLEARANCE_MM / 2 + 40;
  const placement: FootprintPlacement = { centerXMm: 0, centerZMm: 0, orient: props.orient, side: 'upper', inputIndex: props.index, copyIndex: 1 };
  return (
    <figure className="panel footprint-tile" data-footprint-kind={footprint.kind}>
      <svg viewBox={`${-reach} ${-reach} ${2 * reach} ${2 * reach}`} role="img" aria-label={props.tile.caption}>
        <line className="axis" x1={-reach} y1={0} x2={reach} y2={0} />
        <line className="axis" x1={0} y1={-reach} x2={0} y2={reach} />
        <ExactFootprint footprint={footprint} placement={placement} className="footprint-shape" fill={moldPalette[props.index]!} strokeWidth={1} />
        <ClearanceOutline footprint={footprint} placement={placement} clearanceMm={CLEARANCE_MM} />
      </svg>
      <figcaption className="caption">{props.tile.caption}</figcaption>
    </figure>
  );
}

function Footprints(props: { context: GalleryContext }) {
  const [tiles, setTiles] = useState<Tile[] | null>(null);
  // Orientation is given in thousandths of a degree: 30_000 is the 30° named in the page text.
  const orient = props.context.variant === 'turned' ? 30_000 : 0;

  useEffect(() => {
    // Cleared by the cleanup below, so a preview that finishes after unmounting or after a context
    // change does not set tiles from an outdated run.
    let current = true;
    const exact = oneDefinitionPerKind().map(({ name, definition }) => ({
      caption: `${definition.shape.kind}: ${name}`,
      footprint: shapeTopFootprint(definition.shape),
    }));
    // The exact footprints are ready at once but wait for the preview model, so the grid appears
    // complete in a single update. A failure in any link of this chain is reported through
    // `context.fail`, and no tiles are shown.
    void notchedHullBytes()
      .then((bytes) => geometryPreviewFootprint(bytes, CLEARANCE_MM))
      .then((footprint) => {
        if (current) setTiles([...exact, { caption: 'preview model: notched hull', footprint }]);
      })
      .catch((error: unknown) => props.context.fail(error));
    return () => {
      current = false;
    };
  }, [props.context]);

  // Readiness is reported from a separate effect because it must follow the render that drew the
  // tiles. Calling it right after `setTiles` would announce the page while the grid is still
  // empty. The first run sees null and does nothing.
  useEffect(() => {
    if (tiles) props.context.markReady();
  }, [tiles, props.context]);

  // Tiles are keyed by caption, so captions have to stay unique; the kind and name together
  // provide that for the exact shapes.
  return (
    <main className="scene-entry">
      <h1>Mold footprints</h1>
      <p className="muted">
        Exact top views with the target-clearance outline ({CLEARANCE_MM} mm, dashed, half of it outside the footprint).
        {orient ? ' Turned by 30°.' : ''}
      </p>
      <div className="footprint-grid">{tiles?.map((tile, i) => <FootprintTile key={tile.caption} tile={tile} index={i} orient={orient} />)}</div>
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Mold footprints and clearance outlines',
  description: 'Every shape kind\'s footprint with its target-clearance outline, and the footprint of a preview model.',
  shots: [{}, { variant: 'turned' }, { width: 960, height: 640 }],
  content: [{ selector: '.footprint-tile .footprint-shape' }, { selector: '.footprint-grid', text: 'preview model: notched hull' }],
  render: (context) => <Footprints context={context} />,
};
export default entry;
