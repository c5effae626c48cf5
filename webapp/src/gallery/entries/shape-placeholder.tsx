// The stand-in of a shape editor this version does not have yet.
import { useEffect, useState } from 'react';
import { ShapeEditorPlaceholder } from '../../shapes/ShapeEditorPlaceholder.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';

/**
 * Shows the placeholder dialog for a fixed mold and marks the page ready after the first commit,
 * since nothing is loaded. Closing the dialog swaps it for a short marker paragraph, so the close
 * button has a visible effect in the gallery.
 */
function PlaceholderPage(props: { context: GalleryContext }) {
  const [closed, setClosed] = useState(false);
  useEffect(() => props.context.markReady(), [props.context]);
  if (closed) return <p data-gallery-closed>Closed</p>;
  return <ShapeEditorPlaceholder moldName="Trough planter 1000" editorTitle="Draw footprint" busy={false} onClose={() => setClosed(true)} />;
}

const entry: GalleryEntry = {
  title: 'Shape editor placeholder',
  description: 'What opens for a shape editor that is not part of this version yet.',
  shots: [{}, { language: 'ar' }],
  content: [{ selector: '[data-dialog="shape-placeholder"]' }],
  // The context goes in whole because the page needs its `markReady`.
  render: (context) => <PlaceholderPage context={context} />,
};
export default entry;
