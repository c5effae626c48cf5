// The workbench's recovery copy on this device, and the start-up load: a replay seed, else the stored
// copy, else a fresh workbench. A copy that cannot be read is moved aside unchanged, never lost.
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { createWorkbench } from './layoutWorkbench.js';
import { getRow, openRecoveryDatabase, putRow } from './recoveryDatabase.js';
import { readWorkbench, readWorkbenchSalvaging, writeWorkbench, type SalvagedWorkbench, type SetAsideDraft } from './storedWorkbench.js';
import type { LayoutNameRule, LayoutWorkbench } from './workbenchRecords.js';
import { emptyLayoutWorkspace } from './workbenchWorkspace.js';

export const WORKBENCH_TABLE = 'desktopWorkbenches';
export const CURRENT_ROW_ID = 'current';
export const QUARANTINE_ROW_ID = 'quarantine-current';
export const REPLAY_SEED_DAMAGED_MESSAGE = 'The replay layout workbench has an unsupported or damaged format.';
export const SAVED_WORKBENCH_DAMAGED_MESSAGE = 'The saved desktop layout workbench has an unsupported or damaged format.';
const NO_DATABASE_MESSAGE = 'The local database is not available.';

export type WorkbenchOrigin = 'stored' | 'quarantined' | 'absent';

export interface WorkbenchRecovery {
  quarantineId: typeof QUARANTINE_ROW_ID;
  /** Why the copy, or its first layout set aside, could not be read. */
  message: string;
  /** The names of the layouts set aside while the others were restored; absent when the whole copy was. */
  setAside?: string[];
  /** The layouts restored without their stored manual draft (and its result), to be solved anew. */
  withoutDraft?: SetAsideDraft[];
}

export interface WorkbenchLoadResult {
  workbench: LayoutWorkbench;
  origin: WorkbenchOrigin;
  recovery?: WorkbenchRecovery;
}

export interface WorkbenchRecoveryStore {
  /** The value of row "current", or undefined when there is no such row. */
  readCurrentWorkbenchRow(): Promise<unknown>;
  /** Writes the stored form into row "current"; puts land in the order they were asked for. */
  saveWorkbenchRecovery(workbench: LayoutWorkbench): Promise<void>;
  quarantineWorkbenchRow(value: unknown): Promise<typeof QUARANTINE_ROW_ID>;
  loadLayoutWorkbench(nameRule: LayoutNameRule): Promise<WorkbenchLoadResult>;
  /** Closes the connection; a later call opens a new one. */
  close(): void;
}

export interface WorkbenchRecoveryStoreOptions {
  /** The database factory; the page's own when absent. */
  indexedDB?: IDBFactory;
  /** The layout replay seed of this run, or null; the bridge's when absent. */
  takeReplaySeed?: () => Promise<unknown>;
}

export function createWorkbenchRecoveryStore(options: WorkbenchRecoveryStoreOptions = {}): WorkbenchRecoveryStore {
  const takeReplaySeed = options.takeReplaySeed ?? (() => ovraBridge().takeReplaySeed('layout'));
  // One connection for every put: transactions of one store run in the order they were created.
  let connection: Promise<IDBDatabase> | undefined;

  function database(): Promise<IDBDatabase> {
    if (connection) return connection;
    const factory = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) return Promise.reject(new Error(NO_DATABASE_MESSAGE));
    const opening = openRecoveryDatabase(factory, () => forget(opening));
    connection = opening;
    opening.catch(() => forget(opening));
    return opening;
  }

  function forget(which: Promise<IDBDatabase>): void {
    if (connection === which) connection = undefined;
  }

  /** Runs one request on the connection; a failure drops the connection so the next call opens anew. */
  function withDatabase<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const used = database();
    return used.then(work).catch((error: unknown) => {
      forget(used);
      throw error;
    });
  }

  async function readCurrentWorkbenchRow(): Promise<unknown> {
    const row = await withDatabase((db) => getRow(db, WORKBENCH_TABLE, CURRENT_ROW_ID));
    return (row as { value?: unknown } | undefined)?.value;
  }

  function saveWorkbenchRecovery(workbench: LayoutWorkbench): Promise<void> {
    let value: unknown;
    try {
      // Taken now, so that the row holds the workbench as it was when the save was asked for.
      value = writeWorkbench(workbench);
    } catch (error) {
      return Promise.reject(error);
    }
    return withDatabase((db) => putRow(db, WORKBENCH_TABLE, { id: CURRENT_ROW_ID, value }));
  }

  async function quarantineWorkbenchRow(value: unknown): Promise<typeof QUARANTINE_ROW_ID> {
    await withDatabase((db) => putRow(db, WORKBENCH_TABLE, { id: QUARANTINE_ROW_ID, value }));
    return QUARANTINE_ROW_ID;
  }

  const freshWorkbench = (nameRule: LayoutNameRule) => createWorkbench(emptyLayoutWorkspace(), undefined, nameRule);

  async function loadLayoutWorkbench(nameRule: LayoutNameRule): Promise<WorkbenchLoadResult> {
    const seed = await takeReplaySeed();
    if (seed !== null && seed !== undefined) {
      let workbench: LayoutWorkbench;
      try {
        workbench = readWorkbench((seed as { value?: unknown }).value);
      } catch {
        throw new Error(REPLAY_SEED_DAMAGED_MESSAGE);
      }
      await saveWorkbenchRecovery(workbench);
      return { workbench, origin: 'stored' };
    }
    const stored = await readCurrentWorkbenchRow();
    if (stored === undefined) {
      const workbench = freshWorkbench(nameRule);
      await saveWorkbenchRecovery(workbench);
      return { workbench, origin: 'absent' };
    }
    let salvaged: SalvagedWorkbench | undefined;
    let message = SAVED_WORKBENCH_DAMAGED_MESSAGE;
    try {
      salvaged = readWorkbenchSalvaging(stored);
    } catch (error) {
      if (error instanceof Error) message = error.message;
    }
    if (salvaged && salvaged.setAside.length === 0 && salvaged.withoutDraft.length === 0) {
      return { workbench: salvaged.workbench, origin: 'stored' };
    }
    // The whole row is kept as it was found, whatever part of it comes back.
    const quarantineId = await quarantineWorkbenchRow(stored);
    const kept = salvaged !== undefined && salvaged.workbench.documents.length > 0;
    const workbench = kept ? salvaged!.workbench : freshWorkbench(nameRule);
    // The planner goes on even when this write fails; the next autosave tries again.
    await saveWorkbenchRecovery(workbench).catch(() => {});
    const recovery: WorkbenchRecovery = { quarantineId, message: salvaged?.setAside[0]?.message ?? message };
    if (salvaged && salvaged.setAside.length > 0) recovery.setAside = salvaged.setAside.map((doc) => doc.name);
    if (kept && salvaged!.withoutDraft.length > 0) recovery.withoutDraft = [...salvaged!.withoutDraft];
    return { workbench, origin: 'quarantined', recovery };
  }

  function close(): void {
    const open = connection;
    connection = undefined;
    void open?.then((db) => db.close(), () => {});
  }

  return { readCurrentWorkbenchRow, saveWorkbenchRecovery, quarantineWorkbenchRow, loadLayoutWorkbench, close };
}

let pageStore: WorkbenchRecoveryStore | undefined;

/** The page's store: the window's database and the host bridge's replay seed. */
export function pageRecoveryStore(): WorkbenchRecoveryStore {
  pageStore ??= createWorkbenchRecoveryStore();
  return pageStore;
}

export const loadLayoutWorkbench = (nameRule: LayoutNameRule): Promise<WorkbenchLoadResult> => pageRecoveryStore().loadLayoutWorkbench(nameRule);
export const saveWorkbenchRecovery = (workbench: LayoutWorkbench): Promise<void> => pageRecoveryStore().saveWorkbenchRecovery(workbench);
