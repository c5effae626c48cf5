// The Scheduler tab: the loading and failure screens until a plan is held, then the full page with
// its header, sections and the workspace of board and inspector.
import { useText } from '../i18n/textContext.js';
import type { FirstDocument } from '../schedule/currentScheduleDocument.js';
import { MovePreviewPanel } from './MovePreviewPanel.js';
import { SchedulerBoardArea } from './SchedulerBoardArea.js';
import { controlFlags } from './pageControls.js';
import type { SchedulerPageDeps, SchedulerPageView } from './pageCore.js';
import { CompatibilityWarnings, ImportWarnings, PageWarning, PlanningStatus, ReadingReport, RecoveryPanel, ScheduleSummary } from './PageSections.js';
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
  return <SchedulerPageScreens view={view} controller={controller} />;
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

function FullPage(props: { view: SchedulerPageView; controller: SchedulerPageController }) {
  const t = useText();
  const { view, controller } = props;
  const language = controller.page.language;
  const document = view.document!;
  const snapshot = view.snapshot!;
  const flags = controlFlags(view);
  const planning = view.planning;
  return (
    <main
      className="scheduler-page"
      aria-label={t('Production schedule')}
      data-schedule-document-id={document.documentId}
      data-document-revision={document.revision}
      data-journal-cursor={document.journalCursor}
    >
      <SchedulerHeader
        view={view}
        flags={flags}
        controller={controller}
        moreActions={<VersionsAction view={view} controller={controller} disabled={flags.documentActionsDisabled} />}
      />
      <ImportWarnings document={document} />
      <CompatibilityWarnings snapshot={snapshot} />
      {view.recovery ? (
        <RecoveryPanel recovery={view.recovery} onExport={() => void controller.exportAutosave()} onUseStarter={() => void controller.useGeneralStarter()} />
      ) : null}
      <ScheduleSummary document={document} snapshot={snapshot} />
      <PlanningStatus planning={planning} progress={view.replayProgress} onRestore={() => void controller.restoreSavedPlan()} />
      <PageWarning text={view.pageWarning} />
      <ReadingReport lines={view.readingReport} />
      <div className="scheduler-workspace">
        <SchedulerBoardArea view={view} controller={controller} language={language} planningDisabled={flags.planningDisabled} />
        <aside className="scheduler-inspector" aria-label={t('Selection details')}>
          {planning.pendingOperation ? (
            <MovePreviewPanel
              operation={planning.pendingOperation}
              planningState={planning.planningState}
              planningMessage={planning.planningMessage}
              {...(planning.preview ? { preview: planning.preview } : {})}
              {...(planning.pendingTarget ? { pendingTarget: planning.pendingTarget } : {})}
              {...(view.planningSelection ? { selection: view.planningSelection } : {})}
              snapshot={snapshot}
              editDisabled={flags.editDisabled}
              onApply={(reason) => {
                if (planning.pendingOperation && planning.preview) void controller.apply(planning.pendingOperation, planning.preview, reason);
              }}
              onCancel={controller.cancelPlanning}
            />
          ) : (
            <p className="scheduler-inspector-empty">{t('Select a mold run or a job to see where it can go.')}</p>
          )}
        </aside>
      </div>
    </main>
  );
}
