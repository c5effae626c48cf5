// npx tsx scripts/readmeImages.ts: the README's two pictures, made again from the end-to-end shots of each
// product's main screen (run the end-to-end tests first), at half size so the repository stays small.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { REPO_ROOT } from '../e2e/support/appProcess.js';

const PICTURES = [
  { shot: 'palvane-solved.png', picture: 'palvane.png' },
  { shot: 'quendal-board-week.png', picture: 'quendal.png' },
] as const;

/** The image at half its width and height, each pixel the mean of the four it covers. */
function halve(image: PNG): PNG {
  const width = Math.floor(image.width / 2);
  const height = Math.floor(image.height / 2);
  const out = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (let channel = 0; channel < 4; channel += 1) {
        let sum = 0;
        for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) sum += image.data[((2 * y + dy) * image.width + 2 * x + dx) * 4 + channel]!;
        out.data[(y * width + x) * 4 + channel] = Math.round(sum / 4);
      }
    }
  }
  return out;
}

for (const { shot, picture } of PICTURES) {
  const source = PNG.sync.read(readFileSync(join(REPO_ROOT, 'build', 'e2e-shots', shot)));
  writeFileSync(join(REPO_ROOT, 'docs', 'images', picture), PNG.sync.write(halve(source), { colorType: 2 }));
  console.log(`docs/images/${picture} from build/e2e-shots/${shot}`);
}
