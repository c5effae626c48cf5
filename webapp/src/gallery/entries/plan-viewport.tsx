// A bare plan pane pair with the viewport: the showcase layout on both spiders, wheel and pinch zoom
// about the pointer, pan past 4 px, click on the empty plan to deselect. The panes publish their
// window as data-view-* attributes; window.__galleryPlanPoint(pane, x, y) reads the plan point under a
// client point. The variant "zoomed" opens zoomed in on the upper spider's first mold.
import { useEffect, useMemo, useState } from 'react';
import { showcaseSampleResult, type ScenePlacement } from '../../desktop/records/layoutCheckResponse.js';
import { ExactFootprint } from '../../scene/plan/footprintDrawing.js';
import { rectangleFootprint, type MoldFootprint } from '../../scene/plan/moldFootprint.js';
import { planPointFromClient, ZOOM_IN_FACTOR, ZOOM_OUT_FACTOR } from '../../scene/plan/planViewport.js';
import { usePlanViewport } from '../../scene/plan/usePlanViewport.js';
import { spiderGeometry } from '../../scene/plan/viewGeometry.js';
import { moldColor, paneMirrorTransform, type PlanPaneId } from '../../scene/plan/viewConventions.js';
import { useText } from '../../i18n/textContext.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './scene-entries.css';

/**
 * Both panes draw from this one sample result, built once when the module loads; each pane filters
 * the placements by its own side.
 */
const RESULT = showcaseSampleResult().results[0]!;
const GEOMETRY = spiderGeometry(RESULT);
/**
 * The side of the square window that counts as fitted: the sphere's diameter plus 5 percent. A
 * sphere radius of 1000 mm would give 2100 mm. Both panes use the same value, so they start at the
 * same scale.
 */
const FITTED_MM = 2 * GEOMETRY.sphereRadiusMm * 1.05;

/**
 * Turns a placement's sizes into the shape to draw. A circle takes its radius from the X size
 * alone, so 600 mm gives 300 mm; the other shapes become a rectangle of the X and Z sizes.
 */
function footprintOf(placement: ScenePlacement): MoldFootprint {
  return placement.shape === 'circle'
    ? { kind: 'circle', radiusMm: placement.footprintXMm / 2 }
    : rectangleFootprint(placement.footprintXMm, placement.footprintZMm);
}

// Set as the module loads, before a pane is mounted. The answer is null while the asked pane has
// no drawing, and also where the client point yields no plan point, so a caller has one empty
// value to check.
(window as unknown as { __galleryPlanPoint: unknown }).__galleryPlanPoint = (pane: PlanPaneId, x: number, y: number) => {
  const drawing = document.querySelector(`[data-edit-pane="${pane}"] svg`);
  return drawing ? planPointFromClient(drawing, x, y) ?? null : null;
};

function Pane(props: { pane: PlanPaneId; title: string; zoomed: boolean; onDrawn(): void }) {
  const t = useText();
  const [deselects, setDeselects] = useState(0);
  // The upper pane turns plan z upside down on the screen, the lower one does not. The same sign
  // goes to the viewport hook and into the viewBox below; if the two differed, the drawn window
  // would no longer match the one the hook keeps.
  const viewZSign = props.pane === 'upper2d' ? -1 : 1;
  const controls = usePlanViewport({
    enabled: true,
    identity: `gallery ${props.pane}`,
    fittedSizeMm: FITTED_MM,
    viewZSign,
    onDeselect: () => setDeselects((n) => n + 1),
  });
  const side = props.pane === 'upper2d' ? 'upper' : 'lower';
  const placements = RESULT.layout.placements.filter((p) => p.side === side);
  const { zoomAtCenter } = controls;
  // Runs once per mount. Listing the dependencies would let a changed callback apply the zoom a
  // second time and report the pane as drawn again, which would upset the page's count of two.
  useEffect(() => {
    if (props.zoomed) zoomAtCenter(0.3);
    props.onDrawn();
    // Once, when drawn.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  const v = controls.viewport;
  // The viewBox lies outside the mirrored group, so the centre's z needs its sign here. With
  // centre z 200 and size 1000, the top edge is -200 - 500 = -700 in the upper pane and 200 - 500
  // = -300 in the lower one.
  const viewBox = `${v.centerXMm - v.sizeMm / 2} ${viewZSign * v.centerZMm - v.sizeMm / 2} ${v.sizeMm} ${v.sizeMm}`;
  // Rounds to three decimals, so 1234.56789 is published as "1234.568".
  const figure = (n: number) => String(Math.round(n * 1000) / 1000);
  // Used for both x and y, in mm. The lines run from -1600 to 1600, which is 100 mm past the
  // outermost ones.
  const gridLines = [-1500, -1000, -500, 0, 500, 1000, 1500];
  return (
    <section
      className="panel plan-pane"
      data-edit-pane={props.pane}
      data-view-center-x={figure(v.centerXMm)}
      data-view-center-z={figure(v.centerZMm)}
      data-view-size={figure(v.sizeMm)}
      data-view-mode={v.mode}
      data-view-gesture={String(controls.qGesture)}
      data-deselect-count={deselects}
    >
      <header>
        <span className="title">{props.title}</span>
        <span className="readout figure">
          {figure(v.centerXMm)}, {figure(v.centerZMm)} · {figure(v.sizeMm)} mm
        </span>
        <button className="button square" type="button" aria-label={t('Zoom out')} title={t('Zoom out')} onClick={() => controls.zoomAtCenter(ZOOM_OUT_FACTOR)}>
          −
        </button>
        <button className="button square" type="button" aria-label={t('Zoom in')} title={t('Zoom in')} onClick={() => controls.zoomAtCenter(ZOOM_IN_FACTOR)}>
          +
        </button>
      </header>
      <svg
        ref={controls.wheelRef}
        viewBox={viewBox}
        preserveAspectRatio="xMidYMid meet"
        onPointerDown={(event) => controls.start(event)}
      >
        <g transform={paneMirrorTransform(props.pane)}>
          {gridLines.map((at) => (
            <g key={at}>
              <line className="grid-line" x1={at} y1={-1600} x2={at} y2={1600} />
              <line className="grid-line" x1={-1600} y1={at} x2={1600} y2={at} />
            </g>
          ))}
          <circle className="envelope" cx={0} cy={0} r={GEOMETRY.sphereRadiusMm} />
          <circle className="spider-circle" cx={0} cy={0} r={GEOMETRY.spiderRadiusMm} />
          {placements.map((p) => (
            <ExactFootprint
              key={`${p.inputIndex}-${p.copyIndex}`}
              footprint={footprintOf(p)}
              placement={p}
              className="footprint-shape"
              fill={moldColor(undefined, p.inputIndex)}
              strokeWidth={1}
            />
          ))}
        </g>
      </svg>
    </section>
  );
}

function PlanViewportEntry(props: { context: GalleryContext }) {
  const [drawn, setDrawn] = useState(0);
  const zoomed = props.context.variant === 'zoomed';
  // The page is ready when both panes have reported. The test is for exactly 2, so a pane must
  // report once and no more.
  useEffect(() => {
    if (drawn === 2) props.context.markReady();
  }, [drawn, props.context]);
  // Both panes report in the same round of effects, so the count is raised from its latest value;
  // a captured number would stop at 1. The memo keeps the callback the same over renders.
  const onDrawn = useMemo(() => () => setDrawn((n) => n + 1), []);
  return (
    <main className="scene-entry">
      <h1>Plan viewport</h1>
      <p className="muted">Wheel or pinch to zoom about the pointer, drag the empty plan to pan, click it to deselect. The lower spider is seen from below.</p>
      <div className="plan-panes">
        <Pane pane="upper2d" title="Upper spider" zoomed={zoomed} onDrawn={onDrawn} />
        <Pane pane="lower2d" title="Lower spider" zoomed={false} onDrawn={onDrawn} />
      </div>
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Plan viewport',
  description: 'A bare pair of plan panes with zoom and pan.',
  shots: [{}, { variant: 'zoomed' }, { width: 960, height: 640 }, { language: 'ar' }],
  content: [{ selector: '[data-edit-pane]', count: 2 }, { selector: '[data-edit-pane] .grid-line' }],
  render: (context) => <PlanViewportEntry context={context} />,
};
export default entry;
