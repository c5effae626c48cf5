/*
 * Exercises the profile claim over real local sockets in temporary folders, then checks the
 * address forms and the display test as plain functions. Each claim made through the helper is
 * kept in a shared list, and so is each folder, because a first claim leaves a server listening
 * until the final cleanup closes it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { claimProfile, instanceAddress, qDisplayAvailable, type InstanceClaim } from './profileInstance.js';

const made: string[] = [];
const claims: InstanceClaim[] = [];
/**
 * Returns a path that does not exist yet inside a new folder, so listing the parent shows whether
 * a claim created anything.
 */
function profile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-instance-'));
  made.push(dir);
  return join(dir, 'profile');
}
afterAll(() => {
  for (const claim of claims) if (claim.kind === 'first') claim.server.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

async function claim(folder: string, onFocus: () => void = () => {}): Promise<InstanceClaim> {
  const claimed = await claimProfile(folder, onFocus, { waitMs: 2000 });
  claims.push(claimed);
  return claimed;
}

describe('one application per profile', () => {
  it('lets the first start claim the profile and asks it to come forward on the next, which writes nothing', async () => {
    const folder = profile();
    let focused = 0;
    const first = await claim(folder, () => (focused += 1));
    expect(first.kind).toBe('first');
    // The baseline is taken after the first claim, which may itself create the profile folder on
    // some platforms.
    const before = readdirSync(join(folder, '..'));
    expect(await claim(folder)).toEqual({ kind: 'running', focused: true });
    expect(await claim(folder)).toEqual({ kind: 'running', focused: true });
    // The listener calls onFocus before it sends its answer, so both calls are counted by the time
    // the claims resolve.
    expect(focused).toBe(2);
    expect(readdirSync(join(folder, '..'))).toEqual(before);
  });

  it('claims a profile again once its run has ended, and another profile at any time', async () => {
    const folder = profile();
    const first = await claim(folder);
    expect((await claim(profile())).kind).toBe('first');
    // Waits for the close callback, so the address is free before the next claim asks for it.
    if (first.kind === 'first') await new Promise((done) => first.server.close(done));
    expect((await claim(folder)).kind).toBe('first');
  });

  it('answers nothing and does nothing for a connection that sends anything else', async () => {
    const folder = profile();
    let focused = 0;
    await claim(folder, () => (focused += 1));
    const heard = await new Promise<string>((done) => {
      let text = '';
      const socket = createConnection(instanceAddress(folder));
      // These bytes are no beginning of the focus request, so the listener drops the connection at
      // once instead of waiting for more.
      socket.on('connect', () => socket.write('quit\n'));
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => done(text));
      // Error and close may both fire; the promise keeps the first result.
      socket.on('error', () => done(text));
    });
    expect(heard).toBe('');
    expect(focused).toBe(0);
  });

  it.each<[NodeJS.Platform, RegExp]>([
    ['win32', /^\\\\\.\\pipe\\ovra-desktop-[0-9a-f]{24}$/],
    ['linux', /^\0ovra-desktop-[0-9a-f]{24}$/],
    ['darwin', /instance\.sock$/],
  ])('names the place of a profile on %s', (platform, form) => {
    // The platform is passed in, so all three forms are checked on one machine. The darwin path
    // stays under the 100-character limit and so keeps its place beside the profile.
    expect(instanceAddress('/home/planner/.config/Ovra Desktop', platform)).toMatch(form);
    expect(instanceAddress('/a', platform)).not.toBe(instanceAddress('/b', platform));
  });

  it.each<[Record<string, string>, NodeJS.Platform, boolean]>([
    [{}, 'linux', false],
    [{ DISPLAY: ':99' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'win32', true],
  ])('knows whether a message box can be shown (%j on %s)', (env, platform, shown) => {
    expect(qDisplayAvailable(env, platform)).toBe(shown);
  });
});
