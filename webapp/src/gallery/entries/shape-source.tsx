// The shape-source chooser over an empty window: capabilities answered with CAD preparation (plain),
// still pending, answered without it, and for a row with an imported asset.
import { useEffect, useState } from 'react';
import { ShapeSourceDialog } from '../../shapes/ShapeSourceDialog.js';
import type { GeometryAuthoringCapabilities } from '../../shapes/shapeSources.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';

const ALL: GeometryAuthoringCapabilities = { basicShape: true, importStep: true, attachPublishedAsset: true };
/**
 * With only the published-asset capability left, the checks below expect 9 of the 12 sources
 * disabled, so 3 stay selectable, and one platform note.
 */
const NO_CAD: GeometryAuthoringCapabilities = { basicShape: false, importStep: false, attachPublishedAsset: true };

function ChooserPage(props: { context: GalleryContext }) {
  const variant = props.context.variant;
  // An empty string means the dialog is still open. Choosing or cancelling stores a non-empty
  // text, and that text replaces the dialog until the page is mounted again.
  const [closed, setClosed] = useState('');
  // Nothing here loads, so the page reports ready as soon as it has mounted, in the pending
  // variant too, where the missing answer is the state to be shown.
  useEffect(() => props.context.markReady(), [props.context]);
  if (closed !== '') return <p data-gallery-closed>{closed}</p>;
  return (
    <ShapeSourceDialog
      moldName="Cool box 70 L"
      capabilities={variant === 'pending' ? undefined : variant === 'no-cad' ? NO_CAD : ALL}
      amendBase={variant === 'asset-row' ? 'asset' : 'box'}
      onChoose={(choice) => setClosed(`Chose ${choice}`)}
      onCancel={() => setClosed('Cancelled')}
    />
  );
}

const entry: GalleryEntry = {
  title: 'Shape-source chooser',
  description: 'The twelve sources of a mold shape, enabled by what the installation can do.',
  shots: [
    {},
    { language: 'de' },
    { language: 'ar' },
    { language: 'ja', width: 960, height: 640 },
    { variant: 'pending' },
    { variant: 'no-cad' },
    { variant: 'no-cad', language: 'ar' },
    { variant: 'asset-row', width: 960, height: 640 },
  ],
  // The dialog lists all 12 sources in each variant and only the disabled ones differ: 10 while
  // pending, 9 without CAD, 0 otherwise. The platform note is expected only for no-cad, so a
  // pending answer must not be shown as a missing capability.
  content: ({ variant }) => [
    { selector: '[data-shape-source]', count: 12 },
    { selector: '[data-shape-source]:disabled', count: variant === 'pending' ? 10 : variant === 'no-cad' ? 9 : 0 },
    { selector: '[data-platform-note]', count: variant === 'no-cad' ? 1 : 0 },
  ],
  render: (context) => <ChooserPage context={context} />,
};
export default entry;
