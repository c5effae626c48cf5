// The host services the bridge handlers call. Start-up provides them once they exist; a handler whose
// service is missing answers an error naming it instead of failing somewhere inside.
import { BRIDGE_SERVICE_NAMES, SERVICE_UNAVAILABLE } from '../../common/bridgeServiceNames.js';
import { fillPlaceholders } from '../../common/sentenceTemplate.js';
import type { AccountService } from '../account/accountService.js';
import type { FileOperations } from '../files/fileOperations.js';
import type { PathTokens } from '../files/pathTokens.js';
import type { ScheduleStore } from '../schedule/scheduleStore.js';
import { bridgeError, type BridgeError } from '../hostHelpers.js';
import type { IpcCallEvent } from '../window/index.js';

/** What the request handlers need of the solver host router. */
export interface SolverRequestRouter {
  request(method: string, params: unknown): Promise<unknown>;
  stop(method: string, tag: unknown): void;
  /** Resolves once the requests already given to the solver have left the host. */
  inputWritten?(): Promise<void>;
}

export type { ScheduleStore } from '../schedule/scheduleStore.js';

/** The CAD-import and shape-authoring service; each call receives the caller's event first. */
export type CadImportCall = (event: IpcCallEvent, ...args: unknown[]) => Promise<unknown>;

export interface CadImportService {
  geometryAuthoringCapabilities: CadImportCall;
  chooseGeometryImport: CadImportCall;
  generateShape: CadImportCall;
  buildShapeAmend: CadImportCall;
  confirmShapeAmend: CadImportCall;
  openShapeAmend: CadImportCall;
  choosePortableShapeExport: CadImportCall;
  confirmCadImport: CadImportCall;
  remeasureCadImport: CadImportCall;
  cadImportParts: CadImportCall;
  geometrySourceName: CadImportCall;
  /** Tells a running preparation step to stop; true when one ran and was told. */
  cancelRunningStep(): boolean;
  discardPendingGeometryImports(event: IpcCallEvent): Promise<void>;
}

export interface BridgeServices {
  router: SolverRequestRouter;
  account: Pick<AccountService, 'rendererAccountConfig' | 'setAccountLanguage' | 'setLayoutWaitSeconds' | 'setSoftwareRendering'>;
  /** The path tokens; layout-file tokens are bound to what `senderId` answers for the sending page. */
  tokens: Pick<PathTokens<unknown>, 'masterdataPathOf' | 'takeLayoutFilePath' | 'issueMasterdataSource' | 'currentMasterdataReference'>;
  files: Pick<
    FileOperations<IpcCallEvent>,
    | 'chooseLayoutSave'
    | 'chooseLayoutOpen'
    | 'chooseScheduleSave'
    | 'chooseScheduleOpen'
    | 'readSampleSchedule'
    | 'readPackageRules'
    | 'chooseScheduleExport'
  >;
  /** The identity under which layout-file tokens are issued to a window; the file operations use the same. */
  senderId: (event: IpcCallEvent) => unknown;
  masterdataWorkbookPath: string;
  spiderVisualRoot: string;
  geometryLibraryPath: string;
  accountDataFolder: string;
  /** Opens a folder in the system's file manager; answers the system's error text, empty on success. */
  openFolder: (path: string) => Promise<string>;
  scheduleStore: ScheduleStore;
  cadImport: CadImportService;
  supportBundleAction: (event: IpcCallEvent, action: unknown) => Promise<unknown>;
  takeReplaySeed: (domain: 'layout' | 'schedule') => Promise<unknown>;
  /** Closes the caller's window without asking its page again (the page has asked the planner). */
  closeWindow: (event: IpcCallEvent) => Promise<void>;
}

const provided: Partial<BridgeServices> = {};

/** Adds or replaces services; handlers read them at each call. */
export function provideBridgeServices(services: Partial<BridgeServices>): void {
  Object.assign(provided, services);
}

/** Forgets every service (between tests). */
export function resetBridgeServices(): void {
  for (const key of Object.keys(provided)) delete provided[key as keyof BridgeServices];
}

export function optionalService<K extends keyof BridgeServices>(key: K): BridgeServices[K] | undefined {
  return provided[key];
}

export const SERVICE_NAMES: Readonly<Record<keyof BridgeServices, string>> = BRIDGE_SERVICE_NAMES;

export function missingService(key: keyof BridgeServices): BridgeError {
  const code = key === 'router' ? 'solver_unavailable' : 'service_unavailable';
  return bridgeError(fillPlaceholders(SERVICE_UNAVAILABLE, { service: SERVICE_NAMES[key] }), code, { service: key });
}

export function service<K extends keyof BridgeServices>(key: K): BridgeServices[K] {
  const found = provided[key];
  if (found === undefined) throw missingService(key);
  return found;
}
