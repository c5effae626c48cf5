// Layout workbooks from the workbench toolbar of the started application: Save asks for the layout
// name, the host's dialog (answered from a script) chooses the file and our solver writes it; Open
// reads it back as a new tab. A layout changed during a save the test holds open stays unsaved, and the
// master-data workbook is refused as no layout workbook.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS } from './support/fileWindow.js';
import { useWorkbenchWindow } from './support/palvaneShellPage.js';

const folder = mkdtempSync(join(tmpdir(), 'ovra-workbook-shell-'));
const dialogScript = join(folder, 'dialogs.json');
const ACTIVE_PANEL = '.layout-document-panel:not([hidden])';
const FILE_STATUS = '.layout-toolbar-status .layout-file-status';
// While this file exists our solver holds a layout workbook save before it writes.
const saveHold = join(folder, 'save-hold');
writeFileSync(dialogScript, '[]');

const { app } = useWorkbenchWindow({ env: () => ({ OVRA_E2E_DIALOG_SCRIPT: dialogScript, OVRA_E2E_LAYOUTFILE_SAVE_HOLD: saveHold }) });


const q = (selector: string) => JSON.stringify(selector);
const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
const tabs = () =>
  app.evaluate<{ name: string; dirty: string; active: string }[]>(
    `[...document.querySelectorAll('.layout-document-tab')].map((tab) => ({ name: tab.querySelector('.layout-tab-name').textContent, dirty: tab.dataset.dirty, active: tab.dataset.activeDocument }))`,
  );
const panel = () =>
  app.evaluate<{ status: string | null; placements: number; activeView: string; documentId: string }>(
    `(() => { const p = document.querySelector(${q(ACTIVE_PANEL)});
      return { status: p.querySelector('.layout-status-strip .status-text')?.textContent ?? null,
        placements: p.querySelectorAll('.results-plans [data-placement]').length,
        activeView: p.dataset.activeView, documentId: p.querySelector('.layout-document-view').dataset.documentId }; })()`,
  );
const saveButton = '.layout-file-actions button:nth-child(3)';

async function typeInto(selector: string, keys: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
}

// The script holds every answer of the run, taken in order, one per dialog.
const answers: unknown[] = [];
function answerNext(answer: unknown): void {
  answers.push(answer);
  writeFileSync(dialogScript, JSON.stringify(answers));
}

/** Notes in the page whether Save ever reads "Working…", so a short busy spell under load is not missed between polls. */
async function watchForWorking(): Promise<void> {
  await app.evaluate(`(() => {
    window.__sawWorking = false;
    window.__workingWatch?.disconnect();
    const seen = () => { if (document.querySelector(${q(saveButton)})?.textContent === 'Working…') window.__sawWorking = true; };
    window.__workingWatch = new MutationObserver(seen);
    window.__workingWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}
const sawWorking = () => app.evaluate<boolean>('window.__sawWorking === true');

async function saveAs(name: string, path: string): Promise<void> {
  answerNext({ dialog: 'save', path });
  await watchForWorking();
  await app.click(saveButton);
  await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.save-layout-dialog').length`)) === 1);
  await typeInto('.save-layout-dialog input', name);
  await app.press('Enter');
}

async function openFile(path: string): Promise<void> {
  answerNext({ dialog: 'open', paths: [path] });
  await app.click('.layout-file-actions button:has-text("Open")');
}

beforeAll(async () => {
  await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-2600"]`);
  await typeInto(`${ACTIVE_PANEL} input[aria-label="Round planter 600 Need quantity"]`, '2');
  await typeInto(`${ACTIVE_PANEL} input[aria-label="Traffic cone base Need quantity"]`, '1');
  await until(async () => /^Loaded \d+ \/ 3$/.test((await panel()).status ?? ''), 60_000);
  // The 3D view turns the arm from the start; drawn by software its frames slow every step of the page.
  await app.click(`${ACTIVE_PANEL} button:has-text("Pause rotation")`);
}, 120_000);


describe('layout workbooks from the toolbar', () => {
  const lineA = join(folder, 'Line A.xlsx');

  it('saves the solved layout as "Line A": Working… while it runs, then the status and a clean tab', async () => {
    expect(await app.evaluate<boolean>(`document.querySelector(${q(saveButton)}).disabled`)).toBe(false);
    writeFileSync(saveHold, '');
    await saveAs('Line A', lineA);
    await until(sawWorking);
    expect(await app.evaluate<boolean>(`document.querySelector('.layout-file-actions button:nth-child(4)').disabled`)).toBe(true);
    rmSync(saveHold);
    await until(async () => (await text(FILE_STATUS)) === 'Saved Line A.xlsx.', 30_000);
    expect(existsSync(lineA)).toBe(true);
    expect((await tabs())[0]).toMatchObject({ name: 'Line A', dirty: 'false' });
    // The focus goes back to Save once the road ends.
    await until(async () => (await app.evaluate<string>('document.activeElement?.textContent ?? ""')) === 'Save');
    await app.screenshot(join(SHOTS, 'workbook-saved.png'));
  });

  it('opens the file as a new tab with the same layout and view, and a second time under another id', async () => {
    const saved = await panel();
    await openFile(lineA);
    await until(async () => (await tabs()).length === 2, 10_000);
    await until(async () => (await text(FILE_STATUS)) === 'Opened Line A.xlsx.');
    await until(async () => (await panel()).status === saved.status, 30_000);
    const first = await panel();
    expect(first).toMatchObject({ status: saved.status, placements: saved.placements, activeView: saved.activeView });
    expect(first.documentId).not.toBe(saved.documentId);
    await app.screenshot(join(SHOTS, 'workbook-opened.png'));

    await openFile(lineA);
    await until(async () => (await tabs()).length === 3, 30_000);
    const second = await panel();
    expect(second.documentId).not.toBe(first.documentId);
    expect((await tabs()).map((tab) => tab.name)).toEqual(['Line A', 'Line A', 'Line A']);
  });

  it('keeps a layout changed during a held save unsaved, with the file on disk', async () => {
    const lineB = join(folder, 'Line B.xlsx');
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Wheelie bin 120 L Need quantity"]`, '1');
    await until(async () => (await tabs())[2]!.dirty === 'true');
    writeFileSync(saveHold, '');
    await saveAs('Line B', lineB);
    await until(sawWorking);
    // Another arm changes the layout's inputs at once (a Need change would wait for the held solver to carry the draft over).
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-3400"]`);
    expect(existsSync(lineB), 'the held save has written nothing yet').toBe(false);
    rmSync(saveHold);
    await until(async () => (await text(FILE_STATUS)) === 'The layout changed while its workbook was being saved.', 30_000);
    expect(await app.evaluate<string>(`document.querySelector(${q(FILE_STATUS)}).getAttribute('role')`)).toBe('alert');
    expect((await tabs())[2]).toMatchObject({ dirty: 'true' });
    expect(existsSync(lineB)).toBe(true);
  });

  it('refuses the master-data workbook and adds nothing', async () => {
    const before = await tabs();
    await openFile(join(app.profileDir, 'data', 'default', 'masterdata.xlsx'));
    await until(async () => (await text(FILE_STATUS)) === 'The file masterdata.xlsx is not a Palvane layout workbook.', 30_000);
    expect(await tabs()).toEqual(before);
    await app.screenshot(join(SHOTS, 'workbook-refused.png'));
  });
});
