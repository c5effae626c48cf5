// The confirmation dialog's 3D preview: the file's parts model placed by the chosen mount on a
// translucent plate, each part with a colour of its own state, picked by a click and highlighted on
// hover. The model is read only through the checked preview parse.
import {
  AmbientLight,
  Box3,
  BufferGeometry,
  Color,
  DirectionalLight,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  LineBasicMaterial,
  LineLoop,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Raycaster,
  Scene,
  SRGBColorSpace,
  Vector2,
  Vector3,
  WebGLRenderer,
  type Material,
  type Object3D,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { disposeSceneTree } from '../scene/scene3d/disposeSceneTree.js';
import { parsePreviewModel } from '../scene/view3d/previewModel.js';
import type { CadMount } from './cadMeasurement.js';
import { mountSpansMm, selectedSolidOrdinalOf } from './cadMountFit.js';

/**
 * spanMm is the longest side of the part's bounding box, or 0 when that is not a finite number.
 */
export interface CadPartEntry {
  ordinal: number;
  name: string;
  spanMm: number;
}

/**
 * onHover is called for each pointer move without a pressed button, also when the part has not
 * changed, and gets null off the parts or when the pointer leaves the canvas.
 */
export interface CadMountPreviewCallbacks {
  onPick(ordinal: number): void;
  onHover(ordinal: number | null): void;
}

/**
 * After dispose the other methods do nothing, so a late call from the dialog has no effect.
 */
export interface CadMountPreview {
  readonly parts: readonly CadPartEntry[];
  setMount(mount: CadMount): void;
  setExcluded(ordinals: readonly number[]): void;
  setHighlighted(ordinal: number | null): void;
  resize(width: number, height: number): void;
  render(): void;
  dispose(): void;
}

export const KEPT_PART_COLOUR = 0xaeb6bd;
export const LEFT_OUT_PART_COLOUR = 0xc0392b;
export const HIGHLIGHT_PART_COLOUR = 0xf9a800;
export const UNLISTED_PART_COLOUR = 0x8fa6b2;
const FOV_DEG = 40;
const CLICK_SLOP_PX = 4;

/** The 4 × 4 matrix of a mount, given row by row (`Matrix4.set` takes rows, `fromArray` columns). */
export function mountMatrix(mount: CadMount): Matrix4 {
  const m = mount.sourceToMount;
  // The sixteen entries are taken as present without a check here; readCadMeasurement enforces
  // that length.
  return new Matrix4().set(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!, m[6]!, m[7]!, m[8]!, m[9]!, m[10]!, m[11]!, m[12]!, m[13]!, m[14]!, m[15]!);
}

/** The side of the plate square: 1.18 × the larger plan span of the mount. */
export function plateSideMm(mount: CadMount): number {
  const spans = mountSpansMm(mount);
  return 1.18 * Math.max(spans.xMm, spans.zMm);
}

/** The mount's bounds widened by the plate square at height 0. */
export function shownBox(mount: CadMount): Box3 {
  const b = mount.boundsMm;
  const half = plateSideMm(mount) / 2;
  const cx = (b.minXMm + b.maxXMm) / 2;
  const cz = (b.minZMm + b.maxZMm) / 2;
  // The union brings height 0 into the box even when the mount's own bounds begin above it, so the
  // plate stays in view.
  return new Box3(new Vector3(b.minXMm, b.minYMm, b.minZMm), new Vector3(b.maxXMm, b.maxYMm, b.maxZMm)).union(
    new Box3(new Vector3(cx - half, 0, cz - half), new Vector3(cx + half, 0, cz + half)),
  );
}

/**
 * The camera distance from the box centre that keeps every corner in view along the direction `toCamera`
 * (from target to camera), with 8 % to spare.
 */
export function fitDistance(box: Box3, toCamera: Vector3, fovDeg: number, aspect: number): number {
  const t = toCamera.clone().normalize();
  const up = new Vector3(0, 1, 0);
  // n points to the right on the screen, r upward and t toward the camera. All three must be unit
  // vectors, because the dot products below are used as lengths.
  const n = new Vector3().crossVectors(up, t);
  // Looking straight down or up: any horizontal right vector will do.
  if (n.lengthSq() < 1e-12) n.set(1, 0, 0);
  n.normalize();
  const r = new Vector3().crossVectors(t, n).normalize();
  // The field of view is vertical, so the horizontal half-width at a given depth is this tangent
  // times the aspect.
  const tanHalf = Math.tan(((fovDeg / 2) * Math.PI) / 180);
  const centre = box.getCenter(new Vector3());
  let best = 0;
  for (const x of [box.min.x, box.max.x]) {
    for (const y of [box.min.y, box.max.y]) {
      for (const z of [box.min.z, box.max.z]) {
        const u = new Vector3(x, y, z).sub(centre);
        // A corner lies d − u·t in front of the camera, and its sideways offset must not exceed
        // that depth times the tangent. Solved for d this gives the sum here, with the 8 % applied
        // to the sideways part only. For a corner 100 off on each axis, viewed along Z at 40
        // degrees and aspect 1, that is 100 + 1.08 × 100 / 0.364, about 397.
        const d = u.dot(t) + 1.08 * Math.max(Math.abs(u.dot(n)) / (tanHalf * aspect), Math.abs(u.dot(r)) / tanHalf);
        best = Math.max(best, d);
      }
    }
  }
  return best;
}

/** The ordinal of the object or its nearest ancestor that carries one. */
function ordinalUp(object: Object3D | null): number | null {
  // A ray hits a mesh that may sit deep inside a part, while the ordinal may be on a node above
  // it.
  for (let at = object; at; at = at.parent) {
    const ordinal = selectedSolidOrdinalOf(at);
    if (ordinal !== null) return ordinal;
  }
  return null;
}

function paint(node: Object3D, material: Material): void {
  node.traverse((object) => {
    const mesh = object as Mesh;
    if (mesh.isMesh) {
      const old = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
      // The replaced materials are freed here because nothing in the model refers to them once the
      // new one is set. The comparison protects the new material if a mesh already carries it.
      for (const each of old) if (each !== material) each.dispose();
      mesh.material = material;
    }
  });
}

function plateOf(side: number): Group {
  const plate = new Group();
  // PlaneGeometry stands in the XY plane; a quarter turn about X lays it flat, so the outline can
  // also be drawn in X and Y with Z at 0.
  plate.rotation.x = -Math.PI / 2;
  plate.add(new Mesh(new PlaneGeometry(side, side), new MeshStandardMaterial({ color: 0x7f97ab, transparent: true, opacity: 0.35, side: DoubleSide, depthWrite: false })));
  const h = side / 2;
  const outline = new BufferGeometry();
  outline.setAttribute('position', new Float32BufferAttribute([-h, -h, 0, h, -h, 0, h, h, 0, -h, h, 0], 3));
  plate.add(new LineLoop(outline, new LineBasicMaterial({ color: 0x4f6b80 })));
  return plate;
}

export function createCadMountPreview(canvas: HTMLCanvasElement, model: Object3D, firstMount: CadMount, callbacks: CadMountPreviewCallbacks): CadMountPreview {
  const renderer = new WebGLRenderer({ canvas, antialias: true });
  // Rendering at more than twice the CSS resolution costs a lot of pixels for little gain, so the
  // ratio is capped.
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  renderer.outputColorSpace = SRGBColorSpace;
  const scene = new Scene();
  scene.background = new Color(0xffffff);
  scene.add(new AmbientLight(0xffffff, 0.72));
  const sun = new DirectionalLight(0xffffff, 0.85);
  sun.position.set(1, 1.6, 1.1);
  scene.add(sun);

  const mounted = new Group();
  // The mount's matrix is written directly. With automatic updates on, three would overwrite it
  // from position, rotation and scale.
  mounted.matrixAutoUpdate = false;
  mounted.add(model);
  scene.add(mounted);

  // Each listed part has a material of its own, so recolouring one leaves the others alone.
  const listed = new Map<number, { node: Object3D; material: MeshStandardMaterial }>();
  const unlisted = new MeshStandardMaterial({ color: UNLISTED_PART_COLOUR, transparent: true, opacity: 0.45 });
  for (const node of [...model.children]) {
    const ordinal = selectedSolidOrdinalOf(node);
    // Only direct children of the model count as parts. When two carry the same ordinal the first
    // keeps it; the second is shown like a part without one and cannot be picked.
    if (ordinal === null || listed.has(ordinal)) {
      paint(node, unlisted);
      continue;
    }
    const material = new MeshStandardMaterial({ color: KEPT_PART_COLOUR, metalness: 0.1, roughness: 0.6 });
    paint(node, material);
    listed.set(ordinal, { node, material });
  }

  let plate: Group | undefined;
  let excluded = new Set<number>();
  let highlighted: number | null = null;
  let disposed = false;

  const recolour = () => {
    for (const [ordinal, { material }] of listed) {
      const out = excluded.has(ordinal);
      // Highlight wins over left-out for the colour, but the opacity below follows exclusion
      // alone, so a highlighted part that is left out appears in the highlight colour at 0.28.
      material.color.setHex(ordinal === highlighted ? HIGHLIGHT_PART_COLOUR : out ? LEFT_OUT_PART_COLOUR : KEPT_PART_COLOUR);
      material.transparent = out;
      material.opacity = out ? 0.28 : 1;
      material.depthWrite = !out;
      material.needsUpdate = true;
    }
  };

  // Aspect, near and far are provisional; they are set from the canvas and the first mount before
  // the first fit.
  const camera = new PerspectiveCamera(FOV_DEG, 1, 1, 1000);
  const controls = new OrbitControls(camera, canvas);
  controls.enableDamping = true;
  let mount = firstMount;

  const fit = () => {
    const box = shownBox(mount);
    const centre = box.getCenter(new Vector3());
    // Keeps the direction the user has orbited to, while distance and target are worked out anew.
    // The fallback direction serves only when camera and target coincide.
    const toCamera = camera.position.clone().sub(controls.target);
    if (toCamera.lengthSq() < 1e-12) toCamera.set(1.15, 0.85, 1.3);
    const distance = fitDistance(box, toCamera, FOV_DEG, camera.aspect);
    controls.target.copy(centre);
    camera.position.copy(centre).addScaledVector(toCamera.normalize(), distance);
    // Aspect, near and far are changed elsewhere without touching the projection, so it has to be
    // rebuilt here for them to take effect.
    camera.updateProjectionMatrix();
    controls.update();
  };

  const placeMount = (next: CadMount) => {
    // Must come before fit, which reads the current mount to find the box to frame.
    mount = next;
    mounted.matrix.copy(mountMatrix(next));
    // With automatic updates off, three has to be told that the world matrices below this group
    // are out of date.
    mounted.matrixWorldNeedsUpdate = true;
    if (plate) disposeSceneTree(plate);
    // The plate is built anew because its side depends on the mount's plan spans, which change
    // with face and turn.
    plate = plateOf(plateSideMm(next));
    const b = next.boundsMm;
    plate.position.set((b.minXMm + b.maxXMm) / 2, 0, (b.minZMm + b.maxZMm) / 2);
    scene.add(plate);
    fit();
  };

  // Near and far from the mount shown when the preview is built.
  const firstBox = new Box3(
    new Vector3(firstMount.boundsMm.minXMm, firstMount.boundsMm.minYMm, firstMount.boundsMm.minZMm),
    new Vector3(firstMount.boundsMm.maxXMm, firstMount.boundsMm.maxYMm, firstMount.boundsMm.maxZMm),
  );
  // Half the diagonal of the first mount: 800 × 480 × 300 gives 980 / 2 = 490, hence near 4.9 and
  // far 19600. The floor of 1 keeps near above zero for a box without extent.
  const radius = Math.max(firstBox.getSize(new Vector3()).length() / 2, 1);
  camera.near = radius / 100;
  camera.far = 40 * radius;
  // Only the direction of this offset matters, since the fit in placeMount replaces its length.
  camera.position.copy(firstBox.getCenter(new Vector3())).add(new Vector3(1.15, 0.85, 1.3));
  controls.target.copy(firstBox.getCenter(new Vector3()));
  // A canvas not yet laid out reports 0, which would make the aspect infinite or NaN. The aspect
  // must be set before placeMount, because fit uses it.
  const width0 = Math.max(1, canvas.clientWidth);
  const height0 = Math.max(1, canvas.clientHeight);
  renderer.setSize(width0, height0, false);
  camera.aspect = width0 / height0;
  placeMount(firstMount);
  recolour();

  // Spans are measured once when the preview is built and are not updated by setMount.
  const parts: CadPartEntry[] = [...listed.entries()]
    .sort(([a], [b]) => a - b)
    .map(([ordinal, { node }]) => {
      const size = new Box3().setFromObject(node).getSize(new Vector3());
      const spanMm = Math.max(size.x, size.y, size.z);
      return { ordinal, name: node.name !== '' ? node.name : `Solid ${ordinal}`, spanMm: Number.isFinite(spanMm) ? spanMm : 0 };
    });

  const raycaster = new Raycaster();
  const partAt = (event: PointerEvent): number | null => {
    const rect = canvas.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return null;
    // Maps the pointer to −1 to 1 with Y upward: 100 px into a 400 px width gives −0.5, and 50 px
    // down a 200 px height gives 0.5.
    const pointer = new Vector2(((event.clientX - rect.left) / rect.width) * 2 - 1, -((event.clientY - rect.top) / rect.height) * 2 + 1);
    raycaster.setFromCamera(pointer, camera);
    // Only listed parts are tested, so the plate and unlisted parts neither get picked nor block a
    // part behind them. Hits come nearest first, so the front part wins.
    for (const hit of raycaster.intersectObjects([...listed.values()].map((part) => part.node), true)) {
      const ordinal = ordinalUp(hit.object);
      if (ordinal !== null) return ordinal;
    }
    return null;
  };
  let pressed: { x: number; y: number } | null = null;
  const onDown = (event: PointerEvent) => {
    pressed = { x: event.clientX, y: event.clientY };
  };
  const onUp = (event: PointerEvent) => {
    const from = pressed;
    // Cleared before any return, so a release without a press on the canvas is never taken for a
    // click.
    pressed = null;
    // Moving the pointer further than 4 px counts as orbiting: an offset of 3 and 4 px is a
    // distance of 5 and picks nothing, while exactly 4 still picks.
    if (!from || Math.hypot(event.clientX - from.x, event.clientY - from.y) > CLICK_SLOP_PX) return;
    const ordinal = partAt(event);
    if (ordinal !== null) callbacks.onPick(ordinal);
  };
  const onMove = (event: PointerEvent) => {
    // While a button is held the user is orbiting, and hover reports would make the highlight
    // flicker across the parts.
    if (event.buttons !== 0) return;
    callbacks.onHover(partAt(event));
  };
  const onLeave = () => callbacks.onHover(null);
  canvas.addEventListener('pointerdown', onDown);
  canvas.addEventListener('pointerup', onUp);
  canvas.addEventListener('pointermove', onMove);
  canvas.addEventListener('pointerleave', onLeave);

  const render = () => {
    if (disposed) return;
    // Damping lets the camera glide on after a drag, which works only if the controls are updated
    // each frame.
    controls.update();
    renderer.render(scene, camera);
  };
  let frame = requestAnimationFrame(function draw() {
    render();
    // The latest id is kept so that dispose cancels the frame actually pending, not the first one.
    frame = requestAnimationFrame(draw);
  });

  return {
    parts,
    setMount(next) {
      if (!disposed) placeMount(next);
    },
    setExcluded(ordinals) {
      if (disposed) return;
      excluded = new Set(ordinals);
      recolour();
    },
    setHighlighted(ordinal) {
      if (disposed) return;
      highlighted = ordinal;
      recolour();
    },
    resize(width, height) {
      // Written as a negated comparison so that NaN is turned away along with sizes below 1.
      if (disposed || !(width >= 1) || !(height >= 1)) return;
      renderer.setSize(width, height, false);
      camera.aspect = width / height;
      // Refitting keeps the viewing direction but discards the user's zoom and pan, as setMount
      // does too.
      fit();
    },
    render,
    dispose() {
      if (disposed) return;
      // Set before anything is released, so a second dispose returns at once and no later call
      // reaches the renderer.
      disposed = true;
      cancelAnimationFrame(frame);
      canvas.removeEventListener('pointerdown', onDown);
      canvas.removeEventListener('pointerup', onUp);
      canvas.removeEventListener('pointermove', onMove);
      canvas.removeEventListener('pointerleave', onLeave);
      controls.dispose();
      // The mounted group contains the model passed in, so the preview takes over its release and
      // the caller must not go on using it.
      disposeSceneTree(mounted);
      if (plate) disposeSceneTree(plate);
      // When every part is listed this material sits on no mesh, so walking the tree would not
      // reach it.
      unlisted.dispose();
      renderer.dispose();
      // Browsers limit the number of live WebGL contexts, so this one is given up at once and does
      // not wait for garbage collection.
      renderer.forceContextLoss();
    },
  };
}

/** Reads the parts model and builds its preview; a model that cannot be read or built rejects. */
export async function loadCadPartsScene(canvas: HTMLCanvasElement, bytes: Uint8Array, mount: CadMount, callbacks: CadMountPreviewCallbacks): Promise<CadMountPreview> {
  const model = await parsePreviewModel(bytes);
  try {
    return createCadMountPreview(canvas, model.scene, mount, callbacks);
  } catch (error) {
    // No preview exists to own the model when building fails, so it is released here and the error
    // passed on to the caller.
    model.dispose();
    throw error;
  }
}
