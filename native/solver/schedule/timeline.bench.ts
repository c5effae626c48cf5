// The open of the large plant with every machine a carousel against the same plant without
// topologies, each the first open of a child, taking turns: what the machine-day timelines cost.
// Prints the answer's size, how many machine-days were projected, and a preview's time on both.
import { largePlant } from '../../../common/testVectors/largePlant.js';
import { median, ratioFigure, type Bench } from '../../../scripts/benchKit.js';
import { sharedPackedAnswers } from './armFits.js';
import { PlanningDesk } from './planningMethods.js';
import { carouselParams, openParams } from './plantCases.js';
import { HeldPlans, openSchedule } from './scheduleOpen.js';

type Rec = Record<string, any>;

/** The median milliseconds of previewing one run taken off the held plan (its first call not counted). */
function previewMs(request: string): number {
  const plans = new HeldPlans();
  const desk = new PlanningDesk(plans);
  const snapshot = plans.open(JSON.parse(request)) as Rec;
  const md = (snapshot.machineDays as Rec[]).find((m) => m.arms[0].blocks.length > 0)!;
  const block = md.arms[0].blocks[0];
  const operation = { type: 'runUnschedule', date: md.date, machineId: md.machineId, armId: md.arms[0].armId, moldId: block.molds[0].moldId, beginCycleIndex: block.cycleIndex, cycleCount: 1 } as const;
  const times: number[] = [];
  for (let sequence = 0; sequence <= 5; sequence += 1) {
    const start = performance.now();
    desk.preview({ documentId: snapshot.documentId, revision: snapshot.revision, sequence, operation });
    if (sequence > 0) times.push(performance.now() - start);
  }
  return median(times);
}

const bench: Bench = async () => {
  const plain = JSON.stringify(openParams(largePlant()));
  const carousels = JSON.stringify(carouselParams(largePlant()));
  const times: [number[], number[]] = [[], []];
  let answer: Rec = {};
  for (let run = 0; run < 3; run += 1) {
    [plain, carousels].forEach((request, i) => {
      sharedPackedAnswers.clear();
      const start = performance.now();
      const snapshot = openSchedule(JSON.parse(request)).snapshot as Rec;
      const text = JSON.stringify(snapshot);
      times[i]!.push(performance.now() - start);
      if (i === 1) answer = { snapshot, bytes: Buffer.byteLength(text) };
    });
  }
  const [plainMs, carouselMs] = times.map(median) as [number, number];
  const [plainPreview, carouselPreview] = [previewMs(plain), previewMs(carousels)];
  const days = answer.snapshot.machineDays as Rec[];
  const projected = days.filter((md) => md.timingState === 'projected').length;
  const limited = days.filter((md) => md.timeline?.diagnostics.some((d: Rec) => d.code === 'TIMELINE_SIZE_LIMIT')).length;
  return [
    { name: '10 machines × 4 arms × 60 days: open without topologies (median of 3)', value: plainMs, unit: 'ms' },
    { name: 'open with every machine a carousel (median of 3)', value: carouselMs, unit: 'ms' },
    ratioFigure('open with carousels against without topologies', carouselMs, plainMs, 1.25),
    { name: 'answer with carousels', value: answer.bytes / 1024 / 1024, unit: 'MiB' },
    { name: 'preview of a run taken off, without topologies (median of 5)', value: plainPreview, unit: 'ms' },
    { name: 'preview of a run taken off, with carousels (median of 5)', value: carouselPreview, unit: 'ms' },
    { name: `projected machine-days (of ${days.length}; ${limited} kept nominal for the size limit)`, value: projected, unit: 'days' },
  ];
};

export default bench;
