// The small document edits: view preferences, notes and mold colours. None of them raises the
// revision, and each answers a new document that the validator accepts.
import { copyJson, qPlainRecord, setMember } from '../../../common/recordCheck.js';
import type { ScheduleMold } from '../../../common/scheduleProblem.js';
import { assertBreak } from '../geometry/lengthUnits.js';
import {
  DOCUMENT_SIZE_MESSAGE,
  assertScheduleDocumentSize,
  validateViewPreferences,
  type ScheduleDocument,
  type ScheduleViewPreferences,
} from './scheduleDocument.js';
import { textRule } from './scheduleDocumentRules.js';

export function withViewPreferences(document: ScheduleDocument, preferences: ScheduleViewPreferences): ScheduleDocument {
  return assertScheduleDocumentSize({ ...document, viewPreferences: validateViewPreferences(preferences) }, DOCUMENT_SIZE_MESSAGE);
}

/** Sets a note, or removes it when the text holds only white space; no notes left removes `notes`. */
export function withScheduleNote(document: ScheduleDocument, key: string, text: string): ScheduleDocument {
  const value = text.trim() === '' ? undefined : textRule(`schedule document.notes.${key}`, text, 2000);
  const current = document.notes ?? {};
  const notes: Record<string, string> = {};
  for (const name of Object.keys(current)) {
    // An edited note keeps its place among the others.
    if (name !== key) setMember(notes, name, current[name]);
    else if (value !== undefined) setMember(notes, name, value);
  }
  if (value !== undefined && !Object.prototype.hasOwnProperty.call(notes, key)) setMember(notes, key, value);
  const next: ScheduleDocument = { ...document, notes };
  if (Object.keys(notes).length === 0) delete next.notes;
  return assertScheduleDocumentSize(next, DOCUMENT_SIZE_MESSAGE);
}

export interface MoldColorUpdate {
  readonly moldId: string;
  /** A colour text, or nothing to remove the mold's own colour. */
  readonly color?: string | null;
}

function problemMolds(document: ScheduleDocument): ScheduleMold[] {
  const molds = document.problem.molds;
  return Array.isArray(molds) ? molds.filter((mold): mold is ScheduleMold => qPlainRecord(mold)) : [];
}

/**
 * A deep copy with each update's mold colour set in upper case or removed. A mold identifier that
 * names no mold of the problem is reported and refused before anything changes.
 */
export function withMoldColors(document: ScheduleDocument, updates: readonly MoldColorUpdate[]): ScheduleDocument {
  const known = new Set(problemMolds(document).map((mold) => mold.moldId));
  for (const update of updates) {
    const message = `Unknown schedule mold color update: ${update.moldId}`;
    if (!assertBreak(known.has(update.moldId), message)) throw new Error(message);
  }
  const next = copyJson(document);
  const byId = new Map(problemMolds(next).map((mold) => [mold.moldId, mold]));
  for (const update of updates) {
    const mold = byId.get(update.moldId)!;
    if (typeof update.color === 'string') mold.color = update.color.toUpperCase();
    else delete mold.color;
  }
  return assertScheduleDocumentSize(next, DOCUMENT_SIZE_MESSAGE);
}

export { scheduleMoldColor } from '../../../common/scheduleMoldColors.js';

const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

/** A "#RRGGBB" text as it is, else the RGB integer written as lower-case "#rrggbb", else nothing. */
export function normalizeColorHex(text: unknown, rgb: unknown): string | undefined {
  if (typeof text === 'string' && HEX_COLOR.test(text)) return text;
  if (typeof rgb === 'number' && Number.isSafeInteger(rgb) && rgb >= 0 && rgb <= 0xffffff) {
    return `#${rgb.toString(16).padStart(6, '0')}`;
  }
  return undefined;
}
