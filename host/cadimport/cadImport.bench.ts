// CAD import measured and confirmed for real: a 100,000-triangle STL file and a STEP assembly of 200
// solids through the host's shape operations, our built CAD-preparation programs and our solver's
// shape library import, against a fresh Node.js child that only parses the file with the same library
// (our STL reader; the STEP library at 15 mm). Each step of the import is printed too.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, ratioFigure, type Bench, type BenchFigure } from '../../scripts/benchKit.js';
import { manySolidStep } from '../../scripts/makeCadSamples.js';
import { importGeometryArchive } from '../../native/solver/geometry/geometryImport.js';
import { sphereStl } from '../../native/cadprep/testing/stlBoxes.js';
import type { FileDialogs } from '../dialogs/dialogTypes.js';
import type { CadPrepHost } from './cadPrepHost.js';
import { createCadImportService } from './cadImportService.js';
import { builtHost } from './testing/cadPrepTestKit.js';
import { unpackagedImportDeps } from './testing/cadImportTestKit.js';

/**
 * One untimed import and parse come before these in each case. An odd number gives the median a
 * middle run, and the same number turns the recorded step times into times per import.
 */
const RUNS = 3;
const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUILT_CADPREP = join(REPO, 'build', 'js', 'native', 'cadprep');

/** A fresh child that parses the file and ends: the least any import of it costs. */
function parseInChild(path: string, step: boolean): Promise<number> {
  // Paths go in through JSON.stringify, so a backslash or quote in one stays inside its string
  // literal. A failed parse has to end the child with a nonzero code: the STEP reader reports
  // failure in its result, so that branch exits by hand, while a rejected promise in the STL
  // branch ends Node with an error by itself.
  const code = step
    ? `const f=require(${JSON.stringify(join(REPO, 'node_modules', 'occt-import-js'))});f().then((o)=>{const r=o.ReadStepFile(require('fs').readFileSync(${JSON.stringify(path)}),{linearUnit:'millimeter',linearDeflectionType:'absolute_value',linearDeflection:15});if(!r.success)process.exit(1);});`
    : `import(${JSON.stringify(`file://${join(BUILT_CADPREP, 'stlReader.js')}`)}).then((m)=>m.readStl(${JSON.stringify(path)},{onTriangles(){}}));`;
  return new Promise((resolve, reject) => {
    // Started before the spawn, so the figure holds Node's startup and the loading of the library
    // as well as the parse.
    const start = performance.now();
    const child = spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
    child.on('error', reject);
    // A child killed by a signal has the exit code null and is rejected too, so a broken parse
    // cannot count as a fast one.
    child.on('close', (exit) => (exit === 0 ? resolve(performance.now() - start) : reject(new Error(`the parse child ended with ${exit}`))));
  });
}

const bench: Bench = async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'cad-import-bench-'));
  const library = join(scratch, 'shapes');
  const host = builtHost();
  const steps = new Map<string, number[]>();
  // The host's own steps, each timed as it runs.
  const timedHost = new Proxy(host, {
    // Only run is replaced; other members are read from the real host. The wrapper calls run on
    // target, not on the proxy, so one call is timed once.
    get(target, name, receiver) {
      if (name !== 'run') return Reflect.get(target, name, receiver);
      return async (step: string, request: { requestId: string }, onEvent: unknown) => {
        const start = performance.now();
        try {
          // The await holds finally back until the step has settled. Without it the promise would
          // be returned at once and the step timed at about zero.
          return await target.run(step, request, onEvent as never);
        } finally {
          const label = step;
          steps.set(label, [...(steps.get(label) ?? []), performance.now() - start]);
        }
      };
    },
  }) as CadPrepHost;
  // The path the open dialog answers with; importOnce sets it before it calls the service.
  let chosen = '';
  const dialogs: FileDialogs = {
    showSaveDialog: async () => null,
    showOpenDialog: async () => [chosen],
    showWarningQuestion: async () => false,
  };
  const service = createCadImportService<string>(
    unpackagedImportDeps(scratch, {
      cadPrepHost: () => timedHost,
      // The shape library import runs in this process and is timed under a fixed label, whatever
      // method the service names.
      request: async (_method, params) => {
        const start = performance.now();
        try {
          return await importGeometryArchive((params as { path: string }).path, library);
        } finally {
          steps.set('geometry.import', [...(steps.get('geometry.import') ?? []), performance.now() - start]);
        }
      },
      libraryPath: () => library,
      dialogs,
    }),
  );
  const page = { sender: 'bench' };

  // One whole import: the first call measures the chosen file and hands back a token, which the
  // second needs to confirm it. The time covers both.
  async function importOnce(path: string): Promise<number> {
    chosen = path;
    const start = performance.now();
    const measured = (await service.chooseGeometryImport(page, 'importStep')) as { token: string };
    await service.confirmCadImport(page, { token: measured.token, plateFace: 'bottom', quarterTurns: 0, freeShellDecision: 'none', excludedSolidOrdinals: [], gapToleranceMm: 10 });
    return performance.now() - start;
  }

  const figures: BenchFigure[] = [];
  try {
    const cases = [
      { name: '100,000-triangle STL', file: 'sphere.stl', bytes: sphereStl(400, 158), step: false, limit: 12 },
      { name: '200-solid STEP', file: 'drums.step', bytes: Buffer.from(manySolidStep(200)), step: true, limit: 4 },
    ];
    for (const c of cases) {
      const path = join(scratch, c.file);
      writeFileSync(path, c.bytes);
      steps.clear();
      await importOnce(path);
      await parseInChild(path, c.step);
      // Drops the step times of the untimed pass, so the figures below come from the RUNS timed
      // imports alone.
      steps.clear();
      const imports: number[] = [];
      const parses: number[] = [];
      // Imports and parses alternate, so a machine that slows down midway slows both sides of the
      // ratio.
      for (let i = 0; i < RUNS; i += 1) {
        imports.push(await importOnce(path));
        parses.push(await parseInChild(path, c.step));
      }
      const importMs = median(imports);
      const parseMs = median(parses);
      figures.push({ name: `${c.name}: measured and confirmed`, value: importMs, unit: 'ms' });
      for (const [step, times] of steps) {
        // A step recorded 6 times over 3 runs is printed as 2 per import. The median is of single
        // calls, not of the step's total within an import.
        figures.push({ name: `${c.name}: ${step} (${times.length / RUNS} per import)`, value: median(times), unit: 'ms' });
      }
      figures.push({ name: `${c.name}: parsed in a fresh child`, value: parseMs, unit: 'ms' });
      figures.push(ratioFigure(`${c.name}: import / parse in a fresh child`, importMs, parseMs, c.limit));
    }
    return figures;
  } finally {
    // Reached after a failed case as well; the host is shut down before the directory it worked in
    // is removed.
    host.shutdown();
    rmSync(scratch, { recursive: true, force: true });
  }
};

export default bench;
