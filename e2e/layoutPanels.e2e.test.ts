// The panels of a layout document in the real window, on their gallery pages: the showcase answer,
// answers of the seed plant solved in the page by our solver through the bridge (an over-full straight
// arm and an offset arm) with their clearance frontiers, the Need cells typed with real keys, the
// display mode kept across a reload, and the confirm dialog.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

const gallery = useGalleryWindow();
const { app } = gallery;

const open = async (id: string, variant?: string, language?: 'de') =>
  expect(await gallery.open(id, { ...(variant ? { variant } : {}), ...(language ? { language } : {}) })).toBeNull();
const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
const all = <T>(selector: string, map: string) => app.evaluate<T[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => ${map})`);
const metrics = () =>
  app.evaluate<Record<string, string>>(
    `Object.fromEntries([...document.querySelectorAll('.metric-grid > div')].map((d) => [d.dataset.metric, d.querySelector('dd').textContent]))`,
  );

/** Clicks a field, replaces its whole text by typing and leaves it. */
async function typeInto(selector: string, keys: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
  await app.press('Tab');
}

describe('the showcase document', () => {
  it('shows the status strip, the figures, the advice, the 3D view with its controls, the plans and the frontier', async () => {
    await open('layout-document');
    expect(await app.evaluate(`document.querySelector('.layout-status-strip').dataset.layoutStatus`)).toBe('Feasible');
    expect(await text('.layout-status-strip .status-text')).toBe('Loaded 10 / 10');
    expect(await metrics()).toEqual({ loaded: '10/10', 'spider-use': '19%', 'min-clearance': '440.322 mm', balance: '4 kg·m' });
    expect(await text('[data-balance-advice] h3')).toBe('Balance (estimate)');
    // The 3D chunk is loaded on demand and draws the scene with its compact controls; "2D" opens the plans.
    await until(async () => (await app.evaluate(`document.querySelector('.results-3d-area canvas')?.dataset.rendered ?? ''`)) === 'true');
    expect(await all('.scene-controls-host button', 'e.textContent')).toEqual(['Reset view', 'Pause rotation']);
    expect(await all('.views-toolbar input', 'e.disabled')).toEqual([false, false, false, false]);
    expect(await app.evaluate(`document.querySelector('.results-plans').hidden`)).toBe(true);
    await app.click('.views-toolbar .views-toggle input');
    expect(await app.evaluate(`document.querySelector('.results-plans').hidden`)).toBe(false);
    expect(await all('.results-plans [data-edit-pane]', 'e.dataset.editPane')).toEqual(['upper2d', 'lower2d']);
    expect(await all('select[aria-label="Clearance frontier"] option', 'e.textContent')).toEqual([
      'Requested 120 mm · certified 120 mm · 10/10',
      'Requested 240 mm · certified 240 mm · 10/10',
      'Requested 440 mm · certified 440.322 mm · 10/10',
      '⚠ Requested 600 mm · certified 520 mm · 8/10',
    ]);
    await app.screenshot(join(SHOTS, 'layout-panels-showcase.png'));
  });

  it('marks and warns of a chosen scheme certified below its requested clearance', async () => {
    await open('layout-document', 'below-requested');
    expect(await app.evaluate(`document.querySelector('select[aria-label="Clearance frontier"]').getAttribute('aria-invalid')`)).toBe('true');
    expect(await text('.clearance-below')).toBe('The certified clearance 520 mm is below the requested 600 mm.');
    await open('layout-document', 'below-requested', 'de');
    expect(await text('.clearance-below')).toBe('Der zertifizierte Abstand 520 mm liegt unter dem angeforderten 600 mm.');
    expect(await all('.clearance-scheme option', 'e.textContent')).toContain('⚠ Angefordert 600 mm · zertifiziert 520 mm · 8/10');
    await app.screenshot(join(SHOTS, 'layout-panels-below-requested-de.png'));
  });

  it.each([
    ['2.6', '3'],
    ['150', '99'],
  ])('shows a Need typed as %s as %s', async (typed, shown) => {
    await open('layout-document');
    const cell = 'input[aria-label="Showcase drum Need quantity"]';
    await typeInto(cell, typed);
    await until(async () => (await app.evaluate(`document.querySelector('${cell}').value`)) === shown);
    expect(await app.evaluate(`document.querySelector('input[aria-label="Showcase rect tank Need quantity"]').value`)).toBe('5');
  });

  it('keeps the stored display mode across a reload, and the plans draw without the steel structure', async () => {
    await open('layout-document');
    expect(await all('.results-plans [data-spider-structure]', 'e.dataset.spiderStructure')).toEqual(['grid', 'grid']);
    // While the 3D view is unavailable its switch waits, so the choice is stored as the switch stores it.
    await app.evaluate(`localStorage.setItem('palvane.3dDisplayMode', 'simple')`);
    await open('layout-document');
    expect(await app.evaluate(`document.querySelector('.display-mode-switch input:checked').value`)).toBe('simple');
    expect(await all('.results-plans [data-spider-structure]', 'e.dataset.spiderStructure')).toEqual([]);
    await app.evaluate(`localStorage.setItem('palvane.3dDisplayMode', 'Simple')`);
    await open('layout-document');
    expect(await app.evaluate(`document.querySelector('.display-mode-switch input:checked').value`)).toBe('realistic');
    await app.evaluate(`localStorage.removeItem('palvane.3dDisplayMode')`);
  });

  it('turns down a refused length in place and takes a good one, with real keys', async () => {
    await open('layout-document', 'edit-specs');
    const field = 'input[aria-label="Showcase drum height mm"]';
    await typeInto(field, '299');
    expect(await app.evaluate(`[document.querySelector('${field}').value, document.querySelector('${field}').getAttribute('aria-invalid')]`)).toEqual(['610', 'true']);
    await typeInto(field, '640');
    expect(await app.evaluate(`[document.querySelector('${field}').value, document.querySelector('${field}').getAttribute('aria-invalid')]`)).toEqual(['640', 'false']);
    expect(await all('tr[data-mold-id="showcase-hull"] td.dimension input', 'e')).toEqual([]);
    await app.screenshot(join(SHOTS, 'layout-panels-edit-specs.png'));
  });
});

describe('the seed plant solved in the page', () => {
  const frontierOptions = () => all<string>('select[aria-label="Clearance frontier"] option', 'e.textContent');

  it('shows an over-full RM-2600 as partial, with its frontier, and adopts another point with the keyboard', async () => {
    await open('layout-document', 'rm-2600');
    expect(await app.evaluate(`document.querySelector('.layout-status-strip').dataset.layoutStatus`)).toBe('Partial');
    expect(await text('.layout-status-strip .status-arm')).toBe('RM-2600 — Straight');
    const loaded = (await text('.layout-status-strip .status-text'))!;
    expect(loaded).toMatch(/^Loaded \d+ \/ 26$/);
    expect(await text('[data-arm-name="RM-2600 — Straight"] .loaded-count-badge')).toBe(loaded.replace('Loaded ', '').replace(' / ', '/'));
    const options = await frontierOptions();
    expect(options.length).toBeGreaterThan(1);
    for (const option of options) expect(option).toMatch(/^(⚠ )?Requested [\d.]+ mm · certified [\d.]+ mm · \d+\/26$/);
    expect(await all('td.load[data-short-load="true"]', 'e.textContent')).not.toEqual([]);
    await app.screenshot(join(SHOTS, 'layout-panels-rm-2600.png'));

    await app.click('select[aria-label="Clearance frontier"]');
    await app.press('Escape');
    await app.press('ArrowDown');
    const second = options[1]!.split(' · ')[2]!.split('/')[0];
    await until(async () => (await text('.layout-status-strip .status-text')) === `Loaded ${second} / 26`);
    expect(await app.evaluate(`document.querySelector('select[aria-label="Clearance frontier"]').selectedIndex`)).toBe(1);
  });

  it('reads the reason of a partial layout in German', async () => {
    await open('layout-document', 'rm-2600', 'de');
    const reason = (await app.evaluate<string>(`document.querySelector('.status-reason').title`))!;
    expect(reason).toMatch(/^\d+ von 26 Formen platziert; /);
    expect(reason).not.toMatch(/molds placed|copies|copy/);
    expect(await text('.layout-status-strip .status-word')).toBe('Teilweise');
  });

  it('shows an offset RL-3000 on one plan pane with its frontier and counterweights', async () => {
    await open('layout-document', 'rl-3000');
    expect(await text('.layout-status-strip .status-arm')).toBe('RL-3000 — Offset/L');
    expect(await text('.layout-status-strip .status-text')).toBe('Loaded 8 / 8');
    expect(await all('.results-plans [data-edit-pane]', 'e.dataset.editPane')).toEqual(['upper2d']);
    expect((await frontierOptions()).length).toBeGreaterThan(0);
    expect(await text('.counterweight-section h3')).toBe('Counterweights');
    // The balance figure moves into the counterweight section when a plan applies.
    expect(Object.keys(await metrics())).toEqual(['loaded', 'spider-use', 'min-clearance']);
    await app.screenshot(join(SHOTS, 'layout-panels-rl-3000.png'));
  });
});

describe('the confirm dialog', () => {
  it('opens on Cancel, keeps Tab inside, and Escape cancels and gives the focus back', async () => {
    await open('form-controls', 'dialog');
    expect(await app.evaluate(`document.activeElement.textContent`)).toBe('Cancel');
    await app.press('Tab');
    expect(await app.evaluate(`document.activeElement.textContent`)).toBe('Continue');
    await app.press('Tab');
    expect(await app.evaluate(`document.activeElement.textContent`)).toBe('Cancel');
    await app.screenshot(join(SHOTS, 'layout-panels-dialog.png'));
    await app.press('Escape');
    expect(await app.evaluate(`[document.querySelector('[role=alertdialog]'), document.querySelector('[data-confirm-answer]').dataset.confirmAnswer]`)).toEqual([null, 'cancelled']);
    await app.click('button:has-text("Save Master")');
    await app.click('button:has-text("Continue")');
    expect(await app.evaluate(`document.querySelector('[data-confirm-answer]').dataset.confirmAnswer`)).toBe('confirmed');
  });
});
