import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileDialogs, OpenDialogOptions, WarningQuestion } from '../dialogs/dialogTypes.js';
import type { CadPrepHost } from './cadPrepHost.js';
import { createCadImportService, type CadImportDeps } from './cadImportService.js';
import { importRecordFolder } from './importWorkspaces.js';
import { fakeSupervisorHost } from './testing/cadPrepTestKit.js';
import { failingStep, seatRecord, seatText, selectionText, unpackagedImportDeps } from './testing/cadImportTestKit.js';

/**
 * 64 hexadecimal digits, the length of a SHA-256 digest.
 */
const ASSET = `sha256:${'3c'.repeat(32)}`;
/**
 * What the shape library replies by default. The service's own results are expected to be this
 * object plus a sourceKind.
 */
const ANSWER = { assetId: ASSET, revision: '1', boundsMm: { minXMm: -200, minYMm: 0, minZMm: -150, maxXMm: 200, maxYMm: 300, maxZMm: 150 } };

/** Every step starts real child processes: seconds each on a loaded machine. */
const CHILD_STEPS_MS = 120_000;
let dir: string;
/**
 * One entry is used up per open dialog. A null entry or an empty queue counts as a cancelled
 * dialog.
 */
let opens: Array<string[] | null>;
/**
 * Answers to warning boxes in order; an empty queue dismisses the box.
 */
let questions: boolean[];
/**
 * Holds open dialogs and warning boxes in one list, in the order they appeared. Only the questions
 * have an acceptLabel, which is how a test tells them apart.
 */
let shown: Array<OpenDialogOptions | WarningQuestion>;
let imported: string[];
let captured: string[];
let pushed: Array<[string, Record<string, unknown>]>;
let answer: unknown;

const dialogs: FileDialogs = {
  showSaveDialog: async () => null,
  // The comma expression records the options first and then yields the next queued answer.
  showOpenDialog: async (_p, options) => (shown.push(options), opens.shift() ?? null),
  showWarningQuestion: async (_p, question) => (shown.push(question), questions.shift() ?? false),
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cad-service-'));
  opens = [];
  questions = [];
  shown = [];
  imported = [];
  captured = [];
  pushed = [];
  answer = ANSWER;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const pendingRoot = () => join(dir, 'imports');
/**
 * The folder may not exist before a first import, so a missing one counts as having no workspaces.
 */
const workspaces = () => (existsSync(pendingRoot()) ? readdirSync(pendingRoot()) : []);

function service(host: CadPrepHost | null, overrides: Partial<CadImportDeps<string>> = {}) {
  return createCadImportService<string>(
    unpackagedImportDeps(dir, {
      cadPrepHost: () => host,
      // Reads the answer variable at call time, so a test can change the reply after the service
      // has been built.
      request: async (method, params) => {
        imported.push(`${method} ${(params as { path: string }).path}`);
        return answer;
      },
      dialogs,
      // The fixed id makes the captured file name predictable: "input-000007" appears in the
      // expected text below.
      bundle: () => ({
        reserveArtifactId: () => 'input-000007',
        captureInput: async (path, kind, name) => void captured.push(`${kind} ${name} ${path}`),
      }),
      progressTo: (window) => (report) => void pushed.push([String(window), report]),
      ...overrides,
    }),
  );
}

/**
 * Replies are keyed by step label, and an entry passed in replaces the default for that label
 * whole. The seat reports two solids, so one can be left out and a mold still remains.
 */
const stepHost = (byLabel: Record<string, object> = {}) =>
  fakeSupervisorHost({
    byLabel: {
      seat: { output: seatText(seatRecord({ solids: 2 })) },
      review: { output: 'glTF-review-model' },
      select: { output: selectionText() },
      ...byLabel,
    },
  });

/**
 * A number asks for a file of that many bytes: truncateSync stretches the empty file to the size
 * with zeros, so no large buffer is needed.
 */
function sourceFile(name: string, bytes: string | number = 'ISO-10303-21;'): string {
  const path = join(dir, name);
  writeFileSync(path, typeof bytes === 'string' ? bytes : '');
  if (typeof bytes === 'number') truncateSync(path, bytes);
  return path;
}

const page = (sender: string) => ({ sender });
/**
 * Gives a capture that is still under way time to be recorded. Without the wait, finding the large
 * file absent from the list would prove little.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('choosing a shape source', { timeout: CHILD_STEPS_MS }, () => {
  // The empty list of shown dialogs at the end is the real proof of order: the refusals come
  // before the operator is asked for anything.
  it('refuses an unknown source kind, and STEP import where CAD preparation is not available, before any dialog', async () => {
    await expect(service(stepHost()).chooseGeometryImport(page('A'), 'box')).rejects.toMatchObject({ code: 'invalid_params', message: 'Geometry import source is invalid.' });
    const mac = service(stepHost(), { platform: 'darwin', env: {} });
    await expect(mac.chooseGeometryImport(page('A'), 'importStep')).rejects.toMatchObject({ code: 'cadprep_unavailable' });
    expect(await mac.geometryAuthoringCapabilities()).toEqual({
      schema: 'ovra.geometry.authoring.capabilities.v1', platform: 'darwin', basicShape: false, importStep: false, attachPublishedAsset: true,
    });
    expect(shown).toEqual([]);
  });

  it('answers null for a cancelled dialog and makes no workspace', async () => {
    expect(await service(stepHost()).chooseGeometryImport(page('A'), 'importStep')).toBeNull();
    expect(shown[0]).toEqual({ title: 'Import mold STEP or STL file', defaultPath: join(dir, 'Documents'), filters: [{ name: 'Mold STEP or STL files', extensions: ['stp', 'step', 'stl'] }] });
    expect(workspaces()).toEqual([]);
  });

  // The seat step fails for both files, yet the small one is recorded, so keeping the copy does
  // not depend on a successful import. The expected name ends in ".step" although the source ends
  // in ".STEP".
  it('keeps a copy of a file of 1 MiB in the bundle, even when its import fails, but not one of 20 MiB', async () => {
    const small = sourceFile('small.STEP', 1024 * 1024);
    const large = sourceFile('large.step', 20 * 1024 * 1024);
    opens.push([small], [large]);
    const cad = service(stepHost({ seat: failingStep('step_unreadable') }));
    await expect(cad.chooseGeometryImport(page('A'), 'importStep')).rejects.toMatchObject({ code: 'step_unreadable' });
    await expect(cad.chooseGeometryImport(page('A'), 'importStep')).rejects.toMatchObject({ code: 'step_unreadable' });
    await settle();
    expect(captured).toEqual([`geometry.source geometry_source_input-000007.step ${small}`]);
    expect(workspaces()).toEqual([]);
  });

  // In the first row a STEP file is offered where an archive is wanted; in the second the
  // extension is not a CAD one the import takes.
  it.each([
    ['an attached file of another kind', 'publishedAsset', 'mold.step', 'The selected file is not a Ovra geometry asset.'],
    ['a CAD file of another kind', 'importStep', 'mold.igs', 'The selected file is not a STEP or STL mold file.'],
  ])('refuses %s', async (_case, kind, name, message) => {
    opens.push([sourceFile(name)]);
    await expect(service(stepHost()).chooseGeometryImport(page('A'), kind)).rejects.toMatchObject({ code: 'invalid_params', message });
  });

  it('hands an attached archive to the shape library, and refuses a malformed answer', async () => {
    const archive = sourceFile('shape.OVRAGEOM', 'zip');
    opens.push([archive], [archive]);
    const cad = service(stepHost());
    expect(await cad.chooseGeometryImport(page('A'), 'publishedAsset')).toEqual({ ...ANSWER, sourceKind: 'publishedAsset' });
    expect(imported).toEqual([`geometry.import ${archive}`]);
    // A maximum Y of -1 lies below the minimum of 0, so the reply contradicts itself, and the
    // error must name that member by its path.
    answer = { ...ANSWER, boundsMm: { ...ANSWER.boundsMm, maxYMm: -1 } };
    await expect(cad.chooseGeometryImport(page('A'), 'publishedAsset')).rejects.toMatchObject({ code: 'protocol_error', params: { path: '$.boundsMm.maxYMm' } });
  });

  it('reads a chosen portable package in a workspace of its own, removed after a refusal', async () => {
    // The file holds the default STEP header text, which cannot be read as a package.
    opens.push([sourceFile('shape.ovrashape')]);
    await expect(service(stepHost()).chooseGeometryImport(page('A'), 'publishedAsset')).rejects.toThrow(
      'This .ovrashape file is damaged and cannot be read. Import a new copy of the file.',
    );
    expect(imported).toEqual([]);
    expect(workspaces()).toEqual([]);
  });
});

describe('a CAD import as the page sees it', { timeout: CHILD_STEPS_MS }, () => {
  // Writes the same tank.step on each call and queues it for the dialog, so a second call stands
  // for the page choosing a file again.
  async function measure(cad: ReturnType<typeof service>, sender = 'A') {
    opens.push([sourceFile('tank.step')]);
    return (await cad.chooseGeometryImport(page(sender), 'importStep')) as { token: string } & Record<string, unknown>;
  }

  it('measures a file into a measurement of its 24 mounts, in the seat’s order', async () => {
    const measured = await measure(service(stepHost()));
    expect(measured).toMatchObject({ schema: 'ovra.geometry.measure.v1', sourceName: 'tank.step', defaultMountIndex: 0, solidOccurrenceCount: 2, freeShellOccurrenceCount: 0, defaultFreeShellDecision: 'none' });
    expect((measured.mounts as unknown[]).length).toBe(24);
    expect(measured.mounts).toContainEqual(expect.objectContaining({ plateFace: 'left', quarterTurns: 3 }));
    // The workspace stays after measuring, because a later confirmation still needs the seat file
    // in it.
    expect(workspaces()).toHaveLength(1);
  });

  it('drops the page’s first measurement when it chooses a second file', async () => {
    const cad = service(stepHost());
    const first = await measure(cad);
    const second = await measure(cad);
    expect(workspaces()).toHaveLength(1);
    // The request is otherwise well formed, so the expired code can only come from the first token
    // having been dropped.
    await expect(cad.confirmCadImport(page('A'), { token: first.token, plateFace: 'bottom', quarterTurns: 0, freeShellDecision: 'none', excludedSolidOrdinals: [], gapToleranceMm: 10 })).rejects.toMatchObject({ code: 'cadprep_measurement_expired' });
    expect(second.token).not.toBe(first.token);
  });

  // The second parts request uses the same token, which shows that asking does not use the
  // measurement up. Page B holds a token that is valid for A and is still refused, so a token is
  // bound to its page.
  it('runs the review once for two parts requests, for the page that measured only', async () => {
    const cad = service(stepHost());
    const { token } = await measure(cad);
    const parts = await cad.cadImportParts(page('A'), { token });
    expect(parts.mimeType).toBe('model/gltf-binary');
    expect(new TextDecoder().decode(parts.bytes)).toBe('glTF-review-model');
    await cad.cadImportParts(page('A'), { token });
    await expect(cad.cadImportParts(page('B'), { token })).rejects.toMatchObject({
      code: 'cadprep_measurement_expired',
      message: 'The mold measurement these parts belong to is no longer available. Import the file again.',
    });
    expect(pushed.filter(([, report]) => report.step === 'review').length).toBeGreaterThan(0);
    expect(pushed.every(([window]) => window === 'A')).toBe(true);
  });

  // Four bytes are refused, while the 17-byte text of the default review passes in the test above.
  it('refuses a parts model too small to be one', async () => {
    const cad = service(stepHost({ review: { output: 'tiny' } }));
    const { token } = await measure(cad);
    await expect(cad.cadImportParts(page('A'), { token })).rejects.toMatchObject({ code: 'cadprep_review_unavailable' });
  });

  it('confirms: the archive to the library, the records kept with the file’s name, the workspace gone', async () => {
    const cad = service(stepHost());
    const { token } = await measure(cad);
    // Leaving out part 2 of 2 is allowed because part 1 remains.
    const result = await cad.confirmCadImport(page('A'), { token, plateFace: 'front', quarterTurns: 1, freeShellDecision: 'none', excludedSolidOrdinals: [2], gapToleranceMm: 10 });
    expect(result).toEqual({ ...ANSWER, sourceKind: 'importedStep' });
    // The archive name has no rung suffix, so the first deflection was enough. The path also shows
    // that the library is given the file while it still lies in the pending workspace.
    expect(imported).toEqual([expect.stringMatching(/^geometry\.import .*\/pending-[A-Za-z0-9]{6}\/mold\.ovrageom$/)]);
    const folder = importRecordFolder(join(dir, 'shapes'), ASSET);
    expect(readdirSync(folder).sort()).toEqual(['seat.json', 'selection.json', 'source.json']);
    expect(JSON.parse(readFileSync(join(folder, 'source.json'), 'utf8'))).toEqual({ schema: 'ovra.geometry.import.source.v1', assetId: ASSET, displayName: 'tank.step' });
    expect(workspaces()).toEqual([]);
    await expect(cad.geometrySourceName(page('A'), ASSET)).resolves.toEqual({ assetId: ASSET, sourceName: 'tank.step', amendedFrom: null });
  });

  // The failure code is not a retry code, so no finer rung is tried. The failed confirmation also
  // uses the token up: the same choice sent again is reported as expired.
  it('leaves neither workspace nor pending import after a failed confirmation', async () => {
    const cad = service(stepHost({ prepare: failingStep('step_unreadable') }));
    const { token } = await measure(cad);
    const choice = { token, plateFace: 'bottom', quarterTurns: 0, freeShellDecision: 'none', excludedSolidOrdinals: [], gapToleranceMm: 10 };
    await expect(cad.confirmCadImport(page('A'), choice)).rejects.toMatchObject({ code: 'step_unreadable' });
    expect(workspaces()).toEqual([]);
    await expect(cad.confirmCadImport(page('A'), choice)).rejects.toMatchObject({ code: 'cadprep_measurement_expired' });
    expect(imported).toEqual([]);
  });

  it('asks about the gaps in a warning box whose default is Cancel, and fails with the tool’s error when it is dismissed', async () => {
    const gap = failingStep('step_gap_wider_than_limit', 'Solid 1 has a gap 480 mm wide, wider than the gap tolerance of 10 mm.', 'heal');
    // The gap error must recur on each rung to reach the question: prepare at 15 mm, prepare_1 at
    // 7 mm and prepare_2 at 5 mm. Rungs 1 and 2 measure and select again, so they need seat and
    // selection replies of their own.
    const cad = service(stepHost({ prepare: gap, prepare_1: gap, prepare_2: gap, seat_1: { output: seatText(seatRecord({ solids: 2 })) }, seat_2: { output: seatText(seatRecord({ solids: 2 })) }, select_1: { output: selectionText() }, select_2: { output: selectionText() } }));
    const { token } = await measure(cad);
    questions.push(false);
    await expect(cad.confirmCadImport(page('A'), { token, plateFace: 'bottom', quarterTurns: 0, freeShellDecision: 'none', excludedSolidOrdinals: [], gapToleranceMm: 10 })).rejects.toMatchObject({ code: 'step_gap_wider_than_limit' });
    // Exactly one question is expected, although three rungs failed. The filter drops the open
    // dialog recorded by the measuring step.
    expect(shown.filter((s) => 'acceptLabel' in s)).toEqual([
      {
        title: 'STEP import',
        message: 'Some faces of this file could not be cut into the shape, and at least one gap is wider than the gap tolerance in Settings. Import with the gaps?',
        cancelLabel: 'Cancel',
        acceptLabel: 'Import with the gaps',
      },
    ]);
  });

  // Changing the unit replaces the measurement and does not add one: the new token differs in
  // effect, the old one has expired and a single workspace is left.
  it('re-measures an STL file in another unit, the old token gone', async () => {
    const cad = service(fakeSupervisorHost({ output: seatText(seatRecord({ stl: true })) }));
    opens.push([sourceFile('tank.stl', 'solid t\nendsolid t\n')]);
    const first = (await cad.chooseGeometryImport(page('A'), 'importStep')) as { token: string };
    const second = (await cad.remeasureCadImport(page('A'), { token: first.token, sourceUnits: 'in' })) as { token: string; sourceFormat: string };
    expect(second.sourceFormat).toBe('stl');
    await expect(cad.remeasureCadImport(page('A'), { token: first.token, sourceUnits: 'mm' })).rejects.toMatchObject({ code: 'cadprep_measurement_expired' });
    expect(workspaces()).toHaveLength(1);
  });

  // Cancelling concerns a running step only. Discarding is the separate call that removes the
  // page's measured file and its workspace.
  it('answers false for a cancel with no step running, and the page’s pending import still goes', async () => {
    const host = stepHost();
    const cad = service(host);
    await measure(cad);
    expect(cad.cancelRunningStep()).toBe(false);
    await cad.discardPendingGeometryImports(page('A'));
    expect(workspaces()).toEqual([]);
  });

  // Only the measurement has run at this point, so each report must belong to the seat step as
  // well as to page B. The length is checked first, because every() also holds for an empty list.
  it('sends progress only to the page that started the work', async () => {
    const cad = service(stepHost());
    await measure(cad, 'B');
    expect(pushed.length).toBeGreaterThan(0);
    expect(pushed.every(([window, report]) => window === 'B' && report.step === 'seat')).toBe(true);
  });
});
