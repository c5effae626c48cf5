/*
 * Feeds faulty rule lists to the shared rule check and formats the refusal in German, to pin the
 * wording, order and prefix of each line.
 */
import { describe, expect, it } from 'vitest';
import { checkSharingRules, SHARING_RULE_INVALID } from '../../../common/sharingRuleCheck.js';
import { formatErrorText } from '../i18n/formatErrorText.js';

const refusal = (rules: unknown) => ({ code: SHARING_RULE_INVALID, message: 'x', params: { issues: checkSharingRules(rules) } });

describe('the lines of a refused rule list', () => {
  it('shows one translated line per fault, each after the rule it names', () => {
    const rules = [
      { ruleId: 'a', kind: 'sameValue', attribute: 'colour', effect: 'warn', missing: 'pass', extra: 1 },
      { ruleId: 'a', kind: 'maximumCountPerArm', count: 5000, pairs: [], effect: 'warn' },
      7,
    ];
    // The second rule repeats the id `a`, so its three faults carry the same prefix as the first
    // rule's two. The number 7 has no id and is named by its position, `sharingRules[2]`.
    expect(formatErrorText(refusal(rules), 'de').split('\n')).toEqual([
      'a: Eine Formverträglichkeitsregel hat kein Feld namens extra.',
      'a: Eine Formverträglichkeitsregel der Belegung nennt colour, das Palvane nicht liest.',
      'a: Diese Regel-ID ist bereits vergeben. Wählen Sie eine andere.',
      'a: pairs gehört zu einer Regel vom Typ allowedPairs.',
      'a: Geben Sie für Höchstanzahl eine ganze Zahl von 0 bis 1000 ein.',
      'sharingRules[2]: Eine Formverträglichkeitsregel muss ein Objekt sein.',
    ]);
  });

  it.each([
    ['too many rules', Array.from({ length: 1001 }, () => 0), 'sharingRules: Es können höchstens 1000 Formverträglichkeitsregeln gespeichert werden; diese Liste hat 1001.'],
    ['too many faults', Array.from({ length: 101 }, () => 0), 'sharingRules: 1 weiteres Problem ist nicht aufgeführt.'],
  ])('says so in one line for %s', (_, rules, last) => {
    // Both lists are one over a limit: 1001 rules against 1000, and 101 faults of which 100 are
    // listed, leaving 1 for the closing line.
    expect(formatErrorText(refusal(rules), 'de').split('\n').at(-1)).toBe(last);
  });
});
