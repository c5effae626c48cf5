// The workbench a host holds in memory: kept both as screen state and as the current value that every
// transition reads at once, so transitions made in one user action build on each other before the
// screen is drawn again. Also the two solve steps a document view asks its host for.
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import type { DesktopStateTag } from '../records/desktopStateTag.js';
import type { WorkspaceDocument } from '../records/workspaceDocument.js';
import { applySolveResult, beginEditTransaction } from '../workbench/layoutWorkbench.js';
import type { WorkbenchChange } from '../workbench/workbenchEditHost.js';
import type { LayoutWorkbench } from '../workbench/workbenchRecords.js';

export interface CurrentWorkbench {
  workbench: LayoutWorkbench | undefined;
  current: MutableRefObject<LayoutWorkbench | undefined>;
  store: (workbench: LayoutWorkbench) => void;
  /** Applies a transition to the current workbench; a different answer is stored. Nothing without a workbench. */
  onWorkbenchChange: WorkbenchChange;
}

export function useCurrentWorkbench(initial?: LayoutWorkbench): CurrentWorkbench {
  const [workbench, setShown] = useState<LayoutWorkbench | undefined>(initial);
  const current = useRef(workbench);
  const store = useCallback((next: LayoutWorkbench) => {
    current.current = next;
    setShown(next);
  }, []);
  const onWorkbenchChange = useCallback<WorkbenchChange>(
    (update) => {
      const before = current.current;
      if (!before) return undefined;
      const after = update(before);
      if (after !== before) store(after);
      return after;
    },
    [store],
  );
  return { workbench, current, store, onWorkbenchChange };
}

/** Begins a solve of the document; no tag for a stale or missing document. */
export function beginSolveThrough(onWorkbenchChange: WorkbenchChange, documentId: string): DesktopStateTag | undefined {
  let tag: DesktopStateTag | undefined;
  onWorkbenchChange((wb) => {
    const begun = beginEditTransaction(wb, documentId);
    tag = begun.tag;
    return begun.workbench;
  });
  return tag;
}

/** Applies a solve's answer under its tag; answers whether the document took it. */
export function applySolveThrough(onWorkbenchChange: WorkbenchChange, tag: DesktopStateTag, workspace: WorkspaceDocument): boolean {
  let applied = false;
  onWorkbenchChange((wb) => {
    const result = applySolveResult(wb, tag, workspace);
    applied = result.applied;
    return result.workbench;
  });
  return applied;
}
