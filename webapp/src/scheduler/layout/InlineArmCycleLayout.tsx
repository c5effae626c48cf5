// The inspector's panel of the arm cycle the board inspects: our solver lays its load out on the
// arm ("schedule.layout"), the panel draws the plan view, the mounted count and the balance, and
// opens the full layout dialog. Answers are kept per cycle for one snapshot; the panel has at most
// one request out, and after each answer asks for the cycle targeted at that moment.
import { useEffect, useRef, useState } from 'react';
import type { SchedulerProblem } from '../../../../common/scheduleProblem.js';
import type { ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { useText } from '../../i18n/textContext.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import { machineDayKey, type BoardModel, type CycleCell } from '../../schedule/boardModelRecords.js';
import { cycleTimeText } from '../../schedule/cycleTimeTexts.js';
import type { CycleTarget } from '../../schedule/planningSelections.js';
import { ArmCycleLayoutDialog } from './ArmCycleLayoutDialog.js';
import { readArmCycleLayoutInspection, type ArmCycleLayoutInspection, type ScheduleLayoutRequest } from './armCycleLayoutInspection.js';
import '../schedulerPanels.css';
import './armCycleLayout.css';

/**
 * Both outcomes settle a cycle. A stored error counts as an answer too, so a failed cycle is not
 * asked for again until Retry removes its entry.
 */
export type LayoutCacheEntry = { readonly inspection: ArmCycleLayoutInspection } | { readonly error: unknown };

/** The page's resident-solver request function. */
export type SolverRequest = (method: string, params: unknown) => Promise<unknown>;

export interface InlineArmCycleLayoutProps {
  readonly target: CycleTarget | undefined;
  readonly snapshot: ScheduleSnapshot;
  /** The board model of `snapshot`. */
  readonly facts: BoardModel;
  readonly problem: SchedulerProblem;
  /** Mold id → colour. */
  readonly moldColors: ReadonlyMap<string, string>;
  readonly language: string;
  readonly request: SolverRequest;
}

/** The cycle the target names, with its machine-day; nothing when either is absent. */
export function inspectedCycle(facts: BoardModel, target: CycleTarget | undefined) {
  if (!target) return undefined;
  const day = facts.machineDays.get(machineDayKey(target.date, target.machineId));
  // The target's beginCycleIndex is compared with slotOrdinal, the same number layoutRequestOf
  // sends as cycleIndex, so the cycle drawn and the cycle solved agree.
  const cycle = day?.arms.find((a) => a.armId === target.armId)?.cycles.find((c) => c.slotOrdinal === target.beginCycleIndex);
  return day && cycle ? { day, cycle } : undefined;
}

/**
 * The document and revision come from the snapshot and the rest from the cell, so the request is
 * tied to the same snapshot its answer is stored under.
 */
export function layoutRequestOf(snapshot: ScheduleSnapshot, cycle: CycleCell): ScheduleLayoutRequest {
  return { documentId: snapshot.documentId, revision: snapshot.revision, date: cycle.date, machineId: cycle.machineId, armId: cycle.armId, cycleIndex: cycle.slotOrdinal };
}

/** The balance shown: whole kg·m (halves up) only when every requested mold is mounted. */
export function balanceShown(inspection: ArmCycleLayoutInspection): number | undefined {
  const result = inspection.response.results[0];
  const balance = inspection.response.desktopLayout?.balance?.balanceKgM;
  // With 2 of 3 molds placed there is no balance to show; with 3 of 3 and 12.5 the result is 13,
  // and -2.5 gives -2. The type test also covers an inspection whose balance was dropped because
  // of uncharged copies.
  if (!result || result.placed < 1 || result.placed < inspection.moldCount || typeof balance !== 'number') return undefined;
  return Math.floor(balance + 0.5);
}

export function InlineArmCycleLayout(props: InlineArmCycleLayoutProps) {
  const t = useText();
  // The outer key is the snapshot object itself. A new snapshot starts with an empty map, and the
  // answers of an old one can be collected along with it. Writing here does not render, so
  // setSettled has to follow.
  const caches = useRef(new WeakMap<object, Map<string, LayoutCacheEntry>>());
  // A ref and not state, because the request effect must see the change at once, whichever render
  // it runs after.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  // The number itself is never read; raising it only forces a render, which makes the panel read
  // the cache again and the request effect run again.
  const [, setSettled] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  const inspectButton = useRef<HTMLButtonElement>(null);
  // Set when the dialog closes and used up by the focus effect, so the first render, where the
  // dialog is closed as well, does not take the focus.
  const returnFocus = useRef(false);

  const cacheOf = (snapshot: object) => {
    let cache = caches.current.get(snapshot);
    if (!cache) {
      cache = new Map();
      caches.current.set(snapshot, cache);
    }
    return cache;
  };

  const found = inspectedCycle(props.facts, props.target);
  const cycle = found?.cycle;
  const loaded = cycle !== undefined && cycle.molds.length > 0;
  // No entry means the answer is still to come: the cycle is being solved, or waits for the
  // request that is out.
  const entry = cycle ? cacheOf(props.snapshot).get(cycle.cellKey) : undefined;

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again in development; without this line the ref would stay false from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // There is no dependency list on purpose: the effect runs after every render, so it picks up a
  // moved target, a new snapshot, a settled request or a retry. The guards at its top make the
  // other runs end without a request.
  useEffect(() => {
    if (!cycle || !loaded || inFlight.current) return;
    const snapshot = props.snapshot;
    // The map and the key are fixed before the request goes out. An answer that arrives after the
    // snapshot or target has changed is still filed under the cycle it was asked for.
    const cache = cacheOf(snapshot);
    if (cache.has(cycle.cellKey)) return;
    inFlight.current = true;
    const key = cycle.cellKey;
    props
      .request('schedule.layout', layoutRequestOf(snapshot, cycle))
      .then(
        (answer) => {
          // The second handler of then does not see what this first one throws, so an answer the
          // reader refuses has to be caught here to become an error entry.
          try {
            cache.set(key, { inspection: readArmCycleLayoutInspection(answer) });
          } catch (error) {
            cache.set(key, { error });
          }
        },
        (error: unknown) => cache.set(key, { error }),
      )
      .finally(() => {
        // Cleared before the render is forced. The other way round, the request effect could still
        // find a request out and return, and nothing would start the next one.
        inFlight.current = false;
        // Look again: the target may have moved, or the snapshot changed, while this one ran.
        if (mounted.current) setSettled((n) => n + 1);
      });
  });

  useEffect(() => {
    // The button is missing when the panel now shows another body; the flag is then cleared
    // without moving the focus.
    if (!dialogOpen && returnFocus.current) {
      returnFocus.current = false;
      inspectButton.current?.focus();
    }
  }, [dialogOpen]);

  // This return must stay below all the hooks, since React needs them called in the same order on
  // every render.
  if (!found || !cycle) return null;
  const { day } = found;
  const clock = cycleTimeText(day, cycle, t);
  const inspection = entry && 'inspection' in entry ? entry.inspection : undefined;

  let body;
  // An empty load is told first because the effect sends no request for it; without this case it
  // would show the spinner for good.
  if (!loaded) {
    body = <p className="scheduler-line">{t('This arm cycle has no mold load to inspect.')}</p>;
  } else if (entry && 'error' in entry) {
    body = (
      <div className="notice fault scheduler-alert" role="alert">
        <strong>{t('Arm-cycle layout is unavailable')}</strong>
        <span>{formatErrorText(entry.error, props.language)}</span>
        <button
          type="button"
          className="button"
          onClick={() => {
            // Removing the entry is what allows a new request: the forced render runs the effect,
            // which finds nothing cached and asks again, or waits for the request that is out.
            cacheOf(props.snapshot).delete(cycle.cellKey);
            setSettled((n) => n + 1);
          }}
        >
          {t('Retry')}
        </button>
      </div>
    );
  } else if (inspection && inspection.response.results[0]) {
    const result = inspection.response.results[0];
    const balance = balanceShown(inspection);
    // One colour per mold row, in the order of inspection.molds. The board's colour wins, and the
    // one from the answer fills in for a mold the board has none for.
    const colors = inspection.molds.map((m) => props.moldColors.get(m.moldId) ?? m.colorHex);
    body = (
      <>
        <SpiderPlanView result={result} unit="mm" moldColors={colors} geometryAssetIdentities={inspection.moldGeometryAssetIdentities} />
        <p className="arm-cycle-mounted" data-placed={result.placed} data-requested={inspection.moldCount}>
          {t('{placed}/{requested} molds mounted', { placed: result.placed, requested: inspection.moldCount })}
        </p>
        <dl className="facts scheduler-facts">
          <div className="scheduler-fact">
            <dt>{t('Balance (estimate)')}</dt>
            <dd data-balance={balance ?? ''}>{balance === undefined ? t('Unavailable') : t('{value} kg·m', { value: balance })}</dd>
          </div>
        </dl>
        <button ref={inspectButton} type="button" className="button" onClick={() => setDialogOpen(true)}>
          {t('Inspect arm layout')}
        </button>
      </>
    );
  } else {
    body = (
      <p className="scheduler-busy" role="status" aria-busy="true">
        <span className="spinner" aria-hidden="true" />
        {t('Solving this live arm-cycle load…')}
      </p>
    );
  }

  return (
    <section
      className="panel scheduler-section arm-cycle-layout"
      aria-label={t('Arm-cycle layout')}
      data-cell-key={cycle.cellKey}
      data-layout-state={!loaded ? 'empty' : entry === undefined ? 'solving' : 'error' in entry ? 'error' : 'inspection'}
    >
      <h3>{t('Arm-cycle layout')}</h3>
      <p className="scheduler-line">
        {t('{date} · {machine} / {arm} · Cycle {cycle}', { date: day.date, machine: day.machineId, arm: cycle.armId, cycle: cycle.slotOrdinal })}
      </p>
      {clock !== '' ? <p className="scheduler-line figure">{clock}</p> : null}
      {body}
      {dialogOpen && inspection ? (
        <ArmCycleLayoutDialog
          inspection={inspection}
          moldColors={inspection.molds.map((m) => props.moldColors.get(m.moldId) ?? m.colorHex)}
          problem={props.problem}
          onClose={() => {
            // The flag is set before the state changes, so the effect that runs after the closing
            // render finds it.
            returnFocus.current = true;
            setDialogOpen(false);
          }}
        />
      ) : null}
    </section>
  );
}
