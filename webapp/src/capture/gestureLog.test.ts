// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { validSessionInputEntry } from '../../../host/bridge/capturePayloads.js';
import {
  createGestureRecorder,
  installGestureLogging,
  MAX_MOVES_PER_GESTURE,
  resolveGestureTarget,
  type GestureEventSnapshot,
  type PointerGestureEntry,
} from './gestureLog.js';

const ENTRY_KEYS = ['type', 'gestureId', 'pointerId', 'monotonicMs', 'viewportX', 'viewportY', 'dragging', 'buttons', 'pane', 'moldIndex', 'onPlacement'];

function fixture(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

/** Two panes: a placement with index 4 on the upper one, the empty lower one, and a toolbar outside. */
const PANES = fixture(`
  <svg data-edit-pane="upper2d"><g data-placement data-pane="upper2d" data-mold-index="4"><rect id="upper-mold"/></g></svg>
  <svg data-edit-pane="lower2d"><rect id="lower-empty"/>
    <g data-placement data-pane="lower2d"><rect id="no-index"/></g>
    <g data-placement data-pane="lower2d" data-mold-index="x1"><rect id="bad-index"/></g>
  </svg>
  <button id="toolbar"></button>`);
const el = (id: string) => PANES.querySelector(`#${id}`)!;

function recording() {
  const sent: PointerGestureEntry[] = [];
  let now = 1000;
  const recorder = createGestureRecorder(
    {
      logSessionInput: async (entry: unknown) => {
        sent.push(entry as PointerGestureEntry);
      },
    },
    () => now,
  );
  return {
    sent,
    recorder,
    at(ms: number) {
      now = ms;
    },
  };
}

const snap = (target: Element | null, x = 100, y = 100, pointerId = 1, buttons = 1): GestureEventSnapshot => ({ pointerId, clientX: x, clientY: y, buttons, target });

type Step = [kind: 'down' | 'move' | 'up' | 'cancel', ms: number, target: string | null, x: number, y: number, pointerId?: number];

describe('the gesture recorder', () => {
  it.each<[string, Step[], string[]]>([
    ['the empty part of a pane', [['down', 0, 'lower-empty', 10, 10], ['up', 50, null, 10, 10]], ['gesture-start g1-1 lower2d null false', 'gesture-end g1-1 lower2d null false']],
    ['outside every pane', [['down', 0, 'toolbar', 10, 10], ['up', 50, null, 10, 10]], []],
    ['a placement without an index', [['down', 0, 'no-index', 10, 10]], ['gesture-start g1-1 lower2d null true']],
    ['a placement with a non-digit index', [['down', 0, 'bad-index', 10, 10]], ['gesture-start g1-1 lower2d null true']],
    [
      'a second pointer during a gesture',
      [['down', 0, 'upper-mold', 10, 10], ['down', 10, 'lower-empty', 50, 50, 2], ['move', 100, null, 90, 90, 2], ['up', 110, null, 90, 90, 2], ['up', 120, null, 10, 10]],
      ['gesture-start g1-1 upper2d 4 true', 'gesture-end g1-1 upper2d 4 true'],
    ],
    ['moves 29 ms apart', [['down', 0, 'upper-mold', 10, 10], ['move', 29, null, 40, 40]], ['gesture-start g1-1 upper2d 4 true']],
    ['moves 2 px apart', [['down', 0, 'upper-mold', 10, 10], ['move', 100, null, 12, 10]], ['gesture-start g1-1 upper2d 4 true']],
    [
      'a move 30 ms and 3 px on, then one measured from it',
      [['down', 0, 'upper-mold', 10, 10], ['move', 30, null, 13, 10], ['move', 59, null, 30, 10], ['move', 60, null, 16, 10]],
      ['gesture-start g1-1 upper2d 4 true', 'gesture-move g1-1 upper2d 4 true', 'gesture-move g1-1 upper2d 4 true'],
    ],
    [
      'three gestures of pointer 1 and a stray up',
      [['up', 0, null, 1, 1, 3], ['down', 0, 'upper-mold', 1, 1], ['up', 1, null, 1, 1], ['down', 2, 'lower-empty', 1, 1], ['cancel', 3, null, 1, 1], ['down', 4, 'no-index', 1, 1], ['up', 5, null, 1, 1]],
      [
        'gesture-start g1-1 upper2d 4 true',
        'gesture-end g1-1 upper2d 4 true',
        'gesture-start g2-1 lower2d null false',
        'gesture-cancel g2-1 lower2d null false',
        'gesture-start g3-1 lower2d null true',
        'gesture-end g3-1 lower2d null true',
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    const { sent, recorder, at } = recording();
    for (const [kind, ms, target, x, y, pointerId] of steps) {
      at(ms);
      recorder[kind](snap(target ? el(target) : null, x, y, pointerId ?? 1));
    }
    expect(sent.map((e) => `${e.type} ${e.gestureId} ${e.pane} ${e.moldIndex} ${e.onPlacement}`)).toEqual(expected);
  });

  it('logs 400 moves of a gesture at most, still logs its up, and rounds each entry with a fresh clock reading', () => {
    const { sent, recorder, at } = recording();
    at(0.4);
    recorder.down(snap(el('upper-mold'), 10.4, 20.6));
    for (let i = 1; i <= MAX_MOVES_PER_GESTURE + 1; i += 1) {
      at(i * 31);
      recorder.move(snap(el('upper-mold'), 10.4 + i * 4, 20.6));
    }
    at(99_999.6);
    recorder.up(snap(null, 5, 5, 1, 0));
    const moves = sent.filter((e) => e.type === 'gesture-move');
    expect(moves).toHaveLength(MAX_MOVES_PER_GESTURE);
    expect(moves.every((e) => e.dragging)).toBe(true);
    expect(sent[0]).toEqual({
      type: 'gesture-start', gestureId: 'g1-1', pointerId: 1, monotonicMs: 0, viewportX: 10, viewportY: 21, dragging: false, buttons: 1, pane: 'upper2d', moldIndex: 4, onPlacement: true,
    });
    expect(Object.keys(sent[0]!)).toEqual(ENTRY_KEYS);
    expect(sent.at(-1)).toMatchObject({ type: 'gesture-end', monotonicMs: 100_000, buttons: 0, dragging: false });
  });

  it('goes on without a bridge, or with one that throws or rejects', () => {
    for (const bridge of [
      undefined,
      { logSessionInput: () => { throw new Error('gone'); } },
      { logSessionInput: () => Promise.reject(new Error('refused')) },
    ]) {
      const recorder = createGestureRecorder(bridge as never, () => 0);
      expect(() => {
        recorder.down(snap(el('upper-mold')));
        recorder.up(snap(null));
      }).not.toThrow();
    }
  });
});

describe('resolveGestureTarget', () => {
  const placement = (attributes: string) => fixture(`<svg data-edit-pane="lower2d"><g data-placement ${attributes}><path id="p"/></g></svg>`).querySelector('#p');
  it.each<[string, unknown, ReturnType<typeof resolveGestureTarget>]>([
    ['an SVG child of a placement inside a pane', el('upper-mold'), { pane: 'upper2d', moldIndex: 4, onPlacement: true }],
    ['the empty lower pane', el('lower-empty'), { pane: 'lower2d', moldIndex: null, onPlacement: false }],
    ['a placement on the 3D pane', placement('data-pane="3d" data-mold-index="7"'), { pane: null, moldIndex: 7, onPlacement: true }],
    ['a placement naming no pane', placement('data-mold-index="07"'), { pane: null, moldIndex: 7, onPlacement: true }],
    ['an index "x1"', placement('data-pane="upper2d" data-mold-index="x1"'), { pane: 'upper2d', moldIndex: null, onPlacement: true }],
    ['an empty index', placement('data-pane="upper2d" data-mold-index=""'), { pane: 'upper2d', moldIndex: null, onPlacement: true }],
    ['an index past the safe integers', placement('data-pane="upper2d" data-mold-index="9007199254740993"'), { pane: 'upper2d', moldIndex: null, onPlacement: true }],
    ['a pane of another name', fixture('<div data-edit-pane="3d"><span id="s"></span></div>').querySelector('#s'), { pane: null, moldIndex: null, onPlacement: false }],
    ['an element outside every pane', el('toolbar'), null],
    ['no element', null, null],
    ['a text node', document.createTextNode('x'), null],
  ])('%s', (_name, element, expected) => {
    expect(resolveGestureTarget(element)).toEqual(expected);
  });
});

describe('random pointer traffic', () => {
  const targets = ['upper-mold', 'lower-empty', 'no-index', 'bad-index', 'toolbar', null] as const;
  const step = fc.record({
    kind: fc.constantFrom('down', 'move', 'up', 'cancel' as const),
    dt: fc.double({ min: 0, max: 80, noNaN: true }),
    target: fc.constantFrom(...targets),
    x: fc.double({ min: -50, max: 2000, noNaN: true }),
    y: fc.double({ min: -50, max: 2000, noNaN: true }),
    pointerId: fc.integer({ min: 1, max: 3 }),
    buttons: fc.integer({ min: 0, max: 7 }),
  });

  it('gives entries the host accepts, one open gesture at a time, thinned moves, each gesture ended by its own pointer', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 300 }), (steps) => {
        const sent: PointerGestureEntry[] = [];
        let now = 0;
        const recorder = createGestureRecorder({ logSessionInput: async (entry: unknown) => void sent.push(entry as PointerGestureEntry) }, () => now);
        const raw: { ms: number; x: number; y: number }[] = [];
        for (const s of steps) {
          now += s.dt;
          const before = sent.length;
          recorder[s.kind]({ pointerId: s.pointerId, clientX: s.x, clientY: s.y, buttons: s.buttons, target: s.target ? el(s.target) : null });
          if (sent.length > before) raw.push({ ms: now, x: s.x, y: s.y });
        }
        let open: PointerGestureEntry | undefined;
        let last: { ms: number; x: number; y: number } | undefined;
        let moves = 0;
        sent.forEach((entry, i) => {
          expect(Object.keys(entry)).toEqual(ENTRY_KEYS);
          expect(validSessionInputEntry(entry)).toBe(true);
          if (entry.type === 'gesture-start') {
            expect(open).toBeUndefined();
            open = entry;
            moves = 0;
          } else {
            expect(open).toBeDefined();
            expect(entry.gestureId).toBe(open!.gestureId);
            expect(entry.pointerId).toBe(open!.pointerId);
            if (entry.type === 'gesture-move') {
              moves += 1;
              expect(moves).toBeLessThanOrEqual(MAX_MOVES_PER_GESTURE);
              expect(raw[i]!.ms - last!.ms).toBeGreaterThanOrEqual(30);
              expect(Math.hypot(raw[i]!.x - last!.x, raw[i]!.y - last!.y)).toBeGreaterThanOrEqual(3);
            } else {
              open = undefined;
            }
          }
          if (entry.type !== 'gesture-end' && entry.type !== 'gesture-cancel') last = raw[i];
        });
      }),
      { numRuns: 150 },
    );
  });
});

describe('installGestureLogging', () => {
  it('listens on the target in the capture phase, passively, hands snapshots on, and takes all four listeners off', () => {
    const sent: PointerGestureEntry[] = [];
    const target = new EventTarget();
    const added: [string, AddEventListenerOptions][] = [];
    const removed: string[] = [];
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    target.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
      added.push([type, options as AddEventListenerOptions]);
      add(type, listener, options);
    };
    target.removeEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) => {
      removed.push(type);
      remove(type, listener, options);
    };
    const stop = installGestureLogging({ logSessionInput: async (entry: unknown) => void sent.push(entry as PointerGestureEntry) }, target);
    expect(added).toEqual(['pointerdown', 'pointermove', 'pointerup', 'pointercancel'].map((type) => [type, { capture: true, passive: true }]));
    const pointer = (type: string) => {
      const event = new Event(type, { cancelable: true });
      Object.assign(event, { pointerId: 5, clientX: 10, clientY: 20, buttons: 1 });
      Object.defineProperty(event, 'target', { value: el('upper-mold') });
      target.dispatchEvent(event);
      return event;
    };
    expect(pointer('pointerdown').defaultPrevented).toBe(false);
    pointer('pointerup');
    expect(sent.map((e) => `${e.type} ${e.gestureId}`)).toEqual(['gesture-start g1-5', 'gesture-end g1-5']);
    stop();
    expect(removed.sort()).toEqual(['pointercancel', 'pointerdown', 'pointermove', 'pointerup']);
    pointer('pointerdown');
    expect(sent).toHaveLength(2);
  });
});
