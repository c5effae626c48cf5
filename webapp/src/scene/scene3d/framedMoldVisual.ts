// The realistic look of a mounted mold: a welded cage of square tube inside the mold's volume with,
// unless only the frame is asked for, a plastic product in the mold's colour. Boxes, cylinders and
// spheres are built here; the other kinds in framedMoldLooks.ts.
import { Color, DoubleSide, Group, Mesh, type BufferGeometry } from 'three';
import type { VisualPreset } from '../../desktop/records/workspaceDocument.js';
import {
  clamp,
  FRAMED_INSET_MM,
  FRAMED_MIN_SPAN_MM,
  framedMemberSizeMm,
  qBuildableShape,
  resolveVisualPreset,
  type FramedMoldShape,
  type FramedShapeOf,
} from './framedMoldShape.js';
import {
  addBox,
  addCylinder,
  addCylinderAlongX,
  addFillCap,
  addFlatRing,
  addFootPad,
  addLatch,
  addRingAlongX,
  addRingAlongZ,
  addRoundedBox,
  addSphere,
  addStrut,
  addTurnedBody,
  DIAGONAL_ANGLES,
  addTurnedBox,
  bevelledExtrusion,
  litMaterial,
  mergedGroup,
  MOLD_MERGE_FAILED,
  newPartBuckets,
  roundedOutline,
  type PartBuckets,
} from './framedMoldKit.js';
import { buildFrustumLook, buildLPrismLook, buildTriangularPrismLook, buildWedgeLook } from './framedMoldLooks.js';

/** The group "framed-mold-<kind>-<preset>", in millimetres, floor at y = 0, centred on the shape's bounds. */
export type FramedMoldVisual = Group;

/** A look builder adds its parts and answers whether the cage could be built. */
export type LookBuilder<K extends FramedMoldShape['kind']> = (buckets: PartBuckets, shape: FramedShapeOf<K>, m: number, preset: VisualPreset) => boolean;

const ε = FRAMED_INSET_MM;
const MIN = FRAMED_MIN_SPAN_MM;

function addBoxCage(b: PartBuckets, X: number, H: number, Z: number, m: number): void {
  const px = X / 2 - m / 2 - ε;
  const pz = Z / 2 - m / 2 - ε;
  const yb = m / 2 + ε;
  const yt = H - m / 2 - ε;
  const Lx = Math.max(1, X - 2 * m - 2 * ε);
  const Lz = Math.max(1, Z - 2 * m - 2 * ε);
  for (const sx of [-1, 1]) for (const sz of [-1, 1]) addBox(b.cage, m, Math.max(1, H - 2 * ε), m, sx * px, H / 2, sz * pz);
  if (px > 1.15 * m + 8 && pz > 1.15 * m + 8) {
    for (const sx of [-1, 1]) for (const sz of [-1, 1]) addFootPad(b, sx * (px - 0.6325 * m), sz * (pz - 0.6325 * m), m);
  }
  const rails = (y: number, section: number) => {
    for (const s of [-1, 1]) {
      addBox(b.cage, Lx, section, section, 0, y, s * pz);
      addBox(b.cage, section, section, Lz, s * px, y, 0);
    }
  };
  rails(yb, m);
  rails(yt, m);
  if (H >= 360) rails(H / 2, 0.72 * m);
  const k = clamp(0.18 * Math.min(Lx, Lz, H), 28, 86);
  if (H >= 280 && Lx >= 2.5 * k) {
    for (const sx of [-1, 1]) {
      for (const sz of [-1, 1]) {
        const [x, z, xIn] = [sx * px, sz * pz, sx * (px - k)];
        addStrut(b.blueTrim, { x, y: yb + k, z }, { x: xIn, y: yb, z }, 0.62 * m);
        addStrut(b.blueTrim, { x, y: yt - k, z }, { x: xIn, y: yt, z }, 0.62 * m);
      }
    }
  }
  addBox(b.cage, Lx, 0.72 * m, 0.85 * m, 0, yb, 0);
  if (Lx >= 450 && Lz >= 320) addBox(b.cage, 0.8 * m, 0.7 * m, Lz, 0, yb, 0);
}

interface BoxProductSpace {
  X: number;
  H: number;
  Z: number;
  m: number;
  yf: number;
  yc: number;
  Wx: number;
  Wz: number;
  Hi: number;
}

function addRectTank(b: PartBuckets, s: BoxProductSpace): void {
  const { H, m, yf, yc, Wx, Wz, Hi } = s;
  const ta = clamp(0.08 * Hi, 12, 32);
  const hb = Math.max(40, Hi - ta);
  const rc = clamp(0.15 * Math.min(Wx, Wz, hb), 14, 42);
  addRoundedBox(b.shell, 0.93 * Wx, hb, 0.93 * Wz, 0, yf + hb / 2, 0, rc, 4);
  const hr = clamp(0.055 * hb, 10, 20);
  for (const f of [0.27, 0.73]) addRoundedBox(b.shell, 0.97 * Wx, hr, 0.97 * Wz, 0, yf + f * hb, 0, Math.min(rc, 0.45 * hr));
  const tf = clamp(0.045 * hb, 9, 17);
  const yg = yf + 0.5 * hb;
  addRoundedBox(b.flange, Wx, tf, Wz, 0, yg, 0, Math.min(rc, 0.42 * tf));
  const q = clamp(0.065 * Math.min(Wx, Wz), 14, 24);
  for (const sx of [-1, 1]) for (const sz of [-1, 1]) addLatch(b, sx * 0.3 * Wx, yg, sz * (Wz / 2 - 0.34 * q), q, 'z');
  addFillCap(b, -0.14 * Wx, yf + hb, 0, ta + (H - yc) - 0.3 * m, Math.min(Wx, Wz) / 2);
}

function addCooler(b: PartBuckets, s: BoxProductSpace): void {
  const { yf, Wx, Wz, Hi } = s;
  const hl = 0.24 * Hi;
  const hb = Hi - hl - 4;
  const rc = clamp(0.16 * Math.min(Wx, Wz, hb), 10, 32);
  addRoundedBox(b.shell, 0.96 * Wx, hb, 0.96 * Wz, 0, yf + hb / 2, 0, rc, 4);
  addRoundedBox(b.shell, Wx, hl, Wz, 0, yf + hb + 4 + hl / 2, 0, Math.min(rc, 0.42 * hl), 4);
  addRoundedBox(b.flange, 0.99 * Wx, 8, 0.99 * Wz, 0, yf + hb + 2, 0, 0.85 * rc);
  const q = clamp(0.08 * Wx, 16, 30);
  for (const sx of [-1, 1]) addLatch(b, sx * 0.26 * Wx, yf + hb + 2, Wz / 2 - 0.32 * q, q, 'z');
  for (const sx of [-1, 1]) addBox(b.hardware, 10, 14, clamp(0.28 * Wz, 26, 80), sx * 0.48 * Wx, yf + 0.72 * hb, 0);
}

function addJerseyBarrier(b: PartBuckets, s: BoxProductSpace): void {
  const { H, yf, yc, Wx, Wz, Hi } = s;
  const alongX = Wx >= Wz;
  const [L, W] = alongX ? [Wx, Wz] : [Wz, Wx];
  const bevel = clamp(0.04 * Math.min(W, Hi, L), 5, 14);
  const hw = Math.max(12, W / 2 - bevel);
  const ph = Math.max(24, Hi - 2 * bevel);
  const profile = [
    [-hw, 0], [hw, 0], [hw, 0.14 * ph], [0.56 * hw, 0.36 * ph], [0.32 * hw, ph], [-0.32 * hw, ph], [-0.56 * hw, 0.36 * ph], [-hw, 0.14 * ph],
  ].map(([x, y]) => ({ x: x!, y: y! }));
  const outline = roundedOutline(profile, clamp(0.08 * W, 8, 24));
  if (outline) {
    const depth = Math.max(10, L - 2 * bevel);
    const body = bevelledExtrusion(outline, depth, bevel, 3, 8);
    // The profile is (across, up) and the sweep runs along z; a quarter turn lays it along x.
    body.translate(0, yf + bevel, -depth / 2);
    if (alongX) body.rotateY(Math.PI / 2);
    b.shell.push(body);
  }
  const across = clamp(0.11 * W, 10, 22);
  if (alongX) addRoundedBox(b.flange, 0.94 * L, 9, across, 0, yf + 0.96 * Hi, 0, 3);
  else addRoundedBox(b.flange, across, 9, 0.94 * L, 0, yf + 0.96 * Hi, 0, 3);
  const q = clamp(0.08 * W, 12, 22);
  for (const sl of [-1, 1]) {
    for (const sa of [-1, 1]) {
      const [x, z] = alongX ? [sl * 0.32 * L, sa * 0.85 * hw] : [sa * 0.85 * hw, sl * 0.32 * L];
      addLatch(b, x, yf + 0.25 * Hi, z, q, alongX ? 'z' : 'x');
    }
  }
  addFillCap(b, 0, yf + Hi, 0, H - yc - ε, 0.25 * W);
}

const buildBoxLook: LookBuilder<'box'> = (b, shape, m, preset) => {
  const { xSpanMm: X, heightMm: H, zSpanMm: Z } = shape;
  if (X - 2 * m < MIN || Z - 2 * m < MIN || H - 2 * m < MIN) return false;
  addBoxCage(b, X, H, Z, m);
  const si = m + clamp(0.035 * Math.min(X, Z), 8, 22);
  const yf = m + clamp(0.05 * H, 8, 26);
  const yc = H - m - clamp(0.05 * H, 8, 24);
  const space: BoxProductSpace = { X, H, Z, m, yf, yc, Wx: X - 2 * si, Wz: Z - 2 * si, Hi: yc - yf };
  if (preset === 'frameOnly' || space.Wx < MIN || space.Wz < MIN || space.Hi < MIN) return true;
  if (preset === 'cooler') addCooler(b, space);
  else if (preset === 'jerseyBarrier') addJerseyBarrier(b, space);
  else addRectTank(b, space);
  return true;
};

function addUprightCylinderProduct(b: PartBuckets, preset: VisualPreset, yf: number, yt: number, Rp: number): void {
  const P = yt - yf;
  const at = (f: number) => yf + f * P;
  if (preset === 'drum') {
    const k = clamp(0.04 * P, 6, 16);
    const profile: [number, number][] = [
      [0, yf], [0.88 * Rp, yf], [0.95 * Rp, at(0.035)], [0.96 * Rp, at(0.08)], [0.92 * Rp, at(0.28)], [Rp, at(0.34)], [0.92 * Rp, at(0.4)],
      [0.92 * Rp, at(0.6)], [Rp, at(0.66)], [0.92 * Rp, at(0.72)], [0.96 * Rp, at(0.93)], [0.98 * Rp, yt - 0.02 * P], [0.93 * Rp, yt],
      [0.84 * Rp, yt], [0.84 * Rp, yt - k], [0, yt - k],
    ];
    addTurnedBody(b.shell, profile, 40);
    const hb = clamp(0.04 * P, 6, 14);
    const rb = clamp(0.11 * Rp, 8, 22);
    for (const s of [-1, 1]) addCylinder(b.blueTrim, rb, rb, hb, 14, s * 0.42 * Rp, yt - 0.4 * hb, 0);
    return;
  }
  if (preset === 'horizontalTank') {
    const rt = Math.min(0.62 * Rp, 0.42 * P);
    const lt = Math.max(10, 1.45 * Rp - rt);
    const ya = yf + 0.48 * P;
    addCylinderAlongX(b.shell, rt, lt, 32, 0, ya, 0);
    for (const s of [-1, 1]) addSphere(b.shell, rt, 22, 16, (s * lt) / 2, ya, 0, 0.45);
    addRoundedBox(b.flange, 0.9 * lt, 10, 2.08 * rt, 0, ya, 0, 3);
    addFillCap(b, 0, ya + rt, 0, yt - (ya + rt), rt);
    return;
  }
  const profile: [number, number][] = [
    [0, yf], [0.88 * Rp, yf], [0.95 * Rp, at(0.03)], [0.94 * Rp, at(0.18)], [Rp, at(0.24)], [0.94 * Rp, at(0.3)], [0.94 * Rp, at(0.5)],
    [Rp, at(0.56)], [0.94 * Rp, at(0.62)], [0.94 * Rp, at(0.78)], [0.82 * Rp, at(0.88)], [0.54 * Rp, at(0.94)], [0.38 * Rp, at(0.95)],
    [0.38 * Rp, yt], [0, yt],
  ];
  addTurnedBody(b.shell, profile, 40);
  addRoundedBox(b.flange, 2.04 * Rp, 0.72 * P, 10, 0, at(0.42), 0, 3);
  const q = clamp(0.11 * Rp, 14, 24);
  for (const s of [-1, 1]) for (const f of [0.24, 0.56]) addLatch(b, s * (Rp - 0.2 * q), at(f), 0, q, 'x');
  const hc = clamp(0.04 * P, 6, 16);
  addCylinder(b.blueTrim, 0.42 * Rp, 0.42 * Rp, hc, 22, 0, yt - 0.45 * hc, 0);
  addFlatRing(b.goldAccent, 0.44 * Rp, 0.37 * Rp, 0.35 * hc, 0, yt - 0.15 * hc, 0, 24);
}

function buildUprightCylinderLook(b: PartBuckets, D: number, A: number, m: number, preset: VisualPreset): boolean {
  const R = D / 2;
  const ri = R - m - ε;
  if (2 * ri < MIN || A - 2 * m - 2 * ε < MIN) return false;
  addFlatRing(b.cage, R - ε, ri, m, 0, m / 2 + ε, 0);
  addFlatRing(b.cage, R - ε, ri, m, 0, A - m / 2 - ε, 0);
  if (A >= 480) addFlatRing(b.cage, R - ε, R - ε - 0.72 * m, 0.72 * m, 0, A / 2, 0);
  const rp = R - ε - 0.74 * m;
  const rf = Math.max(16, rp - 0.9 * m);
  for (const θ of DIAGONAL_ANGLES) {
    addTurnedBox(b.cage, m, Math.max(1, A - 2 * ε), m, { y: -θ }, Math.cos(θ) * rp, A / 2, Math.sin(θ) * rp);
    if (rf > 24) addFootPad(b, Math.cos(θ) * rf, Math.sin(θ) * rf, 0.9 * m);
  }
  const cross = Math.max(1, 2 * ri);
  addBox(b.cage, cross, 0.72 * m, 0.82 * m, 0, m / 2 + ε, 0);
  addBox(b.cage, 0.82 * m, 0.72 * m, cross, 0, m / 2 + ε, 0);
  const yf = m + clamp(0.04 * A, 8, 22);
  const yt = A - m - clamp(0.04 * A, 8, 22);
  const Rp = Math.max(20, ri - clamp(0.06 * R, 8, 24));
  if (preset === 'frameOnly' || 2 * Rp < MIN || yt - yf < MIN) return true;
  addUprightCylinderProduct(b, preset, yf, yt, Rp);
  return true;
}

function buildLaidCylinderLook(b: PartBuckets, D: number, L: number, m: number, preset: VisualPreset): boolean {
  const R = D / 2;
  const ri = R - m - ε;
  const Li = L - 2 * m - 2 * ε;
  if (2 * ri < MIN || Li < MIN) return false;
  for (const s of [-1, 1]) addRingAlongX(b.cage, R - ε, Math.max(10, R - ε - m), m, s * (L / 2 - m / 2 - ε), R, 0);
  if (L >= 520) addRingAlongX(b.cage, R - ε, Math.max(10, R - ε - 0.72 * m), 0.72 * m, 0, R, 0);
  const rb = R - ε - 0.74 * m;
  for (const θ of DIAGONAL_ANGLES) {
    addTurnedBox(b.cage, Math.max(1, L - 2 * ε), m, m, { x: θ }, 0, R + Math.sin(θ) * rb, Math.cos(θ) * rb);
  }
  if (preset === 'frameOnly') return true;
  const rt = Math.max(20, ri - clamp(0.08 * R, 8, 22));
  const hd = Math.min(0.45 * rt, 0.18 * Li);
  const lc = Math.max(10, Li - 2 * hd - clamp(0.04 * L, 8, 20));
  addCylinderAlongX(b.shell, rt, lc, 36, 0, R, 0);
  for (const s of [-1, 1]) addSphere(b.shell, rt, 24, 16, (s * lc) / 2, R, 0, hd / rt);
  const width = clamp(0.06 * lc, 10, 22);
  for (const s of [-1, 1]) addCylinderAlongX(b.flange, 1.04 * rt, width, 32, s * 0.28 * lc, R, 0);
  const q = clamp(0.12 * rt, 12, 22);
  for (const sx of [-1, 1]) for (const sz of [-1, 1]) addLatch(b, sx * 0.28 * lc, R, sz * 0.98 * rt, q, 'z');
  addFillCap(b, 0, R + rt, 0, Math.max(8, R - rt - ε), rt);
  return true;
}

const buildCylinderLook: LookBuilder<'cylinder'> = (b, shape, m, preset) =>
  shape.mount === 'laidDown'
    ? buildLaidCylinderLook(b, shape.diameterMm, shape.axisLengthMm, m, preset)
    : buildUprightCylinderLook(b, shape.diameterMm, shape.axisLengthMm, m, preset);

const buildSphereLook: LookBuilder<'sphere'> = (b, shape, m, preset) => {
  const D = shape.diameterMm;
  const R = D / 2;
  if (D - 2 * m < MIN) return false;
  const ro = Math.sqrt(Math.max(0, (R - ε) ** 2 - (m / 2) ** 2));
  const rr = Math.max(10, ro - m);
  addFlatRing(b.cage, ro, rr, m, 0, R, 0);
  addRingAlongZ(b.cage, ro, rr, m, 0, R, 0);
  addRingAlongX(b.cage, ro, rr, m, 0, R, 0);
  const rb = Math.max(18, rr - clamp(0.06 * R, 8, 20));
  if (preset === 'frameOnly' || 2 * rb < MIN) return true;
  addSphere(b.shell, rb, 36, 24, 0, R, 0);
  const rs = Math.min(rr - 2, 1.07 * rb);
  addFlatRing(b.flange, rs, 0.94 * rb, clamp(0.06 * R, 8, 18), 0, R, 0, 40);
  const q = clamp(0.065 * R, 12, 20);
  for (let k = 0; k < 6; k += 1) {
    const a = (k * Math.PI) / 3;
    addLatch(b, Math.cos(a) * (rs - 0.55 * q), R, Math.sin(a) * (rs - 0.55 * q), q, 'z');
  }
  const hc = Math.min(clamp(0.08 * R, 10, 24), rr - rb - 2);
  if (hc >= 4) {
    const rcap = clamp(0.2 * rb, 12, 36);
    addCylinder(b.blueTrim, 0.78 * rcap, rcap, hc, 18, 0, R + rb + 0.3 * hc, 0);
  }
  return true;
};

function buildKindLook(b: PartBuckets, shape: FramedMoldShape, m: number, preset: VisualPreset): boolean {
  switch (shape.kind) {
    case 'box':
      return buildBoxLook(b, shape, m, preset);
    case 'cylinder':
      return buildCylinderLook(b, shape, m, preset);
    case 'sphere':
      return buildSphereLook(b, shape, m, preset);
    case 'frustum':
      return buildFrustumLook(b, shape, m, preset);
    case 'lPrism':
      return buildLPrismLook(b, shape, m, preset);
    case 'wedge':
      return buildWedgeLook(b, shape, m, preset);
    case 'triangularPrism':
      return buildTriangularPrismLook(b, shape, m, preset);
  }
}

const CAGE = { color: 0x3b4852, metalness: 0.34, roughness: 0.62 };
const HARDWARE = { color: 0x8e9ca7, metalness: 0.68, roughness: 0.32 };
const BLUE_TRIM = { color: 0x1d4a67, metalness: 0.44, roughness: 0.38 };
const GOLD_ACCENT = { color: 0xc98914, metalness: 0.58, roughness: 0.34 };

/** The mold colour with each channel scaled, in the renderer's linear working space. */
function scaledColor(moldColor: number, factor: number): Color {
  return new Color(moldColor).multiplyScalar(factor);
}

/** The meshes of a look in drawing order, with their materials for the mold's colour. */
function lookBuckets(moldColor: number) {
  return [
    { name: 'framed-mold-cage', ...CAGE },
    { name: 'framed-mold-shell', color: scaledColor(moldColor, 0.84), metalness: 0.34, roughness: 0.34 },
    { name: 'framed-mold-flange', color: scaledColor(moldColor, 0.5), metalness: 0.64, roughness: 0.28 },
    { name: 'framed-mold-hardware', ...HARDWARE },
    { name: 'framed-mold-blue-trim', ...BLUE_TRIM },
    { name: 'framed-mold-gold-accent', ...GOLD_ACCENT },
  ] as const;
}

const BUCKET_PARTS = ['cage', 'shell', 'flange', 'hardware', 'blueTrim', 'goldAccent'] as const;

interface KeptLook {
  name: string;
  meshes: readonly { name: string; geometry: BufferGeometry }[];
}

/**
 * The geometry of the looks drawn on one surface, by shape and preset: the copies of one mold share
 * it (built once, its buffers uploaded once), and so does the next layout drawn there. A geometry
 * kept here outlives the scene trees that draw it; it is freed when it is dropped from here.
 */
export class FramedLookCache {
  private readonly looks = new Map<string, KeptLook | null>();

  constructor(private readonly capacity = 64) {}

  get size(): number {
    return this.looks.size;
  }

  take(key: string): KeptLook | null | undefined {
    const look = this.looks.get(key);
    if (look === undefined) return undefined;
    // The most recent last: the first is the one to drop.
    this.looks.delete(key);
    this.looks.set(key, look);
    return look;
  }

  keep(key: string, look: KeptLook | null): void {
    for (const mesh of look?.meshes ?? []) mesh.geometry.userData.keptLook = true;
    this.looks.set(key, look);
    while (this.looks.size > this.capacity) {
      const [first, dropped] = this.looks.entries().next().value!;
      this.looks.delete(first);
      freeLook(dropped);
    }
  }

  dispose(): void {
    for (const look of this.looks.values()) freeLook(look);
    this.looks.clear();
  }
}

function freeLook(look: KeptLook | null): void {
  for (const mesh of look?.meshes ?? []) {
    delete mesh.geometry.userData.keptLook;
    mesh.geometry.dispose();
  }
}

function builtLook(shape: FramedMoldShape, moldColor: number, preset: VisualPreset): FramedMoldVisual | undefined {
  const m = framedMemberSizeMm(shape);
  const buckets = newPartBuckets();
  const built = buildKindLook(buckets, shape, m, preset);
  if (!built || buckets.cage.length === 0) {
    for (const list of Object.values(buckets)) for (const part of list) part.dispose();
    return undefined;
  }
  const looks = lookBuckets(moldColor);
  return mergedGroup(
    `framed-mold-${shape.kind}-${preset}`,
    BUCKET_PARTS.map((part, k) => ({ ...looks[k]!, parts: buckets[part] })),
    'both',
    MOLD_MERGE_FAILED,
  );
}

/**
 * The look of one drawn copy, or nothing when no cage fits the shape. Without a cache it keeps
 * nothing; with one, its geometry is shared with every copy of the same shape and preset, and only
 * the materials are the copy's own.
 */
export function buildFramedMoldVisual(
  shape: FramedMoldShape,
  moldColor: number,
  requested?: VisualPreset | null,
  cache?: FramedLookCache,
): FramedMoldVisual | undefined {
  if (!qBuildableShape(shape)) return undefined;
  const preset = resolveVisualPreset(shape, requested);
  if (!cache) return builtLook(shape, moldColor, preset);
  const key = `${preset}:${JSON.stringify(shape)}`;
  const kept = cache.take(key);
  if (kept === null) return undefined;
  if (kept === undefined) {
    const visual = builtLook(shape, moldColor, preset);
    cache.keep(key, visual ? { name: visual.name, meshes: (visual.children as Mesh[]).map((mesh) => ({ name: mesh.name, geometry: mesh.geometry })) } : null);
    return visual;
  }
  const looks = lookBuckets(moldColor);
  const group = new Group();
  group.name = kept.name;
  for (const { name, geometry } of kept.meshes) {
    const mesh = new Mesh(geometry, litMaterial(looks.find((look) => look.name === name)!, DoubleSide));
    mesh.name = name;
    group.add(mesh);
  }
  return group;
}
