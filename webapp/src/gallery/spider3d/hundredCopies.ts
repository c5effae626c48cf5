// A large generated layout for the frame benchmark: 100 copies on the seed plant's straight arm
// RS-5000, 50 on each spider in three rings, one mold row for every product look of every framed
// shape kind (so every visual preset is drawn), each row's shape a shared vector at 45 % of its size.
import type { LayoutCheckResult, ScenePlacement } from '../../desktop/records/layoutCheckResponse.js';
import type { VisualPreset } from '../../desktop/records/workspaceDocument.js';
import { shapeSpansMm } from '../../geometry/basicShapeKit.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { shapeTopFootprint } from '../../scene/plan/moldFootprint.js';
import { framedMoldShapeOf } from '../../scene/scene3d/framedMoldShape.js';
import { visualPresetOptions } from '../../scene/scene3d/framedMoldShape.js';
import { oneDefinitionPerKind } from '../fixtures/galleryFixtures.js';

const SCALE = 0.45;
const RINGS = [
  { radiusMm: 600, count: 8 },
  { radiusMm: 1200, count: 17 },
  { radiusMm: 1800, count: 25 },
] as const;

/** Every micrometre length of a shape scaled, kept on whole micrometres. */
function scaled(definition: ShapeDefinition): ShapeDefinition {
  // Array items inherit the key of their array, so numbers in a list named "...Um" are scaled too:
  // 1001 becomes 450.45 and is rounded to 450. Numbers under other keys pass unchanged. New
  // objects are built throughout, so the fixture's definition is not altered.
  const walk = (value: unknown, key: string): unknown => {
    if (typeof value === 'number' && key.endsWith('Um')) return Math.round(value * SCALE);
    if (Array.isArray(value)) return value.map((v) => walk(v, key));
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, k)]));
    return value;
  };
  return { ...definition, shape: walk(definition.shape, '') as ShapeDefinition['shape'] };
}

/**
 * `definitions` and `presets` run in parallel, and a placement's `inputIndex` points into both.
 */
export interface GeneratedLayout {
  result: LayoutCheckResult;
  definitions: ShapeDefinition[];
  presets: VisualPreset[];
}

export function hundredCopies(): GeneratedLayout {
  const rows: { definition: ShapeDefinition; preset: VisualPreset }[] = [];
  for (const { definition } of oneDefinitionPerKind()) {
    // Scaling comes before framing, so the framed kind is judged on the small shape. A definition
    // that yields no framed shape adds no rows.
    const small = scaled(definition);
    const framed = framedMoldShapeOf(small);
    if (!framed) continue;
    for (const preset of visualPresetOptions(framed.kind)) rows.push({ definition: small, preset });
  }
  const placements: ScenePlacement[] = [];
  for (const side of ['upper', 'lower'] as const) {
    for (const ring of RINGS) {
      for (let k = 0; k < ring.count; k += 1) {
        // Taken before the push, so it counts from 0 to 99 across both sides and all rings. With
        // 12 rows, index 26 falls on row 2 as copy 3. At least one row is needed, or the remainder
        // is not a number.
        const index = placements.length;
        const row = index % rows.length;
        const { definition } = rows[row]!;
        const spans = shapeSpansMm(definition.shape)!;
        // The lower side is turned by half a step so its copies sit between the upper ones. In the
        // ring of 8 a step is 45°: upper copy k = 1 lands at (424, 424), and lower copy k = 0, at
        // 22.5°, lands at (554, 230).
        const a = (2 * Math.PI * (k + (side === 'lower' ? 0.5 : 0))) / ring.count;
        placements.push({
          inputIndex: row,
          copyIndex: Math.floor(index / rows.length) + 1,
          name: `Bench mold ${row + 1}`,
          side,
          shape: shapeTopFootprint(definition.shape).kind === 'circle' ? 'circle' : 'rectangle',
          centerXMm: Math.round(ring.radiusMm * Math.cos(a)),
          centerZMm: Math.round(ring.radiusMm * Math.sin(a)),
          footprintXMm: spans.xSpanMm,
          footprintZMm: spans.zSpanMm,
          heightMm: spans.ySpanMm,
          orient: 0,
          desktopMoldIndex: index,
        });
      }
    }
  }
  // Only the counts and the placements come from the loops above. The other figures are fixed and
  // are not worked out from the layout, so changing the rings or the scale leaves them as they
  // are.
  const result: LayoutCheckResult = {
    machine: 'RS-5000',
    arm: 'straight',
    feasible: true,
    resultCode: 'ok',
    requested: placements.length,
    placed: placements.length,
    riserMm: 0,
    layoutRadiusMm: 2000,
    spiderUtilization: 0.5,
    centerOfGravityOffsetMm: 0,
    clearance: { targetMm: 60, achievedMinMm: null },
    armGeometry: { model: 'RS-5000', armType: 'straight', spiderDiameterMm: 4800, maxLoadWeightKg: 3000, rotationEnvelopeDiameterMm: 5300, centerDeadHeightMm: 2400 },
    layout: { coordinateSystem: 'center-origin-x-right-z-up', placements },
  };
  return { result, definitions: rows.map((r) => r.definition), presets: rows.map((r) => r.preset) };
}
