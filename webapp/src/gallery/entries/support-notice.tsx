// The banner after an unexpected end of the previous session, over a stand-in of the page beneath
// it, with the support actions answered here. Variants: "shown" (as the start finds it),
// "support-exported" and "support-export-failed" (Export pressed, and its two outcomes).
import { useEffect } from 'react';
import { SupportBundleNotice } from '../../masterdata/SupportBundleNotice.js';
import type { SupportAction, SupportReply } from '../../masterdata/supportBundleReplies.js';
import { useText } from '../../i18n/textContext.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { whenReady } from './galleryInputs.js';
import { EXPORTED_REPLY, EXPORT_FAILURE } from './supportReplies.js';

/**
 * Binds the variant once and returns the handler that the notice calls for its support actions.
 * Because the handler is async, the throw further down reaches the notice as a rejected promise,
 * while the other paths resolve to a reply carrying the same action that was asked for.
 */
const answerFor = (variant: string | null) => async (action: SupportAction): Promise<SupportReply> => {
  if (action === 'status') {
    // The size is written as a product to keep it readable: 9.5 * 1_048_576 gives 9,961,472 bytes,
    // which is 9.5 MiB. The status answer is the same in every variant.
    return { action, status: { captured: true, bundleCount: 4, totalBytes: 9.5 * 1_048_576, activeBundleName: null, interruptedOnStartup: 1 } };
  }
  if (action === 'open') return { action, opened: true };
  if (action === 'export' && variant === 'support-exported') return { action, canceled: false, ...EXPORTED_REPLY };
  // Reached by an export in any variant other than "support-exported", so pressing Export by hand
  // in "shown" is rejected as well.
  if (action === 'export') throw EXPORT_FAILURE;
  // What is left after status, open and export is answered as canceled, with zero counts, so
  // nothing is reported as removed.
  return { action, canceled: true, removedCount: 0, removedBytes: 0 };
};

function SupportNoticeEntry(props: { context: GalleryContext }) {
  const { context } = props;
  const t = useText();
  const exporting = context.variant === 'support-exported' || context.variant === 'support-export-failed';
  useEffect(() => {
    // Kept in the effect's closure, outside the check, because the check may run several times
    // before the page has settled. It limits the export to one press per effect run.
    let pressed = false;
    // The value returned here goes to React as the effect's cleanup, so it takes effect on unmount
    // or when the context changes.
    return whenReady(
      () => {
        const notice = document.querySelector('[data-support-notice]');
        if (!notice) return false;
        // With no export to show, the notice being in the page is enough.
        if (!exporting) return true;
        if (!pressed) {
          pressed = true;
          notice.querySelector<HTMLButtonElement>('.workbench-notice-actions button')?.click();
        }
        // The export is answered asynchronously, so the pass that clicks normally still reports
        // false and a later one finds the line marked "action". Both outcomes are waited for
        // through this same mark; the variant decides which of them appears.
        return document.querySelector('[data-support-notice-line]')?.getAttribute('data-support-notice-line') === 'action';
      },
      () => requestAnimationFrame(() => context.markReady()),
      context.fail,
    );
  }, [exporting, context]);

  return (
    <div className="layout-workbench" style={{ overflow: 'hidden' }}>
      <SupportBundleNotice product="Palvane" language={context.language} supportAction={answerFor(context.variant)} />
      <main className="panel workbench-empty" style={{ margin: 'var(--space-3)' }}>
        <h2>{t('No layout documents are open')}</h2>
        <p>{t('Create a new layout to start planning.')}</p>
      </main>
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Support bundle notice',
  description: 'The notice after a session that ended unexpectedly, with its folder and export actions, an export written and one refused.',
  shots: [
    { variant: 'shown' },
    { variant: 'shown', language: 'de' },
    { variant: 'shown', language: 'ar' },
    { variant: 'shown', language: 'ja', width: 960, height: 640 },
    { variant: 'support-exported' },
    { variant: 'support-exported', language: 'ar', width: 960, height: 640 },
    { variant: 'support-export-failed' },
    { variant: 'support-export-failed', language: 'de' },
  ],
  content: ({ variant }) => [
    { selector: '[data-support-notice]' },
    ...(variant === 'support-exported' || variant === 'support-export-failed' ? [{ selector: '[data-support-notice-line="action"]' }] : []),
  ],
  render: (context) => <SupportNoticeEntry context={context} />,
};
export default entry;
