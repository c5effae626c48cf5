// Our solver's quick edit answers in the plan panes, on the layout document's manual-edit controller
// through the real bridge: every drag of the selected mold is checked by "layout.moveCheck" (the
// accepted shape is where the check put it), every release committed as a certified edit, and under
// Auto shift a drop into a neighbour is followed by the shift that clears it. The page starts from two
// tanks side by side on the upper spider, the first one selected. Variants: none (a drag stops at the
// contact with a neighbour); "shift" (Auto shift on); "rearrange" (Auto rearrange on: a drop is followed
// by the background search for a better layout).
import { useEffect, useMemo, useRef, useState } from 'react';
import type { NativeLayoutResult, PlacedRect } from '../../desktop/records/nativeLayoutResult.js';
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { createWorkbench } from '../../desktop/workbench/layoutWorkbench.js';
import { ManualEditToolbar } from '../../editing/ManualEditToolbar.js';
import { useLiveEditInteraction } from '../../editing/useLiveEditInteraction.js';
import { useText } from '../../i18n/textContext.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import { defaultShapeDefinition } from '../../solver/layoutCase.js';
import { buildLayoutCheckResponse, solveDesktopLayout } from '../../solver/layoutSolve.js';
import { solverTransport } from '../../solver/solverTransport.js';
import { galleryWorkspace } from '../editing/galleryEditWorkspace.js';
import { useGalleryEditDocument } from '../editing/useGalleryEditDocument.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './plan-view-entry.css';
import './edit-answers-entry.css';
import './edit-draft-entry.css';

const DOCUMENT_ID = 'gallery-edit-answers';

/** The tanks side by side on the upper spider, 200 mm apart, the drum below: where every page starts. */
const TANK = { wMm: 600, hMm: 400, orient: 0 };
const START_UPPER: PlacedRect[] = [{ moldIndex: 0, xMm: -400, yMm: 0, ...TANK }, { moldIndex: 1, xMm: 400, yMm: 0, ...TANK }];
const START_LOWER: PlacedRect[] = [{ moldIndex: 2, xMm: 0, yMm: 0, wMm: 500, hMm: 500, orient: 0, qCircle: true }];

/** The solver's layout of the gallery workspace with its copies set where the page starts. */
async function startingWorkspace(): Promise<WorkspaceDocument> {
  const workspace = galleryWorkspace();
  const solved = await solveDesktopLayout(workspace, { documentId: DOCUMENT_ID, revision: 1, sequence: 1 }, undefined, undefined, solverTransport);
  const sided = [...START_UPPER.map((r) => ({ r, qUpper: true })), ...START_LOWER.map((r) => ({ r, qUpper: false }))];
  const arranged: NativeLayoutResult = {
    ...solved.desktopLayout!,
    upperPlacedRects: START_UPPER,
    lowerPlacedRects: START_LOWER,
    placedRects: [...START_UPPER, ...START_LOWER],
    unplacedRectIndexes: [],
    upperPlacedCount: START_UPPER.length,
    lowerPlacedCount: START_LOWER.length,
    placedCount: sided.length,
    end: { placements: sided.map(({ r, qUpper }) => ({ iRmMold: r.moldIndex, orient: r.orient, qUpper, xMm: r.xMm, zMm: r.yMm })) },
  };
  return { ...workspace, lastResult: buildLayoutCheckResponse(arranged, workspace) };
}

function Figure(props: { value: number | undefined; unit?: string }) {
  if (props.value === undefined) return <span className="muted">—</span>;
  return <span className="figure">{`${props.value}${props.unit ? ` ${props.unit}` : ''}`}</span>;
}

function EditAnswersPage(props: { context: GalleryContext }) {
  const t = useText();
  const { context } = props;
  const variant = context.variant;
  const initial = useMemo(() => galleryWorkspace(), []);
  const doc = useGalleryEditDocument({ documentId: DOCUMENT_ID, initial, autoShift: variant === 'shift', autoRearrange: variant === 'rearrange' });
  const { controller, workspace, hold } = doc;
  const [toolbarHost, setToolbarHost] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    startingWorkspace().then(
      (start) => hold(createWorkbench(start, DOCUMENT_ID)),
      (error: unknown) => context.fail(error),
    );
  }, [hold, context]);

  // Once the draft is ready the page selects the first tank, and is ready with it selected.
  const selected = useRef(false);
  const code = controller.status?.code;
  const interaction = controller.interaction;
  useEffect(() => {
    if (!selected.current && code === 'Error') context.fail(new Error(controller.statusText));
    if (!selected.current && code === 'Ready' && interaction) {
      const tank = interaction.sceneSnapshot.items.find((item) => item.solverIndex === 0 && item.group !== 'staged');
      if (!tank) return context.fail(new Error('The starting draft has no first tank.'));
      selected.current = true;
      interaction.onSelect(tank.editInstanceId);
    } else if (selected.current && code === 'MoldSelected') {
      context.markReady();
    }
  });

  const result = workspace.lastResult?.results[0];
  const definitions = useMemo(() => workspace.molds.map((row) => defaultShapeDefinition(row) as never), [workspace.molds]);
  const live = useLiveEditInteraction(interaction);
  const accepted = live?.drag?.acceptedRect;
  const snapshot = controller.tray.snapshot;
  return (
    <main className="plan-view-entry edit-draft-entry edit-answers-entry">
      <header lang="en" dir="ltr">
        <h1>Quick edit answers</h1>
        <p className="muted">Drags of the selected tank are checked by our solver as they go; a release commits the accepted place as a certified edit.</p>
      </header>
      <div className="edit-draft-toolbar" ref={setToolbarHost} />
      <ManualEditToolbar controller={controller} name="Edit answers" toolbarEnabled stale={false} host={toolbarHost} />
      <div className="edit-answers-body">
        {result ? (
          <SpiderPlanView result={result} unit="mm" moldShapeDefinitions={definitions} counterweightStacks={[]} {...(interaction ? { interaction } : {})} />
        ) : (
          <p className="muted">{t('Preparing manual editing…')}</p>
        )}
        <aside className="panel edit-answers-panel" lang="en" dir="ltr">
          <dl
            className="edit-answers-check"
            data-accepted-x-mm={accepted?.xMm}
            data-accepted-y-mm={accepted?.yMm}
            data-revision={snapshot?.document?.revision ?? ''}
            data-after-drop-pass={controller.afterDrop.pass}
            data-after-drop-state={controller.afterDrop.state}
            data-after-drop-taken={controller.afterDrop.taken.join(' ')}
          >
            <dt>Accepted X, Z</dt>
            <dd>
              <Figure value={accepted?.xMm} />, <Figure value={accepted?.yMm} unit="mm" />
            </dd>
            <dt>Smallest gap</dt>
            <dd>
              <Figure value={live?.liveMinimumGapMm} unit="mm" />
            </dd>
            <dt>Draft revision</dt>
            <dd>
              <Figure value={snapshot?.document?.revision} />
            </dd>
            <dt>After a drop</dt>
            <dd>{variant === 'shift' ? 'Auto shift' : variant === 'rearrange' ? 'Auto rearrange' : 'nothing more'}</dd>
          </dl>
        </aside>
      </div>
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Quick edit answers',
  description: 'Drags checked by our solver on the manual-edit controller: stopped at a neighbour, shifted under Auto shift, rearranged in the background.',
  shots: [{}, { variant: 'shift' }, { variant: 'shift', language: 'ar' }, { variant: 'rearrange' }],
  content: [{ selector: '[data-edit-pane] [data-placement]' }, { selector: '[data-toolbar-group="edit"] [data-edit-status-code]' }],
  render: (context) => <EditAnswersPage context={context} />,
};
export default entry;
