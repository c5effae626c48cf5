// The page's board region: measured for the pane width before any board exists, then the schedule
// axis board of the current document (a new document gets a new board), or the Changeover view.
import { useEffect, useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { boardPaneWidth } from '../schedule/axisBoardGeometry.js';
import { describeChangeover, listSetupTransitions } from '../schedule/changeoverTexts.js';
import { useText } from '../i18n/textContext.js';
import { ScheduleAxisBoard } from './board/ScheduleAxisBoard.js';
import { setWorkspaceView, type BoardHosting } from './boardHosting.js';
import { FIRST_ROWS_MARK } from './pageLifecycle.js';
import type { SchedulerPageView } from './pageCore.js';
import type { SchedulerPageController } from './schedulerPageController.js';

export interface Measure {
  /**
   * Stays 0 until the area has been measured.
   */
  readonly paneWidth: number;
  /**
   * Width taken by the vertical scrollbar, 0 when it takes none or no scroll element exists yet.
   */
  readonly gutterPx: number;
}

function measureOf(area: HTMLElement): Measure {
  // The placeholder drawn before a board exists has this class too, so the width can be measured
  // first and the board built to fit. Views without a scroll element are measured by the area
  // itself.
  const scroll = area.querySelector<HTMLElement>('.board-scroll');
  const target = scroll ?? area;
  const style = getComputedStyle(target);
  // `clientWidth` includes padding, so the padding is passed along for `boardPaneWidth` to take
  // into account.
  const spacing = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
  // Stands for the border on both sides, so the left and right borders must be equally wide. With
  // an outer width of 1017, an inner width of 1000 and a border of 1, the gutter is 1017 - 1000 -
  // 2 = 15. An unreadable border counts as 0.
  const border = parseFloat(style.borderLeftWidth) || 0;
  return {
    paneWidth: boardPaneWidth(target.clientWidth, spacing),
    gutterPx: scroll ? Math.max(0, scroll.offsetWidth - scroll.clientWidth - 2 * border) : 0,
  };
}

/** The board's pane width and scroll gutter, measured by the board area and read by the hosting. */
export function useBoardMeasure(): [Measure, Dispatch<SetStateAction<Measure>>] {
  // The state lives with the caller because the measure is written by the area below but needed to
  // prepare the board that the area then receives.
  return useState<Measure>({ paneWidth: 0, gutterPx: 0 });
}

/**
 * Picks one of four contents, in this order: the changeover table, a model error, the board, or an
 * empty scroll element to measure. The board is keyed by document id, so another document remounts
 * it and drops its inner state, while a new snapshot of the same document does not.
 */
export function SchedulerBoardArea(props: {
  view: SchedulerPageView;
  controller: SchedulerPageController;
  hosting: BoardHosting;
  setMeasure: Dispatch<SetStateAction<Measure>>;
  planningDisabled: boolean;
}) {
  const t = useText();
  const { view, controller, hosting, setMeasure } = props;
  const area = useRef<HTMLElement>(null);
  const hasProjection = hosting.projection !== undefined;

  // A layout effect, so the first measure is taken before the browser paints. Its dependencies are
  // the changes that can swap the scroll element inside the area; the observer watches the area's
  // size and would not notice such a swap by itself.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return undefined;
    const update = () =>
      setMeasure((old) => {
        const next = measureOf(element);
        // Returning the old object when nothing changed lets React skip the render. Without it,
        // every measure would cause a render even at the same size.
        return old.paneWidth === next.paneWidth && old.gutterPx === next.gutterPx ? old : next;
      });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    // Runs on unmount and before each new measuring round, so one observer at most is active.
    return () => observer.disconnect();
  }, [view.document?.documentId, view.snapshot !== undefined, view.workspaceView, hasProjection]);

  // The first frame that holds machine rows, looked for once a frame until it comes.
  useEffect(() => {
    let frame = 0;
    // Sets the mark at the first frame that finds a row and then stops, so it is set at most once
    // per mount. Until a row appears the search goes on frame by frame, and unmounting ends it.
    const look = () => {
      if (area.current?.querySelector('.board-row')) performance.mark(FIRST_ROWS_MARK);
      else frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, []);

  // Choosing the changeover view is not enough by itself: without a snapshot the area falls
  // through to the error, board or placeholder.
  const changeover = view.workspaceView === 'changeover';
  return (
    <section
      ref={area}
      className="scheduler-board-area"
      aria-label={t('Machine and arm schedule board')}
      aria-busy={props.planningDisabled || undefined}
      data-saving-viewport={String(view.savingViewport)}
    >
      {changeover && view.snapshot ? (
        <ChangeoverView view={view} onSchedule={() => setWorkspaceView(controller.page, 'schedule')} />
      ) : hosting.modelError ? (
        <p className="fault-box board-area-message" role="alert" dir="auto">
          {hosting.modelError}
        </p>
      ) : hosting.boardProps ? (
        <ScheduleAxisBoard key={view.document?.documentId} {...hosting.boardProps} />
      ) : (
        <div className="board-scroll" />
      )}
    </section>
  );
}

/**
 * Lists the mold changes of the current plan in the order `listSetupTransitions` gives them, with
 * their count and total minutes in the footer. A change made within a day is marked next to its
 * cycle number.
 */
function ChangeoverView(props: { view: SchedulerPageView; onSchedule(): void }) {
  const t = useText();
  // The assertion holds because the area renders this view just when a snapshot exists; another
  // caller would have to keep to that.
  const rows = listSetupTransitions(props.view.snapshot!);
  // Starts from 0, so an empty plan is no special case: two changes of 30 and 45 minutes give 75.
  const minutes = rows.reduce((sum, row) => sum + row.change.minutes, 0);
  return (
    <div className="changeover-view">
      <div role="tablist" aria-label={t('Schedule views')} className="board-tabs board-header">
        <button type="button" role="tab" aria-selected="false" className="button compact" onClick={props.onSchedule}>
          {t('Schedule')}
        </button>
        <button type="button" role="tab" aria-selected="true" className="button compact">
          {t('Changeover')}
        </button>
      </div>
      <section role="tabpanel" aria-label={t('Changeover')} className="changeover-panel">
        {rows.length === 0 ? (
          <p className="muted">{t('No mold changeovers in the current plan')}</p>
        ) : (
          <table className="data-table">
            <thead>
              <tr>
                <th>{t('Date')}</th>
                <th>{t('Machine')}</th>
                <th>{t('Arm')}</th>
                <th>{t('Before cycle')}</th>
                <th>{t('From molds')}</th>
                <th>{t('To molds')}</th>
                <th className="figure">{t('Minutes')}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.key} title={describeChangeover(row.change, t)}>
                  <td className="figure">{row.date}</td>
                  <td>{row.machineId}</td>
                  <td>{row.armId}</td>
                  <td className="figure">{row.change.inDay === true ? `${row.beforeCycleIndex} · ${t('during the day')}` : row.beforeCycleIndex}</td>
                  <td dir="ltr">{row.fromMolds}</td>
                  <td dir="ltr">{row.toMolds}</td>
                  <td className="figure">{row.change.minutes}</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <td colSpan={6}>{t('Changeovers: {count}', { count: rows.length })}</td>
                <td className="figure">{minutes}</td>
              </tr>
            </tfoot>
          </table>
        )}
      </section>
    </div>
  );
}
