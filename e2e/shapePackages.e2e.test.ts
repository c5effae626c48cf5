// Portable shape packages between two started applications on two fresh profiles: the first publishes
// an L prism and exports it through its save dialog, the second imports it through its attach dialog
// and gets the shape back editable, byte for byte; a run without CAD preparation gets a published
// asset. The gallery's live entry gives the shots.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shapeDefinitionId } from '../common/node/shapeDefinitionDigests.js';
import { galleryDialogScript, openGalleryShot, startGalleryServer } from '../scripts/galleryRunner.js';
import { defaultBasicShape } from '../webapp/src/geometry/basicShapeKit.js';
import { canonicalShapeDefinitionText } from '../webapp/src/geometry/shapeDefinitionText.js';
import { appendDialogAnswers as answers, bridgeCall as call, bridgeValue as value } from './support/bridgeCalls.js';
import { REPO_ROOT, startApp, type AppProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
/**
 * Shared by the applications as a place outside their profiles: it holds the dialog scripts, the
 * exported package and its shortened copy. One test also lists it for leftover `.tmp` names.
 */
const files = mkdtempSync(join(tmpdir(), 'ovra-package-e2e-'));

const library = (app: AppProcess) => join(app.profileDir, 'data', 'default', 'shapes');
/**
 * A profile that has stored no shape may lack this directory, so a missing one counts as an empty
 * list instead of making readdirSync throw.
 */
const archives = (app: AppProcess) => (existsSync(library(app)) ? readdirSync(library(app)).filter((name) => name.endsWith('.ovrageom')) : []);
/**
 * A missing directory and an empty one both give an empty list, which the tests read as no import
 * work left behind.
 */
const workspaces = (app: AppProcess) => (existsSync(join(app.profileDir, 'imports')) ? readdirSync(join(app.profileDir, 'imports')) : []);

/**
 * The text must be canonical because its id is derived from the text itself, and the second
 * application's stored copy is compared with it character for character.
 */
const L_PRISM = canonicalShapeDefinitionText({
  generatorProfile: 'ovra.shape.generator.v1',
  schema: 'ovra.shape.definition.v1',
  shape: defaultBasicShape('lPrism'),
  units: 'um',
});
const L_ID = shapeDefinitionId(L_PRISM);

interface Imported {
  assetId: string;
  revision: string;
  sourceKind: string;
  /**
   * Optional because the same package can come in without it: the run with CAD preparation
   * switched off expects `sourceKind` to be `publishedAsset` and this property to be absent.
   */
  definitionId?: string;
}

/** A started application answering its dialogs from a script of its own. */
function started(name: string, env: Record<string, string> = {}) {
  // The application gets this path at launch, while the tests add their answers later, so the file
  // starts as a valid empty list. `env` is spread last and can replace the defaults, including the
  // language.
  const script = join(files, `${name}-dialogs.json`);
  writeFileSync(script, '[]');
  return { app: startApp({ LANGUAGE: 'en', OVRA_E2E_DIALOG_SCRIPT: script, ...env }), script };
}

let first: ReturnType<typeof started>;
let second: ReturnType<typeof started>;
let server: ViteDevServer;
let origin: string;
let gallery: AppProcess;
let galleryScript: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  first = started('first');
  second = started('second');
  // The server has to be up first, because its origin goes into the environment the gallery
  // application is launched with.
  ({ server, origin } = await startGalleryServer());
  galleryScript = galleryDialogScript(files);
  gallery = startApp({ OVRA_DEV_SERVER: `${origin}/gallery.html`, OVRA_E2E_DIALOG_SCRIPT: galleryScript });
  await Promise.all([first.app, second.app, gallery].map((app) => app.waitForLine(/renderer-loaded/)));
}, 120_000);

afterAll(async () => {
  // The optional chaining lets this run even when the setup failed before an application was
  // assigned. Waiting for each exit keeps the gallery's server open until its client is gone.
  for (const app of [first?.app, second?.app, gallery]) {
    app?.child.kill('SIGTERM');
    await app?.exited;
  }
  await server?.close();
});

describe('a shape carried from one profile to another', () => {
  // Written by the first test and read by the two after it, so these tests depend on running in
  // order.
  const packagePath = join(files, 'L prism.ovrashape');

  it('is exported by the first and imported, still editable, by the second', async () => {
    const published = await value<Imported>(first.app, `ovraBridge.publishGeneratedShape(${JSON.stringify(L_ID)}, ${JSON.stringify(L_PRISM)})`);
    // The chosen path has no extension. The reply below names `L prism.ovrashape`, so the export
    // adds the extension, and `packagePath` points at the result.
    answers(first.script, { dialog: 'save', path: join(files, 'L prism') });
    const exported = await value(
      first.app,
      `ovraBridge.exportPortableShape(${JSON.stringify(published.assetId)}, ${JSON.stringify(L_ID)}, '1', 'L prism')`,
    );
    expect(exported).toEqual({ schema: 'ovra.shape.package.export.v1', assetId: published.assetId, definitionId: L_ID, fileName: 'L prism.ovrashape' });
    // The export must not leave a temporary file beside the package.
    expect(readdirSync(files).filter((name) => name.includes('.tmp'))).toEqual([]);

    answers(second.script, { dialog: 'open', paths: [packagePath] });
    const imported = await value<Imported>(second.app, `ovraBridge.chooseGeometryImport('publishedAsset')`);
    // `generatedDefinition` together with the original definition id is what makes the shape
    // editable in the second profile; a plain asset import carries neither.
    expect(imported).toMatchObject({ assetId: published.assetId, revision: '1', sourceKind: 'generatedDefinition', definitionId: L_ID });
    expect(workspaces(second.app)).toEqual([]);
    const stored = await value<{ json: string }>(second.app, `ovraBridge.readStoredShapeDefinition(${JSON.stringify(imported.assetId)}, '1', ${JSON.stringify(L_ID)})`);
    expect(stored.json).toBe(L_PRISM);
    // Archives are named after the asset id without its first seven characters, the length of a
    // `sha256:` prefix.
    const archive = `${published.assetId.slice(7)}.ovrageom`;
    expect(readFileSync(join(library(second.app), archive)).equals(readFileSync(join(library(first.app), archive)))).toBe(true);
    const preview = await value<number>(second.app, `ovraBridge.getGeometryPreview(${JSON.stringify(imported.assetId)}, '1').then((p) => p.bytes.length)`);
    expect(preview).toBeGreaterThan(12);

    // The same package again: the library holds the same archive and definition.
    answers(second.script, { dialog: 'open', paths: [packagePath] });
    // A duplicate import succeeds and names the asset already held; it is not refused.
    await expect(value<Imported>(second.app, `ovraBridge.chooseGeometryImport('publishedAsset')`)).resolves.toMatchObject({ assetId: published.assetId });
  });

  it('is refused changed, leaving the library as it was', async () => {
    const changed = join(files, 'changed.ovrashape');
    copyFileSync(packagePath, changed);
    const bytes = readFileSync(changed);
    // Dropping the last 40 bytes leaves the start of the file intact. The copy is cut, not
    // `packagePath`, because the next test still imports the good package.
    writeFileSync(changed, bytes.subarray(0, bytes.length - 40));
    // The second library already holds the L prism from the test before, so the check compares
    // with this list and not with an empty one.
    const before = archives(second.app);
    answers(second.script, { dialog: 'open', paths: [changed] });
    expect(await call(second.app, `ovraBridge.chooseGeometryImport('publishedAsset')`)).toEqual({
      ok: false,
      code: 'solver_unavailable',
      message: 'This .ovrashape file is damaged and cannot be read. Import a new copy of the file.',
    });
    expect(archives(second.app)).toEqual(before);
    expect(workspaces(second.app)).toEqual([]);
  });

  it('imports as a published asset without CAD preparation, storing no definition', async () => {
    // This needs an application of its own because the setting is passed in the environment at
    // launch.
    const plain = started('plain', { OVRA_CADPREP_ANY_PLATFORM: '0' });
    try {
      await plain.app.waitForLine(/renderer-loaded/);
      answers(plain.script, { dialog: 'open', paths: [packagePath] });
      const imported = await value<Imported>(plain.app, `ovraBridge.chooseGeometryImport('publishedAsset')`);
      expect(imported.sourceKind).toBe('publishedAsset');
      expect(imported).not.toHaveProperty('definitionId');
      // The asset itself was imported, so the missing definition is reported under its own code
      // and not as an unknown failure.
      expect(await call(plain.app, `ovraBridge.readStoredShapeDefinition(${JSON.stringify(imported.assetId)}, '1', ${JSON.stringify(L_ID)})`)).toMatchObject({
        ok: false,
        code: 'shape_definition_missing',
      });
    } finally {
      // In `finally`, because `afterAll` knows nothing of this application and a failed
      // expectation would otherwise leave it running.
      plain.app.child.kill('SIGTERM');
      await plain.app.exited;
    }
  });
});

describe('the gallery’s live entry', () => {
  // `as const` keeps `dialog` a literal type; in a plain object it would widen to string.
  const saved = { dialog: 'save' as const, path: 'build/gallery-files/L prism.ovrashape' };
  const again = 'build/gallery-files/L prism, imported again.ovrashape';
  const changed = { dialog: 'open' as const, paths: ['native/cadprep/testing/samples/changed.ovrashape'] };
  // The `imported` case lists its save answer before its open answer with the same path, since the
  // file must be written before it can be chosen.
  it.each([
    ['exported', { dialogs: [saved] }, 'exported'],
    ['imported', { variant: 'import', dialogs: [{ dialog: 'save' as const, path: again }, { dialog: 'open' as const, paths: [again] }] }, 'imported'],
    ['refused', { variant: 'refused', dialogs: [changed] }, 'refused'],
    ['refused-ar', { variant: 'refused', language: 'ar' as const, dialogs: [changed] }, 'refused'],
  ])('shows the %s state', async (name, shot, state) => {
    expect(await openGalleryShot(gallery, origin, 'shape-packages', shot, galleryScript)).toBeNull();
    expect(await gallery.evaluate<string>(`document.querySelector('[data-shape-package-state]').dataset.shapePackageState`)).toBe(state);
    if (name === 'refused-ar') expect(await gallery.evaluate('document.documentElement.dir')).toBe('rtl');
    // The case name goes into the file name, so the English and Arabic refusals, which share one
    // state, do not overwrite each other.
    await gallery.screenshot(join(SHOTS, `shape-package-${name}.png`));
  });
});
