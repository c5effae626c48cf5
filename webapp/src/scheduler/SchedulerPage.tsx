// The Scheduler tab: the loading and failure screens until a plan is held, then the full page with
// its header, sections and the workspace of board and inspector.
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { cellText } from '../../../common/scheduleSheet.js';
import type { SnapshotOwner } from '../../../common/scheduleSnapshotRecords.js';
import { useText } from '../i18n/textContext.js';
import type { FirstDocument } from '../schedule/currentScheduleDocument.js';
import type { OrderReading } from '../schedule/orderReading.js';
import { clampDateToRange } from '../schedule/scheduleCalendar.js';
import { useBoardHosting, useMachineDayInProjection } from './boardHosting.js';
import { ScheduleExportDialog } from './export/ScheduleExportDialog.js';
import { PlanStatusBadge } from './inspector/PlanStatusBadge.js';
import { setAttentionFilter, selectJob } from './jobActions.js';
import { applyFactoryInputs, closeFactoryInputs, openFactoryInputs, readOrders, saveMoldColors, takeFromMasterdata } from './factoryInputsOps.js';
import { FactoryInputsDialog } from './inputs/FactoryInputsDialog.js';
import { JobsList } from './JobsList.js';
import { MovePreviewPanel } from './MovePreviewPanel.js';
import { closeDailyEntry, openDailyEntry, recordDailyEntry } from './productionRecords.js';
import { DailyEntryDialog } from './reporting/DailyEntryDialog.js';
import { setDialog } from './pageDialogs.js';
import { SchedulerBoardArea, useBoardMeasure } from './SchedulerBoardArea.js';
import { SchedulerInspector } from './SchedulerInspector.js';
import { controlFlags } from './pageControls.js';
import type { SchedulerPageDeps, SchedulerPageView } from './pageCore.js';
import { CompatibilityWarnings, ImportWarnings, PageWarning, PlanningStatus, ReadingReport, RecoveryPanel, ScheduleSummary, TakenOffSection } from './PageSections.js';
import { SchedulerHeader } from './SchedulerHeader.js';
import type { SchedulerPageController } from './schedulerPageController.js';
import { useSchedulerPage } from './useSchedulerPage.js';
import { VersionsAction } from './VersionsAction.js';
import './schedulerPage.css';

export interface SchedulerPageProps {
  readonly language: string;
  readonly solverState: string;
  readonly firstDocument: FirstDocument;
  readonly deps?: Partial<SchedulerPageDeps>;
}

export function SchedulerPage(props: SchedulerPageProps) {
  const { controller, view } = useSchedulerPage(props);
  // The shell renders again at every solver state ("busy" and "ready" around each request); the
  // screens only when the page's view or language changed.
  return useMemo(() => <SchedulerPageScreens view={view} controller={controller} />, [view, controller, props.language]);
}

/** The page drawn from a view; the gallery draws it from views of its own. */
export function SchedulerPageScreens(props: { view: SchedulerPageView; controller: SchedulerPageController }) {
  const t = useText();
  const { view, controller } = props;
  if (!view.snapshot && (view.loading || !view.document)) {
    return (
      <section className="scheduler-loading" aria-label={t('Production schedule')} aria-busy="true">
        <span className="spinner" aria-hidden="true" />
        <p>
          <strong dir="auto">{view.document ? t('Building {name}...', { name: view.document.name }) : t('Loading the saved schedule document...')}</strong>
        </p>
        <p>{t('The resident scheduler is solving the plan.')}</p>
      </section>
    );
  }
  if (!view.snapshot || !view.document) {
    return (
      <section className="scheduler-failure" aria-label={t('Production schedule')}>
        <p className="scheduler-failure-product">Quendal</p>
        <h1>{t('Schedule could not be opened')}</h1>
        <p role="alert" dir="auto">
          {view.pageWarning !== '' ? view.pageWarning : t('The resident scheduler is not ready.')}
        </p>
        <button type="button" className="button primary" onClick={() => void controller.retry()}>
          {t('Retry')}
        </button>
      </section>
    );
  }
  return <FullPage view={view} controller={controller} />;
}

const NO_JOB_NUMBERS: ReadonlyMap<string, string> = new Map();

function FullPage(props: { view: SchedulerPageView; controller: SchedulerPageController }) {
  const t = useText();
  const { view, controller } = props;
  const page = controller.page;
  const language = page.language;
  const document = view.document!;
  const snapshot = view.snapshot!;
  const flags = controlFlags(view);
  const planning = view.planning;
  const [measure, setMeasure] = useBoardMeasure();
  const hosting = useBoardHosting(controller, view, measure.paneWidth, measure.gutterPx, language);
  const exportButton = useRef<HTMLButtonElement>(null);
  const inputsButton = useRef<HTMLButtonElement>(null);
  // Focus goes back to whichever button opened the daily entry.
  const lastButton = useRef<HTMLElement | null>(null);
  const dailyEntryOpener = useRef<HTMLElement | null>(null);
  const dailyEntryOpen = view.dialogs.dailyEntry !== undefined;
  useLayoutEffect(() => {
    if (dailyEntryOpen) dailyEntryOpener.current = lastButton.current;
  }, [dailyEntryOpen]);
  useMachineDayInProjection(page, view.machineDaySelection, hosting.projection);
  // Stable, so that a publish which leaves the jobs alone does not render every card again.
  const onFilterJobs = useCallback((on: boolean) => setAttentionFilter(page, on), [page]);
  const onSelectJob = useCallback((owner: SnapshotOwner) => selectJob(page, owner), [page]);
  const selection = view.planningSelection;
  const selectedJobId = selection?.kind === 'job' && snapshot.owners.some((o) => o.ownerId === selection.jobId) ? selection.jobId : undefined;
  const closeExport = () => {
    setDialog(page, 'export', false);
    exportButton.current?.focus();
  };
  return (
    <main
      className="scheduler-page"
      aria-label={t('Production schedule')}
      data-schedule-document-id={document.documentId}
      data-document-revision={document.revision}
      data-journal-cursor={document.journalCursor}
      onClickCapture={(event) => void (lastButton.current = (event.target as HTMLElement).closest('button'))}
    >
      <SchedulerHeader
        view={view}
        flags={flags}
        controller={controller}
        badge={<PlanStatusBadge snapshot={snapshot} />}
        moreActions={
          <>
            <VersionsAction view={view} controller={controller} disabled={flags.documentActionsDisabled} />
            <button ref={exportButton} type="button" className="button" data-header-action="export" disabled={flags.documentActionsDisabled} onClick={() => setDialog(page, 'export', true)}>
              {t('Export')}
            </button>
            <button ref={inputsButton} type="button" className="button" data-header-action="factory-inputs" disabled={flags.documentActionsDisabled} onClick={() => openFactoryInputs(page)}>
              {t('Factory inputs')}
            </button>
            <button type="button" className="button" data-header-action="read-orders" disabled={flags.documentActionsDisabled} onClick={() => void readOrders(page)}>
              {t('Read orders')}
            </button>
            <button
              type="button"
              className="button"
              data-header-action="daily-entry"
              disabled={flags.documentActionsDisabled}
              onClick={() => openDailyEntry(page)}
            >
              {t('Daily entry')}
            </button>
          </>
        }
      />
      <TakenOffSection document={document} snapshot={snapshot} />
      <ImportWarnings document={document} />
      <CompatibilityWarnings snapshot={snapshot} />
      {view.recovery ? (
        <RecoveryPanel recovery={view.recovery} onExport={() => void controller.exportAutosave()} onUseStarter={() => void controller.useGeneralStarter()} />
      ) : null}
      <ScheduleSummary document={document} snapshot={snapshot} />
      <PlanningStatus planning={planning} progress={page.replayProgressLine} onRestore={() => void controller.restoreSavedPlan()} />
      <PageWarning text={view.pageWarning} />
      <ReadingReport lines={view.readingReport} />
      <div className="scheduler-workspace">
        <SchedulerBoardArea view={view} controller={controller} hosting={hosting} setMeasure={setMeasure} planningDisabled={flags.planningDisabled} />
        <div className="scheduler-side">
          <JobsList
            owners={snapshot.owners}
            document={document}
            jobNumbers={hosting.shownModel?.jobNumbers ?? NO_JOB_NUMBERS}
            attentionFilter={view.attentionFilter}
            {...(selectedJobId ? { selectedJobId } : {})}
            historyDisabled={flags.historyDisabled}
            {...(flags.planningHint ? { planningHint: t(flags.planningHint) } : {})}
            {...(view.startByRows ? { startByRows: view.startByRows } : {})}
            onFilter={onFilterJobs}
            onSelect={onSelectJob}
          />
          <SchedulerInspector view={view} controller={controller} hosting={hosting} flags={flags} />
        </div>
      </div>
      {view.dialogs.factoryInputs ? (
        <FactoryInputsDialog
          key={document.documentId}
          document={document}
          {...(view.dialogs.factoryInputs.reading ? { reading: view.dialogs.factoryInputs.reading as OrderReading } : {})}
          {...(planning.factoryInputs && planning.pendingOperation
            ? {
                review: (
                  <MovePreviewPanel
                    operation={planning.pendingOperation}
                    planningState={planning.planningState}
                    planningMessage={planning.planningMessage}
                    {...(planning.preview ? { preview: planning.preview } : {})}
                    snapshot={snapshot}
                    changedCells={planning.factoryInputs.changedCells}
                    editDisabled={flags.editDisabled}
                    onApply={(reason) => {
                      if (planning.pendingOperation && planning.preview) void controller.apply(planning.pendingOperation, planning.preview, reason);
                    }}
                    onCancel={() => closeFactoryInputs(page)}
                  />
                ),
              }
            : {})}
          hasProtectedPositions={(snapshot.protectedPositions ?? []).length > 0}
          clockOverride={page.deps.clockOverride()}
          onCancel={() => {
            if (closeFactoryInputs(page)) inputsButton.current?.focus();
          }}
          onApply={async (edited) => {
            if (await applyFactoryInputs(page, edited)) inputsButton.current?.focus();
          }}
          onTakeMasterdata={() => takeFromMasterdata(page)}
          onApplyColors={async (colors) => {
            await saveMoldColors(page, document, colors);
            inputsButton.current?.focus({ preventScroll: true });
          }}
        />
      ) : null}
      {view.dialogs.dailyEntry ? (
        <DailyEntryDialog
          document={document}
          snapshot={snapshot}
          clock={view.dialogs.dailyEntry.clock}
          initialScope={view.dialogs.dailyEntry.scope}
          onRecord={(submission, clock) => recordDailyEntry(page, submission, clock)}
          onClose={() => {
            closeDailyEntry(page);
            dailyEntryOpener.current?.focus();
          }}
        />
      ) : null}
      {view.dialogs.export && hosting.projection ? (
        <ScheduleExportDialog
          projection={hosting.projection}
          document={document}
          comparisons={hosting.comparisons}
          visibleDate={clampDateToRange(page.visibleDate, hosting.projection.dates)}
          {...(view.machineDaySelection ? { machineDaySelection: view.machineDaySelection } : {})}
          disabled={flags.documentActionsDisabled}
          formats={page.deps.host.exportFormats()}
          onClose={closeExport}
          onExport={(request) => controller.exportSheet({ ...request, headerRow: (request.sheets[0]?.rows[0] ?? []).map(cellText) })}
        />
      ) : null}
    </main>
  );
}
