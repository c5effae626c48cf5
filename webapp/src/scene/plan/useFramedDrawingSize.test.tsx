// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFramedDrawingSize } from './useFramedDrawingSize.js';

type Entry = { contentRect: { width: number; height: number } };
const observers: { callback: (entries: Entry[]) => void; observed: Element[]; disconnected: boolean }[] = [];

class FakeResizeObserver {
  private readonly record: (typeof observers)[number];
  constructor(callback: (entries: Entry[]) => void) {
    this.record = { callback, observed: [], disconnected: false };
    observers.push(this.record);
  }
  observe(element: Element) {
    this.record.observed.push(element);
  }
  disconnect() {
    this.record.disconnected = true;
  }
}

function Framed() {
  const frameRef = useFramedDrawingSize();
  return (
    <div className="spider-plan-frame" ref={frameRef}>
      <svg className="spider-plan-drawing" />
    </div>
  );
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  observers.length = 0;
});

describe('useFramedDrawingSize', () => {
  it('gives the drawing its frame\'s size in pixels on every resize, and stops with the frame', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const view = render(<Framed />);
    const frame = view.container.querySelector('.spider-plan-frame')!;
    const drawing = view.container.querySelector<SVGElement>('.spider-plan-drawing')!;
    expect(observers.map((o) => o.observed)).toEqual([[frame]]);
    for (const [width, height] of [[380.046875, 203], [380, 243]]) {
      act(() => observers[0]!.callback([{ contentRect: { width: width!, height: height! } }]));
      expect([drawing.style.width, drawing.style.height]).toEqual([`${width}px`, `${height}px`]);
    }
    view.unmount();
    expect(observers[0]!.disconnected).toBe(true);
  });

  it('leaves the drawing to its style sheet where nothing observes sizes', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const view = render(<Framed />);
    expect(view.container.querySelector<SVGElement>('.spider-plan-drawing')!.style.width).toBe('');
  });
});
