// The sentences of CAD import that carry a value: the host's CAD-preparation path, our CAD-preparation
// tool and its STL and STEP readers. Host and tool fill them in; the page reads a finished sentence
// back as its template to translate it. Sentences without a value are catalogue keys as they stand.

export const CAD_IMPORT_SENTENCES = Object.freeze({
  noStep: 'CAD preparation has no {step} step.',
  requestUnwritten: 'Could not write the CAD preparation request: {detail}',
  notStarted: 'Could not start CAD preparation: {detail}',
  malformedEvent: 'OvraCadPrep emitted malformed JSON: {detail}',
  noPublishedAsset: 'OvraCadPrep completed without its published asset: {detail}',
  exitWithoutError: 'OvraCadPrep exited without a valid terminal error ({code}).',
  stderrNotUtf8: 'CAD preparation stderr is not UTF-8: {detail}',
  seatUnreadable: 'The mold seat measurement could not be read: {detail}',
  selectionUnreadable: 'The reviewed component record could not be read: {detail}',
  stlUnit: 'The STL length unit {unit} is not one of mm, cm, m or in.',
  stlTruncated: 'The binary STL file ends after {held} of its {declared} triangles.',
  stlSizeMismatch: 'The binary STL file declares {declared} triangles, which take {expected} bytes, but the file has {size} bytes.',
  stlMalformed: 'The ASCII STL file is not well formed at line {line}: expected {wanted}, found {found}.',
  stlNonFinite: 'The STL file has a vertex coordinate that is not a finite number (triangle {triangle}).',
  stlUnopened: 'The STL file could not be opened: {detail}',
  stlUnread: 'The STL file could not be read: {detail}',
  outputUnwritten: 'The CAD preparation output could not be written: {detail}',
  gapTooWide: 'Solid {solid} has a gap {width} mm wide, wider than the gap tolerance of {tolerance} mm.',
  facesUncut: 'Some faces of solid {solid} could not be cut into triangles at {deflection} mm.',
  keptWithoutTriangles: 'The kept parts gave no triangles at {deflection} mm.',
  stepWithoutTriangles: 'The STEP file gave no triangles at {deflection} mm.',
  stepUnread: 'The STEP file could not be read: {detail}',
  sourceUnopened: 'The source file could not be opened: {detail}',
  selectionUnusable: 'The component selection record is not usable: {detail}',
  archiveUnwritten: 'The geometry archive could not be written: {detail}',
  moldTooLarge: 'The mold is too large to be measured in {cell} mm cells.',
  toolFailed: 'OvraCadPrep failed: {detail}',
  ownUnits: 'A {format} source states its own units; sourceUnits must be "source".',
});
