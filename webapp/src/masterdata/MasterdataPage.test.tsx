// @vitest-environment jsdom
// The master-data page over our solver's method table in this process, on a scratch copy of the seed
// workbook: the checks before a save, the edit lists it sends, what a reload does to unsaved edits,
// and the refusals. The 3D preview is replaced by a double that names the row it is given.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import ExcelJS from 'exceljs';
import { useEffect, useState } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MasterdataSnapshot } from '../desktop/records/masterdataSnapshot.js';
import { inLanguage } from '../desktop/shell/testing/inLanguage.js';
import { loadInstalledMasterdata, startInProcessSolver, type InProcessSolver } from '../desktop/shell/testing/inProcessSolver.js';
import { MasterdataPage, type MasterdataPageProps } from './MasterdataPage.js';
import type { MasterdataTab } from './masterdataWorking.js';

// The page loads the preview through a lazy import, so the double must supply a default export. It
// renders kind and workbook row, such as "mold:2", or "none" without an item, which lets a test
// read the selection from the DOM.
vi.mock('./MasterdataPreview.js', () => ({
  default: (props: { item?: { kind: string; value: { rowExcel: number } } }) => (
    <aside data-preview-row={props.item ? `${props.item.kind}:${props.item.value.rowExcel}` : 'none'} />
  ),
}));

/**
 * Replaced before each test, so helpers must read it when called and not keep a copy.
 */
let solver: InProcessSolver;

/**
 * Captured at module load, so the polling below would keep running on real time even if a test
 * swapped the global timer.
 */
const realSetTimeout = globalThis.setTimeout;
/** Waits in real time, rendering in between, until the check holds; our solver's answers take a while on a loaded machine. */
async function until(check: () => boolean, ms = 30_000): Promise<void> {
  // Polls about every 10 ms inside act, so state updates from the solver's answers are rendered
  // between checks. Running out of time leaves the loop quietly; the closing expect turns that
  // into a failure.
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) {
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    });
  }
  expect(check()).toBe(true);
}
/**
 * Collects what the page reports through onSessionOp. The summary argument is dropped, so tests
 * can compare names and arguments alone.
 */
const ops: { op: string; args: Record<string, unknown> }[] = [];
/**
 * One entry per reload call, holding its afterSave argument: undefined for the first load or an
 * outside reload, true for the one that follows a save.
 */
let reloads: (boolean | undefined)[] = [];
let show: (page: MasterdataTab) => void;
/** A reload the page did not ask for, as the menu command does. */
let outsideReload: () => Promise<void>;

/**
 * Plays the shell: it owns the snapshot and the current tab and answers the page's reload
 * requests. The caller's props are spread last, so a test can override any default, even the
 * snapshot with undefined.
 */
function Harness(props: Partial<MasterdataPageProps> & { first: MasterdataTab }) {
  const [snapshot, setSnapshot] = useState<MasterdataSnapshot | undefined>(undefined);
  const [page, setPage] = useState<MasterdataTab>(props.first);
  // Sets the snapshot and also returns it, because the page both receives it as a prop and awaits
  // it as the result. A failed load becomes undefined, which the page reads as "not refreshed".
  const reload = async (afterSave?: boolean) => {
    reloads.push(afterSave);
    try {
      const loaded = await loadInstalledMasterdata();
      setSnapshot(loaded);
      return loaded;
    } catch {
      return undefined;
    }
  };
  // Assigned during render so that tests can switch tabs or reload from outside the component;
  // both are usable only once the harness has rendered.
  show = setPage;
  outsideReload = async () => {
    await reload();
  };
  useEffect(() => {
    void reload();
  }, []);
  return (
    <MasterdataPage
      page={page}
      snapshot={snapshot}
      loading={false}
      loadError=""
      loadErrorCode=""
      language="en"
      displayUnit="mm"
      solverState={{ state: 'ready' }}
      onReload={reload}
      onSessionOp={(op, args) => ops.push({ op, args })}
      {...props}
    />
  );
}

/**
 * Returns once the first table row exists, so tests can touch fields at once. It would time out in
 * a test that expects no grid.
 */
async function open(first: MasterdataTab = 'molds', extra: Partial<MasterdataPageProps> = {}) {
  render(<Harness first={first} {...extra} />, { wrapper: inLanguage() });
  await until(() => document.querySelector('.masterdata-grid tbody tr') !== null);
}

/**
 * Matching on the prefix catches a save from whichever tab sent it, so a length of 1 also proves
 * that no other tab was saved.
 */
const saveCalls = () => solver.calls.filter((call) => call.method.startsWith('masterdata.save'));
const loads = () => solver.calls.filter((call) => call.method === 'masterdata.load').length;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * Goes through focus, change and blur, so the field sees a complete entry. Tests then read the
 * field again to learn whether the text was accepted.
 */
function commit(label: string, text: string) {
  const input = field(label);
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
}

/**
 * Returns after the click on Continue, not after the save. Callers wait for the save call, the
 * saved line, a notice or the conflict dialog themselves.
 */
async function saveAndContinue() {
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  const dialog = await dialogNamed('Overwrite the masterdata workbook?');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
}

async function dialogNamed(name: string): Promise<HTMLElement> {
  await until(() => screen.queryByRole('alertdialog', { name }) !== null);
  return screen.getByRole('alertdialog', { name });
}

/**
 * Gives an empty string when no notice is drawn, so a test can wait for it to become non-empty.
 * The mold shape notice uses another attribute and is not matched.
 */
const notice = () => document.querySelector('[data-masterdata-notice]')?.textContent ?? '';

// The solver is installed before a test renders the page, since the harness loads on mount. The
// ops array is a constant and is emptied in place; reloads is replaced.
beforeEach(async () => {
  solver = await startInProcessSolver();
  solver.install();
  ops.length = 0;
  reloads = [];
});
// The page is unmounted before its solver closes, so no mounted component is left talking to a
// closed solver.
afterEach(async () => {
  cleanup();
  await solver.close();
});
afterAll(() => vi.restoreAllMocks());

// Each step reads and writes the workbook through exceljs, which a loaded machine makes slow.
describe('the master-data page', { timeout: 60_000 }, () => {
  // Data starts at workbook row 2, so the first mold is "mold:2" and the fifth table row, index 4,
  // is "mold:6". The sequence column counts positions instead, giving 3 at index 2.
  it('lists the seed molds, counts positions and sends the selected row', async () => {
    await open();
    const rows = document.querySelectorAll('.masterdata-grid tbody tr');
    expect(rows).toHaveLength(45);
    expect(rows[2]!.querySelector('.masterdata-seq')!.textContent).toBe('3');
    expect(document.querySelector('[data-preview-row]')!.getAttribute('data-preview-row')).toBe('mold:2');
    fireEvent.click(rows[4]!);
    expect(document.querySelector('[data-preview-row]')!.getAttribute('data-preview-row')).toBe('mold:6');
    await until(() => solver.inputs.length === 1);
    // One entry is expected although two rows were selected in turn: the automatic selection of
    // the first mold is not logged, the click is.
    expect(solver.inputs).toEqual([{ type: 'masterdata-row', rowExcel: 6, page: 'molds' }]);
  });

  // The diameter 800 must reach both footprint spans. The height 2000 is refused: the field falls
  // back to 405 and that text appears neither in the edits sent nor in the recorded operations.
  it('sets both spans of a round footprint, marks a refused text and keeps every tab’s edits across tab switches', async () => {
    await open();
    commit('Water tank 300 L upright diameter', '800');
    commit('Water tank 300 L upright center of gravity height', '2000');
    expect(field('Water tank 300 L upright center of gravity height').getAttribute('aria-invalid')).toBe('true');
    expect(field('Water tank 300 L upright center of gravity height').value).toBe('405');
    expect(screen.getByText('Unsaved edits')).toBeTruthy();
    act(() => show('counterweights'));
    commit('Counterweight 1 Name', 'Steel block 30 kg');
    act(() => show('molds'));
    expect(field('Water tank 300 L upright diameter').value).toBe('800');
    await saveAndContinue();
    await until(() => saveCalls().length === 1);
    // Only the molds edit is sent, although the counterweights tab is dirty too: a save covers one
    // tab.
    expect(saveCalls()[0]!.params.edits).toEqual([{ rowExcel: 2, footprintXMm: 800, footprintZMm: 800 }]);
    await until(() => screen.queryByText(/Saved and reloaded generation/) !== null);
    // The other tab's unsaved edit is still there, now on the saved workbook.
    act(() => show('counterweights'));
    expect(field('Counterweight 1 Name').value).toBe('Steel block 30 kg');
    expect(screen.getByText('Unsaved edits')).toBeTruthy();
    // The other tab was moved onto the saved workbook with its edit, so it counts as unsaved but
    // not as kept on an older workbook.
    expect(document.querySelector('[data-masterdata-kept]')).toBeNull();
    expect(ops.map((o) => o.op)).toEqual(['MasterdataEdit', 'MasterdataEdit', 'MasterdataSave']);
    expect(reloads).toEqual([undefined, true]);
  });

  // Workbook row 4 provides a Straight and an OffsetArm variant. Typing 1900 on one shows it on
  // the other, and the save names both, told apart by armType.
  it('copies a maximum load to the other variant of the row and saves an edit for each', async () => {
    await open('arms');
    commit('RM-3400 Straight max load', '1900');
    expect(field('RM-3400 Offset/L max load').value).toBe('1900');
    await saveAndContinue();
    await until(() => saveCalls().length === 1);
    expect(saveCalls()[0]!.params.edits).toEqual([
      { rowExcel: 4, armType: 'Straight', maxLoadWeightKg: 1900 },
      { rowExcel: 4, armType: 'OffsetArm', maxLoadWeightKg: 1900 },
    ]);
  });

  // Each case gives a title, the tab to open, the edit that breaks a rule and the exact sentence
  // expected. The as const on the tab names keeps them literal types that open() accepts.
  it.each([
    [
      'a nameless new counterweight',
      'counterweights' as const,
      () => fireEvent.click(screen.getByRole('button', { name: 'Add counterweight' })),
      'Counterweight row 9 needs a name; correct before saving.',
    ],
    [
      'an oven target below its lower bound',
      'molds' as const,
      () => {
        // The temperature field is reached through the speed and oven view, so that is opened
        // first. A lower bound of 300 above the upper bound of 280 leaves no target that could
        // fit.
        act(() => fireEvent.click(screen.getByRole('button', { name: 'Speed and oven' })));
        commit('Water tank 300 L upright oven temperature lower', '300');
      },
      'Water tank 300 L upright: oven temperature needs its target within its bounds 300–280; correct before saving.',
    ],
    [
      'more riser weights than heights',
      'arms' as const,
      () => commit('RL-3000 Offset/L riser weights', '10, 20, 30'),
      'RL-3000: give each riser height its weight in the same order, or leave the weights empty; correct before saving.',
    ],
  ])('refuses to save %s with its sentence, and sends nothing', async (_name, tab, edit, sentence) => {
    // The checks run synchronously in the Save handler, so the notice can be read straight after
    // the click. A failed check returns before the confirm dialog opens, hence no dialog and no
    // call.
    await open(tab);
    edit();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(notice()).toBe(sentence);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(saveCalls()).toHaveLength(0);
  });

  it('refuses a save answer that is not one: no reload and no saved line', async () => {
    await open();
    commit('Water tank 300 L upright weight', '96');
    // The global bridge's request function is wrapped so that just the mold save gets a malformed
    // result; other methods go through to the real one. The save therefore does not reach the
    // solver.
    const bridge = (globalThis as unknown as { ovraBridge: { request: (m: string, p: unknown) => Promise<unknown> } }).ovraBridge;
    const real = bridge.request;
    bridge.request = async (method, params) => (method === 'masterdata.saveMolds' ? { ok: true, result: { saved: 'yes' } } : real(method, params));
    // Counted before the save so that the page's first load is left out; an equal count afterwards
    // shows that no reload was tried.
    const before = loads();
    await saveAndContinue();
    await until(() => notice() !== '');
    expect(notice()).toBe('The resident solver returned an invalid masterdata save result.');
    expect(loads()).toBe(before);
    expect(screen.queryByText(/Saved and reloaded/)).toBeNull();
    expect(screen.getByText('Unsaved edits')).toBeTruthy();
  });

  // The tab holds an unsaved 96 while the workbook's weight becomes 101 and is reloaded. The edit
  // stays at 96 with the kept banner, the save is refused, and Discard edits then shows 101 from
  // the newer snapshot.
  it('keeps a dirty tab on its workbook through a reload it did not ask for, until the planner discards', async () => {
    await open();
    commit('Water tank 300 L upright weight', '96');
    await changeWorkbookBehind(2, 'K', 101);
    await act(() => outsideReload());
    await until(() => document.querySelector('[data-masterdata-kept]') !== null);
    expect(field('Water tank 300 L upright weight').value).toBe('96');
    // Saving meets the other program's change: the conflict dialog, and "Keep editing" keeps the edit.
    await saveAndContinue();
    await until(() => saveCalls().length === 1);

    const conflict = await dialogNamed('Your edits were not saved');
    fireEvent.click(within(conflict).getByRole('button', { name: 'Keep editing' }));
    expect(field('Water tank 300 L upright weight').value).toBe('96');
    fireEvent.click(screen.getByRole('button', { name: 'Discard edits' }));
    expect(field('Water tank 300 L upright weight').value).toBe('101');
    expect(screen.getByText('No local edits')).toBeTruthy();
  });

  // Two tabs are dirty when the save is refused. Reload must bring in the other program's 140 for
  // row 3 and drop both local edits: the weight 96 returns to 95 and the counterweight gets its
  // workbook name back.
  it('replaces all three tabs when the conflict dialog reloads', async () => {
    await open('counterweights');
    commit('Counterweight 2 Name', 'Block B');
    act(() => show('molds'));
    commit('Water tank 300 L upright weight', '96');
    await changeWorkbookBehind(3, 'K', 140);
    await saveAndContinue();
    const conflict = await dialogNamed('Your edits were not saved');
    fireEvent.click(within(conflict).getByRole('button', { name: 'Reload' }));
    await until(() => screen.queryByRole('alertdialog') === null);
    expect(field('Water tank 500 L upright weight').value).toBe('140');
    expect(field('Water tank 300 L upright weight').value).toBe('95');
    act(() => show('counterweights'));
    expect(field('Counterweight 2 Name').value).toBe('Steel block 50 kg');
  });

  it('makes the saved tab read-only while its save runs', async () => {
    await open();
    commit('Water tank 300 L upright weight', '96');
    // The held answer keeps the save pending, so the intermediate state can be observed without a
    // race. The field must turn read-only during it and editable again after the reload.
    solver.hold('masterdata.saveMolds');
    await saveAndContinue();
    await until(() => screen.queryByRole('button', { name: 'Saving…' }) !== null);
    expect(field('Water tank 300 L upright weight').readOnly).toBe(true);
    expect(screen.getByRole('button', { name: 'Saving…' })).toHaveProperty('disabled', true);
    await act(() => solver.release('masterdata.saveMolds'));
    await until(() => screen.queryByText(/Saved and reloaded/) !== null);
    expect(field('Water tank 300 L upright weight').readOnly).toBe(false);
  });

  it('shows a failed Open data folder', async () => {
    await open();
    const bridge = (globalThis as unknown as { ovraBridge: { openDataFolder: () => Promise<void> } }).ovraBridge;
    // An async function that throws gives a rejected promise, the path the page turns into a
    // notice.
    bridge.openDataFolder = async () => {
      throw new Error('The data folder could not be opened.');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Open data folder' }));
    await until(() => notice() !== '');
    expect(notice()).toContain('The data folder could not be opened.');
  });

  it('offers Retry with the solver stopped, and no grids without a snapshot', async () => {
    // Renders the harness directly because open() waits for a table row that cannot appear here.
    // The explicit undefined snapshot overrides the one the harness loads, and the solver's reason
    // takes the notice.
    render(<Harness first="molds" snapshot={undefined} solverState={{ state: 'stopped', reason: 'The resident solver exited (1). Manual retry is required.' }} />, {
      wrapper: inLanguage(),
    });
    expect(notice()).toContain('The resident solver exited (1). Manual retry is required.');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(document.querySelector('.masterdata-grid')).toBeNull();
  });
});

/** Another program writes a mold's cell while the page holds the workbook. */
async function changeWorkbookBehind(row: number, column: string, value: number): Promise<void> {
  // Edits the solver's own scratch file directly, so the page still holds the older snapshot. A
  // save from it is then based on a workbook that has changed underneath.
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(solver.workbookPath);
  const sheet = workbook.getWorksheet('Molds')!;
  sheet.getCell(`${column}${row}`).value = value;
  await workbook.xlsx.writeFile(solver.workbookPath);
}
