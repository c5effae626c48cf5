// The application started as a user starts it, on a fresh profile with the packaged seed: its boot
// lines, the page's bridge, a solver child that dies and comes back, the quit, and failed starts.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childProcesses, endApp, processStartTicks, qAlive, REPO_ROOT, startApp, until, type AppProcess } from './support/appProcess.js';
import { collectorsEnded } from './support/supportCollector.js';

/**
 * Output of the build, which must exist before these tests run: they compare the application's
 * answers with its build-info.json and derive changed seeds and settings from its files.
 */
const BUILT_RESOURCES = join(REPO_ROOT, 'build', 'resources');
/**
 * The phase is the second word after "[boot]"; the first is skipped unread. Any other line gives
 * undefined, so the function can be run over the whole log.
 */
const phaseOf = (line: string) => /^\[boot\] \S+ (\S+)/.exec(line)?.[1];

// These tests share one running application and depend on their order. The quit test ends the
// process, and the bundle test then reads what that run left in the profile, so neither can move
// up.
describe('the started application', () => {
  let app: AppProcess;
  // Read again at every dialog: a test writes the answers it needs before it opens one.
  const dialogScript = join(mkdtempSync(join(tmpdir(), 'ovra-app-dialogs-')), 'dialogs.json');
  writeFileSync(dialogScript, '[]');

  beforeAll(async () => {
    app = startApp({ OVRA_E2E_DIALOG_SCRIPT: dialogScript });
    // Both the page and the solver must have reported before a test starts, because the first test
    // reads the boot log as complete and counts its solver-ready lines.
    await app.waitForLine(/^\[boot\] .* renderer-loaded /);
    await app.waitForLine(/^\[boot\] .* solver-ready$/);
  });

  afterAll(async () => {
    // In a full run the quit test has already ended the application, so endApp must also cope with
    // a process that is gone. It matters when that test was skipped or failed early.
    await endApp(app);
  });

  it('logs its boot phases, the window before its page, and seeds the fresh account', () => {
    const phases = app.lines.filter((line) => line.startsWith('[boot] ')).map(phaseOf);
    expect(phases[0]).toBe('ready');
    expect(phases.filter((p) => p === 'solver-ready')).toHaveLength(1);
    expect(phases.indexOf('window-created')).toBeLessThan(phases.indexOf('renderer-loaded'));
    const created = app.lines.find((line) => phaseOf(line) === 'window-created')!;
    const loaded = app.lines.find((line) => phaseOf(line) === 'renderer-loaded')!;
    // Each line carries a JSON object from its first brace onward. Parsing both compares their
    // content, so key order and spacing do not matter.
    expect(JSON.parse(created.slice(created.indexOf('{')))).toEqual(JSON.parse(loaded.slice(loaded.indexOf('{'))));
    const account = JSON.parse(readFileSync(join(app.profileDir, 'account.json'), 'utf8'));
    // Only the named fields are compared, so the account file may hold more. The bundle test
    // expects the same id, language and rendering choice in the manifest, so a changed default has
    // to be changed there too.
    expect(account).toMatchObject({ account: 'default', language: 'en', softwareRendering: false, layoutWaitSeconds: 120 });
    expect(existsSync(join(app.profileDir, 'data', 'default', 'setting.json'))).toBe(true);
    expect(existsSync(join(app.profileDir, 'data', 'default', 'masterdata.xlsx'))).toBe(true);
  });

  it('shows the product workbench with the ready solver', async () => {
    // The log line about the solver does not prove that the page has shown the state yet, so the
    // page is polled. Requiring exactly one match also rules out a second workbench.
    await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench[data-solver-state="ready"]').length`)) === 1);
    expect(await app.evaluate(`document.querySelector('.layout-workbench').dataset.product`)).toBe('Palvane');
    expect(await app.evaluate('document.documentElement.lang')).toBe('en');
    expect(await app.evaluate('document.documentElement.dir')).toBe('ltr');
    // The recursive option makes an existing folder no error, so repeated runs work. No assertion
    // reads the picture.
    mkdirSync(join(REPO_ROOT, 'build', 'e2e-shots'), { recursive: true });
    await app.screenshot(join(REPO_ROOT, 'build', 'e2e-shots', 'started-application.png'));
  });

  it('answers the version request as an envelope through the bridge', async () => {
    const reply = await app.evaluate<{ ok: boolean; result: Record<string, unknown> }>(
      'ovraBridge.request("version.get", {})',
    );
    expect(reply.ok).toBe(true);
    expect(reply.result.schema).toBe('ovra.cli.version.v1');
    // Host and solver name the same build.
    expect(reply.result.buildId).toBe(JSON.parse(readFileSync(join(BUILT_RESOURCES, 'build-info.json'), 'utf8')).buildId);
    expect(await app.evaluate('ovraBridge.getAccountConfig().then((c) => c.product)')).toBe('Palvane');
  });

  it('opens the sample factory schedule from the page through the bridge and our solver', async () => {
    const doc = JSON.parse(readFileSync(join(REPO_ROOT, 'seed', 'scheduler', 'sample_factory.schedule.json'), 'utf8'));
    // JSON text is also a valid JavaScript expression, so the whole document can be placed in the
    // evaluated script without further quoting.
    const params = { documentId: doc.documentId, basePlan: doc.basePlan, plan: doc.plan, problem: doc.problem, log: doc.log };
    const reply = await app.evaluate<{ ok: boolean; result?: Record<string, any>; error?: unknown }>(
      `ovraBridge.request('schedule.open', ${JSON.stringify(params)})`,
    );
    // Checked first so that a refused request shows its error instead of failing on a missing
    // result.
    expect(reply.error).toBeUndefined();
    expect(reply.result).toMatchObject({ schema: 'ovra.schedule.snapshot.v1', documentId: 'scheduler-sample-factory', resultCode: 'ok', revision: 0, selected: null });
    expect(reply.result!.summary.unmetRequiredGoodQty).toBe(0);
  }, 120_000);

  it('renews the master-data source, and each kind of token keeps its rules of use', async () => {
    type Reply = { ok: boolean; result?: Record<string, unknown>; error?: { code: string; message: string } };
    const load = (token: string) => app.evaluate<Reply>(`ovraBridge.request('masterdata.load', { token: ${JSON.stringify(token)} })`);
    const open = (token: string) =>
      app.evaluate<Reply>(
        `ovraBridge.request('layoutfile.open', { documentId: 'd', revision: 1, sequence: 1, token: ${JSON.stringify(token)}, displayUnit: 'mm' })`,
      );
    // A token of the wrong kind and a token already used get the same answer, so this one value
    // serves both checks below.
    const refused = { ok: false, error: { code: 'invalid_params', message: 'The layout workbook path token is unknown or expired.' } };

    const first = await app.evaluate<{ token: string; sourceName: string }>('ovraBridge.renewMasterdataSource()');
    expect(first.sourceName).toBe('masterdata.xlsx');
    // A master-data token serves any number of loads, and still serves after a newer one.
    expect((await load(first.token)).result?.schema).toBe('ovra.desktop.masterdata.snapshot.v1');
    expect((await load(first.token)).ok).toBe(true);
    const second = await app.evaluate<{ token: string }>('ovraBridge.renewMasterdataSource()');
    expect(second.token).not.toBe(first.token);
    // Asking for the source, unlike renewing it, makes no new token: it returns the latest one.
    expect(await app.evaluate('ovraBridge.getMasterdataSource().then((s) => s.token)')).toBe(second.token);
    expect((await load(first.token)).ok).toBe(true);
    // It is no layout-file token.
    expect(await open(first.token)).toMatchObject(refused);

    // A layout-file token serves one presentation, for its own operation only.
    const workbook = join(app.profileDir, 'data', 'default', 'masterdata.xlsx');
    // Two answers, because two dialogs follow: the first token is spent on layoutfile.open, the
    // second is tried on masterdata.load.
    writeFileSync(dialogScript, JSON.stringify([{ dialog: 'open', paths: [workbook] }, { dialog: 'open', paths: [workbook] }]));
    const once = await app.evaluate<{ token: string; fileName: string }>('ovraBridge.chooseLayoutOpen()');
    expect(once.fileName).toBe('masterdata.xlsx');
    const used = await open(once.token);
    // The chosen workbook holds master data, so the open may still fail over its content. What
    // matters is that the token was accepted, which any outcome other than invalid_params shows.
    expect(used.error?.code).not.toBe('invalid_params');
    expect(await open(once.token)).toMatchObject(refused);
    const forOpen = await app.evaluate<{ token: string }>('ovraBridge.chooseLayoutOpen()');
    // This token has not been presented before, so the refusal can only come from its being issued
    // for another operation.
    expect(await load(forOpen.token)).toMatchObject({
      ok: false,
      error: { code: 'invalid_params', message: 'The masterdata path token is unknown or expired.' },
    });
  });

  it('keeps the bridge out of the page’s reach, and refuses before sending', async () => {
    // Each attempt has its own try, so one throw does not stop the rest. Outside strict mode a
    // refused assignment or delete can fail silently, so those are judged afterwards by same and
    // frozen. Object.defineProperty throws when refused, so its error names are compared.
    const outcome = await app.evaluate<Record<string, unknown>>(`(() => {
      const before = window.ovraBridge;
      const tries = {};
      try { window.ovraBridge = {}; } catch (e) { tries.assign = e.name; }
      try { delete window.ovraBridge; } catch (e) { tries.remove = e.name; }
      try { Object.defineProperty(window, 'ovraBridge', { value: {} }); } catch (e) { tries.define = e.name; }
      try { 'use strict'; before.request = () => null; } catch (e) { tries.replace = e.name; }
      try { Object.defineProperty(before, 'extra', { value: 1 }); } catch (e) { tries.extend = e.name; }
      let refusal = null;
      try { ovraBridge.request('no.such.method', {}); } catch (e) { refusal = e.name + ': ' + e.message; }
      let importRefusal = null;
      try { ovraBridge.request('geometry.import', {}); } catch (e) { importRefusal = e.message; }
      return {
        same: window.ovraBridge === before,
        frozen: Object.isFrozen(before),
        operations: Object.keys(before).length,
        define: tries.define,
        extend: tries.extend,
        refusal,
        importRefusal,
      };
    })()`);
    // The count changes with every operation added to or removed from the bridge. Both refusals
    // are caught by a plain try around an unawaited call, so request must throw at once; a
    // rejected promise would leave them null.
    expect(outcome).toEqual({
      same: true,
      frozen: true,
      operations: 47,
      define: 'TypeError',
      extend: 'TypeError',
      refusal: 'TypeError: Unsupported resident solver method: no.such.method.',
      importRefusal: "geometry.import is the main process's own request.",
    });
  });

  it('brings a killed solver child back, and the page sees every state', async () => {
    // The listener stores states on the page's window because each evaluate call is separate, and
    // later calls read the list from there. States of other solver channels are filtered out.
    await app.evaluate(`(() => {
      window.seenStates = [];
      ovraBridge.onSolverState((event) => event.solverChannel === 'interactive' && window.seenStates.push(event.state));
    })()`);
    // The first event must arrive before the kill. Otherwise the list could begin with "backoff",
    // and the wait below, which needs an index above 0, would never succeed.
    await until(async () => (await app.evaluate<string[]>('window.seenStates')).length > 0);
    expect(await app.evaluate('window.seenStates[0]')).toBe('ready');
    // The interactive child starts with the host; the workbench's background reads start the probe child later.
    const solver = (await childProcesses(app.child.pid!))
      .filter((p) => p.args.includes(join('native', 'solver', 'main.js')))
      .sort((a, b) => processStartTicks(a.pid) - processStartTicks(b.pid))[0];
    expect(solver).toBeDefined();
    // SIGKILL cannot be caught, so the child gets no chance to close in order and the host has to
    // notice the loss itself.
    process.kill(solver!.pid, 'SIGKILL');
    // Only a "ready" after the backoff counts. For ready, backoff, starting the slice begins at
    // index 1 and holds no "ready" yet, so the polling goes on.
    await until(async () => {
      const states = await app.evaluate<string[]>('window.seenStates');
      const backoff = states.indexOf('backoff');
      return backoff > 0 && states.slice(backoff).includes('ready');
    });
    const states = await app.evaluate<string[]>('window.seenStates');
    // The page may send work as soon as the child is back, so busy/ready can follow.
    const back = states.indexOf('backoff');
    expect(states.slice(back, back + 3)).toEqual(['backoff', 'starting', 'ready']);
    const reply = await app.evaluate<{ ok: boolean }>('ovraBridge.request("version.get", {})');
    expect(reply.ok).toBe(true);
    // The boot line belongs to the first start alone; a child that comes back must not log it
    // again.
    expect(app.lines.filter((line) => phaseOf(line) === 'solver-ready')).toHaveLength(1);
  });

  it('turns a second start on the same profile away before it launches a browser or writes a file', async () => {
    const dialogLog = join(mkdtempSync(join(tmpdir(), 'ovra-app-second-')), 'dialogs.log');
    // Names only, from the profile and its sessions folder, sorted so that two listings compare
    // equal whatever order the file system returns. A file rewritten under the same name would not
    // show.
    const listing = () => [...readdirSync(app.profileDir), ...readdirSync(join(app.profileDir, 'sessions'))].sort();
    const before = listing();
    const second = startApp({ OVRA_E2E_DIALOG_SCRIPT: dialogScript, OVRA_E2E_DIALOG_LOG: dialogLog, DISPLAY: process.env.DISPLAY ?? ':0' }, { profileDir: app.profileDir });
    // Being turned away counts as a normal end, not a failure, so the exit code is 0.
    expect(await second.exited).toBe(0);
    expect(second.output().trim()).toBe('Palvane is already running with this profile.');
    // The log holds one JSON object per line. Comparing the whole list proves that this notice was
    // the only dialog, with the same text as the console output.
    expect(readFileSync(dialogLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line))).toEqual([
      { dialog: 'notice', title: 'Palvane', message: 'Palvane is already running with this profile.' },
    ]);
    expect(listing()).toEqual(before);
    // The first application must still answer after the second start has come and gone.
    const reply = await app.evaluate<{ ok: boolean }>('ovraBridge.request("version.get", {})');
    expect(reply.ok).toBe(true);
  });

  it('quits on request: the solver children and the browser end, and the exit code is 0', async () => {
    // Listed before the signal, because once the parent has gone its children can no longer be
    // found through its process id.
    const children = await childProcesses(app.child.pid!);
    // Makes sure the list includes the browser, known by its profile folder argument. Without
    // this, the final check would also pass on an empty list.
    expect(children.some((p) => p.args.includes(join(app.profileDir, 'browser')))).toBe(true);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    // The children may outlive the parent for a moment, so their end is polled rather than checked
    // once.
    await until(() => children.every((p) => !qAlive(p.pid)), 10_000);
  });

  it('leaves the run’s support bundle, ended, with what the run was, archived by the collector beside it', async () => {
    const sessions = join(app.profileDir, 'sessions');
    // Awaited before the folder is read, since the archive expected there comes from the
    // collector, which can still be running after the application has exited.
    expect(await collectorsEnded(sessions)).toHaveLength(1);
    const folders = readdirSync(sessions).filter((name) => name.endsWith('_bundle'));
    // One bundle for the whole run: neither the restarted solver nor the second start that was
    // turned away may add another.
    expect(folders).toHaveLength(1);
    expect(folders[0]).toMatch(/^\d{8}_\d{6}_\d{3}_bundle$/);
    // No lock is left, and the archive is written after the bundle closed.
    expect(readdirSync(sessions).sort()).toEqual([folders[0]!, `OvraSupport_${folders[0]!.replace('_bundle', '')}.zip`, 'support-collector.log']);
    const bundle = join(sessions, folders[0]!);
    const manifest = JSON.parse(readFileSync(join(bundle, 'manifest.json'), 'utf8'));
    const build = JSON.parse(readFileSync(join(BUILT_RESOURCES, 'build-info.json'), 'utf8'));
    // The session id is the folder name without its "_bundle" ending, and the archive name is
    // built from the same id.
    expect(manifest.session).toMatchObject({ id: folders[0]!.replace('_bundle', ''), status: 'ended', processId: app.child.pid, captureIncomplete: false });
    expect(manifest.session.closedAt).not.toBe('');
    expect(manifest.app).toMatchObject({ buildId: build.buildId, buildCommit: build.commit, product: 'Palvane', nodeVersion: expect.any(String) });
    expect(manifest.app.windowLayerVersion).toMatch(/^\d+\.\d+\.\d+/);
    expect(manifest.app.browserVersion).not.toBe('');
    expect(manifest.account).toEqual({ id: 'default', language: 'en', softwareRendering: false });
    expect(manifest.environment.displays).toEqual([expect.objectContaining({ bounds: expect.any(Object), scaleFactor: expect.any(Number) })]);
    // Compared exactly, so a changed default limit or an added setting has to be entered here as
    // well.
    expect(manifest.settings.supportBundle).toEqual({ recordLocalBundles: true, maxBundleMiB: 100, maxRetainedMiB: 1024, endedBundleCount: 20, abnormalBundleCount: 5, maxCheckpoints: 8 });
    const bootPhases = readFileSync(join(bundle, 'debug.log'), 'utf8')
      .split('\n')
      .filter((line) => / \[main\] \[seq=\d+\] \[boot\] /.test(line))
      .map((line) => /\[boot\] \S+ (\S+)/.exec(line)![1]);
    // Sorted on a copy, so bootPhases keeps its log order for the next check. Only "ready" has a
    // fixed place there; the equal lists also show that each phase was logged once.
    expect([...bootPhases].sort()).toEqual(['ready', 'renderer-loaded', 'solver-ready', 'window-created']);
    expect(bootPhases[0]).toBe('ready');
  });
});

describe('runs that record no bundle', () => {
  function profileWith(prepare: (profile: string) => void): string {
    const profile = mkdtempSync(join(tmpdir(), 'ovra-app-profile-'));
    prepare(profile);
    return profile;
  }

  // Each row gives a title, a step that prepares the profile before the start, and a check after
  // the exit. In the second row a plain file takes the place of the sessions folder; the
  // application must still boot, quit with 0 and leave the file's text as it was.
  it.each([
    [
      'settings that switch recording off leave none',
      (profile: string) => {
        const seed = JSON.parse(readFileSync(join(BUILT_RESOURCES, 'seed', 'default', 'setting.json'), 'utf8'));
        mkdirSync(join(profile, 'data', 'default'), { recursive: true });
        // Written before the first start, so the check holds only if seeding leaves an existing
        // settings file alone. The inner spread keeps the other bundle settings and changes just
        // the one switch.
        writeFileSync(join(profile, 'data', 'default', 'setting.json'), JSON.stringify({ ...seed, SupportBundle: { ...seed.SupportBundle, recordLocalBundles: false } }));
      },
      (profile: string) => expect(existsSync(join(profile, 'sessions'))).toBe(false),
    ],
    [
      'a sessions root that cannot be written changes nothing else',
      (profile: string) => writeFileSync(join(profile, 'sessions'), 'not a folder'),
      (profile: string) => expect(readFileSync(join(profile, 'sessions'), 'utf8')).toBe('not a folder'),
    ],
  ])('%s', async (_name, prepare, check) => {
    const profile = profileWith(prepare);
    const app = startApp({ OVRA_PROFILE_DIR: profile });
    try {
      await app.waitForLine(/^\[boot\] .* renderer-loaded /);
      await app.waitForLine(/^\[boot\] .* solver-ready$/);
    } finally {
      // Sent from finally so that a boot line that never comes does not leave the application
      // running after the test.
      app.child.kill('SIGTERM');
    }
    expect(await app.exited).toBe(0);
    check(profile);
  });
});

describe('a start and a quit', () => {
  it('leave the temporary folder as they found it', async () => {
    // The profile gets a folder of its own outside this one, because it keeps its files after the
    // quit and would spoil the check for emptiness.
    const scratch = mkdtempSync(join(tmpdir(), 't-'));
    const profile = mkdtempSync(join(tmpdir(), 'ovra-app-profile-'));
    const app = startApp({ TMPDIR: scratch }, { profileDir: profile });
    try {
      await app.waitForLine(/^\[boot\] .* renderer-loaded /);
      await app.waitForLine(/^\[boot\] .* solver-ready$/);
      // Without this, the empty folder at the end could simply mean that nothing had ever used it.
      expect(readdirSync(scratch).length, 'the running browser works in the temporary folder').toBeGreaterThan(0);
    } finally {
      app.child.kill('SIGTERM');
    }
    expect(await app.exited).toBe(0);
    // Read straight after the exit without polling, so the cleaning up must be finished before the
    // process ends.
    expect(readdirSync(scratch)).toEqual([]);
  });
});

describe('a start that cannot succeed', () => {
  function brokenSeedResources(): string {
    const folder = mkdtempSync(join(tmpdir(), 'ovra-broken-resources-'));
    cpSync(BUILT_RESOURCES, folder, { recursive: true });
    // The text stops after a comma and cannot be parsed as JSON. It replaces the file in a full
    // copy, so the built resources stay intact for the other tests.
    writeFileSync(join(folder, 'seed', 'account-defaults.json'), '{"schema": "ovra.desktop.account-defaults.v1",');
    return folder;
  }

  // Each environment is a function, so the resources are copied when the case runs and not while
  // the table is being built.
  it.each([
    ['a broken packaged seed', () => ({ OVRA_PACKAGED: '1', OVRA_RESOURCES_DIR: brokenSeedResources() })],
    ['a resources folder that cannot be read', () => ({ OVRA_RESOURCES_DIR: join(tmpdir(), 'ovra-no-such-resources') })],
  ])('ends with exit code 1 and the bootstrap message: %s', async (_name, env) => {
    const app = startApp(env());
    const code = await app.exited;
    expect(code).toBe(1);
    expect(app.output()).toContain('Palvane bootstrap failed.');
    // The failure has to come before any window is made, so the user never sees an empty one.
    expect(app.lines.some((line) => phaseOf(line) === 'window-created')).toBe(false);
  });
});

describe('a solver named by OVRA_SOLVER_PATH', () => {
  it('is the one the application starts and asks', async () => {
    const app = startApp({
      OVRA_SOLVER_PATH: join(REPO_ROOT, 'host', 'solver', 'testing', 'scriptSolver.mjs'),
      OVRA_TEST_SCRIPT: JSON.stringify({ version: 'double-7' }),
    });
    try {
      await app.waitForLine(/^\[boot\] .* renderer-loaded /);
      await app.waitForLine(/^\[boot\] .* solver-ready$/);
      const reply = await app.evaluate<{ ok: boolean; result: { version: string } }>('ovraBridge.request("version.get", {})');
      // "double-7" comes from the script passed in the environment, so this answer shows that the
      // named solver was both started and asked.
      expect(reply).toMatchObject({ ok: true, result: { version: 'double-7' } });
    } finally {
      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(0);
    }
  });
});
