/*
 * Pins down what the three answer checks accept, what they normalize and which fixed sentence a
 * refusal carries. Valid wire answers come from the testkit builders; a case alters one, hands it
 * to its check together with ANSWER_TAG, and compares the result or the error text. Since a check
 * stops at its first failure, the expected sentence also tells which step refused. The last group
 * feeds random and mutated JSON to the same checks, where a refusal must still read as one of the
 * known sentences and not as a stray runtime error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  INCONSISTENT_EDIT_ACTION,
  INCONSISTENT_MOVE_CHECK,
  INVALID_EDIT_RECTANGLE,
  INVALID_EDIT_REJECTION,
  INVALID_EDITED_LAYOUT,
  INVALID_MOVE_CHECK,
  STALE_EDIT_ACTION,
  STALE_MOVE_CHECK,
  STALE_REARRANGEMENT,
  validateEditAction,
  validateEditRearrange,
  validateMoveCheck,
} from './editAnswers.js';
import { ANSWER_TAG, editActionAnswer, moveCheckAnswer, rearrangeAnswer } from './editAnswers.testkit.js';
import { INVALID_EDIT_METRICS } from './editMetrics.js';
import { mutatedJson, readerFailure } from './testing/jsonMutation.js';

/**
 * Loose on purpose: the cases delete members and assign wrong types, which the real result types
 * would not let compile.
 */
type Loose = Record<string, any>;

/**
 * `change` edits the answer in place, so a new one is built per call and no case sees the damage
 * done by another.
 */
function moveCheck(change: (a: Loose) => void): Loose {
  const answer = moveCheckAnswer();
  change(answer);
  return answer;
}

describe('validateMoveCheck', () => {
  it('answers the tag, the normalized rectangle, a frozen rejection and the metrics', () => {
    const read = validateMoveCheck(moveCheckAnswer(), { ...ANSWER_TAG });
    expect(read).toMatchObject({ ...ANSWER_TAG, reachedTarget: false, tooClose: false });
    // The wire rectangle carries `angleMilliDeg: 90_000`; the reader hands the same number back as
    // `orient`, and the other members keep their values.
    expect(read.acceptedRect).toEqual({ moldIndex: 0, xMm: -250.5, yMm: 0, wMm: 600, hMm: 400, orient: 90_000 });
    expect(read.reject).toEqual({ code: 'same_spider_overlap', message: 'Too close to another mold.', params: { moldIndex: 0, otherMoldIndex: 1 } });
    // Both levels are checked because `Object.isFrozen` looks only at the object itself, not at
    // the params nested in it.
    expect(Object.isFrozen(read.reject) && Object.isFrozen(read.reject!.params)).toBe(true);
    expect(read.metrics.clearanceMetrics.minimumActualMm).toBe(151.25);
  });

  it.each([
    ['true only when the answer says true', (a: Loose) => { delete a.tooClose; }, false],
    ['true when it says so', (a: Loose) => { a.tooClose = true; }, true],
  ])('takes tooClose as %s', (_, change, tooClose) => {
    expect(validateMoveCheck(moveCheck(change), ANSWER_TAG).tooClose).toBe(tooClose);
  });

  it('accepts a reached target without a rejection', () => {
    // The two members have to change together: a reached target that kept its rejection would be
    // refused as inconsistent.
    const read = validateMoveCheck(moveCheck((a) => { a.reachedTarget = true; a.reject = null; }), ANSWER_TAG);
    expect(read).toMatchObject({ reachedTarget: true, reject: null });
  });

  // The rows follow the order of the steps in the check: tag and `reachedTarget`, rejection,
  // agreement of the two, `tooClose`, rectangle, metrics. A row leaves the earlier steps
  // satisfied, so its sentence belongs to the step it aims at. A missing `reject` is not the same
  // as null: it reaches the rejection reader and fails there, before the agreement is looked at.
  it.each([
    ['no object', () => ['move'], STALE_MOVE_CHECK],
    ['another schema', (a: Loose) => { a.schema = 'ovra.desktop.layout.move-check.v2'; }, STALE_MOVE_CHECK],
    ['the revision echoed as a text', (a: Loose) => { a.revision = '4'; }, STALE_MOVE_CHECK],
    ['another sequence', (a: Loose) => { a.sequence = 10; }, STALE_MOVE_CHECK],
    ['reachedTarget as a text', (a: Loose) => { a.reachedTarget = 'false'; }, STALE_MOVE_CHECK],
    ['a member of its own', (a: Loose) => { a.layout = {}; }, STALE_MOVE_CHECK],
    ['a reached target with a rejection', (a: Loose) => { a.reachedTarget = true; }, INCONSISTENT_MOVE_CHECK],
    ['an unreached target without a rejection', (a: Loose) => { a.reject = null; }, INCONSISTENT_MOVE_CHECK],
    ['a rejection with a blank code', (a: Loose) => { a.reject.code = '  '; }, INVALID_EDIT_REJECTION],
    ['a rejection without params', (a: Loose) => { delete a.reject.params; }, INVALID_EDIT_REJECTION],
    ['no rejection member at all', (a: Loose) => { delete a.reject; }, INVALID_EDIT_REJECTION],
    ['tooClose as a text', (a: Loose) => { a.tooClose = 'yes'; }, INVALID_MOVE_CHECK],
    ['no acceptedRect though the target was not reached', (a: Loose) => { delete a.acceptedRect; }, INVALID_EDIT_RECTANGLE],
    ['a rectangle in the normalized form', (a: Loose) => { a.acceptedRect.orient = a.acceptedRect.angleMilliDeg; delete a.acceptedRect.angleMilliDeg; }, INVALID_EDIT_RECTANGLE],
    ['a rectangle off the grid', (a: Loose) => { a.acceptedRect.xMm = 0.0004; }, INVALID_EDIT_RECTANGLE],
    ['no metrics', (a: Loose) => { delete a.metrics; }, INVALID_EDIT_METRICS],
  ])('refuses %s', (_, change, message) => {
    // The first row replaces the whole answer and takes no parameter, so its function has length
    // 0; the others have length 1 and edit a valid answer.
    const answer = change.length === 0 ? (change as () => unknown)() : moveCheck(change as (a: Loose) => void);
    // An Error as the expectation compares the full message, where a plain string would also pass
    // on a mere part of it.
    expect(() => validateMoveCheck(answer, ANSWER_TAG)).toThrow(new Error(message));
  });

  it('gives the rectangle reader’s finding as the cause of its refusal', () => {
    try {
      // 360_000 is a full turn in thousandths of a degree and is refused, while the 90_000 of the
      // fixture is accepted.
      validateMoveCheck(moveCheck((a) => { a.acceptedRect.angleMilliDeg = 360_000; }), ANSWER_TAG);
      expect.unreachable();
    } catch (error) {
      // The outer message is the fixed sentence, so the path of the bad member can be found only
      // in the cause. Had nothing been refused, the error of `unreachable()` would land here too
      // and fail this line for want of such a cause.
      expect(((error as Error).cause as Error).message).toContain('$.acceptedRect.angleMilliDeg');
    }
  });
});

describe('validateEditAction', () => {
  // `kind` ends up in the answer's `action` member, so a case can build the answer to one action
  // and check it as the reply to another.
  function action(kind: string, change: (a: Loose) => void = () => {}): Loose {
    const answer = editActionAnswer(kind);
    change(answer);
    return answer;
  }

  it('answers the requested action with the normalized layout', () => {
    const read = validateEditAction(action('placeAdded'), ANSWER_TAG, 'placeAdded');
    expect(read).toMatchObject({ ...ANSWER_TAG, action: 'placeAdded', accepted: true, reject: null });
    // `orient` is the normalized name of the angle, so finding it here shows that the layout went
    // through the reader and was not passed on as sent.
    expect(read.layout.upperPlacedRects![0]).toHaveProperty('orient', 0);
    expect(read.layout.end!.placements).toHaveLength(2);
  });

  it('keeps the layout of an action it could not carry out', () => {
    // An empty `message` is fine, as only the code must be non-blank. The layout stays in the
    // answer because it is read for refused actions as well.
    const refused = action('shift', (a) => { a.accepted = false; a.reject = { code: 'same_spider_overlap', message: '', params: {} }; });
    expect(validateEditAction(refused, ANSWER_TAG, 'shift')).toMatchObject({ accepted: false, reject: { code: 'same_spider_overlap' } });
  });

  // The answers are built while the table is set up, one per row, and all are checked as replies
  // to `placeAdded`. Deleting `dryRun` counts as stale because the check wants exactly false. The
  // last row shows that a refusal does not excuse a missing layout.
  it.each([
    ['the answer of another action', action('shift'), STALE_EDIT_ACTION],
    ['a dry run', action('placeAdded', (a) => { a.dryRun = true; }), STALE_EDIT_ACTION],
    ['no dryRun member', action('placeAdded', (a) => { delete a.dryRun; }), STALE_EDIT_ACTION],
    ['another document', action('placeAdded', (a) => { a.documentId = 'layout-doc-2'; }), STALE_EDIT_ACTION],
    ['accepted as a number', action('placeAdded', (a) => { a.accepted = 1; }), STALE_EDIT_ACTION],
    ['an accepted action with a rejection', action('placeAdded', (a) => { a.reject = { code: 'x', message: '', params: {} }; }), INCONSISTENT_EDIT_ACTION],
    ['a refused action without one', action('placeAdded', (a) => { a.accepted = false; }), INCONSISTENT_EDIT_ACTION],
    ['a rejection whose params are a list', action('placeAdded', (a) => { a.accepted = false; a.reject = { code: 'x', message: '', params: [] }; }), INVALID_EDIT_REJECTION],
    ['a layout of another schema', action('placeAdded', (a) => { a.layout.schema = 'ovra.layout.result.v2'; }), INVALID_EDITED_LAYOUT],
    ['no layout though refused', action('placeAdded', (a) => { a.accepted = false; a.reject = { code: 'x', message: '', params: {} }; delete a.layout; }), INVALID_EDITED_LAYOUT],
  ])('refuses %s', (_, answer, message) => {
    expect(() => validateEditAction(answer, ANSWER_TAG, 'placeAdded')).toThrow(new Error(message));
  });
});

describe('validateEditRearrange', () => {
  it('answers a better layout, or only the tag when none was found', () => {
    const better = validateEditRearrange(rearrangeAnswer(true), ANSWER_TAG);
    expect(better).toMatchObject({ ...ANSWER_TAG, better: true });
    // The `&&` narrows the union so that `layout` can be reached; if `better` were false the
    // expression would be false and not 2.
    expect(better.better && better.layout.placedCount).toBe(2);
    expect(validateEditRearrange(rearrangeAnswer(false), ANSWER_TAG)).toEqual({ ...ANSWER_TAG, better: false });
  });

  // `better` and `layout` must agree: null goes with false, and leaving the member out is not the
  // same as null. The last row passes that agreement, since its layout is an object, and fails
  // only when the layout reader meets an object with nothing but a schema.
  it.each([
    ['better false with a layout', { ...rearrangeAnswer(false), layout: rearrangeAnswer(true).layout }, STALE_REARRANGEMENT],
    ['better true with a null layout', { ...rearrangeAnswer(true), layout: null }, STALE_REARRANGEMENT],
    ['better false with no layout member', (({ layout: _, ...rest }) => rest)(rearrangeAnswer(false)), STALE_REARRANGEMENT],
    ['better as a text', { ...rearrangeAnswer(false), better: 'false' }, STALE_REARRANGEMENT],
    ['another revision', { ...rearrangeAnswer(false), revision: 5 }, STALE_REARRANGEMENT],
    ['a better layout that does not read', { ...rearrangeAnswer(true), layout: { schema: 'ovra.layout.result.v3' } }, INVALID_EDITED_LAYOUT],
  ])('refuses %s', (_, answer, message) => {
    expect(() => validateEditRearrange(answer, ANSWER_TAG)).toThrow(new Error(message));
  });
});

describe('the answer checks on random input', () => {
  // The nine sentences declared beside the checks fit the first form. A TypeError from reading a
  // member of undefined fits neither form and would fail the property.
  const own = /^(The resident solver returned (an )?(invalid|inconsistent) .+\.|Desktop .+ is invalid\.)$/;
  it.each([
    ['move check', moveCheckAnswer(), (v: unknown) => validateMoveCheck(v, ANSWER_TAG)],
    ['edit action', editActionAnswer('shift'), (v: unknown) => validateEditAction(v, ANSWER_TAG, 'shift')],
    ['rearrangement', rearrangeAnswer(true), (v: unknown) => validateEditRearrange(v, ANSWER_TAG)],
  ])('refuse a changed %s only with their own plain errors', (_, answer, read) => {
    // Arbitrary JSON will hardly ever get past the tag, so the mutated answers are there to reach
    // the deeper steps. A value that is accepted passes too: the property restricts only how a
    // refusal reads.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), mutatedJson(answer)), (value) => {
        const failure = readerFailure(() => read(value));
        if (failure) expect(failure.message).toMatch(own);
      }),
      { numRuns: 500 },
    );
  });
});
