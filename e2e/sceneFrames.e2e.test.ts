// What the 3D view costs the page in the window `npm start` opens, counted in the graphics calls
// of each display frame: a new solve is drawn once, not once per change it brings; the layout shown
// before keeps its scene and context while hidden, draws nothing then, and comes back without a new
// scene; a third layout's switch gives the oldest context back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, until, type AppProcess } from './support/appProcess.js';

/**
 * Layouts that are not shown stay in the document as hidden panels, so without the :not part the
 * selectors built on this would also match their tables and canvases.
 */
const PANEL = '.layout-document-panel:not([hidden])';
const SURFACE = `${PANEL} canvas.spider3d-surface`;

let app: AppProcess;

/**
 * Turns a selector into a JavaScript string literal for the evaluated source. Selectors such as
 * [aria-busy="true"] hold double quotes of their own, which would otherwise end the string early.
 */
const q = (selector: string) => JSON.stringify(selector);
const count = (selector: string) => app.evaluate<number>(`document.querySelectorAll(${q(selector)}).length`);
/**
 * Rows count from 1 here, because nth-child does.
 */
const needOf = (row: number) => `${PANEL} .mold-table tbody tr:nth-child(${row}) .need input`;
const status = () => app.evaluate<string | null>(`document.querySelector(${q(`${PANEL} .layout-status-strip .status-text`)})?.textContent ?? null`);
/**
 * Waits until three things hold together: the status reads like "Loaded 3 / 3", the results panel
 * is not busy, and the canvas says it has rendered. The state left by an earlier solve meets all
 * three as well, so a caller that starts a new solve must first see the panel turn busy.
 */
const solved = () =>
  until(
    async () =>
      /^Loaded \d+ \/ \d+$/.test((await status()) ?? '') &&
      (await count(`${PANEL} .layout-results-panel[aria-busy="true"]`)) === 0 &&
      (await count(`${SURFACE}[data-rendered="true"]`)) > 0,
    90_000,
  );

// Per display frame and canvas: the scene's drawings (one full clear each), draw calls and program
// links; and every context asked for.
const PROBE = `(() => {
  const probe = (window.__glProbe = { frames: [], current: new Map(), contexts: 0 });
  const FULL = WebGL2RenderingContext.COLOR_BUFFER_BIT | WebGL2RenderingContext.DEPTH_BUFFER_BIT | WebGL2RenderingContext.STENCIL_BUFFER_BIT;
  const entry = (gl) => {
    let e = probe.current.get(gl.canvas);
    if (!e) probe.current.set(gl.canvas, (e = { drawings: 0, draws: 0, links: 0 }));
    return e;
  };
  const proto = WebGL2RenderingContext.prototype;
  const wrap = (name, note) => {
    const f = proto[name];
    proto[name] = function (...args) { note(entry(this), args); return f.apply(this, args); };
  };
  wrap('clear', (e, [bits]) => { if (bits === FULL) e.drawings += 1; });
  wrap('drawArrays', (e) => { e.draws += 1; });
  wrap('drawElements', (e) => { e.draws += 1; });
  wrap('linkProgram', (e) => { e.links += 1; });
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    if (String(kind).startsWith('webgl') && !this.__probed) { this.__probed = true; probe.contexts += 1; }
    return getContext.call(this, kind, ...rest);
  };
  const tick = () => {
    if (probe.current.size > 0) probe.frames.push([...probe.current.entries()]);
    probe.current = new Map();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * Replaces the fields and keeps the probe object, because the wrapped functions hold on to that
 * object. A canvas already marked as probed is not counted again after a reset, so contexts then
 * counts canvases that ask for the first time.
 */
const resetProbe = () => app.evaluate('window.__glProbe.frames = []; window.__glProbe.current = new Map(); window.__glProbe.contexts = 0');
/** The most drawings any canvas made in one display frame since the probe was reset. */
const mostDrawingsInAFrame = () =>
  app.evaluate<number>('Math.max(0, ...window.__glProbe.frames.flatMap((frame) => frame.map(([, e]) => e.drawings)))');
/**
 * Takes a page expression such as window.__first and compares it by identity with the canvas
 * stored in each frame entry. The counts are summed over the finished frames since the reset; a
 * canvas that made no calls gives zeros. Calls of the frame still running are missing until the
 * next tick stores them.
 */
const callsOn = (canvasGlobal: string) =>
  app.evaluate<{ drawings: number; draws: number; links: number }>(
    `window.__glProbe.frames.flatMap((frame) => frame.filter(([c]) => c === ${canvasGlobal}).map(([, e]) => e)).reduce((a, e) => ({ drawings: a.drawings + e.drawings, draws: a.draws + e.draws, links: a.links + e.links }), { drawings: 0, draws: 0, links: 0 })`,
  );
/**
 * Asking a canvas again for the context type it already has returns the same context, so this
 * check does not create a new one.
 */
const contextLost = (canvasGlobal: string) => app.evaluate<boolean>(`${canvasGlobal}.getContext('webgl2').isContextLost()`);
/**
 * Reaches the canvases of hidden layouts too, since the selector is not limited to the visible
 * panel.
 */
const pauseRotation = () =>
  app.evaluate(`document.querySelectorAll('canvas.spider3d-surface').forEach((c) => c.dispatchEvent(new CustomEvent('palvane:set-simulation-playing', { detail: false })))`);
/**
 * Resolves in the n-th animation callback, so frames(20) lets the page go through twenty display
 * frames before the counts are read.
 */
const frames = (n: number) =>
  app.evaluate(`new Promise((resolve) => { let k = 0; const step = () => (++k >= ${n} ? resolve() : requestAnimationFrame(step)); requestAnimationFrame(step); })`);
/**
 * Tabs count from 0, unlike the table rows above.
 */
const tab = (index: number) => `.layout-tab-list .layout-document-tab >> nth=${index}`;

/**
 * Selects the old value first so that typing replaces it, and Enter commits the new one. The value
 * goes out as a single key press, so callers keep to one digit.
 */
async function typeNeed(row: number, value: number): Promise<void> {
  await app.click(needOf(row));
  await app.press('Control+a');
  await app.press(String(value));
  await app.press('Enter');
}

beforeAll(async () => {
  app = startApp({ LANGUAGE: 'en' });
  // The evaluate call may fail while the page is still loading; the catch turns that into "not
  // there yet" and the wait goes on.
  await until(async () => (await app.evaluate<number>(`document.querySelectorAll('.layout-workbench').length`).catch(() => 0)) === 1, 60_000);
  await app.resize(1600, 1000);
  // The probe patches the prototypes, so it also counts calls on contexts the page made before
  // this point. It has to be in place before the first counted solve.
  await app.evaluate(PROBE);
  await typeNeed(27, 2);
  await typeNeed(28, 1);
  await solved();
  await pauseRotation();
}, 150_000);

// The optional chaining covers a start that threw before app was set; the hook then has nothing to
// stop.
afterAll(async () => {
  app?.child.kill('SIGTERM');
  await app?.exited;
});

describe('the 3D view in the window', () => {
  it.each([
    ['standing still', false],
    ['turning', true],
  ])('draws a new solve once in a display frame, however many changes it brings, the arm %s', async (_name, turning) => {
    // A turning arm asks for drawings of its own, so the solve's changes must share a frame's
    // single drawing with the rotation.
    if (turning) await app.evaluate(`document.querySelector(${q(SURFACE)}).dispatchEvent(new CustomEvent('palvane:set-simulation-playing', { detail: true }))`);
    // Both names are read before the loop, because the first click changes which row is checked.
    // Going to the other arm and back gives two new solves and leaves the original choice in place
    // for the next case.
    const other = await app.evaluate<string>(`document.querySelector(${q(`${PANEL} button.arm-row[aria-checked="false"][data-arm-name]`)}).dataset.armName`);
    const chosen = await app.evaluate<string>(`document.querySelector(${q(`${PANEL} button.arm-row[aria-checked="true"][data-arm-name]`)}).dataset.armName`);
    for (const arm of [other, chosen]) {
      await resetProbe();
      await app.click(`${PANEL} button.arm-row[data-arm-name=${q(arm)}]`);
      // Seeing the busy state first is what ties the next wait to this click. Without it, solved()
      // could return at once on the previous result.
      await until(async () => (await count(`${PANEL} .layout-results-panel[aria-busy="true"]`)) === 1, 30_000);
      await solved();
      // Exactly 1 checks both sides: 0 would mean the new solve was never drawn, and 2 that two
      // changes were drawn separately within one frame.
      expect(await mostDrawingsInAFrame()).toBe(1);
    }
    await pauseRotation();
  }, 150_000);

  it('keeps the layout shown before alive while hidden, drawing nothing, and shows it again without a new scene', async () => {
    // Keeps the element itself in a page global, so later steps can still reach this canvas once
    // its panel is hidden and can tell it from a newly made one.
    await app.evaluate(`window.__first = document.querySelector(${q(SURFACE)})`);
    await app.click('.layout-file-actions button:has-text("New")');
    await until(async () => (await count('.layout-document-tab')) === 2, 30_000);
    await typeNeed(27, 1);
    await solved();
    await pauseRotation();
    await app.evaluate(`window.__second = document.querySelector(${q(SURFACE)})`);
    expect(await contextLost('window.__first')).toBe(false);
    // The reset comes after the switch and the pause, so drawings made while the first layout was
    // still visible do not count.
    await resetProbe();
    await frames(20);
    expect(await callsOn('window.__first')).toMatchObject({ drawings: 0, draws: 0 });

    await resetProbe();
    await app.click(tab(0));
    // Needs both parts: the visible canvas is the very element kept earlier, and it has drawn
    // since the reset. The first alone could hold before anything is painted.
    await until(async () => (await app.evaluate<boolean>(`document.querySelector(${q(SURFACE)}) === window.__first`)) && (await callsOn('window.__first')).drawings > 0, 30_000);
    // No new context here and no program links on the next line together show that the old scene
    // was reused, since a rebuilt one would have to link its shaders again.
    expect(await app.evaluate<number>('window.__glProbe.contexts')).toBe(0);
    expect((await callsOn('window.__first')).links).toBe(0);
    expect(await contextLost('window.__second')).toBe(false);
    // The hidden one draws nothing, even when asked to turn.
    await app.evaluate(`window.__second.dispatchEvent(new CustomEvent('palvane:set-simulation-playing', { detail: true }))`);
    await frames(20);
    expect(await callsOn('window.__second')).toMatchObject({ drawings: 0, draws: 0 });
  }, 150_000);

  it('gives the oldest context back when a third layout shows', async () => {
    // Builds on the test before, which left two layouts open, the first one showing, and both
    // canvases in page globals. It cannot run alone.
    await app.click('.layout-file-actions button:has-text("New")');
    await until(async () => (await count('.layout-document-tab')) === 3, 30_000);
    await typeNeed(27, 1);
    await solved();
    // Shown now: the third; kept: the first (shown before it); the second has given its context back.
    await until(() => contextLost('window.__second'), 30_000);
    expect(await contextLost('window.__first')).toBe(false);
  }, 150_000);
});
