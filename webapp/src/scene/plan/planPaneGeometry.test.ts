import { describe, expect, it } from 'vitest';
import type { CounterweightStack } from '../../desktop/records/counterweightPlan.js';
import {
  qLabelFits,
  attributeMm,
  balanceArrow,
  envelopeDiameterOf,
  exactFootprintState,
  gapMarkDrawing,
  legendEntries,
  planLabelSizes,
  planPanesFor,
  planPaneWindow,
  qShowLayoutCenterOfGravity,
  stacksForPane,
} from './planPaneGeometry.js';
import { offsetRow } from '../testing/layoutRows.js';
import { placementAt, rowWith, showcaseRow } from './testing/planFixtures.js';

describe('panes and windows', () => {
  it('gives a straight arm two panes and any other arm one', () => {
    expect(planPanesFor({ arm: 'straight' }).map((p) => [p.pane, p.title, p.side])).toEqual([
      ['upper2d', 'Upper spider', 'upper'],
      ['lower2d', 'Lower spider', 'lower'],
    ]);
    expect(planPanesFor({ arm: 'offset' }).map((p) => [p.pane, p.title, p.side])).toEqual([['upper2d', 'Offset/L arm spider', 'single']]);
  });

  it.each([
    ['a straight arm takes its rotation envelope', showcaseRow(), 3250],
    ['an offset arm takes its horizontal envelope', offsetRow([]), 3800],
    ['and its vertical one when the horizontal is 0', offsetRow([], 0, 0), 4100],
    ['none at all is 0', rowWith([], { armGeometry: { model: 'x', armType: 'straight' } }), 0],
  ])('envelope: %s', (_, row, diameter) => {
    expect(envelopeDiameterOf(row)).toBe(diameter);
  });

  it('fits the showcase spider to its envelope, and names the window by what it shows', () => {
    const row = showcaseRow();
    const window = planPaneWindow('upper2d', row, row.layout.placements);
    expect(window.halfMm).toBeCloseTo(1.12 * 1625, 9);
    expect(window.fittedSizeMm).toBeCloseTo(2 * 1.12 * 1625, 9);
    expect(window.identity).toBe(`upper2d:DEMO-D:straight:2700:3250:${row.layoutRadiusMm}`);
  });

  it('holds molds beyond the envelope with half the target clearance around them', () => {
    const far = placementAt({ centerXMm: 2000, centerZMm: -100, footprintXMm: 600, footprintZMm: 400 });
    const row = rowWith([far], { layoutRadiusMm: 0 });
    // reach 2300 plus half of the 120 mm target clearance
    expect(planPaneWindow('upper2d', row, [far]).halfMm).toBeCloseTo(1.12 * 2360, 9);
  });

  it('gives a tiny spider a window of at least 1000 mm', () => {
    const row = rowWith([], { layoutRadiusMm: 0, armGeometry: { model: 'Tiny', armType: 'straight', spiderDiameterMm: 120 } });
    expect(planPaneWindow('lower2d', row, []).fittedSizeMm).toBe(1000);
  });

  it('keeps label sizes on screen while zooming, down to their floor', () => {
    const fitted = planLabelSizes(1820, 3640, 3640);
    expect(fitted.labelMm).toBeCloseTo(1820 / 18, 9);
    expect(fitted.smallMm).toBeCloseTo(1820 / 27, 9);
    const zoomed = planLabelSizes(1820, 3640 * 0.64, 3640);
    expect(zoomed.labelMm / fitted.labelMm).toBeCloseTo(0.64, 9);
    expect(planLabelSizes(1820, 100, 3640)).toEqual({ labelMm: 8, smallMm: 6 });
    // A small window still starts its labels at 48 and 34 mm.
    expect(planLabelSizes(500, 1000, 1000)).toEqual({ labelMm: 48, smallMm: 34 });
  });
});

describe('what each mold shows', () => {
  it.each([
    [{ qFootprint: true, qPublishedGeometry: true, qPreviewsLoading: true, qFootprintListComputed: false }, 'true'],
    [{ qFootprint: false, qPublishedGeometry: false, qPreviewsLoading: true, qFootprintListComputed: false }, 'false'],
    [{ qFootprint: false, qPublishedGeometry: true, qPreviewsLoading: true, qFootprintListComputed: true }, 'loading'],
    [{ qFootprint: false, qPublishedGeometry: true, qPreviewsLoading: false, qFootprintListComputed: false }, 'loading'],
    [{ qFootprint: false, qPublishedGeometry: true, qPreviewsLoading: false, qFootprintListComputed: true }, 'unavailable'],
  ] as const)('footprint state of %j is %s', (input, state) => {
    expect(exactFootprintState(input)).toBe(state);
  });

  it('lists each mold row once, in first-seen order, named by its last placement', () => {
    const placements = [
      placementAt({ inputIndex: 2, name: 'Drum A' }),
      placementAt({ inputIndex: 0, name: 'Tank' }),
      placementAt({ inputIndex: 2, copyIndex: 2, name: 'Drum B' }),
    ];
    expect(legendEntries(placements)).toEqual([
      { inputIndex: 2, name: 'Drum B' },
      { inputIndex: 0, name: 'Tank' },
    ]);
  });

  it('shows upper stacks in the upper pane and the others in the lower, keeping their list index', () => {
    const stack = (qUpper: boolean): CounterweightStack => ({ qUpper, xMm: 0, yMm: 0, wMm: 100, hMm: 100, heightMm: 50, massKg: 20, rows: [0], names: ['Block'] });
    const stacks = [stack(false), stack(true), stack(false)];
    expect(stacksForPane(stacks, 'upper2d').map((s) => s.index)).toEqual([1]);
    expect(stacksForPane(stacks, 'lower2d').map((s) => s.index)).toEqual([0, 2]);
  });
});

describe('marks', () => {
  it('points the arrow from the centre to just short of a far mark', () => {
    const arrow = balanceArrow(300, 400, 50)!;
    expect(arrow.shaftFrom).toEqual({ x: 0, y: 0 });
    // The tip stops 0.4 R short of the mark; the shaft stops at the head, 0.35 R before the tip.
    expect(arrow.head[0].x).toBeCloseTo(300 - 0.6 * 20, 9);
    expect(arrow.head[0].y).toBeCloseTo(-400 + 0.8 * 20, 9);
    expect(Math.hypot(arrow.shaftTo.x, arrow.shaftTo.y)).toBeCloseTo(500 - 20 - 17.5, 9);
  });

  it('draws a short arrow beyond a mark near the centre, and none for a mark at the centre', () => {
    const arrow = balanceArrow(30, 0, 50)!;
    expect(arrow.shaftFrom.x).toBeCloseTo(30 + 20, 9);
    expect(arrow.head[0].x).toBeCloseTo(30 + 80, 9);
    expect(balanceArrow(0, 0, 50)).toBeUndefined();
  });

  it.each([
    ['a wide mark centres its text under the line', 'upper2d', { xMm: 0, yMm: 0 }, { xMm: 100, yMm: 0 }, { x: 50, y: 12, anchor: 'middle' }],
    ['and above it in the mirrored lower pane', 'lower2d', { xMm: 0, yMm: 0 }, { xMm: 100, yMm: 0 }, { x: 50, y: -12, anchor: 'middle' }],
    ['a steep mark starts its text beside the line', 'upper2d', { xMm: 0, yMm: 0 }, { xMm: 10, yMm: 100 }, { x: 10, y: -46.5, anchor: 'start' }],
  ] as const)('gap text: %s', (_, pane, from, to, text) => {
    const drawing = gapMarkDrawing({ neighbourMoldIndex: 1, from: { ...from, heightMm: 0 }, to: { ...to, heightMm: 0 }, gapMm: 100, qBelowMinimum: false }, 10, pane);
    expect(drawing.text.anchor).toBe(text.anchor);
    expect(drawing.text.x).toBeCloseTo(text.x, 9);
    expect(drawing.text.y).toBeCloseTo(text.y, 9);
    expect(drawing.heads[0][0]).toEqual({ x: from.xMm, y: -from.yMm });
  });

  it.each([
    ['all conditions hold', {}, true],
    ['stacks were given, even none', { qStacksGiven: true }, false],
    ['balance marks were given', { qBalanceMarksGiven: true }, false],
    ['the view is a picture', { qInteractive: false }, false],
    ['compact', { qCompact: true }, false],
    ['compact with the marker asked for', { qCompact: true, qShowMarker: true }, true],
    ['nothing is placed', { result: { placed: 0, centerOfGravityXMm: 1, centerOfGravityZMm: 2 } }, false],
    ['a coordinate is missing', { result: { placed: 3, centerOfGravityXMm: 1 } }, false],
  ])('layout centre of gravity when %s', (_, over, shown) => {
    const input = {
      qStacksGiven: false,
      qInteractive: true,
      qCompact: false,
      qShowMarker: false,
      qBalanceMarksGiven: false,
      result: { placed: 3, centerOfGravityXMm: 1, centerOfGravityZMm: 2 },
      ...over,
    };
    expect(qShowLayoutCenterOfGravity(input)).toBe(shown);
  });

  it('writes attribute lengths on the micrometre grid, −0 as 0', () => {
    expect([attributeMm(12.3456789), attributeMm(-0.0004), attributeMm(Number.NaN)]).toEqual(['12.346', '0', '']);
  });
});

describe('qLabelFits', () => {
  it.each([
    ['a short name in a wide mold', 'Drum', 40, 600, 400, true],
    ['a long name in a narrow mold', 'Water tank 1000 L', 40, 300, 400, false],
    ['a name too tall for the space left', 'Drum', 40, 600, 40, false],
    ['an empty name', '', 40, 600, 400, false],
    ['characters counted as code points', '𝔸𝔹', 100, 220, 200, true],
  ])('%s', (_name, text, fontMm, widthMm, heightMm, fits) => {
    expect(qLabelFits(text, fontMm, widthMm, heightMm)).toBe(fits);
  });
});
