// The layout session operations a layout document view records for a change of its inputs or looks:
// which molds changed their Need or their mold data, and whether the arm or the deeper search did.
import type { LayoutSessionOperationName } from '../../../../common/sessionOperationNames.js';
import type { WorkspaceDocument, WorkspaceMold } from '../records/workspaceDocument.js';

export interface DocumentOperation {
  op: LayoutSessionOperationName;
  args: Record<string, unknown>;
  summary: string;
}

/** The members of a mold that make its mold data, in the order `changedFields` lists them. */
export const MOLD_SPEC_FIELDS = [
  'shape',
  'lengthMm',
  'widthMm',
  'diameterMm',
  'heightMm',
  'weightKg',
  'geometryAssetId',
  'geometryAssetRevision',
] as const satisfies readonly (keyof WorkspaceMold)[];

const SELECT_ARM_FIELDS = ['mode', 'customArmId', 'presetModel', 'presetArmType'] as const;

/** The operations of one input change, in the order they are recorded: per mold Need then its size and weight, then arm, then search. */
export function inputChangeOperations(before: WorkspaceDocument, after: WorkspaceDocument): DocumentOperation[] {
  const out: DocumentOperation[] = [];
  const old = new Map(before.molds.map((mold) => [mold.id, mold]));
  after.molds.forEach((mold, moldIndex) => {
    const previous = old.get(mold.id);
    if (!previous) return;
    const named = { moldIndex, moldId: mold.id, moldName: mold.name };
    if (previous.quantity !== mold.quantity) {
      out.push({
        op: 'SetNeed',
        args: { ...named, need: mold.quantity, preserveLayout: false, editStatusCode: 'Ready' },
        summary: 'Set requested mold quantity',
      });
    }
    const changedFields = MOLD_SPEC_FIELDS.filter((field) => previous[field] !== mold[field]);
    if (changedFields.length > 0) {
      const spec = Object.fromEntries(MOLD_SPEC_FIELDS.map((field) => [field, mold[field] ?? null]));
      out.push({ op: 'EditSpec', args: { ...named, ...spec, changedFields }, summary: 'Set mold what-if size or weight' });
    }
  });
  const solve = after.solve;
  if (SELECT_ARM_FIELDS.some((field) => before.solve[field] !== solve[field])) {
    const arm = after.customArms.find((a) => a.id === solve.customArmId);
    out.push({
      op: 'SelectArm',
      args: { armId: solve.customArmId, model: arm?.name ?? solve.presetModel, armType: arm?.armType ?? solve.presetArmType },
      summary: 'Select machine arm',
    });
  }
  // An absent flag and false both mean the ordinary search.
  if ((before.solve.deeperSearch === true) !== (solve.deeperSearch === true)) {
    out.push({ op: 'SetDeeperSearch', args: { enabled: solve.deeperSearch === true }, summary: 'Set optional deeper layout search' });
  }
  return out;
}

/** A mold colour as the table gives it: "#" and six upper-case hexadecimal digits, else nothing. */
export function readMoldColor(color: string): { colorRgb: number; colorHex: string } | undefined {
  return /^#[0-9A-F]{6}$/.test(color) ? { colorRgb: Number.parseInt(color.slice(1), 16), colorHex: color } : undefined;
}
