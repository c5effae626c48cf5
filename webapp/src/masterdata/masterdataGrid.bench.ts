// The Mold Data grid of 2,000 molds in the real window against a bare table of the same rows and as
// many inputs: the first paint, one keystroke in row 1,000 to the frame that shows "Unsaved edits",
// and scrolling down one screen.
import { withDisplay } from '../../../scripts/benchDisplay.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import { openGalleryShot, startGalleryApp } from '../../../scripts/galleryRunner.js';

const RUNS = 5;

async function measure(): Promise<BenchFigure[]> {
  const { app, origin, close } = await startGalleryApp();
  try {
    const error = await openGalleryShot(app, origin, 'masterdata-page', { variant: 'bench' });
    if (error) throw new Error(error);
    const times = async (step: string, mode: 'grid' | 'bare', argument = '') => {
      const runs: number[] = [];
      // One untimed run first, so that both see warm code.
      for (let i = 0; i <= RUNS; i += 1) {
        const answer = await app.evaluate<number | { all: number }>(`window.__masterdataBench.${step}(${JSON.stringify(mode)}${argument === '' ? '' : `, ${JSON.stringify(`${argument}${i}`)}`})`);
        if (i > 0) runs.push(typeof answer === 'number' ? answer : answer.all);
      }
      return median(runs);
    };
    const paints = async (mode: 'grid' | 'bare') => {
      const firsts: number[] = [];
      const alls: number[] = [];
      for (let i = 0; i <= RUNS; i += 1) {
        const { first, all } = await app.evaluate<{ first: number; all: number }>(`window.__masterdataBench.paint(${JSON.stringify(mode)})`);
        if (i > 0) {
          firsts.push(first);
          alls.push(all);
        }
      }
      return { first: median(firsts), all: median(alls) };
    };
    const grid = await paints('grid');
    const bare = await paints('bare');
    const figures: BenchFigure[] = [
      { name: '2000 molds, first paint of the page with its first rows (median)', value: grid.first, unit: 'ms' },
      { name: 'bare table, first paint (median)', value: bare.first, unit: 'ms' },
      ratioFigure('first paint against the bare table', grid.first, bare.first, 1.5),
      { name: '2000 molds, all rows drawn (median)', value: grid.all, unit: 'ms' },
      { name: 'bare table, all rows drawn (median)', value: bare.all, unit: 'ms' },
    ];
    for (const [step, label, limit, argument] of [
      ['keystroke', 'keystroke in row 1000 to "Unsaved edits"', 3, '7'],
      ['scroll', 'scroll down one screen', 1.5, ''],
    ] as const) {
      const grid = await times(step, 'grid', argument);
      const bare = await times(step, 'bare', argument);
      figures.push(
        { name: `2000 molds, ${label} (median)`, value: grid, unit: 'ms' },
        { name: `bare table, ${label} (median)`, value: bare, unit: 'ms' },
        ratioFigure(`${label} against the bare table`, grid, bare, limit),
      );
    }
    return figures;
  } finally {
    await close();
  }
}

const bench: Bench = () => withDisplay(measure);
export default bench;
