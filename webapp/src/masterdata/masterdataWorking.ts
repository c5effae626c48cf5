// The master-data page's working copies: one list per tab, each with the snapshot it was taken from.
// A save names that snapshot's fingerprint, so a tab that kept its edits across a reload it did not
// ask for is refused by the solver until the planner reloads or discards, instead of overwriting.
import { moldProcessRangeFields } from '../../../common/moldProcessFields.js';
import {
  diffMasterdataArms,
  diffMasterdataMolds,
  normalizeCounterweights,
  sameCounterweightLists,
  type MasterdataArm,
  type MasterdataArmEdit,
  type MasterdataCounterweight,
  type MasterdataMold,
  type MasterdataMoldEdit,
  type MasterdataSnapshot,
} from '../desktop/records/masterdataSnapshot.js';
import { ABSENT } from './masterdataCellFormats.js';

export type MasterdataTab = 'molds' | 'arms' | 'counterweights';
export const masterdataTabs: readonly MasterdataTab[] = ['molds', 'arms', 'counterweights'];

interface TabRows {
  molds: MasterdataMold;
  arms: MasterdataArm;
  counterweights: MasterdataCounterweight;
}

export interface WorkingTab<T> {
  /** The snapshot the rows were taken from; its fingerprint guards their save. */
  base: MasterdataSnapshot;
  rows: readonly T[];
}

export interface MasterdataWorking {
  molds: WorkingTab<MasterdataMold>;
  arms: WorkingTab<MasterdataArm>;
  counterweights: WorkingTab<MasterdataCounterweight>;
}

const copyMold = (mold: MasterdataMold): MasterdataMold => ({ ...mold });
const copyArm = (arm: MasterdataArm): MasterdataArm =>
  arm.armType === 'OffsetArm'
    ? {
        ...arm,
        offsetArmRiserHeightsMm: [...arm.offsetArmRiserHeightsMm],
        ...(arm.offsetArmRiserWeightsKg ? { offsetArmRiserWeightsKg: [...arm.offsetArmRiserWeightsKg] } : {}),
      }
    : { ...arm };
const copyCounterweight = (piece: MasterdataCounterweight): MasterdataCounterweight => ({
  ...piece,
  machines: [...piece.machines],
  ...(piece.unread ? { unread: { ...piece.unread } } : {}),
});

function freshTab<K extends MasterdataTab>(snapshot: MasterdataSnapshot, tab: K): WorkingTab<TabRows[K]> {
  const rows =
    tab === 'molds' ? snapshot.molds.map(copyMold) : tab === 'arms' ? snapshot.arms.map(copyArm) : snapshot.counterweights.map(copyCounterweight);
  return { base: snapshot, rows: rows as TabRows[K][] };
}

export function workingOf(snapshot: MasterdataSnapshot): MasterdataWorking {
  return { molds: freshTab(snapshot, 'molds'), arms: freshTab(snapshot, 'arms'), counterweights: freshTab(snapshot, 'counterweights') };
}

export function moldEditsOf(working: MasterdataWorking): MasterdataMoldEdit[] {
  return diffMasterdataMolds(working.molds.base.molds, working.molds.rows);
}

export function armEditsOf(working: MasterdataWorking): MasterdataArmEdit[] {
  return diffMasterdataArms(working.arms.base.arms, working.arms.rows);
}

export function tabDirty(working: MasterdataWorking | undefined, tab: MasterdataTab): boolean {
  if (!working) return false;
  if (tab === 'molds') return moldEditsOf(working).length > 0;
  if (tab === 'arms') return armEditsOf(working).length > 0;
  return !sameCounterweightLists(working.counterweights.base.counterweights, working.counterweights.rows);
}

/** A dirty tab still on an older workbook than the page's snapshot. */
export function tabKeptOnOlderWorkbook(working: MasterdataWorking | undefined, snapshot: MasterdataSnapshot | undefined, tab: MasterdataTab): boolean {
  return working !== undefined && snapshot !== undefined && working[tab].base.fingerprint !== snapshot.fingerprint && tabDirty(working, tab);
}

/** How a new snapshot reaches the working copies. */
export type SnapshotAdoption =
  /** First load, or the conflict dialog's Reload: every tab takes the new rows. */
  | { kind: 'replace-all' }
  /** A reload the page did not ask for: clean tabs take it, dirty ones keep their list and base. */
  | { kind: 'outside' }
  /**
   * The reload after the page's own save: the saved tab takes it; another dirty tab moves onto it only
   * when it was on the workbook the save changed and the reload is the workbook the save wrote.
   */
  | { kind: 'after-save'; tab: MasterdataTab; sentFingerprint: unknown; savedFingerprint: unknown };

function adoptTab<K extends MasterdataTab>(
  working: MasterdataWorking,
  next: MasterdataSnapshot,
  tab: K,
  adoption: SnapshotAdoption,
): WorkingTab<TabRows[K]> {
  const kept = working[tab] as unknown as WorkingTab<TabRows[K]>;
  if (adoption.kind === 'replace-all' || !tabDirty(working, tab)) return freshTab(next, tab);
  if (adoption.kind === 'after-save') {
    if (adoption.tab === tab) return freshTab(next, tab);
    const rebase = kept.base.fingerprint === adoption.sentFingerprint && next.fingerprint === adoption.savedFingerprint;
    return rebase ? { base: next, rows: kept.rows } : kept;
  }
  // The same workbook read again changes nothing the edits were made on.
  return kept.base.fingerprint === next.fingerprint ? { base: next, rows: kept.rows } : kept;
}

export function adoptSnapshot(working: MasterdataWorking | undefined, next: MasterdataSnapshot, adoption: SnapshotAdoption): MasterdataWorking {
  if (!working) return workingOf(next);
  return {
    molds: adoptTab(working, next, 'molds', adoption),
    arms: adoptTab(working, next, 'arms', adoption),
    counterweights: adoptTab(working, next, 'counterweights', adoption),
  };
}

/** The planner drops a kept tab's edits: it takes the page's snapshot. */
export function discardTab(working: MasterdataWorking, snapshot: MasterdataSnapshot, tab: MasterdataTab): MasterdataWorking {
  return { ...working, [tab]: freshTab(snapshot, tab) };
}

// Edits ------------------------------------------------------------------------------------------

/** Fields of a mold row whose -1 means the value is cleared. */
const CLEARABLE_MOLD_FIELDS = new Set<string>(['cgHeightMm', 'shotWeightKg', 'heatMinutes', ...moldProcessRangeFields]);

export type MoldFields = Partial<Record<keyof MasterdataMold, unknown>>;

export function editMoldRows(rows: readonly MasterdataMold[], rowExcel: number, fields: MoldFields): MasterdataMold[] {
  return rows.map((row) => {
    if (row.rowExcel !== rowExcel) return row;
    const next: Record<string, unknown> = { ...row };
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined || (CLEARABLE_MOLD_FIELDS.has(key) && value === ABSENT)) delete next[key];
      else next[key] = value;
    }
    return next as unknown as MasterdataMold;
  });
}

export function editArmRows(rows: readonly MasterdataArm[], rowExcel: number, armType: MasterdataArm['armType'], fields: Record<string, unknown>): MasterdataArm[] {
  const load = fields.maxLoadWeightKg;
  return rows.map((row) => {
    if (row.rowExcel !== rowExcel) return row;
    // One workbook row holds one maximum load for both of its variants.
    if (row.armType !== armType) return typeof load === 'number' ? { ...row, maxLoadWeightKg: load } : row;
    const next: Record<string, unknown> = { ...row };
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    return next as unknown as MasterdataArm;
  });
}

export function editCounterweightRows(rows: readonly MasterdataCounterweight[], index: number, fields: Partial<MasterdataCounterweight>): MasterdataCounterweight[] {
  return rows.map((row, i) => {
    if (i !== index) return row;
    const next: MasterdataCounterweight = { ...row, ...fields };
    if (row.unread) {
      const unread = { ...row.unread };
      for (const key of Object.keys(fields)) delete unread[key as keyof typeof unread];
      if (Object.keys(unread).length > 0) next.unread = unread;
      else delete next.unread;
    }
    return next;
  });
}

export function newCounterweightRow(): MasterdataCounterweight {
  return { name: '', kind: 'Block', massKg: 0, lengthMm: 0, widthMm: 0, heightMm: 0, maxPerPlace: -1, owned: -1, machines: [], fastening: '' };
}

export function withTabRows<K extends MasterdataTab>(working: MasterdataWorking, tab: K, rows: readonly TabRows[K][]): MasterdataWorking {
  return { ...working, [tab]: { base: working[tab].base, rows } };
}

// Saving -----------------------------------------------------------------------------------------

export interface MasterdataSaveRequest {
  method: 'masterdata.saveMolds' | 'masterdata.saveArms' | 'masterdata.saveCounterweights';
  params: Record<string, unknown>;
  /** What the save operation records as its edits. */
  edits: unknown[];
}

export function saveRequestOf(working: MasterdataWorking, tab: MasterdataTab): MasterdataSaveRequest {
  const fingerprint = working[tab].base.fingerprint;
  if (tab === 'molds') {
    const edits = moldEditsOf(working);
    return { method: 'masterdata.saveMolds', params: { fingerprint, edits }, edits };
  }
  if (tab === 'arms') {
    const edits = armEditsOf(working);
    return { method: 'masterdata.saveArms', params: { fingerprint, edits }, edits };
  }
  const counterweights = normalizeCounterweights(working.counterweights.rows);
  return { method: 'masterdata.saveCounterweights', params: { fingerprint, counterweights }, edits: counterweights };
}
