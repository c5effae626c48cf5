// What the page is about to hand on: the answers of solver requests a planner waits for, and timers
// about to send such a request. Drawn by software, a 3D frame holds the page's main thread until the
// graphics process has drawn it, and an answer or a timer that comes meanwhile waits for it: the
// turning arm leaves out the frames that would hold these back.

let inFlight = 0;
const due = new Set<{ at: number }>();

/** An answer is awaited until the returned function is called (once or more). */
export function awaitAnswer(): () => void {
  inFlight += 1;
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    inFlight -= 1;
  };
}

/** Work is due at `at` (the clock of `performance.now()`) until the returned function withdraws it. */
export function expectWorkAt(at: number): () => void {
  const entry = { at };
  due.add(entry);
  return () => {
    due.delete(entry);
  };
}

/** Whether an awaited answer is out. */
export function answersAwaited(): boolean {
  return inFlight > 0;
}

/** Whether work falls due before `now + spanMs` (or is overdue, its timer held up). */
export function workDueWithin(now: number, spanMs: number): boolean {
  for (const { at } of due) if (at <= now + spanMs) return true;
  return false;
}
