// What the page hands the schedule axis board, and what the board shares with its rows and cells.
import { createContext, useContext } from 'react';
import type { AxisExtent, AxisViewport } from '../../schedule/axisViewport.js';
import type { BoardDateFormat } from '../../schedule/boardDates.js';
import type { BoardProjection, BoardRow, RungLookup } from '../../schedule/boardProjection.js';
import type { CycleTarget, RunSelection } from '../../schedule/planningSelections.js';
import type { Magnification } from '../../schedule/scheduleDocument.js';
import type { FitSignal, ScheduleCheckResult } from '../../schedule/schedulerContracts.js';
import type { MachineDaySelection } from '../planningState.js';
import type { RowSurface } from './boardGeometry.js';
import type { BoardComparison } from './boardTexts.js';
import type { LightPlace } from './frameLogic.js';

export interface BoardCallbacks {
  onViewportChange(viewport: AxisViewport): void;
  onSetViewport(viewport: AxisViewport, preset?: Magnification): void;
  onZoomMachineDay(selection: MachineDaySelection): void;
  onInspectCycle(target: CycleTarget): void;
  onLightPlaces(places: readonly LightPlace[]): void;
  onVisibleDateChange(date: string): void;
  onToggleMachine(machineId: string): void;
  onToggleArm(machineId: string, armId: string): void;
  onShowChangeovers(): void;
  onSelectMachineDay(selection: MachineDaySelection): void;
  onSelectRun(selection: RunSelection, cycle: number): void;
  onSelectRunRange(begin: number, end: number): void;
  onTarget(target: CycleTarget, applyGreen: boolean, origin?: 'week'): void;
  onTargetKey(target: CycleTarget, key: string, applyGreen: boolean): void;
  onRoomRefusal(target: CycleTarget, reason: { code: string; message: string }): void;
  onPointTarget(target: CycleTarget): void;
}

export interface BoardProps extends BoardCallbacks {
  readonly projection: BoardProjection;
  readonly trackExtent?: AxisExtent;
  readonly scrollGutterPx: number;
  readonly presetReferenceDate?: string;
  readonly zoomDisabled: boolean;
  readonly foldDisabled: boolean;
  readonly planningHint?: string;
  readonly moldColors: ReadonlyMap<string, string>;
  /** The room answers of the selection; their shape belongs to the room logic. */
  readonly room?: unknown;
  readonly light?: ReadonlyMap<string, ScheduleCheckResult>;
  readonly comparisons: ReadonlyMap<string, BoardComparison>;
  readonly notes?: Readonly<Record<string, string>>;
  readonly machineDaySelection?: MachineDaySelection;
  readonly selectedRun?: RunSelection;
  readonly selectedJobId?: string;
  readonly selectedCapacity?: CycleTarget;
  readonly previewTarget?: CycleTarget;
  readonly previewSignal?: 'pending' | FitSignal;
  readonly targetSelectionActive: boolean;
  readonly planningDisabled: boolean;
  readonly selectedRangeCount?: number;
  /** Shown dates in the interface language; attributes keep ISO dates. */
  readonly dateFormat: BoardDateFormat;
}

/** What rows and cells read besides the page's properties. */
export interface BoardShared {
  readonly props: BoardProps;
  readonly moldOrder: ReadonlyMap<string, number>;
  readonly focusedUnits: ReadonlySet<string>;
  rungsOf(row: BoardRow): RungLookup;
  /** A date the row draws: it overlaps the viewport, or a focused unit lies on it. */
  qDrawn(date: string, machineId: string): boolean;
  registerSurface(id: string, surface: RowSurface | undefined): void;
  onFocusLine(key: string, cycle: CycleTarget): void;
  /** The day zoom, noting the day box that asked for it. */
  zoomMachineDay(selection: MachineDaySelection, from?: HTMLElement): void;
  /** The cycle under the pointer is being dragged over. */
  readonly dragging: boolean;
}

export const BoardSharedContext = createContext<BoardShared | undefined>(undefined);

export function useBoardShared(): BoardShared {
  const shared = useContext(BoardSharedContext);
  if (!shared) throw new Error('Board rows are drawn only inside the schedule axis board.');
  return shared;
}
