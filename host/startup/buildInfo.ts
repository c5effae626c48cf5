// The build identity: which product this build is, and the facts of the build the support record keeps.
// The build writes it as "build-info.json" into the resources folder; a checkout without one is Palvane.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectBoolean, expectOneOf, expectRecord, expectString } from '../../common/recordCheck.js';
import type { DesktopBuildInfo } from '../processState.js';

export const BUILD_INFO_FILE = 'build-info.json';
export const BUILD_INFO_SCHEMA = 'ovra.desktop.build-info.v1';
export const PRODUCTS = ['Palvane', 'Quendal'] as const;
const LABEL = 'Build identity';

export function parseBuildInfo(value: unknown, platform: string, architecture: string): DesktopBuildInfo {
  const record = expectRecord(LABEL, '$', value, [
    'schema',
    'product',
    'buildId',
    'commit',
    'dirty',
    'buildTimeUtc',
    'packageVariant',
  ]);
  expectOneOf(LABEL, '$.schema', record.schema, [BUILD_INFO_SCHEMA] as const);
  const text = (key: string, maxLength: number) => expectString(LABEL, `$.${key}`, record[key], { maxLength });
  return {
    product: expectOneOf(LABEL, '$.product', record.product, PRODUCTS),
    buildId: text('buildId', 128),
    commit: text('commit', 64),
    dirty: expectBoolean(LABEL, '$.dirty', record.dirty),
    buildTimeUtc: text('buildTimeUtc', 64),
    packageVariant: text('packageVariant', 64),
    targetPlatform: platform,
    targetArchitecture: architecture,
  };
}

export function readDesktopBuildInfo(options: {
  isPackaged: boolean;
  resourcesPath: string;
  desktopVersion: string;
  accountId: string;
  language: string;
  platform?: string;
  architecture?: string;
}): DesktopBuildInfo {
  const platform = options.platform ?? process.platform;
  const architecture = options.architecture ?? process.arch;
  let text: string;
  try {
    text = readFileSync(join(options.resourcesPath, BUILD_INFO_FILE), 'utf8');
  } catch (error) {
    // A packaged application always carries its identity; only a checkout may lack one.
    if (options.isPackaged) throw error;
    return {
      product: 'Palvane',
      buildId: `development-${options.desktopVersion}`,
      commit: '',
      dirty: true,
      buildTimeUtc: '',
      packageVariant: 'development',
      targetPlatform: platform,
      targetArchitecture: architecture,
    };
  }
  return parseBuildInfo(JSON.parse(text), platform, architecture);
}
