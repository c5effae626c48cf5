// A checked volume in both amendment views: a single cell, and a thick-walled open hull whose inside
// cells are hidden in 3D and whose columns the top view draws once each.
import { useEffect, useMemo } from 'react';
import { AmendCanvas } from '../../shapes/AmendCanvas.js';
import { AmendPreview3d } from '../../shapes/AmendPreview3d.js';
import { CheckedVolumeGrid } from '../../shapes/checkedVolumeGrid.js';
import type { AmendBoundsUm } from '../../shapes/shapeAmendment.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { boxVolumeBytes, checkedVolumeBytes } from '../fixtures/checkedVolumeFixtures.js';
import '../../shapes/shapeAmendDialog.css';

/**
 * "cube" gives one filled cell whose origin lies at -1 in X and Z, so negative cell coordinates
 * are drawn too. Any other variant, null included, gives the hull.
 */
function gridOf(variant: string | null) {
  if (variant === 'cube') return CheckedVolumeGrid(checkedVolumeBytes({ x: 1, y: 1, z: 1 }, { x: -1, y: 0, z: -1 }, 30, () => true));
  return CheckedVolumeGrid(boxVolumeBytes({ x: 40, y: 20, z: 30 }, 3));
}

/**
 * Turns cell coordinates into micrometres: cell × cell size in mm × 1000. For the cube with 30 mm
 * cells, minX is -1 × 30 × 1000 = -30000 and maxX is (-1 + 1) × 30 × 1000 = 0, while Y runs from 0
 * to 30000.
 */
function boundsOf(grid: CheckedVolumeGrid): AmendBoundsUm {
  const { originCell: o, size, cellSizeMm: c } = grid;
  return { minX: o.x * c * 1000, minY: o.y * c * 1000, minZ: o.z * c * 1000, maxX: (o.x + size.x) * c * 1000, maxY: (o.y + size.y) * c * 1000, maxZ: (o.z + size.z) * c * 1000 };
}

function VolumePage(props: { context: GalleryContext }) {
  const { variant } = props.context;
  // Keeps one grid object per variant, so a new render does not build the volume again or hand
  // both views a different grid.
  const grid = useMemo(() => gridOf(variant), [variant]);
  const bounds = boundsOf(grid);
  // The base box takes its spans from the same bounds as the views, so it encloses the whole grid;
  // for the cube each span is 30000.
  const box = { kind: 'box' as const, xSpanUm: bounds.maxX - bounds.minX, zSpanUm: bounds.maxZ - bounds.minZ, heightUm: bounds.maxY - bounds.minY };
  useEffect(() => {
    // Looks once per frame until the 3D preview reports its cells as drawn. The element may not
    // exist on the first look, which simply counts as not drawn yet. Each look stores its new
    // request in frame.
    let frame = requestAnimationFrame(function look() {
      if (document.querySelector<HTMLElement>('.amend-preview-3d')?.dataset.cellsDrawn === 'true') props.context.markReady();
      else frame = requestAnimationFrame(look);
    });
    // Cancels the most recent request, so the polling stops with the page.
    return () => cancelAnimationFrame(frame);
  }, [props.context]);
  return (
    <div className="gallery-checked-volume" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16, padding: 16, width: 900 }}>
      <div className="amend-canvas-frame" dir="ltr">
        <AmendCanvas
          state={{ operations: [], selected: 0 }}
          baseKind="shape"
          baseBounds={bounds}
          bounds={bounds}
          snapUm={10000}
          zoom={1}
          locked
          grid={grid}
          onSelect={() => undefined}
          onPreview={() => undefined}
          onCommit={() => undefined}
          onZoom={() => undefined}
        />
      </div>
      <div className="amend-3d">
        <AmendPreview3d base={{ kind: 'shape', box }} operations={[]} bounds={bounds} grid={grid} fitVersion={0} />
      </div>
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Checked volume',
  description: 'The 30 mm cells a built amendment keeps: one square per occupied column above, the surface cells in 3D.',
  shots: [{ variant: 'cube' }, { variant: 'hull' }],
  content: [{ selector: '[data-amend-cells]' }, { selector: '.amend-preview-3d[data-cells-drawn="true"]' }],
  render: (context) => <VolumePage context={context} />,
};
export default entry;
