// @vitest-environment jsdom
// Each reporting dialog opened from its panel on a plant our solver opens: the focus it opens with,
// Tab kept inside, Escape (or not), every field disabled while busy, a rejected Apply that keeps the
// inputs and shows the page's sentence, and the entry it hands over.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inLanguage } from '../../desktop/shell/testing/inLanguage.js';
import { DailyEntryDialog } from './DailyEntryDialog.js';
import { MoldCopiesPanel } from './MoldCopiesPanel.js';
import { copyLocations } from './reportingTimes.js';
import { StockAndDeliveriesPanel } from './StockAndDeliveriesPanel.js';
import { StopsPanel } from './StopsPanel.js';
import { reportingPlant } from './testing/reportingPlants.js';

const D0 = '2026-09-07';
/**
 * Noon, 720 minutes into D0. The panels receive this reading through clockNow and the daily entry
 * as a prop, so no result depends on the real time of the run.
 */
const clock = { date: D0, minuteOfDay: 720 };
/**
 * One product, two copies of mold K1 and a single load: cycle 1 of M1 / A1 on D0 with copy K1-1.
 * The cases below rely on these ids: the daily entry looks for that cycle's region, and the mold
 * copy test picks K1-2, the copy the load leaves free.
 */
const plant = reportingPlant(
  {
    firstDate: D0, days: 2,
    machines: [{ machineId: 'M1', arms: 2, slots: 3, nominalCycleMinutes: 120 }],
    molds: [{ moldId: 'K1', size: 'small', copies: 2 }],
    orders: [{ moldId: 'K1', qty: 2, dueDay: 1 }],
  },
  { loads: [{ date: D0, machineId: 'M1', armId: 'A1', cycleIndex: 1, molds: [{ moldId: 'K1', moldInstanceIds: ['K1-1'] }], products: [{ productId: 'P-K1', moldId: 'K1', startsQty: 1 }] }] },
);

const Language = inLanguage('en');

/** Holds a page-controlled dialog open until it asks to close. */
function Closable(props: { children: (close: () => void) => ReactElement }) {
  // Starts open, because the dialog under test has no panel that would mount it. Calling close
  // unmounts the child, which the Escape check then sees as a missing dialog.
  const [open, setOpen] = useState(true);
  return open ? props.children(() => setOpen(false)) : null;
}
// Without this, a dialog left open by one test would still be in the page and getByRole('dialog')
// would find two in the next.
afterEach(cleanup);

interface Gate {
  record: ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<void>>>;
  settle(outcome: 'resolve' | 'reject'): Promise<void>;
}

/** An onRecord whose promise the test settles. */
function gate(): Gate {
  // Set when record is called and replaced on a further call, so settle reaches the latest
  // promise. Before the first call settle changes nothing.
  let finish: ((ok: boolean) => void) | undefined;
  // The promise stays pending until settle runs, which holds the dialog in its busy state for as
  // long as a test needs. The rejection text is the sentence the alert is later compared with.
  const record = vi.fn((..._args: unknown[]) => new Promise<void>((resolve, reject) => { finish = (ok) => (ok ? resolve() : reject(new Error('The resident scheduler refused the new log.'))); }));
  return {
    record,
    settle: async (outcome) => {
      // The zero timeout lets the promise callbacks run first, so the state changes that follow
      // the outcome happen inside act and are rendered before the caller's next expectation.
      await act(async () => {
        finish?.(outcome === 'resolve');
        await new Promise((r) => setTimeout(r, 0));
      });
    },
  };
}

interface Case {
  readonly name: string;
  readonly draw: (g: Gate) => ReactElement;
  /** Opens the dialog from its panel. */
  readonly open: () => void;
  readonly focused: () => HTMLElement;
  /**
   * Checked in both directions: false means that the dialog must still be there after Escape, as
   * for the count dialog.
   */
  readonly escapeCloses: boolean;
  /** Makes the form appliable where it starts otherwise. */
  readonly fill?: (dialog: HTMLElement) => void;
}

const cases: Case[] = [
  {
    name: 'the stop dialog',
    draw: (g) => <StopsPanel document={plant.document} selection={{ date: D0, machineId: 'M1', armId: 'A1' }} windowEndMinute={1320} disabled={false} clockNow={() => clock} onRecord={g.record} />,
    open: () => fireEvent.click(screen.getByRole('button', { name: 'Record stop' })),
    // The stop form can label more than one field "Date", so the first in document order is meant.
    focused: () => within(screen.getByRole('dialog')).getAllByLabelText('Date')[0]!,
    escapeCloses: true,
  },
  {
    name: 'the count dialog',
    // Stops go to a separate mock, so calls on the gate's record come from counts and deliveries
    // alone.
    draw: (g) => <StockAndDeliveriesPanel document={plant.document} snapshot={plant.snapshot} disabled={false} clockNow={() => clock} onRecord={g.record} onRecordStop={vi.fn()} />,
    open: () => fireEvent.click(screen.getByRole('button', { name: 'Count' })),
    focused: () => within(screen.getByRole('dialog')).getByLabelText('Good pieces'),
    escapeCloses: false,
  },
  {
    name: 'the mold copy dialog',
    draw: (g) => <MoldCopiesPanel document={plant.document} selection={{ date: D0, machineId: 'M1', armId: 'A1' }} locations={copyLocations(plant.snapshot)} disabled={false} clockNow={() => clock} onRecord={g.record} />,
    open: () => fireEvent.click(screen.getByRole('button', { name: 'Seen' })),
    focused: () => within(screen.getByRole('dialog')).getByLabelText('Date'),
    escapeCloses: true,
  },
  {
    name: 'the daily entry',
    draw: (g) => <Closable>{(close) => <DailyEntryDialog document={plant.document} snapshot={plant.snapshot} clock={clock} initialScope={{ date: D0 }} onRecord={g.record} onClose={close} />}</Closable>,
    // Nothing to press: the dialog is already open when Closable first renders.
    open: () => {},
    focused: () => within(screen.getByRole('dialog')).getByLabelText('Date'),
    escapeCloses: true,
    // The region name pins the status field to the plant's one loaded cycle. Choosing "ran" gives
    // the form something to hand over, which the busy test needs since it expects Apply to be
    // enabled before the click.
    fill: (dialog) => fireEvent.change(within(within(dialog).getByRole('region', { name: '2026-09-07 · M1 / A1 · Cycle 1' })).getByLabelText('Status'), { target: { value: 'ran' } }),
  },
];

describe.each(cases)('$name', (c) => {
  function opened() {
    const g = gate();
    // The queries below match English labels, so the dialog must be drawn in that language.
    render(<Language>{c.draw(g)}</Language>);
    c.open();
    const dialog = screen.getByRole('dialog');
    c.fill?.(dialog);
    return { g, dialog };
  }

  it('opens focused, keeps Tab inside, and answers Escape as its Part says', () => {
    const { dialog } = opened();
    expect(document.activeElement).toBe(c.focused());
    const apply = within(dialog).getByRole('button', { name: 'Apply' });
    // Gathered after fill, in document order, and without disabled controls, because those cannot
    // take focus and would give a wrong first or last stop.
    const stops = [...dialog.querySelectorAll<HTMLElement>('button:not(:disabled), input:not(:disabled), select:not(:disabled)')];
    stops.at(-1)!.focus();
    // A synthetic key event does not move focus in jsdom by itself, so reaching the first stop
    // shows that the dialog's own key handling wrapped it around.
    fireEvent.keyDown(stops.at(-1)!, { key: 'Tab' });
    expect(document.activeElement).toBe(stops[0]);
    expect(apply).toBeTruthy();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog') === null).toBe(c.escapeCloses);
  });

  it('disables everything while busy, ignores Escape, and keeps the inputs after a refusal', async () => {
    const { g, dialog } = opened();
    const apply = within(dialog).getByRole('button', { name: 'Apply' });
    // Checked first because a click on a disabled button would not reach record, and the failure
    // would then show up in a less telling place.
    expect((apply as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(apply);
    expect(g.record).toHaveBeenCalledTimes(1);
    // These references are kept for the rest of the test: the values read after the refusal come
    // from the same elements, so a form that was rebuilt with fresh fields could not pass
    // unnoticed as long as its old values differ.
    const controls = [...dialog.querySelectorAll<HTMLInputElement | HTMLButtonElement>('button, input, select')];
    // Mapping to the start of the markup makes a failure print which controls stayed enabled,
    // where a bare count would not.
    expect(controls.filter((el) => !el.disabled).map((el) => el.outerHTML.slice(0, 60))).toEqual([]);
    expect((within(dialog).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // Holds for the dialogs that otherwise close on Escape too: while the record is pending, the
    // same dialog element must remain.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBe(dialog);
    const before = controls.map((el) => ('value' in el ? el.value : ''));
    await g.settle('reject');
    expect(within(dialog).getByRole('alert').textContent).toBe('The resident scheduler refused the new log.');
    expect(controls.map((el) => ('value' in el ? el.value : ''))).toEqual(before);
    // Apply comes back after the refusal, so the user can try again with the kept inputs.
    expect((within(dialog).getByRole('button', { name: 'Apply' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('what the dialogs hand over', () => {
  it('hands a new stop of the arm at its start time', async () => {
    const g = gate();
    render(<Language><StopsPanel document={plant.document} selection={{ date: D0, machineId: 'M1', armId: 'A1' }} windowEndMinute={1320} disabled={false} clockNow={() => clock} onRecord={g.record} /></Language>);
    fireEvent.click(screen.getByRole('button', { name: 'Record stop' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Start time'), { target: { value: '10:15' } });
    fireEvent.change(within(dialog).getByLabelText('Reason'), { target: { value: 'Burner fault' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));
    // 10:15 is 10 × 60 + 15 = 615. The entry carries no end and no replaced line, and the action
    // name and the selection travel beside it as separate arguments.
    expect(g.record).toHaveBeenCalledWith({ date: D0, minuteOfDay: 615, machineId: 'M1', armId: 'A1', reason: 'Burner fault' }, 'Stop', { date: D0, machineId: 'M1', armId: 'A1' });
    await g.settle('resolve');
    // A resolved record closes the dialog, the counterpart of the refusal above, which keeps it
    // open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hands a count through the proposed day', () => {
    const g = gate();
    render(<Language><StockAndDeliveriesPanel document={plant.document} snapshot={plant.snapshot} disabled={false} clockNow={() => clock} onRecord={g.record} onRecordStop={vi.fn()} /></Language>);
    fireEvent.click(screen.getByRole('button', { name: 'Count' }));
    const dialog = screen.getByRole('dialog');
    // The field holds text, while the entry below must carry the number 7.
    fireEvent.change(within(dialog).getByLabelText('Good pieces'), { target: { value: '7' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));
    // The plant's machine-day runs until 22:00: at noon the count is through yesterday.
    expect(g.record).toHaveBeenCalledWith({ kind: 'count', productId: 'P-K1', goodQty: 7, day: '2026-09-06' });
  });

  it('keeps Apply of a new "Mounted" event disabled until a copy is chosen', () => {
    const log = [{ kind: 'moldCopies', lineId: 'l1-1', enteredAt: { date: D0, minuteOfDay: 400 }, date: D0, minuteOfDay: 400, machineId: 'M1', armId: 'A1', event: 'seen', moldInstanceIds: [] }];
    // The cast is needed because the literal's kind and event widen to plain strings, which the
    // log entry type does not accept.
    const document = { ...plant.document, log: log as never };
    render(<Language><MoldCopiesPanel document={document} selection={{ date: D0, machineId: 'M1', armId: 'A1' }} locations={copyLocations(plant.snapshot)} disabled={false} clockNow={() => clock} onRecord={vi.fn()} /></Language>);
    fireEvent.click(screen.getByRole('button', { name: 'Mounted' }));
    const dialog = screen.getByRole('dialog');
    const apply = within(dialog).getByRole('button', { name: 'Apply' }) as HTMLButtonElement;
    // The moment is not what holds Apply back, since a start at the clock is allowed. The empty
    // copy list does: "seen" may go without a copy, "mounted" may not.
    expect(apply.disabled).toBe(true);
    fireEvent.click(within(dialog).getByLabelText('K1-2'));
    expect(apply.disabled).toBe(false);
  });
});
