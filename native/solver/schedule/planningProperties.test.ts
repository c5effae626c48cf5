// Planning changes on random plants, drawn from the plan held at each step, forbidden ones among
// them: an accepted change is exactly its delta and keeps every rule of the independent checker,
// a refused one changes nothing, and the journal of accepted changes replayed in fresh solver
// children gives the same plan byte for byte.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { countChangedPositions } from '../../../webapp/src/schedule/scheduleFingerprints.js';
import { PlanningDesk } from './planningMethods.js';
import { plantArb } from './plantArbitrary.testkit.js';
import { operationFrom, pickArb } from './planningPicks.testkit.js';
import { openParams } from './plantCases.js';
import { checkSchedule } from './scheduleChecker.testkit.js';
import { HeldPlans } from './scheduleOpen.js';

type Rec = Record<string, any>;

/**
 * Each child gets its own HeldPlans, its own desk and a clone of the params, so children share no
 * state and a replay depends on the journal alone.
 */
function child(params: Rec) {
  const plans = new HeldPlans();
  const desk = new PlanningDesk(plans);
  let snapshot = plans.open(structuredClone(params)) as Rec;
  let sequence = 0;
  return {
    plans,
    // A getter, because apply reassigns the variable; a plain property would keep showing the plan
    // as it was opened.
    get snapshot() {
      return snapshot;
    },
    // Every preview and check takes a new sequence number, while apply sends back the one of its
    // preview. Preview 1, check 2, apply with 1 is therefore valid: the desk compares the token's
    // sequence with the request, and a check leaves waiting tokens alone.
    preview: (operation: PlanningOperation, replay = false) =>
      desk.preview({ documentId: snapshot.documentId, revision: snapshot.revision, sequence: ++sequence, operation, ...(replay ? { replay } : {}) }) as Rec,
    check: (operation: PlanningOperation) => desk.check({ documentId: snapshot.documentId, revision: snapshot.revision, sequence: ++sequence, operation }) as Rec,
    apply(operation: PlanningOperation, preview: Rec): Rec {
      snapshot = (desk.apply({ documentId: preview.documentId, revision: preview.revision, sequence: preview.sequence, operation, applyToken: preview.applyToken }) as Rec).snapshot;
      return snapshot;
    },
  };
}

describe('planning changes on random plants', () => {
  it('apply exactly their delta, keep every rule, change nothing when refused, and replay byte for byte', () => {
    // Lives outside the property to gather the signals of all runs; a single small plant need not
    // show both colours.
    const signals = new Set<string>();
    fc.assert(
      fc.property(plantArb, fc.array(pickArb, { minLength: 1, maxLength: 5 }), (spec, picks) => {
        const params = openParams(spec) as Rec;
        const first = child(params);
        const journal: PlanningOperation[] = [];
        // Kept for the whole journal of a plant, since a cycle confirmed late in one step can
        // still be in the plan when later steps are checked.
        const confirmedLate = new Set<string>();
        for (const pick of picks) {
          const base = first.snapshot;
          const operation = operationFrom(base, params.problem, pick);
          const preview = first.preview(operation);
          signals.add(preview.fitSignal);
          // The schema differs between the two answers, so it is dropped; what remains of the
          // check must equal the preview's decision on the same plan.
          const { schema: _schema, ...decision } = first.check(operation);
          expect(decision).toEqual({ accepted: preview.accepted, fitSignal: preview.fitSignal, reasons: preview.reasons });
          if (!preview.accepted) {
            // Compares identity, not content: a refused preview must leave the very same snapshot
            // object in place.
            expect(first.plans.get('plant')!.snapshot).toBe(base);
            continue;
          }
          const applied = first.apply(operation, preview);
          journal.push(operation);
          expect(applied.revision).toBe(base.revision + 1);
          // This and the next line hold the delta from both sides: given the delta no position may
          // count as changed, and without it the count must equal the number of changes, so none
          // is missing or superfluous.
          expect(countChangedPositions(applied as ScheduleSnapshot, base as ScheduleSnapshot, preview.delta)).toBe(0);
          expect(preview.delta.changes).toHaveLength(countChangedPositions(applied as ScheduleSnapshot, base as ScheduleSnapshot, undefined));
          expect(preview.delta.summary.after).toEqual(applied.summary);
          // The text has to match the checker's finding letter for letter, because findings are
          // filtered by set membership.
          for (const r of preview.reasons) if (r.code === 'EDIT_WINDOW_EXCEEDED') confirmedLate.add(`${r.ref}: ends after the working window`);
          // A cycle the planner let run past the window is the one rule a confirmed change may break.
          expect(checkSchedule(params, applied).filter((f) => !confirmedLate.has(f))).toEqual([]);
        }
        // Two replays, so that the fresh children are compared with each other as well as with the
        // first child, which also went through refused previews and checks. An empty journal
        // compares the opened plans.
        const replayed = [0, 1].map(() => {
          const fresh = child(params);
          for (const operation of journal) {
            // The journal holds operations only. Tokens live in the desk that made them, so each
            // step must be previewed again here before it can be applied.
            const preview = fresh.preview(operation, true);
            expect(preview.accepted).toBe(true);
            fresh.apply(operation, preview);
          }
          return JSON.stringify(fresh.snapshot);
        });
        expect(replayed[1]).toBe(replayed[0]);
        expect(replayed[0]).toBe(JSON.stringify(first.snapshot));
      }),
      { numRuns: 30, seed: 38 },
    );
    expect(signals).toContain('green');
    expect(signals).toContain('red');
  });
});
