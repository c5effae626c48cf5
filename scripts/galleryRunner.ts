// Runs the development gallery in the built application's window: the development server on a loopback
// port, the application pointed at the gallery page, one screenshot per shot of every chosen entry.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview, type ViteDevServer } from 'vite';
import { REPO_ROOT, startApp, type AppProcess } from '../e2e/support/appProcess.js';
import { galleryShotName, type GalleryIndexRow, type GalleryShot } from '../webapp/src/gallery/galleryEntry.js';

/** The dialog script of a gallery run: its path, and the answers a shot adds before it is drawn. */
export function galleryDialogScript(folder: string): string {
  const path = join(folder, 'gallery-dialogs.json');
  writeFileSync(path, '[]');
  return path;
}

/**
 * Adds a shot's answers to the script, its repository paths (opened or saved) made absolute. A file a
 * shot saves is removed first, so that every run saves it afresh and no replace question comes up.
 */
export function addShotDialogs(script: string, shot: GalleryShot): void {
  if (!shot.dialogs || shot.dialogs.length === 0) return;
  for (const answer of shot.dialogs) if (answer.dialog === 'save') rmSync(join(REPO_ROOT, answer.path), { force: true });
  const answers = shot.dialogs.map((answer) =>
    answer.dialog === 'open'
      ? { ...answer, paths: answer.paths.map((p) => join(REPO_ROOT, p)) }
      : answer.dialog === 'save'
        ? { ...answer, path: join(REPO_ROOT, answer.path) }
        : answer,
  );
  writeFileSync(script, JSON.stringify([...(JSON.parse(readFileSync(script, 'utf8')) as unknown[]), ...answers]));
}

export const GALLERY_OUT_DIR = join(REPO_ROOT, 'build', 'gallery');
const READY_MS = 60_000;

export interface GalleryRunOptions {
  /** Entry ids, or "<id>/<variant>"; every entry when empty. */
  entries?: readonly string[];
  outDir?: string;
  env?: Record<string, string>;
  log?: (line: string) => void;
}

export interface GalleryShotResult {
  entry: string;
  shot: GalleryShot;
  file: string;
  error: string | null;
}

export async function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

// The port of this process's development server, kept for its restarts: the page's origin, and with it
// the page's storage, stays the same. Each end-to-end worker is its own process, so each has its own.
let keptPort: number | null = null;

function qPortTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE' || /already in use/i.test(String((error as Error)?.message));
}

/** The development server of the interface on a loopback port: the one asked, or this process's own. */
export async function startGalleryServer(port?: number): Promise<{ server: ViteDevServer; origin: string }> {
  for (let attempt = 1; ; attempt += 1) {
    const chosen = port ?? keptPort ?? (await freeLoopbackPort());
    const server = await createServer({
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      // The window lets the page reach only its own resources, so no reload socket is offered.
      server: { host: '127.0.0.1', port: chosen, strictPort: true, hmr: false },
      // Servers side by side each keep their own dependency cache: a shared one is rewritten under them.
      ...(process.env.OVRA_E2E_VITE_CACHE_DIR ? { cacheDir: process.env.OVRA_E2E_VITE_CACHE_DIR } : {}),
    });
    try {
      await server.listen();
    } catch (error) {
      await server.close();
      // Another program took the free port in between: take a new one, unless the caller named it.
      if (port !== undefined || !qPortTaken(error) || attempt >= 3) throw error;
      keptPort = null;
      continue;
    }
    if (port === undefined) keptPort = chosen;
    return { server, origin: `http://127.0.0.1:${chosen}` };
  }
}

/**
 * The gallery built as the product's page is (production React, minified) and served as it was
 * built, for benchmarks that measure what a planner's window does.
 */
export async function startBuiltGalleryServer(): Promise<{ server: { close(): Promise<void> }; origin: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'ovra-built-gallery-'));
  const configFile = join(REPO_ROOT, 'vite.config.ts');
  try {
    await build({
      configFile,
      // The gallery's chunks are larger than a page's should be; only errors matter here.
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: join(REPO_ROOT, 'webapp', 'gallery.html') } },
    });
    const port = await freeLoopbackPort();
    const served = await preview({ configFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
    const close = async () => {
      await served.close();
      rmSync(outDir, { recursive: true, force: true });
    };
    return { server: { close }, origin: `http://127.0.0.1:${port}` };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

export interface GalleryApp {
  app: AppProcess;
  origin: string;
  close(): Promise<void>;
}

/**
 * The development server (or, `built`, the gallery built as the product is) and the built application
 * showing its gallery page, once the window has loaded.
 */
export async function startGalleryApp(env: Record<string, string> = {}, options: { built?: boolean } = {}): Promise<GalleryApp> {
  const { server, origin } = options.built ? await startBuiltGalleryServer() : await startGalleryServer();
  const app = startApp({ ...env, OVRA_DEV_SERVER: `${origin}/gallery.html` });
  const close = async () => {
    app.child.kill('SIGTERM');
    await app.exited;
    await server.close();
  };
  try {
    await app.waitForLine(/renderer-loaded/);
  } catch (error) {
    await close();
    throw error;
  }
  return { app, origin, close };
}

async function pageQuestion<T>(app: AppProcess, expression: string): Promise<T | undefined> {
  try {
    return await app.evaluate<T>(expression);
  } catch {
    return undefined; // a page in the middle of a navigation answers nothing
  }
}

async function waitFor(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/** Fits the window so that the page itself has the asked size. */
async function sizePage(app: AppProcess, width: number, height: number): Promise<void> {
  const [innerWidth, innerHeight] = await app.resize(width, height);
  if (innerWidth !== width || innerHeight !== height) {
    await app.resize(width + (width - innerWidth), height + (height - innerHeight));
  }
}

let navigation = 0;

/** Opens one gallery address in the window and waits for its entry to be drawn. */
export async function openGalleryShot(app: AppProcess, origin: string, id: string, shot: GalleryShot, dialogScript?: string): Promise<string | null> {
  await sizePage(app, shot.width ?? 1440, shot.height ?? 960);
  if (dialogScript) addShotDialogs(dialogScript, shot);
  navigation += 1;
  const query = new URLSearchParams({ lang: shot.language ?? 'en', shot: String(navigation) });
  const hash = shot.variant ? `${id}/${shot.variant}` : id;
  const url = `${origin}/gallery.html?${query.toString()}#${encodeURI(hash)}`;
  // A shot with unsaved layouts holds the page's unload but lets a reload go: the next shot is loaded as
  // one. The old page, already at the new address, must not pass for the new one until it is gone.
  await pageQuestion(app, `delete document.body.dataset.galleryReady; delete document.body.dataset.galleryError; history.replaceState(null, '', ${JSON.stringify(url)}); location.reload()`);
  const marker = `shot=${navigation}`;
  const ready = await waitFor(
    async () =>
      (await pageQuestion<boolean>(
        app,
        `location.search.includes(${JSON.stringify(marker)}) && (document.body.dataset.galleryReady === 'true' || document.body.dataset.galleryError === 'true')`,
      )) === true,
    READY_MS,
  );
  if (!ready) return `The entry was not ready within ${READY_MS} ms.`;
  return pageErrors(app);
}

async function pageErrors(app: AppProcess): Promise<string | null> {
  const errors = (await pageQuestion<string[]>(app, 'window.__galleryErrors')) ?? ['The page answered nothing.'];
  return errors.length > 0 ? errors.join('\n') : null;
}

export interface OpenGallery extends GalleryApp {
  rows: GalleryIndexRow[];
  /** The dialog script the window answers its dialogs from; each shot adds its answers. */
  dialogScript: string;
}

/** The gallery application with its index read: every entry with the shots it asks for. */
export async function openGallery(env: Record<string, string> = {}): Promise<OpenGallery> {
  // A folder of this run's own: galleries side by side each answer their own dialogs.
  const folder = mkdtempSync(join(tmpdir(), 'ovra-gallery-'));
  const dialogScript = galleryDialogScript(folder);
  const started = await startGalleryApp({ OVRA_E2E_DIALOG_SCRIPT: dialogScript, ...env }).catch((error: unknown) => {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  });
  const gallery = {
    ...started,
    async close() {
      await started.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  try {
    const indexReady = await waitFor(
      async () => (await pageQuestion<boolean>(gallery.app, `document.body.dataset.galleryReady === 'true'`)) === true,
      READY_MS,
    );
    if (!indexReady) throw new Error('The gallery index did not load.');
    const rows = (await gallery.app.evaluate<GalleryIndexRow[]>('window.__galleryIndex()')) ?? [];
    return { ...gallery, rows, dialogScript };
  } catch (error) {
    await gallery.close();
    throw error;
  }
}

/**
 * One shot of an entry: drawn, checked for what the entry declares must be on its page, pictured, and
 * checked once more for page errors that came while it was pictured. Null when all went well.
 */
export async function takeGalleryShot(gallery: OpenGallery, id: string, shot: GalleryShot, file: string): Promise<string | null> {
  const opened = await openGalleryShot(gallery.app, gallery.origin, id, shot, gallery.dialogScript);
  return opened ?? finishGalleryShot(gallery.app, file);
}

/** The shot of an entry that is ready: its declared content checked, pictured, and its page errors. */
export async function finishGalleryShot(app: AppProcess, file: string): Promise<string | null> {
  const missing = (await pageQuestion<string[]>(app, 'window.__galleryMissingContent()')) ?? ['The page answered nothing.'];
  if (missing.length > 0) return `The entry was ready without its content: ${missing.join('; ')}`;
  await app.screenshot(file);
  return pageErrors(app);
}

/** Every shot of one entry of the index (or the named variants only), one result each. */
export async function shootGalleryEntry(
  gallery: OpenGallery,
  row: GalleryIndexRow,
  options: { variants?: readonly string[]; outDir?: string; log?: (line: string) => void } = {},
): Promise<GalleryShotResult[]> {
  const outDir = options.outDir ?? GALLERY_OUT_DIR;
  mkdirSync(outDir, { recursive: true });
  // A named variant keeps its shot's dialog answers.
  const shots =
    options.variants && options.variants.length > 0
      ? options.variants.map((variant) => ({ variant, dialogs: row.shots.find((shot) => shot.variant === variant)?.dialogs }))
      : row.shots;
  const results: GalleryShotResult[] = [];
  for (const shot of shots) {
    const name = galleryShotName(row.id, shot);
    const file = join(outDir, `${name}.png`);
    const error = await takeGalleryShot(gallery, row.id, shot, file);
    options.log?.(`${error === null ? 'ok  ' : 'FAIL'} ${name}${error === null ? '' : `: ${error}`}`);
    results.push({ entry: row.id, shot, file, error });
  }
  return results;
}

export async function runGallery(options: GalleryRunOptions = {}): Promise<GalleryShotResult[]> {
  const gallery = await openGallery(options.env);
  const results: GalleryShotResult[] = [];
  try {
    const wanted = options.entries ?? [];
    const known = new Set(gallery.rows.map((row) => row.id));
    for (const name of wanted) {
      const id = name.split('/')[0]!;
      if (!known.has(id)) results.push({ entry: id, shot: {}, file: '', error: `There is no gallery entry "${id}".` });
    }
    for (const row of gallery.rows) {
      const picks = wanted.filter((name) => name.split('/')[0] === row.id);
      if (wanted.length > 0 && picks.length === 0) continue;
      const variants = picks.filter((name) => name.includes('/')).map((name) => name.slice(name.indexOf('/') + 1));
      results.push(...(await shootGalleryEntry(gallery, row, { variants, ...(options.outDir ? { outDir: options.outDir } : {}), ...(options.log ? { log: options.log } : {}) })));
    }
  } finally {
    await gallery.close();
  }
  return results;
}
