// The banner after an unexpected end of the previous session, over a stand-in of the page beneath
// it, with the support actions answered here. Variants: "shown" (as the start finds it) and
// "export-unavailable" (Export pressed while the host cannot archive a bundle yet).
import { useEffect } from 'react';
import { SupportBundleNotice } from '../../masterdata/SupportBundleNotice.js';
import type { SupportAction, SupportReply } from '../../masterdata/supportBundleReplies.js';
import { useText } from '../../i18n/textContext.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { whenReady } from './galleryInputs.js';

const EXPORT_NOT_AVAILABLE = 'Exporting a support bundle is not available in this version yet.';

async function answer(action: SupportAction): Promise<SupportReply> {
  if (action === 'status') {
    return { action, status: { captured: true, bundleCount: 4, totalBytes: 9.5 * 1_048_576, activeBundleName: null, interruptedOnStartup: 1 } };
  }
  if (action === 'open') return { action, opened: true };
  if (action === 'export') throw Object.assign(new Error(EXPORT_NOT_AVAILABLE), { code: 'not_implemented' });
  return { action, canceled: true, removedCount: 0, removedBytes: 0 };
}

function SupportNoticeEntry(props: { context: GalleryContext }) {
  const { context } = props;
  const t = useText();
  const exporting = context.variant === 'export-unavailable';
  useEffect(() => {
    let pressed = false;
    return whenReady(
      () => {
        const notice = document.querySelector('[data-support-notice]');
        if (!notice) return false;
        if (!exporting) return true;
        if (!pressed) {
          pressed = true;
          notice.querySelector<HTMLButtonElement>('.workbench-notice-actions button')?.click();
        }
        return document.querySelector('[data-support-notice-line]')?.getAttribute('data-support-notice-line') === 'action';
      },
      () => requestAnimationFrame(() => context.markReady()),
      context.fail,
    );
  }, [exporting, context]);

  return (
    <div className="layout-workbench" style={{ overflow: 'hidden' }}>
      <SupportBundleNotice product="Palvane" language={context.language} supportAction={answer} />
      <main className="panel workbench-empty" style={{ margin: 'var(--space-3)' }}>
        <h2>{t('No layout documents are open')}</h2>
        <p>{t('Create a new layout to start planning.')}</p>
      </main>
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Support bundle notice',
  description: 'The notice after a session that ended unexpectedly, with its folder and export actions, and export answering that it is not available yet.',
  shots: [
    { variant: 'shown' },
    { variant: 'shown', language: 'de' },
    { variant: 'shown', language: 'ar' },
    { variant: 'shown', language: 'ja', width: 960, height: 640 },
    { variant: 'export-unavailable' },
    { variant: 'export-unavailable', language: 'ar', width: 960, height: 640 },
  ],
  content: ({ variant }) => [
    { selector: '[data-support-notice]' },
    ...(variant === 'export-unavailable' ? [{ selector: '[data-support-notice-line="action"]' }] : []),
  ],
  render: (context) => <SupportNoticeEntry context={context} />,
};
export default entry;
