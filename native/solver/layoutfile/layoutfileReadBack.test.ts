// A save whose written workbook reads back as another document is refused, and the workbook it would
// replace stays as it was. The read-back is made to differ by changing what the document sheet reads.
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PlainRecord } from '../../../common/recordCheck.js';
import { writeLayoutWorkbookDocument } from '../../../webapp/src/desktop/records/layoutWorkbookDocument.js';
import { solvedDocumentOn } from '../../../webapp/src/desktop/records/testing/layoutWorkbookFixture.js';
import { SEED_WORKBOOK } from '../../../scripts/makeSeedWorkbook.js';
import { LAYOUT_HANDLERS } from '../layout/handlers.js';
import { loadMasterdataWorkbook } from '../masterdata/masterdataMethods.js';
import { SolverMethodError } from '../methodKit.js';
import { SETTING_HANDLERS } from '../setting/settingMethods.js';
import { createLayoutfileHandlers } from './layoutfileMethods.js';

const readBack = vi.hoisted(() => ({ rename: undefined as string | undefined }));

vi.mock('./documentSheet.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./documentSheet.js')>();
  return {
    ...actual,
    // An intact part of another document: the digest holds, only the content differs.
    readDocumentSheet: (workbook: Parameters<typeof actual.readDocumentSheet>[0]) => {
      const content = actual.readDocumentSheet(workbook);
      if (!content || readBack.rename === undefined) return content;
      const document = { ...(JSON.parse(content.document.text) as PlainRecord), name: readBack.rename };
      return { ...content, document: actual.storedPart(document) };
    },
  };
});

const context = { env: {} };
const handlers = createLayoutfileHandlers();
let dir: string;
let doc: PlainRecord;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-layoutfile-readback-'));
  const masterdata = await loadMasterdataWorkbook(SEED_WORKBOOK);
  const settingPath = join(dir, 'setting.json');
  await copyFile(join(import.meta.dirname, '..', '..', '..', 'seed', 'default', 'setting.json'), settingPath);
  const setting = ((await SETTING_HANDLERS['setting.load']!({}, { env: { OVRA_SETTING_FILE: settingPath } })) as PlainRecord).setting;
  const seed = await solvedDocumentOn(masterdata, setting, [2, 1, 0, 1], 7, (params) => LAYOUT_HANDLERS['layout.solve']!(params, context));
  const { counterweightInput: _pieces, ...rest } = JSON.parse(JSON.stringify(writeLayoutWorkbookDocument(seed, 'Line A'))) as PlainRecord;
  doc = rest;
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const save = (path: string) => handlers['layoutfile.save']!({ documentId: 'd', revision: 0, sequence: 1, path, doc, displayUnit: 'mm', sharingLines: [] }, context);

describe('the read-back of a saved layout workbook', () => {
  it('refuses a save that reads back as another document and leaves the target untouched', async () => {
    const path = join(dir, 'Line A.xlsx');
    readBack.rename = undefined;
    await save(path);
    const before = await readFile(path);
    readBack.rename = 'Line B';
    const error = await Promise.resolve(save(path)).then(() => undefined, (e: unknown) => e);
    readBack.rename = undefined;
    expect(error).toBeInstanceOf(SolverMethodError);
    expect(error).toMatchObject({ code: 'workbook_write_failed' });
    expect(await readFile(path)).toEqual(before);
  });
});
