/*
 * Times a version.get round trip through a SolverHost on the default solver path, another on the
 * test script, and a bare echo, one after another in each round, then prints the three medians in
 * milliseconds. Both hosts are started before the loop and shut down after it.
 */
import { bareEcho } from './scripts/benchEcho.ts';
import { median } from './scripts/benchKit.ts';
import { SolverHost } from './host/solver/solverHost.ts';
import { defaultSolverPath } from './host/solver/solverPath.ts';
import { SCRIPT_SOLVER_PATH } from './host/solver/testing/solverTestKit.ts';
import { join } from 'node:path';
const resourcesPath = join(process.cwd(), 'build', 'resources');
async function timed(w: () => unknown) { const s = performance.now(); await w(); return performance.now() - s; }
const real = new SolverHost({ solverPath: defaultSolverPath(resourcesPath) }); real.start();
const script = new SolverHost({ solverPath: SCRIPT_SOLVER_PATH, childEnv: { OVRA_TEST_SCRIPT: '{}' } }); script.start();
const echo = bareEcho();
const a: number[] = [], b: number[] = [], c: number[] = [];
for (let i = 0; i < 1500; i++) {
  const x = await timed(() => real.request('version.get', {}));
  const y = await timed(() => script.request('version.get', {}));
  const z = await timed(() => echo.roundTrip('{"id":1,"method":"version.get","params":{}}\n'));
  // The first 100 of 1500 rounds are left out, so each median rests on 1400 samples.
  if (i >= 100) { a.push(x); b.push(y); c.push(z); }
}
console.log('real', median(a).toFixed(3), 'script', median(b).toFixed(3), 'echo', median(c).toFixed(3));
real.shutdown(); script.shutdown(); echo.stop();
