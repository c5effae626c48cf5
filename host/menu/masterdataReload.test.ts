import { expect, it } from 'vitest';
import { createPathTokens } from '../files/pathTokens.js';
import { createMasterdataReload } from './masterdataReload.js';

function windows() {
  const got: string[] = [];
  const make = (name: string, destroyed: boolean) => ({
    qDestroyed: () => destroyed,
    sendMasterdataCommand: (source: { token: string }) => void got.push(`${name} ${source.token}`),
  });
  return { got, list: [make('a', false), make('b', true), make('c', false)] };
}

it('issues a new token and sends it to every window that is not destroyed', async () => {
  let n = 0;
  const tokens = createPathTokens({ bundle: () => null, newToken: () => `t${++n}` });
  const { got, list } = windows();
  const reload = createMasterdataReload({ tokens, masterdataWorkbookPath: '/d/masterdata.xlsx', windows: () => list, mainError: () => {} });
  await reload.issueCurrentMasterdataReload();
  await reload.reloadFromMenu();
  expect(got).toEqual(['a t2', 'c t2']);
  expect(tokens.masterdataPathOf('t1')).toBe('/d/masterdata.xlsx');
});

it('logs a failed reload and sends nothing', async () => {
  const tokens = createPathTokens({
    bundle: () => ({
      reserveArtifactId: () => 'input-000001',
      setMasterdataSource: async () => {
        throw new Error('copy failed');
      },
      captureInput: async () => ({ captured: false }),
      captureOutput: async () => ({ captured: false }),
    }),
  });
  const { got, list } = windows();
  const logged: string[] = [];
  const reload = createMasterdataReload({ tokens, masterdataWorkbookPath: '/d/m.xlsx', windows: () => list, mainError: (m) => void logged.push(m) });
  await reload.reloadFromMenu();
  expect(logged).toEqual(['Could not reload the masterdata workbook.']);
  expect(got).toEqual([]);
});
