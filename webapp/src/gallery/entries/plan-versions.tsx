// Gallery page plan-versions: the Versions dialog over the sample factory (clock fixed at 2026-09-09),
// its listing answered by a store of the page's own. Variants: "list" (three versions, newest first),
// "empty", "confirm-remove" (Remove pressed on the oldest), "limit" (a save refused at 24 versions),
// "skipped" (a damaged stored file under the list).
import { useEffect, useState } from 'react';
import { SCHEDULE_VERSION_SCHEMA } from '../../../../common/solverSchemas.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { VERSION_LIMIT_MESSAGE, type ScheduleVersionEntry } from '../../schedule/scheduleVersions.js';
import { PlanVersionsDialog } from '../../scheduler/versions/PlanVersionsDialog.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { useGallerySteps, type GalleryStep } from './galleryScript.js';
import { sampleDocument } from './schedulerRoads.js';
import './scheduler-panels-entry.css';

const DIALOG = '[data-dialog="plan-versions"]';
/**
 * The `aria-busy="false"` part keeps a list that is still marked busy from matching. The "empty"
 * step depends on this, because that variant has no row to wait for.
 */
const LISTED = `${DIALOG} .plan-versions-list[aria-busy="false"]`;
/**
 * Keyed by variant, with `list` also used for a variant that has no entry. The step for
 * "confirm-remove" names `v1`, so `versionsOf` must keep a row with that id, and it takes the last
 * button of the row's actions. The step for "limit" matches the submit button only while it is
 * enabled.
 */
const STEPS: Record<string, readonly GalleryStep[]> = {
  list: [{ until: `${LISTED} li` }],
  empty: [{ until: LISTED }],
  'confirm-remove': [{ click: `${DIALOG} [data-version-id="v1"] .plan-version-actions button:last-child`, until: '[data-dialog="remove-version"]' }],
  limit: [{ click: `${DIALOG} .plan-versions-form button[type="submit"]:not([disabled])`, until: `${DIALOG} [role="alert"]` }],
  skipped: [{ until: `${DIALOG} [data-skipped]` }],
};

/**
 * Returns the first `count` rows, so 0 gives an empty list and a count above 3 still gives three.
 * Nothing here sorts: the order written below is the order the dialog receives, newest first. Each
 * row carries the document's own id as its `lineageId`.
 */
function versionsOf(document: ScheduleDocument, count: number): ScheduleVersionEntry[] {
  const all = [
    { versionId: 'v3', label: `${document.name} Sep 9, 2026`, savedAt: '2026-09-09T09:41:00.000Z', summaryLine: '31 loads on 4 machines; 2 orders late' },
    { versionId: 'v2', label: 'Before the M2 repair', savedAt: '2026-09-08T15:12:00.000Z', summaryLine: '29 loads on 3 machines; all orders on time' },
    { versionId: 'v1', label: 'First draft of the fortnight', savedAt: '2026-09-07T07:05:00.000Z', summaryLine: '24 loads on 4 machines; 5 orders late' },
  ];
  return all.slice(0, count).map((v) => ({ schema: SCHEDULE_VERSION_SCHEMA, lineageId: document.documentId, ...v }));
}

function VersionsPage(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = context.variant ?? 'list';
  const [document, setDocument] = useState<ScheduleDocument>();
  const [open, setOpen] = useState(true);
  // Only the clock is replaced, on a copy of the loaded document; minute 600 is 10:00. If loading
  // fails the document stays undefined, so the page keeps its note while the context is told of
  // the error.
  useEffect(() => {
    sampleDocument().then(
      (d) => setDocument({ ...d, settings: { ...d.settings, clock: { mode: 'fixed', date: '2026-09-09', minuteOfDay: 600 } } }),
      (error: unknown) => context.fail(error),
    );
  }, [context]);
  // This hook has to stay above the early return below, since React needs the same hooks in the
  // same order on each render. Its second argument stays false until the sample document is there.
  useGallerySteps(context, document !== undefined, STEPS[variant] ?? STEPS.list!);
  if (!document) return <p className="gallery-note">Reading the sample factory…</p>;
  // Every variant but "empty" lists all three rows, "limit" included: its refusal comes from
  // `onSave`, not from a count of versions.
  const versions = versionsOf(document, variant === 'empty' ? 0 : 3);
  return (
    <div className="scheduler-panels-page" data-versions-open={String(open)}>
      <p className="gallery-note">{document.name}</p>
      {open ? (
        <PlanVersionsDialog
          document={document}
          language={context.language}
          disabled={false}
          listVersions={async () => ({ versions, skipped: variant === 'skipped' ? 1 : 0 })}
          onClose={() => setOpen(false)}
          onSave={async () => {
            // Inside an async function the throw becomes a rejected promise, which the dialog
            // receives as a failed save. In the other variants the save resolves and stores
            // nothing.
            if (variant === 'limit') throw new Error(VERSION_LIMIT_MESSAGE);
          }}
          onOpen={async () => setOpen(false)}
          onRemove={async () => {}}
        />
      ) : null}
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Plan versions',
  description: 'The Versions dialog: saved plans newest first, an empty store, the removal confirmation, the 24-version refusal, an unreadable stored file.',
  shots: [{ variant: 'list' }, { variant: 'empty' }, { variant: 'confirm-remove' }, { variant: 'limit' }, { variant: 'skipped' }, { variant: 'list', language: 'ar' }],
  // The count of 3 has to change together with the rows in `versionsOf`. For "empty" only the
  // dialog itself is checked.
  content: ({ variant }) => [
    { selector: DIALOG },
    ...(variant === 'list' ? [{ selector: `${DIALOG} .plan-versions-list li`, count: 3 }] : []),
    ...(variant === 'confirm-remove' ? [{ selector: '[data-dialog="remove-version"]' }] : []),
    ...(variant === 'limit' ? [{ selector: `${DIALOG} [role="alert"]` }] : []),
    ...(variant === 'skipped' ? [{ selector: `${DIALOG} [data-skipped]` }] : []),
  ],
  render: (context) => <VersionsPage context={context} />,
};

export default entry;
