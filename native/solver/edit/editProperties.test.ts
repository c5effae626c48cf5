import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CaseSpec } from '../layout/benchCases.js';
import { compactSpecArb as specArb } from '../layout/randomCases.testkit.js';
import { judgeDraft, type DraftCopy } from '../layout/resultChecker.testkit.js';
import { call, draftOf, draftOfCase, frontierLayout, NO_PERMISSIONS, outcome, preview, recover, specCase, transactionRequest, type Draft } from './editRequests.testkit.js';

type Rec = Record<string, any>;

// Runs sized so each property passes well within the default time limit on a loaded machine.
const RUNS = 20;
const HEAVY_RUNS = 10;
const ALL_PERMISSIONS = { allowMoldConflicts: true, ignoreSpiderEdge: true, allowEnvelopeOverflow: true };

function sidesOf(spec: CaseSpec): string[] {
  return spec.arm.kind === 'offset' ? ['Single'] : ['Upper', 'Lower'];
}

/** A pose anywhere over the spider and a little beyond it, on the micrometre grid, at any angle. */
function poseArb(spec: CaseSpec): fc.Arbitrary<Rec> {
  const reachUm = Math.round(spec.arm.spiderDiameterMm * 650);
  return fc.record({
    side: fc.constantFrom(...sidesOf(spec)),
    xUm: fc.integer({ min: -reachUm, max: reachUm }),
    zUm: fc.integer({ min: -reachUm, max: reachUm }),
    angleMilliDeg: fc.oneof(fc.constantFrom(0, 90_000, 180_000, 270_000), fc.integer({ min: 0, max: 359_999 })),
  });
}

/** The copies a document mounts, as the independent checker takes them. */
function draftCopies(draft: Draft, document: Rec): DraftCopy[] {
  const moldOf: number[] = [];
  (draft.caseRecord.factory.molds as Rec[]).forEach((m, i) => { for (let k = 0; k < m.quantity; k += 1) moldOf.push(i); });
  return (document.instances as Rec[]).flatMap((instance, i) => instance.state !== 'Candidate' ? [] : [{
    copy: i, mold: moldOf[draft.caseRecord.request.change.addIRmMolds[i]]!, side: instance.pose.side.toLowerCase(),
    xMm: instance.pose.xUm / 1000, zMm: instance.pose.zUm / 1000, angleMilliDeg: instance.pose.angleMilliDeg,
  }]);
}

/** The certifier's codes against the independent checker's, copy by copy; false when a figure is too near its limit to tell. */
function agreesWithChecker(spec: CaseSpec, draft: Draft, answer: Rec): boolean {
  const riser = answer.document.layoutContext.offsetArmRiserHeightUm / 1000;
  const judged = judgeDraft(spec, draftCopies(draft, answer.document), riser);
  if (judged.nearLimit) return false;
  const violations = answer.strictAssessment.violations as Rec[];
  for (const [copy, codes] of judged.codes) {
    const id = draft.bindings[copy]!.editInstanceId;
    const named = new Set(violations.filter((v) => v.editInstanceIds.includes(id)).map((v) => v.code));
    expect([...named].sort(), `copy ${copy}`).toEqual([...codes].sort());
  }
  expect(violations.some((v) => v.code === 'arm_maximum_load')).toBe(judged.overLoad);
  return true;
}

describe('edit certification on random cases', () => {
  it('finds every layout the packer answers Valid, the solve and its frontier’s last point alike', () => {
    fc.assert(fc.property(specArb, (spec) => {
      const caseRecord = specCase(spec);
      for (const draft of [draftOf(spec), draftOfCase(caseRecord, 'edit-doc', frontierLayout(caseRecord))]) {
        const { strictAssessment, layoutProjection } = recover(draft, draft.baseline);
        expect(strictAssessment.violations).toEqual([]);
        expect(strictAssessment.status).toBe('Valid');
        expect(layoutProjection.feasible).toBe(draft.layout.feasible);
      }
    }), { numRuns: 8, seed: 3101 });
  });

  it('names for each copy moved anywhere the rules the independent checker finds broken, and answers the same bytes again', () => {
    const moves = specArb.chain((spec) => fc.tuple(fc.constant(spec), fc.nat(), poseArb(spec)));
    fc.assert(fc.property(moves, ([spec, pick, pose]) => {
      const draft = draftOf(spec);
      const mounted = (draft.baseline.instances as Rec[]).filter((i) => i.state === 'Candidate');
      fc.pre(mounted.length > 0);
      const operation = { kind: 'SetPose', editInstanceId: mounted[pick % mounted.length]!.editInstanceId, pose };
      const { answer } = preview(draft, draft.baseline, operation, ALL_PERMISSIONS);
      fc.pre(agreesWithChecker(spec, draft, answer));
      expect(JSON.stringify(call('layout.editPreview', transactionRequest(draft, draft.baseline, operation, ALL_PERMISSIONS)))).toBe(JSON.stringify(answer));
    }), { numRuns: RUNS, seed: 3102 });
  });

  it('judges whole random arrangements, however many findings they fold into their ledger', () => {
    // Crowded cases: many small copies, every one then moved near the centre, where most pairs overlap.
    const crowded = specArb.map((spec) => ({
      ...spec, molds: spec.molds.map((m) => ({ ...m, quantity: 15, ...(m.diameterMm ? { diameterMm: m.diameterMm / 4 } : { xMm: m.xMm! / 4, zMm: m.zMm! / 4 }) })),
    }));
    const arrangements = fc.oneof(fc.tuple(specArb, fc.constant(false)), fc.tuple(crowded, fc.constant(true)))
      .chain(([spec, dense]) => fc.tuple(fc.constant(spec), fc.array(poseArb(spec), { minLength: 60, maxLength: 60 }), fc.constant(dense)));
    let folded = 0;
    fc.assert(fc.property(arrangements, ([spec, poses, dense]) => {
      const draft = draftOf(spec);
      const mounted = (draft.baseline.instances as Rec[]).filter((i) => i.state === 'Candidate');
      fc.pre(mounted.length > 0);
      const arrangement = mounted.map((instance, i) => {
        const pose = poses[i]!;
        return { editInstanceId: instance.editInstanceId, pose: dense ? { ...pose, xUm: Math.trunc(pose.xUm / 8), zUm: Math.trunc(pose.zUm / 8) } : pose };
      });
      const operation = { kind: 'AdoptStrictArrangement', editInstanceId: arrangement[0]!.editInstanceId, arrangement };
      const permissions = dense ? ALL_PERMISSIONS : NO_PERMISSIONS;
      const { answer } = preview(draft, draft.baseline, operation, permissions);
      if (!answer.strictAssessment.violationLedgerComplete) folded += 1;
      fc.pre(agreesWithChecker(spec, draft, answer));
    }), { numRuns: HEAVY_RUNS, seed: 3103 });
    expect(folded).toBeGreaterThan(0);
  });

  it('answers any request changed in one place, or refuses it as invalid_params, and never fails inside', () => {
    const draft = draftOf({
      arm: { kind: 'offset', spiderDiameterMm: 2000, envelopeDiameterMm: 3000, spiderYOffsetMm: 500, horizontalEnvelopeDiameterMm: 2800, riserHeightsMm: [0, 100] },
      molds: [{ name: 'Crate', xMm: 400, zMm: 300, heightMm: 300, weightKg: 10, quantity: 3 }, { name: 'Drum', diameterMm: 350, heightMm: 400, weightKg: 8, quantity: 1 }],
      targetMm: 30, minMm: 20, allowOverhangWithinEnvelope: false, overhang: { spiderOverhangSharePercent: 20 },
    });
    const first = (draft.baseline.instances as Rec[])[0]!;
    const requests: [string, Rec][] = [
      ['layout.editAssess', draft.assessRequest],
      ['layout.editPreview', transactionRequest(draft, draft.baseline, { kind: 'SetPose', editInstanceId: first.editInstanceId, pose: first.pose })],
      ['layout.editRecover', { case: draft.caseRecord, runtimeBindings: draft.bindings, baselineDocument: draft.baseline, document: draft.baseline }],
    ];
    const paths = (value: unknown, at: (string | number)[] = []): (string | number)[][] =>
      value !== null && typeof value === 'object'
        ? [at, ...Object.entries(value).flatMap(([k, v]) => paths(v, [...at, Array.isArray(value) ? Number(k) : k]))]
        : [at];
    const changed = fc.constantFrom(...requests).chain(([method, request]) => fc.tuple(
      fc.constant(method), fc.constant(request), fc.constantFrom(...paths(request).filter((p) => p.length > 0)), fc.option(fc.jsonValue(), { nil: undefined }),
    ));
    fc.assert(fc.property(changed, ([method, request, path, value]) => {
      const copy = structuredClone(request);
      let owner: any = copy;
      for (const key of path.slice(0, -1)) owner = owner[key];
      if (value === undefined) delete owner[path.at(-1)!]; else owner[path.at(-1)!] = value;
      const answer = outcome(method, copy);
      if (!answer.ok) expect(answer.code).toBe('invalid_params');
    }), { numRuns: 400, seed: 3104 });
  });
});
