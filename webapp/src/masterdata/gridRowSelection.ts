// The grids' rows are focusable: Enter or Space on the row itself (not in one of its cells) selects it.
import type { KeyboardEvent } from 'react';

export function selectRowOnKey(event: KeyboardEvent<HTMLTableRowElement>, select: () => void): void {
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  select();
}
