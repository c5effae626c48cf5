// Gallery page daily-entry: the daily entry of 2026-09-08 on the sample factory (clock fixed at
// 2026-09-09 10:00) after its busiest machine of the day was dispatched and one of its arms stopped
// from 07:00, read by our solver through the bridge: dispatched cycles that ended come as "Ran",
// stopped ones as "Not reported". Variants: "all-machines", "one-machine" (the dispatched machine),
// "add-mold" (a mold added to a free cycle of another machine), "invalid" (a reported time after the
// dialog opened), "busy" (an Apply in progress).
import { useEffect, useMemo, useState } from 'react';
import { buildDispatchEntry } from '../../schedule/productionLog.js';
import { DailyEntryDialog } from '../../scheduler/reporting/DailyEntryDialog.js';
import type { DailyEntryScope } from '../../scheduler/reporting/dailyEntryModel.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { useGallerySteps, type GalleryStep } from './galleryScript.js';
import { GALLERY_CLOCK, recordLines, reportingSample, stamped } from './reportingRoad.js';
import { openSchedule, type ScheduleRoad } from './schedulerRoads.js';
import './scheduler-panels-entry.css';

const DATE = '2026-09-08';

interface Prepared {
  readonly road: ScheduleRoad;
  /** The machine dispatched for the day: the one with the most loaded cycles on it. */
  readonly machineId: string;
  /** Its arm stopped from 07:00, whose first cycle then waits for a report. */
  readonly armId: string;
  /** A machine with free cycles for a mold added by hand. */
  readonly freeMachineId: string;
}

async function prepare(): Promise<Prepared> {
  const road = await openSchedule(await reportingSample());
  const days = road.snapshot.machineDays.filter((d) => d.date === DATE);
  const loaded = (d: (typeof days)[number]) => d.arms.reduce((n, a) => n + (a.blocks?.length ?? 0), 0);
  const busiest = [...days].sort((a, b) => loaded(b) - loaded(a))[0]!;
  const stoppedArm = busiest.arms.find((a, i) => i > 0 && a.blocks?.some((b) => b.cycleIndex === 1)) ?? busiest.arms[0]!;
  const free = days.find((d) => d !== busiest && d.arms.some((a) => a.qAvailable && (a.blocks?.length ?? 0) < d.cycleSlotCount)) ?? busiest;
  const dispatch = buildDispatchEntry(road.problem, road.snapshot, DATE, busiest.machineId, { date: DATE, minuteOfDay: 300 });
  const recorded = await recordLines(road, [
    dispatch,
    stamped('stop', { date: DATE, minuteOfDay: 420, machineId: busiest.machineId, armId: stoppedArm.armId, reason: 'Burner fault' }, road),
  ]);
  return { road: recorded, machineId: busiest.machineId, armId: stoppedArm.armId, freeMachineId: free.machineId };
}

const addMold: GalleryStep[] = [
  { click: '.daily-empty button', until: '.daily-add-mold' },
  { type: { selector: '.daily-add-mold label:nth-child(2) select', value: ':first' }, until: '.daily-add-mold .copy-choices' },
  { click: '.daily-add-mold .copy-choices input', until: '.daily-add-mold .copy-choices input:checked' },
];

function stepsOf(variant: string, prepared: Prepared | undefined): readonly GalleryStep[] {
  const stopped = prepared ? `.daily-row[data-row-key*='"${prepared.armId}"']` : '.daily-row';
  switch (variant) {
    case 'add-mold':
      return [{ until: '.daily-arm' }, ...addMold];
    case 'invalid':
      return [
        { until: `${stopped}[data-status="notReported"]` },
        { type: { selector: `${stopped}[data-status="notReported"] select`, value: 'ran' }, until: `${stopped}[data-status="ran"]` },
        { type: { selector: `${stopped} input[placeholder]:not([type="number"])`, value: '40:00' }, until: '[data-row-fault]', reveal: '[data-row-fault]' },
      ];
    case 'busy':
      return [{ until: '.daily-row' }, { click: '[data-dialog="daily-entry"] button[type="submit"]', until: '[data-dialog="daily-entry"] form[aria-busy="true"]' }];
    default:
      return [{ until: '.daily-row' }];
  }
}

function DailyPage(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = context.variant ?? 'all-machines';
  const [prepared, setPrepared] = useState<Prepared>();
  const [road, setRoad] = useState<ScheduleRoad>();
  useEffect(() => {
    prepare().then((p) => {
      setPrepared(p);
      setRoad(p.road);
    }, (error: unknown) => context.fail(error));
  }, [context]);
  const steps = useMemo(() => stepsOf(variant, prepared), [variant, prepared]);
  useGallerySteps(context, road !== undefined, steps);
  if (!road || !prepared) return <p className="gallery-note">Opening the sample factory with our solver…</p>;
  const machine = variant === 'add-mold' ? prepared.freeMachineId : prepared.machineId;
  const scope: DailyEntryScope = variant === 'all-machines' ? { date: DATE } : { date: DATE, machineIds: [machine] };
  return (
    <div className="scheduler-panels-page" data-dispatched-machine={prepared.machineId} data-stopped-arm={prepared.armId}>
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
          setRoad(await recordLines(road, drafts as never, true));
        }}
        onClose={() => {}}
      />
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Daily entry',
  description: 'The daily entry of a date on the sample factory: cycles ran or not, pieces, times, molds and sightings.',
  shots: [
    { variant: 'all-machines' },
    { variant: 'one-machine' },
    { variant: 'add-mold' },
    { variant: 'invalid' },
    { variant: 'busy' },
    { variant: 'one-machine', language: 'ar' },
  ],
  content: ({ variant }) => [
    { selector: '[data-dialog="daily-entry"]' },
    ...(variant === 'add-mold' ? [{ selector: '.daily-add-mold .copy-choices input:checked' }] : [{ selector: '.daily-row' }]),
    ...(variant === 'invalid' ? [{ selector: '[data-row-fault]' }] : []),
    ...(variant === 'busy' ? [{ selector: '[data-dialog="daily-entry"] form[aria-busy="true"]' }] : []),
  ],
  render: (context) => <DailyPage context={context} />,
};

export default entry;
