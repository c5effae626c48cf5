// CAD import in the started application, through the page's bridge: the host's dialogs answered by the
// test's script, our CAD-preparation programs and our solver's shape library. An STL file is measured,
// its parts shown and confirmed; a STEP assembly is published with a solid left out; a box missing a
// face is published once its gaps are accepted; a step is cancelled midway; an archive of another
// profile is attached; and an imported shape put on a seed mold is placed by the packer with its
// exact footprint in the plan. The gallery's live entry gives the shots.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { galleryDialogScript, openGalleryShot, startGalleryServer } from '../scripts/galleryRunner.js';
import { validateMasterdataSnapshot } from '../webapp/src/desktop/records/masterdataSnapshot.js';
import { appendDialogAnswers as answers, bridgeCall as call, bridgeValue as value } from './support/bridgeCalls.js';
import { childProcesses, REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';

/**
 * Screenshots land in the repository's build folder, not in the temporary one, so they outlive the
 * run.
 */
const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const SAMPLES = join(REPO_ROOT, 'native', 'cadprep', 'testing', 'samples');
/**
 * One temporary folder holds everything the tests write themselves: the dialog scripts, the dialog
 * log and the generated source files.
 */
const files = mkdtempSync(join(tmpdir(), 'ovra-cad-e2e-'));

/**
 * One scripted answer to a file-open dialog, naming a sample by its file name. It must be appended
 * before the bridge call that opens the dialog.
 */
const open = (name: string) => ({ dialog: 'open', paths: [join(SAMPLES, name)] });
/**
 * The folder where an application's published archives lie. A test compares its listing before and
 * after a call to prove that something was, or was not, published.
 */
const library = (app: AppProcess) => join(app.profileDir, 'data', 'default', 'shapes');
/**
 * Lists the import workspaces in a profile. A profile with no imports folder yet gives an empty
 * list, so "never imported" and "cleaned up" read the same to the tests.
 */
const workspaces = (app: AppProcess) => (existsSync(join(app.profileDir, 'imports')) ? readdirSync(join(app.profileDir, 'imports')) : []);

/**
 * What measuring answers. The token names the pending import in the later calls, and
 * defaultMountIndex points into mounts, each entry being a face set on the plate with a number of
 * quarter turns.
 */
interface Measured {
  token: string;
  mounts: { plateFace: string; quarterTurns: number; boundsMm: Record<string, number> }[];
  defaultMountIndex: number;
  defaultFreeShellDecision: string;
}

/**
 * What publishing answers. The assetId is "sha256:" followed by 64 characters, and those 64
 * characters are also the archive's file name in the library, which lets the tests go from one to
 * the other.
 */
interface Imported {
  assetId: string;
  revision: string;
  boundsMm: Record<string, number>;
  sourceKind: string;
}

/**
 * Builds the source text of the confirming call, to be run in the page. JSON.stringify turns the
 * arguments into a valid literal there. Unless told otherwise it keeps all solids and takes the
 * mount and the free-shell decision that measuring proposed, so a test passes in just what it
 * wants to differ.
 */
const confirm = (measured: Measured, excluded: number[] = [], mount = measured.defaultMountIndex) =>
  `ovraBridge.confirmGeometryImport(${JSON.stringify({
    token: measured.token,
    plateFace: measured.mounts[mount]!.plateFace,
    quarterTurns: measured.mounts[mount]!.quarterTurns,
    freeShellDecision: measured.defaultFreeShellDecision,
    excludedSolidOrdinals: excluded,
    gapToleranceMm: 10,
  })})`;

/**
 * Both applications are started once and shared by the tests below, so state carries over:
 * published archives, collected progress and logged dialogs build up, and several tests rely on
 * what earlier ones left.
 */
let server: ViteDevServer;
let origin: string;
let gallery: AppProcess;
let galleryScript: string;
let app: AppProcess;
let script: string;
let log: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The server comes first because its origin goes into the gallery application's environment. The
  // gallery and the main application get separate dialog scripts, so answers meant for one cannot
  // be taken by the other.
  ({ server, origin } = await startGalleryServer());
  galleryScript = galleryDialogScript(files);
  gallery = startApp({ OVRA_DEV_SERVER: `${origin}/gallery.html`, OVRA_E2E_DIALOG_SCRIPT: galleryScript });
  script = join(files, 'dialogs.json');
  log = join(files, 'dialogs.log');
  // The script starts as an empty JSON list before the application is launched; each test then
  // appends its own answers.
  writeFileSync(script, '[]');
  app = startApp({ LANGUAGE: 'en', OVRA_E2E_DIALOG_SCRIPT: script, OVRA_E2E_DIALOG_LOG: log });
  await Promise.all([gallery.waitForLine(/renderer-loaded/), app.waitForLine(/renderer-loaded/)]);
  // Collects progress on the page itself, so it can be hooked up only once the page has loaded,
  // and a reload would drop the list. The expression ends in true so that the evaluation hands
  // back a plain value whatever the subscription returns.
  await app.evaluate(`(window.__cadProgress = [], ovraBridge.onGeometryImportProgress((p) => window.__cadProgress.push(p)), true)`);
}, 120_000);

afterAll(async () => {
  // Either variable may still be unset if the set-up failed partway, hence the optional calls.
  // Each process is awaited after its signal, and the server closes last because the gallery's
  // page is loaded from it.
  for (const started of [gallery, app]) {
    started?.child.kill('SIGTERM');
    await started?.exited;
  }
  await server?.close();
});

describe('CAD import through the page’s bridge', () => {
  it('measures an STL file, shows its parts, and confirms it into the shape library', async () => {
    answers(script, open('tank.stl'));
    const measured = await value<Measured>(app, `ovraBridge.chooseGeometryImport('importStep')`);
    // Six faces on the plate times four quarter turns make 24 mounts.
    expect(measured.mounts).toHaveLength(24);
    // Between measuring and confirming, the pending import keeps one workspace in the profile.
    // Publishing removes it, as the empty list further down shows.
    expect(workspaces(app)).toHaveLength(1);
    // Just the byte count is returned from the page, so the mesh itself need not be carried over
    // to the test.
    const parts = await value<number>(app, `ovraBridge.getGeometryImportParts(${JSON.stringify(measured.token)}).then((m) => m.bytes.length)`);
    expect(parts).toBeGreaterThan(12);
    const imported = await value<Imported>(app, confirm(measured));
    // The confirmation used the default mount, so matching the bounds of mounts[0] also shows that
    // the default for this file is the first mount, or one with equal bounds.
    expect(imported).toMatchObject({ sourceKind: 'importedStep', revision: '1', boundsMm: measured.mounts[0]!.boundsMm });
    // slice(7) drops the seven characters of "sha256:" and leaves the archive's file name.
    expect(readdirSync(library(app))).toContain(`${imported.assetId.slice(7)}.ovrageom`);
    expect(workspaces(app)).toEqual([]);
    expect(await value(app, `ovraBridge.getGeometrySourceName(${JSON.stringify(imported.assetId)})`)).toEqual({ sourceName: 'tank.stl', amendedFrom: null });
    const preview = await value<number>(app, `ovraBridge.getGeometryPreview(${JSON.stringify(imported.assetId)}, '1').then((p) => p.bytes.length)`);
    expect(preview).toBeGreaterThan(12);
    // A Set keeps the order of first appearance, so many progress messages collapse into the
    // sequence of steps. The list is filled from start-up on, so this check covers whatever ran
    // earlier in the same application too.
    const steps = await app.evaluate<string[]>('[...new Set(window.__cadProgress.map((p) => p.step))]');
    expect(steps).toEqual(['seat', 'review', 'prepare']);
  });

  it('publishes a STEP assembly with a solid left out, its bounds shrunk to the rest', async () => {
    answers(script, open('two-solids.step'));
    const measured = await value<Measured>(app, `ovraBridge.chooseGeometryImport('importStep')`);
    const whole = measured.mounts[measured.defaultMountIndex]!.boundsMm;
    // Leaves out the solid with ordinal 2. The assembly reached up to 620 mm and the rest reaches
    // 500 mm, so the excluded solid alone made up the top 120 mm, and the published bounds must be
    // taken from what is kept rather than copied from the measured mount.
    const imported = await value<Imported>(app, confirm(measured, [2]));
    expect(whole.maxYMm).toBeCloseTo(620, 6);
    expect(imported.boundsMm.maxYMm).toBeCloseTo(500, 6);
  });

  it('asks about the gaps of a box missing a face on the last rung, and publishes it when they are accepted', async () => {
    // Two answers are queued in the order the dialogs appear: the file is chosen while measuring,
    // and the question about the gaps is accepted during the confirmation.
    answers(script, open('open-box.step'), { dialog: 'question', accept: true });
    const measured = await value<Measured>(app, `ovraBridge.chooseGeometryImport('importStep')`);
    const imported = await value<Imported>(app, confirm(measured));
    expect(imported.sourceKind).toBe('importedStep');
    // The log holds one JSON object per line for the application's whole run, file dialogs
    // included. Filtering to questions and expecting exactly one therefore also proves that the
    // two imports before this one asked nothing.
    const asked = readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line)).filter((entry) => entry.dialog === 'question');
    expect(asked).toEqual([{ dialog: 'question', title: 'STEP import', message: expect.stringContaining('Import with the gaps?'), acceptLabel: 'Import with the gaps' }]);
    // Progress carries retryFromDeflectionMm just when a try is repeated, and names the deflection
    // that was given up. The values 15 and then 7 mean two repeats, so the question about the gaps
    // belongs to the third try. The list also spans the earlier tests, so those imports had no
    // repeats.
    const retries = await app.evaluate<number[]>('window.__cadProgress.filter((p) => p.retryFromDeflectionMm !== undefined).map((p) => p.retryFromDeflectionMm)');
    expect(retries).toEqual([15, 7]);
  });

  it('refuses a file cut off, a bomb, an expanding assembly and a tampered archive with a sentence each, leaving no workspace', async () => {
    // A binary STL file has an 80-byte header, a 32-bit little-endian triangle count at offset 80,
    // and 50 bytes per triangle.
    const bomb = join(files, 'bomb.stl');
    const header = Buffer.alloc(84);
    header.writeUInt32LE(30_000_000, 80);
    writeFileSync(bomb, header);
    // Extends the file with zero bytes to 84 + 50 × 30,000,000 = 1,500,000,084 bytes. The size
    // then agrees with the declared count, so the refusal comes from the number of triangles and
    // not from a mismatch between the two.
    truncateSync(bomb, 84 + 50 * 30_000_000);
    const { stepFile } = await import('../native/cadprep/testing/stepWriter.js');
    // The type is taken from stepFile's parameter, so the variable can start as a part and later
    // hold an assembly.
    let node: Parameters<typeof stepFile>[0] = { kind: 'part', name: 'Cube', solids: [{ kind: 'box', size: [10, 10, 10] }] };
    // Each pass wraps the previous node in ten placements of itself; the right-hand side reads the
    // old node before the assignment replaces it. Five levels make 10 × 10 × 10 × 10 × 10 =
    // 100,000 placed cubes out of a single shared part, so the description stays small while the
    // expanded assembly is huge.
    for (let level = 0; level < 5; level += 1) node = { kind: 'assembly', name: `Level ${level}`, children: Array.from({ length: 10 }, (_, i) => ({ node, at: [i * 20, 0, 0] as const })) };
    const expanding = join(files, 'expanding.step');
    writeFileSync(expanding, stepFile(node));
    for (const [path, code] of [
      [join(SAMPLES, 'cut-off.step'), 'step_truncated'],
      [bomb, 'stl_too_many_triangles'],
      [expanding, 'step_assembly_too_large'],
    ] as const) {
      answers(script, { dialog: 'open', paths: [path] });
      // call hands back the outcome with its ok flag and code, which a test of a refusal needs;
      // value is used where the answer itself is wanted.
      const outcome = await call(app, `ovraBridge.chooseGeometryImport('importStep')`);
      expect(outcome).toMatchObject({ ok: false, code });
      // Checked after each file, so a workspace left by one refusal is not blamed on the next.
      expect(workspaces(app)).toEqual([]);
    }
    // An archive changed after it was made never reaches the library.
    const filed = readdirSync(library(app)).filter((name) => name.endsWith('.ovrageom'));
    const tampered = join(files, 'tampered.ovrageom');
    // Takes an archive published by the earlier tests, so this test cannot run by itself. The
    // change is made to a copy in the temporary folder and the library's own file stays as it was.
    const bytes = readFileSync(join(library(app), filed[0]!));
    // XOR with 0xff flips all eight bits of the middle byte, so it is sure to differ from before,
    // while the archive keeps its length.
    bytes[Math.floor(bytes.length / 2)] ^= 0xff;
    writeFileSync(tampered, bytes);
    answers(script, { dialog: 'open', paths: [tampered] });
    expect(await call(app, `ovraBridge.chooseGeometryImport('publishedAsset')`)).toMatchObject({
      ok: false,
      code: 'geometry_asset_invalid',
      message: 'The geometry archive is damaged or was changed after it was made, so it cannot be used.',
    });
    // The listing was taken before the attempt, so equality shows that nothing was added and
    // nothing was removed.
    expect(readdirSync(library(app)).filter((name) => name.endsWith('.ovrageom'))).toEqual(filed);
  });
});

describe('the gallery’s live entry', () => {
  it.each([
    ['measured', {}],
    ['measured-ar', { language: 'ar' as const }],
    ['published', { variant: 'step-assembly' }],
    ['refused', { variant: 'refused' }],
  ])('shows the %s state', async (name, shot) => {
    // The dialog answers for each state, looked up by the row's name. A new row in the table above
    // needs an entry here as well, because the non-null assertion hides a missing one from the
    // type checker.
    const dialogs = {
      measured: [{ dialog: 'open' as const, paths: ['native/cadprep/testing/samples/tank.stl'] }],
      'measured-ar': [{ dialog: 'open' as const, paths: ['native/cadprep/testing/samples/tank.stl'] }],
      published: [{ dialog: 'open' as const, paths: ['native/cadprep/testing/samples/three-solids.step'] }],
      refused: [{ dialog: 'open' as const, paths: ['native/cadprep/testing/samples/cut-off.step'] }],
    }[name]!;
    // A null answer means the shot opened without trouble; anything else would show up in the
    // failure message.
    expect(await openGalleryShot(gallery, origin, 'cad-import', { ...shot, dialogs }, galleryScript)).toBeNull();
    const state = await gallery.evaluate<string>(`document.querySelector('[data-cad-import-state]').dataset.cadImportState`);
    // The row names are not the page's state names: "published" ends in the state "imported", and
    // both language variants end in "measured".
    expect(state).toBe(name === 'refused' ? 'refused' : name === 'published' ? 'imported' : 'measured');
    if (name === 'measured-ar') expect(await gallery.evaluate('document.documentElement.dir')).toBe('rtl');
    await gallery.screenshot(join(SHOTS, `cad-import-${name}.png`));
  });

  it('lets another profile attach the archive it published', async () => {
    // Relies on the "published" row above having left an archive in the gallery application's
    // library. The two applications have different profiles, so this is a real transfer between
    // libraries.
    const imported = readdirSync(library(gallery)).find((name) => name.endsWith('.ovrageom'))!;
    answers(script, { dialog: 'open', paths: [join(library(gallery), imported)] });
    // Attaching an archive answers with the finished asset straight away; there is no measuring
    // result and no confirming call in between.
    const attached = await value<Imported>(app, `ovraBridge.chooseGeometryImport('publishedAsset')`);
    // The identity comes from the file name's first 64 characters and stays the same across
    // profiles, while sourceKind now records how this profile got the shape.
    expect(attached).toMatchObject({ assetId: `sha256:${imported.slice(0, 64)}`, sourceKind: 'publishedAsset' });
    expect(readdirSync(library(app))).toContain(imported);
  });
});

describe('a step cancelled midway', () => {
  it('ends the step, answers true, and leaves no workspace', async () => {
    const slowScript = join(files, 'slow-dialogs.json');
    writeFileSync(slowScript, JSON.stringify([open('drum.step')]));
    // A separate application, because the 30-second step delay is set through the environment at
    // launch and would slow every other test.
    const slow = startApp({ OVRA_E2E_DIALOG_SCRIPT: slowScript, OVRA_E2E_CADPREP_STEP_DELAY_MS: '30000' });
    try {
      await slow.waitForLine(/renderer-loaded/);
      // The promise is parked on the window instead of being returned, since the evaluation would
      // otherwise wait for the very step that is to be cancelled. A rejection is turned into its
      // code so that it can be compared later.
      await slow.evaluate(`(window.__choice = ovraBridge.chooseGeometryImport('importStep').then(() => 'done', (e) => e.code), true)`);
      // Cancelling has to wait until a preparation program is really running; with nothing to
      // cancel the call answers false, as the last check shows.
      await until(async () => (await childProcesses(slow.child.pid!)).some((p) => p.args.includes(join('native', 'cadprep'))), 30_000);
      expect(await value(slow, 'ovraBridge.cancelGeometryImport()')).toBe(true);
      // Evaluating the parked promise waits for it to settle, so the workspace check that follows
      // runs after the import has ended.
      expect(await slow.evaluate('window.__choice')).toBe('cancelled');
      expect(workspaces(slow)).toEqual([]);
      expect(await value(slow, 'ovraBridge.cancelGeometryImport()')).toBe(false);
    } finally {
      slow.child.kill('SIGTERM');
      await slow.exited;
    }
  });
});

describe('an imported shape on a mold of the seed plant', () => {
  // Panels of other layouts stay in the document but hidden, so each selector is confined to the
  // visible one.
  const ACTIVE_PANEL = '.layout-document-panel:not([hidden])';

  it('is placed by the packer with its exact footprint in the plan', async () => {
    answers(script, open('tank.stl'));
    const measured = await value<Measured>(app, `ovraBridge.chooseGeometryImport('importStep')`);
    const imported = await value<Imported>(app, confirm(measured));
    const { token } = await app.evaluate<{ token: string }>('ovraBridge.renewMasterdataSource()');
    // The token just renewed goes with the load request, and the validated snapshot supplies both
    // the mold's row and the fingerprint that the save has to send back.
    const snapshot = validateMasterdataSnapshot((await value<{ result: unknown }>(app, `ovraBridge.request('masterdata.load', { token: ${JSON.stringify(token)} })`)).result);
    const mold = snapshot.molds.find((row) => row.name === 'Square planter 600')!;
    // Y is the height in these bounds, so the footprint comes from the X and Z extents. The sizes
    // must be those of the imported shape, not the ones the row had before.
    const b = imported.boundsMm;
    const edit = {
      rowExcel: mold.rowExcel,
      footprintXMm: b.maxXMm! - b.minXMm!,
      footprintZMm: b.maxZMm! - b.minZMm!,
      heightMm: b.maxYMm! - b.minYMm!,
      qCircleFootprint: false,
      geometrySourceKind: 'importedStep',
      shapeDefinitionId: '',
      geometryAssetId: imported.assetId,
      geometryAssetRevision: imported.revision,
    };
    const saved = await value<{ ok: boolean }>(app, `ovraBridge.request('masterdata.saveMolds', ${JSON.stringify({ fingerprint: snapshot.fingerprint, edits: [edit] })})`);
    expect(saved.ok).toBe(true);
    // The page reads the master data again as it starts; the layout it restores keeps its own copy,
    // so a new layout takes the saved mold.
    await app.evaluate('location.reload()').catch(() => undefined);
    // While the page is being replaced an evaluation can fail; counting that as 0 keeps the
    // polling going instead of ending the test.
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
    await app.resize(1600, 1000);
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-file-actions button').length`)) > 0, 30_000);
    await app.click('.layout-file-actions button:has-text("New")');
    // Two tabs: the restored layout and the new one.
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-document-tab').length`)) === 2, 30_000);
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-2600"]`);
    await app.click(`${ACTIVE_PANEL} input[aria-label="Square planter 600 Need quantity"]`);
    // Selects the quantity already in the field, so that typing 2 replaces it and is not added to
    // its digits.
    await app.press('Control+a');
    await app.press('2');
    const placed = `${ACTIVE_PANEL} .results-plans [data-placement][data-mold-name="Square planter 600"]`;
    // On a timeout the window is captured first and the same error is thrown again, so the test
    // still fails with its original cause.
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll(${JSON.stringify(placed)}).length`)) > 0, 90_000).catch(async (error) => {
      await app.screenshot(join(SHOTS, 'cad-import-placed-failed.png'));
      throw error;
    });
    // Placements may appear before their exact footprints are ready, so this is a second wait. It
    // has to follow the first one, because every is true for an empty list.
    await until(
      async () => (await app.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(placed)})].map((e) => e.dataset.exactFootprint)`)).every((state) => state === 'true'),
      60_000,
    );
    // The plans beside the 3D view, in sight.
    const plansShown = await app.evaluate<boolean>(`[...document.querySelectorAll(${JSON.stringify(`${ACTIVE_PANEL} label`)})].some((l) => l.textContent.trim() === '2D' && l.querySelector('input').checked)`);
    // The 2D switch is a checkbox, so clicking it while already on would hide the plans.
    if (!plansShown) await app.click(`${ACTIVE_PANEL} label:has-text("2D") input`);
    await app.evaluate(`document.querySelector(${JSON.stringify(`${ACTIVE_PANEL} .results-plans`)}).scrollIntoView({ block: 'center' })`);
    // Leaves the window half a second to draw after the scroll before the shot is taken.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await app.screenshot(join(SHOTS, 'cad-import-placed.png'));
  }, 240_000);
});
