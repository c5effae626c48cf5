/*
 * Checks the two waits a test can ask of a solver method through its environment: a fixed delay
 * and a hold on a file. The delay cases compare plain numbers. The hold cases share one real path,
 * which each writes anew and `afterEach` removes, and those that measure time run on fake timers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { automationDelayMs, automationHold } from './methodKit.js';

describe('the automation-mode delay', () => {
  it.each([
    [{ OVRA_E2E: '1', OVRA_E2E_X_MS: '1500' }, 1500],
    [{ OVRA_E2E_X_MS: '1500' }, 0],
    [{ OVRA_E2E: '1', OVRA_E2E_X_MS: 'soon' }, 0],
    [{ OVRA_E2E: '1', OVRA_E2E_X_MS: '3600000' }, 60_000],
  ])('with %o waits %i ms', (env, ms) => {
    expect(automationDelayMs({ env }, 'OVRA_E2E_X_MS')).toBe(ms);
  });
});

describe('the automation-mode hold', () => {
  const hold = join(mkdtempSync(join(tmpdir(), 'ovra-hold-')), 'hold');
  afterEach(() => {
    vi.useRealTimers();
    rmSync(hold, { force: true });
  });

  // Tells whether the promise has resolved after `ms` of fake time. The async advance lets the
  // polling loop continue between its timers.
  async function settled(promise: Promise<void>, ms: number): Promise<boolean> {
    let done = false;
    void promise.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(ms);
    return done;
  }

  it('holds while the named file exists and goes on once the test removes it', async () => {
    vi.useFakeTimers();
    writeFileSync(hold, '');
    const held = automationHold({ env: { OVRA_E2E: '1', OVRA_E2E_HOLD: hold } }, 'OVRA_E2E_HOLD');
    expect(await settled(held, 5_000)).toBe(false);
    rmSync(hold);
    expect(await settled(held, 100)).toBe(true);
  });

  it('gives up after a minute, so a forgotten hold never stalls the solver', async () => {
    vi.useFakeTimers();
    writeFileSync(hold, '');
    const held = automationHold({ env: { OVRA_E2E: '1', OVRA_E2E_HOLD: hold } }, 'OVRA_E2E_HOLD');
    expect(await settled(held, 59_000)).toBe(false);
    // 59,000 and 1,100 ms add up to 60,100, just past the 60,000 ms limit, with the file still
    // there.
    expect(await settled(held, 1_100)).toBe(true);
  });

  it.each([
    ['outside the automation mode', { OVRA_E2E_HOLD: hold }],
    ['without a named file', { OVRA_E2E: '1' }],
  ])('does not hold %s', async (_name, env) => {
    writeFileSync(hold, '');
    await expect(automationHold({ env }, 'OVRA_E2E_HOLD')).resolves.toBeUndefined();
  });
});
