// Shapes from the editors in the started application, through the page's bridge: definitions published
// through our CAD-preparation program into our solver's shape library and read back, an amendment built,
// confirmed and reopened, a slowed build cancelled, and a published L prism put on a seed mold, placed by
// the packer with its exact outline in the plan. The gallery's live entry gives the shots.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shapeDefinitionId } from '../common/node/shapeDefinitionDigests.js';
import { shapeDefinitionIdChunks } from '../common/shapeDefinitionIdentity.js';
import { openGalleryShot, startGalleryServer } from '../scripts/galleryRunner.js';
import { defaultBasicShape } from '../webapp/src/geometry/basicShapeKit.js';
import type { MoldShape } from '../webapp/src/geometry/shapeDefinition.js';
import { canonicalShapeDefinitionText, canonicalShapeJson } from '../webapp/src/geometry/shapeDefinitionText.js';
import { validateMasterdataSnapshot } from '../webapp/src/desktop/records/masterdataSnapshot.js';
import { bridgeCall as call, bridgeValue as value } from './support/bridgeCalls.js';
import { childProcesses, REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');

/** The raw bridge reply of a build turned into its value, or a refusal with its code. */
const build = (json: string) =>
  `ovraBridge.buildShapeAmend(${JSON.stringify(json)}).then((r) => { if (r.ok) return r.result; throw Object.assign(new Error(r.error.message), { code: r.error.code }); })`;

const library = (app: AppProcess) => join(app.profileDir, 'data', 'default', 'shapes');
/**
 * Returns an empty list when the library directory does not exist yet, which the cancelled build
 * relies on: its new profile may never have created one.
 */
const archives = (app: AppProcess) => (existsSync(library(app)) ? readdirSync(library(app)).filter((name) => name.endsWith('.ovrageom')) : []);
const workspaces = (app: AppProcess) => (existsSync(join(app.profileDir, 'imports')) ? readdirSync(join(app.profileDir, 'imports')) : []);

const definitionOf = (shape: MoldShape) =>
  canonicalShapeDefinitionText({ generatorProfile: 'ovra.shape.generator.v1', schema: 'ovra.shape.definition.v1', shape, units: 'um' });
/** The id of any text, canonical or not, as a page that skipped the checks would send it. */
function rawDefinitionId(text: string): string {
  // The chunks go into the hash in order, so the result is the digest of their concatenation.
  // Because the id is computed from the very text that is sent, the refusal of a non-canonical
  // text comes from its form and not from an id that fails to match.
  const hash = createHash('sha256');
  for (const chunk of shapeDefinitionIdChunks(new TextEncoder().encode(text))) hash.update(chunk);
  return `sha256:${hash.digest('hex')}`;
}
/**
 * The definition is itself JSON, so it is stringified once more to become a quoted string literal
 * inside the evaluated expression; without that the page would receive an object.
 */
const publish = (text: string) => `ovraBridge.publishGeneratedShape(${JSON.stringify(shapeDefinitionId(text))}, ${JSON.stringify(text)})`;

/**
 * In micrometres: 800 mm by 600 mm in plan and 500 mm high. Centred on the origin in plan, it
 * reaches from -400 to 400 mm in X and from -300 to 300 mm in Z.
 */
const ROW_BOX: MoldShape = { heightUm: 500000, kind: 'box', xSpanUm: 800000, zSpanUm: 600000 };
/**
 * Assembled as text with the keys in alphabetical order and no spaces, because the reopened
 * amendment is compared with it as a string. Reordering the keys here would break that comparison.
 */
const operation = (op: 'add' | 'cut', shape: MoldShape, xUm: number, yUm: number, zUm: number) =>
  `{"op":"${op}","shape":${canonicalShapeJson(shape)},"xUm":${xUm},"yUm":${yUm},"zUm":${zUm}}`;
/**
 * Operations keep the order of the arguments, and that order is part of the text expected back
 * after reopening.
 */
const amendment = (...operations: string[]) =>
  `{"base":{"box":${canonicalShapeJson(ROW_BOX)},"kind":"shape"},"operations":[${operations.join(',')}],"schema":"ovra.shape.amendment.v1"}`;
/**
 * The cut is 600.1 mm high and shifted down by 50 mm, so it passes through both the top and the
 * bottom of the 500 mm box. The cylinder has a radius of 120 mm and its centre at X 400 and Z 300,
 * so it reaches 400 + 120 = 520 mm and 300 + 120 = 420 mm, past the box on both sides.
 */
const CUT_AND_ADD = amendment(
  operation('cut', { heightUm: 600100, kind: 'box', xSpanUm: 300000, zSpanUm: 300000 }, 0, -50000, 0),
  operation('add', { axisLengthUm: 250000, diameterUm: 240000, kind: 'cylinder', mount: 'upright' }, 400000, 100, 300000),
);

interface Imported {
  assetId: string;
  revision: string;
  boundsMm: Record<string, number>;
  sourceKind: string;
  /**
   * Set for a published definition. A confirmed amendment comes back with the `importedStep` kind
   * instead and is reopened through its asset id and revision.
   */
  definitionId?: string;
}

let server: ViteDevServer;
let origin: string;
let gallery: AppProcess;
let app: AppProcess;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The gallery's launch environment needs the origin, so the server starts before it.
  ({ server, origin } = await startGalleryServer());
  gallery = startApp({ OVRA_DEV_SERVER: `${origin}/gallery.html` });
  app = startApp({ LANGUAGE: 'en' });
  await Promise.all([gallery.waitForLine(/renderer-loaded/), app.waitForLine(/renderer-loaded/)]);
}, 120_000);

afterAll(async () => {
  // Either application may be undefined if the setup failed early. The server closes last, after
  // the gallery that loads its page from it has exited.
  for (const started of [gallery, app]) {
    started?.child.kill('SIGTERM');
    await started?.exited;
  }
  await server?.close();
});

describe('generated shapes through the page’s bridge', () => {
  it('publishes an L prism whose definition and preview read back from the library', async () => {
    const text = definitionOf(defaultBasicShape('lPrism'));
    const imported = await value<Imported>(app, publish(text));
    expect(imported).toMatchObject({ sourceKind: 'generatedDefinition', definitionId: shapeDefinitionId(text), revision: '1' });
    // The archive name is the asset id without its first seven characters, the length of a
    // `sha256:` prefix.
    expect(archives(app)).toContain(`${imported.assetId.slice(7)}.ovrageom`);
    expect(workspaces(app)).toEqual([]);
    const stored = await value<{ json: string }>(
      app,
      `ovraBridge.readStoredShapeDefinition(${JSON.stringify(imported.assetId)}, '1', ${JSON.stringify(imported.definitionId)})`,
    );
    // Compared as text and not as parsed JSON, so a change in key order or spacing would fail
    // here.
    expect(stored.json).toBe(text);
    const preview = await value<number>(app, `ovraBridge.getGeometryPreview(${JSON.stringify(imported.assetId)}, '1').then((p) => p.bytes.length)`);
    expect(preview).toBeGreaterThan(12);
    // Published again, the same definition names the same asset.
    expect(await value<Imported>(app, publish(text))).toMatchObject({ assetId: imported.assetId });
  });

  // The first case adds a trailing space and sends the id of that changed text, so the id matches
  // and the refusal concerns the form. The second sends a sound text with its id in capitals,
  // prefix included, and is turned down as a bad parameter, under a different code.
  it.each([
    [
      'a definition that is not canonical',
      `ovraBridge.publishGeneratedShape(${JSON.stringify(rawDefinitionId(`${definitionOf(ROW_BOX)} `))}, ${JSON.stringify(`${definitionOf(ROW_BOX)} `)})`,
      { code: 'solver_unavailable', message: 'Shape definition is not canonical ovra.shape.definition.v1 JSON.' },
    ],
    [
      'an upper-case definition id',
      `ovraBridge.publishGeneratedShape(${JSON.stringify(shapeDefinitionId(definitionOf(ROW_BOX)).toUpperCase())}, ${JSON.stringify(definitionOf(ROW_BOX))})`,
      { code: 'invalid_params', message: 'Generated shape definition is invalid.' },
    ],
  ])('refuses %s before it files anything', async (_name, expression, refusal) => {
    // Earlier tests may have published into this same profile, so the list is compared with its
    // state just before the call.
    const before = archives(app);
    expect(await call(app, expression)).toEqual({ ok: false, ...refusal });
    expect(archives(app)).toEqual(before);
    expect(workspaces(app)).toEqual([]);
  });
});

describe('an amendment of a mold row’s box', () => {
  it('is built, confirmed and reopened with its operations', async () => {
    const built = await value<{ token: string; boundsMm: Record<string, number>; checkedVolume: { bytes: Uint8Array } }>(app, build(CUT_AND_ADD));
    // Bounds of the box and the added cylinder; the cut changes neither.
    expect(built.boundsMm).toMatchObject({ minXMm: -400, maxXMm: 520, minZMm: -300, maxZMm: 420 });
    // Between build and confirmation the result lives in one workspace; the confirmation below
    // files the shape and clears it.
    expect(workspaces(app)).toHaveLength(1);
    const imported = await value<Imported>(app, `ovraBridge.confirmShapeAmend(${JSON.stringify(built.token)})`);
    // The confirmed shape counts as an imported STEP and not as a generated definition. Its link
    // to the box is kept in the source name record, and its operations come back through
    // `openShapeAmend`.
    expect(imported.sourceKind).toBe('importedStep');
    expect(workspaces(app)).toEqual([]);
    expect(await value(app, `ovraBridge.getGeometrySourceName(${JSON.stringify(imported.assetId)})`)).toMatchObject({ amendedFrom: 'box' });
    const opened = await value<{ json: string | null }>(app, `ovraBridge.openShapeAmend(${JSON.stringify(imported.assetId)}, ${JSON.stringify(imported.revision)})`);
    expect(opened.json).toBe(CUT_AND_ADD);
    // Its token is used up.
    expect(await call(app, `ovraBridge.confirmShapeAmend(${JSON.stringify(built.token)})`)).toMatchObject({ ok: false, code: 'shape_amend_build_expired' });
  });

  it('refuses cuts that remove the whole box, filing nothing', async () => {
    const before = archives(app);
    // The cut measures 900 mm by 700 mm against a box of 800 mm by 600 mm, so it overhangs by 50
    // mm on each of the four sides, and it also passes the top and bottom. Nothing of the box
    // remains.
    const outcome = await call(app, build(amendment(operation('cut', { heightUm: 600100, kind: 'box', xSpanUm: 900000, zSpanUm: 700000 }, 0, -50000, 0))));
    expect(outcome).toMatchObject({ ok: false, code: 'amendment_empty_volume' });
    expect(archives(app)).toEqual(before);
    expect(workspaces(app)).toEqual([]);
  });

  it('ends a slowed build when it is cancelled, leaving no workspace', async () => {
    // The delay is set in the launch environment, so the slowed build gets its own application and
    // the shared one keeps its normal speed.
    const slow = startApp({ OVRA_E2E_CADPREP_STEP_DELAY_MS: '30000' });
    try {
      await slow.waitForLine(/renderer-loaded/);
      // The promise is parked on `window` and the expression yields `true`, so this call returns
      // while the build is still running. Both outcomes resolve to a string, which keeps the
      // expected cancellation from surfacing as an unhandled rejection.
      await slow.evaluate(`(window.__build = (${build(CUT_AND_ADD)}).then(() => 'done', (e) => e.code), true)`);
      // Cancelling before the preparation program has started would not test the ending of a
      // running build, so the test first waits to see that program among the child processes.
      await until(async () => (await childProcesses(slow.child.pid!)).some((p) => p.args.includes(join('native', 'cadprep'))), 30_000);
      expect(await value(slow, 'ovraBridge.cancelGeometryImport()')).toBe(true);
      // Evaluating the parked promise waits for it to settle. The value is the `code` that `build`
      // puts on the error it throws.
      expect(await slow.evaluate('window.__build')).toBe('cancelled');
      expect(workspaces(slow)).toEqual([]);
      expect(archives(slow)).toEqual([]);
    } finally {
      slow.child.kill('SIGTERM');
      await slow.exited;
    }
  }, 120_000);
});

describe('the gallery’s live entry', () => {
  // The first column names the screenshot and the last is the state the page must report; several
  // cases end in `amended`, so the two cannot be merged.
  it.each([
    ['published', {}, 'amended'],
    ['published-ar', { language: 'ar' as const }, 'amended'],
    ['amend-built', { variant: 'amend' }, 'amended'],
    ['amend-empty', { variant: 'empty' }, 'empty'],
    ['refused', { variant: 'refused' }, 'refused'],
  ])('shows the %s state', async (name, shot, state) => {
    expect(await openGalleryShot(gallery, origin, 'shape-publishing', shot)).toBeNull();
    expect(await gallery.evaluate<string>(`document.querySelector('[data-shape-publishing-state]').dataset.shapePublishingState`)).toBe(state);
    if (name === 'published-ar') expect(await gallery.evaluate('document.documentElement.dir')).toBe('rtl');
    await gallery.screenshot(join(SHOTS, `shape-${name}.png`));
  });
});

describe('a published L prism on a mold of the seed plant', () => {
  // The test opens a second document tab, so selectors are limited to the panel that is not
  // hidden; otherwise they could match controls of the other document.
  const ACTIVE_PANEL = '.layout-document-panel:not([hidden])';

  it('is placed by the packer with its exact outline in the plan', async () => {
    const shape = defaultBasicShape('lPrism');
    const imported = await value<Imported>(app, publish(definitionOf(shape)));
    // The load request below needs this token, so the source is renewed first.
    const { token } = await app.evaluate<{ token: string }>('ovraBridge.renewMasterdataSource()');
    const snapshot = validateMasterdataSnapshot((await value<{ result: unknown }>(app, `ovraBridge.request('masterdata.load', { token: ${JSON.stringify(token)} })`)).result);
    const mold = snapshot.molds.find((row) => row.name === 'Square planter 600')!;
    // The footprint and height saved with the mold are the extents of the published asset, maximum
    // minus minimum on each axis. Bounds of -400 and 520, for example, give 920 mm.
    const b = imported.boundsMm;
    const edit = {
      rowExcel: mold.rowExcel,
      footprintXMm: b.maxXMm! - b.minXMm!,
      footprintZMm: b.maxZMm! - b.minZMm!,
      heightMm: b.maxYMm! - b.minYMm!,
      qCircleFootprint: false,
      geometrySourceKind: 'generatedDefinition',
      shapeDefinitionId: imported.definitionId,
      geometryAssetId: imported.assetId,
      geometryAssetRevision: imported.revision,
    };
    // The fingerprint of the snapshot just loaded goes with the edit. The reply carries its own
    // `ok`, so a bridge call that succeeds is not yet proof of a save, and the next line checks
    // it.
    const saved = await value<{ ok: boolean }>(app, `ovraBridge.request('masterdata.saveMolds', ${JSON.stringify({ fingerprint: snapshot.fingerprint, edits: [edit] })})`);
    expect(saved.ok).toBe(true);
    // The mold was saved through the bridge and not through the interface, so the page is reloaded
    // to read it. Reloading can destroy the context the call runs in; that rejection is expected
    // and ignored, and the poll below likewise counts a failed read as zero.
    await app.evaluate('location.reload()').catch(() => undefined);
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
    await app.resize(1600, 1000);
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-file-actions button').length`)) > 0, 30_000);
    await app.click('.layout-file-actions button:has-text("New")');
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-document-tab').length`)) === 2, 30_000);
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-2600"]`);
    await app.click(`${ACTIVE_PANEL} input[aria-label="Square planter 600 Need quantity"]`);
    // Selects the present quantity so that typing replaces it; with a 1 in the field, a bare 2
    // could make 12 or 21.
    await app.press('Control+a');
    await app.press('2');
    const placed = `${ACTIVE_PANEL} .results-plans [data-placement][data-mold-name="Square planter 600"]`;
    // A timeout takes a picture of the page and then throws the same error again, so the test
    // still fails.
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll(${JSON.stringify(placed)}).length`)) > 0, 90_000).catch(async (error) => {
      await app.screenshot(join(SHOTS, 'shape-placed-failed.png'));
      throw error;
    });
    // `every` is true for an empty list, so this check means something only after the wait above
    // has found a placement. Dataset values are strings, hence the comparison with 'true'.
    await until(
      async () => (await app.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(placed)})].map((e) => e.dataset.exactFootprint)`)).every((state) => state === 'true'),
      60_000,
    );
    // The box is read before it is clicked, because a click on a ticked 2D box would hide the
    // plans. A label that is not found also gives false.
    const plansShown = await app.evaluate<boolean>(`[...document.querySelectorAll(${JSON.stringify(`${ACTIVE_PANEL} label`)})].some((l) => l.textContent.trim() === '2D' && l.querySelector('input').checked)`);
    if (!plansShown) await app.click(`${ACTIVE_PANEL} label:has-text("2D") input`);
    await app.evaluate(`document.querySelector(${JSON.stringify(`${ACTIVE_PANEL} .results-plans`)}).scrollIntoView({ block: 'center' })`);
    // Leaves the page half a second to draw after scrolling, before the picture is taken.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await app.screenshot(join(SHOTS, 'shape-placed.png'));
  }, 240_000);
});
