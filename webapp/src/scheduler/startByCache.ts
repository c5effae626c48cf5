// The jobs' start-by dates, asked once per distinct set of inputs they depend on: the problem without
// mold colours, the log and the effective plan dates. The last eight sets are kept; the current
// document's is never the one evicted.
import type { ScheduleDocument } from '../schedule/scheduleDocument.js';
import { effectivePlanDates } from '../schedule/scheduleJournal.js';
import type { StartByCache, StartByEntry, StartByRow } from './planningState.js';

const START_BY_KEEP = 8;

const keys = new WeakMap<ScheduleDocument, string>();

/** Documents that differ only in mold colours, notes, view preferences or revision share a key. */
export function startByCacheKey(document: ScheduleDocument): string {
  const known = keys.get(document);
  if (known !== undefined) return known;
  const { firstDate, lastDate } = effectivePlanDates(document);
  // The same text as the whole record's JSON, with the problem's part written once per problem.
  const key = `{"problem":${problemKeyText(document.problem)}${JSON.stringify({ log: document.log, firstDate, lastDate }).replace(/^\{/, ',')}`;
  keys.set(document, key);
  return key;
}

// An Undo or Redo makes a new document around the same problem: its large text is not written again.
const problemKeys = new WeakMap<ScheduleDocument['problem'], string>();

function problemKeyText(problem: ScheduleDocument['problem']): string {
  const known = problemKeys.get(problem);
  if (known !== undefined) return known;
  const molds = Array.isArray(problem.molds) ? problem.molds.map((mold) => (mold && typeof mold === 'object' ? (({ color: _color, ...rest }) => rest)(mold) : mold)) : problem.molds;
  const text = JSON.stringify({ ...problem, molds });
  problemKeys.set(problem, text);
  return text;
}

/** Enters the key as being asked, evicting the oldest other than the current; false when known. */
export function reserveStartByEntry(cache: StartByCache, key: string, currentKey: string | undefined): boolean {
  if (cache.has(key)) return false;
  cache.set(key, { status: 'asking' });
  if (cache.size > START_BY_KEEP) {
    const oldest = [...cache.keys()].find((k) => k !== currentKey);
    if (oldest !== undefined) cache.delete(oldest);
  }
  return true;
}

/** An answer or a failure for a key still held; an evicted key stays out. */
export function settleStartByEntry(cache: StartByCache, key: string, entry: StartByEntry): boolean {
  if (!cache.has(key)) return false;
  cache.set(key, entry);
  return true;
}

/** The rows the page shows: only those of its current document's key, once answered. */
export function currentStartByRows(cache: StartByCache, document: ScheduleDocument | undefined): ReadonlyMap<string, StartByRow> | undefined {
  // Nothing asked yet (a start): the key, a large text, is not made before the first open is out.
  if (!document || cache.size === 0) return undefined;
  const entry = cache.get(startByCacheKey(document));
  return entry?.status === 'rows' ? entry.rows : undefined;
}
