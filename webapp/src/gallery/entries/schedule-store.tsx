// Quendal's schedule store through the real bridge and the host's store: the start-up load (the sample
// factory on a first start, "stored" after it), the working document written as "current" and the
// refusal when another instance on the data folder changed it, and plan versions saved, listed and
// removed. Variant "damaged" and "other-version" first store an unreadable "current", so the load sets
// it aside; variant "versions" saves two versions, removes one and stores one damaged version text.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { readStoredPlan } from '../../../../common/schedulePlanRecords.js';
import { SCHEDULE_VERSION_SCHEMA } from '../../../../common/solverSchemas.js';
import { countRows, openRecoveryDatabase, RECOVERY_DATABASE_TABLES } from '../../desktop/workbench/recoveryDatabase.js';
import { getSchedulerHost } from '../../hostBridge/schedulerHost.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { languageLocaleTags } from '../../i18n/languages.js';
import { useText } from '../../i18n/textContext.js';
import {
  DAMAGED_AUTOSAVE_NOTICE,
  OTHER_VERSION_AUTOSAVE_NOTICE,
  loadCurrentScheduleDocument,
  writeCurrentScheduleDocument,
  type ScheduleLoadResult,
} from '../../schedule/currentScheduleDocument.js';
import { scheduleDocumentJson, type ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { generalStarterDocument } from '../../schedule/schedulePlan.js';
import {
  SKIPPED_VERSIONS_TEXT,
  deleteStoredScheduleVersion,
  listLineageVersions,
  writeStoredScheduleVersion,
  type ScheduleVersionEntry,
} from '../../schedule/scheduleVersions.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './schedule-store-entry.css';

/**
 * The text breaks off inside the open "log" array, so no JSON parser can read it whole, although
 * its schema, id and revision look complete.
 */
const DAMAGED_CURRENT = '{"schema": "ovra.desktop.schedule.doc.v3", "documentId": "schedule-cut", "revision": 4, "log": [';
/**
 * Complete, well-formed JSON from the same serializer as a real document; only the schema name
 * differs, so the load stumbles over the version and not over the syntax. The cast lets a schema
 * name through that the document type does not allow.
 */
const OTHER_VERSION_CURRENT = scheduleDocumentJson({ ...generalStarterDocument(), schema: 'ovra.desktop.schedule.doc.v2' as never });
/**
 * A fixed key, unlike the random ids of the other versions, so repeated starts on one data folder
 * aim at the same entry instead of adding a damaged one each time.
 */
const DAMAGED_VERSION_KEY = 'versions/gallery-damaged-version';

/** Stores what the variant starts from before the load runs, as an earlier run could have left it. */
async function prepare(variant: string | null): Promise<void> {
  // Both writes must have ended before the load begins, which is why the caller awaits this
  // function. Any other variant writes nothing here, and the load meets whatever the store already
  // holds.
  const host = getSchedulerHost();
  if (variant === 'damaged') await host.writeStored('current', DAMAGED_CURRENT);
  if (variant === 'other-version') await host.writeStored('current', OTHER_VERSION_CURRENT);
}

/**
 * Builds a version record without storing it. Each call draws a new id, so saving the same label
 * twice gives two versions. The document's id goes in as the lineage, which is what the listing is
 * later asked for. The plan passes through the stored-plan reader first, under the path "$.plan",
 * and the label loses its outer spaces: "  Shift plan " becomes "Shift plan".
 */
function newVersion(document: ScheduleDocument, label: string) {
  return {
    schema: SCHEDULE_VERSION_SCHEMA,
    versionId: globalThis.crypto.randomUUID(),
    label: label.trim(),
    savedAt: new Date().toISOString(),
    lineageId: document.documentId,
    summaryLine: `${document.plan.loads.length} arm cycles in the plan`,
    plan: readStoredPlan(document.plan, 'schedule version', '$.plan'),
  } as const;
}

/** Two versions saved and the first removed, beside one damaged version text. */
async function prepareVersions(document: ScheduleDocument): Promise<void> {
  // Clears the versions that an earlier start listed for this document, so the three writes and
  // one removal below end with the same two labels however often the page is opened.
  for (const old of (await listLineageVersions(document.documentId)).versions) await deleteStoredScheduleVersion(old.versionId);
  // Kept in a variable because its random id is needed again for the removal; the other two are
  // not referred to later.
  const morning = newVersion(document, 'Morning plan');
  await writeStoredScheduleVersion(morning);
  await writeStoredScheduleVersion(newVersion(document, 'Evening plan'));
  await writeStoredScheduleVersion(newVersion(document, 'Night shift'));
  await deleteStoredScheduleVersion(morning.versionId);
  // This text is cut inside the label string. The catch ignores a failed write, so a second start
  // on the same folder goes on to list its versions instead of ending as a failed load.
  await getSchedulerHost()
    .writeStored(DAMAGED_VERSION_KEY, '{"schema": "ovra.schedule.version.v2", "label": "cut')
    .catch(() => undefined); // written once; the store never replaces a version file
}

/**
 * Worked out once when the module loads. The order of this array is also the order of the counts
 * in the footer, both in its data attribute and in its visible list.
 */
const SCHEDULE_TABLES = RECOVERY_DATABASE_TABLES.filter((table) => table.name.startsWith('desktopSchedule')).map((t) => t.name);

/**
 * Counts the tables side by side over one connection. Promise.all keeps the input order whichever
 * count ends first, so counts[i] belongs to SCHEDULE_TABLES[i]. One failed count rejects the whole
 * call.
 */
async function scheduleTableRows(): Promise<Record<string, number>> {
  const db = await openRecoveryDatabase(indexedDB);
  try {
    const counts = await Promise.all(SCHEDULE_TABLES.map((table) => countRows(db, table)));
    return Object.fromEntries(SCHEDULE_TABLES.map((table, i) => [table, counts[i]!]));
  } finally {
    // Runs after a failed count too. A connection left open would block a later upgrade or
    // deletion of the database.
    db.close();
  }
}

/**
 * The result can be reached only in the "loaded" state. A failure keeps the raw error, which is
 * turned into text at drawing time.
 */
type Load = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'loaded'; result: ScheduleLoadResult };
/**
 * Unlike the load's failure, a refusal holds finished text, formatted in the page's language at
 * the moment the write failed.
 */
type WriteState = { state: 'idle' } | { state: 'written' } | { state: 'refused'; message: string };

/**
 * Draws one notice at most: a set-aside "current" comes before an unreadable sample, and with
 * neither it draws nothing.
 */
function RecoveryNotice(props: { result: ScheduleLoadResult; language: string }) {
  const t = useText();
  const recovery = props.result.recovery;
  if (recovery) {
    // The notice for another version stands alone; the damaged one adds the reader's own message
    // after a colon.
    return (
      <p className="fault-box" role="alert" data-recovery-notice={recovery.otherVersion ? 'other-version' : 'damaged'}>
        <strong>{t(recovery.otherVersion ? OTHER_VERSION_AUTOSAVE_NOTICE : DAMAGED_AUTOSAVE_NOTICE)}</strong>
        {!recovery.otherVersion && <span>: {formatErrorText({ message: recovery.message }, props.language)}</span>}
      </p>
    );
  }
  // Compared with undefined rather than tested for truth, so even an empty error value would still
  // be shown.
  if (props.result.sampleReadError !== undefined) {
    return (
      <p className="fault-box" role="alert" data-sample-error>
        {formatErrorText(props.result.sampleReadError, props.language)}
      </p>
    );
  }
  return null;
}

/** One labelled text field and its submit button; a blank text cannot be submitted. */
function TextForm(props: {
  id: string;
  label: string;
  submit: string;
  value: string;
  maxLength: number;
  disabled: boolean;
  onChange: (value: string) => void;
  onSubmit: () => void;
}) {
  // Spaces alone count as blank. The page trims both texts before storing them, so this check on
  // the trimmed text keeps empty names and labels out of the store.
  const blank = props.value.trim() === '';
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing all its
    // state.
    event.preventDefault();
    // The same condition that disables the button, repeated for a submit event that does not come
    // from a click on it.
    if (!blank && !props.disabled) props.onSubmit();
  };
  return (
    <form className="row" onSubmit={submit}>
      <label htmlFor={props.id}>
        <bdi>{props.label}</bdi>
      </label>
      <input id={props.id} className="text-input" value={props.value} maxLength={props.maxLength} disabled={props.disabled} onChange={(e) => props.onChange(e.target.value)} />
      <button type="submit" className="button primary" disabled={props.disabled || blank}>
        <bdi>{props.submit}</bdi>
      </button>
    </form>
  );
}

function ScheduleStorePage(props: { context: GalleryContext }) {
  const t = useText();
  const { language, variant } = props.context;
  const locale = languageLocaleTags[language];
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Inside this component the name hides the browser's global document; code here that needs the
  // DOM has to go through window.
  const [document, setDocument] = useState<ScheduleDocument | undefined>(undefined);
  const [writeState, setWriteState] = useState<WriteState>({ state: 'idle' });
  const [planName, setPlanName] = useState('');
  const [label, setLabel] = useState('Shift plan');
  // Undefined until the first listing has arrived, so the page does not claim that there are no
  // saved versions before it has looked.
  const [versions, setVersions] = useState<{ entries: ScheduleVersionEntry[]; skipped: number } | undefined>(undefined);
  const [versionMessage, setVersionMessage] = useState('');
  const [rows, setRows] = useState<Record<string, number> | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Holds the same document as the state above, but can be read at the moment of an action,
  // without depending on which render created the handler.
  const current = useRef<ScheduleDocument | undefined>(undefined);

  // The empty dependency list keeps this function the same across renders. The start-up effect
  // depends on it, so a new identity on each render would run the whole load again. The list
  // appears first and the row counts follow.
  const refresh = useCallback(async (doc: ScheduleDocument) => {
    const listing = await listLineageVersions(doc.documentId);
    setVersions({ entries: listing.versions, skipped: listing.skipped });
    setRows(await scheduleTableRows());
  }, []);

  // Changes the ref, the state and the name field together; setting one of them alone would let
  // the page show one document and write another. Text typed into the name field is replaced by
  // the document's own name.
  const adopt = (doc: ScheduleDocument) => {
    current.current = doc;
    setDocument(doc);
    setPlanName(doc.name);
  };

  // The order matters: the variant's texts are stored before the load reads them, the sample is
  // written before versions are made from it, and the listing comes last so that it counts
  // everything stored before it.
  useEffect(() => {
    // Cleared when the page goes away or the variant changes. It stops later state changes of this
    // pass but does not undo a store write that has already begun.
    let live = true;
    (async () => {
      try {
        await prepare(variant);
        const result = await loadCurrentScheduleDocument({ firstDocument: 'sample' });
        // Leaving here still runs the finally block, where the same flag keeps an abandoned pass
        // from reporting ready.
        if (!live) return;
        setLoad({ state: 'loaded', result });
        // Adopted before the write below, so the document's name, id and revision stay on the page
        // even if that write fails.
        adopt(result.document);
        // The page stores the sample once it has opened it; here it is stored as it was imported.
        if (result.sample) await writeCurrentScheduleDocument(result.document);
        // Every first start leaves a "current": the sample as stored here, or the starter the load wrote.
        if (live && result.origin === 'absent') setWriteState({ state: 'written' });
        if (variant === 'versions') await prepareVersions(result.document);
        if (live) await refresh(result.document);
      } catch (error) {
        // Catches every step of the start-up, not just the load: a failed version write or listing
        // also turns the origin into "failed", and the loaded result is dropped with it.
        if (live) setLoad({ state: 'failed', error });
      } finally {
        // Reported after a failure as well, so a shot of the error is taken instead of the gallery
        // waiting for a page that will not change.
        if (live) props.context.markReady();
      }
    })();
    return () => {
      live = false;
    };
  }, [variant, props.context, refresh]);

  // Shared by renaming, saving and removing, so that one store action runs at a time. A call made
  // while busy is dropped, not queued. The caller's onError decides where the message appears, and
  // the finally block frees the controls after success and failure alike.
  const run = async (action: () => Promise<void>, onError: (error: unknown) => void) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      onError(error);
    } finally {
      setBusy(false);
    }
  };

  const renameAndWrite = () => {
    const doc = current.current;
    if (!doc) return;
    void run(
      async () => {
        // A copy with only the name changed; the adopted document stays untouched while the write
        // is under way, and the revision is carried over as it was.
        const renamed = { ...doc, name: planName.trim() };
        // Written before it is adopted. If the store refuses, the page keeps the old document, the
        // typed name stays in the field for another try, and the refusal is shown below it.
        await writeCurrentScheduleDocument(renamed);
        adopt(renamed);
        setWriteState({ state: 'written' });
      },
      (error) => setWriteState({ state: 'refused', message: formatErrorText(error, language) }),
    );
  };

  // Clears the last message, runs the action on the current document and then reads the list and
  // counts again from the store. A failed action skips that refresh, so the list stays as it was
  // and the message appears above it.
  const versionAction = (action: (doc: ScheduleDocument) => Promise<void>) => {
    const doc = current.current;
    if (!doc) return;
    setVersionMessage('');
    void run(
      async () => {
        await action(doc);
        await refresh(doc);
      },
      (error) => setVersionMessage(formatErrorText(error, language)),
    );
  };

  // The version is built inside the action, so an error thrown while its plan is read ends in the
  // version message just like a failed write.
  const saveVersion = () =>
    versionAction((doc) => writeStoredScheduleVersion(newVersion(doc, label)));

  // Undefined both while loading and after a failure; the origin field then shows the load's
  // state, "loading" or "failed", in its place.
  const result = load.state === 'loaded' ? load.result : undefined;
  return (
    <main className="schedule-store-entry">
      <header>
        <h1><bdi>Schedule store</bdi></h1>
        <p className="muted">
          <bdi>The working document and the plan versions in the data folder&apos;s &quot;schedule&quot; folder; first document: sample.</bdi>
        </p>
      </header>
      {load.state === 'failed' && (
        <p className="fault-box" role="alert" data-load-error>
          {formatErrorText(load.error, language)}
        </p>
      )}
      <section className="panel card" aria-label="Start-up load">
        <h2><bdi>Start-up load</bdi></h2>
        <dl className="facts">
          <dt><bdi>Origin</bdi></dt>
          <dd data-origin={result?.origin ?? load.state}>{result?.origin ?? load.state}</dd>
          <dt><bdi>Sample file</bdi></dt>
          <dd data-sample-file={result?.sample?.fileName ?? ''}>{result?.sample?.fileName ?? '—'}</dd>
          <dt><bdi>Document</bdi></dt>
          <dd>
            <bdi data-document-name>{document?.name ?? '—'}</bdi>
          </dd>
          <dt><bdi>Document id</bdi></dt>
          <dd>
            <code className="figure">{document?.documentId ?? '—'}</code>
          </dd>
          <dt><bdi>Revision</bdi></dt>
          <dd>
            <span className="figure" data-revision>
              {document?.revision ?? '—'}
            </span>
          </dd>
        </dl>
        {result && <RecoveryNotice result={result} language={language} />}
      </section>

      <section className="panel card" aria-label="Working document">
        <h2><bdi>Working document</bdi></h2>
        <TextForm
          id="plan-name"
          label="Plan name"
          submit={'Rename and write "current"'}
          value={planName}
          maxLength={256}
          disabled={!document || busy}
          onChange={setPlanName}
          onSubmit={renameAndWrite}
        />
        <p className={`write-status ${writeState.state}`} role={writeState.state === 'refused' ? 'alert' : 'status'} data-write-status={writeState.state}>
          {writeState.state === 'written' && <bdi>Written as &quot;current&quot;.</bdi>}
          {writeState.state === 'refused' && writeState.message}
          {writeState.state === 'idle' && <bdi>Not written in this window yet.</bdi>}
        </p>
      </section>

      <section className="panel card" aria-label="Plan versions">
        <h2><bdi>Plan versions</bdi></h2>
        <TextForm
          id="version-label"
          label="Version label"
          submit="Save as version"
          value={label}
          maxLength={64}
          disabled={!document || busy}
          onChange={setLabel}
          onSubmit={saveVersion}
        />
        {versionMessage !== '' && (
          <p className="fault-box" role="alert" data-version-message>
            {versionMessage}
          </p>
        )}
        {versions && versions.skipped > 0 && (
          <p className="muted" data-skipped-versions={versions.skipped}>
            {t(SKIPPED_VERSIONS_TEXT, { count: versions.skipped })}
          </p>
        )}
        <ul className="versions" aria-busy={busy} data-version-count={versions?.entries.length ?? 0}>
          {versions?.entries.map((entry) => (
            <li key={entry.versionId} data-version-label={entry.label}>
              <span className="version-label">{entry.label}</span>
              <span className="muted">{new Date(entry.savedAt).toLocaleString(locale)}</span>
              <bdi className="muted">{entry.summaryLine}</bdi>
              <button className="button" type="button" disabled={busy} onClick={() => versionAction(() => deleteStoredScheduleVersion(entry.versionId))}>
                <bdi>Remove</bdi>
              </button>
            </li>
          ))}
        </ul>
        {versions && versions.entries.length === 0 && <p className="muted">
            <bdi>No saved versions for this plan.</bdi>
          </p>}
      </section>

      <footer className="muted" data-database-rows={rows ? SCHEDULE_TABLES.map((table) => rows[table]).join(',') : ''}>
        <bdi>Rows in this window&apos;s database:</bdi>{' '}
        {rows
          ? SCHEDULE_TABLES.map((table) => (
              <bdi key={table} className="table-rows">
                {table}: {rows[table]}
              </bdi>
            ))
          : '—'}
      </footer>
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Schedule store, start-up load and plan versions',
  description: 'Quendal\'s schedule store: start-up load, import, merge and the plan versions.',
  shots: [
    {},
    { variant: 'versions' },
    { variant: 'versions', language: 'ar' },
    { variant: 'versions', language: 'de', width: 960, height: 640 },
    { variant: 'other-version', language: 'ja' },
    { variant: 'damaged' },
  ],
  // The first two selectors match in every load state, since their elements are drawn from the
  // start. The variant's own selector is the one that shows its preparation took effect: a listed
  // version, or a recovery notice.
  content: ({ variant }) => [
    { selector: '[data-origin]' },
    { selector: '[data-write-status]' },
    ...(variant === 'versions' ? [{ selector: '[data-version-label]' }] : []),
    ...(variant === 'damaged' || variant === 'other-version' ? [{ selector: '[data-recovery-notice]' }] : []),
  ],
  render: (context) => <ScheduleStorePage context={context} />,
};
export default entry;
