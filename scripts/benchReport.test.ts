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
    ['a file whose figures carry no target', [timed('verify a 40 MiB archive'), timed('verify throughput')], ['b.bench.ts  its figures: carry no target']],
    ['figures of the file beside a target, one of them named like a case of its own', [timed('masterdata.load 1000 molds', true), timed('exceljs read: the same file')], []],
    ['a figure tied to a case by name', [timed('straight arm: move check', true), timed('straight arm: layout.solve'), timed('the same drag, bare round trip', undefined, { case: 'straight arm' })], []],
    ['no figures at all', [], ['b.bench.ts  gave no figures']],
  ])('%s', (_name, figures, faults) => {
    expect(benchFaults('b.bench.ts', figures)).toEqual(faults);
  });
});
