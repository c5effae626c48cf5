// The dry run of the one-material package rule on a 2,000-mold workbook through the solver host router
// and our built solver (the workbook read again, every pair of molds judged), against
// "masterdata.load" of the same workbook in the same run.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SolverHostRouter } from '../../../host/solver/solverHostRouter.js';
import { median, ratioFigure, type Bench } from '../../../scripts/benchKit.js';
import { writeBenchWorkbook } from './benchWorkbook.js';

/**
 * Both the built resources and the seed setting are found from this folder, not from the working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const resourcesPath = join(here, '..', '..', '..', 'build', 'resources');
const SEED_SETTING = join(here, '..', '..', '..', 'seed', 'default', 'setting.json');
const MOLDS = 2000;
const ROUNDS = 5;
const TARGET = 2;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench: Bench = async () => {
  // Read before the temporary folder and the router exist, so a missing seed setting leaves
  // nothing to clean up.
  const packaged = JSON.parse(await readFile(SEED_SETTING, 'utf8')).LayoutRules.sharingRules as { ruleId: string; enabled?: boolean }[];
  // Sends the rule without its enabled switch. If the package no longer has this rule, the
  // destructuring throws and the benchmark stops.
  const { enabled: _off, ...rule } = packaged.find((r) => r.ruleId === 'sameValue-material')!;
  const dir = await mkdtemp(join(tmpdir(), 'ovra-bench-rule-preview-'));
  const router = new SolverHostRouter({ resourcesPath });
  router.start();
  try {
    const path = await writeBenchWorkbook(dir, MOLDS);
    const load = () => router.request('masterdata.load', { path });
    const preview = () => router.request('masterdata.rulePreview', { sharingRules: [rule] });
    // One untimed run of each keeps first-call cost out of the samples. The load must come first,
    // since a dry run is refused until a workbook is loaded.
    await load();
    await preview();
    const loads: number[] = [];
    const previews: number[] = [];
    // Load and dry run take turns, so a slow spell of the machine falls on both medians and not
    // just on one side of the ratio.
    for (let round = 0; round < ROUNDS; round += 1) {
      loads.push(await timed(load));
      previews.push(await timed(preview));
    }
    return [
      { name: `masterdata.rulePreview of sameValue-material, ${MOLDS} molds (median)`, value: median(previews), unit: 'ms' },
      { name: 'masterdata.load of the same workbook (median)', value: median(loads), unit: 'ms' },
      ratioFigure('one dry run against one load', median(previews), median(loads), TARGET),
    ];
  } finally {
    // Stops the solver before the folder with its workbook goes; both steps also run when a
    // request fails.
    router.shutdown();
    await rm(dir, { recursive: true, force: true });
  }
};

export default bench;
