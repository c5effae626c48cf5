// Stock counts and deliveries of a product: the products and orders to choose from, the product's
// current lines, and the form of the count and delivery dialog.
import { compareCodeUnits } from '../../../../common/canonicalJson.js';
import { currentLogLines, type DeliveryLogEntry, type ScheduleLogEntry, type StockCountLogEntry } from '../../../../common/scheduleLogRecords.js';
import type { ScheduleOrder, ScheduleProduct } from '../../../../common/scheduleProblem.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';

/** The value of the count and delivery dialog. */
export interface QuantityForm {
  readonly kind: 'count' | 'delivery';
  readonly productId: string;
  readonly orderId?: string;
  readonly goodQty: number;
  readonly day: string;
  readonly replaces?: string;
}

export const MAX_QUANTITY = 2147483647;

/** The problem's products, by name. */
export function productChoices(document: ScheduleDocument): ScheduleProduct[] {
  const name = (p: ScheduleProduct) => (typeof p.name === 'string' && p.name !== '' ? p.name : p.productId);
  return [...(document.problem.products ?? [])].sort((a, b) => compareCodeUnits(name(a), name(b)) || compareCodeUnits(a.productId, b.productId));
}

export function productName(document: ScheduleDocument, productId: string): string {
  const product = (document.problem.products ?? []).find((p) => p.productId === productId);
  return typeof product?.name === 'string' && product.name !== '' ? product.name : productId;
}

/** An order's id as the log and the owners name it: its `orderId`, else its number. */
export const orderIdOf = (order: ScheduleOrder): string => order.orderId ?? order.number;

export function productOrders(document: ScheduleDocument, productId: string): ScheduleOrder[] {
  return (document.problem.netting?.orders ?? []).filter((o) => o.productId === productId);
}

export function orderById(document: ScheduleDocument, orderId: string | undefined): ScheduleOrder | undefined {
  return orderId === undefined ? undefined : (document.problem.netting?.orders ?? []).find((o) => orderIdOf(o) === orderId);
}

export const orderText = (order: ScheduleOrder) => `${order.number} · ${order.dueDate}`;

/** The product's current count and delivery lines of every date, in log order. */
export function quantityLines(log: readonly ScheduleLogEntry[], productId: string): (StockCountLogEntry | DeliveryLogEntry)[] {
  return currentLogLines(log).filter(
    (l): l is StockCountLogEntry | DeliveryLogEntry => (l.kind === 'count' || l.kind === 'delivery') && l.productId === productId,
  );
}

/** How a line reads: kind, day and good pieces, a delivery's order with its due date. */
export function quantityLineParts(document: ScheduleDocument, line: StockCountLogEntry | DeliveryLogEntry, t: (text: string) => string): string {
  const head = line.kind === 'count' ? `${t('Count')} · ${line.throughDay}` : `${t('Delivery')} · ${line.date}`;
  const order = line.kind === 'delivery' ? orderById(document, line.orderId) : undefined;
  return `${head} · ${line.goodQty}${order ? ` · ${orderText(order)}` : ''}`;
}

export function quantityFormOfLine(line: StockCountLogEntry | DeliveryLogEntry): QuantityForm {
  return line.kind === 'count'
    ? { kind: 'count', productId: line.productId, goodQty: line.goodQty, day: line.throughDay, replaces: line.lineId }
    : { kind: 'delivery', productId: line.productId, ...(line.orderId !== undefined ? { orderId: line.orderId } : {}), goodQty: line.goodQty, day: line.date, replaces: line.lineId };
}

/** The form with another product: the order goes, it belonged to the old product. */
export function withProduct(form: QuantityForm, productId: string): QuantityForm {
  const { orderId: _order, ...rest } = form;
  return { ...rest, productId };
}

/** The orders the dialog offers: the form's product's, and the order already on the form. */
export function dialogOrders(document: ScheduleDocument, form: QuantityForm): ScheduleOrder[] {
  const orders = productOrders(document, form.productId);
  const current = orderById(document, form.orderId);
  return current && !orders.includes(current) ? [...orders, current] : orders;
}
