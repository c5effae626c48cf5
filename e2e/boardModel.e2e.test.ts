// The board model of the sample factory in the real window: opened by our solver through the bridge
// and drawn by the gallery page at the week and month presets and under a preview. What the page
// draws is read back from its elements: lanes 0 to 2 hold one run at a time, a run that continues
// into the next date keeps its lane, bands that share time never share height, a folded row keeps
// its bands inside its 33 px, and under our solver's preview of a moved run the run leaves its arm
// and shows, marked, on the arm it moves to.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHOTS, useGalleryWindow } from './support/fileWindow.js';

const gallery = useGalleryWindow();
const { app } = gallery;

interface Segment {
  row: string;
  lane: number;
  start: number;
  end: number;
  keys: string[];
  previewOnly: boolean;
}

interface Band {
  row: string;
  folded: boolean;
  rowHeight: number;
  date: string;
  key: string;
  start: number;
  end: number;
  top: number;
  height: number;
  previewOnly: boolean;
}

interface Drawn {
  segments: Segment[];
  bands: Band[];
  omitted: { row: string; date: string; molds: string }[];
  rows: string[];
  ticks: number;
}

const drawn = () =>
  app.evaluate<Drawn>(`(() => {
    const num = (el, name) => Number(el.getAttribute(name));
    const segments = [...document.querySelectorAll('[data-row-kind="machine"] [data-lane-index]')].map((el) => ({
      row: el.closest('[data-row-id]').dataset.rowId,
      lane: num(el, 'data-lane-index'),
      start: num(el, 'data-start-minute'),
      end: num(el, 'data-end-minute'),
      keys: JSON.parse(el.getAttribute('data-run-keys')),
      previewOnly: el.classList.contains('preview-only'),
    }));
    const bands = [...document.querySelectorAll('[data-row-kind="arm"] [data-run-key]')].map((el) => {
      const row = el.closest('[data-row-id]');
      return {
        row: row.dataset.rowId,
        folded: row.dataset.folded === 'true',
        rowHeight: Number(el.ownerSVGElement.getAttribute('height')),
        date: el.closest('[data-date]').dataset.date,
        key: el.dataset.runKey,
        start: num(el, 'data-start-minute'),
        end: num(el, 'data-end-minute'),
        top: num(el, 'data-top'),
        height: num(el, 'data-height'),
        previewOnly: el.classList.contains('preview-only'),
      };
    });
    const omitted = [...document.querySelectorAll('[data-omitted-molds]')].map((el) => ({ row: el.closest('[data-row-id]').dataset.rowId, date: el.closest('[data-date]').dataset.date, molds: el.dataset.omittedMolds }));
    const rows = [...document.querySelectorAll('[data-row-id]')].map((el) => el.dataset.rowId);
    return { segments, bands, omitted, rows, ticks: document.querySelectorAll('[data-tick-kind]').length };
  })()`);

/** [date, machine, arm, mold, first slot, last slot, position] of a run key. */
const runOf = (key: string) => JSON.parse(key) as [string, string, string, string, number, number, number];
const nextDate = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

function expectLanesHold(segments: readonly Segment[]): void {
  for (const s of segments) if (s.lane < 3) expect(s.keys).toHaveLength(1);
  const byLane = new Map<string, Segment[]>();
  for (const s of segments) byLane.set(`${s.row}|${s.lane}`, [...(byLane.get(`${s.row}|${s.lane}`) ?? []), s]);
  for (const list of byLane.values()) {
    const sorted = [...list].sort((a, b) => a.start - b.start);
    for (let i = 1; i < sorted.length; i += 1) expect(sorted[i]!.start).toBeGreaterThanOrEqual(sorted[i - 1]!.end);
  }
  // A run that ends where the same mold's run of the next date begins keeps its lane 0 to 2.
  for (const a of segments) {
    for (const b of segments) {
      if (a.row !== b.row || a.end !== b.start || a.lane >= 3) continue;
      const [date, machine, arm, mold] = runOf(a.keys[0]!);
      const follows = b.keys.some((key) => {
        const [d, m, r, k] = runOf(key);
        return d === nextDate(date) && m === machine && r === arm && k === mold;
      });
      if (follows) expect(b.lane).toBe(a.lane);
    }
  }
}

function expectBandsHold(bands: readonly Band[]): void {
  for (const [i, a] of bands.entries()) {
    if (a.folded) {
      expect(a.rowHeight).toBe(33);
      expect(a.top >= 0 && a.top + a.height <= 33).toBe(true);
    }
    for (const b of bands.slice(i + 1)) {
      if (a.row !== b.row || a.date !== b.date || !(a.start < b.end && b.start < a.end)) continue;
      expect(a.top + a.height <= b.top || b.top + b.height <= a.top).toBe(true);
    }
  }
}

describe('the board model of the sample factory', () => {
  it.each([
    ['week', 'board-model-week.png'],
    ['month', 'board-model-month.png'],
  ])('draws lanes and bands that hold at the %s preset', async (variant, shot) => {
    expect(await gallery.open('board-model', { variant })).toBeNull();
    await app.screenshot(join(SHOTS, shot));
    const board = await drawn();
    expect(board.rows.slice(0, 3)).toEqual(['M1', 'M1|M1-A1', 'M1|M1-A2']);
    expect(board.ticks).toBeGreaterThan(0);
    expect(board.segments.length).toBeGreaterThan(0);
    expect(board.bands.length).toBeGreaterThan(0);
    // The busiest arm is drawn folded: its bands stay inside the folded row, and what does not fit
    // there is an omitted range of that row.
    expect(board.bands.some((band) => band.row === 'M2|M2-A1' && band.folded)).toBe(true);
    expect(board.omitted.every((range) => range.row === 'M2|M2-A1' && range.molds !== '')).toBe(true);
    expect(board.segments.some((s) => s.previewOnly) || board.bands.some((b) => b.previewOnly)).toBe(false);
    expectLanesHold(board.segments);
    expectBandsHold(board.bands);
  });

  it("shows our solver's preview of a moved run: gone from its arm, dashed on the arm it moves to", async () => {
    expect(await gallery.open('board-model', { variant: 'week' })).toBeNull();
    const plain = await drawn();
    expect(await gallery.open('board-model', { variant: 'week-preview' })).toBeNull();
    await app.screenshot(join(SHOTS, 'board-model-preview.png'));
    const board = await drawn();
    const moved = 'COOL-BOX-70-L';
    const onSource = (b: Drawn) =>
      b.bands.filter((band) => band.row === 'M3|M3-A1' && band.date === '2026-09-10' && runOf(band.key)[3] === moved).length +
      b.omitted.filter((range) => range.row === 'M3|M3-A1' && range.date === '2026-09-10' && range.molds.split(' ').includes(moved)).length;
    expect(onSource(plain)).toBeGreaterThan(0);
    expect(onSource(board)).toBe(0);
    const previewBands = board.bands.filter((b) => b.previewOnly);
    expect(previewBands.map((b) => runOf(b.key).slice(0, 6))).toEqual([['2026-09-10', 'M3', 'M3-A2', moved, 2, 2]]);
    expect(board.segments.filter((s) => s.previewOnly).every((s) => s.row === 'M3' && s.keys.some((key) => runOf(key)[3] === moved))).toBe(true);
    expect(board.segments.some((s) => s.previewOnly)).toBe(true);
    expectLanesHold(board.segments);
    expectBandsHold(board.bands);
  });
});
