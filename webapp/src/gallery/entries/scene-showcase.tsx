// The built-in showcase answer on its straight arm DEMO-D in the 3D view: the rotation envelope, the
// machine, the tanks on the upper spider in their framed look, the drums hanging under the lower
// spider as imported models, a counterweight stack on each spider, with the inline toolbar.
// Variants: "simple" (plain display mode), "upper-plan" and "lower-plan" (the plan projections),
// "chrome" (the workspace arrangement with its compact controls), "blocked" (simulation off),
// "no-webgl" (a browser without WebGL2), "outside-model/<port>" (a drum model naming a web address),
// "suspend" (a switch that suspends the view, as the workbench does with a document out of sight).
import { useState } from 'react';
import { buildGlb, prismMesh } from '../../scene/testing/glbBuilder.js';
import type { CameraView, ViewProjection } from '../../scene/plan/viewConventions.js';
import { Spider3D } from '../../scene/view3d/Spider3D.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { drawnWithModels, SceneGalleryPage, SHOWCASE_STACKS, showcasePreviews, showcaseResult, useSurfaceReady } from '../spider3d/spider3dGallery.js';

/** A drum model that names its buffer on a web server: it must fail to draw without any request. */
function outsideModel(port: string): Uint8Array {
  const square = [[-100, -100], [100, -100], [100, 100], [-100, 100]] as const;
  return buildGlb({ meshes: [prismMesh(square, [square], 200)], bufferUri: `http://127.0.0.1:${port}/drum.bin` });
}

/** The canvases of this page give no WebGL context, as in a browser without WebGL2. */
function withoutWebGl(): void {
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
    if (kind === 'webgl2' || kind === 'webgl') return null;
    return (original as (...args: unknown[]) => unknown).call(this, kind, ...rest);
  } as typeof original;
}

const PLANS: Record<string, ViewProjection> = { 'upper-plan': 'upper-plan', 'lower-plan': 'lower-plan' };

function ShowcaseView(props: { context: GalleryContext }) {
  const variant = props.context.variant ?? '';
  const port = /^outside-model\/(\d{1,5})$/.exec(variant)?.[1];
  const [previews] = useState(() => (port ? showcasePreviews(outsideModel(port)) : showcasePreviews()));
  const [noWebGl] = useState(() => {
    if (variant === 'no-webgl') withoutWebGl();
    return variant === 'no-webgl';
  });
  const [view, setView] = useState<CameraView>(() => {
    const projection = PLANS[variant];
    return projection ? { angleHDeg: 45, angleVDeg: 25, zoom: 1, projection } : { angleHDeg: 45, angleVDeg: 25, zoom: 1 };
  });
  const [playing, setPlaying] = useState(false);
  const [speeds, setSpeeds] = useState({ majorRpm: 4, minorRpm: 1 });
  const [controls, setControls] = useState<HTMLElement | null>(null);
  const [actions, setActions] = useState<string[]>([]);
  const [availability, setAvailability] = useState('');
  const [suspended, setSuspended] = useState(false);
  const chrome = variant === 'chrome';
  const root = useSurfaceReady(props.context, noWebGl ? (_, element) => element.querySelector('[role="alert"]') !== null : drawnWithModels(port ? 1 : 5));
  const result = showcaseResult();
  return (
    <SceneGalleryPage
      title={`Showcase layout on DEMO-D in 3D${variant ? ` (${variant.split('/')[0]})` : ''}`}
      note="Five tanks on the upper spider in their framed look, five drums hanging under the lower one as imported models, a counterweight stack on each spider."
      attributes={{ 'data-actions': actions.join(','), 'data-availability': availability }}
    >
      {chrome ? <div className="spider3d-gallery-controls" ref={setControls} data-controls-host="true" /> : null}
      {variant === 'suspend' ? (
        <label className="spider3d-gallery-controls">
          <input type="checkbox" data-suspend-switch="true" checked={suspended} onChange={(event) => setSuspended(event.target.checked)} />
          Suspend the view
        </label>
      ) : null}
      <div ref={root} style={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
        <Spider3D
          result={result}
          geometryPreviews={previews}
          counterweightStacks={SHOWCASE_STACKS}
          displayMode={variant === 'simple' ? 'simple' : 'realistic'}
          view={view}
          simulation={speeds}
          simulationPlaying={playing}
          simulationDisabled={variant === 'blocked'}
          sceneChrome={chrome}
          suspended={suspended}
          webControlsHost={controls}
          onViewChange={setView}
          onSimulationChange={setSpeeds}
          onSimulationPlayingChange={setPlaying}
          onAvailabilityChange={setAvailability}
          onAction={(kind, payload) => setActions((list) => [...list, kind === 'Step3dSim' ? `${kind}:${payload.majorDeg}:${payload.minorDeg}` : kind])}
        />
      </div>
    </SceneGalleryPage>
  );
}

const entry: GalleryEntry = {
  title: 'Showcase layout in 3D',
  description: 'The showcase layout in 3D: envelope, machine, framed tanks, imported drums, counterweights, labels and the rotation.',
  shots: [
    {},
    { variant: 'simple' },
    { variant: 'upper-plan' },
    { variant: 'chrome' },
    { variant: 'blocked' },
    { width: 960, height: 640 },
    { language: 'de' },
    { language: 'ar' },
    { language: 'ja' },
  ],
  content: ({ variant }) =>
    variant === 'no-webgl'
      ? [{ selector: '.spider3d', text: '3D view unavailable' }]
      : [{ selector: 'canvas.spider3d-surface', attributes: { 'data-rendered': 'true' } }],
  render: (context) => <ShowcaseView context={context} />,
};
export default entry;
