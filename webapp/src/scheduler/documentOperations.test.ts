// Opening, saving and merging schedule documents through the page, over the memory scheduler host and
// our solver's scheduling methods in this process.
import { afterEach, describe, expect, it } from 'vitest';
import { scheduleDocumentJson, type ScheduleDocument } from '../schedule/scheduleDocument.js';
import { atRest, pageHarness, plannedStarter, type PageHarness } from './testing/pageHarness.js';

/**
 * Holds the page of the running test so that afterEach can unmount it even when an expectation
 * failed halfway. The optional call covers a test that ended before a page was made.
 */
let harness: PageHarness | undefined;
afterEach(() => harness?.unmount());

/**
 * Stores the planned starter as the current document before the page starts, then waits for it to
 * come to rest. Tests can therefore compare with a loaded plan and an empty list of records.
 */
async function startedPage(): Promise<PageHarness> {
  harness = pageHarness({ stored: { current: scheduleDocumentJson(plannedStarter()) } });
  await harness.until(atRest);
  return harness;
}

/**
 * Replaces the host's open dialog, so it must run before openFile. The artifact id is the one
 * expected back in the OpenSchedule record.
 */
function offerFile(h: PageHarness, fileName: string, text: string): void {
  h.host.chooseScheduleOpen = async () => ({ fileName, text, artifactId: 'input-000007' });
}

/**
 * A negative slot count makes inputs that can be imported but not solved. The document id differs
 * from the current one, so the merge step passes the document through and the scheduler's preview
 * is what refuses it.
 */
const withoutMachines = (doc: ScheduleDocument): ScheduleDocument => ({
  ...doc,
  documentId: 'no-machines',
  problem: { ...doc.problem, machineDayConfigs: [{ ...doc.problem.machineDayConfigs![0]!, cycleSlotCount: -1 }] },
});

describe('Open', () => {
  // The three files fail during import, before the scheduler is asked. 8 MiB is 8,388,608 bytes,
  // so the padding of 8,400,000 one-byte characters passes the limit by itself.
  it.each([
    ['not JSON', 'plan.json', '{"schema":', 'The selected schedule file is not valid UTF-8 JSON.'],
    ['not a schedule', 'plan.json', JSON.stringify({ schema: 'ovra.layout.case.v3' }), 'The schedule problem schema is not supported.'],
    ['over 8 MiB', 'plan.json', scheduleDocumentJson({ ...plannedStarter(), problem: { ...plannedStarter().problem, padding: 'x'.repeat(8_400_000) } }), 'The schedule document exceeds the 8 MiB document limit.'],
  ])('shows a file that is %s as the page warning and changes nothing', async (_name, fileName, text, warning) => {
    const h = await startedPage();
    // The stored text is taken before opening, so the comparison at the end shows that the refused
    // file did not replace it.
    const before = h.host.stored.get('current');
    offerFile(h, fileName, text);
    await h.controller.openFile();
    expect(h.view()).toMatchObject({ pageWarning: warning, busy: false, document: { documentId: 'scheduler-general-starter' } });
    expect(h.host.stored.get('current')).toBe(before);
    expect(h.records).toEqual([]);
  });

  it('keeps the current plan, ready for planning, when our solver refuses the opened inputs', async () => {
    const h = await startedPage();
    offerFile(h, 'broken.json', scheduleDocumentJson(withoutMachines(plannedStarter())));
    await h.controller.openFile();
    const view = h.view();
    expect(view.pageWarning).not.toBe('');
    expect(view.document?.documentId).toBe('scheduler-general-starter');
    expect(view.planning.planningState).toBe('idle');
    // An idle state alone would not show that the scheduler still holds the plan; a preview that
    // arrives does.
    h.controller.generatePlan();
    await h.until((v) => v.planning.preview !== undefined);
  });

  it('merges a saved copy of the current plan: the higher revision, the log kept, an empty journal', async () => {
    const h = await startedPage();
    // The copy keeps the starter's document id, which is what sends it through the merge. It has
    // one journal entry with the cursor behind it, so the empty journal expected later is a result
    // of the merge and not of the input.
    const saved = { ...plannedStarter(), revision: 9, name: 'Saved copy', journal: [{ operation: { type: 'generateSchedule' as const } }], journalCursor: 1 };
    offerFile(h, 'copy.json', scheduleDocumentJson(saved));
    await h.controller.openFile();
    const view = await h.until(atRest);
    expect(view.document).toMatchObject({ documentId: 'scheduler-general-starter', name: 'Saved copy', revision: 9, basePlan: 'stored', journal: [], journalCursor: 0 });
    // The input's artifact id is passed on from the dialog, while the checkpoint id is null on
    // this host.
    expect(h.records.map((r) => [r.op, r.args])).toEqual([
      ['OpenSchedule', { documentId: 'scheduler-general-starter', sourceName: 'copy.json', artifactId: 'input-000007', checkpointArtifactId: null }],
    ]);
  });

  it('records nothing and changes nothing when the dialog is cancelled', async () => {
    const h = await startedPage();
    h.host.chooseScheduleOpen = async () => null;
    await h.controller.openFile();
    expect([h.view().pageWarning, h.records]).toEqual(['', []]);
  });
});

describe('Save', () => {
  it('captures the checkpoint before the dialog, writes nothing of its own and records the receipt', async () => {
    const h = await startedPage();
    // Both host calls append to one list, which makes their relative order visible; two separate
    // flags would not show it.
    const order: string[] = [];
    h.host.captureSessionCheckpoint = async (reason) => (order.push(`checkpoint ${reason}`), { captured: true, artifactId: 'state-000003' });
    h.host.chooseScheduleSave = async (name, text) => {
      order.push(`save ${name} ${JSON.parse(text).documentId}`);
      return { fileName: 'plan.json', bytes: text.length, artifactId: 'output-000004' };
    };
    // Counted after the page has started, so writes made while loading do not blur the check that
    // saving adds none.
    const writes = h.host.writes.length;
    await h.controller.save();
    expect(order).toEqual(['checkpoint before-save', 'save General rotomolding plan scheduler-general-starter']);
    expect(h.host.writes.length).toBe(writes);
    expect(h.records.map((r) => [r.op, r.args])).toEqual([['SaveSchedule', { documentId: 'scheduler-general-starter', fileName: 'plan.json', artifactId: 'output-000004' }]]);
  });

  it('records nothing when the dialog is cancelled', async () => {
    // A null answer stands for a cancelled dialog and must end the save without a record and
    // without an error.
    const h = await startedPage();
    h.host.chooseScheduleSave = async () => null;
    await h.controller.save();
    expect(h.records).toEqual([]);
  });
});

describe('the sample factory button', () => {
  it('opens the sample even when the bundle refuses its capture, and reports the refusal', async () => {
    const h = await startedPage();
    // A different document id keeps the sample from being merged with the starter, so it opens as
    // it is.
    const sample = { ...plannedStarter(), documentId: 'sample-like', name: 'Sample-like' };
    h.host.readSampleSchedule = async () => ({ fileName: 'sample_factory.schedule.json', text: scheduleDocumentJson(sample) });
    // Neither captured nor disabled, which is the combination that openSampleFactory reports. The
    // reason ends up behind the fixed message, and the record carries null as its artifact id.
    h.host.captureScheduleInput = async () => ({ captured: false, omitted: true, reason: 'bundle_size_limit' });
    const reports: string[] = [];
    h.host.reportCaptureFailure = (message) => reports.push(message);
    await h.controller.openSample();
    const view = await h.until(atRest);
    expect(view.document?.documentId).toBe('sample-like');
    expect(reports).toEqual(['The sample factory could not be captured for replay. bundle_size_limit']);
    expect(h.records.map((r) => [r.op, r.args.source, r.args.artifactId])).toEqual([['OpenSchedule', 'sample', null]]);
  });
});
