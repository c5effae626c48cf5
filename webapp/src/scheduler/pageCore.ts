// The scheduler page's working state while it is mounted: the document and the snapshot the
// resident scheduler answered for it, selections, flags, the guards every handler reads again after
// each wait, and the one place that publishes a fresh view to the screens.
import type { ScheduleSessionOperationName } from '../../../common/sessionOperationNames.js';
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import type { CaptureReply } from '../capture/sessionCaptureQueue.js';
import type { HeldCapture } from '../hostBridge/heldCaptures.js';
import { scheduleClockNow, type ClockNow } from '../hostBridge/scheduleClock.js';
import type { SchedulerHost } from '../hostBridge/schedulerHost.js';
import { formatErrorText } from '../i18n/formatErrorText.js';
import { replayFailureSentence } from '../i18n/scheduleSentences.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import type { ScheduleRecovery, FirstDocument } from '../schedule/currentScheduleDocument.js';
import type { CycleTarget, JobSelection, RunSelection } from '../schedule/planningSelections.js';
import type { AxisViewportRecord, ScheduleDocument } from '../schedule/scheduleDocument.js';
import type { ScheduleWorkspaceView } from '../schedule/scheduleFingerprints.js';
import type { ScheduleRequester } from '../schedule/schedulerContracts.js';
import { ScheduleReplayError } from '../schedule/scheduleReplayError.js';
import type { ReplayProgress } from './journalReplay.js';
import { currentStartByRows } from './startByCache.js';
import { createPlanningState, publishedPlanning, type MachineDaySelection, type PlanningView, type SchedulerPlanningState, type StartByCache, type StartByRow } from './planningState.js';
import type { ScheduleSessionOp } from './scheduleSessionOps.js';

export type PlanningSelection = { readonly kind: 'run'; readonly maximumRun: RunSelection; readonly run: RunSelection } | JobSelection;

/** One small change of the document that touches neither the plan nor the log. */
export interface DocumentChange {
  readonly documentId: string;
  readonly change: (document: ScheduleDocument) => { document: ScheduleDocument; args: Record<string, unknown>; summary: string } | undefined;
  readonly op?: ScheduleSessionOperationName;
}

/** A viewport the board applied that is not stored yet, of the document it belongs to. */
export interface PendingViewport {
  readonly documentId: string;
  readonly viewport: AxisViewportRecord;
}

export interface PageDialogs {
  factoryInputs?: { readonly reading?: unknown };
  dailyEntry?: { readonly clock: ClockNow; readonly scope: { readonly date: string; readonly machineIds?: readonly string[] } };
  versions: boolean;
  export: boolean;
}

/** The page's records of the schedule session operations. */
export type ScheduleRecorder = (
  op: ScheduleSessionOperationName,
  args: Record<string, unknown>,
  document: ScheduleDocument,
  snapshot: ScheduleSnapshot | null | undefined,
  summary: string,
  workspaceView?: ScheduleWorkspaceView,
) => void;

export interface SchedulerPageDeps {
  readonly host: SchedulerHost;
  /** The page's solver request queue: method and params in, the answer or a coded rejection out. */
  readonly request: (method: string, params: unknown) => Promise<unknown>;
  readonly language: string;
  readonly firstDocument: FirstDocument;
  readonly record: ScheduleRecorder;
  /** Settles once every recorded operation reached the host. */
  readonly whenCaptureIdle: () => Promise<void>;
  /** The replay harness's clock, read afresh each time. */
  readonly clockOverride: () => ClockNow | null | undefined;
  readonly console: Pick<Console, 'error' | 'warn'>;
  /** The page's global, for the parity hook. */
  readonly global: Record<string, unknown>;
}

/** Work of other modules that the core's operations start; filled in by the controller. */
export interface PagePorts {
  tryRebuildCurrentPlan(): boolean;
  runBackgroundStep(): void;
  restartRoomFinding(): void;
  /** After a successful replay of `document` on a mounted page. */
  afterReplay(document: ScheduleDocument): void;
  drainDocumentChanges(): void;
  /** The room answers a context reset keeps, shown stale until asked again. */
  staleRoom(paint: unknown): unknown;
  /** After a new run or job selection, range, copies or cycle slots. */
  startRoomFinding(): void;
  /** The board scrolled: the dates still to ask are sorted again around the visible date. */
  resortRoomQueue(): void;
}

export interface SchedulerPageView {
  readonly revision: number;
  readonly document?: ScheduleDocument;
  readonly snapshot?: ScheduleSnapshot;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly pageWarning: string;
  readonly readingReport: readonly string[];
  readonly recovery?: ScheduleRecovery;
  readonly planning: PlanningView;
  readonly planningSelection?: PlanningSelection;
  readonly capacityTarget?: CycleTarget;
  readonly inspectedCycle?: CycleTarget;
  readonly machineDaySelection?: MachineDaySelection;
  readonly workspaceView: ScheduleWorkspaceView;
  readonly attentionFilter: boolean;
  readonly dialogs: PageDialogs;
  readonly savingChanges: boolean;
  readonly savingViewport: boolean;
  readonly pendingViewport?: PendingViewport;
  readonly undoReason: string;
  /** The start-by rows of the current document by ownerId, once answered. */
  readonly startByRows?: ReadonlyMap<string, StartByRow>;
}

export class PageCore {
  document?: ScheduleDocument;
  snapshot?: ScheduleSnapshot;
  machineDaySelection?: MachineDaySelection;
  planningSelection?: PlanningSelection;
  capacityTarget?: CycleTarget;
  inspectedCycle?: CycleTarget;
  workspaceView: ScheduleWorkspaceView = 'schedule';
  attentionFilter = false;
  loading = true;
  busy = false;
  pageWarning = '';
  readingReport: readonly string[] = [];
  recovery?: ScheduleRecovery;
  dialogs: PageDialogs = { versions: false, export: false };
  /** Read through `replayProgressLine`: a step of a replay redraws its progress line alone. */
  replayProgress: ReplayProgress = { completed: 0, total: 0 };
  queue: DocumentChange[] = [];
  savingChanges = false;
  savingViewport = false;
  pendingViewport?: PendingViewport;
  /** What the board reports: the visible date, the places in view and the place pointed at. */
  visibleDate?: string;
  visiblePlaces: readonly { readonly date: string; readonly machineId: string; readonly armId: string; readonly beginCycleIndex?: number }[] = [];
  pointedTarget?: CycleTarget;
  viewportChangeInProgress = false;
  readonly planning: SchedulerPlanningState = createPlanningState();
  /** Start-by answers for as long as the page lives. */
  readonly startByCache: StartByCache = new Map();
  /** The undo reason field, emptied whenever the document's revision changes. */
  undoReason = '';
  solverState = 'starting';

  // Guards, read at the start of every handler and again after each wait.
  needsRebuild = true;
  documentLoadInProgress = false;
  solverRestartedDuringLoad = false;
  replayInProgress = false;
  loadGeneration = 0;
  requestSequence = 0;
  mounted = false;
  started = false;
  /** The start's session baseline while it is held back, and the timer that sends it at the latest. */
  startBaseline?: { capture: HeldCapture; timer: ReturnType<typeof setTimeout> };
  /** The running drain of queued changes, awaited by apply, history moves and loads. */
  drain?: Promise<void>;

  language: string;
  ports: PagePorts = {
    tryRebuildCurrentPlan: () => false,
    runBackgroundStep: () => undefined,
    restartRoomFinding: () => undefined,
    afterReplay: () => undefined,
    drainDocumentChanges: () => undefined,
    staleRoom: () => undefined,
    startRoomFinding: () => undefined,
    resortRoomQueue: () => undefined,
  };

  private view?: SchedulerPageView;
  private viewRevision = 0;
  private readonly listeners = new Set<() => void>();
  private readonly progressListeners = new Set<() => void>();
  private lastPublished = { planningState: 'idle', loading: true, recovery: false };
  private shownRevision?: number;

  constructor(readonly deps: SchedulerPageDeps) {
    this.language = deps.language;
  }

  /** The page's requests: one sequence counter for previews, checks and targets, replays included. */
  readonly requester: ScheduleRequester = {
    request: (method, params) => this.deps.request(method, params),
    nextSequence: () => (this.requestSequence += 1),
  };

  text(message: string, values?: Record<string, string | number>): string {
    return createCatalogueTranslator(this.language)(message, values);
  }

  errorText(error: unknown): string {
    return error instanceof ScheduleReplayError ? replayFailureSentence(error, createCatalogueTranslator(this.language)) : formatErrorText(error, this.language);
  }

  clockNow(): ClockNow {
    return scheduleClockNow(this.document?.settings.clock, this.deps.clockOverride());
  }

  /** Records one operation; the document, snapshot and view default to the page's current ones. */
  record<I>(
    row: ScheduleSessionOp<I>,
    input: I,
    state: { document?: ScheduleDocument; snapshot?: ScheduleSnapshot | null; workspaceView?: ScheduleWorkspaceView } = {},
  ): void {
    const document = state.document ?? this.document;
    if (!document || !this.mounted) return;
    const snapshot = 'snapshot' in state ? state.snapshot : this.snapshot;
    this.deps.record(row.op, row.args(input), document, snapshot, row.summary(input), state.workspaceView ?? this.workspaceView);
  }

  /** A checkpoint's artifact id, or null when none was captured. */
  async checkpoint(reason: string, document: ScheduleDocument): Promise<string | null> {
    const reply: CaptureReply = await this.deps.host.captureSessionCheckpoint(reason, document).catch(() => ({ captured: false }));
    return reply.captured === true && typeof reply.artifactId === 'string' ? reply.artifactId : null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): SchedulerPageView => {
    this.view ??= this.buildView();
    return this.view;
  };

  /**
   * A replay's progress changes nothing else the page shows, so only the progress line hears of it:
   * a whole-page render per replayed entry would keep the renderer (and every answer it delivers)
   * busy for as long as the replay runs.
   */
  readonly replayProgressLine = {
    subscribe: (listener: () => void): (() => void) => {
      this.progressListeners.add(listener);
      return () => this.progressListeners.delete(listener);
    },
    get: (): ReplayProgress => this.replayProgress,
  };

  publishReplayProgress(progress: ReplayProgress): void {
    this.replayProgress = progress;
    for (const listener of [...this.progressListeners]) listener();
  }

  publish(): void {
    if (this.document?.revision !== this.shownRevision) {
      this.shownRevision = this.document?.revision;
      this.undoReason = '';
    }
    this.viewRevision += 1;
    this.view = undefined;
    const now = { planningState: this.planning.planningState, loading: this.loading, recovery: this.recovery !== undefined };
    const before = this.lastPublished;
    this.lastPublished = now;
    // Changes queued meanwhile are written once the page is back at rest.
    if (before.planningState !== now.planningState || (before.loading && !now.loading) || (before.recovery && !now.recovery)) {
      queueMicrotask(() => this.ports.drainDocumentChanges());
    }
    for (const listener of [...this.listeners]) listener();
  }

  private buildView(): SchedulerPageView {
    const startBy = currentStartByRows(this.startByCache, this.document);
    return {
      revision: this.viewRevision,
      ...(this.document ? { document: this.document } : {}),
      ...(this.snapshot ? { snapshot: this.snapshot } : {}),
      loading: this.loading,
      busy: this.busy,
      pageWarning: this.pageWarning,
      readingReport: this.readingReport,
      ...(this.recovery ? { recovery: this.recovery } : {}),
      planning: publishedPlanning(this.planning),
      ...(this.planningSelection ? { planningSelection: this.planningSelection } : {}),
      ...(this.capacityTarget ? { capacityTarget: this.capacityTarget } : {}),
      ...(this.inspectedCycle ? { inspectedCycle: this.inspectedCycle } : {}),
      ...(this.machineDaySelection ? { machineDaySelection: this.machineDaySelection } : {}),
      workspaceView: this.workspaceView,
      attentionFilter: this.attentionFilter,
      dialogs: { ...this.dialogs },
      savingChanges: this.savingChanges,
      savingViewport: this.savingViewport,
      ...(this.pendingViewport ? { pendingViewport: this.pendingViewport } : {}),
      undoReason: this.undoReason,
      ...(startBy ? { startByRows: startBy } : {}),
    };
  }
}
