// Test stand-ins for the scheduler page: our solver's scheduling methods in this process (a restart
// is a fresh child that holds no plan), a gate that holds chosen answers until the test lets them
// go, and a page controller over the memory scheduler host. Never imported by production code.
import { SolverMethodError } from '../../../../native/solver/methodKit.js';
import { PlanningDesk } from '../../../../native/solver/schedule/planningMethods.js';
import { roomTargetsOf } from '../../../../native/solver/schedule/roomTargets.js';
import { HeldPlans } from '../../../../native/solver/schedule/scheduleOpen.js';
import { recordReading } from '../../../../native/solver/schedule/recordReading.js';
import { scheduleStartBy } from '../../../../native/solver/schedule/startBy.js';
import { readScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { installSchedulerHost } from '../../hostBridge/schedulerHost.js';
import type { ClockNow } from '../../hostBridge/scheduleClock.js';
import { validateScheduleDocument, scheduleDocumentJson, type ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { generalStarterDocument, storedPlanFromSnapshot } from '../../schedule/schedulePlan.js';
import { scheduleOpenParams } from '../../schedule/schedulerContracts.js';
import { memorySchedulerHost, type MemorySchedulerHost, type MemorySchedulerHostOptions } from '../../schedule/testing/memorySchedulerHost.js';
import type { SchedulerPageView } from '../pageCore.js';
import { SchedulerPageController } from '../schedulerPageController.js';

export interface HeldRequest {
  readonly method: string;
  readonly params: any;
  /** Lets the answer (or failure) go on to the page. */
  release(): void;
  /** Answers with this failure instead. */
  fail(error: { code: string; message: string; params?: Record<string, unknown> }): void;
}

export interface InProcessScheduler {
  request(method: string, params: unknown): Promise<unknown>;
  /** Every request sent, in order. */
  readonly sent: { method: string; params: any }[];
  /** Holds the answers of requests for which `test` is true until released. */
  hold(test: (method: string, params: any) => boolean): void;
  /** Requests held so far and not yet released. */
  readonly held: HeldRequest[];
  /** A new child: every held plan is gone. */
  restart(): void;
  /** Makes the next request of this method answer its own answer through `edit`. */
  rewrite(method: string, edit: (answer: any) => unknown): void;
}

function asBridgeError(error: unknown): { code: string; message: string; params: Record<string, unknown> } {
  if (error instanceof SolverMethodError) return { code: error.code, message: error.message, params: error.params };
  return { code: 'internal_error', message: error instanceof Error ? error.message : String(error), params: {} };
}

export function inProcessScheduler(): InProcessScheduler {
  let plans = new HeldPlans();
  let desk = new PlanningDesk(plans);
  let holding: ((method: string, params: any) => boolean) | undefined;
  const rewrites = new Map<string, (answer: any) => unknown>();
  const sent: { method: string; params: any }[] = [];
  const held: HeldRequest[] = [];
  const answer = (method: string, params: unknown): unknown => {
    switch (method) {
      case 'schedule.open':
        return plans.open(params);
      case 'schedule.preview':
        return desk.preview(params);
      case 'schedule.apply':
        return desk.apply(params);
      case 'schedule.check':
        return desk.check(params);
      case 'schedule.targets':
        return roomTargetsOf(plans, params);
      case 'schedule.startBy':
        return scheduleStartBy(plans, params);
      case 'schedule.recordReading':
        return recordReading(plans, params);
      default:
        throw new SolverMethodError(`Unknown method ${method}.`, 'method_not_found');
    }
  };
  return {
    sent,
    held,
    hold: (test) => void (holding = test),
    restart: () => {
      plans = new HeldPlans();
      desk = new PlanningDesk(plans);
    },
    rewrite: (method, edit) => void rewrites.set(method, edit),
    request(method, params) {
      const copy = JSON.parse(JSON.stringify(params));
      sent.push({ method, params: copy });
      return new Promise((resolve, reject) => {
        const settle = () => {
          try {
            let result = answer(method, copy);
            const edit = rewrites.get(method);
            if (edit) {
              rewrites.delete(method);
              result = edit(JSON.parse(JSON.stringify(result)));
            }
            resolve(JSON.parse(JSON.stringify(result)));
          } catch (error) {
            reject(asBridgeError(error));
          }
        };
        if (holding?.(method, copy)) {
          const request: HeldRequest = {
            method,
            params: copy,
            release: () => {
              held.splice(held.indexOf(request), 1);
              settle();
            },
            fail: (error) => {
              held.splice(held.indexOf(request), 1);
              reject({ params: {}, ...error });
            },
          };
          held.push(request);
        } else {
          // An answer always arrives in a later turn, as the bridge's does.
          setTimeout(settle, 0);
        }
      });
    },
  };
}

let plannedStarterText: string | undefined;

/** The general starter with the plan our solver makes of it stored, so that it opens quickly. */
export function plannedStarter(): ScheduleDocument {
  if (!plannedStarterText) {
    const starter = generalStarterDocument();
    const snapshot = readScheduleSnapshot(new HeldPlans().open(scheduleOpenParams(starter)));
    plannedStarterText = scheduleDocumentJson({ ...starter, basePlan: 'stored', plan: storedPlanFromSnapshot(snapshot) });
  }
  return validateScheduleDocument(JSON.parse(plannedStarterText));
}

export interface PageRecord {
  op: string;
  args: Record<string, unknown>;
  document: ScheduleDocument;
  summary: string;
  workspaceView?: string;
}

export interface PageHarness {
  readonly controller: SchedulerPageController;
  readonly host: MemorySchedulerHost;
  readonly solver: InProcessScheduler;
  readonly records: PageRecord[];
  readonly global: Record<string, unknown>;
  readonly warnings: unknown[][];
  view(): SchedulerPageView;
  /** Resolves once `test` holds of the view, checked after every publish and every few milliseconds. */
  until(test: (view: SchedulerPageView) => boolean, ms?: number): Promise<SchedulerPageView>;
  /** The document stored as "current". */
  current(): ScheduleDocument;
  unmount(): void;
}

export interface PageHarnessOptions extends MemorySchedulerHostOptions {
  firstDocument?: 'sample' | 'starter';
  solver?: InProcessScheduler;
  /** The solver state at mount; "ready" unless given. */
  solverState?: string;
  clock?: ClockNow;
  global?: Record<string, unknown>;
  language?: string;
}

export function pageHarness(options: PageHarnessOptions = {}): PageHarness {
  const host = memorySchedulerHost(options);
  installSchedulerHost(host);
  const solver = options.solver ?? inProcessScheduler();
  const records: PageRecord[] = [];
  const warnings: unknown[][] = [];
  const global = options.global ?? {};
  const controller = new SchedulerPageController({
    host,
    request: (method, params) => solver.request(method, params),
    language: options.language ?? 'en',
    firstDocument: options.firstDocument ?? 'starter',
    record: (op, args, document, _snapshot, summary, workspaceView) => records.push({ op, args, document, summary, ...(workspaceView ? { workspaceView } : {}) }),
    whenCaptureIdle: async () => undefined,
    clockOverride: () => options.clock ?? null,
    console: { error: (...args: unknown[]) => warnings.push(args), warn: (...args: unknown[]) => warnings.push(args) },
    global,
  });
  controller.mount(options.solverState ?? 'ready');
  return {
    controller,
    host,
    solver,
    records,
    global,
    warnings,
    view: () => controller.getView(),
    until(test, ms = 15_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const view = controller.getView();
          if (test(view)) {
            stop();
            clearInterval(poll);
            clearTimeout(timer);
            resolve(view);
          }
        };
        const stop = controller.subscribe(check);
        const poll = setInterval(check, 5);
        const timer = setTimeout(() => {
          stop();
          clearInterval(poll);
          reject(new Error(`The page never reached the state; last: ${JSON.stringify(summaryOf(controller.getView()))}`));
        }, ms);
        check();
      });
    },
    current: () => validateScheduleDocument(JSON.parse(host.stored.get('current') ?? 'null')),
    unmount: () => controller.unmount(),
  };
}

function summaryOf(view: SchedulerPageView) {
  return {
    loading: view.loading,
    busy: view.busy,
    planningState: view.planning.planningState,
    planningMessage: view.planning.planningMessage,
    pageWarning: view.pageWarning,
    revision: view.document?.revision,
    cursor: view.document?.journalCursor,
    snapshot: view.snapshot?.revision,
  };
}

/** The page at rest with a plan: nothing loading, planning idle. */
export const atRest = (view: SchedulerPageView): boolean =>
  !view.loading && !view.busy && view.snapshot !== undefined && view.planning.planningState === 'idle' && view.planning.pendingOperation === undefined;
