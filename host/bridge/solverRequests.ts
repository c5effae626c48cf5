// Solver requests of the page: checked again on the host, path tokens swapped for paths, passed to
// the router, answered as an envelope. The page never names a file.
import { guardedSaveProblem, hasExactKeys, qGuardedSaveMethod } from '../../common/masterdataEditChecks.js';
import { SOLVER_METHOD_NAMES, qSolverMethodStoppable } from '../../common/solverMethodPolicy.js';
import { PUSH_CHANNELS } from '../../common/bridgeChannels.js';
import { faultDetails, recordFault } from '../fatalFaults.js';
import { bootMark, bridgeError, isRecord } from '../hostHelpers.js';
import { processState } from '../processState.js';
import { keptResultText } from '../solver/index.js';
import { withWireText, type IpcCallEvent } from '../window/index.js';
import { isTrustedSolverSender } from '../windowSecurity.js';
import { missingService, optionalService, type SolverRequestRouter } from './bridgeServices.js';
import { errorReply, valueReply, type BridgeReply } from './replies.js';
import { captureReferencedGeometry, inBackground, runBundle, type CaptureContext } from './sessionIntake.js';

/** The host sends "geometry.import" on its own account only. */
const PAGE_METHODS: ReadonlySet<string> = new Set(SOLVER_METHOD_NAMES.filter((m) => m !== 'geometry.import'));

const LAYOUT_FILE_KEYS: Readonly<Record<'layoutfile.save' | 'layoutfile.open', readonly string[]>> = {
  'layoutfile.save': ['documentId', 'revision', 'sequence', 'token', 'doc', 'displayUnit', 'sharingLines'],
  'layoutfile.open': ['documentId', 'revision', 'sequence', 'token', 'displayUnit'],
};

const LAYOUT_TOKEN_REFUSED = 'The layout workbook path token is unknown or expired.';
const TOKEN_PATH = { path: '$.params.token' };

function solverRouter(): SolverRequestRouter {
  const router = optionalService('router');
  if (router) return router;
  const host = processState.solverHost as Partial<SolverRequestRouter> | null;
  if (host && typeof host.request === 'function' && typeof host.stop === 'function') return host as SolverRequestRouter;
  throw missingService('router');
}

function senderIdOf(event: IpcCallEvent): unknown {
  const custom = optionalService('senderId');
  if (custom) return custom(event);
  return event.sender ? String(event.sender.id) : '';
}

function masterdataPathOf(token: string): string | null {
  const tokens = optionalService('tokens');
  return tokens ? tokens.masterdataPathOf(token) : processState.masterdataPaths.get(token) ?? null;
}

/** Takes the token out in one step, whether or not it matches, so it can never serve twice. */
function takeLayoutFilePath(
  token: string,
  operation: 'layoutfile.save' | 'layoutfile.open',
  event: IpcCallEvent,
): { path: string; artifactId: string | null } | null {
  const tokens = optionalService('tokens');
  if (tokens) return tokens.takeLayoutFilePath(token, operation, senderIdOf(event));
  const entry = processState.layoutFilePaths.get(token);
  processState.layoutFilePaths.delete(token);
  if (!entry || entry.operation !== operation || entry.window !== event.sender) return null;
  return entry;
}

/** The params to send: path tokens swapped for their paths; throws a bridge error. */
export function resolveSolverParams(
  method: string,
  params: Record<string, unknown>,
  event: IpcCallEvent,
  captureContext: CaptureContext,
): Record<string, unknown> {
  if (method === 'masterdata.load') {
    if (!hasExactKeys(params, ['token']) || typeof params.token !== 'string') {
      throw bridgeError('masterdata.load requires one opaque path token.', 'invalid_params', TOKEN_PATH);
    }
    const path = masterdataPathOf(params.token);
    if (path === null) throw bridgeError('The masterdata path token is unknown or expired.', 'invalid_params', TOKEN_PATH);
    return { path };
  }
  if (method === 'layoutfile.save' || method === 'layoutfile.open') {
    if (!hasExactKeys(params, LAYOUT_FILE_KEYS[method]) || typeof params.token !== 'string') {
      throw bridgeError(`${method} params are invalid.`, 'invalid_params', { path: '$.params' });
    }
    const entry = takeLayoutFilePath(params.token, method, event);
    if (entry === null) throw bridgeError(LAYOUT_TOKEN_REFUSED, 'invalid_params', TOKEN_PATH);
    captureContext.artifactId = entry.artifactId;
    const { token: _token, ...rest } = params;
    return { ...rest, path: entry.path };
  }
  // The host does not lean on the page's checks for the requests that write the account's files.
  if (qGuardedSaveMethod(method)) {
    const problem = guardedSaveProblem(method, params);
    if (problem !== null) throw bridgeError(problem, 'invalid_params', { path: '$.params' });
  }
  return params;
}

export async function handleSolverRequest(event: IpcCallEvent, method: unknown, params: unknown): Promise<BridgeReply> {
  if (!isTrustedSolverSender(event)) {
    return errorReply(bridgeError('Resident solver request sender was rejected.', 'unauthorized_sender'));
  }
  if (typeof method !== 'string' || !PAGE_METHODS.has(method)) {
    return errorReply(bridgeError(`Unsupported resident solver method: ${String(method)}.`, 'method_not_found'));
  }
  if (!isRecord(params)) {
    return errorReply(bridgeError('Resident solver params must be an object.', 'invalid_params'));
  }
  try {
    const captureContext: CaptureContext = {};
    const resolved = resolveSolverParams(method, params, event, captureContext);
    const router = solverRouter();
    const answer = router.request(method, resolved);
    // Looked for once the request's line has left the host: a long line goes out over many turns of
    // the loop, which a large document's walk would hold. Always before the answer is noted.
    let looked = false;
    const lookForGeometry = (): void => {
      if (looked) return;
      looked = true;
      captureReferencedGeometry(resolved);
    };
    void (router.inputWritten?.() ?? Promise.resolve()).then(lookForGeometry, lookForGeometry);
    const result = await answer;
    lookForGeometry();
    const bundle = runBundle();
    if (bundle?.noteSolverResult) inBackground(() => bundle.noteSolverResult!(method, resolved, result, captureContext));
    const reply = valueReply(result);
    // A long answer crosses as the solver wrote it: the envelope encodeWire would write around it.
    const text = keptResultText(result);
    return text === undefined ? reply : withWireText(reply, `{"ok":true,"result":${text}}`);
  } catch (error) {
    return errorReply(error);
  }
}

function qStopTag(tag: unknown): tag is { documentId: string; revision: number; sequence: number } {
  return (
    isRecord(tag) &&
    typeof tag.documentId === 'string' &&
    tag.documentId !== '' &&
    Number.isSafeInteger(tag.revision) &&
    Number.isSafeInteger(tag.sequence)
  );
}

export function handleSolverStop(event: IpcCallEvent, method: unknown, tag: unknown): BridgeReply {
  if (!isTrustedSolverSender(event)) {
    return errorReply(bridgeError('Resident solver stop sender was rejected.', 'unauthorized_sender'));
  }
  if (typeof method !== 'string' || !PAGE_METHODS.has(method) || !qSolverMethodStoppable(method) || !qStopTag(tag)) {
    return errorReply(bridgeError(`The resident solver cannot stop ${String(method)}.`, 'invalid_params'));
  }
  try {
    solverRouter().stop(method, { documentId: tag.documentId, revision: tag.revision, sequence: tag.sequence });
  } catch (error) {
    return errorReply(error);
  }
  return valueReply(null);
}

/** The router's state callback: the boot mark, the fault record and the push to every window. */
export function broadcastSolverState(event: Record<string, unknown>): void {
  if (event.solverChannel === 'interactive' && event.state === 'ready' && !processState.solverReadyMarked) {
    processState.solverReadyMarked = true;
    bootMark('solver-ready');
  }
  if ((event.state === 'backoff' || event.state === 'stopped') && event.reason !== 'application shutdown') {
    inBackground(() => recordFault('solverFailure', faultDetails(event)));
  }
  for (const window of processState.rendererWindows) {
    if (!window.isDestroyed()) void window.send(PUSH_CHANNELS.solverState, { ...event }).catch(() => {});
  }
}
