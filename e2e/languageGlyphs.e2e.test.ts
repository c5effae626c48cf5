// The started application's layout workbench in each of the thirteen interface languages, pictured, and
// checked for characters that no installed font can draw (they would show as empty boxes).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { interfaceLanguages } from '../webapp/src/i18n/languages.js';
import { REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');

// Each character of the page's text is drawn in the page's own font stack and compared, pixel for
// pixel, with a character no font has (a private-use code point of plane 16, drawn as the box).
const MISSING_GLYPHS = `(() => {
  const text = document.body.innerText + (window.__glyphProbe ?? '');
  const family = getComputedStyle(document.body).fontFamily;
  const canvas = document.createElement('canvas');
  canvas.width = 48;
  canvas.height = 48;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const draw = (ch) => {
    ctx.clearRect(0, 0, 48, 48);
    ctx.font = '32px ' + family;
    ctx.fillStyle = '#000';
    ctx.textBaseline = 'middle';
    ctx.fillText(ch, 4, 24);
    return ctx.getImageData(0, 0, 48, 48).data.join(',');
  };
  const box = draw('\\u{10FFFD}');
  const blank = draw(' ');
  const missing = [];
  for (const ch of new Set(Array.from(text))) {
    // White space and invisible format characters (the isolates around Latin runs) draw nothing.
    if (/\\s|\\p{Cf}/u.test(ch)) continue;
    const drawn = draw(ch);
    if (drawn === box || drawn === blank) missing.push(ch);
  }
  return { missing, checked: new Set(Array.from(text.replace(/\\s|\\p{Cf}/gu, ''))).size, box: box !== blank };
})()`;

describe('the layout workbench in every interface language', () => {
  let app: AppProcess;

  beforeAll(async () => {
    app = startApp({ LANGUAGE: 'en' });
    await app.waitForLine(/^\[boot\] .* renderer-loaded /);
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    app.child.kill('SIGTERM');
    await app.exited;
  });

  it('finds a character that no font draws', async () => {
    await app.evaluate("window.__glyphProbe = '\\u{F0000}\\u{10FFFC}'");
    try {
      expect((await app.evaluate<{ missing: string[] }>(MISSING_GLYPHS)).missing).toEqual(['\u{F0000}', '\u{10FFFC}']);
    } finally {
      await app.evaluate('delete window.__glyphProbe');
    }
  });

  it.each([...interfaceLanguages])('draws every character of %s', async (language) => {
    await app.evaluate(`ovraBridge.setLanguage(${JSON.stringify(language)})`);
    await app.evaluate('location.reload()').catch(() => undefined);
    await until(async () => {
      const state = await app
        .evaluate<{ lang: string; solver: string | null }>(
          `({ lang: document.documentElement.lang, solver: document.querySelector('.layout-workbench')?.getAttribute('data-solver-state') ?? null })`,
        )
        .catch(() => null);
      return state?.lang === language && state.solver === 'ready';
    }, 30_000);
    await app.screenshot(join(SHOTS, `workbench-language-${language}.png`));
    const glyphs = await app.evaluate<{ missing: string[]; checked: number; box: boolean }>(MISSING_GLYPHS);
    // The box the comparison looks for is drawn at all, and the page has text to check.
    expect(glyphs.box).toBe(true);
    expect(glyphs.checked).toBeGreaterThan(5);
    expect(glyphs.missing).toEqual([]);
  });
});
