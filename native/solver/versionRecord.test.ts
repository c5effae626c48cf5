import { describe, expect, it } from 'vitest';
import { solverBuildId, solverVersionRecord } from './versionRecord.js';

describe('the build identity our solver reports', () => {
  it.each([
    ['palvane-0123456789ab', 'palvane-0123456789ab'],
    ['', 'development-unidentified'],
    [undefined, 'development-unidentified'],
    ['two words', 'development-unidentified'],
    ['x'.repeat(129), 'development-unidentified'],
  ])('OVRA_BUILD_ID %j gives %s', (value, want) => {
    expect(solverBuildId({ OVRA_BUILD_ID: value })).toBe(want);
  });

  it('names the account and the three edit-record schemas', () => {
    expect(solverVersionRecord()).toMatchObject({
      account: 'default',
      layoutEditAssessmentSchema: 'ovra.layout.edit-assessment.v1',
      layoutEditTransactionSchema: 'ovra.layout.edit-transaction.v1',
      layoutEditRecoverySchema: 'ovra.layout.edit-recovery.v1',
    });
  });
});
