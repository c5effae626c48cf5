// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SharingRule } from '../../../common/sharingRules.js';
import { TextProvider } from '../i18n/textContext.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import { describeSharingRule, sharingRuleBadge, sharingRuleQualifiers } from './ruleTexts.js';
import { SharingRuleRow } from './SharingRuleRow.js';

// Testing Library registers its own cleanup only where afterEach is a global. Registered here by
// hand, it unmounts what a test rendered, so a later query cannot find a leftover row.
afterEach(cleanup);
const en = createCatalogueTranslator('en');
const de = createCatalogueTranslator('de');

describe('the sentence of a rule', () => {
  // The heat time row leaves out the tolerance, which reads as an ellipsis, while a count of 0 is
  // a real number and stays "0". The count rows show both wordings: an attribute is named when
  // given, otherwise the shorter sentence is used. In the pairs row the empty string reads
  // "(blank)", so ['', 'HDPE'] becomes "(blank)+HDPE".
  it.each([
    [{ ruleId: 'a', kind: 'sameValue', attribute: 'material' }, 'Molds on one arm must have the same material.'],
    [{ ruleId: 'a', kind: 'maximumDelta', attribute: 'ovenTemperatureC', tolerance: 10 }, 'The oven temperature may differ by at most 10 °C among the molds on one arm.'],
    [{ ruleId: 'a', kind: 'maximumDelta', attribute: 'heatMinutes' }, 'The heat time may differ by at most … min among the molds on one arm.'],
    [{ ruleId: 'a', kind: 'allowedPairs', attribute: 'material', pairs: [['PP', 'PP'], ['', 'HDPE']] }, 'Only these material pairs may share an arm: PP+PP, (blank)+HDPE.'],
    [{ ruleId: 'a', kind: 'maximumCountPerArm', attribute: 'usesCompressedAir', count: 2 }, 'At most 2 molds with compressed air on one arm.'],
    [{ ruleId: 'a', kind: 'maximumCountPerArm', count: 0 }, 'At most 0 molds on one arm.'],
    [{ ruleId: 'a', kind: 'machineEligibility', attribute: 'minimumMachineClassMm', machineAttribute: 'diameterClass', comparison: 'atLeast' },
      "The machine's size must be at least the mold's minimum machine."],
    [{ ruleId: 'a', kind: 'machineEligibility', attribute: 'requiredArmType', machineAttribute: 'armType', comparison: 'equals' },
      "The machine's arm type must be equal to the mold's required arm type."],
    [{ ruleId: 'a', kind: 'sharedRange', attribute: 'primaryAxisRpm' }, "Molds on one arm must have one primary axis speed in common, within each mold's range."],
  ])('%j reads %j', (rule, text) => {
    expect(describeSharingRule(rule as SharingRule, en)).toBe(text);
  });

  // The key "material" is translated before it is put into the sentence, so the German text must
  // contain "Material" and not the lower-case key.
  it('translates the attribute within the sentence', () => {
    expect(describeSharingRule({ ruleId: 'a', kind: 'sameValue', attribute: 'material' }, de)).toBe('Formen auf einem Arm müssen denselben Wert für Material haben.');
  });
});

describe('qualifiers and badges', () => {
  // "asEmpty" takes the place of the blank value policy, and a missing policy reads as Refuse. The
  // count rule without an attribute shows no policy although it says "pass", because
  // hasBlankValuePolicy decides that first. toEqual also fixes the order of the qualifiers.
  it.each([
    [{ ruleId: 'a', kind: 'sameValue', attribute: 'material', missing: 'asEmpty', practicedOverride: true }, ['practice may override', 'compare as empty']],
    [{ ruleId: 'a', kind: 'sameValue', attribute: 'material', missing: 'pass' }, ['blank value: Pass']],
    [{ ruleId: 'a', kind: 'sameValue', attribute: 'material' }, ['blank value: Refuse']],
    [{ ruleId: 'a', kind: 'maximumCountPerArm', count: 1, missing: 'pass', scope: { attribute: 'material', values: ['', 'PP'] } },
      ['among molds whose material is (blank), PP']],
    [{ ruleId: 'a', kind: 'sharedRange', attribute: 'ovenTemperatureC', missing: 'reject', targetTolerance: 5 }, ['blank value: Refuse', 'Target tolerance: 5 °C']],
    [{ ruleId: 'a', kind: 'machineEligibility', attribute: 'requiredMachineId' }, []],
  ])('%j has %j', (rule, qualifiers) => {
    expect(sharingRuleQualifiers(rule as SharingRule, en)).toEqual(qualifiers);
  });

  // A missing effect counts as reject. The last two rows pin the precedence: enabled false gives
  // Inactive whatever the effect is.
  it.each([
    [{ effect: undefined }, 'Refuse'],
    [{ effect: 'warn' }, 'Warn'],
    [{ effect: 'warn', enabled: false }, 'Inactive'],
    [{ effect: 'reject', enabled: false }, 'Inactive'],
  ])('a rule with %j shows %s', (patch, badge) => {
    expect(sharingRuleBadge({ ruleId: 'a', kind: 'sameValue', ...patch } as SharingRule)).toBe(badge);
  });

  // The row is drawn under a German provider, so the badge key "Warn" has to come out as "Warnen".
  it('draws a rule line with its badge, sentence, id and qualifiers', () => {
    render(
      <TextProvider text={de}>
        <SharingRuleRow rule={{ ruleId: 'sameValue-material', kind: 'sameValue', attribute: 'material', effect: 'warn', missing: 'pass' }} />
      </TextProvider>,
    );
    // getByText throws when no element or more than one matches, so the lookup itself is the
    // check.
    expect(screen.getByText('Warnen')).toBeTruthy();
    expect(screen.getByText('Formen auf einem Arm müssen denselben Wert für Material haben.')).toBeTruthy();
    // The id is isolated from the text around it.
    const details = document.querySelector('.sharing-rule-details')!;
    expect(details.textContent).toBe('sameValue-material · leerer Wert: Zulassen');
    expect(details.querySelector('bdi')!.textContent).toBe('sameValue-material');
  });
});
