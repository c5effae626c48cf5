// @vitest-environment jsdom
// The top view's locks and drawing: a locked view neither selects nor drags but still zooms, and the
// checked volume's columns at a negative origin are drawn where the cells lie.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inLanguage } from '../desktop/shell/testing/inLanguage.js';
import { checkedVolumeBytes } from '../gallery/fixtures/checkedVolumeFixtures.js';
import { AmendCanvas, columnSquaresPath } from './AmendCanvas.js';
import { CheckedVolumeGrid } from './checkedVolumeGrid.js';
import { amendBaseBounds, newAmendOperation } from './shapeAmendment.js';

// The tests search the whole document, so a canvas left from an earlier test could be found in
// place of the new one.
afterEach(cleanup);

/**
 * The bounds of a box 800 mm by 600 mm by 500 mm. They also place the added operation and serve as
 * the view's bounds.
 */
const BASE = amendBaseBounds({ kind: 'shape', box: { kind: 'box', xSpanUm: 800000, zSpanUm: 600000, heightUm: 500000 } }, null);

/**
 * Draws one selected operation, found by data-amend-index 0, and returns spies for the four
 * callbacks. The spies change no props, so zoom stays 1 for the whole test.
 */
function draw(locked: boolean) {
  const calls = { select: vi.fn(), preview: vi.fn(), commit: vi.fn(), zoom: vi.fn() };
  render(
    <AmendCanvas
      state={{ operations: [newAmendOperation('addBox', BASE)], selected: 0 }}
      baseKind="shape"
      baseBounds={BASE}
      bounds={BASE}
      snapUm={10000}
      zoom={1}
      locked={locked}
      onSelect={calls.select}
      onPreview={calls.preview}
      onCommit={calls.commit}
      onZoom={calls.zoom}
    />,
    { wrapper: inLanguage() },
  );
  return calls;
}

describe('the amendment top view', () => {
  it('locked, neither selects nor drags on a press, and still zooms on the wheel', () => {
    const calls = draw(true);
    fireEvent.pointerDown(document.querySelector('[data-amend-index="0"]')!, { pointerId: 1, clientX: 0, clientY: 0 });
    // Move and release go to the svg, where the canvas listens for them; only the press is bound
    // to the operation's group.
    fireEvent.pointerMove(document.querySelector('svg')!, { pointerId: 1, clientX: 50, clientY: 0 });
    fireEvent.pointerUp(document.querySelector('svg')!, { pointerId: 1 });
    expect([calls.select.mock.calls.length, calls.preview.mock.calls.length, calls.commit.mock.calls.length]).toEqual([0, 0, 0]);
    fireEvent.wheel(document.querySelector('svg')!, { deltaY: -100 });
    fireEvent.wheel(document.querySelector('svg')!, { deltaY: 100 });
    // The second value starts from 1.18, not from the unchanged prop of 1: 1 becomes 1.18, then
    // 1.18 × 0.85 = 1.003. Steps add up even without a redraw in between.
    expect(calls.zoom.mock.calls).toEqual([[1.18], [1.18 * 0.85]]);
  });

  it('draws one square per occupied column, at a negative origin where the cells lie', () => {
    // Columns (0, 0) and (1, 0) occupied, the first at two heights.
    const grid = CheckedVolumeGrid(checkedVolumeBytes({ x: 2, y: 2, z: 1 }, { x: -2, y: 0, z: -1 }, 30, (x, y) => x === 0 || y === 0));
    // The origin of -2 cells of 30 mm puts the first column at x -60 and the second at -30. In
    // depth the cells span z -30 to 0, so their upper edge is drawn at y 0. The column filled at
    // two heights gives one square.
    expect(columnSquaresPath(grid)).toBe('M-60 0h30v30h-30zM-30 0h30v30h-30z');
  });
});
