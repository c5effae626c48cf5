// One side of a changed position as a planner reads it, per kind of change.
import type { DispatchService } from '../../../../common/scheduleLogRecords.js';
import type { Translator } from '../../i18n/translator.js';
import { serviceText, withNoChargeText } from '../../schedule/cycleFactTexts.js';
import type { IssuedPosition } from '../../schedule/productionLog.js';
import { formatClockMinute } from '../../schedule/scheduleCalendar.js';
import type { OwnerName } from '../../schedule/schedulePlan.js';
import type { ChangeKind } from './dispatchComparison.js';

export type OwnerNames = ReadonlyMap<string, OwnerName>;

/** The owner's name as the dispatch recorded it on its service line. */
export function dispatchedOwnerName(service: DispatchService): OwnerName | undefined {
  // An order number takes precedence over a name, and the customer is added only when it was
  // recorded. A line with neither yields undefined, which is left to serviceText to word.
  if (service.number !== undefined) return service.customer !== undefined ? { number: service.number, customer: service.customer } : { number: service.number };
  if (service.name !== undefined) return { name: service.name };
  return undefined;
}

/**
 * Words one side for one kind of change. With names given, owners are looked up there alone and a
 * missing one is not filled in from the service line; without names, the name recorded at dispatch
 * is used.
 */
export function describeDispatchSide(side: IssuedPosition | undefined, kind: ChangeKind, t: Translator, names?: OwnerNames): string {
  if (side === undefined) return t('Unassigned');
  const dot = t(' · ');
  if (kind === 'load') {
    const molds = side.molds.map((m) =>
      withNoChargeText(
        t('{mold} ×{count} ({copies})', { mold: m.moldId, count: m.moldInstanceIds.length, copies: m.moldInstanceIds.join(' · ') }),
        m.unchargedQty,
        m.moldInstanceIds.length,
        t,
      ),
    );
    // A side can have products but no molds; it then starts with the unassigned text and still
    // lists the starts.
    const parts = [molds.length > 0 ? molds.join(dot) : t('Unassigned')];
    for (const p of side.products) parts.push(t('Starts for {product}: {count}', { product: p.productId, count: p.startsQty }));
    return parts.join(dot);
  }
  if (kind === 'time') {
    if (side.time === undefined) return t('Unassigned');
    return `${formatClockMinute(side.time.beginMinuteOfDay)} - ${formatClockMinute(side.time.endMinuteOfDay)}`;
  }
  // An empty service list has two readings: molds are mounted but serve no order, or the position
  // has no molds and counts as unassigned.
  if (side.services.length === 0) return side.molds.length > 0 ? t('No orders') : t('Unassigned');
  return side.services
    .map((s) =>
      t('{mold} / {product}: {service}', {
        mold: s.moldId,
        product: s.productId,
        service: serviceText(s, names !== undefined ? names.get(s.ownerId) : dispatchedOwnerName(s), t),
      }),
    )
    .join(dot);
}
