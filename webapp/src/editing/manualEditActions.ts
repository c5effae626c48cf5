// What the single steps of manual editing share: the permissions an armed auto shift previews a drop
// under, the after-drop flags an op records, and the violations the armed permissions do not waive.
import { isViolationWaived, type EditingPermissions } from './editRecords.js';

/** An armed auto shift lets the drop overlap its neighbours, which the shift then moves aside. */
export const autoShiftPermissions: EditingPermissions = Object.freeze({ allowMoldConflicts: true, ignoreSpiderEdge: false, allowEnvelopeOverflow: false });

export interface AfterDropSettings {
  autoShift: boolean;
  autoRearrange: boolean;
}

/** The after-drop steps armed for a drop, as an op records them: only the armed ones stand, always true. */
export function afterDropArgs(afterDrop: AfterDropSettings | undefined): { autoShift?: true; autoRearrange?: true } {
  return { ...(afterDrop?.autoShift ? { autoShift: true as const } : {}), ...(afterDrop?.autoRearrange ? { autoRearrange: true as const } : {}) };
}

/** The codes of the violations the permissions do not waive, in their order. */
export function unwaivedViolationCodes(violations: readonly { code: string }[], permissions: EditingPermissions): string[] {
  return violations.filter((violation) => !isViolationWaived(violation.code, permissions)).map((violation) => violation.code);
}
