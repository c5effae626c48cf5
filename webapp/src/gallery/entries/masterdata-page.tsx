// The master-data page on the seed workbook that our solver loads through the bridge. Variants:
// "process" (the mold grid's process columns), "arms", "counterweights", "conflict" (a save refused
// because another program changed the workbook), "saving" (a save that has not answered yet),
// "not-loaded" (a workbook that could not be read), "live" (the real reload and save) and "bench" (the
// grid benchmark's page, not shot).
import { useEffect, useState } from 'react';
import { validateMasterdataSnapshot, type MasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { MasterdataPage, type MasterdataPageProps } from '../../masterdata/MasterdataPage.js';
import type { MasterdataTab } from '../../masterdata/masterdataWorking.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { MasterdataBenchPage } from '../masterdata/masterdataBenchPage.js';
import { typeIntoField, whenReady } from './galleryInputs.js';

/**
 * Three steps in order: the bridge hands out a token, the solver loads the workbook that the token
 * stands for, and the answer is validated before anything uses it. A failure in one of them
 * rejects the whole promise.
 */
async function loadSeed(): Promise<MasterdataSnapshot> {
  const source = (await ovraBridge().getMasterdataSource()) as { token: string };
  return validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: source.token }));
}

/**
 * Only the variants that open another tab are listed; the rest fall back to 'molds' where the page
 * is rendered.
 */
const PAGES: Record<string, MasterdataTab> = { arms: 'arms', counterweights: 'counterweights' };

/**
 * Builds a fresh rejected promise at each call, so no rejection exists before a request is made.
 * The code is set on the Error itself, beside its message.
 */
function refusal(): Promise<never> {
  return Promise.reject(
    Object.assign(new Error('The masterdata workbook has changed since it was loaded. Reload it and make the changes again.'), { code: 'fingerprint_mismatch' }),
  );
}

function MasterdataPageEntry(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = context.variant ?? '';
  const [snapshot, setSnapshot] = useState<MasterdataSnapshot | undefined>(undefined);
  const [loadError, setLoadError] = useState('');
  useEffect(() => {
    // The solver is not asked here: the snapshot stays undefined and only the error text is set,
    // which also gives the page its error code.
    if (variant === 'not-loaded') {
      setLoadError('The masterdata workbook masterdata.xlsx could not be read: it is not an Excel workbook.');
      return;
    }
    loadSeed().then(setSnapshot, context.fail);
  }, [variant, context]);

  useEffect(() => {
    // The benchmark page gets `markReady` itself and reports when it is ready, so a second watch
    // here would report too early.
    if (variant === 'bench') return undefined;
    if (variant === 'not-loaded') return whenReady(() => document.querySelector('[data-masterdata-notice]') !== null, context.markReady, context.fail);
    // Nothing can be watched before the seed is there. Setting the snapshot runs this effect
    // again, and that run starts the watch.
    if (!snapshot) return undefined;
    // The test below can run many times, while its clicks and typing must happen once; this flag,
    // local to one run of the effect, sees to that.
    let stepped = false;
    return whenReady(
      () => {
        if (!document.querySelector('.masterdata-grid tbody tr')) return false;
        if (!stepped) {
          stepped = true;
          if (variant === 'process') document.querySelectorAll<HTMLButtonElement>('.masterdata-group-switch button')[1]?.click();
          if (variant === 'conflict' || variant === 'saving') {
            // The edit gives the save something to write. The save button is pressed 50 ms later
            // and the confirmation another 50 ms after that, because each step needs the page to
            // have rendered the result of the one before.
            typeIntoField('tr[data-row-excel="2"] input.number-field', '96');
            setTimeout(() => {
              document.querySelector<HTMLButtonElement>('.masterdata-actions button.primary')?.click();
              setTimeout(() => document.querySelector<HTMLButtonElement>('.confirm-dialog button.primary')?.click(), 50);
            }, 50);
          }
        }
        const canvas = document.querySelector<HTMLCanvasElement>('.masterdata-preview-canvas');
        // The counterweights variant is not held up by a preview canvas; the others wait until
        // theirs is marked as rendered.
        const previewDrawn = variant === 'counterweights' || canvas?.dataset.rendered === 'true';
        // The question before the save is a `.confirm-dialog` too, so its title is ruled out, or
        // the shot would show the question and not the refusal. With no dialog at all the title is
        // undefined and passes that comparison, hence the last condition.
        if (variant === 'conflict') return previewDrawn && document.querySelector('.confirm-dialog h2')?.textContent !== 'Overwrite the masterdata workbook?' && document.querySelector('.confirm-dialog') !== null;
        if (variant === 'saving') return previewDrawn && document.querySelector('[data-saving="true"]') !== null;
        return previewDrawn;
      },
      () => requestAnimationFrame(() => context.markReady()),
      context.fail,
    );
  }, [snapshot, variant, context]);

  if (variant === 'bench') return snapshot ? <MasterdataBenchPage seed={snapshot} onReady={context.markReady} /> : null;
  const live = variant === 'live';
  // A conflict is refused at once, and "saving" gets a promise that does not settle, so the saving
  // state stays on screen. "live" passes undefined, which leaves the request to the page. The
  // remaining variants refuse as well, so a stray save there does not reach the solver through
  // this function.
  const request: MasterdataPageProps['request'] =
    variant === 'conflict' ? () => refusal() : variant === 'saving' ? () => new Promise<never>(() => {}) : live ? undefined : () => refusal();
  return (
    <div className="layout-workbench" style={{ minHeight: '100vh' }}>
      <MasterdataPage
        page={PAGES[variant] ?? 'molds'}
        snapshot={snapshot}
        sourceName="masterdata.xlsx"
        loading={false}
        loadError={loadError}
        loadErrorCode={loadError !== '' ? 'masterdata_unreadable' : ''}
        language={context.language}
        displayUnit="mm"
        solverState={{ state: 'ready' }}
        request={request}
        onReload={async () => {
          // Outside "live" a reload answers the snapshot already held. In "live" the new one is
          // both stored here and returned to the page, and storing it also starts the readiness
          // watch again.
          if (!live) return snapshot;
          const loaded = await loadSeed();
          setSnapshot(loaded);
          return loaded;
        }}
        onSessionOp={() => {}}
      />
    </div>
  );
}

const SMALL = { width: 960, height: 640 };

const entry: GalleryEntry = {
  title: 'Master-data page',
  description: 'The master-data pages (molds, spider arms, counterweights) with their tables, preview and save states.',
  shots: [
    {},
    { language: 'de' },
    { language: 'ar' },
    { language: 'ja', ...SMALL },
    { variant: 'process' },
    { variant: 'process', language: 'de', ...SMALL },
    { variant: 'arms' },
    { variant: 'arms', language: 'ar' },
    { variant: 'counterweights' },
    { variant: 'counterweights', language: 'ja', ...SMALL },
    { variant: 'conflict' },
    { variant: 'conflict', language: 'ar' },
    { variant: 'saving' },
    { variant: 'not-loaded' },
    { variant: 'not-loaded', language: 'de', ...SMALL },
    { variant: 'live' },
  ],
  content: ({ variant }) => {
    // Without a workbook there is no table or preview to ask for, so the notice is the only
    // expectation.
    if (variant === 'not-loaded') return [{ selector: '[data-masterdata-notice]' }];
    return [
      { selector: '.masterdata-grid tbody tr' },
      ...(variant === 'conflict' ? [{ selector: '.confirm-dialog' }] : []),
      ...(variant === 'saving' ? [{ selector: '[data-saving="true"]' }] : []),
      ...(variant === 'counterweights' ? [] : [{ selector: '.masterdata-preview-canvas', attributes: { 'data-rendered': 'true' } }]),
    ];
  },
  render: (context) => <MasterdataPageEntry context={context} />,
};
export default entry;
