/*
 * Pins what buildEditRequest sends to the solver and when it refuses. The expected request is put
 * together from buildLayoutCaseRequest's params, the fixture layout in wire form and the
 * question's own fields, so a lost or altered part shows up in the comparison.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutCheckResponse } from '../desktop/records/layoutCheckResponse.js';
import { buildLayoutCaseRequest } from '../solver/layoutCase.js';
import { LAYOUT_NOT_READY, buildEditRequest } from './manualEditRequest.js';
import { fixtureLayout, fixtureWorkspace, wireLayout } from './testing/editFixture.js';

const TAG = { documentId: 'layout-doc-1', revision: 3, sequence: 8 };

describe('buildEditRequest', () => {
  it('sends the workspace’s solve params under the tag, its desktop layout in wire form and the question’s fields', () => {
    const workspace = { ...fixtureWorkspace('offset'), lastResult: { desktopLayout: fixtureLayout('offset') } as LayoutCheckResponse };
    const request = buildEditRequest(workspace, TAG, { pane: 'upper2d', rectIndex: 1, targetXMm: 12.5, targetYMm: -3 });
    const { params } = buildLayoutCaseRequest(workspace, TAG);
    expect(request).toEqual({ ...params, layout: wireLayout(fixtureLayout('offset')), pane: 'upper2d', rectIndex: 1, targetXMm: 12.5, targetYMm: -3 });
    // One wire value is pinned as a literal, since the layout expected above comes from a helper:
    // 90_000 thousandths is a 90 degree turn.
    expect((request.layout.upperPlacedRects as Record<string, unknown>[])[1]).toHaveProperty('angleMilliDeg', 90_000);
  });

  it('refuses a workspace whose stored result has no desktop layout', () => {
    expect(() => buildEditRequest(fixtureWorkspace(), TAG)).toThrow(new Error(LAYOUT_NOT_READY));
    const answered = { ...fixtureWorkspace(), lastResult: {} as LayoutCheckResponse };
    expect(() => buildEditRequest(answered, TAG, { action: 'shift' })).toThrow(new Error(LAYOUT_NOT_READY));
  });
});
