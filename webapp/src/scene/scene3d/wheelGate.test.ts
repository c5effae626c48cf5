// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { gateWheel, WHEEL_REST_MS } from './wheelGate.js';

describe('the 3D view\'s wheel gate', () => {
  let release = () => {};
  afterEach(() => {
    release();
    document.body.innerHTML = '';
  });

  function surface() {
    let time = 1000;
    const canvas = document.createElement('canvas');
    canvas.tabIndex = 0;
    document.body.append(canvas);
    release = gateWheel(canvas, { now: () => time });
    const zooms: number[] = [];
    canvas.addEventListener('wheel', () => zooms.push(time));
    const wheel = () => canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true }));
    return { canvas, zooms, wheel, pass: (ms: number) => (time += ms) };
  }

  it.each<[string, (s: ReturnType<typeof surface>) => void, boolean]>([
    ['a wheel turned while the pointer passes over', (s) => s.canvas.dispatchEvent(new Event('pointerenter')), false],
    ['a wheel once the pointer has rested on the view', (s) => (s.canvas.dispatchEvent(new Event('pointerenter')), s.pass(WHEEL_REST_MS)), true],
    ['a wheel on the focused view', (s) => s.canvas.focus(), true],
    [
      'a wheel right after the page scrolled under a resting pointer',
      (s) => {
        s.canvas.dispatchEvent(new Event('pointerenter'));
        s.pass(WHEEL_REST_MS);
        window.dispatchEvent(new Event('scroll'));
        s.pass(10);
      },
      false,
    ],
    ['a wheel after the pointer left the view', (s) => (s.canvas.dispatchEvent(new Event('pointerenter')), s.pass(WHEEL_REST_MS), s.canvas.dispatchEvent(new Event('pointerleave'))), false],
  ])('%s reaches the view: %s', (_case, before, reaches) => {
    const s = surface();
    before(s);
    s.wheel();
    expect(s.zooms.length > 0).toBe(reaches);
  });
});
