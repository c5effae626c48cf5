// What the resident scheduler and the scheduling page agree on about a checked planning change:
// the codes of the reasons that only ask for the planner's confirmation, the code of the arm that
// cannot be judged, and the errors of a preview, check or apply that cannot be answered.

/** Accepted, but fits only at the minimum mold clearance. */
export const EDIT_LAYOUT_MINIMUM_SPACING = 'EDIT_LAYOUT_MINIMUM_SPACING';
/** Accepted, but a changeover pushes a cycle past the working window. */
export const EDIT_WINDOW_EXCEEDED = 'EDIT_WINDOW_EXCEEDED';
/** Accepted, but the heating window the molds of a machine-day share cannot be verified. */
export const EDIT_EXPOSURE_UNCERTIFIED = 'EDIT_EXPOSURE_UNCERTIFIED';
/** Accepted, but a planned removal of a mold copy is dropped. */
export const EDIT_COPY_REMOVED = 'EDIT_COPY_REMOVED';
/** Not judged: the arm has no dimensions to lay molds out on. */
export const EDIT_LAYOUT_ARM_MISSING = 'EDIT_LAYOUT_ARM_MISSING';

/** An accepted answer with one of these reasons needs the planner's confirmation. */
export const CONFIRMATION_REASON_CODES: readonly string[] = Object.freeze([
  EDIT_LAYOUT_MINIMUM_SPACING,
  EDIT_WINDOW_EXCEEDED,
  EDIT_EXPOSURE_UNCERTIFIED,
  EDIT_COPY_REMOVED,
]);

/** Apply tokens a solver child keeps per document; the oldest goes first. */
export const MAX_APPLY_TOKENS = 16;

export const FINGERPRINT_MISMATCH = 'fingerprint_mismatch';
export const FINGERPRINT_MISMATCH_MESSAGE = 'The plan changed after this change was checked. Check it again.';
export const DOCUMENT_NOT_OPEN = 'document_not_open';
export const DOCUMENT_NOT_OPEN_MESSAGE = 'This plan is not open in the resident scheduler.';
