// The geometry preview of the master-data pages on its own: a round mold as a cylinder ("round"),
// a mold with a published preview model ("asset"), an Offset/L arm with its risers ("arm-offset"),
// a mold without a height ("no-dimensions") and a preview whose graphics context was lost
// ("context-lost").
import { useEffect, useRef } from 'react';
import type { MasterdataArm, MasterdataMold } from '../../desktop/records/masterdataSnapshot.js';
import { MasterdataPreview } from '../../masterdata/MasterdataPreview.js';
import type { PreviewItem } from '../../masterdata/masterdataPreviewModel.js';
import type { CameraView } from '../../scene/plan/viewConventions.js';
import { showcaseGeometryIds } from '../../scene/view3d/showcaseGeometryIds.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { whenReady } from './galleryInputs.js';

/**
 * The base of all four mold items, so a change here shows in each of them. Its two footprint sides
 * are equal, 760 by 760, to go with the circle flag. The colour is held twice, as a number and as
 * text, and both must be changed together.
 */
const TANK: MasterdataMold = {
  rowExcel: 2,
  seq: 1,
  name: 'Water tank 300 L upright',
  minimumStock: 0,
  moldCount: 1,
  partsPerCycle: 1,
  footprintXMm: 760,
  footprintZMm: 760,
  heightMm: 900,
  weightKg: 95,
  cgHeightMm: 405,
  qCircleFootprint: true,
  colorRgb: 0x2e75b6,
  colorHex: '#2E75B6',
  usesCompressedAir: false,
};
/**
 * Takes the first id of the collection; the "asset" item uses it as both asset id and revision.
 */
const [showcaseAsset] = [...showcaseGeometryIds];
const ARM: MasterdataArm = {
  rowExcel: 6,
  model: 'RL-3000',
  armType: 'OffsetArm',
  maxLoadWeightKg: 1400,
  spiderDiameterMm: 3000,
  offsetArmVertDiameterMm: 4100,
  offsetArmSpiderDiameterMm: 3000,
  offsetArmSpiderYOffsetMm: 520,
  offsetArmHorzDiameterMm: 3800,
  offsetArmRiserHeightsMm: [300, 600],
};

/**
 * Keyed by variant; an unknown key falls back to `round` at rendering. The spreads override only
 * what a variant is about: `no-dimensions` is the tank with its height set to 0.
 */
const ITEMS: Record<string, PreviewItem> = {
  round: { kind: 'mold', value: TANK },
  asset: {
    kind: 'mold',
    value: { ...TANK, name: 'Chamfered tank', footprintXMm: 1200, footprintZMm: 800, heightMm: 700, geometrySourceKind: 'publishedAsset', geometryAssetId: showcaseAsset, geometryAssetRevision: showcaseAsset },
  },
  'arm-offset': { kind: 'arm', value: ARM },
  'no-dimensions': { kind: 'mold', value: { ...TANK, heightMm: 0 } },
  'context-lost': { kind: 'mold', value: TANK },
};

function PreviewEntry(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = context.variant ?? 'round';
  // A ref, so that storing a camera view in it does not render this page again.
  const view = useRef<CameraView | undefined>(undefined);
  useEffect(() => {
    // Lives as long as one run of the effect: the context is taken away once, and later calls of
    // the test only look for the result.
    let lost = false;
    return whenReady(
      () => {
        const canvas = document.querySelector<HTMLCanvasElement>('.masterdata-preview-canvas');
        // This variant waits for the state notice alone, so it is answered before the canvas is
        // asked for anything.
        if (variant === 'no-dimensions') return document.querySelector('.masterdata-preview-state') !== null;
        // The published model is drawn once loaded; a model that cannot be read shows its alert instead.
        if (variant === 'asset') return canvas?.dataset.customShape === 'unavailable' || (canvas?.dataset.customShape === 'ready' && canvas.dataset.rendered === 'true');
        // Must stand before the rendered test: once the context is gone, the fault notice alone
        // decides, whatever the canvas still says about its drawing.
        if (lost) return document.querySelector('.masterdata-preview-state.fault') !== null;
        // The loss is triggered only after a finished drawing, so the variant shows a working
        // preview that breaks, not one that did not start.
        if (canvas?.dataset.rendered !== 'true') return false;
        if (variant !== 'context-lost') return true;
        if (!lost) {
          lost = true;
          // Asking again for the same context type returns the canvas's existing context, so this
          // reaches the one the preview draws with. If the canvas has a context of another type
          // the answer is null, and the optional calls do nothing.
          const gl = canvas.getContext('webgl2');
          gl?.getExtension('WEBGL_lose_context')?.loseContext();
        }
        return document.querySelector('.masterdata-preview-state.fault') !== null;
      },
      () => requestAnimationFrame(() => context.markReady()),
      context.fail,
    );
  }, [variant, context]);
  return (
    <div className="layout-workbench" style={{ minHeight: '100vh', padding: 'var(--space-4)', boxSizing: 'border-box' }}>
      <div style={{ width: 340 }}>
        <MasterdataPreview item={ITEMS[variant] ?? ITEMS.round} unit="mm" viewMemory={view} />
      </div>
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Master-data geometry preview',
  description: 'The master-data 3D preview of the selected mold or arm: ready, an imported shape, a lost graphics context.',
  shots: [{ variant: 'round' }, { variant: 'round', language: 'ar' }, { variant: 'asset' }, { variant: 'arm-offset' }, { variant: 'arm-offset', language: 'ja' }, { variant: 'no-dimensions' }, { variant: 'context-lost' }],
  // Stricter than the wait for "asset": the wait also ends on `unavailable`, so that a failed
  // model does not hold up the page, but the shot is expected to show `ready`.
  content: ({ variant }) => {
    if (variant === 'no-dimensions') return [{ selector: '.masterdata-preview-state' }];
    if (variant === 'context-lost') return [{ selector: '.masterdata-preview-state.fault' }];
    return [{ selector: '.masterdata-preview-canvas', attributes: { 'data-rendered': 'true', ...(variant === 'asset' ? { 'data-custom-shape': 'ready' } : {}) } }];
  },
  render: (context) => <PreviewEntry context={context} />,
};
export default entry;
