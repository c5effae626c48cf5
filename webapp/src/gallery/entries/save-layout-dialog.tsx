// The save dialog of layout workbooks over an empty window: as it opens with the document's name, and
// (variant "blank") after a blank name was submitted.
import { useEffect, useState } from 'react';
import { SaveLayoutDialog, submitSaveDialog, type SaveDialogState } from '../../desktop/shell/SaveLayoutDialog.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';

function DialogPage(props: { context: GalleryContext }) {
  const blank = props.context.variant === 'blank';
  // The blank name is three spaces, not an empty string, so it also shows that a name of spaces is
  // refused.
  const opened: SaveDialogState = { documentId: 'layout-gallery', value: blank ? '   ' : 'Line A — upper spider', error: '' };
  // The blank variant gets its error from the dialog's own submit function, so the shot shows the
  // real message. Other variants, or an outcome other than "stay", start from the opened state.
  const [state, setState] = useState<SaveDialogState>(() => {
    const outcome = submitSaveDialog(opened);
    return blank && outcome.kind === 'stay' ? outcome.state : opened;
  });
  const [closed, setClosed] = useState('');
  // Effects run after the dialog is in the page, so it can be reported ready at once; nothing is
  // loaded.
  useEffect(() => props.context.markReady(), [props.context]);
  // Saving or cancelling swaps the dialog for a line saying which of the two happened, and nothing
  // is written.
  if (closed !== '') return <p data-gallery-closed>{closed}</p>;
  return (
    <SaveLayoutDialog
      state={state}
      onChange={setState}
      onSave={(_id, name) => setClosed(`Save “${name}”`)}
      onCancel={() => setClosed('Cancelled')}
    />
  );
}

const entry: GalleryEntry = {
  title: 'Save layout workbook dialog',
  description: 'The save dialog of layout workbooks, plain and after a blank name.',
  shots: [
    {},
    { language: 'de' },
    { language: 'ar' },
    { language: 'ja', width: 960, height: 640 },
    { variant: 'blank' },
    { variant: 'blank', language: 'ar' },
    { variant: 'blank', language: 'de', width: 960, height: 640 },
  ],
  content: [{ selector: '.save-layout-dialog input' }],
  render: (context) => <DialogPage context={context} />,
};
export default entry;
