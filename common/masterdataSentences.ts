// What the solver says of a master-data workbook it cannot use and of the rows it leaves out, as
// templates: the solver fills them in, the page reads the finished sentences back to translate them.
// Sheet names, column headers and cell texts are the workbook's own and stand in the sentences as they are.

export const MASTERDATA_REFUSALS = Object.freeze({
  unreadable: 'The masterdata workbook {name} could not be read: {reason}.',
  tooLarge: 'The workbook {name} is too large for master data: {why}.',
  notMasterdata: 'The workbook {name} is not a master-data workbook: {why}',
  noMoldRow: 'The workbook has no mold in row {row}.',
  noArmRow: 'The workbook has no arm in row {row}.',
  notLoadedForSave: 'The masterdata workbook is not loaded; load it before saving.',
  notLoadedForDryRun: 'The masterdata workbook is not loaded; load it before a dry run.',
});

/** What completes `tooLarge`; "{limit}" is a count, or MiB for the two sizes. */
export const MASTERDATA_TOO_LARGE_CLAUSES = Object.freeze({
  file: 'the file is larger than {limit} MiB',
  inflated: 'it unpacks to more than {limit} MiB',
  parts: 'it holds more than {limit} parts',
  rows: 'a sheet has more than {limit} rows',
  cells: 'it holds more than {limit} cells',
  texts: 'it holds more than {limit} texts',
});

/** What completes `notMasterdata`, with its full stop. */
export const NOT_MASTERDATA_CLAUSES = Object.freeze({
  noSheet: 'it has no sheet "{sheet}".',
  noColumn: 'the sheet "{sheet}" has no column "{column}" in row {row}.',
  otherFormat: 'its About sheet names the format "{format}".',
});

/** Warnings of rows and cells that are left out or read as empty. */
export const MASTERDATA_ROW_WARNINGS = Object.freeze({
  sizeLost: 'Sheet {sheet}, row {row}: the mold cannot be laid out because its {column} has no value.',
  shapeUnusable: "Sheet {sheet}, row {row}: the mold's shape cannot be used because {problem}.",
  armWithoutModel: 'Sheet {sheet}, row {row}: the arm has no model, so the row is left out.',
  offsetWithoutYOffset:
    'Sheet {sheet}, cell {cell} ({column}): an Offset/L arm needs a spider Y offset above 0, so its Offset/L arm is left out.',
  armWithoutSizes: 'Sheet {sheet}, row {row}: neither straight nor Offset/L sizes are given, so the row is left out.',
  unreadCell: 'Sheet {sheet}, cell {cell} ({column}): "{text}" is not read; it must be {rule}',
});

/** Why the four shape cells of a mold row make no usable shape source; completes `shapeUnusable`. */
export const SHAPE_SOURCE_PROBLEMS = Object.freeze({
  withoutSource: 'it names a shape without its source',
  unknownSource: 'the shape source "{kind}" is unknown',
  assetId: 'the geometry asset id is missing or malformed',
  revision: 'the geometry asset revision is missing',
  definitionId: 'the shape definition id is missing or malformed',
  notGenerated: 'a shape definition id is given for a shape that was not generated',
});

/** What a cell must hold, completing "… is not read; it must be ", with its full stop. */
export const CELL_RULES = Object.freeze({
  number: 'a number of 0 or more.',
  wholeNumber: 'a whole number of 0 or more.',
  anyNumber: 'a number.',
  /** "{yes}" and "{no}" are the workbook's own words. */
  flag: '{yes} or {no}.',
  color: 'a colour written as #RRGGBB.',
  list: 'numbers of 0 or more separated by ";".',
  /** One of the workbook's own words: "{choices}" lists all but the last, joined by ", ". */
  choice: '{choices} or {last}.',
});
