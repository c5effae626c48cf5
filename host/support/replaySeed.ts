// Replay seeds: in replay mode each page's start state may come from a baseline file of an earlier
// run, named by the environment. Each domain is handed out at most once per host process, so a
// reload of the page starts from the stored state the seed became.
import { stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { FileTooLargeError, readFileAtMost } from '../../common/node/boundedRead.js';
import { bridgeError } from '../hostHelpers.js';
import { CURRENT_SESSION_DIALECT, SESSION_STATE_SCHEMAS } from './sessionDialect.js';

export type ReplayDomain = 'layout' | 'schedule';
export const MAX_REPLAY_SEED_BYTES = 16_777_216;
export const REPLAY_SEED_NOT_BOUNDED = 'The replay state seed is not a bounded regular file.';
export const REPLAY_SEED_WRONG_SCHEMA = 'The replay state seed does not match its baseline schema.';
const ORIGINS = ['stored', 'absent', 'quarantined'];

export interface ReplaySeedAnswer {
  domain: ReplayDomain;
  origin: string;
  value: Record<string, unknown>;
}

export function replaySeedEnvironmentName(domain: ReplayDomain): string {
  return domain === 'layout' ? 'OVRA_REPLAY_LAYOUT_SEED_PATH' : 'OVRA_REPLAY_SCHEDULE_SEED_PATH';
}

const BASELINE = {
  layout: { schema: CURRENT_SESSION_DIALECT.layoutBaselineSchema, member: 'workbench' },
  schedule: { schema: CURRENT_SESSION_DIALECT.scheduleBaselineSchema, member: 'document' },
} as const;

const qRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function seedOf(domain: ReplayDomain, parsed: unknown): ReplaySeedAnswer {
  const { schema, member } = BASELINE[domain];
  const keys = ['schema', 'origin', 'capturedAt', member];
  const fits =
    qRecord(parsed) &&
    Object.keys(parsed).length === keys.length &&
    keys.every((key) => Object.hasOwn(parsed, key)) &&
    parsed.schema === schema &&
    ORIGINS.includes(parsed.origin as string) &&
    typeof parsed.capturedAt === 'string' &&
    qRecord(parsed[member]) &&
    (parsed[member] as Record<string, unknown>).schema === SESSION_STATE_SCHEMAS[domain];
  if (!fits) throw bridgeError(REPLAY_SEED_WRONG_SCHEMA, 'invalid_replay_seed');
  return { domain, origin: parsed.origin as string, value: parsed[member] as Record<string, unknown> };
}

async function readSeedText(path: string): Promise<string> {
  const info = await stat(path);
  if (!info.isFile() || info.size < 1 || info.size > MAX_REPLAY_SEED_BYTES) throw bridgeError(REPLAY_SEED_NOT_BOUNDED, 'invalid_replay_seed');
  let bytes: Uint8Array;
  try {
    bytes = await readFileAtMost(path, MAX_REPLAY_SEED_BYTES);
  } catch (error) {
    // A file that grew past the bound, or emptied, while it was read is no bounded file either.
    if (error instanceof FileTooLargeError) throw bridgeError(REPLAY_SEED_NOT_BOUNDED, 'invalid_replay_seed');
    throw error;
  }
  if (bytes.length === 0) throw bridgeError(REPLAY_SEED_NOT_BOUNDED, 'invalid_replay_seed');
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export interface ReplaySeedSource {
  take(domain: ReplayDomain): Promise<ReplaySeedAnswer | null>;
}

/** The seeds of one host process; the environment is read at each first call of a domain. */
export function createReplaySeedSource(env: NodeJS.ProcessEnv): ReplaySeedSource {
  const taken = new Set<ReplayDomain>();
  return Object.freeze({
    async take(domain: ReplayDomain): Promise<ReplaySeedAnswer | null> {
      if (env.OVRA_REPLAY_MODE !== '1' || taken.has(domain)) return null;
      taken.add(domain);
      const path = env[replaySeedEnvironmentName(domain)];
      if (typeof path !== 'string' || path === '' || !isAbsolute(path)) return null;
      return seedOf(domain, JSON.parse(await readSeedText(path)));
    },
  });
}
