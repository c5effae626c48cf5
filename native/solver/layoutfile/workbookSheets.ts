// The sheets of a layout workbook that a planner reads in a spreadsheet program: the layout with its
// arm, clearances, counts and balance, the molds, every placed copy, the arms, the counterweight
// stacks and the notes. Lengths are numbers in the display unit, named in the column heading. None of
// it is read back: the workbook opens from its hidden document.
import type ExcelJS from 'exceljs';
import type { PlainRecord } from '../../../common/recordCheck.js';

/**
 * Affects only the figures shown; the document's own lengths are in millimetres whichever unit is
 * chosen.
 */
export type DisplayUnit = 'mm' | 'in';

/**
 * In the order writeReadableSheets adds them. That function spells the names out again, so a
 * renamed sheet must change in both places. Counterweights is missing from a workbook without
 * stacks.
 */
export const READABLE_SHEETS = ['Layout', 'Molds', 'Placements', 'Arms', 'Counterweights', 'Notes'] as const;
const NOT_READ_BACK = 'Palvane does not read these cells back: it opens the layout from a copy of its own inside this workbook.';
/**
 * Stays below the 32,767 characters that an Excel cell can hold.
 */
const MAX_TEXT = 32_000;
const MM_PER_INCH = 25.4;
const NO_PLAN = 'No counterweight plan';

// Characters that XML 1.0 cannot carry, lone surrogates among them.
const NOT_IN_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Planner text as a cell can hold it. */
export function cellText(value: unknown): string {
  // A value that is not a string becomes an empty text. Each character XML cannot carry is
  // replaced by one U+FFFD, so the planner sees that something stood there.
  const text = typeof value === 'string' ? value : '';
  return text.replace(NOT_IN_XML, '\ufffd').slice(0, MAX_TEXT);
}

/**
 * Gives three decimals in millimetres and four in inches: 1000 mm becomes 39.3701 in. A missing or
 * non-finite length gives null, which leaves the cell empty instead of showing a false 0.
 */
function length(mm: unknown, unit: DisplayUnit): number | null {
  if (typeof mm !== 'number' || !Number.isFinite(mm)) return null;
  return unit === 'mm' ? Math.round(mm * 1000) / 1000 : Math.round((mm / MM_PER_INCH) * 10_000) / 10_000;
}

/**
 * Rounds to the given decimals, so 12.34567 becomes 12.346; like length, it gives null for what is
 * not a finite number.
 */
const figure = (value: unknown, decimals = 3): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 10 ** decimals) / 10 ** decimals : null;

const MIN_COLUMN = 10;
const MAX_COLUMN = 60;

/** Characters a cell shows, for sizing its column; a figure counts its digits. */
function shownLength(value: unknown): number {
  // Text is counted by code points, so a character stored as a surrogate pair counts once. Null
  // and undefined count as 0.
  if (typeof value === 'number') return String(value).length;
  return typeof value === 'string' ? [...value].length : 0;
}

/** A column as wide as its longest heading or cell, within bounds. */
export function columnWidth(cells: readonly unknown[]): number {
  // The 2 is room beyond the longest entry: 200 characters give 202, cut to 60, and a column of
  // empty cells gives 2, raised to 10.
  const longest = cells.reduce<number>((most, cell) => Math.max(most, shownLength(cell)), 0);
  return Math.max(MIN_COLUMN, Math.min(MAX_COLUMN, longest + 2));
}

/**
 * Cells are matched to headings by position alone, so a column added to one must be added at the
 * same place in the other. The heading row stays in view while scrolling.
 */
function table(workbook: ExcelJS.Workbook, name: string, headings: string[], rows: unknown[][]): void {
  const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.addRow(headings).font = { bold: true };
  for (const row of rows) sheet.addRow(row);
  headings.forEach((heading, i) => {
    sheet.getColumn(i + 1).width = columnWidth([heading, ...rows.map((row) => row[i])]);
  });
}

// Plan coordinates: from the spider's center, X toward the right of the plan and Z toward its top.
const X_HEADING = 'X from the spider center, + right';
/**
 * The rows under this heading are filled from yMm: the layout's y is what the workbook calls Z.
 */
const Z_HEADING = 'Z from the spider center, + up the plan';

/** The figures of a counterweight plan that found its stacks: weight added and the balance after. */
function withCounterweights(plan: PlainRecord | undefined): { addedKg: number; balanceKgM: number | null } | undefined {
  // Any other conclusion, or no plan at all, gives undefined, and the summary then says so in
  // words. In a found plan a missing added weight counts as 0, while a missing balance stays null.
  if (plan?.searchConclusion !== 'found') return undefined;
  const after = (plan.after ?? {}) as PlainRecord;
  const addedKg = typeof plan.addedKg === 'number' && Number.isFinite(plan.addedKg) ? plan.addedKg : 0;
  return { addedKg, balanceKgM: figure(after.balanceKgM) };
}

/** The stored note first, then the layout's other notes, each once. */
export function layoutNotes(stubNote: unknown, notes: unknown): string[] {
  // Notes are compared after cleaning, so two that look the same in a cell appear once. With 'A'
  // stored and the list 3, 'B', 'B', null the result is 'A', 'B': what is not text becomes empty
  // and drops out.
  const out: string[] = [];
  for (const note of [stubNote, ...(Array.isArray(notes) ? notes : [])]) {
    const text = cellText(note);
    if (text !== '' && !out.includes(text)) out.push(text);
  }
  return out;
}

/**
 * Positions are in millimetres from the spider center, and the angle is in thousandths of a
 * degree, so 90000 is shown as 90.
 */
interface Rect {
  moldIndex: number;
  xMm: number;
  yMm: number;
  angleMilliDeg: number;
}

const rectsOf = (layout: PlainRecord, list: string): Rect[] => (Array.isArray(layout[list]) ? (layout[list] as Rect[]) : []);

/** Upper then lower, as the copies are numbered when the workbook is opened; `placedRects` alone are upper. */
function sidedRects(layout: PlainRecord): { rect: Rect; upper: boolean }[] {
  // One of the two lists is enough to make the layout sided; the other then counts as empty, and
  // placedRects is ignored so that no copy is listed twice.
  const sided = Array.isArray(layout.upperPlacedRects) || Array.isArray(layout.lowerPlacedRects);
  if (!sided) return rectsOf(layout, 'placedRects').map((rect) => ({ rect, upper: true }));
  return [
    ...rectsOf(layout, 'upperPlacedRects').map((rect) => ({ rect, upper: true })),
    ...rectsOf(layout, 'lowerPlacedRects').map((rect) => ({ rect, upper: false })),
  ];
}

export interface ReadableContent {
  doc: PlainRecord;
  displayUnit: DisplayUnit;
  sharingLines: readonly string[];
  plan?: PlainRecord;
}

/**
 * The casts below check nothing, so the document must have passed its check first, as it has in a
 * save. Placements are worked out before any sheet is written, because the Molds sheet needs their
 * totals.
 */
export function writeReadableSheets(workbook: ExcelJS.Workbook, content: ReadableContent): void {
  const { doc, displayUnit: unit, sharingLines } = content;
  const molds = doc.molds as PlainRecord[];
  const arms = doc.arms as PlainRecord[];
  const quantities = doc.quantities as number[];
  const layout = doc.layout as PlainRecord;
  const options = doc.options as { layoutRuleProfile: { moldToMoldClearance: { minMm: number; targetMm: number } } };
  // An armIndex that points at no arm falls back to the first one, so the list must not be empty.
  const arm = arms[doc.armIndex as number] ?? arms[0]!;
  const offset = arm.armType === 'OffsetArm';
  const placements = sidedRects(layout);
  const u = `(${unit})`;

  // Serves first as a running copy number and then as the total for each mold. Rects of molds 0,
  // 1, 0 get copy numbers 1, 1, 2 and leave the totals 2 and 1.
  const placedOf = molds.map(() => 0);
  const placementRows = placements.map(({ rect, upper }) => {
    placedOf[rect.moldIndex]! += 1;
    const side = offset ? 'Single' : upper ? 'Upper' : 'Lower';
    const name = cellText(molds[rect.moldIndex]?.name);
    return [side, name, placedOf[rect.moldIndex], length(rect.xMm, unit), length(rect.yMm, unit), rect.angleMilliDeg / 1000];
  });

  const balance = (layout.balance ?? {}) as PlainRecord;
  const metrics = (layout.clearanceMetrics ?? {}) as PlainRecord;
  const clearance = options.layoutRuleProfile.moldToMoldClearance;
  const counterweighted = withCounterweights(content.plan);
  const armLoad = figure(balance.armLoadKg);
  // An unknown arm load stays empty instead of showing the counterweights alone; 500 kg with 40 kg
  // added gives 540.
  const loadWith = counterweighted && armLoad !== null ? figure(armLoad + counterweighted.addedKg) : null;
  const summary: [string, unknown][] = [
    ['Layout name', cellText(doc.layoutName)],
    ['Machine arm', cellText(arm.model)],
    ['Arm type', offset ? 'Offset/L' : 'Straight'],
    [`Spider diameter ${u}`, length(arm.spiderDiameterMm, unit)],
    [`Rotation envelope diameter ${u}`, length(offset ? arm.offsetArmVertDiameterMm : arm.rotationEnvelopeDiameterMm, unit)],
    ...(offset ? [[`Riser height ${u}`, length(layout.offsetArmRiserHeightMm ?? 0, unit)] as [string, unknown]] : []),
    [`Minimum clearance ${u}`, length(clearance.minMm, unit)],
    [`Target clearance ${u}`, length(clearance.targetMm, unit)],
    [`Smallest clearance in the layout ${u}`, length(metrics.minimumActualMm, unit)],
    ['Copies asked for', layout.requestedCount],
    ['Copies placed', layout.placedCount],
    ['Balance without counterweights (kg·m)', figure(balance.balanceKgM)],
    ['Balance with counterweights (kg·m)', counterweighted ? counterweighted.balanceKgM : NO_PLAN],
    ['Load on the arm without counterweights (kg)', figure(balance.armLoadKg)],
    ['Load on the arm with counterweights (kg)', counterweighted ? loadWith : NO_PLAN],
  ];
  const sheet = workbook.addWorksheet('Layout');
  sheet.addRow(['Palvane layout workbook']).font = { bold: true, size: 14 };
  sheet.addRow([NOT_READ_BACK]).font = { italic: true };
  sheet.addRow([]);
  for (const row of summary) sheet.addRow(row);
  // Only the summary is measured, so the title and the long sentence above it do not stretch the
  // first column.
  sheet.getColumn(1).width = columnWidth(summary.map(([label]) => label));
  sheet.getColumn(2).width = columnWidth(summary.map(([, value]) => value));

  table(
    workbook,
    'Molds',
    ['Mold', `Footprint X ${u}`, `Footprint Z ${u}`, `Height ${u}`, 'Round', 'Weight (kg)', 'Need', 'Placed'],
    molds.map((mold, i) => [
      cellText(mold.name),
      length(mold.footprintXMm, unit),
      length(mold.footprintZMm, unit),
      length(mold.heightMm, unit),
      mold.qCircleFootprint === true ? 'Yes' : 'No',
      figure(mold.weightKg),
      quantities[i],
      placedOf[i],
    ]),
  );
  table(workbook, 'Placements', ['Spider', 'Mold', 'Copy', `${X_HEADING} ${u}`, `${Z_HEADING} ${u}`, 'Angle (°)'], placementRows);
  table(
    workbook,
    'Arms',
    ['Model', 'Type', `Spider diameter ${u}`, `Envelope diameter ${u}`, `Horizontal envelope ${u}`, `Risers ${u}`, 'Maximum load (kg)', 'Selected'],
    arms.map((row) => {
      // Decided for each arm in the list, unlike offset above, which speaks of the selected arm
      // alone. The selected row is found by identity, so an arm with the same model name is not
      // marked as well.
      const isOffset = row.armType === 'OffsetArm';
      // Several heights share one cell and so become text: 100 and 150 mm in inches read "3.937;
      // 5.9055".
      const risers = isOffset ? (row.offsetArmRiserHeightsMm as number[]).map((h) => length(h, unit)).join('; ') : '';
      return [
        cellText(row.model),
        isOffset ? 'Offset/L' : 'Straight',
        length(row.spiderDiameterMm, unit),
        length(isOffset ? row.offsetArmVertDiameterMm : row.rotationEnvelopeDiameterMm, unit),
        isOffset ? length(row.offsetArmHorzDiameterMm, unit) : null,
        risers,
        figure(row.maxLoadWeightKg),
        row === arm ? 'Yes' : '',
      ];
    }),
  );
  // A plan without a stacks list counts as having none, and the sheet is then left out instead of
  // standing empty.
  const stacks = Array.isArray(content.plan?.stacks) ? (content.plan!.stacks as PlainRecord[]) : [];
  if (stacks.length > 0) {
    table(
      workbook,
      'Counterweights',
      ['Spider', `${X_HEADING} ${u}`, `${Z_HEADING} ${u}`, `Length ${u}`, `Width ${u}`, `Height ${u}`, 'Mass (kg)', 'Pieces'],
      stacks.map((stack) => [
        offset ? 'Single' : stack.qUpper === true ? 'Upper' : 'Lower',
        length(stack.xMm, unit),
        length(stack.yMm, unit),
        length(stack.wMm, unit),
        length(stack.hMm, unit),
        length(stack.heightMm, unit),
        figure(stack.massKg),
        cellText((stack.names as string[]).join(', ')),
      ]),
    );
  }
  const notes = workbook.addWorksheet('Notes');
  notes.addRow(['Note']).font = { bold: true };
  for (const note of layoutNotes(doc.stubNote, layout.notes)) notes.addRow([note]);
  // The blank row sets these lines apart from the notes. Unlike the notes, repeated lines are
  // kept.
  if (sharingLines.length > 0) {
    notes.addRow([]);
    notes.addRow(['Mold compatibility']).font = { bold: true };
    for (const line of sharingLines) notes.addRow([cellText(line)]);
  }
  // Fixed, since notes are running text; columnWidth would stop at 60.
  notes.getColumn(1).width = 100;
}
