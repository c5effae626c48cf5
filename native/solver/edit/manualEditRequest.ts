// The request of the three quick edit questions ("layout.moveCheck", "layout.editAction",
// "layout.editRearrange"): a layout solve's params, the page's current layout, and the question's
// fields. The layout is bound to the case as an edit draft is, at its own riser, so that every
// answer is judged under the authority an adoption of it will be certified by.
import type { EditInstance } from '../../../common/layoutEditContract.js';
import {
  expectArray,
  expectOneOf,
  expectSafeInteger,
  fail,
  type PlainRecord,
} from '../../../common/recordCheck.js';
import { asInvalidParams, readLayoutCaseParams } from '../layout/caseRecord.js';
import { requireValidSharingRules } from '../layout/compatibility.js';
import { buildEditAuthority, unboundEditCase, type EditAuthority } from './editAuthority.js';
import { instanceRecord } from './editDocument.js';
import { readSentLayout, type SentLayout } from './sentLayout.js';

export type EditPane = 'upper2d' | 'lower2d';

export interface DesktopTag {
  readonly documentId: string;
  readonly revision: number;
  readonly sequence: number;
}

export interface ManualEditRequest {
  readonly label: string;
  readonly tag: DesktopTag;
  /** The params as sent. */
  readonly record: PlainRecord;
  readonly authority: EditAuthority;
  readonly sent: SentLayout;
  /** Every copy as the sent layout has it, by solver index. */
  readonly instances: readonly EditInstance[];
}

/** Runs a reader of request fields; a refused field becomes `invalid_params` naming it. */
export function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw asInvalidParams(error);
  }
}

/** Reads the request of `method`, whose own fields are `fields` and `optional` besides the layout. */
export function readManualEditRequest(method: string, params: unknown, fields: readonly string[] = [], optional: readonly string[] = []): ManualEditRequest {
  const p = readLayoutCaseParams(method, params, ['layout', ...fields], optional);
  requireValidSharingRules(p.layoutCase);
  const label = `${method} params`;
  return checked(() => {
    const record = params as PlainRecord;
    const editCase = unboundEditCase(p.layoutCase, p.rawCase);
    const sent = readSentLayout(label, '$.layout', record.layout, editCase.bindings.length, p.layoutCase.arm.kind === 'offset');
    const authority = buildEditAuthority(label, '$.layout.offsetArmRiserHeightMm', editCase, sent.layoutContext.offsetArmRiserHeightUm);
    const instances = authority.requestedMolds.map((mold, i) => {
      const pose = sent.poses.get(i);
      return instanceRecord(mold, pose ? { pose } : { stagedReason: 'SolverUnplaced' });
    });
    return { label, tag: { documentId: p.documentId, revision: p.revision, sequence: p.sequence }, record, authority, sent, instances };
  });
}

/** The pane a field names; an offset arm has only the upper one. */
export function readPane(request: ManualEditRequest, key: string): EditPane {
  return checked(() => {
    const pane = expectOneOf(request.label, `$.${key}`, request.record[key], ['upper2d', 'lower2d'] as const);
    if (pane === 'lower2d' && request.authority.offsetArm) fail(request.label, `$.${key}`, 'must be "upper2d" on an offset arm');
    return pane;
  });
}

/** The solver index of the rectangle at `rectIndex` of the pane's list. */
export function paneCopy(request: ManualEditRequest, pane: EditPane, key = 'rectIndex'): number {
  return checked(() => {
    const rects = request.sent.panes[pane === 'upper2d' ? 'upperPlacedRects' : 'lowerPlacedRects'];
    if (rects.length === 0) fail(request.label, `$.${key}`, `names no rectangle: the ${pane} pane is empty`);
    const at = expectSafeInteger(request.label, `$.${key}`, request.record[key], { min: 0, max: rects.length - 1 });
    return rects[at]!.moldIndex as number;
  });
}

/** A list of distinct solver indexes of the case. */
export function readSolverIndexes(request: ManualEditRequest, key: string): number[] {
  return checked(() => {
    const n = request.instances.length;
    const path = `$.${key}`;
    const list = expectArray(request.label, path, request.record[key], (v, p) => expectSafeInteger(request.label, p, v, { min: 0, max: Math.max(0, n - 1) }), { maxLength: n });
    if (n === 0 && list.length > 0) fail(request.label, path, 'names a copy the case does not have');
    if (new Set(list).size !== list.length) fail(request.label, path, 'must not name a copy twice');
    return list;
  });
}

export function qMounted(request: ManualEditRequest, index: number): boolean {
  return request.sent.poses.has(index);
}

/** A refusal of a field of the request that the case and the layout allow in form but not in meaning. */
export function refuseField(request: ManualEditRequest, path: string, problem: string): never {
  return checked(() => fail(request.label, path, problem));
}
