// The sentences of the shape library's import ("geometry.import"), as our solver answers them and the
// page reads them back from its catalogue.

export const GEOMETRY_IMPORT_SENTENCES = Object.freeze({
  invalidParams: 'geometry.import needs exactly the absolute path of one geometry archive.',
  noLibrary: 'The shape library folder is not set, so no shape can be added to it.',
  unreadable: 'The geometry archive could not be read.',
  invalid: 'The geometry archive is damaged or was changed after it was made, so it cannot be used.',
  notStored: 'The geometry archive could not be added to the shape library.',
});
