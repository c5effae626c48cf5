import { describe, expect, it } from 'vitest';
import { GUARDED_SAVE_CASES, GUARDED_SAVE_MESSAGES } from './testVectors/guardedSaveCases.js';
import { solverParamsProblem, validateParams } from './solverParamsCheck.js';

describe('the page-side check of solver params', () => {
  it.each(GUARDED_SAVE_CASES)('$method: $label', ({ method, params, ok }) => {
    if (ok) expect(() => validateParams(method, params)).not.toThrow();
    else expect(() => validateParams(method, params)).toThrow(new TypeError(GUARDED_SAVE_MESSAGES[method]));
  });

  it.each([
    ['geometry.import', { assetPath: '/x' }, "geometry.import is the main process's own request."],
    ['masterdata.load', { token: 't'.repeat(257) }, 'masterdata.load requires one opaque path token.'],
    ['masterdata.load', { token: '' }, 'masterdata.load requires one opaque path token.'],
    ['masterdata.load', { token: 'abc', path: '/etc/passwd' }, 'masterdata.load requires one opaque path token.'],
    ['setting.load', { any: 1 }, 'setting.load params must be empty.'],
    ['layout.solve', [], 'layout.solve params must be an object.'],
    ['layout.solve', null, 'layout.solve params must be an object.'],
  ])('refuses %s with %j', (method, params, message) => {
    expect(solverParamsProblem(method, params)).toBe(message);
  });

  it.each([
    ['masterdata.load', { token: 't'.repeat(256) }],
    ['setting.load', {}],
    ['layout.solve', { anything: true }],
  ])('lets %s with %j through', (method, params) => {
    expect(solverParamsProblem(method, params)).toBeNull();
  });
});
