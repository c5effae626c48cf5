// The solver link's own cost, with the run's support bundle recording the traffic as in a planner's
// run: a small round trip against a bare echo child, and an 8 MiB answer received, checked and
// delivered against parsing the same text alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bareEcho } from '../../scripts/benchEcho.js';
import { median, ratioFigure, timeRuns, type Bench } from '../../scripts/benchKit.js';
import { normalizeSupportBundlePolicy } from '../../common/supportBundlePolicy.js';
import { solverTrafficHooks } from '../startup/sessionStartup.js';
import { SessionBundle } from '../support/sessionBundle.js';
import { SolverHost } from './solverHost.js';
import { defaultSolverPath } from './solverPath.js';
import { SCRIPT_SOLVER_PATH } from './testing/solverTestKit.js';

const resourcesPath = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'build', 'resources');
const ANSWER_BYTES = 8_000_000;

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function startedHost(options: ConstructorParameters<typeof SolverHost>[0]): SolverHost {
  const host = new SolverHost(options);
  host.start();
  return host;
}

const bench: Bench = async () => {
  const runs = 1000;
  const sessionsRoot = mkdtempSync(join(tmpdir(), 'ovra-link-bench-'));
  const bundle = new SessionBundle({
    sessionsRoot, appName: 'bench', appVersion: '1', supportBundlePolicy: normalizeSupportBundlePolicy({ maxBundleMiB: 2048 }),
  });
  const traffic = solverTrafficHooks(() => bundle);
  const host = startedHost({ solverPath: defaultSolverPath(resourcesPath), ...traffic });
  const big = startedHost({
    solverPath: SCRIPT_SOLVER_PATH,
    childEnv: { OVRA_TEST_SCRIPT: JSON.stringify({ rules: [{ method: 'layout.solve', placementsBytes: ANSWER_BYTES }] }) },
    ...traffic,
  });
  const echoChild = bareEcho();
  const echoLine = '{"id":1,"method":"version.get","params":{}}\n';
  try {
    // Interleaved, so both sides see the same load of the machine.
    const solverTimes: number[] = [];
    const echoTimes: number[] = [];
    for (let i = 0; i < runs + 50; i += 1) {
      const solverMs = await timed(() => host.request('version.get', {}));
      const echoMs = await timed(() => echoChild.roundTrip(echoLine));
      if (i >= 50) {
        solverTimes.push(solverMs);
        echoTimes.push(echoMs);
      }
    }
    const solver = median(solverTimes);
    const echo = median(echoTimes);

    let text = '';
    const delivered = median(
      await timeRuns(async () => {
        const result = await big.request('layout.solve', {});
        if (!Array.isArray(result)) throw new Error('The large answer was not delivered.');
      }, 15, 3),
    );
    text = `{"id":1,"result":${JSON.stringify(await big.request('layout.solve', {}))}}`;
    const parsed = median(await timeRuns(() => JSON.parse(text), 15, 3));
    return [
      { name: 'small round trip through SolverHost, bundle recording', value: solver, unit: 'ms' },
      { name: 'small round trip, bare echo child', value: echo, unit: 'ms' },
      ratioFigure('small round trip, solver host / bare echo', solver, echo, 1.3),
      { name: `answer of ${(Buffer.byteLength(text) / 2 ** 20).toFixed(2)} MiB delivered, bundle recording`, value: delivered, unit: 'ms' },
      { name: 'JSON.parse of the same text', value: parsed, unit: 'ms' },
      ratioFigure('8 MiB answer delivered / JSON.parse alone', delivered, parsed, 1.15),
    ];
  } finally {
    host.shutdown();
    big.shutdown();
    echoChild.stop();
    await bundle.close().catch(() => {});
    rmSync(sessionsRoot, { recursive: true, force: true });
  }
};

export default bench;
