// Editing in the 3D view against the scripted edit session, on a views row as the workbench lays it
// out: the machine cell and the staging tray's body over the 3D stage (the scene draws the machine
// and the shelf into them), and the plan panes beside it, so copies can be selected, moved, turned,
// set aside and placed from the shelf onto a spider or a plan pane.
// Variants: none (nothing selected); "selected" (the first tank selected, its handles and readout);
// "staged" (one drum set aside on the shelf); "late" (checks answered after 600 ms); "held" (checks
// answered when window.__edit3d.answerPreviews() is called). window.__edit3d is the session.
import { useEffect, useMemo, useState } from 'react';
import { ScriptedEditSession, scriptedEditInstanceId, type EditScript } from '../../editing/testing/scriptedEditInteraction.js';
import { useScriptedEditSession } from '../../editing/testing/useScriptedEditSession.js';
import { SHAPE_DEFINITION_SCHEMA, SHAPE_GENERATOR_PROFILE, SHAPE_UNITS, type MoldShape, type ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import type { CameraView } from '../../scene/plan/viewConventions.js';
import { Spider3D } from '../../scene/view3d/Spider3D.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { SceneGalleryPage, showcasePreviews, showcaseResult } from '../spider3d/spider3dGallery.js';
import './spider3d-edit-entry.css';

const definition = (shape: MoldShape): ShapeDefinition => ({ generatorProfile: SHAPE_GENERATOR_PROFILE, schema: SHAPE_DEFINITION_SCHEMA, shape, units: SHAPE_UNITS });

/** The showcase's two rows by their true shapes. */
const DEFINITIONS = [
  definition({ kind: 'box', xSpanUm: 560_000, zSpanUm: 420_000, heightUm: 520_000 }),
  definition({ kind: 'cylinder', diameterUm: 500_000, axisLengthUm: 610_000, mount: 'upright' }),
];

const byQuarter = (angleMilliDeg: number) => (angleMilliDeg % 45_000 === 0 ? 'accepted' : 'warning');
const STAGED_COPY = scriptedEditInstanceId(7);

function scriptFor(variant: string | null): EditScript {
  const selected = { selectedEditInstanceId: scriptedEditInstanceId(0) };
  switch (variant) {
    case 'selected':
      return { ...selected, rotationStatus: byQuarter };
    case 'late':
      return { ...selected, previewTiming: { mode: 'late', delayMs: 600 }, rotationStatus: byQuarter };
    case 'held':
      return { ...selected, previewTiming: { mode: 'held' }, rotationStatus: byQuarter };
    default:
      return { rotationStatus: byQuarter };
  }
}

function EditShot(props: { context: GalleryContext }) {
  const variant = props.context.variant;
  const session = useMemo(() => new ScriptedEditSession(showcaseResult(), scriptFor(variant)), [variant]);
  const { interaction, result } = useScriptedEditSession(session);
  const [previews] = useState(() => showcasePreviews());
  const [view, setView] = useState<CameraView>({ angleHDeg: 45, angleVDeg: 25, zoom: 1 });
  const [playing, setPlaying] = useState(false);
  const [staged, setStaged] = useState(variant !== 'staged');
  const [actions, setActions] = useState<string[]>([]);

  useEffect(() => {
    Object.assign(window, { __edit3d: session });
    if (variant === 'staged') void session.interaction.onSetAsideDrop({ editInstanceId: STAGED_COPY }).then(() => setStaged(true));
  }, [session, variant]);
  useEffect(() => {
    if (!staged) return undefined;
    const timer = setInterval(() => {
      const surface = document.querySelector<HTMLCanvasElement>('canvas.spider3d-surface');
      if (surface?.dataset.renderedRevision === String(session.interaction.sceneSnapshot.revision)) {
        clearInterval(timer);
        props.context.markReady();
      }
    }, 100);
    return () => clearInterval(timer);
  }, [staged, session, props.context]);

  return (
    <SceneGalleryPage
      title="Editing in 3D"
      note="Click a mold to select it; drag its square to move it, its ring to turn it, onto the shelf to set it aside; drag a copy from the shelf onto a spider or a plan pane. The edit session is scripted."
      attributes={{ 'data-actions': actions.join(',') }}
    >
      <div className="views-row spider3d-edit-row">
        <div className="spider3d-edit-area">
          <Spider3D
            result={result}
            sceneRevision="edit"
            editableResult
            interaction={interaction}
            geometryPreviews={previews}
            moldShapeDefinitions={DEFINITIONS}
            counterweightStacks={[]}
            view={view}
            simulationPlaying={playing}
            onViewChange={setView}
            onSimulationPlayingChange={setPlaying}
            onAction={(kind) => setActions((list) => [...list, kind])}
          />
          <div className="spider3d-edit-machine" data-machine-cell="true" />
          <section className="spider3d-edit-tray" data-manual-edit-waiting-dropzone="true" aria-label="Staging shelf">
            <h2>Staging shelf</h2>
            <div className="manual-edit-tray-body" />
          </section>
        </div>
        <div className="spider3d-edit-plans">
          <SpiderPlanView result={result} unit="mm" interaction={interaction} moldShapeDefinitions={DEFINITIONS} counterweightStacks={[]} />
        </div>
      </div>
    </SceneGalleryPage>
  );
}

const entry: GalleryEntry = {
  title: 'Editing in 3D',
  description: 'Editing in 3D against a scripted edit session: handles, readout, the staging shelf, late and held checks.',
  shots: [{}, { variant: 'selected' }, { variant: 'staged' }, { variant: 'selected', language: 'ar' }],
  content: [{ selector: 'canvas.spider3d-surface', attributes: { 'data-rendered': 'true' } }, { selector: '[data-edit-pane]' }],
  render: (context) => <EditShot context={context} />,
};
export default entry;
