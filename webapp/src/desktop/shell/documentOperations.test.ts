import { describe, expect, it } from 'vitest';
import { createSampleWorkspace, type WorkspaceDocument } from '../records/workspaceDocument.js';
import { inputChangeOperations, readMoldColor } from './documentOperations.js';

const OTHER_ARM = 'arm-other';

/** The sample workspace on its first arm, with a second one to choose. */
const before = (): WorkspaceDocument => {
  const ws = createSampleWorkspace();
  const other = { ...ws.customArms[0]!, id: OTHER_ARM, name: 'RL-3000 — Offset/L', armType: 'offset' as const };
  return { ...ws, customArms: [ws.customArms[0]!, other], solve: { ...ws.solve, mode: 'custom', customArmId: ws.customArms[0]!.id, deeperSearch: false } };
};

const withMold = (ws: WorkspaceDocument, index: number, patch: Record<string, unknown>): WorkspaceDocument => ({
  ...ws,
  molds: ws.molds.map((mold, i) => (i === index ? { ...mold, ...patch } : mold)),
});

describe('the operations of an input change', () => {
  it.each<[string, (ws: WorkspaceDocument) => WorkspaceDocument, [string, Record<string, unknown>][]]>([
    ['a Need', (ws) => withMold(ws, 1, { quantity: ws.molds[1]!.quantity + 1 }), [['SetNeed', { moldIndex: 1, preserveLayout: false, editStatusCode: 'Ready' }]]],
    ['length and weight in one edit', (ws) => withMold(ws, 0, { lengthMm: 999, weightKg: 12.5 }), [['EditSpec', { moldIndex: 0, lengthMm: 999, weightKg: 12.5, changedFields: ['lengthMm', 'weightKg'] }]]],
    [
      'a Need and a height of one mold, then the arm and the search',
      (ws) => ({ ...withMold(ws, 2, { quantity: 0, heightMm: 333 }), solve: { ...ws.solve, customArmId: OTHER_ARM, deeperSearch: true } }),
      [
        ['SetNeed', { moldIndex: 2, need: 0 }],
        ['EditSpec', { moldIndex: 2, changedFields: ['heightMm'] }],
        ['SelectArm', {}],
        ['SetDeeperSearch', { enabled: true }],
      ],
    ],
    [
      'a new mold, a colour or a name only',
      (ws) => {
        const changed = withMold(ws, 0, { colorHex: '#112233', name: 'Renamed' });
        return { ...changed, molds: [...changed.molds, { ...ws.molds[0]!, id: 'new-mold', quantity: 4 }] };
      },
      [],
    ],
    ['a search flag given as false where it was absent', (ws) => ({ ...ws, solve: { ...ws.solve, deeperSearch: undefined } }), []],
  ])('%s', (_name, change, expected) => {
    const old = before();
    const operations = inputChangeOperations(old, change(old));
    expect(operations.map((o) => o.op)).toEqual(expected.map(([op]) => op));
    operations.forEach((operation, i) => expect(operation.args).toMatchObject(expected[i]![1]));
  });

  it('names the new arm by its name and type', () => {
    const old = before();
    const [operation] = inputChangeOperations(old, { ...old, solve: { ...old.solve, customArmId: OTHER_ARM } });
    expect(operation).toEqual({ op: 'SelectArm', args: { armId: OTHER_ARM, model: 'RL-3000 — Offset/L', armType: 'offset' }, summary: 'Select machine arm' });
  });
});

describe('mold colours', () => {
  it.each<[string, ReturnType<typeof readMoldColor>]>([
    ['#2E75B6', { colorRgb: 0x2e75b6, colorHex: '#2E75B6' }],
    ['#2e75b6', undefined],
    ['2E75B6', undefined],
    ['#2E75B', undefined],
  ])('%s', (given, expected) => {
    expect(readMoldColor(given)).toEqual(expected);
  });
});
