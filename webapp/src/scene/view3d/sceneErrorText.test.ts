import { describe, expect, it } from 'vitest';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import { sceneErrorText } from './sceneErrorText.js';

describe('scene failures in the display language', () => {
  const de = createCatalogueTranslator('de');
  it.each([
    ['Mold geometry 3 could not be drawn.', 'Die Formgeometrie 3 konnte nicht gezeichnet werden.'],
    ['Scene revision 12 has no proxy for copy-7.', 'Szenenstand 12 hat kein Stellvertreterobjekt für copy-7.'],
    ['The 3D graphics context was lost. Reload the page to restart it.', 'Der 3D-Grafikkontext ist verloren gegangen. Laden Sie die Seite neu, um ihn neu zu starten.'],
    ['Something nobody wrote down.', 'Something nobody wrote down.'],
  ])('%s', (message, shown) => {
    expect(sceneErrorText(message, de)).toBe(shown);
  });
});
