// What the parts of a live spider scene share: its canvas and its attributes, the scene graph and
// cameras, the results it was created with and is showing now, and the copies it can reach.
import type { LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import type { VisualPreset } from '../../desktop/records/workspaceDocument.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import type { MoldFootprint } from '../plan/moldFootprint.js';
import type { ViewProjection } from '../plan/viewConventions.js';
import type { FramedLookCache } from './framedMoldVisual.js';
import type { MoldProxy } from './moldProxy.js';
import type { SceneCameras } from './sceneCameras.js';
import type { SceneGraph } from './sceneGraph.js';
import type { SceneDisplayMode } from './sceneObjectTags.js';

/** The canvas's data attributes, named as camelCase dataset keys. */
export interface CanvasAttributes {
  set(name: string, value: string | number): void;
  remove(name: string): void;
  has(name: string): boolean;
}

export function canvasAttributes(canvas: HTMLElement): CanvasAttributes {
  return {
    set: (name, value) => {
      canvas.dataset[name] = String(value);
    },
    remove: (name) => {
      delete canvas.dataset[name];
    },
    has: (name) => canvas.dataset[name] !== undefined,
  };
}

export interface RowInputs {
  previews: readonly (Uint8Array | undefined)[];
  definitions: readonly (ShapeDefinition | undefined)[];
  presets: readonly (VisualPreset | undefined)[];
  colors: readonly (string | undefined)[];
  footprints: readonly (MoldFootprint | undefined)[];
}

export interface SceneCore {
  readonly canvas: HTMLCanvasElement;
  readonly attributes: CanvasAttributes;
  readonly graph: SceneGraph;
  readonly cameras: SceneCameras;
  /** The result the machine, the plan heights and the plan attributes keep. */
  readonly creationResult: LayoutCheckResult;
  readonly sceneRadiusMm: number;
  readonly editing: boolean;
  readonly showLabels: boolean;
  /** The framed looks' geometry shared by the copies. */
  readonly framedLooks: FramedLookCache;
  /** The result copies, side changes, the manipulator and the stacks follow. */
  currentResult(): LayoutCheckResult;
  /** The live row inputs: previews, definitions, presets and the colours and footprints of creation. */
  rows(): RowInputs;
  displayMode(): SceneDisplayMode;
  disposed(): boolean;
  planHeightMm(projection: ViewProjection): number;
  /** The copies the scene can reach now. */
  activeProxies(): Iterable<MoldProxy>;
  proxyById(editInstanceId: string): MoldProxy | undefined;
  /** Asks for one drawing in the next display frame. */
  frame(): void;
  /** The canvas's count of imported shapes, after a model was drawn or a copy changed. */
  refreshImportedCount(): void;
  /** A mold row's imported model could not be drawn. */
  previewFailed(row: number): void;
}
