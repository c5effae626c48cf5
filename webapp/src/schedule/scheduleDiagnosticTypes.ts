// The least of the schedule records that the diagnostic sentences read. The schedule documents
// and timeline model own these records and may widen them.

/** One diagnostic of the solver's scheduling answers, refusal reasons and the timeline. */
export interface ScheduleDiagnostic {
  readonly code: string;
  /** The solver's finished English sentence. */
  readonly message: string;
  /** Pieces separated by "|"; day-bound refs begin with the date YYYY-MM-DD and the machine. */
  readonly ref?: string;
  /** A mold compatibility finding, passed whole to its sentence. */
  readonly sharing?: unknown;
}

/** A saved planning operation that cannot be replayed. */
export interface ScheduleReplayError {
  /** Counted from 0. */
  readonly journalIndex: number;
  readonly total: number;
  readonly reason?: ScheduleDiagnostic;
  readonly detail: string;
}

/** One move of a mold copy from the arm (or crew) that holds it to the machine that needs it. */
export interface CopyTransfer {
  readonly copy: string;
  readonly holder: { readonly machineId: string; readonly carrierId: string; readonly crew?: string };
  readonly taker: { readonly machineId: string; readonly carrierId: string };
  /** Minutes of the day. */
  readonly release?: number;
  readonly arrival?: number;
  readonly mountBegin?: number;
  readonly minutes?: number;
}

const MINUTES_PER_DAY = 1440;

/** "HH:MM" of a minute count, taken modulo one day (negative counts wrap into the day). */
export function formatClockMinute(minute: number): string {
  const m = ((Math.trunc(minute) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const hours = Math.floor(m / 60);
  return `${String(hours).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}
