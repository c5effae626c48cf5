import { describe, expect, it } from 'vitest';
import { requestLimit } from './requestLimit.js';
import { defaultSolverPath, resolveSolverPath, solverCommand } from './solverPath.js';
import { leadingInteger, readBackoffList, readSolverHostSettings, restartPauseMs } from './solverSettings.js';

describe('settings from the environment', () => {
  it.each([
    ['250', 250],
    ['  +40ms', 40],
    ['-5', -5],
    ['12.9', 12],
    ['x12', undefined],
    ['', undefined],
    ['9007199254740993', undefined],
  ])('reads the leading whole number of %j as %j', (text, value) => {
    expect(leadingInteger(text)).toBe(value);
  });

  it('uses only positive safe integers and falls back to the defaults', () => {
    expect(readSolverHostSettings({ OVRA_SOLVER_READY_TIMEOUT_MS: '0', OVRA_SOLVER_MASTERDATA_TIMEOUT_MS: '-3' }, 0)).toMatchObject({
      readyTimeoutMs: 10_000, masterdataTimeoutMs: 30_000, layoutTimeoutMs: 30_000, exactShapeTimeoutMs: 1_800_000,
      scheduleTimeoutMs: 1_800_000, rapidFailureWindowMs: 60_000, backoffMs: [500, 2000, 8000],
    });
    expect(readSolverHostSettings({}, 120_000).layoutTimeoutMs).toBe(120_000);
    expect(readSolverHostSettings({ OVRA_SOLVER_REQUEST_TIMEOUT_MS: '900' }, 120_000)).toMatchObject({
      layoutTimeoutMs: 900, exactShapeTimeoutMs: 900,
    });
  });

  it.each([
    ['0', [0]],
    [' 5, 10 ,15,20', [5, 10, 15, 20]],
    ['5,x', [500, 2000, 8000]],
    ['5,-1', [500, 2000, 8000]],
    ['5,,6', [500, 2000, 8000]],
    ['', [500, 2000, 8000]],
  ])('reads the restart pauses %j', (text, pauses) => {
    expect(readBackoffList(text)).toEqual(pauses);
  });

  it('takes the last pause when the list is shorter than the count', () => {
    expect([1, 2, 3].map((n) => restartPauseMs([7, 9], n))).toEqual([7, 9, 9]);
  });
});

describe('time limit of a request', () => {
  const limits = { layoutTimeoutMs: 120_000, exactShapeTimeoutMs: 1_800_000, masterdataTimeoutMs: 30_000, scheduleTimeoutMs: 1_800_000 };
  const imported = (quantity: number, extra = {}) => ({ case: { factory: { molds: [{ name: 'plain', quantity: 4 }, { geometryAssetId: 'sha256:a', quantity, ...extra }] } } });

  it.each([
    ['layout.solve', {}, 120_000, 'layoutWait'],
    ['layout.frontier', imported(2), 1_800_000, 'shapeLayout'],
    ['layout.solve', imported(0), 120_000, 'layoutWait'],
    ['layout.solve', imported(2, { shapeDefinition: { kind: 'box' } }), 120_000, 'layoutWait'],
    ['layout.solve', { case: { factory: { molds: [{ geometryAssetRevision: 'r1', quantity: 1 }] } } }, 1_800_000, 'shapeLayout'],
    ['layout.needProbes', { ...imported(0), moldIndexes: [1] }, 1_800_000, 'shapeLayout'],
    ['layout.needProbes', { ...imported(0), moldIndexes: [0, 2, 1.5] }, 120_000, 'layoutWait'],
    ['layout.check', { ...imported(0), moldIndexes: [1] }, 120_000, 'layoutWait'],
    ['layout.editAction', imported(1), 1_800_000, 'layout'],
    ['layout.moveCheck', {}, 120_000, 'layout'],
    ['layoutfile.save', imported(1), 120_000, 'layout'],
    ['schedule.preview', {}, 1_800_000, 'schedule'],
    ['masterdata.load', {}, 30_000, 'masterdata'],
    ['setting.save', {}, 30_000, 'masterdata'],
    ['version.get', {}, 5000, 'version'],
    ['geometry.import', { path: '/lib/a.ovrageom' }, 1_800_000, 'geometryImport'],
  ])('%s with %j gets %i ms named %s', (method, params, timeoutMs, limit) => {
    expect(requestLimit(method, params, limits)).toEqual({ timeoutMs, limit });
  });
});

describe('solver path', () => {
  it('finds the packaged launcher in the resources folder, unless a path is given', () => {
    expect(defaultSolverPath('/app/resources', 'linux')).toBe('/app/resources/solver/OvraCli');
    expect(defaultSolverPath('/app/resources', 'win32')).toMatch(/OvraCli\.exe$/);
    expect(resolveSolverPath({ resourcesPath: '/r' }, { OVRA_SOLVER_PATH: '/other/solver' })).toBe('/other/solver');
    expect(resolveSolverPath({ resourcesPath: '/r' }, { OVRA_SOLVER_PATH: '' }, 'linux')).toBe('/r/solver/OvraCli');
    expect(resolveSolverPath({ solverPath: '/mine', resourcesPath: '/r' }, { OVRA_SOLVER_PATH: '/other' })).toBe('/mine');
    expect(resolveSolverPath({}, {})).toBeUndefined();
  });

  it.each([
    ['/s/OvraCli', '/s/OvraCli', ['serve']],
    ['/s/double.MJS', '/usr/bin/node', ['/s/double.MJS', 'serve']],
    ['/s/double.cjs', '/usr/bin/node', ['/s/double.cjs', 'serve']],
    ['/s/double.js', '/usr/bin/node', ['/s/double.js', 'serve']],
  ])('runs %s as %s %j in its own folder', (path, command, args) => {
    expect(solverCommand(path, '/usr/bin/node')).toEqual({ command, args, cwd: '/s' });
  });
});
