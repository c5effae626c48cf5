// The account configuration in force: read or made at start, seeding of the data folder, the
// interface side's view of it, and the three changes the interface side may make.
import { existsSync, promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { errorCode, writeBufferAtomically } from '../../common/node/atomicFile.js';
import { FileTooLargeError, readFileAtMost, readFileAtMostSync } from '../../common/node/boundedRead.js';
import {
  ACCOUNT_SCHEMA,
  DEFAULT_LAYOUT_WAIT_SECONDS,
  MAX_ACCOUNT_CONFIG_BYTES,
  accountConfigProblem,
  accountConfigText,
  normalizeStoredAccountConfig,
  qLayoutWaitSeconds,
  type AccountRules,
  type StoredAccountConfig,
} from './accountConfig.js';
import type { AccountPaths } from './accountPaths.js';
import {
  accountAppTitle,
  firstStartLanguage,
  seedAccountGeometry,
  type PackagedAccountDefaults,
} from './accountSeed.js';
import { codedError } from './codedError.js';
import { seedFileIfAbsent } from './seedFiles.js';

export type Product = 'Palvane' | 'Quendal';

export interface AccountConfig {
  account: string;
  accountVersion: string;
  appTitle: string;
  language: string;
  softwareRendering: boolean;
  layoutWaitSeconds: number;
  product: Product;
  firstDocument: 'sample' | 'starter';
}

export const RELAUNCH_DELAY_MS = 300;

export interface AccountServiceDeps {
  paths: AccountPaths;
  defaults: PackagedAccountDefaults;
  languages: readonly string[];
  preferredLanguages: () => readonly string[];
  appVersion: string;
  isPackaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** The product of the build identity; null before it is read. */
  product: () => Product | null;
  mainError: (message: string, error?: unknown) => void;
  /** The session bundle's account presentation; absent without a bundle. */
  setAccountPresentation?: (language: string, softwareRendering: boolean) => void;
  /**
   * Reads the language's texts and builds the menu without showing it; the answer shows it. Split so
   * that a language file that cannot be read refuses the change before anything is written.
   */
  prepareLanguage: (language: string) => Promise<() => void>;
  setLayoutTimeoutMs?: (ms: number) => void;
  relaunch: () => void;
  issueMasterdataSource: (path: string) => Promise<unknown>;
  setTimer?: (run: () => void, ms: number) => void;
  /** Told of every configuration that becomes current (the host's process state keeps a copy). */
  onCurrent?: (config: StoredAccountConfig) => void;
  /** Writes the file; `mode` gives the permission bits when the file is made new. */
  writeText?: (path: string, text: string, mode?: number) => Promise<void>;
  /** The clock that names the kept damaged copies. */
  now?: () => Date;
}

function accountRules(deps: Pick<AccountServiceDeps, 'defaults' | 'languages'>): AccountRules {
  return { accountId: deps.defaults.account, languages: deps.languages };
}

/** Synchronous, at module load: whether hardware acceleration must be off for this run. */
/** The stored configuration as it is read before anything is written: null when it is missing or damaged. */
export function storedAccountConfigAtStartup(
  accountConfigPath: string,
  defaults: PackagedAccountDefaults,
  languages: readonly string[],
): StoredAccountConfig | null | 'unreadable' {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(readFileAtMostSync(accountConfigPath, MAX_ACCOUNT_CONFIG_BYTES)).toString('utf8'));
  } catch {
    return 'unreadable';
  }
  return normalizeStoredAccountConfig(parsed, { accountId: defaults.account, languages });
}

export function qSoftwareRenderingConfiguredAtStartup(
  accountConfigPath: string,
  defaults: PackagedAccountDefaults,
  languages: readonly string[],
): boolean {
  const config = storedAccountConfigAtStartup(accountConfigPath, defaults, languages);
  return config === 'unreadable' ? defaults.softwareRendering === true : config?.softwareRendering === true;
}

async function writeAccountFile(path: string, text: string, mode?: number): Promise<void> {
  await fsp.mkdir(dirname(path), { recursive: true });
  await writeBufferAtomically(path, text, mode === undefined ? {} : { newFileMode: mode });
}

/** The damaged copies kept beside account.json, the newest; each further damage drops the oldest. */
export const MAX_KEPT_DAMAGED_ACCOUNT_CONFIGS = 5;

const two = (n: number) => String(n).padStart(2, '0');

/** "account.json.damaged-20260302-080000-123": when the damaged file was set aside, in UTC, sortable by name. */
export function damagedAccountConfigName(accountConfigName: string, at: Date): string {
  const day = `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}`;
  const time = `${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}-${String(at.getUTCMilliseconds()).padStart(3, '0')}`;
  return `${accountConfigName}.damaged-${day}-${time}`;
}

/** A kept damaged copy of the named file, of this build or of the builds that kept only one. */
function qDamagedCopyName(accountConfigName: string, name: string): boolean {
  const rest = name.slice(accountConfigName.length);
  return name.startsWith(accountConfigName) && /^\.damaged(-\d{8}-\d{6}-\d{3}(-\d+)?)?$/.test(rest);
}

/** What is stored: a configuration, nothing, or a file that is none, with the reason in a clause. */
type StoredRead = { config: StoredAccountConfig } | { missing: true } | { damaged: string };

export interface AccountService {
  readAccountConfig(): Promise<StoredAccountConfig | null>;
  writeAccountConfig(config: StoredAccountConfig): Promise<void>;
  initializeMasterdataSource(): Promise<void>;
  currentAccountConfig(): StoredAccountConfig | null;
  rendererAccountConfig(): AccountConfig;
  setAccountLanguage(language: unknown): Promise<AccountConfig>;
  setLayoutWaitSeconds(seconds: unknown): Promise<AccountConfig>;
  setSoftwareRendering(softwareRendering: unknown): Promise<AccountConfig>;
}

export function createAccountService(deps: AccountServiceDeps): AccountService {
  const rules = accountRules(deps);
  const writeText = deps.writeText ?? writeAccountFile;
  const setTimer = deps.setTimer ?? ((run, ms) => void setTimeout(run, ms));
  let current: StoredAccountConfig | null = null;
  function setCurrent(config: StoredAccountConfig): void {
    current = config;
    deps.onCurrent?.(config);
  }
  // Setters run one after another, each on the result of the one before, so the file ends whole
  // and with the latest configuration.
  let queue: Promise<unknown> = Promise.resolve();
  let relaunchPending = false;

  async function readStored(): Promise<StoredRead> {
    const name = basename(deps.paths.accountConfigPath);
    let bytes: Uint8Array;
    try {
      bytes = await readFileAtMost(deps.paths.accountConfigPath, MAX_ACCOUNT_CONFIG_BYTES);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { missing: true };
      if (error instanceof FileTooLargeError) return { damaged: `${name} is larger than ${MAX_ACCOUNT_CONFIG_BYTES / 1024} KiB` };
      return { damaged: `${name} cannot be read (${errorCode(error) ?? 'unknown error'})` };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      return { damaged: `${name} is not JSON text` };
    }
    const problem = accountConfigProblem(parsed, rules);
    if (problem !== null) return { damaged: `${name} is no configuration of this account: ${problem}` };
    return { config: normalizeStoredAccountConfig(parsed, rules)! };
  }

  /** The problem in one line, without a stack: the file is kept, and the defaults take its place. */
  function reportDamage(problem: string, keptName?: string): void {
    const kept = keptName === undefined ? 'it is left as it is' : `it is kept as ${keptName}`;
    deps.mainError(`Could not read account config. ${problem}; ${kept} and the defaults take its place.`);
  }

  async function readAccountConfig(): Promise<StoredAccountConfig | null> {
    const read = await readStored();
    if ('damaged' in read) reportDamage(read.damaged);
    return 'config' in read ? read.config : null;
  }

  /** A name for the damaged copy that no kept copy has yet. */
  function freeDamagedName(): string {
    const folder = dirname(deps.paths.accountConfigPath);
    const base = damagedAccountConfigName(basename(deps.paths.accountConfigPath), (deps.now ?? (() => new Date()))());
    let name = base;
    for (let n = 2; existsSync(join(folder, name)); n += 1) name = `${base}-${n}`;
    return name;
  }

  /**
   * Moves the damaged file aside under its own name, so the defaults never overwrite it, and drops
   * the oldest copies past the bound. Answers the damaged file's permission bits, when it was a file.
   */
  async function keepDamagedConfig(keptName: string): Promise<number | undefined> {
    const path = deps.paths.accountConfigPath;
    const folder = dirname(path);
    const info = await fsp.stat(path).catch(() => null);
    await fsp.rename(path, join(folder, keptName));
    const name = basename(path);
    const copies = (await fsp.readdir(folder)).filter((entry) => qDamagedCopyName(name, entry)).sort();
    for (const old of copies.slice(0, Math.max(0, copies.length - MAX_KEPT_DAMAGED_ACCOUNT_CONFIGS))) {
      await fsp.rm(join(folder, old), { force: true, recursive: true });
    }
    return info?.isFile() ? info.mode & 0o7777 : undefined;
  }

  function writeAccountConfig(config: StoredAccountConfig, mode?: number): Promise<void> {
    return writeText(deps.paths.accountConfigPath, accountConfigText(config), mode);
  }

  async function initializeMasterdataSource(): Promise<void> {
    const { paths } = deps;
    const read = await readStored();
    const keptName = 'damaged' in read ? freeDamagedName() : undefined;
    if ('damaged' in read) reportDamage(read.damaged, keptName);
    const stored = 'config' in read ? read.config : null;
    const config: StoredAccountConfig = stored ?? {
      schema: ACCOUNT_SCHEMA,
      account: deps.defaults.account,
      language: firstStartLanguage(deps.defaults.language, deps.preferredLanguages(), deps.languages),
      softwareRendering: deps.defaults.softwareRendering === true,
      layoutWaitSeconds: DEFAULT_LAYOUT_WAIT_SECONDS,
    };
    setCurrent(config);
    await seedFileIfAbsent(paths.seedSettingPath, paths.settingFilePath);
    await seedAccountGeometry(paths.seedAccountRoot, paths.geometryLibraryPath);
    // The replacement is made with the damaged file's permission bits.
    const mode = keptName === undefined ? undefined : await keepDamagedConfig(keptName);
    if (stored === null) await writeAccountConfig(config, mode);
    deps.setAccountPresentation?.(config.language, config.softwareRendering);
    await seedFileIfAbsent(paths.seedMasterdataPath, paths.masterdataWorkbookPath);
    if (deps.product() === 'Quendal') return;
    await deps.issueMasterdataSource(paths.masterdataWorkbookPath);
  }

  function rendererAccountConfig(): AccountConfig {
    if (current === null) throw codedError('The account config is not initialized.', 'account_not_loaded');
    const product = deps.product();
    if (product === null) {
      throw codedError('The desktop build identity is not initialized.', 'build_not_loaded');
    }
    const automationSample = deps.env.OVRA_E2E === '1' && deps.env.OVRA_E2E_FIRST_DOCUMENT === 'sample';
    return {
      account: current.account,
      accountVersion: deps.defaults.accountVersion,
      appTitle: accountAppTitle(deps.defaults, current.language, deps.appVersion, product),
      language: current.language,
      softwareRendering: current.softwareRendering,
      layoutWaitSeconds: current.layoutWaitSeconds,
      product,
      firstDocument: (product === 'Quendal' && deps.isPackaged) || automationSample ? 'sample' : 'starter',
    };
  }

  function requireCurrent(): void {
    if (current === null) throw codedError('The account config is not initialized.', 'account_not_loaded');
  }

  function inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = queue.then(step, step);
    queue = run.catch(() => undefined);
    return run;
  }

  /** Writes the changed copy; only a written configuration becomes current. */
  async function replace(change: Partial<StoredAccountConfig>): Promise<StoredAccountConfig> {
    requireCurrent();
    const next: StoredAccountConfig = { ...current!, ...change };
    await writeAccountConfig(next);
    setCurrent(next);
    return next;
  }

  function setAccountLanguage(language: unknown): Promise<AccountConfig> {
    if (typeof language !== 'string' || !deps.languages.includes(language)) {
      return Promise.reject(codedError('Language is not available.', 'invalid_params', { path: '$.language' }));
    }
    requireCurrent();
    return inTurn(async () => {
      requireCurrent();
      const showMenu = await deps.prepareLanguage(language);
      const before = current!;
      const next = await replace({ language });
      try {
        showMenu();
      } catch (error) {
        // The menu stays in the old language, so the file and memory go back to it as well.
        await writeAccountConfig(before);
        setCurrent(before);
        throw error;
      }
      deps.setAccountPresentation?.(next.language, next.softwareRendering);
      return rendererAccountConfig();
    });
  }

  function setLayoutWaitSeconds(seconds: unknown): Promise<AccountConfig> {
    if (!qLayoutWaitSeconds(seconds)) {
      return Promise.reject(
        codedError('The layout wait must be whole seconds from 30 to 1800.', 'invalid_params', {
          path: '$.layoutWaitSeconds',
        }),
      );
    }
    requireCurrent();
    return inTurn(async () => {
      const next = await replace({ layoutWaitSeconds: seconds });
      deps.setLayoutTimeoutMs?.(next.layoutWaitSeconds * 1000);
      return rendererAccountConfig();
    });
  }

  function setSoftwareRendering(softwareRendering: unknown): Promise<AccountConfig> {
    if (typeof softwareRendering !== 'boolean') {
      return Promise.reject(
        codedError('Software rendering must be a boolean.', 'invalid_params', { path: '$.softwareRendering' }),
      );
    }
    requireCurrent();
    return inTurn(async () => {
      const next = await replace({ softwareRendering });
      deps.setAccountPresentation?.(next.language, next.softwareRendering);
      const answer = rendererAccountConfig();
      if (deps.env.OVRA_E2E_NO_RELAUNCH !== '1' && !relaunchPending) {
        // Several changes close together restart the application once.
        relaunchPending = true;
        setTimer(() => deps.relaunch(), RELAUNCH_DELAY_MS);
      }
      return answer;
    });
  }

  return {
    readAccountConfig,
    writeAccountConfig,
    initializeMasterdataSource,
    currentAccountConfig: () => current,
    rendererAccountConfig,
    setAccountLanguage: (language) => guard(() => setAccountLanguage(language)),
    setLayoutWaitSeconds: (seconds) => guard(() => setLayoutWaitSeconds(seconds)),
    setSoftwareRendering: (flag) => guard(() => setSoftwareRendering(flag)),
  };
}

function guard<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (error) {
    return Promise.reject(error);
  }
}
