// The factory inputs dialog in the real window over the sample factory: a rename to another machine's
// id refused on the blur that the pointer's press on Apply causes, that click only clearing the mark and
// the next one applying; an order reading's summary with its refused rows; Escape cancelling.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

const gallery = useGalleryWindow();
const { app } = gallery;
const DIALOG = '[data-dialog="factory-inputs"]';
/**
 * Gives null while the page element is absent and an empty string while it is there with nothing
 * handed over, so a missing page can't pass for an untouched one. The tests then wait for 'apply'
 * or 'cancel'.
 */
const handed = () => app.evaluate<string | null>(`document.querySelector('.scheduler-panels-page')?.dataset.handed ?? null`);
/**
 * JSON.stringify turns the selector into a quoted literal, so the double quotes in one such as
 * [role="alert"] don't end the string inside the evaluated source.
 */
const texts = (selector: string) => app.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`);

describe('factory inputs in the window', () => {
  it('refuses a rename to an existing machine id; the click that refused only clears the mark, the next applies', async () => {
    expect(await gallery.open('factory-inputs', { variant: 'plain' })).toBeNull();
    // Opening the dialog must already have put the focus into the field holding this name; nothing
    // has been clicked yet.
    expect(await app.evaluate<string>('document.activeElement?.value ?? ""')).toBe('Sample factory, two weeks');
    const field = `${DIALOG} [data-machine-id="M1"] input[type="text"]`;
    await app.click(field);
    // Selecting everything makes the two keys replace M1. Without it they would be inserted beside
    // the old text and give an id that need not clash with M2.
    await app.press('Control+a');
    await app.press('M');
    await app.press('2');
    await app.click(`${DIALOG} [data-inputs-apply]`);
    await until(async () => (await texts(`${DIALOG} [role="alert"]`)).length > 0);
    expect((await texts(`${DIALOG} [role="alert"]`))[0]).toContain('Another machine already has that ID.');
    // The refusal puts the old id back but leaves the field marked: the value reads M1 again while
    // aria-invalid is still 'true'.
    expect(await app.evaluate<string>(`document.querySelector(${JSON.stringify(field)}).value`)).toBe('M1');
    expect(await app.evaluate<string | null>(`document.querySelector(${JSON.stringify(field)}).getAttribute('aria-invalid')`)).toBe('true');
    // Has to be read before the second click, which does hand over 'apply'.
    expect(await handed()).toBe('');
    await app.screenshot(join(SHOTS, 'quendal-factory-inputs.png'));

    // Nothing is typed between the two clicks, so this one goes through with M1 in the field.
    await app.click(`${DIALOG} [data-inputs-apply]`);
    await until(async () => (await handed()) === 'apply');
  }, 180_000);

  it('summarises an order reading with its refused rows, and Escape cancels', async () => {
    expect(await gallery.open('factory-inputs', { variant: 'reading' })).toBeNull();
    const summary = await texts(`${DIALOG} .inputs-reading p`);
    expect(summary).toContain('Totals through 2026-09-08');
    expect(summary).toContain('New order lines: 1');
    // Compares the whole list, so a second refused row would fail here as well as a changed
    // message.
    expect(await texts(`${DIALOG} .inputs-refused-rows li`)).toEqual(['$.lines[3].orderedQty: Mold dimensions must be greater than zero.']);
    await app.screenshot(join(SHOTS, 'quendal-factory-inputs-reading.png'));
    await app.press('Escape');
    await until(async () => (await handed()) === 'cancel');
  }, 180_000);

  it('reads in Arabic', async () => {
    expect(await gallery.open('factory-inputs', { variant: 'plain', language: 'ar' })).toBeNull();
    expect(await texts(`${DIALOG} h2`)).toEqual(['مدخلات المصنع']);
    // Asks for the computed direction of the dialog itself, which also covers a direction
    // inherited from an ancestor.
    expect(await app.evaluate<string>(`getComputedStyle(document.querySelector(${JSON.stringify(DIALOG)})).direction`)).toBe('rtl');
    await app.screenshot(join(SHOTS, 'quendal-factory-inputs-ar.png'));
  }, 180_000);
});
