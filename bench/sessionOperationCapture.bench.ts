// What recording a layout operation costs the screen: a Need change on the straight 30-copy seed
// document beside two solved ones (the workbench edit and the operations it names), alone and with
// the recorder's own turn, in the same run. Beside it, the host's check and log of one such operation
// against one plain append of its line.
import { appendFile, copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { normalizeSupportBundlePolicy } from '../common/supportBundlePolicy.js';
import { validSessionOp } from '../host/support/sessionOperationSchema.js';
import { SessionBundle } from '../host/support/sessionBundle.js';
import { solverMethodTable } from '../native/solver/methodTable.js';
import { seedBenchCases, type BenchCase } from '../native/solver/layout/seedBenchCases.js';
import { median, ratioFigure, type Bench } from '../scripts/benchKit.js';
import { SEED_WORKBOOK } from '../scripts/makeSeedWorkbook.js';
import { validateMasterdataSnapshot } from '../webapp/src/desktop/records/masterdataSnapshot.js';
import { inputChangeOperations } from '../webapp/src/desktop/shell/documentOperations.js';
import { seedWorkbench } from '../webapp/src/desktop/shell/testing/seedWorkbench.js';
import { applySolveResult, beginEditTransaction, editDocumentInputs, findDocument } from '../webapp/src/desktop/workbench/layoutWorkbench.js';
import type { LayoutWorkbench } from '../webapp/src/desktop/workbench/workbenchRecords.js';
import type { SessionOperationCaptureEntry } from '../webapp/src/hostBridge/ovraBridge.js';
import { recordLayoutSessionOp, setCaptureFailureReporter, sharedSessionCaptureQueue } from '../webapp/src/hostBridge/sessionOpRecording.js';
import { solveDesktopLayout } from '../webapp/src/solver/layoutSolve.js';
import { solverTransport } from '../webapp/src/solver/solverTransport.js';

/**
 * RUNS counts pairs of changes, one alone and one recorded; HOST_RUNS counts pairs of host intake
 * and plain append.
 */
const RUNS = 200;
const HOST_RUNS = 300;
const CASE = 'a Need change beside two solved documents';

/** The page's bridge, answered by our solver in this process; every capture is acknowledged. */
function installBridge(workbookPath: string, sent: SessionOperationCaptureEntry[]): void {
  const table = solverMethodTable();
  // The round trip through JSON gives each side its own copy, as a message between processes
  // would: undefined properties vanish, and a bare undefined becomes null.
  const wire = (value: unknown) => JSON.parse(JSON.stringify(value ?? null));
  (globalThis as { ovraBridge?: unknown }).ovraBridge = {
    request: async (method: string, params: Record<string, unknown>) => {
      // The page asks for master data without a path, so the copied workbook's path is put in
      // here. A method that throws rejects the request; no answer with ok false is ever made.
      const given = method === 'masterdata.load' ? { path: workbookPath } : wire(params);
      return { ok: true, result: wire(await table[method]!(given, { env: {} })) };
    },
    logSessionOp: async (entry: SessionOperationCaptureEntry) => {
      sent.push(entry);
      return { captured: true };
    },
    reportSessionCaptureFailure: async () => {},
  };
}

/**
 * Sets one document's needs and arm from the bench case, then solves it and stores the result.
 * Molds the case does not name get quantity 0, so nothing from the seed adds to the demand. The
 * other documents pass through unchanged.
 */
async function solvedDocument(workbench: LayoutWorkbench, index: number, benchCase: BenchCase): Promise<LayoutWorkbench> {
  const id = workbench.documents[index]!.documentId;
  const needs = new Map(benchCase.spec.molds.map((mold) => [mold.name, mold.quantity]));
  const asked = {
    ...workbench,
    documents: workbench.documents.map((doc, i) => {
      if (i !== index) return doc;
      const arm = doc.workspace.customArms.find((a) => a.name.startsWith(benchCase.spec.arm.model!));
      if (!arm) throw new Error(`The seed plant has no arm ${benchCase.spec.arm.model}.`);
      const molds = doc.workspace.molds.map((mold) => ({ ...mold, quantity: needs.get(mold.name) ?? 0 }));
      return { ...doc, workspace: { ...doc.workspace, molds, solve: { ...doc.workspace.solve, customArmId: arm.id } } };
    }),
  };
  // The solve must run on the workspace as it stands after the transaction began, and its result
  // goes back under the tag from that same transaction.
  const { workbench: begun, tag } = beginEditTransaction(asked, id);
  const workspace = findDocument(begun, id)!.workspace;
  return applySolveResult(begun, tag!, { ...workspace, lastResult: await solveDesktopLayout(workspace, tag) }).workbench;
}

const bench: Bench = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'ovra-capture-bench-'));
  const sent: SessionOperationCaptureEntry[] = [];
  try {
    const workbookPath = join(dir, 'masterdata.xlsx');
    await copyFile(SEED_WORKBOOK, workbookPath);
    // Must come before the first solver request below, which is answered through this bridge.
    installBridge(workbookPath, sent);
    setCaptureFailureReporter(() => {});
    const cases = seedBenchCases();
    const straight = cases.find((c) => c.spec.arm.kind === 'straight' && c.copies === 30)!;
    const others = [cases.find((c) => c.spec.arm.kind === 'offset' && c.copies === 10)!, cases.find((c) => c.spec.arm.kind === 'straight' && c.copies === 10)!];
    const snapshot = validateMasterdataSnapshot(await solverTransport.request('masterdata.load', {}));
    let workbench = seedWorkbench(snapshot, 3);
    // One after the other, since each call returns a new workbench that the next one builds on;
    // run side by side, only one result would survive.
    workbench = await solvedDocument(workbench, 0, straight);
    workbench = await solvedDocument(workbench, 1, others[0]!);
    workbench = await solvedDocument(workbench, 2, others[1]!);
    const target = workbench.documents[0]!;
    const moldIndex = target.workspace.molds.findIndex((mold) => mold.quantity > 0);

    // The added amount is flip % 2 + 1, so it is 2 on odd calls and 1 on even ones, never 0. With
    // a quantity of 30, the first call gives 32 and the second 31.
    let flip = 0;
    const change = (record: boolean): number => {
      flip += 1;
      const start = performance.now();
      // The edited workbench is never stored back, so every change starts from the same solved
      // state and quantities do not creep up over the runs.
      const after = editDocumentInputs(workbench, target.documentId, (workspace) => ({
        ...workspace,
        molds: workspace.molds.map((mold, i) => (i === moldIndex ? { ...mold, quantity: mold.quantity + (flip % 2) + 1 } : mold)),
      }));
      const afterDoc = findDocument(after, target.documentId)!;
      const operations = inputChangeOperations(target.workspace, afterDoc.workspace);
      // Without an operation the recording loop would have nothing to do, and both timings would
      // measure the same thing.
      if (operations.length === 0) throw new Error('The Need change named no operation.');
      // The function is synchronous, so the time covers the recording calls themselves; whatever
      // the queue puts off to a later turn falls outside it.
      if (record) {
        for (const operation of operations) {
          recordLayoutSessionOp(operation.op, { documentId: target.documentId, layoutName: target.name, ...operation.args }, after, operation.summary);
        }
      }
      return performance.now() - start;
    };

    const alone: number[] = [];
    const recorded: number[] = [];
    // Twenty untimed pairs let the engine warm up on both paths.
    for (let i = 0; i < 20; i += 1) {
      change(false);
      change(true);
    }
    // Drained here so that captures left from the warm-up do not run into the first timed pair.
    await sharedSessionCaptureQueue.whenIdle();
    // The two kinds alternate within one loop, so a slow spell of the machine touches both medians
    // alike.
    for (let i = 0; i < RUNS; i += 1) {
      alone.push(change(false));
      recorded.push(change(true));
      // The queue's own work runs between changes, as it does between a planner's key presses.
      await sharedSessionCaptureQueue.whenIdle();
    }
    const entry = sent.at(-1)!;
    // Checked before the host part, so that its figures stand for an entry the host accepts.
    if (!validSessionOp(entry)) throw new Error('The recorded operation is one the host refuses.');

    const bundle = new SessionBundle({
      sessionsRoot: join(dir, 'sessions'),
      appName: 'Ovra Desktop',
      appVersion: '0.1.0',
      supportBundlePolicy: normalizeSupportBundlePolicy({}),
    });
    // Serialised once, outside the timing: the plain figure is the bare append, while the intake
    // figure includes the check and all that logOp does until it resolves.
    const line = `${JSON.stringify(entry)}\n`;
    const plainPath = join(dir, 'plain.jsonl');
    const intake: number[] = [];
    const plain: number[] = [];
    // Nothing is discarded as warm-up here; the median over 300 runs keeps a few slow first ones
    // from counting much.
    for (let i = 0; i < HOST_RUNS; i += 1) {
      let start = performance.now();
      if (!validSessionOp(entry)) throw new Error('refused');
      await bundle.logOp(entry);
      intake.push(performance.now() - start);
      start = performance.now();
      await appendFile(plainPath, line);
      plain.push(performance.now() - start);
    }
    // Closed before the finally block deletes the folder that holds its sessions.
    await bundle.close();

    const aloneMs = median(alone);
    const recordedMs = median(recorded);
    // Only recorded against alone gets a ratio, with 2 as its limit: an edit of 3 ms alone may
    // take 6 ms recorded. The host figures are reported without one.
    return [
      { name: `${CASE}: edit and its operations alone`, value: aloneMs, unit: 'ms' },
      { name: `${CASE}: with the recorder's turn`, value: recordedMs, unit: 'ms' },
      ratioFigure(`${CASE}: recorded against alone`, recordedMs, aloneMs, 2),
      { name: `${CASE}: host validSessionOp + logOp of one operation`, value: median(intake), unit: 'ms' },
      { name: `${CASE}: one appendFile of its line`, value: median(plain), unit: 'ms' },
    ];
  } finally {
    // The bridge is a global of the process, so it is taken away even after a failure, lest code
    // run later in the same process find it.
    delete (globalThis as { ovraBridge?: unknown }).ovraBridge;
    await rm(dir, { recursive: true, force: true });
  }
};

export default bench;
