// Where an account's working data lives: one folder per account inside the profile folder.
import { join } from 'node:path';
import type { AccountApp } from './accountApp.js';

export const SETTING_FILE_NAME = 'setting.json';

export function dataFolder(app: Pick<AccountApp, 'getPath'>, accountId: string): string {
  return join(app.getPath('userData'), 'data', accountId);
}

export function dataSettingPath(app: Pick<AccountApp, 'getPath'>, accountId: string): string {
  return join(dataFolder(app, accountId), SETTING_FILE_NAME);
}
