// The names of every session operation the two products record, in the order the operation log
// knows them: the layout names first. A recorder takes only these names.

export const CURRENT_LAYOUT_OPERATION_NAMES = [
  'NewLayout',
  'CloseLayout',
  'SelectLayout',
  'SetNeed',
  'RearrangeMolds',
  'SetMoldColor',
  'EditSpec',
  'SaveMaster',
  'AdoptFrontier',
  'ApplySettings',
  'SaveRules',
  'MasterdataEdit',
  'MasterdataSave',
  'ReloadMasterdata',
  'SelectArm',
  'SetDeeperSearch',
  'SetSolverEngineVersion',
  'RefreshDocument',
  'ReloadSpecs',
  'SetPermissions',
  'MoveRect',
  'RotateRect',
  'MoveRectToPane',
  'SetPose',
  'PlaceInstance',
  'ShiftMolds',
  'RearrangeAfterDrop',
  'SetAsideInstance',
  'ResetLayout',
  'SolveAnew',
  'Undo',
  'Redo',
  'SaveLayout',
  'OpenLayout',
  'SetLanguage',
  'SetSoftwareRendering',
  'Set3dView',
  'Play3dSim',
  'Stop3dSim',
  'Step3dSim',
  'Reset3dView',
] as const;

export const CURRENT_SCHEDULE_OPERATION_NAMES = [
  'OpenSchedule',
  'SaveSchedule',
  'SaveScheduleVersion',
  'RemoveScheduleVersion',
  'ExportScheduleSheet',
  'ReplaceScheduleInputs',
  'SetPlanDates',
  'DispatchSchedule',
  'WithdrawDispatch',
  'CountStock',
  'RecordDelivery',
  'RecordDailyEntry',
  'RecordStop',
  'RecordMoldCopies',
  'SetScheduleNote',
  'ApplyScheduleOperation',
  'UndoSchedule',
  'RedoSchedule',
  'OpenScheduleInputs',
  'TakeMasterdata',
  'CloseScheduleInputs',
  'SelectScheduleRun',
  'SelectScheduleJob',
  'SetScheduleRunRange',
  'SetScheduleJobCycles',
  'SetScheduleView',
  'SetScheduleViewport',
  'ToggleScheduleMachine',
  'ToggleScheduleArm',
] as const;

export type LayoutSessionOperationName = (typeof CURRENT_LAYOUT_OPERATION_NAMES)[number];
export type ScheduleSessionOperationName = (typeof CURRENT_SCHEDULE_OPERATION_NAMES)[number];
export type SessionOperationName = LayoutSessionOperationName | ScheduleSessionOperationName;

export const CURRENT_SESSION_OPERATION_NAMES: readonly SessionOperationName[] = Object.freeze([
  ...CURRENT_LAYOUT_OPERATION_NAMES,
  ...CURRENT_SCHEDULE_OPERATION_NAMES,
]);

const LAYOUT_NAMES: ReadonlySet<string> = new Set(CURRENT_LAYOUT_OPERATION_NAMES);
const SCHEDULE_NAMES: ReadonlySet<string> = new Set(CURRENT_SCHEDULE_OPERATION_NAMES);

export function qLayoutSessionOperationName(name: unknown): name is LayoutSessionOperationName {
  return typeof name === 'string' && LAYOUT_NAMES.has(name);
}

export function qScheduleSessionOperationName(name: unknown): name is ScheduleSessionOperationName {
  return typeof name === 'string' && SCHEDULE_NAMES.has(name);
}
