import { describe, expect, it } from 'vitest';
import { CORES_PER_WORKER, e2eWorkerCount } from './e2eWorkers.js';

describe('end-to-end worker count', () => {
  it.each([
    [{}, 15, Math.floor(15 / CORES_PER_WORKER)],
    [{}, 2, 1],
    [{}, 1, 1],
    [{ OVRA_E2E_WORKERS: '' }, 15, Math.floor(15 / CORES_PER_WORKER)],
    [{ OVRA_E2E_WORKERS: '1' }, 15, 1],
    [{ OVRA_E2E_WORKERS: '12' }, 4, 12],
  ])('%o on %i cores runs %i side by side', (env, cores, count) => {
    expect(e2eWorkerCount(env, cores).count).toBe(count);
  });

  it.each(['0', '-2', '2.5', 'four', '3 workers'])('refuses OVRA_E2E_WORKERS=%s with its name and value', (value) => {
    expect(() => e2eWorkerCount({ OVRA_E2E_WORKERS: value }, 15)).toThrow(`OVRA_E2E_WORKERS must be a whole number of at least 1, not "${value}".`);
  });
});
