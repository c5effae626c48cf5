// Gallery page mold-copies: the mold copies of arm M1-A1 on 2026-09-09 of the sample factory (clock
// fixed at 10:00), with a copy seen in the morning and a correction of it open, read by our solver
// through the bridge: where each copy now is, and which copies a correction can still name.
import { useEffect, useState } from 'react';
import { MoldCopiesPanel } from '../../scheduler/reporting/MoldCopiesPanel.js';
import { copyLocations } from '../../scheduler/reporting/reportingTimes.js';
import { useText } from '../../i18n/textContext.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { useGallerySteps, type GalleryStep } from './galleryScript.js';
import { clockOf, recordLines, reportingSample, stamped } from './reportingRoad.js';
import { openSchedule, type ScheduleRoad } from './schedulerRoads.js';
import './scheduler-panels-entry.css';

const DATE = '2026-09-09';
/**
 * Names the same date, machine and arm as the line recorded in `prepare`; if they drift apart, the
 * panel is asked about another arm or day than the one recorded.
 */
const selection = { date: DATE, machineId: 'M1', armId: 'M1-A1' } as const;

/**
 * Opens the sample and appends one "seen" line at minute 400, which is 06:40 and so before the
 * fixed clock of 10:00. The line names the first copy of the first mold and a second id that is
 * written out here and not taken from the problem.
 */
async function prepare(): Promise<ScheduleRoad> {
  const road = await openSchedule(await reportingSample());
  // If the problem has no molds or the first has no copies, this is undefined and the line is
  // recorded with an empty list.
  const copy = road.problem.molds?.[0]?.moldInstanceIds[0];
  return recordLines(road, [stamped('moldCopies', { date: DATE, minuteOfDay: 400, machineId: 'M1', armId: 'M1-A1', event: 'seen', moldInstanceIds: copy ? [copy, 'RETIRED-COPY-9'] : [] }, road)], true);
}

/**
 * "listed" only waits for a recorded line. "correct" presses the first button in such a line and
 * waits for the dialog it opens.
 */
const STEPS: Record<string, readonly GalleryStep[]> = {
  listed: [{ until: '.mold-copies-panel [data-line-id]' }],
  correct: [{ click: '.mold-copies-panel [data-line-id] button', until: '[data-dialog="mold-copies"]' }],
};

function CopiesPage(props: { context: GalleryContext }) {
  const t = useText();
  const { context } = props;
  // Holds the whole state of the page. Recording an entry yields a new road, and setting it gives
  // the panel its document, locations and clock anew.
  const [road, setRoad] = useState<ScheduleRoad>();
  useEffect(() => {
    prepare().then(setRoad, (error: unknown) => context.fail(error));
  }, [context]);
  // Called before the early return below, because hooks must run in the same order at each render.
  // The second argument tells it whether the road has been opened. A missing or unknown variant
  // runs the "correct" steps.
  useGallerySteps(context, road !== undefined, STEPS[context.variant ?? 'correct'] ?? STEPS.correct!);
  if (!road) return <p className="gallery-note">Opening the sample factory with our solver…</p>;
  return (
    <div className="scheduler-panels-page">
      <aside className="inspector-column" aria-label="Selection details">
        <section className="panel scheduler-section">
          <h3>{t('{machine} / {arm}', { machine: 'M1', arm: 'M1-A1' })}</h3>
          <MoldCopiesPanel
            document={road.document}
            selection={selection}
            locations={copyLocations(road.snapshot)}
            disabled={false}
            clockNow={clockOf(road)}
            onRecord={async (entry) => setRoad(await recordLines(road, [stamped('moldCopies', entry, road)], true))}
          />
        </section>
      </aside>
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Mold copies',
  description: 'Mold copies seen, mounted or taken off, appended to the sample factory\'s log.',
  shots: [{ variant: 'listed' }, { variant: 'correct' }],
  // Both variants need a recorded line. "correct" also needs the open dialog and its left-out
  // mark, so the recorded line and the steps above have to keep producing both.
  content: ({ variant }) => [
    { selector: '.mold-copies-panel [data-line-id]' },
    ...(variant === 'correct' ? [{ selector: '[data-dialog="mold-copies"]' }, { selector: '[data-left-out]' }] : []),
  ],
  render: (context) => <CopiesPage context={context} />,
};

export default entry;
