// The road of the scheduler-page entry: the sample factory (and the general starter) opened by our
// solver through the real bridge, our solver's answers to a change that needs confirmation and to one
// it refuses, and a page controller holding each state the entry draws. The controller is never
// mounted, so it starts nothing of its own.
import type { PlanningOperation } from '../../../../common/planningOperationRecords.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { getSchedulerHost } from '../../hostBridge/schedulerHost.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { replayFailureSentence } from '../../i18n/scheduleSentences.js';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import { DAMAGED_CURRENT_MESSAGE } from '../../schedule/currentScheduleDocument.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { withRestoredViewport } from '../../schedule/axisViewport.js';
import { importScheduleJson } from '../../schedule/scheduleImport.js';
import { buildTimeAxis } from '../../schedule/timeAxis.js';
import { generalStarterDocument } from '../../schedule/schedulePlan.js';
import { requestSchedulePreview, scheduleOpenParams, type SchedulePreview } from '../../schedule/schedulerContracts.js';
import { ScheduleReplayError } from '../../schedule/scheduleReplayError.js';
import { assertScheduleResultCode } from '../../schedule/scheduleSnapshot.js';
import type { PageCore } from '../../scheduler/pageCore.js';
import {
  CHECKING_MESSAGE,
  HISTORY_REPLAY_MESSAGE,
  RECOVERY_REQUIRED_MESSAGE,
  type IntentionEntry,
} from '../../scheduler/planningState.js';
import { nextLightPlaces, type RoomPaint } from '../../scheduler/board/roomLogic.js';
import { openLoadChoices, selectJob } from '../../scheduler/jobActions.js';
import { askStartBy, staleRoom, startRoomFinding } from '../../scheduler/roomFinding.js';
import { SchedulerPageController } from '../../scheduler/schedulerPageController.js';
import { solverTransport } from '../../solver/solverTransport.js';

export const SCHEDULER_PAGE_VARIANTS = [
  'loading',
  'failure',
  'recovery-damaged',
  'previewing',
  'yellow-check',
  'replaying',
  'recovery-required',
  'run-room',
  'stale-room',
  'room-error',
  'job-selected',
  'capacity-choices',
  'machine-day',
  'changeover',
] as const;
export type SchedulerPageVariant = (typeof SCHEDULER_PAGE_VARIANTS)[number];

const D0 = '2026-09-07';
/** The tank joins the other arm's first cycle on M3: that arm's day runs past its window. */
const YELLOW_MOVE: PlanningOperation = {
  type: 'runMove',
  sourceDate: D0,
  sourceMachineId: 'M3',
  sourceArmId: 'M3-A2',
  sourceBeginCycleIndex: 1,
  targetDate: D0,
  targetMachineId: 'M3',
  targetArmId: 'M3-A1',
  targetBeginCycleIndex: 1,
  moldId: 'WATER-TANK-300-L-UPRIGHT',
  cycleCount: 1,
};
/** Every copy of the cool box is busy on the first day: refused. */
const REFUSED_ASSIGNMENT: PlanningOperation = {
  type: 'productAssignment',
  date: D0,
  machineId: 'M1',
  armId: 'M1-A1',
  productId: 'P-COOL-BOX-70-L',
  moldId: 'COOL-BOX-70-L',
  beginCycleIndex: 2,
  cycleCount: 1,
};

let sequence = 0;
const requester = { request: (method: string, params: unknown) => solverTransport.request(method, params), nextSequence: () => (sequence += 1) };

async function opened(document: ScheduleDocument): Promise<ScheduleSnapshot> {
  const snapshot = readScheduleSnapshot(await solverTransport.request('schedule.open', scheduleOpenParams(document)));
  assertScheduleResultCode(snapshot);
  return snapshot;
}

/** The document with its restored viewport stored, as the page leaves it after its first board. */
function withStoredViewport(document: ScheduleDocument, snapshot: ScheduleSnapshot): ScheduleDocument {
  return withRestoredViewport(document, buildTimeAxis(snapshot, document.problem));
}

export async function sample(): Promise<ScheduleDocument> {
  const file = await getSchedulerHost().readSampleSchedule();
  return importScheduleJson(file.text, file.fileName).document;
}

/** Four saved moves, as the replaying states read them. */
function journalled(document: ScheduleDocument): ScheduleDocument {
  const dates: PlanningOperation = { type: 'planDates', firstDate: document.plan.firstDate, lastDate: document.plan.lastDate };
  return { ...document, journal: [YELLOW_MOVE, dates, REFUSED_ASSIGNMENT, dates].map((operation) => ({ operation })), journalCursor: 4 };
}

function entryOf(operation: PlanningOperation, version: number, target?: IntentionEntry['intention']['target']): IntentionEntry {
  return { intention: { operation, ...(target ? { target } : {}), qApplyGreen: false }, version, checkVersion: version };
}

function selectRun(page: PageCore): void {
  const run = { laneKey: `${D0}|M3|M3-A2|WATER-TANK-300-L-UPRIGHT`, date: D0, machineId: 'M3', armId: 'M3-A2', moldId: 'WATER-TANK-300-L-UPRIGHT', copyCount: 1, beginCycleIndex: 1, endCycleIndex: 1, blockIds: [] };
  page.planningSelection = { kind: 'run', maximumRun: run, run };
}

/** A page controller at rest and never mounted, drawing in `language`. */
export function galleryPageController(language: string): SchedulerPageController {
  const controller = new SchedulerPageController({
    host: getSchedulerHost(),
    request: requester.request,
    language,
    firstDocument: 'sample',
    record: () => undefined,
    whenCaptureIdle: async () => undefined,
    clockOverride: () => null,
    console,
    global: {},
  });
  const page = controller.page;
  page.needsRebuild = false;
  page.loading = false;
  page.solverState = 'ready';
  return controller;
}

/** The document opened by our solver and held by the page, as after its first board. */
export async function holdDocument(page: PageCore, document: ScheduleDocument): Promise<{ document: ScheduleDocument; snapshot: ScheduleSnapshot }> {
  const snapshot = await opened(document);
  const held = withStoredViewport(document, snapshot);
  page.snapshot = snapshot;
  page.document = held;
  return { document: held, snapshot };
}

/** Resolves once the page's state passes `test`, checked after each publish. */
function settled(page: PageCore, test: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('The scheduler page never reached the gallery state.'));
    }, 120_000);
    const check = () => {
      if (!test()) return;
      clearTimeout(timer);
      stop();
      resolve();
    };
    const stop = page.subscribe(check);
    check();
  });
}

const roomDone = (page: PageCore) => (page.planning.roomPaint as RoomPaint | undefined)?.pendingDates.length === 0 && !page.planning.backgroundInFlight;

/**
 * The drawn room is whole: every date answered, the board drawn with its room and its places
 * reported, each of them checked (the light checks run once the mounted board reports its places,
 * after the road's own wait), nothing in flight and no place still gray.
 */
export function roomSettled(page: PageCore): boolean {
  const planning = page.planning;
  if (!roomDone(page) || page.visiblePlaces.length === 0 || document.querySelector('.schedule-axis-board [data-room]') === null) return false;
  const unchecked = nextLightPlaces(planning.roomPaint as RoomPaint, page.visiblePlaces, page.pointedTarget, (key) => planning.lightAnswers.has(key) || planning.lightFailed.has(key));
  return unchecked.length === 0 && document.querySelector('.schedule-axis-board [data-room="gray"]') === null;
}

/** The room, selection and view states the board and the inspector show. */
async function selectionState(page: PageCore, variant: SchedulerPageVariant, document: ScheduleDocument): Promise<void> {
  if (variant === 'run-room' || variant === 'stale-room' || variant === 'room-error') {
    selectRun(page);
    page.visibleDate = D0;
    if (variant === 'room-error') {
      // The second date asked fails: its date counts in the room line; the others paint.
      const request = page.deps.request;
      let asked = 0;
      (page.deps as { request: typeof request }).request = (method, params) => {
        if (method === 'schedule.targets' && (asked += 1) === 2) return Promise.reject(Object.assign(new Error('The resident scheduler stopped answering.'), { code: 'solver_stopped' }));
        return request(method, params);
      };
    }
    startRoomFinding(page);
    await settled(page, () => roomDone(page));
    if (variant === 'stale-room') {
      page.planning.roomPaint = staleRoom(page.planning.roomPaint);
      page.planning.roomQueue = undefined;
    }
  } else if (variant === 'job-selected') {
    // Start-by answers settle only on a page that counts as mounted.
    page.mounted = true;
    askStartBy(page, document);
    await settled(page, () => page.startByCache.size > 0 && [...page.startByCache.values()].every((e) => e.status !== 'asking'));
    const owner = page.snapshot!.owners.find((o) => (o.notPlacedGoodQty ?? 0) > 0) ?? page.snapshot!.owners[0]!;
    selectJob(page, owner);
    await settled(page, () => page.planning.roomPaint === undefined || roomDone(page));
  } else if (variant === 'capacity-choices') {
    page.capacityTarget = { date: D0, machineId: 'M3', armId: 'M3-A2', beginCycleIndex: 1 };
    openLoadChoices(page);
    await settled(page, () => {
      const choices = page.planning.loadChoices;
      return choices !== undefined && choices.answers.size === choices.candidates.length && !page.planning.backgroundInFlight;
    });
  } else if (variant === 'machine-day') {
    page.machineDaySelection = { date: D0, machineId: 'M3', armId: 'M3-A2' };
  } else if (variant === 'changeover') {
    page.workspaceView = 'changeover';
  }
}

/** A controller whose page holds the state of `variant`, drawn in `language`. */
export async function schedulerPageState(variant: SchedulerPageVariant, language: string): Promise<SchedulerPageController> {
  const controller = galleryPageController(language);
  const page = controller.page;
  const t = createCatalogueTranslator(language);
  const target = { date: D0, machineId: 'M3', armId: 'M3-A1', beginCycleIndex: 1 };
  if (variant === 'loading') {
    page.document = await sample();
    page.loading = true;
  } else if (variant === 'failure') {
    // A document whose open failed: without one the page still shows its loading screen.
    page.document = generalStarterDocument();
    page.pageWarning = formatErrorText(new Error('The resident solver returned an unsupported schedule snapshot schema.'), language);
  } else if (variant === 'recovery-damaged') {
    await holdDocument(page, generalStarterDocument());
    page.recovery = { raw: '{"schema": "ovra.desktop.schedule.doc.v3", "documentId": "cut', message: DAMAGED_CURRENT_MESSAGE, otherVersion: false };
  } else {
    const held = await holdDocument(page, await sample());
    const planning = page.planning;
    if (variant === 'previewing') {
      selectRun(page);
      planning.inFlight = entryOf(YELLOW_MOVE, planning.contextVersion, target);
      planning.pendingTarget = target;
      planning.planningState = 'previewing';
      planning.planningMessage = CHECKING_MESSAGE;
    } else if (variant === 'yellow-check') {
      selectRun(page);
      const preview: SchedulePreview = await requestSchedulePreview(held.document.documentId, held.snapshot.revision, YELLOW_MOVE, requester);
      planning.answered = { ...entryOf(YELLOW_MOVE, planning.contextVersion, target), preview };
      planning.pendingTarget = target;
    } else if (variant !== 'replaying' && variant !== 'recovery-required') {
      await selectionState(page, variant, held.document);
    } else if (variant === 'replaying') {
      page.document = journalled(held.document);
      planning.planningState = 'replaying';
      planning.planningMessage = HISTORY_REPLAY_MESSAGE;
      page.replayProgress = { completed: 2, total: 4 };
    } else {
      const refused = await requestSchedulePreview(held.document.documentId, held.snapshot.revision, REFUSED_ASSIGNMENT, requester);
      const reason = refused.reasons[0];
      const failure = new ScheduleReplayError({
        journalIndex: 2,
        total: 4,
        ...(reason ? { reason: { code: reason.code, message: reason.message } } : {}),
        detail: `the saved operation is no longer accepted: ${reason?.message ?? refused.fitSignal}`,
      });
      page.document = journalled(held.document);
      page.needsRebuild = true;
      planning.planningState = 'recovery-required';
      planning.planningMessage = RECOVERY_REQUIRED_MESSAGE;
      page.pageWarning = replayFailureSentence(failure, t);
    }
  }
  page.publish();
  return controller;
}
