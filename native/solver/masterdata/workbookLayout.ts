// The one description of the master-data workbook: sheets, header texts and what each column holds.
// The reader, the writer and the seed script all work from these tables, and the planners' guide
// (docs/masterdata-workbook.md) describes the same columns.

export const WORKBOOK_FORMAT = 'ovra.masterdata.workbook.v1';

export const SHEET_MOLDS = 'Molds';
export const SHEET_ARMS = 'Arms';
export const SHEET_COUNTERWEIGHTS = 'Counterweights';
export const SHEET_ABOUT = 'About';

/** Row 1 holds the headers; items start on row 2. */
export const HEADER_ROW = 1;
export const FIRST_DATA_ROW = 2;

/**
 * How a column's cells are read and written:
 * - text: any text (numbers are taken as their text);
 * - number: a number of 0 or more; integer: a whole number of 0 or more;
 * - anyNumber: a number that may be negative (process ranges are never negative in practice, but -1 has no meaning here);
 * - flag: Yes or No;
 * - list: numbers separated by ";" (one number may stand alone as a number cell);
 * - machines: machine models separated by "," or ";";
 * - color: "#RRGGBB";
 * - machine: a machine number or a machine id text.
 */
export type ColumnKind = 'text' | 'number' | 'integer' | 'anyNumber' | 'flag' | 'list' | 'machines' | 'color' | 'machine';

export interface ColumnSpec {
  /** The record member the column feeds (for arms and counterweights the snapshot member). */
  readonly key: string;
  readonly header: string;
  readonly kind: ColumnKind;
  /** Column width in characters for written workbooks. */
  readonly width: number;
  /** A sentence for the planners' guide. */
  readonly note: string;
}

function col(key: string, header: string, kind: ColumnKind, width: number, note: string): ColumnSpec {
  return { key, header, kind, width, note };
}

export const MOLD_COLUMNS: readonly ColumnSpec[] = [
  col('seq', 'Seq', 'integer', 6, 'Sequence number of the mold; empty gives its position in the sheet.'),
  col('name', 'Name', 'text', 28, 'Mold name as the planners call it.'),
  col('client', 'Client', 'text', 16, 'Customer the mold belongs to (optional).'),
  col('minimumStock', 'Minimum stock', 'integer', 10, 'Parts to keep in stock; empty is 0.'),
  col('moldCount', 'Mold count', 'integer', 8, 'Physical molds of this type; empty is 1.'),
  col('partsPerCycle', 'Parts per cycle', 'integer', 8, 'Parts made by one mold in one cycle; empty is 1.'),
  col('footprintXMm', 'Footprint X (mm)', 'number', 11, 'Extent of the footprint across the spider (plan X).'),
  col('footprintZMm', 'Footprint Z (mm)', 'number', 11, 'Extent of the footprint along plan Z.'),
  col('heightMm', 'Height (mm)', 'number', 10, 'Height of the mold with its frame.'),
  col('qCircleFootprint', 'Round footprint', 'flag', 9, 'Yes for cylinders standing upright (footprint X is the diameter).'),
  col('weightKg', 'Weight (kg)', 'number', 10, 'Weight of the mold with its frame.'),
  col('shotWeightKg', 'Shot weight (kg)', 'number', 10, 'Powder charge of one cycle (optional).'),
  col('cgHeightMm', 'CG height (mm)', 'number', 10, 'Height of the centre of gravity; empty means half the height.'),
  col('colorHex', 'Color', 'color', 9, 'Colour in the plans as #RRGGBB; empty gives grey.'),
  col('panelCount', 'Panel count', 'integer', 8, 'Number of mold panels (optional).'),
  col('minimumMachine', 'Minimum machine', 'machine', 12, 'Smallest machine the mold needs: a machine number or a machine id.'),
  col('baseWallThicknessMm', 'Base wall thickness (mm)', 'number', 12, 'Wall thickness of the part (optional).'),
  col('heatMinutes', 'Heat time (min)', 'integer', 9, 'Heating time in whole minutes (optional).'),
  col('heatMinutesLow', 'Heat time low (min)', 'integer', 9, 'Lowest allowed heating time (optional).'),
  col('heatMinutesHigh', 'Heat time high (min)', 'integer', 9, 'Highest allowed heating time (optional).'),
  col('usesCompressedAir', 'Compressed air', 'flag', 9, 'Yes when the mold is cooled or vented with compressed air.'),
  col('sizeText', 'Size', 'text', 14, 'Size class as text (optional).'),
  col('actualEquipment', 'Equipment', 'text', 14, 'Special equipment the mold needs (optional).'),
  col('changeFrequency', 'Change frequency', 'text', 12, 'How often the mold is changed (optional).'),
  col('material', 'Material', 'text', 14, 'Powder material (optional).'),
  col('paramMatch', 'Parameter match', 'text', 14, 'Process parameter group (optional).'),
  col('otherFeatures', 'Other features', 'text', 18, 'Other features the compatibility rules compare (optional).'),
  col('primaryAxisRpm', 'Primary axis (rpm)', 'anyNumber', 9, 'Primary axis speed (optional).'),
  col('primaryAxisRpmLow', 'Primary axis low (rpm)', 'anyNumber', 9, 'Lowest primary axis speed (optional).'),
  col('primaryAxisRpmHigh', 'Primary axis high (rpm)', 'anyNumber', 9, 'Highest primary axis speed (optional).'),
  col('secondaryAxisRpm', 'Secondary axis (rpm)', 'anyNumber', 9, 'Secondary axis speed (optional).'),
  col('secondaryAxisRpmLow', 'Secondary axis low (rpm)', 'anyNumber', 9, 'Lowest secondary axis speed (optional).'),
  col('secondaryAxisRpmHigh', 'Secondary axis high (rpm)', 'anyNumber', 9, 'Highest secondary axis speed (optional).'),
  col('ovenTemperatureC', 'Oven temperature (°C)', 'anyNumber', 10, 'Oven temperature (optional).'),
  col('ovenTemperatureCLow', 'Oven temperature low (°C)', 'anyNumber', 10, 'Lowest oven temperature (optional).'),
  col('ovenTemperatureCHigh', 'Oven temperature high (°C)', 'anyNumber', 10, 'Highest oven temperature (optional).'),
  col('geometrySourceKind', 'Shape source', 'text', 14, 'Filled in by the application when a mold gets a shape; leave as it is.'),
  col('shapeDefinitionId', 'Shape definition id', 'text', 20, 'Filled in by the application; leave as it is.'),
  col('geometryAssetId', 'Geometry asset id', 'text', 20, 'Filled in by the application; leave as it is.'),
  col('geometryAssetRevision', 'Geometry asset revision', 'text', 12, 'Filled in by the application; leave as it is.'),
];

/** Straight-arm columns; a row with any of them filled offers a straight arm. */
export const STRAIGHT_KEYS = ['rotationEnvelopeDiameterMm', 'straightSpiderDiameterMm', 'centerDeadHeightMm'] as const;
/** Offset-arm columns; a row with any of them filled offers an Offset/L arm. */
export const OFFSET_KEYS = [
  'offsetArmVertDiameterMm',
  'offsetArmSpiderDiameterMm',
  'offsetArmSpiderYOffsetMm',
  'offsetArmHorzDiameterMm',
  'offsetArmRiserHeightsMm',
  'offsetArmRiserWeightsKg',
] as const;

export const ARM_COLUMNS: readonly ColumnSpec[] = [
  col('model', 'Model', 'text', 18, 'Machine model; one row per machine arm.'),
  col('maxLoadWeightKg', 'Maximum load (kg)', 'number', 11, 'Maximum load of the arm, shared by both arm types of the row; empty is no limit given.'),
  col('spiderDiameterMm', 'Spider diameter (mm)', 'number', 11, 'Spider diameter of the arm.'),
  col('rotationEnvelopeDiameterMm', 'Straight rotation envelope (mm)', 'number', 13, 'Straight arm: diameter of the rotation envelope.'),
  col('straightSpiderDiameterMm', 'Straight spider diameter (mm)', 'number', 12, 'Straight arm: spider diameter when it differs from the spider diameter column.'),
  col('centerDeadHeightMm', 'Center dead height (mm)', 'number', 11, 'Straight arm: distance between the upper and lower spider.'),
  col('offsetArmVertDiameterMm', 'Offset/L vertical envelope (mm)', 'number', 13, 'Offset/L arm: vertical envelope diameter.'),
  col('offsetArmSpiderDiameterMm', 'Offset/L spider diameter (mm)', 'number', 12, 'Offset/L arm: spider diameter when it differs from the spider diameter column.'),
  col('offsetArmSpiderYOffsetMm', 'Offset/L spider Y offset (mm)', 'number', 12, 'Offset/L arm: offset of the spider from the rotation centre; must be above 0.'),
  col('offsetArmHorzDiameterMm', 'Offset/L horizontal envelope (mm)', 'number', 13, 'Offset/L arm: horizontal envelope diameter.'),
  col('offsetArmRiserHeightsMm', 'Offset/L riser heights (mm)', 'list', 16, 'Offset/L arm: riser heights offered, separated by ";" (for example 300; 450; 600).'),
  col('offsetArmRiserWeightsKg', 'Offset/L riser weights (kg)', 'list', 16, 'Offset/L arm: weight of each riser, in the same order (optional).'),
];

export const COUNTERWEIGHT_COLUMNS: readonly ColumnSpec[] = [
  col('name', 'Name', 'text', 22, 'Name of the counterweight piece.'),
  col('kind', 'Kind', 'text', 9, 'Block, Plate or Tower.'),
  col('massKg', 'Mass (kg)', 'number', 9, 'Mass of one piece.'),
  col('lengthMm', 'Length (mm)', 'number', 9, 'Length of one piece.'),
  col('widthMm', 'Width (mm)', 'number', 9, 'Width of one piece.'),
  col('heightMm', 'Height (mm)', 'number', 9, 'Height of one piece.'),
  col('maxPerPlace', 'Maximum per place', 'integer', 10, 'Most pieces stacked at one place; empty is no limit.'),
  col('owned', 'Owned', 'integer', 8, 'Pieces the plant owns; empty is not limited.'),
  col('machines', 'Machines', 'machines', 24, 'Machine models the piece fits, separated by "," or ";"; empty fits every machine.'),
  col('fastening', 'Fastening', 'text', 11, 'What the piece is fastened to: Spider, Tower or MoldFrame.'),
];

/** Columns without which a sheet is not one of ours. */
export const REQUIRED_HEADERS: Readonly<Record<string, readonly string[]>> = {
  [SHEET_MOLDS]: ['Name', 'Footprint X (mm)', 'Footprint Z (mm)', 'Height (mm)', 'Weight (kg)'],
  [SHEET_ARMS]: ['Model', 'Spider diameter (mm)'],
  [SHEET_COUNTERWEIGHTS]: ['Name', 'Mass (kg)'],
};

export const COUNTERWEIGHT_KINDS = ['Block', 'Plate', 'Tower'] as const;
export const COUNTERWEIGHT_FASTENINGS = ['Spider', 'Tower', 'MoldFrame'] as const;

/** About sheet: labels in column A, values in column B. */
export const ABOUT_FORMAT_LABEL = 'Format';
export const ABOUT_GENERATION_LABEL = 'Generation';
export const ABOUT_NOTE =
  'Keep this sheet: the application counts saves in the generation above. Edit the other sheets freely; keep their header rows.';

/** The colour a mold gets when its Color cell is empty. */
export const DEFAULT_MOLD_COLOR = '#9E9E9E';

export const YES = 'Yes';
export const NO = 'No';

/** Header text in the form used for matching: trimmed, inner blanks collapsed, lower case. */
export function headerKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

export function columnLetters(column: number): string {
  let n = column;
  let out = '';
  while (n > 0) {
    const rem = (n - 1) % 26;
    out = String.fromCharCode(65 + rem) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

export function cellAddress(column: number, row: number): string {
  return `${columnLetters(column)}${row}`;
}
