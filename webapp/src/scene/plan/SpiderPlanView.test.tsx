// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CounterweightStack } from '../../desktop/records/counterweightPlan.js';
import { editPaneAt, panePointAt } from './panePointAt.js';
import { SpiderPlanPane } from './SpiderPlanPane.js';
import { SpiderPlanView, type SpiderPlanViewProps } from './SpiderPlanView.js';
import { offsetRow } from '../testing/layoutRows.js';
import { TextProvider } from '../../i18n/textContext.js';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import { fixedInteraction, placementAt, rectangleGaps, rowWith, showcaseRow } from './testing/planFixtures.js';

// Unmounts what each test rendered. The screen queries search the whole document, so a leftover
// view would add headings and buttons to the next test.
afterEach(cleanup);

/**
 * Shared by the tests, which therefore spread it into new objects instead of changing it. They
 * count on mold index 0 being a rectangular tank in the upper pane, and on indexes 5 to 7 being
 * drums in the lower one.
 */
const row = showcaseRow();

/**
 * Without an interaction among the props the result is the plain picture, so tests of editing
 * behaviour must pass one. The props are spread last and can also replace the row or the unit.
 */
function view(props: Partial<SpiderPlanViewProps> = {}) {
  return render(<SpiderPlanView result={row} unit="mm" {...props} />);
}

const pane = (container: HTMLElement, id: string) => container.querySelector<HTMLElement>(`[data-edit-pane="${id}"]`)!;
/**
 * Gathers only data attributes, so a toEqual on the result fails on an unexpected extra one as
 * well as on a missing one. Values React was given as undefined do not show up.
 */
const dataOf = (element: Element) =>
  Object.fromEntries([...element.attributes].filter((a) => a.name.startsWith('data-')).map((a) => [a.name, a.value]));
/**
 * Asks for pane and index together, so a copy drawn in the wrong pane is not found.
 */
const moldGroup = (container: HTMLElement, pane: string, index: number) =>
  container.querySelector(`[data-placement][data-pane="${pane}"][data-mold-index="${index}"]`)!;

/**
 * Here yMm is a plan coordinate and hMm the depth in the plan, while heightMm is the vertical
 * size. The fractional 250.5 shows whether a position passes through unrounded.
 */
const stack = (qUpper: boolean, names: string[]): CounterweightStack => ({
  qUpper,
  xMm: -600,
  yMm: 250.5,
  wMm: 200,
  hMm: 150,
  heightMm: 80,
  massKg: 40,
  rows: [0],
  names,
});

describe('SpiderPlanView panes', () => {
  it('names each copy in the interface language, its figures in that language\'s format', () => {
    // Replaces only the first copy by a changed one, because the fixture row has no fractional
    // figure to rely on and must stay as it is for later tests.
    const odd = rowWith(row.layout.placements.map((p, i) => (i === 0 ? { ...p, centerXMm: -412.5 } : p)));
    const { container } = render(
      <TextProvider text={createCatalogueTranslator('de')}>
        <SpiderPlanView result={odd} unit="mm" />
      </TextProvider>,
    );
    const titles = [...container.querySelectorAll('[data-placement] title')].map((t) => t.textContent);
    // The comma in "-412,5" is the point of the test: the figure follows the language as the words
    // do. The Z value is inserted as a plain number, so the fixture must have one that German
    // formatting leaves unchanged.
    expect(titles).toContain(`${odd.layout.placements[0]!.name} Nr. ${odd.layout.placements[0]!.copyIndex}: Mitte (-412,5 mm, ${odd.layout.placements[0]!.centerZMm} mm)`);
  });

  it('draws a straight arm as the upper and the lower spider with their counts and captions', () => {
    // The interaction is what gives the svg the group role checked further down; a picture would
    // have img.
    const { container } = view({ interaction: fixedInteraction(row) });
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Upper spider', 'Lower spider']);
    expect(container.querySelector('.spider-grid')!.className).toBe('spider-grid');
    const upper = pane(container, 'upper2d');
    expect(upper.getAttribute('aria-label')).toBe('Upper spider 2D edit pane');
    expect(within(upper).getByText('5 loaded')).toBeTruthy();
    const svg = upper.querySelector('svg')!;
    expect(svg.getAttribute('aria-label')).toBe('Upper spider with 5 mold placements');
    expect(svg.getAttribute('role')).toBe('group');
    expect(svg.firstElementChild!.tagName).toBe('title');
    expect(svg.firstElementChild!.textContent).toBe('Viewed from above · X right · arm left');
    expect(pane(container, 'lower2d').querySelector('svg > title')!.textContent).toBe('Viewed from below · X right · arm left');
    // The mirror flips only the vertical direction, which is why both captions can say X right.
    expect(pane(container, 'lower2d').querySelector('.spider-drawing')!.getAttribute('transform')).toBe('scale(1, -1)');
    // The upper pane needs no mirror, and its empty transform must be left off entirely, not
    // written as an empty attribute.
    expect(upper.querySelector('.spider-drawing')!.getAttribute('transform')).toBeNull();
  });

  // The lower stack comes first in the list on purpose. The remaining upper stack keeps its
  // position in the full list, index 1, and so reads "CW 2"; numbering after filtering would give
  // "CW 1".
  it('draws an offset arm as one pane with the upper stacks only', () => {
    // The two copies need different copy numbers, since the pane builds its React key from row,
    // copy and side, and different mold indexes to be separate copies for editing.
    const placements = [placementAt({ side: 'single' }), placementAt({ side: 'single', copyIndex: 2, desktopMoldIndex: 1, centerXMm: 900 })];
    const { container } = render(
      <SpiderPlanView result={offsetRow(placements)} unit="mm" counterweightStacks={[stack(false, ['Plate']), stack(true, ['Block', 'Tower'])]} />,
    );
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Offset/L arm spider']);
    expect(container.querySelector('.spider-grid')!.className).toBe('spider-grid single');
    expect(within(pane(container, 'upper2d')).getByText('2 loaded')).toBeTruthy();
    const stacks = container.querySelectorAll('[data-counterweight-stack]');
    expect(stacks).toHaveLength(1);
    // Depth comes from hMm and height from heightMm, so 150 and 80 would reveal a mix-up of the
    // two. The side reads "single" for an offset arm although the stack is an upper one.
    expect(dataOf(stacks[0]!)).toEqual({
      'data-counterweight-stack': '1',
      'data-side': 'single',
      'data-center-x-mm': '-600',
      'data-center-y-mm': '250.5',
      'data-width-mm': '200',
      'data-depth-mm': '150',
      'data-height-mm': '80',
    });
    expect(stacks[0]!.getAttribute('aria-label')).toBe('CW 2: Block → Tower');
    expect(container.querySelector('[data-counterweight-label="1"]')!.textContent).toBe('CW 2');
    // The rectangle's y is its top edge in drawing coordinates: the negated centre less half the
    // depth, -250.5 - 75 = -325.5.
    expect(stacks[0]!.getAttribute('y')).toBe(String(-250.5 - 75));
  });

  it('publishes the exact attributes of a showcase mold group, and its warning', () => {
    // The fixture names its edit ids after the mold index, so "copy-7" is the third drum. Mold 0
    // has no warning, which lets the same render show a group without warning attributes.
    const warned = fixedInteraction(row, { warningMolds: [{ editInstanceId: 'copy-7', kind: 'danger', violationCodes: ['overlap', 'edge'] }] });
    const { container } = view({ interaction: warned });
    // An exact comparison, because the gesture log reads these attributes: a new one on the group
    // has to be added here too. No warning attribute is present, as undefined values are omitted.
    expect(dataOf(moldGroup(container, 'upper2d', 0))).toEqual({
      'data-placement': 'true',
      'data-pane': 'upper2d',
      'data-mold-index': '0',
      'data-mold-name': 'Showcase rect tank',
      'data-circle': 'false',
      'data-exact-footprint': 'false',
      'data-center-x-mm': '900',
      'data-center-y-mm': '0',
      'data-width-mm': '560',
      'data-height-mm': '420',
      'data-angle-milli-deg': '0',
      'data-mold-color': '#ADB4BE',
    });
    const drum = moldGroup(container, 'lower2d', 7);
    // The codes are joined by a space in the order given.
    expect(dataOf(drum)).toMatchObject({ 'data-circle': 'true', 'data-warning': 'true', 'data-warning-kind': 'danger', 'data-warning-codes': 'overlap edge' });
    // The copy is editable but carries no rotation handle, so it is a button with a tab stop and
    // not a group.
    expect(drum.getAttribute('role')).toBe('button');
    expect(drum.getAttribute('tabindex')).toBe('0');
    expect(drum.getAttribute('aria-label')).toBe('Showcase drum, copy 3, on Lower spider, warning');
    expect(drum.querySelector('.mold-shape')!.getAttribute('class')).toBe('mold-shape warning warning-danger');
    expect(drum.querySelector('.mold-warning-marker.warning-danger')!.getAttribute('aria-hidden')).toBe('true');
  });

  // Both panes draw the same coordinates inside their group, and only the group's transform
  // differs. The label has to undo that mirror for itself, or its text would stand upside down.
  it('draws a mold at Z = 500 above the centre in the upper pane, mirrored in the lower, with the same label', () => {
    // X is 0 and Z is not, so a swap of the axes or a lost sign shows up in the expected values.
    const up = placementAt({ centerXMm: 0, centerZMm: 500, name: 'Lid', desktopMoldIndex: 0 });
    const down = placementAt({ side: 'lower', centerXMm: 0, centerZMm: 500, name: 'Lid', desktopMoldIndex: 1 });
    const { container } = render(<SpiderPlanView result={rowWith([up, down])} unit="mm" interaction={fixedInteraction(rowWith([up, down]))} />);
    for (const id of ['upper2d', 'lower2d']) {
      const group = moldGroup(container, id, id === 'upper2d' ? 0 : 1);
      // Plan Z up is drawing y down; the lower pane's mirror turns it back.
      expect(group.querySelector('rect.mold-shape')!.getAttribute('y')).toBe(String(-500 - 200));
      // The label prints the plan coordinates, so Z reads 500 in both panes and not the negated
      // drawing value.
      expect(group.querySelector('[data-center-coordinate]')!.textContent).toBe('(0, 500)');
    }
    const lowerLabel = moldGroup(container, 'lower2d', 1).querySelector('.mold-label')!;
    // Maps y to -1000 - y, which leaves the centre at -500 where it is and turns the text over
    // about it. Together with the pane's own mirror the letters come out upright.
    expect(lowerLabel.getAttribute('transform')).toBe('translate(0, -1000) scale(1, -1)');
    expect(moldGroup(container, 'upper2d', 0).querySelector('.mold-label')!.getAttribute('transform')).toBeNull();
  });

  it('in compact mode keeps tooltips, outlines and marks but drops titles, labels, captions and the legend', () => {
    const { container } = view({ sceneChrome: true, interaction: fixedInteraction(row), showCenterOfGravityMarker: true });
    // A selector list matches if any part does, so one null proves that all five kinds of element
    // are absent.
    expect(container.querySelector('h3, .spider-pane-caption, .spider-plan-legend, .mold-label, .spider-pane-zoom')).toBeNull();
    const group = moldGroup(container, 'upper2d', 0);
    // The tooltip has to survive compact mode, being the only place left that shows a copy's name
    // and position as text.
    expect(group.querySelector('title')!.textContent).toBe('Showcase rect tank #1: center (900 mm, 0 mm)');
    expect(group.querySelector('[data-clearance-outline]')).not.toBeNull();
    // The view draws two panes, and each shows the layout centre.
    expect(container.querySelectorAll('[data-cg-marker]')).toHaveLength(2);
  });

  it('labels a picture with row and copy, and offers no zoom or viewport attributes', () => {
    // No interaction is passed, which is what makes this a picture.
    const { container } = view();
    const svg = pane(container, 'upper2d').querySelector('svg')!;
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('data-view-size-mm')).toBeNull();
    expect(container.querySelector('.spider-pane-zoom')).toBeNull();
    // Mold 6 is the second copy of the second row: inputIndex 1 is shown as 2, followed by copy 2.
    // The exact match also shows that the name was left out, which happens when it does not fit
    // the footprint.
    expect(moldGroup(container, 'lower2d', 6).querySelector('.mold-label')!.textContent).toBe('2.2');
    expect(moldGroup(container, 'lower2d', 6).getAttribute('role')).toBeNull();
  });
});

describe('spider drawing', () => {
  // Each case gives the props, the expected structure kind and the expected drawing name, with
  // null for none. The last case combines the simple mode with a drawing to show that the mode
  // hides only the structure.
  it.each([
    ['the structure of the model in the realistic mode', {}, 'grid', null],
    ['the asked structure kind', { spiderStructureKind: 'crossBar' as const }, 'crossBar', null],
    ['nothing in the simple mode', { displayMode: 'simple' as const }, null, null],
    ['the spider drawing when there is one, in either mode', { displayMode: 'simple' as const, spiderVisual: { url: 'blob:spider', assetName: 'spider_demo.png' } }, null, 'spider_demo.png'],
  ])('shows %s', (_, props, structure, visual) => {
    const { container } = view(props);
    const upper = pane(container, 'upper2d');
    // A missing element gives undefined through the optional chain; ?? null turns it into the null
    // used in the table.
    expect(upper.querySelector('[data-spider-structure]')?.getAttribute('data-spider-structure') ?? null).toBe(structure);
    const image = upper.querySelector('image.spider-visual-overlay');
    expect(image?.getAttribute('data-spider-visual') ?? null).toBe(visual);
    // The image is centred on the spider: a width of 2700 starts at -1350. The check is
    // conditional because only one case has an image.
    if (image) expect([image.getAttribute('x'), image.getAttribute('width'), image.getAttribute('opacity')]).toEqual(['-1350', '2700', '0.42']);
  });
});

describe('footprints from previews', () => {
  it('shows a published mold as loading, then unavailable when its preview fails, with label and marker but no shape', () => {
    // Only the first row has an identity, so the second one stays unpublished and can show the
    // fallback to the spans.
    const identities = [{ assetId: `sha256:${'a'.repeat(64)}`, revision: `sha256:${'a'.repeat(64)}` }];
    // The list of codes is empty on purpose: the marker depends on the warning being there, not on
    // its codes.
    const warned = fixedInteraction(row, { warningMolds: [{ editInstanceId: 'copy-0', kind: 'caution', violationCodes: [] }] });
    const props = { geometryAssetIdentities: identities, interaction: warned };
    // The preview list holds undefined for the row, so no footprint can be resolved, and the
    // loading flag alone separates "loading" from "unavailable".
    const { container, rerender } = view({ ...props, geometryPreviews: { previews: [undefined], loading: true, failedCount: 0, customCount: 1 } });
    expect(moldGroup(container, 'upper2d', 0).getAttribute('data-exact-footprint')).toBe('loading');
    // Rerenders the mounted view with the same props apart from the preview state, so the change
    // of the attribute can come only from that state.
    rerender(<SpiderPlanView result={row} unit="mm" {...props} geometryPreviews={{ previews: [undefined], loading: false, failedCount: 1, customCount: 1 }} />);
    const group = moldGroup(container, 'upper2d', 0);
    expect(group.getAttribute('data-exact-footprint')).toBe('unavailable');
    // Neither the shape nor the clearance outline may appear, since spans drawn here would pass
    // for the published outline.
    expect(group.querySelector('.mold-shape, [data-clearance-outline]')).toBeNull();
    expect(group.querySelector('.mold-label')).not.toBeNull();
    expect(group.querySelector('.mold-warning-marker')).not.toBeNull();
    // Row 1 has no published geometry: its spans are drawn.
    expect(moldGroup(container, 'lower2d', 5).getAttribute('data-exact-footprint')).toBe('false');
  });
});

describe('centre-of-gravity marks', () => {
  it('shows the layout centre only without balance marks or stacks', () => {
    const interaction = fixedInteraction(row);
    // The two empty lists are the cases of interest: nothing is drawn from them, yet being given
    // at all is enough to suppress the layout centre. The 2 of the first case is one mark in each
    // pane.
    const cases: [Partial<SpiderPlanViewProps>, number][] = [
      [{}, 2],
      [{ balanceMarks: [] }, 0],
      [{ counterweightStacks: [] }, 0],
    ];
    for (const [props, count] of cases) {
      const { container, unmount } = view({ interaction, ...props });
      // Balance marks carry data-cg-marker as well, so they are excluded to count the layout
      // centre alone.
      expect(container.querySelectorAll('[data-cg-marker]:not([data-spider-balance-mark])')).toHaveLength(count);
      unmount();
    }
  });

  it('names an off-grid centre of gravity on the micrometre grid', () => {
    // The first value rounds to 12.346. The second rounds to zero from below and must read "0",
    // not "-0", in the label and in the attribute.
    const offGrid = { ...row, centerOfGravityXMm: 12.3456789, centerOfGravityZMm: -0.0002 };
    const { container } = render(<SpiderPlanView result={offGrid} unit="mm" interaction={fixedInteraction(row)} />);
    const mark = pane(container, 'upper2d').querySelector('[data-cg-marker]')!;
    expect(mark.getAttribute('aria-label')).toBe('Center of gravity at (12.346, 0)');
    expect(dataOf(mark)).toMatchObject({ 'data-center-x-mm': '12.346', 'data-center-z-mm': '0' });
  });

  it('gives each side its own balance mark with an arrow toward it', () => {
    // No interaction is passed, so this also shows that balance marks appear in a plain picture.
    const { container } = view({
      balanceMarks: [
        { side: 'upper', xMm: 120.5, zMm: -40 },
        { side: 'lower', xMm: 0, zMm: 0 },
      ],
    });
    const upper = pane(container, 'upper2d').querySelector('[data-spider-balance-mark]')!;
    expect(dataOf(upper)).toEqual({ 'data-cg-marker': 'true', 'data-spider-balance-mark': 'upper', 'data-center-x-mm': '120.5', 'data-center-z-mm': '-40' });
    expect(upper.getAttribute('aria-label')).toBe("This spider's center of gravity at (120.5, -40)");
    expect(upper.querySelector('.spider-balance-arrow')).not.toBeNull();
    const lower = pane(container, 'lower2d').querySelector('[data-spider-balance-mark]')!;
    expect(lower.getAttribute('data-spider-balance-mark')).toBe('lower');
    // The lower mark lies exactly on the spider's centre, so there is no direction for an arrow to
    // point in and none is drawn. The upper one, at (120.5, -40), has a direction.
    expect(lower.querySelector('.spider-balance-arrow')).toBeNull();
    expect(lower.querySelectorAll('.cg-marker-shape')).toHaveLength(2);
  });
});

describe('legend', () => {
  // The fixture has several copies of both rows, so two entries ahead of the outline show that the
  // legend goes by row. Its numbers match the first figure of the labels in a picture.
  it('lists each mold row once and the clearance outline last', () => {
    view();
    const items = within(screen.getByRole('list', { name: 'Mold color legend' })).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual(['1. Showcase rect tank', '2. Showcase drum', 'Target clearance outline']);
  });
});

describe('gap marks of the selected copy', () => {
  const upper = row.layout.placements.filter((p) => p.side === 'upper');
  // Built from the upper copies alone, so no gap reaches across to the lower spider.
  const gaps = rectangleGaps(upper, true);

  // The selected copy is in the upper pane. The lower pane does not find it among its own
  // placements and so must not draw even an empty group of gap marks.
  it('draws at most four of the selected copy, in its pane only, the short ones flagged', () => {
    const interaction = fixedInteraction(row, { selected: 0, gapMarks: { moldGaps: gaps, minimumMm: 400 } });
    const { container } = view({ interaction });
    const marks = [...container.querySelectorAll('[data-gap-mark]')];
    expect(marks.length).toBeGreaterThan(0);
    expect(marks.length).toBeLessThanOrEqual(4);
    expect(pane(container, 'lower2d').querySelector('[data-gap-marks]')).toBeNull();
    // Recomputes the expected order, smallest gap first, from the gaps that have the selected copy
    // at either end. The filter returns a new array, so sorting leaves the shared list as it was.
    const ownGaps = gaps.filter((g) => g.moldIndexA === 0 || g.moldIndexB === 0).sort((a, b) => a.gapMm - b.gapMm);
    const first = marks[0]!;
    expect(first.getAttribute('data-gap-mm')).toBe(String(ownGaps[0]!.gapMm));
    // Strictly below the minimum counts as short, so a gap of exactly 400 would not be flagged.
    // The attribute is absent, not "false", when the gap is large enough.
    expect(first.getAttribute('data-below-minimum')).toBe(ownGaps[0]!.gapMm < 400 ? 'true' : null);
    expect(first.getAttribute('data-from-x-mm')).toBe(String(ownGaps[0]!.pointA!.xMm));
    expect(moldGroup(container, 'upper2d', 0).querySelector('.mold-shape')!.getAttribute('class')).toBe('mold-shape selected');
  });

  it('prints an off-grid gap on the micrometre grid', () => {
    // Keeps the measured end points of a real gap and replaces only its length, so the mark can
    // still be placed. 123.4567 rounds to 123.457 in the attribute and in the text.
    const gap = { ...gaps.find((g) => g.moldIndexA === 0)!, gapMm: 123.4567 };
    const { container } = view({ interaction: fixedInteraction(row, { selected: 0, gapMarks: { moldGaps: [gap], minimumMm: 60 } }) });
    const mark = container.querySelector('[data-gap-mark]')!;
    expect(mark.getAttribute('data-gap-mm')).toBe('123.457');
    expect(mark.querySelector('text')!.textContent).toBe('123.457 mm');
  });
});

describe('ids of two views of one placement', () => {
  // Ids are global to a document, so two panes with the same content are the hard case: a shared
  // id would make one view refer to the masks of the other.
  it('keeps masks, clip paths and patterns apart, each reference landing in its own view', () => {
    // An image footprint is used because it is drawn through a mask, which brings in the ids under
    // test. Its box of 560 by 420 is centred on the origin, as -280 and -210 are half the spans.
    const image = { kind: 'image' as const, dataUrl: 'data:image/png;base64,AAAA', minXMm: -280, minZMm: -210, spanXMm: 560, spanZMm: 420, clearanceMm: 120, clearanceOutlineContours: [], clearanceOutlinePaths: [] };
    // The uncertified kind is the one that draws the hatch, adding a second mask for copy 0 and a
    // use of the hatch pattern.
    const interaction = fixedInteraction(row, { warningMolds: [{ editInstanceId: 'copy-0', kind: 'uncertified', violationCodes: [] }] });
    const upper = row.layout.placements.filter((p) => p.side === 'upper');
    const one = () => (
      <SpiderPlanPane title="Upper spider" pane="upper2d" placements={upper} result={row} unit="mm" interaction={interaction} geometryFootprints={[image]} counterweightStacks={[stack(true, ['Block'])]} />
    );
    const { container } = render(
      <>
        <div data-view="a">{one()}</div>
        <div data-view="b">{one()}</div>
      </>,
    );
    const ids = [...container.querySelectorAll('[id]')].map((e) => e.id);
    // A set drops duplicates, so equal sizes mean that no id occurs twice in the whole container.
    expect(new Set(ids).size).toBe(ids.length);
    for (const viewRoot of container.querySelectorAll('[data-view]')) {
      const own = new Set([...viewRoot.querySelectorAll('[id]')].map((e) => e.id));
      // Collects the ids inside url(#...) from the three attributes that can hold one here. Plain
      // fills such as a mold colour do not match and are filtered out.
      const references = [...viewRoot.querySelectorAll('*')].flatMap((e) =>
        ['fill', 'clip-path', 'mask'].map((name) => /^url\(#(.+)\)$/.exec(e.getAttribute(name) ?? '')?.[1]).filter((id) => id !== undefined),
      );
      // five copies' masks, the warned copy's hatch mask, the hatch and stack patterns, the structure's clip
      expect(new Set(references).size).toBe(9);
      // Unique ids alone would not be enough; each reference must also resolve inside the view
      // that makes it.
      expect(references.every((id) => own.has(id!))).toBe(true);
    }
  });
});

describe('zoom buttons and Escape', () => {
  // One step in multiplies the window size by 0.8, so two give 0.8 * 0.8 = 0.64. The step out
  // divides by 0.8 and returns to 0.8, not to the fitted size.
  it('zooms in twice to 0.64 of the fitted window, and a new identity fits it again', () => {
    const interaction = fixedInteraction(row);
    const { container, rerender } = view({ interaction });
    // A function and not a stored element, so that each check reads the drawing as it stands after
    // the clicks and the rerender.
    const svg = () => pane(container, 'upper2d').querySelector('svg')!;
    const fitted = Number(svg().getAttribute('data-view-size-mm'));
    expect(svg().getAttribute('data-view-mode')).toBe('spider');
    const zoomIn = within(pane(container, 'upper2d')).getByRole('button', { name: 'Zoom in' });
    fireEvent.click(zoomIn);
    fireEvent.click(zoomIn);
    expect(Number(svg().getAttribute('data-view-size-mm'))).toBeCloseTo(0.64 * fitted, 3);
    expect(svg().getAttribute('data-view-mode')).toBe('custom');
    fireEvent.click(within(pane(container, 'upper2d')).getByRole('button', { name: 'Zoom out' }));
    expect(Number(svg().getAttribute('data-view-size-mm'))).toBeCloseTo(0.8 * fitted, 3);
    // The interaction and placements stay the same and only the machine name changes. That is
    // enough for a new identity, so the custom zoom is dropped and the mode returns to "spider".
    rerender(<SpiderPlanView result={{ ...row, machine: 'Other machine' }} unit="mm" interaction={interaction} />);
    expect(Number(svg().getAttribute('data-view-size-mm'))).toBeCloseTo(fitted, 3);
    expect(svg().getAttribute('data-view-mode')).toBe('spider');
  });

  it('deselects on an Escape nobody handled, not on a handled one, and not while hidden', () => {
    // The fixture counts its deselect calls, and the count adds up over the steps of this test.
    const interaction = fixedInteraction(row, { selected: 0 });
    const { rerender } = render(
      <div>
        <button type="button" onKeyDown={(event) => event.preventDefault()}>
          dialog
        </button>
        <SpiderPlanView result={row} unit="mm" interaction={interaction} />
      </div>,
    );
    // A raw dispatchEvent is not wrapped by the testing library the way fireEvent is, so act is
    // needed to flush the React updates. The event must be cancelable, or preventDefault on it
    // would have no effect.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    });
    // Two panes are mounted, yet one Escape may deselect only once.
    expect(interaction.deselects).toBe(1);
    // The button's handler prevents the default before the event bubbles up to the window, which
    // is how the view can tell that the key was already used.
    fireEvent.keyDown(screen.getByRole('button', { name: 'dialog' }), { key: 'Escape' });
    expect(interaction.deselects).toBe(1);
    // The elements keep their types and positions, so React keeps the view mounted and only its
    // ancestor becomes hidden. The count must then stay at 1 because of the hiding, not because
    // the view is gone.
    rerender(
      <div hidden>
        <button type="button">dialog</button>
        <SpiderPlanView result={row} unit="mm" interaction={interaction} />
      </div>,
    );
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    });
    expect(interaction.deselects).toBe(1);
  });
});

describe('editPaneAt and panePointAt', () => {
  it('find the pane under a point only when it holds a drawing', () => {
    const { container } = view({ interaction: fixedInteraction(row) });
    const inside = moldGroup(container, 'lower2d', 5).querySelector('.mold-shape')!;
    // Stands in for the document's hit test, which means nothing without layout. The coordinates
    // passed with it therefore have no influence on the result.
    const root = (element: Element | null) => ({ elementFromPoint: () => element });
    expect(editPaneAt(10, 10, root(inside))).toEqual({ pane: 'lower2d', svg: pane(container, 'lower2d').querySelector('svg') });
    expect(editPaneAt(10, 10, root(container.querySelector('.spider-plan-legend')))).toBeUndefined();
    expect(editPaneAt(10, 10, root(null))).toBeUndefined();
    // Has the pane attribute but no svg inside, so the attribute alone must not be enough to count
    // as a pane.
    const stray = document.createElement('div');
    stray.setAttribute('data-edit-pane', 'upper2d');
    expect(editPaneAt(10, 10, root(stray))).toBeUndefined();
    // jsdom lays nothing out, so there is no screen transform to map through.
    expect(panePointAt(10, 10, root(inside))).toBeUndefined();
  });
});
