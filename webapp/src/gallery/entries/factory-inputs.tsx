// Gallery page factory-inputs: the factory inputs dialog over the sample factory (clock fixed at
// 2026-09-09 10:00). Variants: "plain"; "reading" (an order reading with a changed order, a new line
// and a refused row); "taken" (Take from masterdata with a row left out and a lower copy count);
// "rename-refused" (M1 renamed to M2 and Apply pressed); "colors-only" (one mold colour changed);
// "protected" (a dispatched plan: the note stands in for the starting plan).
import { useEffect, useState } from 'react';
import { SETTING_DOC_SCHEMA, type DesktopSetting } from '../../../../common/desktopSetting.js';
import { ORDER_READING_SCHEMA } from '../../../../common/solverSchemas.js';
import { MASTERDATA_SNAPSHOT_SCHEMA, type MasterdataMold, type MasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import type { OrderReading } from '../../schedule/orderReading.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { FactoryInputsDialog } from '../../scheduler/inputs/FactoryInputsDialog.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { useGallerySteps, type GalleryStep } from './galleryScript.js';
import { sampleDocument } from './schedulerRoads.js';
import './scheduler-panels-entry.css';

/**
 * Prefix for the selectors below, which keeps them from matching elements outside the dialog.
 */
const DIALOG = '[data-dialog="factory-inputs"]';
/**
 * The two `rename-refused` steps depend on their order: M2 has to be in the name field of machine
 * M1 before Apply is clicked, or there would be no clash to refuse. `input[value="M2"]` tests the
 * value attribute, not the live property. Where a step has a `reveal`, it names the part the shot
 * is about, which can differ from the element that is waited for.
 */
const STEPS: Record<string, readonly GalleryStep[]> = {
  plain: [{ until: DIALOG }],
  reading: [{ until: `${DIALOG} .inputs-refused-rows` }],
  taken: [{ click: `${DIALOG} .inputs-section-head .button:not([disabled])[data-take-button]`, until: `${DIALOG} [data-take="lower-counts"]`, reveal: `${DIALOG} [data-take="left-out"]` }],
  'rename-refused': [
    { type: { selector: `${DIALOG} [data-machine-id="M1"] input[type="text"]`, value: 'M2' }, until: `${DIALOG} [data-machine-id="M1"] input[value="M2"]` },
    { click: `${DIALOG} [data-inputs-apply]`, until: `${DIALOG} [role="alert"]`, reveal: `${DIALOG} [data-machine-id="M1"]` },
  ],
  'colors-only': [{ type: { selector: `${DIALOG} .inputs-color input[type="color"]`, value: '#c0392b' }, until: `${DIALOG} [data-colors-only="true"]`, reveal: `${DIALOG} .inputs-molds` }],
  protected: [{ until: `${DIALOG} .inputs-protected` }],
};

/**
 * Copies the document, its settings and the clock instead of writing into them, so the sample
 * passed in keeps its own clock. Minute 600 is 10 × 60, which is 10:00.
 */
function withFixedClock(document: ScheduleDocument): ScheduleDocument {
  return { ...document, settings: { ...document.settings, clock: { mode: 'fixed', date: '2026-09-09', minuteOfDay: 600 } } };
}

/**
 * Builds a reading that differs from the document in known ways. The first order keeps its number,
 * product and due date but gains 4 pieces, so an order for 10 reads as 14 with 1 shipped. The
 * second order only lends its product to the new number SO-9001. If the document has fewer than
 * two orders, the lines that depend on them are dropped. `throughDay` is the day before the fixed
 * clock's date.
 */
function readingOf(document: ScheduleDocument): OrderReading {
  const [first, second] = document.problem.netting.orders;
  return {
    schema: ORDER_READING_SCHEMA,
    throughDay: '2026-09-08',
    lines: [
      ...(first ? [{ number: first.number, productId: first.productId, dueDate: first.dueDate, orderedQty: first.orderedQty + 4, shippedQty: 1 }] : []),
      ...(second ? [{ number: 'SO-9001', productId: second.productId, dueDate: '2026-09-18', orderedQty: 6, shippedQty: 0 }] : []),
    ],
    products: [],
    refusedRows: [{ path: '$.lines[3].orderedQty', message: 'Mold dimensions must be greater than zero.' }],
  };
}

/** Master data named after the sample's molds: one row left out, one mold with fewer copies. */
function takenSource(document: ScheduleDocument): { snapshot: MasterdataSnapshot; setting: DesktopSetting } {
  // Takes at most six molds, and none when the document has no mold list. Index 0 becomes sheet
  // row 3 with sequence 1. The names must equal the sample's mold ids for the rows to match them.
  // Index 1 gets height 0, the only zero dimension in the set. Index 3 reports 1 copy if the
  // sample has more, so 3 instances become 1; if it has a single instance, no count is lowered and
  // the `taken` step has no lower count to wait for.
  const rows: MasterdataMold[] = (document.problem.molds ?? []).slice(0, 6).map((mold, i) => ({
    rowExcel: i + 3,
    seq: i + 1,
    name: mold.moldId,
    minimumStock: 0,
    moldCount: mold.moldInstanceIds.length > 1 && i === 3 ? 1 : mold.moldInstanceIds.length,
    partsPerCycle: 1,
    footprintXMm: 900 + i * 50,
    footprintZMm: 700,
    heightMm: i === 1 ? 0 : 800,
    weightKg: 45,
    qCircleFootprint: false,
    colorRgb: 0x4472c4,
    colorHex: '#4472C4',
    usesCompressedAir: false,
    material: 'PE-LLD',
  }));
  // Arms, counterweights and warnings are empty because only molds are taken in this page.
  // `supportBundle` satisfies its type through the cast alone, so any field read from it here is
  // undefined.
  return {
    snapshot: { schema: MASTERDATA_SNAPSHOT_SCHEMA, sourceName: 'seed.xlsx', generation: 1, fingerprint: 'gallery', molds: rows, arms: [], counterweights: [], warnings: [] },
    setting: {
      schema: SETTING_DOC_SCHEMA,
      displayUnit: 'mm',
      layoutRuleProfile: { moldToMoldClearance: { minMm: 40, targetMm: 80 }, qAllowOverhangWithinEnvelope: false },
      layoutSearchProfile: {},
      supportBundle: {} as DesktopSetting['supportBundle'],
      shapeImport: { gapToleranceMm: 10 },
    },
  };
}

/**
 * Holds the loaded document and a short text saying which callback the dialog called last. None of
 * the callbacks stores the edits or closes the dialog; they only write that text.
 */
function FactoryInputsPage(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = context.variant ?? 'plain';
  // Inside this component `document` is the schedule document and hides the browser's global of
  // the same name, so DOM access here would have to go through `window.document`.
  const [document, setDocument] = useState<ScheduleDocument>();
  const [handed, setHanded] = useState('');
  useEffect(() => {
    // The clock is fixed before the document enters state, so the dialog never renders with the
    // sample's own clock.
    sampleDocument().then((d) => setDocument(withFixedClock(d)), (error: unknown) => context.fail(error));
  }, [context]);
  // Called before the early return to keep the hook order stable. It is told the page is not ready
  // until the document is set, and an unknown variant uses the `plain` steps.
  useGallerySteps(context, document !== undefined, STEPS[variant] ?? STEPS.plain!);
  if (!document) return <p className="gallery-note">Reading the sample factory…</p>;
  // `data-handed` is empty until the dialog answers, then `cancel`, `apply` or, for two changed
  // colours, `colors:2`. `reading` and `onTakeMasterdata` are spread in so that the property is
  // absent in the variants that do not use it; the `taken` step needs the latter in order to have
  // something to click.
  return (
    <div className="scheduler-panels-page" data-handed={handed}>
      <p className="gallery-note">{document.name}</p>
      <FactoryInputsDialog
        document={document}
        {...(variant === 'reading' ? { reading: readingOf(document) } : {})}
        hasProtectedPositions={variant === 'protected'}
        onCancel={() => setHanded('cancel')}
        onApply={async () => setHanded('apply')}
        onApplyColors={async (colors) => setHanded(`colors:${colors.size}`)}
        {...(variant === 'taken' || variant === 'plain' ? { onTakeMasterdata: async () => takenSource(document) } : {})}
      />
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Factory inputs',
  description: 'The factory inputs dialog over the sample factory: plain, an order reading, taken from master data, a refused rename, colours only, dispatched positions.',
  shots: [
    { variant: 'plain' },
    { variant: 'reading' },
    { variant: 'taken' },
    { variant: 'rename-refused' },
    { variant: 'colors-only' },
    { variant: 'protected' },
    { variant: 'plain', language: 'ar' },
  ],
  // `rename-refused` asks for two signs: the alert, and an invalid mark inside the row of M1, the
  // machine that was renamed. The selectors for `taken` cover both the left-out row and the
  // lowered count, so the data made by `takenSource` has to produce both.
  content: ({ variant }) => [
    { selector: DIALOG },
    ...(variant === 'reading' ? [{ selector: `${DIALOG} .inputs-reading` }] : []),
    ...(variant === 'taken' ? [{ selector: `${DIALOG} [data-take="left-out"]` }, { selector: `${DIALOG} [data-take="lower-counts"]` }] : []),
    ...(variant === 'rename-refused' ? [{ selector: `${DIALOG} [role="alert"]` }, { selector: `${DIALOG} [data-machine-id="M1"] [aria-invalid="true"]` }] : []),
    ...(variant === 'colors-only' ? [{ selector: `${DIALOG} [data-colors-only="true"]` }] : []),
    ...(variant === 'protected' ? [{ selector: `${DIALOG} .inputs-protected` }] : []),
  ],
  render: (context) => <FactoryInputsPage context={context} />,
};

export default entry;
