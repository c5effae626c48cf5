// The page of the master-data grid benchmark: 2,000 molds made from the seed workbook, drawn either by
// the master-data page or by a bare table with the same rows and as many inputs, with the timings the
// benchmark asks for through `window.__masterdataBench`.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { MasterdataMold, MasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import { MasterdataPage } from '../../masterdata/MasterdataPage.js';

export const BENCH_MOLDS = 2000;
type Mode = 'none' | 'grid' | 'bare';

/** The seed's molds repeated to the benchmark's size, each with a row and a name of its own. */
export function benchSnapshot(seed: MasterdataSnapshot): MasterdataSnapshot {
  // With a seed of 3 molds, i = 3 takes seed mold 0 again as "Mold 4" with seq 4 and rowExcel 5.
  // The seed must hold at least one mold, since the remainder by zero picks nothing. `rowExcel`
  // stays unique and serves as the row key in the bare table.
  const molds: MasterdataMold[] = Array.from({ length: BENCH_MOLDS }, (_, i) => ({ ...seed.molds[i % seed.molds.length]!, rowExcel: i + 2, seq: i + 1, name: `Mold ${i + 1}` }));
  return { ...seed, molds };
}

/**
 * The order fixes the columns: `values[row][col]` in the bare table belongs to `SIZE_FIELDS[col]`.
 * The names also end up in the inputs' labels, which the benchmark searches for.
 */
const SIZE_FIELDS = ['footprintXMm', 'footprintZMm', 'heightMm', 'cgHeightMm', 'weightKg', 'shotWeightKg', 'moldCount'] as const;

function BareTable(props: { molds: readonly MasterdataMold[] }) {
  // Read from the molds on mount only; a missing value becomes an empty string, which keeps the
  // input controlled.
  const [values, setValues] = useState(() => props.molds.map((m) => SIZE_FIELDS.map((f) => String(m[f] ?? ''))));
  const [dirty, setDirty] = useState(false);
  return (
    <section className="masterdata-page">
      <p className="masterdata-dirty" data-bench-dirty={dirty}>
        {dirty ? 'Unsaved edits' : 'No local edits'}
      </p>
      <div className="masterdata-grid-scroll" data-bench-scroll="true">
        <table className="masterdata-grid">
          <thead>
            <tr>
              {['Seq', 'Name', 'Shape', ...SIZE_FIELDS].map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {props.molds.map((mold, row) => (
              <tr key={mold.rowExcel}>
                <td>{row + 1}</td>
                <th>{mold.name}</th>
                <td>{mold.qCircleFootprint ? 'Cylinder' : 'Box'}</td>
                {SIZE_FIELDS.map((f, col) => (
                  <td key={f}>
                    <input
                      className="form-field"
                      aria-label={`${mold.name} ${f}`}
                      value={values[row]![col]}
                      onChange={(event) => {
                        const text = event.target.value;
                        // Only the edited row gets a new array, yet every row renders again
                        // because all 2,000 × 7 inputs belong to this one component.
                        setValues((all) => all.map((r, i) => (i === row ? r.map((v, j) => (j === col ? text : v)) : r)));
                        setDirty(true);
                      }}
                    />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Milliseconds from the action to the frame after the one in which the check first holds. */
async function timeToFrame(action: () => void, check: () => boolean): Promise<number> {
  // The check runs right after the action and then once a frame, so the result is never finer than
  // a frame. There is no time limit: a check that never holds keeps the promise pending.
  const start = performance.now();
  action();
  while (!check()) await frame();
  await frame();
  return performance.now() - start;
}

function typeInto(input: HTMLInputElement, text: string): void {
  // React tracks an input's value through a setter on the element itself. Calling the prototype's
  // setter goes round that, so React sees a changed value when the event arrives and calls
  // `onChange`; a plain assignment would look like no change.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function MasterdataBenchPage(props: { seed: MasterdataSnapshot; onReady: () => void }) {
  const [mode, setMode] = useState<Mode>('none');
  // Built once on mount; a later `seed` does not replace it.
  const [snapshot] = useState(() => benchSnapshot(props.seed));
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    const rows = () => document.querySelectorAll('.masterdata-grid tbody tr').length;
    const show = async (next: Mode) => {
      // The old table is removed synchronously before the clock starts. Otherwise its 2,000 rows
      // could satisfy the check at once, and its removal would count in the timing.
      flushSync(() => setMode('none'));
      const start = performance.now();
      let first = 0;
      await timeToFrame(
        () => {
          // A new key makes React mount a fresh table, so edits from an earlier measurement are
          // gone.
          setGeneration((g) => g + 1);
          setMode(next);
        },
        () => {
          // Zero means no row seen yet, so only the first sighting is stored. `all` also holds the
          // extra frame that `timeToFrame` waits at the end.
          if (first === 0 && rows() > 0) first = performance.now() - start;
          return rows() === BENCH_MOLDS;
        },
      );
      return { first, all: performance.now() - start };
    };
    // The two tables label the same field differently, "weight" against "weightKg", so each mode
    // needs its own selector.
    const weightOf = (next: Mode) =>
      document.querySelector<HTMLInputElement>(next === 'grid' ? 'input[aria-label="Mold 1000 weight"]' : 'input[aria-label="Mold 1000 weightKg"]')!;
    const dirtyShown = () => document.querySelector('.masterdata-dirty')?.textContent === 'Unsaved edits';
    (window as unknown as { __masterdataBench: unknown }).__masterdataBench = {
      paint: (next: Mode) => show(next),
      keystroke: async (next: Mode, text: string) => {
        await show(next);
        const input = weightOf(next);
        input.focus();
        // Ten frames pass first, so that work left over from mounting and focusing stays out of
        // the keystroke's time.
        for (let i = 0; i < 10; i += 1) await frame();
        return timeToFrame(() => typeInto(input, text), dirtyShown);
      },
      scroll: async (next: Mode) => {
        await show(next);
        const scroller = document.querySelector<HTMLElement>('.masterdata-grid-scroll')!;
        for (let i = 0; i < 5; i += 1) await frame();
        let scrolled = false;
        // The listener is attached before the scroll starts, and the timing ends only after its
        // event. If the container cannot scroll, no event comes and the promise stays pending.
        scroller.addEventListener('scroll', () => (scrolled = true), { once: true });
        return timeToFrame(() => scroller.scrollBy(0, scroller.clientHeight), () => scrolled);
      },
    };
    // Called only after the benchmark object is on the window, so whoever is told can use it at
    // once. Changes of mode keep the same `props` object and do not run this effect again.
    props.onReady();
  }, [props]);

  if (mode === 'bare') return <BareTable key={generation} molds={snapshot.molds} />;
  if (mode === 'grid')
    return (
      <MasterdataPage
        key={generation}
        page="molds"
        snapshot={snapshot}
        loading={false}
        loadError=""
        loadErrorCode=""
        language="en"
        displayUnit="mm"
        solverState={{ state: 'ready' }}
        onReload={async () => snapshot}
        onSessionOp={() => {}}
        request={() => new Promise<never>(() => {})}
      />
    );
  return null;
}
