// Gallery page stops-panel: the stops of arm M1-A2 on 2026-09-09 of the sample factory (clock fixed at
// 10:00), a stop of the arm from the day before and an ended machine-wide stop of the morning in its
// log, each Apply appended and read by our solver through the bridge. Variants: "listed" (the
// lines), "stop" (a new stop), "end" (ending the open stop), "refused" (the page refuses the Apply).
import { useState } from 'react';
import { DOCUMENT_SIZE_MESSAGE } from '../../schedule/scheduleDocument.js';
import { machineDayWindow } from '../../scheduler/reporting/reportingTimes.js';
import { StopsPanel } from '../../scheduler/reporting/StopsPanel.js';
import { useText } from '../../i18n/textContext.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { useGallerySteps, type GalleryStep } from './galleryScript.js';
import { clockOf, recordLines, reportingSample, stamped } from './reportingRoad.js';
import { openSchedule, type ScheduleRoad } from './schedulerRoads.js';
import { useEffect } from 'react';
import './scheduler-panels-entry.css';

const DATE = '2026-09-09';
const selection = { date: DATE, machineId: 'M1', armId: 'M1-A2' } as const;

/**
 * Minutes count from midnight. The arm's stop begins at 480, which is 08:00 the day before, and
 * has no confirmed end, so it is still open for the end variant to close. The second runs from 390
 * to 435, 06:30 to 07:15, and names no arm, so it applies to the whole machine.
 */
async function prepare(): Promise<ScheduleRoad> {
  const road = await openSchedule(await reportingSample());
  // Both lines are stamped from the road as first opened and appended in one call, so the page
  // first draws with both already in the log.
  return recordLines(road, [
    stamped('stop', { date: '2026-09-08', minuteOfDay: 480, machineId: 'M1', armId: 'M1-A2', reason: 'Burner fault' }, road),
    stamped('stop', { date: DATE, minuteOfDay: 390, machineId: 'M1', confirmedEnd: { date: DATE, minuteOfDay: 435 } }, road),
  ]);
}

/**
 * The listed variant clicks nothing and only waits for a line to appear. The refused variant
 * submits the stop dialog with the values it opens with, then waits for the alert, so those
 * defaults must be enough for the form to submit.
 */
const STEPS: Record<string, readonly GalleryStep[]> = {
  listed: [{ until: '.stops-panel [data-line-id]' }],
  stop: [{ click: '.stops-panel [data-act="Stop"]', until: '[data-dialog="stop"]' }],
  end: [{ click: '.stops-panel [data-act="End"]', until: '[data-dialog="stop"]' }],
  refused: [
    { click: '.stops-panel [data-act="Stop"]', until: '[data-dialog="stop"]' },
    { click: '[data-dialog="stop"] button[type="submit"]', until: '[data-dialog="stop"] [role="alert"]' },
  ],
};

function StopsPage(props: { context: GalleryContext }) {
  const t = useText();
  const { context } = props;
  const variant = context.variant ?? 'listed';
  const [road, setRoad] = useState<ScheduleRoad>();
  // The two stops are prepared before the road is set, so the steps can't start on a log without
  // them. A failure at any stage of the preparation fails the shot.
  useEffect(() => {
    prepare().then(setRoad, (error: unknown) => context.fail(error));
  }, [context]);
  // Called before the early return to keep the order of hooks stable, and held back until the road
  // is there. An unknown variant runs the listed steps.
  useGallerySteps(context, road !== undefined, STEPS[variant] ?? STEPS.listed!);
  if (!road) return <p className="gallery-note">Opening the sample factory with our solver…</p>;
  // Worked out from the current road on each render, so the end of the machine's day follows the
  // document and snapshot that the last Apply produced.
  const hours = machineDayWindow(road.document, road.snapshot, DATE, 'M1');
  return (
    <div className="scheduler-panels-page">
      <aside className="inspector-column" aria-label="Selection details">
        <section className="panel scheduler-section" data-date={DATE} data-machine-id="M1" data-arm-id="M1-A2">
          <h3>{t('{machine} / {arm}', { machine: 'M1', arm: 'M1-A2' })}</h3>
          <p className="scheduler-line figure">{DATE}</p>
          <StopsPanel
            document={road.document}
            selection={selection}
            windowEndMinute={hours.endMinute}
            disabled={false}
            clockNow={clockOf(road)}
            onRecord={async (entry) => {
              // Thrown before anything is recorded, so the road and its log stay as they were. As
              // the handler is async, the panel gets a rejected promise, and the checks below
              // expect its message as an alert inside the dialog, which therefore has to stay
              // open.
              if (variant === 'refused') throw new Error(t(DOCUMENT_SIZE_MESSAGE));
              setRoad(await recordLines(road, [stamped('stop', entry, road)]));
            }}
          />
        </section>
      </aside>
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Stops panel',
  description: 'The stops of a machine-day, an arm or a mold copy: listed, a new stop, its end, a refused time.',
  shots: [{ variant: 'listed' }, { variant: 'stop' }, { variant: 'end' }, { variant: 'refused' }, { variant: 'stop', language: 'ar' }],
  // The lines are expected in each variant, since the dialog opens beside them and doesn't replace
  // them. For refused the alert alone is enough, as its selector already requires the open dialog
  // around it.
  content: ({ variant }) => [
    { selector: '.stops-panel [data-line-id]' },
    ...(variant === 'stop' || variant === 'end' ? [{ selector: '[data-dialog="stop"]' }] : []),
    ...(variant === 'refused' ? [{ selector: '[data-dialog="stop"] [role="alert"]' }] : []),
  ],
  render: (context) => <StopsPage context={context} />,
};

export default entry;
