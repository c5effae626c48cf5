// Test helpers: CAD-preparation hosts running the scriptable fake or our built programs, requests in
// a scratch folder, and the built launchers.
import { rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CadPrepEvent } from '../../../common/cadPrepProtocol.js';
import { runTool } from '../../../native/cadprep/tool.js';
import { CadPrepHost, CadPrepHostError, type CadPrepEventListener, type CadPrepHostOptions, type CadPrepRunResult } from '../cadPrepHost.js';

const here = dirname(fileURLToPath(import.meta.url));
export const FAKE_CADPREP_PATH = join(here, 'fakeCadPrep.mjs');
export const BUILT_RESOURCES = join(here, '..', '..', '..', 'build', 'resources');
export const BUILT_SUPERVISOR = join(BUILT_RESOURCES, 'cadprep', 'OvraCadPrepSupervisor');
export const BUILT_TOOL = join(BUILT_RESOURCES, 'cadprep', 'OvraCadPrep');

export const SCRIPT_ENV = 'OVRA_TEST_CADPREP_SCRIPT';
export const LIMITS = { maxElapsedMs: 300_000, maxMemoryBytes: 4 * 1024 ** 3 };

/** The fake in place of the supervisor. */
export function fakeSupervisorHost(script: object = {}, options: CadPrepHostOptions = {}): CadPrepHost {
  return new CadPrepHost({
    supervisorCommand: process.execPath,
    leadingArgs: [FAKE_CADPREP_PATH],
    toolPath: FAKE_CADPREP_PATH,
    ...options,
    extraEnv: { [SCRIPT_ENV]: JSON.stringify(script), ...options.extraEnv },
  });
}

/** Our built supervisor with the fake behind it in place of the tool. */
export function fakeToolHost(script: object = {}, options: CadPrepHostOptions = {}): CadPrepHost {
  return new CadPrepHost({
    supervisorCommand: BUILT_SUPERVISOR,
    toolPath: FAKE_CADPREP_PATH,
    ...options,
    extraEnv: { [SCRIPT_ENV]: JSON.stringify(script), ...options.extraEnv },
  });
}

/** Our built supervisor and tool, found as start-up finds them. */
export function builtHost(options: CadPrepHostOptions = {}): CadPrepHost {
  return new CadPrepHost({ resourcesPath: BUILT_RESOURCES, ...options }, {});
}

const STEP_EXTENSIONS = { seat: '.json', review: '.glb', select: '.json', prepare: '.ovrageom' } as const;
const STEP_SCHEMAS = {
  seat: 'ovra.geometry.seat.request.v1',
  review: 'ovra.geometry.review.request.v1',
  select: 'ovra.geometry.select.request.v1',
  prepare: 'ovra.geometry.prepare.request.v1',
} as const;

/** A request of `step` reading `inputPath` and writing "<step>.<ext>" in `folder`. */
export function requestFor(
  step: keyof typeof STEP_SCHEMAS,
  folder: string,
  members: Record<string, unknown> = {},
  inputPath = join(folder, 'source.stl'),
): Record<string, unknown> {
  return {
    schema: STEP_SCHEMAS[step],
    requestId: `test_${step}`,
    inputPath,
    outputPath: join(folder, `${step}${STEP_EXTENSIONS[step]}`),
    ...members,
    limits: { ...LIMITS },
  };
}

/** An STL seat or review request, its members where the Parts put them. */
export function stlRequest(step: 'seat' | 'review', folder: string, inputPath: string, sourceUnits = 'mm'): Record<string, unknown> {
  return requestFor(step, folder, { sourceFormat: 'stl', sourceUnits }, inputPath);
}

/**
 * Our tool run in this process behind the host's face: one step at a time, its events passed on and
 * its error event thrown as the host throws it. The supervisor and its limits are not there.
 */
export function inProcessHost(): CadPrepHost & { steps: Array<{ step: string; request: Record<string, unknown> }> } {
  let busy = false;
  const steps: Array<{ step: string; request: Record<string, unknown> }> = [];
  const host = {
    steps,
    // Files that exist, as the capability switch asks of the programs' paths.
    toolPath: FAKE_CADPREP_PATH,
    supervisorCommand: FAKE_CADPREP_PATH,
    async run(step: string, request: unknown, onEvent?: CadPrepEventListener): Promise<CadPrepRunResult> {
      if (busy) throw new CadPrepHostError('Another CAD preparation is already active.', 'cadprep_busy');
      busy = true;
      const record = request as Record<string, unknown>;
      steps.push({ step, request: record });
      const path = `${record.outputPath as string}.request-${steps.length}.json`;
      try {
        await writeFile(path, JSON.stringify(request));
        const events: CadPrepEvent[] = [];
        const exit = await runTool([step, path], {
          writeEvent: (line) => {
            const event = JSON.parse(line) as CadPrepEvent;
            events.push(event);
            onEvent?.(event);
          },
          env: {},
        });
        const last = events[events.length - 1]!;
        if (last.event === 'error') throw new CadPrepHostError(last.message!, last.code!, { stage: last.stage, exitCode: exit });
        return { complete: last, events, stderr: '' };
      } finally {
        busy = false;
        await rm(path, { force: true });
      }
    },
    cancel: () => false,
    shutdown: () => {},
    killNow: () => {},
  };
  return host as unknown as CadPrepHost & { steps: typeof steps };
}
