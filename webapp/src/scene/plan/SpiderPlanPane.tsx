// One spider of a solved layout as a plan pane: its window onto the plan (zoom and pan through the
// plan viewport), the spider with its envelope and structure or drawing, the counterweight stacks,
// every placed mold, the centre-of-gravity marks and, for the selected copy, its gap marks.
import { useId } from 'react';
import type { LayoutCheckResult, ScenePlacement } from '../../desktop/records/layoutCheckResponse.js';
import type { CounterweightStack } from '../../desktop/records/counterweightPlan.js';
import { spiderStructureKindForModel, type SpiderStructureKind } from '../../desktop/records/workspaceDocument.js';
import { editInstanceIdOf, type EditInteraction } from '../../editing/editInteraction.js';
import { useLiveEditInteraction } from '../../editing/useLiveEditInteraction.js';
import type { LengthUnit } from '../../geometry/lengthUnits.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { useText } from '../../i18n/textContext.js';
import type { GeometryIdentity, GeometryPreviewState } from '../view3d/geometryPreviews.js';
import { resolveMoldFootprint, type MoldFootprint } from './moldFootprint.js';
import { BalanceMarkDrawing, CounterweightStacks, GapMarksDrawing, LayoutCenterOfGravity } from './planMarks.js';
import { clipPathId, counterweightHatchId, uncertifiedHatchId, viewIdPrefix, type PlanPaneDrawing } from './planPaneContext.js';
import {
  attributeMm,
  envelopeDiameterOf,
  exactFootprintState,
  planLabelSizes,
  planPaneWindow,
  planStrokeWidth,
  qShowLayoutCenterOfGravity,
  spiderDiameterOf,
  targetClearanceOf,
} from './planPaneGeometry.js';
import { ZOOM_IN_FACTOR, ZOOM_OUT_FACTOR } from './planViewport.js';
import { PlanMold } from './PlanMold.js';
import { planEditAttributes, PlanDragFeedback, planMoldEditing } from './planPaneEditing.js';
import type { SceneDisplayMode } from '../scene3d/sceneObjectTags.js';
import { EnvelopeCircle, PlanAxes, PlanBackground, SpiderCircle, SpiderStructureOverlay, SpiderVisualOverlay } from './spiderPlanBackdrop.js';
import { usePlanEditInteractions } from './usePlanEditInteractions.js';
import { usePlanViewport } from './usePlanViewport.js';
import { useFramedDrawingSize } from './useFramedDrawingSize.js';
import { moldColorAt, paneMirrorTransform, type PlanPaneId } from './viewConventions.js';
import { moldOutlineContours, selectedMoldGapMarks } from './viewGeometry.js';
import type { BalanceMark, SpiderVisual } from '../../desktop/records/planViewInputs.js';

/** What the view hands every pane as it was given. */
export interface PlanDrawingInputs {
  result: LayoutCheckResult;
  unit: LengthUnit;
  /**
   * Its presence makes the pane interactive. Without it the pane is a plain picture with the img
   * role and no zoom buttons, and its copies are not focusable.
   */
  interaction?: EditInteraction;
  spiderVisual?: SpiderVisual;
  spiderStructureKind?: SpiderStructureKind;
  displayMode?: SceneDisplayMode;
  /**
   * Indexed by mold row (inputIndex), not by copy, so all copies of a row share one entry. The
   * shape definitions and asset identities below follow the same rule.
   */
  moldColors?: readonly (string | undefined)[];
  moldShapeDefinitions?: readonly (ShapeDefinition | null | undefined)[];
  geometryPreviews?: GeometryPreviewState;
  geometryAssetIdentities?: readonly (GeometryIdentity | null | undefined)[];
  /** Compact mode inside the workspace's view row: no titles, labels, captions or legend. */
  sceneChrome?: boolean;
  showCenterOfGravityMarker?: boolean;
  /**
   * Undefined and empty differ: an empty list draws no stacks but still counts as given when the
   * pane decides on the layout centre of gravity.
   */
  counterweightStacks?: readonly CounterweightStack[];
}

export interface SpiderPlanPaneProps extends PlanDrawingInputs {
  /** The translated title. */
  title: string;
  pane: PlanPaneId;
  /**
   * The copies of this pane alone. They give the loaded count, take part in fitting the window,
   * and are the only ones searched for the selected copy.
   */
  placements: readonly ScenePlacement[];
  /** The footprints by mold row; absent while they are still being made. */
  geometryFootprints?: readonly (MoldFootprint | undefined)[];
  /**
   * Says that balance marks were supplied to the view at all, even if this pane has none of its
   * own, and is weighed when deciding on the layout centre. It is separate from balanceMark for
   * that reason.
   */
  qBalanceMarks?: boolean;
  balanceMark?: BalanceMark;
}

/**
 * One shared empty list for absent inputs. Indexing it gives undefined, the same as a row without
 * an entry.
 */
const NO_ROWS: readonly never[] = [];
/**
 * Kept outside the component so that the viewport hook receives the same function on every render
 * while there is no interaction.
 */
const noDeselect = () => {};

/**
 * The texts are translation keys, passed to t when drawn. Both say X right because the lower pane
 * mirrors only the vertical direction.
 */
export const PANE_CAPTIONS: Record<PlanPaneId, string> = {
  upper2d: 'Viewed from above · X right · arm left',
  lower2d: 'Viewed from below · X right · arm left',
};

/**
 * The ids come from the drawing's prefix, and the clip and hatch references elsewhere are built by
 * the same id functions. An id written out by hand here would break that link or collide with a
 * second view on the page.
 */
function PaneDefinitions(props: { drawing: PlanPaneDrawing; spiderRadiusMm: number }) {
  const { drawing } = props;
  // Ties the stack hatch to the stroke width: a stroke of 3 gives a tile of 12 with its line at 6.
  // The uncertified hatch instead has a fixed tile of 18 drawing units.
  const stackPitch = 4 * drawing.strokeMm;
  return (
    <defs>
      <clipPath id={clipPathId(drawing)}>
        <circle cx={0} cy={0} r={props.spiderRadiusMm} />
      </clipPath>
      <pattern id={uncertifiedHatchId(drawing)} patternUnits="userSpaceOnUse" width={18} height={18} patternTransform="rotate(45)">
        <line className="uncertified-hatch-line" x1={0} y1={9} x2={18} y2={9} strokeWidth={3} />
      </pattern>
      <pattern id={counterweightHatchId(drawing)} patternUnits="userSpaceOnUse" width={stackPitch} height={stackPitch} patternTransform="rotate(-45)">
        <rect className="counterweight-hatch-ground" x={0} y={0} width={stackPitch} height={stackPitch} />
        <line className="counterweight-hatch-line" x1={0} y1={stackPitch / 2} x2={stackPitch} y2={stackPitch / 2} strokeWidth={drawing.strokeMm} />
      </pattern>
    </defs>
  );
}

/**
 * Fits a window to the placements, lets the viewport hook replace it by zoom and pan, and packs
 * sizes, ids and mode into one drawing object for the parts. The hooks run on every render,
 * interactive or not, because React needs them in a constant order.
 */
export function SpiderPlanPane(props: SpiderPlanPaneProps) {
  const t = useText();
  // useId differs for each mounted pane. Without it, two views of one placement would share mask
  // and pattern ids, and a url(#...) reference could land in the other view.
  const idPrefix = viewIdPrefix(useId());
  const { pane, result, placements } = props;
  // The drag's live state redraws this pane alone, not the document around it.
  const interaction = useLiveEditInteraction(props.interaction);
  const interactive = interaction !== undefined;
  const compact = props.sceneChrome === true;
  // The viewBox lies outside the mirrored group, so it needs the sign as finally seen. For a
  // centre at Z = 500 the upper window is centred on y = -500; in the lower pane the mirror turns
  // -500 into 500, so the window must be there too.
  const viewZSign = pane === 'lower2d' ? 1 : -1;
  // Carries, besides the fitted size, an identity for what is shown. When it changes, as with
  // another machine name, the viewport hook drops a custom zoom and fits again.
  const fitted = planPaneWindow(pane, result, placements);
  const controls = usePlanViewport({
    enabled: interactive,
    identity: fitted.identity,
    fittedSizeMm: fitted.fittedSizeMm,
    viewZSign,
    onDeselect: interaction?.onDeselect ?? noDeselect,
  });
  const edit = usePlanEditInteractions(pane, interaction);
  const frameRef = useFramedDrawingSize();
  const v = controls.viewport;
  // Label sizes take the current window size and so follow the zoom, while the stroke width below
  // depends only on the fitted half size and compactness. That keeps the stroke prop of the
  // memoized mold figures unchanged while zooming.
  const sizes = planLabelSizes(fitted.halfMm, v.sizeMm, fitted.fittedSizeMm);
  // A new object on every render, so memoized children must be given its single values and not the
  // object.
  const drawing: PlanPaneDrawing = {
    pane,
    title: props.title,
    unit: props.unit,
    t,
    strokeMm: planStrokeWidth(fitted.halfMm, compact),
    labelMm: sizes.labelMm,
    smallMm: sizes.smallMm,
    interactive,
    compact,
    detailed: interactive && !compact,
    idPrefix,
  };

  const spiderDiameter = spiderDiameterOf(result);
  const clearanceMm = targetClearanceOf(result);
  const colors = props.moldColors ?? NO_ROWS;
  const definitions = props.moldShapeDefinitions ?? NO_ROWS;
  const identities = props.geometryAssetIdentities ?? NO_ROWS;
  const footprints = props.geometryFootprints;
  // The one source of outlines for the molds, the gap marks and the drag feedback, so they agree
  // on a copy's shape. Both lookups go by mold row, and a footprint list that does not exist yet
  // simply gives undefined.
  const footprintOf = (p: ScenePlacement) => resolveMoldFootprint(definitions[p.inputIndex], footprints?.[p.inputIndex]);
  const snapshot = interaction?.sceneSnapshot;
  const selectedId = interaction?.selection?.editInstanceId;
  // The check for undefined comes first because a copy without an edit id would otherwise equal an
  // absent selection. A copy selected in the other pane is not found here, which leaves this pane
  // without gap marks.
  const selected = selectedId === undefined ? undefined : placements.find((p) => editInstanceIdOf(snapshot, p.desktopMoldIndex) === selectedId);
  const gapMarks = selected
    ? selectedMoldGapMarks(interaction?.gapMarks, selected.desktopMoldIndex, placements, (p) => moldOutlineContours(p, footprintOf(p)))
    : [];

  // A supplied spider drawing wins in every display mode. Without one the structure is drawn
  // unless the mode is simple, and an absent mode counts as realistic. In the simple mode only the
  // circles and axes remain.
  let spiderDrawing = null;
  if (props.spiderVisual) {
    spiderDrawing = <SpiderVisualOverlay clipId={clipPathId(drawing)} visual={props.spiderVisual} diameterMm={spiderDiameter} />;
  } else if ((props.displayMode ?? 'realistic') !== 'simple') {
    // Uses || and not ??, so an empty model name also falls back to the machine name.
    const model = result.armGeometry.model || result.machine;
    // A structure kind given by the caller takes precedence; only without one is it derived from
    // model and arm.
    const kind = props.spiderStructureKind ?? spiderStructureKindForModel(model, result.arm);
    spiderDrawing = <SpiderStructureOverlay clipId={clipPathId(drawing)} kind={kind} diameterMm={spiderDiameter} />;
  }

  // The non-null assertions on the centre coordinates further down rest on this answer, so a true
  // result has to imply that both values exist.
  const showLayoutCenter = qShowLayoutCenterOfGravity({
    qStacksGiven: props.counterweightStacks !== undefined,
    qInteractive: interactive,
    qCompact: compact,
    qShowMarker: props.showCenterOfGravityMarker === true,
    qBalanceMarksGiven: props.qBalanceMarks === true,
    result,
  });
  const count = placements.length;
  // Used twice: as the title of the SVG, which stays in compact mode, and as the visible caption,
  // which does not.
  const caption = t(PANE_CAPTIONS[pane]);

  return (
    <section className="spider-pane" data-edit-pane={pane} aria-label={t('{title} 2D edit pane', { title: props.title })}>
      {compact ? null : (
        <div className="spider-pane-header">
          <h3 className="spider-pane-title">{props.title}</h3>
          <span className="spider-pane-count">{t('{count} loaded', { count })}</span>
          {interactive ? (
            <div className="spider-pane-zoom" role="group" aria-label={t('2D view controls')}>
              <button className="button square" type="button" aria-label={t('Zoom out')} title={t('Zoom out')} onClick={() => controls.zoomAtCenter(ZOOM_OUT_FACTOR)}>
                −
              </button>
              <button className="button square" type="button" aria-label={t('Zoom in')} title={t('Zoom in')} onClick={() => controls.zoomAtCenter(ZOOM_IN_FACTOR)}>
                +
              </button>
            </div>
          ) : null}
        </div>
      )}
      <div className="spider-plan-frame" ref={frameRef}>
        <svg
          ref={controls.wheelRef}
          className={interactive ? 'spider-plan-drawing spider-viewport-enabled' : 'spider-plan-drawing'}
          viewBox={`${v.centerXMm - v.sizeMm / 2} ${viewZSign * v.centerZMm - v.sizeMm / 2} ${v.sizeMm} ${v.sizeMm}`}
          role={interactive ? 'group' : 'img'}
          aria-label={t('{title} with {count} mold placements', { title: props.title, count })}
          data-view-mode={interactive ? v.mode : undefined}
          data-view-center-x-mm={interactive ? attributeMm(v.centerXMm) : undefined}
          data-view-center-z-mm={interactive ? attributeMm(v.centerZMm) : undefined}
          data-view-size-mm={interactive ? attributeMm(v.sizeMm) : undefined}
          data-viewport-gesture={controls.qGesture ? 'true' : undefined}
          {...planEditAttributes(edit, interaction, pane)}
          onPointerDown={(event) => controls.start(event)}
          onPointerMove={(event) => controls.move(event)}
          onPointerUp={(event) => controls.finish(event)}
          onPointerCancel={(event) => controls.finish(event, true)}
        >
          <title>{caption}</title>
          <PaneDefinitions drawing={drawing} spiderRadiusMm={Math.max(0, spiderDiameter / 2)} />
          <g className="spider-drawing" transform={paneMirrorTransform(pane) || undefined}>
            <PlanBackground viewport={v} />
            <EnvelopeCircle diameterMm={envelopeDiameterOf(result)} strokeMm={drawing.strokeMm} />
            <SpiderCircle diameterMm={spiderDiameter} strokeMm={drawing.strokeMm} />
            {spiderDrawing}
            <PlanAxes halfMm={fitted.halfMm} strokeMm={drawing.strokeMm} />
            {props.counterweightStacks && props.counterweightStacks.length > 0 ? (
              <CounterweightStacks drawing={drawing} stacks={props.counterweightStacks} offsetArm={result.arm !== 'straight'} />
            ) : null}
            {placements.map((p) => {
              const f = footprintOf(p);
              // A row counts as published only with a non-empty asset id. A missing row, a null
              // identity and an empty string all give false, and the copy may then be drawn from
              // its spans.
              const qPublishedGeometry = typeof identities[p.inputIndex]?.assetId === 'string' && identities[p.inputIndex]!.assetId !== '';
              const editInstanceId = editInstanceIdOf(snapshot, p.desktopMoldIndex);
              // Guards against undefined on both sides: with nothing selected, a copy without an
              // edit id would otherwise appear selected.
              const isSelected = editInstanceId !== undefined && editInstanceId === selectedId;
              const rotation = interaction?.rotation;
              // Selection alone is not enough. The rotation must belong to this pane and to this
              // copy, so at most the selected copy gives up its button role for the handle.
              const qCarriesRotationHandle = isSelected && rotation !== undefined && rotation.pane === pane && rotation.editInstanceId === editInstanceId;
              const color = moldColorAt(colors, p.inputIndex);
              return (
                <PlanMold
                  {...planMoldEditing({ edit, drawing, placement: p, footprint: f, color, editInstanceId, selected: isSelected, qCarriesRotationHandle })}
                  key={`${p.inputIndex}-${p.copyIndex}-${p.side}`}
                  drawing={drawing}
                  placement={p}
                  color={color}
                  footprint={f}
                  qPublishedGeometry={qPublishedGeometry}
                  footprintState={exactFootprintState({
                    qFootprint: f !== undefined,
                    qPublishedGeometry,
                    qPreviewsLoading: props.geometryPreviews?.loading === true,
                    qFootprintListComputed: footprints !== undefined,
                  })}
                  clearanceMm={clearanceMm}
                  selected={isSelected}
                  warning={editInstanceId === undefined ? undefined : interaction?.warningMolds.find((m) => m.editInstanceId === editInstanceId)}
                  qCarriesRotationHandle={qCarriesRotationHandle}
                />
              );
            })}
            {props.balanceMark ? <BalanceMarkDrawing drawing={drawing} mark={props.balanceMark} /> : null}
            {showLayoutCenter ? <LayoutCenterOfGravity drawing={drawing} xMm={result.centerOfGravityXMm!} zMm={result.centerOfGravityZMm!} /> : null}
            <PlanDragFeedback drawing={drawing} interaction={interaction} result={result} footprintOf={footprintOf} colorOf={(p) => moldColorAt(colors, p.inputIndex)} />
            {gapMarks.length > 0 ? <GapMarksDrawing drawing={drawing} marks={gapMarks} /> : null}
          </g>
        </svg>
      </div>
      {compact ? null : <p className="spider-pane-caption">{caption}</p>}
    </section>
  );
}
