// The dispatch review of the inspector: the scheduler's test of the dispatched plan, and what changed
// since dispatch inside a selected run and on a selected machine-day. Dispatch ids wear one mark.
import { Fragment } from 'react';
import { qPlainRecord } from '../../../../common/recordCheck.js';
import type { SchedulerProblem } from '../../../../common/scheduleProblem.js';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import { machineDayKey, type BoardModel } from '../../schedule/boardModelRecords.js';
import { formatClockMinute } from '../../schedule/scheduleCalendar.js';
import '../schedulerPanels.css';
import { highlightDispatchIds, type ChangedPosition, type DispatchComparison } from './dispatchComparison.js';
import type { DispatchedPlanResult, PlanSurplus, WorseOwner } from './dispatchedPlanTest.js';
import { describeDispatchSide, dispatchedOwnerName, type OwnerNames } from './dispatchTexts.js';
import './dispatchPanels.css';

/** Text with the given dispatch or copy ids marked. */
export function MarkedText(props: { readonly text: string; readonly ids: readonly string[] }) {
  // The parts come out in text order and hold no state, so their index serves as key. Unmarked
  // parts go into fragments, which add no elements, so the text content of the panel still reads
  // as one plain string.
  return (
    <>
      {highlightDispatchIds(props.text, props.ids).map((part, i) =>
        part.marked ? (
          <mark key={i} className="dispatch-id">
            {part.text}
          </mark>
        ) : (
          <Fragment key={i}>{part.text}</Fragment>
        ),
      )}
    </>
  );
}

/**
 * Finds the display name of a product and falls back to its id when the product is absent or its
 * name is empty or not a string.
 */
function productName(problem: SchedulerProblem, productId: string): string {
  // The list is handled as unknown values and each item is checked before its members are read, so
  // a malformed product is skipped instead of breaking the panel.
  const products: unknown[] = Array.isArray(problem.products) ? problem.products : [];
  const product = products.find((p) => qPlainRecord(p) && p.productId === productId);
  return qPlainRecord(product) && typeof product.name === 'string' && product.name !== '' ? product.name : productId;
}

function orderNumber(problem: SchedulerProblem, orderId: string): string {
  // `netting` may be absent from the problem; the lookup then runs over an empty list and the id
  // is shown.
  const orders: unknown[] = Array.isArray(problem.netting?.orders) ? problem.netting.orders : [];
  const order = orders.find((o) => qPlainRecord(o) && o.orderId === orderId);
  // An owner the problem lacks can only come from an inconsistent answer: it shows by its id.
  return qPlainRecord(order) && typeof order.number === 'string' ? order.number : orderId;
}

/**
 * A stock owner is titled by its product, because its id is not looked up among the orders; any
 * other kind is titled by order number. An urgent order with number SO-1 becomes "SO-1 · Urgent".
 */
function ownerTitle(owner: WorseOwner, problem: SchedulerProblem, t: Translator): string {
  const dot = t(' · ');
  const title = owner.demandKind === 'stock' ? `${t('Stock rule')}${dot}${productName(problem, owner.productId)}` : orderNumber(problem, owner.ownerId);
  return owner.urgent ? `${title}${dot}${t('Urgent')}` : title;
}

/**
 * Turns the surplus's cycle into a line that names the run containing it. The result is undefined
 * when the surplus names no cycle, or when the board lacks the machine-day, the arm or a matching
 * run; the panel then leaves the line out.
 */
function runToShorten(surplus: PlanSurplus, board: BoardModel, t: Translator): string | undefined {
  const cycle = surplus.cycle;
  if (cycle === undefined) return undefined;
  const arm = board.machineDays.get(machineDayKey(cycle.date, cycle.machineId))?.arms.find((a) => a.armId === cycle.armId);
  // Both ends of a run are inclusive, and the mold must match as well as the cycle. Cycle 2 is
  // found in a run from 2 to 2, but a run of another mold over the same cycle is passed over.
  const run = arm?.runs.find((r) => r.moldId === cycle.moldId && r.beginOrdinal <= cycle.cycleIndex && cycle.cycleIndex <= r.endOrdinal);
  if (run === undefined) return undefined;
  return t('Run to shorten: {mold} · {date} · {machine} / {arm} · Cycles {first}-{last}', {
    mold: run.moldId,
    date: run.date,
    machine: run.machineId,
    arm: run.armId,
    first: run.beginOrdinal,
    last: run.endOrdinal,
  });
}

export interface DispatchedPlanPanelProps {
  readonly result: DispatchedPlanResult;
  readonly problem: SchedulerProblem;
  readonly board: BoardModel;
}

export function DispatchedPlanPanel(props: DispatchedPlanPanelProps) {
  const t = useText();
  const { result, problem } = props;
  const dot = t(' · ');
  // The verdict and the urgency are separate flags, so the suffix can follow either verdict. The
  // same string is the visible heading and the section's accessible label, which keeps the two
  // equal.
  const headline = `${result.newPlanCalledFor ? t('A new plan is called for') : t('Inside the allowance')}${result.urgent ? `${dot}${t('Urgent')}` : ''}`;
  // The present figure comes first and the one at dispatch second. Swapping the arguments would
  // still compile, since both are numbers, but would turn a worsening into an improvement.
  const versus = (now: number, reference: number) => t('{now} now · {reference} at dispatch', { now, reference });
  // Owners are keyed by `ownerId` and surpluses by `productId`, so each id should occur once in
  // its list. The `as const` table keeps the figure names as literal types, which lets `key` index
  // both `now` and `reference` with type checking.
  return (
    <section className="panel dispatch-panel dispatched-plan" data-dispatch-panel="plan" data-new-plan={String(result.newPlanCalledFor)} aria-label={headline}>
      <h3 className={result.newPlanCalledFor ? 'dispatch-headline attention' : 'dispatch-headline'}>{headline}</h3>
      {result.worseOwners.map((owner) => (
        <div key={owner.ownerId} className="dispatch-owner" data-owner-id={owner.ownerId}>
          <h4>{ownerTitle(owner, problem, t)}</h4>
          <p className="scheduler-line">{t('Good pieces missing: {count} · Due {date}', { count: owner.missingGoodQty, date: owner.dueDate })}</p>
          <dl className="facts scheduler-facts">
            {(
              [
                ['Required unmet (good pieces)', 'unmetRequiredGoodQty'],
                ['Required late (good pieces)', 'lateRequiredGoodQty'],
                ['Late piece-days', 'lateRequiredPieceDays'],
              ] as const
            ).map(([label, key]) => (
              <div key={key} className="scheduler-fact">
                <dt>{t(label)}</dt>
                <dd className="figure-cell">{versus(owner.now[key], owner.reference[key])}</dd>
              </div>
            ))}
          </dl>
        </div>
      ))}
      {result.surplus.map((surplus) => {
        const run = runToShorten(surplus, props.board, t);
        return (
          <div key={surplus.productId} className="dispatch-surplus" data-product-id={surplus.productId}>
            <p className="scheduler-line">{`${productName(problem, surplus.productId)}${dot}${t('Surplus (good pieces): {count}', { count: surplus.surplusGoodQty })}`}</p>
            {run !== undefined ? <p className="scheduler-line">{run}</p> : null}
          </div>
        );
      })}
    </section>
  );
}

/**
 * Collects the copy ids on one side of a change, for marking. A side without a position gives an
 * empty list, so nothing is marked there.
 */
function copyIds(position: ChangedPosition['before']): string[] {
  return (position?.molds ?? []).flatMap((m) => m.moldInstanceIds);
}

/**
 * Shows one side of a changed position with one line per kind of change. Copy ids are marked only
 * in load lines, and with the ids of that same side. The present owner names go to the after side
 * alone; the before side is described without them.
 */
function ChangeSide(props: { readonly position: ChangedPosition; readonly side: 'before' | 'after'; readonly names: OwnerNames }) {
  const t = useText();
  // This is undefined when the position does not exist on that side, for example after its arm
  // became unavailable. `describeDispatchSide` accepts that and words such a load as "Unassigned".
  const side = props.position[props.side];
  const ids = copyIds(side);
  return (
    <div className={`dispatch-side ${props.side}`}>
      <h5>{props.side === 'before' ? t('Before: {value}', { value: '' }) : t('After: {value}', { value: '' })}</h5>
      {props.position.kinds.map((kind) => (
        <p key={kind} className="scheduler-line" data-change-kind={kind}>
          {kind === 'load' ? (
            <MarkedText text={describeDispatchSide(side, kind, t)} ids={ids} />
          ) : (
            describeDispatchSide(side, kind, t, props.side === 'after' ? props.names : undefined)
          )}
        </p>
      ))}
    </div>
  );
}

/**
 * The run's ordinals are compared directly with cycle indexes, both ends included. `comparison`
 * may be undefined so that a caller can pass on a map lookup that found nothing.
 */
export interface RunDispatchChangesProps {
  readonly comparison: DispatchComparison | undefined;
  readonly run: { readonly armId: string; readonly beginOrdinal: number; readonly endOrdinal: number };
  readonly names: OwnerNames;
}

export function RunDispatchChanges(props: RunDispatchChangesProps) {
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order on each render.
  const t = useText();
  const { comparison, run } = props;
  // Positions are kept for the run's own arm only. That also makes the cycle index alone
  // sufficient as a key in the list below.
  const changed = comparison
    ? [...comparison.positions.values()].filter((p) => p.armId === run.armId && p.cycleIndex >= run.beginOrdinal && p.cycleIndex <= run.endOrdinal)
    : [];
  // An undefined comparison already gives an empty list, but testing it here as well lets
  // TypeScript treat it as defined in the lines that follow.
  if (comparison === undefined || changed.length === 0) return null;
  const line = comparison.compared.lineId;
  return (
    <section className="dispatch-panel dispatch-changes" data-dispatch-panel="run">
      <h3>
        <MarkedText text={t('Changed since dispatch {line}', { line })} ids={[line]} />
      </h3>
      {changed.map((position) => (
        <div key={position.cycleIndex} className="dispatch-position" data-cycle-index={position.cycleIndex}>
          <h4>{t('Cycle {cycle}', { cycle: position.cycleIndex })}</h4>
          <ChangeSide position={position} side="before" names={props.names} />
          <ChangeSide position={position} side="after" names={props.names} />
        </div>
      ))}
    </section>
  );
}

export function DayDispatchChanges(props: { readonly comparison: DispatchComparison | undefined; readonly names: OwnerNames }) {
  const t = useText();
  const { comparison } = props;
  // The test is on changed positions, not on order deltas. When only times or loads changed, the
  // heading and the count still appear, above an empty list.
  if (comparison === undefined || comparison.positions.size === 0) return null;
  const { lineId, enteredAt } = comparison.compared;
  const dot = t(' · ');
  // Tries three sources in turn: the owner's present name, the name recorded with the dispatch,
  // and the bare id. The second keeps an order readable after it has left the present problem.
  const orderName = (ownerId: string): string => {
    const present = props.names.get(ownerId);
    const recorded = comparison.compared.services.find((s) => s.ownerId === ownerId);
    const name = present ?? (recorded ? dispatchedOwnerName(recorded) : undefined);
    if (name === undefined) return ownerId;
    // The name is a union: where it has a `number` that is shown, otherwise its `name`.
    return 'number' in name ? name.number : name.name;
  };
  // The characters U+2066 and U+2069 isolate date and clock time as one left-to-right unit inside
  // the translated heading, and the panel test matches them literally. A list item's key joins
  // arm, cycle and owner, since one owner can have deltas in several cycles and one cycle can have
  // several owners.
  return (
    <section className="dispatch-panel dispatch-changes" data-dispatch-panel="day">
      <h3>
        <MarkedText
          text={t('Changed since dispatch {line} ({moment})', { line: lineId, moment: `\u2066${enteredAt.date} ${formatClockMinute(enteredAt.minuteOfDay)}\u2069` })}
          ids={[lineId]}
        />
      </h3>
      <p className="scheduler-line">{t('Changed positions on this machine-day: {count}.', { count: comparison.positions.size })}</p>
      <ul className="dispatch-deltas">
        {comparison.orders.map((delta) => (
          <li key={`${delta.armId}|${delta.cycleIndex}|${delta.ownerId}`} data-owner-id={delta.ownerId}>
            <span>{`${delta.armId}${dot}${t('Cycle {cycle}', { cycle: delta.cycleIndex })}`}</span>{' '}
            <span>{t('{order}: {before} → {after}', { order: orderName(delta.ownerId), before: delta.before, after: delta.after })}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
