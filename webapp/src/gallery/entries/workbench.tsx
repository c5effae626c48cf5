// The layout workbench on its own, before the shell: the start-up load from this device's recovery copy,
// the open documents with their Need, a few workbench operations, the master data through the solver,
// and the autosave. Variant "damaged" first writes an unreadable copy, so the load quarantines it;
// variant "plant" loads the master data at once and asks for a few copies in a document without Need.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { useText } from '../../i18n/textContext.js';
import { solverTransport } from '../../solver/solverTransport.js';
import { validateMasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import {
  activateDocument,
  addLayoutDocument,
  closeDocument,
  editDocumentInputs,
  isDocumentStale,
} from '../../desktop/workbench/layoutWorkbench.js';
import { getRow, openRecoveryDatabase, putRow } from '../../desktop/workbench/recoveryDatabase.js';
import { recoveryPersistenceText, useRecoveryAutosave } from '../../desktop/workbench/recoveryAutosave.js';
import { receiveLatestMasterdata } from '../../desktop/workbench/workbenchGenerations.js';
import type { LayoutDocument, LayoutWorkbench } from '../../desktop/workbench/workbenchRecords.js';
import {
  CURRENT_ROW_ID,
  WORKBENCH_TABLE,
  loadLayoutWorkbench,
  type WorkbenchLoadResult,
} from '../../desktop/workbench/workbenchRecoveryStore.js';
import { layoutNameRule, toWorkbenchMasterdata } from '../../desktop/workbench/workbenchSources.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './workbench-entry.css';

/**
 * Names a schema but has an empty document list and no other fields. It must be stored under the
 * current row's id before the load starts, since that is the row the load is meant to stumble
 * over.
 */
const DAMAGED_COPY = { schema: 'palvane.desktop-workbench.v2', documents: [] };

/** Rows of the page's own database, for the end-to-end test's checks. */
async function readRow(id: string): Promise<unknown> {
  // Each call opens a connection of its own and closes it in the finally block, so a failed read
  // leaves none behind. An open IndexedDB connection can hold up a later upgrade or deletion of
  // the database.
  const db = await openRecoveryDatabase(indexedDB);
  try {
    // The await inside the try makes the close wait for the read. A missing row gives undefined,
    // the same as a row stored without a value, so callers cannot tell the two apart.
    return ((await getRow(db, WORKBENCH_TABLE, id)) as { value?: unknown } | undefined)?.value;
  } finally {
    db.close();
  }
}

async function writeRow(id: string, value: unknown): Promise<void> {
  const db = await openRecoveryDatabase(indexedDB);
  try {
    // Wraps the value in the { id, value } shape that readRow unwraps. The await keeps the
    // connection open until the write has settled, and a failure still reaches the caller after
    // the close.
    await putRow(db, WORKBENCH_TABLE, { id, value });
  } finally {
    db.close();
  }
}

// Runs when the module is imported, so both functions are on the window before the page component
// mounts. A write through them goes straight to the database and does not change the workbench
// held in React state.
Object.assign(window, { __workbenchRows: { read: readRow, write: writeRow } });

/** Two copies of the first mold and one of the second, in an active document that asks for none. */
function withSomeNeed(workbench: LayoutWorkbench): LayoutWorkbench {
  const doc = workbench.documents.find((d) => d.documentId === workbench.activeDocumentId);
  // Returns the very same object when there is no active document or when some Need is already
  // set, and apply reads that as no change. A recovered document with quantities 0 and 3 therefore
  // keeps them.
  if (!doc || doc.workspace.molds.some((mold) => mold.quantity > 0)) return workbench;
  // Quantities go by position, not by mold id: three molds at 0, 0, 0 become 2, 1, 0, a single
  // mold becomes 2, and an empty list stays empty.
  return editDocumentInputs(workbench, doc.documentId, (ws) => ({
    ...ws,
    molds: ws.molds.map((mold, i) => ({ ...mold, quantity: i === 0 ? 2 : i === 1 ? 1 : 0 })),
  }));
}

/**
 * Describes the start-up load alone; the master data has its own status text. The error and the
 * result exist in their own states only, so code has to check the state before reading either.
 */
type Load = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'loaded'; result: WorkbenchLoadResult };

/** The molds a document asks copies of; the others are left out. */
function NeedSummary(props: { document: LayoutDocument }) {
  const molds = props.document.workspace.molds;
  const wanted = molds.filter((mold) => mold.quantity !== 0);
  // Two situations end up here and get different texts: a document without any molds, and one
  // whose molds all have quantity 0, such as "12 molds, none asked for".
  if (wanted.length === 0) return <span className="muted">{molds.length === 0 ? 'no molds' : `${molds.length} molds, none asked for`}</span>;
  return (
    <ul className="need-summary">
      {wanted.map((mold) => (
        <li key={mold.id} data-mold-id={mold.id}>
          {mold.name} <span className="figure" data-need>{mold.quantity}</span>
        </li>
      ))}
    </ul>
  );
}

/** Every mold of the active document with its Need and a button that asks one copy more. */
function NeedEditor(props: { document: LayoutDocument; onNeed: (moldId: string) => void }) {
  // Holds no quantity of its own. A press reports the mold id upwards, and the new number comes
  // back through the document prop once the workbench has changed.
  return (
    <section className="need-editor" aria-label={`Need of ${props.document.name}`}>
      <h2>Need of {props.document.name}</h2>
      <ul>
        {props.document.workspace.molds.map((mold) => (
          <li key={mold.id} data-mold-id={mold.id}>
            <span className="mold-name" title={mold.name}>{mold.name}</span>
            <span className="figure" data-need>{mold.quantity}</span>
            <button className="button compact" type="button" aria-label={`Need +1 ${mold.name}`} onClick={() => props.onNeed(mold.id)}>
              +1
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Start-up, button presses and master data all change the workbench through one ref and one state.
 * The ref gives operations the newest value at once, while the state drives rendering and the
 * autosave.
 */
function WorkbenchPage(props: { context: GalleryContext }) {
  const t = useText();
  // The start-up effect depends on this rule, so it needs a stable identity. A rule built anew on
  // each render would restart the load after every state change and, in the damaged variant, write
  // the unreadable copy again.
  const nameRule = useMemo(() => layoutNameRule(t), [t]);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [workbench, setWorkbench] = useState<LayoutWorkbench | undefined>(undefined);
  // Empty means that no load was asked for in this page, and the header then falls back to the
  // generation in the recovered workbench. The exact text "loading" also disables the load button,
  // so changing it here means changing it there.
  const [masterdataStatus, setMasterdataStatus] = useState('');
  // State read from a closure belongs to the render that created it. This ref is updated at the
  // moment of a change, so asynchronous code and quick presses see the latest workbench.
  const current = useRef<LayoutWorkbench | undefined>(undefined);
  // Receives undefined until the start-up load has delivered a workbench, and then each new
  // workbench that is set.
  const persistence = useRecoveryAutosave(workbench);

  useEffect(() => {
    let live = true;
    // The damaged copy has to be fully written before the load reads the row, hence the chained
    // promise. If that write fails, the load is skipped and the page shows the failed state
    // through the same error handler.
    const start = props.context.variant === 'damaged' ? writeRow(CURRENT_ROW_ID, DAMAGED_COPY) : Promise.resolve();
    start
      .then(() => loadLayoutWorkbench(nameRule))
      .then(
        async (result) => {
          // The component may have unmounted, or the effect restarted, while the load was running;
          // its result is then dropped.
          if (!live) return;
          // The ref has to be filled before the plant branch below, because apply does nothing
          // while it is undefined and setting the state does not fill it.
          current.current = result.workbench;
          setWorkbench(result.workbench);
          setLoad({ state: 'loaded', result });
          // Order matters: the Need is set on the molds present once the master data has been
          // received, and is skipped if that load failed. The handler awaits it, so the page is
          // not marked ready before the master data has arrived or failed. The two functions are
          // declared further down, which works because effects run after the whole component body.
          if (props.context.variant === 'plant' && (await loadMasterdata()) && live) apply(withSomeNeed);
        },
        (error: unknown) => live && setLoad({ state: 'failed', error }),
      )
      .finally(() => live && props.context.markReady());
    return () => {
      // Cancels nothing that is under way. It makes the steps that check the flag drop their
      // outcome, including the call that marks the page ready.
      live = false;
    };
  }, [nameRule, props.context]);

  // Every change builds on the workbench of the moment, never on a copy from an earlier render.
  const apply = (operation: (workbench: LayoutWorkbench) => LayoutWorkbench) => {
    const before = current.current;
    // Before the start-up load has delivered a workbench there is nothing to operate on, so the
    // operation is dropped, not queued.
    if (!before) return;
    const after = operation(before);
    // Operations signal "nothing changed" by returning the object they were given. Stopping here
    // avoids setting the state for nothing, so an operation must not return a fresh copy unless it
    // changed something.
    if (after === before) return;
    // The ref is set before the state so that a second operation in the same tick builds on the
    // first. With a quantity of 1, two quick presses of +1 give 3; reading the rendered state for
    // both would give 2.
    current.current = after;
    setWorkbench(after);
  };

  // Reports success as true or false and does not reject on a failed load, which lets the button
  // ignore the promise and the start-up decide whether to go on.
  const loadMasterdata = async (): Promise<boolean> => {
    setMasterdataStatus('loading');
    try {
      const source = (await ovraBridge().getMasterdataSource()) as { token: string };
      // The answer is validated before anything is applied, so a refused snapshot ends in the
      // catch block with the workbench as it was.
      const snapshot = validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: source.token }));
      // Builds on the workbench at the time the answer arrives, not at the time of the request, so
      // edits made during the wait are kept.
      apply((wb) => receiveLatestMasterdata(wb, toWorkbenchMasterdata(snapshot)));
      // Shows for example "generation 7, 12 molds". The plant variant's content check looks for
      // the word "generation" in this place.
      setMasterdataStatus(`generation ${String(snapshot.generation)}, ${snapshot.molds.length} molds`);
      return true;
    } catch (error) {
      // The error text takes the place of "loading", which also enables the button again for
      // another try.
      setMasterdataStatus(formatErrorText(error, props.context.language));
      return false;
    }
  };

  // Goes through editDocumentInputs with an explicit document id, so the press counts for the
  // document whose editor was shown. The other molds keep their objects, and an unknown mold id
  // raises no quantity.
  const needPlusOne = (documentId: string, moldId: string) =>
    apply((wb) =>
      editDocumentInputs(wb, documentId, (ws) => ({
        ...ws,
        molds: ws.molds.map((mold) => (mold.id === moldId ? { ...mold, quantity: mold.quantity + 1 } : mold)),
      })),
    );

  // Comes from the start-up result and is not updated later, so the damage notice stays on the
  // page while the workbench changes.
  const recovery = load.state === 'loaded' ? load.result.recovery : undefined;
  const active = workbench?.activeDocumentId;
  // Undefined before the load and when no open document has the active id; the Need editor is then
  // left out.
  const activeDoc = workbench?.documents.find((doc) => doc.documentId === active);
  return (
    <main className="workbench-entry">
      <header>
        <h1>Layout workbench</h1>
        <dl className="facts">
          <dt>Origin</dt>
          <dd data-origin={load.state === 'loaded' ? load.result.origin : load.state}>{load.state === 'loaded' ? load.result.origin : load.state}</dd>
          <dt>Recovery copy</dt>
          <dd>
            <span className={`persistence ${persistence}`} role="status" aria-label={t('Layout documents save status')} data-persistence={persistence}>
              {recoveryPersistenceText(persistence, t)}
            </span>
          </dd>
          <dt>Master data</dt>
          <dd data-masterdata-status>{masterdataStatus || (workbench?.latestMasterdata ? `generation ${workbench.masterdataGeneration}` : 'not loaded')}</dd>
        </dl>
        {recovery && (
          <p className="fault-box" role="alert" data-recovery-notice>
            {t('A damaged autosave was quarantined')}: {t(recovery.message)}
          </p>
        )}
      </header>
      {load.state === 'failed' && (
        <section className="fault-box failure" role="alert">
          <h2>{t('Layout documents could not be opened')}</h2>
          <p>{formatErrorText(load.error, props.context.language)}</p>
        </section>
      )}
      {workbench && (
        <>
          <div className="toolbar" role="toolbar" aria-label="Workbench operations">
            <button className="button" type="button" onClick={() => apply((wb) => addLayoutDocument(wb, nameRule))}>New</button>
            <button className="button" type="button" disabled={!active} onClick={() => active && apply((wb) => closeDocument(wb, active))}>
              Close
            </button>
            <button className="button" type="button" disabled={masterdataStatus === 'loading'} onClick={() => void loadMasterdata()}>
              Load master data
            </button>
          </div>
          <div className="tabs" role="tablist" aria-label="Layout tabs">
            {workbench.documents.map((doc) => (
              <button
                className="button"
                key={doc.documentId}
                type="button"
                role="tab"
                aria-selected={doc.documentId === active}
                data-active-document={doc.documentId === active}
                data-dirty={doc.dirty}
                data-stale={isDocumentStale(workbench, doc)}
                onClick={() => apply((wb) => activateDocument(wb, doc.documentId))}
              >
                {doc.name}
                {doc.dirty && <span className="dirty" title={t('Unsaved layout changes')}>●</span>}
                {isDocumentStale(workbench, doc) && <span className="stale">{t('Stale')}</span>}
              </button>
            ))}
          </div>
          {workbench.documents.length === 0 ? (
            <section className="empty">
              <h2>{t('No layout documents are open')}</h2>
              <p>{t('Create a new layout to start planning.')}</p>
            </section>
          ) : (
            <table className="data-table documents">
              <thead>
                <tr>
                  <th>Layout</th>
                  <th>Revision</th>
                  <th>Dirty</th>
                  <th>Stale</th>
                  <th>Needs</th>
                </tr>
              </thead>
              <tbody>
                {workbench.documents.map((doc) => (
                  <tr key={doc.documentId} className={doc.documentId === active ? 'selected' : undefined} data-layout-name={doc.name}>
                    <td>{doc.name}</td>
                    <td><span className="figure" data-revision>{doc.revision}</span></td>
                    <td data-dirty>{doc.dirty ? 'yes' : 'no'}</td>
                    <td data-stale>{isDocumentStale(workbench, doc) ? 'yes' : 'no'}</td>
                    <td>
                      <NeedSummary document={doc} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {activeDoc && activeDoc.workspace.molds.length > 0 && (
            <NeedEditor document={activeDoc} onNeed={(moldId) => needPlusOne(activeDoc.documentId, moldId)} />
          )}
        </>
      )}
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Layout workbench and its recovery copy',
  description: 'The layout workbench with its tabs and the recovery copy that brings them back.',
  shots: [
    {},
    { variant: 'plant' },
    { variant: 'damaged', language: 'ar' },
    { variant: 'plant', language: 'de', width: 960, height: 640 },
  ],
  // The damaged variant has to show the origin "quarantined", which proves that the load refused
  // the written copy. Elsewhere the origin element merely has to exist, and it does so even while
  // loading or after a failure, with that state as its value.
  content: ({ variant }) => [
    { selector: '[data-origin]', ...(variant === 'damaged' ? { attributes: { 'data-origin': 'quarantined' } } : {}) },
    { selector: '[data-persistence]' },
    ...(variant === 'plant' ? [{ selector: '[data-masterdata-status]', text: 'generation' }] : []),
  ],
  render: (context) => <WorkbenchPage context={context} />,
};
export default entry;
