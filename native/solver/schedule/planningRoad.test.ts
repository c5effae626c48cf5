// Planning changes through the real solver host and our solver child: the sample factory's
// changes previewed and applied with the page's requesters; then the child is killed, and once a
// new one is ready the journal replay brings every change back with the same plan, while a token
// of the old child is refused as a changed plan.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { SolverHostRouter } from '../../../host/solver/index.js';
import { SAMPLE_FACTORY_PATH } from '../../../scripts/makeSampleFactory.js';
import { formatErrorText } from '../../../webapp/src/i18n/formatErrorText.js';
import { validateScheduleDocument } from '../../../webapp/src/schedule/scheduleDocument.js';
import { requestScheduleApply, requestSchedulePreview, scheduleOpenParams } from '../../../webapp/src/schedule/schedulerContracts.js';
import { journalled, replayJournal, requesterOf, SAMPLE_CHANGES } from './sampleJournal.testkit.js';
import { checkSchedule } from './scheduleChecker.testkit.js';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
let router: SolverHostRouter;

beforeAll(() => {
  router = new SolverHostRouter({ resourcesPath: join(repo, 'build', 'resources') });
  router.start();
});

afterAll(() => router?.shutdown());

async function until(condition: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('planning changes through the solver host', () => {
  it('apply the sample changes, and after a new child the replay gives the same plan', async () => {
    const document = validateScheduleDocument(JSON.parse(readFileSync(SAMPLE_FACTORY_PATH, 'utf8')));
    const requester = requesterOf((method, params) => router.request(method, params));
    let snapshot = readScheduleSnapshot(await router.request('schedule.open', scheduleOpenParams(document)));
    for (const change of SAMPLE_CHANGES) {
      const preview = await requestSchedulePreview(document.documentId, snapshot.revision, change.operation, requester);
      expect(preview).toMatchObject({ documentId: document.documentId, revision: snapshot.revision, accepted: true, fitSignal: change.fitSignal });
      snapshot = (await requestScheduleApply(change.operation, preview, requester)).snapshot;
    }
    expect(snapshot.revision).toBe(SAMPLE_CHANGES.length);
    expect(checkSchedule(scheduleOpenParams(document), snapshot).filter((f) => !f.endsWith('ends after the working window'))).toEqual([]);
    // A checked change waiting for its apply when the child goes.
    const keep = { type: 'runKeepMountedNoCharge', date: '2026-09-10', machineId: 'M2', armId: 'M2-A1', moldId: 'ROAD-BARRIER-1-2-M', beginCycleIndex: 6, cycleCount: 1 } as const;
    const pending = await requestSchedulePreview(document.documentId, snapshot.revision, keep, requester);
    expect(pending.applyToken).toBeDefined();

    router.killNow();
    await until(() => router.getStateEvent().state !== 'ready');
    await until(() => router.getStateEvent().state === 'ready');

    const replayed = await replayJournal(journalled(document), requester);
    expect(JSON.stringify(replayed)).toBe(JSON.stringify(snapshot));
    const refused = await requestScheduleApply(keep, pending, requester).then(() => undefined, (error: unknown) => error);
    expect(refused).toMatchObject({ code: 'fingerprint_mismatch' });
    expect(formatErrorText(refused, 'de')).not.toContain('The plan changed');
  }, 180_000);
});
