// The edit-draft page on the manual-edit controller, as a layout document runs it: a layout solved by
// our solver through the real bridge, taken in as a draft, drawn in the plan panes with the editing
// interaction, the edit toolbar, the staging tray and the allowances.
// - The plain page keeps its workbench in this device's recovery copy: a restart recovers the stored
//   draft state by state; window.__editDraft dumps the draft and alters the stored copy.
// - "rule-breach" solves under a switched-on "same material" rule that keeps the PP tank staged.
// - "need", "cannot-fit" and "solve-anew" take their step by themselves and are ready when the toolbar
//   reads that step's end.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { createWorkbench, findDocument } from '../../desktop/workbench/layoutWorkbench.js';
import { recoveryPersistenceText, useRecoveryAutosave } from '../../desktop/workbench/recoveryAutosave.js';
import { loadLayoutWorkbench } from '../../desktop/workbench/workbenchRecoveryStore.js';
import type { LayoutWorkbench } from '../../desktop/workbench/workbenchRecords.js';
import type { EditTransport } from '../../editing/authoritativeEditSession.js';
import type { EditSessionEnvelope } from '../../editing/editHistory.js';
import { ManualEditToolbar } from '../../editing/ManualEditToolbar.js';
import type { ManualEditStatusCode } from '../../editing/manualEditStatus.js';
import { ManualEditAllowances, StagingTray } from '../../editing/StagingTray.js';
import { useText } from '../../i18n/textContext.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import { EMPTY_GEOMETRY_PREVIEWS } from '../../scene/view3d/geometryPreviews.js';
import { defaultShapeDefinition, type LayoutSharingContext } from '../../solver/layoutCase.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { GalleryContext } from '../galleryEntry.js';
import { stateRows, type DraftChain, type StateRow } from './draftStates.js';
import { SAME_MATERIAL, galleryWorkspace, ruleWorkspace } from './galleryEditWorkspace.js';
import { alterStoredBound, storedDraft } from './storedDraftProbe.js';
import { useGalleryEditDocument } from './useGalleryEditDocument.js';

export type SteppedVariant = 'need' | 'cannot-fit' | 'solve-anew';
export const STEPPED_VARIANTS: readonly SteppedVariant[] = ['need', 'cannot-fit', 'solve-anew'];
export type EditDraftVariant = 'draft' | 'rule-breach' | SteppedVariant;

export const DRAFT_DOCUMENT_ID = 'gallery-edit-draft';
const DOCUMENT_ID = 'gallery-edit-draft-controlled';

/** Where each stepped variant's step ends, as the toolbar's status code. */
const END_CODES: Readonly<Record<SteppedVariant, readonly ManualEditStatusCode[]>> = {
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

/** The solver client of the page, counting what the session asks. */
class CountingTransport implements EditTransport {
  readonly counts = new Map<string, number>();
  request(method: string, payload: unknown, signal?: AbortSignal): Promise<unknown> {
    this.counts.set(method, (this.counts.get(method) ?? 0) + 1);
    return solverTransport.request(method, payload, signal);
  }
  layoutEditAssessmentSchema = () => solverTransport.layoutEditAssessmentSchema();
  layoutEditTransactionSchema = () => solverTransport.layoutEditTransactionSchema();
  layoutEditRecoverySchema = () => solverTransport.layoutEditRecoverySchema();
}

async function solvedWorkbench(start: WorkspaceDocument, documentId: string, sharing: LayoutSharingContext | undefined): Promise<LayoutWorkbench> {
  const solved = await solveDesktopLayout(start, { documentId, revision: 1, sequence: 1 }, undefined, sharing, solverTransport);
  return createWorkbench({ ...start, lastResult: solved }, documentId);
}

/** The chain a document stores, as it stands; nothing when it keeps no draft. */
function storedChainOf(workspace: WorkspaceDocument): DraftChain | undefined {
  const stored = workspace.authoritativeEditSession as unknown as EditSessionEnvelope | undefined;
  return stored ? { historyFloor: stored.floor, history: stored.history, historyCursor: stored.cursor } : undefined;
}

/** The rows of a stored chain; none when the chain cannot even be replayed. */
function safeRows(chain: DraftChain): StateRow[] {
  try {
    return stateRows(chain);
  } catch {
    return [];
  }
}

/** The number of the stored state a failed recovery names. */
function failedStateOf(message: string): number | undefined {
  const named = /stored history state (\d+) failed/.exec(message);
  return named ? Number(named[1]) : undefined;
}

type Origin = 'loading' | 'stored' | 'absent' | 'fresh';

/** The recovery copy's document with its stored draft, or a new document solved for this page. */
async function storedOrSolved(): Promise<{ workbench: LayoutWorkbench; origin: Origin }> {
  const loaded = await loadLayoutWorkbench((n) => `Layout ${n}`);
  const stored = findDocument(loaded.workbench, DRAFT_DOCUMENT_ID);
  if (stored?.workspace.authoritativeEditSession && stored.workspace.lastResult) return { workbench: loaded.workbench, origin: 'stored' };
  return { workbench: await solvedWorkbench(galleryWorkspace(), DRAFT_DOCUMENT_ID, undefined), origin: 'absent' };
}

export function EditDraftControlledPage(props: { context: GalleryContext; variant: EditDraftVariant }) {
  const t = useText();
  const { context, variant } = props;
  const stored = variant === 'draft';
  const ruleBreach = variant === 'rule-breach';
  const documentId = stored ? DRAFT_DOCUMENT_ID : DOCUMENT_ID;
  const transport = useMemo(() => new CountingTransport(), []);
  const doc = useGalleryEditDocument({
    documentId,
    initial: ruleBreach ? ruleWorkspace() : galleryWorkspace(),
    editTransport: transport,
    ...(ruleBreach ? { sharing: SAME_MATERIAL } : {}),
  });
  const { controller, workspace, hold } = doc;
  const [origin, setOrigin] = useState<Origin>('loading');
  const [toolbarHost, setToolbarHost] = useState<HTMLDivElement | null>(null);
  // Only the plain page's draft is stored; the others start afresh each time.
  const persistence = useRecoveryAutosave(stored ? doc.workbench : undefined);
  const snapshot = controller.tray.snapshot;
  const latest = useRef(snapshot);
  latest.current = snapshot;

  useEffect(() => {
    if (stored) {
      Object.assign(window, {
        __editDraft: {
          dump: () => {
            const s = latest.current;
            return {
              phase: s?.phase ?? null,
              historyCursor: s?.historyCursor ?? null,
              selectedEditInstanceId: s?.selectedEditInstanceId ?? null,
              states: stateRows(s),
              answers: (s?.history ?? []).map((entry) => (entry.kind === 'EditApply' ? entry.response : entry.state)),
              document: s?.document ?? null,
              layoutProjection: s?.layoutProjection ?? null,
            };
          },
          alterStoredBound: () => alterStoredBound(DRAFT_DOCUMENT_ID),
          storedDraft: () => storedDraft(DRAFT_DOCUMENT_ID),
        },
      });
    }
    const start = stored
      ? storedOrSolved()
      : solvedWorkbench(variant === 'cannot-fit' ? wideDrums() : ruleBreach ? ruleWorkspace() : galleryWorkspace(), documentId, ruleBreach ? SAME_MATERIAL : undefined).then(
          (workbench) => ({ workbench, origin: 'fresh' as Origin }),
        );
    start.then(
      (started) => {
        setOrigin(started.origin);
        hold(started.workbench);
      },
      (error: unknown) => context.fail(error),
    );
  }, [variant, context, stored, ruleBreach, documentId, hold]);

  // A stepped page takes its step once the draft is ready; the others are ready with the draft (or
  // with the stored draft's failed recovery, which the toolbar names).
  const stepped = useRef(false);
  const code = controller.status?.code;
  useEffect(() => {
    if (variant === 'draft' || variant === 'rule-breach') {
      if (code === 'Ready' || (stored && code === 'Error')) context.markReady();
      else if (code === 'Error') context.fail(new Error(controller.statusText));
      return;
    }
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
  // A stored draft whose recovery failed is listed as stored, its failed state marked.
  const storedChain = storedChainOf(workspace);
  const recoveryFailed = snapshot?.historyFloor === undefined && storedChain !== undefined;
  const rows = recoveryFailed ? safeRows(storedChain) : stateRows(snapshot);
  const failedState = recoveryFailed ? failedStateOf(controller.statusText) : undefined;
  const current = recoveryFailed ? storedChain.historyCursor : (snapshot?.historyCursor ?? -1);
  const withTray = variant === 'draft' || variant === 'rule-breach';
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
      <div className={withTray ? 'edit-answers-body' : undefined}>
        <div className="edit-draft-views">
          {result ? (
            <SpiderPlanView result={result} unit="mm" moldShapeDefinitions={definitions} counterweightStacks={[]} {...(controller.interaction ? { interaction: controller.interaction } : {})} />
          ) : (
            <p className="muted">{t('Preparing manual editing…')}</p>
          )}
          {withTray ? (
            <StagingTray
              workspace={workspace}
              binding={controller.tray}
              geometryPreviews={EMPTY_GEOMETRY_PREVIEWS}
              footer={<ManualEditAllowances workspace={workspace} binding={controller.exploration} compact />}
            />
          ) : null}
        </div>
        {withTray ? (
          <aside className="panel edit-answers-panel" data-edit-draft-origin={origin} data-session-phase={snapshot?.phase ?? ''} data-history-cursor={snapshot?.historyCursor ?? ''}>
            <dl className="edit-answers-check" lang="en" dir="ltr">
              <dt>Workbench</dt>
              <dd>{origin}</dd>
              <dt>Recovery copy</dt>
              {stored ? <dd data-persistence={persistence}>{recoveryPersistenceText(persistence, t)}</dd> : <dd>not kept for this page</dd>}
              <dt>Recovery requests</dt>
              <dd>
                <span className="figure" data-recovery-requests={transport.counts.get('layout.editRecover') ?? 0}>
                  {transport.counts.get('layout.editRecover') ?? 0}
                </span>
              </dd>
              <dt>Operations recorded</dt>
              <dd>
                <span className="figure" data-recorded-ops={doc.recordedOps}>
                  {doc.recordedOps}
                </span>
              </dd>
            </dl>
            <table className="edit-draft-states" lang="en" dir="ltr">
              <thead>
                <tr>
                  <th>State</th>
                  <th>Step</th>
                  <th>Revision</th>
                  <th>Strict</th>
                  <th>Violations</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={row.number} data-state={row.number} data-current={String(row.number === current + 1)} data-failed={String(row.number === failedState)}>
                    <td className="figure">{row.number}</td>
                    <td>{row.step}</td>
                    <td className="figure">{row.revision}</td>
                    <td>{row.strict}</td>
                    <td>{row.violations.length === 0 ? '—' : row.violations.join(', ')}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </aside>
        ) : null}
      </div>
    </main>
  );
}
