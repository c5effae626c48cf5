// What the end-to-end files of manual editing read and do on a started workbench: the edit status, the
// copies each plan pane draws, page points of plan points, and the seed layout solved with the plans
// opened alone.
import { until, type AppProcess, type MouseStep } from './appProcess.js';
import { ACTIVE_PANEL, q } from './palvaneShellPage.js';

export const EDIT_GROUP = '[data-toolbar-group="edit"]';
export const EDIT_STATUS = `${EDIT_GROUP} .manual-edit-status`;
export type Pane = 'upper2d' | 'lower2d';
/** A plan pane of the open layout document (or of the page part `root` names). */
export const paneOf = (pane: Pane, root = ACTIVE_PANEL) => `${root} [data-edit-pane="${pane}"]`;

export interface Point {
  x: number;
  y: number;
}

export interface Mold {
  pane: Pane;
  index: string;
  xMm: number;
  zMm: number;
  angle: number;
  selected: boolean;
  circle: boolean;
}

export const move = (p: Point, steps = 1): MouseStep => ({ type: 'move', x: p.x, y: p.y, steps });

/** `root` holds the plan panes: the open layout document by default, `main` on a gallery page. */
export function manualEditPage(app: AppProcess, typeInto: (selector: string, keys: string) => Promise<void>, root = ACTIVE_PANEL) {
  const editStatus = () => app.evaluate<string | null>(`document.querySelector(${q(EDIT_STATUS)})?.dataset.editStatusCode ?? null`);
  const untilStatus = (codes: readonly string[], ms = 60_000) => until(async () => codes.includes((await editStatus()) ?? ''), ms);

  /** The copies a pane draws, with their plan centres and angles. */
  const molds = (pane: Pane = 'upper2d') =>
    app.evaluate<Mold[]>(`[...document.querySelectorAll(${q(`${paneOf(pane, root)} [data-placement]`)})].map((e) => ({
      pane: ${q(pane)},
      index: e.dataset.moldIndex,
      xMm: Number(e.dataset.centerXMm),
      zMm: Number(e.dataset.centerYMm),
      angle: Number(e.dataset.angleMilliDeg),
      selected: (e.querySelector('.mold-shape')?.getAttribute('class') ?? '').includes('selected'),
      circle: e.dataset.circle === 'true',
    }))`);
  const moldAt = async (like: Pick<Mold, 'pane' | 'index'>) => (await molds(like.pane)).find((m) => m.index === like.index);

  /** The page point of a plan point in a pane, through the drawing's own screen matrix. */
  const client = (pane: Pane, xMm: number, zMm: number) =>
    app.evaluate<Point>(`(() => {
      const m = document.querySelector(${q(`${paneOf(pane, root)} .spider-circle`)}).getScreenCTM();
      const x = ${xMm}, y = ${-zMm};
      return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
    })()`);

  /** The centre of the first element a selector finds, in page pixels. */
  const centreOf = (selector: string) =>
    app.evaluate<Point | null>(`(() => {
      const box = document.querySelector(${q(selector)})?.getBoundingClientRect();
      return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
    })()`);

  /** The plans alone, wide enough to aim at; the software-drawn 3D view only slows the page here. */
  async function plansOnly(): Promise<void> {
    const toggles = `${ACTIVE_PANEL} .views-toolbar .views-toggle input`;
    const [plans, view3d] = await app.evaluate<boolean[]>(`[...document.querySelectorAll(${q(toggles)})].map((e) => e.checked)`);
    if (!plans) await app.click(`${ACTIVE_PANEL} .views-toolbar .views-toggle:nth-of-type(1) input`);
    if (view3d) await app.click(`${ACTIVE_PANEL} .views-toolbar .views-toggle:nth-of-type(2) input`);
    await until(async () => (await molds()).length > 0, 30_000);
  }

  /** The seed workbook's arm with two round and two square planters, solved and taken up as a draft. */
  async function solveSeed(): Promise<void> {
    await app.click(`${ACTIVE_PANEL} button[data-arm-name^="RM-2600"]`);
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Round planter 600 Need quantity"]`, '2');
    await typeInto(`${ACTIVE_PANEL} input[aria-label="Square planter 600 Need quantity"]`, '2');
    await untilStatus(['Ready']);
    await plansOnly();
  }

  /** Presses the copy once (a first press only selects) and waits for the selection. */
  async function select(mold: Mold): Promise<void> {
    const at = await client(mold.pane, mold.xMm, mold.zMm);
    await app.mouse([move(at), { type: 'down' }, { type: 'up' }]);
    await untilStatus(['MoldSelected']);
    await until(async () => (await moldAt(mold))?.selected === true, 10_000);
  }

  return { editStatus, untilStatus, molds, moldAt, client, centreOf, plansOnly, solveSeed, select };
}
