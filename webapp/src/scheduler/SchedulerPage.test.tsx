// @vitest-environment jsdom
// The page as a planner sees it: loading and failure screens, the frame's attributes, the history
// controls and the move preview panel, driven through its buttons over our solver in this process.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installSchedulerHost } from '../hostBridge/schedulerHost.js';
import { TextProvider } from '../i18n/textContext.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import { scheduleDocumentJson } from '../schedule/scheduleDocument.js';
import { memorySchedulerHost } from '../schedule/testing/memorySchedulerHost.js';
import { PAGE_DRAG_TYPE } from './board/runDrag.js';
import { SchedulerPage } from './SchedulerPage.js';
import { SchedulerProductShell } from './SchedulerProductShell.js';
import { inProcessScheduler, plannedStarter } from './testing/pageHarness.js';

// Unmounts the rendered tree after each test. The screen queries search the whole document, so a
// page left behind would be found by the next test as well.
afterEach(cleanup);

// jsdom lays nothing out: the board region measures no width, so no board is made before it has one.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * Renders the page over an in-memory host and a solver in this process. A test that wants to
 * rewrite or hold answers passes its own solver, prepared before the first render.
 */
function renderPage(options: { stored?: Record<string, string>; solverState?: string; language?: string; solver?: ReturnType<typeof inProcessScheduler> } = {}) {
  // Passing stored replaces the default document entirely; nothing is merged with the planned
  // starter.
  const host = memorySchedulerHost({ stored: options.stored ?? { current: scheduleDocumentJson(plannedStarter()) } });
  installSchedulerHost(host);
  const solver = options.solver ?? inProcessScheduler();
  const language = options.language ?? 'en';
  // Collects the operation names the page records, in order, so tests can check what was logged as
  // well as what was shown.
  const records: string[] = [];
  // Takes only the solver state, so a rerender keeps the same host, solver and records and changes
  // what the page is told about the solver.
  const page = (solverState: string) => (
    <TextProvider text={createCatalogueTranslator(language)}>
      <SchedulerPage
        language={language}
        solverState={solverState}
        firstDocument="starter"
        deps={{ request: solver.request, record: (op) => records.push(op), global: {}, clockOverride: () => null }}
      />
    </TextProvider>
  );
  const view = render(page(options.solverState ?? 'ready'));
  return { host, solver, records, rerender: (state: string) => view.rerender(page(state)) };
}

/**
 * getByRole throws while the page's main region is missing, which is why waitFor(() => main())
 * works as "wait until the plan is open".
 */
const main = () => screen.getByRole('main', { name: 'Production schedule' });

describe('the scheduler page', () => {
  it('shows the loading screen until the plan is rebuilt on a ready solver', async () => {
    // The solver is not ready at first, so the page has to stay on its loading screen until the
    // rerender below.
    const { rerender } = renderPage({ solverState: 'starting' });
    const loading = await screen.findByText('Building General rotomolding plan...');
    expect(loading.closest('section')?.getAttribute('aria-label')).toBe('Production schedule');
    rerender('ready');
    // Dataset values are strings, hence '0' and not 0. A journal cursor of '0' means that no
    // planning move is applied yet.
    await waitFor(() => expect(main().dataset).toMatchObject({ scheduleDocumentId: 'scheduler-general-starter', documentRevision: '0', journalCursor: '0' }));
  });

  it('shows the failure screen with its sentence, and Retry rebuilds', async () => {
    const solver = inProcessScheduler();
    // Answers schedule.open with a schema name the page does not support, which leads to the
    // failure screen and the sentence checked below.
    solver.rewrite('schedule.open', () => ({ schema: 'ovra.wrong.v1' }));
    renderPage({ solver });
    expect(await screen.findByRole('heading', { name: 'Schedule could not be opened' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('The resident solver returned an unsupported schedule snapshot schema.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Retry has to send a new request: the main region can appear only after a snapshot that the
    // page accepts.
    await waitFor(() => expect(main()).toBeTruthy());
  });

  it('checks a generated plan, labels its apply button, applies it and offers Undo with a reason field', async () => {
    const { records } = renderPage();
    await waitFor(() => main());
    const history = screen.getByRole('group', { name: 'Planning history' });
    // The starter has no applied move, so there is nothing to undo before the plan is generated.
    expect((within(history).getByRole('button', { name: 'Undo' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(history).getByRole('button', { name: 'Generate plan (experimental)' }));
    const panel = await screen.findByRole('region', { name: 'Generate plan check' });
    // The panel appears before its check is finished, so the test waits for the signal and does
    // not read it at once.
    await waitFor(() => expect(panel.dataset.fitSignal).toBe('green'));
    expect(panel.dataset.operationType).toBe('generateSchedule');
    expect(within(panel).getByText('Fits')).toBeTruthy();
    // While the generated plan is pending, all three history buttons are locked, and the planning
    // hint takes the place of each usual tooltip.
    for (const label of ['Generate plan (experimental)', 'Undo', 'Redo']) {
      const button = within(history).getByRole('button', { name: label }) as HTMLButtonElement;
      expect([button.disabled, button.title]).toEqual([true, 'Apply or cancel the generated plan first.']);
    }
    const apply = within(panel).getByRole('button', { name: 'Apply generated plan' });
    // Focus moves to the apply button once the check is done, so the keyboard can confirm straight
    // away.
    expect(document.activeElement).toBe(apply);
    fireEvent.click(apply);
    await waitFor(() => expect(main().dataset.journalCursor).toBe('1'));
    // The exact list shows that generating and checking record nothing; only the apply does.
    expect(records).toEqual(['ApplyScheduleOperation']);
    const reason = screen.getByRole('textbox', { name: 'Reason for undoing the generated plan (optional)' }) as HTMLInputElement;
    // Must stay equal to UNDO_REASON_LIMIT in the header.
    expect(reason.maxLength).toBe(200);
    expect(screen.getByText('1 of 1 saved moves applied')).toBeTruthy();
  });

  it('reviews the plan generated for new factory inputs with one Cancel, which brings the form back', async () => {
    renderPage();
    await waitFor(() => main());
    fireEvent.click(screen.getByRole('button', { name: 'Factory inputs' }));
    const dialog = await screen.findByRole('dialog', { name: 'Factory inputs' });
    // This choice makes the review lead to a generated plan check and not straight back to the
    // page.
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Starting plan' }), { target: { value: 'automatic' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Review plan' }));
    const review = await screen.findByRole('dialog', { name: 'Generate plan check' });
    await waitFor(() => expect(within(review).getByRole('region', { name: 'Generate plan check' }).dataset.fitSignal).toBe('green'));
    // Counts the Cancel buttons because the dialog contains the preview panel: a second one, from
    // the dialog or from the panel, would fail here.
    const cancels = within(review).getAllByRole('button', { name: 'Cancel' });
    expect(cancels).toHaveLength(1);
    fireEvent.click(cancels[0]!);
    const form = await screen.findByRole('dialog', { name: 'Factory inputs' });
    // Cancelling brings back the form with focus on the button that opened the review, so keyboard
    // users keep their place.
    expect(document.activeElement).toBe(within(form).getByRole('button', { name: 'Review plan' }));
  });

  it('lists the jobs, filters them, and shows a selected job in the inspector with its facts and start-by date', async () => {
    const { records } = renderPage();
    const jobs = await screen.findByRole('region', { name: 'Jobs and exceptions' });
    const cards = () => [...jobs.querySelectorAll<HTMLElement>('.job-card')].map((card) => card.dataset.ownerId);
    // Checks the order of the cards as well as their number, so a change in sorting fails here
    // too.
    expect(cards()).toEqual(['o1-1', 'o1-2', 'o1-3', 'o1-4', 'o1-5', 'o1-6']);
    fireEvent.click(within(jobs).getByRole('button', { name: 'Attention' }));
    expect(cards()).toEqual(['o1-5', 'o1-6']);
    const canoe = jobs.querySelector<HTMLElement>('[data-owner-id="o1-5"]')!;
    expect(canoe.draggable).toBe(true);
    // The start-by date arrives after the cards are drawn, hence the wait.
    await waitFor(() => expect(within(canoe).getByText('Start by').closest('div')!.title).toContain('Start by is the last production day'));
    // Pins the button's whole accessible name except the job number, which the pattern leaves
    // open.
    const select = within(canoe).getByRole('button', { name: /^Select job .*, P-CANOE-460, 2 remaining, mold CANOE-460$/ });
    fireEvent.click(select);
    const inspector = screen.getByRole('complementary', { name: 'Selection details' });
    const section = inspector.querySelector<HTMLElement>('.job-section')!;
    expect(section.dataset.ownerId).toBe('o1-5');
    expect(select.getAttribute('aria-pressed')).toBe('true');
    expect(within(section).getByRole('spinbutton', { name: 'Cycle slots to assign' })).toBeTruthy();
    expect(within(section).getByText('Start by')).toBeTruthy();
    // toContain is used because other operations may be recorded besides the selection.
    expect(records).toContain('SelectScheduleJob');
    // The Attention filter hides o1-1, so the full list has to come back before that card can be
    // looked up.
    fireEvent.click(within(jobs).getByRole('button', { name: 'All' }));
    expect(jobs.querySelector<HTMLElement>('[data-owner-id="o1-1"]')!.draggable).toBe(false);
    // A drag of the card carries its job and marks itself as this page's, so the board may take it.
    const data = new Map<string, string>();
    // A small substitute for the browser's drag data: it keeps what setData receives, so the
    // payload can be read afterwards.
    const dataTransfer = { setData: (type: string, value: string) => data.set(type, value), effectAllowed: '', types: [] as string[] };
    fireEvent.dragStart(jobs.querySelector<HTMLElement>('[data-owner-id="o1-6"]')!, { dataTransfer });
    expect(data.get('text/plain')).toBe('job:o1-6');
    expect(data.has(PAGE_DRAG_TYPE)).toBe(true);
    // Starting the drag also selects the job, so the inspector moves from o1-5 to o1-6 without a
    // click.
    expect(screen.getByRole('complementary', { name: 'Selection details' }).querySelector<HTMLElement>('.job-section')!.dataset.ownerId).toBe('o1-6');
  });

  // Columns are the test name, the stored note, the text typed, the note expected afterwards and
  // the SetScheduleNote records expected.
  it.each([
    ['a new note is written and recorded', '', 'Call the customer first', 'Call the customer first', ['SetScheduleNote']],
    ['an unchanged note records nothing', 'Keep', 'Keep', 'Keep', []],
    ['a cleared note is removed', 'Keep', '', undefined, ['SetScheduleNote']],
  ])('%s', async (_, stored, typed, kept, ops) => {
    const base = plannedStarter();
    // An empty stored value means that the document is used as it comes, without a note for this
    // job, and not that an empty note is saved.
    const start = stored === '' ? base : { ...base, notes: { 'job:o1-5': stored } };
    const { records, host } = renderPage({ stored: { current: scheduleDocumentJson(start) } });
    const jobs = await screen.findByRole('region', { name: 'Jobs and exceptions' });
    fireEvent.click(within(jobs.querySelector<HTMLElement>('[data-owner-id="o1-5"]')!).getAllByRole('button')[0]!);
    const note = document.querySelector<HTMLTextAreaElement>('[data-note-key="job:o1-5"]')!;
    expect(note.maxLength).toBe(2000);
    // The text is changed and the field then left, as a planner would do it.
    fireEvent.change(note, { target: { value: typed } });
    fireEvent.blur(note);
    // Clearing expects undefined, so the note's key must be gone from the stored JSON; an empty
    // string left behind would fail.
    await waitFor(() => expect(JSON.parse(host.stored.get('current')!).notes?.['job:o1-5']).toBe(kept));
    // Selecting the job leaves records of its own, so only the note operations are compared.
    expect(records.filter((op) => op === 'SetScheduleNote')).toEqual(ops);
  });

  it('counts the saved moves of a running Undo on the planning status, through busy and ready solver states', async () => {
    // The same move is journalled three times with the cursor at 3, so undoing one leaves 2 moves
    // to replay. That is where the "of 2" below comes from.
    const entry = { operation: { type: 'planDates' as const, firstDate: '2026-08-03', lastDate: '2026-08-04' } };
    const solver = inProcessScheduler();
    const { rerender } = renderPage({ solver, stored: { current: scheduleDocumentJson({ ...plannedStarter(), journal: [entry, entry, entry], journalCursor: 3 }) } });
    await waitFor(() => expect(main().dataset.journalCursor).toBe('3'));
    // Holds each replay preview, so the progress can be read between two steps and not only at the
    // end.
    solver.hold((method, params) => method === 'schedule.preview' && params.replay === true);
    fireEvent.click(within(screen.getByRole('group', { name: 'Planning history' })).getByRole('button', { name: 'Undo' }));
    const status = () => document.querySelector<HTMLElement>('.scheduler-planning-status');
    await waitFor(() => expect(status()?.querySelector('.scheduler-replay-progress')?.textContent).toBe('0 of 2 saved moves'));
    // The solver state changes in the middle of the replay; the count must go on from there and
    // not start over.
    rerender('busy');
    solver.held[0]!.release();
    await waitFor(() => expect(status()?.querySelector('progress')?.value).toBe(1));
    expect(status()?.dataset.planningState).toBe('replaying');
    expect(status()?.querySelector('.scheduler-replay-progress')?.textContent).toBe('1 of 2 saved moves');
    rerender('ready');
    // Stops holding further requests. The one already held still needs its own release on the next
    // line.
    solver.hold(() => false);
    solver.held[0]!.release();
    await waitFor(() => expect(main().dataset.journalCursor).toBe('2'));
    // The status element has to disappear once the replay is over, not merely read 2 of 2.
    expect(status()).toBeNull();
  });

  it('reads in German', async () => {
    // The language goes both to the translator and to the page, so the roles below are looked up
    // by their German names.
    renderPage({ language: 'de' });
    const page = await screen.findByRole('main', { name: 'Produktionsplan' });
    expect(within(page).getByRole('group', { name: 'Planungsverlauf' })).toBeTruthy();
    expect(within(page).getByRole('button', { name: 'Beispielwerk' })).toBeTruthy();
  });
});

describe('the scheduling shell', () => {
  it('discards the page when Settings is chosen and starts a new one on return', async () => {
    const host = memorySchedulerHost({ stored: { current: scheduleDocumentJson(plannedStarter()) } });
    let state: ((e: unknown) => void) | undefined;
    // Keeps the callback so the test can send solver states later, and reports a ready interactive
    // solver at once so the page can open its plan.
    host.onSolverState = (callback) => {
      state = callback;
      callback({ solverChannel: 'interactive', state: 'ready' });
      return () => undefined;
    };
    installSchedulerHost(host);
    const solver = inProcessScheduler();
    // The shell gets no deps prop here, unlike the page tests, so the solver is supplied through
    // this global bridge.
    (globalThis as { ovraBridge?: unknown }).ovraBridge = {
      request: async (method: string, params: unknown) => {
        // A failed request is returned as a result with ok false and is not thrown, so the error
        // crosses the bridge as data.
        try {
          return { ok: true, result: await solver.request(method, params) };
        } catch (error) {
          return { ok: false, error };
        }
      },
      stopRequest: async () => undefined,
      logSessionOp: async () => ({ captured: false, disabled: true }),
    };
    try {
      render(
        <SchedulerProductShell
          language="en"
          capabilities={{ account: 'default' } as never}
          product="Quendal"
          softwareRendering={false}
          onLanguageChange={async () => undefined}
          onSoftwareRenderingChange={async () => undefined}
          firstDocument="starter"
        />,
      );
      const tabs = screen.getByRole('tablist', { name: 'Quendal pages' });
      expect(within(tabs).getAllByRole('tab').map((tab) => [tab.dataset.page, tab.getAttribute('aria-selected')])).toEqual([
        ['scheduler', 'true'],
        ['settings', 'false'],
      ]);
      await waitFor(() => main());
      // A stop on the probe channel is sent while the interactive solver stays ready; the page
      // must still open again afterwards.
      state?.({ solverChannel: 'probe', state: 'stopped' });
      fireEvent.click(within(tabs).getByRole('tab', { name: 'Settings' }));
      // Checked without waiting: the page must be gone as soon as the Settings tab is clicked, not
      // hidden later.
      expect(screen.queryByRole('main', { name: 'Production schedule' })).toBeNull();
      fireEvent.click(within(tabs).getByRole('tab', { name: 'Scheduler' }));
      await waitFor(() => main());
      // One open request for each time the page is mounted. A page kept alive behind Settings
      // would have sent only one.
      expect(solver.sent.filter((s) => s.method === 'schedule.open')).toHaveLength(2);
    } finally {
      // Removes the global even when an expectation fails, so the bridge does not reach other
      // tests in this file.
      delete (globalThis as { ovraBridge?: unknown }).ovraBridge;
    }
  });
});
