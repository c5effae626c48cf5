import { describe, expect, it } from 'vitest';
import {
  SOLVER_CHANNELS,
  SOLVER_METHOD_NAMES,
  SOLVER_METHOD_POLICIES,
  qSolverMethod,
  qSolverMethodReplaceable,
  qSolverMethodStoppable,
  solverChannelForMethod,
  solverDocumentQueueKey,
  solverMethodPolicy,
  solverTimeoutClassForMethod,
} from './solverMethodPolicy.js';

describe('solver method table', () => {
  it('holds the 33 methods with their channels, flags and classes', () => {
    expect(SOLVER_METHOD_NAMES).toHaveLength(33);
    expect(SOLVER_METHOD_NAMES[0]).toBe('version.get');
    expect(SOLVER_METHOD_NAMES[32]).toBe('schedule.apply');
    expect(Object.keys(SOLVER_METHOD_POLICIES)).toEqual(SOLVER_METHOD_NAMES);
    const probe = SOLVER_METHOD_NAMES.filter((m) => solverChannelForMethod(m) === 'probe');
    expect(probe).toEqual(['layout.needProbes', 'layout.frontier', 'layout.editRearrange']);
    expect(SOLVER_METHOD_NAMES.filter(qSolverMethodReplaceable)).toEqual([
      'layout.solve', 'layout.counterweights', 'layout.check', 'layout.needProbes',
      'layout.frontier', 'layout.editRearrange', 'layout.moveCheck', 'schedule.preview',
    ]);
    expect(SOLVER_METHOD_NAMES.filter(qSolverMethodStoppable)).toEqual(['layout.editRearrange']);
  });

  it.each([
    ['version.get', 'version'],
    ['geometry.import', 'version'],
    ['masterdata.rulePreview', 'masterdata'],
    ['setting.save', 'masterdata'],
    ['layoutfile.open', 'layout'],
    ['schedule.check', 'schedule'],
  ])('%s has the time-limit class %s', (method, timeoutClass) => {
    expect(solverTimeoutClassForMethod(method)).toBe(timeoutClass);
  });

  it('cannot be changed by a caller', () => {
    const solve = solverMethodPolicy('layout.solve');
    expect(Object.isFrozen(SOLVER_METHOD_POLICIES)).toBe(true);
    expect(Object.isFrozen(SOLVER_METHOD_NAMES)).toBe(true);
    expect(Object.isFrozen(SOLVER_CHANNELS)).toBe(true);
    expect(Object.isFrozen(solve)).toBe(true);
    expect(Object.isFrozen(solve.queue)).toBe(true);
    const preview = solverMethodPolicy('layout.editPreview').queue;
    expect(preview.scope === 'document' && Object.isFrozen(preview.path)).toBe(true);
    expect(() => ((solve as { replaceable: boolean }).replaceable = false)).toThrow(TypeError);
  });

  it('answers names outside the table as unknown', () => {
    expect(qSolverMethod('layout.solve')).toBe(true);
    expect(qSolverMethod('toString')).toBe(false);
    expect(qSolverMethod('layout.Solve')).toBe(false);
    expect(() => solverMethodPolicy('nope')).toThrow('Unknown resident solver method: nope.');
  });
});

describe('solverDocumentQueueKey', () => {
  it.each([
    ['layout.solve', { documentId: 'd' }, 'd'],
    ['layout.needProbes', { documentId: 'd' }, 'd:layout.needProbes'],
    ['layout.counterweights', { documentId: 'd', revision: 3 }, 'd:layout.counterweights'],
    ['schedule.apply', { documentId: 'd' }, 'schedule:d'],
    ['layout.editPreview', { baseDocument: { documentId: 'b' }, documentId: 'd' }, 'b'],
    ['layout.editPreview', { documentId: 'd' }, 'method:layout.editPreview'],
    ['layout.editPreview', { baseDocument: [{ documentId: 'b' }] }, 'method:layout.editPreview'],
    ['layout.editRecover', { document: { documentId: 'r' } }, 'r'],
    ['layout.solve', { documentId: '' }, 'method:layout.solve'],
    ['layout.solve', { documentId: 7 }, 'method:layout.solve'],
    ['layout.solve', [{ documentId: 'd' }], 'method:layout.solve'],
    ['layout.solve', null, 'method:layout.solve'],
    ['masterdata.saveArms', { documentId: 'd' }, 'process:masterdata'],
    ['masterdata.load', null, 'process:masterdata'],
    ['setting.save', {}, 'process:setting'],
    ['version.get', { documentId: 'd' }, 'method:version.get'],
    ['geometry.import', {}, 'method:geometry.import'],
  ])('%s with %j keys on %s', (method, params, key) => {
    expect(solverDocumentQueueKey(method, params)).toBe(key);
  });
});
