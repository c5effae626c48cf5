// Gallery page export-dialog: the Export dialog over the sample factory's board (clock fixed at 10:00)
// with machine-day M2 on 2026-09-09 dispatched and then stopped at 10:00, at day magnification on
// that date. Export goes to the host, which asks for the file. Variants: "machine-day", "week",
// "no-machine-day" (week magnification, nothing selected), "busy" (the host never answers),
// "error" (the host refuses a read-only file).
import { useEffect, useMemo, useState } from 'react';
import type { ScheduleSheet } from '../../../../common/scheduleSheet.js';
import { getSchedulerHost } from '../../hostBridge/schedulerHost.js';
import type { BoardProjection } from '../../schedule/boardProjection.js';
import { compareDispatches } from '../../scheduler/dispatch/dispatchComparison.js';
import { ScheduleExportDialog, type ScheduleExportRequest } from '../../scheduler/export/ScheduleExportDialog.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { useGallerySteps, type GalleryStep } from './galleryScript.js';
import { DISPATCH_DATE, DISPATCH_MACHINE, dispatchStory } from './dispatchRoad.js';
import type { ScheduleRoad } from './schedulerRoads.js';
import './scheduler-panels-entry.css';

/**
 * Each list is picked by variant name. A variant that only needs the dialog on screen has an
 * `until` alone, while `week`, `busy` and `error` click first and name a selector that matches
 * only in the state they want, such as `:checked`, `aria-busy="true"` or an alert. A new variant
 * needs an entry here, or it falls back to the `machine-day` steps.
 */
const STEPS: Record<string, readonly GalleryStep[]> = {
  'machine-day': [{ until: '[data-dialog="schedule-export"]' }],
  week: [{ click: '[data-dialog="schedule-export"] input[value="week"]', until: '[data-dialog="schedule-export"] input[value="week"]:checked' }],
  'no-machine-day': [{ until: '[data-dialog="schedule-export"]' }],
  busy: [{ click: '[data-dialog="schedule-export"] button[type="submit"]', until: '[data-dialog="schedule-export"] form[aria-busy="true"]' }],
  error: [{ click: '[data-dialog="schedule-export"] button[type="submit"]', until: '[data-dialog="schedule-export"] [role="alert"]' }],
};

/** The page's export: the host asks for the file and writes it; the receipt tells whether it did. */
async function hostExport(request: ScheduleExportRequest): Promise<boolean> {
  // The cast only changes the type of `request.sheets`; the same array goes to the host. A null
  // receipt becomes false and any other receipt true, while a rejected call passes through to the
  // dialog as a rejected promise.
  const receipt = await getSchedulerHost().chooseScheduleExport({ name: request.name, format: request.format, sheets: request.sheets as ScheduleSheet[] });
  return receipt !== null;
}

/**
 * The story is loaded once per context, and then the dialog is drawn from it. `last` and `open`
 * are mirrored into data attributes on the wrapper, so the outcome can be read from the page even
 * after the dialog has closed.
 */
function ExportPage(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = context.variant ?? 'machine-day';
  const [road, setRoad] = useState<ScheduleRoad>();
  const [open, setOpen] = useState(true);
  const [last, setLast] = useState<ScheduleExportRequest>();
  useEffect(() => {
    // The failure handler is the second argument of `then`, so a story that cannot be built is
    // reported through `context.fail` and the page stays on its opening note.
    dispatchStory('changed').then(setRoad, (error: unknown) => context.fail(error));
  }, [context]);
  // This hook and the `useMemo` below must stay above the early return, because React needs the
  // same hooks in the same order on every render. The second argument stays false until the road
  // has arrived.
  useGallerySteps(context, road !== undefined, STEPS[variant] ?? STEPS['machine-day']!);
  // Memoised on `road` so that the re-renders caused by `setLast` and `setOpen` hand the dialog
  // the same Map instead of comparing the dispatches again.
  const comparisons = useMemo(() => (road ? compareDispatches(road.document.log, road.snapshot) : new Map()), [road]);
  if (!road) return <p className="gallery-note">Opening the sample factory with our solver…</p>;
  const weekView = variant === 'no-machine-day';
  // `rows` is emptied and `magnification` replaced on a copy, so the road's own model is left
  // alone. The double cast switches off type checking here: a field the dialog newly needs from
  // the projection will not be reported as absent by the compiler.
  const projection = { ...road.model, rows: [], magnification: weekView ? 'week' : 'day' } as unknown as BoardProjection;
  // The request is stored before the variants part ways, so `data-exported` is filled even when
  // the export hangs or throws.
  const onExport = async (request: ScheduleExportRequest): Promise<boolean> => {
    setLast(request);
    // A promise that never settles keeps the export pending for as long as the page lives, which
    // holds the form in the busy state its step waits for.
    if (variant === 'busy') return new Promise<boolean>(() => {});
    // Because the function is async, this throw reaches the dialog as a rejected promise.
    // `Object.assign` puts a `code` on the Error next to its message, so both can be read from one
    // object.
    if (variant === 'error') throw Object.assign(new Error(`The file ${request.name}.${request.format} is read-only.`), { code: 'file_read_only' });
    return hostExport(request);
  };
  // `data-exported` joins scope, format and number of sheets with bars: a request of scope `week`
  // holding 3 sheets starts with `week|` and ends with `|3`. It is empty until the first export.
  // The machine-day selection is spread in so that the property is absent, not undefined, in the
  // week view.
  return (
    <div className="scheduler-panels-page" data-export-open={String(open)} data-exported={last ? `${last.scope}|${last.format}|${last.sheets.length}` : ''}>
      <p className="gallery-note">{`${road.document.name ?? ''} · ${DISPATCH_DATE} · ${DISPATCH_MACHINE}`}</p>
      {open ? (
        <ScheduleExportDialog
          projection={projection}
          document={road.document}
          comparisons={comparisons}
          visibleDate={DISPATCH_DATE}
          {...(weekView ? {} : { machineDaySelection: { date: DISPATCH_DATE, machineId: DISPATCH_MACHINE } })}
          disabled={false}
          formats={getSchedulerHost().exportFormats()}
          onClose={() => setOpen(false)}
          onExport={onExport}
        />
      ) : null}
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Export dialog',
  description: 'The schedule sheet export: this machine-day or this week, CSV or Excel workbook, no machine-day, busy, and a refused file.',
  shots: [{ variant: 'machine-day' }, { variant: 'week' }, { variant: 'no-machine-day' }, { variant: 'busy' }, { variant: 'error' }, { variant: 'machine-day', language: 'ar' }],
  // The dialog is expected in every variant, and three variants add a selector of their own.
  // `week` and `busy` add none here; their particular state is named only by the `until` selectors
  // in STEPS.
  content: ({ variant }) => [
    { selector: '[data-dialog="schedule-export"]' },
    ...(variant === 'no-machine-day' ? [{ selector: 'input[value="machine-day"]:disabled' }] : []),
    ...(variant === 'machine-day' ? [{ selector: '.export-machine select' }] : []),
    ...(variant === 'error' ? [{ selector: '[data-dialog="schedule-export"] [role="alert"]' }] : []),
  ],
  render: (context) => <ExportPage context={context} />,
};

export default entry;
