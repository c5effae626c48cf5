/*
 * Checks the rules file and the summary of an import. A written list must read back equal, and a
 * malformed file must give undefined. The summary matches rules by ruleId and compares their JSON
 * text, so its cases vary id, effect and key order on rules from one small factory.
 */
import { describe, expect, it } from 'vitest';
import { createCatalogueTranslator } from '../i18n/translator.js';
import { describeRulesImport, readRulesFile, writeRulesFile } from './rulesFile.js';

const en = createCatalogueTranslator('en');
const rule = (ruleId: string, effect = 'reject') => ({ ruleId, kind: 'sameValue', attribute: 'material', effect });

describe('the rules file', () => {
  it('is written with two-space indentation and a final line feed, and reads back unchanged', () => {
    // The second entry has no ruleId or kind: reading asks only that each entry is a record.
    const rules = [rule('a'), { anything: [1, 2] }];
    const text = writeRulesFile(rules);
    expect(text).toBe(`${JSON.stringify({ schema: 'ovra.coloading-rules.v1', rules }, null, 2)}\n`);
    expect(text.split('\n')[1]).toBe('  "schema": "ovra.coloading-rules.v1",');
    expect(readRulesFile(text)).toEqual(rules);
  });

  // One bad entry refuses the whole file; it is not dropped while the others are kept.
  it.each([
    ['text that is not JSON', 'schema: rules'],
    ['another schema', JSON.stringify({ schema: 'ovra.coloading-rules.v2', rules: [] })],
    ['rules that are no list', JSON.stringify({ schema: 'ovra.coloading-rules.v1', rules: {} })],
    ['a number among the rules', JSON.stringify({ schema: 'ovra.coloading-rules.v1', rules: [rule('a'), 3] })],
    ['a list among the rules', JSON.stringify({ schema: 'ovra.coloading-rules.v1', rules: [[rule('a')]] })],
    ['a list as the file', JSON.stringify([rule('a')])],
  ])('refuses %s as a whole', (_, text) => {
    expect(readRulesFile(text)).toBeUndefined();
  });
});

describe('the summary of an import', () => {
  it('lists what it adds, changes and removes, and how many stay', () => {
    // b differs in its effect, a and c have only moved: 5 imported less 2 added and 1 changed
    // leaves 2 unchanged.
    const current = [rule('a'), rule('b'), rule('c'), rule('d')];
    const imported = [rule('e'), rule('b', 'warn'), rule('a'), rule('f'), rule('c')];
    expect(describeRulesImport(current, imported, en)).toBe('Adds e, f.\nChanges b.\nRemoves d.\n2 unchanged.');
  });

  it('counts an unchanged list only as unchanged, and rules with keys in another order as changed', () => {
    const current = [rule('a'), rule('b')];
    expect(describeRulesImport(current, current, en)).toBe('2 unchanged.');
    // JSON.stringify writes these keys in insertion order, so equal values in another order give
    // another text.
    const reordered = [{ kind: 'sameValue', ruleId: 'a', attribute: 'material', effect: 'reject' }, rule('b')];
    expect(describeRulesImport(current, reordered, en)).toBe('Changes a.\n1 unchanged.');
    expect(describeRulesImport(current, [], en)).toBe('Removes a, b.');
  });
});
