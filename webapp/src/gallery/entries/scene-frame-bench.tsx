// The frame benchmark's page: one canvas filling the window, on which the benchmark draws, frame by
// frame with a one-pixel read that waits for the drawing, an empty scene with the spider scene's
// renderer settings, the showcase answer, and 100 generated copies in either display mode. Shown
// alone it draws the 100 copies in the realistic look.
import { useEffect, useRef } from 'react';
import { PerspectiveCamera, Scene, type Camera } from 'three';
import { createSpiderScene, type SpiderScene } from '../../scene/scene3d/spiderScene.js';
import { addSceneLighting, createRoomEnvironment, createSceneRenderer } from '../../scene/scene3d/sceneRenderer.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { mergedPerMaterial } from '../sceneFrameBaseline.js';
import { hundredCopies } from '../spider3d/hundredCopies.js';
import { SHOWCASE_STACKS, showcasePreviews, showcaseResult } from '../spider3d/spider3dGallery.js';

type SpiderBenchScene = 'showcase' | 'hundred-realistic' | 'hundred-simple';
/**
 * The template type adds a merged twin to each of the three spider scenes, which makes seven names
 * with "empty".
 */
type BenchScene = 'empty' | SpiderBenchScene | `${SpiderBenchScene}-merged`;

/**
 * What the benchmark needs from a scene, whichever way it was built, so that one loop can time
 * them all.
 */
interface Drawn {
  frame(): void;
  /**
   * Settles when the scene has what it will draw; measuring earlier would time a scene with models
   * still missing.
   */
  ready: Promise<void>;
  dispose(): void;
  /** The draw calls of the last frame. */
  calls(): number;
}

interface SceneContents {
  scene: Scene;
  camera: Camera;
}

/**
 * Draws the real spider scene, either the showcase with its imported models or the hundred copies
 * in one of two display modes, and wraps it as a Drawn.
 */
function spiderScene(canvas: HTMLCanvasElement, kind: SpiderBenchScene): Drawn {
  let scene: SpiderScene;
  let models = 0;
  // Starts as an empty function and is replaced by the promise's resolve on the next line, so that
  // the callbacks below can settle ready from outside.
  let loaded = (): void => {};
  const ready = new Promise<void>((resolve) => (loaded = resolve));
  if (kind === 'showcase') {
    const previews = showcasePreviews();
    scene = createSpiderScene(canvas, showcaseResult(), {
      moldGeometryPreviews: previews.previews,
      // The showcase has five imported models, so the fifth load settles ready. The number has to
      // follow the count of previews in the showcase.
      onMoldGeometryPreviewLoaded: () => ++models === 5 && loaded(),
      // One failed model settles ready too; otherwise the count would stay below five and measure
      // would wait forever.
      onMoldGeometryPreviewError: () => loaded(),
    });
    scene.setCounterweightStacks(SHOWCASE_STACKS);
  } else {
    const layout = hundredCopies();
    scene = createSpiderScene(canvas, layout.result, {
      moldShapeDefinitions: layout.definitions,
      moldVisualPresets: layout.presets,
      displayMode: kind === 'hundred-simple' ? 'simple' : 'realistic',
    });
    // No model previews are passed in this branch, so there is no loading to wait for.
    loaded();
  }
  // The size is read from the canvas, which therefore has to be in the page already. The machine
  // region then covers it whole.
  scene.resize(canvas.clientWidth, canvas.clientHeight);
  scene.setRegions({ machine: { left: 0, top: 0, width: canvas.clientWidth, height: canvas.clientHeight } });
  const inspect = () => (canvas as unknown as { __spiderSceneInspection(): { lastFrame: { calls: number } } }).__spiderSceneInspection();
  // Giving up the context on dispose matters here because a browser keeps a limited number of
  // WebGL contexts alive and a measurement opens one per scene.
  return { frame: () => scene.render(), ready, dispose: () => scene.dispose({ loseContext: true }), calls: () => inspect().lastFrame.calls };
}

/** The same triangles as the spider scene on `source`, one mesh per material, same renderer settings and camera. */
function mergedScene(canvas: HTMLCanvasElement, source: HTMLCanvasElement): Drawn {
  // Read from the source canvas after its scene has drawn, so the merged copy holds what that
  // scene really shows. The camera is the source's own object, not a copy.
  const contents = (source as unknown as { __spiderSceneContents(): SceneContents }).__spiderSceneContents();
  const renderer = createSceneRenderer(canvas);
  renderer.setSize(canvas.clientWidth, canvas.clientHeight, false);
  const bare = mergedPerMaterial(contents.scene);
  return {
    frame: () => renderer.render(bare.scene, contents.camera),
    ready: Promise.resolve(),
    // Frees the merged copy and this renderer; the source scene is left to its own Drawn.
    dispose: () => {
      bare.dispose();
      renderer.dispose();
      renderer.forceContextLoss();
    },
    calls: () => renderer.info.render.calls,
  };
}

/**
 * The floor of the comparison: lighting and environment are set up but there are no meshes, so its
 * time is that of a frame without content.
 */
function emptyScene(canvas: HTMLCanvasElement): Drawn {
  const renderer = createSceneRenderer(canvas);
  const scene = new Scene();
  const environment = createRoomEnvironment(renderer);
  addSceneLighting(scene, environment);
  renderer.setSize(canvas.clientWidth, canvas.clientHeight, false);
  // The aspect is fixed here from the canvas size. The camera stands about 7,680 units from the
  // origin, well between the near and far planes.
  const camera = new PerspectiveCamera(36, canvas.clientWidth / canvas.clientHeight, 1, 100_000);
  camera.position.set(5000, 3000, 5000);
  camera.lookAt(0, 0, 0);
  return {
    frame: () => renderer.render(scene, camera),
    ready: Promise.resolve(),
    dispose: () => {
      // The environment can be absent, hence the optional call.
      environment?.dispose();
      renderer.dispose();
      renderer.forceContextLoss();
    },
    calls: () => renderer.info.render.calls,
  };
}

interface SceneBench {
  /**
   * Milliseconds of each of `runs` frames of every scene after `warmup` untimed ones, the scenes
   * drawn in turn frame by frame so that they share the machine's load; each frame reads one pixel.
   */
  measure(kinds: readonly BenchScene[], runs: number, warmup: number): Promise<{ times: Record<string, number[]>; calls: Record<string, number> }>;
}

function BenchPage(props: { context: GalleryContext }) {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Appends the canvas before any scene is made on it, since the scenes read its client size.
    // Canvases lie on top of each other, each filling the holder, so they are drawn at equal size.
    const fresh = () => {
      const canvas = document.createElement('canvas');
      Object.assign(canvas.style, { position: 'absolute', inset: '0', display: 'block', width: '100%', height: '100%' });
      holder.current!.append(canvas);
      return canvas;
    };
    const bench: SceneBench = {
      async measure(kinds, runs, warmup) {
        // Takes the canvas of the shown scene, or of an earlier measurement, out of the page
        // first.
        holder.current!.replaceChildren();
        const drawn: { kind: BenchScene; canvas: HTMLCanvasElement; scene: Drawn }[] = [];
        try {
          for (const kind of kinds) {
            // Merged kinds wait for the second pass, so they may stand anywhere in the list, even
            // before their spider scene.
            if (kind.endsWith('-merged')) continue;
            const canvas = fresh();
            drawn.push({ kind, canvas, scene: kind === 'empty' ? emptyScene(canvas) : spiderScene(canvas, kind as SpiderBenchScene) });
          }
          await Promise.all(drawn.map((d) => d.scene.ready));
          // A yardstick is made from its spider scene once that has everything it draws.
          for (const kind of kinds) {
            if (!kind.endsWith('-merged')) continue;
            const source = drawn.find((d) => `${d.kind}-merged` === kind);
            // A merged kind asked for alone has nothing to copy. Throwing still goes through
            // finally, so scenes already made are disposed.
            if (!source) throw new Error(`The benchmark draws ${kind} only beside its spider scene.`);
            // An untimed frame, so that the source has been drawn once before its contents are
            // read.
            source.scene.frame();
            const canvas = fresh();
            drawn.push({ kind, canvas, scene: mergedScene(canvas, source.canvas) });
          }
          const pixel = new Uint8Array(4);
          const times: Record<string, number[]> = Object.fromEntries(kinds.map((kind) => [kind, []]));
          // With a warmup of 10 and 50 runs there are 60 rounds; rounds 10 to 59 are recorded,
          // which leaves 50 times per scene.
          for (let i = 0; i < warmup + runs; i += 1) {
            for (const d of drawn) {
              // Asking for the same context type again returns the one the renderer already uses,
              // so this opens no second context.
              const gl = d.canvas.getContext('webgl2')!;
              const start = performance.now();
              d.scene.frame();
              gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
              // The clock is read after the pixel, so the time includes the drawing itself and not
              // just the issuing of its commands.
              if (i >= warmup) times[d.kind]!.push(performance.now() - start);
            }
          }
          // Read before finally disposes the scenes.
          const calls = Object.fromEntries(drawn.map((d) => [d.kind, d.scene.calls()]));
          return { times, calls };
        } finally {
          for (const d of drawn) d.scene.dispose();
        }
      },
    };
    // Put on window so that the benchmark can call it from outside the page's modules.
    (window as unknown as { __sceneBench: SceneBench }).__sceneBench = bench;
    holder.current!.replaceChildren();
    const shown = spiderScene(fresh(), 'hundred-realistic');
    // The page is reported ready after a first frame was drawn, not merely when the scene exists.
    void shown.ready.then(() => {
      shown.frame();
      props.context.markReady();
    });
    return () => shown.dispose();
  }, [props.context]);
  return <div ref={holder} className="scene-frame-bench" style={{ position: 'fixed', inset: 0 }} />;
}

const entry: GalleryEntry = {
  title: 'Frame benchmark scenes',
  description: 'The 3D frame benchmark\'s page: generated copies on a large spider.',
  shots: [{ width: 1280, height: 720 }],
  content: [{ selector: '.scene-frame-bench canvas' }],
  render: (context) => <BenchPage context={context} />,
};
export default entry;
