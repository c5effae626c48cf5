// The stored account configuration (account.json): its normal form, its file text and the layout-wait rule.
import { qPlainRecord } from '../../common/recordCheck.js';
import { DEFAULT_LAYOUT_WAIT_SECONDS, qLayoutWaitSeconds } from '../processState.js';

export const ACCOUNT_SCHEMA = 'ovra.desktop.account.v1';
export { ACCOUNT_CONFIG_NAME, DEFAULT_LAYOUT_WAIT_SECONDS, qLayoutWaitSeconds } from '../processState.js';

export interface StoredAccountConfig {
  schema: typeof ACCOUNT_SCHEMA;
  account: string;
  language: string;
  softwareRendering: boolean;
  layoutWaitSeconds: number;
}

export interface AccountRules {
  accountId: string;
  languages: readonly string[];
}

/** A parsed account.json to its normal form, or null when it is no configuration of this account. */
export function normalizeStoredAccountConfig(value: unknown, rules: AccountRules): StoredAccountConfig | null {
  if (!qPlainRecord(value)) return null;
  if (value.schema !== ACCOUNT_SCHEMA || value.account !== rules.accountId) return null;
  // Early builds stored Chinese as "cn".
  const language = value.language === 'cn' ? 'zh' : value.language;
  if (typeof language !== 'string' || !rules.languages.includes(language)) return null;
  return {
    schema: ACCOUNT_SCHEMA,
    account: rules.accountId,
    language,
    softwareRendering: value.softwareRendering === true,
    layoutWaitSeconds: qLayoutWaitSeconds(value.layoutWaitSeconds)
      ? value.layoutWaitSeconds
      : DEFAULT_LAYOUT_WAIT_SECONDS,
  };
}

/** The file text: keys in their fixed order, two-space indentation, a final line feed. */
export function accountConfigText(config: StoredAccountConfig): string {
  const ordered = {
    schema: config.schema,
    account: config.account,
    language: config.language,
    softwareRendering: config.softwareRendering,
    layoutWaitSeconds: config.layoutWaitSeconds,
  };
  return `${JSON.stringify(ordered, null, 2)}\n`;
}
