/*
 * Checks the path from a recorded operation or a scheduler call to the host, with a fake global
 * bridge or an in-memory scheduler host at the far end. The recorders put operations on one shared
 * queue, so a test records, waits for `whenIdle` and only then compares what the fake received.
 * Failures take the other way, through the installed reporter to the bridge, and are read from the
 * list the fake fills. The installed host, the reporter and the queue are module state that lasts
 * from test to test; the cleanup removes only the bridge and the spies, so a test installs the
 * services it relies on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSchedulerHost, installSchedulerHost, desktopSchedulerHost } from './schedulerHost.js';
import { installDesktopHostServices } from './hostServices.js';
import { generalStarterDocument } from '../schedule/schedulePlan.js';
import { memorySchedulerHost } from '../schedule/testing/memorySchedulerHost.js';
import { captureFailureReason, recordLayoutSessionOp, recordScheduleSessionOp, sharedSessionCaptureQueue } from './sessionOpRecording.js';
import { scheduleClockNow } from './scheduleClock.js';

/**
 * Replaces the whole bridge, so a method not named in `overrides` is absent. The returned array is
 * live: it fills as reports arrive, and may be read after the operation has finished.
 */
function installBridge(overrides: Record<string, unknown>) {
  const reports: string[] = [];
  const bridge = { reportSessionCaptureFailure: (m: string) => reports.push(m), ...overrides };
  (globalThis as { ovraBridge?: unknown }).ovraBridge = bridge;
  return reports;
}

afterEach(() => {
  delete (globalThis as { ovraBridge?: unknown }).ovraBridge;
  vi.restoreAllMocks();
});

describe('scheduler host', () => {
  it('must be installed before use', async () => {
    // Resetting the registry makes the import below evaluate a second copy of the module, whose
    // `installed` is still undefined. The copy imported at the top is a separate instance, and
    // that is the one installed and read afterwards.
    vi.resetModules();
    const fresh = await import('./schedulerHost.js');
    expect(() => fresh.getSchedulerHost()).toThrow('The scheduler host has not been installed.');
    installDesktopHostServices();
    expect(getSchedulerHost()).toBe(desktopSchedulerHost);
  });

  it('offers csv then xlsx and accepts every document', () => {
    installSchedulerHost(desktopSchedulerHost);
    expect(getSchedulerHost().exportFormats()).toEqual(['csv', 'xlsx']);
    expect(getSchedulerHost().acceptsDocument({})).toEqual({ ok: true });
  });

  it('answers a failed checkpoint capture with captured false and reports it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is caught inside `captureSessionCheckpoint`, so the caller gets a reply
    // instead of an error. The report joins the label, which holds the reason `open`, to the
    // error's message.
    const reports = installBridge({ captureSessionCheckpoint: () => Promise.reject(new Error('disk full')) });
    await expect(desktopSchedulerHost.captureSessionCheckpoint('open', {})).resolves.toEqual({ captured: false });
    expect(reports).toEqual(['Scheduler session checkpoint capture failed (open): disk full']);
  });

  it('passes store calls to the bridge with the domain and keys', async () => {
    const calls: unknown[][] = [];
    installBridge({ scheduleStore: (...args: unknown[]) => (calls.push(args), Promise.resolve(true)) });
    await desktopSchedulerHost.writeStored('current', '{}');
    await desktopSchedulerHost.readStored('versions/v1');
    // The first element is the store action. A read passes no text, so its call has two elements
    // where the write has three.
    expect(calls).toEqual([['write', 'current', '{}'], ['read', 'versions/v1']]);
  });
});

describe('session operation recording', () => {
  // An error with an empty message falls through to `String(failure)`, which gives `Error`.
  // Undefined and the empty string both end as empty text and take the fallback wording.
  it.each([
    [new Error(''), 'Error'],
    [undefined, 'capture was not acknowledged'],
    ['', 'capture was not acknowledged'],
    [new Error('boom'), 'boom'],
  ])('names the reason of %j', (failure, reason) => {
    expect(captureFailureReason(failure)).toBe(reason);
  });

  it('projects at once, captures in order, and reports an unacknowledged capture', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const sent: unknown[] = [];
    const reports = installBridge({
      logSessionOp: (entry: { op: string }) => {
        sent.push(entry);
        // This send resolves, yet its reply says the capture was refused. It must be reported just
        // as a rejection would be, with the reply's reason after the operation's name.
        return Promise.resolve(entry.op === 'CloseLayout' ? { captured: false, reason: 'bundle_size_limit' } : { captured: true });
      },
    });
    // The default reporter writes only to the console. Installing the services swaps in the one
    // that also calls the bridge, which fills `reports`.
    installDesktopHostServices();
    recordLayoutSessionOp('NewLayout', { layoutName: 'Layout 2' }, undefined, 'Add layout');
    recordLayoutSessionOp('CloseLayout', {}, undefined, 'x');
    await sharedSessionCaptureQueue.whenIdle();
    // An undefined source still yields a fingerprint, the empty one with no documents, so a layout
    // operation without a workbench is sent all the same.
    expect(sent[0]).toEqual({
      op: 'NewLayout',
      dazOp: null,
      args: { layoutName: 'Layout 2' },
      stateFingerprint: { schema: 'ovra.desktop.layout-state-fingerprint.v5', documentCount: 0, activeDocumentName: null, documents: [] },
      summary: 'Add layout',
    });
    expect(reports).toEqual(['CloseLayout: bundle_size_limit']);
  });
});

describe('schedule operation recording', () => {
  // Only `disabled` stops a schedule operation, and it does so before anything reaches the queue,
  // so the count is 0.
  it.each([
    ['desktop', 1],
    ['disabled', 0],
  ])('sends the fingerprint of the state it was given while recording is %s', async (recording, count) => {
    const sent: { op: string; args: unknown; stateFingerprint: Record<string, unknown>; summary: string }[] = [];
    installSchedulerHost({ ...memorySchedulerHost(), recording, logSessionOp: async (entry) => (sent.push(entry as never), { captured: true }) });
    const document = { ...generalStarterDocument(), revision: 7 };
    const args = { documentId: document.documentId, journalCursor: 0 };
    recordScheduleSessionOp('UndoSchedule', args, document, null, 'Undo schedule planning operation', 'changeover');
    // Changed after recording but before the queue is awaited. The recorder copied the arguments
    // when called, so the entry must still carry cursor 0 and not 3. That copy is shallow: a
    // nested record would still be shared.
    args.journalCursor = 3;
    await sharedSessionCaptureQueue.whenIdle();
    expect(sent).toHaveLength(count);
    if (count === 0) return;
    expect(sent[0]).toMatchObject({ op: 'UndoSchedule', dazOp: null, args: { journalCursor: 0 }, summary: 'Undo schedule planning operation' });
    expect(sent[0]!.stateFingerprint).toMatchObject({ revision: 7, workspaceView: 'changeover', plan: null });
  });
});

describe('capture order and fingerprints across the two domains', () => {
  type Sent = { op: string; stateFingerprint: Record<string, unknown> };
  // Layout operations leave through the bridge and schedule operations through the installed host.
  // Both write to the same array, so the order across the two domains can be compared.
  function recordBoth(sent: Sent[]) {
    const log = async (entry: unknown) => (sent.push(entry as Sent), { captured: true });
    installBridge({ logSessionOp: log });
    installSchedulerHost({ ...memorySchedulerHost(), recording: 'desktop', logSessionOp: log });
  }

  it('keeps recording order when the first operation’s digest is slow', async () => {
    const sent: Sent[] = [];
    recordBoth(sent);
    // Bound before the spy replaces the method: the mock then reaches the real digest instead of
    // calling itself, and the native function keeps the receiver it requires.
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    let calls = 0;
    vi.spyOn(crypto.subtle, 'digest').mockImplementation(async (algorithm, data) => {
      calls += 1;
      // Holding back the first two digests by 30 ms slows the schedule fingerprint. If entries
      // were sent as soon as their own fingerprint was ready, `NewLayout` could overtake it.
      if (calls <= 2) await new Promise((resolve) => setTimeout(resolve, 30));
      return digest(algorithm, data);
    });
    const document = generalStarterDocument();
    recordScheduleSessionOp('SetScheduleView', { view: 'changeover' }, document, null, 'Change schedule workspace view', 'changeover');
    recordLayoutSessionOp('NewLayout', { layoutName: 'Layout 2' }, undefined, 'Add layout');
    await sharedSessionCaptureQueue.whenIdle();
    expect(sent.map((entry) => entry.op)).toEqual(['SetScheduleView', 'NewLayout']);
  });

  it('fingerprints a schedule document as it was when recorded, whatever changes it later', async () => {
    const sent: Sent[] = [];
    recordBoth(sent);
    const document = { ...generalStarterDocument(), revision: 7 };
    // The clone is the control: it is recorded unchanged, so its fingerprint shows what the first
    // one has to be after `document` has been altered.
    const same = structuredClone(document);
    recordScheduleSessionOp('SetScheduleView', { view: 'schedule' }, document, null, 'Change schedule workspace view');
    recordScheduleSessionOp('SetScheduleView', { view: 'schedule' }, same, null, 'Change schedule workspace view');
    // A page that reused its record in place must not leak into the earlier operation.
    Object.assign(document, { revision: 8, problem: { ...document.problem, machines: [] }, log: [] });
    await sharedSessionCaptureQueue.whenIdle();
    expect(sent).toHaveLength(2);
    // Comparing the whole fingerprints also catches a leak from the emptied machines or log, which
    // the revision check alone would miss.
    expect(sent[0]!.stateFingerprint).toEqual(sent[1]!.stateFingerprint);
    expect(sent[0]!.stateFingerprint).toMatchObject({ revision: 7 });
  });

  it('reports a projection that throws under the operation’s name, sends nothing for it, and captures the next one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const sent: Sent[] = [];
    const reports = installBridge({ logSessionOp: async (entry: unknown) => (sent.push(entry as Sent), { captured: true }) });
    installDesktopHostServices();
    const placement = { side: 'upper', centerXMm: 0, centerZMm: 0, footprintXMm: 100, footprintZMm: 100, orient: 360_000, desktopMoldIndex: 0 };
    const broken = {
      documents: [
        {
          documentId: 'd1',
          name: 'Layout 1',
          view: { angleHDeg: 0, angleVDeg: 0, zoom: 1 },
          workspace: { molds: [], lastResult: { results: [{ layout: { placements: [placement] } }] } },
        },
      ],
    };
    recordLayoutSessionOp('RefreshDocument', { layoutName: 'Layout 1' }, broken, 'Refresh layout document');
    // Recorded behind the failing operation to show that a projection error does not stop the
    // queue. With no workbench as its source, it gets the empty fingerprint.
    recordLayoutSessionOp('Undo', { layoutName: 'Layout 1' }, undefined, 'Undo');
    await sharedSessionCaptureQueue.whenIdle();
    expect(reports).toEqual(['RefreshDocument: Projected layout fingerprint.documents[0].placements[0] is not a complete placement.']);
    expect(sent.map((entry) => entry.op)).toEqual(['Undo']);
  });
});

describe('schedule clock', () => {
  // The override wins even over a fixed clock. For the computer's clock, 07:09 becomes 7 * 60 + 9
  // = 429, and month index 0 is written as 01.
  it.each([
    ['a fixed clock', { mode: 'fixed', date: '2026-08-03', minuteOfDay: 450 } as const, null, { date: '2026-08-03', minuteOfDay: 450 }],
    ['an override', { mode: 'fixed', date: '2026-08-03', minuteOfDay: 450 } as const, { date: '2027-01-01', minuteOfDay: 1 }, { date: '2027-01-01', minuteOfDay: 1 }],
    ['the computer', { mode: 'computer' } as const, null, { date: '2026-01-05', minuteOfDay: 429 }],
  ])('answers %s', (_name, clock, override, want) => {
    // These date parts are read as local time, and the clock reads them back with local getters,
    // so the result does not depend on the machine's time zone.
    expect(scheduleClockNow(clock, override, new Date(2026, 0, 5, 7, 9))).toEqual(want);
  });
});
