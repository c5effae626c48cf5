// The packaged sample factory: the checked-in document is what its script makes, passes the
// document check, and opens "ok" through the real solver host and our solver child.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { SolverHostRouter } from '../../../host/solver/index.js';
import { SAMPLE_FACTORY_PATH, sampleFactoryDocument } from '../../../scripts/makeSampleFactory.js';
import { scheduleDocumentJson, validateScheduleDocument } from '../../../webapp/src/schedule/scheduleDocument.js';
import { scheduleOpenParams } from '../../../webapp/src/schedule/schedulerContracts.js';
import { readLayoutCase } from '../layout/caseRecord.js';
import { certify } from '../layout/certify.js';
import { packCase } from '../layout/packer.js';
import { fitCaseRecord } from './armFits.js';
import { readPlanInputs } from './planInputs.js';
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

