// A manual draft kept by the authoritative edit session, through the real bridge and our solver: the
// page solves a layout (or recovers the draft this device stored), offers a few edits as buttons,
// commits each certified state through the workbench edit host, which the autosave writes to the
// recovery copy, lists the draft's states and draws the current one. For the end-to-end tests
// window.__editDraft dumps the draft and alters the stored copy.
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { recoveryPersistenceText, useRecoveryAutosave } from '../../desktop/workbench/recoveryAutosave.js';
import { useText } from '../../i18n/textContext.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import { defaultShapeDefinition } from '../../solver/layoutCase.js';
import { layoutResponseFromProjection } from '../../editing/storedDraft.js';
import { violationText } from '../../editing/manualEditStatus.js';
import { rightToLeftLanguages } from '../../i18n/languages.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { EditDraftRoad, stateRows } from './editDraftRoad.js';
import { CONTROLLED_VARIANTS, EditDraftControlledPage, type ControlledVariant } from '../editing/editDraftControlled.js';
import './plan-view-entry.css';
import './edit-answers-entry.css';
import './edit-draft-entry.css';

const qControlledVariant = (variant: string | null): variant is ControlledVariant => (CONTROLLED_VARIANTS as readonly (string | null)[]).includes(variant);

function EditDraftPage(props: { context: GalleryContext }) {
  const t = useText();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const { context } = props;
  const ruleBreach = context.variant === 'rule-breach';
  const road = useMemo(() => new EditDraftRoad(rerender, { ruleBreach }), [ruleBreach]);
  const busy = useRef(false);
  // A draft under the rule is never stored: the plain page's draft stays as it was.
  const persistence = useRecoveryAutosave(ruleBreach ? undefined : road.workbench);

  useEffect(() => {
    Object.assign(window, { __editDraft: { dump: () => road.dump(), alterStoredBound: () => road.alterStoredBound(), storedDraft: () => road.storedDraft() } });
    road.start().then(
      () => context.markReady(),
      (error: unknown) => {
        road.phase = 'failed';
        road.error = error instanceof Error ? error.message : String(error);
        rerender();
        context.fail(error);
      },
    );
  }, [road, context]);

  const snapshot = road.snapshot();
  const chain = road.chain();
  const rows = chain ? stateRows(chain) : [];
  const failed = road.failedState();
  const workspace = road.workbench ? road.workspace() : undefined;
  // Without a recovered draft the document's stored result is drawn, as the document keeps it.
  // A refused preview is drawn where it would have put the copy; otherwise the draft's own state.
  const shown = road.keptOffPreview?.layoutProjection ?? snapshot.layoutProjection;
  const result = useMemo(
    () => (workspace && shown ? layoutResponseFromProjection(workspace, shown).results[0] : workspace?.lastResult?.results[0]),
    // The projection's fingerprint of the moment is enough to tell states apart.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [workspace, snapshot.document?.documentFingerprint, road.keptOffPreview],
  );
  const definitions = useMemo(() => (workspace?.molds ?? []).map((row) => defaultShapeDefinition(row) as never), [workspace]);
  const act = (action: () => Promise<void>) => async () => {
    if (busy.current) return;
    busy.current = true;
    rerender();
    try {
      await action();
    } finally {
      busy.current = false;
      rerender();
    }
  };
  const ready = road.phase === 'ready' && !busy.current;
  const selected = snapshot.selectedEditInstanceId;
  const staged = snapshot.document?.instances.find((i) => i.editInstanceId === selected)?.state === 'Staged';
  const buttons: [string, string, () => Promise<void>, boolean][] = ruleBreach ? [
    ['place-kept-off', 'Place the PP tank', road.placeKeptOff, true],
  ] : [
    ['move', 'Move selected 20 mm', road.move, !staged],
    ['set-aside', 'Set aside', road.setAside, !staged],
    ['place-back', 'Place back', road.placeBack, staged],
    ['into-neighbour', 'Into neighbour (conflicts allowed)', road.intoNeighbour, !staged],
    ['solve-anew', 'Solve anew, keep draft', road.solveAnew, true],
    ['undo', 'Undo', road.undo, snapshot.canUndo],
    ['redo', 'Redo', road.redo, snapshot.canRedo],
  ];
  return (
    <main className="plan-view-entry edit-draft-entry">
      <header lang="en" dir="ltr">
        <h1>Authoritative edit session</h1>
        <p className="muted">Every state of the draft is certified by our solver, committed to the layout document and kept in the recovery copy; a restart recovers it state by state.</p>
      </header>
      <div className="edit-answers-body">
        {result ? (
          <SpiderPlanView result={result} unit="mm" moldShapeDefinitions={definitions} counterweightStacks={[]} />
        ) : (
          <p className="muted">Preparing the draft…</p>
        )}
        <aside
          className="panel edit-answers-panel"
          lang="en"
          dir="ltr"
          data-edit-draft-phase={road.phase}
          data-edit-draft-busy={String(busy.current)}
          data-session-phase={snapshot.phase}
          data-history-cursor={snapshot.historyCursor}
        >
          <dl className="edit-answers-check">
            <dt>Workbench</dt>
            <dd data-origin={road.origin}>{road.origin}</dd>
            <dt>Recovery copy</dt>
            {ruleBreach ? <dd>not kept for this page</dd> : <dd data-persistence={persistence}>{recoveryPersistenceText(persistence, t)}</dd>}
            <dt>Session</dt>
            <dd>{snapshot.phase}</dd>
            <dt>Recovery requests</dt>
            <dd>
              <span className="figure" data-recovery-requests={road.transport.counts.get('layout.editRecover') ?? 0}>
                {road.transport.counts.get('layout.editRecover') ?? 0}
              </span>
            </dd>
            <dt>Operations recorded</dt>
            <dd>
              <span className="figure" data-recorded-ops={road.recordedOps}>
                {road.recordedOps}
              </span>
            </dd>
            <dt>Selected</dt>
            <dd>{selected ?? '—'}</dd>
          </dl>
          <div className="edit-draft-actions" role="toolbar" aria-label="Draft edits">
            {buttons.map(([id, label, action, enabled]) => (
              <button className="button" key={id} type="button" data-edit-draft-action={id} disabled={!ready || !enabled} onClick={act(action)}>
                {label}
              </button>
            ))}
          </div>
          <table className="edit-draft-states">
            <thead>
              <tr>
                <th>State</th>
                <th>Step</th>
                <th>Revision</th>
                <th>Strict</th>
                <th>Violations</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr
                  key={row.number}
                  data-state={row.number}
                  data-current={String(row.number === (chain?.historyCursor ?? -1) + 1)}
                  data-failed={String(row.number === failed)}
                >
                  <td className="figure">{row.number}</td>
                  <td>{row.step}</td>
                  <td className="figure">{row.revision}</td>
                  <td>{row.strict}</td>
                  <td>{row.violations.length === 0 ? '—' : row.violations.join(', ')}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {road.keptOffPreview ? (
            <section className="edit-draft-preview" data-preview-status={road.keptOffPreview.status}>
              <h2>
                Preview: {road.keptOffPreview.status} ({road.keptOffPreview.strictAssessment.status})
              </h2>
              <ul lang={context.language} dir={rightToLeftLanguages.has(context.language) ? 'rtl' : 'ltr'}>
                {road.keptOffPreview.strictAssessment.violations.map((violation, i) => (
                  <li key={i} data-violation-code={violation.code}>
                    {violationText(violation, t)}
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
          {road.error ? (
            <p className="edit-answers-failure" role="alert" data-edit-draft-error>
              {road.error}
            </p>
          ) : null}
          {road.phase === 'recovery-failed' ? (
            <p className="muted" data-draft-kept>
              The stored draft is kept in the layout document unchanged; the plan shows its stored result.
            </p>
          ) : null}
          <ol className="edit-answers-steps">
            {road.steps.map((step, i) => (
              <li key={i}>{step}</li>
            ))}
          </ol>
        </aside>
      </div>
    </main>
  );
}

const entry: GalleryEntry = {
  title: 'Authoritative edit session',
  description: 'A manual draft in an authoritative edit session: move, set aside, place back, shift, solve anew, undo and redo, each state certified.',
  shots: [
    {},
    { variant: 'rule-breach' },
    { variant: 'rule-breach', language: 'ar' },
    { variant: 'need' },
    { variant: 'cannot-fit' },
    { variant: 'solve-anew' },
    { variant: 'need', language: 'ar' },
  ],
  content: ({ variant }) =>
    qControlledVariant(variant)
      ? [{ selector: '[data-toolbar-group="edit"] [data-edit-status-code]' }, { selector: '[data-edit-pane] [data-placement]' }, { selector: '[data-need-row]' }]
      : [{ selector: '[data-edit-draft-phase="ready"]' }, { selector: '[data-edit-pane]' }, { selector: '[data-edit-draft-action]' }],
  render: (context) =>
    qControlledVariant(context.variant) ? <EditDraftControlledPage context={context} variant={context.variant} /> : <EditDraftPage context={context} />,
};
export default entry;
