// When the planner's input that the page is handling now happened. A change it makes counts its
// quiet time from that moment rather than from the commit that follows it, which under software
// rendering can come a display frame later.

// The events through which a planner changes what a layout is solved from.
const INPUT_EVENTS = ['click', 'keydown', 'input', 'change', 'pointerup', 'drop', 'paste'] as const;

let handling: { at: number } | undefined;
const watched = new WeakSet<EventTarget>();

function noteInput(event: Event): void {
  const entry = { at: event.timeStamp };
  handling = entry;
  // Over once the tasks of this input are done: a later change is not the planner's doing.
  setTimeout(() => {
    if (handling === entry) handling = undefined;
  }, 0);
}

/** Starts watching the planner's input on `target` (once per target). */
export function watchPlannerInput(target: EventTarget | undefined = globalThis.window): void {
  if (!target || watched.has(target)) return;
  watched.add(target);
  for (const type of INPUT_EVENTS) target.addEventListener(type, noteInput, { capture: true, passive: true });
}

/**
 * The moment a change made now began: the time of the input being handled, when there is one on the
 * clock of `now` and no further back than `withinMs`; otherwise `now`.
 */
export function changeBegan(now: number, withinMs: number): number {
  const at = handling?.at;
  return at !== undefined && at <= now && now - at < withinMs ? at : now;
}
