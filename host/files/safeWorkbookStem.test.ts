/*
 * Runs safeWorkbookStem over raw names: replaced characters, trimmed ends, the length cut and the
 * fallback stem for names that leave nothing.
 */
import { expect, it } from 'vitest';
import { safeWorkbookStem } from './safeWorkbookStem.js';

// The 121-character row is cut to 120, which leaves a trailing dot, and that dot goes too.
it.each([
  ['  Line A/B: 3?  ', 'Line A_B_ 3_'],
  ['...', 'Palvane Layout'],
  ['', 'Palvane Layout'],
  ['a<b>c"d\\e|f*g\u0007h', 'a_b_c_d_e_f_g_h'],
  ['x'.repeat(130), 'x'.repeat(120)],
  [`${'x'.repeat(118)}y.z`, `${'x'.repeat(118)}y`],
  ['Plan.v2', 'Plan.v2'],
  ['Plan . .', 'Plan'],
])('safeWorkbookStem(%j) is %j', (name, stem) => {
  expect(safeWorkbookStem(name)).toBe(stem);
});
