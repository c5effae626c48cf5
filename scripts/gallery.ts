// npm run gallery [entry…]: draws gallery entries in the built application's window, one PNG per shot
// under build/gallery/; `npm run gallery -- --list` prints the entries, their variants and what each shows.
// Runs itself under a virtual display when none is set.
import { spawnSync } from 'node:child_process';
import { galleryListLines } from '../webapp/src/gallery/galleryEntry.js';
import { openGallery, runGallery } from './galleryRunner.js';

if (process.platform === 'linux' && !process.env.DISPLAY) {
  const again = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  process.exit(again.status ?? 1);
}

const args = process.argv.slice(2);
if (args.includes('--list')) {
  const gallery = await openGallery();
  try {
    for (const line of galleryListLines(gallery.rows)) console.log(line);
  } finally {
    await gallery.close();
  }
  process.exit(gallery.rows.length > 0 ? 0 : 1);
}

const results = await runGallery({ entries: args, log: (line) => console.log(line) });
const failed = results.filter((result) => result.error !== null);
console.log(`${results.length - failed.length} of ${results.length} shots written to build/gallery/`);
process.exit(failed.length > 0 || results.length === 0 ? 1 : 0);
