// @vitest-environment jsdom
// The Export dialog over a plant our solver opens: its initial choices, the request it hands over per
// scope and format, a refused or cancelled file dialog, and Escape.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inLanguage } from '../../desktop/shell/testing/inLanguage.js';
import { buildBoardModel } from '../../schedule/boardModel.js';
import type { BoardProjection } from '../../schedule/boardProjection.js';
import { reportingPlant } from '../reporting/testing/reportingPlants.js';
import { ScheduleExportDialog, type ScheduleExportDialogProps, type ScheduleExportRequest } from './ScheduleExportDialog.js';

/**
 * 2026-09-07 is a Monday, so the plant's three dates fall within one calendar week.
 */
const D0 = '2026-09-07';
/**
 * One cycle on arm A1 with a single mold copy, so one piece is started per load.
 */
const load = (date: string, machineId: string, moldId: string) => ({
  date, machineId, armId: 'A1', cycleIndex: 1, molds: [{ moldId, moldInstanceIds: [`${moldId}-1`] }], products: [{ productId: `P-${moldId}`, moldId, startsQty: 1 }],
});
/**
 * M1 is loaded on the first two dates and M2 on the first alone. The third date has no load at
 * all, yet it still belongs to the exported week.
 */
const plant = reportingPlant(
  {
    firstDate: D0, days: 3,
    machines: [{ machineId: 'M1', arms: 1, slots: 2, nominalCycleMinutes: 120 }, { machineId: 'M2', arms: 1, slots: 2, nominalCycleMinutes: 120 }],
    molds: [{ moldId: 'K1', size: 'small', copies: 1 }, { moldId: 'K3', size: 'small', copies: 1 }],
    orders: [],
  },
  { loads: [load(D0, 'M1', 'K1'), load(D0, 'M2', 'K3'), load('2026-09-08', 'M1', 'K1')] },
);
const named = { ...plant.document, name: 'Line 2: A/B' };
/**
 * The cast lets a board model with two added fields pass for a full projection. Code under test
 * that starts reading another projection field would get undefined here, with no type error.
 */
const projection = (magnification: BoardProjection['magnification']) =>
  ({ ...buildBoardModel(plant.snapshot, plant.document.problem), rows: [], magnification }) as unknown as BoardProjection;

/**
 * Derived from the model instead of listed by hand, so the expectation follows whatever the solver
 * opens. Dates come first and machines second, which is the order of the workbook's sheets.
 */
const openMachineDays = ['2026-09-07', '2026-09-08', '2026-09-09'].flatMap((date) =>
  ['M1', 'M2'].filter((m) => projection('week').machineDays.get(`${date}|${m}`)?.qOpen).map((m) => `${date} ${m}`),
);

// Role queries throw on more than one match, so a dialog left over from an earlier test would
// break the next one.
afterEach(cleanup);

/**
 * Overrides are spread last and replace the defaults: day magnification, first date visible,
 * nothing selected, and an export that reports a written file.
 */
function open(over: Partial<ScheduleExportDialogProps> = {}, language = 'en') {
  const Language = inLanguage(language);
  const onClose = vi.fn();
  const onExport = vi.fn<(request: ScheduleExportRequest) => Promise<boolean>>(async () => true);
  const props: ScheduleExportDialogProps = { projection: projection('day'), document: named, comparisons: new Map(), visibleDate: D0, disabled: false, onClose, onExport, ...over };
  render(
    <Language>
      <ScheduleExportDialog {...props} />
    </Language>,
  );
  // Returns the handler actually in use. It is a mock only as long as the test hasn't passed its
  // own onExport.
  return { onClose, onExport: props.onExport as typeof onExport };
}

const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
const exportButton = () => screen.getByRole('button', { name: 'Export' });

describe('ScheduleExportDialog', () => {
  it('opens on this machine-day of the selected machine and hands over its one sheet', async () => {
    // M2 is the second machine, so the expected value shows that the selection wins over the first
    // machine in the list.
    const { onExport, onClose } = open({ machineDaySelection: { date: D0, machineId: 'M2' } });
    expect(document.activeElement).toBe(radio('This machine-day'));
    expect((screen.getByRole('combobox', { name: 'Machine' }) as HTMLSelectElement).value).toBe('M2');
    expect(screen.getByText('Line 2_ A_B This machine-day.csv')).toBeTruthy();
    // The async act waits for the export promise and the state changes after it; without that the
    // assertions would run too early.
    await act(async () => fireEvent.click(exportButton()));
    const request = onExport.mock.calls[0]![0];
    expect(request).toMatchObject({ scope: 'machine-day', format: 'csv', dates: [D0], machineId: 'M2', name: 'Line 2_ A_B This machine-day' });
    expect(request.sheets.map((s) => s.name)).toEqual([`${D0} M2`]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A CSV file holds one table and gets the week sheet alone, while the workbook adds a sheet for
  // each open machine-day.
  it.each([
    ['CSV', ['Week 2026-09-07']],
    ['Excel workbook', ['Week 2026-09-07', ...openMachineDays]],
  ])('exports this week as %s', async (format, names) => {
    const { onExport } = open();
    fireEvent.click(radio('This week'));
    fireEvent.click(radio(format));
    await act(async () => fireEvent.click(exportButton()));
    const request = onExport.mock.calls[0]![0];
    expect(request.machineId).toBeUndefined();
    expect(request.dates).toEqual(['2026-09-07', '2026-09-08', '2026-09-09']);
    expect(request.sheets.map((s) => s.name)).toEqual(names);
  });

  it('offers only this week when the export date has no machine-day', () => {
    // At week magnification the date can come only from a selected machine-day. None is given
    // here, so the machine-day scope has no date and the dialog falls back to the week.
    open({ projection: projection('week') });
    expect(radio('This machine-day').disabled).toBe(true);
    expect(radio('This week').checked).toBe(true);
    expect(document.activeElement).toBe(radio('This week'));
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('shows a refused write in the language, keeps the choices, and stays open; a cancelled file dialog says nothing', async () => {
    const { onExport, onClose } = open({}, 'de');
    fireEvent.click(radio('Diese Woche'));
    // The message is itself a catalogue text, which is why the alert shows it in German inside the
    // German sentence.
    onExport.mockRejectedValueOnce(new Error('The file plan.csv is read-only.'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Exportieren' })));
    expect(screen.getByRole('alert').textContent).toBe('Das Blatt konnte nicht exportiert werden: Die Datei plan.csv ist schreibgeschützt.');
    expect(radio('Diese Woche').checked).toBe(true);
    // The second attempt clears the old alert before it starts, and false neither closes the
    // dialog nor sets a new message.
    onExport.mockResolvedValueOnce(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Exportieren' })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on Escape unless busy, and the page never sees the key', async () => {
    const pageKeys = vi.fn();
    window.addEventListener('keydown', pageKeys);
    // The promise executor puts the real resolver here when the export starts, so the test decides
    // how long the dialog stays busy.
    let finish: (ok: boolean) => void = () => {};
    const { onClose } = open({ onExport: () => new Promise<boolean>((resolve) => (finish = resolve)) });
    await act(async () => fireEvent.click(exportButton()));
    expect(radio('This week').closest('fieldset')!.disabled).toBe(true);
    fireEvent.keyDown(radio('This machine-day'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // Finishing with false ends the busy state without closing, so the single onClose call counted
    // below can only come from Escape.
    await act(async () => finish(false));
    fireEvent.keyDown(radio('This machine-day'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // Covers both key presses, including the one the busy dialog ignored: that one must not reach
    // the page's shortcuts either.
    expect(pageKeys).not.toHaveBeenCalled();
    window.removeEventListener('keydown', pageKeys);
  });
});
