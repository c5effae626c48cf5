// Editing in the 3D view on the layout document's manual-edit controller, over our solver through the
// real bridge, on a views row as the workbench lays it out: the machine cell and the staging tray's body
// over the 3D stage (the scene draws the machine and the shelf into them), and the plan panes beside
// it, so copies can be selected, moved, turned, set aside and placed from the shelf onto a spider or a
// plan pane. The draft starts from the showcase answer (five tanks in a ring on the upper spider, five
// drums below), certified by our solver. Variants: none (nothing selected); "selected" (the first tank
// selected, its handles and readout); "staged" (one drum set aside on the shelf); "held" (as
// "selected", and the page's previews and checks wait until window.__edit3d.answerPreviews() is
// called). window.__edit3d records the views' calls on the interaction and names the copies.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { WorkspaceDocument } from '../../desktop/records/workspaceDocument.js';
import { createWorkbench } from '../../desktop/workbench/layoutWorkbench.js';
import { emptyLayoutWorkspace } from '../../desktop/workbench/workbenchWorkspace.js';
import { SHAPE_DEFINITION_SCHEMA, SHAPE_GENERATOR_PROFILE, SHAPE_UNITS, type MoldShape, type ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { showcaseSampleResult } from '../../desktop/records/layoutCheckResponse.js';
import { SpiderPlanView } from '../../scene/plan/SpiderPlanView.js';
import type { CameraView } from '../../scene/plan/viewConventions.js';
import { Spider3D } from '../../scene/view3d/Spider3D.js';
import { HeldTransport, InteractionRecorder } from '../editing/recordedInteraction.js';
import { useGalleryEditDocument } from '../editing/useGalleryEditDocument.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { SceneGalleryPage, showcasePreviews } from '../spider3d/spider3dGallery.js';
import './spider3d-edit-entry.css';

const definition = (shape: MoldShape): ShapeDefinition => ({ generatorProfile: SHAPE_GENERATOR_PROFILE, schema: SHAPE_DEFINITION_SCHEMA, shape, units: SHAPE_UNITS });

/** The showcase's two rows by their true shapes. */
const DEFINITIONS = [
  definition({ kind: 'box', xSpanUm: 560_000, zSpanUm: 420_000, heightUm: 520_000 }),
  definition({ kind: 'cylinder', diameterUm: 500_000, axisLengthUm: 610_000, mount: 'upright' }),
];

const DOCUMENT_ID = 'gallery-spider3d-edit';
const HELD = new Set(['layout.editPreview', 'layout.moveCheck']);

/** The showcase answer's molds and arm, with the answer as the document's result. */
function showcaseWorkspace(): WorkspaceDocument {
  return {
    ...emptyLayoutWorkspace(),
    molds: [
      { id: 'showcase-tank', name: 'Showcase rect tank', shape: 'box', lengthMm: 560, widthMm: 420, diameterMm: 560, heightMm: 520, weightKg: 48, quantity: 5 },
      { id: 'showcase-drum', name: 'Showcase drum', shape: 'cylinder', lengthMm: 500, widthMm: 500, diameterMm: 500, heightMm: 610, weightKg: 52, quantity: 5 },
    ],
    customArms: [{
      id: 'arm-demo-d', name: 'DEMO-D', armType: 'straight', spiderDiameterMm: 2700, envelopeDiameterMm: 3250, deadHeightMm: 440,
      spiderYOffsetMm: 0, horizontalEnvelopeDiameterMm: 0, riserHeightsMm: [], maxLoadWeightKg: 1100,
    }],
    solve: { mode: 'custom', presetModel: 'DEMO-D', presetArmType: 'straight', customArmId: 'arm-demo-d', clearanceTargetMm: 120, clearanceMinMm: 60, allowOverhangWithinEnvelope: false },
    lastResult: showcaseSampleResult(),
  };
}

function EditShot(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = context.variant;
  const initial = useMemo(() => showcaseWorkspace(), []);
  const transport = useMemo(() => new HeldTransport(HELD), []);
  const recorder = useMemo(() => new InteractionRecorder(), []);
  const doc = useGalleryEditDocument({ documentId: DOCUMENT_ID, initial, editTransport: transport });
  const { controller, workspace, hold } = doc;
  const [previews] = useState(() => showcasePreviews());
  const [view, setView] = useState<CameraView>({ angleHDeg: 45, angleVDeg: 25, zoom: 1 });
  const [playing, setPlaying] = useState(false);
  const [actions, setActions] = useState<string[]>([]);
  const interaction = controller.interaction;
  const latest = useRef(interaction);
  latest.current = interaction;

  useEffect(() => {
    hold(createWorkbench(initial, DOCUMENT_ID));
    Object.assign(window, {
      __edit3d: {
        calls: recorder.calls,
        callsNamed: (name: string) => recorder.callsNamed(name),
        answerPreviews: () => transport.answer(),
        waiting: () => transport.waitingCount,
        /** The copy a solver index stands for now. */
        copyOf: (solverIndex: number) => latest.current?.sceneSnapshot.items.find((item) => item.solverIndex === solverIndex)?.editInstanceId ?? null,
        revision: () => latest.current?.sceneSnapshot.revision ?? null,
        interaction: () => latest.current,
      },
    });
  }, [initial, hold, recorder, transport]);

  // Once the draft is ready the page takes its variant's step, then waits for the scene to draw it.
  const step = useRef<'start' | 'stepping' | 'drawing' | 'drawn'>('start');
  const code = controller.status?.code;
  useEffect(() => {
    if (code === 'Error') return context.fail(new Error(controller.statusText));
    if (!interaction) return;
    const items = interaction.sceneSnapshot.items;
    if (step.current === 'start' && code === 'Ready') {
      step.current = 'stepping';
      if (variant === 'selected' || variant === 'held') interaction.onSelect(items.find((item) => item.solverIndex === 0)!.editInstanceId);
      else if (variant === 'staged') void interaction.onSetAsideDrop({ editInstanceId: items.find((item) => item.solverIndex === 7)!.editInstanceId });
      else step.current = 'drawing';
    } else if (step.current === 'stepping' && (code === 'MoldSelected' || code === 'MoldMovedToStaging')) {
      step.current = 'drawing';
    }
    if (step.current !== 'drawing') return;
    step.current = 'drawn';
    transport.holding = variant === 'held';
    recorder.calls.length = 0;
    const revision = String(interaction.sceneSnapshot.revision);
    const wait = () => {
      const surface = document.querySelector<HTMLCanvasElement>('canvas.spider3d-surface');
      if (surface?.dataset.renderedRevision === revision) context.markReady();
      else setTimeout(wait, 100);
    };
    wait();
  });

  const result = workspace.lastResult?.results[0];
  const shown = interaction ? recorder.wrap(interaction) : undefined;
  return (
    <SceneGalleryPage
      title="Editing in 3D"
      note="Click a mold to select it; drag its square to move it, its ring to turn it, onto the shelf to set it aside; drag a copy from the shelf onto a spider or a plan pane. Every step is checked by our solver."
      attributes={{ 'data-actions': actions.join(',') }}
    >
      {result ? (
        <div className="views-row spider3d-edit-row">
          <div className="spider3d-edit-area">
            <Spider3D
              result={result}
              sceneRevision="edit"
              editableResult
              {...(shown ? { interaction: shown } : {})}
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
            <SpiderPlanView result={result} unit="mm" {...(shown ? { interaction: shown } : {})} moldShapeDefinitions={DEFINITIONS} counterweightStacks={[]} />
          </div>
        </div>
      ) : null}
    </SceneGalleryPage>
  );
}

const entry: GalleryEntry = {
  title: 'Editing in 3D',
  description: 'Editing in 3D on the manual-edit controller over our solver: handles, readout, the staging shelf, held checks.',
  shots: [{}, { variant: 'selected' }, { variant: 'staged' }, { variant: 'selected', language: 'ar' }],
  content: [{ selector: 'canvas.spider3d-surface', attributes: { 'data-rendered': 'true' } }, { selector: '[data-edit-pane]' }],
  render: (context) => <EditShot context={context} />,
};
export default entry;
