// TEMPORARY stand-in until the policy table lands; replaced by the real module at merge.
const POLICY: Record<string, { channel: 'interactive' | 'probe'; replaceable: boolean; stoppable: boolean; suffix: boolean }> = {
  'layout.solve': { channel: 'interactive', replaceable: true, stoppable: false, suffix: false },
  'layout.needProbes': { channel: 'probe', replaceable: true, stoppable: false, suffix: true },
  'layout.frontier': { channel: 'probe', replaceable: true, stoppable: false, suffix: true },
  'layout.editRearrange': { channel: 'probe', replaceable: true, stoppable: true, suffix: true },
  'layout.editAction': { channel: 'interactive', replaceable: false, stoppable: false, suffix: false },
};
export type SolverMethod = string;
export const solverChannelForMethod = (m: string) => POLICY[m]?.channel ?? 'interactive';
export const qSolverMethodReplaceable = (m: string) => POLICY[m]?.replaceable ?? false;
export const qSolverMethodStoppable = (m: string) => POLICY[m]?.stoppable ?? false;
export function solverDocumentQueueKey(m: string, params: unknown): string {
  const p = POLICY[m];
  const id = params && typeof params === 'object' && !Array.isArray(params) ? (params as { documentId?: unknown }).documentId : undefined;
  if (!p || typeof id !== 'string' || id === '') return `method:${m}`;
  return p.suffix ? `${id}:${m}` : id;
}
