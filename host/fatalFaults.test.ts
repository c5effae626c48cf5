/*
 * Checks the fault path from a raw error or window event to what ends up in the session bundle,
 * and how a fatal fault ends the run. The first tests call the shaping functions directly, the
 * middle ones drive the fatal path and the collector with stubs, and the last group uses a bundle
 * written to a temporary folder. The hooks and the fatal path return nothing to await, so these
 * tests wait on a visible effect instead. The tests share processState and the module's fault
 * runtime, which is why both are touched after each one.
 */
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  boundedText,
  configureFaultRuntime,
  faultDetails,
  finalizeFatalFault,
  fitFaultDetails,
  installPlatformHooks,
  installWindowHealthHooks,
  qGraphicsPerformanceNotice,
  runFallbackSupportCollector,
} from './fatalFaults.js';
import { bootLine } from './hostHelpers.js';
import { processState, resetProcessState } from './processState.js';
import { MAX_FAULT_DETAILS_BYTES, READY_WITHOUT_COLLECTOR, type SessionBundleHandle } from './support/sessionBundle.js';
import { bundleIn, manifestOf, removeTemporaryRoots, temporaryRoot } from './support/testing/bundleTestKit.js';
import type { AppWindow, WindowApp } from './window/index.js';

afterAll(removeTemporaryRoots);

afterEach(() => {
  // A fatal test leaves crashFinalizationStarted set, and with it still set the next
  // finalizeFatalFault would return at once and its exit would not be called.
  resetProcessState();
  // The change is merged into the shared runtime, so this puts back the watchdog alone. An exit
  // spy stays until another is set, and a test that reaches the exit therefore installs its own.
  configureFaultRuntime({ watchdog: READY_WITHOUT_COLLECTOR });
});

describe('fault details', () => {
  it('keeps the name, message and stack of an error, bounded', () => {
    // The message and the name below both exceed their bounds, 70,000 against 65,536 and 200
    // against 128, so the lengths checked are those of the cut.
    const error = new Error('m'.repeat(70_000));
    error.name = 'N'.repeat(200);
    // An error takes the branch with three fixed fields, so an own property such as this one is
    // not copied.
    Object.assign(error, { extra: 1 });
    const details = faultDetails(error);
    expect(Object.keys(details)).toEqual(['name', 'message', 'stack']);
    expect((details.name as string).length).toBe(128);
    expect((details.message as string).length).toBe(65_536);
  });

  it('keeps the plain fields of a record and drops nested ones', () => {
    // The nested record and the list are objects and the last field is undefined, so none of them
    // matches a branch of the copying loop; null is let through by its own check.
    expect(faultDetails({ reason: 'crashed', exitCode: -1, ok: false, none: null, nested: { a: 1 }, list: [1], gone: undefined })).toEqual({
      reason: 'crashed',
      exitCode: -1,
      ok: false,
      none: null,
    });
  });

  it.each([
    ['plain text', 'broken', { message: 'broken' }],
    ['number', 42, { message: '42' }],
    ['list', [1, 2], { message: '1,2' }],
    ['nothing', undefined, { message: 'undefined' }],
  ])('turns a %s into a message', (_label, value, expected) => {
    // A list is kept out of the record branch and goes through String(value), which joins [1, 2]
    // to "1,2".
    expect(faultDetails(value)).toEqual(expected);
  });

  it('bounds only texts', () => {
    expect(boundedText('abcdef', 3)).toBe('abc');
    // A value that is not a text gives an empty text, not its printed form.
    expect(boundedText(12)).toBe('');
  });

  it('shortens a record over the bundle limit to fit instead of losing it', () => {
    // Each é takes two bytes in UTF-8, so the message is 80,000 bytes although its 40,000
    // characters pass the bound of faultDetails. With the stack the record comes to more than
    // 145,000 bytes.
    const details = faultDetails(Object.assign(new Error('é'.repeat(40_000)), { stack: 's'.repeat(65_536) }));
    const fitted = fitFaultDetails(details);
    expect(Buffer.byteLength(JSON.stringify(fitted))).toBeLessThanOrEqual(MAX_FAULT_DETAILS_BYTES);
    // Fields are dropped only when the record is still too large after its texts are cut, so here
    // the three keys must survive.
    expect(Object.keys(fitted)).toEqual(['name', 'message', 'stack']);
    // One common length is applied to the texts, and a name of five characters is shorter than
    // that length and stays whole.
    expect(fitted.name).toBe('Error');
    // The search looks for the longest cut that fits; this lower bound would catch one that fits
    // merely by cutting nearly everything away.
    expect((fitted.message as string).length).toBeGreaterThan(1000);
    const small = { message: 'short' };
    expect(fitFaultDetails(small)).toEqual(small);
  });
});

describe('the boot line', () => {
  it('has the ISO time, the phase and compact details only when there are any', () => {
    const now = new Date('2025-03-04T05:06:07.089Z');
    // An empty details record must not leave a trailing "{}" on the line.
    expect(bootLine('ready', {}, now)).toBe('[boot] 2025-03-04T05:06:07.089Z ready');
    expect(bootLine('window-created', { windowId: 3 }, now)).toBe('[boot] 2025-03-04T05:06:07.089Z window-created {"windowId":3}');
  });
});

describe('the fatal-fault path', () => {
  // finalizeFatalFault starts its work and returns without a promise, so a short timer gives the
  // pending steps time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it('without a bundle kills the solver children and exits with code 1, once', async () => {
    // Without a replacement the runtime would call process.exit and end the test process itself.
    const exit = vi.fn();
    const killNow = vi.fn();
    configureFaultRuntime({ exit });
    processState.solverHost = { killNow, stateEvent: () => null };
    finalizeFatalFault('mainUncaughtException', new Error('first'));
    // The flag was set synchronously by the first call, so this one returns before it reaches the
    // solver or the exit.
    finalizeFatalFault('mainUncaughtException', new Error('second'));
    await settle();
    expect(exit.mock.calls).toEqual([[1]]);
    expect(killNow).toHaveBeenCalledTimes(1);
  });

  it('freezes capture, records only the first crash, and exits 1 even when capture steps fail', async () => {
    const exit = vi.fn();
    configureFaultRuntime({ exit });
    const calls: string[] = [];
    const bundle: SessionBundleHandle = {
      recordFault: async () => ({ captured: true }),
      captureScreenshot: async () => ({ captured: true }),
      freezeSemanticCapture: () => void calls.push('freeze'),
      finalizeCrash: async (classification, details) => {
        calls.push(`crash ${classification} ${details.message}`);
        // The rejection is swallowed by the fatal path, which must still go on to the collector
        // and the exit.
        throw new Error('disk full');
      },
      debug: async () => ({ captured: true }),
      close: async () => {},
    };
    processState.sessionBundle = bundle;
    finalizeFatalFault('bootstrapFailure', new Error('first'));
    finalizeFatalFault('mainUncaughtException', new Error('during'));
    await settle();
    // Capture is frozen before the crash is written, and the second fault adds neither a freeze
    // nor a crash entry.
    expect(calls).toEqual(['freeze', 'crash bootstrapFailure first']);
    expect(exit.mock.calls).toEqual([[1]]);
  });
});

describe('the fallback support collector', () => {
  it.each([
    [{ busy: true, failures: [] }, 'The fallback support collector was busy.'],
    [{ busy: false, failures: ['x'] }, 'The fallback support collector could not archive every bundle.'],
  ])('fails on %j and still cleans up ownership', async (answer, message) => {
    const cleanupOwnership = vi.fn(async () => {});
    configureFaultRuntime({
      watchdog: { ...READY_WITHOUT_COLLECTOR, qFallbackRequired: () => true, cleanupOwnership },
      collectSupportBundles: async () => answer,
    });
    // The failure is held back until cleanupOwnership has run and is thrown afterwards. An answer
    // that is busy and one that lists failures both count as failures, although the collector
    // itself did not throw.
    await expect(runFallbackSupportCollector()).rejects.toThrow(message);
    expect(cleanupOwnership).toHaveBeenCalledTimes(1);
  });
});

/** A window that emits what the tests say and shows a fixed picture. */
function fakeWindow(): AppWindow & EventEmitter {
  // The emitter supplies on and emit, and the two methods are what the screenshot step calls on a
  // window; the cast covers the rest of AppWindow.
  return Object.assign(new EventEmitter(), {
    isDestroyed: () => false,
    // With latin1 the first character becomes the single byte 0x89; UTF-8 would turn it into two
    // bytes.
    capturePage: async () => Buffer.from('\x89PNG fake', 'latin1'),
  }) as unknown as AppWindow & EventEmitter;
}

/** Waits until the manifest on disk holds what the hooks started. */
const STALL = '[.WebGL-0x7c0c00226e00]GL Driver Message (OpenGL, Performance, GL_CLOSE_PATH_NV, High): GPU stall due to ReadPixels';
/**
 * The counts are compared exactly, so a missing record or one too many keeps this waiting until it
 * times out.
 */
const written = (bundle: ReturnType<typeof bundleIn>, faults: number, screenshots = 0) =>
  vi.waitFor(() => {
    const manifest = manifestOf(bundle);
    expect([manifest.faults.length, manifest.screenshots.length]).toEqual([faults, screenshots]);
  });

describe('the host’s fault hooks on a real bundle', () => {
  it('records one freeze with one screenshot however often it is reported, and the next freeze anew', async () => {
    const bundle = bundleIn(temporaryRoot());
    processState.sessionBundle = bundle;
    const window = fakeWindow();
    installWindowHealthHooks(window);
    // The three reports carry the same message, numbered 1, so the repeats are coalesced into the
    // first record and take no further screenshot.
    for (let i = 0; i < 3; i += 1) window.emit('unresponsive');
    await written(bundle, 1, 1);
    // The recovery is recorded with number 1 and then raises the number, so the next freeze has a
    // different message and becomes a record of its own.
    window.emit('responsive');
    window.emit('unresponsive');
    await written(bundle, 3, 2);
    // The repeats are counted in memory and reach the file with the next write.
    await bundle.setAppBuildInfo({});
    const manifest = manifestOf(bundle);
    expect(manifest.faults.map((f) => [f.classification, (f.details as { message: string }).message, f.count])).toEqual([
      ['rendererUnresponsive', 'The window stopped responding (1).', 3],
      ['rendererResponsive', 'The window responds again (1).', 1],
      ['rendererUnresponsive', 'The window stopped responding (2).', 1],
    ]);
    expect(manifest.screenshots.map((s) => s.bundlePath)).toEqual(['shots/rendererUnresponsive_0001.png', 'shots/rendererUnresponsive_0002.png']);
  });

  it('records console errors and warnings of the page, and a browser child that ended badly', async () => {
    const bundle = bundleIn(temporaryRoot());
    processState.sessionBundle = bundle;
    const window = fakeWindow();
    installWindowHealthHooks(window);
    // Level 1 lies below the threshold of 2 and leaves no record.
    window.emit('console-message', { level: 1, message: 'info', line: 1, sourceId: 'a.js' });
    window.emit('console-message', { level: 3, message: 'broken', line: 7, sourceId: 'app.js' });
    // Level 2 would normally be recorded, but the driver's notice is sent to the debug log and the
    // handler returns before recordFault.
    window.emit('console-message', { level: 2, message: STALL, line: 0, sourceId: '' });
    const app = new EventEmitter() as unknown as WindowApp & EventEmitter;
    installPlatformHooks(app);
    // A clean exit is ignored, so just the crash after it counts towards the two faults awaited
    // below.
    app.emit('child-process-gone', { type: 'GPU', reason: 'clean-exit', exitCode: 0 });
    app.emit('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: 139 });
    await written(bundle, 2);
    expect(manifestOf(bundle).faults.map((f) => [f.classification, f.details])).toEqual([
      ['rendererConsoleError', { message: 'broken', source: 'app.js', line: 7 }],
      ['platformChildProcessGone', { type: 'GPU', reason: 'crashed', exitCode: 139 }],
    ]);
    // The driver's notice about its own speed is a debug line of the run.
    // Debug lines are queued apart from the manifest, so under load they can land after the faults.
    await vi.waitFor(() => expect(readFileSync(join(bundle.bundleDir, 'debug.log'), 'utf8')).toContain(`[renderer:graphics] [seq=`));
  });

  it.each<[string, boolean]>([
    [STALL, true],
    ['[.WebGL-0x3a0c00b5e400]GL Driver Message (OpenGL, Performance, GL_CLOSE_PATH_NV, High): GPU stall due to ReadPixels', true],
    ['[.WebGL-0x3a0c00b5e400]GL_INVALID_OPERATION: glDrawElements: Source and destination textures of the draw are the same.', false],
    ['[.WebGL-0x3a0c00b5e400]GL Driver Message (OpenGL, Error, GL_INVALID_VALUE, High): invalid value', false],
    ['GL Driver Message (OpenGL, Performance, x, Low): from the page itself', false],
  ])('tells a graphics driver\'s performance notice from a fault: %s', (message, notice) => {
    // A notice needs both the WebGL prefix at the very start and Performance as the second field.
    // The fourth text fails on its second field and the last on the missing prefix.
    expect(qGraphicsPerformanceNotice(message)).toBe(notice);
  });

  it('ends the run with a crash result that keeps details too large for a fault record', async () => {
    const exit = vi.fn();
    configureFaultRuntime({ exit });
    const bundle = bundleIn(temporaryRoot());
    await bundle.flush();
    processState.sessionBundle = bundle;
    // The stack has 21 + 4,000 × 13 = 52,021 characters, under the 65,536 of faultDetails, so it
    // reaches the fatal path uncut.
    const error = Object.assign(new Error('too deep'), { stack: `RangeError: too deep\n${'    at frame\n'.repeat(4000)}` });
    finalizeFatalFault('mainUncaughtException', error, fakeWindow());
    // The exit is the last step of the fatal path, so the files can be read once it has been
    // called.
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(1));
    const manifest = manifestOf(bundle);
    expect(manifest.session.status).toBe('crashed');
    // A fatal fault is written by finalizeCrash and does not pass through recordFault, so the list
    // of faults stays empty.
    expect(manifest.faults).toEqual([]);
    expect(manifest.screenshots.map((s) => s.bundlePath)).toEqual(['shots/mainUncaughtException_0001.png']);
    const crash = JSON.parse(readFileSync(join(bundle.bundleDir, 'crash_result.json'), 'utf8'));
    // The fatal path does not call fitFaultDetails, so the stack must come back character for
    // character.
    expect(crash.details.stack).toBe(error.stack);
    expect(existsSync(join(bundle.bundleDir, 'shots', 'mainUncaughtException_0001.png'))).toBe(true);
  });
});
