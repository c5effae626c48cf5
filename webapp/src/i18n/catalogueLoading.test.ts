import { describe, expect, it, vi } from 'vitest';
import de from './text/de.json' with { type: 'json' };
import ar from './text/ar.json' with { type: 'json' };

// A translator module as the page has it at start: English only (the test setup registers the
// others in the shared instance).
async function freshTranslator() {
  vi.resetModules();
  return import('./translator.js');
}

describe('catalogues loaded on first use', () => {
  it.each([
    ['de', de.desktop.File],
    ['ar', ar.desktop.File],
  ])('reads %s in plain English until its catalogues are fetched, then in its own words', async (code, own) => {
    const { createCatalogueTranslator, loadCatalogues, qCataloguesRegistered } = await freshTranslator();
    expect(qCataloguesRegistered(code)).toBe(false);
    expect(createCatalogueTranslator(code)('File')).toBe('File');
    await loadCatalogues(code);
    expect(qCataloguesRegistered(code)).toBe(true);
    expect(createCatalogueTranslator(code)('File')).toBe(own);
  });

  it('fetches a language once however many ask for it, and leaves a code without a file unregistered', async () => {
    const { createCatalogueTranslator, loadCatalogues, qCataloguesRegistered } = await freshTranslator();
    const first = loadCatalogues('fr');
    expect(loadCatalogues('fr')).toBe(first);
    await first;
    await loadCatalogues('xx');
    expect(qCataloguesRegistered('xx')).toBe(false);
    expect(() => createCatalogueTranslator('xx')).toThrow('Desktop catalogue is not loaded: xx');
  });

  it('tries a failed fetch again on the next ask', async () => {
    let calls = 0;
    vi.resetModules();
    vi.doMock('./translationCatalogues.js', async (original) => {
      const actual = await original<typeof import('./translationCatalogues.js')>();
      return {
        ...actual,
        fetchCatalogues: async (language: string) => {
          calls += 1;
          if (calls === 1) throw new Error('offline');
          return actual.fetchCatalogues(language);
        },
      };
    });
    const { loadCatalogues, qCataloguesRegistered } = await import('./translator.js');
    await expect(loadCatalogues('pl')).rejects.toThrow('offline');
    expect(qCataloguesRegistered('pl')).toBe(false);
    await loadCatalogues('pl');
    expect(qCataloguesRegistered('pl')).toBe(true);
    vi.doUnmock('./translationCatalogues.js');
  });
});
