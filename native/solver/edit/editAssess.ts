// "layout.editAssess": the first document of a draft, bound to the solver layout it starts from. The
// layout's rectangles become the poses of the mounted copies; the copies it leaves out are staged,
// with the reasons the subject gives or as left out by the solver.
import {
  BOOTSTRAP_ASSESSMENT,
  LAYOUT_EDIT_ASSESSMENT_SCHEMA,
  MAX_EDIT_COUNTER,
  STAGED_REASONS,
  type EditInstance,
  type EditLayoutContext,
  type EditPose,
  type UnplacedReason,
} from '../../../common/layoutEditContract.js';
import { childPath, expectArray, expectOneOf, expectRecord, expectSafeInteger, expectString, fail } from '../../../common/recordCheck.js';
import { buildEditAuthority, readEditCase, type EditCase } from './editAuthority.js';
import { certifiedEvidence } from './editEvidence.js';
import { instanceRecord, sealDocument } from './editDocument.js';
import { readSentLayout } from './sentLayout.js';

interface Subject {
  operationSequence: number;
  layoutContext: EditLayoutContext;
  /** The pose of each placed solver index. */
  poses: ReadonlyMap<number, EditPose>;
  /** The reason of each copy, in binding order. */
  reasons: UnplacedReason[];
}

function readSubject(label: string, value: unknown, editCase: EditCase): Subject {
  const kind = expectOneOf(label, '$.subject.kind', expectRecord(label, '$.subject', value, ['kind', 'operationSequence', 'layout'], [
    'unplacedReasons',
  ]).kind, ['SolverBaseline', 'AuthorityBaseline'] as const);
  const record = expectRecord(label, '$.subject', value, ['kind', 'operationSequence', 'layout', ...(kind === 'AuthorityBaseline' ? ['unplacedReasons'] : [])]);
  const maxSequence = kind === 'SolverBaseline' ? 0 : MAX_EDIT_COUNTER;
  const operationSequence = expectSafeInteger(label, '$.subject.operationSequence', record.operationSequence, { min: 0, max: maxSequence }) + 0;
  const n = editCase.bindings.length;
  const { layoutContext, poses } = readSentLayout(label, '$.subject.layout', record.layout, n, editCase.layoutCase.arm.kind === 'offset');
  const reasonsPath = '$.subject.unplacedReasons';
  const given = kind === 'AuthorityBaseline'
    ? expectArray(label, reasonsPath, record.unplacedReasons, (v, p) => expectOneOf(label, p, v, ['None', ...STAGED_REASONS] as const))
    : undefined;
  if (given && given.length !== n) fail(label, reasonsPath, 'must give one reason per binding');
  const reasons = editCase.bindings.map((_, i): UnplacedReason => {
    if (!given) return poses.has(i) ? 'None' : 'SolverUnplaced';
    if ((given[i] === 'None') !== poses.has(i)) fail(label, childPath(reasonsPath, i), 'does not match the layout state of its copy');
    return given[i]!;
  });
  return { operationSequence, layoutContext, poses, reasons };
}

export function editAssess(label: string, params: unknown): Record<string, unknown> {
  const record = expectRecord(label, '$', params, ['documentId', 'case', 'runtimeBindings', 'subject']);
  const documentId = expectString(label, '$.documentId', record.documentId, { nonBlank: true });
  const editCase = readEditCase(label, record.case, record.runtimeBindings);
  const subject = readSubject(label, record.subject, editCase);
  const riserPath = '$.subject.layout.offsetArmRiserHeightMm';
  const authority = buildEditAuthority(label, riserPath, editCase, subject.layoutContext.offsetArmRiserHeightUm);
  const instances: EditInstance[] = authority.requestedMolds.map((mold, i) => {
    const pose = subject.poses.get(i);
    const reason = subject.reasons[i]!;
    return instanceRecord(mold, pose ? { pose } : { stagedReason: reason === 'None' ? 'SolverUnplaced' : reason });
  });
  const sequence = subject.operationSequence;
  const document = sealDocument({ documentId, revision: sequence, operationSequence: sequence }, instances, authority, subject.layoutContext);
  const { layoutProjection } = certifiedEvidence({ document, authority });
  return { schema: LAYOUT_EDIT_ASSESSMENT_SCHEMA, document, assessment: { ...BOOTSTRAP_ASSESSMENT }, layoutProjection };
}
