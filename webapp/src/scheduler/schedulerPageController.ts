// The scheduler page's operations behind one object: the screens call these, read its view and
// follow its changes. It owns the page's working state from mount to unmount.
import type { ScheduleSessionOperationName } from '../../../common/sessionOperationNames.js';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import type { CycleTarget } from '../schedule/planningSelections.js';
import type { SchedulePreview } from '../schedule/schedulerContracts.js';
import {
  drainDocumentChanges,
  enqueueDocumentChange,
  exportScheduleSheet,
  openScheduleFile,
  openSampleFactoryFile,
  openScheduleVersion,
  removeScheduleVersion,
  saveScheduleFile,
  saveScheduleVersion,
  type ExportSheetRequest,
} from './documentOperations.js';
import { PageCore, type DocumentChange, type SchedulerPageDeps, type SchedulerPageView } from './pageCore.js';
import {
  exportRecoveredAutosave,
  handlePageKey,
  handleSolverState,
  installParityHook,
  retryStart,
  releaseStartBaseline,
  startSchedulerPage,
  tryRebuildCurrentPlan,
  useGeneralStarter,
} from './pageLifecycle.js';
import { clearSelectionAndPlanning } from './planningContext.js';
import { askStartBy, restartRoomFinding, resortRoomQueue, runBackgroundScheduleChecks, staleRoom, startRoomFinding } from './roomFinding.js';
import {
  applyCheckedOperation,
  checkKeepMounted,
  checkRunLength,
  checkUnscheduleRun,
  generatePlan,
  onRoomRefusal,
  onTarget,
  onTargetKey,
  redoPlanning,
  restoreSavedPlan,
  undoPlanning,
} from './planningMachine.js';

/**
 * Holds no page state of its own beyond the parity hook's remover: the methods pass `page` to
 * functions in the other modules, which read and change it. Operations that screens take as
 * callbacks are arrow fields, so they keep `this` when handed over bare, as
 * `useSyncExternalStore(controller.subscribe, controller.getView)` does. `mount`, `unmount`,
 * `setSolverState` and `setLanguage` are ordinary methods and must be called on the object.
 */
export class SchedulerPageController {
  readonly page: PageCore;
  private removeParityHook?: () => void;

  constructor(deps: SchedulerPageDeps) {
    const page = new PageCore(deps);
    this.page = page;
    // The ports let code that holds only the page reach functions from the other modules. The
    // spread keeps the ports not named here, and the closures bind the rest to this one page. They
    // are set in the constructor, so they are in place before `mount` starts any work.
    page.ports = {
      ...page.ports,
      tryRebuildCurrentPlan: () => tryRebuildCurrentPlan(page),
      drainDocumentChanges: () => drainDocumentChanges(page),
      runBackgroundStep: () => runBackgroundScheduleChecks(page),
      startRoomFinding: () => startRoomFinding(page),
      restartRoomFinding: () => restartRoomFinding(page),
      resortRoomQueue: () => resortRoomQueue(page),
      staleRoom,
      afterReplay: (document) => askStartBy(page, document),
    };
  }

  subscribe = (listener: () => void) => this.page.subscribe(listener);
  /**
   * React compares successive results by identity, so the view must stay the same object until
   * something is published.
   */
  getView = (): SchedulerPageView => this.page.getView();

  /**
   * The page is marked as mounted before anything else runs, and the solver state is handed over
   * before the start, so that the start finds both in place.
   */
  mount(solverState: string): void {
    const page = this.page;
    page.mounted = true;
    this.removeParityHook = installParityHook(page);
    handleSolverState(page, solverState, true);
    // `started` is not reset by `unmount`. A second mount of the same controller, as React's
    // strict mode makes in development, installs the hook and passes the solver state again but
    // does not start the page twice.
    if (!page.started) {
      page.started = true;
      void startSchedulerPage(page);
    }
  }

  /**
   * The hook's remover is called at most once per mount: it is cleared after use, and the optional
   * call lets `unmount` run twice or without a mount.
   */
  unmount(): void {
    this.page.mounted = false;
    releaseStartBaseline(this.page);
    this.removeParityHook?.();
    this.removeParityHook = undefined;
  }

  /**
   * The effect that calls this in `useSchedulerPage` also runs right after the mount effect, with
   * the state `mount` was just given; the comparison drops a state the page already holds.
   */
  setSolverState(state: string): void {
    if (state !== this.page.solverState) handleSolverState(this.page, state);
  }

  /**
   * Does not publish, because `useSchedulerPage` calls it while rendering, where notifying
   * subscribers would ask for an update in the middle of a render.
   */
  setLanguage(language: string): void {
    this.page.language = language;
  }

  handleKey = (event: KeyboardEvent): void => handlePageKey(this.page, event);

  retry = (): Promise<void> => retryStart(this.page);
  openFile = (): Promise<void> => openScheduleFile(this.page);
  openSample = (): Promise<void> => openSampleFactoryFile(this.page);
  save = (): Promise<void> => saveScheduleFile(this.page);
  exportAutosave = (): Promise<void> => exportRecoveredAutosave(this.page);
  /**
   * The bare name on the right is the imported function, not this field, so the call does not
   * recurse. The same holds for the other fields that share a name with their import.
   */
  useGeneralStarter = (): Promise<void> => useGeneralStarter(this.page);

  generatePlan = (): void => generatePlan(this.page);
  undo = (reason?: string): Promise<void> => undoPlanning(this.page, reason);
  redo = (): Promise<void> => redoPlanning(this.page);
  restoreSavedPlan = (): Promise<boolean> => restoreSavedPlan(this.page, '');
  apply = (operation: PlanningOperation, preview: SchedulePreview, reason?: string): Promise<void> => applyCheckedOperation(this.page, operation, preview, reason);
  /** Cancel of a generated plan outside a factory-input review. */
  cancelPlanning = (): void => clearSelectionAndPlanning(this.page);

  setUndoReason = (text: string): void => {
    this.page.undoReason = text;
    this.page.publish();
  };

  onTarget = (target: CycleTarget, qApplyGreen: boolean, origin?: 'week'): void => onTarget(this.page, target, qApplyGreen, origin);
  onTargetKey = (target: CycleTarget, key: string, qApplyGreen?: boolean): void => onTargetKey(this.page, target, key, qApplyGreen);
  onRoomRefusal = (target: CycleTarget, reason: { code: string; message: string }): void => onRoomRefusal(this.page, target, reason);
  checkRunLength = (count: number): void => checkRunLength(this.page, count);
  checkUnscheduleRun = (): void => checkUnscheduleRun(this.page);
  checkKeepMounted = (): void => checkKeepMounted(this.page);

  /** Opens or closes the Versions dialog; nothing opens while the page is busy. */
  setVersionsOpen = (open: boolean): void => {
    // Only opening is refused. Closing passes even while the page is busy or has no document, so
    // the dialog cannot be left stuck open.
    if (open && (this.page.busy || !this.page.document)) return;
    // Copied rather than changed in place, which keeps the state of the other dialogs.
    this.page.dialogs = { ...this.page.dialogs, versions: open };
    this.page.publish();
  };
  saveVersion = (label: string): Promise<void> => saveScheduleVersion(this.page, label);
  openVersion = (versionId: string): Promise<boolean> => openScheduleVersion(this.page, versionId);
  removeVersion = (versionId: string): Promise<void> => removeScheduleVersion(this.page, versionId);
  exportSheet = (request: ExportSheetRequest): Promise<boolean> => exportScheduleSheet(this.page, request);
  /**
   * Returns nothing, so a caller cannot wait here for the change to be made, as it can for `save`.
   */
  enqueueDocumentChange = (change: DocumentChange['change'], op?: ScheduleSessionOperationName): void => enqueueDocumentChange(this.page, change, op);
}
