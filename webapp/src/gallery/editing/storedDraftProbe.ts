// What the end-to-end tests of the edit-draft page read and alter in this device's recovery copy: the
// stored draft of one document, and its last applied edit's strict bound moved by 1 µm.
import { getRow, openRecoveryDatabase, putRow } from '../../desktop/workbench/recoveryDatabase.js';
import { CURRENT_ROW_ID, WORKBENCH_TABLE } from '../../desktop/workbench/workbenchRecoveryStore.js';
import type { EditSessionEnvelope } from '../../editing/editHistory.js';

interface StoredRow {
  id: string;
  value?: { documents?: { documentId: string; workspace: { authoritativeEditSession?: EditSessionEnvelope } }[] };
}

async function withDatabase<T>(use: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openRecoveryDatabase(indexedDB);
  try {
    return await use(db);
  } finally {
    db.close();
  }
}

const draftOf = (row: StoredRow | undefined, documentId: string) =>
  row?.value?.documents?.find((d) => d.documentId === documentId)?.workspace.authoritativeEditSession;

/** The stored copy's draft of a document, as the database holds it. */
export function storedDraft(documentId: string): Promise<unknown> {
  return withDatabase(async (db) => draftOf((await getRow(db, WORKBENCH_TABLE, CURRENT_ROW_ID)) as StoredRow | undefined, documentId) ?? null);
}

/** Alters the strict bound of the last applied edit in the stored copy by 1 µm; answers that state's number. */
export function alterStoredBound(documentId: string): Promise<number> {
  return withDatabase(async (db) => {
    const row = (await getRow(db, WORKBENCH_TABLE, CURRENT_ROW_ID)) as StoredRow;
    const envelope = draftOf(row, documentId);
    if (!envelope) throw new Error('The recovery copy keeps no draft of this document.');
    const history = envelope.history as Array<{ kind: string; response?: { strictAssessment: { minimumClearanceLowerBoundUm: number } } }>;
    const index = history.map((entry) => entry.kind).lastIndexOf('EditApply');
    if (index < 0) throw new Error('The stored draft has no applied edit.');
    history[index]!.response!.strictAssessment.minimumClearanceLowerBoundUm += 1;
    await putRow(db, WORKBENCH_TABLE, row);
    return index + 1;
  });
}
