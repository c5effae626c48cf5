// What the pointer gesture log costs a drag: 20,000 pointer moves dispatched on a placement of the
// plan pane during a gesture, in the real window on the gallery page `plan-edit/gestures`, with the
// log installed and without it, alternately in the same run.
import { withDisplay } from '../../../scripts/benchDisplay.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import { openGalleryShot, startGalleryApp } from '../../../scripts/galleryRunner.js';

const MOVES = 20_000;
const RUNS = 7;
const LIMIT = 1.1;

// One gesture on the first upper placement: a press, the moves along a line, a release. Answers the
// milliseconds of the moves and how many entries the log sent for them.
const DRAG = `(async (moves) => {
  const log = window.__gestureLog;
  const placement = document.querySelector('[data-edit-pane="upper2d"] [data-placement][data-mold-index]');
  const box = placement.getBoundingClientRect();
  const x = box.left + box.width / 2, y = box.top + box.height / 2;
  const pointer = (type, dx) => new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', isPrimary: true, clientX: x + dx, clientY: y, buttons: type === 'pointerup' ? 0 : 1, bubbles: true, cancelable: true, composed: true });
  const before = log.sent.length;
  placement.dispatchEvent(pointer('pointerdown', 0));
  const start = performance.now();
  for (let i = 1; i <= moves; i += 1) placement.dispatchEvent(pointer('pointermove', (i % 400) * 0.5));
  const ms = performance.now() - start;
  placement.dispatchEvent(pointer('pointerup', 0));
  const moved = log.sent.slice(before).filter((entry) => entry.type === 'gesture-move').length;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
  return { ms, moved };
})`;

async function measure(): Promise<BenchFigure[]> {
  const { app, origin, close } = await startGalleryApp();
  try {
    const error = await openGalleryShot(app, origin, 'plan-edit', { variant: 'gestures' });
    if (error) throw new Error(error);
    const drag = () => app.evaluate<{ ms: number; moved: number }>(`${DRAG}(${MOVES})`);
    const logged: number[] = [];
    const plain: number[] = [];
    let moved = 0;
    await drag();
    for (let run = 0; run < RUNS; run += 1) {
      await app.evaluate('window.__gestureLog.install()');
      const withLog = await drag();
      logged.push(withLog.ms);
      moved += withLog.moved;
      await app.evaluate('window.__gestureLog.remove()');
      plain.push((await drag()).ms);
    }
    const loggedMs = median(logged);
    const plainMs = median(plain);
    const CASE = `${MOVES} pointer moves on a placement`;
    return [
      { name: `${CASE}, with the gesture log`, case: CASE, value: loggedMs, unit: 'ms' },
      { name: `${CASE}, without it`, case: CASE, value: plainMs, unit: 'ms' },
      { name: `${CASE}: share of moves logged`, case: CASE, value: (100 * moved) / (MOVES * RUNS), unit: '%' },
      { ...ratioFigure(`${CASE}, with the log against without it`, loggedMs, plainMs, LIMIT), case: CASE },
    ];
  } finally {
    await close();
  }
}

const bench: Bench = () => withDisplay(measure);
export default bench;
