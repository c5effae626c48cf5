// The browser launched the way the window layer launches it, on an empty page and nothing else: the
// floor that the window and start-up benchmarks compare against, and the plain page that tests hold
// the application window up against.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from './browserDriver.js';
import { findBrowserExecutable } from './browserExecutable.js';
import { browserLaunchArgs, DROPPED_DEFAULT_ARGS, qBrowserSandbox } from './launchArgs.js';
import { appWindowPage } from './windowApp.js';

/**
 * Removes a profile folder once the browser has let go of it: the driver answers the close before
 * the browser has finished writing there, so a removal at once finds the folder not yet empty.
 */
export function removeProfileFolder(profileDir: string): void {
  rmSync(profileDir, { recursive: true, force: true, maxRetries: 40, retryDelay: 50 });
}

function launchBare(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findBrowserExecutable({ env: process.env, platform: process.platform }),
    headless: false,
    viewport: null,
    chromiumSandbox: qBrowserSandbox(),
    ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
    args: browserLaunchArgs({ width: 1440, height: 960, position: null, softwareRendering: false, platform: process.platform, sandbox: qBrowserSandbox() }),
  });
}

/** Runs `work` on the bare browser's first page; the browser is closed afterwards. */
export async function withBareBrowserPage<T>(work: (page: Page) => Promise<T>): Promise<T> {
  const profileDir = mkdtempSync(join(tmpdir(), 'ovra-bare-'));
  const context = await launchBare(profileDir);
  try {
    return await work(await appWindowPage(context));
  } finally {
    await context.close();
    removeProfileFolder(profileDir);
  }
}

/** Milliseconds from the launch to the empty page's load event; the browser is closed afterwards. */
export async function bareLaunchToEmptyPage(onLoaded?: () => void): Promise<number> {
  const profileDir = mkdtempSync(join(tmpdir(), 'ovra-bench-bare-'));
  const start = performance.now();
  const context = await launchBare(profileDir);
  const page = await appWindowPage(context);
  await page.goto('about:blank', { waitUntil: 'load' });
  const elapsed = performance.now() - start;
  onLoaded?.();
  await context.close();
  removeProfileFolder(profileDir);
  return elapsed;
}
