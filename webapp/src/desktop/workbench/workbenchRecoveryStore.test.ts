/*
 * Exercises the recovery store and its database against an in-memory IndexedDB, so each test can
 * start from an empty factory. A test plants a raw row, runs a load or a save through a store,
 * then checks both the returned result and the rows left behind. The factory is the shared state:
 * a second store on the same factory stands for the next start of the page. Rows are planted and
 * inspected through short-lived connections separate from the store's own, so the checks see what
 * was committed rather than what the store remembers.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlainRecord } from '../../../../common/recordCheck.js';
import { getRow, openRecoveryDatabase, putRow, RECOVERY_DATABASE_NAME } from './recoveryDatabase.js';
import { DAMAGED_WORKBENCH_MESSAGE, readWorkbench, writeWorkbench } from './storedWorkbench.js';
import { holdTable } from './testing/holdTable.js';
import { threeDocumentWorkbench } from './testing/workbenchFixture.js';
import type { LayoutWorkbench } from './workbenchRecords.js';
import {
  createWorkbenchRecoveryStore,
  REPLAY_SEED_DAMAGED_MESSAGE,
  WORKBENCH_TABLE,
  type WorkbenchRecoveryStore,
} from './workbenchRecoveryStore.js';

/**
 * Differs from the "Layout 1" to "Layout 3" names in the fixture, so "Plan 1" in a result shows
 * that a fresh workbench was made and nothing was restored.
 */
const nameRule = (n: number) => `Plan ${n}`;
const opened: WorkbenchRecoveryStore[] = [];

/**
 * The default seed answers null, which sends the load past the replay branch to the stored row.
 * Every store made here is registered so that its connection gets closed after the test.
 */
function storeOn(factory: IDBFactory, takeReplaySeed: () => Promise<unknown> = async () => null): WorkbenchRecoveryStore {
  const store = createWorkbenchRecoveryStore({ indexedDB: factory, takeReplaySeed });
  opened.push(store);
  return store;
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its stores, so the next test does not
  // close them again.
  for (const store of opened.splice(0)) store.close();
  vi.restoreAllMocks();
});

/**
 * Gives undefined both for a missing row and for a row without a value. The connection is closed
 * even when the read fails.
 */
async function rowOf(factory: IDBFactory, id: string): Promise<unknown> {
  const db = await openRecoveryDatabase(factory);
  try {
    return ((await getRow(db, WORKBENCH_TABLE, id)) as { value?: unknown } | undefined)?.value;
  } finally {
    db.close();
  }
}

/**
 * Puts the value as it is, without writeWorkbench, which is what lets tests plant damaged copies
 * and foreign schemas that the writer would not produce.
 */
async function putValue(factory: IDBFactory, id: string, value: unknown): Promise<void> {
  const db = await openRecoveryDatabase(factory);
  try {
    await putRow(db, WORKBENCH_TABLE, { id, value });
  } finally {
    db.close();
  }
}

/**
 * Works on the stored form and on a workbench in memory alike, since both carry documents with
 * names.
 */
const namesOf = (value: unknown) => ((value as PlainRecord).documents as PlainRecord[]).map((doc) => doc.name);

describe('the recovery database', () => {
  it('declares exactly its four tables, also over an older database', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      // Builds a version 3 database with a table that should disappear and a versions table under
      // the wrong key path. A table's key path cannot be changed in place, so the upgrade has to
      // recreate that table.
      const request = factory.open(RECOVERY_DATABASE_NAME, 3);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('legacy', { keyPath: 'id' });
        request.result.createObjectStore('desktopScheduleVersions', { keyPath: 'id' });
      };
      request.onsuccess = () => {
        // An open connection to the old version would block the upgrade that follows.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const db = await openRecoveryDatabase(factory);
    const tables = [...db.objectStoreNames].sort();
    // Key paths and index names can be read only from an object store, and an object store is
    // reached only through a transaction.
    const transaction = db.transaction(tables, 'readonly');
    const declared = tables.map((name) => {
      const store = transaction.objectStore(name);
      return [name, store.keyPath, [...store.indexNames]];
    });
    db.close();
    expect(db.version).toBe(4);
    expect(declared).toEqual([
      ['desktopScheduleDocuments', 'id', []],
      ['desktopScheduleVersions', 'versionId', ['lineageId']],
      ['desktopWorkbenches', 'id', []],
      ['workspaces', 'id', []],
    ]);
  });
});

describe('loadLayoutWorkbench', () => {
  it('starts fresh on the first start and writes the fresh workbench', async () => {
    const factory = new IDBFactory();
    const result = await storeOn(factory).loadLayoutWorkbench(nameRule);
    expect(result.origin).toBe('absent');
    expect(result.recovery).toBeUndefined();
    expect(result.workbench.documents.map((doc) => [doc.name, doc.workspace.molds.length])).toEqual([['Plan 1', 0]]);
    // The row must equal the stored form of the very workbench returned, so the next start reads
    // back the same document.
    expect(await rowOf(factory, 'current')).toEqual(writeWorkbench(result.workbench));
  });

  it('reads a valid copy without writing it', async () => {
    const factory = new IDBFactory();
    const value = writeWorkbench(threeDocumentWorkbench());
    delete value.activeDocumentId;
    await putValue(factory, 'current', value);
    const result = await storeOn(factory).loadLayoutWorkbench(nameRule);
    expect(result.origin).toBe('stored');
    expect(result.workbench.activeDocumentId).toBe('layout-one');
    // The read filled in the active document; the row still lacks it, so nothing was written.
    expect(await rowOf(factory, 'current')).not.toHaveProperty('activeDocumentId');
  });

  it('quarantines a copy of another schema unchanged and starts fresh with the notice', async () => {
    const factory = new IDBFactory();
    // The value is sound apart from its schema, v2 where v3 is expected, so the schema alone must
    // be enough to refuse the whole copy.
    const value = { ...writeWorkbench(threeDocumentWorkbench()), schema: 'palvane.desktop-workbench.v2' };
    await putValue(factory, 'current', value);
    const result = await storeOn(factory).loadLayoutWorkbench(nameRule);
    expect(result.origin).toBe('quarantined');
    expect(result.recovery).toEqual({ quarantineId: 'quarantine-current', message: DAMAGED_WORKBENCH_MESSAGE });
    expect(namesOf(result.workbench)).toEqual(['Plan 1']);
    expect(await rowOf(factory, 'quarantine-current')).toEqual(value);
    // Row "current" is replaced after the damaged copy was moved, so the next start reads a valid
    // workbench instead of quarantining again.
    expect(namesOf(readWorkbench(await rowOf(factory, 'current')))).toEqual(['Plan 1']);
  });

  it('gives the reader\'s own message for a damaged workspace, and a second quarantine replaces the first', async () => {
    const factory = new IDBFactory();
    const first = writeWorkbench(threeDocumentWorkbench());
    // Damages one layout of three. The message then comes from the first layout set aside, not
    // from the general text for an unreadable workbench.
    ((first.documents as PlainRecord[])[0]!.workspace as PlainRecord).molds = 'none';
    await putValue(factory, 'current', first);
    const one = await storeOn(factory).loadLayoutWorkbench(nameRule);
    expect(one.recovery?.message).toBe('Desktop workspace has an unsupported or damaged format.');
    const second = { schema: 'something else' };
    await putValue(factory, 'current', second);
    await storeOn(factory).loadLayoutWorkbench(nameRule);
    // Both quarantines use the same row id, so one damaged copy is kept at a time and the latest
    // wins.
    expect(await rowOf(factory, 'quarantine-current')).toEqual(second);
  });

  describe('a copy with some damaged layouts', () => {
    // Each function changes a stored document in place. The first three make the layout
    // unreadable, so it is set aside; a damaged draft costs the layout its draft and nothing more.
    const damage = {
      workspace: (doc: PlainRecord) => void ((doc.workspace as PlainRecord).molds = 'none'),
      name: (doc: PlainRecord) => void (doc.name = 7),
      history: (doc: PlainRecord) => void ((doc.editHistory as PlainRecord).entries = [{ schema: 'other' }]),
      draft: (doc: PlainRecord) => void ((doc.workspace as PlainRecord).authoritativeEditSession = { schema: 'damaged' }),
    };
    // The change is made before the put, so the returned value is exactly what was stored and can
    // be compared with the quarantine row.
    async function loaded(change: (documents: PlainRecord[]) => void) {
      const factory = new IDBFactory();
      const value = writeWorkbench(threeDocumentWorkbench());
      change(value.documents as PlainRecord[]);
      await putValue(factory, 'current', value);
      const result = await storeOn(factory).loadLayoutWorkbench(nameRule);
      return { factory, value, result };
    }

    // A layout whose name is unreadable is reported by its position, so the first one with the
    // name 7 becomes "#1". Of two layouts with one id the earlier stays: the third takes
    // "layout-one" and is set aside as "Layout 3".
    it.each<[string, (documents: PlainRecord[]) => void, string[], string[]]>([
      ['one damaged workspace', (docs) => damage.workspace(docs[1]!), ['Layout 2'], ['layout-one', 'layout-three']],
      ['a damaged name and a damaged history', (docs) => (damage.name(docs[0]!), damage.history(docs[2]!)), ['#1', 'Layout 3'], ['layout-two']],
      ['two copies of one layout', (docs) => (docs[2]!.documentId = 'layout-one'), ['Layout 3'], ['layout-one', 'layout-two']],
    ])('restores every layout that reads (%s), sets the others aside by name and keeps the whole copy', async (_name, change, setAside, restored) => {
      const { factory, value, result } = await loaded(change);
      // The origin is "quarantined" even though layouts came back, because the full copy was moved
      // aside before the reduced one was written.
      expect(result.origin).toBe('quarantined');
      expect(result.recovery).toMatchObject({ quarantineId: 'quarantine-current', setAside });
      expect(result.recovery?.message).toEqual(expect.any(String));
      expect(result.workbench.documents.map((doc) => doc.documentId)).toEqual(restored);
      expect(await rowOf(factory, 'quarantine-current')).toEqual(value);
      // Row "current" now holds the restored layouts alone; the others survive in the quarantine
      // row.
      expect(readWorkbench(await rowOf(factory, 'current')).documents.map((doc) => doc.documentId)).toEqual(restored);
    });

    it('makes the first restored layout active when the active one was set aside', async () => {
      const { result } = await loaded((docs) => damage.workspace(docs[1]!));
      expect(result.workbench.activeDocumentId).toBe('layout-one');
    });

    it('restores a layout whose only fault is its stored draft without the draft, setting nothing aside', async () => {
      const { factory, value, result } = await loaded((docs) => damage.draft(docs[2]!));
      expect(result.origin).toBe('quarantined');
      // toEqual also proves that setAside is absent: the load adds that member only when at least
      // one layout was set aside.
      expect(result.recovery).toEqual({ quarantineId: 'quarantine-current', message: expect.any(String), withoutDraft: [{ documentId: 'layout-three', name: 'Layout 3', reason: expect.stringMatching(/^Stored manual draft/) }] });
      // The result goes together with the draft it belonged to, so the layout has to be solved
      // anew.
      expect(result.workbench.documents[2]!.workspace.lastResult).toBeUndefined();
      expect(result.workbench.documents.map((doc) => doc.documentId)).toEqual(['layout-one', 'layout-two', 'layout-three']);
      expect(result.workbench.documents[2]!.workspace.authoritativeEditSession).toBeUndefined();
      expect(await rowOf(factory, 'quarantine-current')).toEqual(value);
    });

    it('starts fresh, naming every layout, when none reads', async () => {
      // With no document left, the load falls back to a fresh workbench but still reports the
      // names, unlike damage to the workbench itself, which gives no list.
      const { result } = await loaded((docs) => docs.forEach((doc) => damage.workspace(doc)));
      expect(result.recovery?.setAside).toEqual(['Layout 1', 'Layout 2', 'Layout 3']);
      expect(namesOf(result.workbench)).toEqual(['Plan 1']);
    });

    it.each<[string, (value: PlainRecord) => void]>([
      ['an active layout that names none of them', (value) => void (value.activeDocumentId = 'layout-nine')],
      ['a next layout number of 0', (value) => void (value.nextLayoutNumber = 0)],
    ])('quarantines the whole copy for damage to the workbench itself: %s', async (_name, change) => {
      const factory = new IDBFactory();
      const value = writeWorkbench(threeDocumentWorkbench());
      change(value);
      // One layout is damaged as well, to show that a fault in the workbench record wins: the
      // reader throws, nothing is salvaged, and the recovery names no layouts.
      damage.workspace((value.documents as PlainRecord[])[1]!);
      await putValue(factory, 'current', value);
      const result = await storeOn(factory).loadLayoutWorkbench(nameRule);
      expect(result.recovery).toEqual({ quarantineId: 'quarantine-current', message: DAMAGED_WORKBENCH_MESSAGE });
      expect(namesOf(result.workbench)).toEqual(['Plan 1']);
    });
  });

  it('fails the load when the quarantine cannot be written, and leaves the copy where it was', async () => {
    const factory = new IDBFactory();
    await putValue(factory, 'current', { schema: 'other' });
    const put = IDBObjectStore.prototype.put;
    // A plain function is needed here because put must run on the object store it was called on.
    // Only the quarantine row fails; other rows go through to the original, which was captured
    // before the spy replaced it.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, row: unknown) {
      if ((row as { id?: string }).id === 'quarantine-current') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, row);
    });
    await expect(storeOn(factory).loadLayoutWorkbench(nameRule)).rejects.toThrow('The quota has been exceeded.');
    // The quarantine is written before row "current" is replaced, so its failure stops the load
    // while the one copy is still in place. A failed write of "current" would not reject the load.
    expect(await rowOf(factory, 'current')).toEqual({ schema: 'other' });
  });

  it('fails the load on a database of a newer version', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      // IndexedDB refuses to open a database at a lower version than it has, here 4 against 5. The
      // wording of that error is left open, so any non-empty message passes.
      const request = factory.open(RECOVERY_DATABASE_NAME, 5);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    await expect(storeOn(factory).loadLayoutWorkbench(nameRule)).rejects.toThrow(/./);
  });

  it('keeps a workbench whose members were left undefined readable on the next start', async () => {
    const factory = new IDBFactory();
    const workbench = threeDocumentWorkbench();
    // IndexedDB's structured clone keeps a member whose value is undefined, whereas JSON would
    // drop it. The reader could therefore meet keys that are present without a value, and must not
    // take them for damage.
    const loose: LayoutWorkbench = {
      ...workbench,
      latestSettings: undefined,
      documents: workbench.documents.map((doc) => ({ ...doc, selection: undefined, counterweightSurvey: undefined })),
    };
    await storeOn(factory).saveWorkbenchRecovery(loose);
    const result = await storeOn(factory).loadLayoutWorkbench(nameRule);
    expect(result.origin).toBe('stored');
    expect(namesOf(result.workbench)).toEqual(namesOf(workbench));
  });
});

describe('replay seeds', () => {
  // The three-layout copy is there so that a test can tell whether a seed replaced it or left it
  // alone.
  async function withStoredCopy(): Promise<IDBFactory> {
    const factory = new IDBFactory();
    await putValue(factory, 'current', writeWorkbench(threeDocumentWorkbench()));
    return factory;
  }

  it('asks the host bridge for the layout seed once per load; no replay mode answers null', async () => {
    const takeReplaySeed = vi.fn(async (_domain: string): Promise<unknown> => null);
    const bridge = globalThis as { ovraBridge?: unknown };
    bridge.ovraBridge = { takeReplaySeed };
    try {
      const factory = new IDBFactory();
      // No takeReplaySeed is passed, so the store falls back to the host bridge, which it looks up
      // at the time of the load.
      const store = createWorkbenchRecoveryStore({ indexedDB: factory });
      opened.push(store);
      expect((await store.loadLayoutWorkbench(nameRule)).origin).toBe('absent');
      expect(takeReplaySeed.mock.calls).toEqual([['layout']]);
      const seeded = { ...threeDocumentWorkbench(), nextLayoutNumber: 9 };
      // Answers the second load alone. The first load left a fresh workbench in the row, so the
      // number 9 can come only from the seed.
      takeReplaySeed.mockResolvedValueOnce({ domain: 'layout', origin: 'stored', value: writeWorkbench(seeded) });
      const result = await store.loadLayoutWorkbench(nameRule);
      expect(result).toMatchObject({ origin: 'stored', workbench: { nextLayoutNumber: 9 } });
    } finally {
      // The bridge is a global, so it is removed even after a failed check, or later tests would
      // find it.
      delete bridge.ovraBridge;
    }
  });

  it('replaces the stored copy with a valid seed', async () => {
    const factory = await withStoredCopy();
    const seeded = { ...threeDocumentWorkbench(), documents: threeDocumentWorkbench().documents.slice(1, 2) };
    // The seed's own origin is ignored: a seed that reads is reported as "stored" whatever it
    // says. It holds one layout against three in the row, so the names show which one won.
    const seed = { domain: 'layout', origin: 'quarantined', value: writeWorkbench(seeded) };
    const result = await storeOn(factory, async () => seed).loadLayoutWorkbench(nameRule);
    expect(result.origin).toBe('stored');
    expect(namesOf(result.workbench)).toEqual(namesOf(seeded));
    expect(namesOf(await rowOf(factory, 'current'))).toEqual(namesOf(seeded));
  });

  // A seed object without a value is still a seed, so the load fails instead of falling through to
  // the stored copy. A rejection by the host keeps its own message, since it happens before the
  // reading whose errors are replaced.
  it.each([
    ['a seed whose value is no workbench', async () => ({ domain: 'layout', origin: 'stored', value: { schema: 'other' } }), REPLAY_SEED_DAMAGED_MESSAGE],
    ['a seed without a value', async () => ({ domain: 'layout' }), REPLAY_SEED_DAMAGED_MESSAGE],
    ['a seed file the host refused', () => Promise.reject(new Error('The replay state seed is not a bounded regular file.')), 'The replay state seed is not a bounded regular file.'],
  ])('fails the load on %s and leaves the stored copy untouched', async (_name, takeReplaySeed, message) => {
    const factory = await withStoredCopy();
    const before = await rowOf(factory, 'current');
    await expect(storeOn(factory, takeReplaySeed).loadLayoutWorkbench(nameRule)).rejects.toThrow(message);
    expect(await rowOf(factory, 'current')).toEqual(before);
  });
});

describe('saveWorkbenchRecovery', () => {
  it('applies puts in the order they were asked for, even while the table is busy', async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    await store.loadLayoutWorkbench(nameRule);
    // The connection is already open from the load, so both saves below queue behind the held
    // table.
    const held = await holdTable(factory, WORKBENCH_TABLE);
    const older = threeDocumentWorkbench();
    const newer = { ...older, documents: older.documents.slice(0, 2) };
    const writes = [store.saveWorkbenchRecovery(older), store.saveWorkbenchRecovery(newer)];
    // Gives both saves time to ask for their transactions before the table is released. They share
    // one connection and one table, so they run in the order they were created, and the two-layout
    // workbench must land last.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await held.release();
    await Promise.all(writes);
    held.database.close();
    expect(namesOf(await rowOf(factory, 'current'))).toEqual(namesOf(newer));
  });

  it('rejects with the writer\'s error and writes nothing', async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    await store.loadLayoutWorkbench(nameRule);
    const before = await rowOf(factory, 'current');
    const workbench = threeDocumentWorkbench();
    // The cast gets a text past the type where molds should be a list. The writer runs before any
    // database request, so its error arrives as a rejection and the row is not touched.
    const bad = { ...workbench, documents: [{ ...workbench.documents[0]!, workspace: { ...workbench.documents[0]!.workspace, molds: 'x' as never } }] };
    await expect(store.saveWorkbenchRecovery(bad)).rejects.toThrow('document 1 workspace has an unsupported or damaged format.');
    expect(await rowOf(factory, 'current')).toEqual(before);
  });
});
