// The browser driver, loaded through require: imported as an ES module, Node first scans the driver's
// large CommonJS bundle for its export names, which costs every start about a tenth of a second.
import { createRequire } from 'node:module';
import type * as Driver from 'playwright-core';

const require = createRequire(import.meta.url);

export const { chromium } = require('playwright-core') as typeof Driver;
