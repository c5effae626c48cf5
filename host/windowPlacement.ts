// Where the window opens and how large: all the browser started ahead of the window needs, kept
// apart from the window's hooks so the start loads it before the rest of the host.
import { processState } from './processState.js';

export const WINDOW_SIZE = { width: 1440, height: 960 } as const;

const POSITION_FORM = /^(-?\d+),(-?\d+)$/;

/** The position of the "window-position" switch when its value is two whole numbers and a comma. */
export function requestedWindowPosition(argv: readonly string[] = process.argv): { x: number; y: number } | null {
  let value: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg.startsWith('--window-position=')) value = arg.slice('--window-position='.length);
    else if (arg === '--window-position') value = argv[i + 1];
  }
  const match = value === undefined ? null : POSITION_FORM.exec(value);
  if (!match) return null;
  const x = Number(match[1]);
  const y = Number(match[2]);
  return Number.isSafeInteger(x) && Number.isSafeInteger(y) ? { x, y } : null;
}

export interface WindowExtras {
  /** Test runs answer the heartbeat sooner. */
  unresponsiveTimeoutMs?: number;
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
}

/** Starts the window's browser ahead, with the size and place `createWindow` will ask for. */
export function prepareWindowBrowser(extras: WindowExtras = {}): void {
  processState.windowApp?.prepareBrowser({ width: WINDOW_SIZE.width, height: WINDOW_SIZE.height, position: requestedWindowPosition(extras.argv) });
}
