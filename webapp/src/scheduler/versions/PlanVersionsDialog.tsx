// The Versions dialog: the saved plans of the open schedule, newest first. It only collects the
// planner's choice; the page saves, opens and removes versions and records each.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { scheduleClockNow, type ClockNow } from '../../hostBridge/scheduleClock.js';
import { languageLocaleTags, qInterfaceLanguage } from '../../i18n/languages.js';
import { useText } from '../../i18n/textContext.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import {
  listLineageVersions,
  SKIPPED_VERSIONS_TEXT,
  VERSION_LIMIT_MESSAGE,
  type ScheduleVersionEntry,
  type ScheduleVersionListing,
} from '../../schedule/scheduleVersions.js';
import { ModalDialog } from '../../ui/ModalDialog.js';
import '../schedulerPanels.css';
import './planVersions.css';

/**
 * Caps the proposed label and, as the input's maxLength, the typed one. Both count UTF-16 units,
 * so a proposal always fits the field.
 */
export const VERSION_LABEL_LIMIT = 64;
export const VERSION_UPDATE_FAILED = 'The version could not be updated.';

export interface PlanVersionsDialogProps {
  /**
   * Read for three things: its documentId selects the versions listed, while its name and clock
   * settings make the label proposed at opening.
   */
  readonly document: ScheduleDocument;
  readonly language: string;
  /**
   * Set by the page to hold the dialog still. It counts as busy, so it also stops the removal
   * confirmation, not only the list and the form.
   */
  readonly disabled: boolean;
  /** The page's replay clock, which "today" of the proposed label follows when set. */
  readonly clockOverride?: ClockNow | null;
  readonly onClose: () => void;
  /**
   * This and the two callbacks below report through their promise: resolving leads to a fresh read
   * of the list, rejecting leaves the dialog as it was and turns the reason into its message.
   */
  readonly onSave: (label: string) => Promise<void>;
  readonly onOpen: (versionId: string) => Promise<void>;
  readonly onRemove: (versionId: string) => Promise<void>;
  /** The store's listing; the host's by default. */
  readonly listVersions?: (lineageId: string) => Promise<ScheduleVersionListing<ScheduleVersionEntry>>;
}

/**
 * The check also narrows the string for the table lookup. A language outside the table is
 * formatted as English instead of handing Intl an undefined locale.
 */
const localeOf = (language: string) => (qInterfaceLanguage(language) ? languageLocaleTags[language] : 'en');

/** The plan's name and the schedule clock's date, as a calendar date no time zone shifts. */
export function proposedVersionLabel(name: string, date: string, language: string): string {
  // Midnight UTC goes in and UTC is used to format it, so both ends agree. Formatted in a zone
  // five hours behind, 2024-03-05 would read as 4 March, 19:00. A date that does not parse gives
  // NaN and is used as its own text.
  const day = new Date(`${date}T00:00:00Z`);
  const text = Number.isNaN(day.getTime())
    ? date
    : // Direction marks of the locale's date would reorder it inside a label that reads left to right.
      new Intl.DateTimeFormat(localeOf(language), { dateStyle: 'medium', timeZone: 'UTC' }).format(day).replace(/[\u200e\u200f\u061c]/g, '');
  // The cut takes the end of the text, which is the date. A name of 60 characters and the space
  // use 61, leaving three for the date; a name of 64 or more leaves none.
  return `${name} ${text}`.slice(0, VERSION_LABEL_LIMIT);
}

/**
 * Unlike the proposed label, this is a moment and not a calendar day, so it is shown in the time
 * zone of the planner's machine. An unreadable value appears as stored.
 */
function savedAtText(savedAt: string, language: string): string {
  const at = new Date(savedAt);
  return Number.isNaN(at.getTime()) ? savedAt : new Intl.DateTimeFormat(localeOf(language), { dateStyle: 'medium', timeStyle: 'short' }).format(at);
}

/**
 * Gives undefined when the thrown value is neither an Error nor a string. Callers choose the
 * fallback: the first read prints the value itself, an update shows the general failure text.
 */
const reasonOf = (error: unknown): string | undefined => (error instanceof Error ? error.message : typeof error === 'string' ? error : undefined);

/**
 * Save, open and remove all pass through run, which locks the dialog, awaits the page's callback
 * and reads the list again, so the rows come from the store and are never edited here. Removal
 * takes a detour: the row's button sets confirming, and only the second dialog starts the action.
 */
export function PlanVersionsDialog(props: PlanVersionsDialogProps) {
  const t = useText();
  // Its identity matters: readList depends on it and the loading effect on readList. A function
  // created anew in each render of the parent would start a new read each time.
  const list = props.listVersions ?? listLineageVersions;
  const documentId = props.document.documentId;
  // The function form runs on the first render only, so a later change of the plan's name, clock
  // or language never overwrites what the planner has typed.
  const [label, setLabel] = useState(() =>
    proposedVersionLabel(props.document.name, scheduleClockNow(props.document.settings.clock, props.clockOverride).date, props.language),
  );
  const [versions, setVersions] = useState<ScheduleVersionEntry[]>([]);
  const [skipped, setSkipped] = useState(0);
  // Starts true so the first render is already locked, before the effect that starts the reading
  // has run. Later it also covers every action of run.
  const [loading, setLoading] = useState(true);
  // Turns true when the first read has settled, failed or not, and is never reset. The line about
  // having no versions waits for it.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [message, setMessage] = useState('');
  // The version whose removal is being asked about. While set, it shows the second dialog, blocks
  // the controls of the first and moves the error message into the second.
  const [confirming, setConfirming] = useState<ScheduleVersionEntry>();
  // Whether the dialog is still mounted. It is a ref because code resuming after an await needs
  // the present value, not that of the render it started in.
  const open = useRef(true);
  const labelField = useRef<HTMLInputElement>(null);
  // The Remove buttons now on the page by version id, so focus can return to the right row after a
  // cancelled removal.
  const removeButtons = useRef(new Map<string, HTMLButtonElement>());
  // Two levels of lock: busy means work is running, blocked adds an open confirmation. The
  // confirmation gets only busy, since blocked would disable its own buttons for as long as it is
  // shown.
  const busy = loading || props.disabled;
  const blocked = busy || confirming !== undefined;

  useEffect(() => {
    // Set here and not only by useRef, because React's StrictMode runs the cleanup and then the
    // effect again on the same refs in development. Without this line the flag would stay false
    // and every later answer would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Failures are left to the caller, as the first read and run word them differently. An answer
  // that arrives after closing is discarded.
  const readList = useCallback(async () => {
    const listing = await list(documentId);
    if (!open.current) return;
    setVersions(listing.versions);
    setSkipped(listing.skipped);
  }, [list, documentId]);

  useEffect(() => {
    // Needed for later runs, when the document or the listing function changes; on the first run
    // the state is already true.
    setLoading(true);
    readList()
      .catch((error: unknown) => {
        if (open.current) setMessage(t('Versions could not be read: {reason}', { reason: reasonOf(error) ?? String(error) }));
      })
      .finally(() => {
        if (!open.current) return;
        setLoading(false);
        setLoadedOnce(true);
      });
  }, [readList, t]);

  useEffect(() => {
    // A disabled input cannot hold focus, so the field loses it whenever the dialog locks. This
    // gives it back at each unlocking, the end of the first read included.
    if (!blocked) labelField.current?.focus();
  }, [blocked]);

  const run = async (action: () => Promise<void>, after?: () => void): Promise<void> => {
    // Tests busy and not blocked: a removal is started while confirming is still set, and testing
    // blocked would refuse it.
    if (busy) return;
    setLoading(true);
    setMessage('');
    try {
      await action();
      // Reached only when the action succeeded, and before the list is read again. A failed
      // removal therefore leaves its confirmation open.
      after?.();
      await readList();
    } catch (failure) {
      if (!open.current) return;
      // The version limit is recognised by its exact text and shown alone, without the "could not
      // be updated" prefix. Other reasons are themselves passed through the translation before
      // being set into the sentence.
      const reason = reasonOf(failure);
      setMessage(
        reason === VERSION_LIMIT_MESSAGE
          ? t(VERSION_LIMIT_MESSAGE)
          : reason === undefined
            ? t(VERSION_UPDATE_FAILED)
            : t('The version could not be updated: {reason}', { reason: t(reason) }),
      );
    } finally {
      if (open.current) setLoading(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Trimming only decides whether the label is blank; the text goes to onSave as typed, outer
    // spaces included.
    if (blocked || label.trim() === '') return;
    void run(() => props.onSave(label));
  };

  const cancelRemoval = () => {
    const versionId = confirming?.versionId;
    setConfirming(undefined);
    // At this point the Remove button is still disabled and would refuse focus. The call is queued
    // behind the state change above, whose render enables the button. It also competes with the
    // effect that focuses the label field on unlocking.
    if (versionId !== undefined) queueMicrotask(() => removeButtons.current.get(versionId)?.focus());
  };

  return (
    <>
      <ModalDialog className="plan-versions-dialog" dataDialog="plan-versions" onEscape={blocked ? undefined : props.onClose} initialFocus={labelField}>
        {(titleId) => (
          <>
            <h2 id={titleId}>{t('Versions')}</h2>
            <p className="scheduler-line">{t("A version is a saved plan. Opening it keeps today's orders, stock and machine-days.")}</p>
            <form className="plan-versions-form" onSubmit={submit}>
              <label className="inputs-field">
                <span>{t('Version label')}</span>
                <input
                  ref={labelField}
                  type="text"
                  className="text-input"
                  dir="auto"
                  maxLength={VERSION_LABEL_LIMIT}
                  value={label}
                  disabled={blocked}
                  onChange={(event) => setLabel(event.currentTarget.value)}
                />
              </label>
              <button type="submit" className="button primary" disabled={blocked || label.trim() === ''}>
                {t('Save as version')}
              </button>
            </form>
            {message !== '' && confirming === undefined ? (
              <p className="modal-alert" role="alert" dir="auto">
                {message}
              </p>
            ) : null}
            <ul className="plan-versions-list" aria-label={t('Saved versions')} aria-busy={loading}>
              {versions.map((version) => (
                <li key={version.versionId} data-version-id={version.versionId}>
                  <div className="plan-version-text">
                    <strong dir="auto">{version.label}</strong>
                    <span className="scheduler-note">{savedAtText(version.savedAt, props.language)}</span>
                    <span className="scheduler-note" dir="auto">
                      {version.summaryLine}
                    </span>
                  </div>
                  <div className="plan-version-actions">
                    <button type="button" className="button" disabled={blocked} onClick={() => void run(() => props.onOpen(version.versionId))}>
                      {t('Open')}
                    </button>
                    <button
                      type="button"
                      className="button"
                      ref={(button) => {
                        // React calls this with null when a row goes away, and, as the function is
                        // new in each render, with null and then the button again on updates.
                        // Removed versions thus drop out of the map by themselves.
                        if (button) removeButtons.current.set(version.versionId, button);
                        else removeButtons.current.delete(version.versionId);
                      }}
                      disabled={blocked}
                      onClick={() => {
                        // An error left from an earlier action would otherwise reappear inside the
                        // confirmation, which shows the same message state.
                        setMessage('');
                        setConfirming(version);
                      }}
                    >
                      {t('Remove')}
                    </button>
                  </div>
                </li>
              ))}
            </ul>
            {!loading && loadedOnce && versions.length === 0 ? <p className="scheduler-line">{t('No saved versions for this plan.')}</p> : null}
            {skipped > 0 ? <p className="scheduler-note" data-skipped={skipped}>{t(SKIPPED_VERSIONS_TEXT, { count: String(skipped) })}</p> : null}
            <div className="dialog-actions">
              <button type="button" className="button" disabled={blocked} onClick={props.onClose}>
                {t('Close')}
              </button>
            </div>
          </>
        )}
      </ModalDialog>
      {confirming ? (
        <RemovalConfirmation
          version={confirming}
          busy={busy}
          message={message}
          onCancel={cancelRemoval}
          onRemove={() => {
            const versionId = confirming.versionId;
            // Clearing confirming is handed over as the follow-up and not done at once, so the
            // question stays up, disabled, until the page has removed the version.
            void run(
              () => props.onRemove(versionId),
              () => setConfirming(undefined),
            );
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Focus starts on Cancel, so pressing Enter straight away removes nothing. Escape is ignored while
 * a removal runs. The message is shown here because the dialog behind hides its own alert while
 * this one is open.
 */
function RemovalConfirmation(props: { version: ScheduleVersionEntry; busy: boolean; message: string; onCancel: () => void; onRemove: () => void }) {
  const t = useText();
  const cancel = useRef<HTMLButtonElement>(null);
  return (
    <ModalDialog role="alertdialog" className="plan-version-confirm" dataDialog="remove-version" onEscape={props.busy ? undefined : props.onCancel} initialFocus={cancel}>
      {(titleId) => (
        <>
          <h2 id={titleId}>{t('Remove version?')}</h2>
          <p dir="auto">{t('Remove “{label}”?', { label: props.version.label })}</p>
          {props.message !== '' ? (
            <p className="modal-alert" role="alert" dir="auto">
              {props.message}
            </p>
          ) : null}
          <div className="dialog-actions">
            <button ref={cancel} type="button" className="button" disabled={props.busy} onClick={props.onCancel}>
              {t('Cancel')}
            </button>
            <button type="button" className="button primary" disabled={props.busy} onClick={props.onRemove}>
              {t('Remove')}
            </button>
          </div>
        </>
      )}
    </ModalDialog>
  );
}
