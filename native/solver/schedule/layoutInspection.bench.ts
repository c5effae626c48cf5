// "schedule.layout" of the sample factory's fullest arm cycle through the solver host, against
// "layout.solve" of the same case in the same run: the inspection adds the reading of the held
// plan and the answer's molds to one solve.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SolverHostRouter } from '../../../host/solver/solverHostRouter.js';
import { median, ratioFigure, timeRuns, type Bench } from '../../../scripts/benchKit.js';
import { SAMPLE_FACTORY_PATH } from '../../../scripts/makeSampleFactory.js';
import { validateScheduleDocument } from '../../../webapp/src/schedule/scheduleDocument.js';
import { scheduleOpenParams } from '../../../webapp/src/schedule/schedulerContracts.js';
import { loadCaseRecord } from './layoutInspection.js';
import { positionOfKey } from './planState.js';
import { HeldPlans } from './scheduleOpen.js';

type Rec = Record<string, any>;
const resourcesPath = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'build', 'resources');
const TARGET = 1.2;

const bench: Bench = async () => {
  const document = validateScheduleDocument(JSON.parse(readFileSync(SAMPLE_FACTORY_PATH, 'utf8')));
  const openParams = scheduleOpenParams(document);
  // The same plan held in this process gives the cycle and the case our solver child will solve.
  const plans = new HeldPlans();
  plans.open(structuredClone(openParams));
  const held = plans.get(document.documentId)!;
  const [key, load] = [...held.plan.loads].sort(([, a], [, b]) => b.molds.reduce((n, m) => n + m.moldInstanceIds.length, 0) - a.molds.reduce((n, m) => n + m.moldInstanceIds.length, 0))[0]!;
  const position = positionOfKey(held.plan.context.inputs, key)!;
  const molds = load.molds.map((m) => ({ mold: held.plan.context.inputs.moldById.get(m.moldId)!, copies: m.moldInstanceIds.length }));
  const layoutCase = loadCaseRecord(held.plan.context.inputs, position.arm, molds);
  const copies = molds.reduce((n, m) => n + m.copies, 0);

  const router = new SolverHostRouter({ resourcesPath });
  router.start();
  try {
    const snapshot = (await router.request('schedule.open', openParams)) as Rec;
    const inspect = { documentId: document.documentId, revision: snapshot.revision, date: position.day.date, machineId: position.day.machineId, armId: position.arm.armId, cycleIndex: position.cycleIndex };
    const solve = { documentId: 'bench', revision: 1, sequence: 1, case: layoutCase };
    let placed = 0;
    const inspectMs = median(await timeRuns(async () => { placed = ((await router.request('schedule.layout', inspect)) as Rec).layout.placedCount; }, 7, 2));
    const solveMs = median(await timeRuns(() => router.request('layout.solve', solve), 7, 2));
    return [
      { name: `sample factory's fullest cycle (${copies} copies, ${placed} placed): median schedule.layout`, value: inspectMs, unit: 'ms' },
      { name: 'the same case: median layout.solve', value: solveMs, unit: 'ms' },
      ratioFigure('schedule.layout against layout.solve of the same case', inspectMs, solveMs, TARGET),
    ];
  } finally {
    router.shutdown();
  }
};

export default bench;
