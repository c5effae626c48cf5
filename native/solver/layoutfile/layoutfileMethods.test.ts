import { spawnSync } from 'node:child_process';
import { chmod, copyFile, lstat, mkdir, mkdtemp, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { zeroDeflateBomb } from '../../../common/node/testing/deflateBomb.js';
import { zipBytes } from '../../../common/node/testing/zipWriter.js';
import { MAX_LAYOUT_WORKBOOK_CELLS, MAX_LAYOUT_WORKBOOK_FILE_BYTES } from '../../../common/layoutWorkbookFormat.js';
import { unzipSync } from 'fflate';
import type { PlainRecord } from '../../../common/recordCheck.js';
import { writeLayoutWorkbookDocument } from '../../../webapp/src/desktop/records/layoutWorkbookDocument.js';
import { workbookToLayoutDocument } from '../../../webapp/src/desktop/records/layoutWorkbookOpen.js';
import { readLayoutWorkbookOpenResult, validateLayoutWorkbookSaveResult } from '../../../webapp/src/desktop/records/layoutWorkbookReader.js';
import { readPlan, solvedDocumentOn, storedPlan } from '../../../webapp/src/desktop/records/testing/layoutWorkbookFixture.js';
import type { LayoutDocument } from '../../../webapp/src/desktop/workbench/workbenchRecords.js';
import { SEED_WORKBOOK } from '../../../scripts/makeSeedWorkbook.js';
import { buildCounterweightRequest, validateCounterweightPlan } from '../../../webapp/src/desktop/records/counterweightPlan.js';
import { COUNTERWEIGHT_HANDLERS } from '../counterweights/handlers.js';
import { LAYOUT_HANDLERS } from '../layout/handlers.js';
import { loadMasterdataWorkbook } from '../masterdata/masterdataMethods.js';
import { SolverMethodError, type SolverMethodContext } from '../methodKit.js';
import { SETTING_HANDLERS } from '../setting/settingMethods.js';
import { DOCUMENT_SHEET, asciiJson, storedPart, writePart } from './documentSheet.js';
import { LAYOUTFILE_HANDLERS, createLayoutfileHandlers } from './layoutfileMethods.js';

const SEED_SETTING = join(import.meta.dirname, '..', '..', '..', 'seed', 'default', 'setting.json');
const context: SolverMethodContext = { env: {} };
const tag = { documentId: 'layout-seed', revision: 0, sequence: 2 };
let dir: string;
let seedDocument: LayoutDocument;

async function call(method: string, params: unknown): Promise<PlainRecord> {
  return (await LAYOUTFILE_HANDLERS[method]!(params, context)) as PlainRecord;
}

async function refusal(promise: Promise<unknown>): Promise<SolverMethodError> {
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(SolverMethodError);
  return error as SolverMethodError;
}

const saveParams = (path: string, doc: unknown, extra: PlainRecord = {}) => ({ ...tag, path, doc, displayUnit: 'mm', sharingLines: [], ...extra });
const openParams = (path: string) => ({ documentId: 'layout-opened', revision: 1, sequence: 1, path, displayUnit: 'mm' });
const seedDoc = (name = 'Line A') => JSON.parse(JSON.stringify(writeLayoutWorkbookDocument(seedDocument, name))) as PlainRecord;

async function savedWorkbook(name: string, doc: unknown = seedDoc(), extra: PlainRecord = {}): Promise<string> {
  const path = join(dir, name);
  await call('layoutfile.save', saveParams(path, doc, extra));
  return path;
}

async function loadXlsx(path: string): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  return workbook;
}

/** The saved workbook with its hidden sheet changed by `change`. */
async function tampered(name: string, change: (sheet: ExcelJS.Worksheet) => void): Promise<string> {
  const path = await savedWorkbook(name);
  const workbook = await loadXlsx(path);
  change(workbook.getWorksheet(DOCUMENT_SHEET)!);
  await workbook.xlsx.writeFile(path);
  return path;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-layoutfile-'));
  const masterdata = await loadMasterdataWorkbook(SEED_WORKBOOK);
  const settingPath = join(dir, 'setting.json');
  await copyFile(SEED_SETTING, settingPath);
  const setting = ((await SETTING_HANDLERS['setting.load']!({}, { env: { OVRA_SETTING_FILE: settingPath } })) as PlainRecord).setting;
  seedDocument = await solvedDocumentOn(masterdata, setting, [2, 1, 0, 1], 7, (params) => LAYOUT_HANDLERS['layout.solve']!(params, context));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('layoutfile.save and layoutfile.open', () => {
  it('bring a seed layout back as it was saved, and the page reads it as a layout', async () => {
    const doc = seedDoc();
    const path = join(dir, 'Line A.xlsx');
    const saved = await call('layoutfile.save', saveParams(path, doc));
    expect(() => validateLayoutWorkbookSaveResult(saved, tag)).not.toThrow();
    const opened = await call('layoutfile.open', openParams(path));
    const openTag = { documentId: 'layout-opened', revision: 1, sequence: 1 };
    // The plan stored beside the counterweight input is what "layout.counterweights" answers the page for the document.
    const asked = buildCounterweightRequest(seedDocument);
    const { documentId: _id, revision: _revision, sequence: _sequence, ...plan } = (await COUNTERWEIGHT_HANDLERS['layout.counterweights']!(asked.params, context)) as PlainRecord;
    expect(opened).toStrictEqual({ schema: 'ovra.desktop.layoutfile.open.v1', doc: { ...doc, counterweightPlan: plan }, ...openTag });
    const read = readLayoutWorkbookOpenResult(opened, openTag);
    const parts = workbookToLayoutDocument(read, 'mm', 1, 1);
    expect(parts.workspace.molds.map((m) => m.quantity)).toEqual(seedDocument.workspace.molds.map((m) => m.quantity));
    expect(parts.workspace.lastResult?.desktopLayout?.placedRects).toEqual(seedDocument.workspace.lastResult?.desktopLayout?.placedRects);
    expect(parts.counterweightPlan).toEqual(validateCounterweightPlan(plan));
  });

  it('writes sheets a spreadsheet program shows, and the document in a very hidden one', async () => {
    const path = await savedWorkbook('Sheets.xlsx', seedDoc(), { sharingLines: ['Tank and drum share no arm.'] });
    const workbook = await loadXlsx(path);
    expect(workbook.worksheets.map((sheet) => [sheet.name, sheet.state])).toEqual([
      ['Layout', 'visible'],
      ['Molds', 'visible'],
      ['Placements', 'visible'],
      ['Arms', 'visible'],
      ['Counterweights', 'visible'],
      ['Notes', 'visible'],
      [DOCUMENT_SHEET, 'veryHidden'],
    ]);
    const layout = seedDocument.workspace.lastResult!.desktopLayout!;
    const placements = workbook.getWorksheet('Placements')!;
    expect(placements.getRow(1).values).toEqual([
      undefined, 'Spider', 'Mold', 'Copy', 'X from the spider center, + right (mm)', 'Z from the spider center, + up the plan (mm)', 'Angle (°)',
    ]);
    expect(placements.rowCount - 1).toBe(layout.placedCount);
    const first = layout.upperPlacedRects![0]!;
    // Need [2, 1, 0, 1]: copies 0 and 1 are the first mold's, copy 2 the second's, copy 3 the fourth's.
    const name = seedDocument.workspace.molds[[0, 0, 1, 3][first.moldIndex]!]!.name;
    expect(placements.getRow(2).values).toEqual([undefined, 'Upper', name, 1, first.xMm, first.yMm, first.orient / 1000]);
    const molds = workbook.getWorksheet('Molds')!;
    expect([2, 3, 4, 5].map((row) => molds.getRow(row).getCell(7).value)).toEqual([2, 1, 0, 1]);
    const notes = workbook.getWorksheet('Notes')!.getColumn(1).values.slice(1);
    expect(notes.at(-1)).toBe('Tank and drum share no arm.');
    const names = seedDocument.workspace.molds.map((m) => m.name);
    expect(molds.getColumn(1).width).toBe(Math.max(10, Math.min(60, Math.max(...names.map((n) => [...n].length), 4) + 2)));
  });

  it('gives the balance and the load on the arm with and without counterweights', async () => {
    const workbook = await loadXlsx(await savedWorkbook('Balance.xlsx'));
    const rows = new Map<string, unknown>();
    workbook.getWorksheet('Layout')!.eachRow((row) => rows.set(String(row.getCell(1).value), row.getCell(2).value));
    const balance = seedDocument.workspace.lastResult!.desktopLayout!.balance!;
    expect(rows.get('Balance without counterweights (kg·m)')).toBeCloseTo(balance.balanceKgM, 3);
    expect(rows.get('Load on the arm without counterweights (kg)')).toBeCloseTo(balance.armLoadKg, 3);
    const asked = buildCounterweightRequest(seedDocument);
    const plan = validateCounterweightPlan(await COUNTERWEIGHT_HANDLERS['layout.counterweights']!(asked.params, context));
    if (plan.searchConclusion === 'found') {
      expect(rows.get('Balance with counterweights (kg·m)')).toBeCloseTo(plan.after!.balanceKgM, 3);
      expect(rows.get('Load on the arm with counterweights (kg)')).toBeCloseTo(balance.armLoadKg + (plan.addedKg ?? 0), 3);
    } else {
      expect(rows.get('Balance with counterweights (kg·m)')).toBe('No counterweight plan');
    }
  });

  it('writes lengths in inches when the display unit is inches', async () => {
    const workbook = await loadXlsx(await savedWorkbook('Inches.xlsx', seedDoc(), { displayUnit: 'in' }));
    const molds = workbook.getWorksheet('Molds')!;
    expect(molds.getCell('B1').value).toBe('Footprint X (in)');
    expect(molds.getCell('B2').value).toBe(29.9213);
  });

  it.each([
    ['a Need that is not whole', (doc: PlainRecord) => ((doc.quantities as number[])[0] = 1.5), '$.doc.quantities[0]'],
    ['a rectangle of a row beyond its Need', (doc: PlainRecord) => ((doc.quantities as number[])[0] = 1), '$.doc.layout.lowerPlacedRects[1].moldIndex'],
    ['a counterweight plan of its own', (doc: PlainRecord) => (doc.counterweightPlan = {}), '$.doc.counterweightPlan'],
    ['a shape-authoring member on a mold row', (doc: PlainRecord) => ((doc.molds as PlainRecord[])[3]!.geometrySourceKind = 'publishedAsset'), '$.doc.molds[3].geometrySourceKind'],
    ['a length off the micrometre grid', (doc: PlainRecord) => ((doc.arms as PlainRecord[])[0]!.spiderDiameterMm = 1800.0004), '$.doc.arms[0].spiderDiameterMm'],
  ])('refuses to write %s, naming its path', async (_name, change, path) => {
    const doc = seedDoc();
    change(doc);
    const target = join(dir, `Refused ${path}.xlsx`);
    const error = await refusal(call('layoutfile.save', saveParams(target, doc)));
    expect(error).toMatchObject({ code: 'invalid_params', params: { path } });
    await expect(stat(target)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a document over 6 MiB and leaves the file it would replace as it was', async () => {
    const path = await savedWorkbook('Large.xlsx');
    const before = await readFile(path);
    const doc = { ...seedDoc(), stubNote: 'x'.repeat(6 * 1024 * 1024) };
    const error = await refusal(call('layoutfile.save', saveParams(path, doc)));
    expect(error).toMatchObject({ code: 'layoutfile_too_large', message: 'The layout workbook Large.xlsx was not saved: its layout document is larger than 6 MiB.' });
    expect(await readFile(path)).toEqual(before);
  });

  it('opens the largest document it saves, of characters the workbook escapes, within the text limits', async () => {
    const doc = { ...seedDoc(), stubNote: '&<"'.repeat(1_560_000) };
    const path = join(dir, 'Escaped.xlsx');
    await call('layoutfile.save', saveParams(path, doc));
    const opened = await call('layoutfile.open', openParams(path));
    expect((opened.doc as PlainRecord).stubNote).toBe(doc.stubNote);
  }, 60_000);

  it('leaves a read-only workbook as it was', async () => {
    const path = await savedWorkbook('Read only.xlsx');
    const before = await readFile(path);
    await chmod(path, 0o444);
    const error = await refusal(call('layoutfile.save', saveParams(path, seedDoc('Other name'))));
    expect(error).toMatchObject({ code: 'workbook_read_only', message: 'The workbook Read only.xlsx is read-only.' });
    expect(await readFile(path)).toEqual(before);
  });

  it('refuses to save over a named pipe and leaves the pipe where it was', async (testContext) => {
    const path = join(dir, 'Pipe.xlsx');
    if (spawnSync('mkfifo', [path]).status !== 0) return testContext.skip();
    const error = await refusal(call('layoutfile.save', saveParams(path, seedDoc())));
    expect(error).toMatchObject({
      code: 'workbook_write_refused', message: 'Pipe.xlsx is not a file that can be saved over.', params: { name: 'Pipe.xlsx', reason: 'ETARGETNOTFILE' },
    });
    expect((await lstat(path)).isFIFO()).toBe(true);
  });

  it('reports a saved document whose counterweights did not read as unread, and one without any as read', async () => {
    const broken = await tampered('Pair.xlsx', (sheet) => (sheet.getCell('B3').value = 'sha256:' + '1'.repeat(64)));
    expect(await call('layoutfile.open', openParams(broken))).toMatchObject({ counterweightsUnread: true });
    const { counterweightInput: _input, ...doc } = seedDoc();
    const none = await call('layoutfile.open', openParams(await savedWorkbook('No pieces.xlsx', doc)));
    expect(none).not.toHaveProperty('counterweightsUnread');
    expect(none.doc).toEqual(doc);
  });
});

describe('the counterweight pair of a workbook', () => {
  const stack = { qUpper: true, xMm: -1200, yMm: 0, wMm: 300, hMm: 200, heightMm: 40, massKg: 25, rows: [0], names: ['Plate 25'] };
  const plan = { ...storedPlan(), stacks: [stack] };
  const withPlanner = createLayoutfileHandlers((params) => ({ ...plan, documentId: params.documentId, revision: params.revision, sequence: params.sequence }));
  const callWith = async (method: string, params: unknown) => (await withPlanner[method]!(params, context)) as PlainRecord;

  async function savedWithPair(name: string): Promise<string> {
    const path = join(dir, name);
    await callWith('layoutfile.save', saveParams(path, seedDoc()));
    return path;
  }

  it('stores the plan made at save beside the input, and opens both', async () => {
    const path = await savedWithPair('With plan.xlsx');
    const opened = await callWith('layoutfile.open', openParams(path));
    expect(opened).not.toHaveProperty('counterweightsUnread');
    expect(opened.doc).toEqual({ ...seedDoc(), counterweightPlan: plan });
    const parts = workbookToLayoutDocument(readLayoutWorkbookOpenResult(opened, { documentId: 'layout-opened', revision: 1, sequence: 1 }), 'mm', 1, 1);
    expect(parts.counterweightPlan).toEqual({ ...readPlan(), stacks: [stack] });
    const stacks = (await loadXlsx(path)).getWorksheet('Counterweights')!;
    expect(stacks.getRow(2).values).toEqual([undefined, 'Upper', -1200, 0, 300, 200, 40, 25, 'Plate 25']);
  });

  it.each([
    ['a changed cell', (sheet: ExcelJS.Worksheet) => (sheet.getCell('D3').value = String(sheet.getCell('D3').value).replace('Plate 25', 'Plate 26'))],
    [
      'a plan that fits its checksum but not the reader',
      (sheet: ExcelJS.Worksheet) =>
        writePart(sheet, 3, 'counterweights', storedPart({ counterweightInput: seedDoc().counterweightInput, counterweightPlan: { ...plan, confirmation: 'maybe' } })),
    ],
  ])('drops a pair with %s and opens the rest, its counterweights unread', async (_name, change) => {
    const path = await savedWithPair(`Pair ${_name}.xlsx`);
    const workbook = await loadXlsx(path);
    change(workbook.getWorksheet(DOCUMENT_SHEET)!);
    await workbook.xlsx.writeFile(path);
    const opened = await callWith('layoutfile.open', openParams(path));
    const { counterweightInput: _input, ...withoutPair } = seedDoc();
    expect(opened).toMatchObject({ counterweightsUnread: true, doc: withoutPair });
    expect(opened.doc).not.toHaveProperty('counterweightInput');
  });
});

const tiny = (name: string) => ({ name, bytes: new Uint8Array(1) });
const encoder = new TextEncoder();

/** A workbook our solver saved, with some of its parts replaced. */
async function savedWith(name: string, parts: Record<string, Uint8Array>): Promise<string> {
  const saved = unzipSync(await readFile(await savedWorkbook(`Saved ${name}`)));
  expect(Object.keys(parts).every((part) => part in saved)).toBe(true);
  const entries = Object.entries(saved).filter(([part]) => !part.endsWith('/')).map(([part, bytes]) => ({ name: part, bytes: parts[part] ?? bytes }));
  await writeFile(join(dir, name), zipBytes(entries));
  return join(dir, name);
}

/** A worksheet of `rows` short rows. */
const sheetRows = (rows: number, row = '<row><c><v>1</v></c></row>') =>
  encoder.encode(`<?xml version="1.0"?><worksheet xmlns="x"><sheetData>${row.repeat(rows)}</sheetData></worksheet>`);
const sharedStrings = (count: number, text: string) => encoder.encode(`<sst xmlns="x" count="${count}">${`<si><t>${text}</t></si>`.repeat(count)}</sst>`);

describe('layoutfile.open refuses', () => {
  // name, file, code, sentence, and whether the file gets as far as the workbook library
  const inputs: [string, () => Promise<string>, string, string, boolean?][] = [
    ['a missing file', async () => join(dir, 'Missing.xlsx'), 'layoutfile_unreadable', 'The layout workbook Missing.xlsx does not exist.'],
    [
      'a folder',
      async () => {
        await mkdir(join(dir, 'Folder.xlsx'), { recursive: true });
        return join(dir, 'Folder.xlsx');
      },
      'layoutfile_unreadable',
      'The layout workbook Folder.xlsx is not a regular file.',
    ],
    [
      'a file over 64 MiB',
      async () => {
        const path = join(dir, 'Huge.xlsx');
        await writeFile(path, '');
        await truncate(path, 64 * 1024 * 1024 + 1);
        return path;
      },
      'layoutfile_unreadable',
      'The layout workbook Huge.xlsx is larger than 64 MiB.',
    ],
    [
      'a file that is no workbook',
      async () => {
        await writeFile(join(dir, 'Notes.xlsx'), 'not a workbook');
        return join(dir, 'Notes.xlsx');
      },
      'layoutfile_invalid_workbook',
      'The file Notes.xlsx is not an .xlsx workbook.',
    ],
    [
      'the master-data workbook',
      async () => {
        await copyFile(SEED_WORKBOOK, join(dir, 'masterdata.xlsx'));
        return join(dir, 'masterdata.xlsx');
      },
      'layoutfile_invalid_workbook',
      'The file masterdata.xlsx is not a Palvane layout workbook.',
      true,
    ],
    [
      'a workbook of more than 512 parts',
      async () => {
        await writeFile(join(dir, 'Parts.xlsx'), zipBytes(Array.from({ length: 513 }, (_, i) => tiny(`xl/part${i}.xml`))));
        return join(dir, 'Parts.xlsx');
      },
      'layoutfile_invalid_workbook',
      'The layout workbook Parts.xlsx holds more than 512 parts.',
    ],
    [
      'a workbook that unpacks to more than 256 MiB',
      async () => {
        const declared = (name: string) => ({ ...tiny(name), rawData: zeroDeflateBomb(1), declaredUncompressedSize: 130 * 1024 * 1024 });
        await writeFile(join(dir, 'Bomb.xlsx'), zipBytes([declared('xl/a.xml'), declared('xl/b.xml')]));
        return join(dir, 'Bomb.xlsx');
      },
      'layoutfile_invalid_workbook',
      'The layout workbook Bomb.xlsx unpacks to more than 256 MiB.',
    ],
    [
      'a workbook whose part inflates past its declared size',
      async () => {
        const bomb = { ...tiny('xl/worksheets/sheet1.xml'), rawData: zeroDeflateBomb(200 * 1024 * 1024), declaredUncompressedSize: 1174 };
        await writeFile(join(dir, 'Lying.xlsx'), zipBytes([bomb]));
        return join(dir, 'Lying.xlsx');
      },
      'layoutfile_invalid_workbook',
      'The file Lying.xlsx is not an .xlsx workbook.',
    ],
    [
      'a workbook of 1,000,000 Placements rows',
      async () => {
        const path = await savedWith('Rows.xlsx', { 'xl/worksheets/sheet3.xml': sheetRows(1_000_000) });
        expect((await stat(path)).size).toBeLessThan(MAX_LAYOUT_WORKBOOK_FILE_BYTES);
        return path;
      },
      'layoutfile_invalid_workbook',
      'The layout workbook Rows.xlsx has a sheet of more than 20,000 rows.',
    ],
    [
      'a workbook of more cells than its rows could need',
      async () => {
        const wide = sheetRows(1, `<row>${'<c><v>1</v></c>'.repeat(MAX_LAYOUT_WORKBOOK_CELLS + 1)}</row>`);
        return savedWith('Cells.xlsx', { 'xl/worksheets/sheet3.xml': wide });
      },
      'layoutfile_invalid_workbook',
      'The layout workbook Cells.xlsx holds more than 1,000,000 cells.',
    ],
    [
      'a workbook of 2,000,000 tiny shared texts',
      () => savedWith('Texts.xlsx', { 'xl/sharedStrings.xml': sharedStrings(2_000_000, 't') }),
      'layoutfile_invalid_workbook',
      'The layout workbook Texts.xlsx holds more than 100,000 texts.',
    ],
    [
      'a workbook of a few texts past 64 MiB',
      () => savedWith('Long.xlsx', { 'xl/sharedStrings.xml': sharedStrings(10, 'x'.repeat(7 * 1024 * 1024)) }),
      'layoutfile_invalid_workbook',
      'The layout workbook Long.xlsx holds more than 64 MiB of text.',
    ],
    [
      'a changed document cell',
      () => tampered('Changed.xlsx', (sheet) => (sheet.getCell('D2').value = String(sheet.getCell('D2').value).replace('Line A', 'Line B'))),
      'layoutfile_invalid_workbook',
      'The layout workbook Changed.xlsx was changed outside Palvane: its layout document does not match its checksum.',
      true,
    ],
    [
      'a document that fits its checksum but not the reader',
      () =>
        tampered('Fitting.xlsx', (sheet) => {
          const { counterweightInput: _input, ...doc } = seedDoc();
          writePart(sheet, 2, 'document', storedPart({ ...doc, quantities: [1.5, ...(doc.quantities as number[]).slice(1)] }));
        }),
      'layoutfile_invalid_workbook',
      'The layout workbook Fitting.xlsx holds a layout document Palvane cannot read: Layout workbook document: $.quantities[0] must be a safe integer.',
      true,
    ],
  ];

  it.each(inputs)('%s', async (_name, make, code, message, loaded = false) => {
    const path = await make();
    const loads = vi.spyOn(ExcelJS.Workbook.prototype, 'xlsx', 'get');
    try {
      const error = await refusal(call('layoutfile.open', openParams(path)));
      expect(error).toMatchObject({ code, message });
      // What the size and archive checks refuse never reaches the workbook library.
      if (!loaded) expect(loads).not.toHaveBeenCalled();
    } finally {
      loads.mockRestore();
    }
  });
});

describe('the stored document text', () => {
  it('escapes every character outside printable ASCII', () => {
    expect(asciiJson({ name: 'Tank ÷ 水\uffff' })).toBe('{"name":"Tank \\u00f7 \\u6c34\\uffff"}');
  });
});
