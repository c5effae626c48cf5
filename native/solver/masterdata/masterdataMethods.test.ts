/*
 * Drives the master-data handlers against real xlsx files, from the request params to the bytes
 * left on disk. A handler table remembers the path of its last load, so a test loads first and
 * then saves with the fingerprint that the load or the previous save answered. Workbooks come
 * either from a copy of the committed seed or from a small fixture that a test can alter before it
 * is written. The results are read back through another load or through exceljs itself, and
 * refusals are checked by code, by message and in places by the unchanged bytes of the file.
 */
import { copyFile, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { validateMasterdataSaveResult, validateMasterdataSnapshot } from '../../../webapp/src/desktop/records/masterdataSnapshot.js';
import { readSeedSource, SEED_WORKBOOK, seedWorkbook } from '../../../scripts/makeSeedWorkbook.js';
import { SolverMethodError, type SolverMethodContext, type SolverMethodTable } from '../methodKit.js';
import { createMasterdataHandlers } from './masterdataMethods.js';
import type { MasterdataSnapshotAnswer, Row } from './readMasterdata.js';
import { createMasterdataWorkbook } from './writeMasterdata.js';

/**
 * The master-data handlers take only their params and never look at the context, so an empty
 * environment is enough.
 */
const context: SolverMethodContext = { env: {} };
let dir: string;
let handlers: SolverMethodTable;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-masterdata-'));
  // The loaded path lives inside the table, so a new table for each test starts with nothing
  // loaded. With a shared one, the test of saves before any load would find the path of an earlier
  // test.
  handlers = createMasterdataHandlers();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Params are unknown on purpose, so that malformed requests can be sent as they are. The method
 * name must exist in the table, or the call itself throws a TypeError.
 */
async function call(method: string, params: unknown): Promise<Record<string, unknown>> {
  return (await handlers[method]!(params, context)) as Record<string, unknown>;
}

async function load(path: string): Promise<MasterdataSnapshotAnswer> {
  return (await call('masterdata.load', { path })) as unknown as MasterdataSnapshotAnswer;
}

/**
 * Turns a promise that should reject into its error. A call that succeeds by mistake becomes
 * undefined here and fails the instance check, so it cannot pass unnoticed; so does an error of
 * another class, such as a plain TypeError.
 */
async function refusal(promise: Promise<unknown>): Promise<SolverMethodError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SolverMethodError);
  return error as SolverMethodError;
}

/**
 * Saves replace the file at the loaded path, so tests work on a copy and leave the committed seed
 * as it is.
 */
async function seedCopy(): Promise<string> {
  const path = join(dir, 'masterdata.xlsx');
  await copyFile(SEED_WORKBOOK, path);
  return path;
}

/**
 * Row 1 of each sheet holds the headings, so the first item lands in row 2 and the second in row
 * 3; the cell addresses in the tests below count on this. The arm has no Offset/L values and
 * therefore loads as a Straight arm only.
 */
const fixtureData: { molds: Row[]; arms: Row[]; counterweights: Row[] } = {
  molds: [
    { seq: 1, name: 'Tank 500 L', footprintXMm: 900, footprintZMm: 900, heightMm: 1050, qCircleFootprint: true, weightKg: 130, shotWeightKg: 14, colorHex: '#2E75B6' },
    { seq: 2, name: 'Kayak 2.7 m', footprintXMm: 2750, footprintZMm: 780, heightMm: 380, weightKg: 120, colorHex: '#FF8C00' },
  ],
  arms: [{ model: 'RM-2600', maxLoadWeightKg: 1100, spiderDiameterMm: 2600, rotationEnvelopeDiameterMm: 3000, centerDeadHeightMm: 1600 }],
  counterweights: [{ name: 'Plate 10 kg', kind: 'Plate', massKg: 10, lengthMm: 300, widthMm: 300, heightMm: 14, machines: [], fastening: 'Spider' }],
};

/**
 * Writes the fixture after an optional change to the workbook in memory. The change may break it
 * in ways the save methods would refuse, such as a missing sheet or an error cell.
 */
async function fixture(change?: (workbook: ExcelJS.Workbook) => void): Promise<string> {
  const workbook = createMasterdataWorkbook(fixtureData);
  change?.(workbook);
  const path = join(dir, 'fixture.xlsx');
  await writeFile(path, new Uint8Array(await workbook.xlsx.writeBuffer()));
  return path;
}

describe('masterdata.load', () => {
  it('reads the seed plant into a snapshot the interface accepts', async () => {
    const answer = await load(await seedCopy());
    // This is the interface's own check, so the test fails when the solver's answer and what the
    // interface accepts drift apart.
    const snapshot = validateMasterdataSnapshot(answer);
    expect(answer.schema).toBe('ovra.desktop.masterdata.snapshot.v1');
    expect(answer.sourceName).toBe('masterdata.xlsx');
    // The seed starts at generation 1, and a save adds one; the save tests below count on from
    // here to 2 and 3.
    expect(answer.generation).toBe(1);
    expect(answer.fingerprint).toMatch(/^sha256:[0-9a-f]{64}$/);
    expect(answer.warnings).toEqual([]);
    expect(snapshot.molds.length).toBeGreaterThanOrEqual(40);
    expect(snapshot.molds.some((m) => m.qCircleFootprint)).toBe(true);
    expect(snapshot.molds.every((m) => m.rowExcel >= 2 && m.name !== '')).toBe(true);
    expect(new Set(snapshot.arms.map((a) => a.armType))).toEqual(new Set(['Straight', 'OffsetArm']));
    expect(snapshot.arms.length).toBeGreaterThanOrEqual(6);
    // a machine that offers both arm types keeps them on one row
    const shared = snapshot.arms.filter((a) => a.rowExcel === snapshot.arms.find((b) => b.armType === 'OffsetArm' && snapshot.arms.some((c) => c.armType === 'Straight' && c.rowExcel === b.rowExcel))?.rowExcel);
    // The expression above finds an OffsetArm whose row also holds a Straight arm, then collects
    // the arms of that row. Without such a row the lookup gives undefined, the filter keeps no arm
    // of the snapshot, and this comparison fails instead of passing on an empty list.
    expect(shared.map((a) => a.armType).sort()).toEqual(['OffsetArm', 'Straight']);
    expect(new Set(snapshot.counterweights.map((c) => c.kind))).toEqual(new Set(['Block', 'Plate', 'Tower']));
  });

  it('keeps the committed seed workbook in step with its readable source', async () => {
    const fresh = join(dir, 'fresh.xlsx');
    await writeFile(fresh, new Uint8Array(await seedWorkbook(readSeedSource()).xlsx.writeBuffer()));
    const committed = await load(await seedCopy());
    // Only the source name may differ, since it comes from the file name. The comparison takes in
    // the fingerprint too, so a change to the readable source fails here until the committed
    // workbook is generated again, while differing zip bytes do no harm.
    expect(await load(fresh)).toEqual({ ...committed, sourceName: 'fresh.xlsx' });
  });

  it('reports error cells, formulas saved without value and unreadable counterweight cells', async () => {
    const path = await fixture((workbook) => {
      const molds = workbook.getWorksheet('Molds')!;
      molds.getCell('K3').value = { error: '#N/A' } as ExcelJS.CellErrorValue; // Weight (kg) of row 3
      molds.getCell('I2').value = { formula: 'G2*1.2' } as ExcelJS.CellFormulaValue; // Height (mm) without its value
      molds.getCell('G3').value = { formula: 'H3*2' } as ExcelJS.CellFormulaValue; // Footprint X (mm) without its value
      const weights = workbook.getWorksheet('Counterweights')!;
      weights.getCell('C2').value = 'heavy';
      weights.getCell('H2').value = '2.5';
    });
    const answer = await load(path);
    // The order is part of the expectation: within a mold row the cell warnings come first, by
    // column (G3 before K3), and then the verdict on the row. Row 3 is called unusable for its
    // footprint alone; the lost weight is reported but does not count against the shape.
    expect(answer.warnings).toEqual([
      'Sheet Molds, cell I2 (Height (mm)): the formula was saved without its value, so the cell is read as empty. Open the workbook in Excel and save it there to store the values.',
      'Sheet Molds, row 2: the mold cannot be laid out because its Height (mm) has no value.',
      'Sheet Molds, cell G3 (Footprint X (mm)): the formula was saved without its value, so the cell is read as empty. Open the workbook in Excel and save it there to store the values.',
      'Sheet Molds, cell K3 (Weight (kg)): Excel shows the error #N/A here. Correct the formula or the lookup behind it.',
      'Sheet Molds, row 3: the mold cannot be laid out because its Footprint X (mm) has no value.',
      'Counterweights row 2 (Plate 10 kg): Mass (kg) is not read; it must be a number of 0 or more.',
      'Counterweights row 2 (Plate 10 kg): Owned is not read; it must be a whole number of 0 or more.',
    ]);
    // A size lost with its value makes the mold unusable, so it never reaches a layout as a mold of size 0.
    expect(answer.molds[0]).toMatchObject({ rowExcel: 2, heightMm: 0, shapeUnusable: true });
    // The weight behind #N/A is answered as 0, just like the lost footprint, so the warnings are
    // what tells a lost value from a real zero.
    expect(answer.molds[1]).toMatchObject({ rowExcel: 3, footprintXMm: 0, weightKg: 0, shapeUnusable: true });
    // Unreadable numbers fall back to 0 for the mass and -1 for the owned count, and the cell's
    // own text is kept under unread. The text '2.5' is refused for Owned because a count must be
    // whole.
    expect(answer.counterweights[0]).toMatchObject({ massKg: 0, owned: -1, unread: { massKg: 'heavy', owned: '2.5' } });
    expect(() => validateMasterdataSnapshot(answer)).not.toThrow();
  });

  it.each([
    ['a missing sheet', (w: ExcelJS.Workbook) => w.removeWorksheet(w.getWorksheet('Arms')!.id), 'it has no sheet "Arms".'],
    ['a missing column', (w: ExcelJS.Workbook) => (w.getWorksheet('Molds')!.getCell('K1').value = 'Mass'), 'the sheet "Molds" has no column "Weight (kg)" in row 1.'],
  ])('refuses a workbook that is not one of ours (%s)', async (_, change, why) => {
    // The change for the column case only renames the heading in K1, which is enough: a column is
    // found by its heading in row 1, and the values below it do not help.
    const error = await refusal(load(await fixture(change)));
    expect(error.code).toBe('masterdata_invalid_workbook');
    expect(error.message).toBe(`The workbook fixture.xlsx is not a master-data workbook: ${why}`);
  });

  it('refuses a file that is not a workbook, a missing file and a relative path', async () => {
    const text = join(dir, 'notes.xlsx');
    await writeFile(text, 'just text');
    // The codes tell how far a load got. Plain text can be read but not opened as a workbook, a
    // missing file fails at the read, and a relative path or an unknown key is refused before a
    // file is touched.
    expect((await refusal(load(text))).code).toBe('masterdata_invalid_workbook');
    expect((await refusal(load(join(dir, 'gone.xlsx')))).code).toBe('masterdata_unreadable');
    expect((await refusal(call('masterdata.load', { path: 'masterdata.xlsx' }))).code).toBe('invalid_params');
    expect((await refusal(call('masterdata.load', { token: 'x' }))).code).toBe('invalid_params');
  });

  it.each<[string, (dir: string) => Promise<string>, string]>([
    ['a link that leads round in a circle', async (d) => {
      // The link points at itself, so opening it follows the link until the system gives up with
      // an error.
      await symlink(join(d, 'loop.xlsx'), join(d, 'loop.xlsx'));
      return join(d, 'loop.xlsx');
    }, 'The masterdata workbook loop.xlsx could not be read: it is a link that leads round in a circle.'],
    ['a path with a NUL byte', async (d) => join(d, 'bad\u0000name.xlsx'), 'The masterdata workbook bad\uFFFDname.xlsx could not be read: its path holds a character that no file name may hold.'],
    ['a folder', async (d) => d, `The masterdata workbook ${'NAME'} could not be read: it is a folder.`],
  ])('names %s by its file name, without the system text or the path', async (_label, make, message) => {
    const path = await make(dir);
    const error = await refusal(load(path));
    expect(error.code).toBe('masterdata_unreadable');
    // The folder case is the temporary folder itself, whose name ends in random characters. The
    // table is built before the folder exists, so its message holds NAME and the real name is put
    // in here.
    expect(error.message).toBe(message.replace('NAME', path.split('/').pop()!));
    // The folder part of the path must stay out of the message; only the last name in the path may
    // be shown.
    expect(error.message).not.toContain(tmpdir());
  });

  it('keeps the fingerprint when the workbook is rewritten without changes', async () => {
    const path = await seedCopy();
    const before = await load(path);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path);
    // exceljs writes the whole file anew, so its bytes may differ. The fingerprint is taken over
    // sheet names and cell contents and therefore has to stay the same.
    await workbook.xlsx.writeFile(path);
    expect((await load(path)).fingerprint).toBe(before.fingerprint);
  });
});

describe('master-data saves', () => {
  it('saves mold edits, then loads them with the next generation', async () => {
    const path = await seedCopy();
    const before = await load(path);
    const [first, second] = before.molds as Row[];
    const answer = await call('masterdata.saveMolds', {
      fingerprint: before.fingerprint,
      edits: [
        { rowExcel: first!.rowExcel, footprintXMm: '812.5', weightKg: 99.5, shotWeightKg: -1, minimumMachineText: 'RM-2600', material: 'PP' },
        { rowExcel: second!.rowExcel, cgHeightMm: 333, heatMinutes: -1, usesCompressedAir: true },
      ],
    });
    const saved = validateMasterdataSaveResult(answer);
    // The load saw generation 1, so the save answers 2, and the load after it reads the same 2
    // from the file.
    expect(saved.generation).toBe(2);
    const after = await load(path);
    expect(after.generation).toBe(2);
    // The save answers the fingerprint of the file it wrote, so the next save can go ahead without
    // a load in between.
    expect(after.fingerprint).toBe(saved.fingerprint);
    expect(after.fingerprint).not.toBe(before.fingerprint);
    const [m1, m2] = after.molds as Row[];
    expect(m1).toMatchObject({ footprintXMm: 812.5, weightKg: 99.5, minMachineId: 'RM-2600', material: 'PP' });
    // The edit sent -1 for the shot weight, which clears an optional number: the field is then
    // absent from the snapshot instead of holding -1. The heat minutes of the second mold go the
    // same way.
    expect(m1).not.toHaveProperty('shotWeightKg');
    expect(m1).not.toHaveProperty('minimumMachine');
    expect(m2).toMatchObject({ cgHeightMm: 333, usesCompressedAir: true });
    expect(m2).not.toHaveProperty('heatMinutes');
    // A save is sparse: molds that no edit names come back exactly as they were loaded.
    expect(after.molds.slice(2)).toEqual(before.molds.slice(2));
  });

  it("keeps a planner's own sheet, the frozen header and the column widths through a save", async () => {
    const path = await seedCopy();
    const prepared = new ExcelJS.Workbook();
    await prepared.xlsx.readFile(path);
    const molds = prepared.getWorksheet('Molds')!;
    molds.views = [{ state: 'frozen', xSplit: 2, ySplit: 1 }];
    molds.getColumn(2).width = 41;
    const notes = prepared.addWorksheet('Planner notes');
    notes.getCell('A1').value = 'Check RL-3000 risers before June';
    notes.getColumn(1).width = 55;
    await prepared.xlsx.writeFile(path);
    // The load has to follow the preparation. The added sheet changes the fingerprint, so one
    // taken from the untouched seed copy would be refused by the save.
    const before = await load(path);
    await call('masterdata.saveMolds', { fingerprint: before.fingerprint, edits: [{ rowExcel: 2, weightKg: 96 }] });
    const saved = new ExcelJS.Workbook();
    await saved.xlsx.readFile(path);
    // Views and column widths are not part of the fingerprint, so the fingerprint check would not
    // notice their loss; they are compared here one by one.
    expect(saved.getWorksheet('Molds')!.views[0]).toMatchObject({ state: 'frozen', xSplit: 2, ySplit: 1 });
    expect(saved.getWorksheet('Molds')!.getColumn(2).width).toBe(41);
    expect(saved.getWorksheet('Planner notes')!.getCell('A1').value).toBe('Check RL-3000 risers before June');
    expect(saved.getWorksheet('Planner notes')!.getColumn(1).width).toBe(55);
    expect((await load(path)).molds[0]).toMatchObject({ weightKg: 96 });
  });

  it('saves a shape source and clears it again', async () => {
    const path = await seedCopy();
    const before = await load(path);
    // Repeating 'ab' 32 times gives the 64 lower-case hex digits of a SHA-256 asset id.
    const asset = `sha256:${'ab'.repeat(32)}`;
    const rowExcel = (before.molds[0] as Row).rowExcel;
    const shape = { rowExcel, footprintXMm: 760, footprintZMm: 760, heightMm: 900, qCircleFootprint: true };
    const saved = await call('masterdata.saveMolds', {
      fingerprint: before.fingerprint,
      edits: [{ ...shape, geometrySourceKind: 'publishedAsset', shapeDefinitionId: '', geometryAssetId: asset, geometryAssetRevision: 'r1' }],
    });
    const mid = await load(path);
    expect(mid.molds[0]).toMatchObject({ geometrySourceKind: 'publishedAsset', geometryAssetId: asset, geometryAssetRevision: 'r1' });
    // This save uses the fingerprint answered by the save before it, not one from a load. The
    // empty strings clear the four shape-source cells, while the sizes are sent again unchanged.
    await call('masterdata.saveMolds', {
      fingerprint: saved.fingerprint,
      edits: [{ ...shape, geometrySourceKind: '', shapeDefinitionId: '', geometryAssetId: '', geometryAssetRevision: '' }],
    });
    const after = await load(path);
    expect(after.molds[0]).not.toHaveProperty('geometryAssetId');
    // Two saves on a seed of generation 1 give 1 + 1 + 1 = 3; the load between them adds nothing.
    expect(after.generation).toBe(3);
  });

  it('saves arm edits of either type on a shared row', async () => {
    const path = await seedCopy();
    const before = await load(path);
    const offset = before.arms.find((a) => a.armType === 'OffsetArm' && before.arms.some((b) => b.armType === 'Straight' && b.rowExcel === a.rowExcel))!;
    const rowExcel = offset.rowExcel as number;
    // Both edits name the same row and are told apart by armType, so one save can patch both arms
    // that the row holds.
    await call('masterdata.saveArms', {
      fingerprint: before.fingerprint,
      edits: [
        { rowExcel, armType: 'OffsetArm', offsetArmRiserHeightsMm: [0, 350], offsetArmRiserWeightsKg: [0, 50.5], maxLoadWeightKg: 1900 },
        { rowExcel, armType: 'Straight', centerDeadHeightMm: '2100.5' },
      ],
    });
    const after = await load(path);
    const row = after.arms.filter((a) => a.rowExcel === rowExcel);
    expect(row.find((a) => a.armType === 'OffsetArm')).toMatchObject({ offsetArmRiserHeightsMm: [0, 350], offsetArmRiserWeightsKg: [0, 50.5], maxLoadWeightKg: 1900 });
    // Only the OffsetArm edit carried the new load limit, yet the Straight arm shows 1900 too: the
    // two types share that cell of the row. The height sent as the text '2100.5' comes back as a
    // number.
    expect(row.find((a) => a.armType === 'Straight')).toMatchObject({ centerDeadHeightMm: 2100.5, maxLoadWeightKg: 1900 });
    expect(after.generation).toBe(2);
  });

  it('replaces the counterweight list and writes unread cells back as they were', async () => {
    const path = await seedCopy();
    const before = await load(path);
    const pieces = [
      { name: 'Block 30 kg', kind: 'Block', massKg: 30, lengthMm: 200, widthMm: 150, heightMm: 120, maxPerPlace: 2, machines: ['RM-2600', 'RL-3000'], fastening: 'MoldFrame' },
      { name: 'Odd plate', massKg: 0, lengthMm: 300, widthMm: 300, heightMm: 10, machines: [], unread: { massKg: 'about 12' } },
    ];
    await call('masterdata.saveCounterweights', { fingerprint: before.fingerprint, counterweights: pieces });
    const after = await load(path);
    // The list comes back with its gaps filled: owned was left out and reads as -1, and a missing
    // kind or fastening reads as an empty string. The mass of the odd plate is again the text
    // 'about 12' under unread, so the 0 sent beside it was not written over the planner's note.
    expect(after.counterweights).toEqual([
      { name: 'Block 30 kg', kind: 'Block', massKg: 30, lengthMm: 200, widthMm: 150, heightMm: 120, maxPerPlace: 2, owned: -1, machines: ['RM-2600', 'RL-3000'], fastening: 'MoldFrame' },
      { name: 'Odd plate', kind: '', massKg: 0, lengthMm: 300, widthMm: 300, heightMm: 10, maxPerPlace: -1, owned: -1, machines: [], fastening: '', unread: { massKg: 'about 12' } },
    ]);
    expect(after.molds).toEqual(before.molds);
    // An empty list is a valid replacement that removes all pieces, unlike an empty list of mold
    // edits, which is refused.
    await call('masterdata.saveCounterweights', { fingerprint: after.fingerprint, counterweights: [] });
    expect((await load(path)).counterweights).toEqual([]);
  });

  it('refuses a stale fingerprint and writes nothing', async () => {
    const path = await seedCopy();
    const before = await load(path);
    await call('masterdata.saveMolds', { fingerprint: before.fingerprint, edits: [{ rowExcel: 2, weightKg: 1 }] });
    // Taken after the first save, which was meant to change the file; only the refused second save
    // has to leave it alone.
    const bytes = await readFile(path);
    const error = await refusal(call('masterdata.saveMolds', { fingerprint: before.fingerprint, edits: [{ rowExcel: 2, weightKg: 2 }] }));
    expect(error.code).toBe('fingerprint_mismatch');
    // Comparing bytes is stricter than comparing fingerprints: even a rewrite with the same
    // contents could show up here.
    expect(await readFile(path)).toEqual(bytes);
  });

  it('refuses a save when another program changed the workbook since the load', async () => {
    const path = await seedCopy();
    const before = await load(path);
    const other = new ExcelJS.Workbook();
    await other.xlsx.readFile(path);
    // The other program changes a mold while the save below is for arms. The fingerprint covers
    // the whole workbook, so a change on any sheet refuses the save.
    other.getWorksheet('Molds')!.getCell('B2').value = 'Renamed elsewhere';
    await other.xlsx.writeFile(path);
    const bytes = await readFile(path);
    const error = await refusal(call('masterdata.saveArms', { fingerprint: before.fingerprint, edits: [{ rowExcel: 2, armType: 'Straight', maxLoadWeightKg: 1 }] }));
    expect(error.code).toBe('fingerprint_mismatch');
    expect(await readFile(path)).toEqual(bytes);
  });

  it('refuses saves before any load, and edits of rows that hold no item', async () => {
    // The fingerprint is well formed, so the params pass their check and the refusal comes from
    // the missing load.
    const fingerprint = `sha256:${'0'.repeat(64)}`;
    const error = await refusal(call('masterdata.saveCounterweights', { fingerprint, counterweights: [] }));
    expect(error.code).toBe('masterdata_not_loaded');
    const path = await seedCopy();
    const before = await load(path);
    const bytes = await readFile(path);
    // The edit of row 2 is good and the one of row 999 is not. Patching happens in memory and
    // throws before anything is written, so the good edit is not saved either.
    const missing = await refusal(call('masterdata.saveMolds', { fingerprint: before.fingerprint, edits: [{ rowExcel: 2, weightKg: 5 }, { rowExcel: 999, weightKg: 5 }] }));
    expect(missing.message).toBe('The workbook has no mold in row 999.');
    expect(await readFile(path)).toEqual(bytes);
  });

  // Nothing is loaded in these cases, so the expected invalid_params also shows that the params
  // are checked before the loaded path; the other order would answer masterdata_not_loaded.
  const fp = `sha256:${'1'.repeat(64)}`;
  // Among the cases are an edit that names a row but changes nothing, a number with four decimals,
  // an Offset/L field on a Straight arm and a machine name with a comma in it. Upper-casing the
  // fingerprint alters only its prefix, as its digits are all 1. The load answers -1 for a missing
  // maxPerPlace, but a save must leave the field out.
  it.each([
    ['masterdata.saveMolds', { fingerprint: fp, edits: [] }, 'masterdata.saveMolds params do not match the guarded sparse-save schema.'],
    ['masterdata.saveMolds', { fingerprint: fp, edits: [{ rowExcel: 2 }] }, 'masterdata.saveMolds params do not match the guarded sparse-save schema.'],
    ['masterdata.saveMolds', { fingerprint: fp, edits: [{ rowExcel: 2, footprintXMm: '12.3456' }] }, 'masterdata.saveMolds params do not match the guarded sparse-save schema.'],
    ['masterdata.saveMolds', { fingerprint: fp, edits: [{ rowExcel: 2, geometrySourceKind: 'importedStep' }] }, 'masterdata.saveMolds params do not match the guarded sparse-save schema.'],
    ['masterdata.saveMolds', { fingerprint: fp.toUpperCase(), edits: [{ rowExcel: 2, weightKg: 1 }] }, 'masterdata.saveMolds params do not match the guarded sparse-save schema.'],
    ['masterdata.saveArms', { fingerprint: fp, edits: [{ rowExcel: 2, armType: 'Straight', offsetArmSpiderDiameterMm: 3 }] }, 'masterdata.saveArms params do not match the guarded sparse-save schema.'],
    ['masterdata.saveArms', { fingerprint: fp, edits: [{ rowExcel: 2, armType: 'OffsetArm', maxLoadWeightKg: 100000.5 }] }, 'masterdata.saveArms params do not match the guarded sparse-save schema.'],
    ['masterdata.saveCounterweights', { fingerprint: fp, counterweights: [{ name: 'A', massKg: 1, lengthMm: 1, widthMm: 1, heightMm: 1, machines: ['A,B'] }] }, 'masterdata.saveCounterweights params do not match the counterweights schema.'],
    ['masterdata.saveCounterweights', { fingerprint: fp, counterweights: [{ name: 'A', massKg: 1, lengthMm: 1, widthMm: 1, heightMm: 1, machines: [], maxPerPlace: -1 }] }, 'masterdata.saveCounterweights params do not match the counterweights schema.'],
    ['masterdata.saveCounterweights', { fingerprint: fp, counterweights: [], path: '/elsewhere.xlsx' }, 'masterdata.saveCounterweights params do not match the counterweights schema.'],
  ])('%s refuses malformed params: %j', async (method, params, message) => {
    const error = await refusal(call(method, params));
    expect(error).toMatchObject({ code: 'invalid_params', message });
  });
});

describe('rows the interface would refuse', () => {
  it('leaves out an Offset/L arm without a Y offset and marks an inconsistent shape unusable', async () => {
    const path = await fixture((workbook) => {
      const arms = workbook.getWorksheet('Arms')!;
      arms.getCell('G2').value = 3000; // an Offset/L vertical envelope, but no Y offset
      const molds = workbook.getWorksheet('Molds')!;
      molds.getCell('AN2').value = `sha256:${'c'.repeat(64)}`; // an asset id without its source
    });
    // Whatever is logged through console.error during this load stays out of the test output; the
    // test does not check it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await load(path);
    // Only the Offset/L half of the arm row is dropped; the Straight arm of the same row still
    // loads.
    expect(answer.arms.map((a) => a.armType)).toEqual(['Straight']);
    expect(answer.molds[0]).toMatchObject({ shapeUnusable: true });
    // The lone asset id is left out of the answer, and the flag tells that the mold's shape cannot
    // be used. The mold itself stays in the list.
    expect(answer.molds[0]).not.toHaveProperty('geometryAssetId');
    expect(answer.warnings).toHaveLength(2);
    expect(() => validateMasterdataSnapshot(answer)).not.toThrow();
  });
});
