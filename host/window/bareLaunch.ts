// The browser launched the way the window layer launches it, on an empty page and nothing else: the
// floor that the window and start-up benchmarks compare against.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowserExecutable } from './browserExecutable.js';
import { browserLaunchArgs, DROPPED_DEFAULT_ARGS, qBrowserSandbox } from './launchArgs.js';

/** Milliseconds from the launch to the empty page's load event; the browser is closed afterwards. */
export async function bareLaunchToEmptyPage(onLoaded?: () => void): Promise<number> {
  const profileDir = mkdtempSync(join(tmpdir(), 'ovra-bench-bare-'));
  const start = performance.now();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findBrowserExecutable({ env: process.env, platform: process.platform }),
    headless: false,
    viewport: null,
    chromiumSandbox: qBrowserSandbox(),
    ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
    args: browserLaunchArgs({ width: 1440, height: 960, position: null, softwareRendering: false, platform: process.platform }),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('about:blank', { waitUntil: 'load' });
  const elapsed = performance.now() - start;
  onLoaded?.();
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
  return elapsed;
}
