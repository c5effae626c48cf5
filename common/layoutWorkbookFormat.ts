// The layout workbook document as page and solver both read it: schema names, key sets, the names a
// workbook's own snapshot carries, and the sentences of the solver's refusals ("{name}" is the file's
// base name, never a path), which the page turns back into these templates to translate them.

export const LAYOUT_WORKBOOK_DOC_SCHEMA = 'ovra.desktop.layoutfile.doc.v4';
export const LAYOUT_WORKBOOK_SAVE_SCHEMA = 'ovra.desktop.layoutfile.save.v1';
export const LAYOUT_WORKBOOK_OPEN_SCHEMA = 'ovra.desktop.layoutfile.open.v1';

/** Every document has exactly these, plus the counterweight pair or none of it. */
export const LAYOUT_WORKBOOK_DOC_KEYS: readonly string[] = Object.freeze([
  'schema',
  'layoutName',
  'stubNote',
  'armIndex',
  'quantities',
  'molds',
  'arms',
  'options',
  'layout',
  'view',
  'simulation',
]);
export const COUNTERWEIGHT_PAIR_KEYS: readonly string[] = Object.freeze(['counterweightInput', 'counterweightPlan']);
export const LAYOUT_WORKBOOK_OPTION_KEYS: readonly string[] = Object.freeze(['qCn', 'layoutRuleProfile', 'layoutSearchProfile']);
export const LAYOUT_WORKBOOK_SAVE_KEYS: readonly string[] = Object.freeze(['schema', 'saved', 'documentId', 'revision', 'sequence']);
export const LAYOUT_WORKBOOK_OPEN_KEYS: readonly string[] = Object.freeze(['schema', 'doc', 'documentId', 'revision', 'sequence']);

export const WORKBOOK_VIEW_PANES: readonly string[] = Object.freeze(['upper2d', 'lower2d', '3d']);
/** Shape-authoring members of a master-data mold row that never travel in a workbook. */
export const AUTHORING_ONLY_MOLD_FIELDS: readonly string[] = Object.freeze(['geometrySourceKind', 'shapeDefinitionId']);

/** The source name and fingerprint of the master-data snapshot a workbook's own rows make. */
export const LAYOUT_WORKBOOK_SOURCE_NAME = 'layout-workbook.xlsx';
export const UNSOURCED_FINGERPRINT = `sha256:${'0'.repeat(64)}`;

/** The stored document, its counterweight pair included, stays small enough for one open answer. */
export const MAX_LAYOUT_WORKBOOK_DOC_BYTES = 6 * 1024 * 1024;
export const MAX_LAYOUT_WORKBOOK_FILE_BYTES = 64 * 1024 * 1024;
export const MAX_LAYOUT_WORKBOOK_MEMBERS = 512;
export const MAX_LAYOUT_WORKBOOK_INFLATED_BYTES = 256 * 1024 * 1024;
/**
 * What the sheets of a layout may hold. A document within its 6 MiB holds about 13,000 mold rows or
 * 10,000 placed copies at most, so 20,000 rows a sheet (and a few headings) leave room for any layout.
 */
export const MAX_LAYOUT_WORKBOOK_SHEET_ROWS = 20_010;
export const MAX_LAYOUT_WORKBOOK_CELLS = 1_000_000;
/**
 * The shared texts: mold names, notes and the document's chunks, by count and by their table's size.
 * A 6 MiB document of characters that XML escapes ("&" as "&amp;") fills about 30 MiB of the table.
 */
export const MAX_LAYOUT_WORKBOOK_TEXTS = 100_000;
export const MAX_LAYOUT_WORKBOOK_TEXT_BYTES = 64 * 1024 * 1024;

/** The refusals of the two methods; each holds "{name}" once, the last one also "{problem}". */
export const LAYOUT_FILE_REFUSALS = Object.freeze({
  missing: 'The layout workbook {name} does not exist.',
  notRegularFile: 'The layout workbook {name} is not a regular file.',
  tooLarge: 'The layout workbook {name} is larger than 64 MiB.',
  unreadable: 'The layout workbook {name} could not be read.',
  notXlsx: 'The file {name} is not an .xlsx workbook.',
  foreign: 'The file {name} is not a Palvane layout workbook.',
  tooManyParts: 'The layout workbook {name} holds more than 512 parts.',
  inflatesTooFar: 'The layout workbook {name} unpacks to more than 256 MiB.',
  tooManyRows: 'The layout workbook {name} has a sheet of more than 20,000 rows.',
  tooManyCells: 'The layout workbook {name} holds more than 1,000,000 cells.',
  tooManyTexts: 'The layout workbook {name} holds more than 100,000 texts.',
  textsTooLong: 'The layout workbook {name} holds more than 64 MiB of text.',
  digestMismatch: 'The layout workbook {name} was changed outside Palvane: its layout document does not match its checksum.',
  invalidDocument: 'The layout workbook {name} holds a layout document Palvane cannot read: {problem}',
  documentTooLarge: 'The layout workbook {name} was not saved: its layout document is larger than 6 MiB.',
});

export const LAYOUT_FILE_REFUSAL_TEMPLATES: readonly string[] = Object.freeze(Object.values(LAYOUT_FILE_REFUSALS));

/** A refusal template filled in; the values are plain text, never a path. */
export function layoutFileRefusal(template: string, values: { name: string; problem?: string }): string {
  return template.replace('{name}', () => values.name).replace('{problem}', () => values.problem ?? '');
}
