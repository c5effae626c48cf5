// The host's window layer: the system's Chromium-family browser driven over a DevTools pipe, shaped
// like a desktop toolkit (a hidden window, its hooks, session rules, a page script before the page,
// calls that name their sender frame, host-to-page events, screenshots, displays and bounds).
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { lstatSync, mkdirSync, mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Dialog, Frame, Page, Route } from 'playwright-core';
import { qProcessAlive } from '../../common/node/processAlive.js';
import { chromium } from './browserDriver.js';
import { expectOneOf, expectRecord, expectSafeInteger, expectString } from '../../common/recordCheck.js';
import { parseAccelerator, type Accelerator, type KeyChord } from './accelerators.js';
import { AnswerPieces } from './answerPieces.js';
import { findBrowserExecutable } from './browserExecutable.js';
import { browserLaunchArgs, DROPPED_DEFAULT_ARGS, qBrowserSandbox } from './launchArgs.js';
import { PAGE_ORIGIN, servePageFile } from './pageFiles.js';
import { buildInitScript } from './pagePrelude.js';
import { senderFrameOf, SenderFrames, type BrowserFrame, type SenderFrame } from './senderFrames.js';
import { decodeWire, withWirePieces, deflateWire, encodeWire, qTextWorthDeflating, qWorthDeflating, WIRE_CHUNK_CHARS } from './wireCodec.js';

export type { SenderFrame } from './senderFrames.js';

/** Answers, events and accelerator lists reach the page's prelude here; it reaches nothing on the host. */
const DISPATCH_NAME = '__ovraHostDispatch';

const PERMISSION_NAMES = [
  'geolocation', 'notifications', 'camera', 'microphone', 'midi', 'midiSysex', 'clipboardReadWrite',
  'clipboardSanitizedWrite', 'backgroundSync', 'sensors', 'paymentHandler', 'idleDetection', 'wakeLockScreen',
  'wakeLockSystem', 'displayCapture', 'durableStorage', 'protectedMediaIdentifier', 'storageAccess',
  'windowManagement', 'localFonts', 'nfc', 'audioCapture', 'videoCapture', 'speakerSelection',
] as const;

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  rotation: number;
}

/** What every call handler is given about its caller. */
export interface IpcCallEvent {
  /** The application window whose page made the call, or null for any other page. */
  sender: AppWindow | null;
  senderFrame: SenderFrame | null;
}

export type IpcHandler = (event: IpcCallEvent, ...args: unknown[]) => unknown;

export interface ResponseDetails {
  url: string;
  resourceType: string;
  isMainFrame: boolean;
  responseHeaders: Record<string, string>;
}

export type HeadersListener = (details: ResponseDetails) => Record<string, string>;

export interface ConsoleMessage {
  /** verbose 0, information 1, warning 2, error 3 */
  level: 0 | 1 | 2 | 3;
  message: string;
  line: number;
  sourceId: string;
}

export interface ProcessGoneDetails {
  reason: 'clean-exit' | 'crashed' | 'killed';
  exitCode: number;
}

/** What the browser's launch depends on: the first window's size and place. */
export type LaunchShape = Pick<CreateWindowOptions, 'width' | 'height' | 'position'>;

function launchShapeKey(shape: LaunchShape): string {
  return JSON.stringify([shape.width, shape.height, shape.position]);
}

export interface CreateWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Left and top in screen coordinates, or the system's placement. */
  position: { x: number; y: number } | null;
  enableLargerThanScreen: boolean;
  backgroundColor: string;
  /** Runs in every frame before the page's scripts; its text sees the host object `ovraHost`. */
  pageScript: { source: string; args: readonly string[] };
  /** Addresses the main frame may navigate to; everything else is refused. */
  navigationAllowed: (url: string) => boolean;
  /** The same rule in the form the page's own guard checks: an origin, and a path unless any path counts. */
  ownPage: { origin: string; path: string | null };
  devTools: boolean;
  /** Without an answer to the heartbeat for this long, the window counts as unresponsive. */
  unresponsiveTimeoutMs?: number;
  heartbeatIntervalMs?: number;
}

interface WindowEvents {
  close: [];
  closed: [];
  'ready-to-show': [];
  'did-finish-load': [];
  'console-message': [ConsoleMessage];
  'render-process-gone': [ProcessGoneDetails];
  unresponsive: [];
  responsive: [];
  accelerator: [string];
  /** The planner asked to close the window and the page wants to keep it (unsaved work): it stays open. */
  'close-requested': [];
}

const DEVTOOLS_KEYS: Accelerator[] = [
  { id: 'devtools', accelerator: 'F12' },
  { id: 'devtools', accelerator: 'Ctrl+Shift+I' },
  { id: 'devtools', accelerator: 'Ctrl+Shift+J' },
  { id: 'devtools', accelerator: 'Ctrl+Shift+C' },
  { id: 'devtools', accelerator: 'Cmd+Alt+I' },
  { id: 'devtools', accelerator: 'Cmd+Alt+J' },
];

const TIMED_OUT: unique symbol = Symbol('timeout');

function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
}

/** How long a quit waits for the browser to end and so to have written its profile. */
const BROWSER_END_WAIT_MS = 30_000;

function readLinkOrEmpty(path: string): string {
  try {
    return readlinkSync(path);
  } catch {
    return '';
  }
}

function qPresent(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));


/**
 * The browser's own process. Its profile lock names it ("host-pid") where the lock is a link; else
 * the browser is asked, beside the page's set-up.
 */
async function browserProcessId(context: BrowserContext, profileDir: string): Promise<number | null> {
  const fromLock = /-(\d+)$/.exec(readLinkOrEmpty(join(profileDir, 'SingletonLock')))?.[1];
  if (fromLock) return Number(fromLock);
  const browser = context.browser();
  if (!browser) return null;
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  void session.detach().catch(() => {});
  return processInfo.find((info) => info.type === 'browser')?.id ?? null;
}

function hexColor(text: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (!match) throw new Error(`Background colour must be "#rrggbb": ${text}`);
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}

/** One application window: one browser page in an app-mode window. */
export class AppWindow extends EventEmitter<WindowEvents> {
  readonly id: number;
  readonly title: string;
  private destroyed = false;
  private closeStarted = false;
  private reloading = false;
  private visible = false;
  private shownOnce = false;
  private chords: KeyChord[];
  private readonly blockedChords: KeyChord[];

  /** @internal made by `WindowApp.createWindow` */
  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    windowId: number,
    private readonly options: CreateWindowOptions,
    private readonly onGone: () => void,
  ) {
    super();
    this.id = windowId;
    this.title = options.title;
    this.blockedChords = blockedChords(options);
    this.chords = [...this.blockedChords];
    page.on('console', (message) => {
      const type = message.type();
      const level = type === 'error' ? 3 : type === 'warning' ? 2 : type === 'debug' || type === 'trace' ? 0 : 1;
      const location = message.location();
      this.emit('console-message', {
        level,
        message: message.text(),
        line: location.url ? location.lineNumber + 1 : 0,
        sourceId: location.url,
      });
    });
    page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed', exitCode: -1 }));
    page.on('domcontentloaded', () => {
      void this.pushAccelerators();
      if (!this.shownOnce && options.navigationAllowed(page.url())) {
        this.shownOnce = true;
        this.emit('ready-to-show');
      }
    });
    page.on('load', () => {
      if (options.navigationAllowed(page.url())) this.emit('did-finish-load');
    });
    page.on('framenavigated', (frame) => {
      // Navigations the pipe does not see (about:blank, for one) are sent back to the own page.
      if (frame === page.mainFrame() && !options.navigationAllowed(frame.url()) && this.startUrl) {
        void page.goto(this.startUrl).catch(() => {});
      }
    });
    page.on('close', () => this.markGone());
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    void this.heartbeat();
  }

  // A close of the window runs the page's "beforeunload"; a page with unsaved work refuses it, and the
  // browser would ask in its own words. The window stays and the page asks the planner itself. A host
  // reload goes ahead. Any other page dialog is dismissed, as a page of this window has none.
  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      await dialog.dismiss().catch(() => {});
    } else if (this.reloading || this.closeStarted) {
      await dialog.accept().catch(() => {});
    } else {
      await dialog.dismiss().catch(() => {});
      this.emit('close-requested');
    }
  }

  private startUrl: string | null = null;

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  /** The underlying page, for end-to-end tests that act as the page's own code. */
  debugPage(): Page {
    return this.page;
  }

  /** @internal */
  ownsPage(page: Page): boolean {
    return page === this.page;
  }

  getURL(): string {
    return this.destroyed ? '' : this.page.url();
  }

  /** Loads the address and resolves once its load event has fired. */
  async loadURL(url: string): Promise<void> {
    this.startUrl = url;
    const response = await this.page.goto(url, { waitUntil: 'load' });
    if (response && !response.ok()) throw new Error(`The page could not be loaded: ${url} (${response.status()}).`);
    if (!this.options.navigationAllowed(this.page.url())) throw new Error(`The page could not be loaded: ${url}.`);
  }

  async reload(): Promise<void> {
    this.reloading = true;
    try {
      await this.page.reload({ waitUntil: 'load' });
    } finally {
      this.reloading = false;
    }
  }

  async show(): Promise<void> {
    this.visible = true;
    await this.page.bringToFront().catch(() => {});
  }

  /** Brings the window forward: back from the task bar when it is minimised, then before the others. */
  async focus(): Promise<void> {
    if (this.destroyed) return;
    const state = await this.cdp.send('Browser.getWindowBounds', { windowId: this.id }).then(
      ({ bounds }) => bounds.windowState,
      () => undefined,
    );
    if (state === 'minimized') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.id, bounds: { windowState: 'normal' } }).catch(() => {});
    }
    await this.page.bringToFront().catch(() => {});
  }

  async getBounds(): Promise<Rectangle & { state: string }> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.id });
    return {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      state: bounds.windowState ?? 'normal',
    };
  }

  async setBounds(bounds: Rectangle): Promise<void> {
    let { width, height } = bounds;
    width = Math.max(width, this.options.minWidth);
    height = Math.max(height, this.options.minHeight);
    if (!this.options.enableLargerThanScreen) {
      const area = (await this.screenInfo()).workArea;
      width = Math.min(width, Math.max(area.width, this.options.minWidth));
      height = Math.min(height, Math.max(area.height, this.options.minHeight));
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.id, bounds: { windowState: 'normal' } }).catch(() => {});
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.id,
      bounds: { left: bounds.x, top: bounds.y, width, height },
    });
  }

  async maximize(): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.id, bounds: { windowState: 'maximized' } });
  }

  async isMaximized(): Promise<boolean> {
    return (await this.getBounds()).state === 'maximized';
  }

  /** The display the window is on, as the page sees it. */
  async screenInfo(): Promise<Display> {
    const s = (await this.page.evaluate(
      '({ x: screen.left || 0, y: screen.top || 0, width: screen.width, height: screen.height,' +
        ' ax: screen.availLeft || 0, ay: screen.availTop || 0, aw: screen.availWidth, ah: screen.availHeight,' +
        ' dpr: window.devicePixelRatio, angle: (screen.orientation && screen.orientation.angle) || 0 })',
    )) as Record<string, number>;
    return {
      id: 0,
      bounds: { x: s.x!, y: s.y!, width: s.width!, height: s.height! },
      workArea: { x: s.ax!, y: s.ay!, width: s.aw!, height: s.ah! },
      scaleFactor: s.dpr!,
      rotation: s.angle!,
    };
  }

  /** The page's visible content as PNG bytes. */
  async capturePage(): Promise<Buffer> {
    if (this.destroyed) throw new Error('The window is closed.');
    return this.page.screenshot({ type: 'png' });
  }

  /** Delivers one event to the page's host listeners of the channel; skipped once the window is gone. */
  async send(channel: string, payload: unknown): Promise<void> {
    if (this.destroyed) return;
    const call = `window.${DISPATCH_NAME} && window.${DISPATCH_NAME}('event', ${JSON.stringify(channel)}, ${JSON.stringify(encodeWire(payload))})`;
    // Handed to the driver on the next turn, in the order sent: what the event tells of (a solver
    // request going out, its answer coming back) goes on first instead of waiting for the driver's
    // bookkeeping of the evaluation.
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (this.destroyed) return;
    await this.page.evaluate(call).catch(() => {});
  }

  /** Keys the page hands to the host (the `accelerator` event) instead of the browser's own bindings. */
  async setAccelerators(list: readonly Accelerator[]): Promise<void> {
    this.chords = [...this.blockedChords, ...list.map((a) => parseAccelerator(a, process.platform))];
    await this.pushAccelerators();
  }

  private async pushAccelerators(): Promise<void> {
    if (this.destroyed) return;
    const call = `window.${DISPATCH_NAME} && window.${DISPATCH_NAME}('accelerators', ${JSON.stringify(this.chords)})`;
    await this.page.evaluate(call).catch(() => {});
  }

  /** Closes the window: "close" first, then "closed". */
  async close(): Promise<void> {
    if (this.destroyed) return;
    this.beginClose();
    await this.page.close().catch(() => {});
    this.markGone();
  }

  private beginClose(): void {
    if (this.closeStarted) return;
    this.closeStarted = true;
    this.emit('close');
  }

  private markGone(): void {
    if (this.destroyed) return;
    this.beginClose();
    this.destroyed = true;
    this.emit('closed');
    this.onGone();
  }

  // A page that does not answer a trivial evaluation in time is frozen; its late answer ends the freeze.
  private async heartbeat(): Promise<void> {
    const interval = this.options.heartbeatIntervalMs ?? 1000;
    const timeout = this.options.unresponsiveTimeoutMs ?? 5000;
    while (!this.destroyed) {
      await sleep(interval);
      if (this.destroyed) return;
      const probe = this.page.evaluate('[window.outerWidth, window.outerHeight]').then(
        (size) => size as [number, number],
        () => null,
      );
      const first: [number, number] | null | typeof TIMED_OUT = await Promise.race([
        probe,
        sleep(timeout).then((): typeof TIMED_OUT => TIMED_OUT),
      ]);
      if (first === TIMED_OUT) {
        if (this.destroyed) return;
        this.emit('unresponsive');
        await probe;
        if (this.destroyed) return;
        this.emit('responsive');
        continue;
      }
      if (first && this.visible) await this.keepMinimumSize(first[0], first[1]);
    }
  }

  private async keepMinimumSize(width: number, height: number): Promise<void> {
    if (width >= this.options.minWidth && height >= this.options.minHeight) return;
    try {
      const bounds = await this.getBounds();
      if (bounds.state !== 'normal') return;
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.id,
        bounds: { width: Math.max(bounds.width, this.options.minWidth), height: Math.max(bounds.height, this.options.minHeight) },
      });
    } catch {
      // The window went away between the probe and the fix.
    }
  }
}

/** Rules shared by every window: permissions, response headers, which addresses may load at all. */
export class WindowSession {
  private permissionsRefused = false;
  private headersListener: HeadersListener | null = null;
  private requestFilter: (url: string) => boolean = () => false;
  private pageFolder: string | null = null;

  /** Every permission check and request of every page answers "refused", without a prompt. */
  refuseAllPermissions(): void {
    this.permissionsRefused = true;
  }

  /** @internal */
  qPermissionsRefused(): boolean {
    return this.permissionsRefused;
  }

  /** Sees, and may rewrite, the headers of every response the layer answers or fetches. */
  onHeadersReceived(listener: HeadersListener): void {
    this.headersListener = listener;
  }

  /** Addresses any page may request; every other request is refused before it leaves. */
  setRequestFilter(filter: (url: string) => boolean): void {
    this.requestFilter = filter;
  }

  /** Serves this folder on `PAGE_ORIGIN`. */
  setPageFolder(folder: string): void {
    this.pageFolder = folder;
  }

  /** @internal */
  rewriteHeaders(details: ResponseDetails): Record<string, string> {
    return this.headersListener ? this.headersListener(details) : details.responseHeaders;
  }

  /** @internal */
  qRequestAllowed(url: string): boolean {
    return this.requestFilter(url);
  }

  /** @internal */
  servedFolder(): string | null {
    return this.pageFolder;
  }
}

export interface WindowAppOptions {
  /** The private browser profile folder, under the per-user profile. */
  profileDir: string;
  /** The browser's crash-dump folder, under the per-user profile. */
  crashDumpsDir?: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** Launches of the browser tried before the window fails; only end-to-end harnesses ask for more than one. */
  launchAttempts?: number;
}

/** In automation mode the test harness may ask for a second try of a browser that fails to start under load. */
export function browserLaunchAttempts(options: WindowAppOptions): number {
  const env = options.env ?? process.env;
  const fromEnv = env.OVRA_E2E === '1' ? Number(env.OVRA_E2E_BROWSER_LAUNCH_ATTEMPTS) : NaN;
  const wanted = options.launchAttempts ?? (Number.isSafeInteger(fromEnv) ? fromEnv : 1);
  return Math.min(Math.max(wanted, 1), 3);
}

interface AppEvents {
  'child-process-gone': [{ type: string; reason: ProcessGoneDetails['reason']; exitCode: number }];
  'window-all-closed': [];
}

/** One call through the DevTools binding, as the page's prelude writes it. */
interface BindingMessage {
  op: 'invoke' | 'chunk' | 'accelerator';
  seq: number;
  key: string;
  channel?: string;
  args?: unknown;
  /** Records of the arguments sent deflated, each named by a marker among the arguments' members. */
  pieces?: unknown;
  /** The page can take a long answer deflated. */
  deflate?: boolean;
  id?: string;
  index?: number;
}

/**
 * An answer as the prelude reads it: the JSON text, the text deflated (base64) for a page that said it
 * can inflate, a piece count to fetch, or a failure's message.
 */
type BindingAnswer =
  | { ok: true; text: string }
  | { ok: true; deflated: string }
  /** A text answer, deflated as it is. */
  | { ok: true; deflatedText: string }
  | { ok: true; id: string; count: number }
  | { ok: false; message: string };

/** Hands the answer to the calling context. */
function deliverAnswer(cdp: CDPSession, contextId: number, key: string, seq: number, answer: BindingAnswer): Promise<unknown> {
  return cdp.send('Runtime.callFunctionOn', {
    functionDeclaration: `function (key, seq, answer) { var d = globalThis.${DISPATCH_NAME}; if (typeof d === 'function') d('answer', key, seq, answer); }`,
    executionContextId: contextId,
    arguments: [{ value: key }, { value: seq }, { value: answer }],
  });
}

/** The keys a window of these options keeps from the page: the developer tools' own, unless they are allowed. */
function blockedChords(options: CreateWindowOptions): KeyChord[] {
  return options.devTools ? [] : DEVTOOLS_KEYS.map((a) => parseAccelerator(a, process.platform));
}

/** A browser for the window, with its page's set-up under way. */
interface WindowBrowser {
  readonly context: BrowserContext;
  readonly bindingName: string;
  readonly setUp: Promise<PageSetUp>;
}

/** The window's page and the DevTools set-up that needs nothing of the window's options. */
interface PageSetUp {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly windowId: number;
  readonly senderFrames: SenderFrames;
}

/** The page of the app window the browser opens at launch. A new page would open in a tabbed browser
 *  window instead, so it is waited for; only a browser that never shows its app window gets one. */
export async function appWindowPage(context: BrowserContext, waitMs = 30_000): Promise<Page> {
  const first = context.pages()[0];
  if (first) return first;
  return context.waitForEvent('page', { timeout: waitMs }).catch(() => context.newPage());
}

/** The platform side of the application: one browser, its session rules, its windows and calls. */
export class WindowApp extends EventEmitter<AppEvents> {
  readonly session = new WindowSession();
  private softwareRendering = false;
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly windows = new Set<AppWindow>();
  private readonly pieces = new AnswerPieces<AppWindow>();
  private context: BrowserContext | null = null;
  /** The browser's end once its last window has gone; quit waits for it so the profile is closed cleanly. */
  private browserEnded: Promise<void> = Promise.resolve();
  private quitting = false;
  /** The browser's own temporary folder, removed once it has ended: it leaves its sockets' folders there. */
  private browserTemp: string | null = null;
  /** Each launched browser's process, learnt just after its launch; a quit waits for it to end. */
  private readonly browserPids = new WeakMap<BrowserContext, Promise<number | null>>();
  private browserVersionText = '';
  /** A browser started ahead of the first window, with the launch shape it was started for. */
  private prepared: { shape: string; launch: Promise<WindowBrowser> } | null = null;

  constructor(private readonly options: WindowAppOptions) {
    super();
  }

  /** Must come before the first window: the browser is launched without its GPU. */
  disableHardwareAcceleration(): void {
    if (this.context || this.prepared) throw new Error('Hardware acceleration can only be switched off before the browser starts.');
    this.softwareRendering = true;
  }

  /** Registers the one handler of a channel that the page calls with `ovraHost.invoke`. */
  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler is already registered for ${channel}.`);
    this.handlers.set(channel, handler);
  }

  getAllWindows(): AppWindow[] {
    return [...this.windows];
  }

  browserVersion(): string {
    return this.browserVersionText;
  }

  /** The displays, as the window's page sees them; empty while no window is open. */
  async getDisplays(): Promise<Display[]> {
    const window = this.getAllWindows().find((w) => !w.isDestroyed());
    return window ? [await window.screenInfo()] : [];
  }

  /**
   * Starts the browser for the first window now, so that its launch overlaps the rest of the host's
   * start-up; `createWindow` with the same size and position takes it. Only once the profile is this
   * run's. A browser that cannot be found or started here is left to `createWindow` to report.
   */
  prepareBrowser(shape: LaunchShape): void {
    if (this.quitting || this.context || this.prepared) return;
    let executablePath: string;
    try {
      executablePath = findBrowserExecutable({ env: this.options.env ?? process.env, platform: process.platform });
      mkdirSync(this.options.profileDir, { recursive: true });
    } catch {
      return;
    }
    // The page and its set-up start as soon as the browser is up, before the window is asked for.
    const launch = this.launchBrowser(executablePath, shape).then((context) => this.withPageSetUp(context));
    launch.catch(() => {});
    this.prepared = { shape: launchShapeKey(shape), launch };
  }

  /** Creates the one window, hidden until its page is ready to show; its page is loaded by `loadURL`. */
  async createWindow(options: CreateWindowOptions): Promise<AppWindow> {
    if (this.quitting) throw new Error('The application is quitting.');
    if (this.context) throw new Error('The application window is already open.');
    const { context, bindingName, setUp } = await this.browserFor(options);
    if (this.quitting) {
      await this.endBrowser(context);
      throw new Error('The application is quitting.');
    }
    this.context = context;
    try {
      this.browserVersionText = context.browser()?.version() ?? '';
      // The set-up steps depend on none of each other: they go to the browser together. The page
      // runs no script of ours before `loadURL`, so the prelude and the routes are in place first.
      const [{ page, cdp, windowId, senderFrames }] = await Promise.all([
        setUp.then(async (ready) => {
          await Promise.all([
            this.session.qPermissionsRefused() ? this.refusePermissions(ready.cdp) : undefined,
            ready.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(options.backgroundColor) }).catch(() => {}),
          ]);
          return ready;
        }),
        context.addInitScript({
          content: buildInitScript(
            {
              bindingName,
              dispatchName: DISPATCH_NAME,
              args: options.pageScript.args,
              ownOrigin: options.ownPage.origin,
              ownPath: options.ownPage.path,
              accelerators: blockedChords(options),
            },
            options.pageScript.source,
          ),
        }),
        context.route('**/*', (route) => this.onRoute(route, options)),
      ]);
      const window = new AppWindow(page, cdp, windowId, options, () => this.windowGone(window));
      this.windows.add(window);
      cdp.on('Runtime.bindingCalled', (event) => {
        if (event.name === bindingName) void this.onBindingCall(window, cdp, senderFrames, event.executionContextId, event.payload);
      });
      context.on('page', (other) => {
        if (!this.windowOfPage(other)) void other.close().catch(() => {});
      });
      context.on('close', () => this.browserGone(context));
      return window;
    } catch (error) {
      this.context = null;
      await this.endBrowser(context);
      throw error;
    }
  }

  /** The browser started ahead for this shape, else one started now. */
  private async browserFor(options: CreateWindowOptions): Promise<WindowBrowser> {
    const prepared = this.prepared;
    this.prepared = null;
    if (prepared) {
      if (prepared.shape === launchShapeKey(options)) return prepared.launch;
      const other = await prepared.launch.catch(() => null);
      if (other) await this.endBrowser(other.context);
    }
    const env = this.options.env ?? process.env;
    const executablePath = findBrowserExecutable({ env, platform: process.platform });
    mkdirSync(this.options.profileDir, { recursive: true });
    return this.withPageSetUp(await this.launchBrowser(executablePath, options));
  }

  /** Starts the set-up of the browser's window page; a failure of it is the window's to report. */
  private withPageSetUp(context: BrowserContext): WindowBrowser {
    // The page's one way to the host: a DevTools binding of this window's page under a name no page
    // script learns (the prelude takes it and deletes it first). The driver's own binding globals
    // are never installed, so nothing else in the page reaches a host handler.
    const bindingName = `__ovra${randomBytes(16).toString('hex')}`;
    const setUp = (async (): Promise<PageSetUp> => {
      const page = await appWindowPage(context);
      const cdp = await context.newCDPSession(page);
      const [{ windowId }, senderFrames] = await Promise.all([
        cdp.send('Browser.getWindowForTarget'),
        this.watchContexts(cdp),
        cdp.send('Runtime.addBinding', { name: bindingName }),
      ]);
      return { page, cdp, windowId, senderFrames };
    })();
    setUp.catch(() => {});
    return { context, bindingName, setUp };
  }

  private async launchBrowser(executablePath: string, options: LaunchShape): Promise<BrowserContext> {
    const attempts = browserLaunchAttempts(this.options);
    const browserTemp = mkdtempSync(join(tmpdir(), 'ovra-web-'));
    for (let attempt = 1; ; attempt += 1) {
      try {
        const context = await chromium.launchPersistentContext(this.options.profileDir, {
          executablePath,
          headless: false,
          viewport: null,
          chromiumSandbox: qBrowserSandbox(),
          ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
          args: browserLaunchArgs({
            width: options.width,
            height: options.height,
            position: options.position,
            softwareRendering: this.softwareRendering,
            platform: process.platform,
            sandbox: qBrowserSandbox(),
            ...(this.options.crashDumpsDir ? { crashDumpsDir: this.options.crashDumpsDir } : {}),
          }),
          acceptDownloads: false,
          serviceWorkers: 'block',
          env: { ...process.env, TMPDIR: browserTemp },
          // The host ends the browser in its own quit order; the driver's own signal handling would end
          // it at once, before the browser has closed its profile.
          handleSIGTERM: false,
          handleSIGINT: false,
          handleSIGHUP: false,
        });
        this.browserTemp = browserTemp;
        this.browserPids.set(context, browserProcessId(context, this.options.profileDir).catch(() => null));
        return context;
      } catch (error) {
        if (attempt >= attempts) {
          removeFolder(browserTemp);
          throw error;
        }
        await sleep(1000);
      }
    }
  }

  /** Closes every window and the browser. */
  async quit(): Promise<void> {
    this.quitting = true;
    const prepared = this.prepared;
    this.prepared = null;
    const unused = prepared ? await prepared.launch.catch(() => null) : null;
    if (unused) await this.endBrowser(unused.context);
    for (const window of this.getAllWindows()) await window.close();
    const context = this.context;
    this.context = null;
    if (context) await this.endBrowser(context);
    await this.browserEnded;
  }

  // A browser whose last window closed ends on its own, and the driver may hear of it (and answer the
  // close) before the browser has written its profile; it removes its profile lock before that, too.
  // A host that ended then would cut the browser off: the next start would meet a half-written profile
  // and ask "Restore pages?". So the quit waits for the browser's own process to end.
  private async endBrowser(context: BrowserContext): Promise<void> {
    const pid = await this.browserPids.get(context);
    await context.close().catch(() => {});
    const end = Date.now() + BROWSER_END_WAIT_MS;
    const qEnding = pid ? () => qProcessAlive(pid) : () => qPresent(join(this.options.profileDir, 'SingletonLock'));
    while (qEnding() && Date.now() < end) await sleep(20);
    if (qEnding()) console.warn(`The browser had not ended ${BROWSER_END_WAIT_MS / 1000} s after it was closed; its profile may not have been written in full.`);
    this.dropBrowserTemp();
  }

  private dropBrowserTemp(): void {
    if (this.browserTemp) removeFolder(this.browserTemp);
    this.browserTemp = null;
  }

  private async refusePermissions(cdp: CDPSession): Promise<void> {
    await Promise.all(
      PERMISSION_NAMES.map((name) => cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => {})),
    );
  }

  private windowOfPage(page: Page): AppWindow | null {
    for (const window of this.windows) if (window.ownsPage(page)) return window;
    return null;
  }

  private windowGone(window: AppWindow): void {
    this.windows.delete(window);
    this.pieces.dropOwner(window);
    if (this.windows.size === 0) {
      const context = this.context;
      this.context = null;
      if (context) this.browserEnded = this.endBrowser(context);
      this.emit('window-all-closed');
    }
  }

  private browserGone(context: BrowserContext): void {
    if (this.context !== context) return;
    // The browser ended without being asked to.
    this.context = null;
    this.dropBrowserTemp();
    this.emit('child-process-gone', { type: 'Browser', reason: 'crashed', exitCode: -1 });
    for (const window of this.getAllWindows()) void window.close();
  }

  private async onRoute(route: Route, options: CreateWindowOptions): Promise<void> {
    const request = route.request();
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // A request made before its frame exists belongs to a window the page tried to open.
      await route.abort('aborted').catch(() => {});
      return;
    }
    const window = this.windowOfPage(frame.page());
    const url = request.url();
    const isMainFrame = request.isNavigationRequest() && frame.parentFrame() === null;
    if (!window || (isMainFrame && !options.navigationAllowed(url)) || !this.session.qRequestAllowed(url)) {
      await route.abort('aborted').catch(() => {});
      return;
    }
    try {
      const folder = this.session.servedFolder();
      if (folder && url.startsWith(`${PAGE_ORIGIN}/`)) {
        const file = await servePageFile(folder, new URL(url).pathname);
        const headers = this.session.rewriteHeaders({
          url,
          resourceType: request.resourceType(),
          isMainFrame,
          responseHeaders: file.headers,
        });
        await route.fulfill({ status: file.status, headers, body: file.body });
      } else if (request.isNavigationRequest()) {
        const response = await route.fetch();
        const headers = this.session.rewriteHeaders({
          url,
          resourceType: request.resourceType(),
          isMainFrame,
          responseHeaders: response.headers(),
        });
        await route.fulfill({ response, headers });
      } else {
        await route.continue();
      }
    } catch {
      await route.abort('failed').catch(() => {});
    }
  }

  /** The page's frames and their main-world execution contexts, kept from the browser's events. */
  private async watchContexts(cdp: CDPSession): Promise<SenderFrames> {
    const frames = new SenderFrames();
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
      if (aux?.isDefault === true && typeof aux.frameId === 'string') frames.contextCreated(context.id, aux.frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => frames.contextDestroyed(executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => frames.contextsCleared());
    cdp.on('Page.frameNavigated', ({ frame }) => frames.frameNavigated(frame));
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => frames.navigatedWithinDocument(frameId, url));
    cdp.on('Page.frameDetached', ({ frameId }) => frames.frameDetached(frameId));
    await Promise.all([cdp.send('Page.enable'), cdp.send('Runtime.enable')]);
    return frames;
  }

  /**
   * The frame a call came from: from the browser's events once the calling context was checked against
   * the frame tree, else as the browser's frame tree tells it now; null for a context of no frame's page.
   */
  private async senderFrame(cdp: CDPSession, frames: SenderFrames, contextId: number): Promise<SenderFrame | null> {
    const known = frames.known(contextId);
    if (known !== undefined) return known;
    const frameId = frames.frameIdOf(contextId);
    if (frameId === undefined) return null;
    const { frameTree } = await cdp.send('Page.getFrameTree');
    type Tree = typeof frameTree;
    const find = (tree: Tree): BrowserFrame | null => {
      if (tree.frame.id === frameId) return tree.frame;
      for (const child of tree.childFrames ?? []) {
        const found = find(child);
        if (found) return found;
      }
      return null;
    };
    const frame = find(frameTree);
    frames.learned(contextId, frameId, frame);
    return frame ? senderFrameOf(frame) : null;
  }

  private async onBindingCall(
    window: AppWindow,
    cdp: CDPSession,
    senderFrames: SenderFrames,
    contextId: number,
    text: string,
  ): Promise<void> {
    let message: BindingMessage;
    try {
      // The arguments travel inside the message itself, so the one parse reads them too.
      const call = expectRecord('Host call', '$', decodeWire(text), ['op', 'seq', 'key'], ['channel', 'args', 'pieces', 'deflate', 'id', 'index']);
      message = {
        op: expectOneOf('Host call', '$.op', call.op, ['invoke', 'chunk', 'accelerator'] as const),
        seq: expectSafeInteger('Host call', '$.seq', call.seq, { min: 1 }),
        key: expectString('Host call', '$.key', call.key, { maxLength: 64 }),
        ...call,
      } as BindingMessage;
    } catch {
      // Not written by the prelude: there is nobody to answer.
      return;
    }
    const answer = await this.answerCall(window, cdp, senderFrames, contextId, message);
    if (window.isDestroyed()) return;
    await deliverAnswer(cdp, contextId, message.key, message.seq, answer).catch(() => {});
  }

  private async answerCall(
    window: AppWindow,
    cdp: CDPSession,
    senderFrames: SenderFrames,
    contextId: number,
    message: BindingMessage,
  ): Promise<BindingAnswer> {
    try {
      if (message.op === 'chunk') {
        const id = expectString('Host call', '$.id', message.id, { maxLength: 32 });
        const index = expectSafeInteger('Host call', '$.index', message.index, { min: 0 });
        return { ok: true, text: this.pieces.piece(window, id, index) };
      }
      const frame = await this.senderFrame(cdp, senderFrames, contextId).catch(() => null);
      if (message.op === 'accelerator') {
        const id = expectString('Host call', '$.id', message.id, { maxLength: 256 });
        if (frame?.isMainFrame) window.emit('accelerator', id);
        return { ok: true, text: 'null' };
      }
      const channel = expectString('Host call', '$.channel', message.channel, { maxLength: 256 });
      if (!Array.isArray(message.args)) throw new Error('Host call arguments must be a list.');
      const args = message.pieces === undefined ? message.args : withWirePieces(message.args, message.pieces);
      const handler = this.handlers.get(channel);
      if (!handler) throw new Error(`No host handler is registered for ${channel}.`);
      const result = await handler({ sender: window, senderFrame: frame }, ...args);
      if (message.deflate === true && qTextWorthDeflating(result)) return { ok: true, deflatedText: deflateWire(result) };
      const answerText = encodeWire(result);
      if (message.deflate === true && qWorthDeflating(answerText)) return { ok: true, deflated: deflateWire(answerText) };
      if (answerText.length <= WIRE_CHUNK_CHARS) return { ok: true, text: answerText };
      return { ok: true, ...this.pieces.hold(window, answerText) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
