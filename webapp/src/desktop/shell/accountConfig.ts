// The account configuration as the host hands it to the page.

export interface AccountConfig {
  account: string;
  appTitle: string;
  language: string;
  softwareRendering: boolean;
  layoutWaitSeconds: number;
  product: 'Palvane' | 'Quendal';
  firstDocument: 'starter' | 'sample';
}

export function readAccountConfig(value: unknown): AccountConfig {
  const v = (value ?? {}) as Record<string, unknown>;
  if (typeof v.language !== 'string' || typeof v.appTitle !== 'string') throw new Error('The account configuration is invalid.');
  return {
    account: typeof v.account === 'string' ? v.account : '',
    appTitle: v.appTitle,
    language: v.language,
    softwareRendering: v.softwareRendering === true,
    layoutWaitSeconds: typeof v.layoutWaitSeconds === 'number' ? v.layoutWaitSeconds : 120,
    product: v.product === 'Quendal' ? 'Quendal' : 'Palvane',
    firstDocument: v.firstDocument === 'sample' ? 'sample' : 'starter',
  };
}
