// The files and folders of one account: profile, data folder, seed and language files.
import { isAbsolute, join, resolve } from 'node:path';
import type { AccountApp } from './accountApp.js';
import { ACCOUNT_CONFIG_NAME } from './accountConfig.js';
import { dataFolder, dataSettingPath } from './dataFolder.js';

export interface AccountPaths {
  profileFolder: string;
  accountConfigPath: string;
  sessionsFolder: string;
  importsFolder: string;
  accountDataFolder: string;
  settingFilePath: string;
  masterdataWorkbookPath: string;
  geometryLibraryPath: string;
  scheduleStorePath: string;
  seedAccountRoot: string;
  seedSettingPath: string;
  seedMasterdataPath: string;
  spiderVisualsFolder: string;
  languageFileFolder: string;
}

export interface AccountPathInputs {
  app: AccountApp;
  accountId: string;
  masterdataFileName: string;
  /** True when the page comes from the development server: texts are read from the source tree. */
  devServer: boolean;
  env: Readonly<Record<string, string | undefined>>;
}

function absoluteSetting(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  return isAbsolute(value) ? value : resolve(value);
}

export function seedAccountRootOf(app: AccountApp, accountId: string): string {
  return app.isPackaged
    ? join(app.resourcesPath, 'seed', accountId)
    : join(app.sourceRoot, 'seed', accountId);
}

export function accountPaths(inputs: AccountPathInputs): AccountPaths {
  const { app, accountId, masterdataFileName, env } = inputs;
  const profileFolder = app.getPath('userData');
  const accountDataFolder = dataFolder(app, accountId);
  const seedAccountRoot = seedAccountRootOf(app, accountId);
  return {
    profileFolder,
    accountConfigPath: join(profileFolder, ACCOUNT_CONFIG_NAME),
    sessionsFolder: join(profileFolder, 'sessions'),
    importsFolder: join(profileFolder, 'imports'),
    accountDataFolder,
    settingFilePath: dataSettingPath(app, accountId),
    masterdataWorkbookPath: join(accountDataFolder, masterdataFileName),
    geometryLibraryPath: absoluteSetting(env.OVRA_GEOMETRY_LIBRARY_DIR) ?? join(accountDataFolder, 'shapes'),
    scheduleStorePath: join(accountDataFolder, 'schedule'),
    seedAccountRoot,
    seedSettingPath: join(seedAccountRoot, 'setting.json'),
    seedMasterdataPath: absoluteSetting(env.OVRA_MASTERDATA_SEED_PATH) ?? join(seedAccountRoot, masterdataFileName),
    spiderVisualsFolder: join(seedAccountRoot, 'spider_visuals'),
    languageFileFolder: inputs.devServer
      ? join(app.sourceRoot, 'webapp', 'src', 'i18n', 'text')
      : join(app.resourcesPath, 'webapp', 'i18n'),
  };
}
