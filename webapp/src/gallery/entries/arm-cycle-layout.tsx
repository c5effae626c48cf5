// Gallery page arm-cycle-layout: the inspector's panel of one loaded arm cycle, laid out by our
// solver ("schedule.layout") through the real bridge. Plain: the sample factory's fullest cycle.
// Variants: "empty" (a cycle without molds), "solving" (the answer withheld), "error" (our solver
// refuses a stale revision), "uncharged" (a copy mounted without a charge: no balance), "offset"
// (an offset arm), "dialog" (the full layout dialog opened from the panel).
import { useEffect, useRef, useState } from 'react';
import type { CycleTarget } from '../../schedule/planningSelections.js';
import { InlineArmCycleLayout } from '../../scheduler/layout/InlineArmCycleLayout.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { emptyCycle, fullestCycle, openSample, openSchedule, request, sampleDocument, sampleWithLoads, type ScheduleRoad } from './schedulerRoads.js';
import './scheduler-panels-entry.css';

/**
 * `awaited` is the `data-layout-state` value that tells the page its panel has settled. The one
 * exception is 'dialog', which stands for a wait in two steps: the inspection first, then the
 * opened dialog. `request` travels with the variant, so the same panel can be answered, kept
 * waiting or refused.
 */
type Drawn = { road: ScheduleRoad; target: CycleTarget | undefined; request: (method: string, params: unknown) => Promise<unknown>; awaited: string };

/**
 * Neither resolve nor reject is ever called, so a panel awaiting this promise stays in its pending
 * state for as long as the page lives.
 */
const withheld = () => new Promise<unknown>(() => {});

async function prepare(variant: string | null): Promise<Drawn> {
  if (variant === 'offset' || variant === 'uncharged') {
    // One derived document holds both special targets, so the two variants open the same schedule
    // and differ only in which cycle the panel is given.
    const derived = sampleWithLoads(await sampleDocument(), 'gallery-arm-cycle-layout');
    const road = await openSchedule(derived.document);
    return { road, target: variant === 'offset' ? derived.offset : derived.uncharged, request, awaited: 'inspection' };
  }
  const road = await openSample();
  if (variant === 'empty') return { road, target: emptyCycle(road.snapshot), request, awaited: 'empty' };
  // Cycles of M1 are preferred; if there is none, the search runs again without naming it. The
  // result may still be undefined, which `Drawn` allows.
  const target = fullestCycle(road.snapshot, 'M1') ?? fullestCycle(road.snapshot);
  if (variant === 'solving') return { road, target, request: withheld, awaited: 'solving' };
  // In the call below `revision` stands after the spread, so it replaces whatever revision the
  // panel sent: with a snapshot at revision 1 the solver is asked about revision 8.
  if (variant === 'error') {
    // A revision our solver does not hold: it refuses with its own sentence.
    const stale = (method: string, params: unknown) => request(method, { ...(params as object), revision: road.snapshot.revision + 7 });
    return { road, target, request: stale, awaited: 'error' };
  }
  // The plain page, "dialog" and any unknown variant share target and request; only the awaited
  // state differs.
  return { road, target, request, awaited: variant === 'dialog' ? 'dialog' : 'inspection' };
}

function ArmCycleLayoutPage(props: { context: GalleryContext }) {
  const { context } = props;
  const [drawn, setDrawn] = useState<Drawn>();
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    prepare(context.variant).then(setDrawn, (error: unknown) => context.fail(error));
  }, [context]);

  // The root element is rendered only once `drawn` is set, so the first run finds nothing and
  // returns. The run after `prepare` has finished is the one that starts watching.
  useEffect(() => {
    const element = root.current;
    if (!drawn || !element) return undefined;
    const check = () => {
      const state = element.querySelector('[data-layout-state]')?.getAttribute('data-layout-state');
      if (drawn.awaited === 'dialog') {
        // The dialog is opened from a panel that already shows its answer, so nothing is clicked
        // while the solver is still working.
        if (state !== 'inspection') return;
        if (!document.querySelector('[data-dialog="arm-cycle-layout"]')) {
          // The click only starts the opening. The dialog's arrival changes the body, which runs
          // `check` again, and that later pass finds the dialog and marks the page ready.
          element.querySelector<HTMLButtonElement>('.arm-cycle-layout button')?.click();
          return;
        }
        context.markReady();
        observer.disconnect();
      } else if (state === drawn.awaited) {
        context.markReady();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    // The whole body is watched because the dialog is looked up in the document, not under the
    // root. Attributes are included since the state can change on an element that stays in place,
    // without any node being added.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    // An observer reports only later changes, so a state reached before it was attached must be
    // checked by hand. `check` uses `observer`, so it may run only after that constant is set.
    check();
    return () => observer.disconnect();
  }, [drawn, context]);

  if (!drawn) return <p className="gallery-note">Opening the sample factory with our solver…</p>;
  const { road } = drawn;
  return (
    <div className="scheduler-panels-page" ref={root}>
      <aside className="inspector-column" aria-label="Selection details">
        <InlineArmCycleLayout
          target={drawn.target}
          snapshot={road.snapshot}
          facts={road.model}
          problem={road.problem}
          moldColors={road.moldColors}
          language={context.language}
          request={drawn.request}
        />
      </aside>
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Arm-cycle layout inspection',
  description: 'The layout of one loaded arm cycle of the sample factory, inline and in its full dialog with plan panes and 3D view.',
  shots: [
    {},
    { variant: 'empty' },
    { variant: 'solving' },
    { variant: 'error' },
    { variant: 'uncharged' },
    { variant: 'offset' },
    { variant: 'dialog' },
    { language: 'ar' },
    { variant: 'dialog', language: 'ar' },
  ],
  // The three states without an inspection carry the variant's own name; every other variant must
  // end in 'inspection', and "dialog" must show its dialog as well.
  content: ({ variant }) => [
    { selector: '[data-layout-state]', attributes: { 'data-layout-state': variant === 'empty' || variant === 'solving' || variant === 'error' ? variant : 'inspection' } },
    ...(variant === 'dialog' ? [{ selector: '[data-dialog="arm-cycle-layout"]' }] : []),
  ],
  render: (context) => <ArmCycleLayoutPage context={context} />,
};

export default entry;
