// One end-to-end file's application window, started before the file's tests and ended after them:
// the built application as a planner starts it, or pointed at the gallery on the development server
// (on this worker's port). `app` stands for the running application from the first test on, also
// across restarts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect } from 'vitest';
import { openGalleryShot, startGalleryServer } from '../../scripts/galleryRunner.js';
import type { GalleryShot } from '../../webapp/src/gallery/galleryEntry.js';
import { endApp, REPO_ROOT, startApp, type AppProcess } from './appProcess.js';

/** Where end-to-end tests write their screenshots. */
export const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');

export interface AppWindowOptions {
  /** More of the application's environment, read when it starts (after the file's earlier hooks). */
  env?: () => Record<string, string>;
  /** What a start waits for once the window is there; the page's load when absent. */
  ready?: (app: AppProcess) => Promise<void>;
}

export interface AppWindow {
  /** The running application; from the file's first hook on, whichever start is the latest. */
  readonly app: AppProcess;
  /** The profile folder the application runs on; a restart keeps it. */
  profileDir(): string;
  /** Quits the application, which must end with exit code 0. */
  quit(): Promise<void>;
  /** Starts the application again on the same profile, once it has quit. */
  start(): Promise<void>;
  /** One more application, on a profile of its own or the one given; ended with the file. */
  launch(profileDir?: string): Promise<AppProcess>;
}

export interface GalleryWindow extends AppWindow {
  /** The development server's address; the same for every start of the file. */
  origin(): string;
  /** Opens a gallery shot in the window: null once it is drawn without a page error, else what went wrong. */
  open(id: string, shot?: GalleryShot): Promise<string | null>;
}

export async function quitApp(app: AppProcess): Promise<void> {
  app.child.kill('SIGTERM');
  expect(await app.exited).toBe(0);
}

/** Registers the file's gallery window: started in a `beforeAll`, ended in an `afterAll`. */
export function useGalleryWindow(options: AppWindowOptions = {}): GalleryWindow {
  return useWindow(true, options);
}

/** Registers the file's application window, as `npm start` opens it: started in a `beforeAll`, ended in an `afterAll`. */
export function useAppWindow(options: AppWindowOptions = {}): AppWindow {
  return useWindow(false, options);
}

function useWindow(gallery: boolean, options: AppWindowOptions): GalleryWindow {
  let server: ViteDevServer | null = null;
  let origin = '';
  let current: AppProcess | null = null;
  let profile: string | undefined;
  const others: AppProcess[] = [];

  const running = (): AppProcess => {
    if (!current) throw new Error('The application window is not running: it starts before the file\'s tests.');
    return current;
  };
  const launchOn = async (profileDir: string | undefined) => {
    const env = { ...(options.env?.() ?? {}), ...(gallery ? { OVRA_DEV_SERVER: `${origin}/gallery.html` } : {}) };
    const app = startApp(env, profileDir ? { profileDir } : {});
    try {
      await (options.ready ? options.ready(app) : app.waitForLine(/renderer-loaded/));
    } catch (error) {
      app.child.kill('SIGKILL');
      await app.exited;
      throw error;
    }
    return app;
  };

  const window: GalleryWindow = {
    // Every question to the application goes to the latest start.
    app: new Proxy({} as AppProcess, {
      get: (_target, key) => {
        const value = Reflect.get(running(), key);
        return typeof value === 'function' ? value.bind(running()) : value;
      },
    }),
    origin: () => origin,
    profileDir: () => running().profileDir,
    open: (id, shot = {}) => openGalleryShot(running(), origin, id, shot),
    async quit() {
      const app = running();
      current = null;
      await quitApp(app);
    },
    async start() {
      if (current) throw new Error('The application window is already running.');
      current = await launchOn(profile);
      profile = current.profileDir;
    },
    async launch(profileDir) {
      const app = await launchOn(profileDir);
      others.push(app);
      return app;
    },
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    if (gallery) ({ server, origin } = await startGalleryServer());
    await window.start();
  }, 120_000);

  afterAll(async () => {
    for (const app of [current, ...others]) await endApp(app ?? undefined);
    current = null;
    await server?.close();
  });

  return window;
}
