// The editors' rotatable 3D preview: the shape standing on a plate, a +X arrow, an orbiting camera.
// One renderer lives as long as the preview: a new shape replaces the contents and the camera, so
// typing never builds a new context. The context is given back when the preview goes away. A frame is
// drawn only when something changed (a shape, the size, the camera still turning), so a still preview
// costs the page nothing while the drawing beside it is dragged.
import { useEffect, useRef } from 'react';
import {
  ArrowHelper,
  Box3,
  BoxGeometry,
  Color,
  DirectionalLight,
  Group,
  HemisphereLight,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { LevelsCheckParts } from '../../../common/levelsSides.js';
import type { MoldShape } from '../geometry/shapeDefinition.js';
import { useText } from '../i18n/textContext.js';
import { disposeSceneTree } from '../scene/scene3d/disposeSceneTree.js';
import { buildBasicShapeMesh } from './shapePreviewMesh.js';
import './shapePreview3d.css';

/** The least time from one staged shape to the next. */
const RESTAGE_MS = 200;

interface PreviewStage {
  renderer: WebGLRenderer;
  scene: Scene;
  camera: PerspectiveCamera;
  controls: OrbitControls;
  contents: Group | undefined;
  /** Contents replaced but still holding their shader programs, freed once the new ones are drawn. */
  replaced: Group | undefined;
  /** Asks for one more frame. */
  redraw: () => void;
}

/** The mesh of a shape, or undefined when the shape makes none (it does not validate). */
function meshOf(shape: MoldShape, levelsCheck: LevelsCheckParts | undefined): Mesh | undefined {
  try {
    const mesh = buildBasicShapeMesh(shape, levelsCheck);
    const box = new Box3().setFromObject(mesh);
    if (!Number.isFinite(box.min.x) || !Number.isFinite(box.max.y)) {
      disposeSceneTree(mesh);
      return undefined;
    }
    return mesh;
  } catch {
    return undefined;
  }
}

/** Plate, arrow and the shape's mesh, with the camera placed for the shape's size. */
function stageShape(stage: PreviewStage, shape: MoldShape, levelsCheck: LevelsCheckParts | undefined): void {
  if (stage.contents) {
    // Freed now, the old materials would take their programs with them and the new ones would be
    // compiled again; contents never drawn hold none.
    if (stage.replaced) disposeSceneTree(stage.contents);
    else {
      stage.contents.removeFromParent();
      stage.replaced = stage.contents;
    }
  }
  const contents = new Group();
  const mesh = meshOf(shape, levelsCheck);
  const size = new Vector3(1, 1, 1);
  if (mesh) {
    contents.add(mesh);
    new Box3().setFromObject(mesh).getSize(size);
  }
  const f = Math.max(size.x, size.y, size.z, 1);
  const thickness = Math.max(f * 0.012, 2);
  const plate = new Mesh(new BoxGeometry(f * 1.35, thickness, f * 1.35), new MeshStandardMaterial({ color: 0x4f7893, roughness: 0.8 }));
  plate.position.y = -Math.max(f * 0.006, 1);
  contents.add(plate);
  contents.add(new ArrowHelper(new Vector3(1, 0, 0), new Vector3(-0.48 * f, 0.05 * f, 0.55 * f), 0.55 * f, 0xe87600, 0.08 * f, 0.05 * f));
  stage.scene.add(contents);
  stage.contents = contents;
  const { camera, controls } = stage;
  camera.near = f * 0.01;
  camera.far = f * 30;
  camera.position.set(1.45 * f, 1.12 * f, 1.55 * f);
  controls.target.set(0, 0.42 * (mesh ? size.y : 0), 0);
  controls.minDistance = 0.5 * f;
  controls.maxDistance = 6 * f;
  camera.updateProjectionMatrix();
  controls.update();
  stage.redraw();
}

export interface ShapePreview3dProps {
  readonly shape: MoldShape;
  /** What the editor kept of its Levels check, so the mesh's own check of the shape is quick. */
  readonly levelsCheck?: () => LevelsCheckParts;
}

export function ShapePreview3d(props: ShapePreview3dProps) {
  const t = useText();
  const staged = useRef(-Infinity);
  const levelsCheck = useRef(props.levelsCheck);
  levelsCheck.current = props.levelsCheck;
  const host = useRef<HTMLDivElement>(null);
  const stage = useRef<PreviewStage | undefined>(undefined);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let renderer: WebGLRenderer;
    try {
      renderer = new WebGLRenderer({ antialias: true });
    } catch {
      element.dataset.previewState = 'no-context';
      return;
    }
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
    renderer.outputColorSpace = SRGBColorSpace;
    const canvas = renderer.domElement;
    canvas.setAttribute('aria-label', t('Rotatable basic mold shape preview'));
    canvas.setAttribute('role', 'img');
    element.prepend(canvas);
    const scene = new Scene();
    scene.background = new Color(0xeef4f8);
    scene.add(new HemisphereLight(0xffffff, 0x365b73, 1.7));
    const sun = new DirectionalLight(0xffffff, 2.2);
    sun.position.set(-2, 4, 3);
    scene.add(sun);
    const camera = new PerspectiveCamera(36, 1, 1, 1000);
    const controls = new OrbitControls(camera, canvas);
    controls.enableDamping = true;
    let frame = 0;
    const draw = () => {
      frame = 0;
      // A camera still easing out of a turn asks for the next frame through its change event.
      controls.update();
      renderer.render(scene, camera);
      if (current.replaced) {
        disposeSceneTree(current.replaced);
        current.replaced = undefined;
      }
    };
    const redraw = () => {
      if (!frame) frame = requestAnimationFrame(draw);
    };
    const current: PreviewStage = { renderer, scene, camera, controls, contents: undefined, replaced: undefined, redraw };
    stage.current = current;
    controls.addEventListener('change', redraw);
    const resize = () => {
      const width = Math.max(1, element.clientWidth);
      const height = Math.max(1, element.clientHeight);
      renderer.setSize(width, height, false);
      camera.aspect = width / height;
      camera.updateProjectionMatrix();
      redraw();
    };
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(element);
    element.dataset.previewState = 'live';
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      controls.removeEventListener('change', redraw);
      controls.dispose();
      for (const group of [current.contents, current.replaced]) if (group) disposeSceneTree(group);
      stage.current = undefined;
      renderer.dispose();
      // The canvas leaves the page with the preview: its context goes back at once.
      setTimeout(() => {
        if (!canvas.isConnected) renderer.forceContextLoss();
      }, 0);
      canvas.remove();
    };
    // One renderer for the preview's life; the label follows the language of its first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const current = stage.current;
    if (!current) return undefined;
    // Staged after the frame that shows the change elsewhere (a dragged point), and only the latest
    // of the shapes that came meanwhile. Shapes that come faster (a drag) are staged a few times a
    // second, so that the drawing keeps up with the pointer.
    const wait = Math.max(0, staged.current + RESTAGE_MS - performance.now());
    const staging = setTimeout(() => {
      stageShape(current, props.shape, levelsCheck.current?.());
      staged.current = performance.now();
      if (host.current) {
        host.current.dataset.previewShape = props.shape.kind;
        // Counts the shapes staged on the one renderer, so a caller can tell a new one has arrived.
        host.current.dataset.previewRevision = String(Number(host.current.dataset.previewRevision ?? 0) + 1);
      }
    }, wait);
    return () => clearTimeout(staging);
  }, [props.shape]);

  return (
    <div ref={host} className="shape-preview-3d" dir="ltr">
      <span className="shape-preview-axis" aria-hidden="true">
        +X
      </span>
    </div>
  );
}
