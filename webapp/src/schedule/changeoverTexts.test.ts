import { describe, expect, it } from 'vitest';
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import { describeChangeover, listSetupTransitions, moldCountsText } from './changeoverTexts.js';

const t = createCatalogueTranslator('en');
const change = (fromMolds: unknown[], toMolds: unknown[], inDay = false) => ({ toCycleIndex: 3, minutes: 25, fromMolds, toMolds, inDay });

describe('describeChangeover', () => {
  it.each([
    ['a mold replaced', change([{ moldId: 'A', moldCount: 1 }], [{ moldId: 'B', moldCount: 2 }]), 'remove A · mount B ×2 · about 25 min'],
    ['one copy more of the same mold', change([{ moldId: 'A', moldCount: 1 }], [{ moldId: 'A', moldCount: 2 }]), 'mount A ×1 · about 25 min'],
    ['counts of one mold summed', change([{ moldId: 'A', moldCount: 1 }, { moldId: 'A', moldCount: 2 }], [], true), 'remove A ×3 · about 25 min · during the day'],
    ['nothing changed but time', change([{ moldId: 'A', moldCount: 1 }], [{ moldId: 'A', moldCount: 1 }]), 'about 25 min'],
  ])('words %s', (_name, value, text) => {
    expect(describeChangeover(value, t)).toBe(text);
  });

  it('writes the mold counts sorted and joined by a plus', () => {
    expect(moldCountsText([{ moldId: 'TANK', moldCount: 1 }, { moldId: 'BIN', moldCount: 2 }])).toBe('BIN ×2 + TANK ×1');
  });
});

describe('listSetupTransitions', () => {
  it('lists every transition by date, machine, arm and cycle', () => {
    const day = (date: string, machineId: string, arms: unknown[]) => ({ date, machineId, arms });
    const arm = (armId: string, cycles: number[]) => ({ armId, setupTransitions: cycles.map((c) => ({ ...change([], [{ moldId: 'A', moldCount: 1 }]), toCycleIndex: c })) });
    const snapshot = { machineDays: [day('2026-09-08', 'M1', [arm('A2', [4, 2])]), day('2026-09-07', 'M2', [arm('A1', [1])]), day('2026-09-07', 'M1', [arm('A1', [5])])] } as unknown as ScheduleSnapshot;
    expect(listSetupTransitions(snapshot).map((row) => row.key)).toEqual(['2026-09-07:M1:A1:5', '2026-09-07:M2:A1:1', '2026-09-08:M1:A2:2', '2026-09-08:M1:A2:4']);
  });
});
