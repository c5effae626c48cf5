// The support bundle of a started application: what its page asks of the solver and records through
// the bridge ends up in the bundle as serve lines, parity lines, file copies, state files and
// operation lines; a run that records no bundle answers the same calls as disabled.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateMasterdataSnapshot } from '../webapp/src/desktop/records/masterdataSnapshot.js';
import { masterdataArmsToCustomArms, masterdataMoldsToWorkspace } from '../webapp/src/desktop/records/masterdataSnapshot.js';
import { createSampleWorkspace } from '../webapp/src/desktop/records/workspaceDocument.js';
import { buildLayoutCaseRequest } from '../webapp/src/solver/layoutCase.js';
import { endApp, REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';

/**
 * Has no documents, unlike the page's own workbench with its 'Layout 1'. That difference later
 * shows whose baseline the bundle kept.
 */
const WORKBENCH = { schema: 'palvane.desktop-workbench.v3', documents: [] };
const EMPTY_LAYOUT_FINGERPRINT = { schema: 'ovra.desktop.layout-state-fingerprint.v5', documentCount: 0, activeDocumentName: null, documents: [] };
const OP = {
  op: 'SetNeed',
  dazOp: null,
  args: { layoutName: 'Layout 1', moldIndex: 0, moldName: 'Round planter 600', need: 2, preserveLayout: false, editStatusCode: 'Ready' },
  stateFingerprint: EMPTY_LAYOUT_FINGERPRINT,
  summary: 'Need set to 2.',
};
/**
 * A document id the page does not use itself, so the test's own lines can be picked out of logs
 * that also hold the page's solves.
 */
const TAG = { documentId: 'bundle-road', revision: 1, sequence: 1 };

const call = <T = unknown>(app: AppProcess, expression: string) => app.evaluate<T>(expression);
const json = (value: unknown) => JSON.stringify(value);

/**
 * Returns once both the page and the solver have reported ready, so callers can use the bridge at
 * once.
 */
async function started(env: Record<string, string> = {}): Promise<AppProcess> {
  const app = startApp(env);
  await app.waitForLine(/^\[boot\] .* renderer-loaded /);
  await app.waitForLine(/^\[boot\] .* solver-ready$/);
  return app;
}

/**
 * Waits for the exit and insists on code 0, so whoever reads the bundle afterwards finds files
 * nobody is still writing.
 */
async function quit(app: AppProcess): Promise<void> {
  app.child.kill('SIGTERM');
  expect(await app.exited).toBe(0);
}

/** The seed case: the plant's largest straight arm with a Need on its first molds. */
function seedCaseParams(masterdata: unknown): Record<string, unknown> {
  const snapshot = validateMasterdataSnapshot(masterdata);
  const base = createSampleWorkspace();
  const arms = masterdataArmsToCustomArms(snapshot);
  // filter makes a new array, so the descending sort leaves arms in its own order. The seed must
  // hold at least one straight arm, or arm would be undefined.
  const arm = arms.filter((a) => a.armType === 'straight').sort((a, b) => b.envelopeDiameterMm - a.envelopeDiameterMm)[0]!;
  // The first three molds get 2, 1 and 1 pieces and the rest 0, which keeps the case small.
  const molds = masterdataMoldsToWorkspace(snapshot).map((mold, i) => ({ ...mold, quantity: [2, 1, 1][i] ?? 0 }));
  return buildLayoutCaseRequest({ ...base, molds, customArms: arms, solve: { ...base.solve, mode: 'custom', customArmId: arm.id } }, TAG).params;
}

describe('a run that records its bundle', () => {
  let app: AppProcess;
  let source: { token: string; artifactId: string };
  // Collected while the application runs and judged in the tests, when it has already quit.
  const answers: Record<string, unknown> = {};

  // The whole session, quit included, happens in this hook, and the tests below only read what it
  // left behind. The order of the calls matters, because the step numbers and the order of the log
  // lines are checked.
  beforeAll(async () => {
    app = await started();
    // The page's workbench settles first: its loads and its baseline come before the test's calls.
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
    // Loading the master data needs the token issued here. The artifactId that comes with it must
    // turn up again in the manifest.
    source = await call(app, 'ovraBridge.getMasterdataSource()');
    const loaded = await call<{ ok: boolean; result: unknown }>(app, `ovraBridge.request("masterdata.load", ${json({ token: source.token })})`);
    expect(loaded.ok).toBe(true);
    expect((await call<{ ok: boolean }>(app, 'ovraBridge.request("setting.load", {})')).ok).toBe(true);
    const params = seedCaseParams(loaded.result);
    // Both methods get the same params and run one after the other, which fixes the order of the
    // parity lines expected below.
    for (const method of ['layout.solve', 'layout.frontier']) {
      const reply = await call<{ ok: boolean }>(app, `ovraBridge.request(${json(method)}, ${json(params)})`);
      expect(reply.ok).toBe(true);
    }
    answers.baseline = await call(app, `ovraBridge.captureSessionBaseline("layout", "absent", ${json(WORKBENCH)})`);
    answers.checkpoint = await call(app, `ovraBridge.captureSessionCheckpoint("layout", "before-save", ${json(WORKBENCH)})`);
    answers.op = await call(app, `ovraBridge.logSessionOp(${json(OP)})`);
    answers.flush = await call(app, 'ovraBridge.flushSessionCapture()');
    await quit(app);
  }, 120_000);

  // Also runs when the hook above failed before its own quit, so the process does not outlive the
  // tests.
  afterAll(async () => {
    await endApp(app);
  });

  // Looks the folder up by its suffix at call time, because app is not set while the describe
  // block is being collected.
  const bundleDir = () => {
    const sessions = join(app.profileDir, 'sessions');
    return join(sessions, readdirSync(sessions).find((name) => name.endsWith('_bundle'))!);
  };
  // Each line is a JSON value of its own. The trailing newline is cut first, since the empty piece
  // after it would not parse.
  const lines = (name: string) => readFileSync(join(bundleDir(), name), 'utf8').trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
  const manifest = () => JSON.parse(readFileSync(join(bundleDir(), 'manifest.json'), 'utf8'));

  it('answers the page’s capture calls with the bundle’s replies', () => {
    expect(source.artifactId).toMatch(/^input-\d{6}$/);
    // The checkpoint and the baseline have ids of the same form, and the operation is step 1
    // because it is the first one logged.
    expect(answers).toEqual({
      baseline: { captured: true, artifactId: expect.stringMatching(/^state-\d{6}$/) },
      checkpoint: { captured: true, artifactId: expect.stringMatching(/^state-\d{6}$/) },
      op: { captured: true, stepId: 1 },
      flush: { captured: true, captureIssues: [] },
    });
  });

  it('logs every request and answer of the page in order, with the layout ones tagged', () => {
    const serve = lines('serve_log.jsonl');
    const seqs = serve.map((line) => line.seq as number);
    // Compares with a sorted copy, so the numbers may never fall, though gaps are allowed.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    // The log opens with an event of the first solver generation, ahead of any request.
    expect(serve[0]).toMatchObject({ direction: 'event', kind: 'event', solverChannel: 'interactive', solverGeneration: 1 });
    // The workbench of the page loads the master data and the settings too, and solves its own layout.
    for (const method of ['masterdata.load', 'setting.load']) {
      const directions = serve.filter((line) => line.method === method).map((line) => line.direction);
      // Four lines are two request and response pairs: one from the page's start and one from the
      // hook above.
      expect(directions.length, method).toBeGreaterThanOrEqual(4);
      expect(directions.filter((d) => d === 'request').length, method).toBe(directions.filter((d) => d === 'response').length);
    }
    for (const method of ['layout.solve', 'layout.frontier']) {
      // Without this filter the page's own layout solves would be mixed in. For the test's
      // document exactly one request and its response remain for each method.
      const own = serve.filter((line) => line.method === method && line.documentId === TAG.documentId);
      expect(own.map((line) => line.direction), method).toEqual(['request', 'response']);
      for (const line of own) expect(line).toMatchObject(TAG);
    }
    // The page's layouts may write parity lines as well, so these are narrowed to the test's
    // document before their order is compared.
    const parity = lines('parity.jsonl').map((line) => [line.event, (line.payload as { documentId?: string }).documentId]);
    expect(parity.filter(([, documentId]) => documentId === TAG.documentId)).toEqual([
      ['Solve input', TAG.documentId],
      ['Riser selection', TAG.documentId],
      ['Clearance decision', TAG.documentId],
      ['Clearance frontier', TAG.documentId],
    ]);
  });

  it('keeps the workbook as issued and as loaded, the settings file, the states and the operation', () => {
    const written = manifest();
    const workbook = readFileSync(join(app.profileDir, 'data', 'default', 'masterdata.xlsx'));
    // Digest of the workbook in the data folder. Both copies in the bundle must carry it, which
    // ties the file as issued and the file as loaded to the same bytes.
    const digest = createHash('sha256').update(workbook).digest('hex');
    // Indexes the inputs by bundle path and leaves out those not captured, so a failed capture
    // shows up below as a missing entry.
    const inputs = Object.fromEntries((written.files.inputs as Record<string, unknown>[]).filter((f) => f.status === 'captured').map((f) => [f.bundlePath, f]));
    expect(inputs['inputs/masterdata_source.xlsx']).toMatchObject({ kind: 'masterdata.source', sha256: digest });
    expect(inputs['inputs/masterdata.xlsx']).toMatchObject({ kind: 'masterdata', artifactId: source.artifactId, sha256: digest, sourceSha256: digest });
    expect(inputs['inputs/setting.json']).toMatchObject({ kind: 'setting', basename: 'setting.json' });
    expect(readFileSync(join(bundleDir(), 'inputs', 'masterdata.xlsx')).equals(workbook)).toBe(true);
    expect(written.masterdata).toMatchObject({ artifactId: source.artifactId, inputBundlePath: 'inputs/masterdata.xlsx', generation: expect.any(Number), fingerprint: expect.any(String) });
    expect(written.settings.snapshot).toMatchObject({ schema: 'ovra.desktop.setting.doc.v1' });
    // The baseline is the workbench host's own, captured once its start-up settled, before the test's.
    expect(written.state.layoutBaseline).toMatchObject({ bundlePath: 'state/start_layout_workbench.json', origin: 'absent' });
    // Step 0 because the checkpoint was taken before the operation, which became step 1. The
    // arrays must also match in length, so a second checkpoint would fail here.
    expect(written.state.checkpoints).toMatchObject([{ bundlePath: 'state/checkpoint_0001_layout.json', reason: 'before-save', operationStep: 0 }]);
    const baseline = JSON.parse(readFileSync(join(bundleDir(), 'state', 'start_layout_workbench.json'), 'utf8')).workbench;
    expect(baseline).toMatchObject({ schema: WORKBENCH.schema, documents: [{ name: 'Layout 1' }] });
    expect(lines('oplog.jsonl')).toMatchObject([{ stepId: 1, type: 'UiOp', op: OP.op, args: OP.args, summary: OP.summary }]);
    // 'ended' depends on the orderly quit in the hook, as the manifest is read after the process
    // has exited.
    expect(written.session).toMatchObject({ status: 'ended', captureIncomplete: false, captureDomains: ['layout'] });
  });
});

describe('a run that records no bundle', () => {
  it('answers the same calls as disabled', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'ovra-app-profile-'));
    // Starts from the built seed settings, so the build output has to exist before this test runs.
    const seed = JSON.parse(readFileSync(join(REPO_ROOT, 'build', 'resources', 'seed', 'default', 'setting.json'), 'utf8'));
    mkdirSync(join(profile, 'data', 'default'), { recursive: true });
    // Changes one switch and spreads the rest, so the file stays a complete settings document. It
    // is in place before the launch, so the run starts with recording off.
    writeFileSync(join(profile, 'data', 'default', 'setting.json'), JSON.stringify({ ...seed, SupportBundle: { ...seed.SupportBundle, recordLocalBundles: false } }));
    const app = await started({ OVRA_PROFILE_DIR: profile });
    // The finally block stops the application even when an expectation fails, which would
    // otherwise leave the process running.
    try {
      const disabled = { captured: false, disabled: true };
      expect(await call(app, `ovraBridge.captureSessionBaseline("layout", "absent", ${json(WORKBENCH)})`)).toEqual(disabled);
      expect(await call(app, `ovraBridge.captureSessionCheckpoint("layout", "before-save", ${json(WORKBENCH)})`)).toEqual(disabled);
      expect(await call(app, `ovraBridge.logSessionOp(${json(OP)})`)).toEqual(disabled);
      expect(await call(app, 'ovraBridge.flushSessionCapture()')).toEqual(disabled);
      // The source is still answered, but without an artifact id, because there is no bundle for
      // it to refer to.
      expect(await call(app, 'ovraBridge.getMasterdataSource()')).toMatchObject({ artifactId: null });
    } finally {
      await quit(app);
    }
  }, 60_000);
});
