// The basic-shape editor over an empty window: each kind at its default, an invalid L shape, a
// publication running, and one refused by the host.
import { useEffect, useState } from 'react';
import { BASIC_SHAPE_KINDS, defaultBasicShape, type BasicShapeKind } from '../../geometry/basicShapeKit.js';
import type { MoldShape } from '../../geometry/shapeDefinition.js';
import { BasicShapeDialog } from '../../shapes/BasicShapeDialog.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';

function initialOf(variant: string | null): MoldShape {
  // Only the notch's X span is replaced. The other dimensions stay at their defaults, so the
  // invalid state comes from this single value.
  if (variant === 'invalid') return { ...defaultBasicShape('lPrism'), notchXSpanUm: 900000 };
  // The list is widened to strings because `includes` on the typed list would not accept an
  // arbitrary variant. The check then justifies the cast: "wedge" gives the default wedge, while a
  // variant that is no kind falls through to the L shape.
  if (variant && (BASIC_SHAPE_KINDS as readonly string[]).includes(variant)) return defaultBasicShape(variant as BasicShapeKind);
  return defaultBasicShape('lPrism');
}

function EditorPage(props: { context: GalleryContext }) {
  const variant = props.context.variant;
  // Applying or cancelling stores its outcome here, and the page then shows that sentence in place
  // of the dialog.
  const [closed, setClosed] = useState('');
  // The initial shape is computed during render and nothing is loaded by the page itself, so it
  // reports ready right after its first commit.
  useEffect(() => props.context.markReady(), [props.context]);
  if (closed !== '') return <p data-gallery-closed>{closed}</p>;
  return (
    <BasicShapeDialog
      moldName="Cool box 70 L"
      initialShape={initialOf(variant)}
      displayUnit="mm"
      busy={variant === 'busy'}
      progressText={variant === 'busy' ? 'Building the mold shape: 3 of 7' : ''}
      publishError={variant === 'publish-error' ? 'The CAD-preparation program stopped before the shape was ready.' : ''}
      onDraft={() => {}}
      onChooseKind={() => {}}
      onApply={(shape) => setClosed(`Applied ${shape.kind}`)}
      onCancel={() => setClosed('Cancelled')}
    />
  );
}

const entry: GalleryEntry = {
  title: 'Basic-shape editor',
  description: 'Exact dimensions of the seven basic kinds with top view and 3D preview; invalid, busy and refused states.',
  shots: [
    {},
    ...BASIC_SHAPE_KINDS.map((kind) => ({ variant: kind })),
    { variant: 'invalid' },
    { variant: 'busy' },
    { variant: 'publish-error' },
    { language: 'de' },
    { language: 'ar' },
    { variant: 'wedge', language: 'ja', width: 960, height: 640 },
  ],
  // A count of 0 demands absence, so the plain page fails if it shows an invalid mark or a status.
  // The shots grow with `BASIC_SHAPE_KINDS`, but the 7 is written out and has to be changed
  // together with that list.
  content: ({ variant }) => [
    { selector: '[data-gallery-kind]', count: 7 },
    { selector: '.shape-top-view' },
    { selector: '.shape-preview-3d canvas' },
    { selector: '[data-shape-invalid]', count: variant === 'invalid' ? 1 : 0 },
    { selector: '[data-shape-status]', count: variant === 'busy' || variant === 'publish-error' ? 1 : 0 },
  ],
  render: (context) => <EditorPage context={context} />,
};
export default entry;
