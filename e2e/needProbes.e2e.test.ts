// The mold table's "+1" marks on a layout that cannot place every copy: on the seed plant's straight
// RM-3400, a water tank too tall for the arm is left off, and the rows whose further copy still fits
// beside the placed ones say so.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS } from './support/fileWindow.js';
import { useWorkbenchWindow } from './support/palvaneShellPage.js';


const { app } = useWorkbenchWindow();
const ACTIVE_PANEL = '.layout-document-panel:not([hidden])';
const q = (selector: string) => JSON.stringify(selector);


async function typeInto(selector: string, keys: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
}

/** Per mold row named, its probe state ("fits", "blocked", "pending") and its mark's text. */
function marks(names: readonly string[]) {
  return app.evaluate<{ name: string; probe: string | null; mark: string | null }[]>(`${JSON.stringify(names)}.map((name) => {
    const input = document.querySelector(${q(ACTIVE_PANEL)} + ' input[aria-label="' + name + ' Need quantity"]');
    const cell = input?.closest('td');
    return { name, probe: cell?.dataset.needProbe ?? null, mark: cell?.querySelector('[data-probe-mark]')?.textContent ?? null };
  })`);
}


describe('Need probes on a partial layout', () => {
  it('mark the further copies that fit beside a tank the arm cannot take', async () => {
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-3400"]`);
    const needs: [string, string][] = [['Water tank 5000 L upright', '1'], ['Round planter 400', '2'], ['Cool box 70 L', '2'], ['Fuel tank 60 L', '1']];
    for (const [name, need] of needs) await typeInto(`${ACTIVE_PANEL} input[aria-label="${name} Need quantity"]`, need);
    const names = needs.map(([name]) => name);
    await until(async () => (await marks(names)).every((row) => row.probe !== 'pending' && row.probe !== null), 120_000);
    expect(await app.evaluate<string | null>(`document.querySelector(${q(`${ACTIVE_PANEL} .layout-status-strip .status-text`)})?.textContent ?? null`)).toBe('Loaded 5 / 6');
    expect(await marks(names)).toEqual([
      { name: 'Water tank 5000 L upright', probe: 'blocked', mark: '+1 ×' },
      { name: 'Round planter 400', probe: 'fits', mark: '+1 ✓' },
      { name: 'Cool box 70 L', probe: 'fits', mark: '+1 ✓' },
      { name: 'Fuel tank 60 L', probe: 'fits', mark: '+1 ✓' },
    ]);
    await app.evaluate('window.scrollTo(0, 0)');
    await app.screenshot(join(SHOTS, 'need-probes-partial.png'));
  }, 240_000);
});
