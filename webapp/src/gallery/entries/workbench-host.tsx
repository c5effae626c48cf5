// The Palvane workbench host on a recovery copy of its own (kept in memory, so the gallery never
// touches the page's database): toolbar, tabs, notices and the first layout over the master data and
// settings our solver loads through the bridge. Variants: "failed" for a recovery copy that cannot be
// read, "two" for two layouts with the second one changed, for the close dialog; "draft" for a stored
// manual draft recovered state by state, "draft-set-aside" for two drafts of which one cannot be read,
// "draft-mismatch" for a draft whose molds changed after it was stored, "recovery-failed" for a stored
// strict bound one micrometre off.
import { useEffect } from 'react';
import { parseProductCapabilities } from '../../solver/productCapabilities.js';
import { LayoutWorkbenchHost, type WorkbenchRecoveryPorts } from '../../desktop/shell/LayoutWorkbenchHost.js';
import { addLayoutDocument, createWorkbench } from '../../desktop/workbench/layoutWorkbench.js';
import { emptyLayoutWorkspace } from '../../desktop/workbench/workbenchWorkspace.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { DRAFT_VARIANTS, draftWorkbenchLoad, type DraftVariant } from './workbenchDrafts.js';

const qDraftVariant = (variant: string | null): variant is DraftVariant => (DRAFT_VARIANTS as readonly (string | null)[]).includes(variant);

const CAPABILITIES = parseProductCapabilities({
  schema: 'ovra.cli.version.v1',
  account: 'default',
  layoutEditAssessmentSchema: 'ovra.layout.edit-assessment.v1',
  layoutEditTransactionSchema: 'ovra.layout.edit-transaction.v1',
  layoutEditRecoverySchema: 'ovra.layout.edit-recovery.v1',
});

function recoveryFor(variant: string | null): WorkbenchRecoveryPorts {
  return {
    loadLayoutWorkbench: async (rule) => {
      if (variant === 'failed') throw new Error('The local database is not available.');
      if (qDraftVariant(variant)) return draftWorkbenchLoad(variant, rule);
      let workbench = createWorkbench(emptyLayoutWorkspace(), undefined, rule);
      if (variant === 'two') {
        workbench = addLayoutDocument(workbench, rule);
        workbench = { ...workbench, documents: workbench.documents.map((doc, i) => (i === 1 ? { ...doc, dirty: true } : doc)) };
      }
      return { workbench, origin: 'absent' };
    },
    saveWorkbenchRecovery: async () => {},
  };
}

function WorkbenchHostEntry(props: { context: GalleryContext }) {
  const { context } = props;
  useEffect(() => {
    // A draft variant is ready once its edit status settled: Ready, or the failure it shows.
    const settled = () => {
      if (!qDraftVariant(context.variant)) return true;
      const code = document.querySelector<HTMLElement>('[data-toolbar-group="edit"] .manual-edit-status')?.dataset.editStatusCode;
      return code === 'Ready' || code === 'Error';
    };
    const timer = setInterval(() => {
      if (!document.querySelector('.layout-workbench [data-persistence]:not([data-persistence="saving"])') || !settled()) return;
      clearInterval(timer);
      if (context.variant === 'two') document.querySelector<HTMLButtonElement>('.layout-file-actions button:nth-child(2)')?.click();
      requestAnimationFrame(() => context.markReady());
    }, 100);
    return () => clearInterval(timer);
  }, [context]);
  return (
    <LayoutWorkbenchHost
      language={context.language}
      capabilities={CAPABILITIES}
      product="Palvane"
      softwareRendering={false}
      onLanguageChange={async () => {}}
      onSoftwareRenderingChange={async () => {}}
      layoutWait={{ seconds: 120, onChange: async () => {} }}
      recovery={recoveryFor(context.variant)}
    />
  );
}

const entry: GalleryEntry = {
  title: 'Palvane workbench host',
  description: 'The Palvane workbench against the real host: its toolbar, tabs, pages and layouts, and manual drafts recovered, set aside or refused.',
  shots: [
    {}, { language: 'ar' }, { variant: 'failed' }, { variant: 'two' }, { variant: 'two', language: 'de' },
    { variant: 'draft' }, { variant: 'draft-set-aside' }, { variant: 'draft-mismatch', language: 'de' }, { variant: 'recovery-failed', language: 'ar' },
    // The smallest window a planner works in: the 3D view keeps a height to read, the results scroll.
    { variant: 'draft', width: 1280, height: 720 }, { variant: 'draft', language: 'ar', width: 1280, height: 720 },
  ],
  content: ({ variant }) => {
    if (variant === 'failed') return [{ selector: '[role="alert"]' }];
    const tabs = [{ selector: '.layout-workbench [data-persistence]' }, { selector: '.layout-document-tab', count: variant === 'two' || variant === 'draft-set-aside' ? 2 : 1 }];
    return qDraftVariant(variant) ? [...tabs, { selector: '[data-toolbar-group="edit"] .manual-edit-status[data-edit-status-code]' }] : tabs;
  },
  render: (context) => <WorkbenchHostEntry context={context} />,
};
export default entry;
