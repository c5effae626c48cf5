// The CAD import confirmation over an empty window: an STL box with its unit buttons, a STEP file of
// two solids and a loose sheet with its parts panel, a mount larger than the row, a confirmation
// running, and a parts model that cannot be read.
import { useEffect, useState } from 'react';
import type { CadImportDecision } from '../../shapes/cadMountFit.js';
import { CadImportConfirmDialog } from '../../shapes/CadImportConfirmDialog.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { boxMeasurement, partsModelGlb } from '../fixtures/cadFixtures.js';

/**
 * The box declared for the mold, against which the dialog sets the measured file. The "stl"
 * variant measures exactly 800 × 480 × 480, while "oversize" stretches z to 3200.
 */
const COOL_BOX = { xMm: 800, zMm: 480, yMm: 480, qCircle: false };

function measurementOf(variant: string | null) {
  if (variant === 'stl') return boxMeasurement({ x: 800, y: 480, z: 480 }, { stlUnits: 'mm', sourceName: 'cool-box.stl' });
  if (variant === 'oversize') return boxMeasurement({ x: 800, y: 480, z: 3200 }, { stlUnits: 'mm', sourceName: 'cool-box.stl' });
  // Every variant other than the two STL ones ends here, "busy" and "parts-error" included. A STEP
  // measurement carries no `stlUnits`, but counts its solids and sheets.
  return boxMeasurement({ x: 760, y: 460, z: 470 }, { sourceName: 'cool-box-assembly.step', solids: 2, sheets: 1 });
}

async function partsOf(variant: string | null): Promise<Uint8Array> {
  // The promise still fulfills, with bytes that are no model. The failure therefore arises where
  // the dialog reads them, not in `context.fail`.
  if (variant === 'parts-error') return new TextEncoder().encode('not a GLB model');
  if (variant === 'stl' || variant === 'oversize') return partsModelGlb([{ name: 'cool-box', ordinal: 1, min: [0, 0, 0], max: variant === 'oversize' ? [800, 480, 3200] : [800, 480, 480] }]);
  // Two numbered solids and one nameless part without an ordinal, only 2 high, agree with the 2
  // solids and 1 sheet of the measurement. Keep both in step when changing either.
  return partsModelGlb([
    { name: 'Body', ordinal: 1, min: [0, 0, 0], max: [760, 400, 470] },
    { name: 'Clamp frame', ordinal: 2, min: [-20, 400, -20], max: [780, 460, 490] },
    { name: '', ordinal: null, min: [300, 460, 200], max: [460, 462, 280] },
  ]);
}

function ConfirmPage(props: { context: GalleryContext }) {
  const { variant } = props.context;
  const [parts, setParts] = useState<Uint8Array | undefined>(undefined);
  const [closed, setClosed] = useState('');
  // The initializer function runs only on the first render, so the dialog receives the same
  // measurement object on every later one.
  const [measurement] = useState(() => measurementOf(variant));
  useEffect(() => {
    // The cleanup clears this flag, so bytes arriving after an unmount or a variant change are
    // dropped and do not overwrite newer ones.
    let current = true;
    partsOf(variant).then(
      (bytes) => {
        if (current) setParts(bytes);
      },
      (error: unknown) => props.context.fail(error),
    );
    return () => {
      current = false;
    };
  }, [variant, props.context]);
  useEffect(() => {
    // While busy the dialog gets no parts model, so no preview result is waited for and the page
    // is ready at once.
    if (variant === 'busy') {
      props.context.markReady();
      return undefined;
    }
    // Ready once the parts preview has drawn its model or given up on it.
    let frame = requestAnimationFrame(function look() {
      // "failed" counts as finished too, or the "parts-error" page would never become ready. Once
      // either mark is found no further frame is requested, which ends the loop.
      if (document.querySelector('[data-parts-preview="live"], [data-parts-preview="failed"]')) props.context.markReady();
      else frame = requestAnimationFrame(look);
    });
    // `frame` is reassigned at every pass, so this cancels the look that is pending now and not
    // just the first one.
    return () => cancelAnimationFrame(frame);
  }, [variant, props.context]);
  if (closed !== '') return <p data-gallery-closed>{closed}</p>;
  // Busy withholds the parts and also keeps `partsBusy` false. Otherwise the missing parts would
  // read as still loading beside the running confirmation.
  const busy = variant === 'busy';
  return (
    <CadImportConfirmDialog
      measurement={measurement}
      moldName="Cool box 70 L"
      declaredBoxMm={COOL_BOX}
      displayUnit="mm"
      busy={busy}
      progressText={busy ? 'Building the mold shape: 2 of 5' : ''}
      partsModel={busy ? undefined : parts}
      partsBusy={!busy && parts === undefined}
      partsError=""
      onCancel={() => setClosed('Cancelled')}
      onConfirm={(decision: CadImportDecision) => setClosed(`Confirmed ${decision.plateFace} ${decision.quarterTurns} ${decision.excludedSolidOrdinals.join(',')}`)}
      onSourceUnitsChange={(unit) => setClosed(`Units ${unit}`)}
    />
  );
}

const entry: GalleryEntry = {
  title: 'CAD import confirmation',
  description: 'How a measured STEP or STL file rests on the plate: face, turn, parts left out, sheets, units and the fit to the row.',
  shots: [{ variant: 'stl' }, { variant: 'step-parts' }, { variant: 'oversize' }, { variant: 'busy' }, { variant: 'parts-error' }, { variant: 'step-parts', language: 'ar' }],
  // Zero counts demand absence. The two STL variants need four unit buttons and no sheet note, and
  // the others the reverse. No live preview is expected for "busy", which has no model, or for
  // "parts-error", which must show the failed one.
  content: ({ variant }) => [
    { selector: '[data-dialog="cad-confirm"]' },
    { selector: '[data-cad-unit]', count: variant === 'stl' || variant === 'oversize' ? 4 : 0 },
    { selector: '[data-cad-oversize]', count: variant === 'oversize' ? 1 : 0 },
    { selector: '[data-cad-sheets]', count: variant === 'stl' || variant === 'oversize' ? 0 : 1 },
    { selector: '[data-parts-preview="failed"]', count: variant === 'parts-error' ? 1 : 0 },
    { selector: '[data-parts-preview="live"]', count: variant === 'busy' || variant === 'parts-error' ? 0 : 1 },
  ],
  render: (context) => <ConfirmPage context={context} />,
};
export default entry;
