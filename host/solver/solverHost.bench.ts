// The solver link's own cost, with the run's support bundle recording the traffic as in a planner's
// run: a small round trip against a bare echo child, and an 8 MiB answer received, checked and
// delivered against parsing the same text alone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bareEcho, fileAnswerChild, minimalJsonChild } from '../../scripts/benchEcho.js';
import { median, ratioFigure, type Bench } from '../../scripts/benchKit.js';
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
  // The same answer as the solver's, from a child that does no more than the JSON of the protocol.
  const jsonChild = minimalJsonChild(await host.request('version.get', {}));
  const echoLine = '{"id":1,"method":"version.get","params":{}}\n';
  try {
    // Interleaved, so all three see the same load of the machine.
    const solverTimes: number[] = [];
    const echoTimes: number[] = [];
    const jsonTimes: number[] = [];
    for (let i = 0; i < runs + 50; i += 1) {
      const solverMs = await timed(() => host.request('version.get', {}));
      const echoMs = await timed(() => echoChild.roundTrip(echoLine));
      const jsonMs = await timed(() => jsonChild.roundTrip(echoLine));
      if (i >= 50) {
        solverTimes.push(solverMs);
        echoTimes.push(echoMs);
        jsonTimes.push(jsonMs);
      }
    }
    const solver = median(solverTimes);
    const echo = median(echoTimes);
    const json = median(jsonTimes);

    const text = `{"id":1,"result":${JSON.stringify(await big.request('layout.solve', {}))}}`;
    const answerFile = join(sessionsRoot, 'answer.json');
    writeFileSync(answerFile, text);
    const bareBig = fileAnswerChild(answerFile);
    // In turn, so that the three see the same load.
    const deliveredTimes: number[] = [];
    const bareTimes: number[] = [];
    const parsedTimes: number[] = [];
    try {
      for (let i = 0; i < 18; i += 1) {
        const deliveredMs = await timed(async () => {
          const result = await big.request('layout.solve', {});
          if (!Array.isArray(result)) throw new Error('The large answer was not delivered.');
        });
        // The answer's serve lines are written after it was handed over; not while the others are timed.
        await bundle.flush();
        const bareMs = await timed(() => bareBig.roundTrip(echoLine));
        const parsedMs = await timed(() => JSON.parse(text));
        if (i >= 3) {
          deliveredTimes.push(deliveredMs);
          bareTimes.push(bareMs);
          parsedTimes.push(parsedMs);
        }
      }
    } finally {
      bareBig.stop();
    }
    const delivered = median(deliveredTimes);
    const bare = median(bareTimes);
    const parsed = median(parsedTimes);
    return [
      { name: 'small round trip through SolverHost, bundle recording', value: solver, unit: 'ms' },
      { name: 'small round trip, bare echo child', value: echo, unit: 'ms' },
      ratioFigure('small round trip, solver host / bare echo', solver, echo, 1.3),
      // The echo neither parses nor writes JSON: a child that only does that, with the host parsing
      // the answer, is the floor any JSON line protocol has; the solver host's cost above that floor.
      { name: 'small round trip, minimal JSON child (parse the request, write the same answer, parse it back)', value: json, unit: 'ms' },
      { name: 'small round trip, minimal JSON child / bare echo', value: json / echo, unit: '×' },
      // Above that floor: our child's serve path, the host's supervision (limits, state, traffic
      // observers) and the bundle's hooks. Measured 1.75-2.2× on a quiet and a loaded machine.
      ratioFigure('small round trip, solver host / minimal JSON child', solver, json, 2.5),
      { name: `answer of ${(Buffer.byteLength(text) / 2 ** 20).toFixed(2)} MiB delivered, bundle recording`, value: delivered, unit: 'ms' },
      { name: 'JSON.parse of the same text', value: parsed, unit: 'ms' },
      ratioFigure('8 MiB answer delivered / JSON.parse alone', delivered, parsed, 1.15),
      // JSON.parse alone leaves out the bytes crossing the pipe: a bare child writing the same line,
      // read as text and parsed, is the floor of a line protocol; the solver host's cost above it.
      { name: 'the same answer from a bare child (written, read as text, parsed)', value: bare, unit: 'ms' },
      { name: '8 MiB answer, bare child / JSON.parse alone', value: bare / parsed, unit: '×' },
      ratioFigure('8 MiB answer, solver host / bare child', delivered, bare, 1.15),
    ];
  } finally {
    host.shutdown();
    big.shutdown();
    echoChild.stop();
    jsonChild.stop();
    await bundle.close().catch(() => {});
    rmSync(sessionsRoot, { recursive: true, force: true });
  }
};

export default bench;
