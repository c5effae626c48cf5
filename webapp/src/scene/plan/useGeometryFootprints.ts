// The image footprints of the mold rows that have a preview model and no shape definition (a
// definition always wins), made again when the previews, that pattern or the clearance change.
import { useEffect, useRef, useState } from 'react';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import type { MoldFootprint } from './moldFootprint.js';

// The raster brings the 3D library with it: loaded on first use, so that plan panes never carry it.
let topViewModule: Promise<typeof import('./glbTopView.js')> | undefined;
function footprintOf(bytes: Uint8Array, clearanceMm: number): Promise<MoldFootprint | undefined> {
  topViewModule ??= import('./glbTopView.js').catch((error: unknown) => {
    // A chunk that failed to load is asked again next time.
    topViewModule = undefined;
    throw error;
  });
  return topViewModule.then((module) => module.geometryPreviewFootprint(bytes, clearanceMm)).catch(() => undefined);
}

export interface GeometryFootprintState {
  footprints: readonly (MoldFootprint | undefined)[];
  loading: boolean;
  failedCount: number;
}

export const EMPTY_GEOMETRY_FOOTPRINTS: GeometryFootprintState = Object.freeze({
  footprints: Object.freeze([]) as readonly (MoldFootprint | undefined)[],
  loading: false,
  failedCount: 0,
});

type Previews = readonly (Uint8Array | null | undefined)[];
type Definitions = readonly (ShapeDefinition | null | undefined)[];

interface Run {
  previews: Previews;
  pattern: string;
  clearanceMm: number;
}

const sameRun = (a: Run, b: Run) => a.previews === b.previews && a.pattern === b.pattern && Object.is(a.clearanceMm, b.clearanceMm);

function neededRows(previews: Previews, definitions: Definitions): (Uint8Array | undefined)[] {
  return previews.map((bytes, i) => (bytes && !definitions[i] ? bytes : undefined));
}

function startState(run: Run, needed: readonly (Uint8Array | undefined)[]): GeometryFootprintState {
  if (!needed.some(Boolean)) return EMPTY_GEOMETRY_FOOTPRINTS;
  return { footprints: run.previews.map(() => undefined), loading: true, failedCount: 0 };
}

/** The same list object while the entries are the same byte buffers, so a new but equal list costs no run. */
function useSameEntries(list: Previews): Previews {
  const last = useRef(list);
  const same = last.current.length === list.length && last.current.every((entry, i) => entry === list[i]);
  if (!same) last.current = list;
  return last.current;
}

export function useGeometryFootprints(given: Previews, definitions: Definitions, clearanceMm = 0): GeometryFootprintState {
  const previews = useSameEntries(given);
  const pattern = previews.map((_, i) => (definitions[i] ? '1' : '0')).join('');
  const run: Run = { previews, pattern, clearanceMm };
  const [stored, setStored] = useState<{ run: Run; state: GeometryFootprintState } | null>(null);

  useEffect(() => {
    const thisRun: Run = { previews, pattern, clearanceMm };
    const needed = neededRows(previews, definitions);
    const initial = startState(thisRun, needed);
    setStored({ run: thisRun, state: initial });
    if (initial === EMPTY_GEOMETRY_FOOTPRINTS) return undefined;
    let current = true;
    void Promise.all(needed.map((bytes) => (bytes ? footprintOf(bytes, clearanceMm) : undefined))).then(
      (footprints) => {
        if (!current) return;
        const failedCount = needed.filter((bytes, i) => bytes && !footprints[i]).length;
        setStored({ run: thisRun, state: { footprints, loading: false, failedCount } });
      },
    );
    return () => {
      current = false;
    };
    // The definitions count only through their pattern.
  }, [previews, pattern, clearanceMm]);

  if (stored && sameRun(stored.run, run)) return stored.state;
  return startState(run, neededRows(previews, definitions));
}
