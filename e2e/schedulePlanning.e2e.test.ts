// Planning changes asked from the running page through its bridge and our solver: the sample
// factory's changes applied, the solver child killed, and once a new child is ready the journal
// replay brings them all back to the same plan; a token of the old child is a changed plan.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readScheduleSnapshot } from '../common/scheduleSnapshotRecords.js';
import { journalled, replayJournal, requesterOf, SAMPLE_CHANGES } from '../native/solver/schedule/sampleJournal.testkit.js';
import { formatErrorText } from '../webapp/src/i18n/formatErrorText.js';
import { validateScheduleDocument } from '../webapp/src/schedule/scheduleDocument.js';
import { requestScheduleApply, requestSchedulePreview, scheduleOpenParams } from '../webapp/src/schedule/schedulerContracts.js';
import { childProcesses, endApp, REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';

/**
 * ok decides which of the other fields to read: result on success, error on a refusal.
 */
interface Envelope {
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string; params?: unknown };
}

describe('planning changes from the page', () => {
  let app: AppProcess;

  beforeAll(async () => {
    app = startApp();
    // The requests below need both sides up: the page, which holds the bridge, and the solver that
    // answers them.
    await app.waitForLine(/^\[boot\] .* renderer-loaded /);
    await app.waitForLine(/^\[boot\] .* solver-ready$/);
  });

  afterAll(async () => {
    await endApp(app);
  });

  /** The page's bridge request; a refusal comes back as the error the page would hold. */
  const bridge = async (method: string, params: unknown): Promise<unknown> => {
    const reply = await app.evaluate<Envelope>(`ovraBridge.request(${JSON.stringify(method)}, ${JSON.stringify(params)})`);
    // Copies code and params onto the Error, so the code under test can read a refusal by its code
    // as it would in the page.
    if (!reply.ok) throw Object.assign(new Error(reply.error!.message), reply.error);
    return reply.result;
  };

  it('applies the sample changes, and replays them after the solver child came back', async () => {
    const document = validateScheduleDocument(JSON.parse(readFileSync(join(REPO_ROOT, 'seed', 'scheduler', 'sample_factory.schedule.json'), 'utf8')));
    const requester = requesterOf(bridge);
    let snapshot = readScheduleSnapshot(await bridge('schedule.open', scheduleOpenParams(document)));
    // Each change is previewed against the revision the previous apply returned, so the snapshot
    // has to be carried from one round to the next.
    for (const change of SAMPLE_CHANGES) {
      const preview = await requestSchedulePreview(document.documentId, snapshot.revision, change.operation, requester);
      expect(preview).toMatchObject({ accepted: true, fitSignal: change.fitSignal });
      snapshot = (await requestScheduleApply(change.operation, preview, requester)).snapshot;
    }
    // This change is checked now but not applied. Its preview belongs to the child about to be
    // killed and is used again after the restart.
    const keep = { type: 'runKeepMountedNoCharge', date: '2026-09-10', machineId: 'M2', armId: 'M2-A1', moldId: 'ROAD-BARRIER-1-2-M', beginCycleIndex: 6, cycleCount: 1 } as const;
    const pending = await requestSchedulePreview(document.documentId, snapshot.revision, keep, requester);
    expect(pending.accepted).toBe(true);

    // The listener goes in before the kill; registered later, it could miss the short-lived states
    // in between.
    await app.evaluate(`(() => {
      window.seenStates = [];
      ovraBridge.onSolverState((event) => window.seenStates.push(event.state));
    })()`);
    // Picks the solver out of the application's child processes by the path of its script, because
    // the other children must keep running.
    const solver = (await childProcesses(app.child.pid!)).find((p) => p.args.includes(join('native', 'solver', 'main.js')));
    expect(solver).toBeDefined();
    // SIGKILL cannot be caught, so the child has no chance to save or hand over anything.
    process.kill(solver!.pid, 'SIGKILL');
    // Only a 'ready' that follows 'backoff' counts. The list ready, backoff is not enough, while
    // backoff, ready is.
    await until(async () => {
      const states = await app.evaluate<string[]>('window.seenStates');
      return states.includes('backoff') && states.slice(states.indexOf('backoff')).includes('ready');
    }, 60_000);

    const replayed = await replayJournal(journalled(document), requester);
    // Comparing the JSON text is stricter than a deep comparison, as the order of keys and list
    // items must match too.
    expect(JSON.stringify(replayed)).toBe(JSON.stringify(snapshot));
    // Success is mapped to undefined and a rejection to its error, so an apply that went through
    // by mistake fails the match below. The replayed plan is equal to the old one, yet the old
    // preview is still refused.
    const refused = await requestScheduleApply(keep, pending, requester).then(() => undefined, (error: unknown) => error);
    expect(refused).toMatchObject({ code: 'fingerprint_mismatch', message: 'The plan changed after this change was checked. Check it again.' });
    expect(formatErrorText(refused, 'de')).toBe('Der Plan hat sich geändert, nachdem diese Änderung geprüft wurde. Prüfen Sie sie erneut.');
  }, 240_000);
});
