// The Need of a manual draft: every runtime binding is one requested copy of its mold row. A Need
// change carries the draft over: surplus copies retire, survivors keep their identity and place, and
// new copies start staged.
import { qPlainRecord } from '../../../common/recordCheck.js';
import { readNativeLayoutResult, writeNativeLayoutResult, type NativeLayoutResult } from '../desktop/records/nativeLayoutResult.js';
import { newRecordId, type WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import { qNonBlank } from './editChecks.js';
import { readEditDocument, type EditDocument, type EditInstance } from './editDocument.js';
import type { RuntimeBinding, UnplacedReason } from './editRecords.js';

export const RETAINED_COPY_WITHOUT_ROW = 'Quantity history: a retained copy has no workspace mold row.';
export const BINDINGS_NOT_COVERING = 'Quantity change: current bindings do not cover every copy.';
export const INVALID_QUANTITIES = 'Quantity change: requested molds or quantities are invalid.';
export const ROW_REMOVED = 'Quantity change: removing a mold row is not a quantity-only edit.';
export const INVALID_MINTED_IDENTITY = 'Quantity change: the edit identity generator returned an invalid value.';
/**
 * The index is zero-based and counts positions in the bindings passed in, not request ordinals.
 */
export const inconsistentBinding = (index: number) => `Quantity change: current binding ${index} is inconsistent.`;
export const invalidCopyIndex = (list: string) => `Quantity change: ${list} contains an invalid copy index.`;

/** The order in which staged copies retire: lower ranks first. */
export const unplacedReasonRank: Readonly<Record<Exclude<UnplacedReason, 'None'>, number>> = Object.freeze({
  QuantityAdded: 0,
  SolverUnplaced: 1,
  UserSetAside: 2,
});

/**
 * The position of a binding is the copy's index: rects and placements in the layout refer to it,
 * and unplacedReasons runs parallel to it.
 */
export interface QuantityPlan {
  runtimeBindings: RuntimeBinding[];
  layout: NativeLayoutResult;
  /** One per new binding. */
  unplacedReasons: UnplacedReason[];
}

/**
 * Without a mint function new identities come from newRecordId. The selection affects the order
 * among mounted copies only.
 */
export interface QuantityPlanOptions {
  mintEditInstanceId?: () => string;
  selectedEditInstanceId?: string;
}

/** The document, read again, and its instances by edit identity; the bindings must name them one for one. */
export function checkQuantityBindings(
  bindings: readonly RuntimeBinding[],
  document: EditDocument,
): { document: EditDocument; instanceByEditId: Map<string, EditInstance> } {
  const read = readEditDocument(document, 'Quantity change current document');
  // Equal length, known identities and no repeats together make the match one for one. Without the
  // length check, an instance that no binding names would go unnoticed.
  if (!Array.isArray(bindings) || bindings.length !== read.instances.length) throw new Error(BINDINGS_NOT_COVERING);
  const instanceByEditId = new Map(read.instances.map((instance) => [instance.editInstanceId, instance]));
  const named = new Set<string>();
  bindings.forEach((binding, index) => {
    // An entry that is not a plain record finds no instance and so fails with its index, like any
    // other mismatch.
    const instance = qPlainRecord(binding) ? instanceByEditId.get(binding.editInstanceId as string) : undefined;
    if (
      !instance ||
      named.has(binding.editInstanceId) ||
      instance.moldTypeId !== binding.moldTypeId ||
      instance.requestOrdinal !== binding.requestOrdinal ||
      instance.moldInstanceId !== binding.moldInstanceId
    ) {
      throw new Error(inconsistentBinding(index));
    }
    named.add(binding.editInstanceId);
  });
  return { document: read, instanceByEditId };
}

/**
 * Zero is allowed and empties the row, while 1.5, -1 and NaN are refused.
 */
const qQuantity = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The order in which a row's copies retire: staged by rank then higher ordinal, then mounted, the selected first. */
function retirementOrder(group: readonly RuntimeBinding[], instances: Map<string, EditInstance>, selected: string | undefined): RuntimeBinding[] {
  const byOrdinalDown = (a: RuntimeBinding, b: RuntimeBinding) => b.requestOrdinal - a.requestOrdinal;
  const staged = group.filter((b) => instances.get(b.editInstanceId)!.state === 'Staged');
  const mounted = group.filter((b) => instances.get(b.editInstanceId)!.state === 'Candidate');
  const rank = (b: RuntimeBinding) => unplacedReasonRank[instances.get(b.editInstanceId)!.unplacedReason as keyof typeof unplacedReasonRank];
  // The ordinal decides only when ranks tie. SolverUnplaced copies 1 and 2 with a QuantityAdded
  // copy 3 retire in the order 3, 2, 1.
  staged.sort((a, b) => rank(a) - rank(b) || byOrdinalDown(a, b));
  // The selected copy counts as 1 and the others as 0, so subtracting a from b puts it first. With
  // copies 1, 2, 3 and 1 selected, the order is 1, 3, 2.
  mounted.sort((a, b) => Number(b.editInstanceId === selected) - Number(a.editInstanceId === selected) || byOrdinalDown(a, b));
  // A mounted copy retires only once the surplus exceeds the number of staged copies in the row.
  return [...staged, ...mounted];
}

/** The bindings and carried layout of the workspace's new Need. */
export function planQuantityChange(
  workspace: WorkspaceDocument,
  bindings: readonly RuntimeBinding[],
  document: EditDocument,
  layout: NativeLayoutResult,
  options: QuantityPlanOptions = {},
): QuantityPlan {
  // Must come first: the retirement order looks instances up without checking that they exist.
  const { instanceByEditId } = checkQuantityBindings(bindings, document);
  const rows = workspace.molds;
  const rowIds = new Set<string>();
  for (const row of rows) {
    if (!qNonBlank(row.id) || rowIds.has(row.id) || !qQuantity(row.quantity)) throw new Error(INVALID_QUANTITIES);
    rowIds.add(row.id);
  }
  // A row at quantity 0 passes and retires its copies; a row that is gone while copies still name
  // it does not.
  if (bindings.some((binding) => !rowIds.has(binding.moldTypeId))) throw new Error(ROW_REMOVED);
  const groups = new Map<string, RuntimeBinding[]>();
  for (const binding of bindings) groups.set(binding.moldTypeId, [...(groups.get(binding.moldTypeId) ?? []), binding]);
  // Includes the copies about to retire. A new copy minted under a retired identity would
  // otherwise pick up that copy's old reason and rect, since both are looked up by identity.
  const inUse = new Set(bindings.map((binding) => binding.editInstanceId));
  const mint = options.mintEditInstanceId ?? (() => newRecordId('edit-instance'));

  const next: RuntimeBinding[] = [];
  // New copy indexes follow the workspace's row order, and within a row survivors come before
  // added copies.
  for (const row of rows) {
    const group = [...(groups.get(row.id) ?? [])].sort((a, b) => a.requestOrdinal - b.requestOrdinal);
    // Three copies with a Need of 2 give a surplus of 1; with a Need of 5 the difference is
    // negative and is held at 0.
    const surplus = Math.max(0, group.length - row.quantity);
    // Retired copies are matched by object reference, which works because the retirement order
    // returns the same binding objects the group holds.
    const retired = new Set(retirementOrder(group, instanceByEditId, options.selectedEditInstanceId).slice(0, surplus));
    const survivors = group.filter((binding) => !retired.has(binding));
    survivors.forEach((binding, k) => {
      // Ordinals close up after a retirement: when copy 2 of three goes, copies 1 and 3 become 1
      // and 2. A fresh object leaves the caller's binding unchanged.
      const kept: RuntimeBinding = { editInstanceId: binding.editInstanceId, moldTypeId: row.id, requestOrdinal: k + 1 };
      if (binding.moldInstanceId !== undefined) kept.moldInstanceId = binding.moldInstanceId;
      next.push(kept);
    });
    // Runs only when the Need exceeds the old count, since after a retirement the survivors
    // already equal the Need. One survivor and a Need of 3 mint ordinals 2 and 3.
    for (let ordinal = survivors.length + 1; ordinal <= row.quantity; ordinal += 1) {
      const minted: unknown = mint();
      if (!qNonBlank(minted) || inUse.has(minted)) throw new Error(INVALID_MINTED_IDENTITY);
      inUse.add(minted);
      next.push({ editInstanceId: minted, moldTypeId: row.id, requestOrdinal: ordinal });
    }
  }
  return quantityRuntimeLayout(bindings, document, layout, next);
}

/** The plan of new bindings over a layout of the old ones: reasons from the document, added copies "QuantityAdded". */
export function quantityRuntimeLayout(
  bindings: readonly RuntimeBinding[],
  document: EditDocument,
  layout: NativeLayoutResult,
  runtimeBindings: readonly RuntimeBinding[],
): QuantityPlan {
  const instances = new Map(document.instances.map((instance) => [instance.editInstanceId, instance]));
  // A mounted survivor keeps 'None' and a staged one its old reason. An identity the document does
  // not know can only be a new copy here.
  const unplacedReasons = runtimeBindings.map((binding): UnplacedReason => instances.get(binding.editInstanceId)?.unplacedReason ?? 'QuantityAdded');
  return {
    runtimeBindings: runtimeBindings.map((binding) => ({ ...binding })),
    layout: remapLayoutToBindings(layout, bindings, runtimeBindings, unplacedReasons),
    unplacedReasons,
  };
}

const RECT_LISTS = ['placedRects', 'upperPlacedRects', 'lowerPlacedRects'] as const;

/** The layout with every solver index moved to its copy's new index and retired copies dropped. */
export function remapLayoutToBindings(
  layout: NativeLayoutResult,
  before: readonly RuntimeBinding[],
  after: readonly RuntimeBinding[],
  unplacedReasons: readonly UnplacedReason[],
): NativeLayoutResult {
  const wire = writeNativeLayoutResult(layout, 'Quantity change source layout');
  const newIndex = new Map(after.map((binding, index) => [binding.editInstanceId, index]));
  // Translates an old index through the copy's identity. An index outside the old bindings throws,
  // while a valid one whose copy retired gives undefined, which tells the caller to drop the
  // entry.
  const moved = (index: unknown, list: string): number | undefined => {
    if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0 || index >= before.length) throw new Error(invalidCopyIndex(list));
    return newIndex.get(before[index]!.editInstanceId);
  };
  // Rewrites just the index field, so position, size and orientation carry over. A list that is
  // absent counts as empty.
  const remap = <T extends Record<string, unknown>>(entries: unknown, list: string, key: string): T[] =>
    (Array.isArray(entries) ? (entries as T[]) : []).flatMap((entry) => {
      const index = moved(entry[key], list);
      return index === undefined ? [] : [{ ...entry, [key]: index }];
    });
  for (const list of RECT_LISTS) wire[list] = remap(wire[list], list, 'moldIndex');
  const end = wire.end as { placements?: unknown } | undefined;
  // An end record is written even if the source had none, then with an empty placements list.
  wire.end = { ...end, placements: remap(end?.placements, 'end.placements', 'iRmMold') };
  const placed = (wire.placedRects as unknown[]).length;
  wire.requestedCount = after.length;
  wire.placedCount = placed;
  wire.upperPlacedCount = (wire.upperPlacedRects as unknown[]).length;
  wire.lowerPlacedCount = (wire.lowerPlacedRects as unknown[]).length;
  // Taken from the reasons rather than the rects, in the new index order: 'None', 'QuantityAdded',
  // 'None' gives [1].
  wire.unplacedRectIndexes = unplacedReasons.flatMap((reason, index) => (reason === 'None' ? [] : [index]));
  // A Need of zero counts as feasible, since 0 placed equals 0 requested.
  wire.feasible = placed === after.length;
  wire.resultCode = placed === after.length ? 'feasible' : 'partial';
  // Diagnostics, reason and notes described the source layout, so they are cleared rather than
  // carried to a different set of copies.
  wire.diagnostics = [];
  delete wire.reason;
  delete wire.notes;
  return readNativeLayoutResult(wire, 'Quantity change remapped layout');
}

/** The workspace with each mold row's Need recounted from a draft state's bindings, 0 for a row with none. */
export function workspaceWithRetainedQuantities(workspace: WorkspaceDocument, bindings: readonly RuntimeBinding[]): WorkspaceDocument {
  const counts = new Map<string, number>();
  for (const binding of bindings) counts.set(binding.moldTypeId, (counts.get(binding.moldTypeId) ?? 0) + 1);
  const rows = new Set(workspace.molds.map((mold) => mold.id));
  // Without this check the copies of an unknown row would simply vanish from the recount.
  for (const id of counts.keys()) if (!rows.has(id)) throw new Error(RETAINED_COPY_WITHOUT_ROW);
  let changed = false;
  const molds = workspace.molds.map((mold) => {
    const quantity = counts.get(mold.id) ?? 0;
    // A row whose quantity already matches keeps its object, and if none differs the workspace
    // itself is returned, so callers can detect a change by reference.
    if (mold.quantity === quantity) return mold;
    changed = true;
    return { ...mold, quantity };
  });
  return changed ? { ...workspace, molds } : workspace;
}
