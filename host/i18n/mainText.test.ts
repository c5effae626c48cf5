import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { interfaceLanguages } from '../../webapp/src/i18n/languages.js';
import { chooseTextRoot, initHostText, listUiLanguages, loadMainCatalogue, mainText, UI_LANGUAGES } from './mainText.js';

const sourceTexts = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'webapp', 'src', 'i18n', 'text');
const scratch = mkdtempSync(join(tmpdir(), 'host-text-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('UI_LANGUAGES', () => {
  it('names the same codes as the interface languages for the shipped files', () => {
    expect([...listUiLanguages(sourceTexts)].sort()).toEqual([...interfaceLanguages].sort());
  });

  it('takes the base names of the ".json" files only', () => {
    const root = join(scratch, 'names');
    initHostText(root);
    expect(UI_LANGUAGES).toEqual([]);
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root);
    for (const name of ['de.json', 'fr.json', 'notes.txt', 'pl.json.bak', '.json']) writeFileSync(join(root, name), '{}');
    initHostText(root);
    expect(UI_LANGUAGES).toEqual(['de', 'fr']);
  });

  it('chooses the folder beside the page, or the source folder for a development server', () => {
    expect(chooseTextRoot({ resourcesPath: '/r', sourceRoot: '/s', devServer: false })).toBe(join('/r', 'webapp', 'i18n'));
    expect(chooseTextRoot({ resourcesPath: '/r', sourceRoot: '/s', devServer: true })).toBe(join('/s', 'webapp', 'src', 'i18n', 'text'));
  });
});

describe('mainText', () => {
  it('looks up the menu texts of the current language and falls back to the key', () => {
    initHostText(sourceTexts);
    loadMainCatalogue('de');
    expect(['File', 'Reload Masterdata', 'Exit'].map(mainText)).toEqual(['Datei', 'Stammdaten neu laden', 'Beenden']);
    expect(mainText('List separator')).toBe(', ');
    expect(mainText('No such menu entry')).toBe('No such menu entry');
    expect(mainText('constructor')).toBe('constructor');
    loadMainCatalogue('en');
    expect(mainText('Exit')).toBe('Exit');
  });

  it('refuses a language that is not a file of the folder, and a broken file', () => {
    initHostText(sourceTexts);
    expect(() => loadMainCatalogue('../../etc/passwd')).toThrow('The interface language is not available');
    const root = join(scratch, 'broken');
    mkdirSync(root);
    writeFileSync(join(root, 'de.json'), '{"shared": ');
    writeFileSync(join(root, 'fr.json'), '{"shared": {"File": 3}, "web": {}, "desktop": {}}');
    initHostText(root);
    expect(() => loadMainCatalogue('de')).toThrow(SyntaxError);
    expect(() => loadMainCatalogue('fr')).toThrow('Language file: $.shared.File must be a string');
    expect(readdirSync(root).sort()).toEqual(['de.json', 'fr.json']);
  });
});
