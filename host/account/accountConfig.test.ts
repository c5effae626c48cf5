import { describe, expect, it } from 'vitest';
import { accountConfigText, normalizeStoredAccountConfig } from './accountConfig.js';

const rules = { accountId: 'default', languages: ['de', 'en', 'zh'] };
const base = { schema: 'ovra.desktop.account.v1', account: 'default', language: 'en', softwareRendering: false, layoutWaitSeconds: 300 };

describe('normalizeStoredAccountConfig', () => {
  it.each([
    ['not a record', [base]],
    ['null', null],
    ['another schema', { ...base, schema: 'ovra.desktop.account.v0' }],
    ['another account', { ...base, account: 'plant-2' }],
    ['a language that is not offered', { ...base, language: 'fr' }],
    ['a language that is not a text', { ...base, language: 7 }],
  ])('refuses %s', (_name, value) => {
    expect(normalizeStoredAccountConfig(value, rules)).toBeNull();
  });

  it.each([
    [29, 120],
    [1801, 120],
    [120.5, 120],
    ['300', 120],
    [undefined, 120],
    [30, 30],
    [1800, 1800],
  ])('reads a layout wait of %j as %j', (stored, read) => {
    expect(normalizeStoredAccountConfig({ ...base, layoutWaitSeconds: stored }, rules)?.layoutWaitSeconds).toBe(read);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('reads software rendering %j as %j', (stored, read) => {
    expect(normalizeStoredAccountConfig({ ...base, softwareRendering: stored }, rules)?.softwareRendering).toBe(read);
  });

  it('reads the stored "cn" as "zh" and drops keys it does not know', () => {
    expect(normalizeStoredAccountConfig({ ...base, language: 'cn', extra: 1 }, rules)).toEqual({ ...base, language: 'zh' });
  });
});

it('writes the keys in their order, two-space indented, with a final line feed', () => {
  const text = accountConfigText({ layoutWaitSeconds: 60, softwareRendering: true, language: 'de', account: 'default', schema: 'ovra.desktop.account.v1' });
  expect(text).toBe(
    '{\n  "schema": "ovra.desktop.account.v1",\n  "account": "default",\n  "language": "de",\n  "softwareRendering": true,\n  "layoutWaitSeconds": 60\n}\n',
  );
});
