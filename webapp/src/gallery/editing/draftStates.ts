// The states of a manual draft as the edit-draft page lists them: the floor, then one row an entry,
// each replayed from the chain with its revision and strict assessment.
import type { EditSessionSnapshot } from '../../editing/authoritativeEditSession.js';
import { replayEditHistory, type EditSessionState } from '../../editing/editHistory.js';

export interface StateRow {
  /** 0 for the floor, k for the state after entry k - 1. */
  number: number;
  step: string;
  revision: number;
  strict: string;
  violations: string[];
}

export type DraftChain = Pick<EditSessionSnapshot, 'historyFloor' | 'history' | 'historyCursor'>;

function stepOf(state: number, snapshot: DraftChain): string {
  if (state === 0) return 'Solver baseline';
  const entry = snapshot.history[state - 1]!;
  if (entry.kind === 'AuthorityTransition') return entry.transition === 'SolveAnew' ? 'Solved anew' : 'Need change';
  return `${entry.response.operation.kind} (${entry.response.status})`;
}

export function stateRows(snapshot: DraftChain | undefined): StateRow[] {
  if (!snapshot?.historyFloor) return [];
  const draft = { historyFloor: snapshot.historyFloor, history: snapshot.history, historyCursor: snapshot.historyCursor };
  return [-1, ...snapshot.history.map((_, i) => i)].map((cursor) => {
    const state: EditSessionState = replayEditHistory(draft, cursor);
    return {
      number: cursor + 1,
      step: stepOf(cursor + 1, snapshot),
      revision: state.document.revision,
      strict: state.strictAssessment?.status ?? 'Baseline',
      violations: (state.strictAssessment?.violations ?? []).map((v) => v.code),
    };
  });
}
