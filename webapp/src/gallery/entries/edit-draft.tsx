// A manual draft in an authoritative edit session, on the layout document's manual-edit controller
// over our solver through the real bridge (see editDraftControlled.tsx for the variants).
import type { GalleryEntry } from '../galleryEntry.js';
import { EditDraftControlledPage, STEPPED_VARIANTS, type EditDraftVariant } from '../editing/editDraftControlled.js';
import './plan-view-entry.css';
import './edit-answers-entry.css';
import './edit-draft-entry.css';

const variantOf = (variant: string | null): EditDraftVariant =>
  variant === 'rule-breach' || (STEPPED_VARIANTS as readonly (string | null)[]).includes(variant) ? (variant as EditDraftVariant) : 'draft';

const entry: GalleryEntry = {
  title: 'Authoritative edit session',
  description: 'A manual draft on the manual-edit controller: drag, set aside, place back, solve anew, undo and redo, each state certified and kept across restarts.',
  shots: [
    {},
    { variant: 'rule-breach' },
    { variant: 'rule-breach', language: 'ar' },
    { variant: 'need' },
    { variant: 'cannot-fit' },
    { variant: 'solve-anew' },
    { variant: 'need', language: 'ar' },
  ],
  content: () => [{ selector: '[data-toolbar-group="edit"] [data-edit-status-code]' }, { selector: '[data-edit-pane] [data-placement]' }, { selector: '[data-need-row]' }],
  render: (context) => <EditDraftControlledPage context={context} variant={variantOf(context.variant)} />,
};
export default entry;
