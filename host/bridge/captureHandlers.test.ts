/*
 * Drives the table from captureHandlers with faked events and checks both the reply and what the
 * bundle wrote to disk. The handler table is built once, but the handlers read process state and
 * services at call time, so a fresh bundle, window and trusted event before each test are enough
 * to separate the cases. Log assertions flush the bundle first and then read its files back. The
 * last group swaps the solver router for stubs to control when the solver's input counts as
 * written, and so tests the order of captures.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processState, resetProcessState } from '../processState.js';
import type { SessionBundle } from '../support/sessionBundle.js';
import { bundleIn, debugLines, jsonLines, manifestOf, removeTemporaryRoots, temporaryRoot } from '../support/testing/bundleTestKit.js';
import { PAGE_ORIGIN, type AppWindow, type IpcCallEvent } from '../window/index.js';
import { provideBridgeServices, resetBridgeServices } from './bridgeServices.js';
import { captureHandlers } from './captureHandlers.js';
import { SOLVER_INPUT_WAIT_MS } from './sessionIntake.js';

const PAGE_URL = `${PAGE_ORIGIN}/index.html`;
/**
 * The schema text decides the domain: this value passes as a layout state and is refused as a
 * schedule state.
 */
const WORKBENCH = { schema: 'palvane.desktop-workbench.v3', documents: [] };
const EMPTY_LAYOUT = { schema: 'ovra.desktop.layout-state-fingerprint.v5', documentCount: 0, activeDocumentName: null, documents: [] };
/**
 * An accepted operation with exactly five keys. Refusal cases spread it and spoil one part, so the
 * spoiled part is what causes the refusal.
 */
const OP = { op: 'NewLayout', dazOp: null, args: { layoutName: 'Layout 1' }, stateFingerprint: EMPTY_LAYOUT, summary: 'Add layout' };

let trusted: IpcCallEvent;
let bundle: SessionBundle;
const handlers = captureHandlers();

// The resets run before the fixtures are set, so no service or state from an earlier test remains.
// With no router provided, large captures in most tests have no solver stub to wait for.
beforeEach(() => {
  resetProcessState();
  resetBridgeServices();
  processState.rendererTarget = { isDev: false, startUrl: PAGE_URL, devServerUrl: null, pageFolder: '/nowhere' };
  const window = { id: 1, isDestroyed: () => false } as unknown as AppWindow;
  processState.rendererWindows.add(window);
  // The sender is the same object that was added to rendererWindows, and the frame's address
  // equals startUrl. The foreign-sender test changes only that address, and this is enough for a
  // refusal.
  trusted = { sender: window, senderFrame: { url: PAGE_URL, isMainFrame: true } };
  bundle = bundleIn(temporaryRoot());
  processState.sessionBundle = bundle;
});

afterEach(() => {
  resetProcessState();
  removeTemporaryRoots();
});

describe('the capture handlers with a bundle', () => {
  // Numbering starts afresh with each bundle, which is why the baseline and the checkpoint can
  // both expect state-000001. Of the two input entries, only the schedule document is answered
  // with an artifact id.
  it.each([
    ['logSessionOp', OP, { captured: true, stepId: 1 }],
    ['logSessionInput', { type: 'masterdata-row', rowExcel: 3, page: 'molds' }, { captured: true }],
    ['captureScheduleInput', { type: 'schedule-document', sourceName: 'plan.json', text: '{}' }, { captured: true, artifactId: 'input-000001' }],
    ['captureSessionBaseline', { domain: 'layout', origin: 'stored', value: WORKBENCH }, { captured: true, artifactId: 'state-000001' }],
    ['captureSessionCheckpoint', { domain: 'layout', reason: 'before-save', value: WORKBENCH }, { captured: true, artifactId: 'state-000001' }],
    ['flushSessionCapture', undefined, { captured: true, captureIssues: [] }],
  ])('%s answers the bundle’s own reply', async (operation, payload, expected) => {
    // The payload of the flush row is undefined. Its rule has no payload check, and the intake
    // replaces a missing payload with an empty record before the work runs.
    expect(await handlers[operation]!(trusted, payload)).toEqual(expected);
  });

  // Each row breaks one rule: an operation name that is not known, an origin outside the three
  // allowed, and a layout value sent under the schedule domain. The checkpoint's reason is valid,
  // so its refusal comes from the schema mismatch.
  it.each([
    ['logSessionOp', { ...OP, op: 'AddLayout' }, 'Session operation was rejected.', 'Rejected invalid renderer session operation.'],
    ['captureSessionBaseline', { domain: 'layout', origin: 'guessed', value: WORKBENCH }, 'Session baseline was rejected.', 'Rejected invalid renderer session baseline.'],
    ['captureSessionCheckpoint', { domain: 'schedule', reason: 'open', value: WORKBENCH }, 'Session checkpoint was rejected.', 'Rejected invalid renderer session checkpoint.'],
  ])('%s refuses an entry the outer checks reject, and notes it', async (operation, payload, refusal, line) => {
    expect(await handlers[operation]!(trusted, payload)).toEqual({ captured: false, error: refusal });
    // The intake does not wait for its debug line to be written before it replies. Without this
    // flush the file could be read too early.
    await bundle.flush();
    expect(debugLines(bundle).some((l) => l.includes(`[main] [seq=1] ${line}`))).toBe(true);
    expect(jsonLines(bundle, 'oplog.jsonl')).toEqual([]);
    expect(manifestOf(bundle).state.checkpoints).toEqual([]);
  });

  it.each(['logSessionOp', 'logSessionInput', 'captureSessionBaseline', 'captureSessionCheckpoint', 'flushSessionCapture'])(
    '%s answers disabled in a run without a bundle',
    async (operation) => {
      // Takes away the bundle that beforeEach installed. The intake asks for the bundle on each
      // call, so the change applies to handlers that already exist.
      processState.sessionBundle = null;
      // These payloads have to be valid, because the intake tests them before it looks for a
      // bundle: a bad one would be answered with the refusal text instead of disabled. The flush
      // has no entry here and is sent undefined.
      const payloads: Record<string, unknown> = {
        logSessionOp: OP,
        logSessionInput: { type: 'masterdata-row', rowExcel: 3, page: 'molds' },
        captureSessionBaseline: { domain: 'layout', origin: 'absent', value: WORKBENCH },
        captureSessionCheckpoint: { domain: 'layout', reason: 'open', value: WORKBENCH },
      };
      expect(await handlers[operation]!(trusted, payloads[operation])).toEqual({ captured: false, disabled: true });
    },
  );
});

/**
 * The path is resolved against this module, so the vectors are found whatever the working
 * directory is.
 */
const VECTORS = (
  JSON.parse(readFileSync(new URL('../../common/testVectors/shapeDefinitions.json', import.meta.url), 'utf8')) as { vectors: { name: string; text: string }[] }
).vectors;
/**
 * A name that is not among the vectors throws while the case tables are being built, rather than
 * passing undefined into a case that expects a refusal and would then pass for the wrong reason.
 */
const definition = (name: string) => VECTORS.find((v) => v.name === name)!.text;
const SCHEDULE_FINGERPRINT = { schema: 'ovra.desktop.schedule-state-fingerprint.v1', documentId: 'd1' };
/**
 * Accepted as it stands, with exactly the eleven keys the gesture check demands. Rows that expect
 * a refusal change, add or drop a single key.
 */
const GESTURE = {
  type: 'gesture-move',
  gestureId: 'g1-1',
  pointerId: 1,
  monotonicMs: 1200,
  viewportX: 410,
  viewportY: 300,
  dragging: true,
  buttons: 1,
  pane: 'upper2d',
  moldIndex: 3,
  onPlacement: true,
};
const CAMERA = {
  type: 'masterdata-preview-camera',
  rowExcel: 4,
  binding: { geometrySourceKind: null, geometryAssetId: null, geometryAssetRevision: null, shapeDefinitionId: null, qCircleFootprint: false },
  evidence: {
    view: { angleHDeg: 30, angleVDeg: 20, zoom: 1 },
    projection: '3d',
    cameraPositionMm: { x: 1, y: 2, z: 3 },
    targetMm: { x: 0, y: 0, z: 0 },
    defaultTargetMm: { x: 0, y: 0, z: 0 },
  },
};

/** An operation whose JSON text has exactly `chars` characters. */
function opOfLength(chars: number): Record<string, unknown> {
  // The JSON is measured with an empty summary and the rest is filled with x, which needs no
  // escaping and so adds exactly one character each. If the base takes 400 characters, a target of
  // 524,288 gets a summary of 523,888.
  const base = { ...OP, summary: '' };
  return { ...base, summary: 'x'.repeat(chars - JSON.stringify(base).length) };
}

describe('the operation intake', () => {
  const schedule = (op: string, args: Record<string, unknown>) => ({ op, dazOp: null, args, stateFingerprint: SCHEDULE_FINGERPRINT, summary: op });
  // The first two rows sit on either side of the size limit, 512 × 1024 = 524,288 characters.
  // Others show that a text dazOp may be empty but not a number, that an angle of 360,000
  // millidegrees is already out of range, and that a fingerprint must belong to the operation's
  // own domain.
  it.each<[string, unknown, boolean]>([
    ['exactly 524,288 characters', opOfLength(524_288), true],
    ['524,289 characters', opOfLength(524_289), false],
    ['an unknown name', { ...OP, op: 'AddLayout' }, false],
    ['an empty dazOp text', { ...OP, dazOp: '' }, true],
    ['a dazOp number', { ...OP, dazOp: 1 }, false],
    ['a sixth key', { ...OP, stepId: 1 }, false],
    ['a pose of a full turn', { ...OP, op: 'SetAsideInstance', args: { layoutName: 'L', moldIndex: 0, previousPose: { side: 'Upper', xUm: 0, zUm: 0, angleMilliDeg: 360_000 }, editingPermissions: { allowEnvelopeOverflow: false, allowMoldConflicts: false, ignoreSpiderEdge: false } } }, false],
    ['a layout fingerprint of another schema', { ...OP, stateFingerprint: { ...EMPTY_LAYOUT, schema: 'v4' } }, false],
    ['a layout operation with a schedule fingerprint', { ...OP, stateFingerprint: SCHEDULE_FINGERPRINT }, false],
    ['a schedule apply', schedule('ApplyScheduleOperation', { documentId: 'd1', operation: {}, journalCursor: 3 }), true],
    ['a schedule apply without its cursor', schedule('ApplyScheduleOperation', { documentId: 'd1', operation: {} }), false],
    ['a schedule apply with a fractional cursor', schedule('ApplyScheduleOperation', { documentId: 'd1', journalCursor: 1.5 }), false],
    ['a schedule save with artifactId null', schedule('SaveSchedule', { documentId: 'd1', fileName: 'p.json', artifactId: null }), true],
    ['a schedule save with a numeric artifactId', schedule('SaveSchedule', { documentId: 'd1', fileName: 'p.json', artifactId: 3 }), false],
    ['a version opened, naming no artifact', schedule('OpenSchedule', { documentId: 'd1', source: 'version', versionId: 'v', checkpointArtifactId: null }), true],
    ['a run selection, with none of the four keys', schedule('SelectScheduleRun', { laneKey: 'k', date: '2025-01-01' }), true],
    ['a schedule operation with a layout fingerprint', { ...schedule('SetScheduleView', { view: 'changeover' }), stateFingerprint: EMPTY_LAYOUT }, false],
  ])('%s', async (_case, entry, accepted) => {
    const reply = await handlers.logSessionOp!(trusted, entry);
    // An accepted row checks only the captured flag, since the step id is not the point here. A
    // refused row must match in full, so no detail of the problem may appear in the reply.
    expect(reply).toEqual(accepted ? expect.objectContaining({ captured: true }) : { captured: false, error: 'Session operation was rejected.' });
  });

  it('names the refused argument and the dialect’s message in the debug line', async () => {
    // A three-digit colour fails the argument check. The page gets only the general refusal, while
    // the exact problem, with the path of the argument, goes to the debug line.
    await handlers.logSessionOp!(trusted, { ...OP, op: 'SetMoldColor', args: { layoutName: 'L', moldIndex: 0, color: '#abc' } });
    await bundle.flush();
    const line = debugLines(bundle).find((l) => l.includes('Rejected invalid renderer session operation.'));
    expect(line).toContain('"problem":"$.args.color must be a six-digit hex color"');
  });

  it('refuses a foreign sender before looking at the entry', async () => {
    // Both entries sent below are valid in themselves, so the refusals can come only from the
    // sender. The empty logs then show that nothing was stored.
    const foreign = { ...trusted, senderFrame: { url: 'https://elsewhere.example/', isMainFrame: true } };
    expect(await handlers.logSessionOp!(foreign, OP)).toEqual({ captured: false, error: 'Session operation was rejected.' });
    expect(await handlers.logSessionInput!(foreign, GESTURE)).toEqual({ captured: false, error: 'Session input was rejected.' });
    await bundle.flush();
    expect(jsonLines(bundle, 'oplog.jsonl')).toEqual([]);
    expect(jsonLines(bundle, 'input.jsonl')).toEqual([]);
  });
});

describe('the input intake', () => {
  // Many rows stand at a limit: 64 and 65 characters for the gesture id, 255 exceeded by one for a
  // source name, 16 MiB exceeded by one character. 2 ** 53 is the first integer above the safe
  // range. The draft that is not canonical differs only by a space after a colon: it is still good
  // JSON, yet refused. An unknown type is treated as a gesture and fails there.
  it.each<[string, unknown, boolean]>([
    ['a gesture of eleven keys', GESTURE, true],
    ['a gesture start on the empty pane', { ...GESTURE, type: 'gesture-start', dragging: false, moldIndex: null, onPlacement: false }, true],
    ['a gesture outside the panes', { ...GESTURE, pane: null, moldIndex: null }, true],
    ['a gesture with a twelfth key', { ...GESTURE, pressure: 0.5 }, false],
    ['a gesture without onPlacement', (({ onPlacement: _o, ...rest }) => rest)(GESTURE), false],
    ['a gesture on the 3d pane', { ...GESTURE, pane: '3d' }, false],
    ['a gesture id of 64 characters', { ...GESTURE, gestureId: 'g'.repeat(64) }, true],
    ['a gesture id of 65 characters', { ...GESTURE, gestureId: 'g'.repeat(65) }, false],
    ['an empty gesture id', { ...GESTURE, gestureId: '' }, false],
    ['a fractional pointer id', { ...GESTURE, pointerId: 1.5 }, false],
    ['an unsafe mold index', { ...GESTURE, moldIndex: 2 ** 53 }, false],
    ['a negative mold index', { ...GESTURE, moldIndex: -1 }, false],
    ['an infinite position', { ...GESTURE, viewportX: Number.POSITIVE_INFINITY }, false],
    ['an unknown type', { ...GESTURE, type: 'gesture-hover' }, false],
    ['a molds row', { type: 'masterdata-row', rowExcel: 2, page: 'molds' }, true],
    ['an arms row', { type: 'masterdata-row', rowExcel: 2, page: 'arms', armType: 'OffsetArm' }, true],
    ['an arms row without its arm type', { type: 'masterdata-row', rowExcel: 2, page: 'arms' }, false],
    ['a counterweights row', { type: 'masterdata-row', rowExcel: 2, page: 'counterweights' }, false],
    ['a row 0', { type: 'masterdata-row', rowExcel: 0, page: 'molds' }, false],
    ['a shape source', { type: 'shape-source', rowExcel: 3, kind: 'importStep' }, true],
    ['a shape outcome of the source', { type: 'shape-outcome', rowExcel: 3, kind: 'source', outcome: 'cancelled' }, true],
    ['a camera', CAMERA, true],
    ['a camera seen in 2d', { ...CAMERA, evidence: { ...CAMERA.evidence, projection: '2d' } }, false],
    ['a box draft', { type: 'shape-draft', rowExcel: 3, definitionJson: definition('default box') }, true],
    ['a polygon-prism draft', { type: 'shape-draft', rowExcel: 3, definitionJson: definition('L-shaped polygon prism given offset, reversed and from another start') }, false],
    ['a Levels Shape draft', { type: 'shape-draft', rowExcel: 3, definitionJson: definition('sample Levels Shape') }, false],
    ['a draft not canonical', { type: 'shape-draft', rowExcel: 3, definitionJson: definition('default box').replace('"units":', '"units": ') }, false],
    ['a draft of bad JSON', { type: 'shape-draft', rowExcel: 3, definitionJson: '{' }, false],
    ['a master-data entry over 8,192 characters', { type: 'shape-source', rowExcel: 3, kind: 'box', pad: 'x'.repeat(8200) }, false],
    ['a schedule document', { type: 'schedule-document', sourceName: 'plan.json', text: '{}' }, true],
    ['a schedule document without a name', { type: 'schedule-document', sourceName: '', text: '{}' }, false],
    ['a schedule document named with 256 characters', { type: 'schedule-document', sourceName: 'p'.repeat(256), text: '{}' }, false],
    ['a schedule document with a fourth key', { type: 'schedule-document', sourceName: 'plan.json', text: '{}', path: '/tmp/plan.json' }, false],
    ['a schedule document over 16 MiB', { type: 'schedule-document', sourceName: 'plan.json', text: 'x'.repeat(16 * 1024 * 1024 + 1) }, false],
  ])('%s', async (_case, entry, accepted) => {
    const reply = await handlers.logSessionInput!(trusted, entry);
    expect(reply).toEqual(accepted ? expect.objectContaining({ captured: true }) : { captured: false, error: 'Session input was rejected.' });
  });

  it('appends an accepted gesture to the input log as it came', async () => {
    await handlers.logSessionInput!(trusted, GESTURE);
    await bundle.flush();
    // Exactly one line is expected, with the gesture unchanged under its input key. Other fields
    // of the log line are left open.
    expect(jsonLines(bundle, 'input.jsonl')).toEqual([expect.objectContaining({ input: GESTURE })]);
  });
});

describe('large captures and the solver input', () => {
  const BASELINE = { domain: 'layout', origin: 'stored', value: WORKBENCH };

  // Replaces two methods on this test's bundle with wrappers that note the call and then run the
  // original. The originals are bound first, because a method taken off its object would lose its
  // this. The bundle is made anew for each test, so the wrappers do not outlive it.
  function capturesInOrder(): string[] {
    const order: string[] = [];
    const baseline = bundle.captureBaseline.bind(bundle);
    const op = bundle.logOp.bind(bundle);
    bundle.captureBaseline = (...args) => (order.push('baseline'), baseline(...args));
    bundle.logOp = (entry) => (order.push('op'), op(entry));
    return order;
  }

  it('takes a baseline once the solver input has left the host, and the captures after it in their order', async () => {
    // Set only when the intake calls inputWritten, which happens after the handler call has
    // returned. It must not be called before the pause below has let that happen.
    let written!: () => void;
    provideBridgeServices({ router: { request: async () => null, stop: () => {}, inputWritten: () => new Promise<void>((resolve) => (written = resolve)) } });
    const order = capturesInOrder();
    // Neither call is awaited here, so both are pending at once. The operation has no wait of its
    // own and is held only because it came after the baseline.
    const baseline = handlers.captureSessionBaseline!(trusted, BASELINE);
    const logged = handlers.logSessionOp!(trusted, OP);
    // The pause gives a wrongly early capture time to show up in the list, and lets the intake
    // reach the stub that assigns written.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(order).toEqual([]);
    written();
    expect(await baseline).toEqual({ captured: true, artifactId: 'state-000001' });
    expect(await logged).toEqual({ captured: true, stepId: 1 });
    expect(order).toEqual(['baseline', 'op']);
  });

  it('takes it after the wait’s limit when the solver never takes its input', async () => {
    // This promise never settles, so only the time limit of the wait can let the baseline through.
    provideBridgeServices({ router: { request: async () => null, stop: () => {}, inputWritten: () => new Promise<void>(() => {}) } });
    const order = capturesInOrder();
    const started = performance.now();
    expect(await handlers.captureSessionBaseline!(trusted, BASELINE)).toEqual({ captured: true, artifactId: 'state-000001' });
    expect(order).toEqual(['baseline']);
    // Five milliseconds of slack are allowed, because a timer can fire slightly early when
    // measured by this clock. Only the lower bound is tested.
    expect(performance.now() - started).toBeGreaterThanOrEqual(SOLVER_INPUT_WAIT_MS - 5);
  });
});
