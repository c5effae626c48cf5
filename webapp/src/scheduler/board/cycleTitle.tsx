// What the pointer rests on in a resource row, so that every cell's tooltip can name the run or phase
// under the pointer and the page's planning hint.
import { createContext, useCallback, useContext } from 'react';

export interface BoardTooltip {
  readonly date: string;
  readonly index: string;
  readonly phase: string;
  readonly name: string;
  readonly planningHint?: string;
}

export const BoardTooltipContext = createContext<BoardTooltip | undefined>(undefined);

/** The tooltip of a cell: the row's pointed run and phase when the pointer rests on this very cell. */
export function useCycleTitle(): (date: string, index: string, title: string) => string {
  const context = useContext(BoardTooltipContext);
  return useCallback(
    (date: string, index: string, title: string) => {
      if (!context || context.date !== date || context.index !== index) return title;
      if (context.planningHint) return context.planningHint;
      return [context.name, context.phase, title].filter((part) => part !== '').join(' — ');
    },
    [context],
  );
}
