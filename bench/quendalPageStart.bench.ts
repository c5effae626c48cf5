// Quendal started on the large plant stored as "current": from the scheduler page's start to the first
// display frame that holds the board's machine rows, read from the page's own timeline marks; against
// "schedule.open" of the same document sent through the host's router in the same run to a solver that
// holds no plan yet, as the page's own solver at its start.
import { until } from '../e2e/support/appProcess.js';
import { median, ratioFigure, type Bench } from '../scripts/benchKit.js';
import { withDisplay } from '../scripts/benchDisplay.js';
import { scheduleOpenParams } from '../webapp/src/schedule/schedulerContracts.js';
import { FIRST_ROWS_MARK, PAGE_START_MARK, PLAN_IN_HAND_MARK } from '../webapp/src/scheduler/pageLifecycle.js';
import { benchRouter, largePlantDocument, pageAtRest, profileWithCurrent, removeProfile, startOnProfile } from './quendalLargePlant.js';

const RUNS = 3;
const LIMIT = 1.5;

// The whole start, and of it the part from the plan in hand (the open answered and checked) to the rows.
const MARKS = `(() => {
  const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
  const start = at(${JSON.stringify(PAGE_START_MARK)});
  const plan = at(${JSON.stringify(PLAN_IN_HAND_MARK)});
  const rows = at(${JSON.stringify(FIRST_ROWS_MARK)});
  return start === undefined || plan === undefined || rows === undefined ? null : [rows - start, rows - plan];
})()`;

async function startTimes(profileDir: string): Promise<Array<[number, number]>> {
  const times: Array<[number, number]> = [];
  // The first start warms the disk cache and the solver's binary; it is not counted.
  for (let run = 0; run <= RUNS; run += 1) {
    const app = await startOnProfile(profileDir);
    try {
      let elapsed: [number, number] | null = null;
      await until(async () => (elapsed = await app.evaluate<[number, number] | null>(MARKS).catch(() => null)) !== null, 600_000);
      if (run > 0) times.push(elapsed!);
      // Stopped at rest, so that nothing half-written is left for the next start.
      await until(() => pageAtRest(app), 600_000);
    } finally {
      await app.stop();
    }
  }
  return times;
}

const bench: Bench = () =>
  withDisplay(async () => {
    const document = largePlantDocument();
    const params = scheduleOpenParams(document);
    const profileDir = await profileWithCurrent(document);
    try {
      // Each start meets a solver that holds no plan yet, so each open here is a fresh child's first.
      const opens: number[] = [];
      for (let run = 0; run <= RUNS; run += 1) {
        const router = benchRouter();
        try {
          await until(async () => router.getStateEvent().state === 'ready', 120_000);
          const start = performance.now();
          await router.request('schedule.open', params);
          if (run > 0) opens.push(performance.now() - start);
        } finally {
          router.shutdown();
        }
      }
      const starts = await startTimes(profileDir);
      const page = median(starts.map(([whole]) => whole));
      const open = median(opens);
      return [
        { name: 'large plant: page start to the first frame with machine rows', value: page, unit: 'ms' },
        { name: 'large plant: of it, from the plan in hand to those rows', value: median(starts.map(([, drawn]) => drawn)), unit: 'ms' },
        { name: 'large plant: "schedule.open" of the same document through the router', value: open, unit: 'ms' },
        ratioFigure('large plant: page start / its open', page, open, LIMIT),
      ];
    } finally {
      await removeProfile(profileDir);
    }
  });

export default bench;
