// Gallery page daily-entry: the daily entry of 2026-09-08 on the sample factory (clock fixed at
// 2026-09-09 10:00) after M1 was dispatched for that day and arm M1-A2 stopped from 07:00, read by our
// solver through the bridge: dispatched cycles that ended come as "Ran", stopped ones as "Not
// reported". Variants: "all-machines", "one-machine" (M1), "add-mold" (a mold added to an empty
// cycle), "invalid" (a reported time after the dialog opened), "busy" (an Apply in progress).
import { useEffect, useState } from 'react';
import { buildDispatchEntry } from '../../schedule/productionLog.js';
import { DailyEntryDialog } from '../../scheduler/reporting/DailyEntryDialog.js';
import type { DailyEntryScope } from '../../scheduler/reporting/dailyEntryModel.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { useGallerySteps, type GalleryStep } from './galleryScript.js';
import { GALLERY_CLOCK, recordLines, reportingSample, stamped } from './reportingRoad.js';
import { openSchedule, type ScheduleRoad } from './schedulerRoads.js';
import './scheduler-panels-entry.css';

const DATE = '2026-09-08';

async function prepare(): Promise<ScheduleRoad> {
  const road = await openSchedule(await reportingSample());
  const dispatch = buildDispatchEntry(road.problem, road.snapshot, DATE, 'M1', { date: DATE, minuteOfDay: 300 });
  return recordLines(road, [dispatch, stamped('stop', { date: DATE, minuteOfDay: 420, machineId: 'M1', armId: 'M1-A2', reason: 'Burner fault' }, road)]);
}

const addMold: GalleryStep[] = [
  { click: '.daily-empty button', until: '.daily-add-mold' },
  { type: { selector: '.daily-add-mold label:nth-child(2) select', value: ':first' }, until: '.daily-add-mold .copy-choices' },
  { click: '.daily-add-mold .copy-choices input', until: '.daily-add-mold .copy-choices input:checked' },
];

const STEPS: Record<string, readonly GalleryStep[]> = {
  'all-machines': [{ until: '.daily-row' }],
  'one-machine': [{ until: '.daily-row' }],
  'add-mold': [{ until: '.daily-arm' }, ...addMold],
  invalid: [
    { until: '.daily-row[data-status="notReported"]' },
    { type: { selector: '.daily-row[data-status="notReported"] select', value: 'ran' }, until: `.daily-row[data-row-key*='M1-A2'][data-status="ran"]` },
    { type: { selector: `.daily-row[data-row-key*='M1-A2'] input[placeholder]:not([type="number"])`, value: '40:00' }, until: '[data-row-fault]', reveal: '[data-row-fault]' },
  ],
  busy: [{ until: '.daily-row' }, { click: '[data-dialog="daily-entry"] button[type="submit"]', until: '[data-dialog="daily-entry"] form[aria-busy="true"]' }],
};

function DailyPage(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = context.variant ?? 'all-machines';
  const [road, setRoad] = useState<ScheduleRoad>();
  useEffect(() => {
    prepare().then(setRoad, (error: unknown) => context.fail(error));
  }, [context]);
  useGallerySteps(context, road !== undefined, STEPS[variant] ?? STEPS['all-machines']!);
  if (!road) return <p className="gallery-note">Opening the sample factory with our solver…</p>;
  // M1 is dispatched for the day; M2's cycles are free for a mold added by hand.
  const scope: DailyEntryScope = variant === 'all-machines' ? { date: DATE } : { date: DATE, machineIds: [variant === 'add-mold' ? 'M2' : 'M1'] };
  return (
    <div className="scheduler-panels-page">
      <DailyEntryDialog
        key={road.document.revision}
        document={road.document}
        snapshot={road.snapshot}
        clock={GALLERY_CLOCK}
        initialScope={scope}
        onRecord={async (submission, clock) => {
          if (variant === 'busy') return new Promise(() => {});
          const drafts = [
            ...submission.entries.map((e) => ({ kind: 'cycles', enteredAt: clock, ...e })),
            ...submission.seen.map((e) => ({ kind: 'moldCopies', enteredAt: clock, ...e })),
          ];
          setRoad(await recordLines(road, drafts as never));
        }}
        onClose={() => {}}
      />
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Daily entry',
  shots: [
    { variant: 'all-machines' },
    { variant: 'one-machine' },
    { variant: 'add-mold' },
    { variant: 'invalid' },
    { variant: 'busy' },
    { variant: 'one-machine', language: 'ar' },
  ],
  render: (context) => <DailyPage context={context} />,
};

export default entry;
