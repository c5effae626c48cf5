// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShapeDefinition } from '../../geometry/shapeDefinition.js';
import type { WorkspaceMold } from '../records/workspaceDocument.js';
import type { NeedProbeTint } from '../requests/layoutServiceAnswers.js';
import { heldNeed, MoldTable, type MoldTableProps } from './MoldTable.js';
import { inLanguage } from './testing/inLanguage.js';

vi.mock('../../i18n/compatibilityFinding.js', () => ({
  compatibilityFindingSentence: (finding: { ruleId?: string }) => (finding.ruleId ? `Rule ${finding.ruleId} keeps these molds apart.` : undefined),
}));

afterEach(cleanup);

const wrapper = inLanguage();

const ASSET = `sha256:${'a'.repeat(64)}`;

const box: WorkspaceMold = { id: 'm-box', name: 'Tank', shape: 'box', lengthMm: 800, widthMm: 600, diameterMm: 800, heightMm: 500, weightKg: 40, quantity: 2 };
const drum: WorkspaceMold = { id: 'm-drum', name: 'Drum', shape: 'cylinder', lengthMm: 400, widthMm: 400, diameterMm: 400, heightMm: 600, weightKg: 30.25, quantity: 4, cgHeightMm: 300 };
const hull: WorkspaceMold = {
  id: 'm-hull',
  name: 'Hull',
  shape: 'publishedAsset',
  lengthMm: 1200,
  widthMm: 700,
  diameterMm: 1200,
  heightMm: 400,
  weightKg: 55,
  quantity: 0,
  geometryAssetId: ASSET,
  geometryAssetRevision: ASSET,
};
const MOLDS = [box, drum, hull];

function table(props: Partial<MoldTableProps> = {}) {
  const onChange = vi.fn<(molds: WorkspaceMold[]) => void>();
  render(<MoldTable molds={MOLDS} unit="mm" onChange={onChange} {...props} />, { wrapper });
  return onChange;
}

/** The table with its own mold list, so that every change is drawn again as the shell does. */
function liveTable(props: Partial<MoldTableProps> = {}) {
  const seen: WorkspaceMold[][] = [];
  function Host() {
    const [molds, setMolds] = useState<WorkspaceMold[]>(MOLDS);
    return (
      <MoldTable
        molds={molds}
        unit="mm"
        onChange={(next) => {
          seen.push(next);
          setMolds(next);
        }}
        {...props}
      />
    );
  }
  render(<Host />, { wrapper });
  return seen;
}

const row = (name: string) => screen.getByText(name, { selector: '.mold-name' }).closest('tr')!;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

function typeAndLeave(input: HTMLElement, text: string): void {
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
}

describe('MoldTable Need', () => {
  it.each<[number, number]>([
    [2.6, 3],
    [2.5, 3],
    [2.4, 2],
    [150, 99],
    [-1, 0],
    [Number.NaN, 0],
  ])('holds a typed %d to %d', (typed, held) => {
    expect(heldNeed(typed)).toBe(held);
  });

  it.each<[string, string]>([
    ['2.6', '3'],
    ['150', '99'],
    ['-1', '0'],
  ])('typing %s shows %s and changes only that mold', (text, shown) => {
    const seen = liveTable();
    const input = field('Tank Need quantity');
    typeAndLeave(input, text);
    expect(input.value).toBe(shown);
    expect(seen.at(-1)).toEqual([{ ...box, quantity: Number(shown) }, drum, hull]);
  });

  it.each<[string, string | null]>([
    ['150', 'at most 99'],
    ['-1', 'at least 0'],
    ['12', null],
  ])('says where a typed %s is held to the range: %s', (text, note) => {
    liveTable();
    const input = field('Tank Need quantity');
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: text } });
    const shown = within(row('Tank')).queryByRole('status');
    expect(shown?.textContent ?? null).toBe(note);
    if (note) expect(input.getAttribute('aria-describedby')).toBe(shown!.id);
  });

  it('takes Enter as the end of the Need and goes down the column, Shift+Enter up', () => {
    const seen = liveTable();
    const tank = field('Tank Need quantity');
    tank.focus();
    fireEvent.change(tank, { target: { value: '5' } });
    fireEvent.keyDown(tank, { key: 'Enter' });
    expect(document.activeElement).toBe(field('Drum Need quantity'));
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(document.activeElement).toBe(field('Hull Need quantity'));
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', shiftKey: true });
    expect(document.activeElement).toBe(field('Drum Need quantity'));
    expect(seen.at(-1)?.[0]?.quantity).toBe(5);
  });

  it('keeps the Need when the cell is cleared and left', () => {
    const seen = liveTable();
    const input = field('Drum Need quantity');
    typeAndLeave(input, '');
    expect(seen).toEqual([]);
    expect(input.value).toBe('4');
  });

  it.each<[string, number, number, boolean]>([
    ['Need 4 with 3 loaded', 4, 3, true],
    ['Need 4 with 4 loaded', 4, 4, false],
    ['Need 0 with none loaded', 0, 0, false],
  ])('%s is short: %s', (_case, quantity, loaded, short) => {
    table({ molds: [{ ...box, quantity }], loadedByMold: [loaded] });
    const cell = row('Tank').querySelector('td.load')!;
    expect(cell.textContent).toBe(short ? `${loaded}short` : String(loaded));
    expect(cell.getAttribute('data-short-load')).toBe(short ? 'true' : null);
  });

  it('marks the probe state of every row and gives the refusal’s sentence as the tooltip', () => {
    const tints = new Map<number, NeedProbeTint>([
      [0, { tint: 'fits' }],
      [1, { tint: 'blocked', refusal: { ruleId: 'r7', effect: 'reject' } }],
    ]);
    table({ needTints: tints });
    const marks = MOLDS.map((m) => {
      const cell = row(m.name).querySelector('td.need')!;
      const mark = cell.querySelector('.probe-mark');
      return [cell.getAttribute('data-need-probe'), mark?.textContent ?? null, mark?.getAttribute('title') ?? null];
    });
    expect(marks).toEqual([
      ['fits', '+1 ✓', 'One more mold fits'],
      ['blocked', '+1 ×', 'Rule r7 keeps these molds apart.'],
      ['pending', null, null],
    ]);
  });

  it('falls back to the plain sentence for a blocked probe without a worded refusal', () => {
    table({ needTints: new Map([[0, { tint: 'blocked', refusal: {} }]]) });
    expect(row('Tank').querySelector('.probe-mark')!.getAttribute('title')).toBe('One more mold does not fit');
  });

  it('selects the whole Need on focus', () => {
    table();
    const input = field('Tank Need quantity');
    const select = vi.spyOn(input, 'select');
    fireEvent.focus(input);
    expect(select).toHaveBeenCalled();
  });
});

describe('MoldTable with Edit Specs', () => {
  it('sets diameter, length and width of a cylinder in one change', () => {
    const onChange = table({ editSpecs: true });
    typeAndLeave(field('Drum diameter mm'), '500');
    expect(onChange).toHaveBeenCalledOnce();
    expect(onChange.mock.calls[0]![0][1]).toEqual({ ...drum, diameterMm: 500, lengthMm: 500, widthMm: 500 });
    expect(screen.queryByLabelText('Drum width mm')).toBeNull();
    expect(row('Drum').querySelector('td.dimension')!.getAttribute('colspan')).toBe('2');
  });

  it.each<[string, string, Partial<WorkspaceMold>]>([
    ['Tank length mm', '810', { lengthMm: 810 }],
    ['Tank width mm', '25.4', { widthMm: 25.4 }],
    ['Tank height mm', '0.001', { heightMm: 0.001 }],
    ['Tank weight kg', '41.5', { weightKg: 41.5 }],
    ['Tank weight kg', '-3', { weightKg: 0 }],
  ])('%s takes %s', (label, text, patch) => {
    const onChange = table({ editSpecs: true });
    typeAndLeave(field(label), text);
    expect(onChange.mock.calls.at(-1)![0]).toEqual([{ ...box, ...patch }, drum, hull]);
  });

  it.each(['299', '299.999', '0', '100000.001'])('refuses a height of %s under a centre of gravity 300 mm up', (text) => {
    const onChange = table({ editSpecs: true });
    const input = field('Drum height mm');
    typeAndLeave(input, text);
    expect(onChange).not.toHaveBeenCalled();
    expect(input.value).toBe('600');
    expect(input.getAttribute('aria-invalid')).toBe('true');
  });

  it('shows a measured mold’s sizes as text with the reason, its weight still editable', () => {
    const onChange = table({ editSpecs: true });
    const cells = [...row('Hull').querySelectorAll('td.dimension')];
    expect(cells.map((c) => c.textContent)).toEqual(['1200', '700', '400']);
    expect(cells.every((c) => c.querySelector('input') === null)).toBe(true);
    expect(cells[0]!.getAttribute('title')).toBe('Hull keeps the size measured from its shape. To change it, use Change Shape on the Mold Data tab.');
    typeAndLeave(field('Hull weight kg'), '60');
    expect(onChange.mock.calls.at(-1)![0][2]).toEqual({ ...hull, weightKg: 60 });
  });

  it('shows sizes and weight as text without Edit Specs, in the display unit', () => {
    table({ unit: 'in' });
    expect(within(row('Tank')).queryAllByRole('textbox')).toEqual([]);
    expect([...row('Tank').querySelectorAll('td.dimension, td.weight')].map((c) => c.textContent)).toEqual(['31.49606', '23.62205', '19.68504', '40']);
    expect(row('Drum').querySelector('td.weight')!.textContent).toBe('30.25');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Seq', 'Name', 'L (in)', 'W (in)', 'H (in)', 'Wt (kg)', 'Need', 'Load']);
  });
});

describe('MoldTable looks', () => {
  const definition = (kind: string) => ({ shape: { kind } }) as unknown as ShapeDefinition;

  it.each<[string, Partial<WorkspaceMold>, ShapeDefinition | undefined, string[], string | null]>([
    ['a box', {}, undefined, ['Auto', 'Rectangular tank', 'Insulated cooler', 'Traffic barrier', 'Frame only'], 'auto'],
    ['a drum preset on a box', { visualPreset: 'drum' }, undefined, ['Auto', 'Rectangular tank', 'Insulated cooler', 'Traffic barrier', 'Frame only'], 'auto'],
    ['a cooler preset on a box', { visualPreset: 'cooler' }, undefined, ['Auto', 'Rectangular tank', 'Insulated cooler', 'Traffic barrier', 'Frame only'], 'cooler'],
    ['a box definition on a published asset', { shape: 'publishedAsset' }, definition('box'), ['Auto', 'Rectangular tank', 'Insulated cooler', 'Traffic barrier', 'Frame only'], 'auto'],
    ['a sphere definition', {}, definition('sphere'), ['Auto', 'Spherical buoy', 'Frame only'], 'auto'],
    ['a polygon prism', { shape: 'polygonPrism' }, undefined, [], null],
    ['a Levels Shape', { shape: 'apexShape' }, undefined, [], null],
    ['a published asset', { shape: 'publishedAsset' }, undefined, [], null],
  ])('offers the presets of %s', (_case, over, def, labels, shown) => {
    render(<MoldTable molds={[{ ...box, ...over }]} unit="mm" onChange={() => {}} onVisualPresetChange={() => {}} moldShapeDefinitions={[def]} />, { wrapper });
    const choice = screen.queryByRole('combobox', { name: 'Tank product shape' }) as HTMLSelectElement | null;
    expect(choice ? [...choice.options].map((o) => o.text) : []).toEqual(labels);
    expect(choice?.value ?? null).toBe(shown);
  });

  it('passes nothing for Auto and the preset otherwise; offers no choice without the callback', () => {
    const onVisualPresetChange = vi.fn();
    render(<MoldTable molds={[box]} unit="mm" onChange={() => {}} onVisualPresetChange={onVisualPresetChange} />, { wrapper });
    const choice = screen.getByRole('combobox', { name: 'Tank product shape' });
    fireEvent.change(choice, { target: { value: 'cooler' } });
    fireEvent.change(choice, { target: { value: 'auto' } });
    expect(onVisualPresetChange.mock.calls).toEqual([[0, 'cooler'], [0, undefined]]);
    cleanup();
    table();
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('passes a picked colour in upper case and marks the selected row', () => {
    const onColorChange = vi.fn();
    table({ onColorChange, selectedMoldIndex: 1 });
    const picker = field('Tank mold color');
    expect(picker.value).toMatch(/^#[0-9a-f]{6}$/);
    fireEvent.change(picker, { target: { value: '#a1b2c3' } });
    expect(onColorChange).toHaveBeenCalledExactlyOnceWith(0, '#A1B2C3');
    expect(MOLDS.map((m) => row(m.name).dataset.selected ?? null)).toEqual([null, 'true', null]);
  });
});
