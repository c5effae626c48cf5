// The records of the layout workbench: every open layout document with its own copies of the master
// data and settings it was built from, its view, and the counters that tie solver work to its state.
import type { PlainRecord } from '../../../../common/recordCheck.js';
import type { EditSessionEnvelope } from '../../editing/editHistory.js';
import { defaultCameraView, type PlanPaneId, type ViewProjection } from '../../scene/plan/viewConventions.js';
import type { CounterweightPlan, CounterweightPlanSettings, CounterweightSurvey } from '../records/counterweightPlan.js';
import type { LayoutCheckResponse } from '../records/layoutCheckResponse.js';
import type { MasterdataArm, MasterdataCounterweight, MasterdataMold } from '../records/masterdataSnapshot.js';
import type { CustomArm, LengthUnit, WorkspaceDocument, WorkspaceMold } from '../records/workspaceDocument.js';

export const WORKBENCH_SCHEMA = 'palvane.desktop-workbench.v3';
export const MAX_EDIT_HISTORY_ENTRIES = 30;

export interface WorkbenchMasterdata {
  generation: number;
  /** Empty when the data did not come from the master-data workbook. */
  fingerprint: string;
  molds: WorkspaceMold[];
  customArms: CustomArm[];
  workbookMolds?: MasterdataMold[];
  workbookArms?: MasterdataArm[];
  counterweights?: MasterdataCounterweight[];
}

export interface WorkbenchSettings {
  generation: number;
  displayUnit: LengthUnit;
  clearanceMinMm: number;
  clearanceTargetMm: number;
  layoutRuleProfile?: PlainRecord;
  layoutSearchProfile?: PlainRecord;
}

/** Settings as they arrive, before the workbench stamps their generation. */
export type IncomingWorkbenchSettings = Omit<WorkbenchSettings, 'generation'>;

export type DocumentPane = PlanPaneId | '3d';

export interface DocumentView {
  active: DocumentPane;
  angleHDeg: number;
  angleVDeg: number;
  zoom: number;
  /** Carried through storage and workbooks unchanged; nothing in the interface sets it. */
  shownCount: number;
  projection?: ViewProjection;
  planZoom?: number;
  /** The planner's "2D" choice: the plan panes shown beside the 3D view. */
  plansOpen?: boolean;
}

export interface SimulationSpeeds {
  majorRpm: number;
  minorRpm: number;
}

/** Stored answers of an older undo history; no operation adds entries any more. */
export interface EditHistory {
  entries: LayoutCheckResponse[];
  index: number;
}

/** The mounted copy selected in manual editing: its pane and its rectangle's moldIndex. */
export interface DocumentSelection {
  pane: PlanPaneId;
  moldIndex: number;
}

export interface LayoutDocument {
  documentId: string;
  name: string;
  revision: number;
  sequence: number;
  lastAppliedSequence: number;
  workspace: WorkspaceDocument;
  masterdataSnapshot: WorkbenchMasterdata;
  settingsSnapshot: WorkbenchSettings;
  stubNote: string;
  view: DocumentView;
  simulation: SimulationSpeeds;
  dirty: boolean;
  editHistory: EditHistory;
  selection?: DocumentSelection;
  counterweightSurvey?: CounterweightSurvey;
  counterweightsUnread?: true;
}

export interface LayoutWorkbench {
  schema: typeof WORKBENCH_SCHEMA;
  activeDocumentId?: string;
  nextLayoutNumber: number;
  masterdataGeneration: number;
  settingsGeneration: number;
  latestMasterdata?: WorkbenchMasterdata;
  latestSettings?: WorkbenchSettings;
  documents: LayoutDocument[];
  /** ISO 8601 in UTC with milliseconds and "Z". */
  updatedAt: string;
}

/** What a read layout workbook gives a new document. */
export type OpenedLayoutParts = Pick<
  LayoutDocument,
  'name' | 'counterweightsUnread' | 'workspace' | 'masterdataSnapshot' | 'settingsSnapshot' | 'stubNote' | 'view' | 'simulation'
> & {
  counterweightSettings?: CounterweightPlanSettings;
  counterweightPlan?: CounterweightPlan;
};

/** The default names of new documents: the number to a text. */
export type LayoutNameRule = (n: number) => string;

export type DocumentViewChange = Partial<DocumentView> & { simulation?: Partial<SimulationSpeeds> };

export type { DesktopStateTag } from '../records/desktopStateTag.js';
export type { EditSessionEnvelope };

export const defaultLayoutName: LayoutNameRule = (n) => `Layout ${n}`;

export function defaultDocumentView(): DocumentView {
  return { active: '3d', ...defaultCameraView, shownCount: 0 };
}

export function defaultSimulationSpeeds(): SimulationSpeeds {
  return { majorRpm: 4, minorRpm: 1 };
}

export function emptyEditHistory(): EditHistory {
  return { entries: [], index: -1 };
}

export function timestampNow(): string {
  return new Date().toISOString();
}
