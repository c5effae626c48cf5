// Launch to the page's load event through the window layer, against the same browser with the same
// flags opening an empty page.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, ratioFigure, type Bench } from '../../scripts/benchKit.js';
import { withDisplay } from '../../scripts/benchDisplay.js';
import { bareLaunchToEmptyPage, removeProfileFolder } from './bareLaunch.js';
import { PAGE_ORIGIN } from './pageFiles.js';
import { WindowApp } from './windowApp.js';

const here = dirname(fileURLToPath(import.meta.url));
const PAGE_FOLDER = join(here, '..', '..', 'e2e', 'fixtures', 'page');
const RUNS = 5;

async function throughLayer(): Promise<number> {
  const profileDir = mkdtempSync(join(tmpdir(), 'ovra-bench-'));
  const app = new WindowApp({ profileDir });
  app.session.refuseAllPermissions();
  app.session.setPageFolder(PAGE_FOLDER);
  app.session.setRequestFilter((url) => url.startsWith(`${PAGE_ORIGIN}/`));
  const start = performance.now();
  const window = await app.createWindow({
    title: 'Bench', width: 1440, height: 960, minWidth: 960, minHeight: 640, position: null,
    enableLargerThanScreen: true, backgroundColor: '#f4f7f6',
    pageScript: { source: 'void ovraHost;', args: [] },
    navigationAllowed: (url) => url === `${PAGE_ORIGIN}/index.html`,
    ownPage: { origin: PAGE_ORIGIN, path: '/index.html' },
    devTools: true,
  });
  await window.loadURL(`${PAGE_ORIGIN}/index.html`);
  const elapsed = performance.now() - start;
  await app.quit();
  removeProfileFolder(profileDir);
  return elapsed;
}

const bench: Bench = () => withDisplay(measure);

async function measure() {
  const layer: number[] = [];
  const empty: number[] = [];
  await bareLaunchToEmptyPage();
  for (let i = 0; i < RUNS; i += 1) {
    empty.push(await bareLaunchToEmptyPage());
    layer.push(await throughLayer());
  }
  return [
    { name: 'launch to load of the page through the window layer (median)', value: median(layer), unit: 'ms' },
    { name: 'launch to an empty page, same browser and flags (median)', value: median(empty), unit: 'ms' },
    ratioFigure('window layer launch against an empty page', median(layer), median(empty), 1.1),
  ];
}

export default bench;
