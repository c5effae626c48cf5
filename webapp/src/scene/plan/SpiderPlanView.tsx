// A solved layout row as plan panes, one per spider, with the mold colour legend. With an edit
// interaction the panes are the planner's editing surface; without one they are a picture.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { EditInteraction } from '../../editing/editInteraction.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { useText } from '../../i18n/textContext.js';
import type { GeometryIdentity } from '../view3d/geometryPreviews.js';
import { useGeometryPreviews } from '../view3d/useGeometryPreviews.js';
import { legendEntries, planPanesFor, targetClearanceOf } from './planPaneGeometry.js';
import { SpiderPlanPane, type PlanDrawingInputs } from './SpiderPlanPane.js';
import { useGeometryFootprints } from './useGeometryFootprints.js';
import { moldColorAt } from './viewConventions.js';
import type { BalanceMark } from '../../desktop/records/planViewInputs.js';
import './spiderPlanView.css';

export interface SpiderPlanViewProps extends PlanDrawingInputs {
  balanceMarks?: readonly BalanceMark[];
  footer?: ReactNode;
}

const NO_IDENTITIES: readonly GeometryIdentity[] = [];
const NO_DEFINITIONS: readonly (ShapeDefinition | null | undefined)[] = [];
const NO_COLORS: readonly (string | undefined)[] = [];

function qHidden(element: HTMLElement): boolean {
  if (element.closest('[hidden]')) return true;
  return typeof element.checkVisibility === 'function' && !element.checkVisibility();
}

/** Escape that nobody above the view handled deselects, unless the view is hidden. */
function useEscapeDeselects(interaction: EditInteraction | undefined, root: RefObject<HTMLElement | null>): void {
  const current = useRef(interaction);
  current.current = interaction;
  const present = interaction !== undefined;
  useEffect(() => {
    if (!present) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const element = root.current;
      if (!element || qHidden(element)) return;
      current.current?.onDeselect();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [present, root]);
}

export function SpiderPlanView(props: SpiderPlanViewProps) {
  const t = useText();
  const root = useRef<HTMLDivElement>(null);
  const colors = props.moldColors ?? NO_COLORS;
  const definitions = props.moldShapeDefinitions ?? NO_DEFINITIONS;
  // Previews the host already loaded are used as they are; only without them are they asked for.
  const loaded = useGeometryPreviews(props.geometryPreviews ? NO_IDENTITIES : (props.geometryAssetIdentities ?? NO_IDENTITIES));
  const previews = props.geometryPreviews ?? loaded;
  const footprintState = useGeometryFootprints(previews.previews, definitions, targetClearanceOf(props.result));
  useEscapeDeselects(props.interaction, root);

  const placements = props.result.layout?.placements ?? [];
  const panes = planPanesFor(props.result);
  const compact = props.sceneChrome === true;
  const legend = legendEntries(placements);

  return (
    <div className="spider-plan-view" ref={root}>
      <div className={panes.length === 1 ? 'spider-grid single' : 'spider-grid'}>
        {panes.map((spec) => (
          <SpiderPlanPane
            key={spec.pane}
            title={t(spec.title)}
            pane={spec.pane}
            placements={placements.filter((p) => p.side === spec.side)}
            result={props.result}
            unit={props.unit}
            interaction={props.interaction}
            spiderVisual={props.spiderVisual}
            spiderStructureKind={props.spiderStructureKind}
            displayMode={props.displayMode}
            moldColors={colors}
            moldShapeDefinitions={definitions}
            geometryPreviews={previews}
            geometryFootprints={footprintState.loading ? undefined : footprintState.footprints}
            geometryAssetIdentities={props.geometryAssetIdentities}
            sceneChrome={props.sceneChrome}
            showCenterOfGravityMarker={props.showCenterOfGravityMarker}
            qBalanceMarks={props.balanceMarks !== undefined}
            balanceMark={props.balanceMarks?.find((mark) => mark.side === spec.side)}
            counterweightStacks={props.counterweightStacks}
          />
        ))}
      </div>
      {compact ? null : (
        <ul className="inline-list spider-plan-legend" aria-label={t('Mold color legend')}>
          {legend.map((entry) => (
            <li key={entry.inputIndex}>
              <span className="legend-swatch" style={{ background: moldColorAt(colors, entry.inputIndex) }} aria-hidden="true" />
              <span>
                <span className="figure">{entry.inputIndex + 1}.</span> {entry.name}
              </span>
            </li>
          ))}
          <li>
            <span className="legend-swatch dashed" aria-hidden="true" />
            <span>{t('Target clearance outline')}</span>
          </li>
        </ul>
      )}
      {props.footer}
    </div>
  );
}
