// The page's host bridge: one frozen global, `ovraBridge`, installed before the page's own scripts.
// The build bundles this module (through pageBridgeEntry.ts) into the text of the window's init
// script, so it must not import anything that reaches Node or the host.

export interface PageHost {
  /**
   * Searched by prefix for the list of solver methods and for the cause of a failed start.
   */
  readonly argv: readonly string[];
  /**
   * A rejection reaches the page unchanged, except from the capture queues and the fault reports,
   * which absorb it.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * The bridge does not keep the returned function, so its listeners stay registered.
   */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  readonly isMainFrame: boolean;
}

/** The parts of the page's global object the bridge uses. */
export interface PageScope {
  addEventListener(type: string, listener: (event: any) => void): void;
  /**
   * May be absent; the bridge then logs to the global console.
   */
  console?: { error(...args: unknown[]): void };
}

export interface PageBridgeConfig {
  /** The channel of operation X is `channelPrefix + X`. */
  channelPrefix: string;
  /**
   * These are whole channel names: they go to `host.on` as they are, without `channelPrefix`.
   */
  pushChannels: { solverState: string; masterdataCommand: string; geometryImportProgress: string; closeRequest: string; releaseCaptures: string };
  methodsArgumentPrefix: string;
  /** The launch argument that names why the host could not give the page its methods. */
  startFailureArgumentPrefix: string;
}

/**
 * Refuses by throwing; a return value is ignored.
 */
export type ValidateParams = (method: string, params: unknown) => void;

/**
 * Caps the message and the stack separately, counted in string length units, not bytes.
 */
export const FAULT_TEXT_LIMIT = 65536;
export const FAULT_SOURCE_LIMIT = 4096;

/**
 * What narrowResult throws. A malformed reply gives an error with neither `code` nor `params`, so
 * callers must expect both to be absent.
 */
export interface BridgeCallError extends Error {
  code?: string;
  params?: Record<string, unknown>;
}

/**
 * Arrays and null are kept out because `typeof` reports both as objects.
 */
function qRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The result of an envelope reply, or its error with code and params; a malformed reply fails with the fallback. */
export function narrowResult(reply: unknown, fallback: string): unknown {
  // `ok` must be a real boolean: `{ result: 1 }` fails here with the fallback instead of passing
  // as a success.
  if (!qRecord(reply) || typeof reply.ok !== 'boolean') throw new Error(fallback);
  if (reply.ok) return reply.result;
  // An error that is no record, such as the text 'no', is treated as an empty one, so the fallback
  // message and the default code below apply.
  const detail = qRecord(reply.error) ? reply.error : {};
  const error: BridgeCallError = new Error(typeof detail.message === 'string' ? detail.message : fallback);
  error.code = typeof detail.code === 'string' ? detail.code : 'bridge_unavailable';
  error.params = qRecord(detail.params) ? { ...detail.params } : {};
  throw error;
}

/** The allowed solver methods: the first launch argument with the prefix, split at ",". */
export function allowedMethodsFromArgv(argv: readonly string[], prefix: string): Set<string> {
  // Only the first match counts; a second argument with the same prefix is ignored.
  const argument = argv.find((arg) => typeof arg === 'string' && arg.startsWith(prefix));
  // An empty set means that every solver method is refused.
  if (argument === undefined) return new Set();
  // Dropping empty names keeps a bare prefix from allowing a method named "". For example "a,,b"
  // yields a and b; spaces are not trimmed.
  return new Set(argument.slice(prefix.length).split(',').filter((name) => name !== ''));
}

/**
 * Falsy values other than null and undefined keep their own text, so a rejection with 0 reads "0".
 */
function messageText(value: unknown): string {
  if (value instanceof Error) return value.message;
  return value === undefined || value === null ? 'Unknown renderer error' : String(value);
}

export interface RendererFault {
  classification: string;
  message: string;
  stack: string;
  source: string;
  line: number;
  column: number;
}

/**
 * Turns anything thrown into plain strings and numbers of bounded size. Only a real Error supplies
 * a stack; for other values it stays empty.
 */
export function rendererFault(classification: string, error: unknown, source?: unknown, line?: unknown, column?: unknown): RendererFault {
  // Replaces missing, negative, fractional or oversized positions with 0, so -4 and 2.5 both give
  // 0.
  const position = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0);
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  return {
    classification,
    message: messageText(error).slice(0, FAULT_TEXT_LIMIT),
    stack: stack.slice(0, FAULT_TEXT_LIMIT),
    source: (source === undefined || source === null ? '' : String(source)).slice(0, FAULT_SOURCE_LIMIT),
    line: position(line),
    column: position(column),
  };
}

/** Builds the bridge and installs it on `scope` as a read-only, non-configurable global. */
export function installOvraBridge(
  host: PageHost,
  scope: PageScope,
  validateParams: ValidateParams,
  config: PageBridgeConfig,
): Readonly<Record<string, unknown>> {
  // Reads the scope's console at each call, so a console replaced later is used. Errors from it
  // are swallowed, because this runs inside the delivery loops and capture chains, which must go
  // on.
  const log = (message: string, error?: unknown) => {
    try {
      (scope.console ?? console).error(message, error);
    } catch {
      // Logging must never break the bridge.
    }
  };
  // Both launch arguments are read once here, so the allowed methods stay fixed for the life of
  // the bridge.
  const allowed = allowedMethodsFromArgv(host.argv, config.methodsArgumentPrefix);
  const startFailure = host.argv.find((arg) => typeof arg === 'string' && arg.startsWith(config.startFailureArgumentPrefix));
  // Without its methods the page could only be told "unsupported"; it is told why instead.
  const refuseStartFailure = () => {
    // Throws right away, so the solver methods must call it before their own checks.
    if (startFailure !== undefined) {
      throw new TypeError(`The host could not start the resident solver link: ${startFailure.slice(config.startFailureArgumentPrefix.length)}`);
    }
  };
  const call = (operation: string, ...args: unknown[]) => host.invoke(config.channelPrefix + operation, ...args);
  // For operations that answer with an envelope: resolves with its `result` or rejects with its
  // error. The fallback covers malformed replies only; a send that itself fails keeps its own
  // error.
  const unwrapped = (fallback: string, operation: string, ...args: unknown[]) =>
    call(operation, ...args).then((reply) => narrowResult(reply, fallback));
  // Spread into a call, this makes an omitted value shorten the argument list instead of sending
  // `undefined`. Null is still sent.
  const optionalArgument = (value: unknown) => (value === undefined ? [] : [value]);

  const subscribers = {
    solverState: new Set<(state: unknown) => void>(),
    masterdataCommand: new Set<(source: unknown) => void>(),
    geometryImportProgress: new Set<(progress: unknown) => void>(),
    closeRequest: new Set<(request: unknown) => void>(),
    releaseCaptures: new Set<(request: unknown) => unknown>(),
  };
  // Null until the first interactive state arrives, which also means there is nothing to replay.
  let lastInteractiveState: unknown = null;
  // A replay not yet run when the next state arrives runs first, so it never comes after a later state.
  const pendingReplays = new Map<(value: unknown) => void, unknown>();

  // Registers a callback and returns the function that ends the subscription. The set holds a
  // function once even if it is added twice, so either returned function then removes it.
  function addCallback(label: string, set: Set<(value: unknown) => void>, callback: unknown, replay: boolean): () => void {
    if (typeof callback !== 'function') throw new TypeError(`${label} requires a callback.`);
    const fn = callback as (value: unknown) => void;
    set.add(fn);
    const state = lastInteractiveState;
    if (replay && state !== null) {
      pendingReplays.set(fn, state);
      // Deferred so that the subscriber already holds its unsubscribe function when the callback
      // first runs.
      queueMicrotask(() => runReplay(fn, label));
    }
    return () => {
      set.delete(fn);
      // Without this, a callback that unsubscribes before the microtask runs would still get the
      // replay.
      pendingReplays.delete(fn);
    };
  }

  function runReplay(fn: (value: unknown) => void, label: string): void {
    // Two places run a replay, the microtask and the next delivery. Whichever comes first takes
    // the entry, and the other stops here.
    if (!pendingReplays.has(fn)) return;
    const state = pendingReplays.get(fn);
    // Removed before the call, so a callback that throws or triggers another delivery does not get
    // the same replay twice.
    pendingReplays.delete(fn);
    try {
      fn(state);
    } catch (error) {
      log(`${label} callback failed.`, error);
    }
  }

  function deliver(set: Set<(value: unknown) => void>, record: unknown, failure: string): void {
    // Loops over a copy because callbacks may subscribe or unsubscribe while it runs. A callback
    // added during a delivery is not called in that round; for solver states it gets the replay
    // instead.
    for (const fn of [...set]) {
      if (set === subscribers.solverState) runReplay(fn, 'onSolverState');
      try {
        fn(record);
      } catch (error) {
        log(failure, error);
      }
    }
  }

  // Subscribers of one push share this copy, so freezing stops one from changing what the next
  // sees. Only the top level is copied and frozen; nested objects are not.
  const frozenCopy = (value: unknown) => (qRecord(value) ? Object.freeze({ ...value }) : Array.isArray(value) ? Object.freeze([...value]) : value);

  host.on(config.pushChannels.solverState, (payload) => {
    const state = frozenCopy(payload);
    // Stored before delivery, so a callback that subscribes during it is replayed this state and
    // not an older one. Probe states are delivered but never stored.
    if (qRecord(state) && state.solverChannel === 'interactive') lastInteractiveState = state;
    deliver(subscribers.solverState, state, 'Ovra solver state callback failed.');
  });
  host.on(config.pushChannels.masterdataCommand, (payload) => {
    deliver(subscribers.masterdataCommand, frozenCopy(payload), 'Ovra masterdata command callback failed.');
  });
  host.on(config.pushChannels.geometryImportProgress, (payload) => {
    deliver(subscribers.geometryImportProgress, frozenCopy(payload), 'Ovra custom-shape import progress callback failed.');
  });
  host.on(config.pushChannels.closeRequest, (payload) => {
    deliver(subscribers.closeRequest, frozenCopy(payload), 'Ovra window close callback failed.');
  });
  // Nothing is returned and no failure is logged. The `try` covers values that cannot be turned
  // into text and sends that throw at once, the `catch` covers rejected sends; a report that
  // failed must not cause an unhandled rejection, which would be reported in turn.
  function reportRendererFault(classification: string, error: unknown, source?: unknown, line?: unknown, column?: unknown): void {
    try {
      call('reportRendererFault', rendererFault(classification, error, source, line, column)).catch(() => {});
    } catch {
      // A fault report that cannot be sent is dropped.
    }
  }

  // Each capture queue is the chain of its sends; an entry goes once every earlier one is answered.
  let operationQueue: Promise<unknown> = Promise.resolve();
  // Kept apart from the operations, so a slow answer in one queue does not hold up the other.
  let inputQueue: Promise<unknown> = Promise.resolve();

  // Sends the entry after the earlier operations have settled. A rejected send resolves as `{
  // captured: false, error }`, so callers learn of it without a rejection.
  function logSessionOp(entry: unknown): Promise<unknown> {
    const send = operationQueue.then(() =>
      call('logSessionOp', entry).catch((error: unknown) => {
        log('Session operation capture failed.', error);
        return { captured: false, error: error instanceof Error ? error.message : String(error) };
      }),
    );
    // Even a send that throws outright leaves the queue resolved; otherwise one failure would
    // block every later entry.
    operationQueue = send.catch(() => {});
    return send;
  }

  // Unlike operations, inputs report nothing back: success and failure both resolve with
  // undefined, and a failure is not logged.
  function logSessionInput(entry: unknown): Promise<void> {
    const send = inputQueue.then(() => call('logSessionInput', entry)).then(
      () => undefined,
      () => undefined,
    );
    inputQueue = send;
    return send;
  }

  // The host quits: what the page holds back and what the capture queues still carry goes first; the
  // answer comes once the host has answered all of it, also when a callback failed.
  host.on(config.pushChannels.releaseCaptures, () => {
    // Takes both queues as they stand now. What a callback sends afterwards is waited for only
    // through the promise it returns.
    const sends: unknown[] = [operationQueue, inputQueue];
    for (const fn of [...subscribers.releaseCaptures]) {
      try {
        // A callback's return value joins the wait; anything but a promise counts as settled at
        // once.
        sends.push(fn(undefined));
      } catch (error) {
        log('Ovra held capture callback failed.', error);
      }
    }
    // Unlike `Promise.all`, this also waits for the rest when one send rejects, so the host still
    // gets its answer.
    void Promise.allSettled(sends)
      .then(() => call('heldCapturesSent'))
      .catch(() => {});
  });

  // Refusals are thrown at once and nothing is sent. An accepted request resolves with the host's
  // raw reply, error envelopes included.
  function request(method: unknown, params: unknown): Promise<unknown> {
    // Comes first because the method check would otherwise hide the cause behind "unsupported".
    refuseStartFailure();
    if (typeof method !== 'string' || !allowed.has(method)) {
      throw new TypeError(`Unsupported resident solver method: ${String(method)}.`);
    }
    validateParams(method, params);
    return call('request', method, params);
  }

  function stopRequest(method: unknown, tag: unknown): Promise<unknown> {
    refuseStartFailure();
    const record = qRecord(tag) ? tag : {};
    // All three tag fields must be present and well formed. Revision and sequence must be safe
    // integers, so 1.5 is refused, while 0 and negative numbers pass.
    if (
      typeof method !== 'string' ||
      !allowed.has(method) ||
      typeof record.documentId !== 'string' ||
      record.documentId === '' ||
      !Number.isSafeInteger(record.revision) ||
      !Number.isSafeInteger(record.sequence)
    ) {
      throw new TypeError(`The resident solver cannot stop ${String(method)}.`);
    }
    // Rebuilt field by field, so extra properties of the caller's tag do not reach the host.
    return call('stopRequest', method, { documentId: record.documentId, revision: record.revision, sequence: record.sequence });
  }

  const accountFallback = 'The account config bridge request failed.';
  const importFallback = 'The custom-shape import request failed.';

  // Freezing keeps the page from swapping single methods. Methods built on `unwrapped` reject on
  // an error envelope; those that use `call` directly hand the envelope on, and the page has to
  // check it.
  const bridge = Object.freeze({
    request,
    stopRequest,
    // The only subscription with replay, since a late subscriber would otherwise not know the
    // current state until it next changes.
    onSolverState: (callback: unknown) => addCallback('onSolverState', subscribers.solverState, callback, true),
    getAccountConfig: () => unwrapped(accountFallback, 'getAccountConfig'),
    setLanguage: (language?: unknown) => unwrapped(accountFallback, 'setLanguage', ...optionalArgument(language)),
    setSoftwareRendering: (flag?: unknown) => unwrapped(accountFallback, 'setSoftwareRendering', ...optionalArgument(flag)),
    setLayoutWaitSeconds: (seconds?: unknown) =>
      unwrapped(accountFallback, 'setLayoutWaitSeconds', ...optionalArgument(seconds)),
    getSpiderVisual: (params: unknown) => unwrapped('The spider visual bridge request failed.', 'getSpiderVisual', params),
    getMasterdataSource: () => call('getMasterdataSource'),
    renewMasterdataSource: () => call('renewMasterdataSource'),
    // Drops the host's reply, so the page learns only that the send was answered; a rejected send
    // still rejects.
    openDataFolder: () => call('openDataFolder').then(() => undefined),
    chooseLayoutSave: (name?: unknown) => call('chooseLayoutSave', ...optionalArgument(name)),
    chooseLayoutOpen: () => call('chooseLayoutOpen'),
    getGeometryAuthoringCapabilities: () =>
      unwrapped('Geometry authoring capabilities could not be read.', 'getGeometryAuthoringCapabilities'),
    chooseGeometryImport: (kind: unknown) => unwrapped(importFallback, 'chooseGeometryImport', kind),
    publishGeneratedShape: (definitionId: unknown, json: unknown) =>
      unwrapped('The basic mold shape could not be built.', 'publishGeneratedShape', { definitionId, json }),
    buildShapeAmend: (json: unknown) => call('buildShapeAmend', { json }),
    confirmShapeAmend: (token: unknown) =>
      unwrapped('The shape amendment could not be imported.', 'confirmShapeAmend', { token }),
    openShapeAmend: (assetId: unknown, revision: unknown) =>
      unwrapped('The shape amendment could not be opened.', 'openShapeAmend', { assetId, revision }),
    exportPortableShape: (assetId: unknown, definitionId: unknown, revision: unknown, suggestedName: unknown) =>
      unwrapped('The portable mold shape could not be exported.', 'exportPortableShape', {
        assetId,
        definitionId,
        revision,
        suggestedName,
      }),
    // A choice that is no record is treated as empty and so fails the list check. That error is
    // thrown directly, while host errors come as a rejection.
    confirmGeometryImport: (choice: unknown) => {
      const given = qRecord(choice) ? choice : {};
      if (!Array.isArray(given.excludedSolidOrdinals)) {
        throw new TypeError('confirmGeometryImport requires a list of excluded solid ordinals.');
      }
      return unwrapped(importFallback, 'confirmGeometryImport', {
        token: given.token,
        plateFace: given.plateFace,
        quarterTurns: given.quarterTurns,
        freeShellDecision: given.freeShellDecision,
        excludedSolidOrdinals: [...given.excludedSolidOrdinals],
        gapToleranceMm: given.gapToleranceMm,
      });
    },
    remeasureGeometryImport: (token: unknown, sourceUnits: unknown) =>
      unwrapped(importFallback, 'remeasureGeometryImport', { token, sourceUnits }),
    getGeometryImportParts: (token: unknown) => unwrapped('The mold parts request failed.', 'getGeometryImportParts', { token }),
    // Narrows the result to two fields; if it is no record, both are undefined.
    getGeometrySourceName: (assetId: unknown) =>
      unwrapped('The custom-shape source name request failed.', 'getGeometrySourceName', assetId).then((result) => {
        const record = qRecord(result) ? result : {};
        return { sourceName: record.sourceName, amendedFrom: record.amendedFrom };
      }),
    onGeometryImportProgress: (callback: unknown) =>
      addCallback('onGeometryImportProgress', subscribers.geometryImportProgress, callback, false),
    // Resolves true only when the host says `cancelled: true`; a null result gives false.
    cancelGeometryImport: () =>
      unwrapped('The custom-shape import could not be canceled.', 'cancelGeometryImport').then(
        (result) => qRecord(result) && result.cancelled === true,
      ),
    getGeometryPreview: (assetId: unknown, revision: unknown) =>
      unwrapped('The custom-shape preview request failed.', 'getGeometryPreview', { assetId, revision }),
    readStoredShapeDefinition: (assetId: unknown, revision: unknown, definitionId: unknown) =>
      unwrapped('The shape definition could not be read.', 'readStoredShapeDefinition', { assetId, revision, definitionId }),
    // An omitted `saving` still goes out as a third argument of undefined, unlike the optional
    // name in chooseLayoutSave.
    chooseScheduleSave: (name: unknown, text: unknown, saving?: unknown) => call('chooseScheduleSave', name, text, saving),
    chooseScheduleOpen: (reading?: unknown) => call('chooseScheduleOpen', reading),
    readSampleSchedule: () => call('readSampleSchedule'),
    readPackageRules: () => call('readPackageRules'),
    chooseScheduleExport: (payload: unknown) => call('chooseScheduleExport', payload),
    scheduleStore: (action: unknown, key?: unknown, text?: unknown) => call('scheduleStore', action, key, text),
    captureScheduleInput: (sourceName: unknown, text: unknown) =>
      call('captureScheduleInput', { type: 'schedule-document', sourceName, text }),
    onMasterdataCommand: (callback: unknown) =>
      addCallback('onMasterdataCommand', subscribers.masterdataCommand, callback, false),
    logSessionOp,
    // Wrapping the text in an Error gives the report a stack that leads back to this call.
    reportSessionCaptureFailure: (message: unknown) => {
      reportRendererFault('sessionCaptureFailure', new Error(String(message)));
    },
    logSessionInput,
    // Baselines and checkpoints skip the capture queues, so they can reach the host ahead of
    // operations still waiting there.
    captureSessionBaseline: (domain: unknown, origin: unknown, value: unknown) =>
      call('captureSessionBaseline', { domain, origin, value }),
    captureSessionCheckpoint: (domain: unknown, reason: unknown, value: unknown) =>
      call('captureSessionCheckpoint', { domain, reason, value }),
    // Waits for what is queued at the time of the call; entries logged later are not covered.
    // Neither queue can reject, so an earlier failed capture does not prevent the flush.
    flushSessionCapture: () => {
      const settled = Promise.all([operationQueue, inputQueue]);
      return settled.then(() => call('flushSessionCapture'));
    },
    takeReplaySeed: (domain: unknown) => call('takeReplaySeed', domain),
    supportBundleAction: (action: unknown) => call('supportBundleAction', action),
    onCloseRequest: (callback: unknown) => addCallback('onCloseRequest', subscribers.closeRequest, callback, false),
    onReleaseCaptures: (callback: unknown) => addCallback('onReleaseCaptures', subscribers.releaseCaptures, callback, false),
    closeWindow: () => call('closeWindow').then(() => undefined),
  });

  // A second install on the same scope throws here, because the property can be neither changed
  // nor redefined.
  Object.defineProperty(scope, 'ovraBridge', { value: bridge, writable: false, configurable: false, enumerable: true });

  scope.addEventListener('error', (event: { error?: unknown; message?: unknown; filename?: unknown; lineno?: unknown; colno?: unknown }) => {
    // Without an Error object the event's message text stands in, and the report then has an empty
    // stack.
    const error = event && event.error instanceof Error ? event.error : event?.message;
    reportRendererFault('rendererError', error, event?.filename, event?.lineno, event?.colno);
  });
  // A rejection without a reason is reported as "Unknown renderer error", with no source and
  // position 0.
  scope.addEventListener('unhandledrejection', (event: { reason?: unknown }) => {
    reportRendererFault('rendererUnhandledRejection', event?.reason);
  });
  return bridge;
}

/** The operations of the bridge, for the page's type and the tests. */
export const BRIDGE_OPERATIONS: readonly string[] = Object.freeze([
  'request', 'stopRequest', 'onSolverState', 'getAccountConfig', 'setLanguage', 'setSoftwareRendering',
  'setLayoutWaitSeconds', 'getSpiderVisual', 'getMasterdataSource', 'renewMasterdataSource', 'openDataFolder',
  'chooseLayoutSave', 'chooseLayoutOpen', 'getGeometryAuthoringCapabilities', 'chooseGeometryImport',
  'publishGeneratedShape', 'buildShapeAmend', 'confirmShapeAmend', 'openShapeAmend', 'exportPortableShape',
  'confirmGeometryImport', 'remeasureGeometryImport', 'getGeometryImportParts', 'getGeometrySourceName',
  'onGeometryImportProgress', 'cancelGeometryImport', 'getGeometryPreview', 'readStoredShapeDefinition',
  'chooseScheduleSave', 'chooseScheduleOpen', 'readSampleSchedule', 'readPackageRules', 'chooseScheduleExport',
  'scheduleStore', 'captureScheduleInput', 'onMasterdataCommand', 'logSessionOp', 'reportSessionCaptureFailure',
  'logSessionInput', 'captureSessionBaseline', 'captureSessionCheckpoint', 'flushSessionCapture', 'takeReplaySeed',
  'supportBundleAction', 'onCloseRequest', 'onReleaseCaptures', 'closeWindow',
]);
