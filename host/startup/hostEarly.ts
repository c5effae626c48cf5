// The start's first stage, loaded before the rest of the host: the account's paths, the window
// platform and the claim of the profile. Once the profile is this run's the browser and the support
// collector start, so they come up while the heavier host modules load.
import type { Server } from 'node:net';
import { join } from 'node:path';
import { SOLVER_METHOD_NAMES } from '../../common/solverMethodPolicy.js';
import { fillPlaceholders } from '../../common/sentenceTemplate.js';
import { readPackagedAccountDefaults } from '../account/accountSeed.js';
import { accountPaths } from '../account/accountPaths.js';
import { qSoftwareRenderingConfiguredAtStartup, storedAccountConfigAtStartup } from '../account/accountService.js';
import { catalogueText, chooseTextRoot, initHostText, readMainCatalogueFile, UI_LANGUAGES } from '../i18n/mainText.js';
import { fixStartupConstants, processState } from '../processState.js';
import { crashDumpFolder } from '../support/crashDumps.js';
import { readSupportBundlePolicy } from '../support/supportBundlePolicy.js';
import { createSupportWatchdog } from '../support/supportWatchdogState.js';
import { WindowApp } from '../window/index.js';
import { getDevServerUrl } from '../windowSecurity.js';
import { prepareWindowBrowser } from '../windowPlacement.js';
import { createDesktopPlatform } from './desktopPlatform.js';
import { ALREADY_RUNNING, claimProfile, qDisplayAvailable } from './profileInstance.js';

const env = process.env;

// Module load, in order: packaged defaults, language files, software rendering, method list.
export const platform = createDesktopPlatform(env);
const packagedAccountStartup = readPackagedAccountDefaults({
  isPackaged: platform.isPackaged,
  resourcesPath: platform.resourcesPath,
  sourceRoot: platform.sourceRoot,
});
// An invalid development server address stops the load here.
export const devServer = getDevServerUrl(env, platform.isPackaged) !== null;
export const textRoot = chooseTextRoot({ resourcesPath: platform.resourcesPath, sourceRoot: platform.sourceRoot, devServer });
initHostText(textRoot);
export const constants = fixStartupConstants({
  packagedAccountStartup,
  uiLanguages: UI_LANGUAGES,
  solverMethodNames: SOLVER_METHOD_NAMES,
});
// The account seed's reading gives the version as text.
export const defaults = { ...constants.PACKAGED_ACCOUNT_DEFAULTS, accountVersion: String(constants.PACKAGED_ACCOUNT_DEFAULTS.accountVersion) };
export const paths = accountPaths({
  app: platform,
  accountId: constants.ACCOUNT_ID,
  masterdataFileName: defaults.masterdataFileName,
  devServer,
  env,
});
export const windowApp = new WindowApp({ profileDir: join(paths.profileFolder, 'browser'), crashDumpsDir: crashDumpFolder(paths.sessionsFolder), env });
processState.windowApp = windowApp;
if (qSoftwareRenderingConfiguredAtStartup(paths.accountConfigPath, defaults, UI_LANGUAGES)) {
  windowApp.disableHardwareAcceleration();
}
/** The independent support collector of this run; the session bundle opens once it is ready. */
export const watchdog = createSupportWatchdog({ sessionsRoot: paths.sessionsFolder });

/** A run that records bundles starts its collector with the browser, so both come up while the host loads. */
function startCollectorAhead(): void {
  if (readSupportBundlePolicy({ settingPath: paths.settingFilePath }).policy.recordLocalBundles) void watchdog.start();
}

/**
 * Claims the profile for this run. When another run holds it, asks that run to bring its window
 * forward, says so on the error stream and in a message box, and ends this run before it writes anything.
 */
async function claimProfileOrLeave(): Promise<void> {
  const claim = await claimProfile(paths.profileFolder, () => {
    for (const window of windowApp.getAllWindows()) void window.focus();
  });
  if (claim.kind === 'first') {
    instanceServer = claim.server;
    return;
  }
  // Only a second start comes here: what it needs is loaded now, not on every start.
  const [{ readDesktopBuildInfo }, { showNotice }] = await Promise.all([import('./buildInfo.js'), import('../dialogs/noticeBox.js')]);
  const build = readDesktopBuildInfo({
    isPackaged: platform.isPackaged,
    resourcesPath: platform.resourcesPath,
    desktopVersion: platform.getVersion(),
    accountId: constants.ACCOUNT_ID,
    language: constants.DEFAULT_LANGUAGE,
  });
  process.stderr.write(`${fillPlaceholders(ALREADY_RUNNING, { product: build.product })}\n`);
  if (qDisplayAvailable(env)) {
    const stored = storedAccountConfigAtStartup(paths.accountConfigPath, defaults, UI_LANGUAGES);
    const language = stored !== null && stored !== 'unreadable' ? stored.language : constants.DEFAULT_LANGUAGE;
    let catalogue = null;
    try {
      catalogue = await readMainCatalogueFile(textRoot, UI_LANGUAGES.includes(language) ? language : constants.DEFAULT_LANGUAGE);
    } catch {
      // The English words below stand in for a language file that cannot be read.
    }
    const message = fillPlaceholders(catalogueText(catalogue, ALREADY_RUNNING), { product: build.product });
    await showNotice({ title: build.product, message, okLabel: catalogueText(catalogue, 'Close') }, env).catch((error: unknown) =>
      console.error('The message box could not be shown.', error),
    );
  }
  process.exit(0);
}

/** Where a later start on this profile finds this run; closed when the run quits. */
let instanceServer: Server | null = null;
let claimed: Promise<void> | null = null;

export function closeInstanceServer(): void {
  instanceServer?.close();
}

/**
 * Claims the profile once and, when it is this run's, starts the browser and the support collector.
 * The entry calls it before it loads the rest of the host; the ready handler waits for the same claim.
 */
export function claimProfileAndStartBrowser(): Promise<void> {
  if (!claimed) {
    claimed = claimProfileOrLeave().then(() => {
      prepareWindowBrowser();
      startCollectorAhead();
    });
    // Failures reach the ready handler, which may only wait for the claim after the modules loaded.
    claimed.catch(() => {});
  }
  return claimed;
}
