// A mold's shape from a CAD file and an amended shape, in the real window: an STL box measured in
// two units and confirmed on its bottom, a two-solid STEP file with parts left out in the preview,
// that shape amended with an added box and a cut cylinder, built, used, reopened, saved and placed in
// a new layout, a box base cut away whole, and both dialogs in Arabic.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { binaryStl, boxTriangles } from '../native/cadprep/testing/stlBoxes.js';
import { appendDialogAnswers } from './support/bridgeCalls.js';
import { endApp, REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';
import { moldShapePage } from './support/moldShapePage.js';
import { useWorkbenchWindow, workbenchReady } from './support/palvaneShellPage.js';

const files = mkdtempSync(join(tmpdir(), 'ovra-cad-dialogs-e2e-'));
const script = join(files, 'dialogs.json');
// The script must exist as an empty list before the window starts with its path; the tests append
// to it later.
writeFileSync(script, '[]');
const stlPath = join(files, 'cool-box.stl');
// STL stores bare numbers without a unit, so this one file can be read as 80 mm or as 80 cm long.
writeFileSync(stlPath, binaryStl(boxTriangles({ size: [80, 48, 48] }), 'cool box'));
const twoSolids = join(REPO_ROOT, 'native', 'cadprep', 'testing', 'samples', 'two-solids.step');

/**
 * One window serves the whole file except the Arabic test. Its tests build on each other: the tank
 * imported in the second is amended in the third and saved and placed in the fourth.
 */
const { app } = useWorkbenchWindow({ size: [1440, 960], env: () => ({ OVRA_E2E_DIALOG_SCRIPT: script }) });
const page = moldShapePage(app);
/**
 * Applications started by single tests are noted here, so that they are ended even when their test
 * fails.
 */
const others: AppProcess[] = [];
afterAll(async () => {
  for (const other of others) await endApp(other);
});

const changed = (name: string) => `Shape changed for ${name}. Save to write it into the workbook.`;
/**
 * Reads an attribute and gives null when the element or the attribute is missing. A poll can
 * therefore start before the element exists.
 */
const attr = (target: AppProcess, selector: string, name: string) =>
  target.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`);
/**
 * Null means the element is absent, so the polls compare with false exactly: the button must be
 * there and enabled.
 */
const disabled = (target: AppProcess, selector: string) => target.evaluate<boolean | null>(`document.querySelector(${JSON.stringify(selector)})?.disabled ?? null`);

/** Focuses a select and moves its choice with keys, as a planner does without opening its list. */
async function choose(target: AppProcess, selector: string, keys: string[]) {
  await target.evaluate(`document.querySelector(${JSON.stringify(selector)}).focus()`);
  for (const key of keys) await target.press(key);
}

/**
 * Goes from the mold's row to a confirmation dialog that is ready for use. The dialog opens first
 * and its primary button is enabled later, so a caller that acted on the first sign alone could
 * click too early.
 */
async function importFile(target: AppProcess, name: string, path: string) {
  const p = moldShapePage(target);
  await p.select(name);
  await p.openChooser();
  // The answer has to be in the script before the click, because the click is what opens the file
  // dialog.
  appendDialogAnswers(script, { dialog: 'open', paths: [path] });
  await target.click('[data-shape-source="importStep"]');
  await until(async () => (await p.count('[data-dialog="cad-confirm"]')) === 1, 180_000);
  await until(async () => (await disabled(target, '[data-shape-primary]')) === false, 180_000);
}

/** The page point of a top-view drawing point in millimetres. */
function topViewPoint(xMm: number, zMm: number) {
  // The drawing's vertical axis runs downwards while Z grows upwards, so Z is negated. The SVG's
  // own screen matrix then takes in its scale and position, which keeps the point right at another
  // window size or scroll position.
  return app.evaluate<{ x: number; y: number }>(
    `(() => { const svg = document.querySelector('.amend-canvas'); const p = new DOMPoint(${xMm}, ${-zMm}).matrixTransform(svg.getScreenCTM()); return { x: p.x, y: p.y }; })()`,
  );
}
/**
 * The edits' labels in list order, numbers included, so comparing them checks both the content and
 * the order.
 */
const entries = () => app.evaluate<string[]>(`[...document.querySelectorAll('[data-amend-entry] .amend-entry')].map((e) => e.textContent)`);

async function openAmendment(name: string) {
  await page.select(name);
  await page.openChooser();
  await app.click('[data-shape-source="amendShape"]');
  await until(async () => (await page.count('[data-dialog="amend-editor"]')) === 1, 60_000);
}

/**
 * Runs a build from the editing state and returns when the result is on screen. The state alone
 * turns to "built" before the 3D view has necessarily drawn its cells, so a second wait covers the
 * drawing.
 */
async function build() {
  await app.click('[data-shape-primary]');
  await until(async () => (await attr(app, '[data-amend-state]', 'data-amend-state')) === 'built', 300_000);
  await until(async () => (await attr(app, '.amend-preview-3d', 'data-cells-drawn')) === 'true' && (await page.count('[data-amend-cells]')) === 1, 60_000);
}

describe('a CAD file as a mold’s shape', () => {
  it('measures an STL box of 80 × 48 × 48 units in mm, again in cm, warns on end, and confirms it on its bottom', async () => {
    await page.showMolds();
    await importFile(app, 'Cool box 70 L', stlPath);
    expect(await page.text('[data-cad-envelope]')).toBe('80.0 × 48.0 × 48.0');
    expect(await attr(app, '[data-cad-unit="mm"]', 'aria-pressed')).toBe('true');
    // Turns the box once so that there is something to lose: the checks after the change of unit
    // expect the face and turns back at bottom and 0.
    await choose(app, '[data-cad-turns]', ['ArrowDown']);
    expect(await page.value('[data-cad-turns]')).toBe('1');

    await app.click('[data-cad-unit="cm"]');
    // The same 80 × 48 × 48 units read as centimetres are ten times larger in millimetres, 800 ×
    // 480 × 480. The file is measured again, hence the long limit.
    await until(async () => (await page.text('[data-cad-envelope]')) === '800.0 × 480.0 × 480.0', 180_000);
    await until(async () => (await disabled(app, '[data-shape-primary]')) === false, 180_000);
    expect(await attr(app, '[data-cad-unit="cm"]', 'aria-pressed')).toBe('true');
    expect([await page.value('[data-cad-face]'), await page.value('[data-cad-turns]')]).toEqual(['bottom', '0']);

    // Standing on its left side the box is 800 mm tall against the row's 480 mm.
    await choose(app, '[data-cad-face]', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown']);
    expect(await page.value('[data-cad-face]')).toBe('left');
    // The excess is 800 − 480 = 320 mm. Four steps down from "bottom" reached "left", so this part
    // depends on the order of the faces in the list.
    await until(async () => ((await page.text('[data-cad-oversize]')) ?? '').includes('320.0 mm in height'));
    await page.shot('cad-confirm-oversize.png');

    // Home goes back to the first choice, the bottom face, where the box fits and the warning must
    // go away.
    await choose(app, '[data-cad-face]', ['Home']);
    await until(async () => (await page.count('[data-cad-oversize]')) === 0);
    await page.shot('cad-confirm-stl.png');
    await app.click('[data-shape-primary]');
    await until(async () => (await page.text('[data-shape-success]')) === changed('Cool box 70 L'), 300_000);
    expect(await page.count('[data-dialog="cad-confirm"]')).toBe(0);
    expect(await page.text(`${page.row('Cool box 70 L')} .masterdata-shape-cell span`)).toBe('Imported shape');
    // The row takes its sizes from the confirmed shape: 800 × 480 in plan, and 480 for the height
    // in the cell beside it.
    expect(await page.text(`${page.row('Cool box 70 L')} .masterdata-footprint-cell .figure`)).toBe('800 × 480');
    expect(await page.text(`${page.row('Cool box 70 L')} .masterdata-footprint-cell + td .figure`)).toBe('480');
  }, 900_000);

  it('leaves parts of a two-solid STEP file out by a click in the preview; all out holds Use Shape', async () => {
    await importFile(app, 'Horizontal tank 200 L', twoSolids);
    expect(await page.text('[data-cad-file-holds]')).toContain('2 solid parts');
    // The preview must be live before the click on it below, or there would be nothing to hit.
    await until(async () => (await attr(app, '.cad-parts-view', 'data-parts-preview')) === 'live', 60_000);
    await app.click('[data-cad-show-parts]');
    await until(async () => (await page.count('[data-cad-part]')) === 2);
    const box = await app.evaluate<{ x: number; y: number }>(
      `(() => { const r = document.querySelector('.cad-parts-canvas').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    // A press and release on one spot counts as a pick, not as a drag of the view.
    await app.mouse([{ type: 'move', x: box.x, y: box.y }, { type: 'down' }, { type: 'up' }]);
    await until(async () => ((await page.text('.cad-parts-list h3')) ?? '').includes('1 left out'));
    // Finds a part's number by its checkbox, where checked means kept. The test thus need not know
    // which of the two solids lies under the middle of the canvas.
    const part = (checked: boolean) =>
      app.evaluate<number>(`Number([...document.querySelectorAll('[data-cad-part]')].find((li) => li.querySelector('input').checked === ${checked}).dataset.cadPart)`);
    // Must be read before the next click: at this moment exactly one part is unchecked, and
    // afterwards both are.
    const picked = await part(false);
    await app.click(`[data-cad-part="${await part(true)}"] input`);
    await until(async () => (await page.count('[data-cad-all-out]')) === 1);
    expect(await disabled(app, '[data-shape-primary]')).toBe(true);
    await page.shot('cad-parts.png');
    // The part picked in the preview comes back; the other stays out.
    await app.click(`[data-cad-part="${picked}"] input`);
    await until(async () => (await disabled(app, '[data-shape-primary]')) === false);
    await app.click('[data-shape-primary]');
    await until(async () => (await page.text('[data-shape-success]')) === changed('Horizontal tank 200 L'), 300_000);
  }, 900_000);

  it('amends that shape with an added box on a 10 mm step and a cut cylinder, builds, goes back, builds again and uses it', async () => {
    await openAmendment('Horizontal tank 200 L');
    await until(async () => (await page.count('[data-amend-silhouette]')) === 1, 60_000);
    await app.click('[data-amend-tool="addBox"]');
    // The field's name ends in Um, but its input is read here as millimetres, the unit
    // topViewPoint takes.
    const x0 = Number(await page.value('[data-shape-field="xUm"] input'));
    const z0 = Number(await page.value('[data-shape-field="zUm"] input'));
    const from = await topViewPoint(x0, z0);
    // The drag is 123.4 mm and −47.3 mm, deliberately off the 10 mm step, so landing on a multiple
    // of ten can only come from snapping.
    const to = await topViewPoint(x0 + 123.4, z0 - 47.3);
    await app.mouse([{ type: 'move', x: from.x, y: from.y }, { type: 'down' }, { type: 'move', x: to.x, y: to.y, steps: 8 }, { type: 'up' }]);
    await until(async () => Number(await page.value('[data-shape-field="xUm"] input')) !== x0);
    const moved = [Number(await page.value('[data-shape-field="xUm"] input')), Number(await page.value('[data-shape-field="zUm"] input'))];
    // A snapped value leaves no remainder by ten, while an unsnapped 123.4 would leave 3.4.
    // Math.abs is needed because the remainder of a negative number is negative and would pass any
    // upper limit.
    expect(moved.map((mm) => Math.abs(mm % 10) < 1e-9)).toEqual([true, true]);
    await app.click('[data-amend-tool="cutCylinder"]');
    expect(await entries()).toEqual(['1. Added box', '2. Cut cylinder']);
    // Kept to compare with the envelope after the shape has been used and opened again.
    const envelope = await page.text('[data-amend-envelope]');

    await build();
    await page.shot('amend-built.png');
    // The secondary button depends on the state: after a build it goes back to editing, and while
    // editing it closes the dialog, as at the end of this test.
    await app.click('[data-shape-secondary]');
    await until(async () => (await attr(app, '[data-amend-state]', 'data-amend-state')) === 'editing');
    expect(await entries()).toEqual(['1. Added box', '2. Cut cylinder']);
    // Going back drops the built state, and the primary button builds while editing but uses the
    // shape once built. A second build is therefore needed before the click that follows.
    await build();
    await app.click('[data-shape-primary]');
    await until(async () => (await page.text('[data-shape-success]')) === changed('Horizontal tank 200 L'), 300_000);
    await until(async () => (await page.text(`${page.row('Horizontal tank 200 L')} .masterdata-shape-cell span`)) === 'Amended shape', 30_000);

    await openAmendment('Horizontal tank 200 L');
    // The shape reopens as its list of edits on the base, not as one finished body, so both can
    // still be changed.
    expect(await entries()).toEqual(['1. Added box', '2. Cut cylinder']);
    expect(await page.text('[data-amend-envelope]')).toBe(envelope);
    await until(async () => (await page.count('[data-amend-silhouette]')) === 1, 60_000);
    await page.shot('amend-reopened.png');
    await app.click('[data-shape-secondary]');
    await until(async () => (await page.count('[data-dialog="amend-editor"]')) === 0);
  }, 900_000);

  it('saves the amended mold, and a new layout places it with its exact footprint', async () => {
    await page.save();
    await until(async () => (await page.text(`${page.row('Horizontal tank 200 L')} .masterdata-shape-cell span`)) === 'Amended shape', 30_000);
    const panel = '.layout-document-panel:not([hidden])';
    await app.click('.layout-file-actions button:has-text("New")');
    await until(async () => (await page.count('.layout-document-tab')) === 2, 30_000);
    await app.click(`${panel} button[data-arm-name^="RM-2600"]`);
    await app.click(`${panel} input[aria-label="Horizontal tank 200 L Need quantity"]`);
    await app.press('Control+a');
    await app.press('1');
    const placed = `${panel} .results-plans [data-placement][data-mold-name="Horizontal tank 200 L"]`;
    await until(async () => (await page.count(placed)) > 0, 180_000);
    // Runs after at least one placement has been seen, since an empty list would satisfy every
    // straight away.
    await until(async () => (await app.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(placed)})].map((e) => e.dataset.exactFootprint)`)).every((state) => state === 'true'), 60_000);
    const plansShown = await app.evaluate<boolean>(`[...document.querySelectorAll(${JSON.stringify(`${panel} label`)})].some((l) => l.textContent.trim() === '2D' && l.querySelector('input').checked)`);
    if (!plansShown) await app.click(`${panel} label:has-text("2D") input`);
    // A plan can be in the document without taking up room, so a width above zero is what shows
    // that it is displayed.
    await until(async () => (await app.evaluate<boolean>(`[...document.querySelectorAll(${JSON.stringify(placed)})].some((e) => e.getBoundingClientRect().width > 0)`)) === true, 30_000);
    await app.evaluate(`document.querySelector(${JSON.stringify(`${panel} .results-plans`)}).scrollIntoView({ block: 'center' })`);
    await page.shot('amend-in-layout.png');
    // Returns to the mold table, where the next test begins, and waits until all 45 rows are
    // there.
    await app.click('.layout-page-tab:has-text("Mold Data")');
    await until(async () => (await page.count('.masterdata-grid tbody tr')) === 45, 60_000);
  }, 600_000);

  it('says so when the cuts remove the whole box base of "Square planter 600"', async () => {
    await openAmendment('Square planter 600');
    await app.click('[data-amend-tool="cutBox"]');
    // Spans of 800 each way reach past the base on every side, so the cut leaves nothing of it.
    await page.typeField('xSpanUm', '800');
    await page.typeField('zSpanUm', '800');
    await app.click('[data-shape-primary]');
    await until(async () => (await page.text('[data-shape-status="error"]')) === 'The cuts remove the whole shape.', 300_000);
    // A failed build stays in the editing state with the dialog open, so the edits can be
    // corrected. That is also why the secondary button below closes the dialog.
    expect(await attr(app, '[data-amend-state]', 'data-amend-state')).toBe('editing');
    await page.shot('amend-empty.png');
    await app.click('[data-shape-secondary]');
    await until(async () => (await page.count('[data-dialog="amend-editor"]')) === 0);
  }, 600_000);
});

describe('in Arabic', () => {
  it('shows the confirmation and the amendment editor right to left, their drawings unmirrored', async () => {
    // This application gets its own script, so its answers do not mix with those of the main
    // window.
    const arabicScript = join(files, 'arabic-dialogs.json');
    writeFileSync(arabicScript, '[]');
    const arabic = startApp({ LANGUAGE: 'ar', OVRA_E2E_DIALOG_SCRIPT: arabicScript });
    // Noted before the first wait, so that it is ended even if it never becomes ready.
    others.push(arabic);
    await workbenchReady(arabic);
    await arabic.resize(1440, 960);
    const other = moldShapePage(arabic);
    // The tab is found by its label, so the Arabic text has to be passed in.
    await other.showMolds('بيانات القوالب');
    await other.select('Cool box 70 L');
    await other.openChooser();
    appendDialogAnswers(arabicScript, { dialog: 'open', paths: [stlPath] });
    await arabic.click('[data-shape-source="importStep"]');
    await until(async () => (await other.count('[data-dialog="cad-confirm"]')) === 1, 180_000);
    await until(async () => (await attr(arabic, '.cad-parts-view', 'data-parts-preview')) === 'live', 180_000);
    // Use Shape takes the focus once the parts are read.
    await until(async () => (await arabic.evaluate<boolean>(`document.activeElement?.matches('[data-shape-primary]') ?? false`)) === true);
    expect(await arabic.evaluate<string>('document.documentElement.dir')).toBe('rtl');
    // The page runs right to left, yet the drawing's container must stay left to right, or its
    // geometry would appear mirrored against the shape.
    expect(await arabic.evaluate<string>(`getComputedStyle(document.querySelector('.cad-parts-view')).direction`)).toBe('ltr');
    await other.shot('cad-confirm-ar.png');
    await arabic.press('Escape');
    await until(async () => (await other.count('[data-dialog="cad-confirm"]')) === 0);

    await other.select('Square planter 600');
    await other.openChooser();
    await arabic.click('[data-shape-source="amendShape"]');
    await until(async () => (await other.count('[data-dialog="amend-editor"]')) === 1, 60_000);
    // Adds an edit so that the editor's 3D preview has something to show before its state is
    // awaited.
    await arabic.click('[data-amend-tool="addCylinder"]');
    await until(async () => (await attr(arabic, '.amend-preview-3d', 'data-preview-state')) === 'live');
    expect(await arabic.evaluate<string>(`getComputedStyle(document.querySelector('.amend-canvas-frame')).direction`)).toBe('ltr');
    await other.shot('amend-editor-ar.png');
  }, 600_000);
});
