import { chmodSync, closeSync, existsSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AccountApp } from './accountApp.js';
import { accountPaths } from './accountPaths.js';
import { FALLBACK_ACCOUNT_DEFAULTS } from './accountSeed.js';
import {
  createAccountService,
  MAX_KEPT_DAMAGED_ACCOUNT_CONFIGS,
  qSoftwareRenderingConfiguredAtStartup,
  type AccountServiceDeps,
} from './accountService.js';

let root: string;
let app: AccountApp;

function makeApp(): AccountApp {
  return {
    isPackaged: true,
    resourcesPath: join(root, 'resources'),
    sourceRoot: join(root, 'source'),
    getPath: (name) => join(root, name),
    getVersion: () => '0.1.0',
    getPreferredSystemLanguages: () => ['de-CH', 'en-US'],
  };
}

function seedPackage(): void {
  const seed = join(root, 'resources', 'seed', 'default');
  mkdirSync(join(seed, 'shapes', 'imports'), { recursive: true });
  writeFileSync(join(seed, 'setting.json'), '{"seed":1}\n');
  writeFileSync(join(seed, 'masterdata.xlsx'), 'seed workbook');
  writeFileSync(join(seed, 'shapes', 'imports', 'a.json'), '{}');
}

function makeDeps(over: Partial<AccountServiceDeps> = {}): AccountServiceDeps & { log: string[] } {
  const log: string[] = [];
  const deps: AccountServiceDeps & { log: string[] } = {
    log,
    paths: accountPaths({ app, accountId: 'default', masterdataFileName: 'masterdata.xlsx', devServer: false, env: {} }),
    defaults: { ...FALLBACK_ACCOUNT_DEFAULTS },
    languages: ['de', 'en', 'zh'],
    preferredLanguages: () => app.getPreferredSystemLanguages(),
    appVersion: '0.1.0',
    isPackaged: true,
    env: { OVRA_E2E_NO_RELAUNCH: '1' },
    product: () => 'Palvane',
    mainError: (message) => void log.push(`error: ${message}`),
    setAccountPresentation: (language, flag) => void log.push(`presentation ${language} ${flag}`),
    prepareLanguage: async (language) => () => void log.push(`menu ${language}`),
    setLayoutTimeoutMs: (ms) => void log.push(`timeout ${ms}`),
    relaunch: () => void log.push('relaunch'),
    issueMasterdataSource: async (path) => void log.push(`source ${path}`),
    ...over,
  };
  return deps;
}

const accountFile = () => join(root, 'userData', 'account.json');
const AT = new Date('2026-03-02T08:00:00.042Z');
const readAccount = () => JSON.parse(readFileSync(accountFile(), 'utf8'));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ovra-account-'));
  app = makeApp();
});

describe('account start-up', () => {
  it('seeds an empty data folder at the first start and changes nothing at the second', async () => {
    seedPackage();
    const deps = makeDeps();
    await createAccountService(deps).initializeMasterdataSource();
    const data = join(root, 'userData', 'data', 'default');
    expect(readFileSync(join(data, 'setting.json'), 'utf8')).toBe('{"seed":1}\n');
    expect(readFileSync(join(data, 'masterdata.xlsx'), 'utf8')).toBe('seed workbook');
    expect(existsSync(join(data, 'shapes', 'imports', 'a.json'))).toBe(true);
    expect(readAccount()).toEqual({
      schema: 'ovra.desktop.account.v1',
      account: 'default',
      language: 'de',
      softwareRendering: false,
      layoutWaitSeconds: 120,
    });
    expect(deps.log).toEqual(['presentation de false', `source ${join(data, 'masterdata.xlsx')}`]);

    writeFileSync(join(data, 'setting.json'), 'edited');
    writeFileSync(join(root, 'resources', 'seed', 'default', 'masterdata.xlsx'), 'newer seed');
    const before = readFileSync(accountFile(), 'utf8');
    await createAccountService(makeDeps()).initializeMasterdataSource();
    expect(readFileSync(join(data, 'setting.json'), 'utf8')).toBe('edited');
    expect(readFileSync(join(data, 'masterdata.xlsx'), 'utf8')).toBe('seed workbook');
    expect(readFileSync(accountFile(), 'utf8')).toBe(before);
  });

  it('starts with an empty data folder when the package has no seed', async () => {
    const service = createAccountService(makeDeps());
    await service.initializeMasterdataSource();
    expect(readdirSync(join(root, 'userData', 'data', 'default'))).toEqual([]);
  });

  it('issues no master-data source in Quendal but still seeds the workbook', async () => {
    seedPackage();
    const deps = makeDeps({ product: () => 'Quendal' });
    await createAccountService(deps).initializeMasterdataSource();
    expect(existsSync(join(root, 'userData', 'data', 'default', 'masterdata.xlsx'))).toBe(true);
    expect(deps.log.some((line) => line.startsWith('source'))).toBe(false);
  });

  const stored = (fields: Record<string, unknown>) =>
    JSON.stringify({ schema: 'ovra.desktop.account.v1', account: 'default', language: 'en', ...fields });
  it.each<[string, string | Buffer, string]>([
    ['text that is not JSON', '{"schema":', 'account.json is not JSON text'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'account.json is not JSON text'],
    ['a list', '[1, 2]', 'account.json is no configuration of this account: it does not hold a record'],
    ['a language of the wrong type', stored({ language: 5 }), 'its language is not one of the interface languages'],
    ['a hostile language code', stored({ language: '../../x\n[boot] fake' }), 'its language is not one of the interface languages'],
    ['another account', stored({ account: 'x' }), 'it names another account'],
    ['another schema', stored({ schema: 7 }), 'its schema is not "ovra.desktop.account.v1"'],
    ['a file of 200 MB', '', 'account.json is larger than 64 KiB'],
  ])('keeps a damaged account.json (%s) beside the new configuration', async (name, content, problem) => {
    mkdirSync(join(root, 'userData'), { recursive: true });
    if (name === 'a file of 200 MB') {
      // Sparse: its size is all that counts, and it is never read whole.
      const fd = openSync(accountFile(), 'w');
      ftruncateSync(fd, 200 * 1024 * 1024);
      closeSync(fd);
    } else {
      writeFileSync(accountFile(), content);
    }
    writeFileSync(`${accountFile()}.damaged`, 'an older damaged file');
    const kept = name === 'a file of 200 MB' ? null : readFileSync(accountFile());
    const deps = makeDeps({ now: () => AT });
    await createAccountService(deps).initializeMasterdataSource();
    expect(readAccount().language).toBe('de');
    const damaged = `${accountFile()}.damaged-20260302-080000-042`;
    if (kept) expect(readFileSync(damaged)).toEqual(kept);
    else expect(statSync(damaged).size).toBe(200 * 1024 * 1024);
    expect(readFileSync(`${accountFile()}.damaged`, 'utf8')).toBe('an older damaged file');
    const errors = deps.log.filter((line) => line.startsWith('error'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(problem);
    expect(errors[0]).toMatch(/^error: Could not read account config\. .*; it is kept as account\.json\.damaged-20260302-080000-042 and the defaults take its place\.$/);
    expect(errors[0]).not.toContain('[boot] fake');
  });

  it('keeps an account.json that cannot be read and a valid one untouched', async () => {
    mkdirSync(join(root, 'userData'), { recursive: true });
    mkdirSync(accountFile());
    const deps = makeDeps({ now: () => AT });
    await createAccountService(deps).initializeMasterdataSource();
    expect(statSync(`${accountFile()}.damaged-20260302-080000-042`).isDirectory()).toBe(true);
    expect(deps.log.filter((line) => line.startsWith('error'))).toEqual([
      'error: Could not read account config. account.json cannot be read (EISDIR); it is kept as account.json.damaged-20260302-080000-042 and the defaults take its place.',
    ]);
    const valid = readFileSync(accountFile(), 'utf8');
    await createAccountService(makeDeps()).initializeMasterdataSource();
    expect(readFileSync(accountFile(), 'utf8')).toBe(valid);
  });

  it('keeps the last damaged copies under their own names, and makes each replacement with the damaged file\'s bits', async () => {
    mkdirSync(join(root, 'userData'), { recursive: true });
    const copies = () => readdirSync(join(root, 'userData')).filter((name) => name.startsWith('account.json.damaged')).sort();
    for (let damage = 0; damage < MAX_KEPT_DAMAGED_ACCOUNT_CONFIGS + 2; damage += 1) {
      writeFileSync(accountFile(), `garbage ${damage}`, { mode: 0o600 });
      chmodSync(accountFile(), 0o600);
      // Two damages in one millisecond keep both.
      const at = new Date(AT.getTime() + Math.floor(damage / 2) * 1000);
      await createAccountService(makeDeps({ now: () => at })).initializeMasterdataSource();
      expect(statSync(accountFile()).mode & 0o777).toBe(0o600);
    }
    expect(copies()).toEqual([
      'account.json.damaged-20260302-080001-042',
      'account.json.damaged-20260302-080001-042-2',
      'account.json.damaged-20260302-080002-042',
      'account.json.damaged-20260302-080002-042-2',
      'account.json.damaged-20260302-080003-042',
    ]);
    expect(readFileSync(join(root, 'userData', copies()[4]!), 'utf8')).toBe(`garbage ${MAX_KEPT_DAMAGED_ACCOUNT_CONFIGS + 1}`);
  });

  it('keeps a stored "cn" in the file until the next setter writes "zh"', async () => {
    mkdirSync(join(root, 'userData'), { recursive: true });
    writeFileSync(accountFile(), JSON.stringify({ schema: 'ovra.desktop.account.v1', account: 'default', language: 'cn', softwareRendering: true, layoutWaitSeconds: 60, old: 1 }));
    const service = createAccountService(makeDeps());
    await service.initializeMasterdataSource();
    expect(service.rendererAccountConfig().language).toBe('zh');
    expect(readAccount().language).toBe('cn');
    await service.setLayoutWaitSeconds(90);
    expect(readAccount()).toEqual({ schema: 'ovra.desktop.account.v1', account: 'default', language: 'zh', softwareRendering: true, layoutWaitSeconds: 90 });
  });
});

describe('software rendering at module load', () => {
  const defaultsOn = { ...FALLBACK_ACCOUNT_DEFAULTS, softwareRendering: true };
  it.each([
    ['no file', null, true],
    ['text that is not JSON', 'nope', true],
    ['a file larger than any configuration', `{"schema":"${'x'.repeat(70_000)}"}`, true],
    ['a valid file with the flag', { schema: 'ovra.desktop.account.v1', account: 'default', language: 'en', softwareRendering: true }, true],
    ['a valid file without it', { schema: 'ovra.desktop.account.v1', account: 'default', language: 'en', softwareRendering: false }, false],
    ['a file of another account', { schema: 'ovra.desktop.account.v1', account: 'x', language: 'en', softwareRendering: true }, false],
  ])('%s', (_name, content, expected) => {
    const path = join(root, 'account.json');
    if (content !== null) writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    expect(qSoftwareRenderingConfiguredAtStartup(path, defaultsOn, ['en'])).toBe(expected);
  });
});

describe('setters', () => {
  async function started(over: Partial<AccountServiceDeps> = {}) {
    const deps = makeDeps(over);
    const service = createAccountService(deps);
    await service.initializeMasterdataSource();
    deps.log.length = 0;
    return { deps, service };
  }

  it.each([
    ['setAccountLanguage', 'cn', 'Language is not available.', '$.language'],
    ['setAccountLanguage', 'fr', 'Language is not available.', '$.language'],
    ['setAccountLanguage', null, 'Language is not available.', '$.language'],
    ['setLayoutWaitSeconds', 29, 'The layout wait must be whole seconds from 30 to 1800.', '$.layoutWaitSeconds'],
    ['setLayoutWaitSeconds', 1801, 'The layout wait must be whole seconds from 30 to 1800.', '$.layoutWaitSeconds'],
    ['setLayoutWaitSeconds', 60.5, 'The layout wait must be whole seconds from 30 to 1800.', '$.layoutWaitSeconds'],
    ['setLayoutWaitSeconds', '60', 'The layout wait must be whole seconds from 30 to 1800.', '$.layoutWaitSeconds'],
    ['setSoftwareRendering', 'true', 'Software rendering must be a boolean.', '$.softwareRendering'],
    ['setSoftwareRendering', 1, 'Software rendering must be a boolean.', '$.softwareRendering'],
  ] as const)('%s(%j) is refused and nothing changes', async (setter, value, message, path) => {
    const { deps, service } = await started();
    const before = readFileSync(accountFile(), 'utf8');
    await expect(service[setter](value)).rejects.toMatchObject({ message, code: 'invalid_params', params: { path } });
    expect(readFileSync(accountFile(), 'utf8')).toBe(before);
    expect(deps.log).toEqual([]);
  });

  it.each(['setAccountLanguage', 'setLayoutWaitSeconds', 'setSoftwareRendering'] as const)(
    '%s before the configuration is read fails with account_not_loaded',
    async (setter) => {
      const service = createAccountService(makeDeps());
      const value = { setAccountLanguage: 'en', setLayoutWaitSeconds: 60, setSoftwareRendering: true }[setter];
      await expect(service[setter](value as never)).rejects.toMatchObject({
        message: 'The account config is not initialized.',
        code: 'account_not_loaded',
      });
    },
  );

  it('answers the account config and carries out each effect after the write', async () => {
    const { deps, service } = await started();
    expect(await service.setAccountLanguage('en')).toMatchObject({ language: 'en', product: 'Palvane', appTitle: 'Palvane 0.1.0' });
    expect(await service.setLayoutWaitSeconds(1800)).toMatchObject({ layoutWaitSeconds: 1800 });
    expect(deps.log).toEqual(['menu en', 'presentation en false', 'timeout 1800000']);
    expect(readAccount()).toMatchObject({ language: 'en', layoutWaitSeconds: 1800 });
  });

  it('keeps memory and file as they were when account.json cannot be written', async () => {
    let refuse = false;
    const { deps, service } = await started({
      writeText: async (path, text) => {
        if (refuse) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        mkdirSync(join(root, 'userData'), { recursive: true });
        writeFileSync(path, text);
      },
    });
    refuse = true;
    await expect(service.setLayoutWaitSeconds(60)).rejects.toMatchObject({ code: 'EACCES' });
    await expect(service.setAccountLanguage('en')).rejects.toMatchObject({ code: 'EACCES' });
    expect(service.rendererAccountConfig()).toMatchObject({ layoutWaitSeconds: 120, language: 'de' });
    expect(deps.log).toEqual([]);
  });

  it('keeps file and memory when the new language file cannot be read or the menu cannot be shown', async () => {
    const { service } = await started({
      prepareLanguage: async (language) => {
        if (language === 'zh') throw new Error('missing zh.json');
        return () => {
          throw new Error('menu refused');
        };
      },
    });
    const before = readFileSync(accountFile(), 'utf8');
    await expect(service.setAccountLanguage('zh')).rejects.toThrow('missing zh.json');
    await expect(service.setAccountLanguage('en')).rejects.toThrow('menu refused');
    expect(readFileSync(accountFile(), 'utf8')).toBe(before);
    expect(service.rendererAccountConfig().language).toBe('de');
  });

  it('runs overlapping setters one after another so the file ends with every change', async () => {
    const { service } = await started();
    await Promise.all([service.setAccountLanguage('zh'), service.setLayoutWaitSeconds(45), service.setSoftwareRendering(true)]);
    expect(readAccount()).toMatchObject({ language: 'zh', layoutWaitSeconds: 45, softwareRendering: true });
    expect(readdirSync(join(root, 'userData')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('relaunches once 300 ms after software-rendering changes, also for the current value', async () => {
    const timers: Array<[() => void, number]> = [];
    const { deps, service } = await started({ env: {}, setTimer: (run, ms) => void timers.push([run, ms]) });
    await service.setSoftwareRendering(false);
    await service.setSoftwareRendering(true);
    expect(timers.map(([, ms]) => ms)).toEqual([300]);
    timers[0]![0]();
    expect(deps.log.filter((line) => line === 'relaunch')).toHaveLength(1);
  });

  it('gives the interface side its view, and refuses before the build identity', async () => {
    let product: 'Palvane' | 'Quendal' | null = null;
    const { service } = await started({ product: () => product, env: { OVRA_E2E: '1', OVRA_E2E_FIRST_DOCUMENT: 'sample', OVRA_E2E_NO_RELAUNCH: '1' } });
    expect(() => service.rendererAccountConfig()).toThrow(expect.objectContaining({ code: 'build_not_loaded' }));
    product = 'Quendal';
    expect(service.rendererAccountConfig()).toEqual({
      account: 'default',
      accountVersion: '1',
      appTitle: 'Quendal 0.1.0',
      language: 'de',
      softwareRendering: false,
      layoutWaitSeconds: 120,
      product: 'Quendal',
      firstDocument: 'sample',
    });
  });
});

it('refuses rendererAccountConfig before start-up', () => {
  expect(() => createAccountService(makeDeps()).rendererAccountConfig()).toThrow(
    expect.objectContaining({ message: 'The account config is not initialized.', code: 'account_not_loaded' }),
  );
});

