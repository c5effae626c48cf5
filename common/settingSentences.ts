// What the solver says of the account's settings file it cannot read or partly uses, as templates:
// the solver fills them in, the page reads the finished sentences back to translate them. Section
// names ("LayoutRules") are the file's own and stand in the sentences as they are.

export const SETTING_FILE_SENTENCES = Object.freeze({
  notConfigured: 'The settings file is not configured for the resident solver.',
  unreadable: 'The settings file {name} could not be read: {reason}.',
  absent: 'The settings file {name} does not exist yet; default settings are used.',
  replaced: 'The settings file {name} could not be read; it was kept as {kept} and replaced.',
  sectionMissing: 'The settings file has no section "{section}"; default values are used.',
  sectionInvalid: 'The section "{section}" of the settings file is not valid ({problem}); default values are used.',
});

/** Why the file cannot be read at all, beside the file problems of every file; completes `unreadable`. */
export const SETTING_FILE_PROBLEMS = Object.freeze({
  notAFile: 'it is not a file',
  tooLarge: 'it is larger than 1 MiB',
  notJson: 'it is not valid JSON',
  noSections: 'it does not hold named sections',
});

/** Why one section is not used; completes `sectionInvalid`, without a full stop. */
export const SETTING_SECTION_PROBLEMS = Object.freeze({
  notGroup: 'it must be a group of named values',
  displayUnit: 'the display unit must be "mm" or "in"',
  clearanceMissing: 'the mold-to-mold clearance is missing',
  overhangChoice: 'the overhang choice must be true or false',
  spiderEdge: 'the spider-edge limits do not fit together',
  sharingRules: 'the sharing rules must be a list',
});
