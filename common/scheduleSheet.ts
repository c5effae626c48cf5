// A schedule sheet as the page builds it and the host writes it: rows of text, number and marked cells.
export type ScheduleCellKind = 'header' | 'due';
export type ScheduleCell = string | number | { readonly text: string; readonly kind: ScheduleCellKind };

export interface ScheduleSheet {
  readonly name: string;
  readonly rows: readonly (readonly ScheduleCell[])[];
}

export function headerCell(text: string): ScheduleCell {
  return { text, kind: 'header' };
}

export function dueCell(text: string): ScheduleCell {
  return { text, kind: 'due' };
}

export function cellText(cell: ScheduleCell): string {
  return typeof cell === 'string' ? cell : typeof cell === 'number' ? String(cell) : cell.text;
}
