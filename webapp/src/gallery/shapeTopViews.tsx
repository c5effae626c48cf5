// A shape's footprint as the plan draws it beside its library preview seen from above, to one scale:
// the gallery's check that a published shape lies where the plan puts it.
import type { MoldShape } from '../geometry/shapeDefinition.js';
import { useText } from '../i18n/textContext.js';
import type { GlbTopView } from '../scene/plan/glbTopView.js';
import { shapeTopFootprint } from '../scene/plan/moldFootprint.js';

/** The plan's footprint of the kind and the preview's top view, drawn to one scale. */
export function ShapeTopViews(props: { shape: MoldShape; view: GlbTopView; label: string; maskId: string }) {
  const t = useText();
  const { view } = props;
  const footprint = shapeTopFootprint(props.shape);
  const half = Math.max(Math.abs(view.minX), Math.abs(view.maxX), Math.abs(view.minZ), Math.abs(view.maxZ)) * 1.08;
  const box = `${-half} ${-half} ${2 * half} ${2 * half}`;
  const maskId = props.maskId;
  return (
    <div className="shape-publishing-views">
      <svg viewBox={box} role="img" aria-label={t('Plan footprint of {name}', { name: props.label })} data-footprint-kind={footprint.kind}>
        <g transform="scale(1 -1)">
          {footprint.kind === 'circle' ? (
            <circle r={footprint.radiusMm} />
          ) : (
            <polygon points={footprint.points.map((p) => `${p.xMm},${p.zMm}`).join(' ')} />
          )}
        </g>
      </svg>
      <svg viewBox={box} role="img" aria-label={t('Library preview of {name} from above', { name: props.label })}>
        {/* The raster is the square the top view drew, its first row at the largest Z: opaque where the shape is. */}
        <mask id={maskId}>
          <image href={view.dataUrl} x={view.moldWorldMinX} y={-view.moldWorldMaxZ} width={view.moldWorldSpan} height={view.moldWorldSpan} />
        </mask>
        <rect className="preview" x={-half} y={-half} width={2 * half} height={2 * half} mask={`url(#${maskId})`} />
      </svg>
    </div>
  );
}
