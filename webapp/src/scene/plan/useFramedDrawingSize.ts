// The plan drawing sized in pixels from its frame. A drawing sized in percentages is laid out again
// whole (every mold, every label) whenever the page around it is, even at the same size: a taller
// side panel then costs a full plan layout. In pixels it is laid out only when its frame's size
// really changes.
import { useCallback, useEffect, useState } from 'react';

/** A ref for the frame; its first child, the drawing, takes the frame's size in pixels. */
export function useFramedDrawingSize(): (frame: HTMLElement | null) => void {
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!frame || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      const drawing = frame.firstElementChild as SVGElement | HTMLElement | null;
      if (!box || !drawing) return;
      drawing.style.width = `${box.width}px`;
      drawing.style.height = `${box.height}px`;
    });
    observer.observe(frame);
    return () => observer.disconnect();
  }, [frame]);
  return useCallback((element: HTMLElement | null) => setFrame(element), []);
}
