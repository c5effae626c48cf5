// The large plant (10 machines × 4 arms × 60 days, 500 orders) with its plan stored, opened as
// "current" in a started Quendal: the page benchmarks' common ground.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readScheduleSnapshot } from '../common/scheduleSnapshotRecords.js';
import { largePlant } from '../common/testVectors/largePlant.js';
import { REPO_ROOT, startQuendal, until, type QuendalProcess } from '../e2e/support/appProcess.js';
import { collectorsEnded } from '../e2e/support/supportCollector.js';
import { SolverHostRouter } from '../host/solver/solverHostRouter.js';
import { defaultSolverPath } from '../host/solver/solverPath.js';
import { openParams } from '../native/solver/schedule/plantCases.js';
import { HeldPlans } from '../native/solver/schedule/scheduleOpen.js';
import { scheduleDocumentJson, validateScheduleDocument, type ScheduleDocument } from '../webapp/src/schedule/scheduleDocument.js';
import { generalStarterDocument, storedPlanFromSnapshot } from '../webapp/src/schedule/schedulePlan.js';

export const PAGE = 'main.scheduler-page';

export function largePlantDocument(): ScheduleDocument {
  const params = openParams(largePlant(), { documentId: 'large-plant' }) as Record<string, any>;
  const snapshot = readScheduleSnapshot(new HeldPlans().open(params));
  return validateScheduleDocument({
    ...generalStarterDocument(),
    documentId: 'large-plant',
    name: 'Large plant, 60 days',
    basePlan: 'stored',
    problem: params.problem,
    plan: storedPlanFromSnapshot(snapshot),
  });
}

export function benchRouter(): SolverHostRouter {
  const router = new SolverHostRouter({ solverPath: defaultSolverPath(join(REPO_ROOT, 'build', 'resources')) });
  router.start();
  return router;
}

/** The page has a document and nothing loading or planning. */
export const pageAtRest = (app: QuendalProcess) =>
  app
    .evaluate<boolean>(`document.querySelector('${PAGE}')?.dataset.scheduleDocumentId !== undefined && document.querySelector('.scheduler-loading, .scheduler-header .spinner, .scheduler-planning-status') === null`)
    .catch(() => false);

/** A profile whose "current" schedule is the document: made by a first start, which is then stopped. */
export async function profileWithCurrent(document: ScheduleDocument): Promise<string> {
  const first = startQuendal({ LANGUAGE: 'en' });
  await until(() => pageAtRest(first), 300_000);
  await first.stop();
  const data = join(first.profileDir, 'data');
  writeFileSync(join(data, readdirSync(data)[0]!, 'schedule', 'current.json'), scheduleDocumentJson(document));
  return first.profileDir;
}

export async function startOnProfile(profileDir: string): Promise<QuendalProcess> {
  const app = startQuendal({ LANGUAGE: 'en' }, { profileDir });
  await app.waitForLine(/renderer-loaded/, 120_000);
  await app.resize(1440, 960);
  return app;
}

/** Whether a process other than this one names the folder on its command line. */
function qFolderInUse(folder: string): boolean {
  if (process.platform !== 'linux') return false;
  return readdirSync('/proc').some((name) => {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) return false;
    try {
      return readFileSync(`/proc/${name}/cmdline`, 'latin1').includes(folder);
    } catch {
      return false;
    }
  });
}

/**
 * Removes a profile once its last start has stopped. Each start's independent support collector
 * archives the ended run in the profile's sessions folder after the application has gone (its
 * bundle, which names it, may be archived already), and browser helpers may still be closing files.
 */
export async function removeProfile(profileDir: string): Promise<void> {
  await collectorsEnded(join(profileDir, 'sessions'));
  await until(() => !qFolderInUse(profileDir), 60_000).catch(() => undefined);
  rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
