// Our solver's quick edit answers in the plan panes, through the real bridge: the scripted edit
// session draws the draft and keeps the selection, while every drag of the selected mold is checked
// by "layout.moveCheck" (the accepted shape is where the check put it) and every drop, shift and
// rearrangement is adopted as a certified arrangement. The page starts from two tanks side by side
// on the upper spider, the first one selected. Variants: none (a drag stops at the contact with a
// neighbour); "shift" (auto shift: the drag may go into a neighbour, and "shift" then clears the drop).
// Both offer "Rearrange". For the end-to-end tests window.__editAnswers tells the page's state.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PlacedRect } from '../../desktop/records/nativeLayoutResult.js';
import type { MoveCheckResult } from '../../editing/editAnswers.js';
import type { AcceptedRect, EditDragState, EditInteraction } from '../../editing/editInteraction.js';
import { ScriptedEditSession, scriptedEditInstanceId } from '../../editing/testing/scriptedEditInteraction.js';
import { useScriptedEditSession } from '../../editing/testing/useScriptedEditSession.js';
import { defaultShapeDefinition } from '../../solver/layoutCase.js';
import { buildLayoutCheckResponse } from '../../solver/layoutSolve.js';
import { REPLACED_MESSAGE } from '../../solver/solverRequestQueue.js';
import { panePointAt } from '../../scene/plan/panePointAt.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import type { PanePoint } from '../../scene/plan/viewConventions.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { askMoveCheck, commitMove, paneRect, rearrange, startDraft, type Draft } from './editAnswersRoad.js';
import './plan-view-entry.css';
import './edit-answers-entry.css';

const accepted = (rect: PlacedRect): AcceptedRect => ({ xMm: rect.xMm, yMm: rect.yMm, wMm: rect.wMm, hMm: rect.hMm, orient: rect.orient });
const samePlace = (a: PlacedRect, b: PlacedRect) => a.xMm === b.xMm && a.yMm === b.yMm && a.orient === b.orient;

function solverIndexOf(interaction: EditInteraction, editInstanceId: string): number | undefined {
  return interaction.sceneSnapshot.items.find((item) => item.editInstanceId === editInstanceId)?.solverIndex;
}

function Figure(props: { value: number | undefined; unit?: string; digits?: number }) {
  if (props.value === undefined) return <span className="muted">—</span>;
  const shown = props.digits === undefined ? String(props.value) : props.value.toFixed(props.digits);
  return <span className="figure">{`${shown}${props.unit ? ` ${props.unit}` : ''}`}</span>;
}

function CheckFigures(props: { check: MoveCheckResult | undefined }) {
  const c = props.check;
  return (
    <dl
      className="edit-answers-check"
      data-move-check={c ? (c.reachedTarget ? 'reached' : 'stopped') : 'none'}
      data-accepted-x-mm={c?.acceptedRect.xMm}
      data-accepted-y-mm={c?.acceptedRect.yMm}
      data-reject-code={c?.reject?.code}
      data-too-close={c ? String(c.tooClose) : undefined}
    >
      <dt>Target</dt>
      <dd>{c ? (c.reachedTarget ? 'reached' : 'stopped short') : '—'}</dd>
      <dt>Accepted X, Z</dt>
      <dd>
        <Figure value={c?.acceptedRect.xMm} />, <Figure value={c?.acceptedRect.yMm} unit="mm" />
      </dd>
      <dt>Stopped by</dt>
      <dd>{c?.reject ? <code>{c.reject.code}</code> : '—'}</dd>
      <dt>Too close</dt>
      <dd>{c ? (c.tooClose ? 'yes' : 'no') : '—'}</dd>
      <dt>Smallest gap</dt>
      <dd>
        <Figure value={c?.metrics.clearanceMetrics.minimumActualMm} unit="mm" />
      </dd>
    </dl>
  );
}

function EditAnswersPage(props: { draft: Draft; autoShift: boolean; onDraft(draft: Draft, steps: string[]): void; steps: string[]; onReady(): void }) {
  const { draft, autoShift } = props;
  const result = useMemo(() => buildLayoutCheckResponse(draft.projection, draft.workspace).results[0]!, [draft]);
  const selection = useRef<string | undefined>(scriptedEditInstanceId(0));
  const session = useMemo(() => new ScriptedEditSession(result, { selectedEditInstanceId: selection.current, withoutRotation: true }), [result]);
  const scripted = useScriptedEditSession(session);
  selection.current = scripted.interaction.selection?.editInstanceId;
  const definitions = useMemo(() => draft.workspace.molds.map((row) => defaultShapeDefinition(row) as never), [draft.workspace]);
  const [drag, setDrag] = useState<EditDragState>();
  const [check, setCheck] = useState<MoveCheckResult>();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();
  const dragSession = useRef(0);
  const lastAccepted = useRef<PlacedRect | undefined>(undefined);

  const fail = useCallback((error: unknown) => {
    if (error instanceof Error && error.message === REPLACED_MESSAGE) return;
    setFailure(error instanceof Error ? error.message : String(error));
  }, []);

  const interaction = useMemo((): EditInteraction => {
    const base = scripted.interaction;
    const question = (point: PanePoint) => {
      const solverIndex = solverIndexOf(base, point.editInstanceId)!;
      return { solverIndex, targetXMm: point.xMm, targetYMm: point.yMm, from: lastAccepted.current, limits: autoShift };
    };
    return {
      ...base,
      ...(drag ? { drag } : {}),
      onDragStart: (point) => {
        dragSession.current += 1;
        const at = paneRect(draft, solverIndexOf(base, point.editInstanceId) ?? -1);
        lastAccepted.current = at?.rect;
        setDrag({ ...point, ...(at ? { acceptedRect: accepted(at.rect) } : {}) });
      },
      onDragMove: (point) => {
        const at = paneRect(draft, solverIndexOf(base, point.editInstanceId) ?? -1);
        if (!at || at.pane !== point.pane) {
          setDrag({ ...point });
          return;
        }
        setDrag((previous) => ({ ...point, ...(previous?.acceptedRect ? { acceptedRect: previous.acceptedRect } : {}) }));
        const current = dragSession.current;
        askMoveCheck(draft, question(point)).then((answer) => {
          if (current !== dragSession.current) return;
          lastAccepted.current = answer.acceptedRect;
          setCheck(answer);
          setDrag((previous) => (previous ? { ...previous, acceptedRect: accepted(answer.acceptedRect) } : previous));
        }, fail);
      },
      onDragEnd: async (point) => {
        const current = (dragSession.current += 1);
        const solverIndex = solverIndexOf(base, point.editInstanceId);
        const at = solverIndex === undefined ? undefined : paneRect(draft, solverIndex);
        if (!at || at.pane !== point.pane) {
          setDrag(undefined);
          return;
        }
        setBusy(true);
        try {
          const answer = await askMoveCheck(draft, question(point));
          setCheck(answer);
          if (current !== dragSession.current) return;
          if (samePlace(answer.acceptedRect, at.rect)) {
            props.onDraft(draft, ['The mold stays where it is']);
            return;
          }
          const committed = await commitMove(draft, answer, solverIndex!, autoShift);
          props.onDraft(committed.draft, committed.steps);
        } catch (error) {
          fail(error);
        } finally {
          lastAccepted.current = undefined;
          setDrag(undefined);
          setBusy(false);
        }
      },
      onDragCancel: () => {
        dragSession.current += 1;
        lastAccepted.current = undefined;
        setDrag(undefined);
      },
    };
  }, [scripted.interaction, drag, draft, autoShift, fail, props]);

  const onRearrange = async () => {
    setBusy(true);
    try {
      const selected = selection.current === undefined ? 0 : solverIndexOf(scripted.interaction, selection.current) ?? 0;
      const answer = await rearrange(draft, selected);
      props.onDraft(answer.draft, [answer.step]);
    } catch (error) {
      fail(error);
    } finally {
      setBusy(false);
    }
  };

  useEffect(() => {
    Object.assign(window, {
      __editAnswers: { busy, revision: draft.document.revision, steps: props.steps, failure, layout: draft.projection },
      __planPanePointAt: panePointAt,
    });
  }, [busy, draft, props.steps, failure]);
  useEffect(() => props.onReady(), [props]);

  const metrics = draft.projection.clearanceMetrics;
  return (
    <div className="edit-answers-body">
      <SpiderPlanView result={scripted.result} unit="mm" interaction={interaction} moldShapeDefinitions={definitions} counterweightStacks={[]} />
      <aside className="panel edit-answers-panel" lang="en" dir="ltr" data-edit-answers-busy={String(busy)} data-edit-answers-revision={draft.document.revision}>
        <h2>Last move check</h2>
        <CheckFigures check={check} />
        <h2>Draft</h2>
        <dl className="edit-answers-check">
          <dt>Revision</dt>
          <dd>
            <Figure value={draft.document.revision} />
          </dd>
          <dt>Smallest gap</dt>
          <dd>
            <Figure value={metrics?.minimumActualMm ?? undefined} unit="mm" />
          </dd>
          <dt>Balance</dt>
          <dd>
            <Figure value={draft.projection.balance?.balanceKgM} unit="kg·m" digits={2} />
          </dd>
        </dl>
        <ol className="edit-answers-steps" data-edit-answers-steps={props.steps.length}>
          {props.steps.map((step, i) => (
            <li key={i}>{step}</li>
          ))}
        </ol>
        {failure ? <p className="edit-answers-failure">{failure}</p> : null}
        <button className="button" type="button" onClick={onRearrange} disabled={busy} data-edit-answers-rearrange="true">
          Rearrange
        </button>
      </aside>
    </div>
  );
}

function EditAnswersShot(props: { context: GalleryContext }) {
  const { context } = props;
  const autoShift = context.variant === 'shift';
  const [draft, setDraft] = useState<Draft>();
  const [steps, setSteps] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    startDraft().then((started) => live && setDraft(started), (error) => context.fail(error));
    return () => {
      live = false;
    };
  }, [context]);
  const onDraft = useCallback((next: Draft, more: string[]) => {
    setDraft(next);
    setSteps((old) => [...old, ...more]);
  }, []);
  const ready = useRef(false);
  const onReady = useCallback(() => {
    if (ready.current) return;
    ready.current = true;
    context.markReady();
  }, [context]);
  return (
    <main className="plan-view-entry">
      <header lang="en" dir="ltr">
        <h1>Desktop edit answers</h1>
        <p className="muted">
          {autoShift
            ? 'Auto shift: drag the selected tank into its neighbour and release; the shift moves the neighbour aside. Then rearrange.'
            : 'Drag the selected tank: our solver’s move check stops it at the minimum clearance from its neighbour. Then rearrange.'}
        </p>
      </header>
      {draft ? <EditAnswersPage draft={draft} autoShift={autoShift} onDraft={onDraft} steps={steps} onReady={onReady} /> : <p className="muted">Solving the layout…</p>}
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Desktop edit answers',
  description: 'Dragging a tank of a solved draft with our solver\'s move check, drops and Rearrange adopted as certified arrangements.',
  shots: [{}, { variant: 'shift' }, { variant: 'shift', language: 'ar' }],
  content: [{ selector: '[data-edit-pane]' }, { selector: '[data-edit-answers-busy="false"]' }, { selector: '[data-edit-answers-steps]' }],
  render: (context) => <EditAnswersShot context={context} />,
};
export default entry;
