// The sentences manual editing shows for the resident solver's strict violations and for the
// refusals of its quick edit answers. English sentences are the catalogue keys; a breach of a mold
// compatibility rule is worded by the rule's own finding, as the results panel words it.
import { RULE_BREACH_CODE, type StrictViolation } from '../../../common/layoutEditContract.js';
import type { SharingFinding } from '../../../common/sharingRules.js';
import { compatibilityFindingSentence } from '../i18n/compatibilityFinding.js';
import type { Translator } from '../i18n/translator.js';

const VIOLATION_SENTENCES: Readonly<Record<string, string>> = Object.freeze({
  solid_overlap: 'Molds overlap.',
  minimum_clearance_shortfall: 'Mold clearance is below the required minimum.',
  conservative_clearance_not_certified: 'Custom mold clearance is not certified.',
  spider_boundary: 'A mold extends beyond the spider edge.',
  rotation_envelope: 'A mold extends beyond the rotation envelope.',
  center_dead_height: 'A mold enters the center dead-height area.',
  arm_maximum_load: 'The mounted load exceeds the arm limit.',
  [RULE_BREACH_CODE]: 'A mold compatibility rule keeps a mold of this layout off the arm.',
});
const UNCHECKED_GEOMETRY = 'Mold geometry could not be checked completely.';

const REJECT_SENTENCES: Readonly<Record<string, string>> = Object.freeze({
  custom_geometry: 'A mold would touch another mold or leave the rotation envelope.',
  same_spider_overlap: 'Too close to another mold.',
  position_unavailable: 'The mold does not fit there.',
});

/** The English sentence of a strict violation code. */
export function violationMessage(code: string): string {
  return Object.hasOwn(VIOLATION_SENTENCES, code) ? VIOLATION_SENTENCES[code]! : UNCHECKED_GEOMETRY;
}

/** The English sentence of a move-check or edit-action refusal code. */
export function editRejectReasonText(code: string): string {
  return Object.hasOwn(REJECT_SENTENCES, code) ? REJECT_SENTENCES[code]! : violationMessage(code);
}

function ruleSentence(code: string, finding: unknown, t: Translator): string | undefined {
  return code === RULE_BREACH_CODE ? compatibilityFindingSentence(finding, t) : undefined;
}

/** A violation in the page's language: a rule breach names its rule, any other code its sentence. */
export function violationText(violation: Pick<StrictViolation, 'code' | 'finding'>, t: Translator): string {
  return ruleSentence(violation.code, violation.finding, t) ?? t(violationMessage(violation.code));
}

/** A refusal of a quick edit answer in the page's language; a rule breach carries its finding in its params. */
export function editRejectText(reject: { code: string; params?: Readonly<Record<string, unknown>> }, t: Translator): string {
  const finding = reject.params?.finding as SharingFinding | undefined;
  return ruleSentence(reject.code, finding, t) ?? t(editRejectReasonText(reject.code));
}
