// The pure rules of editing in the 3D view: what the interaction allows now (selection, handles,
// rotation), the gap marks of the selected copy, the key steps, and the rotation checks that run one
// at a time with the newest target waiting.
import type { LayoutCheckResult, PlacementSide, ScenePlacement } from '../../desktop/records/layoutCheckResponse.js';
import type { EditInteraction, RotationHandleState, RotationPreviewVerdict } from '../../editing/editInteraction.js';
import type { LengthUnit } from '../../geometry/lengthUnits.js';
import { formatDisplayLengthWithUnit } from '../../geometry/lengthUnits.js';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import { resolveMoldFootprint, type MoldFootprint } from '../plan/moldFootprint.js';
import type { PlanPaneId, RotationTarget, ViewProjection } from '../plan/viewConventions.js';
import { moldOutlineContours, selectedMoldGapMarks } from '../plan/viewGeometry.js';
import type { SceneGapMark } from '../scene3d/spiderScene.js';

/** Pixels: a mold or handle press becomes a drag beyond 7 (strictly), a staged copy at 5. */
export const MOLD_DRAG_THRESHOLD_PX = 7;
export const STAGED_DRAG_THRESHOLD_PX = 5;
/** An empty click moved this far (or more) is no longer a click. */
export const EMPTY_CLICK_SLOP_PX = 4;
export const FULL_TURN_MILLI_DEG = 360_000;
export const SHIFT_ROTATION_STEP_MILLI_DEG = 15_000;
export const RENDERED_REVISION_RULE = 'a 3D edit gesture uses the rendered controller revision';

export type EditPreviewStatus = 'unchecked' | 'checking' | 'accepted' | 'warning' | 'rejected';

export interface EditPreview {
  kind: 'move' | 'rotate';
  editInstanceId: string;
  xMm: number;
  /** Plan Z. */
  zMm: number;
  angleMilliDeg: number;
  status: EditPreviewStatus;
}

export interface EditState {
  selectedId: string | undefined;
  selectedIndex: number | undefined;
  selectedPlacement: ScenePlacement | undefined;
  selectionPane: PlanPaneId;
  rotation: RotationHandleState | undefined;
  rotateEnabled: boolean;
  selectionEnabled: boolean;
  selectedVisible: boolean;
  editHandlesEnabled: boolean;
}

const PLAN_SIDES: Partial<Record<ViewProjection, PlacementSide>> = { 'upper-plan': 'upper', 'lower-plan': 'lower', plan: 'single' };

export function editStateOf(input: {
  interaction: EditInteraction | undefined;
  result: LayoutCheckResult;
  projection: ViewProjection;
  waitingPlacement: boolean;
  playing: boolean;
}): EditState {
  const { interaction, result, projection } = input;
  const selectedId = interaction?.selection?.editInstanceId;
  const selectedIndex = selectedId === undefined ? undefined : interaction?.sceneSnapshot.items.find((item) => item.editInstanceId === selectedId)?.solverIndex;
  const selectedPlacement = selectedIndex === undefined ? undefined : result.layout.placements.find((p) => p.desktopMoldIndex === selectedIndex);
  const selectionPane: PlanPaneId = selectedPlacement?.side === 'lower' ? 'lower2d' : 'upper2d';
  const rotation = interaction?.rotation;
  const ownRotation = rotation && rotation.editInstanceId === selectedId && rotation.pane === selectionPane ? rotation : undefined;
  const selectionEnabled = interaction !== undefined && interaction.sceneSnapshot.items.length > 0;
  const selectedVisible = !selectedPlacement || projection === '3d' || PLAN_SIDES[projection] === selectedPlacement.side;
  return {
    selectedId,
    selectedIndex,
    selectedPlacement,
    selectionPane,
    rotation: ownRotation,
    rotateEnabled: ownRotation !== undefined && !ownRotation.disabled,
    selectionEnabled,
    selectedVisible,
    editHandlesEnabled: selectionEnabled && selectedVisible && !input.waitingPlacement && !input.playing,
  };
}

/** The selected copy's gap arrows for the scene, their figures in the display unit. */
export function sceneGapMarksOf(input: {
  interaction: EditInteraction | undefined;
  state: EditState;
  result: LayoutCheckResult;
  unit: LengthUnit;
  definitions: readonly (ShapeDefinition | undefined)[];
  footprints: readonly (MoldFootprint | undefined)[];
}): SceneGapMark[] {
  const placement = input.state.selectedPlacement;
  if (!placement) return [];
  const side = placement.side;
  const sameSide = input.result.layout.placements.filter((p) => p.side === side);
  const outline = (p: ScenePlacement) => moldOutlineContours(p, resolveMoldFootprint(input.definitions[p.inputIndex], input.footprints[p.inputIndex]));
  return selectedMoldGapMarks(input.interaction?.gapMarks, input.state.selectedIndex, sameSide, outline).map((mark) => ({
    side,
    from: mark.from,
    to: mark.to,
    label: formatDisplayLengthWithUnit(mark.gapMm, input.unit),
    qBelowMinimum: mark.qBelowMinimum,
  }));
}

/** A plan step of the move tool: 10 mm, 50 mm with Shift; Left/Right along X, Down/Up along Z. */
export function keyMoveStep(key: string, shift: boolean): { dxMm: number; dzMm: number } | undefined {
  const step = shift ? 50 : 10;
  switch (key) {
    case 'ArrowLeft':
      return { dxMm: -step, dzMm: 0 };
    case 'ArrowRight':
      return { dxMm: step, dzMm: 0 };
    case 'ArrowDown':
      return { dxMm: 0, dzMm: -step };
    case 'ArrowUp':
      return { dxMm: 0, dzMm: step };
    default:
      return undefined;
  }
}

/** The angle after a key of the rotate tool: 1°, 15° with Shift, into [0°, 360°); only Left and Right turn. */
export function keyRotateStep(angleMilliDeg: number, key: string, shift: boolean): number | undefined {
  const step = shift ? SHIFT_ROTATION_STEP_MILLI_DEG : 1000;
  const sign = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
  if (sign === 0) return undefined;
  return (((angleMilliDeg + sign * step) % FULL_TURN_MILLI_DEG) + FULL_TURN_MILLI_DEG) % FULL_TURN_MILLI_DEG;
}

/** Plan millimetres on the 0.001 mm grid, halves toward +∞. */
export function roundPlanMm(mm: number): number {
  return Math.floor(mm * 1000 + 0.5) / 1000 + 0;
}

export interface RotationCheckEffects {
  check: ((target: RotationTarget) => Promise<RotationPreviewVerdict>) | undefined;
  cancel(): void;
  /** The shown rotate preview of a copy, if any. */
  shown(editInstanceId: string): EditPreview | undefined;
  show(preview: EditPreview): void;
}

/**
 * Rotation checks, one in flight: a newer target replaces the queued one, a verdict that comes after
 * the checks were dropped (or is stale) changes nothing, so the ring stands only at checked angles.
 */
export class RotationCheckQueue {
  private queued: RotationTarget | undefined;
  private inFlight = false;
  private generation = 0;
  lastChecked: number | undefined;

  constructor(private readonly effects: RotationCheckEffects) {}

  request(target: RotationTarget, preview: EditPreview, baseMilliDeg: number): void {
    if (target.angleMilliDeg === baseMilliDeg) {
      this.drop();
      this.lastChecked = baseMilliDeg;
      this.effects.show(preview);
      return;
    }
    this.effects.show(this.lastChecked === undefined ? preview : { ...preview, angleMilliDeg: this.lastChecked });
    if (!this.effects.check) return;
    this.queued = target;
    this.run();
  }

  drop(): void {
    this.queued = undefined;
    this.generation += 1;
    this.effects.cancel();
  }

  /** The view is gone: nothing that answers later may show. */
  end(): void {
    this.queued = undefined;
    this.generation += 1;
  }

  private run(): void {
    const check = this.effects.check;
    if (!check || this.inFlight || !this.queued) return;
    const target = this.queued;
    this.queued = undefined;
    this.inFlight = true;
    const generation = this.generation;
    const shown = this.effects.shown(target.editInstanceId);
    if (shown) this.effects.show({ ...shown, status: 'checking' });
    const settle = () => {
      this.inFlight = false;
      this.run();
    };
    let asked: Promise<RotationPreviewVerdict>;
    try {
      asked = Promise.resolve(check(target));
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (verdict) => {
        if (verdict && verdict.status !== 'stale' && generation === this.generation) {
          if (verdict.angleMilliDeg !== undefined) this.lastChecked = verdict.angleMilliDeg;
          const current = this.effects.shown(target.editInstanceId);
          if (current) this.effects.show({ ...current, status: verdict.status, angleMilliDeg: verdict.angleMilliDeg ?? current.angleMilliDeg });
        }
        settle();
      },
      () => {
        if (generation === this.generation) {
          const current = this.effects.shown(target.editInstanceId);
          if (current) this.effects.show({ ...current, status: 'unchecked' });
        }
        settle();
      },
    );
  }
}
