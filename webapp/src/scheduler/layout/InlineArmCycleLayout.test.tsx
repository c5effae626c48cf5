// @vitest-environment jsdom
// The inline arm-cycle layout over a held transport answered by our solver: one request at a time
// and the cycle targeted when it ends asked next, one snapshot never asked twice, a refusal kept
// with Retry, the mounted count and balance, and the dialog with its focus and keys.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlainRecord } from '../../../../common/recordCheck.js';
import { validateScheduleProblem, type SchedulerProblem } from '../../../../common/scheduleProblem.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { inspectArmCycle } from '../../../../native/solver/schedule/layoutInspection.js';
import type { HeldPlans } from '../../../../native/solver/schedule/scheduleOpen.js';
import { inLanguage } from '../../desktop/shell/testing/inLanguage.js';
import { buildBoardModel } from '../../schedule/boardModel.js';
import type { CycleTarget } from '../../schedule/planningSelections.js';
import { InlineArmCycleLayout } from './InlineArmCycleLayout.js';
import { INSPECTED_DATE, inspectionPlans } from './testing/solverInspections.js';

// The 3D view is replaced by a plain canvas, since jsdom has no WebGL to draw with. Vitest hoists
// this call above the imports, so the component already loads the double.
vi.mock('../../desktop/shell/spider3dChunk.js', () => ({ LazySpider3D: () => <canvas data-spider3d-double="true" /> }));

/**
 * Loose on purpose of use: the tests reach into nested problem and answer fields to change or
 * damage them.
 */
type Rec = Record<string, any>;

/**
 * One request the component has sent and is still waiting on. Until the test calls answer or
 * refuse, its promise stays pending and the panel stays in its solving state.
 */
interface Held {
  readonly method: string;
  readonly params: Rec;
  answer(): void;
  refuse(error: unknown): void;
}

/** A transport whose requests wait until the test answers them with our solver. */
function heldTransport(plans: HeldPlans) {
  // Entries are added in sending order and not removed once settled, so pending[1] is the second
  // request sent even after the first was answered.
  const pending: Held[] = [];
  const request = vi.fn((method: string, params: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      pending.push({
        method,
        params: params as Rec,
        answer: () => {
          // The solver runs when the test answers, not when the request is sent. If it throws, the
          // error becomes a rejection of the request instead of escaping into the test body.
          try {
            resolve(inspectArmCycle(plans, params));
          } catch (error) {
            reject(error);
          }
        },
        refuse: reject,
      });
    }),
  );
  return { request, pending };
}

/**
 * Builds plans, snapshot, problem and board facts from one held plan, so they agree with each
 * other. The optional edit is passed on to the plan builder, and the problem handed to the
 * component is read back from the held request.
 */
function plant(edit?: (problem: Rec) => void) {
  const plans = inspectionPlans(edit);
  const held = plans.get('inspected')!;
  const snapshot = readScheduleSnapshot(held.snapshot) as ScheduleSnapshot;
  const problem = validateScheduleProblem(held.request.problem) as SchedulerProblem;
  return { plans, snapshot, problem, facts: buildBoardModel(snapshot, problem) };
}

const at = (machineId: string, armId: string, beginCycleIndex: number): CycleTarget => ({ date: INSPECTED_DATE, machineId, armId, beginCycleIndex });
/**
 * Keyed by mold id; the component is given the whole map, whichever molds the targeted cycle
 * carries.
 */
const COLORS = new Map([['K1', '#38859F'], ['T1', '#5180C2'], ['B1', '#434B9D']]);

/**
 * The language wrapper is created once, outside the element function. A new wrapper type on each
 * rerender would make React remount the tree and lose the running request and the cached answers
 * these tests rely on.
 */
function draw(p: ReturnType<typeof plant>, request: (method: string, params: unknown) => Promise<unknown>, target: CycleTarget | undefined, snapshot = p.snapshot) {
  const Language = inLanguage('en');
  const element = (t: CycleTarget | undefined, s: ScheduleSnapshot) => (
    <Language>
      <InlineArmCycleLayout target={t} snapshot={s} facts={p.facts} problem={p.problem} moldColors={COLORS} language="en" request={request} />
    </Language>
  );
  const view = render(element(target, snapshot));
  // Without a second argument the very same snapshot object is passed again, so only the target
  // changes.
  return { ...view, retarget: (t: CycleTarget | undefined, s = snapshot) => view.rerender(element(t, s)) };
}

/**
 * A zero timer lets the queued promise callbacks run first, and act flushes the React updates they
 * cause. Assertions made before this would still see the old state.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
/**
 * getByRole throws when the region is missing, so this also proves that the panel is drawn.
 */
const panelState = () => screen.getByRole('region', { name: 'Arm-cycle layout' }).getAttribute('data-layout-state');

afterEach(cleanup);

describe('InlineArmCycleLayout', () => {
  it('shows nothing without a target, and sends nothing for a cycle without molds', () => {
    const p = plant();
    const { request } = heldTransport(p.plans);
    const view = draw(p, request, undefined);
    expect(view.container.innerHTML).toBe('');
    // Arm A2 has no molds in cycle 3 of this plan, so the panel explains itself and the transport
    // stays unused.
    view.retarget(at('M1', 'A2', 3));
    expect(screen.getByText('This arm cycle has no mold load to inspect.')).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
  });

  it('asks one cycle at a time: three targets while the first runs give one more request, for the last', async () => {
    const p = plant();
    const { request, pending } = heldTransport(p.plans);
    const view = draw(p, request, at('M1', 'A1', 1));
    expect(panelState()).toBe('solving');
    expect(screen.getByText('Solving this live arm-cycle load…')).toBeTruthy();
    // This target is replaced before the first request ends, so cycle 2 of A1 is never asked for.
    view.retarget(at('M1', 'A1', 2));
    view.retarget(at('M1', 'A2', 1));
    expect(request).toHaveBeenCalledTimes(1);
    pending[0]!.answer();
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    // The target's beginCycleIndex is sent as cycleIndex, next to the document id and revision of
    // the snapshot on screen.
    expect(pending[1]!.params).toEqual({ documentId: 'inspected', revision: 0, date: INSPECTED_DATE, machineId: 'M1', armId: 'A2', cycleIndex: 1 });
    pending[1]!.answer();
    await settle();
    expect(panelState()).toBe('inspection');
    // The first answer waits in the cache: going back asks nothing.
    view.retarget(at('M1', 'A1', 1));
    await settle();
    expect(panelState()).toBe('inspection');
    // Still two: one for A1 and one for A2, both in cycle 1.
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('asks again for a new snapshot, and never twice for one', async () => {
    const p = plant();
    const { request, pending } = heldTransport(p.plans);
    const view = draw(p, request, at('M1', 'A1', 1));
    pending[0]!.answer();
    await settle();
    view.retarget(at('M1', 'A1', 1), p.snapshot);
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    // A copy with the same content and revision is a different object, and that alone makes it a
    // new snapshot here. The earlier answer is not reused.
    view.retarget(at('M1', 'A1', 1), { ...p.snapshot });
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    // The second request is left unanswered, so the panel must show solving and not the layout of
    // the earlier snapshot.
    expect(panelState()).toBe('solving');
  });

  it('keeps a refusal with Retry, which asks again', async () => {
    const p = plant();
    const { request, pending } = heldTransport(p.plans);
    draw(p, request, at('M1', 'A1', 1));
    // A plain object with code, message and params, not an Error, so the panel has to cope with
    // refusals of that shape.
    pending[0]!.refuse({ code: 'timeout', message: 'The resident solver request failed.', params: {} });
    await settle();
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('Arm-cycle layout is unavailable')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    pending[1]!.answer();
    await settle();
    expect(panelState()).toBe('inspection');
  });

  it('shows a damaged answer as a refusal with the reader sentence', async () => {
    const p = plant();
    // The solver's answer is sound until one field is overwritten, so the failure comes from
    // reading the answer and not from the request, which resolves.
    const request = vi.fn(async (_: string, params: unknown) => {
      const answer = inspectArmCycle(p.plans, params) as PlainRecord;
      return { ...answer, layout: { ...(answer.layout as Rec), upperPlacedRects: 'none' } };
    });
    draw(p, request, at('M1', 'A1', 1));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Schedule layout inspection: $.layout.upperPlacedRects must be a list of placed rectangles.');
  });

  it.each<[string, (problem: Rec) => void, string, string]>([
    ['every copy mounted', () => {}, '3/3 molds mounted', 'number'],
    // A copy left uncharged while the mold has a shot weight: the balance is not true.
    ['an uncharged copy with a shot weight', (problem) => { problem.molds[0].shotWeightKg = 4; }, '2/2 molds mounted', 'Unavailable'],
  ])('with %s shows the count and the balance', async (_, edit, mounted, balance) => {
    const p = plant(edit);
    const request = vi.fn(async (_m: string, params: unknown) => inspectArmCycle(p.plans, params));
    // The expected count also picks the cycle: cycle 1 of A1 carries three molds and cycle 2
    // carries two. The edited shot weight is tested on the second.
    draw(p, request, at('M1', 'A1', mounted === '3/3 molds mounted' ? 1 : 2));
    await settle();
    expect(screen.getByText(mounted)).toBeTruthy();
    const value = screen.getByText('Balance (estimate)').nextElementSibling!;
    // A known balance is printed as whole digits with its unit, so a decimal or a minus sign would
    // fail the pattern.
    if (balance === 'number') expect(value.textContent).toMatch(/^\d+ kg·m$/);
    else expect(value.textContent).toBe(balance);
  });

  it('shows 3 of 4 mounted with no balance', async () => {
    const p = plant();
    // The mold's quantity and the requested count go up together, so the answer still agrees with
    // itself: four asked for, three placed, and marked not feasible.
    const request = vi.fn(async (_m: string, params: unknown) => {
      const answer = inspectArmCycle(p.plans, params) as Rec;
      // A fourth copy asked for that the layout left off.
      answer.molds[0].quantity += 1;
      answer.layout.requestedCount += 1;
      answer.layout.feasible = false;
      return answer;
    });
    draw(p, request, at('M1', 'A1', 1));
    await settle();
    expect(screen.getByText('3/4 molds mounted')).toBeTruthy();
    expect(screen.getByText('Balance (estimate)').nextElementSibling!.textContent).toBe('Unavailable');
  });

  it('opens the dialog with Close focused; Escape, Close and the backdrop close it, the focus back on the button', async () => {
    const p = plant();
    const request = vi.fn(async (_m: string, params: unknown) => inspectArmCycle(p.plans, params));
    draw(p, request, at('M1', 'A1', 1));
    await settle();
    const open = screen.getByRole('button', { name: 'Inspect arm layout' });
    // Three ways out, each given the open dialog. The backdrop lies outside the dialog element, so
    // it is found through the document, and it reacts to pointer down.
    const closers: ((dialog: HTMLElement) => void)[] = [
      (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' }),
      (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Close' })),
      () => fireEvent.pointerDown(document.querySelector('[data-dialog-backdrop]')!),
    ];
    // All rounds use one mounted component and the same button element, so each close must leave
    // the panel able to open the dialog again.
    for (const closeBy of closers) {
      fireEvent.click(open);
      const dialog = screen.getByRole('dialog');
      expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Close' }));
      expect(within(dialog).getByText('Palvane')).toBeTruthy();
      expect(within(dialog).getByText('Solved by Palvane · 3/3 molds')).toBeTruthy();
      closeBy(dialog);
      expect(screen.queryByRole('dialog')).toBeNull();
      // Focus has to return to the opening button, or a keyboard user would lose their place on
      // the page.
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Inspect arm layout' }));
    }
  });

  it('lists the load\'s typed attributes and its compatibility notes in the dialog', async () => {
    // The rule wants one material across the load. K1 is PE and T1 is PP, so sharing this cycle
    // breaks it and gives the dialog a note to list.
    const rule = { ruleId: 'same-material', kind: 'sameValue', attribute: 'material', effect: 'reject', reasonCode: 'material_mix', enabled: true };
    const p = plant((problem) => { problem.scheduleRuleProfile = { sharingRules: [rule] }; });
    const request = vi.fn(async (_m: string, params: unknown) => inspectArmCycle(p.plans, params));
    draw(p, request, at('M1', 'A1', 1));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Inspect arm layout' }));
    const rules = within(screen.getByRole('dialog')).getByRole('region', { name: 'Mold compatibility rules' });
    expect(within(rules).queryByText('No sharing note applies to this load.')).toBeNull();
    // The notes are listed before the attributes, so the first list item is the compatibility
    // note.
    expect(within(rules).getAllByRole('listitem')[0]!.textContent).toContain('K1');
    // Limited to the attribute list, because the notes in the same region are list items too.
    const attributes = [...rules.querySelectorAll('.arm-cycle-attributes li')].map((li) => li.textContent);
    expect(attributes).toContain('K1 · material: PE');
    expect(attributes).toContain('T1 · material: PP');
    // The machine and the arm follow the molds.
    expect(attributes.findIndex((line) => line?.startsWith('M1 ·'))).toBeGreaterThan(attributes.findIndex((line) => line?.startsWith('T1 ·')));
  });
});
