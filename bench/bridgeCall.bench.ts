// One bridge call from the page to a host handler that applies the sender rule, and its answer back in
// the page, timed in the page over calls made one after another as a journal replay makes them. The
// floor is the bare round trip under it in the same page: a DevTools binding whose host listener answers
// the calling context at once.
import { isTrustedSolverSender } from '../host/windowSecurity.js';
import type { IpcCallEvent } from '../host/window/index.js';
import { median, ratioFigure, type Bench } from '../scripts/benchKit.js';
import { withDisplay } from '../scripts/benchDisplay.js';
import { openTestWindow } from '../e2e/windowHarness.js';

const CALLS = 40;
const RUNS = 5;
const BARE = '__benchBareCall';

const timedCalls = (call: string) => `(async () => {
  const times = [];
  for (let i = 0; i < ${CALLS}; i += 1) {
    const start = performance.now();
    await ${call};
    times.push(performance.now() - start);
  }
  return times;
})()`;

const bench: Bench = () =>
  withDisplay(async () => {
    const opened = await openTestWindow({
      beforeWindow: (app) =>
        app.handle('bench:envelope', (event: IpcCallEvent, value) =>
          isTrustedSolverSender(event) ? { ok: true, result: value } : { ok: false, error: { code: 'unauthorized_sender' } },
        ),
    });
    try {
      const page = opened.window.debugPage();
      const cdp = await page.context().newCDPSession(page);
      cdp.on('Runtime.bindingCalled', (event) => {
        if (event.name !== BARE) return;
        void cdp
          .send('Runtime.callFunctionOn', {
            functionDeclaration: 'function (answer) { globalThis.__benchBareAnswer(answer); }',
            executionContextId: event.executionContextId,
            arguments: [{ value: event.payload }],
          })
          .catch(() => {});
      });
      await cdp.send('Runtime.addBinding', { name: BARE });
      await page.evaluate(`globalThis.__benchBare = (text) => new Promise((resolve) => {
        globalThis.__benchBareAnswer = resolve;
        globalThis.${BARE}(text);
      })`);
      const answer = await page.evaluate("window.ovraBridge.call('bench:envelope', { step: 1 })");
      if ((answer as { ok?: unknown }).ok !== true) throw new Error(`The bridge call was refused: ${JSON.stringify(answer)}`);
      const bridge: number[] = [];
      const bare: number[] = [];
      await page.evaluate(timedCalls("globalThis.__benchBare('{\"step\":1}')"));
      await page.evaluate(timedCalls("window.ovraBridge.call('bench:envelope', { step: i })"));
      for (let run = 0; run < RUNS; run += 1) {
        bare.push(median(await page.evaluate<number[]>(timedCalls("globalThis.__benchBare('{\"step\":1}')"))));
        bridge.push(median(await page.evaluate<number[]>(timedCalls("window.ovraBridge.call('bench:envelope', { step: i })"))));
      }
      return [
        { name: 'bridge call: page to a host handler with the sender rule and back (median of runs)', value: median(bridge), unit: 'ms' },
        { name: 'bridge call: a bare binding round trip in the same page (median of runs)', value: median(bare), unit: 'ms' },
        ratioFigure('bridge call: bridge / bare round trip', median(bridge), median(bare), 1.5),
      ];
    } finally {
      await opened.app.quit();
    }
  });

export default bench;
