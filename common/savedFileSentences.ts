// What the solver answers when it cannot save one of the planner's files, as catalogue templates:
// "{name}" is the file's name, never a path. The interface side turns the finished sentences back
// into these templates to translate them.

export interface SavedFileSentences {
  /** The code prefix: "<prefix>_read_only", "<prefix>_write_refused", "<prefix>_write_failed". */
  codePrefix: string;
  readOnly: string;
  refused: string;
  diskFull: string;
  failed: string;
}

export const WORKBOOK_FILE: Readonly<SavedFileSentences> = Object.freeze({
  codePrefix: 'workbook',
  readOnly: 'The workbook {name} is read-only.',
  refused: 'The workbook {name} cannot be saved: its folder does not allow changes.',
  diskFull: 'The workbook {name} cannot be saved: the disk is full.',
  failed: 'The workbook {name} could not be saved.',
});

export const SETTINGS_FILE: Readonly<SavedFileSentences> = Object.freeze({
  codePrefix: 'setting',
  readOnly: 'The settings file {name} is read-only.',
  refused: 'The settings file {name} cannot be saved: its folder does not allow changes.',
  diskFull: 'The settings file {name} cannot be saved: the disk is full.',
  failed: 'The settings file {name} could not be saved.',
});

/** A target that exists and is no regular file (a folder, a pipe, a device), for every saved file. */
export const NOT_A_FILE_TEMPLATE = '{name} is not a file that can be saved over.';

export const SAVED_FILE_TEMPLATES: readonly string[] = Object.freeze([
  ...[WORKBOOK_FILE, SETTINGS_FILE].flatMap((kind) => [kind.readOnly, kind.refused, kind.diskFull, kind.failed]),
  NOT_A_FILE_TEMPLATE,
]);
