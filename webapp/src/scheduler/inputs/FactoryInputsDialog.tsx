// The factory inputs dialog: the planner edits a private copy of the open document and hands it,
// or only the changed mold colours, to the page, which checks, stores and records the change.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DesktopSetting } from '../../../../common/desktopSetting.js';
import type { MasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import { scheduleClockNow, type ClockNow } from '../../hostBridge/scheduleClock.js';
import { useText } from '../../i18n/textContext.js';
import type { OrderReading } from '../../schedule/orderReading.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { ModalDialog } from '../../ui/ModalDialog.js';
import '../schedulerPanels.css';
import {
  addMachineDay,
  addOrder,
  changedMoldColors,
  commitMachineIdEdit,
  deliveredOrderIds,
  NEW_PRODUCT,
  openWorkingCopy,
  type PendingMachineIdEdit,
  type ReadingMerge,
} from './factoryInputsDraft.js';
import { MachineDayEditor, MoldsSection, OrdersSection, PlanSection, ProductsSection, SharingSection } from './FactoryInputsSections.js';
import { takeMasterdataIntoProblem, type LeftOutRow, type LowerCopyCount } from './takeMasterdata.js';
import './factoryInputs.css';

/**
 * Holds the working copy in React state and replaces it whole: the section editors receive the
 * draft and hand back the next one through `change` or `changeColor`, which note whether inputs or
 * only colours were touched. A typed machine ID stays outside the draft until `commit`, run on
 * blur and again at the start of `apply`, folds it in or refuses it. The two change flags and that
 * pending edit decide the primary button's text, the callback used and whether masterdata is still
 * offered. Success only ends the busy state; closing the dialog or supplying a review is left to
 * the page.
 */
export const APPLY_FAILED_MESSAGE = 'Factory inputs could not be applied.';

export interface FactoryInputsDialogProps {
  /**
   * Copied into the draft once, at opening. A different document passed later does not replace the
   * draft, but changed colours, delivered orders and the revision shown are worked out from the
   * current prop.
   */
  readonly document: ScheduleDocument;
  /** The page's generated-plan review; shown in the dialog's frame instead of the form. */
  readonly review?: ReactNode;
  /**
   * Merged into the working copy at opening, so the dialog then counts as changed before the
   * planner has touched anything.
   */
  readonly reading?: OrderReading;
  readonly hasProtectedPositions: boolean;
  /** The page's replay clock, which "today" follows when set. */
  readonly clockOverride?: ClockNow | null;
  /**
   * Called by the Cancel button and by Escape, but not while an apply or a take is running.
   */
  readonly onCancel: () => void;
  /**
   * A rejection's message is shown above the form and the draft is kept for another try.
   */
  readonly onApply: (draft: ScheduleDocument) => Promise<void>;
  /**
   * Receives only the molds whose colour differs from the document's, keyed by mold ID.
   */
  readonly onApplyColors: (colors: ReadonlyMap<string, string | undefined>) => Promise<void>;
  /**
   * Without it the button for taking masterdata is not offered.
   */
  readonly onTakeMasterdata?: () => Promise<{ snapshot: MasterdataSnapshot; setting: DesktopSetting }>;
}

/**
 * Gives an empty string for anything that is neither an Error nor a string. A bare
 * `Promise.reject()` thus ends as '', which `apply` replaces with its fallback text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/**
 * The state and hooks sit above the choice between review and form, so the edits outlive a review
 * that temporarily takes the form's place.
 */
export function FactoryInputsDialog(props: FactoryInputsDialogProps) {
  const t = useText();
  // A function and not a value, so an order added later gets the date at that moment and not the
  // date of opening.
  const today = () => scheduleClockNow(props.document.settings.clock, props.clockOverride).date;
  // The initialiser keeps the merge from being repeated on later renders, which would otherwise
  // work from the untouched document each time.
  const [opened] = useState(() => openWorkingCopy(props.document, props.reading, today()));
  const [draft, setDraft] = useState(opened.draft);
  const merge: ReadingMerge | undefined = opened.merge;
  // True from the start with a reading. Colour changes made on top of it then go out with the
  // whole draft through `onApply`, not on their own.
  const [inputsChanged, setInputsChanged] = useState(props.reading !== undefined);
  const [colorsChanged, setColorsChanged] = useState(false);
  // At most one typed ID waits here; it names the machine-day by index and is not yet visible in
  // `draft`.
  const [pending, setPending] = useState<PendingMachineIdEdit>();
  // The row is marked only while an error text is showing too, so clearing the error also hides
  // the mark.
  const [invalidDay, setInvalidDay] = useState<number>();
  const [error, setError] = useState('');
  const [applying, setApplying] = useState(false);
  const [taking, setTaking] = useState(false);
  const [take, setTake] = useState<{ leftOut: LeftOutRow[]; lowerCopyCounts: LowerCopyCount[] }>({ leftOut: [], lowerCopyCounts: [] });
  const [productChoice, setProductChoice] = useState(NEW_PRODUCT);
  const [moldChoice, setMoldChoice] = useState(props.document.problem.molds?.[0]?.moldId ?? '');
  // A ref because the button's click handler must see what the blur just before it wrote, and
  // changing it needs no redraw.
  const renameRefused = useRef(false);
  const nameField = useRef<HTMLInputElement>(null);
  const dialogBody = useRef<HTMLDivElement>(null);
  // The latest working copy for the commit on blur, which may run before React draws the new one.
  const current = useRef({ draft, pending });
  // Brings the ref level with state on each render. `commit` and the typing handler also write to
  // it directly, to cover the time until the next render.
  current.current = { draft, pending };

  // For edits that must go through the page's full check. The pending ID is cleared along with the
  // old error.
  const change = (next: ScheduleDocument) => {
    setDraft(next);
    setPending(undefined);
    setInputsChanged(true);
    setError('');
  };
  // Differs from `change` only in the flag it sets. Once an input has changed too, `colorsOnly` is
  // false and the colours travel inside the draft.
  const changeColor = (next: ScheduleDocument) => {
    setDraft(next);
    setPending(undefined);
    setColorsChanged(true);
    setError('');
  };

  // Returns the draft to go on with, or undefined when the rename was refused, in which case the
  // caller must stop. With nothing pending it hands back the working draft.
  const commit = (): ScheduleDocument | undefined => {
    const { draft: working, pending: edit } = current.current;
    const result = commitMachineIdEdit(working, edit);
    setPending(undefined);
    // Cleared in the ref at once: a blur and the commit inside `apply` can follow each other
    // closely, and the second must not judge the same edit again.
    current.current = { draft: working, pending: undefined };
    if (result.kind === 'refused') {
      setError(result.message);
      setInvalidDay(result.dayIndex);
      renameRefused.current = true;
      return undefined;
    }
    if (result.kind === 'renamed') {
      setDraft(result.draft);
      // A commit that runs before the next render must find the renamed draft here, or it would
      // return the one with the old ID.
      current.current = { draft: result.draft, pending: undefined };
      setInputsChanged(true);
      setError('');
      setInvalidDay(undefined);
    }
    return result.draft;
  };

  // A pending ID rules this out because committing it may turn a colour change into an input
  // change.
  const colorsOnly = colorsChanged && !inputsChanged && pending === undefined;
  // Compared with the document, not with the last edit: a colour set to #12ab34 and then put back
  // gives an empty map, which disables the button.
  const changedColors = changedMoldColors(props.document, draft);
  const busy = applying || taking;

  // Commits first, so an ID typed but never blurred is included. A refusal returns before anything
  // is sent or the busy state is set.
  const apply = async () => {
    const working = commit();
    if (!working) return;
    setError('');
    setApplying(true);
    try {
      // The map is built from the committed copy, so the page gets just the differences; the other
      // path hands over the complete document.
      if (colorsOnly) await props.onApplyColors(changedMoldColors(props.document, working));
      else await props.onApply(working);
    } catch (failure) {
      const message = messageOf(failure);
      setError(message !== '' ? message : APPLY_FAILED_MESSAGE);
    } finally {
      // Runs after success and failure alike; otherwise a refusal would leave the buttons and
      // Escape disabled.
      setApplying(false);
    }
  };

  const takeMasterdata = async () => {
    if (!props.onTakeMasterdata || busy) return;
    setError('');
    setTaking(true);
    try {
      const { snapshot, setting } = await props.onTakeMasterdata();
      // Read from the ref after the wait, because the `draft` in this closure is the one from the
      // render in which the button was pressed.
      const result = takeMasterdataIntoProblem(current.current.draft, snapshot, setting);
      setDraft(result.draft);
      setTake({ leftOut: result.leftOut, lowerCopyCounts: result.lowerCopyCounts });
      // The mold chosen for new orders may not be among those taken, so the choice falls back to
      // the first of the new list, or to an empty choice when there is none.
      setMoldChoice(result.draft.problem.molds?.[0]?.moldId ?? '');
      // Also withdraws the offer, so a take succeeds at most once per opening. After a failure
      // this line is skipped and the button stays.
      setInputsChanged(true);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setTaking(false);
      // The body was inert during the take and the button pressed may be gone, so the focus goes
      // to the enclosing dialog element, which lies outside the inert part.
      dialogBody.current?.closest<HTMLElement>('[role="dialog"]')?.focus();
    }
  };

  // The order matters: `colorsOnly` is tested before `applying`, so saving colours keeps its
  // label, while a full apply shows that inputs are being checked.
  const primaryText = colorsOnly ? t('Save colors') : applying ? t('Checking inputs...') : draft.basePlan === 'automatic' ? t('Review plan') : t('Apply');
  const primaryDisabled = busy || (colorsOnly && changedColors.size === 0);
  // Offered only on an untouched form. Even a typed, uncommitted machine ID withdraws it.
  const takeOffered = props.onTakeMasterdata !== undefined && !inputsChanged && !colorsChanged && pending === undefined;
  const days = draft.problem.machineDayConfigs ?? [];
  const reviewing = props.review !== undefined;
  // The review brings its own Cancel; when it ends, the focus goes back to the button that asked for it.
  const primaryButton = useRef<HTMLButtonElement>(null);
  // Remembers the previous render's answer, so the effect acts only on the step from review to
  // form and leaves the first opening to `initialFocus`.
  const wasReviewing = useRef(reviewing);
  // An effect runs after the form is back in the page. During the review the button is not drawn
  // and its ref is null, so focusing any earlier would do nothing.
  useEffect(() => {
    if (wasReviewing.current && !reviewing) primaryButton.current?.focus();
    wasReviewing.current = reviewing;
  }, [reviewing]);

  return (
    <ModalDialog
      className="factory-inputs-dialog"
      dataDialog="factory-inputs"
      onEscape={busy ? undefined : props.onCancel}
      initialFocus={nameField}
    >
      {(titleId) =>
        reviewing ? (
          <div className="factory-inputs-review" data-review="true">
            <h2 id={titleId}>{t('Generate plan check')}</h2>
            {props.review}
          </div>
        ) : (
          <>
            <header className="factory-inputs-head">
              <p className="scheduler-line">
                {'Quendal · '}
                {t('General factory input')}
              </p>
              <h2 id={titleId}>{t('Factory inputs')}</h2>
              <p className="scheduler-line">{t('Edit planning capacity and product demand. Take mold data and arm geometry from masterdata. Cycle slots are capacity placeholders, not exact elapsed time.')}</p>
              <p className="scheduler-note" data-revision={props.document.revision}>
                {t('Revision {revision}', { revision: String(props.document.revision) })}
              </p>
            </header>
            {error !== '' ? (
              <div className="modal-alert scheduler-alert" role="alert">
                <strong>{t('Check the factory inputs')}</strong>
                <span dir="auto">{t(error)}</span>
              </div>
            ) : null}
            <div
              ref={dialogBody}
              className="factory-inputs-body"
              aria-busy={taking || undefined}
              {...(taking ? { inert: true } : {})}
              tabIndex={-1}
            >
              {props.reading && merge ? <ReadingSummary reading={props.reading} merge={merge} /> : null}
              <PlanSection draft={draft} hasProtectedPositions={props.hasProtectedPositions} errorText={error} nameRef={nameField} onChange={change} />
              <section className="inputs-section" aria-label={t('Machine-day capacity')}>
                <div className="inputs-section-head">
                  <h3>
                    <span className="inputs-section-number">02</span> {t('Machine-day capacity')}
                  </h3>
                  <p className="scheduler-line">{t('Machine identity is shared across dates; capacity and arms are dated.')}</p>
                  <button type="button" className="button" onClick={() => change(addMachineDay(draft))}>
                    {t('Add machine-day')}
                  </button>
                </div>
                <div className="inputs-machine-days">
                  {days.map((_, dayIndex) => (
                    <MachineDayEditor
                      key={`${dayIndex}`}
                      draft={draft}
                      dayIndex={dayIndex}
                      pending={pending}
                      invalid={invalidDay === dayIndex && error !== ''}
                      onChange={change}
                      onPending={(text) => {
                        // Written to state for drawing and to the ref just below for `commit`,
                        // since the blur may come before the redraw.
                        setPending({ dayIndex, text });
                        current.current = { draft: current.current.draft, pending: { dayIndex, text } };
                      }}
                      onCommit={() => void commit()}
                    />
                  ))}
                </div>
              </section>
              <MoldsSection
                draft={draft}
                applying={applying}
                takeOffered={takeOffered}
                takeDisabled={busy}
                leftOut={take.leftOut}
                lowerCopyCounts={take.lowerCopyCounts}
                onTake={() => void takeMasterdata()}
                onChange={change}
                onColor={changeColor}
              />
              <ProductsSection draft={draft} onChange={change} />
              <OrdersSection
                draft={draft}
                delivered={deliveredOrderIds(props.document)}
                productChoice={productChoice}
                moldChoice={moldChoice}
                onProductChoice={setProductChoice}
                onMoldChoice={setMoldChoice}
                onAddOrder={() => change(addOrder(draft, productChoice, moldChoice, today()))}
                onChange={change}
              />
              <SharingSection draft={draft} />
            </div>
            <footer className="factory-inputs-foot">
              <p className="scheduler-note">{t('Unexposed native scheduler fields are preserved unchanged.')}</p>
              <p className="scheduler-note">{t('Local support logs include schedule inputs for replay; nothing is uploaded automatically.')}</p>
              <div className="dialog-actions">
                <button type="button" className="button" disabled={busy} onClick={props.onCancel}>
                  {t('Cancel')}
                </button>
                <button
                  type="button"
                  ref={primaryButton}
                  className="button primary"
                  data-inputs-apply="true"
                  data-colors-only={colorsOnly ? 'true' : undefined}
                  disabled={primaryDisabled}
                  onPointerDown={() => {
                    // Reset at the start of the press. A blur caused by this same press comes
                    // after it and can set the flag again, so at the click a set flag means that
                    // this press caused the refusal.
                    renameRefused.current = false;
                  }}
                  onClick={(event) => {
                    // The click whose blur just refused a rename only clears the mark.
                    if (event.detail > 0 && renameRefused.current) {
                      // Keyboard presses have a `detail` of 0 and skip this branch, going straight
                      // to `apply`. Clearing the flag here makes the refusal cost one click only.
                      renameRefused.current = false;
                      return;
                    }
                    // The promise can be dropped because `apply` catches a rejection from either
                    // callback and shows it as the error.
                    void apply();
                  }}
                >
                  {primaryText}
                </button>
              </div>
            </footer>
          </>
        )
      }
    </ModalDialog>
  );
}

/**
 * Shows the merge as it was worked out at opening, so later edits to the orders do not alter these
 * lines. Blocks with nothing to list are left out. The list keys include the index because an
 * order number or a row path alone need not be unique.
 */
function ReadingSummary(props: { reading: OrderReading; merge: ReadingMerge }) {
  const t = useText();
  const { reading, merge } = props;
  const summary = merge.summary;
  return (
    <section className="inputs-section inputs-reading" aria-label={t('Read orders')}>
      <h3>{t('Read orders')}</h3>
      <p>{t('Totals through {date}', { date: reading.throughDay })}</p>
      <p>{t('New order lines: {count}', { count: String(summary.newCount) })}</p>
      {summary.changes.length > 0 ? (
        <ul className="inputs-reading-changes">
          {summary.changes.map((change, index) => (
            <li key={`${change.number}-${index}`} dir="auto">
              {t('{number}: {oldDate}, {oldQty} pieces → {newDate}, {newQty} pieces', {
                number: change.number,
                oldDate: change.previous.dueDate,
                oldQty: String(change.previous.orderedQty),
                newDate: change.proposed.dueDate,
                newQty: String(change.proposed.orderedQty),
              })}
            </li>
          ))}
        </ul>
      ) : null}
      {summary.notInSheet.length > 0 ? <p>{t('Orders not in the sheet: {numbers}', { numbers: summary.notInSheet.join(t('List separator')) })}</p> : null}
      {reading.refusedRows.length > 0 ? (
        <>
          <h4>{t('Refused rows')}</h4>
          <ul className="inputs-refused-rows">
            {reading.refusedRows.map((row, index) => (
              <li key={`${row.path}-${index}`} dir="auto">{`${row.path}: ${t(row.message)}`}</li>
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}
