// Quendal's scheduler page with its production records and document dialogs, over the sample factory
// opened by our solver through the real bridge: a generated starting plan under review in the factory
// inputs, an order reading's report, a machine-day's records, and the Versions and Export dialogs.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { applyFactoryInputs, openFactoryInputs } from '../../scheduler/factoryInputsOps.js';
import { SchedulerPageScreens } from '../../scheduler/SchedulerPage.js';
import type { SchedulerPageController } from '../../scheduler/schedulerPageController.js';
import '../../scheduler/schedulerProductShell.css';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { galleryPageController, holdDocument, sample } from './schedulerPageRoad.js';

/**
 * The source of the Variant type, the name check in RecordsEntry and the shot list, so a name
 * added here reaches all three.
 */
const VARIANTS = ['factory-review', 'reading-report', 'machine-day-records', 'versions', 'export'] as const;
type Variant = (typeof VARIANTS)[number];

/**
 * Opens the sample and holds it on the page first, since each branch then changes that held page,
 * and publishes once at the end so the view includes the change.
 */
async function recordsState(variant: Variant, language: string): Promise<SchedulerPageController> {
  const controller = galleryPageController(language);
  const page = controller.page;
  const held = await holdDocument(page, await sample());
  if (variant === 'factory-review') {
    openFactoryInputs(page);
    // Awaited so that the publish below comes after the inputs are applied; the held document is
    // passed on with only its basePlan changed.
    await applyFactoryInputs(page, { ...held.document, basePlan: 'automatic' });
  } else if (variant === 'reading-report') {
    // Written straight to the page, with no order reading run: shipped 1 is below delivered 2, the
    // case the sentence reports.
    page.readingReport = [page.text('{order}: shipped total {shipped} is below delivered {delivered}; no delivery added.', { order: 'SO-2701 · 2026-09-09', shipped: 1, delivered: 2 })];
  } else if (variant === 'machine-day-records') {
    // Names an arm as well as the machine, unlike the export branch, which selects the whole
    // machine-day.
    page.machineDaySelection = { date: '2026-09-07', machineId: 'M3', armId: 'M3-A2' };
  } else if (variant === 'versions') {
    // The spread keeps the other dialogs' flags as they were.
    page.dialogs = { ...page.dialogs, versions: true };
  } else {
    // The visible date and the selected machine-day agree, so the export dialog opens over a page
    // set to one day.
    page.visibleDate = '2026-09-07';
    page.machineDaySelection = { date: '2026-09-07', machineId: 'M3' };
    page.dialogs = { ...page.dialogs, export: true };
  }
  page.publish();
  return controller;
}

function PageOf(props: { controller: SchedulerPageController; context: GalleryContext }) {
  const view = useSyncExternalStore(props.controller.subscribe, props.controller.getView);
  // Ready after the first commit, with no polling: recordsState has finished its awaited work
  // before the controller gets here.
  useEffect(() => props.context.markReady(), [props.context]);
  return (
    <div className="scheduler-shell" data-product="Quendal">
      <SchedulerPageScreens view={view} controller={props.controller} />
    </div>
  );
}

function RecordsEntry(props: { context: GalleryContext }) {
  const { context } = props;
  const [controller, setController] = useState<SchedulerPageController | undefined>();
  useEffect(() => {
    // The default must match the one in the entry's content, or a shot without a variant would be
    // checked against another state's selectors.
    const variant = (context.variant ?? 'machine-day-records') as Variant;
    if (!VARIANTS.includes(variant)) {
      context.fail(new Error(`The scheduler records have no state "${variant}".`));
      return;
    }
    // Either the finished controller is stored, which brings up PageOf, or the error goes to the
    // gallery.
    recordsState(variant, context.language).then(setController, context.fail);
  }, [context]);
  return controller ? <PageOf controller={controller} context={context} /> : null;
}

/**
 * Keyed by Variant, so a name added to VARIANTS without selectors here fails type checking.
 */
const CONTENT: Record<Variant, { selector: string }[]> = {
  'factory-review': [{ selector: '[data-dialog="factory-inputs"] .factory-inputs-review .move-preview' }],
  'reading-report': [{ selector: '.scheduler-reading-report li' }],
  'machine-day-records': [{ selector: '.machine-day-section .stops-panel' }, { selector: '.machine-day-section [data-day-action]' }],
  versions: [{ selector: '[role="dialog"]' }],
  export: [{ selector: '[data-dialog="schedule-export"]' }],
};

/**
 * Eight shots: the five variants, then the machine-day's records in three more languages.
 */
const entry: GalleryEntry = {
  title: 'Scheduler page: production records and document dialogs',
  description: 'The scheduler page with a generated starting plan under review, a reading report, a machine-day\'s records, and the Versions and Export dialogs.',
  shots: [...VARIANTS.map((variant) => ({ variant })), ...(['de', 'ar', 'ja'] as const).map((language) => ({ variant: 'machine-day-records', language }))],
  // The cast may cover an unknown name, whose lookup gives undefined; the empty list stands in for
  // it, and RecordsEntry reports the failure.
  content: ({ variant }) => CONTENT[(variant ?? 'machine-day-records') as Variant] ?? [],
  render: (context) => <RecordsEntry context={context} />,
};
export default entry;
