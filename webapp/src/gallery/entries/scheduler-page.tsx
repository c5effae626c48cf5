// Quendal's scheduler page in each of its states, over the sample factory (or the general starter)
// opened by our solver through the real bridge; the variant names the state.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { SchedulerPageScreens } from '../../scheduler/SchedulerPage.js';
import type { SchedulerPageController } from '../../scheduler/schedulerPageController.js';
import '../../scheduler/schedulerProductShell.css';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { roomSettled, SCHEDULER_PAGE_VARIANTS, schedulerPageState, type SchedulerPageVariant } from './schedulerPageRoad.js';

/** The states whose shot shows a selection's room, ready once its light checks have coloured it. */
const ROOM_STATES: readonly SchedulerPageVariant[] = ['run-room', 'job-selected'];

/**
 * Draws a controller that already holds its state and tells the gallery when the shot may be
 * taken. Subscribing to the controller's view redraws the page on later publishes, which the room
 * states need because their light checks finish only after the board is drawn.
 */
function PageOf(props: { controller: SchedulerPageController; context: GalleryContext; variant: SchedulerPageVariant }) {
  const view = useSyncExternalStore(props.controller.subscribe, props.controller.getView);
  const { context, controller, variant } = props;
  useEffect(() => {
    if (!ROOM_STATES.includes(variant)) {
      context.markReady();
      return;
    }
    // Zero until a frame is requested, so the cleanup has nothing to cancel when the first check
    // already passes.
    let frame = 0;
    const wait = () => {
      const page = controller.page;
      // Polls once per frame because roomSettled also reads the drawn DOM, which no publish
      // announces. An undefined roomPaint means there is no room to wait for, as can happen in
      // "job-selected", so the page is ready at once.
      if (page.planning.roomPaint !== undefined && !roomSettled(page)) frame = requestAnimationFrame(wait);
      else context.markReady();
    };
    wait();
    // Ends the loop on unmount or a changed variant; otherwise it could mark the context ready for
    // a page no longer shown.
    return () => cancelAnimationFrame(frame);
  }, [context, controller, variant]);
  return (
    <div className="scheduler-shell" data-product="Quendal">
      <SchedulerPageScreens view={view} controller={props.controller} />
    </div>
  );
}

function SchedulerPageEntry(props: { context: GalleryContext }) {
  const { context } = props;
  const [controller, setController] = useState<SchedulerPageController | undefined>();
  // The cast proves nothing about the name; the effect below checks it before any state is built.
  const variant = (context.variant ?? 'yellow-check') as SchedulerPageVariant;
  useEffect(() => {
    if (!SCHEDULER_PAGE_VARIANTS.includes(variant)) {
      context.fail(new Error(`The scheduler page has no state "${variant}".`));
      return;
    }
    // A rejection, such as a settle wait that runs out after two minutes, reaches the gallery as a
    // failure.
    schedulerPageState(variant, context.language).then(setController, context.fail);
  }, [context, variant]);
  // Nothing is drawn until the state is built, so PageOf cannot report ready too early.
  return controller ? <PageOf controller={controller} context={context} variant={variant} /> : null;
}

/**
 * Extra selectors by variant, added to the page selector in the entry's content; a variant without
 * a key here adds none.
 */
const SELECTION_CONTENT: Record<string, { selector: string }[]> = {
  // Ready once the light checks have coloured the places the board reports: no gray place is left.
  'run-room': [{ selector: '.run-section .room-summary[data-room-state="answered"]' }, { selector: '[data-room="green"]' }],
  'stale-room': [{ selector: '[data-room-dimmed]' }],
  'room-error': [{ selector: '.room-summary[data-failed-dates="1"]' }],
  'job-selected': [{ selector: '.job-section' }, { selector: '.job-card[data-selected="true"]' }],
  'capacity-choices': [{ selector: '.capacity-section .load-choices[data-load-choices="open"]' }],
  'machine-day': [{ selector: '.machine-day-section[data-machine-id="M3"]' }],
  changeover: [{ selector: '.changeover-panel' }],
};

/**
 * The shots come to 31: 14 variants, three translated and two small shots listed singly, nine from
 * three variants in three languages, and three more small ones.
 */
const entry: GalleryEntry = {
  title: 'Scheduler page: loading, failure, recovery and planning states',
  description: 'Quendal\'s scheduler page: loading, failure, recovery and the planning states.',
  shots: [
    ...SCHEDULER_PAGE_VARIANTS.map((variant) => ({ variant })),
    { variant: 'yellow-check', language: 'de' },
    { variant: 'yellow-check', language: 'ar' },
    { variant: 'yellow-check', language: 'ja' },
    { variant: 'recovery-damaged', language: 'de', width: 960, height: 640 },
    { variant: 'yellow-check', width: 960, height: 640 },
    ...(['run-room', 'job-selected', 'machine-day'] as const).flatMap((variant) => ['de', 'ar', 'ja'].map((language) => ({ variant, language }))),
    ...(['run-room', 'capacity-choices', 'changeover'] as const).map((variant) => ({ variant, width: 960, height: 640 })),
  ],
  // Loading and failure draw their own screens in place of the page, so they are matched first; a
  // missing variant expects the page, in line with the "yellow-check" default.
  content: ({ variant }) => [
    {
      selector: variant === 'loading' ? '.scheduler-loading' : variant === 'failure' ? '.scheduler-failure' : '.scheduler-page[data-schedule-document-id]',
    },
    ...(SELECTION_CONTENT[variant ?? ''] ?? []),
  ],
  render: (context) => <SchedulerPageEntry context={context} />,
};
export default entry;
