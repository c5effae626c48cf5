// The window layer's bare launch in a fresh process: load the browser driver, start the browser with
// the window's flags on an empty page, print "loaded", close. The cold-start benchmark's floor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const js = join(dirname(fileURLToPath(import.meta.url)), '..', 'build', 'js', 'host', 'window');
const { findBrowserExecutable } = await import(join(js, 'browserExecutable.js'));
const { browserLaunchArgs, DROPPED_DEFAULT_ARGS, qBrowserSandbox } = await import(join(js, 'launchArgs.js'));

const profileDir = mkdtempSync(join(tmpdir(), 'ovra-bench-bare-'));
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
process.stdout.write('loaded\n');
await context.close();
rmSync(profileDir, { recursive: true, force: true });
