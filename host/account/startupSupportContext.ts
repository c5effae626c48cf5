// The account part of the start-up context that the entry module may read before the host starts.
import type { AccountApp } from './accountApp.js';
import { readPackagedAccountDefaults, type PackagedAccountStartup } from './accountSeed.js';
import { dataSettingPath } from './dataFolder.js';

export interface StartupSupportContext<Policy> {
  accountId: string;
  accountSeed: PackagedAccountStartup;
  settingPath: string;
  supportSetting: Policy;
}

/** Reads only: the packaged defaults, the account's setting file and its support-bundle policy. */
export function readStartupSupportContext<Policy>(
  platform: { app: AccountApp },
  readSupportBundlePolicy: (options: { settingPath: string }) => Policy,
): StartupSupportContext<Policy> {
  const { app } = platform;
  const accountSeed = readPackagedAccountDefaults({
    isPackaged: app.isPackaged,
    resourcesPath: app.resourcesPath,
    sourceRoot: app.sourceRoot,
  });
  const accountId = accountSeed.defaults.account;
  const settingPath = dataSettingPath(app, accountId);
  return { accountId, accountSeed, settingPath, supportSetting: readSupportBundlePolicy({ settingPath }) };
}
