/*
 * Checks the recovery of a manual edit in three stages: building a request from a case, bindings,
 * a baseline and a current document, reading the answer against that request, and reading the
 * strict evidence of a stored state. The fixtures give a request and an answer that match, and
 * each refusal spoils one part. Requests are made in two ways, by a full build and from parts that
 * were read and frozen before, and the shared tables demand the same message from both. Random
 * changes of the answer then go through both forms.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/recordCheck.js';
import { buildEditRecoveryRequest, readEditRecoveryResponse, readStrictEvidence, recoveryRequestOfReadParts, type EditRecoveryRequest } from './editRecovery.js';
import { readStoredLayoutProjection } from './layoutProjection.js';
import {
  fingerprint,
  fixtureBindings,
  fixtureCase,
  fixtureDocument,
  fixtureRecovery,
  movedDocument,
  movedLayout,
  OVERLAP,
  strictAssessment,
} from './testing/editFixture.js';
import { mutatedJson, readerFailure } from './testing/jsonMutation.js';

/**
 * Lets a test write wrong values into typed fixtures without a cast at each step.
 */
type Loose = Record<string, any>;

/** A request of parts read and frozen before, as a recovered draft's states are. */
const ofReadParts = (request: EditRecoveryRequest) =>
  recoveryRequestOfReadParts(deepFreeze(request.case), deepFreeze(request.runtimeBindings), deepFreeze(request.baselineDocument), deepFreeze(request.document));

describe('building a recovery request', () => {
  // Returns a function and does not run it, because toThrow has to make the call itself. A test
  // that wants the request calls the result once more.
  const build = (baseline: Loose, current: Loose) => () => buildEditRecoveryRequest(fixtureCase(), fixtureBindings(), baseline, current);
  // Sends the same two documents down the path for frozen parts, so that each refusal can be
  // compared between the two.
  const buildOfReadParts = (baseline: Loose, current: Loose) => () =>
    ofReadParts({ case: fixtureCase(), runtimeBindings: fixtureBindings(), baselineDocument: baseline as never, document: current as never });
  // The base is a function, so each call changes a fresh document. By default that is the moved
  // document, which is at revision 1.
  const doc = (change: (d: Loose) => void, base: () => unknown = movedDocument) => {
    const d = base() as Loose;
    change(d);
    return d;
  };

  it('carries read copies of the case, bindings and both documents', () => {
    expect(build(fixtureDocument() as never, movedDocument() as never)()).toEqual({
      case: fixtureCase(),
      runtimeBindings: fixtureBindings(),
      baselineDocument: fixtureDocument(),
      document: movedDocument(),
    });
    // An unedited state can be recovered too: a current document at revision zero is accepted when
    // it equals the baseline.
    expect(build(fixtureDocument() as never, fixtureDocument() as never)).not.toThrow();
  });

  // Every row breaks one rule that links the documents or their counters. The three authority rows
  // change the fingerprint, the layout context and the document id in turn, and each alone is
  // enough for the refusal. In the last row the revision stays 0 while one coordinate becomes 1,
  // so the content has to be compared and not just the revision.
  it.each<[string, Loose, Loose, string]>([
    ['a baseline at revision 1', movedDocument() as never, movedDocument() as never, '$.baselineDocument must be the revision-zero baseline.'],
    ['a document at revision 2 with sequence 3', fixtureDocument() as never, doc((d) => Object.assign(d, { revision: 2, operationSequence: 3 })), '$.document revision and operation sequence disagree.'],
    ['a document under another authority fingerprint', fixtureDocument() as never, doc((d) => (d.authorityContextFingerprint = fingerprint(8))), '$.document does not belong to the baseline authority.'],
    ['a document with another layout context', fixtureDocument() as never, doc((d) => (d.layoutContext.centerGapUm = 1)), '$.document does not belong to the baseline authority.'],
    ['a document of another layout', fixtureDocument() as never, doc((d) => (d.documentId = 'layout-doc-2')), '$.document does not belong to the baseline authority.'],
    [
      'a revision-0 document that differs in one copy',
      fixtureDocument() as never,
      doc((d) => (d.instances[0].pose.zUm = 1), fixtureDocument),
      'a revision-zero current document must equal the baseline.',
    ],
  ])('refuses %s, of read parts too', (_name, baseline, current, message) => {
    expect(build(baseline, current)).toThrow(`Edit recovery request: ${message}`);
    // The clones keep the freezing away from the row's own documents.
    expect(buildOfReadParts(structuredClone(baseline), structuredClone(current))).toThrow(`Edit recovery request: ${message}`);
  });

  it('reads parts in full that are not frozen', () => {
    // Nothing is frozen in this test, so the parts cannot count as already read. The fault sits
    // deep inside one Staged copy, where only a full read of the document finds it.
    const current = doc((d) => (d.instances[2].unplacedReason = 'None'));
    expect(() => recoveryRequestOfReadParts(fixtureCase(), fixtureBindings(), fixtureDocument(), current as never)).toThrow(
      'Edit recovery request current document document: $.instances[2] Staged has an invalid unplaced reason.',
    );
  });

  it('reads each document as a context of its own', () => {
    const current = doc((d) => (d.instances[2].unplacedReason = 'None'));
    // The message says "current document", which tells the reader of an error which of the two
    // documents is at fault.
    expect(build(fixtureDocument() as never, current)).toThrow(
      'Edit recovery request current document document: $.instances[2] Staged has an invalid unplaced reason.',
    );
  });
});

describe('reading a recovery answer', () => {
  const R = 'Edit recovery response';

  it('accepts the fixture answer', () => {
    const { request, answer } = fixtureRecovery();
    const read = readEditRecoveryResponse(answer, request);
    expect(read).toMatchObject({ status: 'Validated', document: movedDocument(), strictAssessment: strictAssessment() });
    // The position comes from the moved layout, so this also shows that the projection is returned
    // together with the document.
    expect(read.layoutProjection.upperPlacedRects![0]!.xMm).toBe(-410);
  });

  // An Invalid assessment is a verdict on the arrangement and not a failure of the answer. With an
  // overlap reported, the answer is still read as long as its parts agree.
  it('accepts an Invalid assessment whose projection and document agree', () => {
    const { request, answer } = fixtureRecovery('straight', [OVERLAP]);
    expect(readEditRecoveryResponse(answer, request).strictAssessment.status).toBe('Invalid');
  });

  // The document row sets revision and sequence both to 2, so its counters agree with each other
  // and only the comparison with the request can refuse it. In the projection row, index 1 is
  // listed as unplaced although the layout already accounts for it.
  it.each<[string, (a: Loose) => void, string]>([
    ['another status', (a) => (a.status = 'Recovered'), 'the recovery schema or status is invalid.'],
    ['another schema', (a) => (a.schema = 'ovra.layout.edit-recovery.v2'), 'the recovery schema or status is invalid.'],
    ['a sixth field', (a) => (a.phase = 'Apply'), '$ has an unexpected field set.'],
    ['the document at another revision', (a) => Object.assign(a.document, { revision: 2, operationSequence: 2 }), 'the recovered document does not match its request.'],
    ['a projection that contradicts the document', (a) => (a.layoutProjection.unplacedRectIndexes = [2, 1]), 'layoutProjection repeats solver index 1.'],
    ['an assessment for another arm', (a) => (a.strictAssessment.maximumLoadWeightKg = 300), 'strict assessment maximum load contradicts document authority.'],
  ])('refuses %s, for a request of read parts too', (_name, change, message) => {
    // A fresh pair for each row, because the change is written straight into the answer.
    const { request, answer } = fixtureRecovery();
    change(answer);
    expect(() => readEditRecoveryResponse(answer, request)).toThrow(`${R}: ${message}`);
    expect(() => readEditRecoveryResponse(answer, ofReadParts(request))).toThrow(`${R}: ${message}`);
  });

  it('names what is wrong in an answer document that is not one, for a request of read parts too', () => {
    const { request, answer } = fixtureRecovery();
    // A document that cannot be read must get the error that names the field, not the general one
    // that it does not match its request.
    (answer as Loose).document.revision = 'one';
    const message = 'Edit recovery response document: $.revision must be a safe integer greater than or equal to 0';
    expect(() => readEditRecoveryResponse(answer, request)).toThrow(message);
    expect(() => readEditRecoveryResponse(answer, ofReadParts(request))).toThrow(message);
  });

  it('reads an answer to a request of read parts as it reads one to a built request', () => {
    const { request, answer } = fixtureRecovery();
    // Freezing the parts may change how much is read again, but never the result.
    expect(readEditRecoveryResponse(answer, ofReadParts(request))).toEqual(readEditRecoveryResponse(answer, request));
  });

  // The request is altered after it was built, so the response reader has to check it again. The
  // stray field is reported under the response label, but a wrong baseline under the request's own
  // label.
  it.each<[string, (r: Loose) => void, string]>([
    ['a stray field', (r) => (r.operation = {}), `${R}: originating request has an unexpected field set.`],
    ['a baseline at revision 1', (r) => (r.baselineDocument = movedDocument()), 'Edit recovery request: $.baselineDocument must be the revision-zero baseline.'],
  ])('re-checks the originating request: %s', (_name, change, message) => {
    const { request, answer } = fixtureRecovery();
    change(request);
    expect(() => readEditRecoveryResponse(answer, request)).toThrow(message);
  });

  it('throws only plain errors for any change of the answer', () => {
    // One frozen pair serves all the runs, so no run can change the fixture for the next.
    const { request, answer } = deepFreeze(fixtureRecovery());
    const ofRead = ofReadParts(request);
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), mutatedJson(answer)), (value) => {
        readerFailure(() => readEditRecoveryResponse(value, request));
        readerFailure(() => readEditRecoveryResponse(value, ofRead));
      }),
      { numRuns: 600 },
    );
  });
});

describe('strict evidence of a stored state', () => {
  it('accepts a stored normalized projection written back to wire form', () => {
    const stored = readStoredLayoutProjection(movedLayout());
    // The stored form holds the angle as angleMilliDeg, while the layout it was read from calls it
    // orient, as the refusal table below shows.
    expect(stored.upperPlacedRects).toEqual([{ moldIndex: 0, xMm: -410, yMm: 0, wMm: 400, hMm: 600, angleMilliDeg: 90_000 }]);
    // The normalized projection is passed as it was stored, so it has to be put back into wire
    // form before it can be checked against the document.
    const evidence = readStrictEvidence(fixtureCase(), fixtureBindings(), movedDocument(), strictAssessment(), stored);
    expect(evidence.document).toEqual(movedDocument());
  });

  it('keeps the stored end placements instead of rebuilding them', () => {
    const layout = movedLayout() as Loose;
    // Makes the end placement name mold 2 while the pane rectangle still has index 0.
    layout.end.placements[0].iRmMold = 2;
    const stored = readStoredLayoutProjection(layout) as Loose;
    // Reading keeps the contradiction. If the placements were rebuilt from the rectangles it would
    // vanish here, and the check of the evidence below could not find it.
    expect(stored.end.placements[0]).toEqual({ iRmMold: 2, qUpper: true, xMm: -410, zMm: 0, angleMilliDeg: 90_000 });
    expect(() => readStrictEvidence(fixtureCase(), fixtureBindings(), movedDocument(), strictAssessment(), stored)).toThrow(
      'Edit document strict evidence: layoutProjection end contradicts its pane rectangles.',
    );
  });

  // The last row expects only the path of the angle, so the wording after it stays open.
  it.each<[unknown, string]>([
    [[], 'Stored edit layout projection: $ must be an object.'],
    [{ ...movedLayout(), sharing: [] }, 'Stored edit layout projection: $ has an unexpected field set.'],
    [{ ...movedLayout(), upperPlacedRects: [{ ...movedLayout().upperPlacedRects![0], orient: 360_000 }] }, 'Stored edit layout projection: $.upperPlacedRects[0].orient'],
  ])('refuses a stored projection: %j', (value, message) => {
    const failure = readerFailure(() => readStoredLayoutProjection(value));
    // When nothing was thrown there is no failure to read, the message is undefined and the
    // assertion fails, so an accepted value cannot pass unnoticed.
    expect(failure?.message).toContain(message);
  });
});
