// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { interfaceLanguages, languageDisplayNames, rightToLeftLanguages } from './languages.js';
import { TextProvider, useText } from './textContext.js';
import { createCatalogueTranslator } from './translator.js';

// Each render adds its own container to the page, and getByTestId throws when two elements carry
// the same id, so the trees are unmounted between tests.
afterEach(cleanup);

function MenuLabel() {
  const t = useText();
  return <span data-testid="label">{t('Reload Masterdata')}</span>;
}

describe('useText', () => {
  it('gives the default Translator without a provider', () => {
    render(<MenuLabel />);
    expect(screen.getByTestId('label').textContent).toBe('Reload Masterdata');
  });

  it("gives the current language's Translator and redraws when it changes", () => {
    let setLanguage: (code: string) => void = () => {};
    function Root() {
      const [language, set] = useState('de');
      // The state setter is handed out of the component while it renders, so the test can change
      // the language from outside. Until the first render, setLanguage does nothing.
      setLanguage = set;
      return (
        <TextProvider text={createCatalogueTranslator(language)}>
          <MenuLabel />
        </TextProvider>
      );
    }
    render(<Root />);
    expect(screen.getByTestId('label').textContent).toBe('Stammdaten neu laden');
    // act finishes the state update and the redraw before the next line reads the page.
    act(() => setLanguage('fr'));
    expect(screen.getByTestId('label').textContent).toBe('Recharger les données de base');
  });
});

// One screen text in every interface language, with the page direction the root sets.
function SwingLabel() {
  const t = useText();
  // The key is looked up with {unit} still in it and filled afterwards, so one catalogue entry
  // serves every unit.
  return <label>{t('Rotation envelope ({unit})', { unit: 'mm' })}</label>;
}

function LanguageSample(props: { code: string }) {
  const dir = rightToLeftLanguages.has(props.code) ? 'rtl' : 'ltr';
  return (
    <section lang={props.code} dir={dir} data-testid={props.code}>
      <h2>{languageDisplayNames[props.code as keyof typeof languageDisplayNames]}</h2>
      <TextProvider text={createCatalogueTranslator(props.code)}>
        <SwingLabel />
      </TextProvider>
    </section>
  );
}

describe('one screen text in thirteen languages', () => {
  it('shows each language its own words, Arabic right to left with the unit isolated', () => {
    render(<>{interfaceLanguages.map((code) => <LanguageSample key={code} code={code} />)}</>);
    const shown = Object.fromEntries(
      interfaceLanguages.map((code) => [code, screen.getByTestId(code).querySelector('label')!.textContent]),
    );
    expect(shown.en).toBe('Spherical swing (mm)');
    expect(shown.de).toBe('Kugelförmiger Schwenkbereich (mm)');
    // The brackets belong to the isolated run, so U+2066 stands before "(" and U+2069 after ")".
    expect(shown.ar).toBe('مدى الدوران الكروي \u2066(mm)\u2069');
    // Languages that fell back to English would collapse into one entry of the set. The limit of
    // 12 still lets two languages share a wording.
    expect(new Set(Object.values(shown)).size).toBeGreaterThanOrEqual(12);
    expect(screen.getByTestId('ar').getAttribute('dir')).toBe('rtl');
    expect(screen.getByTestId('ja').getAttribute('dir')).toBe('ltr');
  });
});
