import { describe, expect, it } from 'vitest';
import { localFigureText } from './figureText.js';
import { neededPluralCategories, parsePluralText, pluralFormOf } from './pluralForms.js';
import { createCatalogueTranslator, defaultTranslator } from './translator.js';

describe('parsePluralText', () => {
  it('reads the selector and every form, placeholders inside the forms kept', () => {
    const plural = parsePluralText('{count, plural, one {{count} mold on {arm}} other {{count} molds on {arm}}}')!;
    expect(plural.selector).toBe('count');
    expect([...plural.forms]).toEqual([['one', '{count} mold on {arm}'], ['other', '{count} molds on {arm}']]);
  });

  it('leaves a plain text alone', () => {
    expect(parsePluralText('All {count} molds placed.')).toBeUndefined();
  });

  it.each([
    ['{count, plural, one {a}}', 'the form "other" is missing'],
    ['{count, plural, one {a} one {b} other {c}}', 'given twice'],
    ['{count, plural, lots {a} other {b}}', 'is not a plural category'],
    ['{count, plural, one a other {b}}', 'must be set in braces'],
    ['{count, plural, other {a}', 'is not closed'],
    ['{count, plural, other {a {b}}', 'is not closed'],
    ['{count, plural, other {a}} and more', 'text follows'],
  ])('refuses %j', (text, problem) => {
    expect(() => parsePluralText(text)).toThrow(problem);
  });
});

describe('counted forms by language', () => {
  const plural = parsePluralText('{n, plural, zero {Z} one {O} two {T} few {F} many {M} other {X}}')!;
  it.each([
    ['en', 1, 'O'], ['en', 0, 'X'], ['en', 2, 'X'],
    ['fr', 0, 'O'], ['fr', 1, 'O'], ['fr', 2, 'X'],
    ['pl', 1, 'O'], ['pl', 3, 'F'], ['pl', 5, 'M'], ['pl', 22, 'F'], ['pl', 12, 'M'],
    ['ar', 0, 'Z'], ['ar', 2, 'T'], ['ar', 3, 'F'], ['ar', 11, 'M'], ['ar', 100, 'X'],
    ['ja', 1, 'X'],
    ['de', '1', 'O'], ['de', 'eins', 'X'], ['de', undefined, 'X'],
  ] as const)('%s %j takes the form %s', (language, count, form) => {
    expect(pluralFormOf(plural, language, count)).toBe(form);
  });

  it('falls back on "other" where the text lacks the category', () => {
    expect(pluralFormOf(parsePluralText('{n, plural, one {O} other {X}}')!, 'pl', 5)).toBe('X');
  });

  it.each([
    ['en', ['one', 'other']],
    ['fr', ['one', 'other']],
    ['pl', ['few', 'many', 'one', 'other']],
    ['ar', ['few', 'many', 'one', 'other', 'two', 'zero']],
    ['ja', ['other']],
  ])('%s needs the forms %j', (language, forms) => {
    expect([...neededPluralCategories(language)].sort()).toEqual(forms);
  });
});

describe('counted sentences of the catalogues', () => {
  it.each([
    ['en', 1, '1 mold placed.'],
    ['en', 12, 'All 12 molds placed.'],
    ['de', 1, '1 Form platziert.'],
    ['de', 2, 'Alle 2 Formen platziert.'],
    ['pl', 3, 'Umieszczono wszystkie 3 formy.'],
    ['pl', 5, 'Umieszczono wszystkie 5 form.'],
    ['ja', 1, '1 個の金型をすべて配置しました。'],
  ] as const)('%s, %d molds placed', (language, count, text) => {
    expect(createCatalogueTranslator(language)('All {count} molds placed.', { count })).toBe(text);
  });

  it('chooses the form of a finished solver sentence read back as its template', () => {
    expect(createCatalogueTranslator('en')('{count} bundles · {size}', { count: 1, size: '2 MiB' })).toBe('1 bundle · 2 MiB');
    expect(createCatalogueTranslator('ar')('{count} bundles · {size}', { count: 2, size: 'x' }).replace(/[\u2066\u2069]/g, '')).toBe('حزمتان · x');
  });

  it('gives English counted forms without a catalogue', () => {
    expect(defaultTranslator('All {count} molds placed.', { count: 1 })).toBe('1 mold placed.');
    expect(defaultTranslator('All {count} molds placed.', { count: 3 })).toBe('All 3 molds placed.');
  });
});

describe('figures in the interface language', () => {
  it.each([
    ['96.8', ',', '96,8'],
    ['-0.25', ',', '-0,25'],
    ['30.001 mm', ',', '30,001 mm'],
    ['1.50×', ',', '1,50×'],
    ['12', ',', '12'],
    ['1234567', ',', '1234567'],
    ['Tank 1.5', ',', 'Tank 1.5'],
    ['1.2.3', ',', '1.2.3'],
    ['1.5 L tank', ',', '1.5 L tank'],
    ['96.8', '.', '96.8'],
  ])('%j with %j reads %j', (text, separator, shown) => {
    expect(localFigureText(text, separator)).toBe(shown);
  });

  it.each([
    ['de', { value: 96.8 }, '96,8 kg·m'],
    ['de', { value: '96.8' }, '96,8 kg·m'],
    ['fr', { value: 1.5 }, '1,5 kg·m'],
    ['en', { value: 96.8 }, '96.8 kg·m'],
    ['ja', { value: 96.8 }, '96.8 kg·m'],
  ] as const)('%s shows %j in its own format', (language, values, text) => {
    expect(createCatalogueTranslator(language)('{value} kg·m', values).replace(/[\u2066\u2069]/g, '')).toBe(text);
  });
});
