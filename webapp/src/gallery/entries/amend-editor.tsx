// The shape amendment editor over an empty window: a box base with an added box and a cut, an
// imported asset as base, the built state with its checked volume, cuts that remove everything,
// and a full list of 64 operations.
import { useEffect, useState } from 'react';
import type { ShapeAmendBuild } from '../../shapes/amendBuild.js';
import { ShapeAmendDialog, type AmendBaseAsset } from '../../shapes/ShapeAmendDialog.js';
import { newAmendOperation, amendBaseBounds, type AmendmentOperation, type ShapeAmendment } from '../../shapes/shapeAmendment.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { boxVolumeBytes } from '../fixtures/checkedVolumeFixtures.js';

const TANK = 'sha256:b1445c42ef62fec6c810b7b8f1d170e08266ea61be04bc192bc0fa0046273d99';
const TANK_BASE: AmendBaseAsset = { assetId: TANK, revision: TANK, boundsMm: { minXMm: -280, minYMm: 0, minZMm: -210, maxXMm: 280, maxYMm: 520, maxZMm: 210 } };
const BOX = { kind: 'box' as const, xSpanUm: 800000, zSpanUm: 600000, heightUm: 500000 };

function boxAmendment(operations: AmendmentOperation[]): ShapeAmendment {
  return { schema: 'ovra.shape.amendment.v1', base: { kind: 'shape', box: BOX }, operations };
}

function placed(kind: Parameters<typeof newAmendOperation>[0], base: ShapeAmendment['base'], at: { xUm: number; zUm: number }): AmendmentOperation {
  return { ...newAmendOperation(kind, amendBaseBounds(base, base.kind === 'asset' ? TANK_BASE.boundsMm : null)), ...at };
}

function amendmentOf(variant: string | null): ShapeAmendment {
  const box = boxAmendment([]).base;
  if (variant === 'asset-base') {
    const base = { assetId: TANK, kind: 'asset' as const, revision: TANK };
    return { schema: 'ovra.shape.amendment.v1', base, operations: [placed('addBox', base, { xUm: 300000, zUm: 0 }), placed('cutCylinder', base, { xUm: -200000, zUm: 100000 })] };
  }
  if (variant === 'empty-volume') {
    const cut = placed('cutBox', box, { xUm: 0, zUm: 0 });
    return boxAmendment([{ ...cut, shape: { kind: 'box', xSpanUm: 800000, zSpanUm: 800000, heightUm: 600100 } }]);
  }
  if (variant === 'max-operations') {
    return boxAmendment(Array.from({ length: 64 }, (_, i) => placed(i % 2 === 0 ? 'addBox' : 'cutCylinder', box, { xUm: ((i % 8) - 3.5) * 100000, zUm: (Math.floor(i / 8) - 3.5) * 75000 })));
  }
  return boxAmendment([placed('addBox', box, { xUm: 400000, zUm: 0 }), placed('cutCylinder', box, { xUm: -250000, zUm: 150000 })]);
}

const BUILD: ShapeAmendBuild = {
  token: 'gallery-build',
  boundsMm: { minXMm: -400, minYMm: 0, minZMm: -300, maxXMm: 500, maxYMm: 500.1, maxZMm: 300 },
  checkedVolume: { cellSizeMm: 30, bytes: boxVolumeBytes({ x: 30, y: 17, z: 20 }) },
};

function EditorPage(props: { context: GalleryContext }) {
  const { variant } = props.context;
  const [closed, setClosed] = useState('');
  const [amendment] = useState(() => amendmentOf(variant));
  useEffect(() => {
    // Ready once the 3D view has drawn (and, built, its cells).
    let frame = requestAnimationFrame(function look() {
      const view = document.querySelector<HTMLElement>('.amend-preview-3d');
      const drawn = view?.dataset.previewState === 'live' && (variant !== 'built' || view.dataset.cellsDrawn === 'true');
      const silhouette = variant !== 'asset-base' || document.querySelector('[data-amend-silhouette]') || document.querySelector('[data-amend-base-unavailable]');
      if (drawn && silhouette) props.context.markReady();
      else frame = requestAnimationFrame(look);
    });
    return () => cancelAnimationFrame(frame);
  }, [variant, props.context]);
  if (closed !== '') return <p data-gallery-closed>{closed}</p>;
  return (
    <ShapeAmendDialog
      moldName={variant === 'asset-base' ? 'Chamfered tank 300 L' : 'Square planter 600'}
      initialAmendment={amendment}
      base={variant === 'asset-base' ? TANK_BASE : null}
      build={variant === 'built' ? BUILD : undefined}
      displayUnit="mm"
      busy={false}
      progressText=""
      publishError={variant === 'empty-volume' ? 'The cuts remove the whole shape.' : ''}
      onBuild={(text) => setClosed(`Build ${text.length}`)}
      onUse={() => setClosed('Use')}
      onBack={() => setClosed('Back')}
      onCancel={() => setClosed('Cancelled')}
    />
  );
}

const entry: GalleryEntry = {
  title: 'Shape amendment editor',
  description: 'Boxes, cylinders and Levels Shapes added to a base and cut out of it, in a top view and 3D, and the built checked volume.',
  shots: [
    { variant: 'box-base' },
    { variant: 'asset-base' },
    { variant: 'built' },
    { variant: 'empty-volume' },
    { variant: 'max-operations' },
    { variant: 'box-base', language: 'ar' },
    { variant: 'built', language: 'ja', width: 1100, height: 760 },
  ],
  content: ({ variant }) => [
    { selector: '[data-dialog="amend-editor"]' },
    { selector: '[data-amend-state="built"]', count: variant === 'built' ? 1 : 0 },
    { selector: '[data-amend-cells]', count: variant === 'built' ? 1 : 0 },
    { selector: '[data-amend-tool]:disabled', count: variant === 'max-operations' || variant === 'built' ? 5 : 0 },
    { selector: '[data-shape-status="error"]', count: variant === 'empty-volume' ? 1 : 0 },
  ],
  render: (context) => <EditorPage context={context} />,
};
export default entry;
