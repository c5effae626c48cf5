// The background reads of layout documents in the real window, on the seed plant through the bridge
// and our solver: Need tints, the frontier the solve kept, our counterweight stacks, the balanced
// and the full arm, and the local advice without pieces; a second frontier read asks the solver.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GalleryShot } from '../webapp/src/gallery/galleryEntry.js';
import { until } from './support/appProcess.js';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

/**
 * One scenario's card as READ_CARDS reports it. confirmation and outstanding are null when the
 * card holds no counterweight plan, which is how the advice cards are told apart.
 */
interface Card {
  settled: boolean;
  tints: string[];
  frontierPoints: number;
  counts: Record<string, number>;
  confirmation: string | null;
  outstanding: string | null;
  stacks: string[];
  adviceLines: string[];
  text: string;
}

/**
 * Script source evaluated inside the page. It reduces each card to strings, numbers and booleans,
 * since DOM nodes could not come back as plain data, and keys the result by the card's
 * data-scenario.
 */
const READ_CARDS = `(() => {
  const cards = {};
  for (const card of document.querySelectorAll('[data-scenario]')) {
    const counts = {};
    for (const count of card.querySelectorAll('[data-request-count]')) counts[count.dataset.requestCount] = Number(count.querySelector('.figure').textContent);
    const plan = card.querySelector('[data-counterweight-confirmation]');
    cards[card.dataset.scenario] = {
      settled: card.dataset.settled === 'true',
      tints: [...card.querySelectorAll('[data-tint]')].map((chip) => chip.dataset.tint),
      frontierPoints: card.querySelectorAll('[data-frontier-key]').length,
      counts,
      confirmation: plan ? plan.dataset.counterweightConfirmation : null,
      outstanding: plan ? plan.dataset.counterweightOutstanding : null,
      stacks: [...card.querySelectorAll('[data-counterweight-stack] .stack-title')].map((title) => title.textContent),
      adviceLines: [...card.querySelectorAll('[data-balance-line]')].map((row) => row.dataset.balanceLine),
      text: card.textContent,
    };
  }
  return cards;
})()`;

const gallery = useGalleryWindow();
const { app } = gallery;

/**
 * Takes a new snapshot on each call, so polls see later changes while an earlier result stays as
 * it was.
 */
const cards = () => app.evaluate<Record<string, Card>>(READ_CARDS);

describe('layout document requests in the window', () => {
  // Filled by the first test and read by the ones after it, so those cannot run alone or in
  // another order.
  let first: Record<string, Card>;

  it('solves each document with our packer and shows what its reads bring', { timeout: 120_000 }, async () => {
    expect(await gallery.open('requests', {})).toBeNull();
    first = await cards();
    // Object keys keep their insertion order, so this fixes the order of the cards on the page as
    // well as their set.
    expect(Object.keys(first)).toEqual(['stacks', 'balanced', 'full', 'advice-straight', 'advice-offset']);
    for (const [id, card] of Object.entries(first)) {
      // The second argument names the card in a failure message, which the loop would otherwise
      // hide.
      expect(card.settled, id).toBe(true);
      expect(card.tints.length, id).toBeGreaterThan(0);
      expect(card.frontierPoints, id).toBeGreaterThan(0);
      // The frontier comes from what the solve kept: the reads ask for none of their own.
      expect(card.counts, id).toMatchObject({ 'layout.needProbes': 1, 'layout.frontier': 0 });
    }
    await app.screenshot(join(SHOTS, 'requests.png'));
  });

  it('proposes our stacks on the straight arm as a planning estimate', () => {
    const stacks = first.stacks!;
    expect(stacks.counts['layout.counterweights']).toBe(1);
    expect(stacks.confirmation).toBe('planningEstimate');
    expect(stacks.outstanding).toBe('mountingSurvey');
    expect(stacks.stacks.length).toBeGreaterThan(0);
    // A title such as "CW 2 · Lower spider · 12.5 kg" passes; the decimals are optional.
    for (const title of stacks.stacks) expect(title).toMatch(/^CW \d+ · (Upper|Lower) spider · \d+(\.\d+)? kg$/);
    expect(stacks.text).toContain('Planning estimate — placed clear of molds on a 25 mm grid.');
    // textContent joins the label and the figure without a space, hence "Balance" directly before
    // the digits. One digit is allowed before the decimal point after the arrow, so the remaining
    // imbalance has to be under 10 kg·m: 9.9 passes and 12.3 does not.
    expect(stacks.text).toMatch(/Balance\d+(\.\d)? kg·m → \d(\.\d)? kg·m/);
  });

  // Needing no weight still counts as a planning estimate, while an overloaded arm gets no
  // proposal at all. The full arm must also show exactly one tint, "blocked".
  it('needs no weight on the balanced offset arm and refuses the full arm', () => {
    expect(first.balanced!.text).toContain('The modeled arm needs no added weight for static balance.');
    expect(first.balanced!.confirmation).toBe('planningEstimate');
    expect(first.full!.text).toContain('The weight on the arm exceeds its capacity.');
    expect(first.full!.confirmation).toBe('noProposal');
    expect(first.full!.tints).toEqual(['blocked']);
  });

  it('gives the local advice for both arm types without pieces, with no counterweight request', () => {
    expect(first['advice-straight']!.adviceLines).toEqual(['upper', 'lower', 'height', 'load']);
    expect(first['advice-offset']!.adviceLines).toEqual(['single', 'counterweight', 'load']);
    for (const id of ['advice-straight', 'advice-offset']) {
      expect(first[id]!.confirmation).toBeNull();
      // The card has to display a zero; a count absent from the page would be undefined and fail.
      expect(first[id]!.counts['layout.counterweights']).toBe(0);
    }
    expect(first['advice-straight']!.text).toMatch(/Upper heavier by \d+ kg·m\. About \d+ kg on the lower spider, near its center\./);
  });

  // Builds on the zero frontier counts of the first test: each button raises the count of its own
  // card to 1, and the full card, left alone, stays at 0.
  it('asks the solver for the frontier when it is wanted again, by pointer and by key', { timeout: 60_000 }, async () => {
    await app.click('[data-scenario="stacks"] button:has-text("Ask the frontier again")');
    await until(async () => (await cards()).stacks!.counts['layout.frontier'] === 1);
    // The next button in the page is the balanced card's.
    await app.press('Tab');
    // Enter presses the button that Tab has just reached, so the balanced card is asked by
    // keyboard alone.
    await app.press('Enter');
    await until(async () => (await cards()).balanced!.counts['layout.frontier'] === 1);
    const after = await cards();
    // The earlier figure came from the frontier kept by the solve, so equality shows that asking
    // the solver gives the same number of points.
    expect(after.stacks!.frontierPoints).toBe(first.stacks!.frontierPoints);
    expect(after.full!.counts['layout.frontier']).toBe(0);
  });

  // Each row gives the shot, its picture file and the heading expected in that language. The last
  // row changes only the window size, so its heading stays English.
  it.each<[GalleryShot, string, string]>([
    [{ language: 'de' }, 'requests-de.png', 'Gegengewichte'],
    [{ language: 'ar' }, 'requests-ar.png', 'الأثقال الموازنة'],
    [{ language: 'ja' }, 'requests-ja.png', 'カウンターウェイト'],
    [{ width: 960, height: 640 }, 'requests-960x640.png', 'Counterweights'],
  ])('draws the page in %j', { timeout: 120_000 }, async (shot, file, heading) => {
    expect(await gallery.open('requests', shot)).toBeNull();
    const shown = await cards();
    // every is also true for an empty page, but the next line then fails because there is no
    // stacks card to read.
    expect(Object.values(shown).every((card) => card.settled)).toBe(true);
    expect(shown.stacks!.text).toContain(heading);
    if (shot.language === 'ar') expect(await app.evaluate<string>('document.documentElement.dir')).toBe('rtl');
    await app.screenshot(join(SHOTS, file));
  });
});
