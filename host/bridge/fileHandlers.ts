// Dialogs and files, the master-data source and the data folder: plain handlers, so a failure
// reaches the page as its message alone.
import { pageSafeError } from '../files/fileErrors.js';
import { bridgeError } from '../hostHelpers.js';
import { processState } from '../processState.js';
import type { IpcCallEvent } from '../window/index.js';
import type { BridgeHandler } from './accountHandlers.js';
import { optionalService, service, type BridgeServices } from './bridgeServices.js';
import { openFolderWithSystem } from './openFolder.js';
import { requireTrustedSender } from './senderCheck.js';

/**
 * Ties the name argument of fileCall to the file service's own members, so a misspelt operation in
 * the table below fails to compile.
 */
type FileCall = keyof BridgeServices['files'];

/** The file operations test the sender themselves; the test here also covers a build without them. */
function fileCall(name: FileCall, senderMessage: string): BridgeHandler {
  // Not async: a refused sender throws straight out of this closure, while a failing operation
  // arrives as a rejection. installSolverIpc awaits the handler inside a try, so both end as a
  // rejected call.
  return (event, ...args) => {
    requireTrustedSender(event, senderMessage);
    // Looked up at call time, so the table can be built before the services are provided. The
    // operation is called detached from its service object and cannot rely on `this`.
    const call = service('files')[name] as (event: IpcCallEvent, ...args: unknown[]) => Promise<unknown>;
    return call(event, ...args).catch((error: unknown) => {
      throw pageSafeError(error);
    });
  };
}

export function getMasterdataSource(event: IpcCallEvent): Readonly<Record<string, unknown>> {
  requireTrustedSender(event, 'Masterdata source request sender was rejected.');
  // With a token service its reference is the answer, and processState is not consulted. Both
  // branches return a shallow copy, so a caller that changes top-level fields leaves the held
  // record alone.
  const tokens = optionalService('tokens');
  if (tokens) return { ...tokens.currentMasterdataReference() };
  const current = processState.currentMasterdataSource;
  if (!current) throw bridgeError('The masterdata source is not initialized.', 'masterdata_not_loaded');
  return { ...current };
}

export async function renewMasterdataSource(event: IpcCallEvent): Promise<Readonly<Record<string, unknown>>> {
  requireTrustedSender(event, 'Masterdata reload sender was rejected.');
  const source = await service('tokens').issueMasterdataSource(service('masterdataWorkbookPath'));
  // Reached only once the new source was issued: if issuing rejects, the earlier source stays in
  // place. The stored copy is frozen and separate from the one returned.
  processState.currentMasterdataSource = Object.freeze({ ...source });
  return { ...source };
}

export async function openDataFolder(event: IpcCallEvent): Promise<void> {
  requireTrustedSender(event, 'Data folder sender was rejected.');
  const open = optionalService('openFolder') ?? openFolderWithSystem;
  const problem = await open(service('accountDataFolder'));
  // The opener reports a failure through its returned text, which becomes the message of the
  // open_failed error.
  if (problem !== '') throw bridgeError(problem, 'open_failed');
}

export async function closeWindow(event: IpcCallEvent): Promise<void> {
  requireTrustedSender(event, 'Window close sender was rejected.');
  await service('closeWindow')(event);
}

export function fileHandlers(): Record<string, BridgeHandler> {
  return {
    chooseLayoutSave: fileCall('chooseLayoutSave', 'Layout save dialog sender was rejected.'),
    chooseLayoutOpen: fileCall('chooseLayoutOpen', 'Layout open dialog sender was rejected.'),
    chooseScheduleSave: fileCall('chooseScheduleSave', 'Schedule save dialog sender was rejected.'),
    chooseScheduleOpen: fileCall('chooseScheduleOpen', 'Schedule open dialog sender was rejected.'),
    readSampleSchedule: fileCall('readSampleSchedule', 'Sample schedule sender was rejected.'),
    readPackageRules: fileCall('readPackageRules', 'Package rules sender was rejected.'),
    chooseScheduleExport: fileCall('chooseScheduleExport', 'Schedule export sender was rejected.'),
  };
}

/**
 * Both entries pass on the event alone, so extra arguments from the page are dropped.
 */
export function masterdataHandlers(): Record<string, BridgeHandler> {
  return {
    getMasterdataSource: (event) => getMasterdataSource(event),
    renewMasterdataSource: (event) => renewMasterdataSource(event),
  };
}
