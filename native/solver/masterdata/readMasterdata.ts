// Reads the master-data workbook into the snapshot answer of "masterdata.load".
import ExcelJS from 'exceljs';
import {
  CELL_RULES,
  MASTERDATA_REFUSALS,
  MASTERDATA_ROW_WARNINGS as ROW,
  NOT_MASTERDATA_CLAUSES,
  SHAPE_SOURCE_PROBLEMS,
} from '../../../common/masterdataSentences.js';
import { fillPlaceholders } from '../../../common/sentenceTemplate.js';
import { SolverMethodError } from '../methodKit.js';
import {
  cellText,
  counterweightRowWarning,
  errorCellWarning,
  formulaWithoutValueWarning,
  notReadRule,
  readCellValue,
  RULE_NUMBER,
  RULE_WHOLE_NUMBER,
  unreadCellWarning,
  type CellRead,
} from './workbookCells.js';
import {
  ABOUT_FORMAT_LABEL,
  ABOUT_GENERATION_LABEL,
  ARM_COLUMNS,
  cellAddress,
  COUNTERWEIGHT_COLUMNS,
  COUNTERWEIGHT_FASTENINGS,
  COUNTERWEIGHT_KINDS,
  DEFAULT_MOLD_COLOR,
  FIRST_DATA_ROW,
  headerKey,
  HEADER_ROW,
  MOLD_COLUMNS,
  NO,
  OFFSET_KEYS,
  REQUIRED_HEADERS,
  SHEET_ABOUT,
  SHEET_ARMS,
  SHEET_COUNTERWEIGHTS,
  SHEET_MOLDS,
  STRAIGHT_KEYS,
  WORKBOOK_FORMAT,
  YES,
  type ColumnSpec,
} from './workbookLayout.js';
import { workbookFingerprint } from './fingerprint.js';
import { moldProcessRangeFields } from '../../../common/moldProcessFields.js';

/**
 * MasterdataSnapshotAnswer takes its schema type from this constant, so a new text here changes
 * the declared answer as well.
 */
export const SNAPSHOT_SCHEMA = 'ovra.desktop.masterdata.snapshot.v1';

export type Row = Record<string, unknown>;

/**
 * Rows keep the order of their sheets, without the blank ones. The warnings of all three sheets
 * share one list: molds first, then arms, then counterweights.
 */
export interface MasterdataSnapshotAnswer {
  schema: typeof SNAPSHOT_SCHEMA;
  sourceName: string;
  generation: number;
  fingerprint: string;
  molds: Row[];
  arms: Row[];
  counterweights: Row[];
  warnings: string[];
}

/** Columns of one sheet found by their header text: member key to 1-based column. */
export type ColumnMap = Map<string, number>;

/**
 * Builds the refusal but does not throw it; the callers write the throw, which lets TypeScript see
 * that their code ends there.
 */
export function notOurWorkbook(sourceName: string, why: string): SolverMethodError {
  return new SolverMethodError(fillPlaceholders(MASTERDATA_REFUSALS.notMasterdata, { name: sourceName, why }), 'masterdata_invalid_workbook', {
    sourceName,
  });
}

/**
 * Ignores case and the spaces around the sheet's own name, so " molds " is found as "Molds". The
 * first match in workbook order wins.
 */
export function findSheet(workbook: ExcelJS.Workbook, name: string): ExcelJS.Worksheet | undefined {
  const want = name.toLowerCase();
  return workbook.worksheets.find((sheet) => sheet.name.trim().toLowerCase() === want);
}

/**
 * Finds columns by header text, so a planner may reorder columns or add others. Unknown headers
 * are ignored, and of two equal headers the leftmost one counts.
 */
export function mapColumns(sheet: ExcelJS.Worksheet, columns: readonly ColumnSpec[]): ColumnMap {
  const byHeader = new Map(columns.map((c) => [headerKey(c.header), c.key]));
  const map: ColumnMap = new Map();
  // exceljs gives row values as an array indexed by column number with nothing at index 0, so the
  // loop starts at 1 and the index can be stored as the column.
  const values = sheet.getRow(HEADER_ROW).values as unknown[];
  for (let column = 1; column < values.length; column += 1) {
    const read = readCellValue(values[column]);
    if (read.kind !== 'text') continue;
    const key = byHeader.get(headerKey(read.value));
    if (key !== undefined && !map.has(key)) map.set(key, column);
  }
  return map;
}

/** The sheet and its columns, or the refusal that names what is missing. */
export function ourSheet(
  workbook: ExcelJS.Workbook,
  sourceName: string,
  name: string,
  columns: readonly ColumnSpec[],
): { sheet: ExcelJS.Worksheet; columns: ColumnMap } {
  const sheet = findSheet(workbook, name);
  if (!sheet) throw notOurWorkbook(sourceName, fillPlaceholders(NOT_MASTERDATA_CLAUSES.noSheet, { sheet: name }));
  const map = mapColumns(sheet, columns);
  // Keyed by the exact header text, unlike mapColumns. An entry of REQUIRED_HEADERS must therefore
  // be spelled as in its ColumnSpec; one that matches no spec would refuse every workbook.
  const byHeader = new Map(columns.map((c) => [c.header, c.key]));
  // The first missing column ends the read, so a refusal names one column at a time. Columns
  // outside this list may be missing and then read as empty cells.
  for (const header of REQUIRED_HEADERS[name] ?? []) {
    if (!map.has(byHeader.get(header)!)) {
      throw notOurWorkbook(sourceName, fillPlaceholders(NOT_MASTERDATA_CLAUSES.noColumn, { sheet: name, column: header, row: HEADER_ROW }));
    }
  }
  return { sheet, columns: map };
}

/** Reads one sheet row's cells; reports error cells and formulas without values once each. */
class RowCells {
  /**
   * Holds the untouched reading of each mapped column. get turns lost values into empty ones only
   * in its answer, so qValueLost and qFilled can still tell them apart afterwards.
   */
  private readonly reads = new Map<string, CellRead>();
  constructor(
    private readonly sheetName: string,
    private readonly specs: ReadonlyMap<string, ColumnSpec>,
    private readonly columns: ColumnMap,
    readonly rowNumber: number,
    values: unknown[],
    private readonly warnings: string[],
  ) {
    for (const [key, column] of columns) this.reads.set(key, readCellValue(values[column]));
  }

  /**
   * An error cell or a formula without value counts as content, so a row that holds nothing else
   * is still visited and its loss reported.
   */
  qEmpty(): boolean {
    for (const read of this.reads.values()) if (read.kind !== 'empty') return false;
    return true;
  }

  address(key: string): string {
    return cellAddress(this.columns.get(key) ?? 0, this.rowNumber);
  }

  header(key: string): string {
    return this.specs.get(key)?.header ?? key;
  }

  /** The cell's value, with error cells and formulas without value reported and read as empty. */
  get(key: string): CellRead {
    // Each call for a lost cell adds its warning again, so a reader takes a key once and keeps the
    // result. A column that the sheet lacks reads as empty.
    const read = this.reads.get(key) ?? { kind: 'empty' };
    if (read.kind === 'error') {
      this.warnings.push(errorCellWarning(this.sheetName, this.address(key), this.header(key), read.code));
      return { kind: 'empty' };
    }
    if (read.kind === 'noValue') {
      this.warnings.push(formulaWithoutValueWarning(this.sheetName, this.address(key), this.header(key)));
      return { kind: 'empty' };
    }
    return read;
  }

  warn(sentence: string): void {
    this.warnings.push(sentence);
  }

  /** True when the cell holds something whose value could not be read (an error, a formula without value). */
  qValueLost(key: string): boolean {
    // Asks the stored reading, because get answers "empty" for such a cell and the difference
    // would be gone.
    const kind = this.reads.get(key)?.kind;
    return kind === 'error' || kind === 'noValue';
  }

  /**
   * Adds no warning, so it can test a cell before anyone decides to read it. A cell whose value
   * was lost counts as filled.
   */
  qFilled(key: string): boolean {
    const read = this.reads.get(key);
    return read !== undefined && read.kind !== 'empty';
  }
}

/**
 * Takes one decimal point or comma and an optional sign: "12", "12,5", ".5" and "7." pass, while
 * "12 mm", "1e3" and "1,234.5" do not. A comma is always a decimal mark, so "1,234" means 1.234.
 */
const NUMBER_TEXT = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** A number from a number cell or from plain decimal text; nothing when the cell holds something else. */
function numberOf(read: CellRead): number | undefined {
  if (read.kind === 'number') return read.value;
  if (read.kind === 'text' && NUMBER_TEXT.test(read.value)) {
    // Replacing one comma is enough, since the pattern admits a single separator. A string of
    // digits too long for a double becomes Infinity and is turned away by the next check.
    const value = Number(read.value.replace(',', '.'));
    return Number.isFinite(value) ? value : undefined;
  }
  return undefined;
}

/**
 * "number" means zero or more, "integer" a whole number of zero or more within the safe range, and
 * "anyNumber" also allows negative values.
 */
type NumberRule = 'number' | 'integer' | 'anyNumber';

function qFits(value: number, rule: NumberRule): boolean {
  if (rule === 'anyNumber') return Number.isFinite(value);
  if (value < 0) return false;
  return rule === 'integer' ? Number.isSafeInteger(value) : Number.isFinite(value);
}

/**
 * The wording a warning uses for each rule. The Record type makes the compiler ask for an entry
 * when a rule is added.
 */
const MUST: Record<NumberRule, string> = {
  number: RULE_NUMBER,
  integer: RULE_WHOLE_NUMBER,
  anyNumber: CELL_RULES.anyNumber,
};

/** A mold or arm number: absent when empty; unreadable text is warned about and read as empty. */
function readNumber(cells: RowCells, sheet: string, key: string, rule: NumberRule): number | undefined {
  const read = cells.get(key);
  // An error cell arrives here as empty, already reported by get, so it gets no second warning
  // about its content.
  if (read.kind === 'empty') return undefined;
  const value = numberOf(read);
  // A value of the wrong kind is treated like unreadable text: -5 under "number" or 2.5 under
  // "integer" is warned about and comes back as undefined, and the caller then picks its default.
  if (value !== undefined && qFits(value, rule)) return value;
  warn(cells, unreadCellWarning(sheet, cells.address(key), cells.header(key), cellText(read), MUST[rule]));
  return undefined;
}

function warn(cells: RowCells, sentence: string): void {
  cells.warn(sentence);
}

/**
 * Any filled cell goes through cellText, so a name or model typed as a number is accepted and not
 * warned about.
 */
function readText(cells: RowCells, key: string): string | undefined {
  const read = cells.get(key);
  if (read.kind === 'empty') return undefined;
  return cellText(read);
}

/**
 * Both sets must stay in lower case, because readFlag lowers the cell's text before it looks it
 * up.
 */
const YES_TEXTS = new Set(['yes', 'y', 'true', '1', 'x']);
const NO_TEXTS = new Set(['no', 'n', 'false', '0', '-']);

function readFlag(cells: RowCells, sheet: string, key: string): boolean {
  const read = cells.get(key);
  if (read.kind === 'empty') return false;
  if (read.kind === 'boolean') return read.value;
  // Other numbers go on to the text comparison, match neither set, and end as a warning and false:
  // a cell holding 2 does not count as yes.
  if (read.kind === 'number' && (read.value === 0 || read.value === 1)) return read.value === 1;
  const text = cellText(read).toLowerCase();
  if (YES_TEXTS.has(text)) return true;
  if (NO_TEXTS.has(text)) return false;
  warn(cells, unreadCellWarning(sheet, cells.address(key), cells.header(key), cellText(read), fillPlaceholders(CELL_RULES.flag, { yes: YES, no: NO })));
  return false;
}

const HEX_COLOR = /^#?([0-9a-fA-F]{6})$/;

function readColor(cells: RowCells, sheet: string, key: string): { colorRgb: number; colorHex: string } {
  const read = cells.get(key);
  let hex: string | undefined;
  // A number cell is taken as the packed RGB value: 255 becomes "0000ff". A negative, fractional
  // or larger number goes to the text branch, where it cannot match six hex digits and is warned
  // about.
  if (read.kind === 'number' && Number.isSafeInteger(read.value) && read.value >= 0 && read.value <= 0xffffff) {
    hex = read.value.toString(16).padStart(6, '0');
  } else if (read.kind !== 'empty') {
    hex = HEX_COLOR.exec(cellText(read))?.[1];
    if (hex === undefined) {
      warn(cells, unreadCellWarning(sheet, cells.address(key), cells.header(key), cellText(read), CELL_RULES.color));
    }
  }
  // Both members come from this one text, so they cannot disagree: "ff8800" gives #FF8800 and
  // 16746496. The default color must start with "#", since slice drops its first character.
  const text = `#${(hex ?? DEFAULT_MOLD_COLOR.slice(1)).toUpperCase()}`;
  return { colorRgb: Number.parseInt(text.slice(1), 16), colorHex: text };
}

/** Numbers separated by ";" (or one number); unreadable items are warned about and left out. */
function readList(cells: RowCells, sheet: string, key: string): number[] | undefined {
  const read = cells.get(key);
  if (read.kind === 'empty') return undefined;
  if (read.kind === 'number') {
    // A negative number does not return here; it falls through to the warning at the end.
    if (read.value >= 0) return [read.value];
  } else if (read.kind === 'text') {
    // The comma is no separator because numberOf reads it as a decimal mark: "1,5; 2" gives 1.5
    // and 2. Empty items are dropped, so a trailing ";" does no harm.
    const items = read.value.split(/[;\n]/).map((s) => s.trim()).filter((s) => s !== '');
    const out: number[] = [];
    // One unreadable or negative item gives up the whole list: "100; x; 300" is warned about and
    // returns undefined, not the two good numbers. Lists matched by position thus never shift.
    let bad = false;
    for (const item of items) {
      const value = numberOf({ kind: 'text', value: item });
      if (value !== undefined && value >= 0) out.push(value);
      else bad = true;
    }
    if (!bad) return out;
  }
  warn(
    cells,
    unreadCellWarning(sheet, cells.address(key), cells.header(key), cellText(read), CELL_RULES.list),
  );
  return undefined;
}

/**
 * Only lower-case hex digits pass; an id written in capitals is reported as a problem.
 */
const SHA256_ID = /^sha256:[0-9a-f]{64}$/;
const GEOMETRY_KINDS = new Set(['importedStep', 'generatedDefinition', 'publishedAsset']);

/** Why the four shape cells do not form a usable shape source, or nothing when they do. */
export function geometrySourceProblem(kind?: string, definitionId?: string, assetId?: string, revision?: string): string | undefined {
  // The checks run in order and the first problem is the answer. Without a source kind the other
  // three cells must be empty too, and an empty string counts as absent throughout.
  if (!kind) return definitionId || assetId || revision ? SHAPE_SOURCE_PROBLEMS.withoutSource : undefined;
  if (!GEOMETRY_KINDS.has(kind)) return fillPlaceholders(SHAPE_SOURCE_PROBLEMS.unknownSource, { kind });
  if (!assetId || !SHA256_ID.test(assetId)) return SHAPE_SOURCE_PROBLEMS.assetId;
  if (!revision) return SHAPE_SOURCE_PROBLEMS.revision;
  // A definition id is required for a generated shape and refused for the other two kinds, so a
  // row cannot claim both origins.
  if (kind === 'generatedDefinition') {
    if (!definitionId || !SHA256_ID.test(definitionId)) return SHAPE_SOURCE_PROBLEMS.definitionId;
  } else if (definitionId) {
    return SHAPE_SOURCE_PROBLEMS.notGenerated;
  }
  return undefined;
}

const PROCESS_KEYS = moldProcessRangeFields;

const TEXT_KEYS = ['sizeText', 'actualEquipment', 'changeFrequency', 'material', 'paramMatch', 'otherFeatures'] as const;

/**
 * Leaves the key out entirely when there is no value, so an empty optional cell gives no member.
 * Zero, false and an empty string are still stored.
 */
function setIf(row: Row, key: string, value: unknown): void {
  if (value !== undefined) row[key] = value;
}

const SIZE_KEYS = ['footprintXMm', 'footprintZMm', 'heightMm'] as const;

function readMold(cells: RowCells, position: number): Row {
  const s = SHEET_MOLDS;
  const row: Row = { rowExcel: cells.rowNumber };
  const seq = readNumber(cells, s, 'seq', 'integer');
  // The position counts the mold rows kept so far plus one. Blank rows do not count, so it can
  // differ from the sheet's row number in rowExcel.
  row.seq = seq ?? position;
  row.name = readText(cells, 'name') ?? '';
  row.minimumStock = readNumber(cells, s, 'minimumStock', 'integer') ?? 0;
  row.moldCount = readNumber(cells, s, 'moldCount', 'integer') ?? 1;
  const perCycle = readNumber(cells, s, 'partsPerCycle', 'integer');
  // The integer rule lets 0 through, so a 0 in the cell becomes 1 here without a warning.
  row.partsPerCycle = perCycle !== undefined && perCycle >= 1 ? perCycle : 1;
  row.footprintXMm = readNumber(cells, s, 'footprintXMm', 'number') ?? 0;
  row.footprintZMm = readNumber(cells, s, 'footprintZMm', 'number') ?? 0;
  row.heightMm = readNumber(cells, s, 'heightMm', 'number') ?? 0;
  row.weightKg = readNumber(cells, s, 'weightKg', 'number') ?? 0;
  setIf(row, 'shotWeightKg', readNumber(cells, s, 'shotWeightKg', 'number'));
  setIf(row, 'cgHeightMm', readNumber(cells, s, 'cgHeightMm', 'number'));
  row.qCircleFootprint = readFlag(cells, s, 'qCircleFootprint');

  // A size that reads as 0 because its cell lost its value is no usable mold: it never reaches a layout.
  const lostSize = SIZE_KEYS.find((key) => cells.qValueLost(key));
  if (lostSize !== undefined) {
    row.shapeUnusable = true;
    warn(cells, fillPlaceholders(ROW.sizeLost, { sheet: s, row: cells.rowNumber, column: cells.header(lostSize) }));
  }

  const kind = readText(cells, 'geometrySourceKind');
  const definitionId = readText(cells, 'shapeDefinitionId');
  const assetId = readText(cells, 'geometryAssetId');
  const revision = readText(cells, 'geometryAssetRevision');
  const problem = geometrySourceProblem(kind, definitionId, assetId, revision);
  if (problem) {
    // The row stays usable from its sizes; its shape is left out until the planner gives it a new one.
    row.shapeUnusable = true;
    warn(cells, fillPlaceholders(ROW.shapeUnusable, { sheet: s, row: cells.rowNumber, problem }));
  } else if (kind) {
    // The shape members are written only when all four cells agree. geometrySourceProblem has then
    // made sure that asset id and revision are present, so just the definition id may be missing.
    row.geometrySourceKind = kind;
    setIf(row, 'shapeDefinitionId', definitionId);
    row.geometryAssetId = assetId;
    row.geometryAssetRevision = revision;
  }

  Object.assign(row, readColor(cells, s, 'colorHex'));
  setIf(row, 'client', readText(cells, 'client'));
  setIf(row, 'panelCount', readNumber(cells, s, 'panelCount', 'integer'));
  // Read once and kept, because both branches need the reading and a second get would repeat a
  // warning.
  const machine = cells.get('minimumMachine');
  const machineNumber = numberOf(machine);
  // The cell's type decides the member, as numberOf also reads text: a number cell 2400 sets
  // minimumMachine, while the text "2400", "2400-L" or a fractional number sets minMachineId.
  if (machineNumber !== undefined && Number.isSafeInteger(machineNumber) && machine.kind === 'number') {
    row.minimumMachine = machineNumber;
  } else if (machine.kind !== 'empty') {
    row.minMachineId = cellText(machine);
  }
  setIf(row, 'baseWallThicknessMm', readNumber(cells, s, 'baseWallThicknessMm', 'number'));
  setIf(row, 'heatMinutes', readNumber(cells, s, 'heatMinutes', 'integer'));
  row.usesCompressedAir = readFlag(cells, s, 'usesCompressedAir');
  for (const key of TEXT_KEYS) setIf(row, key, readText(cells, key));
  for (const key of PROCESS_KEYS) {
    // Keys that begin with heatMinutes take whole numbers of zero or more; the other process
    // ranges may be negative.
    setIf(row, key, readNumber(cells, s, key, key.startsWith('heatMinutes') ? 'integer' : 'anyNumber'));
  }
  if (row.shapeUnusable === true) {
    // keep the member last so that the row reads like the others
    delete row.shapeUnusable;
    row.shapeUnusable = true;
  }
  return row;
}

/** A row's arms: a straight one when its straight cells are filled, an Offset/L one when its offset cells are. */
function readArmRow(cells: RowCells): Row[] {
  const s = SHEET_ARMS;
  const model = readText(cells, 'model');
  // A row without a model stops here, so problems in its remaining cells are not reported.
  if (model === undefined) {
    warn(cells, fillPlaceholders(ROW.armWithoutModel, { sheet: s, row: cells.rowNumber }));
    return [];
  }
  const maxLoadWeightKg = readNumber(cells, s, 'maxLoadWeightKg', 'number') ?? 0;
  // The shared spider diameter stands in for a variant that has none of its own: with 600 here and
  // 550 in the straight column, the straight arm gets 550 and the offset arm 600.
  const spider = readNumber(cells, s, 'spiderDiameterMm', 'number') ?? 0;
  // Each variant depends only on whether its cells are filled, so one row can give two arms with
  // the same rowExcel and model. A lost value counts as filled and then reads as a default.
  const qStraight = STRAIGHT_KEYS.some((k) => cells.qFilled(k));
  const qOffset = OFFSET_KEYS.some((k) => cells.qFilled(k));
  const arms: Row[] = [];
  if (qStraight) {
    const own = readNumber(cells, s, 'straightSpiderDiameterMm', 'number') ?? spider;
    arms.push({
      rowExcel: cells.rowNumber,
      model,
      maxLoadWeightKg,
      spiderDiameterMm: own,
      armType: 'Straight',
      rotationEnvelopeDiameterMm: readNumber(cells, s, 'rotationEnvelopeDiameterMm', 'number') ?? 0,
      straightSpiderDiameterMm: own,
      centerDeadHeightMm: readNumber(cells, s, 'centerDeadHeightMm', 'number') ?? 0,
    });
  }
  if (qOffset) {
    const own = readNumber(cells, s, 'offsetArmSpiderDiameterMm', 'number') ?? spider;
    const yOffset = readNumber(cells, s, 'offsetArmSpiderYOffsetMm', 'number');
    const arm: Row = {
      rowExcel: cells.rowNumber,
      model,
      maxLoadWeightKg,
      spiderDiameterMm: own,
      armType: 'OffsetArm',
      offsetArmVertDiameterMm: readNumber(cells, s, 'offsetArmVertDiameterMm', 'number') ?? 0,
      offsetArmSpiderDiameterMm: own,
      offsetArmSpiderYOffsetMm: yOffset ?? 0,
      offsetArmHorzDiameterMm: readNumber(cells, s, 'offsetArmHorzDiameterMm', 'number') ?? 0,
      offsetArmRiserHeightsMm: readList(cells, s, 'offsetArmRiserHeightsMm') ?? [],
    };
    // Weights stay absent when the cell is empty or unreadable, while the heights above become an
    // empty list.
    setIf(arm, 'offsetArmRiserWeightsKg', readList(cells, s, 'offsetArmRiserWeightsKg'));
    // An offset arm needs a positive Y offset; an empty, unreadable or zero one drops the arm with
    // a warning. The check comes after the arm is built, so its other cells have been read and
    // their problems reported.
    if (yOffset === undefined || yOffset <= 0) {
      const cell = cells.address('offsetArmSpiderYOffsetMm');
      warn(cells, fillPlaceholders(ROW.offsetWithoutYOffset, { sheet: s, cell, column: cells.header('offsetArmSpiderYOffsetMm') }));
    } else {
      arms.push(arm);
    }
  }
  // Asks the flags and not arms.length, so an offset arm dropped for its Y offset does not also
  // get the warning about missing sizes.
  if (!qStraight && !qOffset) {
    warn(cells, fillPlaceholders(ROW.armWithoutSizes, { sheet: s, row: cells.rowNumber }));
  }
  return arms;
}

/**
 * The largest signed 32-bit integer; a higher count is reported as unread.
 */
const MAX_COUNT = 2147483647;
/**
 * Takes full-width commas and semicolons, the ideographic comma and line breaks as well as the
 * plain signs.
 */
const MACHINE_SEPARATORS = /[,;\uFF0C\uFF1B\u3001\n]/;

/**
 * Drops all white space and case from the cell's text but only case from the choices, so a choice
 * must be spelled without spaces to be matched. The result has the spelling of the list.
 */
function canonicalChoice(text: string, choices: readonly string[]): string | undefined {
  const want = text.replace(/\s+/g, '').toLowerCase();
  return choices.find((c) => c.toLowerCase() === want);
}

function readCounterweight(cells: RowCells): Row {
  const name = readText(cells, 'name') ?? '';
  // Keeps the original text of each cell that broke its rule, by member key, because the row
  // itself then holds only the default.
  const unread: Record<string, string> = {};
  const rule = (key: string, must: string, text: string): void => {
    unread[key] = text;
    warn(cells, counterweightRowWarning(cells.rowNumber, name, notReadRule(cells.header(key), must)));
  };
  const choice = (key: string, choices: readonly string[]): string => {
    const read = cells.get(key);
    if (read.kind === 'empty') return '';
    const found = canonicalChoice(cellText(read), choices);
    if (found === undefined) {
      // Splits the list so that the sentence can join the last choice differently; it needs at
      // least one choice.
      const must = fillPlaceholders(CELL_RULES.choice, { choices: choices.slice(0, -1).join(', '), last: choices[choices.length - 1]! });
      rule(key, must, cellText(read));
    }
    return found ?? '';
  };
  const amount = (key: string): number => {
    const read = cells.get(key);
    // An empty amount and an unreadable one both read as 0; only the latter leaves an entry in
    // unread.
    if (read.kind === 'empty') return 0;
    const value = numberOf(read);
    if (value !== undefined && value >= 0) return value;
    rule(key, RULE_NUMBER, cellText(read));
    return 0;
  };
  const count = (key: string): number => {
    const read = cells.get(key);
    // -1 means that no count is stated, which must stay distinct from 0, a valid count. An
    // unreadable count is also -1, with its text kept in unread.
    if (read.kind === 'empty') return -1;
    const value = numberOf(read);
    if (value !== undefined && Number.isSafeInteger(value) && value >= 0 && value <= MAX_COUNT) return value;
    rule(key, RULE_WHOLE_NUMBER, cellText(read));
    return -1;
  };
  const kind = choice('kind', COUNTERWEIGHT_KINDS);
  const massKg = amount('massKg');
  const lengthMm = amount('lengthMm');
  const widthMm = amount('widthMm');
  const heightMm = amount('heightMm');
  const maxPerPlace = count('maxPerPlace');
  const owned = count('owned');
  const machinesText = readText(cells, 'machines');
  // An empty cell gives an empty list, and so does one that holds only separators.
  const machines = machinesText === undefined ? [] : machinesText.split(MACHINE_SEPARATORS).map((m) => m.trim()).filter((m) => m !== '');
  const fastening = choice('fastening', COUNTERWEIGHT_FASTENINGS);
  const row: Row = { name, kind, massKg, lengthMm, widthMm, heightMm, maxPerPlace, owned, machines, fastening };
  // Present only when a cell broke its rule. Error cells and formulas without value are not in it,
  // since get reports them and answers empty.
  if (Object.keys(unread).length > 0) row.unread = unread;
  return row;
}

function eachDataRow(
  sheet: ExcelJS.Worksheet,
  columns: readonly ColumnSpec[],
  map: ColumnMap,
  warnings: string[],
  visit: (cells: RowCells) => void,
): void {
  const specs = new Map(columns.map((c) => [c.key, c]));
  // exceljs still visits rows that have some cell, so headers and rows filled only outside the
  // known columns are sorted out below.
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    if (rowNumber < FIRST_DATA_ROW) return;
    const cells = new RowCells(sheet.name, specs, map, rowNumber, row.values as unknown[], warnings);
    // Only mapped columns are looked at: a row with nothing but a remark in an unknown column is
    // skipped and takes no position.
    if (cells.qEmpty()) return;
    visit(cells);
  });
}

/** The generation kept on the About sheet; 0 for a workbook that has none yet. */
export function readGeneration(workbook: ExcelJS.Workbook, sourceName: string): number {
  const about = findSheet(workbook, SHEET_ABOUT);
  if (!about) return 0;
  let generation = 0;
  let format: string | undefined;
  // The labels may stand on any row, and the last valid generation wins. A negative, fractional or
  // text value is passed over, which leaves the generation as it was.
  about.eachRow((row) => {
    const label = readCellValue(row.getCell(1).value);
    const value = readCellValue(row.getCell(2).value);
    if (label.kind !== 'text') return;
    if (headerKey(label.value) === headerKey(ABOUT_GENERATION_LABEL) && value.kind === 'number') {
      if (Number.isSafeInteger(value.value) && value.value >= 0) generation = value.value;
    }
    if (headerKey(label.value) === headerKey(ABOUT_FORMAT_LABEL)) format = cellText(value);
  });
  // A workbook that names no format is accepted; only a stated format that differs is refused.
  if (format !== undefined && format !== WORKBOOK_FORMAT) {
    throw notOurWorkbook(sourceName, fillPlaceholders(NOT_MASTERDATA_CLAUSES.otherFormat, { format }));
  }
  return generation;
}

/** The snapshot of a workbook already opened with exceljs. */
export function snapshotOfWorkbook(workbook: ExcelJS.Workbook, sourceName: string): MasterdataSnapshotAnswer {
  // All three sheets, their required columns and the format are checked before any row is read, so
  // a refused workbook never yields half a snapshot.
  const molds = ourSheet(workbook, sourceName, SHEET_MOLDS, MOLD_COLUMNS);
  const arms = ourSheet(workbook, sourceName, SHEET_ARMS, ARM_COLUMNS);
  const weights = ourSheet(workbook, sourceName, SHEET_COUNTERWEIGHTS, COUNTERWEIGHT_COLUMNS);
  const generation = readGeneration(workbook, sourceName);
  const warnings: string[] = [];
  const moldRows: Row[] = [];
  // The length is taken before the push, so the first kept mold gets position 1.
  eachDataRow(molds.sheet, MOLD_COLUMNS, molds.columns, warnings, (cells) => moldRows.push(readMold(cells, moldRows.length + 1)));
  const armRows: Row[] = [];
  // Spread because one row gives none, one or two arms.
  eachDataRow(arms.sheet, ARM_COLUMNS, arms.columns, warnings, (cells) => armRows.push(...readArmRow(cells)));
  const weightRows: Row[] = [];
  eachDataRow(weights.sheet, COUNTERWEIGHT_COLUMNS, weights.columns, warnings, (cells) => weightRows.push(readCounterweight(cells)));
  return {
    schema: SNAPSHOT_SCHEMA,
    sourceName,
    generation,
    fingerprint: workbookFingerprint(workbook),
    molds: moldRows,
    arms: armRows,
    counterweights: weightRows,
    warnings,
  };
}
