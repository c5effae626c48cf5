// The time limit of one request and its name, fixed when the request is made.
import { solverTimeoutClassForMethod } from '../../common/solverMethodPolicy.js';
import { VERSION_TIMEOUT_MS, type SolverHostSettings } from './solverSettings.js';

/** The layout methods whose limit the planner knows as the layout wait. */
export const LAYOUT_COMPUTATIONS: readonly string[] = Object.freeze([
  'layout.solve',
  'layout.check',
  'layout.needProbes',
  'layout.frontier',
  'layout.editRearrange',
]);

export type RequestLimitName = 'layoutWait' | 'shapeLayout' | 'layout' | 'schedule' | 'masterdata' | 'version' | 'geometryImport';

export interface RequestLimit {
  timeoutMs: number;
  limit: RequestLimitName;
}

type Limits = Pick<SolverHostSettings, 'layoutTimeoutMs' | 'exactShapeTimeoutMs' | 'masterdataTimeoutMs' | 'scheduleTimeoutMs'>;

function qObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function member(value: unknown, name: string): unknown {
  return qObject(value) ? value[name] : undefined;
}

function qNonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** A mold whose solid is an imported shape the solver must treat exactly. */
function qExactImportedMold(mold: unknown): boolean {
  return (
    qObject(mold) &&
    (qNonEmptyText(mold.geometryAssetId) || qNonEmptyText(mold.geometryAssetRevision)) &&
    !mold.shapeDefinition
  );
}

export function qExactShapeCase(method: string, params: unknown): boolean {
  const molds = member(member(member(params, 'case'), 'factory'), 'molds');
  if (!Array.isArray(molds)) return false;
  const wanted = molds.some((mold) => {
    const quantity = member(mold, 'quantity');
    return qExactImportedMold(mold) && typeof quantity === 'number' && Number.isFinite(quantity) && quantity > 0;
  });
  if (wanted) return true;
  if (method !== 'layout.needProbes') return false;
  const indexes = member(params, 'moldIndexes');
  return (
    Array.isArray(indexes) &&
    indexes.some((index) => Number.isInteger(index) && index >= 0 && index < molds.length && qExactImportedMold(molds[index]))
  );
}

export function requestLimit(method: string, params: unknown, limits: Limits): RequestLimit {
  // Verifying a large archive takes long: the 5-second class of its table row would end the child.
  if (method === 'geometry.import') return { timeoutMs: limits.exactShapeTimeoutMs, limit: 'geometryImport' };
  const computation = LAYOUT_COMPUTATIONS.includes(method);
  if (method.startsWith('layout.') && qExactShapeCase(method, params)) {
    return { timeoutMs: limits.exactShapeTimeoutMs, limit: computation ? 'shapeLayout' : 'layout' };
  }
  switch (solverTimeoutClassForMethod(method)) {
    case 'layout':
      return { timeoutMs: limits.layoutTimeoutMs, limit: computation ? 'layoutWait' : 'layout' };
    case 'schedule':
      return { timeoutMs: limits.scheduleTimeoutMs, limit: 'schedule' };
    case 'masterdata':
      return { timeoutMs: limits.masterdataTimeoutMs, limit: 'masterdata' };
    default:
      return { timeoutMs: VERSION_TIMEOUT_MS, limit: 'version' };
  }
}
