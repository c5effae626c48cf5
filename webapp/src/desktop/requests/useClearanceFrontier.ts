// The clearance frontier of one layout document: taken from what the automatic solve kept for the
// document's tag when it is there, asked of the probe child otherwise; restarted at once on a change.
import { useCallback, useEffect, useRef, useState } from 'react';
import { preferredFrontierIndex } from '../../solver/frontierChoice.js';
import { buildLayoutCaseRequest } from '../../solver/layoutCase.js';
import { qAbortedRequest, sharingKey, type DocumentReadInputs } from './documentRequestServices.js';
import { useHeldWhile } from './heldWhile.js';
import { validateClearanceFrontier, type ClearanceFrontierPoint } from './layoutServiceAnswers.js';
import { layoutReadKey, requestTagOf } from './requestTag.js';

export interface FrontierState {
  /** The points of the current layout; empty while its frontier is asked. */
  readonly points: readonly ClearanceFrontierPoint[];
  /** The previous layout's points while the next frontier is asked: for show, never to adopt. */
  readonly previousPoints: readonly ClearanceFrontierPoint[];
  /** The chosen point's key, "" when there is none. */
  readonly selectedKey: string;
  readonly error?: unknown;
  /** Marks a point as chosen (the caller adopts its response). */
  select(key: string): void;
  /** Reads the frontier again for the same state. */
  reload(): void;
}

interface Held {
  readonly points: readonly ClearanceFrontierPoint[];
  readonly previous?: readonly ClearanceFrontierPoint[];
  readonly error?: unknown;
}

const NO_POINTS: Held = Object.freeze({ points: [] });
const NONE: readonly ClearanceFrontierPoint[] = Object.freeze([]);

/** The last answer held over, not choosable, while the next is asked, so the list keeps its room. */
function heldOver(held: Held): Held {
  const previous = held.points.length > 0 ? held.points : held.previous ?? NONE;
  return previous.length > 0 ? { points: NONE, previous } : NO_POINTS;
}

/** The kept key when a point still has it, else the preferred point's (the one a solve shows), else "". */
export function keptFrontierKey(points: readonly ClearanceFrontierPoint[], selected: string): string {
  if (points.some((p) => p.key === selected)) return selected;
  const preferred = preferredFrontierIndex(points.map((p) => ({
    placed: p.response.results[0]?.placed ?? 0,
    certifiedClearanceMm: p.certifiedClearanceMm,
  })));
  return points[preferred]?.key ?? '';
}

export function useClearanceFrontier(inputs: DocumentReadInputs): FrontierState {
  const { document, stale, afterDropPending, sharing, services } = inputs;
  const waiting = afterDropPending || inputs.draftRecovering === true;
  const whenFree = useHeldWhile(inputs.gestureRunning === true);
  const [held, setHeld] = useState<Held>(NO_POINTS);
  const [selectedKey, setSelectedKey] = useState('');
  const [reloads, setReloads] = useState(0);
  const selected = useRef(selectedKey);
  selected.current = selectedKey;
  const { documentId, revision, lastAppliedSequence, workspace } = document;
  const sharingText = sharingKey(sharing);
  // A checkpoint of the manual draft gives a new workspace object with the same layout: no new read.
  const readKey = layoutReadKey(workspace);

  useEffect(() => {
    if (stale || !workspace.lastResult) {
      setHeld(NO_POINTS);
      return undefined;
    }
    setHeld(heldOver);
    if (waiting) return undefined;
    const tag = requestTagOf({ documentId, revision, lastAppliedSequence });
    const controller = new AbortController();
    let live = true;
    const take = (answer: unknown) => {
      if (!live) return;
      try {
        const points = validateClearanceFrontier(answer, tag, workspace);
        setHeld({ points });
        setSelectedKey(keptFrontierKey(points, selected.current));
      } catch (error) {
        setHeld({ points: [], error });
      }
    };
    const stored = services.takeFrontierReply(tag);
    if (stored !== undefined) {
      whenFree(() => take(stored));
      return () => { live = false; };
    }
    let params: Record<string, unknown>;
    try {
      params = buildLayoutCaseRequest(workspace, tag, sharing).params;
    } catch (error) {
      setHeld({ points: [], error });
      return undefined;
    }
    whenFree(() => {
      if (!live) return;
      services.transport.request('layout.frontier', params, controller.signal).then(
        (answer) => whenFree(() => take(answer)),
        (error: unknown) => {
          if (live && !qAbortedRequest(error)) setHeld({ points: [], error });
        },
      );
    });
    return () => {
      live = false;
      controller.abort();
    };
    // The sharing context counts by its content (sharingText), not by its identity.
  }, [stale, waiting, sharingText, documentId, revision, lastAppliedSequence, readKey, services, reloads, whenFree]);

  const select = useCallback((key: string) => setSelectedKey(key), []);
  const reload = useCallback(() => setReloads((n) => n + 1), []);
  return { points: held.points, previousPoints: held.previous ?? NONE, selectedKey, ...(held.error !== undefined ? { error: held.error } : {}), select, reload };
}
