// @vitest-environment jsdom
// A long jobs list draws its first cards with a block standing for the rest, and every card right
// after the first frame; a filter afterwards shows its cards at once.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SnapshotOwner } from '../../../common/scheduleSnapshotRecords.js';
import { inLanguage } from '../desktop/shell/testing/inLanguage.js';
import { generalStarterDocument } from '../schedule/schedulePlan.js';
import { firstJobCards, JobsList, SHORTEST_JOB_CARD_PX } from './JobsList.js';

// Unmounts what a test rendered before the next one starts; two lists left in the page would make
// the region lookup in `jobs` throw for finding more than one match.
afterEach(cleanup);

/**
 * Worked out once at module load, before a test changes the window height. With jsdom's usual 768
 * px this is ceil(768 / 72) + 4 = 15 cards.
 */
const FIRST_JOB_CARDS = firstJobCards(window.innerHeight);

const Language = inLanguage('en');
const document = generalStarterDocument();
/**
 * Indexes divisible by 3 are unmet and the rest scheduled, so a list of two or more owners has
 * cards on both sides of the Attention filter.
 */
const owner = (i: number): SnapshotOwner => ({ ownerId: `o-${i}`, productId: `P-${i}`, moldId: 'K1', state: i % 3 === 0 ? 'unmet' : 'scheduled' });

/**
 * JobsList keeps no filter state of its own, so this wrapper holds it; without it a click on
 * Attention would change nothing.
 */
function List(props: { owners: SnapshotOwner[] }) {
  const [attention, setAttention] = useState(false);
  return (
    <JobsList owners={props.owners} document={document} jobNumbers={new Map()} attentionFilter={attention} historyDisabled={false} onFilter={setAttention} onSelect={() => undefined} />
  );
}

const jobs = () => screen.getByRole('region', { name: 'Jobs and exceptions' });
/**
 * Ids come back in page order, so comparing them checks the order of the cards as well as their
 * number.
 */
const cardIds = () => [...jobs().querySelectorAll<HTMLElement>('.job-card')].map((card) => card.dataset.ownerId);
const rest = () => jobs().querySelector<HTMLElement>('.job-cards-rest');

describe('JobsList', () => {
  it.each([
    ['a list shorter than the first cards', FIRST_JOB_CARDS - 1],
    ['a list as long as the first cards', FIRST_JOB_CARDS],
  ])('draws %s whole at once', (_name, count) => {
    const owners = Array.from({ length: count }, (_, i) => owner(i));
    render(<Language><List owners={owners} /></Language>);
    expect(cardIds()).toEqual(owners.map((o) => o.ownerId));
    expect(rest()).toBeNull();
  });

  it('draws the first cards of a long list, then every card after the first frame, and filters at once', async () => {
    const owners = Array.from({ length: FIRST_JOB_CARDS + 25 }, (_, i) => owner(i));
    render(<Language><List owners={owners} /></Language>);
    // Read straight after the render, before the timer that releases the remaining cards has had a
    // chance to run.
    expect(cardIds()).toEqual(owners.slice(0, FIRST_JOB_CARDS).map((o) => o.ownerId));
    expect(rest()!.style.getPropertyValue('--rest')).toBe('25');
    expect(rest()!.getAttribute('aria-hidden')).toBe('true');
    await waitFor(() => expect(cardIds()).toHaveLength(owners.length));
    expect(cardIds()).toEqual(owners.map((o) => o.ownerId));
    expect(rest()).toBeNull();
    fireEvent.click(within(jobs()).getByRole('button', { name: 'Attention' }));
    // With 15 first cards the list has 40 owners, and the unmet ones are 0, 3, 6 and so on up to
    // 39, which makes 14 cards. There is no waiting here because the filter must not bring the
    // placeholder back.
    expect(cardIds()).toEqual(owners.filter((o) => o.state !== 'scheduled').map((o) => o.ownerId));
    expect(rest()).toBeNull();
  });

  // At 640 px the list starts with 9 + 4 = 13 cards, at least 936 px; at 3000 px with 42 + 4 = 46
  // cards, at least 3312 px. Both stay below 200, so the second step still has cards to add.
  it.each([640, 3000])('first draws enough cards to fill a %i px tall window', async (height) => {
    const before = window.innerHeight;
    window.innerHeight = height;
    try {
      const owners = Array.from({ length: 200 }, (_, i) => owner(i));
      render(<Language><List owners={owners} /></Language>);
      expect(cardIds().length * SHORTEST_JOB_CARD_PX).toBeGreaterThan(height);
      expect(cardIds().length).toBeLessThan(owners.length);
      await waitFor(() => expect(cardIds()).toHaveLength(owners.length));
    } finally {
      // Restored even when an expectation fails, so the changed height cannot leak into later
      // tests.
      window.innerHeight = before;
    }
  });
});
