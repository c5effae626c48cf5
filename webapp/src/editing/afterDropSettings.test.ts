// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type alone is erased on compiling, so naming the module here does not load it; it is loaded by
 * the dynamic import in `fresh`.
 */
type Settings = typeof import('./afterDropSettings.js');

/** A storage whose reads and writes can be made to fail. */
function fakeStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // Handed out by reference, so a test can switch a fault on or off after the module has begun to
  // use the storage.
  const faults = { read: false, write: false };
  const storage = {
    getItem: (key: string) => {
      if (faults.read) throw new Error('read refused');
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (faults.write) throw new Error('quota exceeded');
      values.set(key, value);
    },
  };
  return { storage, values, faults };
}

/** The module anew, so that its values held in memory and its listeners start empty. */
async function fresh(storage?: unknown): Promise<Settings> {
  // Without the reset the import would give back the cached module, with values held by an earlier
  // test. The global is stubbed before the import, and `undefined` stands for a page without
  // storage.
  vi.resetModules();
  vi.stubGlobal('localStorage', storage);
  return import('./afterDropSettings.js');
}

beforeEach(() => vi.unstubAllGlobals());
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('reading an after-drop setting', () => {
  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['no stored value gives the initial ones', {}, true, false],
    ['"on" and "off"', { 'palvane.afterDrop.autoShift': 'off', 'palvane.afterDrop.autoRearrange': 'on' }, false, true],
    ['any other text gives the initial ones', { 'palvane.afterDrop.autoShift': 'false', 'palvane.afterDrop.autoRearrange': 'ON' }, true, false],
  ])('%s', async (_name, stored, shift, rearrange) => {
    const settings = await fresh(fakeStorage(stored).storage);
    // The match is exact: in the third row neither 'false' nor 'ON' counts, so the answers are the
    // initial `true` and `false`.
    expect([settings.readAfterDropSetting('autoShift'), settings.readAfterDropSetting('autoRearrange')]).toEqual([shift, rearrange]);
  });

  it('falls back to the initial values without storage or when reading fails', async () => {
    expect((await fresh(undefined)).readAfterDropSetting('autoShift')).toBe(true);
    const failing = fakeStorage({ 'palvane.afterDrop.autoShift': 'off' });
    // The stored text is 'off', which would read as `false`; getting `true` shows that the answer
    // came from the failure path.
    failing.faults.read = true;
    expect((await fresh(failing.storage)).readAfterDropSetting('autoShift')).toBe(true);
  });
});

describe('writing an after-drop setting', () => {
  it('stores "on" or "off" and tells every document, but not for the value it already has', async () => {
    const { storage, values } = fakeStorage();
    const settings = await fresh(storage);
    let renders = 0;
    const first = renderHook(() => {
      renders += 1;
      return settings.useAutoRearrangeSetting();
    });
    // Two mounted hooks play two documents that share one module and therefore one set of
    // listeners.
    const second = renderHook(() => settings.useAutoRearrangeSetting());
    const before = renders;
    // `false` is already the initial value, so the write returns before it stores or notifies and
    // the render count stays put.
    act(() => settings.setAutoRearrangeSetting(false));
    expect(renders).toBe(before);
    act(() => settings.setAutoRearrangeSetting(true));
    expect(values.get('palvane.afterDrop.autoRearrange')).toBe('on');
    expect([first.result.current, second.result.current]).toEqual([true, true]);
    act(() => settings.setAutoShiftSetting(false));
    expect(values.get('palvane.afterDrop.autoShift')).toBe('off');
  });

  it('keeps a value storage refuses for the rest of the run, and drops it once a write succeeds', async () => {
    const { storage, values, faults } = fakeStorage();
    const settings = await fresh(storage);
    faults.write = true;
    // The refused write leaves the map empty, so the `false` read next can only come from memory.
    settings.setAutoShiftSetting(false);
    expect(settings.readAfterDropSetting('autoShift')).toBe(false);
    expect(values.has('palvane.afterDrop.autoShift')).toBe(false);
    faults.write = false;
    // The held `false` differs from `true`, so this is a real change: it clears the held value and
    // stores 'on'.
    settings.setAutoShiftSetting(true);
    expect(values.get('palvane.afterDrop.autoShift')).toBe('on');
    // Changes the text behind the module's back; a value still held in memory would hide it.
    values.set('palvane.afterDrop.autoShift', 'off');
    // Nothing held in memory now: the stored text counts again.
    expect(settings.readAfterDropSetting('autoShift')).toBe(false);
  });
});
