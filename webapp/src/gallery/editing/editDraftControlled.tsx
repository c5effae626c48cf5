// The edit-draft page on the manual-edit controller, as a layout document runs it: a layout solved by
// our solver through the real bridge, taken in as a draft, drawn in the plan panes with the editing
// interaction and the edit toolbar; the page then takes its variant's step by itself (a Need raised by
// one, a Need that cannot fit, or a new solve) and is ready once the toolbar reads that step's end.
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { createManualEditServices } from '../../desktop/shell/manualEditServices.js';
import { createWorkbench, findDocument } from '../../desktop/workbench/layoutWorkbench.js';
import { createWorkbenchEditHost } from '../../desktop/workbench/workbenchEditHost.js';
import type { LayoutWorkbench } from '../../desktop/workbench/workbenchRecords.js';
import { ManualEditToolbar } from '../../editing/ManualEditToolbar.js';
import { useManualEditController } from '../../editing/manualEditController.js';
import type { ManualEditStatusCode } from '../../editing/manualEditStatus.js';
import { useText } from '../../i18n/textContext.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import { defaultShapeDefinition } from '../../solver/layoutCase.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { GalleryContext } from '../galleryEntry.js';
import { galleryWorkspace } from '../entries/editAnswersRoad.js';

export type ControlledVariant = 'need' | 'cannot-fit' | 'solve-anew';
export const CONTROLLED_VARIANTS: readonly ControlledVariant[] = ['need', 'cannot-fit', 'solve-anew'];

const DOCUMENT_ID = 'gallery-edit-draft-controlled';

/** Where each variant's step ends, as the toolbar's status code. */
const END_CODES: Readonly<Record<ControlledVariant, readonly ManualEditStatusCode[]>> = {
  need: ['NeedFitsWithoutMoving', 'NeedFitsAfterRearranging', 'NeedPartiallyFitsWithoutMoving', 'NeedUpdated'],
  'cannot-fit': ['NeedCannotFit'],
  'solve-anew': ['NewSolverLayoutReady'],
};

/** One wide drum a spider: a third cannot go anywhere without moving nothing. */
function wideDrums(): WorkspaceDocument {
  const base = galleryWorkspace();
  return { ...base, molds: [{ ...base.molds[1]!, name: 'Wide drum', diameterMm: 1500, lengthMm: 1500, widthMm: 1500, quantity: 2 }] };
}

/** The first mold with one copy more. */
const raisedNeed = (workspace: WorkspaceDocument): WorkspaceDocument => ({
  ...workspace,
  molds: workspace.molds.map((mold, i) => (i === 0 ? { ...mold, quantity: mold.quantity + 1 } : mold)),
});

export function EditDraftControlledPage(props: { context: GalleryContext; variant: ControlledVariant }) {
  const t = useText();
  const { context, variant } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const held = useRef<LayoutWorkbench | undefined>(undefined);
  const [toolbarHost, setToolbarHost] = useState<HTMLDivElement | null>(null);
  const host = useMemo(
    () =>
      createWorkbenchEditHost({
        documentId: DOCUMENT_ID,
        layoutName: 'Edit draft',
        onWorkbenchChange: (update) => {
          if (!held.current) return undefined;
          held.current = update(held.current);
          redraw();
          return held.current;
        },
        onSessionOp: () => {},
      }),
    [],
  );
  const services = useMemo(() => createManualEditServices(undefined), []);
  const workspace = held.current ? findDocument(held.current, DOCUMENT_ID)!.workspace : galleryWorkspace();
  const controller = useManualEditController({
    enabled: held.current !== undefined,
    editTransport: solverTransport,
    host,
    services,
    workspace,
    t,
    errorText: (error) => (error instanceof Error ? error.message : String(error)),
  });

  useEffect(() => {
    const start = variant === 'cannot-fit' ? wideDrums() : galleryWorkspace();
    solveDesktopLayout(start, { documentId: DOCUMENT_ID, revision: 1, sequence: 1 }, undefined, undefined, solverTransport).then(
      (solved) => {
        held.current = createWorkbench({ ...start, lastResult: solved }, DOCUMENT_ID);
        redraw();
      },
      (error: unknown) => context.fail(error),
    );
  }, [variant, context]);

  // Once the draft is ready the page takes its step, once; it is ready when the step has ended.
  const stepped = useRef(false);
  const code = controller.status?.code;
  useEffect(() => {
    if (code === 'Error') context.fail(new Error(controller.statusText));
    if (!stepped.current && code === 'Ready' && controller.interaction) {
      stepped.current = true;
      if (variant === 'solve-anew') controller.solveAnew();
      else if (!controller.changeQuantities(raisedNeed(workspace))) context.fail(new Error('The draft did not take the Need change.'));
    } else if (stepped.current && code !== undefined && (END_CODES[variant] as readonly string[]).includes(code)) {
      context.markReady();
    }
  });

  const result = workspace.lastResult?.results[0];
  const definitions = useMemo(() => workspace.molds.map((row) => defaultShapeDefinition(row) as never), [workspace.molds]);
  return (
    <main className="plan-view-entry edit-draft-entry" data-edit-draft-variant={variant}>
      <header lang="en" dir="ltr">
        <h1>Authoritative edit session</h1>
        <p className="muted">The layout document's manual-edit controller on a draft certified by our solver, with the edit toolbar.</p>
      </header>
      <div className="edit-draft-toolbar" ref={setToolbarHost} />
      <ManualEditToolbar controller={controller} name="Edit draft" toolbarEnabled stale={false} host={toolbarHost} />
      <ul className="edit-draft-needs" lang="en" dir="ltr">
        {workspace.molds.map((mold) => (
          <li key={mold.id} data-need-row={mold.id}>
            {mold.name}: <span className="figure">{mold.quantity}</span>
          </li>
        ))}
      </ul>
      {result ? (
        <SpiderPlanView result={result} unit="mm" moldShapeDefinitions={definitions} counterweightStacks={[]} {...(controller.interaction ? { interaction: controller.interaction } : {})} />
      ) : (
        <p className="muted">{t('Preparing manual editing…')}</p>
      )}
    </main>
  );
}
