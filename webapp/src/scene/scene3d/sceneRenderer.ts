// The spider scene's renderer and lighting: one WebGL renderer on the canvas (transparent, filmic,
// sRGB, at most twice the device's pixels), a blurred neutral room as environment where render
// targets exist, fog, and four lights that are stronger when there is no environment.
import {
  ACESFilmicToneMapping,
  Color,
  DirectionalLight,
  FogExp2,
  HemisphereLight,
  PMREMGenerator,
  SRGBColorSpace,
  WebGLRenderer,
  type Scene,
  type Texture,
} from 'three';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';
import { FramedLookCache } from './framedMoldVisual.js';

export const CLEAR_COLOR = 0xeff7f8;
export const SCENE_START_FAILED = '3D graphics could not start in this browser.';
export const FOG_COLOR = 0xeaf3f5;
export const FOG_DENSITY = 0.00006;
export const TONE_MAPPING_EXPOSURE = 1.05;
export const ENVIRONMENT_SIGMA = 0.04;
export const ENVIRONMENT_INTENSITY = 0.32;

/** Colour, position and intensity with and without the environment. */
const LIGHTS = {
  key: { color: 0xfffbf4, position: [2600, 3200, 2200], intensity: [1.85, 2.75] },
  fill: { color: 0x6db9e2, position: [-2400, 1200, -1800], intensity: [1.15, 1.65] },
  rim: { color: 0xffe0ad, position: [1600, -1400, -2000], intensity: [0.42, 0.45] },
} as const;
const HEMISPHERE = { sky: 0xf3f7fb, ground: 0x3b5263, intensity: [0.82, 2.1] } as const;

export function scenePixelRatio(devicePixelRatio: number | undefined): number {
  const ratio = typeof devicePixelRatio === 'number' && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(ratio, 2);
}

const CONTEXT_ATTRIBUTES: WebGLContextAttributes = {
  alpha: true,
  antialias: true,
  depth: true,
  stencil: false,
  premultipliedAlpha: true,
  preserveDrawingBuffer: false,
  powerPreference: 'high-performance',
  failIfMajorPerformanceCaveat: false,
};

/** Throws when the canvas gives no WebGL2 context; nothing is left behind then. */
export function createSceneRenderer(canvas: HTMLCanvasElement): WebGLRenderer {
  // Asked first here, so that a browser without WebGL2 gets our sentence, not the library's log.
  const context = canvas.getContext('webgl2', CONTEXT_ATTRIBUTES);
  if (!context) throw new Error(SCENE_START_FAILED);
  const renderer = new WebGLRenderer({ canvas, context, antialias: true, alpha: true, powerPreference: 'high-performance' });
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = TONE_MAPPING_EXPOSURE;
  renderer.setPixelRatio(scenePixelRatio(typeof window === 'undefined' ? 1 : window.devicePixelRatio));
  renderer.setClearColor(CLEAR_COLOR, 0);
  return renderer;
}

/**
 * A renderer and its room environment kept for the scenes drawn one after another on one canvas: a
 * new scene then finds its shader programs compiled and the environment prefiltered.
 */
export interface SharedSceneRenderer {
  readonly canvas: HTMLCanvasElement;
  readonly renderer: WebGLRenderer;
  readonly environment: Texture | undefined;
  /** The molds' framed looks drawn on this canvas, shared by its scenes. */
  readonly framedLooks: FramedLookCache;
  dispose(options?: { loseContext?: boolean }): void;
}

/** Throws as `createSceneRenderer` does. */
export function createSharedSceneRenderer(canvas: HTMLCanvasElement): SharedSceneRenderer {
  const renderer = createSceneRenderer(canvas);
  const environment = createRoomEnvironment(renderer);
  const framedLooks = new FramedLookCache();
  let disposed = false;
  return {
    canvas,
    renderer,
    environment,
    framedLooks,
    dispose: (options = {}) => {
      if (disposed) return;
      disposed = true;
      framedLooks.dispose();
      environment?.dispose();
      renderer.dispose();
      if (options.loseContext) renderer.forceContextLoss();
    },
  };
}

/** The prefiltered room environment, or nothing where the renderer offers no render targets. */
export function createRoomEnvironment(renderer: WebGLRenderer): Texture | undefined {
  let generator: PMREMGenerator | undefined;
  let room: RoomEnvironment | undefined;
  try {
    generator = new PMREMGenerator(renderer);
    room = new RoomEnvironment();
    return generator.fromScene(room, ENVIRONMENT_SIGMA).texture;
  } catch {
    return undefined;
  } finally {
    generator?.dispose();
    room?.dispose();
  }
}

export interface SceneLights {
  hemisphere: HemisphereLight;
  key: DirectionalLight;
  fill: DirectionalLight;
  rim: DirectionalLight;
}

export function addSceneLighting(scene: Scene, environment: Texture | undefined): SceneLights {
  const k = environment ? 0 : 1;
  if (environment) {
    scene.environment = environment;
    scene.environmentIntensity = ENVIRONMENT_INTENSITY;
  }
  scene.fog = new FogExp2(FOG_COLOR, FOG_DENSITY);
  const hemisphere = new HemisphereLight(HEMISPHERE.sky, HEMISPHERE.ground, HEMISPHERE.intensity[k]);
  const directional = (spec: (typeof LIGHTS)[keyof typeof LIGHTS]) => {
    const light = new DirectionalLight(spec.color, spec.intensity[k]);
    light.position.set(spec.position[0], spec.position[1], spec.position[2]);
    return light;
  };
  const lights = { hemisphere, key: directional(LIGHTS.key), fill: directional(LIGHTS.fill), rim: directional(LIGHTS.rim) };
  scene.add(lights.hemisphere, lights.key, lights.fill, lights.rim);
  return lights;
}

/** What a development page reads back to check the renderer's settings. */
export interface RendererInspection {
  antialias: boolean | undefined;
  alpha: boolean | undefined;
  powerPreference: string | undefined;
  outputColorSpace: string;
  toneMapping: 'ACESFilmic' | 'other';
  toneMappingExposure: number;
  /** The ratio a still picture is drawn at. */
  pixelRatio: number;
  /** The ratio the last picture was drawn at: lower while the arm turns on a slow renderer. */
  drawnPixelRatio: number;
  clearColor: string;
  clearAlpha: number;
  environment: boolean;
  environmentIntensity: number;
  fog: { color: string; density: number } | null;
  lightIntensities: { hemisphere: number; key: number; fill: number; rim: number };
  /** Draw calls and triangles of the last frame. */
  lastFrame: { calls: number; triangles: number };
}

const hex = (color: Color) => `#${color.getHexString()}`;

export function inspectRenderer(renderer: WebGLRenderer, scene: Scene, lights: SceneLights, pixelRatio = renderer.getPixelRatio()): RendererInspection {
  let attributes: WebGLContextAttributes | null = null;
  try {
    attributes = renderer.getContext().getContextAttributes();
  } catch {
    attributes = null;
  }
  const fog = scene.fog as FogExp2 | null;
  return {
    antialias: attributes?.antialias,
    alpha: attributes?.alpha,
    powerPreference: attributes?.powerPreference,
    outputColorSpace: renderer.outputColorSpace,
    toneMapping: renderer.toneMapping === ACESFilmicToneMapping ? 'ACESFilmic' : 'other',
    toneMappingExposure: renderer.toneMappingExposure,
    pixelRatio,
    drawnPixelRatio: renderer.getPixelRatio(),
    clearColor: hex(renderer.getClearColor(new Color())),
    clearAlpha: renderer.getClearAlpha(),
    environment: scene.environment !== null,
    environmentIntensity: scene.environmentIntensity,
    fog: fog ? { color: hex(fog.color), density: fog.density } : null,
    lightIntensities: {
      hemisphere: lights.hemisphere.intensity,
      key: lights.key.intensity,
      fill: lights.fill.intensity,
      rim: lights.rim.intensity,
    },
    lastFrame: { calls: renderer.info.render.calls, triangles: renderer.info.render.triangles },
  };
}
