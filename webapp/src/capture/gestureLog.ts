// How the pointer moved in the plan panes, for the support record: every gesture that starts on a
// pane or on a placement in one is sent to the host as a thinned series of entries. Pure
// instrumentation: it never waits, never throws, and never prevents or stops an event.
import type { OvraBridge } from '../hostBridge/ovraBridge.js';

export type GestureEntryType = 'gesture-start' | 'gesture-move' | 'gesture-end' | 'gesture-cancel';
export type GesturePane = 'upper2d' | 'lower2d';

export interface PointerGestureEntry {
  type: GestureEntryType;
  gestureId: string;
  pointerId: number;
  monotonicMs: number;
  viewportX: number;
  viewportY: number;
  dragging: boolean;
  buttons: number;
  pane: GesturePane | null;
  moldIndex: number | null;
  onPlacement: boolean;
}

export interface GestureTarget {
  pane: GesturePane | null;
  moldIndex: number | null;
  onPlacement: boolean;
}

/** What a listener hands the recorder: never the event itself. */
export interface GestureEventSnapshot {
  pointerId: number;
  clientX: number;
  clientY: number;
  buttons: number;
  target: unknown;
}

export interface GestureRecorder {
  down(event: GestureEventSnapshot): void;
  move(event: GestureEventSnapshot): void;
  up(event: GestureEventSnapshot): void;
  cancel(event: GestureEventSnapshot): void;
}

export type GestureBridge = Pick<OvraBridge, 'logSessionInput'>;
export type GestureClock = () => number;

export const MIN_MOVE_INTERVAL_MS = 30;
export const MIN_MOVE_DISTANCE_PX = 3;
export const MAX_MOVES_PER_GESTURE = 400;

const DIGITS = /^[0-9]+$/;

function paneOf(value: string | null): GesturePane | null {
  return value === 'upper2d' || value === 'lower2d' ? value : null;
}

/** The index the host accepts: all digits and a safe integer, else null. */
function moldIndexOf(value: string | null): number | null {
  if (value === null || !DIGITS.test(value)) return null;
  const index = Number(value);
  return Number.isSafeInteger(index) ? index : null;
}

type Searchable = { closest(selector: string): { getAttribute(name: string): string | null } | null };

function qSearchable(value: unknown): value is Searchable {
  return typeof value === 'object' && value !== null && typeof (value as { closest?: unknown }).closest === 'function';
}

/** The pane and placement a gesture starting on this element belongs to, or null for none. */
export function resolveGestureTarget(element: unknown): GestureTarget | null {
  if (!qSearchable(element)) return null;
  try {
    const placement = element.closest('[data-placement]');
    if (placement) {
      return { pane: paneOf(placement.getAttribute('data-pane')), moldIndex: moldIndexOf(placement.getAttribute('data-mold-index')), onPlacement: true };
    }
    const pane = element.closest('[data-edit-pane]');
    if (pane) return { pane: paneOf(pane.getAttribute('data-edit-pane')), moldIndex: null, onPlacement: false };
  } catch {
    // An element that cannot search its ancestors starts no gesture.
  }
  return null;
}

interface ActiveGesture {
  id: string;
  pointerId: number;
  target: GestureTarget;
  lastMs: number;
  lastX: number;
  lastY: number;
  moves: number;
}

const pageClock: GestureClock = () => performance.now();

function pageBridge(): GestureBridge | undefined {
  return (globalThis as { ovraBridge?: GestureBridge }).ovraBridge;
}

export function createGestureRecorder(bridge: GestureBridge | undefined = pageBridge(), clock: GestureClock = pageClock): GestureRecorder {
  let counter = 0;
  let active: ActiveGesture | undefined;

  function send(type: GestureEntryType, gesture: ActiveGesture, event: GestureEventSnapshot): void {
    if (!bridge) return;
    const entry: PointerGestureEntry = {
      type,
      gestureId: gesture.id,
      pointerId: event.pointerId,
      monotonicMs: Math.round(clock()),
      viewportX: Math.round(event.clientX),
      viewportY: Math.round(event.clientY),
      dragging: type === 'gesture-move',
      buttons: event.buttons,
      pane: gesture.target.pane,
      moldIndex: gesture.target.moldIndex,
      onPlacement: gesture.target.onPlacement,
    };
    try {
      // The bridge swallows failed sends; one that throws at once loses only this entry.
      void bridge.logSessionInput(entry)?.catch?.(() => {});
    } catch {
      // Nothing of the planner's gesture depends on its record.
    }
  }

  function end(type: 'gesture-end' | 'gesture-cancel', event: GestureEventSnapshot): void {
    const gesture = active;
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    active = undefined;
    send(type, gesture, event);
  }

  return Object.freeze({
    down(event: GestureEventSnapshot) {
      if (active) return;
      const target = resolveGestureTarget(event.target);
      if (!target) return;
      counter += 1;
      active = {
        id: `g${counter}-${event.pointerId}`,
        pointerId: event.pointerId,
        target,
        lastMs: clock(),
        lastX: event.clientX,
        lastY: event.clientY,
        moves: 0,
      };
      send('gesture-start', active, event);
    },
    move(event: GestureEventSnapshot) {
      const gesture = active;
      if (!gesture || event.pointerId !== gesture.pointerId || gesture.moves >= MAX_MOVES_PER_GESTURE) return;
      const now = clock();
      if (now - gesture.lastMs < MIN_MOVE_INTERVAL_MS) return;
      if (Math.hypot(event.clientX - gesture.lastX, event.clientY - gesture.lastY) < MIN_MOVE_DISTANCE_PX) return;
      gesture.lastMs = now;
      gesture.lastX = event.clientX;
      gesture.lastY = event.clientY;
      gesture.moves += 1;
      send('gesture-move', gesture, event);
    },
    up: (event: GestureEventSnapshot) => end('gesture-end', event),
    cancel: (event: GestureEventSnapshot) => end('gesture-cancel', event),
  });
}

export type RemoveGestureLogging = () => void;

const LISTENED = [
  ['pointerdown', 'down'],
  ['pointermove', 'move'],
  ['pointerup', 'up'],
  ['pointercancel', 'cancel'],
] as const;

/** Listens on the page (capture phase, passive) and answers the remover of all four listeners. */
export function installGestureLogging(bridge: GestureBridge | undefined = pageBridge(), target: EventTarget = globalThis as unknown as EventTarget): RemoveGestureLogging {
  const recorder = createGestureRecorder(bridge);
  const options: AddEventListenerOptions = { capture: true, passive: true };
  const listeners = LISTENED.map(([type, method]) => {
    const listener = (event: Event) => {
      const pointer = event as PointerEvent;
      recorder[method]({ pointerId: pointer.pointerId, clientX: pointer.clientX, clientY: pointer.clientY, buttons: pointer.buttons, target: pointer.target });
    };
    target.addEventListener(type, listener, options);
    return [type, listener] as const;
  });
  return () => {
    for (const [type, listener] of listeners) target.removeEventListener(type, listener, options);
  };
}
