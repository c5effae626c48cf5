// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextProvider } from '../../i18n/textContext.js';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import type { CounterweightPlan, CounterweightStack } from '../records/counterweightPlan.js';
import { planCounterweightAdvice } from './balanceAdvice.js';
import { BalanceAdviceSection } from './BalanceAdviceSection.js';
import { CounterweightPlanSection, type CounterweightPlanSectionProps } from './CounterweightPlanSection.js';

afterEach(cleanup);

const STACK: CounterweightStack = {
  qUpper: false, xMm: -875, yMm: 250, wMm: 250, hMm: 200, heightMm: 260, massKg: 100, rows: [1, 1], names: ['Steel block 50 kg', 'Steel block 50 kg'],
};

function plan(change: Partial<CounterweightPlan> = {}): CounterweightPlan {
  return {
    code: 'proposed', confirmation: 'planningEstimate', searchConclusion: 'found', dynamicAssessment: 'notRequested',
    outstanding: ['mountingSurvey'], usableRoomMm: 12.96, worstBalanceKgM: 4.8, worstUpperKgM: 2, worstLowerKgM: 3, addedKg: 100,
    before: { balanceKgM: 61.24, upperKgM: 40, lowerKgM: 20 }, after: { balanceKgM: 2.46, upperKgM: 40, lowerKgM: 39 }, stacks: [STACK],
    ...change,
  };
}

function show(props: Partial<CounterweightPlanSectionProps>, language = 'en') {
  const all: CounterweightPlanSectionProps = { plan: null, unit: 'mm', arm: 'straight', ...props };
  render(<TextProvider text={createCatalogueTranslator(language)}><CounterweightPlanSection {...all} /></TextProvider>);
  return screen.getByRole('region', { name: language === 'en' ? 'Counterweights' : createCatalogueTranslator(language)('Counterweights') });
}

const figure = (section: HTMLElement, label: string) =>
  [...section.querySelectorAll('dt')].find((dt) => dt.textContent === label)?.nextElementSibling?.textContent ?? null;

describe('the counterweight plan section', () => {
  it('shows a proposal with its stacks, figures and the estimate note', () => {
    const section = show({ plan: plan(), mountedLoad: { kg: 812.5, description: 'Molds 813 of 1100 kg.' } });
    expect(section.dataset.counterweightConfirmation).toBe('planningEstimate');
    expect(section.dataset.counterweightOutstanding).toBe('mountingSurvey');
    expect(within(section).getByText('Planning estimate').tagName).toBe('STRONG');
    const item = within(section).getAllByRole('listitem')[0]!;
    expect([...item.children].map((line) => line.textContent)).toEqual([
      'CW 1 · Lower spider · 100 kg',
      'X -875 mm · Z 250 mm',
      'Footprint 250 mm × 200 mm · Height 260 mm',
      'Bottom to top · Steel block 50 kg → Steel block 50 kg',
    ]);
    expect([...item.children[2]!.querySelectorAll('.figure')].map((f) => f.textContent)).toEqual(['250 mm × 200 mm', '260 mm']);
    expect(figure(section, 'Weight on the arm')).toBe('912.5 kg with counterweightsMolds 813 of 1100 kg.');
    expect(figure(section, 'Weight added')).toBe('100 kg');
    expect(figure(section, 'Positioning room per stack')).toBe('12.9 mm');
    expect(figure(section, 'Balance')).toBe('61.2 kg·m → 2.5 kg·m');
    expect(figure(section, 'Balance (estimate)')).toBeNull();
    expect(section.textContent).toContain('Planning estimate — placed clear of molds on a 25 mm grid.');
  });

  it('says pending without a plan', () => {
    const section = show({ plan: null });
    expect(section.dataset.counterweightConfirmation).toBe('pending');
    expect(section.dataset.counterweightOutstanding).toBe('');
    expect(section.textContent).toBe('CounterweightsNo current counterweight plan.');
  });

  it.each<[string, Partial<CounterweightPlan>, string, string | null]>([
    ['no weight needed', { code: 'balanced', stacks: [], addedKg: 0, usableRoomMm: null, after: { balanceKgM: 0.44, upperKgM: 0.4, lowerKgM: null } }, 'Planning estimate', '0.4 kg·m'],
    ['a full arm', { confirmation: 'noProposal', searchConclusion: 'overCapacity', outstanding: [], stacks: [], after: undefined, addedKg: undefined }, 'The weight on the arm exceeds its capacity.', '61.2 kg·m'],
    ['limits passed', { confirmation: 'noProposal', searchConclusion: 'unsupported', outstanding: [], stacks: [], before: undefined, worstBalanceKgM: 7 }, 'This layout or counterweight list exceeds the search limits.', '7 kg·m'],
    ['no placement', { confirmation: 'noProposal', searchConclusion: 'noProposalFound', outstanding: [], stacks: [], before: undefined, worstBalanceKgM: null }, 'No counterweight placement was found.', null],
    ['a verified survey', { confirmation: 'verifiedStatic', outstanding: [] }, 'Mounting conditions and static balance verified', null],
  ])('reads %s', (_name, change, status, estimate) => {
    const section = show({ plan: plan(change) });
    expect(section.querySelector('.counterweight-status')!.textContent).toBe(status);
    expect(figure(section, 'Balance (estimate)')).toBe(estimate);
    if (change.code === 'balanced') expect(section.textContent).toContain('The modeled arm needs no added weight for static balance.');
  });

  it('shows no balance figure for stacks without the balance before', () => {
    const section = show({ plan: plan({ before: undefined }) });
    expect(figure(section, 'Balance')).toBeNull();
    expect(figure(section, 'Balance (estimate)')).toBeNull();
  });

  it.each<[string, Partial<CounterweightPlan>, string[]]>([
    ['a saved survey', { outstanding: [] }, ["Mounting positions verified from the saved survey. Confirm final balance on the machine's balance meter."]],
    ['open points', { outstanding: ['mountingSurvey', 'dynamicAssessment', 'incompleteLayout', 'savedPlanChanged'] }, [
      "Planning estimate — placed clear of molds on a 25 mm grid. Check the bolt positions on the spider and confirm on the machine's balance meter.",
      'Dynamic balance at operating speed is required before mounting.',
      'Some requested molds have no position on the spider.',
      'The calculated placement differs from the saved plan.',
    ]],
    ['a required dynamic assessment of a failed search', { confirmation: 'noProposal', searchConclusion: 'noProposalFound', stacks: [], outstanding: [], dynamicAssessment: 'required' }, ['Dynamic balance at operating speed is required before mounting.']],
  ])('notes %s', (_name, change, texts) => {
    const section = show({ plan: plan(change) });
    expect([...section.querySelectorAll('.counterweight-note')].map((p) => p.textContent)).toEqual(texts);
  });

  it('rounds lengths between grid points before it writes them', () => {
    const section = show({ plan: plan({ stacks: [{ ...STACK, xMm: 12.3456789, heightMm: Number.NaN }] }), unit: 'in' });
    expect(section.textContent).toContain('X 0.48606 in · Z 9.84252 in');
  });

  it('names the single spider on an offset arm, in the planner\'s language', () => {
    const section = show({ plan: plan({ stacks: [{ ...STACK, qUpper: true }] }), arm: 'offset' }, 'de');
    expect(within(section).getByRole('listitem').textContent).toContain('Spider des Offset-/L-Arms');
  });
});

describe('the balance advice section', () => {
  it('lists the spiders, upper against lower and the weight on the arm, with the note', () => {
    const advice = planCounterweightAdvice(
      { upperXKgM: 6, upperYKgM: 0, lowerXKgM: 0, lowerYKgM: 0.2, heightKgM: -3, balanceKgM: 7, armLoadKg: 812.5, powderKg: 0 },
      { armType: 'straight', spiderDiameterMm: 2400, centerGapMm: 1200, riserHeightMm: 0, maxLoadWeightKg: 1100 },
      [],
    );
    render(<BalanceAdviceSection advice={advice} riser="none" />);
    const section = screen.getByRole('region', { name: 'Balance (estimate)' });
    expect([...section.querySelectorAll('dl > div')].map((row) => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent])).toEqual([
      ['Upper spider', "6 kg·m toward the arrow on its plan. About 5 kg at the spider's edge opposite."],
      ['Lower spider', 'In balance.'],
      ['Upper against lower', 'Lower heavier by 3 kg·m. About 5 kg on the upper spider, near its center.'],
      ['Weight on the arm', 'Molds 813 of 1100 kg.'],
    ]);
    expect(section.querySelector('.counterweight-note')!.textContent).toMatch(/^The load mounted on the arm, from the weights and the heights/);
  });

  it('adds the lifted spider to the note of a raised offset arm', () => {
    const advice = planCounterweightAdvice(
      { upperXKgM: 0, upperYKgM: 0, lowerXKgM: 0, lowerYKgM: 0, heightKgM: 9, balanceKgM: 0, armLoadKg: 300, powderKg: 4 },
      { armType: 'offset', spiderDiameterMm: 2200, centerGapMm: 0, riserHeightMm: 250, maxLoadWeightKg: 0 },
      [],
    );
    render(<BalanceAdviceSection advice={advice} riser="counted" />);
    const section = screen.getByRole('region', { name: 'Balance (estimate)' });
    expect(section.querySelector('dl')!.textContent).toContain("Arm counterweightThe arm's own counterweight has to make good 9 kg·m.");
    expect(section.querySelector('dl')!.textContent).toContain('Molds, powder and riser 300 kg (4 kg powder).');
    expect(section.querySelector('.counterweight-note')!.textContent).toMatch(/powder \(counted at each mold's center of gravity\).*the spider's own weight is not counted\.$/);
  });
});
