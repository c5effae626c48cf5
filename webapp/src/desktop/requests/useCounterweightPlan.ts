// The counterweight plan of one layout document: asked of the interactive child for the result on
// the document, or the saved plan of an opened workbook whose calculated placement differs from it.
import { useEffect, useState } from 'react';
import {
  buildCounterweightRequest,
  currentCounterweightSurvey,
  validateCounterweightPlan,
  type CounterweightPlan,
} from '../records/counterweightPlan.js';
import type { LayoutDocument } from '../workbench/workbenchRecords.js';
import { qAbortedRequest, type DocumentRequestServices } from './documentRequestServices.js';
import { useHeldWhile } from './heldWhile.js';
import { desktopLayoutKey } from './requestTag.js';

export interface CounterweightPlanState {
  /** The plant keeps counterweight pieces, or a mounting survey applies. */
  readonly enabled: boolean;
  readonly plan: CounterweightPlan | null;
  readonly error?: unknown;
}

/** The document's master data lists a counterweight, or its opened workbook carries a survey. */
export function qCounterweightsEnabled(document: Pick<LayoutDocument, 'masterdataSnapshot' | 'counterweightSurvey'>): boolean {
  return (document.masterdataSnapshot.counterweights?.length ?? 0) > 0 || document.counterweightSurvey?.settings.survey !== undefined;
}

interface Held {
  /** The snapshot the plan or error belongs to. */
  readonly snapshot: object;
  readonly plan: CounterweightPlan | null;
  readonly error?: unknown;
}

/**
 * `waiting`: the document's stored draft is being certified again; the plan is asked once that is done.
 * `gestureRunning`: a mold of the document is being dragged or its release committed; the plan is asked after.
 */
export function useCounterweightPlan(document: LayoutDocument, services: DocumentRequestServices, waiting = false, gestureRunning = false): CounterweightPlanState {
  const whenFree = useHeldWhile(gestureRunning);
  const { documentId, revision, lastAppliedSequence, masterdataSnapshot, counterweightSurvey } = document;
  const desktopLayout = document.workspace.lastResult?.desktopLayout;
  const enabled = qCounterweightsEnabled(document);
  // A new snapshot whenever a member the plan depends on changes; state of an older one is not shown.
  const [snapshot, setSnapshot] = useState<{ key: readonly unknown[]; document: LayoutDocument }>({ key: [], document });
  // The layout by its content: a checkpoint that stores the same layout again asks nothing new.
  const key = [documentId, revision, lastAppliedSequence, desktopLayoutKey(desktopLayout), masterdataSnapshot, counterweightSurvey];
  let current = snapshot;
  if (key.length !== snapshot.key.length || key.some((v, i) => v !== snapshot.key[i])) {
    current = { key, document };
    setSnapshot(current);
  }
  const [held, setHeld] = useState<Held | undefined>(undefined);

  useEffect(() => {
    const doc = current.document;
    if (!enabled || waiting || !doc.workspace.lastResult?.desktopLayout) return undefined;
    const opened = currentCounterweightSurvey(doc)?.openedPlan;
    if (opened?.outstanding.includes('savedPlanChanged')) {
      setHeld({ snapshot: current, plan: opened });
      return undefined;
    }
    let live = true;
    const controller = new AbortController();
    let built;
    try {
      built = buildCounterweightRequest(doc);
    } catch (error) {
      setHeld({ snapshot: current, plan: null, error });
      return undefined;
    }
    const { tag, params } = built;
    whenFree(() => {
      if (!live) return;
      services.transport.request('layout.counterweights', params, controller.signal).then(
        (answer) =>
          whenFree(() => {
            if (!live) return;
            try {
              setHeld({ snapshot: current, plan: validateCounterweightPlan(answer, tag) });
            } catch (error) {
              setHeld({ snapshot: current, plan: null, error });
            }
          }),
        (error: unknown) => {
          if (live && !qAbortedRequest(error)) setHeld({ snapshot: current, plan: null, error });
        },
      );
    });
    return () => {
      live = false;
      controller.abort();
    };
  }, [current, enabled, waiting, services, whenFree]);

  if (!held || held.snapshot !== current) return { enabled, plan: null };
  return { enabled, plan: held.plan, ...(held.error !== undefined ? { error: held.error } : {}) };
}

/**
 * What a document view hands its shell: nothing when no plan applies; null while a rotation is being
 * set or an after-drop pass runs, or while no plan is current; else the plan.
 */
export function shownCounterweightPlan(
  state: CounterweightPlanState,
  moment: { editStatusCode?: string; afterDropPending: boolean },
): CounterweightPlan | null | undefined {
  if (!state.enabled) return undefined;
  const code = moment.editStatusCode ?? '';
  if (code === 'RotationInstruction' || code.startsWith('AnglePreview') || moment.afterDropPending) return null;
  return state.plan;
}
