// The bridge handlers through the real window layer: the sender rule on every handler, solver
// requests reaching our own solver with tokens swapped, and the refusals the page relies on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { bridgeChannel } from '../common/bridgeChannels.js';
import { GUARD_FINGERPRINT } from '../common/testVectors/guardedSaveCases.js';
import { BRIDGE_HANDLER_OPERATIONS, installSolverIpc, resetBridgeServices, type BridgeServices } from '../host/bridge/index.js';
import { createPathTokens } from '../host/files/pathTokens.js';
import { processState } from '../host/processState.js';
import { SolverHostRouter } from '../host/solver/index.js';
import { openStrangerWindow, openTestWindow, type OpenedTestWindow } from './windowHarness.js';

/**
 * Resolved from this module's own URL, one folder up from e2e, so the seed and resource paths do
 * not depend on the folder the tests are started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const resourcesPath = join(root, 'build', 'resources');
// A copy, so that no save of a test can reach the seed.
const seedWorkbook = join(mkdtempSync(join(tmpdir(), 'ovra-bridge-md-')), 'masterdata.xlsx');
// Runs while the module loads, before any hook or test, so the workbook already exists when a test
// issues a token for it. Each run copies into a fresh temporary folder.
copyFileSync(join(root, 'seed', 'default', 'masterdata.xlsx'), seedWorkbook);

/**
 * The inner function runs in the page or frame, so it cannot close over channel and arguments;
 * they travel as evaluate's second argument. Both ends of the promise become plain data, {
 * answered } or { rejected }, so a handler that throws and one that answers with an error can be
 * compared in the same way. The target must have ovraBridge on its window, or evaluate itself
 * fails.
 */
const call = (where: Page | Frame, operation: string, ...args: unknown[]): Promise<unknown> =>
  where.evaluate(
    ([channel, list]) =>
      (window as unknown as { ovraBridge: { call: (c: string, ...a: unknown[]) => Promise<unknown> } }).ovraBridge
        .call(channel as string, ...(list as unknown[]))
        .then((value) => ({ answered: value }), (error: Error) => ({ rejected: error.message })),
    [bridgeChannel(operation), args] as const,
  );

/** Every service a handler could reach, each noting that it was reached. */
function touchedServices(touched: string[]): Partial<BridgeServices> {
  // The proxy answers any member name with a function, so no service method has to be listed here.
  // A method called on the account service is noted as, for example,
  // account.rendererAccountConfig.
  const recorder = <T extends object>(name: string): T =>
    new Proxy({} as T, {
      get: (_target, member) => {
        // Without this exception the proxy would look like a promise: awaiting it would call its
        // then, which ignores the callbacks, so the await would never finish and a false entry
        // would be noted.
        if (member === 'then') return undefined;
        // The note is made when the method is called, not when it is read. The null it resolves to
        // is what a handler then passes on as its result.
        return async () => {
          touched.push(`${name}.${String(member)}`);
          return null;
        };
      },
    });
  return {
    account: recorder<BridgeServices['account']>('account'),
    files: recorder<BridgeServices['files']>('files'),
    cadImport: recorder<BridgeServices['cadImport']>('cadImport'),
    scheduleStore: Object.assign(recorder<BridgeServices['scheduleStore']>('scheduleStore'), { folder: tmpdir() }),
    // push returns the new length of the list; the comma drops that number so that it does not
    // become the service's answer.
    openFolder: async () => (touched.push('openFolder'), ''),
    supportBundleAction: async () => (touched.push('supportBundleAction'), null),
    takeReplaySeed: async () => (touched.push('takeReplaySeed'), null),
    // void turns push's number into undefined, so this service resolves to nothing.
    closeWindow: async () => void touched.push('closeWindow'),
    spiderVisualRoot: tmpdir(),
    geometryLibraryPath: tmpdir(),
    accountDataFolder: tmpdir(),
  };
}

const WORKBENCH = { schema: 'palvane.desktop-workbench.v3' };
/**
 * Has the form of a SHA-256 identity, the prefix and 64 hexadecimal digits. It serves as asset and
 * as definition id, where the cases need a well-formed identity and not an existing shape.
 */
const ASSET = `sha256:${'a'.repeat(64)}`;

/**
 * Per handler: a call the main frame gets answered (its payload passes every check but the sender's),
 * and the refusal any other frame or page must get, in the handler's own style: a plain handler's
 * message, an envelope's code and message, a capture call's answer.
 */
const SENDER_CASES: Record<string, { args: unknown[]; refusal: unknown }> = (() => {
  // For handlers that refuse by throwing: call reports the error's message under rejected. The
  // comparison is exact, so even a prefix put before the message would fail the test.
  const plain = (message: string) => ({ rejected: message });
  // Here the promise resolves although the call is refused. The code is the same for each of these
  // handlers; only the message tells them apart.
  const envelope = (message: string) => ({ answered: { ok: false, error: { code: 'unauthorized_sender', message, params: {} } } });
  // Capture calls also resolve, with captured false and a bare error text in place of a code.
  const capture = (error: string) => ({ answered: { captured: false, error } });
  return {
    chooseLayoutSave: { args: ['Line A'], refusal: plain('Layout save dialog sender was rejected.') },
    chooseLayoutOpen: { args: [], refusal: plain('Layout open dialog sender was rejected.') },
    chooseScheduleSave: { args: ['Plan', '{}', null], refusal: plain('Schedule save dialog sender was rejected.') },
    chooseScheduleOpen: { args: [null], refusal: plain('Schedule open dialog sender was rejected.') },
    readSampleSchedule: { args: [], refusal: plain('Sample schedule sender was rejected.') },
    readPackageRules: { args: [], refusal: plain('Package rules sender was rejected.') },
    chooseScheduleExport: { args: [{ format: 'csv', name: 'x', sheets: [] }], refusal: plain('Schedule export sender was rejected.') },
    getGeometryAuthoringCapabilities: { args: [], refusal: envelope('Geometry capability sender was rejected.') },
    chooseGeometryImport: { args: ['step'], refusal: envelope('Geometry import dialog sender was rejected.') },
    publishGeneratedShape: { args: [{ definitionId: ASSET, json: '{}' }], refusal: envelope('Generated shape sender was rejected.') },
    buildShapeAmend: { args: [{ json: '{}' }], refusal: envelope('Shape amendment sender was rejected.') },
    confirmShapeAmend: { args: [{ token: 't' }], refusal: envelope('Shape amendment sender was rejected.') },
    openShapeAmend: { args: [{ assetId: ASSET, revision: 'r1' }], refusal: envelope('Shape amendment sender was rejected.') },
    exportPortableShape: {
      args: [{ assetId: ASSET, definitionId: ASSET, revision: 'r1', suggestedName: 'Tank' }],
      refusal: envelope('Portable shape export sender was rejected.'),
    },
    confirmGeometryImport: {
      args: [{ token: 't', plateFace: 'bottom', quarterTurns: 0, freeShellDecision: 'keep', excludedSolidOrdinals: [], gapToleranceMm: 10 }],
      refusal: envelope('Geometry import sender was rejected.'),
    },
    remeasureGeometryImport: { args: [{ token: 't', sourceUnits: 'mm' }], refusal: envelope('Geometry import sender was rejected.') },
    getGeometryImportParts: { args: [{ token: 't' }], refusal: envelope('Geometry parts sender was rejected.') },
    getGeometrySourceName: { args: [ASSET], refusal: envelope('Geometry source name sender was rejected.') },
    readStoredShapeDefinition: { args: [{ assetId: ASSET, revision: 'r1', definitionId: ASSET }], refusal: envelope('Shape definition sender was rejected.') },
    cancelGeometryImport: { args: [], refusal: envelope('Geometry import cancel sender was rejected.') },
    getGeometryPreview: { args: [{ assetId: ASSET, revision: 'r1' }], refusal: envelope('Geometry preview sender was rejected.') },
    getMasterdataSource: { args: [], refusal: plain('Masterdata source request sender was rejected.') },
    renewMasterdataSource: { args: [], refusal: plain('Masterdata reload sender was rejected.') },
    getAccountConfig: { args: [], refusal: envelope('Account config request sender was rejected.') },
    setLanguage: { args: ['de'], refusal: envelope('Language request sender was rejected.') },
    setLayoutWaitSeconds: { args: [60], refusal: envelope('Layout-wait request sender was rejected.') },
    setSoftwareRendering: { args: [true], refusal: envelope('Software-rendering request sender was rejected.') },
    getSpiderVisual: { args: [{ model: 'RM-2600', armType: 'straight', spiderDiameterMm: 2600 }], refusal: envelope('Spider visual request sender was rejected.') },
    request: { args: ['version.get', {}], refusal: envelope('Resident solver request sender was rejected.') },
    stopRequest: {
      args: ['layout.editRearrange', { documentId: 'd', revision: 1, sequence: 1 }],
      refusal: envelope('Resident solver stop sender was rejected.'),
    },
    logSessionOp: {
      // An operation the host's check accepts, so that only the sender decides.
      args: [
        {
          op: 'OpenLayout',
          dazOp: null,
          args: { layoutName: 'Line A', artifactId: null },
          stateFingerprint: { schema: 'ovra.desktop.layout-state-fingerprint.v5', documentCount: 0, activeDocumentName: null, documents: [] },
          summary: 'Open layout workbook',
        },
      ],
      refusal: capture('Session operation was rejected.'),
    },
    logSessionInput: { args: [{ type: 'schedule-document', sourceName: 'plan.json', text: '{}' }], refusal: capture('Session input was rejected.') },
    captureScheduleInput: { args: [{ type: 'schedule-document', sourceName: 'plan.json', text: '{}' }], refusal: capture('Session input was rejected.') },
    captureSessionBaseline: { args: [{ domain: 'layout', origin: 'stored', value: WORKBENCH }], refusal: capture('Session baseline was rejected.') },
    captureSessionCheckpoint: { args: [{ domain: 'layout', reason: 'saved', value: WORKBENCH }], refusal: capture('Session checkpoint was rejected.') },
    flushSessionCapture: { args: [], refusal: capture('Unauthorized sender.') },
    takeReplaySeed: { args: ['layout'], refusal: plain('Replay seed request was rejected.') },
    reportRendererFault: {
      args: [{ classification: 'rendererError', message: 'm', stack: '', source: '', line: 1, column: 1 }],
      refusal: capture('Renderer fault was rejected.'),
    },
    supportBundleAction: { args: ['export'], refusal: plain('Support bundle action was rejected.') },
    heldCapturesSent: { args: [], refusal: plain('Held captures answer sender was rejected.') },
    openDataFolder: { args: [], refusal: plain('Data folder sender was rejected.') },
    closeWindow: { args: [], refusal: plain('Window close sender was rejected.') },
    scheduleStore: { args: ['read', 'current', undefined], refusal: plain('Schedule store sender was rejected.') },
  };
})();

/**
 * A handler in BRIDGE_HANDLER_OPERATIONS without an entry in the table throws here and fails the
 * sender tests, so a new handler needs its case added. The reverse is not checked: an entry whose
 * handler is gone goes unnoticed.
 */
const senderCase = (operation: string) => {
  const found = SENDER_CASES[operation];
  if (!found) throw new Error(`No sender case for ${operation}.`);
  return found;
};

// The tests share one window, one router and the two record lists, and run in order. A test that
// leaves entries in a list would break a later check for an empty one, so each clears what it
// causes where a later test looks.
describe('the bridge handlers in the application window', () => {
  let opened: OpenedTestWindow;
  let page: Page;
  let router: SolverHostRouter;
  // The recorders hold on to this very array, so it is emptied in place, by length = 0 or
  // splice(0), and never replaced.
  const touched: string[] = [];
  // Method and params as the handlers hand them to the router, which is after a token has been
  // exchanged for its path.
  const sentToSolver: [string, unknown][] = [];
  // The handlers get this same store, so a token issued directly by a test can be redeemed by a
  // request from the page.
  const tokens = createPathTokens({ bundle: () => null });

  beforeAll(async () => {
    router = new SolverHostRouter({ resourcesPath });
    router.start();
    resetBridgeServices();
    opened = await openTestWindow({
      solverHost: { killNow: () => router.killNow(), stateEvent: () => router.getStateEvent() },
      beforeWindow: (app) =>
        installSolverIpc(app, {
          ...touchedServices(touched),
          tokens,
          router: {
            // Notes the request and then forwards it to the real router, so a test can check both
            // what was sent and what the solver answers.
            request: (method, params) => {
              sentToSolver.push([method, params]);
              return router.request(method, params);
            },
            // Stops are forwarded without a note, so an empty sentToSolver says nothing about
            // them.
            stop: (method, tag) => router.stop(method, tag),
          },
        }),
    });
    page = opened.window.debugPage();
  }, 30_000);

  afterAll(async () => {
    // If beforeAll failed part way, router or opened may still be unset; the optional calls keep
    // the cleanup from hiding the first error behind one of its own.
    router?.shutdown();
    await opened?.app.quit();
    resetBridgeServices();
  });

  it('refuses every handler to an embedded frame with its sender refusal, for a call the main frame gets answered', async () => {
    await page.evaluate("(() => { const f = document.createElement('iframe'); f.id = 'embedded'; document.body.append(f); })()");
    // Playwright learns of the new frame asynchronously, so the count is polled before the frame
    // is looked up. This wait is also what makes the non-null assertion on the next step hold.
    await expect.poll(() => page.frames().length).toBeGreaterThan(1);
    const child = page.frames().find((f) => f !== page.mainFrame())!;
    // All handlers are called at once, but Promise.all keeps the order of the operations, so the
    // outcomes line up with the expected list below.
    const framed = await Promise.all(
      BRIDGE_HANDLER_OPERATIONS.map(async (op) => [op, await call(child, op, ...senderCase(op).args)] as const),
    );
    // Removed only after every answer is in: taking the frame out destroys the context in which
    // the pending calls would settle.
    await page.evaluate("document.getElementById('embedded').remove()");
    expect(framed).toEqual(BRIDGE_HANDLER_OPERATIONS.map((op) => [op, senderCase(op).refusal]));
    // The refusal text alone would not show that the handler stopped in time. The two empty lists
    // show that no recorded service and no solver request was reached before the sender was turned
    // down.
    expect(touched).toEqual([]);
    expect(sentToSolver).toEqual([]);
    // The same calls from the main frame pass the sender rule.
    const own = await Promise.all(BRIDGE_HANDLER_OPERATIONS.map(async (op) => [op, await call(page, op, ...senderCase(op).args)] as const));
    // Keeps the operations whose answer to the main frame still equals their sender refusal; none
    // may remain. The answer need not be a success: another error also shows that the sender rule
    // was passed.
    expect(own.filter(([op, outcome]) => JSON.stringify(outcome) === JSON.stringify(senderCase(op).refusal))).toEqual([]);
    // Proves that the recorders do record, without which the empty list for the frame would mean
    // nothing.
    expect(touched.length).toBeGreaterThan(0);
    touched.length = 0;
    sentToSolver.length = 0;
  }, 30_000);

  it('answers the own page: the account service is reached', async () => {
    expect(await call(page, 'getAccountConfig')).toEqual({ answered: { ok: true, result: null } });
    // splice(0) returns the entries and empties the list in one step. The exact comparison also
    // shows that no second service method was called.
    expect(touched.splice(0)).toEqual(['account.rendererAccountConfig']);
  });

  it('sends a master-data load to our solver with the workbook path in place of the token', async () => {
    const source = await tokens.issueMasterdataSource(seedWorkbook);
    const outcome = (await call(page, 'request', 'masterdata.load', { token: source.token })) as { answered: Record<string, unknown> };
    expect(outcome.answered).toMatchObject({ ok: true, result: { schema: 'ovra.desktop.masterdata.snapshot.v1', sourceName: 'masterdata.xlsx' } });
    // The whole params object is compared: the path stands where the token was, and a token passed
    // along beside it would fail the test.
    expect(sentToSolver.splice(0)).toEqual([['masterdata.load', { path: seedWorkbook }]]);
  }, 30_000);

  it('passes our solver\'s own error answer through with its code', async () => {
    // The edit names a row and a height, so it passes the host's check of the params and reaches
    // the solver. An edit with rowExcel alone is stopped earlier, as the table of refusals below
    // shows.
    const outcome = (await call(page, 'request', 'masterdata.saveMolds', {
      fingerprint: GUARD_FINGERPRINT,
      edits: [{ rowExcel: 4, heightMm: 300 }],
    })) as { answered: { ok: boolean; error: { code: string } } };
    // The workbook of the load before has another fingerprint than the guard's.
    expect(outcome.answered.ok).toBe(false);
    expect(outcome.answered.error.code).toBe('fingerprint_mismatch');
    // Drops the noted save request; the refusal tests that follow expect an empty list.
    sentToSolver.splice(0);
  }, 30_000);

  // Each row holds a label, the operation followed by its arguments, and the expected code and
  // message.
  it.each([
    ['geometry.import from the page', ['request', 'geometry.import', { assetPath: '/tmp/x.ovrageom' }], 'method_not_found', 'Unsupported resident solver method: geometry.import.'],
    ['a stop of layout.solve', ['stopRequest', 'layout.solve', { documentId: 'd', revision: 1, sequence: 1 }], 'invalid_params', 'The resident solver cannot stop layout.solve.'],
    ['a mold edit holding only rowExcel', ['request', 'masterdata.saveMolds', { fingerprint: GUARD_FINGERPRINT, edits: [{ rowExcel: 4 }] }], 'invalid_params', 'masterdata.saveMolds params do not match the guarded sparse-save schema.'],
  ])('refuses %s', async (_label, [operation, ...args], code, message) => {
    expect(await call(page, operation as string, ...args)).toMatchObject({ answered: { ok: false, error: { code, message } } });
    // The host itself refuses, before the router is asked. For the stop row only the answer above
    // counts, since stops are not noted.
    expect(sentToSolver).toEqual([]);
  });

  it('stops a stoppable method whose tag matches nothing with a null result', async () => {
    // No request with this tag is running, and having nothing to stop counts as success, not as an
    // error.
    expect(await call(page, 'stopRequest', 'layout.editRearrange', { documentId: 'd', revision: 1, sequence: 1 })).toEqual({
      answered: { ok: true, result: null },
    });
  });

  it('refuses a layout-file token used twice, from another page or for another operation', async () => {
    // One answer serves all three misuses, so the page cannot tell a spent token from one issued
    // for another operation or window.
    const refusal = {
      answered: {
        ok: false,
        error: { code: 'invalid_params', message: 'The layout workbook path token is unknown or expired.', params: { path: '$.params.token' } },
      },
    };
    const openParams = (token: string) => ({ documentId: 'd1', revision: 1, sequence: 1, token, displayUnit: 'mm' });
    const own = String(opened.window.id);
    // A path in a new, empty folder: the request gets as far as the solver and fails there, which
    // keeps the solver's error apart from a token refusal.
    const missing = join(mkdtempSync(join(tmpdir(), 'ovra-bridge-')), 'absent.xlsx');

    const once = tokens.issueLayoutFilePath(missing, 'layoutfile.open', own);
    const first = (await call(page, 'request', 'layoutfile.open', openParams(once.token))) as { answered: { ok: boolean } };
    expect(sentToSolver.splice(0)).toEqual([['layoutfile.open', { documentId: 'd1', revision: 1, sequence: 1, displayUnit: 'mm', path: missing }]]);
    expect(first.answered.ok).toBe(false);
    // The first use spent the token even though that open failed, so a retry needs a new one.
    expect(await call(page, 'request', 'layoutfile.open', openParams(once.token))).toEqual(refusal);

    const forSave = tokens.issueLayoutFilePath(missing, 'layoutfile.save', own);
    expect(await call(page, 'request', 'layoutfile.open', openParams(forSave.token))).toEqual(refusal);

    // The window layer holds one application window; a token of any other window id is another page's.
    const forOther = tokens.issueLayoutFilePath(missing, 'layoutfile.open', `${own}0`);
    // The owner is the window id with a 0 appended, for example 10 for window 1, so it can never
    // equal the page's own id.
    expect(await call(page, 'request', 'layoutfile.open', openParams(forOther.token))).toEqual(refusal);
    // The first open was taken out of the list above, so this covers the three refused ones: none
    // of them reached the solver.
    expect(sentToSolver).toEqual([]);
  }, 30_000);

  it('answers a preview of a malformed identity as invalid params', async () => {
    // The call comes from the main frame, so only the payload is at fault. It has both an id that
    // is no digest and an extra key, so the test does not tell which of the two is refused.
    expect(await call(page, 'getGeometryPreview', { assetId: 'x', revision: 'r', extra: 1 })).toMatchObject({
      answered: { ok: false, error: { code: 'invalid_params', message: 'Geometry preview identity is invalid.' } },
    });
  });

  it('records a capture failure reported by the page, and answers disabled without a bundle', async () => {
    const fault = { classification: 'sessionCaptureFailure', message: 'queue broke', stack: '', source: '', line: 0, column: 0 };
    expect(await call(page, 'reportRendererFault', fault)).toMatchObject({ answered: { captured: true } });
    expect(opened.bundle.faults.some((f) => f.classification === 'sessionCaptureFailure' && f.details.message === 'queue broke')).toBe(true);
    const bundle = processState.sessionBundle;
    // The bundle is state of the whole process, so the handlers see the change at once, without a
    // new window.
    processState.sessionBundle = null;
    try {
      expect(await call(page, 'flushSessionCapture')).toEqual({ answered: { captured: false, disabled: true } });
      expect(await call(page, 'takeReplaySeed', 'layout')).toEqual({ answered: null });
    } finally {
      // Put back even when an expectation fails, so that the window's shutdown finds the bundle it
      // started with.
      processState.sessionBundle = bundle;
    }
  });
});

describe('a page that is not in an application window', () => {
  it('is refused by every handler', async () => {
    const touched: string[] = [];
    resetBridgeServices();
    const opened = await openTestWindow({ beforeWindow: (app) => installSolverIpc(app, touchedServices(touched)) });
    // The stranger app gets the handlers too, while a proper application window is open beside it.
    const { app: stranger, window: other } = await openStrangerWindow((app) => installSolverIpc(app));
    try {
      // These calls come from a page's main frame, so being a main frame is not enough; the page
      // must also belong to an application window. The expected refusals are the same as for the
      // embedded frame.
      const outcomes = await Promise.all(
        BRIDGE_HANDLER_OPERATIONS.map(async (op) => [op, await call(other.debugPage(), op, ...senderCase(op).args)] as const),
      );
      expect(outcomes).toEqual(BRIDGE_HANDLER_OPERATIONS.map((op) => [op, senderCase(op).refusal]));
      expect(touched).toEqual([]);
    } finally {
      // Both apps quit before the services are reset, so no handler of a live window loses its
      // services.
      await stranger.quit();
      await opened.app.quit();
      resetBridgeServices();
    }
  }, 30_000);
});
