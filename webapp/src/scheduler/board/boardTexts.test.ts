// The load text of a cycle: its molds, products and orders, each piece worded for its own count,
// charge and language, however many cycles before carried a piece that differs only in one of them.
import { describe, expect, it } from 'vitest';
import { createCatalogueTranslator } from '../../i18n/translator.js';
import type { CycleCell } from '../../schedule/boardModelRecords.js';
import { describeCycleLoad } from './boardTexts.js';

interface Load {
  readonly molds?: readonly { moldId: string; copies: number; uncharged?: number }[];
  readonly products?: readonly { productId: string; startsQty: number }[];
  readonly services?: readonly { ownerId: string; goodQty: number }[];
}

// Only what a load text reads of a cycle.
const cycleOf = (load: Load) =>
  ({
    molds: (load.molds ?? []).map((m) => ({
      moldId: m.moldId,
      moldInstanceIds: Array.from({ length: m.copies }, (_, i) => `${m.moldId}-${i + 1}`),
      ...(m.uncharged !== undefined ? { unchargedQty: m.uncharged } : {}),
    })),
    products: load.products ?? [],
    services: load.services ?? [],
  }) as unknown as CycleCell;

const jobNumbers = new Map([['SO-1', 'J-100']]);
const en = createCatalogueTranslator('en');
const de = createCatalogueTranslator('de');

describe('cycle load texts', () => {
  // In order, in one process: every case follows cycles whose pieces differ from its own in one respect.
  it.each([
    ['one copy of a mold', en, { molds: [{ moldId: 'K1', copies: 1 }] }, 'K1'],
    ['three copies of the same mold', en, { molds: [{ moldId: 'K1', copies: 3 }] }, 'K1 ×3'],
    ['those three copies, two without charge', en, { molds: [{ moldId: 'K1', copies: 3, uncharged: 2 }] }, 'K1 ×3, 2 of 3 no charge'],
    ['those three copies, all without charge', en, { molds: [{ moldId: 'K1', copies: 3, uncharged: 3 }] }, 'K1 ×3, no charge'],
    ['two copies of that mold', en, { molds: [{ moldId: 'K1', copies: 2 }] }, 'K1 ×2'],
    [
      'molds, products and an order by its job number',
      en,
      { molds: [{ moldId: 'K1', copies: 3 }, { moldId: 'K2', copies: 1 }], products: [{ productId: 'P1', startsQty: 3 }], services: [{ ownerId: 'SO-1', goodQty: 2 }] },
      'K1 ×3 · K2 · P1: 3 starts · J-100: 2 good pieces',
    ],
    ['the same product and order, other counts', en, { products: [{ productId: 'P1', startsQty: 1 }], services: [{ ownerId: 'SO-1', goodQty: 5 }] }, 'P1: 1 starts · J-100: 5 good pieces'],
    ['an order without a job number', en, { services: [{ ownerId: 'SO-2', goodQty: 5 }] }, 'SO-2: 5 good pieces'],
    ['the same pieces in another language', de, { products: [{ productId: 'P1', startsQty: 1 }], services: [{ ownerId: 'SO-1', goodQty: 5 }] }, 'P1: 1 Starts · J-100: 5 Gutteile'],
    ['an empty cycle', en, {}, ''],
  ] as const)('%s', (_, t, load, text) => {
    expect(describeCycleLoad(cycleOf(load), jobNumbers, t)).toBe(text);
  });
});
