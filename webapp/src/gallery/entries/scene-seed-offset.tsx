// The seed plant's offset arm RL-3000 with its risers narrowed to 300 mm, solved in the page by our
// solver through the real bridge, in the 3D view: the capped envelope, column, boom and spindle, the
// spider raised on its riser stand, the solved molds in their framed looks and the riser line.
// Variants: "simple" (plain display mode), "plan" (the offset arm's plan projection).
import { useEffect, useState } from 'react';
import type { LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import { masterdataArmsToCustomArms, masterdataMoldsToWorkspace, validateMasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import { createSampleWorkspace, type WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { solveDesktopLayout } from '../../solver/layoutSolve.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { CameraView } from '../../scene/plan/viewConventions.js';
import { EMPTY_GEOMETRY_PREVIEWS } from '../../scene/view3d/geometryPreviews.js';
import { Spider3D } from '../../scene/view3d/Spider3D.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { drawnWithModels, SceneGalleryPage, useSurfaceReady } from '../spider3d/spider3dGallery.js';

const SEED_ARM_MODEL = 'RL-3000';
const RISER_MM = 300;
/**
 * Quantities by mold name, eight copies in total. The names must match the workbook's exactly: a
 * mold not listed gets 0, and a name not found in the workbook has no effect.
 */
const SEED_NEED: Record<string, number> = {
  'Water tank 300 L upright': 2,
  'Wheelie bin 240 L': 2,
  'Round planter 600': 2,
  'Trough planter 1000': 1,
  'Cool box 70 L': 1,
};

/**
 * The answer is kept with the workspace it was solved from, because the view takes mold colors and
 * presets from that workspace.
 */
interface Solved {
  row: LayoutCheckResult;
  workspace: WorkspaceDocument;
}

/**
 * Loads the seed workbook, narrows one arm to a single riser and has the layout solved. A missing
 * arm or riser throws with its name, so the page fails with a reason and does not show another
 * arm.
 */
async function solveSeedArm(): Promise<Solved> {
  const source = (await ovraBridge().getMasterdataSource()) as { token: string };
  const snapshot = validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: source.token }));
  const arms = masterdataArmsToCustomArms(snapshot);
  // The name must start with the model followed by a space and a dash, so a longer model name with
  // the same beginning does not match.
  const seedArm = arms.find((a) => a.armType === 'offset' && a.name.startsWith(`${SEED_ARM_MODEL} —`));
  if (!seedArm) throw new Error(`The seed plant has no offset arm ${SEED_ARM_MODEL}.`);
  // The position is kept because the riser weights are a parallel list. For heights 0, 300 and 600
  // it is 1, and the weight at 1 is the one that stays.
  const at = seedArm.riserHeightsMm.indexOf(RISER_MM);
  if (at < 0) throw new Error(`The seed arm ${SEED_ARM_MODEL} offers no ${RISER_MM} mm riser.`);
  // A copy with one riser, which leaves the solver no other height to choose. Weights are narrowed
  // alike where the arm has them and left out where it has none.
  const arm = { ...seedArm, riserHeightsMm: [RISER_MM], ...(seedArm.riserWeightsKg ? { riserWeightsKg: [seedArm.riserWeightsKg[at]!] } : {}) };
  const base = createSampleWorkspace();
  const molds = masterdataMoldsToWorkspace(snapshot).map((mold) => ({ ...mold, quantity: SEED_NEED[mold.name] ?? 0 }));
  // The narrowed arm takes the place of its original under the same id, and the custom solve mode
  // points to that id. The other arms stay in the list.
  const workspace: WorkspaceDocument = {
    ...base,
    molds,
    customArms: arms.map((a) => (a.id === arm.id ? arm : a)),
    solve: { ...base.solve, mode: 'custom', customArmId: arm.id },
  };
  const answer = await solveDesktopLayout(workspace, { documentId: 'gallery-scene-seed', revision: 1, sequence: 1 });
  return { row: answer.results[0]!, workspace };
}

function SeedOffsetScene(props: { context: GalleryContext }) {
  const [solved, setSolved] = useState<Solved | null>(null);
  const variant = props.context.variant;
  // Both views start from the same angles; "plan" just adds the projection. As state it then
  // follows the user's turning and zooming.
  const [view, setView] = useState<CameraView>(() => (variant === 'plan' ? { angleHDeg: 45, angleVDeg: 25, zoom: 1, projection: 'plan' } : { angleHDeg: 45, angleVDeg: 25, zoom: 1 }));
  const [playing, setPlaying] = useState(false);
  // The solved answer is passed along because the view is not in the page until it arrives. No
  // imported models are given to the view, hence the 0.
  const root = useSurfaceReady(props.context, drawnWithModels(0), solved);

  useEffect(() => {
    let live = true;
    // Either outcome is dropped once live is false, so a solve that ends after the page is gone
    // neither sets state nor reports a failure.
    solveSeedArm().then(
      (answer) => live && setSolved(answer),
      (error: unknown) => live && props.context.fail(error),
    );
    return () => {
      live = false;
    };
  }, [props.context]);

  const row = solved?.row;
  return (
    <SceneGalleryPage
      title={`Seed arm ${SEED_ARM_MODEL} on a ${RISER_MM} mm riser in 3D${variant ? ` (${variant})` : ''}`}
      note={row ? `${row.placed} of ${row.requested} copies placed by our solver, riser ${row.riserMm} mm.` : 'Solving the seed plant’s Need with our solver…'}
      attributes={{ 'data-solved-riser-mm': row ? String(row.riserMm) : '', 'data-placed': row ? String(row.placed) : '' }}
    >
      <div ref={root} style={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
        {row && solved ? (
          <Spider3D
            result={row}
            geometryPreviews={EMPTY_GEOMETRY_PREVIEWS}
            moldColors={solved.workspace.molds.map((m) => m.colorHex)}
            moldVisualPresets={solved.workspace.molds.map((m) => m.visualPreset)}
            displayMode={variant === 'simple' ? 'simple' : 'realistic'}
            view={view}
            simulationPlaying={playing}
            onViewChange={setView}
            onSimulationPlayingChange={setPlaying}
          />
        ) : null}
      </div>
    </SceneGalleryPage>
  );
}

/**
 * The attribute that is checked stays empty until an answer arrives, so the value 300 proves both
 * that the layout was solved and that the narrowed riser was used.
 */
const entry: GalleryEntry = {
  title: 'Seed offset arm in 3D',
  description: 'The seed plant\'s offset arm solved in the page by our solver, in 3D with its riser line.',
  shots: [{}, { variant: 'simple' }, { variant: 'plan' }],
  content: [{ selector: 'canvas.spider3d-surface', attributes: { 'data-rendered': 'true' } }, { selector: 'main[data-solved-riser-mm="300"]' }],
  render: (context) => <SeedOffsetScene context={context} />,
};
export default entry;
