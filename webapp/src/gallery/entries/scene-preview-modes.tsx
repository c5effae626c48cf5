// The spider scene's two preview modes, as the master data pages use them: one mold on its own (a
// straight arm of 1 mm with one copy at the origin, no machine) and one offset arm with its riser
// heights as labelled risers (no molds). Both always show the 3D projection.
import { useEffect, useRef } from 'react';
import type { LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import { SHAPE_DEFINITION_SCHEMA, SHAPE_GENERATOR_PROFILE, SHAPE_UNITS, type ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { createSpiderScene, type SpiderSceneOptions } from '../../scene/scene3d/spiderScene.js';
import { layoutRow, placement } from '../../scene/testing/layoutRows.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { SceneGalleryPage } from '../spider3d/spider3dGallery.js';

/**
 * Spans are in micrometres: 800,000 by 600,000 is 800 by 600 mm, the same as the footprint of the
 * placement below, so shape and footprint agree.
 */
const TANK: ShapeDefinition = {
  generatorProfile: SHAPE_GENERATOR_PROFILE,
  schema: SHAPE_DEFINITION_SCHEMA,
  units: SHAPE_UNITS,
  shape: { kind: 'box', xSpanUm: 800_000, zSpanUm: 600_000, heightUm: 500_000 },
};

/**
 * A row needs an arm even where just a mold is shown, so its spider and envelope are cut to 1 mm
 * and the mold sits at the centre.
 */
const MOLD = layoutRow('straight', { model: 'Mold preview', armType: 'straight', spiderDiameterMm: 1, rotationEnvelopeDiameterMm: 1, centerDeadHeightMm: 0 }, [
  placement({ name: 'Rect tank', centerXMm: 0, centerZMm: 0, footprintXMm: 800, footprintZMm: 600 }),
]);

/**
 * Carries no placements. Its riser options are the same three heights that the tile below labels.
 */
const ARM = layoutRow(
  'offset',
  { model: 'RL-3000', armType: 'offset', spiderDiameterMm: 3000, verticalEnvelopeDiameterMm: 4100, horizontalEnvelopeDiameterMm: 3800, spiderYOffsetMm: 520, riserOptionsMm: [0, 300, 600] },
  [],
);

/**
 * Kept outside the components so that each tile object stays the same between renders; PreviewTile
 * rebuilds its scene when the tile changes.
 */
const TILES: { title: string; result: LayoutCheckResult; options: SpiderSceneOptions }[] = [
  { title: 'One mold (Mold Data preview)', result: MOLD, options: { mode: { kind: 'single-mold' }, moldShapeDefinitions: [TANK], moldVisualPresets: ['rectTank'] } },
  {
    title: 'One offset arm with its risers (Spider / Arm Data preview)',
    result: ARM,
    options: { mode: { kind: 'single-arm', risers: [0, 300, 600].map((heightMm) => ({ heightMm, label: `${heightMm} mm` })) } },
  },
];

function PreviewTile(props: { tile: (typeof TILES)[number]; onDrawn(): void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Makes the scene once the canvas is in the page, since the size comes from the element. The
  // effect depends on the tile alone: onDrawn is a new function on each render and would otherwise
  // rebuild the scene.
  useEffect(() => {
    const element = canvas.current!;
    const scene = createSpiderScene(element, props.tile.result, props.tile.options);
    // Size and machine region are set together, because the region is given in the canvas's own
    // pixels and would be wrong after a resize.
    const fit = () => {
      scene.resize(element.clientWidth, element.clientHeight);
      scene.setRegions({ machine: { left: 0, top: 0, width: element.clientWidth, height: element.clientHeight } });
    };
    // The observer reports later, so a first fit is done by hand before the tile counts as drawn.
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    props.onDrawn();
    return () => {
      // Stops the observer first, so that no resize reaches a disposed scene. The context is given
      // up with the scene.
      observer.disconnect();
      scene.dispose({ loseContext: true });
    };
  }, [props.tile]);
  return (
    <figure className="scene-preview-tile">
      <canvas ref={canvas} className="scene-preview-canvas" />
      <figcaption>{props.tile.title}</figcaption>
    </figure>
  );
}

function PreviewModes(props: { context: GalleryContext }) {
  // A ref and not state, as counting should not render the page again.
  const drawn = useRef(0);
  const onDrawn = () => {
    drawn.current += 1;
    // With two tiles the first call leaves the count at 1 and the second makes it 2, which reports
    // the page ready.
    if (drawn.current === TILES.length) props.context.markReady();
  };
  return (
    <SceneGalleryPage title="Spider scene preview modes" note="The scene as the master data pages show a mold or an arm.">
      <div className="scene-preview-tiles" style={{ flex: '1 1 auto', minHeight: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 'var(--space-3)' }}>
        {TILES.map((tile) => (
          <PreviewTile key={tile.title} tile={tile} onDrawn={onDrawn} />
        ))}
      </div>
    </SceneGalleryPage>
  );
}

/**
 * The expected number of canvases comes from TILES, so a new tile needs no change here.
 */
const entry: GalleryEntry = {
  title: 'Spider scene preview modes',
  description: 'The spider scene\'s one-mold and one-arm previews of the master-data pages.',
  content: [{ selector: 'canvas.scene-preview-canvas', count: TILES.length }],
  render: (context) => <PreviewModes context={context} />,
};
export default entry;
