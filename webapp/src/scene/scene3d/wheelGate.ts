// The 3D view takes the mouse wheel only when the planner means it: while its surface has the focus, or
// once the pointer has rested on it. A wheel turned while the page scrolls past the view scrolls on.

/** How long the pointer rests on the surface, with nothing scrolling, before the wheel zooms. */
export const WHEEL_REST_MS = 400;

export interface WheelGateClock {
  now(): number;
}

/** Installs the gate on the surface before any other wheel listener of it; answers its removal. */
export function gateWheel(surface: HTMLElement, clock: WheelGateClock = performance): () => void {
  let restingSince: number | null = null;
  let scrolledAt = -Infinity;
  const rest = () => {
    restingSince = clock.now();
  };
  const leave = () => {
    restingSince = null;
  };
  const scrolled = () => {
    scrolledAt = clock.now();
    restingSince = null;
  };
  const onWheel = (event: WheelEvent) => {
    const now = clock.now();
    const focused = surface.ownerDocument.activeElement === surface;
    const rested = restingSince !== null && now - restingSince >= WHEEL_REST_MS && now - scrolledAt >= WHEEL_REST_MS;
    // Held back from the view's own listeners, the wheel scrolls the page as it would anywhere else.
    if (!focused && !rested) event.stopImmediatePropagation();
  };
  const view = surface.ownerDocument.defaultView;
  surface.addEventListener('wheel', onWheel);
  surface.addEventListener('pointerenter', rest);
  surface.addEventListener('pointerdown', rest);
  surface.addEventListener('pointerleave', leave);
  view?.addEventListener('scroll', scrolled, true);
  return () => {
    surface.removeEventListener('wheel', onWheel);
    surface.removeEventListener('pointerenter', rest);
    surface.removeEventListener('pointerdown', rest);
    surface.removeEventListener('pointerleave', leave);
    view?.removeEventListener('scroll', scrolled, true);
  };
}
