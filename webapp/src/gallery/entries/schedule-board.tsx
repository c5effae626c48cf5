// Quendal's scheduler page with its schedule axis board over the sample factory (or the large plant
// of the benchmarks) opened by our solver through the real bridge; the variant names the preset,
// the folding, a focused cell, a selected run, a locked zoom or the large plant.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { SchedulerPageScreens } from '../../scheduler/SchedulerPage.js';
import type { SchedulerPageController } from '../../scheduler/schedulerPageController.js';
import '../../scheduler/schedulerProductShell.css';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { SCHEDULE_BOARD_VARIANTS, scheduleBoardState, type ScheduleBoardVariant } from './scheduleBoardRoad.js';

/** Ready once the board has drawn its cells; the focus variant then puts the focus on a band cell. */
function BoardOf(props: { controller: SchedulerPageController; context: GalleryContext; variant: ScheduleBoardVariant }) {
  const view = useSyncExternalStore(props.controller.subscribe, props.controller.getView);
  const { context, variant } = props;
  useEffect(() => {
    let frame = 0;
    const wait = () => {
      const cell = document.querySelector<HTMLElement>('.schedule-axis-board [role="gridcell"]');
      if (!cell) {
        frame = requestAnimationFrame(wait);
        return;
      }
      if (variant === 'focus') (document.querySelector<HTMLElement>('.schedule-axis-board .band-cell') ?? cell).focus();
      context.markReady();
    };
    wait();
    return () => cancelAnimationFrame(frame);
  }, [context, variant]);
  return (
    <div className="scheduler-shell" data-product="Quendal">
      <SchedulerPageScreens view={view} controller={props.controller} />
    </div>
  );
}

function ScheduleBoardEntry(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = (context.variant ?? 'week') as ScheduleBoardVariant;
  const [controller, setController] = useState<SchedulerPageController | undefined>();
  useEffect(() => {
    if (!SCHEDULE_BOARD_VARIANTS.includes(variant)) {
      context.fail(new Error(`The schedule board has no variant "${variant}".`));
      return;
    }
    scheduleBoardState(variant, context.language).then(setController, context.fail);
  }, [context, variant]);
  return controller ? <BoardOf controller={controller} context={context} variant={variant} /> : null;
}

const entry: GalleryEntry = {
  title: 'Schedule axis board: presets, folding, focus, selection, locked zoom and a large plant',
  shots: [
    ...SCHEDULE_BOARD_VARIANTS.map((variant) => ({ variant })),
    ...(['de', 'ar', 'ja'] as const).map((language) => ({ variant: 'week', language })),
    { variant: 'week', width: 960, height: 640 },
  ],
  render: (context) => <ScheduleBoardEntry context={context} />,
};
export default entry;
