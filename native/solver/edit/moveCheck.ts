// "layout.moveCheck": how far one mounted copy goes toward a target point and angle. A target where
// the copy keeps every rule is reached; otherwise the copy ends at the point of its path nearest the
// target where it keeps them, on the micrometre grid, and stays where it is when there is none. The
// path is walked back from the target in steps no longer than the distance a broken rule still needs,
// so no point where the copy would fit is stepped over.
import type { EditInstance, EditPose } from '../../../common/layoutEditContract.js';
import { expectLiteral, expectMilliDeg, expectNumber, fail, optionalMember, type PlainRecord } from '../../../common/recordCheck.js';
import { LAYOUT_MOVE_CHECK_SCHEMA } from '../../../common/solverSchemas.js';
import { roundUm, type Shape } from '../layout/shapes.js';
import { answerLayout } from './answerLayout.js';
import { ruleBreachesOf } from './certifier.js';
import { breachDistanceMm, CopyJudge, type Breach } from './copyRules.js';
import { qAngleAllowed } from './editAuthority.js';
import { instanceRecord } from './editDocument.js';
import { editScene, shapeOf } from './editScene.js';
import { MOVE_REJECT_SENTENCES } from './editSentences.js';
import { checked, paneCopy, readManualEditRequest, readPane, type ManualEditRequest } from './manualEditRequest.js';

const MAX_TARGET_MM = 100_000;
const GRID_MM = 0.001;
/** The step where no broken rule tells how far it still reaches (the mold limit of the edge rule). */
const FALLBACK_STEP_MM = 0.5;
const MAX_STEPS = 200_000;
const FULL_TURN = 360_000;

interface PathPose {
  readonly xMm: number;
  readonly zMm: number;
  readonly angleMilliDeg: number;
}

export type MoveRejectCode = keyof typeof MOVE_REJECT_SENTENCES;

export function rejection(code: MoveRejectCode, params: PlainRecord): PlainRecord {
  return { code, message: MOVE_REJECT_SENTENCES[code], params };
}

/** The code of the first of the breaches that tells the planner why the copy stops: the room before the clearance. */
export function rejectionOf(breaches: readonly Breach[], moldIndex: number): PlainRecord {
  const envelope = breaches.find((b) => b.kind === 'envelope');
  if (envelope) return rejection(envelope.boxOnly ? 'custom_geometry' : 'rotation_envelope', { moldIndex });
  if (breaches.some((b) => b.kind === 'edge')) return rejection('spider_boundary', { moldIndex });
  const clearance = breaches.find((b) => b.kind === 'clearance');
  if (clearance) return rejection(clearance.boxOnly ? 'custom_geometry' : 'same_spider_overlap', { moldIndex, otherMoldIndex: clearance.other! });
  return rejection('position_unavailable', { moldIndex });
}

const turn = (angle: number) => ((angle % FULL_TURN) + FULL_TURN) % FULL_TURN;

function onGrid(pose: PathPose): PathPose {
  return { xMm: roundUm(pose.xMm), zMm: roundUm(pose.zMm), angleMilliDeg: turn(Math.round(pose.angleMilliDeg)) + 0 };
}

interface MoveFields {
  readonly pane: 'upper2d' | 'lower2d';
  readonly index: number;
  readonly target: PathPose;
  readonly from?: PathPose;
  readonly limitsOnly: boolean;
}

const FROM_KEYS = ['fromXMm', 'fromYMm', 'fromAngleMilliDeg'] as const;

function readFields(request: ManualEditRequest): MoveFields {
  const pane = readPane(request, 'pane');
  const index = paneCopy(request, pane);
  return checked(() => {
    const { label, record } = request;
    const at = (key: string, v: unknown) => expectNumber(label, `$.${key}`, v, { min: -MAX_TARGET_MM, max: MAX_TARGET_MM });
    const targetAngle = optionalMember(record, 'targetAngleMilliDeg', '$', (v, p) => expectMilliDeg(label, p, v));
    const stopAt = optionalMember(record, 'stopAt', '$', (v, p) => expectLiteral(label, p, v, 'limits'));
    const given = FROM_KEYS.filter((key) => record[key] !== undefined);
    if (given.length > 0 && given.length < FROM_KEYS.length) {
      fail(label, `$.${FROM_KEYS.find((key) => record[key] === undefined)!}`, 'must be given with the other two fields of where the drag started');
    }
    const from = given.length === 0 ? undefined : {
      xMm: at('fromXMm', record.fromXMm), zMm: at('fromYMm', record.fromYMm),
      angleMilliDeg: expectMilliDeg(label, '$.fromAngleMilliDeg', record.fromAngleMilliDeg),
    };
    const pose = request.sent.poses.get(index)!;
    const startAngle = from?.angleMilliDeg ?? pose.angleMilliDeg;
    const target = onGrid({ xMm: at('targetXMm', record.targetXMm), zMm: at('targetYMm', record.targetYMm), angleMilliDeg: targetAngle ?? startAngle });
    return { pane, index, target, ...(from ? { from } : {}), limitsOnly: stopAt === 'limits' };
  });
}

interface Outcome {
  /** Where the copy ends, or nothing when it stays where it is. */
  readonly pose?: PathPose;
  readonly reached: boolean;
  /** What stops the copy short of the target. */
  readonly reject?: PlainRecord;
}

/** Walks the path from `start` to `target` and answers the valid point nearest the target. */
function walk(valid: (pose: PathPose) => Breach[], start: PathPose, target: PathPose, boundMm: number, index: number): Outcome {
  const atTarget = valid(target);
  if (atTarget.length === 0) return { pose: target, reached: true };
  const dx = target.xMm - start.xMm;
  const dz = target.zMm - start.zMm;
  let dA = turn(target.angleMilliDeg - start.angleMilliDeg);
  if (dA > FULL_TURN / 2) dA -= FULL_TURN;
  // The farthest any point of the copy travels over the whole path.
  const speed = Math.hypot(dx, dz) + (Math.abs(dA) * Math.PI / 180_000) * boundMm;
  const poseAt = (t: number): PathPose => ({ xMm: start.xMm + t * dx, zMm: start.zMm + t * dz, angleMilliDeg: turn(start.angleMilliDeg + t * dA) });
  const stays: Outcome = { reached: false, reject: rejectionOf(atTarget, index) };
  if (!(speed > 0)) return stays;

  let t = 1;
  let broken = atTarget;
  let accepted = -1;
  for (let step = 0; step < MAX_STEPS; step += 1) {
    const distance = breachDistanceMm(broken);
    const certain = distance >= GRID_MM;
    const next = Math.max(0, t - (certain ? distance : FALLBACK_STEP_MM) / speed);
    const found = valid(poseAt(next));
    if (found.length === 0) {
      if (certain) {
        accepted = next;
      } else {
        // No rule vouched for the points stepped over: find the boundary between them.
        let lo = next;
        let hi = t;
        while ((hi - lo) * speed > GRID_MM / 4) {
          const mid = (lo + hi) / 2;
          const at = valid(poseAt(mid));
          if (at.length === 0) lo = mid;
          else { hi = mid; broken = at; }
        }
        accepted = lo;
      }
      break;
    }
    if (next === 0) break;
    t = next;
    broken = found;
  }
  if (accepted < 0) return stays;
  const reject = rejectionOf(broken, index);
  // The point on the grid next to it may pass a limit the exact point keeps: step back a micrometre at a time.
  for (let k = 0; k <= 64; k += 1) {
    const at = accepted - (k * GRID_MM) / speed;
    if (at < 0) break;
    const pose = onGrid(poseAt(at));
    if (valid(pose).length === 0) return { pose, reached: false, reject };
  }
  const first = onGrid(start);
  return valid(first).length === 0 ? { pose: first, reached: false, reject } : { reached: false, reject };
}

export function moveCheck(params: unknown): Record<string, unknown> {
  const request = readManualEditRequest('layout.moveCheck', params, ['pane', 'rectIndex', 'targetXMm', 'targetYMm'], [
    'targetAngleMilliDeg', 'stopAt', ...FROM_KEYS,
  ]);
  const fields = readFields(request);
  const { index, target, limitsOnly } = fields;
  const scene = editScene(request.authority, request.instances);
  const copy = scene.mounted.find((c) => c.index === index)!;
  const judge = CopyJudge.onItsSpider(scene, copy);
  const item = copy.placed.item;
  const current = request.sent.poses.get(index)!;
  const shapeAt = (pose: PathPose): Shape => shapeOf(item, pose.xMm * 1000, pose.zMm * 1000, pose.angleMilliDeg);
  const valid = (pose: PathPose) => judge.breaches(shapeAt(pose), limitsOnly);
  const start = fields.from ?? { xMm: current.xUm / 1000, zMm: current.zUm / 1000, angleMilliDeg: current.angleMilliDeg };
  const mold = request.authority.requestedMolds[index]!;

  let outcome: Outcome;
  // The rules read which molds share the arm, not where they stand: no move mends a breach.
  const breach = ruleBreachesOf(scene)[0];
  if (breach) {
    outcome = { reached: false, reject: rejection('mold_compatibility_rule', { moldIndex: index, finding: breach.refusal! }) };
  } else if (!qAngleAllowed(mold, target.angleMilliDeg)) {
    outcome = { reached: false, reject: rejection('position_unavailable', { moldIndex: index, angleMilliDeg: target.angleMilliDeg }) };
  } else if (mold.manualAngleCapability === 'CatalogueOnly' && start.angleMilliDeg !== target.angleMilliDeg) {
    // A mold that keeps to its catalogue headings turns in one step: no angle between them is its own.
    const atTarget = valid(target);
    outcome = atTarget.length === 0 ? { pose: target, reached: true } : { reached: false, reject: rejectionOf(atTarget, index) };
  } else {
    outcome = walk(valid, start, target, item.circle ? 0 : copy.placed.shape.outline.bound, index);
  }

  const pose: EditPose = outcome.pose
    ? { side: current.side, xUm: Math.round(outcome.pose.xMm * 1000) + 0, zUm: Math.round(outcome.pose.zMm * 1000) + 0, angleMilliDeg: outcome.pose.angleMilliDeg }
    : current;
  const instances: EditInstance[] = request.instances.map((instance, i) => (i === index ? instanceRecord(mold, { pose }) : instance));
  const answered = answerLayout(request, instances, index);
  const list = fields.pane === 'upper2d' ? 'upperPlacedRects' : 'lowerPlacedRects';
  const acceptedRect = (answered.layout[list] as PlainRecord[]).find((rect) => rect.moldIndex === index)!;
  const tooClose = judge.breaches(shapeAt({ xMm: pose.xUm / 1000, zMm: pose.zUm / 1000, angleMilliDeg: pose.angleMilliDeg })).some((b) => b.kind === 'clearance');
  return {
    schema: LAYOUT_MOVE_CHECK_SCHEMA,
    ...request.tag,
    reachedTarget: outcome.reached,
    reject: outcome.reached ? null : outcome.reject!,
    acceptedRect,
    tooClose,
    metrics: answered.metrics,
  };
}
