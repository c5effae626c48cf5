// Choosing machine arms in the started application, on the straight 30-copy seed case: after an arm
// too small to place any copy (every copy staged), a click on another arm is taken each time, and its
// answer places the copies again. Driven by the real pointer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBenchCase, PANEL, pickArm, q, statusText } from '../bench/appRoads.js';
import { seedBenchCases } from '../native/solver/layout/seedBenchCases.js';
import { startApp, until, type AppProcess } from './support/appProcess.js';

const TRIES = 3;
const ARM_ROWS = `${PANEL} button.arm-row[data-arm-name]`;

let app: AppProcess;

const armButton = (name: string) => `${ARM_ROWS}[data-arm-name=${q(name)}]`;
const checkedArm = () => app.evaluate<string | null>(`document.querySelector(${q(`${ARM_ROWS}[aria-checked="true"]`)})?.dataset.armName ?? null`);
const editStatus = () => app.evaluate<string | null>(`document.querySelector('[data-toolbar-group="edit"] .manual-edit-status')?.dataset.editStatusCode ?? null`);
const loaded = async () => /^Loaded (\d+) \/ (\d+)$/.exec((await statusText(app)) ?? '');

beforeAll(async () => {
  app = startApp({ LANGUAGE: 'en' });
  await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
  await app.resize(1600, 1000);
}, 90_000);

afterAll(async () => {
  app?.child.kill('SIGTERM');
  await app?.exited;
});

const pauseArm = () =>
  app.evaluate(`document.querySelectorAll('canvas.spider3d-surface').forEach((c) => c.dispatchEvent(new CustomEvent('palvane:set-simulation-playing', { detail: false })))`);

describe('choosing a machine arm', () => {
  it.each([
    ['with the 3D view turning the arm', false],
    ['with the arm held still', true],
  ])('takes a click on another arm after an arm that places none of the copies, %s', async (_name, paused) => {
    const straight = seedBenchCases().find((c) => c.spec.arm.kind === 'straight' && c.copies === 30)!;
    await openBenchCase(app, straight);
    if (paused) {
      await until(async () => (await app.evaluate<number>(`document.querySelectorAll('canvas.spider3d-surface').length`)) > 0, 60_000);
      await pauseArm();
    }
    const chosen = (await checkedArm())!;
    const names = await app.evaluate<string[]>(`[...document.querySelectorAll(${q(ARM_ROWS)})].map((b) => b.dataset.armName)`);
    const small = names.find((name) => name.startsWith('RM-1800'));
    expect(small, `arms listed: ${names.join(', ')}`).toBeDefined();

    const tries: string[] = [];
    for (let run = 0; run < TRIES; run += 1) {
      await app.click(armButton(small!));
      await until(async () => (await loaded())?.[1] === '0', 60_000);
      // The draft of the empty answer stages every copy, and manual editing gets ready on it.
      await until(async () => (await editStatus()) === 'Ready', 60_000);
      await app.click(armButton(chosen));
      // A lost click leaves the small arm chosen, with nothing placed.
      try {
        await until(async () => (await checkedArm()) === chosen && (await loaded())?.[1] === String(straight.copies) && (await editStatus()) === 'Ready', 60_000);
        tries.push('taken');
      } catch {
        tries.push(`lost: ${JSON.stringify({ checked: await checkedArm(), status: await statusText(app), edit: await editStatus() })}`);
        await pickArm(app, chosen);
        await until(async () => (await loaded())?.[1] === String(straight.copies), 60_000);
      }
    }
    expect(tries).toEqual(Array.from({ length: TRIES }, () => 'taken'));
  }, 600_000);
});
