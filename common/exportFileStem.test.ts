import { expect, it } from 'vitest';
import { exportFileStem } from './exportFileStem.js';

it.each([
  ['Week 37: M1/M2 This week', 'Week 37_ M1_M2 This week'],
  ['  tabs\tand\nlines  ', 'tabs_and_lines'],
  ['...', ''],
  // Cut at 120 code units first; what the cut leaves at the end is trimmed afterwards.
  [`${'p'.repeat(117)} . .x`, 'p'.repeat(117)],
  [`${'é'.repeat(121)}`, 'é'.repeat(120)],
  ['Plan v2.final', 'Plan v2.final'],
])('exportFileStem(%j) is %j', (text, stem) => {
  expect(exportFileStem(text)).toBe(stem);
});
