// A layout workbook written and read through the started application: the page's bridge asks the
// host's dialogs for one-time tokens, and our solver writes the file at the chosen path and reads it
// back; the master-data workbook is refused as no layout workbook.
import { copyFileSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlainRecord } from '../common/recordCheck.js';
import { LAYOUT_HANDLERS } from '../native/solver/layout/handlers.js';
import { loadMasterdataWorkbook } from '../native/solver/masterdata/masterdataMethods.js';
import { SETTING_HANDLERS } from '../native/solver/setting/settingMethods.js';
import { SEED_WORKBOOK } from '../scripts/makeSeedWorkbook.js';
import { writeLayoutWorkbookDocument } from '../webapp/src/desktop/records/layoutWorkbookDocument.js';
import { solvedDocumentOn } from '../webapp/src/desktop/records/testing/layoutWorkbookFixture.js';
import { endApp, REPO_ROOT, startApp, type AppProcess } from './support/appProcess.js';

type Reply = { ok: boolean; result?: PlainRecord; error?: { code: string; message: string } };

describe('layout workbooks in the started application', () => {
  const folder = mkdtempSync(join(tmpdir(), 'ovra-layout-workbooks-'));
  const dialogScript = join(folder, 'dialogs.json');
  const workbook = join(folder, 'Line A.xlsx');
  let app: AppProcess;
  let doc: PlainRecord;

  beforeAll(async () => {
    writeFileSync(dialogScript, '[]');
    app = startApp({ OVRA_E2E_DIALOG_SCRIPT: dialogScript });
    const settingPath = join(folder, 'setting.json');
    copyFileSync(join(REPO_ROOT, 'seed', 'default', 'setting.json'), settingPath);
    const setting = ((await SETTING_HANDLERS['setting.load']!({}, { env: { OVRA_SETTING_FILE: settingPath } })) as PlainRecord).setting;
    const document = await solvedDocumentOn(await loadMasterdataWorkbook(SEED_WORKBOOK), setting, [2, 1, 0, 1], 7, (params) =>
      LAYOUT_HANDLERS['layout.solve']!(params, { env: {} }),
    );
    doc = JSON.parse(JSON.stringify(writeLayoutWorkbookDocument(document, 'Line A'))) as PlainRecord;
    await app.waitForLine(/^\[boot\] .* renderer-loaded /);
    await app.waitForLine(/^\[boot\] .* solver-ready$/);
  });

  afterAll(async () => {
    await endApp(app);
  });

  const request = (method: string, params: PlainRecord) =>
    app.evaluate<Reply>(`ovraBridge.request(${JSON.stringify(method)}, ${JSON.stringify(params)})`);

  it('saves at the path the save dialog chose and opens the file as it was saved', async () => {
    const masterdata = join(app.profileDir, 'data', 'default', 'masterdata.xlsx');
    writeFileSync(
      dialogScript,
      JSON.stringify([
        { dialog: 'save', path: workbook },
        { dialog: 'open', paths: [workbook] },
        { dialog: 'open', paths: [masterdata] },
      ]),
    );
    const tag = { documentId: 'layout-e2e', revision: 0, sequence: 1 };
    const saveAt = await app.evaluate<{ token: string; fileName: string }>("ovraBridge.chooseLayoutSave('Line A')");
    expect(saveAt.fileName).toBe('Line A.xlsx');
    const saved = await request('layoutfile.save', { ...tag, token: saveAt.token, doc, displayUnit: 'mm', sharingLines: [] });
    expect(saved).toEqual({ ok: true, result: { schema: 'ovra.desktop.layoutfile.save.v1', saved: true, ...tag } });
    expect(existsSync(workbook)).toBe(true);

    const openTag = { documentId: 'layout-opened', revision: 1, sequence: 1 };
    const openAt = await app.evaluate<{ token: string }>('ovraBridge.chooseLayoutOpen()');
    const opened = await request('layoutfile.open', { ...openTag, token: openAt.token, displayUnit: 'mm' });
    // The seed plant has counterweights: the plan made at save comes back beside their input.
    const plan = { schema: 'ovra.desktop.layout.counterweights.v1', confirmation: expect.any(String), stacks: expect.any(Array) };
    expect(opened).toEqual({
      ok: true,
      result: { schema: 'ovra.desktop.layoutfile.open.v1', doc: { ...doc, counterweightPlan: expect.objectContaining(plan) }, ...openTag },
    });

    const foreign = await app.evaluate<{ token: string }>('ovraBridge.chooseLayoutOpen()');
    expect(await request('layoutfile.open', { ...openTag, token: foreign.token, displayUnit: 'mm' })).toMatchObject({
      ok: false,
      error: { code: 'layoutfile_invalid_workbook', message: 'The file masterdata.xlsx is not a Palvane layout workbook.' },
    });
  });
});
