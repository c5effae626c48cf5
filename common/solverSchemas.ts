// Schema names of the resident solver's version record, shared by the host's handshake, the
// interface side's capability check and our solver.

export const SOLVER_VERSION_SCHEMA = 'ovra.cli.version.v1';
export const SCHEDULE_SNAPSHOT_SCHEMA = 'ovra.schedule.snapshot.v1';
export const SCHEDULE_PREVIEW_SCHEMA = 'ovra.schedule.preview.v1';
export const SCHEDULE_APPLY_SCHEMA = 'ovra.schedule.apply.v1';
export const SCHEDULE_LAYOUT_SCHEMA = 'ovra.schedule.layout-inspection.v1';
/** The answer of "layout.counterweights". */
export const LAYOUT_COUNTERWEIGHTS_SCHEMA = 'ovra.desktop.layout.counterweights.v1';
/** The answers of the three desktop edit questions: "layout.moveCheck", "layout.editAction", "layout.editRearrange". */
export const LAYOUT_MOVE_CHECK_SCHEMA = 'ovra.desktop.layout.move-check.v3';
export const LAYOUT_EDIT_ACTION_SCHEMA = 'ovra.desktop.layout.edit-action.v3';
export const LAYOUT_EDIT_REARRANGE_SCHEMA = 'ovra.desktop.layout.edit-rearrange.v3';

// The edit records' schemas are kept with the rest of the manual-edit contract.
export {
  CERTIFIED_ANGLE_KERNEL_VERSION,
  EDIT_DOCUMENT_SCHEMA,
  GEOMETRY_ORACLE_VERSION,
  LAYOUT_EDIT_ASSESSMENT_SCHEMA,
  LAYOUT_EDIT_RECOVERY_SCHEMA,
  LAYOUT_EDIT_TRANSACTION_SCHEMA,
} from './layoutEditContract.js';

/** The members of a version record that the host's handshake requires, with their values. */
export const SOLVER_VERSION_SCHEMA_MEMBERS: Readonly<Record<string, string>> = Object.freeze({
  schema: SOLVER_VERSION_SCHEMA,
  scheduleSnapshotSchema: SCHEDULE_SNAPSHOT_SCHEMA,
  schedulePreviewSchema: SCHEDULE_PREVIEW_SCHEMA,
  scheduleApplySchema: SCHEDULE_APPLY_SCHEMA,
  scheduleLayoutSchema: SCHEDULE_LAYOUT_SCHEMA,
});

// Schedule records that the interface side stores and our solver reads.
export const SCHEDULE_DOCUMENT_SCHEMA = 'ovra.desktop.schedule.doc.v3';
export const SCHEDULER_PROBLEM_SCHEMA = 'ovra.scheduler.problem.v2';
export const SCHEDULE_PLAN_SCHEMA = 'ovra.schedule.plan.v3';
export const SCHEDULE_VERSION_SCHEMA = 'ovra.schedule.version.v2';
export const SCHEDULE_CHECK_SCHEMA = 'ovra.schedule.check.v1';
export const SCHEDULE_TARGETS_SCHEMA = 'ovra.schedule.targets.v1';
export const SCHEDULE_STARTBY_SCHEMA = 'ovra.schedule.startby.v1';
export const ORDER_READING_SCHEMA = 'ovra.scheduler.reading.v1';
export const PLAN_FINGERPRINT_SCHEMA = 'ovra.scheduler.plan-fingerprint.v5';
export const SCHEDULE_STATE_FINGERPRINT_SCHEMA = 'ovra.desktop.schedule-state-fingerprint.v1';
