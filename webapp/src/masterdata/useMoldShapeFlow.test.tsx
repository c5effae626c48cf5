// @vitest-environment jsdom
// The shape flows against a bridge double that holds its answers: the chooser's capabilities, the
// file road, publishing with Stop, rows removed by a reload, late answers, the export, and the
// session inputs each step sends.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MasterdataMold } from '../desktop/records/masterdataSnapshot.js';
import { defaultBasicShape } from '../geometry/basicShapeKit.js';
import type { ShapeRowFields } from '../shapes/shapeRouting.js';
import { boxMeasurement } from '../gallery/fixtures/cadFixtures.js';
import { useMoldShapeFlow } from './useMoldShapeFlow.js';

const ASSET = `sha256:${'a'.repeat(64)}`;
const MOLD: MasterdataMold = {
  rowExcel: 5, seq: 1, name: 'Cool box 70 L', minimumStock: 0, moldCount: 1, partsPerCycle: 1, footprintXMm: 800, footprintZMm: 480, heightMm: 480,
  weightKg: 10, qCircleFootprint: false, colorRgb: 0, colorHex: '#000000', usesCompressedAir: false,
};
const CAPABILITIES = { schema: 'ovra.geometry.authoring.capabilities.v1', platform: 'linux', basicShape: true, importStep: true, attachPublishedAsset: true };
const BOUNDS = { minXMm: -450, minYMm: 0, minZMm: -350, maxXMm: 450, maxYMm: 400, maxZMm: 350 };

/**
 * The two ends of one pending bridge call, kept so that a test can settle it later.
 */
interface Held {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A bridge whose answers the test gives, one call at a time. */
function bridgeDouble() {
  // One queue per method name, in call order. A second call of the same method waits behind the
  // first and does not replace it.
  const held = new Map<string, Held[]>();
  const calls: [string, unknown[]][] = [];
  const inputs: unknown[] = [];
  const progress: ((event: unknown) => void)[] = [];
  // Makes a bridge method that notes its arguments and stays pending. The promise body runs at
  // once, so the call can be answered as soon as the method has returned.
  const hold = (name: string) => (...args: unknown[]) => {
    calls.push([name, args]);
    return new Promise((resolve, reject) => held.set(name, [...(held.get(name) ?? []), { resolve, reject }]));
  };
  const bridge = {
    getGeometryAuthoringCapabilities: hold('getGeometryAuthoringCapabilities'),
    chooseGeometryImport: hold('chooseGeometryImport'),
    publishGeneratedShape: hold('publishGeneratedShape'),
    readStoredShapeDefinition: hold('readStoredShapeDefinition'),
    openShapeAmend: hold('openShapeAmend'),
    exportPortableShape: hold('exportPortableShape'),
    getGeometryImportParts: hold('getGeometryImportParts'),
    remeasureGeometryImport: hold('remeasureGeometryImport'),
    confirmGeometryImport: hold('confirmGeometryImport'),
    buildShapeAmend: hold('buildShapeAmend'),
    confirmShapeAmend: hold('confirmShapeAmend'),
    cancelGeometryImport: vi.fn(async () => true),
    // Works like a real subscription: the returned function removes the callback. The length of
    // progress thus shows whether a flow has given up its listener.
    onGeometryImportProgress: (callback: (event: unknown) => void) => {
      progress.push(callback);
      return () => progress.splice(progress.indexOf(callback), 1);
    },
    // Resolves by itself, unlike the held methods, so a test does not have to answer a log entry
    // before the flow can go on.
    logSessionInput: async (entry: unknown) => void inputs.push(entry),
  };
  // The flow finds its bridge through this global. It is installed anew before each test, so
  // calls, inputs and pending answers do not carry over.
  (globalThis as { ovraBridge?: unknown }).ovraBridge = bridge;
  // Calls start some turns after the action that makes them (a digest comes first for a publication).
  const called = async (name: string) => {
    await act(async () => {
      // Polls every 5 ms for at most 200 rounds, about one second, and then gives up without an
      // error. A test relying on called alone must check pending afterwards; answer throws by
      // itself.
      for (let i = 0; i < 200 && !held.get(name)?.length; i++) await new Promise((r) => setTimeout(r, 5));
    });
  };
  const answer = async (name: string, value: unknown, fails = false) => {
    await called(name);
    // Takes the oldest pending call off the queue, so each call is settled once and pending counts
    // those still open.
    const next = held.get(name)?.shift();
    if (!next) throw new Error(`no pending ${name}`);
    await act(async () => {
      if (fails) next.reject(value);
      else next.resolve(value);
      // Waits one timer turn inside act, so the flow's steps after its await, and the renders they
      // cause, are done before the test looks.
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { bridge, calls, inputs, progress, answer, called, pending: (name: string) => held.get(name)?.length ?? 0 };
}

let double: ReturnType<typeof bridgeDouble>;

/** Starts a flow step inside act and hands back its promise, to be finished with `finish`. */
function begin(step: () => Promise<unknown> | void): Promise<unknown> {
  // Filled inside the act callback, which runs synchronously. The step is not awaited, so a test
  // can look at the busy state while the bridge call is still open.
  let promise: Promise<unknown> = Promise.resolve();
  act(() => {
    promise = Promise.resolve(step());
  });
  return promise;
}

/**
 * Waits inside act so that the last state updates of the step are rendered. The bridge call must
 * have been answered first, or the promise stays pending.
 */
async function finish(promise: Promise<unknown>): Promise<void> {
  await act(async () => {
    await promise;
  });
}
beforeEach(() => {
  double = bridgeDouble();
});
afterEach(() => {
  // Unmounts the hook while the bridge is still installed; the global is removed after that.
  cleanup();
  delete (globalThis as { ovraBridge?: unknown }).ovraBridge;
});

/**
 * Rows come in a box whose current list can be replaced. The hook reads it through a function, so
 * a test can imitate a reload by assigning a new list without rendering again.
 */
function flowOn(rows: { current: MasterdataMold[] }) {
  const edits: [number, ShapeRowFields][] = [];
  const hook = renderHook(() =>
    useMoldShapeFlow({
      rows: () => rows.current,
      language: () => 'en',
      gapToleranceMm: () => 4,
      // Notes the edit and also writes it into the rows. Tests can check both what a step
      // delivered and what the row became; an empty edits list proves that no row was written.
      editMoldRow: (rowExcel, fields) => {
        edits.push([rowExcel, fields]);
        rows.current = rows.current.map((m) => (m.rowExcel === rowExcel ? ({ ...m, ...fields } as MasterdataMold) : m));
      },
    }),
  );
  // A function, not a value: each call reads the newest render. A state object kept from before an
  // act would show the old render.
  return { hook, edits, flow: () => hook.result.current };
}

/**
 * Brings row 5 to an open chooser with its capabilities answered, which is where the tests of the
 * single roads begin.
 */
async function opened(rows: { current: MasterdataMold[] }) {
  const f = flowOn(rows);
  act(() => f.flow().openChooser(5));
  await double.answer('getGeometryAuthoringCapabilities', CAPABILITIES);
  return f;
}

describe('the chooser', () => {
  it('asks the capabilities at every opening; a failure closes it with the error in the notice', async () => {
    const rows = { current: [MOLD] };
    const f = flowOn(rows);
    act(() => f.flow().openChooser(5));
    // The chooser is open before the host has answered; undefined capabilities mark the waiting
    // time.
    expect(f.flow().state.chooser).toEqual({ rowExcel: 5, capabilities: undefined });
    await double.answer('getGeometryAuthoringCapabilities', new Error('The host is gone.'), true);
    expect(f.flow().state.chooser).toBeUndefined();
    expect(f.flow().state.notice?.text).toBe('The host is gone.');
    act(() => f.flow().openChooser(5));
    // An answer that arrives but has a wrong field ends like a failed call: the chooser closes and
    // the notice names the path of the field.
    await double.answer('getGeometryAuthoringCapabilities', { ...CAPABILITIES, basicShape: 'yes' });
    expect(f.flow().state.chooser).toBeUndefined();
    expect(f.flow().state.notice?.text).toContain('$.basicShape must be a boolean');
  });

  it('logs the cancelled source on Cancel', async () => {
    const f = await opened({ current: [MOLD] });
    act(() => f.flow().cancelChooser());
    expect(f.flow().state.chooser).toBeUndefined();
    // The complete list is compared, so opening the chooser must not have logged an input of its
    // own.
    expect(double.inputs).toEqual([{ type: 'shape-outcome', rowExcel: 5, kind: 'source', outcome: 'cancelled' }]);
  });
});

describe('a basic shape', () => {
  it('applies a box in place with its save fields, success line and inputs', async () => {
    const rows = { current: [MOLD] };
    const f = await opened(rows);
    await finish(begin(() => f.flow().startShapeChange('box')));
    // The first shape comes from the row, with millimetres turned into micrometres: a footprint of
    // 800 by 480 and a height of 480 become 800000, 480000 and 480000.
    expect(f.flow().state.editor).toMatchObject({ kind: 'basic', initialShape: { kind: 'box', xSpanUm: 800000, zSpanUm: 480000, heightUm: 480000 } });
    // Nothing is answered between this call and the checks: a box is applied within the same act
    // and needs no publication. The new depth of 500000 micrometres comes back in the row as 500
    // mm.
    act(() => f.flow().applyShape({ kind: 'box', xSpanUm: 800000, zSpanUm: 500000, heightUm: 480000 }));
    expect(f.flow().state.editor).toBeUndefined();
    expect(rows.current[0]).toMatchObject({ footprintZMm: 500, qCircleFootprint: false });
    // The text keeps its {name} placeholder and the name travels beside it, so the sentence can be
    // translated before the value is put in.
    expect(f.flow().state.success).toEqual({ text: 'Shape changed for {name}. Save to write it into the workbook.', values: { name: 'Cool box 70 L' } });
    expect(double.inputs).toEqual([
      { type: 'shape-source', rowExcel: 5, kind: 'box' },
      { type: 'shape-draft', rowExcel: 5, definitionJson: expect.stringContaining('"xSpanUm":800000') },
      { type: 'shape-outcome', rowExcel: 5, kind: 'box', outcome: 'applied' },
    ]);
  });

  it('opens on the default when the stored definition cannot be read', async () => {
    // A row that already has a generated definition makes the flow read it before the editor
    // opens. ASSET serves as both the asset id and the definition id.
    const rows = { current: [{ ...MOLD, geometrySourceKind: 'generatedDefinition' as const, geometryAssetId: ASSET, geometryAssetRevision: '1', shapeDefinitionId: ASSET }] };
    const f = await opened(rows);
    const start = begin(() => f.flow().startShapeChange('wedge'));
    expect(f.flow().state.busy).toBe(true);
    // Valid JSON that is no shape definition, so the reading fails on content and not on syntax.
    await double.answer('readStoredShapeDefinition', { json: '{"not":"canonical"}' });
    await finish(start);
    expect(f.flow().state.busy).toBe(false);
    expect(f.flow().state.editor).toMatchObject({ kind: 'basic', initialShape: defaultBasicShape('wedge') });
    // Falling back to the default wedge is silent: the editor opens as usual and no notice
    // appears.
    expect(f.flow().state.notice).toBeUndefined();
  });
});

describe('publishing', () => {
  // Leaves the flow with one publication open. Each test then settles it in its own way, or acts
  // while it is still pending.
  async function publishing(rows: { current: MasterdataMold[] }) {
    const f = await opened(rows);
    await finish(begin(() => f.flow().startShapeChange('lPrism')));
    act(() => f.flow().applyShape(defaultBasicShape('lPrism')));
    await double.called('publishGeneratedShape');
    // Needed because called gives up silently; without it, a publication that never started would
    // show up as a confusing failure later.
    expect(double.pending('publishGeneratedShape')).toBe(1);
    return f;
  }

  it('Stop while publishing keeps the editor with the stop’s error and the row unchanged', async () => {
    const rows = { current: [MOLD] };
    const f = await publishing(rows);
    expect(f.flow().state.busy).toBe(true);
    // The host's step and stage become a sentence for the user, while the counts 2 of 5 pass
    // through unchanged.
    act(() => double.progress[0]!({ step: 'prepare', stage: 'voxels', completed: 2, total: 5 }));
    expect(f.flow().state.progress).toEqual({ step: 'Building the mold shape', completed: 2, total: 5 });
    // Stop asks the host to cancel and leaves the editor open. The flow ends when the pending
    // publication fails, and that error is then shown in the editor.
    act(() => f.flow().cancelEditor('lPrism'));
    expect(double.bridge.cancelGeometryImport).toHaveBeenCalledTimes(1);
    expect(f.flow().state.editor).toBeDefined();
    await double.answer('publishGeneratedShape', new Error('The shape build was cancelled.'), true);
    expect(f.flow().state).toMatchObject({ busy: false, progress: undefined, publishError: 'The shape build was cancelled.' });
    expect(f.flow().state.editor?.kind).toBe('basic');
    expect(f.edits).toEqual([]);
    // The flow must drop its progress listener after a failure as well, or later events would
    // still reach it.
    expect(double.progress).toHaveLength(0);
    expect(double.inputs.at(-1)).toEqual({ type: 'shape-outcome', rowExcel: 5, kind: 'lPrism', outcome: 'cancelled' });
  });

  it('applies the answer as a generated row when it names the definition sent', async () => {
    const rows = { current: [MOLD] };
    const f = await publishing(rows);
    // The first argument of the publication is the id of the definition sent. The answer has to
    // repeat it, so it is taken from the recorded call.
    const [definitionId] = double.calls.find(([name]) => name === 'publishGeneratedShape')![1] as [string];
    await double.answer('publishGeneratedShape', { assetId: ASSET, revision: '1', sourceKind: 'generatedDefinition', definitionId, boundsMm: BOUNDS });
    expect(f.flow().state.editor).toBeUndefined();
    // Sizes come from the bounds: 450 - (-450) = 900 in x, 350 - (-350) = 700 in z, and 400 - 0 =
    // 400 in height.
    expect(rows.current[0]).toMatchObject({ footprintXMm: 900, footprintZMm: 700, heightMm: 400, geometrySourceKind: 'generatedDefinition', shapeDefinitionId: definitionId });
  });

  // Asset, revision and bounds are good in both cases, so the refusal can come only from what the
  // answer says about its source.
  it.each([
    ['another definition', { sourceKind: 'generatedDefinition', definitionId: `sha256:${'c'.repeat(64)}` }],
    ['another kind', { sourceKind: 'publishedAsset' }],
  ])('refuses an answer with %s and keeps the editor', async (_name, extra) => {
    const rows = { current: [MOLD] };
    const f = await publishing(rows);
    await double.answer('publishGeneratedShape', { assetId: ASSET, revision: '1', boundsMm: BOUNDS, ...extra });
    expect(f.flow().state.publishError).not.toBe('');
    expect(f.edits).toEqual([]);
  });

  it('a reload removing the row closes the editor; the late answer changes nothing', async () => {
    const rows = { current: [MOLD] };
    const f = await publishing(rows);
    // The row has to be gone before dropRemovedRows runs, since the flow looks at the current list
    // to decide what to close.
    rows.current = [];
    act(() => f.flow().dropRemovedRows());
    expect(f.flow().state.editor).toBeUndefined();
    const [definitionId] = double.calls.find(([name]) => name === 'publishGeneratedShape')![1] as [string];
    // A complete answer naming the right definition. It would be applied if row 5 still existed,
    // so the empty edits list is due to the closed editor and not to a bad answer.
    await double.answer('publishGeneratedShape', { assetId: ASSET, revision: '1', sourceKind: 'generatedDefinition', definitionId, boundsMm: BOUNDS });
    expect(f.edits).toEqual([]);
    expect(f.flow().state.success).toBeUndefined();
    // The late answer must still end the busy state, although it changes nothing else.
    expect(f.flow().state.busy).toBe(false);
  });
});

describe('the file road', () => {
  // A null answer means that the user closed the file dialog. It is no failure: no notice appears
  // and no row changes, but the outcome is logged as cancelled.
  it.each([
    ['cancelled dialog', null, { type: 'shape-outcome', rowExcel: 5, kind: 'publishedAsset', outcome: 'cancelled' }],
    ['published asset', { assetId: ASSET, revision: '2', sourceKind: 'publishedAsset', boundsMm: BOUNDS }, { type: 'shape-outcome', rowExcel: 5, kind: 'publishedAsset', outcome: 'applied' }],
  ])('%s', async (_name, answer, last) => {
    const rows = { current: [MOLD] };
    const f = await opened(rows);
    const start = begin(() => f.flow().startShapeChange('publishedAsset'));
    expect(f.flow().state).toMatchObject({ busy: true, message: 'Choose the published mold shape…' });
    await double.answer('chooseGeometryImport', answer);
    await finish(start);
    expect(f.flow().state).toMatchObject({ busy: false, message: undefined, notice: undefined });
    expect(double.inputs.at(-1)).toEqual(last);
    // One edit for the published asset, none for the cancelled dialog.
    expect(f.edits).toHaveLength(answer ? 1 : 0);
  });

  it('leaves the row unchanged with the reader’s sentence for a bad answer', async () => {
    const f = await opened({ current: [MOLD] });
    const start = begin(() => f.flow().startShapeChange('publishedAsset'));
    // One bound is not a number and the rest are good, so the sentence must name exactly
    // $.boundsMm.maxXMm.
    await double.answer('chooseGeometryImport', { assetId: ASSET, revision: '2', sourceKind: 'publishedAsset', boundsMm: { ...BOUNDS, maxXMm: Number.NaN } });
    await finish(start);
    expect(f.edits).toEqual([]);
    expect(f.flow().state.notice?.text).toContain('$.boundsMm.maxXMm must be a finite number');
  });

  it('holds a measurement for its confirmation; closing it lets the host drop it and its late parts change nothing', async () => {
    const f = await measured();
    expect(f.flow().state.pending?.measurement.token).toBe('abc');
    // The parts model is requested as soon as the measurement is held, and that call is still
    // unanswered here.
    expect(f.flow().state.partsBusy).toBe(true);
    expect(double.calls.at(-1)).toEqual(['getGeometryImportParts', ['abc']]);
    // No confirmation is running, so the dialog closes at once. While one is running, the same
    // call leaves it open until the host has answered.
    act(() => f.flow().cancelMeasurement());
    expect(f.flow().state.pending).toBeUndefined();
    expect(f.flow().state.partsBusy).toBe(false);
    expect(double.bridge.cancelGeometryImport).toHaveBeenCalled();
    expect(double.inputs.at(-1)).toEqual({ type: 'shape-outcome', rowExcel: 5, kind: 'importStep', outcome: 'cancelled' });
    // The answer is valid but belongs to a measurement already closed, so its model must not
    // appear in the state.
    await double.answer('getGeometryImportParts', { mimeType: 'model/gltf-binary', bytes: new Uint8Array([1]) });
    expect(f.flow().state.partsModel).toBeUndefined();
  });

  it('refuses a measurement that misses a mount: the notice says where, and the host drops it', async () => {
    const f = await opened({ current: [MOLD] });
    const start = begin(() => f.flow().startShapeChange('importStep'));
    const broken = boxMeasurement({ x: 800, y: 480, z: 480 }, { token: 'abc' });
    // The first mount is taken away and the rest is left intact. The measurement is refused before
    // a confirmation opens, and the host is still told to drop what it holds under the token.
    await double.answer('chooseGeometryImport', { ...broken, mounts: broken.mounts.slice(1) });
    await finish(start);
    expect(f.flow().state.pending).toBeUndefined();
    expect(f.flow().state.notice?.text).toContain('$.mounts');
    expect(double.bridge.cancelGeometryImport).toHaveBeenCalled();
  });
});

/**
 * Used by measured and by tests further up. That works because the test bodies run after the whole
 * module has been evaluated, when this constant is already set.
 */
const MEASUREMENT = boxMeasurement({ x: 800, y: 480, z: 480 }, { token: 'abc', stlUnits: 'mm' });
const DECISION = { plateFace: 'bottom' as const, quarterTurns: 0, freeShellDecision: 'none' as const, excludedSolidOrdinals: [] };

/** A flow whose confirmation is open on MEASUREMENT, its parts model still asked for. */
async function measured() {
  const f = await opened({ current: [MOLD] });
  const start = begin(() => f.flow().startShapeChange('importStep'));
  await double.answer('chooseGeometryImport', MEASUREMENT);
  // The step ends once the confirmation is open. The parts model is fetched beside it, so its call
  // is still pending after this line.
  await finish(start);
  return f;
}

describe('the CAD import confirmation', () => {
  it('keeps the parts model of its own measurement; a failed one becomes the parts error', async () => {
    const f = await measured();
    await double.answer('getGeometryImportParts', { mimeType: 'model/gltf-binary', bytes: new Uint8Array([7]) });
    expect(f.flow().state).toMatchObject({ partsBusy: false, partsError: '', partsModel: new Uint8Array([7]) });
    // A second flow on the same bridge double. The first parts call has been answered and taken
    // off its queue, so the next answer goes to this flow.
    const g = await measured();
    await double.answer('getGeometryImportParts', new Error('The review model could not be made.'), true);
    expect(g.flow().state).toMatchObject({ partsBusy: false, partsModel: undefined });
    expect(g.flow().state.partsError).toContain('The review model could not be made.');
  });

  it('closes at once for a new unit and opens afresh on the new measurement', async () => {
    const f = await measured();
    // The promise is dropped because the change is refused while partsBusy is true; the count of
    // pending calls below shows that the host was not asked.
    act(() => void f.flow().changeSourceUnits('cm'));
    // Ignored while the parts model is being read.
    expect(double.pending('remeasureGeometryImport')).toBe(0);
    await double.answer('getGeometryImportParts', { mimeType: 'model/gltf-binary', bytes: new Uint8Array([1]) });
    const run = begin(() => f.flow().changeSourceUnits('cm'));
    // The old confirmation and its model vanish before the host answers, so nobody can confirm
    // sizes measured in the former unit.
    expect(f.flow().state).toMatchObject({ busy: true, pending: undefined, partsModel: undefined });
    expect(double.calls.at(-1)).toEqual(['remeasureGeometryImport', ['abc', 'cm']]);
    // The new measurement has its own token. The last check proves that the parts are requested
    // again with 'def' and not with 'abc'.
    await double.answer('remeasureGeometryImport', { ...MEASUREMENT, token: 'def', sourceUnits: 'cm' });
    await finish(run);
    expect(f.flow().state.pending).toMatchObject({ rowExcel: 5, measurement: { token: 'def', sourceUnits: 'cm' } });
    expect(f.flow().state.busy).toBe(false);
    expect(double.calls.at(-1)).toEqual(['getGeometryImportParts', ['def']]);
  });

  it('confirms with the account’s gap tolerance and applies the imported shape', async () => {
    const f = await measured();
    await double.answer('getGeometryImportParts', { mimeType: 'model/gltf-binary', bytes: new Uint8Array([1]) });
    const run = begin(() => f.flow().confirmMeasurement(DECISION));
    // One object joins the token, the decision of the dialog and the tolerance of 4 that flowOn
    // supplies through gapToleranceMm.
    expect(double.calls.at(-1)).toEqual(['confirmGeometryImport', [{ token: 'abc', ...DECISION, gapToleranceMm: 4 }]]);
    await double.answer('confirmGeometryImport', { assetId: ASSET, revision: '3', sourceKind: 'importedStep', boundsMm: BOUNDS });
    await finish(run);
    expect(f.flow().state.pending).toBeUndefined();
    expect(f.edits).toHaveLength(1);
    expect(double.inputs.at(-1)).toEqual({ type: 'shape-outcome', rowExcel: 5, kind: 'importStep', outcome: 'applied' });
  });

  it('stays open when cancelled while confirming, until the stopped step fails into the notice', async () => {
    const f = await measured();
    await double.answer('getGeometryImportParts', { mimeType: 'model/gltf-binary', bytes: new Uint8Array([1]) });
    const run = begin(() => f.flow().confirmMeasurement(DECISION));
    // With the confirmation already at the host, Cancel is a request to stop. The dialog stays
    // until the pending call settles, because the host decides how the step ends.
    act(() => f.flow().cancelMeasurement());
    expect(f.flow().state.pending?.measurement.token).toBe('abc');
    expect(double.bridge.cancelGeometryImport).toHaveBeenCalled();
    // The stopped step arrives as a rejection with a code. It closes the confirmation, puts the
    // message into the notice and leaves the row alone.
    await double.answer('confirmGeometryImport', Object.assign(new Error('The CAD import was stopped.'), { code: 'cancelled' }), true);
    await finish(run);
    expect(f.flow().state.pending).toBeUndefined();
    expect(f.flow().state.notice?.text).toContain('The CAD import was stopped.');
    expect(f.edits).toEqual([]);
  });
});

const VOLUME = new Uint8Array(64);
// The last argument asks for little-endian order, whatever order the machine uses. The view writes
// into the same memory as VOLUME, so the array itself is filled.
new DataView(VOLUME.buffer).setUint32(12, 30, true);
for (const at of [28, 32, 36]) new DataView(VOLUME.buffer).setUint32(at, 1, true);
VOLUME[60] = 1;
/**
 * A build the flow accepts. Its token b1 is what confirmShapeAmend must send back.
 */
const BUILD = { token: 'b1', boundsMm: BOUNDS, checkedVolume: { cellSizeMm: 30, baseAngleDeg: 0, memberName: 'voxels.bin', bytes: VOLUME } };

/** A flow with the amendment editor open on a box of the row. */
async function amending() {
  // MOLD has no asset, so the editor opens without a host call to answer, and the step can be
  // finished directly.
  const f = await opened({ current: [MOLD] });
  await finish(begin(() => f.flow().startShapeChange('amendShape')));
  return f;
}

async function built() {
  const f = await amending();
  const run = begin(() => f.flow().buildAmendment('{}'));
  // A build answers with ok and either a result or an error, so a failed build is a resolved
  // promise too. confirmShapeAmend differs: its failures are rejections.
  await double.answer('buildShapeAmend', { ok: true, result: BUILD });
  await finish(run);
  return f;
}

describe('the amendment road', () => {
  it('opens on a box of the row for a row without an asset', async () => {
    const f = await opened({ current: [MOLD] });
    await finish(begin(() => f.flow().startShapeChange('amendShape')));
    // Without an asset the base is a box of the row's sizes in micrometres, 800000 by 480000 by
    // 480000, with no operations yet.
    const amendment = { schema: 'ovra.shape.amendment.v1', base: { kind: 'shape', box: { kind: 'box', xSpanUm: 800000, zSpanUm: 480000, heightUm: 480000 } }, operations: [] };
    // The same amendment is expected twice: as what the editor opened on and as its initial
    // content. base is null because no stored shape was read.
    expect(f.flow().state.editor).toEqual({ kind: 'amend', rowExcel: 5, opening: { amendment, base: null }, initialAmendment: amendment });
  });

  it('keeps a build as the editor’s; Use Shape applies it and closes the editor', async () => {
    const f = await built();
    expect(f.flow().state.editor).toMatchObject({ kind: 'amend', build: { token: 'b1' } });
    const run = begin(() => f.flow().confirmAmendment());
    // Just the token is sent: the host keeps the build, and the flow names the one it means.
    expect(double.calls.at(-1)).toEqual(['confirmShapeAmend', ['b1']]);
    await double.answer('confirmShapeAmend', { assetId: ASSET, revision: '4', sourceKind: 'importedStep', boundsMm: BOUNDS });
    await finish(run);
    expect(f.flow().state.editor).toBeUndefined();
    expect(f.edits).toHaveLength(1);
    expect(double.inputs.at(-1)).toEqual({ type: 'shape-outcome', rowExcel: 5, kind: 'amendShape', outcome: 'applied' });
  });

  // Three ways from error to text: a stop leaves the text empty, the known code for an empty
  // volume gets a sentence of its own, and an error without a code shows the host's message as it
  // is.
  it.each([
    ['a stopped build shows nothing', { code: 'cancelled', message: 'The step was stopped.', params: {} }, ''],
    ['cuts that leave nothing', { code: 'amendment_empty_volume', message: 'The amended shape has no volume.', params: {} }, 'The cuts remove the whole shape.'],
    ['an error without a code', { code: '', message: 'Shape amendment exceeds 1 MiB.', params: {} }, 'Shape amendment exceeds 1 MiB.'],
  ])('a failed build: %s', async (_name, error, shown) => {
    const f = await amending();
    const run = begin(() => f.flow().buildAmendment('{}'));
    await double.answer('buildShapeAmend', { ok: false, error });
    await finish(run);
    expect(f.flow().state.editor).toMatchObject({ kind: 'amend' });
    // The path is read as build, then token, so the check holds whether build is missing or
    // undefined.
    expect(f.flow().state.editor).not.toHaveProperty('build.token');
    expect(f.flow().state.publishError).toBe(shown);
    expect(f.flow().state.busy).toBe(false);
  });

  it('Stop during a build only asks the host to stop; the editor stays in editing', async () => {
    const f = await amending();
    const run = begin(() => f.flow().buildAmendment('{}'));
    // Counted before Stop, so that the later comparison shows Stop itself logged nothing. The user
    // is still editing, and no outcome has been reached.
    const before = double.inputs.length;
    act(() => f.flow().cancelEditor('amendShape'));
    expect(double.bridge.cancelGeometryImport).toHaveBeenCalled();
    expect(f.flow().state.editor?.kind).toBe('amend');
    expect(double.inputs.length).toBe(before);
    // The host confirms the stop as a failed build with the code 'cancelled'. The editor stays
    // open without an error text, ready for another build.
    await double.answer('buildShapeAmend', { ok: false, error: { code: 'cancelled', message: 'The step was stopped.', params: {} } });
    await finish(run);
    expect(f.flow().state).toMatchObject({ busy: false, publishError: '', editor: { kind: 'amend' } });
  });

  it('an expired build goes back to editing with the host’s sentence; Back drops a build at once', async () => {
    const f = await built();
    const run = begin(() => f.flow().confirmAmendment());
    // The code tells that the host no longer has the build. The flow drops its own copy and
    // returns to editing, so the user can build again from the same editor.
    await double.answer('confirmShapeAmend', Object.assign(new Error('The shape amendment build is no longer available. Build the shape again.'), { code: 'shape_amend_build_expired' }), true);
    await finish(run);
    expect(f.flow().state.editor).toMatchObject({ kind: 'amend', build: undefined });
    expect(f.flow().state.publishError).toContain('Build the shape again.');
    expect(f.edits).toEqual([]);
    const g = await built();
    // Going back needs no answer: the build is gone from the editor within the same act.
    act(() => g.flow().backToEditing());
    expect(g.flow().state.editor).toMatchObject({ kind: 'amend', build: undefined });
    expect(double.bridge.cancelGeometryImport).toHaveBeenCalled();
  });

  it('opens nothing for a shape amended on another computer', async () => {
    // This row has an imported asset, so the flow must ask the host to open it and cannot start
    // from a plain box.
    const f = await opened({ current: [{ ...MOLD, geometrySourceKind: 'importedStep', geometryAssetId: ASSET, geometryAssetRevision: '1' }] });
    const start = begin(() => f.flow().startShapeChange('amendShape'));
    // The host knows that the shape was amended but has no amendment to give: json is null and
    // readOnly is true. Without content to edit, no editor opens and the notice explains why.
    await double.answer('openShapeAmend', { amended: true, readOnly: true, json: null, base: null });
    await finish(start);
    expect(f.flow().state.editor).toBeUndefined();
    expect(f.flow().state.notice?.text).toBe('This shape was amended on another computer. It can be used here, not amended further.');
  });
});

describe('export', () => {
  // A generated row, which has the asset, revision and definition id that an export sends.
  const generated = { ...MOLD, geometrySourceKind: 'generatedDefinition' as const, geometryAssetId: ASSET, geometryAssetRevision: '1', shapeDefinitionId: ASSET };
  it.each([
    ['a saved file', { schema: 'ovra.shape.package.export.v1', assetId: ASSET, definitionId: ASSET, fileName: 'Cool box.ovrashape' }, 'Exported editable shape as {fileName}.'],
    ['a cancelled dialog', null, undefined],
  ])('%s', async (_name, answer, success) => {
    // Uses flowOn directly, since an export starts from the row and needs no chooser.
    const f = flowOn({ current: [generated] });
    const run = begin(() => f.flow().exportShape(5));
    expect(f.flow().state.exporting).toBe(true);
    // ASSET appears twice because the row uses the same value for its asset id and its definition
    // id. The row's name goes along as the last argument.
    expect(double.calls.at(-1)).toEqual(['exportPortableShape', [ASSET, ASSET, '1', 'Cool box 70 L']]);
    await double.answer('exportPortableShape', answer);
    await finish(run);
    expect(f.flow().state.exporting).toBe(false);
    // A cancelled dialog leaves no success line but still ends the exporting state, and in neither
    // case is the row edited.
    expect(f.flow().state.success?.text).toBe(success);
    expect(f.edits).toEqual([]);
  });

  it('is not offered for a row that is not generated', async () => {
    const f = flowOn({ current: [MOLD] });
    await finish(begin(() => f.flow().exportShape(5)));
    // The list would hold any held bridge method the flow had called, so an empty one shows that
    // the export ended before reaching the host.
    expect(double.calls).toEqual([]);
  });
});
