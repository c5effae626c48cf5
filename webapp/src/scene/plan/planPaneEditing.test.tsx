// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedEditSession, scriptedEditInstanceId, type EditScript } from '../../editing/testing/scriptedEditInteraction.js';
import { useScriptedEditSession } from '../../editing/testing/useScriptedEditSession.js';
import type { LiveEditSource, LiveEditState } from '../../editing/editInteraction.js';
import { SHAPE_DEFINITION_SCHEMA, SHAPE_GENERATOR_PROFILE, SHAPE_UNITS, type ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { SpiderPlanView } from './SpiderPlanView.js';
import { placementAt, rowWith } from './testing/planFixtures.js';

afterEach(cleanup);

const BOX: ShapeDefinition = {
  generatorProfile: SHAPE_GENERATOR_PROFILE,
  schema: SHAPE_DEFINITION_SCHEMA,
  shape: { kind: 'box', xSpanUm: 600_000, zSpanUm: 400_000, heightUm: 300_000 },
  units: SHAPE_UNITS,
};

const ROW = rowWith([
  placementAt({ desktopMoldIndex: 0, centerXMm: 400, centerZMm: 300 }),
  placementAt({ desktopMoldIndex: 1, copyIndex: 2, side: 'lower', centerXMm: -500, centerZMm: 0 }),
]);
const A = scriptedEditInstanceId(0);
const B = scriptedEditInstanceId(1);

function Editing(props: { session: ScriptedEditSession }) {
  const { interaction, result } = useScriptedEditSession(props.session);
  return <SpiderPlanView result={result} unit="mm" interaction={interaction} moldShapeDefinitions={[BOX]} />;
}

function edit(script: EditScript = {}, angle = 0) {
  const row = rowWith(ROW.layout.placements.map((p) => (p.desktopMoldIndex === 0 ? { ...p, orient: angle } : p)));
  const session = new ScriptedEditSession(row, script);
  const { container } = render(<Editing session={session} />);
  return { session, container };
}

const mold = (container: HTMLElement, index: number) => container.querySelector<SVGGElement>(`[data-placement][data-mold-index="${index}"]`)!;
const handle = (container: HTMLElement) => container.querySelector<SVGGElement>('[data-rotation-handle="true"]');

describe('selecting in the plan panes', () => {
  it('a first press only selects: no drag starts and no viewport pan follows', () => {
    const { session, container } = edit();
    fireEvent.pointerDown(mold(container, 0), { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    // The new selection's handle starts from a clean turn.
    expect(session.calls.map((c) => c.name)).toEqual(['onSelect', 'onRotationPreviewCancel']);
    expect(session.interaction.selection).toEqual({ editInstanceId: A });
    expect(container.querySelector('svg[data-viewport-gesture]')).toBeNull();
  });

  it.each(['Enter', ' '])('%j on a focused mold group selects it; on a child it does nothing', (key) => {
    const { session, container } = edit();
    const group = mold(container, 1);
    fireEvent.keyDown(group.querySelector('path, rect, circle')!, { key });
    expect(session.calls).toEqual([]);
    const event = fireEvent.keyDown(group, { key });
    expect(event).toBe(false); // default prevented
    expect(session.callsNamed('onSelect')).toEqual([[B]]);
  });

  it('ignores presses of other buttons', () => {
    const { session, container } = edit();
    fireEvent.pointerDown(mold(container, 0), { button: 2, pointerId: 1 });
    expect(session.calls).toEqual([]);
  });
});

describe('the rotation handle', () => {
  it('is a slider on the selected copy, in its own pane, and the copy becomes a group', () => {
    const { container } = edit({ selectedEditInstanceId: A }, 90_000);
    const h = handle(container)!;
    expect(h.closest('[data-edit-pane]')!.getAttribute('data-edit-pane')).toBe('upper2d');
    expect(h.closest('[data-placement]')).toBe(mold(container, 0));
    expect(mold(container, 0).getAttribute('role')).toBe('group');
    expect(mold(container, 0).getAttribute('tabindex')).toBeNull();
    expect(Object.fromEntries(['role', 'tabindex', 'aria-label', 'aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext', 'data-angle-milli-deg', 'data-center-x-mm', 'data-center-z-mm'].map((n) => [n, h.getAttribute(n)]))).toEqual({
      role: 'slider',
      tabindex: '0',
      'aria-label': 'Rotate selected mold',
      'aria-valuemin': '0',
      'aria-valuemax': '359.999',
      'aria-valuenow': '90',
      'aria-valuetext': '90°',
      'data-angle-milli-deg': '90000',
      'data-center-x-mm': '400',
      'data-center-z-mm': '300',
    });
    expect(h.querySelector('title')!.textContent).toBe('Drag freely · hold Shift for 15° steps · arrow keys rotate 1°');
  });

  it.each<[number, string, boolean, number]>([
    [0, 'ArrowLeft', false, 359_000],
    [350_000, 'ArrowRight', true, 5_000],
  ])('at %d milli-degrees %s (Shift %s) commits %d', async (angle, key, shiftKey, committed) => {
    const { session, container } = edit({ selectedEditInstanceId: A }, angle);
    await act(async () => {
      fireEvent.keyDown(handle(container)!, { key, shiftKey });
    });
    expect(session.callsNamed('onRotationEnd')).toEqual([[{ pane: 'upper2d', editInstanceId: A, angleMilliDeg: committed }]]);
    expect(handle(container)!.getAttribute('data-angle-milli-deg')).toBe(String(committed));
    expect(mold(container, 0).getAttribute('data-angle-milli-deg')).toBe(String(committed));
  });

  it('shows the angle being committed and takes no keys until it settled', async () => {
    const { session, container } = edit({ selectedEditInstanceId: A, commitTiming: { mode: 'held' } });
    fireEvent.keyDown(handle(container)!, { key: 'ArrowRight' });
    const h = handle(container)!;
    expect([h.getAttribute('class'), h.getAttribute('aria-disabled'), h.getAttribute('tabindex')]).toEqual(['rotation-handle checking', 'true', null]);
    expect(h.getAttribute('data-angle-milli-deg')).toBe('1000');
    fireEvent.keyDown(h, { key: 'ArrowRight' });
    expect(session.heldCommits).toBe(1);
    await act(async () => {
      session.answerCommits();
    });
    expect(session.callsNamed('onRotationEnd')).toHaveLength(1);
    expect(handle(container)!.getAttribute('class')).toBe('rotation-handle');
    expect(handle(container)!.getAttribute('data-angle-milli-deg')).toBe('1000');
  });

  it('a disabled handle takes no press, key or focus', () => {
    const { session, container } = edit({ selectedEditInstanceId: A, rotationDisabled: true });
    const h = handle(container)!;
    expect(h.getAttribute('tabindex')).toBeNull();
    expect(h.getAttribute('aria-disabled')).toBe('true');
    fireEvent.pointerDown(h, { button: 0, pointerId: 1 });
    fireEvent.keyDown(h, { key: 'ArrowLeft' });
    expect(session.calls.map((c) => c.name)).toEqual([]);
  });

  it('Escape on the handle cancels the turn and does not deselect', () => {
    const { session, container } = edit({ selectedEditInstanceId: A, angleResolutionMilliDeg: 1 });
    fireEvent.keyDown(handle(container)!, { key: 'Escape' });
    expect(session.calls.map((c) => c.name)).toEqual(['onRotationPreviewCancel', 'onRotationCancel']);
    expect(session.interaction.selection).toEqual({ editInstanceId: A });
  });

  it('selecting another copy resets the turn', () => {
    const { session, container } = edit({ selectedEditInstanceId: A });
    act(() => session.interaction.onSelect(B));
    const [select, ...rest] = session.calls.map((c) => c.name);
    expect(select).toBe('onSelect');
    expect(rest.length).toBeGreaterThan(0);
    expect(new Set(rest)).toEqual(new Set(['onRotationPreviewCancel']));
    expect(handle(container)!.closest('[data-edit-pane]')!.getAttribute('data-edit-pane')).toBe('lower2d');
  });
});

describe('drag feedback', () => {
  it('draws the ghost and the accepted shape in the pane the pointer is over, even for a copy of the other spider', () => {
    const { session, container } = edit({ selectedEditInstanceId: A });
    act(() => {
      session.interaction.onDragStart({ pane: 'upper2d', editInstanceId: A, xMm: 400, yMm: 300 });
      session.interaction.onDragMove({ pane: 'upper2d', editInstanceId: A, xMm: 123.4564, yMm: -7 });
    });
    const upper = container.querySelector('[data-edit-pane="upper2d"] svg')!;
    expect(upper.getAttribute('data-drag-preview-x-mm')).toBe('123.456');
    expect(upper.getAttribute('data-drag-preview-z-mm')).toBe('-7');
    expect(upper.querySelector('.drag-ghost-shape')!.getAttribute('x')).toBe(String(123.4564 - 300));
    const accepted = upper.querySelector('[data-drag-shapes] [data-exact-footprint="true"]')!;
    expect(accepted.getAttribute('transform')).toBe('translate(120 10) rotate(0)');
    expect(accepted.querySelector('.drag-accepted-shape')).not.toBeNull();

    act(() => session.interaction.onDragMove({ pane: 'lower2d', editInstanceId: A, xMm: 50, yMm: 60 }));
    expect(upper.querySelector('[data-drag-shapes]')).toBeNull();
    const lower = container.querySelector('[data-edit-pane="lower2d"] svg')!;
    expect(lower.querySelector('.drag-ghost-shape')).not.toBeNull();
    expect(lower.querySelector('.drag-accepted-shape')).toBeNull();
    expect(lower.getAttribute('data-drag-preview-x-mm')).toBe('50');
  });

  it('draws a drag and its gaps that come through the live state, without drawing the view around the panes again', () => {
    const session = new ScriptedEditSession(ROW, { selectedEditInstanceId: A });
    let state: LiveEditState = {};
    const listeners = new Set<() => void>();
    const live: LiveEditSource = { subscribe: (l) => (listeners.add(l), () => listeners.delete(l)), read: () => state };
    const publish = (next: LiveEditState) => {
      state = next;
      act(() => listeners.forEach((l) => l()));
    };
    const { drag: _drag, gapMarks: _gaps, ...fixed } = session.interaction;
    const interaction = { ...fixed, live, dragging: true };
    let outer = 0;
    function Outer() {
      outer += 1;
      return <SpiderPlanView result={ROW} unit="mm" interaction={interaction} moldShapeDefinitions={[BOX]} />;
    }
    const { container } = render(<Outer />);
    const upper = container.querySelector('[data-edit-pane="upper2d"] svg')!;
    expect(upper.querySelector('[data-drag-shapes]')).toBeNull();
    const drawn = outer;
    publish({ drag: { pane: 'upper2d', editInstanceId: A, xMm: 420, yMm: 300, exploration: true } });
    expect(upper.getAttribute('data-drag-preview-x-mm')).toBe('420');
    expect(upper.querySelector('.drag-ghost-shape')).not.toBeNull();
    expect(upper.querySelector('[data-gap-mark]')).toBeNull();
    const gap = { moldIndexA: 0, moldIndexB: 1, qUpper: true, gapMm: 80, pointA: { xMm: 420, yMm: 150, heightMm: 0 }, pointB: { xMm: 420, yMm: 70, heightMm: 0 } };
    publish({ ...state, gapMarks: { moldGaps: [gap], minimumMm: 120 } });
    expect(upper.querySelector('[data-gap-mark]')?.getAttribute('data-gap-mm')).toBe('80');
    publish({});
    expect(upper.querySelector('[data-drag-shapes]')).toBeNull();
    expect(outer).toBe(drawn);
  });
});
