// The amendment editor's 3D view: the base, the operations (cuts red and see-through) and, once
// built, the checked volume's surface cells, in a content group mirrored in Z over an unmirrored
// plate. One renderer for the view's life; only the three groups are rebuilt. It draws when something
// changed (a group, the size, the camera), never on an idle loop: software rendering would spend a core on it.
import { useEffect, useRef, useState } from 'react';
import {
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
  type LineBasicMaterial,
  type Material,
  type Object3D,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { useText } from '../i18n/textContext.js';
import { disposeSceneTree } from '../scene/scene3d/disposeSceneTree.js';
import { parsePreviewModel } from '../scene/view3d/previewModel.js';
import { checkedVolumeCellsMesh } from './checkedVolumeCellsMesh.js';
import type { CheckedVolumeGrid } from './checkedVolumeGrid.js';
import type { AmendBoundsUm, AmendmentBase, AmendmentOperation } from './shapeAmendment.js';
import { buildBasicShapeMesh } from './shapePreviewMesh.js';

export interface AmendPreview3dProps {
  readonly base: AmendmentBase;
  /**
   * Used only for an asset base. Until the bytes arrive the base group stays empty, and a new
   * array, even with equal content, loads the model again.
   */
  readonly previewBytes?: Uint8Array;
  readonly operations: readonly AmendmentOperation[];
  readonly bounds: AmendBoundsUm;
  readonly grid?: CheckedVolumeGrid;
  /**
   * Only a change of this number counts: it makes the camera fit the bounds again.
   */
  readonly fitVersion: number;
}

export const CUT_COLOUR = 0xdc2626;

/**
 * Made by the mount effect and kept in a ref. It is undefined when no WebGL context could be had
 * and after unmounting, so each effect that uses it returns early in those cases.
 */
interface Stage {
  renderer: WebGLRenderer;
  camera: PerspectiveCamera;
  controls: OrbitControls;
  plate: Mesh;
  base: Group;
  operations: Group;
  cells: Group;
  redraw: () => void;
}

/** The camera of a fit: target, position, near, far and the orbit's limits, in millimetres. */
export function amendCameraFit(bounds: AmendBoundsUm, aspect: number) {
  const sx = (bounds.maxX - bounds.minX) / 1000;
  const sy = (bounds.maxY - bounds.minY) / 1000;
  const sz = (bounds.maxZ - bounds.minZ) / 1000;
  // At least 1 mm, so empty bounds do not give a near plane and orbit limits of zero.
  const m = Math.max(sx, sy, sz, 1);
  const cx = (bounds.minX + bounds.maxX) / 2000;
  // Dividing by 2000 takes the middle and turns micrometres into millimetres in one step. The sign
  // is turned because the content is mirrored in Z while camera and plate are not.
  const cz = -(bounds.minZ + bounds.maxZ) / 2000;
  const target = new Vector3(cx, bounds.minY / 1000 + 0.42 * sy, cz);
  // The target sits at 42% of the height, so the farther vertical end lies 58% above it. For 800 ×
  // 500 × 600 mm that is the length of (400, 290, 300), about 578.
  const r = Math.max(new Vector3(sx / 2, 0.58 * sy, sz / 2).length(), 1);
  // 18° is half of the camera's 36° vertical field. A view narrower than tall is limited by its
  // width: aspect 0.5 brings the half angle to about 9.2° and moves the camera back. For r 578 and
  // a wide view the distance is 578 / sin 18° × 1.05, about 1964.
  const a = Math.atan(Math.tan((18 * Math.PI) / 180) * Math.min(1, aspect));
  const position = target.clone().addScaledVector(new Vector3(1.45, 1.12, 1.55).normalize(), (r / Math.sin(a)) * 1.05);
  return { m, cx, cz, target, position, near: 0.01 * m, far: 30 * m, minDistance: 0.5 * m, maxDistance: 6 * m };
}

function emptyGroup(group: Group): void {
  // Walks a copy, so that children leaving the group during the loop cannot make it skip their
  // neighbours.
  for (const child of [...group.children]) disposeSceneTree(child);
}

/**
 * Changes the materials in place, so it may only be given a mesh whose materials no other object
 * uses.
 */
function recolourCut(root: Object3D): void {
  root.traverse((object) => {
    const drawn = object as Object3D & { material?: Material | Material[] };
    if (!drawn.material) return;
    const materials = Array.isArray(drawn.material) ? drawn.material : [drawn.material];
    for (const material of materials) {
      (material as MeshStandardMaterial | LineBasicMaterial).color?.setHex(CUT_COLOUR);
      material.transparent = true;
      material.opacity = 0.28;
      // Without this a cut would write depth and could hide the base or another operation behind
      // it, although it is drawn see-through.
      material.depthWrite = false;
    }
  });
}

/**
 * A shape that cannot be built gives undefined and is left out, so one bad operation does not stop
 * the others from being drawn. The position keeps the model's z sign; the parent group does the
 * mirroring.
 */
function operationMesh(operation: AmendmentOperation): Object3D | undefined {
  try {
    const mesh = buildBasicShapeMesh(operation.shape);
    mesh.position.set(operation.xUm / 1000, operation.yUm / 1000, operation.zUm / 1000);
    if (operation.op === 'cut') recolourCut(mesh);
    return mesh;
  } catch {
    return undefined;
  }
}

export function AmendPreview3d(props: AmendPreview3dProps) {
  const t = useText();
  const host = useRef<HTMLDivElement>(null);
  const stage = useRef<Stage | undefined>(undefined);
  const [baseFailed, setBaseFailed] = useState(false);
  const latestBounds = useRef(props.bounds);
  latestBounds.current = props.bounds;

  // Runs at mount, then when fitVersion or the number of operations changes. New bounds alone do
  // not call it, so moving an operation leaves the camera as the user turned it.
  const fit = () => {
    const current = stage.current;
    if (!current) return;
    const { camera, controls, plate } = current;
    const f = amendCameraFit(latestBounds.current, camera.aspect);
    // The plate is a unit cube scaled to the fit and lowered by half its thickness, so its top
    // lies at y 0. For m 800 it is 1080 wide and 9.6 thick, with its centre at -4.8.
    plate.scale.set(1.35 * f.m, Math.max(0.012 * f.m, 2), 1.35 * f.m);
    plate.position.set(f.cx, -plate.scale.y / 2, f.cz);
    camera.near = f.near;
    camera.far = f.far;
    camera.position.copy(f.position);
    controls.target.copy(f.target);
    controls.minDistance = f.minDistance;
    controls.maxDistance = f.maxDistance;
    camera.updateProjectionMatrix();
    controls.update();
    current.redraw();
  };

  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    let renderer: WebGLRenderer;
    try {
      renderer = new WebGLRenderer({ antialias: true });
    } catch {
      // Without a WebGL context the page goes on without the 3D view. The stage stays undefined
      // and the attribute tells the state.
      element.dataset.previewState = 'no-context';
      return undefined;
    }
    // Capped because the work grows with the square of the ratio: a screen with ratio 3 would need
    // nine pixels per CSS pixel, here it gets four.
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
    const plate = new Mesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial({ color: 0x4f7893, roughness: 0.8 }));
    scene.add(plate);
    const content = new Group();
    // Children keep model coordinates: a part at z 300 appears at world z -300, matching the
    // turned sign in amendCameraFit.
    content.scale.z = -1;
    const base = new Group();
    const operations = new Group();
    const cells = new Group();
    content.add(base, operations, cells);
    scene.add(content);
    // The 36° must agree with the 18° half angle in amendCameraFit. Aspect, near and far are only
    // starting values, replaced by resize and fit below.
    const camera = new PerspectiveCamera(36, 1, 1, 1000);
    const controls = new OrbitControls(camera, canvas);
    controls.enableDamping = true;
    let frame = 0;
    const draw = () => {
      // Cleared before the controls update, since their change event calls redraw, which does
      // nothing while a frame is noted. Cleared later, the easing would stop after one frame.
      frame = 0;
      // A camera still easing out of a turn asks for the next frame through its change event.
      controls.update();
      renderer.render(scene, camera);
      // Set only after a render that included cells, so the attribute means they have been drawn
      // and not merely added.
      if (cells.children.length > 0 && element.dataset.cellsDrawn !== 'true') element.dataset.cellsDrawn = 'true';
    };
    const redraw = () => {
      // Several requests before the next frame become one drawing.
      if (!frame) frame = requestAnimationFrame(draw);
    };
    stage.current = { renderer, camera, controls, plate, base, operations, cells, redraw };
    controls.addEventListener('change', redraw);
    const resize = () => {
      // At least one pixel each way, so a host without size does not lead to a division by zero in
      // the aspect.
      const width = Math.max(1, element.clientWidth);
      const height = Math.max(1, element.clientHeight);
      // The false leaves the canvas's CSS size alone; only its pixel buffer follows the host.
      renderer.setSize(width, height, false);
      camera.aspect = width / height;
      camera.updateProjectionMatrix();
      redraw();
    };
    // Has to come before fit, which reads the camera's aspect to choose its distance.
    resize();
    fit();
    const observer = new ResizeObserver(resize);
    observer.observe(element);
    element.dataset.previewState = 'live';
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      controls.removeEventListener('change', redraw);
      controls.dispose();
      disposeSceneTree(content);
      disposeSceneTree(plate);
      // A preview model still being parsed compares the stage when it arrives, finds this one gone
      // and disposes itself.
      stage.current = undefined;
      renderer.dispose();
      // The canvas leaves the page with the view: its context goes back on the next turn.
      setTimeout(() => {
        if (!canvas.isConnected) renderer.forceContextLoss();
      }, 0);
      canvas.remove();
    };
    // One renderer for the view's life; the label follows the language of its first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The base: a box lifted 0.1 mm, or the asset's preview model; a model for an older base is released.
  const baseKey = props.base.kind === 'shape' ? JSON.stringify(props.base.box) : `${props.base.assetId} ${props.base.revision}`;
  // Runs on the key's text, not the object, so an equal base passed as a new object keeps its
  // mesh. The group is emptied first, and a failure of the former base is forgotten.
  useEffect(() => {
    const current = stage.current;
    if (!current) return undefined;
    emptyGroup(current.base);
    current.redraw();
    setBaseFailed(false);
    if (props.base.kind === 'shape') {
      try {
        const mesh = buildBasicShapeMesh(props.base.box);
        // The plate's top is at y 0; a box face in the same plane would flicker against it.
        mesh.position.y = 0.1;
        current.base.add(mesh);
        current.redraw();
      } catch {
        setBaseFailed(true);
      }
      return undefined;
    }
    if (!props.previewBytes) return undefined;
    let live = true;
    parsePreviewModel(props.previewBytes).then(
      (model) => {
        // The model belongs to nobody until it joins the group, so one that arrives too late has
        // to be released here.
        if (!live || stage.current !== current) {
          model.dispose();
          return;
        }
        current.base.add(model.scene);
        current.redraw();
      },
      () => {
        if (live) setBaseFailed(true);
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [baseKey, props.previewBytes]);

  // Compares content, so a new array with equal operations causes no rebuild, while any changed
  // value rebuilds the whole group.
  const operationsKey = JSON.stringify(props.operations);
  useEffect(() => {
    const current = stage.current;
    if (!current) return;
    emptyGroup(current.operations);
    for (const operation of props.operations) {
      const mesh = operationMesh(operation);
      if (mesh) current.operations.add(mesh);
    }
    current.redraw();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [operationsKey]);

  useEffect(() => {
    const current = stage.current;
    if (!current) return;
    emptyGroup(current.cells);
    // Removed with the old cells, so the mark can only come back once the new grid has been drawn.
    if (host.current) delete host.current.dataset.cellsDrawn;
    if (props.grid) current.cells.add(checkedVolumeCellsMesh(props.grid));
    current.redraw();
  }, [props.grid]);

  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(fit, [props.fitVersion, props.operations.length]);

  return (
    <div ref={host} className="amend-preview-3d" dir="ltr" data-base-state={baseFailed ? 'unavailable' : 'shown'}>
      {baseFailed ? (
        <p className="amend-preview-notice" role="status">
          {t('Shape unavailable')}
        </p>
      ) : null}
    </div>
  );
}
