// Opens the fixture page through the window layer, with a session bundle that keeps what it is given.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createWindow } from '../host/appWindow.js';
import { processState, resetProcessState, type SolverRouterHandle } from '../host/processState.js';
import type { CaptureReply, FaultDetails, SessionBundleHandle } from '../host/support/sessionBundle.js';
import { PAGE_ORIGIN, WindowApp, type AppWindow } from '../host/window/index.js';
import { installSessionSecurity, type PageTarget } from '../host/windowSecurity.js';

const here = dirname(fileURLToPath(import.meta.url));
export const FIXTURE_PAGE_FOLDER = join(here, 'fixtures', 'page');
export const TEST_BRIDGE_SOURCE = readFileSync(join(here, 'fixtures', 'testBridge.js'), 'utf8');

export interface RecordedFault {
  classification: string;
  details: FaultDetails;
  count: number;
}

export interface RecordingBundle extends SessionBundleHandle {
  faults: RecordedFault[];
  shots: { label: string; bytes: number }[];
  crash: { classification: string; details: FaultDetails } | null;
  debugLines: { source: string; message: string; details?: Record<string, unknown> }[];
  frozen: boolean;
}

/** Keeps faults in memory, and writes screenshots and the crash record to `folder` when one is given. */
export function recordingBundle(folder?: string): RecordingBundle {
  const bundle: RecordingBundle = {
    faults: [],
    shots: [],
    crash: null,
    debugLines: [],
    frozen: false,
    async recordFault(classification, details): Promise<CaptureReply> {
      const key = String(details.message ?? details.reason ?? '').slice(0, 512);
      const earlier = bundle.faults.find(
        (f) => f.classification === classification && String(f.details.message ?? f.details.reason ?? '').slice(0, 512) === key,
      );
      if (earlier) {
        earlier.count += 1;
        return { captured: true, coalesced: true, faultId: 'fault-0001' };
      }
      bundle.faults.push({ classification, details, count: 1 });
      return { captured: true, faultId: `fault-${String(bundle.faults.length).padStart(4, '0')}` };
    },
    async captureScreenshot(pngBytes, label) {
      bundle.shots.push({ label, bytes: pngBytes.length });
      if (folder) writeFileSync(join(folder, `${label}_${String(bundle.shots.length).padStart(4, '0')}.png`), pngBytes);
      return { captured: true };
    },
    freezeSemanticCapture() {
      bundle.frozen = true;
    },
    async finalizeCrash(classification, details) {
      bundle.crash = { classification, details };
      await bundle.recordFault(classification, details);
      if (folder) writeFileSync(join(folder, 'crash_result.json'), `${JSON.stringify({ classification, details }, null, 2)}\n`);
      return { captured: true };
    },
    async debug(source, message, details) {
      bundle.debugLines.push({ source, message, ...(details ? { details } : {}) });
      return { captured: true };
    },
    async close() {},
  };
  return bundle;
}

export function fixtureTarget(): PageTarget {
  return { isDev: false, startUrl: `${PAGE_ORIGIN}/index.html`, devServerUrl: null, pageFolder: FIXTURE_PAGE_FOLDER };
}

export interface OpenedTestWindow {
  app: WindowApp;
  window: AppWindow;
  target: PageTarget;
  bundle: RecordingBundle;
  /** The browser profile folder of the window's platform. */
  profileDir: string;
}

export async function openTestWindow(
  options: {
    unresponsiveTimeoutMs?: number;
    bundle?: RecordingBundle;
    target?: PageTarget;
    solverHost?: SolverRouterHandle;
    beforeWindow?: (app: WindowApp) => void;
  } = {},
): Promise<OpenedTestWindow> {
  resetProcessState();
  const profileDir = mkdtempSync(join(tmpdir(), 'ovra-window-test-'));
  mkdirSync(profileDir, { recursive: true });
  const app = new WindowApp({ profileDir, launchAttempts: 2 });
  const target = options.target ?? fixtureTarget();
  const bundle = options.bundle ?? recordingBundle();
  processState.windowApp = app;
  processState.rendererTarget = target;
  processState.sessionBundle = bundle;
  processState.bridgeScriptSource = TEST_BRIDGE_SOURCE;
  processState.solverHost = options.solverHost ?? null;
  installSessionSecurity(app, target);
  options.beforeWindow?.(app);
  const window = await createWindow(target, {
    env: { ...process.env, OVRA_E2E: '1' },
    ...(options.unresponsiveTimeoutMs !== undefined ? { unresponsiveTimeoutMs: options.unresponsiveTimeoutMs } : {}),
  });
  return { app, window, target, bundle, profileDir };
}

/** A second window platform outside the application's windows, showing the fixture page. */
export async function openStrangerWindow(register: (app: WindowApp) => void): Promise<{ app: WindowApp; window: AppWindow }> {
  const app = new WindowApp({ profileDir: mkdtempSync(join(tmpdir(), 'ovra-window-test-')), launchAttempts: 2 });
  installSessionSecurity(app, fixtureTarget());
  register(app);
  const window = await app.createWindow({
    title: 'Stranger', width: 1000, height: 700, minWidth: 960, minHeight: 640, position: null,
    enableLargerThanScreen: true, backgroundColor: '#ffffff',
    pageScript: { source: TEST_BRIDGE_SOURCE, args: [] },
    navigationAllowed: () => true, ownPage: { origin: PAGE_ORIGIN, path: null }, devTools: false,
  });
  await window.loadURL(fixtureTarget().startUrl);
  return { app, window };
}
