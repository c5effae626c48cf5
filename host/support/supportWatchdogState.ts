// How the host learns whether the independent support collector runs. The host starts it before its
// bundle opens; capture begins only once it says ready, and a collector that stopped during the run
// leaves the collecting at quit to the host itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export type WatchdogStatus = 'idle' | 'starting' | 'ready' | 'unavailable' | 'stopped';

export interface SupportWatchdogState {
  /** Starts the independent collector and waits until it is ready or cannot be. */
  start(): Promise<void>;
  qCaptureReady(): boolean;
  qFallbackRequired(): boolean;
  snapshot(): { status: WatchdogStatus; detail?: string };
  cleanupOwnership(): Promise<void>;
  /** The collector's process id once it was started. */
  collectorProcessId(): number | null;
}

/** A run that records without a collector beside it: for tests of the host's other parts. */
export const READY_WITHOUT_COLLECTOR: SupportWatchdogState = Object.freeze({
  start: async () => {},
  qCaptureReady: () => true,
  qFallbackRequired: () => false,
  snapshot: () => ({ status: 'ready' as const }),
  cleanupOwnership: async () => {},
  collectorProcessId: () => null,
});

export interface SupportCollectorAnswer {
  busy: boolean;
  failures: readonly unknown[];
}

export type CollectSupportBundles = (options: { sessionsRoot: string }) => Promise<SupportCollectorAnswer>;

export const COLLECTOR_READY_LINE = 'ready';
export const COLLECTOR_READY_LIMIT_MS = 5000;
export const COLLECTOR_STOPPED = 'The independent support collector stopped.';
export const COLLECTOR_NOT_READY = 'The independent support collector did not report ready in time.';
export const COLLECTOR_ENDED_EARLY = 'The independent support collector ended before it was ready.';

/** The built collector program beside this module. */
export const COLLECTOR_PROGRAM = fileURLToPath(new URL('./supportCollectorMain.js', import.meta.url));

export interface WatchdogOptions {
  sessionsRoot: string;
  /** The program and its leading arguments; the host's Node.js with the built collector by default. */
  command?: { file: string; args: string[] };
  readyLimitMs?: number;
}

/**
 * The collector runs detached, in its own process group, and outlives the host: it waits for its
 * standard input to close, which happens however the host ends, and then collects. It says ready on
 * its fourth descriptor.
 */
export function createSupportWatchdog(options: WatchdogOptions): SupportWatchdogState {
  const command = options.command ?? { file: process.execPath, args: [COLLECTOR_PROGRAM] };
  const limitMs = options.readyLimitMs ?? COLLECTOR_READY_LIMIT_MS;
  let status: WatchdogStatus = 'idle';
  let detail: string | undefined;
  let child: ChildProcess | null = null;
  let started: Promise<void> | null = null;

  const launch = () =>
    new Promise<void>((settle) => {
      let signal: (NodeJS.ReadableStream & { destroy?: () => void }) | null = null;
      const become = (next: WatchdogStatus, why?: string) => {
        status = next;
        detail = why;
        // Nothing more is read from the ready pipe, which must not keep the host alive.
        signal?.destroy?.();
        settle();
      };
      try {
        child = spawn(command.file, [...command.args, 'watch', options.sessionsRoot, String(process.pid)], {
          detached: true,
          stdio: ['pipe', 'ignore', 'ignore', 'pipe'],
          windowsHide: true,
        });
      } catch (error) {
        become('unavailable', error instanceof Error ? error.message : String(error));
        return;
      }
      const running = child;
      signal = running.stdio[3] as NodeJS.ReadableStream & { destroy?: () => void };
      const ready = signal;
      const timer = setTimeout(() => {
        if (status === 'starting') become('unavailable', COLLECTOR_NOT_READY);
      }, limitMs);
      timer.unref();
      running.on('error', (error) => {
        clearTimeout(timer);
        if (status === 'starting') become('unavailable', error.message);
      });
      running.on('exit', () => {
        clearTimeout(timer);
        if (status === 'starting') become('unavailable', COLLECTOR_ENDED_EARLY);
        else if (status === 'ready') become('stopped', COLLECTOR_STOPPED);
      });
      // Its input is the host's lifeline and carries nothing; it must not keep the host alive.
      running.stdin?.on('error', () => {});
      (running.stdin as unknown as { unref?: () => void } | null)?.unref?.();
      let heard = '';
      ready.on('error', () => {});
      ready.on('data', (chunk: Buffer) => {
        heard += chunk.toString('utf8');
        if (status === 'starting' && heard.split('\n').includes(COLLECTOR_READY_LINE)) {
          clearTimeout(timer);
          become('ready');
        }
      });
      running.unref();
    });

  return {
    start() {
      if (started) return started;
      status = 'starting';
      started = launch();
      return started;
    },
    qCaptureReady: () => status === 'ready',
    qFallbackRequired: () => status === 'stopped' || status === 'unavailable',
    snapshot: () => (detail === undefined ? { status } : { status, detail }),
    async cleanupOwnership() {
      // A collector that never said ready would judge this run's bundle on its own: it is ended.
      if (child && status !== 'ready' && status !== 'stopped' && child.exitCode === null && child.signalCode === null) child.kill();
    },
    collectorProcessId: () => child?.pid ?? null,
  };
}
