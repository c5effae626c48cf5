import { describe, expect, it } from 'vitest';
import type { CaseSpec } from '../layout/benchCases.js';
import { arrangedDraft, desktopRequest, moveCheck, normalized, previewAdoption, refusal, SPEC } from './desktopRequests.testkit.js';
import { draftOf, specCase } from './editRequests.testkit.js';
import { replaceLayoutRect } from '../../../webapp/src/editing/editMetrics.js';

type Rec = Record<string, any>;

const TO_NEIGHBOUR = { pane: 'upper2d', rectIndex: 0, targetXMm: 400, targetYMm: 0 };

describe('a move check', () => {
  const draft = arrangedDraft();

  it('stops a copy dragged into its neighbour at the minimum clearance, and names the neighbour', async () => {
    const { read } = await moveCheck(draft, TO_NEIGHBOUR);
    expect(read).toMatchObject({ reachedTarget: false, tooClose: false, reject: { code: 'same_spider_overlap', params: { moldIndex: 0, otherMoldIndex: 1 } } });
    expect(read.acceptedRect).toEqual({ moldIndex: 0, xMm: -320, yMm: 0, wMm: 600, hMm: 400, orient: 0 });
    expect(read.metrics.moldGaps).toEqual([expect.objectContaining({ moldIndexA: 0, moldIndexB: 1, gapMm: 120 })]);
    expect(read.metrics.clearanceMetrics).toMatchObject({ minimumActualMm: 120, solveClearanceMm: 150, qMeetsHardMinimum: true });
  });

  it('under "limits" lets the copy into its neighbour and says it stands too close', async () => {
    const { read } = await moveCheck(draft, { ...TO_NEIGHBOUR, stopAt: 'limits' });
    expect(read).toMatchObject({ reachedTarget: true, reject: null, tooClose: true, acceptedRect: { xMm: 400, yMm: 0 } });
    expect(read.metrics.geometryViolationCount).toBe(1);
  });

  it.each([
    ['a free place of its spider', { targetXMm: -400, targetYMm: 455.5 }, { reachedTarget: true, reject: null }, { xMm: -400, yMm: 455.5 }],
    ['a target off the micrometre grid, which it takes on the grid', { targetXMm: -400.0004, targetYMm: 300.0006 }, { reachedTarget: true }, { xMm: -400, yMm: 300.001 }],
    // The tank's far corner at hypot(|x| + 300, 200) = 1200 mm, the spider's edge: |x| = 883.2159… mm.
    ['beyond the spider edge', { targetXMm: -2000, targetYMm: 0 }, { reachedTarget: false, reject: { code: 'spider_boundary' } }, { xMm: -883.215, yMm: 0 }],
    ['beyond the edge under "limits"', { targetXMm: -2000, targetYMm: 0, stopAt: 'limits' }, { reachedTarget: false, reject: { code: 'spider_boundary' } }, { xMm: -883.215 }],
    ['a turn on its place', { targetXMm: -400, targetYMm: 0, targetAngleMilliDeg: 45_000 }, { reachedTarget: true }, { xMm: -400, orient: 45_000, wMm: 707.107, hMm: 707.107 }],
    ['a turn its neighbour leaves no room for', { targetXMm: -100, targetYMm: 0, targetAngleMilliDeg: 90_000 }, { reachedTarget: false, reject: { code: 'same_spider_overlap' } }, {}],
  ])('towards %s', async (_, target, answer, rect) => {
    const { read } = await moveCheck(draft, { pane: 'upper2d', rectIndex: 0, ...target });
    expect(read).toMatchObject(answer);
    expect(read.acceptedRect).toMatchObject(rect);
  });

  it('walks from where the drag started, and keeps the copy where it is when no point of the path fits', async () => {
    const fromBeyond = { ...TO_NEIGHBOUR, targetXMm: 1500, fromXMm: 1400, fromYMm: 0, fromAngleMilliDeg: 0 };
    const { read, answer } = await moveCheck(draft, fromBeyond);
    expect(read).toMatchObject({ reachedTarget: false, reject: { code: 'rotation_envelope' } });
    expect(answer.acceptedRect).toEqual(draft.layout.upperPlacedRects[0]);
    expect(answer.metrics.centerOfGravityXMm).toBe(draft.layout.centerOfGravityXMm);
  });

  it('moves no other copy and answers the same bytes again', async () => {
    const first = await moveCheck(draft, TO_NEIGHBOUR);
    const again = await moveCheck(draft, TO_NEIGHBOUR);
    expect(JSON.stringify(again.answer)).toBe(JSON.stringify(first.answer));
  });

  it('is adopted as a certified arrangement with the balance and centre of gravity of its metrics', async () => {
    const { read } = await moveCheck(draft, TO_NEIGHBOUR);
    const layout = replaceLayoutRect(normalized(draft.layout), 'upper2d', 0, read.acceptedRect, read.metrics);
    const adopted = previewAdoption(SPEC, draft, layout, 0);
    expect(adopted.status).toBe('Accepted');
    expect(adopted.layoutProjection.balance).toEqual(read.metrics.balance);
    expect(adopted.layoutProjection.centerOfGravity3dOffsetMm).toBe(read.metrics.centerOfGravity3dOffsetMm);
  });

  it('on an offset arm checks the single spider in the upper pane', async () => {
    const offset: CaseSpec = {
      ...SPEC, arm: { kind: 'offset', spiderDiameterMm: 2400, envelopeDiameterMm: 3600, spiderYOffsetMm: 600, horizontalEnvelopeDiameterMm: 3000, riserHeightsMm: [0, 200] },
    };
    const solved = draftOf(offset);
    const first = solved.layout.upperPlacedRects[0];
    const second = solved.layout.upperPlacedRects[1];
    const { read } = await moveCheck(solved, { pane: 'upper2d', rectIndex: 0, targetXMm: second.xMm, targetYMm: second.yMm });
    expect(read).toMatchObject({ reachedTarget: false, reject: { code: 'same_spider_overlap' } });
    expect(read.metrics.offsetArmRiserHeightMm).toBe(solved.layout.offsetArmRiserHeightMm);
    expect(read.acceptedRect.moldIndex).toBe(first.moldIndex);
  });
});

describe('a mold with an imported shape', () => {
  const caseRecord = specCase(SPEC);
  caseRecord.factory.molds[0].geometryAssetId = `sha256:${'ab'.repeat(32)}`;
  const draft = arrangedDraft(caseRecord);

  it.each([
    ['an angle between its catalogue headings', { targetXMm: -400, targetYMm: 0, targetAngleMilliDeg: 45_000 }, 'position_unavailable', { xMm: -400, orient: 0 }],
    ['a quarter turn, in one step', { targetXMm: -500, targetYMm: 0, targetAngleMilliDeg: 90_000 }, null, { xMm: -500, orient: 90_000 }],
    ['its footprint box into the neighbour', { targetXMm: 400, targetYMm: 0 }, 'custom_geometry', { xMm: -320 }],
  ])('answers %s', async (_, target, code, rect) => {
    const { read } = await moveCheck(draft, { pane: 'upper2d', rectIndex: 0, ...target });
    expect(read.reject?.code ?? null).toBe(code);
    expect(read.acceptedRect).toMatchObject(rect);
  });
});

describe('move-check requests our solver refuses', () => {
  const draft = arrangedDraft();
  const offset = draftOf({ ...SPEC, arm: { kind: 'offset', spiderDiameterMm: 2400, envelopeDiameterMm: 3600, spiderYOffsetMm: 600, horizontalEnvelopeDiameterMm: 3000, riserHeightsMm: [0] } });
  const request = (extra: Rec) => desktopRequest(draft, { ...TO_NEIGHBOUR, ...extra });

  it.each<[string, unknown, string]>([
    ['the lower pane of an offset arm', desktopRequest(offset, { ...TO_NEIGHBOUR, pane: 'lower2d' }), '$.pane'],
    ['a pane the plan has not', request({ pane: 'side2d' }), '$.pane'],
    ['a rectangle index past its pane', request({ rectIndex: 2 }), '$.rectIndex'],
    ['a rectangle of an empty pane', desktopRequest(offset, { ...TO_NEIGHBOUR, rectIndex: 5 }), '$.rectIndex'],
    ['a target that is not finite', JSON.parse(JSON.stringify(request({})).replace('"targetXMm":400', '"targetXMm":1e999')), '$.targetXMm'],
    ['a target given as text', request({ targetYMm: '0' }), '$.targetYMm'],
    ['a start without its angle', request({ fromXMm: 0, fromYMm: 0 }), '$.fromAngleMilliDeg'],
    ['an angle of a full turn', request({ targetAngleMilliDeg: 360_000 }), '$.targetAngleMilliDeg'],
    ['a stop of its own', request({ stopAt: 'edge' }), '$.stopAt'],
    ['a member of its own', request({ dryRun: false }), '$.dryRun'],
    ['a layout for another count of copies', desktopRequest(draft, TO_NEIGHBOUR, { ...draft.layout, requestedCount: 4 }), '$.layout.requestedCount'],
    ['a layout at a riser the arm has not', desktopRequest(offset, TO_NEIGHBOUR, { ...offset.layout, offsetArmRiserHeightMm: 50 }), '$.layout.offsetArmRiserHeightMm'],
    ['no layout', (({ layout: _, ...rest }) => rest)(request({})), '$.layout'],
  ])('refuses %s as invalid_params naming the field', async (_, params, path) => {
    const refused = await refusal('layout.moveCheck', params);
    expect(refused).toMatchObject({ code: 'invalid_params', path });
    expect(refused!.message).toMatch(/\.$/);
  });
});
