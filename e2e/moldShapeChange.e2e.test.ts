// A mold row gets a new shape from the Mold Data page in the real window: the chooser, exact box and
// cylinder dimensions applied in place and saved, an L shape published through our CAD-preparation
// program and exported as a package, a start without CAD preparation attaching that package, and
// the chooser and editor in Arabic. A layout of the saved L draws its six corners.
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appendDialogAnswers } from './support/bridgeCalls.js';
import { endApp, startApp, until, type AppProcess } from './support/appProcess.js';
import { moldShapePage as pageOf } from './support/moldShapePage.js';
import { ACTIVE_PANEL, q, useWorkbenchWindow, workbenchReady } from './support/palvaneShellPage.js';

/**
 * This folder carries state between the describe blocks: the L test exports its package here, and
 * the start without CAD preparation later attaches that same file. The blocks therefore depend on
 * running in this order.
 */
const files = mkdtempSync(join(tmpdir(), 'ovra-shape-change-e2e-'));
const script = join(files, 'dialogs.json');
// The script begins as an empty list. Each test that will open a file dialog appends its answer
// just before the click, so the running application finds it there.
writeFileSync(script, '[]');
const packagePath = join(files, 'Cool box.ovrashape');

const { app } = useWorkbenchWindow({ size: [1440, 960], env: () => ({ OVRA_E2E_DIALOG_SCRIPT: script }) });
/**
 * Applications started inside a test are pushed here before the first wait on them, so a test that
 * fails halfway still has its process ended in afterAll.
 */
const others: AppProcess[] = [];
afterAll(async () => {
  for (const other of others) await endApp(other);
});

const page = pageOf(app);
/**
 * Tests compare the whole sentence, name included, so a message left over from another row cannot
 * satisfy them.
 */
const changed = (name: string) => `Shape changed for ${name}. Save to write it into the workbook.`;

describe('changing a mold row’s shape', () => {
  it('offers twelve sources for "Cool box 70 L"; Escape closes the chooser', async () => {
    await page.showMolds();
    await page.select('Cool box 70 L');
    await page.openChooser();
    expect(await page.count('[data-shape-source]')).toBe(12);
    expect(await page.offered()).toHaveLength(12);
    expect(await page.text('[data-dialog="shape-source"] h2')).toBe('Choose a shape for Cool box 70 L');
    await page.shot('shape-chooser.png');
    await app.press('Escape');
    await until(async () => (await page.count('[data-dialog="shape-source"]')) === 0);
  }, 180_000);

  // The row is not selected again: this test relies on the selection made before the chooser was
  // closed with Escape.
  it('builds a box of 800 × 500 × 480 mm and saves it into the workbook', async () => {
    await page.openChooser();
    await app.click('[data-shape-source="box"]');
    await until(async () => (await page.count('[data-dialog="basic-shape"]')) === 1, 30_000);
    // These are the dimensions the editor opens with. The second number is the Z span, and the
    // field takes the millimetres it shows: typing 500 into zSpanUm turns 800 × 480 × 480 into 800
    // × 500 × 480.
    expect(await page.text('[data-shape-envelope]')).toBe('800 mm × 480 mm × 480 mm');
    await page.typeField('zSpanUm', '500');
    await until(async () => (await page.text('[data-shape-envelope]')) === '800 mm × 500 mm × 480 mm');
    // A preview that is not there yet reads as null, so the wait covers both its mounting and its
    // start, and the picture is taken with the 3D view drawn.
    await until(async () => (await app.evaluate<string | null>(`document.querySelector('.shape-preview-3d')?.dataset.previewState ?? null`)) === 'live', 30_000);
    await page.shot('basic-shape-box.png');
    await app.click('[data-shape-primary]');
    await until(async () => (await page.count('[data-dialog="basic-shape"]')) === 0);
    expect(await page.text('[data-shape-success]')).toBe(changed('Cool box 70 L'));
    // The box's Z span arrives in the row's width. It is checked before saving to show the change
    // was applied in place, and again afterwards to show that saving keeps it.
    expect(await page.value('input[aria-label="Cool box 70 L width"]')).toBe('500');
    await page.save();
    expect(await page.value('input[aria-label="Cool box 70 L width"]')).toBe('500');
    await page.shot('shape-changed-row.png');
  }, 240_000);

  it('gives "Horizontal tank 200 L" an upright cylinder of Ø 1200 mm × 500 mm: a circle row', async () => {
    await page.select('Horizontal tank 200 L');
    await page.openChooser();
    await app.click('[data-shape-source="cylinder"]');
    await until(async () => (await page.count('[data-dialog="basic-shape"]')) === 1, 30_000);
    // Nothing is typed here: 1200 and 500 are the values the editor proposes for this row, and
    // they are applied as they stand.
    expect(await page.value('[data-shape-field="diameterUm"] input')).toBe('1200');
    expect(await page.value('[data-shape-field="axisLengthUm"] input')).toBe('500');
    await app.click('[data-shape-primary]');
    await until(async () => (await page.text('[data-shape-success]')) === changed('Horizontal tank 200 L'));
    // The row now answers to a diameter input, where the box row above has a width input.
    expect(await page.value('input[aria-label="Horizontal tank 200 L diameter"]')).toBe('1200');
  }, 180_000);

  it('refuses a notch as wide as the outside, then publishes the L shape, reopens it, exports it and lays it out as an L', async () => {
    await page.select('Cool box 70 L');
    await page.openChooser();
    // The editor is entered as a box and switched to the L in its own gallery. The session log
    // test counts both choices.
    await app.click('[data-shape-source="box"]');
    await until(async () => (await page.count('[data-dialog="basic-shape"]')) === 1, 30_000);
    await app.click('[data-gallery-kind="lPrism"]');
    await until(async () => (await page.count('[data-shape-field="notchXSpanUm"]')) === 1);
    // Typed changes redraw on the preview's one canvas.
    await app.evaluate(`window.__shapePreviewCanvas = document.querySelector('[data-dialog="basic-shape"] .shape-preview-3d canvas')`);
    // The outside is 800 mm wide, so a notch of 800 would leave nothing beside it. The later 300
    // leaves 500 mm and is accepted.
    await page.typeField('notchXSpanUm', '800');
    await until(async () => (await page.count('[data-shape-invalid]')) === 1);
    expect(await app.evaluate<boolean>(`document.querySelector('[data-shape-primary]').disabled`)).toBe(true);
    await page.shot('basic-shape-invalid.png');
    await page.typeField('notchXSpanUm', '300');
    await until(async () => (await page.count('[data-shape-invalid]')) === 0);
    // The canvas is compared by identity inside the page. It has to be the same element after both
    // typed values, the refused one included, so redrawing may not replace it.
    expect(await app.evaluate<boolean>(`document.querySelector('[data-dialog="basic-shape"] .shape-preview-3d canvas') === window.__shapePreviewCanvas`)).toBe(true);
    await app.click('[data-shape-primary]');
    // Applying an L runs the CAD-preparation program, so the dialog gets up to three minutes to
    // close. The success message is read straight afterwards without another wait.
    await until(async () => (await page.count('[data-dialog="basic-shape"]')) === 0, 180_000);
    expect(await page.text('[data-shape-success]')).toBe(changed('Cool box 70 L'));
    expect(await page.count('[data-shape-action="export"]')).toBe(1);

    await page.openChooser();
    await app.click('[data-shape-source="lPrism"]');
    await until(async () => (await page.count('[data-dialog="basic-shape"]')) === 1, 30_000);
    // The row has not been saved yet, so the 300 shows that reopening brings back the applied
    // notch from the unsaved change.
    expect(await page.value('[data-shape-field="notchXSpanUm"] input')).toBe('300');
    // The reopened editor has a canvas of its own. Keeping it on window leaves it reachable once
    // the dialog has been removed from the document.
    await app.evaluate(`window.__shapePreviewCanvas = document.querySelector('[data-dialog="basic-shape"] .shape-preview-3d canvas')`);
    // Asking a canvas again for the same context type returns the context it already has. It must
    // be intact here, or finding it lost after Escape would prove nothing about closing.
    expect(await app.evaluate<boolean>(`window.__shapePreviewCanvas.getContext('webgl2').isContextLost()`)).toBe(false);
    await app.press('Escape');
    await until(async () => (await page.count('[data-dialog="basic-shape"]')) === 0);
    // The closed editor's preview gives its graphics context back.
    await until(async () => app.evaluate<boolean>(`window.__shapePreviewCanvas.getContext('webgl2').isContextLost()`));
    await page.save();
    await until(async () => (await page.text(`${page.row('Cool box 70 L')} .masterdata-shape-cell span`)) === 'L-shaped prism', 30_000);

    // The answer has to be queued before the click, because the click is what opens the save
    // dialog.
    appendDialogAnswers(script, { dialog: 'save', path: packagePath });
    await app.click('[data-shape-action="export"]');
    await until(async () => /^Exported editable shape as .+\.ovrashape\.$/.test((await page.text('[data-shape-success]')) ?? ''), 60_000);
    expect(existsSync(packagePath)).toBe(true);

    // A layout of the saved row draws the mold as the L: six corners in the plan, not its spans' rectangle.
    await app.click('.layout-document-tab');
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-2600"]`);
    await app.click(`${ACTIVE_PANEL} input[aria-label="Cool box 70 L Need quantity"]`);
    await app.press('Control+a');
    await app.press('1');
    const drawn = `${ACTIVE_PANEL} .results-plans [data-placement][data-mold-name="Cool box 70 L"]`;
    await until(async () => (await page.count(drawn)) > 0, 120_000);
    // A path moves to its first corner and draws lines to the others, so six corners give five L
    // commands, where a rectangle drawn that way gives three. A missing path or one without lines
    // yields undefined, and the wait goes on.
    await until(async () => (await app.evaluate<string | null>(`document.querySelector(${q(`${drawn} .mold-shape`)})?.getAttribute('d') ?? null`))?.match(/L/g)?.length === 5, 30_000);
    expect(await app.evaluate<string>(`document.querySelector(${q(drawn)}).dataset.exactFootprint`)).toBe('true');
    // The 3D view draws the published model of the shape.
    await until(async () => (await app.evaluate<string | null>(`document.querySelector(${q(`${ACTIVE_PANEL} canvas.spider3d-surface`)})?.dataset.customShapePreview ?? null`)) === 'ready', 60_000);
  }, 420_000);

  it('logs the shape inputs in the session bundle', async () => {
    const sessions = join(app.profileDir, 'sessions');
    await until(() => existsSync(sessions) && readdirSync(sessions).some((name) => name.endsWith('_bundle')));
    const bundle = readdirSync(sessions).find((name) => name.endsWith('_bundle'))!;
    // Each call reads the log afresh, so polling sees lines added since. Empty lines are dropped
    // because the text after the last newline would not parse as JSON, and an entry without input
    // becomes an empty object.
    const types = () =>
      readFileSync(join(sessions, bundle, 'input.jsonl'), 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => (JSON.parse(line) as { input?: { type?: string; kind?: string; outcome?: string } }).input ?? {});
    await until(() => types().some((input) => input.type === 'shape-outcome' && input.kind === 'lPrism' && input.outcome === 'applied'));
    const inputs = types();
    // In order: the 800 × 500 × 480 box, the tank's cylinder, the box that opened the L test, the
    // switch to L in the gallery, and the L chosen again to reopen it. Adding or removing a shape
    // choice in the tests above changes this list.
    expect(inputs.filter((i) => i.type === 'shape-source').map((i) => i.kind)).toEqual(['box', 'cylinder', 'box', 'lPrism', 'lPrism']);
    expect(inputs.some((i) => i.type === 'shape-draft')).toBe(true);
    expect(inputs.some((i) => i.type === 'shape-outcome' && i.kind === 'box' && i.outcome === 'applied')).toBe(true);
  }, 60_000);
});

describe('without CAD preparation', () => {
  it('offers box, cylinder and published shapes with the note; the package gives a published asset', async () => {
    const plainScript = join(files, 'plain-dialogs.json');
    writeFileSync(plainScript, '[]');
    // This second application has its own dialog script, so its answers do not mix with those of
    // the main window. The setting at 0 leaves three sources in the chooser.
    const plain = startApp({ LANGUAGE: 'en', OVRA_E2E_DIALOG_SCRIPT: plainScript, OVRA_CADPREP_ANY_PLATFORM: '0' });
    others.push(plain);
    await workbenchReady(plain);
    await plain.resize(1440, 960);
    const other = pageOf(plain);
    await other.showMolds();
    await other.select('Square planter 600');
    await other.openChooser();
    expect(await other.offered()).toEqual(['box', 'cylinder', 'publishedAsset']);
    expect(await other.count('[data-platform-note]')).toBe(1);
    await other.shot('shape-chooser-no-cad.png');
    // The package comes from the L test above, so this test cannot pass on its own. An open answer
    // takes a list of paths, a save answer a single one.
    appendDialogAnswers(plainScript, { dialog: 'open', paths: [packagePath] });
    await plain.click('[data-shape-source="publishedAsset"]');
    // Choosing a published shape opens no editor: once the dialog is answered, the row changes
    // directly.
    await until(async () => (await other.text('[data-shape-success]')) === changed('Square planter 600'), 120_000);
    expect(await other.text(`${other.row('Square planter 600')} .masterdata-shape-cell span`)).toBe('Published shape');
    // The attached package is shown as a published shape, not as an L, and offers no export,
    // unlike the row it was exported from.
    expect(await other.count('[data-shape-action="export"]')).toBe(0);
  }, 300_000);
});

describe('in Arabic', () => {
  it('shows the chooser and the L editor right to left, drawings unmirrored', async () => {
    const arabic = startApp({ LANGUAGE: 'ar' });
    others.push(arabic);
    await workbenchReady(arabic);
    await arabic.resize(1440, 960);
    const other = pageOf(arabic);
    // The page is found by its translated title, while the mold names are data and stay the same
    // in each language.
    await other.showMolds('بيانات القوالب');
    await other.select('Cool box 70 L');
    await other.openChooser();
    expect(await arabic.evaluate<string>('document.documentElement.dir')).toBe('rtl');
    await other.shot('shape-chooser-ar.png');
    await arabic.click('[data-shape-source="lPrism"]');
    await until(async () => (await other.count('[data-dialog="basic-shape"] .shape-preview-3d canvas')) === 1, 30_000);
    // The page around it runs right to left, so the drawing must set its own direction, or it
    // would inherit rtl.
    expect(await arabic.evaluate<string>(`getComputedStyle(document.querySelector('.shape-top-view')).direction`)).toBe('ltr');
    await other.shot('basic-shape-ar.png');
  }, 300_000);
});
