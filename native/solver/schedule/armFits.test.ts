/*
 * Checks that ArmFits settles what it can without the packer and that a PackedAnswers store can
 * pass from one ArmFits to the next without changing an outcome. The helper builds a plan with a
 * single arm and a shorthand for asking about copies per mold. Steps of a table case run in order
 * on one ArmFits, so each expected run count rests on what earlier steps taught it. The later
 * cases watch `packs`, which counts real packer calls, while `runs` also counts questions the
 * store answered.
 */
import { describe, expect, it } from 'vitest';
import { ArmFits, PackedAnswers, type FitOutcome } from './armFits.js';
import { readPlanInputs } from './planInputs.js';
import { openParams, type MoldSpec } from './plantCases.js';

type Rec = Record<string, any>;

/**
 * A fresh store by default keeps a test off the process-wide one; passing a store in plays the
 * part of a later open.
 */
function armFits(molds: MoldSpec[], answers = new PackedAnswers()) {
  const params = openParams({ firstDate: '2026-09-07', days: 1, machines: [{ machineId: 'M1', arms: 1, slots: 1 }], molds, orders: [] }) as Rec;
  const inputs = readPlanInputs(params.problem, params.plan.firstDate, params.plan.lastDate);
  const fits = new ArmFits(inputs, answers);
  const arm = inputs.machineDays[0]!.arms[0]!;
  const ask = (counts: Record<string, number>, minimumAllowed = true, askPacker = true) =>
    fits.fit(arm, Object.entries(counts).map(([moldId, copies]) => ({ mold: inputs.moldById.get(moldId)!, copies })), minimumAllowed, askPacker);
  return { fits, ask };
}

/** Each step: the copies per mold, whether the minimum clearance is admitted and the packer may be asked, the answer, the packer runs so far. */
type Step = [Record<string, number>, boolean, boolean, FitOutcome | undefined, number];

describe('arm fits', () => {
  // In the second case H:5 costs two runs, one per clearance, and H:6 none, because it contains a
  // mix already refused at both.
  it.each<[string, MoldSpec[], Step[]]>([
    ['molds of one size share their answers', [{ moldId: 'A', size: 'small', copies: 3 }, { moldId: 'B', size: 'small', copies: 3 }], [
      [{ A: 3 }, false, true, 'target', 1],
      [{ A: 1, B: 2 }, false, true, 'target', 1],
      [{ B: 3 }, false, true, 'target', 1],
    ]],
    ['a fit settles smaller loads and a refusal larger ones', [{ moldId: 'H', size: 'halfSpider', copies: 6 }], [
      [{ H: 2 }, true, true, 'target', 1],
      [{ H: 1 }, true, true, 'target', 1],
      [{ H: 5 }, true, true, 'room', 3],
      [{ H: 6 }, true, true, 'room', 3],
    ]],
    ['the minimum clearance is asked only where it is admitted', [{ moldId: 'H', size: 'halfSpider', copies: 4 }], [
      [{ H: 4 }, false, true, 'room', 1],
      [{ H: 4 }, true, true, 'minimum', 2],
    ]],
    ['a load beyond the spiders\' area or the arm\'s load needs no packing', [{ moldId: 'L', size: 'light', copies: 80 }, { moldId: 'B', size: 'box', copies: 20 }], [
      [{ L: 80 }, true, true, 'room', 0],
      [{ B: 20 }, true, true, 'load', 0],
    ]],
    ['without the packer a load not known yet has no answer', [{ moldId: 'S', size: 'small', copies: 2 }], [
      [{ S: 2 }, false, false, undefined, 0],
      [{ S: 2 }, false, true, 'target', 1],
      [{ S: 1 }, false, false, 'target', 1],
    ]],
  ])('%s', (_name, molds, steps) => {
    const { fits, ask } = armFits(molds);
    for (const [counts, minimumAllowed, askPacker, outcome, runs] of steps) {
      // The counts stand on both sides so that a failure shows which step broke; `runs` is read
      // after `ask` has run.
      expect({ counts, outcome: ask(counts, minimumAllowed, askPacker), runs: fits.runs }).toEqual({ counts, outcome, runs });
    }
  });

  it('gives a later open the packer\'s answers to the same questions, the same as packing again, and packs the new ones', () => {
    const molds: MoldSpec[] = [{ moldId: 'H', size: 'halfSpider', copies: 6 }, { moldId: 'S', size: 'small', copies: 3 }];
    const questions: Record<string, number>[] = [{ H: 5 }, { H: 2, S: 3 }, { H: 6 }, { H: 1 }];
    const answers = new PackedAnswers();
    const first = armFits(molds, answers);
    const outcomes = questions.map((counts) => first.ask(counts));
    const packs = answers.packs;
    const again = armFits(molds, answers);
    // The second ArmFits starts with no known mixes, so it puts the same cases to the store:
    // `runs` grows as before while `packs` stands still.
    expect(questions.map((counts) => again.ask(counts))).toEqual(outcomes);
    expect(answers.packs).toBe(packs);
    expect(again.fits.runs).toBe(first.fits.runs);
    // A new ArmFits and store per question shows that the outcomes don't depend on what was asked
    // earlier.
    expect(questions.map((counts) => armFits(molds).ask(counts))).toEqual(outcomes);
    again.ask({ H: 3, S: 1 });
    expect(answers.packs).toBeGreaterThan(packs);
  });

  it('keeps no more answers than it holds room for, the least recently used leaving first', () => {
    const answers = new PackedAnswers(2);
    const pack = (n: number) => () => ({ outcome: 'room' as const, placedPerEntry: [n] });
    answers.answer('a', pack(1));
    answers.answer('b', pack(2));
    answers.answer('a', pack(9));
    answers.answer('c', pack(3));
    // Asking for `a` again made `b` the oldest, so `c` pushed `b` out. `a` still gives 1, `b` is
    // packed anew as 8, and the packs are a, b, c, b.
    expect([answers.answer('a', pack(9)).placedPerEntry, answers.answer('b', pack(8)).placedPerEntry]).toEqual([[1], [8]]);
    expect(answers.packs).toBe(4);
  });
});
