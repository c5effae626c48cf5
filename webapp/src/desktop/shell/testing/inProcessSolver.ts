// A host bridge for component tests whose solver requests run our resident solver's method table in
// this process, on a scratch copy of the seed master-data workbook: the answers are real. It lists
// every request and capture, and answers captures as a run without a support bundle does. Never
// imported by production code.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act } from '@testing-library/react';
import { expect } from 'vitest';
import { SEED_WORKBOOK } from '../../../../../scripts/makeSeedWorkbook.js';
import { solverMethodTable } from '../../../../../native/solver/methodTable.js';
import type { SessionOperationCaptureEntry } from '../../../hostBridge/ovraBridge.js';
import type { BridgeReply } from '../../../solver/solverRequestQueue.js';
import { solverTransport } from '../../../solver/solverTransport.js';
import { validateMasterdataSnapshot, type MasterdataSnapshot } from '../../records/masterdataSnapshot.js';

export const MASTERDATA_TOKEN = 'masterdata-token';

export interface SolverCall {
  method: string;
  params: Record<string, unknown>;
}

export interface InProcessSolver {
  readonly workbookPath: string;
  readonly calls: SolverCall[];
  readonly captures: SessionOperationCaptureEntry[];
  readonly captureFailures: string[];
  /** The session inputs the page sent. */
  readonly inputs: unknown[];
  /** Installs the bridge as the page's; answers the bridge. */
  install(): void;
  /** Methods whose answer waits until `release` is called; settled answers are kept in order. */
  hold(method: string): void;
  release(method: string): Promise<void>;
  close(): Promise<void>;
}

const wire = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export async function startInProcessSolver(): Promise<InProcessSolver> {
  const dir = await mkdtemp(join(tmpdir(), 'ovra-shell-solver-'));
  const workbookPath = join(dir, 'masterdata.xlsx');
  await copyFile(SEED_WORKBOOK, workbookPath);
  const table = solverMethodTable();
  const calls: SolverCall[] = [];
  const captures: SessionOperationCaptureEntry[] = [];
  const captureFailures: string[] = [];
  const inputs: unknown[] = [];
  const held = new Map<string, Array<() => void>>();

  async function answer(method: string, given: unknown): Promise<BridgeReply> {
    const params = wire(given) as Record<string, unknown>;
    calls.push({ method, params });
    const waiting = held.get(method);
    if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
    // The host puts the workbook's path in place of its token.
    const sent = method === 'masterdata.load' && params.token === MASTERDATA_TOKEN ? { path: workbookPath } : params;
    const handler = table[method];
    if (!handler) return { ok: false, error: { code: 'not_implemented', message: `${method} is not implemented.`, params: {} } };
    try {
      return { ok: true, result: wire(await handler(sent, { env: {} })) };
    } catch (error) {
      const e = error as { code?: unknown; message?: unknown; params?: unknown };
      return {
        ok: false,
        error: {
          code: typeof e.code === 'string' ? e.code : 'solver_failed',
          message: typeof e.message === 'string' ? e.message : String(error),
          params: (e.params as Record<string, unknown>) ?? {},
        },
      };
    }
  }

  const bridge = {
    request: answer,
    stopRequest: async () => ({ ok: true, result: null }),
    getMasterdataSource: async () => ({ token: MASTERDATA_TOKEN, sourceName: 'masterdata.xlsx', artifactId: 'input-000001' }),
    getSpiderVisual: async () => null,
    readStoredShapeDefinition: async () => {
      throw new Error('No stored shape definition.');
    },
    logSessionOp: async (entry: SessionOperationCaptureEntry) => {
      captures.push(wire(entry));
      return { captured: false, disabled: true };
    },
    reportSessionCaptureFailure: async (text: string) => {
      captureFailures.push(text);
    },
    logSessionInput: async (entry: unknown) => {
      inputs.push(wire(entry));
    },
    openDataFolder: async () => {},
  };

  return {
    workbookPath,
    calls,
    captures,
    captureFailures,
    inputs,
    install: () => {
      (globalThis as { ovraBridge?: unknown }).ovraBridge = bridge;
    },
    hold: (method) => {
      if (!held.has(method)) held.set(method, []);
    },
    release: async (method) => {
      const waiting = held.get(method) ?? [];
      held.delete(method);
      for (const resume of waiting) resume();
      await Promise.resolve();
    },
    close: async () => {
      delete (globalThis as { ovraBridge?: unknown }).ovraBridge;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The master data of the scratch workbook, read through the installed bridge. */
export async function loadInstalledMasterdata(): Promise<MasterdataSnapshot> {
  return validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: MASTERDATA_TOKEN }));
}

// Taken when this module loads, before a test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** Waits in real time, rendering in between, for the solver's answers to land; fails when they never do. */
export async function untilAnswered(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i += 1) {
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
  }
  expect(check()).toBe(true);
}
