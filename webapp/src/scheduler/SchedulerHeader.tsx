// The page header: the document's name, its document actions and the planning history.
import type { ReactNode } from 'react';
import { useText } from '../i18n/textContext.js';
import type { ControlFlags } from './pageControls.js';
import type { SchedulerPageView } from './pageCore.js';
import type { SchedulerPageController } from './schedulerPageController.js';

/**
 * Caps what can be typed into the undo reason input, through maxLength. The input shows
 * view.undoReason as it is, so text that reaches the view another way is not shortened here.
 */
const UNDO_REASON_LIMIT = 200;

export interface SchedulerHeaderProps {
  readonly view: SchedulerPageView;
  /**
   * The header works out no button state itself: what is disabled, the planning hint and whether a
   * reason is asked for are all read from here.
   */
  readonly flags: ControlFlags;
  readonly controller: SchedulerPageController;
  /** The plan status badge, when the page shows one. */
  readonly badge?: ReactNode;
  /** Document actions after Open, Sample factory and Save. */
  readonly moreActions?: ReactNode;
}

/**
 * Keeps no state of its own: it draws from view and flags, and clicks call the controller. The
 * open, save, undo and redo calls drop their promises with void, so nothing here waits for them or
 * shows their failure. generatePlan is handed over as a bare function reference, so it must work
 * without being called on the controller.
 */
export function SchedulerHeader(props: SchedulerHeaderProps) {
  const t = useText();
  // view.document may be absent, and the title is then empty. A planningHint replaces the usual
  // tooltip on all three history buttons. The reason goes to undo only while its field is offered,
  // so text left in the view is not sent with a plain undo.
  const { view, flags, controller } = props;
  // One flag switches Open, Sample factory and Save together. moreActions is rendered as given, so
  // those controls must handle their own disabled state.
  const disabled = flags.documentActionsDisabled;
  return (
    <header className="scheduler-header">
      <div className="scheduler-title">
        <h1 dir="auto">{view.document?.name}</h1>
        {props.badge}
        {view.loading ? (
          <span className="spinner scheduler-header-spinner" role="status">
            <span className="visually-hidden">{t('Updating the production plan…')}</span>
          </span>
        ) : null}
      </div>
      <div className="scheduler-header-groups">
        <div role="group" aria-label={t('Schedule document actions')} className="scheduler-button-group">
          <button type="button" className="button" disabled={disabled} onClick={() => void controller.openFile()}>
            {t('Open')}
          </button>
          <button type="button" className="button" disabled={disabled} onClick={() => void controller.openSample()}>
            {t('Sample factory')}
          </button>
          <button type="button" className="button" disabled={disabled} onClick={() => void controller.save()}>
            {t('Save')}
          </button>
          {props.moreActions}
        </div>
        <div role="group" aria-label={t('Planning history')} className="scheduler-button-group">
          <button
            type="button"
            className="button"
            disabled={flags.historyDisabled}
            title={flags.planningHint ? t(flags.planningHint) : t('Automatic planning is under development; check its result before you rely on it.')}
            onClick={controller.generatePlan}
          >
            {t('Generate plan (experimental)')}
          </button>
          {flags.undoReasonOffered ? (
            <label className="scheduler-undo-reason">
              <span className="visually-hidden">{t('Reason for undoing the generated plan (optional)')}</span>
              <input
                type="text"
                className="text-input"
                placeholder={t('Reason for undoing the generated plan (optional)')}
                value={view.undoReason}
                maxLength={UNDO_REASON_LIMIT}
                dir="auto"
                disabled={flags.editDisabled}
                onChange={(event) => controller.setUndoReason(event.currentTarget.value)}
              />
            </label>
          ) : null}
          <button
            type="button"
            className="button"
            disabled={flags.undoDisabled}
            title={flags.planningHint ? t(flags.planningHint) : t('Undo last planning move (Ctrl+Z)')}
            onClick={() => void controller.undo(flags.undoReasonOffered ? view.undoReason : undefined)}
          >
            {t('Undo')}
          </button>
          <button
            type="button"
            className="button"
            disabled={flags.redoDisabled}
            title={flags.planningHint ? t(flags.planningHint) : t('Redo planning move (Ctrl+Y)')}
            onClick={() => void controller.redo()}
          >
            {t('Redo')}
          </button>
        </div>
      </div>
    </header>
  );
}
