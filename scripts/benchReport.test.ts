import { describe, expect, it } from 'vitest';
import type { BenchFigure } from './benchKit.js';
import { benchFaults } from './benchReport.js';

const timed = (name: string, met?: boolean, extra: Partial<BenchFigure> = {}): BenchFigure => ({
  name,
  value: 12.5,
  unit: 'ms',
  ...(met === undefined ? {} : { target: '≤ 20 ms', met }),
  ...extra,
});

describe('benchmark faults', () => {
  it.each<[string, BenchFigure[], string[]]>([
    ['met targets, with figures that tell what they were measured against', [timed('straight arm: move check', true), timed('straight arm: layout.solve')], []],
    ['a missed target', [timed('straight arm: move check', false), timed('straight arm: layout.solve')], ['b.bench.ts  straight arm: move check: 12.500 ms  target ≤ 20 ms MISSED']],
    ['a target without its verdict counts as missed', [{ ...timed('one: x'), target: '≤ 20 ms' }], ['b.bench.ts  one: x: 12.500 ms  target ≤ 20 ms MISSED']],
    [
      'a case whose figures carry no target',
      [timed('straight arm: move check', true), timed('offset arm: move check'), timed('offset arm: layout.solve')],
      ['b.bench.ts  offset arm: carries no target'],
    ],
    ['a lone figure without a target', [timed('exceljs read of the same file')], ['b.bench.ts  exceljs read of the same file: carries no target']],
    ['a figure tied to its case by name', [timed('masterdata.load 1000 molds', true), timed('exceljs read of the same file', undefined, { case: 'masterdata.load 1000 molds' })], []],
    ['no figures at all', [], ['b.bench.ts  gave no figures']],
  ])('%s', (_name, figures, faults) => {
    expect(benchFaults('b.bench.ts', figures)).toEqual(faults);
  });
});
