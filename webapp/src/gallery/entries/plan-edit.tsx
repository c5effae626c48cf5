// Editing in the plan panes on the layout document's manual-edit controller, over our solver through
// the real bridge, with the staging tray to set copies aside into. Variants: none (nothing selected);
// "selected" (the upper spider's tank selected, with its handle); "held" (as "selected", and once the
// draft is ready the page's previews and move checks wait until window.__planEdit.answerPreviews() is
// called); "gestures" (as "selected", with the pointer gesture log installed over the panes:
// window.__gestureLog holds what it sent and can take it off and put it on again). For the end-to-end
// tests window.__planEdit records the views' calls on the interaction, window.__planClientPoint is the
// page point of a plan point and window.__planPanePointAt its inverse.
import { useEffect, useMemo, useRef, useState } from 'react';
import { installGestureLogging, type RemoveGestureLogging } from '../../capture/gestureLog.js';
import { createWorkbench } from '../../desktop/workbench/layoutWorkbench.js';
import { ManualEditToolbar } from '../../editing/ManualEditToolbar.js';
import { StagingTray } from '../../editing/StagingTray.js';
import { useText } from '../../i18n/textContext.js';
import { panePointAt } from '../../scene/plan/panePointAt.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import type { PlanPaneId } from '../../scene/plan/viewConventions.js';
import { EMPTY_GEOMETRY_PREVIEWS } from '../../scene/view3d/geometryPreviews.js';
import { defaultShapeDefinition } from '../../solver/layoutCase.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { solverTransport } from '../../solver/solverTransport.js';
import { galleryWorkspace } from '../editing/galleryEditWorkspace.js';
import { HeldTransport, InteractionRecorder } from '../editing/recordedInteraction.js';
import { useGalleryEditDocument } from '../editing/useGalleryEditDocument.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './plan-view-entry.css';
import './plan-edit-entry.css';
import './edit-draft-entry.css';

const DOCUMENT_ID = 'gallery-plan-edit';
const HELD = new Set(['layout.editPreview', 'layout.moveCheck']);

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

function PlanEditPage(props: { context: GalleryContext }) {
  const t = useText();
  const { context } = props;
  const variant = context.variant;
  const initial = useMemo(() => galleryWorkspace(), []);
  const transport = useMemo(() => new HeldTransport(HELD), []);
  const recorder = useMemo(() => new InteractionRecorder(), []);
  const doc = useGalleryEditDocument({ documentId: DOCUMENT_ID, initial, editTransport: transport });
  const { controller, workspace, hold } = doc;
  const [toolbarHost, setToolbarHost] = useState<HTMLDivElement | null>(null);
  const busy = useRef(controller.busy);
  busy.current = controller.busy;

  useEffect(() => {
    solveDesktopLayout(initial, { documentId: DOCUMENT_ID, revision: 1, sequence: 1 }, undefined, undefined, solverTransport).then(
      (solved) => hold(createWorkbench({ ...initial, lastResult: solved }, DOCUMENT_ID)),
      (error: unknown) => context.fail(error),
    );
    Object.assign(window, {
      __planEdit: {
        calls: recorder.calls,
        callsNamed: (name: string) => recorder.callsNamed(name),
        answerPreviews: () => transport.answer(),
        busy: () => busy.current,
      },
      __planClientPoint: planClientPoint,
      __planPanePointAt: panePointAt,
    });
  }, [initial, hold, context, recorder, transport]);
  useEffect(() => (variant === 'gestures' ? exposeGestureLog() : undefined), [variant]);

  // Once the draft is ready the page selects the upper spider's tank (unless nothing is to be selected).
  const started = useRef(false);
  const code = controller.status?.code;
  const interaction = controller.interaction;
  useEffect(() => {
    if (!started.current && code === 'Error') context.fail(new Error(controller.statusText));
    if (started.current || code !== 'Ready' || !interaction) return;
    started.current = true;
    if (variant === null) return context.markReady();
    const tank = interaction.sceneSnapshot.items.find((item) => item.group === 'mounted' && item.pose?.side === 'Upper' && item.inputIndex === 0);
    if (!tank) return context.fail(new Error('The upper spider holds no tank.'));
    interaction.onSelect(tank.editInstanceId);
  });
  const ready = useRef(false);
  useEffect(() => {
    if (ready.current || !started.current || variant === null || code !== 'MoldSelected' || !interaction?.rotation) return;
    ready.current = true;
    transport.holding = variant === 'held';
    // The selection is the page's own: the tests read only what the views call.
    recorder.calls.length = 0;
    context.markReady();
  });

  const result = workspace.lastResult?.results[0];
  const definitions = useMemo(() => workspace.molds.map((row) => defaultShapeDefinition(row) as never), [workspace.molds]);
  return (
    <main className="plan-view-entry edit-draft-entry plan-edit-entry">
      <header>
        <h1>Editing in the plan panes</h1>
        <p className="muted">
          A press selects; drag the selected mold to move it, onto the other spider or into the staging tray; turn it by its handle or the arrow keys. Every
          step is checked by our solver.
        </p>
      </header>
      <div className="edit-draft-toolbar" ref={setToolbarHost} />
      <ManualEditToolbar controller={controller} name="Plan edit" toolbarEnabled stale={false} host={toolbarHost} />
      <div className="plan-edit-body">
        {result ? (
          <SpiderPlanView result={result} unit="mm" moldShapeDefinitions={definitions} counterweightStacks={[]} {...(interaction ? { interaction: recorder.wrap(interaction) } : {})} />
        ) : (
          <p className="muted">{t('Preparing manual editing…')}</p>
        )}
        <StagingTray workspace={workspace} binding={controller.tray} geometryPreviews={EMPTY_GEOMETRY_PREVIEWS} />
      </div>
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Plan pane editing',
  description: 'Editing in the plan panes on the manual-edit controller over our solver: select, drag, set aside, turn by the handle.',
  shots: [{}, { variant: 'selected' }, { variant: 'selected', language: 'ar' }],
  content: [{ selector: '[data-edit-pane="upper2d"] .spider-circle' }, { selector: '[data-mold-index]' }],
  render: (context) => <PlanEditPage context={context} />,
};
export default entry;
