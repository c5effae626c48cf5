// The packaged sample factory: the checked-in document is what its script makes, passes the
// document check, and opens "ok" through the real solver host and our solver child; its planning
// changes are applied there, and after the child is killed the journal replay brings back the
// same plan while a token of the old child is refused as a changed plan.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { SolverHostRouter } from '../../../host/solver/index.js';
import { SAMPLE_FACTORY_PATH, sampleFactoryDocument } from '../../../scripts/makeSampleFactory.js';
import { formatErrorText } from '../../../webapp/src/i18n/formatErrorText.js';
import { scheduleDocumentJson, validateScheduleDocument } from '../../../webapp/src/schedule/scheduleDocument.js';
import { generalStarterDocument } from '../../../webapp/src/schedule/schedulePlan.js';
import { requestScheduleApply, requestSchedulePreview, scheduleOpenParams } from '../../../webapp/src/schedule/schedulerContracts.js';
import { readLayoutCase } from '../layout/caseRecord.js';
import { certify } from '../layout/certify.js';
import { packCase } from '../layout/packer.js';
import { fitCaseRecord } from './armFits.js';
import { readPlanInputs } from './planInputs.js';
import { journalled, replayJournal, requesterOf, SAMPLE_CHANGES } from './sampleJournal.testkit.js';
import { checkSchedule } from './scheduleChecker.testkit.js';
import { openSchedule } from './scheduleOpen.js';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
let router: SolverHostRouter;

beforeAll(() => {
  router = new SolverHostRouter({ resourcesPath: join(repo, 'build', 'resources') });
  router.start();
});

afterAll(() => router?.shutdown());

describe('the sample factory', () => {
  const text = readFileSync(SAMPLE_FACTORY_PATH, 'utf8');

  it('is what its script makes, and a valid schedule document', () => {
    expect(text).toBe(scheduleDocumentJson(sampleFactoryDocument()));
    expect(validateScheduleDocument(JSON.parse(text)).documentId).toBe('scheduler-sample-factory');
  });

  it('opens ok through the solver host with every demand planned by the rules', async () => {
    const params = scheduleOpenParams(validateScheduleDocument(JSON.parse(text)));
    const snapshot = readScheduleSnapshot(await router.request('schedule.open', params));
    expect(snapshot.resultCode).toBe('ok');
    expect(snapshot.diagnostics).toEqual([]);
    expect(checkSchedule(params, snapshot)).toEqual([]);
    expect(snapshot.summary.unmetRequiredGoodQty).toBe(0);
  }, 120_000);

  // Fits are asked by mold size and settled by larger and smaller loads: each load the plan makes
  // must still be one the packer lays out with every mold as its own entry.
  it('plans only loads the layout packer places whole at the target clearance', () => {
    const params = scheduleOpenParams(validateScheduleDocument(JSON.parse(text))) as Record<string, any>;
    const snapshot = openSchedule(params).snapshot as Record<string, any>;
    const inputs = readPlanInputs(params.problem, params.plan.firstDate, params.plan.lastDate);
    const targetMm = inputs.clearance.targetMm;
    const unplaced: string[] = [];
    const asked = new Set<string>();
    for (const md of snapshot.machineDays) {
      for (const arm of md.arms) {
        const wireArm = inputs.machineDayByKey.get(`${md.date}|${md.machineId}`)!.arms.find((a) => a.armId === arm.armId)!.wireArm!;
        for (const block of arm.blocks) {
          const molds = block.molds.map((m: Record<string, any>) => ({ ...inputs.moldById.get(m.moldId)!.wireMold, quantity: m.moldInstanceIds.length }));
          const key = JSON.stringify([wireArm, molds]);
          if (asked.has(key)) continue;
          asked.add(key);
          const layoutCase = readLayoutCase('sample load', '$', fitCaseRecord(inputs, wireArm, molds, targetMm));
          if (certify(packCase({ layoutCase, targetMm, minMm: targetMm }), layoutCase).unplaced.length > 0) unplaced.push(`${md.date}|${md.machineId}|${arm.armId}|${block.cycleIndex}`);
        }
      }
    }
    expect(asked.size).toBeGreaterThan(1);
    expect(unplaced).toEqual([]);
  }, 60_000);
});

async function until(condition: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('planning changes on the sample factory through the solver host', () => {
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

describe('the general starter', () => {
  it('plans on both machines and leaves out only the two molds no arm can carry', () => {
    const snapshot = openSchedule(scheduleOpenParams(generalStarterDocument()) as Record<string, any>).snapshot as Record<string, any>;
    const loaded = snapshot.machineDays.filter((md: any) => md.arms.some((arm: any) => arm.blocks.some((b: any) => b.molds.length > 0)));
    expect(loaded.map((md: any) => md.machineId)).toEqual(['M1', 'M2']);
    const fitsNoArm = snapshot.diagnostics.filter((d: any) => d.code === 'MOLD_FITS_NO_ARM').map((d: any) => d.ref);
    expect(fitsNoArm).toEqual(['CANOE-460', 'TANK-5000']);
  });
});
