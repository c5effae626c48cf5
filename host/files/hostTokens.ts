// The token tables in the host's process state, where the window layer drops a closed window's tokens.
import { processState } from '../processState.js';
import type { AppWindow } from '../window/index.js';
import type { LayoutFileEntry, MasterdataSource, PathTokenStore } from './pathTokens.js';

export function processStateTokenStore(): PathTokenStore<AppWindow> {
  return {
    masterdataPaths: processState.masterdataPaths,
    layoutFilePaths: processState.layoutFilePaths as Map<string, LayoutFileEntry<AppWindow>>,
    currentMasterdataSource: () => processState.currentMasterdataSource as MasterdataSource | null,
    setCurrentMasterdataSource: (source) => {
      processState.currentMasterdataSource = Object.freeze({ ...source });
    },
  };
}
