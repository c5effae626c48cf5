// The browser's command line: an app window over the DevTools pipe that talks to nothing but us.

export interface LaunchArgsInput {
  width: number;
  height: number;
  position: { x: number; y: number } | null;
  softwareRendering: boolean;
  platform: NodeJS.Platform;
}

/** Defaults of playwright's that an application window must not have. */
export const DROPPED_DEFAULT_ARGS = ['--enable-automation', '--disable-popup-blocking'];

export function browserLaunchArgs(input: LaunchArgsInput): string[] {
  const args = [
    '--app=about:blank',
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
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions',
  ];
  if (input.platform === 'darwin') args.push('--use-mock-keychain');
  if (input.position) args.push(`--window-position=${input.position.x},${input.position.y}`);
  if (input.softwareRendering) args.push('--disable-gpu');
  return args;
}

/** The browser sandbox stays on; only a process running as root must go without it. */
export function qBrowserSandbox(getuid: (() => number) | undefined = process.getuid): boolean {
  return !(getuid && getuid() === 0);
}
