// Test stand-in for the desktop's scheduler host: the schedule store as a map of texts, a sample file
// or its failure, a replay seed handed out once, and "current" writes that can be refused as another
// instance's would be. Never imported by production code.
import type { SchedulerHost } from '../../hostBridge/schedulerHost.js';

export interface MemorySchedulerHostOptions {
  stored?: Record<string, string>;
  /** The sample file, or the failure its read rejects with. */
  sample?: { fileName: string; text: string } | Error;
  seed?: unknown;
}

export interface MemorySchedulerHost extends SchedulerHost {
  readonly stored: Map<string, string>;
  readonly writes: string[];
  /** Makes every later write of "current" answer false. */
  refuseCurrent(): void;
}

const unused = () => Promise.reject(new Error('Not offered by the test host.'));

export function memorySchedulerHost(options: MemorySchedulerHostOptions = {}): MemorySchedulerHost {
  const stored = new Map(Object.entries(options.stored ?? {}));
  const writes: string[] = [];
  let seed = options.seed ?? null;
  let refusing = false;
  return {
    stored,
    writes,
    refuseCurrent: () => void (refusing = true),
    recording: 'disabled',
    readSampleSchedule: async () => {
      const sample = options.sample ?? new Error('ENOENT: no such file or directory');
      if (sample instanceof Error) throw sample;
      return { ...sample };
    },
    takeReplaySeed: async () => {
      const given = seed;
      seed = null;
      return given;
    },
    readStored: async (key) => stored.get(key) ?? null,
    writeStored: async (key, text) => {
      if (key === 'current' && refusing) return false;
      writes.push(key);
      stored.set(key, text);
      return true;
    },
    storedVersions: async () => [...stored].filter(([key]) => key.startsWith('versions/')).map(([, text]) => text),
    removeStored: async (key) => void stored.delete(key),
    chooseScheduleOpen: unused,
    chooseScheduleSave: unused,
    chooseScheduleExport: unused,
    exportFormats: () => ['csv', 'xlsx'],
    renewMasterdataSource: unused,
    captureScheduleInput: async () => ({ captured: false }),
    captureSessionBaseline: async () => ({ captured: false }),
    captureSessionCheckpoint: async () => ({ captured: false }),
    logSessionOp: async () => ({ captured: false }),
    reportCaptureFailure: () => undefined,
    onSolverState: () => () => undefined,
    acceptsDocument: () => ({ ok: true }),
  };
}
