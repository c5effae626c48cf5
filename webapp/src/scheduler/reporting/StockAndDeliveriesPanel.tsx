// Stock and deliveries at the inspector's foot: a product's stock on hand, its orders, its mold
// copies' stops, and its count and delivery lines with Count, Delivery and Correct.
import { useEffect, useRef, useState } from 'react';
import type { ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { useText } from '../../i18n/textContext.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { ReportDialog, rejectionText } from './ReportDialog.js';
import { usePanelDialog } from './usePanelDialog.js';
import { dailyEntryDefaultDate, type ClockReading, type StopAct } from './reportingTimes.js';
import {
  MAX_QUANTITY,
  dialogOrders,
  orderIdOf,
  orderText,
  productChoices,
  productName,
  productOrders,
  quantityFormOfLine,
  quantityLineParts,
  quantityLines,
  withProduct,
  type QuantityForm,
} from './stockLines.js';
import type { StopDraft, StopSelection } from './stopLines.js';
import { StopsPanel } from './StopsPanel.js';

/**
 * Shows one product's figures and opens a single quantity dialog for a count, a delivery or a
 * correction. The chosen product drives the rest: its orders, its stock row in the snapshot, its
 * mold's copies and its lines in the log. Panel state holds only the product and order ids, and
 * the records are looked up again in each render. Quantity forms leave through `onRecord`; stops
 * of the mold copies go through a nested `StopsPanel` each, to `onRecordStop`.
 */
export interface StockAndDeliveriesPanelProps {
  readonly document: ScheduleDocument;
  readonly snapshot: ScheduleSnapshot;
  readonly initialProductId?: string;
  readonly initialOrderId?: string;
  readonly disabled: boolean;
  readonly clockNow: () => ClockReading;
  readonly onRecord: (form: QuantityForm) => Promise<unknown>;
  readonly onRecordStop: (entry: StopDraft, act: StopAct, selection: StopSelection) => Promise<unknown>;
}

/**
 * Returns display text, or undefined when the snapshot has no row for the product, in which case
 * the caller leaves the stock figure out. The two special states are tested before the quantity,
 * so neither of them is shown as a number. Otherwise a quantity of 120 gives "120" and an absent
 * one gives "0".
 */
function stockOnHand(snapshot: ScheduleSnapshot, productId: string, t: (text: string) => string): string | undefined {
  // A product list that is not an array counts as empty, and the `?.` in the search below passes
  // over null rows, so either case ends as "no row" instead of an exception.
  const rows = Array.isArray(snapshot.products) ? (snapshot.products as Record<string, unknown>[]) : [];
  const row = rows.find((r) => r?.productId === productId);
  if (!row) return undefined;
  if (row.stockState === 'notCounted') return t('Not counted');
  if (row.stockState === 'missingOrWrongLine') return t('Missing or wrong line');
  return String(row.stockOnHandGoodQty ?? 0);
}

export function StockAndDeliveriesPanel(props: StockAndDeliveriesPanelProps) {
  const t = useText();
  const { document, snapshot } = props;
  const products = productChoices(document);
  // The initial ids are read at mount only. Without one the first product is taken, and with no
  // products the id is an empty string, which disables Count and Delivery.
  const [productId, setProductId] = useState(props.initialProductId ?? products[0]?.productId ?? '');
  const [orderId, setOrderId] = useState(props.initialOrderId ?? '');
  // The dialog's content is the form itself, so Count, Delivery and Correct share one dialog and
  // differ only in the form they open it with.
  const { dialog, open, close } = usePanelDialog<QuantityForm>();

  // An empty product becomes the first again; an order of another product is no choice.
  const chosen = productId !== '' ? productId : (products[0]?.productId ?? '');
  const orders = productOrders(document, chosen);
  // Looked up among the chosen product's orders only, so an id left over from another product
  // gives undefined and is treated as no order within the same render.
  const order = orders.find((o) => orderIdOf(o) === orderId);
  // Brings the stored ids in line with what this render already shows. With an empty `productId`
  // and P1 as the first product, the render uses P1 and the effect then stores it. The next run
  // finds both equal and sets nothing, and this is what ends the cycle; each setter needs its
  // condition for that reason.
  useEffect(() => {
    if (chosen !== productId) setProductId(chosen);
    if (orderId !== '' && !order) setOrderId('');
  }, [chosen, productId, orderId, order]);

  // Shared by the day of a new delivery, the date of each copy's stops and the latest day the
  // quantity dialog accepts. A new count takes its day from `dailyEntryDefaultDate` instead.
  const today = props.clockNow().date;
  // The snapshot's owner whose id equals the order's id carries the delivered quantity. Without an
  // order or a matching owner the delivered figure is left out.
  const owner = order ? snapshot.owners.find((o) => o.ownerId === orderIdOf(order)) : undefined;
  const onHand = chosen !== '' ? stockOnHand(snapshot, chosen, t) : undefined;
  // Goes from the chosen product to its `moldId` and from there to the mold, with absent lists
  // read as empty. If no mold matches, or it has no copies, the block of stops is not drawn.
  const mold = (document.problem.molds ?? []).find((m) => m.moldId === (document.problem.products ?? []).find((p) => p.productId === chosen)?.moldId);
  return (
    <section className="panel scheduler-section stock-panel" aria-label={t('Stock and deliveries')}>
      <h3>{t('Stock and deliveries')}</h3>
      <label className="report-field">
        <span>{t('Product')}</span>
        <select className="select" aria-label={t('Stock product')} value={chosen} onChange={(e) => { setProductId(e.target.value); setOrderId(''); }}>
          {products.map((p) => (
            <option key={p.productId} value={p.productId}>
              {productName(document, p.productId)}
            </option>
          ))}
        </select>
      </label>
      {onHand !== undefined ? (
        <dl className="facts scheduler-facts">
          <div>
            <dt>{t('Stock on hand')}</dt>
            <dd>{onHand}</dd>
          </div>
        </dl>
      ) : null}
      <label className="report-field">
        <span>{t('Order')}</span>
        <select className="select" aria-label={t('Delivery order')} value={order ? orderIdOf(order) : ''} onChange={(e) => setOrderId(e.target.value)}>
          <option value="">{t('No order')}</option>
          {orders.map((o) => (
            <option key={orderIdOf(o)} value={orderIdOf(o)}>
              {orderText(o)}
            </option>
          ))}
        </select>
      </label>
      {owner ? (
        <dl className="facts scheduler-facts">
          <div>
            <dt>{t('Delivered (good pieces)')}</dt>
            <dd>{String(owner.deliveredGoodQty ?? 0)}</dd>
          </div>
        </dl>
      ) : null}
      <div className="report-actions">
        <button
          type="button"
          className="button"
          disabled={props.disabled || chosen === ''}
          onClick={(e) => open({ kind: 'count', productId: chosen, goodQty: 0, day: dailyEntryDefaultDate(document, snapshot, props.clockNow()) }, e.currentTarget)}
        >
          {t('Count')}
        </button>
        <button
          type="button"
          className="button"
          disabled={props.disabled || chosen === ''}
          onClick={(e) => open({ kind: 'delivery', productId: chosen, ...(order ? { orderId: orderIdOf(order) } : {}), goodQty: 0, day: today }, e.currentTarget)}
        >
          {t('Delivery')}
        </button>
      </div>
      {mold && mold.moldInstanceIds.length > 0 ? (
        <div className="stock-copies">
          <h4>{t('Mold copy IDs')}</h4>
          {mold.moldInstanceIds.map((copy) => (
            <div key={copy} className="stock-copy">
              <span className="figure">{copy}</span>
              <StopsPanel
                document={document}
                selection={{ date: today, moldInstanceId: copy, productId: chosen }}
                windowEndMinute={1440}
                disabled={props.disabled}
                clockNow={props.clockNow}
                onRecord={props.onRecordStop}
              />
            </div>
          ))}
        </div>
      ) : null}
      <details className="quantity-lines">
        <summary>{t('Counts and deliveries')}</summary>
        <ul className="report-lines">
          {quantityLines(document.log, chosen).map((line) => (
            <li key={line.lineId} data-line-id={line.lineId}>
              <span>{quantityLineParts(document, line, t)}</span>
              <button type="button" className="button compact" disabled={props.disabled} onClick={(e) => open(quantityFormOfLine(line), e.currentTarget)}>
                {t('Correct')}
              </button>
            </li>
          ))}
        </ul>
      </details>
      {dialog ? (
        <QuantityDialog
          document={document}
          initial={dialog}
          today={today}
          onCancel={close}
          onApply={async (form) => {
            // Waiting here keeps the dialog mounted and busy until the page has answered; `close`
            // is not reached when `onRecord` rejects.
            await props.onRecord(form);
            close();
          }}
        />
      ) : null}
    </section>
  );
}

export interface QuantityDialogProps {
  readonly document: ScheduleDocument;
  readonly initial: QuantityForm;
  /** The clock's date when the dialog opened: no day after it. */
  readonly today: string;
  readonly onCancel: () => void;
  readonly onApply: (form: QuantityForm) => Promise<void>;
}

/**
 * Unlike the other dialogs, this one does not disable Apply by a rule of its own and leaves the
 * checks to the fields' `required`, `min`, `max` and `step`, which `ReportDialog` tests on submit.
 * Escape does not close it, so leaving without recording goes through Cancel.
 */
export function QuantityDialog(props: QuantityDialogProps) {
  const t = useText();
  const { document } = props;
  const [form, setForm] = useState<QuantityForm>(props.initial);
  // Kept as text beside the form so that the field can be empty while it is being edited.
  // `form.goodQty` keeps its opening value meanwhile and must not be read as the current entry.
  const [quantity, setQuantity] = useState(String(props.initial.goodQty));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const pieces = useRef<HTMLInputElement>(null);
  // `replaces` is tested first, so a correction is titled Correct whether the line is a count or a
  // delivery.
  const title = form.replaces !== undefined ? t('Correct') : form.kind === 'count' ? t('Count') : t('Delivery');

  const apply = async () => {
    setBusy(true);
    setError('');
    try {
      // The text overrides the form's old quantity: an opening 0 with "250" typed is sent as 250.
      // The field has to stay `required`, because `Number('')` is 0 and an emptied field would
      // otherwise go out as a real zero.
      await props.onApply({ ...form, goodQty: Number(quantity) });
    } catch (rejected) {
      setError(rejectionText(rejected));
      // The form and the quantity text are left as they are, so the user can change them and apply
      // again.
      setBusy(false);
    }
  };

  return (
    <ReportDialog title={title} busy={busy} error={error} applyDisabled={false} escapeCloses={false} initialFocus={pieces} onCancel={props.onCancel} onApply={apply} dataDialog="quantity">
      <label className="report-field">
        <span>{t('Product')}</span>
        <select className="select" value={form.productId} disabled={busy} onChange={(e) => setForm(withProduct(form, e.target.value))}>
          {productChoices(document).map((p) => (
            <option key={p.productId} value={p.productId}>
              {productName(document, p.productId)}
            </option>
          ))}
        </select>
      </label>
      {form.kind === 'delivery' ? (
        <label className="report-field">
          <span>{t('Order')}</span>
          <select
            className="select"
            value={form.orderId ?? ''}
            disabled={busy}
            onChange={(e) => {
              // Takes the `orderId` key out before a new one is set, so that "No order" yields a
              // form without the key rather than one with an empty id. The Delivery button builds
              // its form the same way.
              const { orderId: _o, ...rest } = form;
              setForm(e.target.value === '' ? rest : { ...rest, orderId: e.target.value });
            }}
          >
            <option value="">{t('No order')}</option>
            {dialogOrders(document, form).map((o) => (
              <option key={orderIdOf(o)} value={orderIdOf(o)}>
                {orderText(o)}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <label className="report-field">
        <span>{t('Good pieces')}</span>
        <input
          ref={pieces}
          type="number"
          className="text-input figure"
          required
          min={0}
          max={MAX_QUANTITY}
          step={1}
          value={quantity}
          disabled={busy}
          onChange={(e) => setQuantity(e.target.value)}
        />
      </label>
      <label className="report-field">
        <span>{form.kind === 'count' ? t('Through day') : t('Date')}</span>
        <input type="date" className="text-input" required max={props.today} value={form.day} disabled={busy} onChange={(e) => setForm({ ...form, day: e.target.value })} />
      </label>
      {form.kind === 'count' ? <p className="scheduler-note">{t('Includes production through {day}', { day: form.day })}</p> : null}
    </ReportDialog>
  );
}

