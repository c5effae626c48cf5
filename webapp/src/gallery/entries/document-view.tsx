// Two layout documents over one workbench loaded from this profile's master-data workbook (variant
// "solved": the first asks for five molds on RM-2600 and is solved as soon as it is drawn), each bound
// to its working surface: the automatic solve through the bridge and our solver, the frontier, Edit
// Specs with Save Master (the other document turns stale), and every session operation listed with its
// arguments and summary as the host passes it on to the page's recorder. A least host stands in for the
// workbench host.
import { useCallback, useEffect, useState } from 'react';
import { validateMasterdataSnapshot, type MasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import { LayoutDocumentView } from '../../desktop/shell/LayoutDocumentView.js';
import { useLeastWorkbenchHost } from '../../desktop/shell/testing/leastWorkbenchHost.js';
import { seedWorkbench, withNeeds } from '../../desktop/shell/testing/seedWorkbench.js';
import { activateDocument, isDocumentStale } from '../../desktop/workbench/layoutWorkbench.js';
import type { LayoutWorkbench } from '../../desktop/workbench/workbenchRecords.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import './document-view-entry.css';

async function loadMasterdata(): Promise<MasterdataSnapshot> {
  const source = (await ovraBridge().getMasterdataSource()) as { token: string };
  return validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: source.token }));
}

/** The arguments of an operation as a planner reads them: the layout's name, not its id. */
function argumentsText(args: Record<string, unknown>): string {
  return Object.entries(args)
    .filter(([key]) => key !== 'documentId')
    .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(' · ');
}

/** Two fresh documents; in variant "solved" the first asks for a few molds on RM-2600 and is solved in the page. */
function firstWorkbench(snapshot: MasterdataSnapshot, variant: string | null): LayoutWorkbench {
  const workbench = seedWorkbench(snapshot, 2);
  if (variant !== 'solved') return workbench;
  const [first, ...rest] = workbench.documents;
  const needs = { 'Round planter 600': 2, 'Traffic cone base': 2, 'Wheelie bin 120 L': 1 };
  return { ...workbench, documents: [{ ...first!, workspace: withNeeds(first!.workspace, needs, 'RM-2600') }, ...rest] };
}

type Load = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'loaded'; workbench: LayoutWorkbench };

function DocumentViewEntry(props: { context: GalleryContext }) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    loadMasterdata().then(
      (snapshot) => live && setLoad({ state: 'loaded', workbench: firstWorkbench(snapshot, props.context.variant) }),
      (error: unknown) => live && setLoad({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [props.context.variant]);
  if (load.state === 'loading') return <p className="document-view-entry-note">Loading the master data…</p>;
  if (load.state === 'failed') {
    return (
      <p className="document-view-entry-note" role="alert">
        {formatErrorText(load.error, props.context.language)}
      </p>
    );
  }
  return <TwoDocuments context={props.context} initial={load.workbench} />;
}

function TwoDocuments(props: { context: GalleryContext; initial: LayoutWorkbench }) {
  const host = useLeastWorkbenchHost({ initial: props.initial, loadMasterdata });
  const workbench = host.workbench!;
  const [toolbar, setToolbar] = useState<HTMLDivElement | null>(null);
  const { context } = props;
  // Drawn once each document's first solve has landed (the empty case of a fresh document too). Manual
  // editing takes a landed result up under a ticket of its own, which stays open while the draft is kept.
  const settled = workbench.documents.every(
    (doc) => doc.lastAppliedSequence > 0 && (doc.lastAppliedSequence === doc.sequence || doc.workspace.authoritativeEditSession !== undefined),
  );
  useEffect(() => {
    if (settled) context.markReady();
  }, [settled, context]);
  const activate = useCallback((id: string) => host.onWorkbenchChange((wb) => activateDocument(wb, id)), [host]);

  return (
    <main className="document-view-entry">
      <header className="document-view-entry-head">
        <div role="tablist" aria-label="Open layouts">
          {workbench.documents.map((doc) => (
            <button
              className="button"
              key={doc.documentId}
              type="button"
              role="tab"
              aria-selected={doc.documentId === workbench.activeDocumentId}
              data-stale={isDocumentStale(workbench, doc) ? 'true' : 'false'}
              onClick={() => activate(doc.documentId)}
            >
              {doc.name}
            </button>
          ))}
        </div>
        <div ref={setToolbar} role="toolbar" aria-label="Layout tools" className="document-view-entry-toolbar" />
        <dl className="document-view-entry-facts">
          {workbench.documents.map((doc) => (
            <div key={doc.documentId} data-document-facts={doc.documentId}>
              <dt>{doc.name}</dt>
              <dd>
                sequence <span data-sequence>{doc.sequence}</span> · applied <span data-last-applied>{doc.lastAppliedSequence}</span> · solves{' '}
                <span data-applied-solves>{host.appliedSolves[doc.documentId] ?? 0}</span>
              </dd>
            </div>
          ))}
          <div>
            <dt>Master data</dt>
            <dd data-masterdata-generation>generation {workbench.masterdataGeneration}</dd>
          </div>
        </dl>
      </header>
      <div className="document-view-entry-body">
        <div className="document-view-entry-views">
          {workbench.documents.map((doc) => {
            const active = doc.documentId === workbench.activeDocumentId;
            return (
              <section key={doc.documentId} role="tabpanel" aria-label={doc.name} hidden={!active}>
                <LayoutDocumentView {...host.viewPropsFor(doc)} language={context.language} editToolbarHost={active ? toolbar : null} toolbarEnabled={active} />
              </section>
            );
          })}
        </div>
        <aside className="panel document-view-entry-operations" aria-label="Recorded operations">
          <h2>Recorded operations</h2>
          <ol>
            {host.operations.map((operation, i) => (
              <li key={i} data-op={operation.op}>
                <strong>{operation.op}</strong> <span data-summary>{operation.summary}</span>
                <code data-args={JSON.stringify(operation.args)}>{argumentsText(operation.args)}</code>
              </li>
            ))}
          </ol>
        </aside>
      </div>
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Layout document view',
  description: 'A layout document as the workbench shows it: mold table, machines, results panel and plan panes.',
  shots: [{}, { language: 'ar' }, { variant: 'solved' }, { variant: 'solved', language: 'de' }],
  content: ({ variant }) => [
    { selector: '.layout-document-view', count: 2 },
    { selector: '[data-document-facts]', count: 2 },
    ...(variant === 'solved' ? [{ selector: '.results-plans [data-placement]' }] : []),
  ],
  render: (context) => <DocumentViewEntry context={context} />,
};
export default entry;
