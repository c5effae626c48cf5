// "layout.editAction": our solver carries out one action on the page's layout and answers the layout
// that results, also when it could not do all that was asked. "placeAdded" mounts the copies a Need
// increase added around the mounted ones; "shift" moves the copies in the way of a dropped copy aside.
import type { EditInstance } from '../../../common/layoutEditContract.js';
import { expectOneOf, expectRecord, fail, qPlainRecord, type PlainRecord } from '../../../common/recordCheck.js';
import { LAYOUT_EDIT_ACTION_SCHEMA } from '../../../common/solverSchemas.js';
import { fillPlaceholders } from '../../../common/sentenceTemplate.js';
import { answerLayout } from './answerLayout.js';
import { ruleBreachesOf } from './certifier.js';
import { CopyJudge } from './copyRules.js';
import { instanceRecord } from './editDocument.js';
import { editScene } from './editScene.js';
import { EDIT_ACTION_SENTENCES, MOVE_REJECT_SENTENCES } from './editSentences.js';
import {
  checked,
  paneCopy,
  qMounted,
  readManualEditRequest,
  readPane,
  readSolverIndexes,
  refuseField,
  type ManualEditRequest,
} from './manualEditRequest.js';
import { placeAdded } from './placeAdded.js';
import { shiftPlan } from './shiftMolds.js';

type Action = 'placeAdded' | 'shift';

const FIELDS: Readonly<Record<Action, readonly string[]>> = {
  placeAdded: ['action', 'dryRun', 'addedMoldIndexes'],
  shift: ['action', 'dryRun', 'pane', 'rectIndex', 'heldMoldIndexes'],
};

function answer(request: ManualEditRequest, action: Action, instances: readonly EditInstance[], reject: PlainRecord | null): Record<string, unknown> {
  const { layout, metrics } = answerLayout(request, instances);
  return { schema: LAYOUT_EDIT_ACTION_SCHEMA, ...request.tag, action, dryRun: false, accepted: reject === null, reject, layout, metrics };
}

function placeAddedAnswer(request: ManualEditRequest): Record<string, unknown> {
  const added = readSolverIndexes(request, 'addedMoldIndexes');
  added.forEach((index, i) => {
    if (qMounted(request, index)) refuseField(request, `$.addedMoldIndexes[${i}]`, 'names a copy the layout already mounts');
  });
  const { instances, unplaced, keptOff, refusal } = placeAdded(request.authority, request.instances, added);
  const counts = { unplaced: unplaced.length, added: added.length };
  const reject = unplaced.length === 0 ? null : refusal ? {
    code: 'mold_compatibility_rule',
    message: fillPlaceholders(EDIT_ACTION_SENTENCES.addedKeptOffByRule, { ...counts, unplaced: keptOff.length }),
    params: { unplacedMoldIndexes: unplaced, finding: refusal },
  } : {
    code: 'position_unavailable',
    message: fillPlaceholders(EDIT_ACTION_SENTENCES.addedWithoutRoom, counts),
    params: { unplacedMoldIndexes: unplaced },
  };
  return answer(request, 'placeAdded', instances, reject);
}

function shiftAnswer(request: ManualEditRequest): Record<string, unknown> {
  const pane = readPane(request, 'pane');
  const dropped = paneCopy(request, pane);
  const held = readSolverIndexes(request, 'heldMoldIndexes');
  held.forEach((index, i) => {
    const at = `$.heldMoldIndexes[${i}]`;
    if (index === dropped) refuseField(request, at, 'names the dropped copy, which the shift never moves anyway');
    if (!qMounted(request, index)) refuseField(request, at, 'names a copy the layout does not mount');
  });
  const scene = editScene(request.authority, request.instances);
  // Moving copies aside never changes which molds share the arm, so a breach of a rule stays one.
  const breach = ruleBreachesOf(scene)[0];
  if (breach) {
    const reject = { code: 'mold_compatibility_rule', message: MOVE_REJECT_SENTENCES.mold_compatibility_rule, params: { moldIndex: dropped, finding: breach.refusal! } };
    return answer(request, 'shift', request.instances, reject);
  }
  const moves = shiftPlan(scene, dropped, new Set(held));
  const refused = {
    code: 'same_spider_overlap',
    message: EDIT_ACTION_SENTENCES.shiftWithoutRoom,
    params: { moldIndex: dropped },
  };
  if (!moves) return answer(request, 'shift', request.instances, refused);
  const instances = request.instances.map((instance, index) => {
    const shape = moves.get(index);
    if (!shape || instance.state !== 'Candidate') return instance;
    const pose = { ...instance.pose, xUm: Math.round(shape.x * 1000) + 0, zUm: Math.round(shape.z * 1000) + 0 };
    return instanceRecord(request.authority.requestedMolds[index]!, { pose });
  });
  // Each moved copy and the dropped one must now keep every gap, and each moved copy its room.
  const shifted = editScene(request.authority, instances);
  const clear = [dropped, ...moves.keys()].every((index) => {
    const copy = shifted.mounted.find((c) => c.index === index)!;
    const breaches = CopyJudge.onItsSpider(shifted, copy).breaches(copy.placed.shape);
    return index === dropped ? breaches.every((b) => b.kind !== 'clearance') : breaches.length === 0;
  });
  return clear ? answer(request, 'shift', instances, null) : answer(request, 'shift', request.instances, refused);
}

export function editAction(params: unknown): Record<string, unknown> {
  const label = 'layout.editAction params';
  const action = checked(() => expectOneOf(label, '$.action', expectRecord(label, '$', params, ['action'], qPlainRecord(params) ? Object.keys(params) : []).action, ['placeAdded', 'shift'] as const));
  const request = readManualEditRequest('layout.editAction', params, FIELDS[action]);
  if (request.record.dryRun !== false) {
    checked(() => fail(request.label, '$.dryRun', 'must be false: edit actions are answered only as carried out'));
  }
  return action === 'placeAdded' ? placeAddedAnswer(request) : shiftAnswer(request);
}
