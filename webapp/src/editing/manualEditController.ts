// What one layout document view gets of manual editing: the controller record with its status, the
// toolbar's flags, the staging tray's and the allowances panel's bindings, the after-drop state and the
// interaction the views draw. The edit session is not built yet: this controller is never enabled, so
// no view is offered an interaction and every Need change is left to the document's own input road.
import type { DesktopStateTag } from '../desktop/records/desktopStateTag.js';
import type { LayoutCheckResponse } from '../desktop/records/layoutCheckResponse.js';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import type { WorkbenchEditHost } from '../desktop/workbench/documentPorts.js';
import type { Translator } from '../i18n/translator.js';
import type { PanePoint } from '../scene/plan/viewConventions.js';
import type { EditInteraction } from './editInteraction.js';
import type { EditingPermissions, EditPose } from './editRecords.js';

/** What the controller asks of the document: request builders and the automatic solve. */
export interface ManualEditServices {
  buildEditRequest(workspace: WorkspaceDocument, tag: DesktopStateTag, extra?: Record<string, unknown>): Record<string, unknown>;
  buildAuthorityRequest(workspace: WorkspaceDocument, tag: DesktopStateTag): Record<string, unknown>;
  solve(workspace: WorkspaceDocument, tag: DesktopStateTag): Promise<LayoutCheckResponse>;
}

/** The solver client the edit session talks through. */
export interface EditTransport {
  request(method: string, params: unknown, signal?: AbortSignal): Promise<unknown>;
}

export interface ManualEditStatus {
  code: string;
  params?: Record<string, unknown>;
}

/** The session's snapshot as the tray and the allowances panel read it; absent while nothing is prepared. */
export interface EditSessionSnapshot {
  [member: string]: unknown;
}

export interface StagingTrayBinding {
  snapshot?: EditSessionSnapshot;
  busy: boolean;
  disabled: boolean;
  stagedPreviousPoseByEditInstanceId: Readonly<Record<string, EditPose>>;
  onSelectInstance(editInstanceId: string): void;
  onStagedDragStart(): void;
  onPlaceInstanceAtPoint(editInstanceId: string, point: PanePoint): Promise<void>;
}

export interface ManualEditAllowancesBinding {
  snapshot?: EditSessionSnapshot;
  previewViolationCodes: readonly string[];
  busy: boolean;
  disabled: boolean;
  onPermissionsChange(permissions: EditingPermissions): void;
  onSelectWarning(editInstanceId: string): void;
}

export type AfterDropStep = 'ShiftMolds' | 'RearrangeAfterDrop';

export interface AfterDropState {
  pass: number;
  state: 'pending' | 'settled';
  taken: readonly AfterDropStep[];
  /** The draft keeps mold conflicts as warnings, so an after-drop pass waits for the planner. */
  waiting: boolean;
}

export interface NeedPassDiagnostics {
  epoch: number;
  state: 'pending' | 'settled';
}

export interface ManualEditController {
  /** Editing possible: enabled input, an edit session and a native layout result. */
  enabled: boolean;
  /** Absent while editing is not possible now. */
  interaction?: EditInteraction;
  selection?: { pane: 'upper2d' | 'lower2d'; moldIndex: number };
  busy: boolean;
  tray: StagingTrayBinding;
  exploration: ManualEditAllowancesBinding;
  afterDrop: AfterDropState;
  diagnostics: { needPass: NeedPassDiagnostics };
  status?: ManualEditStatus;
  statusText: string;
  rotationSimulationBlocked: boolean;
  canUndo: boolean;
  canRedo: boolean;
  canResetLayout: boolean;
  canSolveAnew: boolean;
  runHistory(direction: -1 | 1): void;
  resetLayout(): void;
  solveAnew(): void;
  /** True when the edit session took the Need change (only while a bound edit document is ready). */
  changeQuantities(workspace: WorkspaceDocument): boolean;
  supersedeBackgroundWork(): void;
  deselect(): void;
}

export interface ManualEditControllerInputs {
  enabled: boolean;
  editTransport: EditTransport;
  host: WorkbenchEditHost;
  services: ManualEditServices;
  workspace: WorkspaceDocument;
  t: Translator;
  errorText: (error: unknown) => string;
  autoShift?: boolean;
  autoRearrange?: boolean;
}

const nothing = () => {};

/** The controller of a document that cannot be edited now. */
export const IDLE_MANUAL_EDIT_CONTROLLER: ManualEditController = Object.freeze({
  enabled: false,
  busy: false,
  tray: Object.freeze({
    busy: false,
    disabled: true,
    stagedPreviousPoseByEditInstanceId: Object.freeze({}),
    onSelectInstance: nothing,
    onStagedDragStart: nothing,
    onPlaceInstanceAtPoint: async () => {},
  }),
  exploration: Object.freeze({
    previewViolationCodes: Object.freeze([]) as readonly string[],
    busy: false,
    disabled: true,
    onPermissionsChange: nothing,
    onSelectWarning: nothing,
  }),
  afterDrop: Object.freeze({ pass: 0, state: 'settled' as const, taken: Object.freeze([]) as readonly AfterDropStep[], waiting: false }),
  diagnostics: Object.freeze({ needPass: Object.freeze({ epoch: 0, state: 'settled' as const }) }),
  statusText: '',
  rotationSimulationBlocked: false,
  canUndo: false,
  canRedo: false,
  canResetLayout: false,
  canSolveAnew: false,
  runHistory: nothing,
  resetLayout: nothing,
  solveAnew: nothing,
  changeQuantities: () => false,
  supersedeBackgroundWork: nothing,
  deselect: nothing,
});

/** Until the edit session exists: one idle controller for every document, whatever it is given. */
export function useManualEditController(_inputs: ManualEditControllerInputs): ManualEditController {
  return IDLE_MANUAL_EDIT_CONTROLLER;
}
