// Editing in the plan panes against the scripted edit session, with a staging tray to set copies
// aside into. Variants: none (nothing selected, previews on time, turns answered "accepted" on whole
// multiples of 45° and "warning" otherwise); "selected" (the first rect tank selected, with its handle);
// "held" (previews wait until window.__planEdit.answerPreviews() is called); "disabled" (the handle
// shown but not to be turned); "gestures" (as "selected", with the pointer gesture log installed over
// the panes: window.__gestureLog holds what it sent and can take it off and put it on again). For the end-to-end tests: window.__planEdit is the session,
// window.__planClientPoint the page point of a plan point and window.__planPanePointAt its inverse.
import { useEffect, useMemo, useState } from 'react';
import { installGestureLogging, type RemoveGestureLogging } from '../../capture/gestureLog.js';
import { showcaseSampleResult } from '../../desktop/records/layoutCheckResponse.js';
import { ScriptedEditSession, scriptedEditInstanceId, type EditScript } from '../../editing/testing/scriptedEditInteraction.js';
import { useScriptedEditSession } from '../../editing/testing/useScriptedEditSession.js';
import { SHAPE_DEFINITION_SCHEMA, SHAPE_GENERATOR_PROFILE, SHAPE_UNITS, type MoldShape, type ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { panePointAt } from '../../scene/plan/panePointAt.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import { moldColorAt, type PlanPaneId } from '../../scene/plan/viewConventions.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './plan-view-entry.css';
import './plan-edit-entry.css';

const SHOWCASE = showcaseSampleResult().results[0]!;

const definition = (shape: MoldShape): ShapeDefinition => ({ generatorProfile: SHAPE_GENERATOR_PROFILE, schema: SHAPE_DEFINITION_SCHEMA, shape, units: SHAPE_UNITS });

/** The showcase's two rows by their true shapes, so that drags and turns draw exact footprints. */
const DEFINITIONS = [
  definition({ kind: 'box', xSpanUm: 560_000, zSpanUm: 420_000, heightUm: 520_000 }),
  definition({ kind: 'cylinder', diameterUm: 500_000, axisLengthUm: 610_000, mount: 'upright' }),
];

const byQuarter = (angleMilliDeg: number) => (angleMilliDeg % 45_000 === 0 ? 'accepted' : 'warning');

function scriptFor(variant: string | null): EditScript {
  const selected = { selectedEditInstanceId: scriptedEditInstanceId(0) };
  switch (variant) {
    case 'selected':
    case 'gestures':
      return { ...selected, rotationStatus: byQuarter };
    case 'held':
      return { ...selected, previewTiming: { mode: 'held' }, rotationStatus: byQuarter };
    case 'disabled':
      return { ...selected, rotationDisabled: true };
    default:
      return { rotationStatus: byQuarter };
  }
}

/** The page point of a plan point in a pane, through the pane's spider circle (mirror included). */
function planClientPoint(pane: PlanPaneId, xMm: number, zMm: number): { x: number; y: number } | null {
  const circle = document.querySelector<SVGGraphicsElement>(`[data-edit-pane="${pane}"] .spider-circle`);
  const matrix = circle?.getScreenCTM();
  if (!circle || !matrix) return null;
  const point = new DOMPoint(xMm, -zMm).matrixTransform(matrix);
  return { x: point.x, y: point.y };
}

/** The log over the whole page, sending to a list the tests read instead of the host. */
function exposeGestureLog(): () => void {
  const sent: unknown[] = [];
  const bridge = { logSessionInput: async (entry: unknown) => void sent.push(entry) };
  let remove: RemoveGestureLogging | undefined = installGestureLogging(bridge);
  const control = {
    sent,
    installed: () => remove !== undefined,
    install: () => {
      remove ??= installGestureLogging(bridge);
    },
    remove: () => {
      remove?.();
      remove = undefined;
    },
  };
  Object.assign(window, { __gestureLog: control });
  return () => {
    control.remove();
    delete (window as { __gestureLog?: unknown }).__gestureLog;
  };
}

function StagingTrayBox(props: { session: ScriptedEditSession }) {
  const { interaction, result } = useScriptedEditSession(props.session);
  const staged = interaction.sceneSnapshot.items.filter((item) => item.group === 'staged');
  const names = SHOWCASE.layout.placements;
  return (
    <section className="plan-edit-tray" data-manual-edit-waiting-dropzone="true" aria-label="Staging tray">
      <h2>Staging tray</h2>
      <div className="manual-edit-tray-body">
        {staged.length === 0 ? <p className="muted">Release a dragged mold here to set it aside.</p> : null}
        <ul>
          {staged.map((item) => {
            const p = names.find((n) => n.desktopMoldIndex === item.solverIndex);
            return (
              <li key={item.editInstanceId} data-staged-copy={item.editInstanceId}>
                <span className="plan-edit-swatch" style={{ background: moldColorAt([], item.inputIndex) }} aria-hidden="true" />
                {p ? `${p.name} #${p.copyIndex}` : item.editInstanceId}
              </li>
            );
          })}
        </ul>
      </div>
      <p className="plan-edit-revision muted">
        Revision <span className="figure">{interaction.sceneSnapshot.revision}</span> · <span className="figure">{result.layout.placements.length}</span> mounted
      </p>
    </section>
  );
}

function PlanEditShot(props: { context: GalleryContext }) {
  const session = useMemo(() => new ScriptedEditSession(SHOWCASE, scriptFor(props.context.variant)), [props.context.variant]);
  const { interaction, result } = useScriptedEditSession(session);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    Object.assign(window, { __planEdit: session, __planClientPoint: planClientPoint, __planPanePointAt: panePointAt });
    setReady(true);
  }, [session]);
  useEffect(() => {
    if (ready) props.context.markReady();
  }, [ready, props.context]);
  useEffect(() => (props.context.variant === 'gestures' ? exposeGestureLog() : undefined), [props.context.variant]);
  return (
    <main className="plan-view-entry">
      <header>
        <h1>Editing in the plan panes</h1>
        <p className="muted">
          A press selects; drag the selected mold to move it, onto the other spider or into the staging tray; turn it by its handle or the arrow keys. The
          edit session is scripted.
        </p>
      </header>
      <div className="plan-edit-body">
        <SpiderPlanView result={result} unit="mm" interaction={interaction} moldShapeDefinitions={DEFINITIONS} counterweightStacks={[]} />
        <StagingTrayBox session={session} />
      </div>
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Plan pane editing',
  description: 'Editing in the plan panes against a scripted edit session: select, drag, set aside, turn by the handle.',
  shots: [{}, { variant: 'selected' }, { variant: 'selected', language: 'ar' }, { variant: 'disabled' }],
  content: [{ selector: '[data-edit-pane="upper2d"] .spider-circle' }, { selector: '[data-mold-index]' }],
  render: (context) => <PlanEditShot context={context} />,
};
export default entry;
