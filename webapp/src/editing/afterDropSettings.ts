// The two after-drop switches, kept in the page's local storage and shared by every layout document of
// the window: a change made in one document's options shows in every other one at once.
import { useSyncExternalStore } from 'react';

export type AfterDropSetting = 'autoShift' | 'autoRearrange';

/**
 * Frozen at both levels, since all readers share these entries. The keys name what is already
 * stored: with a changed key, earlier choices are no longer found and the initial value applies.
 */
export const afterDropSettingTable: Readonly<Record<AfterDropSetting, { key: string; initial: boolean }>> = Object.freeze({
  autoShift: Object.freeze({ key: 'palvane.afterDrop.autoShift', initial: true }),
  autoRearrange: Object.freeze({ key: 'palvane.afterDrop.autoRearrange', initial: false }),
});

/** Values kept only because storage refused to write them. */
const heldInMemory = new Map<AfterDropSetting, boolean>();
const listeners = new Set<() => void>();

/**
 * Merely reading `localStorage` can throw when the browser denies access, so the property access
 * itself sits inside the `try`.
 */
function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * A held value wins over storage, because the stored text is then older than the last choice. A
 * missing key gives `null`, which like unknown text ends at `initial`.
 */
export function readAfterDropSetting(setting: AfterDropSetting): boolean {
  const held = heldInMemory.get(setting);
  if (held !== undefined) return held;
  const { key, initial } = afterDropSettingTable[setting];
  try {
    const text = storage()?.getItem(key);
    return text === 'on' ? true : text === 'off' ? false : initial;
  } catch {
    return initial;
  }
}

export function writeAfterDropSetting(setting: AfterDropSetting, value: boolean): void {
  if (readAfterDropSetting(setting) === value) return;
  // Cleared before the attempt, so that a successful write leaves storage in charge; the `catch`
  // puts the new value back if it fails.
  heldInMemory.delete(setting);
  try {
    const store = storage();
    // Sends a missing storage down the same path as a refused write.
    if (!store) throw new Error('no storage');
    store.setItem(afterDropSettingTable[setting].key, value ? 'on' : 'off');
  } catch {
    heldInMemory.set(setting, value);
  }
  // Runs over a copy, as a listener may subscribe or unsubscribe while being called.
  for (const listener of [...listeners]) listener();
}

export const setAutoShiftSetting = (value: boolean): void => writeAfterDropSetting('autoShift', value);
export const setAutoRearrangeSetting = (value: boolean): void => writeAfterDropSetting('autoRearrange', value);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useAutoShiftSetting(): boolean {
  // The snapshot is a plain boolean, so a change to the other setting calls this hook's listener
  // but causes no render. The last argument serves server rendering, where no storage is read.
  return useSyncExternalStore(subscribe, () => readAfterDropSetting('autoShift'), () => afterDropSettingTable.autoShift.initial);
}

export function useAutoRearrangeSetting(): boolean {
  return useSyncExternalStore(subscribe, () => readAfterDropSetting('autoRearrange'), () => afterDropSettingTable.autoRearrange.initial);
}
