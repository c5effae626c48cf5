// The automatic solve of one mounted layout document: once its solve inputs have been quiet for
// AUTO_SOLVE_DELAY_MS and it has no result, it opens a solve on the document, asks the resident solver
// for the layout and its clearance frontier, and hands the answer to the workbench. One timer, one abort
// signal and the solve generation per document: a newer change or a late answer lands nowhere.
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { LayoutSharingContext } from '../../solver/layoutCase.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { expectWorkAt } from '../../solver/pageWaits.js';
import { sharingKey } from '../requests/documentRequestServices.js';
import type { DesktopStateTag } from '../records/desktopStateTag.js';
import type { WorkspaceDocument } from '../records/workspaceDocument.js';
import { changeBegan, watchPlannerInput } from './plannerInput.js';
import { AUTO_SOLVE_DELAY_MS, autoSolveKey, solvedWorkspace } from './workspaceShellModel.js';

export interface AutomaticSolveInputs {
  documentId: string;
  revision: number;
  workspace: WorkspaceDocument;
  sharing?: LayoutSharingContext;
  solveBlocked: boolean;
  onBeginSolve: () => DesktopStateTag | undefined;
  onSolveApplied: (tag: DesktopStateTag, workspace: WorkspaceDocument) => boolean;
  /**
   * Told of a solved workspace before the document takes it. What it answers (the first assessment of
   * the draft the layout becomes) is waited for, at most FIRST_ASSESSMENT_WAIT_MS, before the layout lands.
   */
  onSolveAnswered?: (documentId: string, workspace: WorkspaceDocument) => Promise<unknown> | undefined;
}

export interface AutomaticSolveState {
  solving: boolean;
  /** The message of the last failure, "" when none. */
  solveError: string;
  /** Raised for every answer the workbench took. */
  sceneRevision: number;
  /** A workspace change happened: a solve in flight is dropped when it returns, and the error goes. */
  supersede(): void;
}

const NOT_AN_ERROR = 'Could not solve this layout.';

/**
 * How long a solved layout waits for its draft's first assessment. Answered in that time, the
 * assessment lands in the task that draws the layout, and the layout's first frame reads Ready; a
 * slower one lets the layout be drawn and comes a frame or more later.
 */
export const FIRST_ASSESSMENT_WAIT_MS = 100;

/** Resolves once `work` settles, `ms` have passed or `signal` aborts, whichever comes first. */
function settledWithin(work: Promise<unknown>, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    work.then(done, done);
  });
}

export function useAutomaticSolve(inputs: AutomaticSolveInputs): AutomaticSolveState {
  const [solving, setSolving] = useState(false);
  const [solveError, setSolveError] = useState('');
  const [sceneRevision, setSceneRevision] = useState(0);
  const generation = useRef(0);
  // Read when the timer fires and when the answer arrives, never from an older render.
  const latest = useRef(inputs);
  latest.current = inputs;

  const { workspace, revision, solveBlocked, sharing, documentId } = inputs;
  const key = autoSolveKey(workspace);
  const sharingText = sharingKey(sharing);

  useEffect(() => {
    if (workspace.lastResult || solveBlocked) {
      setSolving(false);
      return undefined;
    }
    const input = latest.current.workspace;
    const number = ++generation.current;
    const controller = new AbortController();
    const current = () => !controller.signal.aborted && generation.current === number;
    setSolving(true);
    setSolveError('');
    watchPlannerInput();
    // The quiet time is the planner's: it runs from the input that made the change, not from this commit.
    const due = changeBegan(performance.now(), AUTO_SOLVE_DELAY_MS) + AUTO_SOLVE_DELAY_MS;
    const withdraw = expectWorkAt(due);
    const timer = setTimeout(() => {
      withdraw();
      void (async () => {
        const tag = latest.current.onBeginSolve();
        try {
          if (!tag) return;
          const answer = await solveDesktopLayout(input, tag, controller.signal, latest.current.sharing);
          if (!current()) return;
          // The draft's first assessment goes out at once and the layout waits for it briefly: the
          // answer is then taken up in the task that draws the layout, and no frame shows "Preparing".
          const assessed = latest.current.onSolveAnswered?.(tag.documentId, solvedWorkspace(input, latest.current.workspace, answer, new Date()));
          if (assessed) await settledWithin(assessed, FIRST_ASSESSMENT_WAIT_MS, controller.signal);
          if (!current()) return;
          // Rendered in this task, so the next display frame shows the answer: a default update would
          // wait behind that frame, which under software rendering is the largest share of the road.
          flushSync(() => {
            const solved = solvedWorkspace(input, latest.current.workspace, answer, new Date());
            if (latest.current.onSolveApplied(tag, solved)) setSceneRevision((n) => n + 1);
            setSolving(false);
          });
        } catch (error) {
          if (current()) setSolveError(error instanceof Error ? error.message : NOT_AN_ERROR);
        } finally {
          if (generation.current === number) setSolving(false);
        }
      })();
    }, Math.max(0, Math.ceil(due - performance.now())));
    return () => {
      clearTimeout(timer);
      withdraw();
      controller.abort();
    };
    // The solve inputs count by their text; looks and the sharing context's identity do not.
  }, [documentId, key, workspace.lastResult, workspace.updatedAt, revision, solveBlocked, sharingText]);

  const supersede = useCallback(() => {
    generation.current += 1;
    setSolveError('');
  }, []);

  return { solving, solveError, sceneRevision, supersede };
}
