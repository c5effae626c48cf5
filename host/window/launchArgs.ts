// The browser's command line: an app window over the DevTools pipe that talks to nothing but us.

export interface LaunchArgsInput {
  width: number;
  height: number;
  position: { x: number; y: number } | null;
  softwareRendering: boolean;
  platform: NodeJS.Platform;
  /** False only as root, where the browser runs without its sandbox. */
  sandbox?: boolean;
  /** Where the browser writes its crash dumps; the support collector copies them into the bundles. */
  crashDumpsDir?: string;
}

/** Defaults of playwright's that an application window must not have: "about:blank" is the start page
 *  of a persistent profile, which would open a second, tabbed browser window beside the app window. */
export const DROPPED_DEFAULT_ARGS = ['--enable-automation', '--disable-popup-blocking', 'about:blank'];

export const APP_START_PAGE = '--app=data:text/html,';

export function browserLaunchArgs(input: LaunchArgsInput): string[] {
  const args = [
    // An app window, which the page then replaces; the browser opens "about:blank" as a tab instead.
    APP_START_PAGE,
    `--window-size=${input.width},${input.height}`,
    '--deny-permission-prompts',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-client-side-phishing-detection',
    '--disable-domain-reliability',
    '--disable-default-apps',
    '--no-pings',
    '--password-store=basic',
    // Our quit waits for the browser to end, but a killed run must not greet the next one with "Restore pages?".
    '--hide-crash-restore-bubble',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions',
  ];
  if (input.platform === 'darwin') args.push('--use-mock-keychain');
  if (input.position) args.push(`--window-position=${input.position.x},${input.position.y}`);
  if (input.softwareRendering) args.push('--disable-gpu');
  if (input.crashDumpsDir) args.push(`--crash-dumps-dir=${input.crashDumpsDir}`);
  // Without its sandbox (as root only) the browser would lay a warning bar over the application's page.
  if (input.sandbox === false) args.push('--test-type');
  return args;
}

/** The browser sandbox stays on; only a process running as root must go without it. */
export function qBrowserSandbox(getuid: (() => number) | undefined = process.getuid): boolean {
  return !(getuid && getuid() === 0);
}
