/*
 * Drives `SenderFrames` by hand with the calls that browser events would trigger, then reads
 * `known` to see what it can say about a context. Three outcomes are told apart: null when no
 * frame owns the context, undefined when the frame tree must be asked, and a sender frame
 * otherwise. A context reaches the last state only through `contextCreated` followed by a matching
 * `learned`. The first table starts from a fully confirmed page and applies one change; the second
 * starts unconfirmed and tries answers that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { SenderFrames } from './senderFrames.js';

const ORIGIN = 'https://app.ovra.invalid';
const MAIN = { id: 'main', url: `${ORIGIN}/index.html` };
const CHILD = { id: 'child', parentId: 'main', url: 'about:blank' };
/**
 * Its parent is the child, not the main frame, so it disappears on a main-frame navigation only if
 * children are dropped recursively.
 */
const GRANDCHILD = { id: 'grandchild', parentId: 'child', url: 'about:blank' };

/** A page whose main frame (context 1) and embedded frame (context 2) were both checked against the tree. */
function checkedPage(): SenderFrames {
  const frames = new SenderFrames();
  frames.frameNavigated(MAIN);
  // Must precede `learned`, which ignores a context that the frame does not own at that moment;
  // `contextCreated` also withdraws any earlier confirmation.
  frames.contextCreated(1, 'main');
  frames.learned(1, 'main', MAIN);
  frames.frameNavigated(CHILD);
  frames.contextCreated(2, 'child');
  frames.learned(2, 'child', CHILD);
  frames.frameNavigated(GRANDCHILD);
  frames.contextCreated(3, 'grandchild');
  frames.learned(3, 'grandchild', GRANDCHILD);
  return frames;
}

describe('the sender frame kept from the browser events', () => {
  it('asks the frame tree for a context until it was checked against it, and answers from the events after', () => {
    const frames = new SenderFrames();
    expect(frames.known(1)).toBeNull();
    frames.frameNavigated(MAIN);
    frames.contextCreated(1, 'main');
    // The frame's record already exists here, yet the answer stays undefined because the context
    // is not confirmed.
    expect(frames.known(1)).toBeUndefined();
    frames.learned(1, 'main', { ...MAIN, urlFragment: '#plan' });
    expect(frames.known(1)).toEqual({ url: `${ORIGIN}/index.html#plan`, isMainFrame: true });
    // Replaces the whole stored address, so `#plan` goes too, while the confirmation stays.
    frames.navigatedWithinDocument('main', `${ORIGIN}/index.html?from=test`);
    expect(frames.known(1)).toEqual({ url: `${ORIGIN}/index.html?from=test`, isMainFrame: true });
  });

  it.each<[string, (frames: SenderFrames) => void, number, ReturnType<SenderFrames['known']>]>([
    ['an embedded frame', () => {}, 2, { url: 'about:blank', isMainFrame: false }],
    ['a frame that navigated elsewhere, before its context went', (f) => f.frameNavigated({ ...MAIN, url: 'https://elsewhere.invalid/' }), 1, { url: 'https://elsewhere.invalid/', isMainFrame: true }],
    ['a frame that navigated within its document', (f) => f.navigatedWithinDocument('child', 'about:blank#x'), 2, { url: 'about:blank#x', isMainFrame: false }],
    ['a destroyed context', (f) => f.contextDestroyed(1), 1, null],
    ['every context cleared', (f) => f.contextsCleared(), 2, null],
    // A new document's context may be created before its frame's navigation event.
    ['a new context of a known frame', (f) => f.contextCreated(4, 'main'), 4, undefined],
    ['a context id reused by another document', (f) => (f.contextDestroyed(1), f.contextCreated(1, 'main')), 1, undefined],
    ['a detached frame', (f) => f.frameDetached('child'), 2, undefined],
    ['a child of a detached frame', (f) => f.frameDetached('child'), 3, undefined],
    ['a grandchild of a frame that navigated', (f) => f.frameNavigated(MAIN), 3, undefined],
    ['the other frames when one navigated', (f) => f.frameNavigated({ ...GRANDCHILD, url: `${ORIGIN}/x.html` }), 2, { url: 'about:blank', isMainFrame: false }],
    ['a within-document navigation of an unknown frame', (f) => f.navigatedWithinDocument('other', `${ORIGIN}/`), 1, { url: `${ORIGIN}/index.html`, isMainFrame: true }],
  ])('%s', (_name, change, contextId, expected) => {
    const frames = checkedPage();
    change(frames);
    // `toEqual` still tells a bare null from undefined, which the rows depend on.
    expect(frames.known(contextId)).toEqual(expected);
  });

  it.each<[string, (frames: SenderFrames) => void]>([
    ['the frame was not in the tree', (f) => f.learned(1, 'main', null)],
    ['the context was destroyed while the tree was asked', (f) => (f.contextDestroyed(1), f.learned(1, 'main', MAIN))],
    ['the context id now belongs to another frame', (f) => (f.contextDestroyed(1), f.contextCreated(1, 'child'), f.learned(1, 'main', MAIN))],
    ['the tree answered another frame', (f) => f.learned(1, 'main', CHILD)],
  ])('confirms no context when %s', (_name, change) => {
    const frames = new SenderFrames();
    frames.frameNavigated(MAIN);
    frames.contextCreated(1, 'main');
    change(frames);
    // Only the row that leaves context 1 destroyed expects null; in the others a frame still owns
    // it, so undefined shows it was left unconfirmed.
    expect(frames.known(1)).toBe(frames.frameIdOf(1) === undefined ? null : undefined);
  });
});
