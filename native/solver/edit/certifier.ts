// The strict judgement of an edit document: every layout rule the draft breaks, one finding a
// breach, through the same rule checks as the packer's final check. A rule family is one entry of
// RULE_FAMILIES; a new family of rules adds its entry there.
import {
  MAX_STRICT_VIOLATIONS,
  RULE_BREACH_CODE,
  STRICT_VIOLATION_CODES,
  type StrictAssessment,
  type StrictViolation,
  type StrictViolationCode,
} from '../../../common/layoutEditContract.js';
import { canonicalJson } from '../../../common/canonicalJson.js';
import type { SharingFinding } from '../../../common/sharingRules.js';
import { armSharingCheck } from '../layout/compatibility.js';
import {
  breaksCenterDeadHeight,
  breaksCompatibility,
  breaksLoad,
  clearanceBreaches,
  clearanceLowerBoundUm,
  qSolidOverlap,
  ROOM_RULES,
} from '../layout/ruleChecks.js';
import { farthestPoint } from '../layout/shapes.js';
import { envelopeDiameterUm } from './editAuthority.js';
import { copiesByFrame, placedWeightKg, smallestGapMm, type EditScene, type MountedCopy } from './editScene.js';
import { fingerprintOf } from './fingerprints.js';

/** One breach of one rule, by the solver indexes of the copies it concerns (none for the arm's load). */
export interface Finding {
  readonly code: StrictViolationCode;
  readonly copies: readonly number[];
  /** The rule's refusal, for a breach of a compatibility rule. */
  readonly refusal?: SharingFinding;
}

/** The copies a rule family judges: those whose shape gives finite figures. */
type RuleFamily = (scene: EditScene, judged: readonly MountedCopy[]) => Finding[];

const roomFindings: RuleFamily = (scene, judged) => {
  const edge = scene.authority.editCase.layoutCase.rules.edge;
  const found: Finding[] = [];
  for (const copy of judged) {
    // A copy past the edge by both the spider limit and the mold limit breaks one rule, not two.
    const codes = new Set(ROOM_RULES.filter((rule) => rule.breaks(copy.placed.shape, copy.frame, edge, copy.heightMm)).map((rule) => rule.code));
    for (const code of codes) found.push({ code, copies: [copy.index] });
  }
  return found;
};

const deadHeightFindings: RuleFamily = (scene, judged) => {
  const arm = scene.authority.editCase.layoutCase.arm;
  if (arm.kind !== 'straight') return [];
  return judged
    .filter((copy) => breaksCenterDeadHeight(copy.frame, copy.heightMm, arm.deadHeightMm))
    .map((copy) => ({ code: 'center_dead_height', copies: [copy.index] }));
};

/** Pairs on one spider closer than the minimum; a footprint box only bounds a shape, so its pair is not certified. */
const clearanceFindings: RuleFamily = (scene, judged) => {
  const minMm = scene.authority.editCase.layoutCase.rules.clearanceMinMm;
  const found: Finding[] = [];
  for (const { frame } of copiesByFrame(scene)) {
    const copies = judged.filter((c) => c.frame === frame);
    for (const [i, j, gap] of clearanceBreaches(copies.map((c) => c.placed.shape), minMm)) {
      const a = copies[i]!;
      const b = copies[j]!;
      const code: StrictViolationCode = a.boxOnly || b.boxOnly
        ? 'conservative_clearance_not_certified'
        : qSolidOverlap(gap) ? 'solid_overlap' : 'minimum_clearance_shortfall';
      found.push({ code, copies: [a.index, b.index].sort((x, y) => x - y) });
    }
  }
  return found;
};

const loadFindings: RuleFamily = (scene) => {
  const { authority } = scene;
  const maxKg = authority.editCase.layoutCase.arm.maxLoadWeightKg;
  if (maxKg === undefined || !breaksLoad(authority.riserMassKg, placedWeightKg(scene), maxKg)) return [];
  return [{ code: 'arm_maximum_load', copies: [] }];
};

/**
 * The compatibility rules over the whole arm, walked in projection order as the packer's final check
 * walks its spiders: a copy refused against those already kept is a breach and is not kept itself.
 * The rules read molds, not shapes, so every mounted copy counts.
 */
const compatibilityFindings: RuleFamily = (scene) => {
  const sharing = armSharingCheck(scene.authority.editCase.layoutCase);
  if (!sharing) return [];
  const found: Finding[] = [];
  for (const copy of scene.mounted) {
    const refusal = breaksCompatibility(sharing, copy.placed.item.mold);
    if (refusal) found.push({ code: RULE_BREACH_CODE, copies: [copy.index], refusal });
    else sharing.keep(copy.placed.item.mold);
  }
  return found;
};

/** The breaches of the compatibility rules alone, in projection order. */
export function ruleBreachesOf(scene: EditScene): Finding[] {
  return compatibilityFindings(scene, scene.mounted);
}

/** Every rule family a draft is judged by. */
export const RULE_FAMILIES: readonly RuleFamily[] = [roomFindings, deadHeightFindings, clearanceFindings, loadFindings, compatibilityFindings];

function qFiniteCopy(copy: MountedCopy): boolean {
  const { shape } = copy.placed;
  return Number.isFinite(shape.x) && Number.isFinite(shape.z) && Number.isFinite(farthestPoint(shape)) && Number.isFinite(copy.heightMm);
}

const CODE_ORDER = new Map<string, number>(STRICT_VIOLATION_CODES.map((code, i) => [code, i]));

function byCodeThenCopies(a: Finding, b: Finding): number {
  const byCode = CODE_ORDER.get(a.code)! - CODE_ORDER.get(b.code)!;
  if (byCode !== 0) return byCode;
  for (let k = 0; k < Math.min(a.copies.length, b.copies.length); k += 1) {
    if (a.copies[k] !== b.copies[k]) return a.copies[k]! - b.copies[k]!;
  }
  return a.copies.length - b.copies.length;
}

/** Every finding of the scene, ordered by code, then by the copies concerned. */
export function findingsOf(scene: EditScene): Finding[] {
  const judged = scene.mounted.filter(qFiniteCopy);
  const inconclusive: Finding[] = scene.mounted.filter((c) => !qFiniteCopy(c)).map((c) => ({ code: 'geometry_inconclusive', copies: [c.index] }));
  return [...inconclusive, ...RULE_FAMILIES.flatMap((family) => family(scene, judged))].sort(byCodeThenCopies);
}

/** Findings as violations: one each, or past the most an assessment lists, one a code with every copy it names. */
export function violationsOf(scene: EditScene, findings: readonly Finding[]): { violations: StrictViolation[]; ledgerComplete: boolean } {
  const idOf = (index: number) => scene.instances[index]!.editInstanceId;
  // Written with its keys sorted, as every record the fingerprints seal.
  const withRefusal = (refusal: SharingFinding | undefined) => (refusal ? { finding: JSON.parse(canonicalJson(refusal)) as SharingFinding } : {});
  if (findings.length <= MAX_STRICT_VIOLATIONS) {
    const violations = findings.map((f) => ({ code: f.code, editInstanceIds: f.copies.map(idOf), evidenceCount: 1, ...withRefusal(f.refusal) }));
    return { violations, ledgerComplete: true };
  }
  const byCode = new Map<StrictViolationCode, { copies: Set<number>; count: number; refusal?: SharingFinding }>();
  for (const f of findings) {
    const entry = byCode.get(f.code) ?? { copies: new Set<number>(), count: 0, ...(f.refusal ? { refusal: f.refusal } : {}) };
    for (const c of f.copies) entry.copies.add(c);
    entry.count += 1;
    byCode.set(f.code, entry);
  }
  const violations = [...byCode].map(([code, { copies, count, refusal }]) => ({
    code, editInstanceIds: [...copies].sort((a, b) => a - b).map(idOf), evidenceCount: count, ...withRefusal(refusal),
  }));
  return { violations, ledgerComplete: false };
}

/** The smallest clear distance of two copies on one spider, as a certain lower bound in micrometres. */
function clearanceBoundUm(scene: EditScene): number {
  const smallest = smallestGapMm(scene);
  return Number.isFinite(smallest) ? clearanceLowerBoundUm(smallest) : envelopeDiameterUm(scene.authority.editCase.layoutCase);
}

/** The strict assessment of the scene of the document with `documentFingerprint`. */
export function assessScene(scene: EditScene, documentFingerprint: string, findings: readonly Finding[] = findingsOf(scene)): StrictAssessment {
  const { violations, ledgerComplete } = violationsOf(scene, findings);
  const complete = !findings.some((f) => f.code === 'geometry_inconclusive');
  const certified = complete && !findings.some((f) => f.code === 'conservative_clearance_not_certified');
  const boundUm = clearanceBoundUm(scene);
  const minimumUm = scene.authority.context.rules as { minimumClearanceUm: number };
  const valid = complete && ledgerComplete && certified && boundUm >= minimumUm.minimumClearanceUm && violations.length === 0;
  const assessment = {
    status: valid ? 'Valid' as const : 'Invalid' as const,
    complete,
    violationLedgerComplete: ledgerComplete,
    minimumClearanceLowerBoundCertified: certified,
    minimumClearanceLowerBoundUm: boundUm,
    violationCountLowerBound: findings.length,
    placedWeightKg: placedWeightKg(scene),
    maximumLoadWeightKg: (scene.authority.context.arm as { maxLoadWeightKg: number }).maxLoadWeightKg,
    violations,
  };
  return { ...assessment, assessmentFingerprint: fingerprintOf({ documentFingerprint, assessment }) };
}
