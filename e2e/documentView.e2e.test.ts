// Two layout documents over one workbench in the real window, on the seed plant of a fresh profile: an
// arm and three Needs solve once through the bridge and our solver, a frontier point is adopted, and a
// weight saved to the master data makes the other document stale until it is refreshed. Every command
// is listed with its arguments and summary, and the page logs no error on the way.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

const gallery = useGalleryWindow();
const { app } = gallery;

beforeAll(async () => {
  expect(await gallery.open('document-view')).toBeNull();
}, 120_000);

const IN_FIRST = 'section[aria-label="Layout 1"]';
const IN_SECOND = 'section[aria-label="Layout 2"]';
const q = (selector: string) => JSON.stringify(selector);
const text = (selector: string) => app.evaluate<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`);
const facts = (documentIndex: number) =>
  app.evaluate<{ sequence: number; applied: number; solves: number }>(
    `(() => { const f = document.querySelectorAll('[data-document-facts]')[${documentIndex}];
      const n = (s) => Number(f.querySelector(s).textContent);
      return { sequence: n('[data-sequence]'), applied: n('[data-last-applied]'), solves: n('[data-applied-solves]') }; })()`,
  );
const operations = () =>
  app.evaluate<{ op: string; summary: string; args: Record<string, unknown> }[]>(
    `[...document.querySelectorAll('[data-op]')].map((li) => ({ op: li.dataset.op, summary: li.querySelector('[data-summary]').textContent, args: JSON.parse(li.querySelector('[data-args]').dataset.args) }))`,
  );
const frontierOptions = () => app.evaluate<string[]>(`[...document.querySelectorAll(${q(`${IN_FIRST} select[aria-label="Clearance frontier"] option`)})].map((o) => o.textContent)`);
const pageErrors = () => app.evaluate<string[]>('window.__galleryErrors');

/** Shows the top of the page, where the status strip and the plans are. */
async function shot(name: string): Promise<void> {
  await app.evaluate('window.scrollTo(0, 0)');
  await app.screenshot(join(SHOTS, name));
}

/** Selects the whole field with a click and types its new value. */
async function typeInto(selector: string, keys: string): Promise<void> {
  await app.click(selector);
  await app.press('Control+a');
  for (const key of keys) await app.press(key);
}

describe('one layout document solved on its own', () => {
  it('solves an arm and three Needs, settles on the answer to the latest input, offers the frontier and draws the layout', async () => {
    const before = await facts(0);
    // The 3D view turns the arm from the start; drawn by software its frames hold the keys back past
    // the solve's quiet time. Its event stops it without an operation of its own.
    // The view comes in its own chunk: wait for its surfaces, then for every one to have stopped.
    const surfaces = `document.querySelectorAll('canvas.spider3d-surface')`;
    await until(async () => (await app.evaluate<number>(`${surfaces}.length`)) > 0, 60_000);
    await until(async () => {
      await app.evaluate(`${surfaces}.forEach((c) => c.dispatchEvent(new CustomEvent('palvane:set-simulation-playing', { detail: false })))`);
      return app.evaluate<boolean>(`[...${surfaces}].every((c) => c.dataset.simulationPlaying === 'false')`);
    }, 30_000);
    await app.click(`${IN_FIRST} button[data-arm-name^="RM-2600"]`);
    await typeInto(`${IN_FIRST} input[aria-label="Round planter 600 Need quantity"]`, '2');
    await typeInto(`${IN_FIRST} input[aria-label="Traffic cone base Need quantity"]`, '2');
    await typeInto(`${IN_FIRST} input[aria-label="Wheelie bin 120 L Need quantity"]`, '1');
    // Keys typed within the quiet time give one solve; a machine slow enough to hold them back past it
    // gives more. Either way the document settles on the answer to its latest input.
    const settled = async () => {
      const now = await facts(0);
      // Manual editing takes the solved layout up under one ticket of its own.
      const options = await frontierOptions();
      // The frontier's own answer, not its "Evaluating…" stand-in nor the previous layout's points
      // held over (disabled) while the latest one is asked.
      const offered = await app.evaluate<boolean>(`document.querySelector(${q(`${IN_FIRST} select[aria-label="Clearance frontier"]`)})?.disabled === false`);
      return now.solves > before.solves && now.sequence - now.applied <= 1 && offered && options.length > 0 && options.every((o) => o.startsWith('Requested '))
        && /^Loaded \d+ \/ 5$/.test((await text(`${IN_FIRST} .layout-status-strip .status-text`)) ?? '');
    };
    // Under a loaded machine the software-drawn page takes well over a minute to settle.
    await until(settled, 150_000);
    const after = await facts(0);
    expect(after.applied).toBeGreaterThan(before.applied);
    expect(after.sequence - after.applied).toBeLessThanOrEqual(1);
    expect(await text(`${IN_FIRST} .layout-status-strip .status-arm`)).toBe('RM-2600 — Straight');
    expect(await text(`${IN_FIRST} .layout-status-strip .status-text`)).toMatch(/^Loaded \d+ \/ 5$/);
    expect(await app.evaluate(`document.querySelectorAll(${q(`${IN_FIRST} .results-plans [data-edit-pane]`)}).length`)).toBeGreaterThan(0);
    for (const option of await frontierOptions()) expect(option).toMatch(/^Requested [\d.]+ mm · certified [\d.]+ mm · \d+\/5$/);
    // The other document solved only its own empty case.
    expect((await facts(1)).solves).toBe(1);
    await shot('document-solved.png');
  }, 180_000);

  it('adopts a frontier point', async () => {
    const options = await frontierOptions();
    const select = `${IN_FIRST} select[aria-label="Clearance frontier"]`;
    const from = await app.evaluate<number>(`document.querySelector(${q(select)}).selectedIndex`);
    const to = from + 1 < options.length ? from + 1 : from - 1;
    expect(to).toBeGreaterThanOrEqual(0);
    await app.click(select);
    await app.press('Escape');
    await app.press(to > from ? 'ArrowDown' : 'ArrowUp');
    await until(async () => (await operations()).some((o) => o.op === 'AdoptFrontier'));
    await until(async () => (await app.evaluate(`document.querySelector(${q(select)}).selectedIndex`)) === to);
    const placed = options[to]!.split(' · ')[2]!.split('/')[0];
    await until(async () => (await text(`${IN_FIRST} .layout-status-strip .status-text`)) === `Loaded ${placed} / 5`);
    await shot('document-frontier-adopted.png');
  });

  it('saves a weight to the master data, and the other document is stale until it is refreshed', async () => {
    await app.click(`${IN_FIRST} button:has-text("Edit Specs")`);
    await typeInto(`${IN_FIRST} input[aria-label="Traffic cone base weight kg"]`, '9');
    await app.press('Tab');
    await app.click(`${IN_FIRST} button:has-text("Save Master")`);
    await app.click('[role=alertdialog] button:has-text("Continue")');
    await until(async () => (await text(`${IN_FIRST} [data-save-master-success]`)) !== null, 30_000);
    expect(await text('[data-masterdata-generation]')).toBe('generation 2');
    expect(await app.evaluate(`document.querySelector(${q(IN_FIRST)} + ' .layout-document-view').dataset.stale`)).toBe('false');
    expect(await app.evaluate(`document.querySelectorAll('[role=tab]')[1].dataset.stale`)).toBe('true');

    await app.click('[role=tab]:has-text("Layout 2")');
    expect(await text(`${IN_SECOND} [data-stale-banner] span`)).toBe(
      'Masterdata or settings changed after this layout snapshot. Its result and document copy are preserved until you refresh.',
    );
    await shot('document-stale-banner.png');
    await app.click(`${IN_SECOND} [data-stale-banner] button`);
    await until(async () => (await text(`${IN_SECOND} [data-stale-banner]`)) === null);
    expect(await app.evaluate(`document.querySelectorAll('[role=tab]')[1].dataset.stale`)).toBe('false');
    // The refreshed document reads the saved weight.
    await app.click(`${IN_SECOND} button:has-text("Edit Specs")`);
    expect(await app.evaluate(`document.querySelector(${q(`${IN_SECOND} input[aria-label="Traffic cone base weight kg"]`)}).value`)).toBe('9');
  }, 180_000);

  it('lists every operation with its arguments and summary, and the page logged no error', async () => {
    const list = await operations();
    // A loaded machine holds the keys back past the quiet time: a Need typed after the first answer is
    // then carried by the manual draft, whose background solve may be adopted as "RearrangeMolds".
    const first = list.filter((o) => o.args.layoutName === 'Layout 1' && o.op !== 'RearrangeMolds');
    expect(first.map((o) => o.op)).toEqual(['SelectArm', 'SetNeed', 'SetNeed', 'SetNeed', 'AdoptFrontier', 'EditSpec', 'SaveMaster']);
    expect(first.map((o) => o.summary)).toEqual([
      'Select machine arm',
      'Set requested mold quantity',
      'Set requested mold quantity',
      'Set requested mold quantity',
      'Adopt clearance frontier result',
      'Set mold what-if size or weight',
      'Save layout mold specifications to masterdata',
    ]);
    expect(first[1]!.args).toMatchObject({ moldName: 'Round planter 600', need: 2, preserveLayout: false });
    expect(first[5]!.args).toMatchObject({ moldName: 'Traffic cone base', weightKg: 9, changedFields: ['weightKg'] });
    expect(first[6]!.args).toMatchObject({ generation: 2 });
    expect(list.filter((o) => o.args.layoutName === 'Layout 2').map((o) => o.op)).toEqual(['RefreshDocument']);
    expect(await pageErrors()).toEqual([]);
  });
});
