// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { showcaseSampleResult, type LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import type { SpiderVisual } from '../../desktop/records/planViewInputs.js';
import { inLanguage } from '../../desktop/shell/testing/inLanguage.js';
import type { EditInteraction, SceneSnapshot } from '../../editing/editInteraction.js';
import { awaitAnswer, expectWorkAt } from '../../solver/pageWaits.js';
import * as spiderScene from '../scene3d/spiderScene.js';
import * as sceneRenderer from '../scene3d/sceneRenderer.js';
import type { SpiderScene, SpiderSceneOptions } from '../scene3d/spiderScene.js';
import type { GeometryPreviewState } from './geometryPreviews.js';
import { Spider3D } from './Spider3D.js';

const NO_PREVIEWS: GeometryPreviewState = { previews: [], loading: false, failedCount: 0, customCount: 0 };

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// A new drawing surface starts its scene once the frame showing it has been painted.
const painted = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe('Spider3D faults', () => {
  it('shows a drawing fault as the view being unavailable, reports it, and draws again on a new revision', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This browser has no WebGL2.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const good = showcaseSampleResult().results[0]!;
    // A row without its arm geometry breaks the drawing itself, not the scene.
    const broken = { ...good, armGeometry: undefined } as unknown as LayoutCheckResult;
    const onAvailabilityChange = vi.fn();
    const wrapper = inLanguage();
    const view = render(<Spider3D result={broken} sceneRevision={1} geometryPreviews={NO_PREVIEWS} onAvailabilityChange={onAvailabilityChange} />, { wrapper });

    expect(screen.getByRole('alert').textContent).toContain('3D view unavailable');
    expect(onAvailabilityChange).toHaveBeenCalledWith(expect.stringMatching(/model/));

    // The next revision draws the view again, which says itself that WebGL2 is missing.
    view.rerender(<Spider3D result={good} sceneRevision={2} geometryPreviews={NO_PREVIEWS} onAvailabilityChange={onAvailabilityChange} />);
    await painted();
    expect(document.querySelector('.spider3d-unavailable')).toBeNull();
    expect(document.querySelector('canvas.spider3d-surface')).not.toBeNull();
    expect(onAvailabilityChange).toHaveBeenLastCalledWith('3D graphics could not start in this browser.');
  });
});

describe('Spider3D scene starts', () => {
  // The scene itself is stood in for: what counts here is when the view builds one and what it lays out.
  let afterApply: (() => void) | undefined;
  const started: { result: LayoutCheckResult; applied: number[]; renderer: unknown; disposed: boolean; retired: boolean; held: boolean[]; drawings: (string | undefined)[] }[] = [];
  const leases: { disposed: number }[] = [];
  function fakeScene(result: LayoutCheckResult, options: SpiderSceneOptions) {
    const entry = { result, applied: [] as number[], renderer: options.sharedRenderer, disposed: false, retired: false, held: [] as boolean[], drawings: [] as (string | undefined)[] };
    started.push(entry);
    const view = { angleHDeg: 0, angleVDeg: 0, zoom: 1 };
    return new Proxy({} as Record<string, unknown>, {
      get: (target, name) => {
        if (name === 'apply')
          return (snapshot: SceneSnapshot) => {
            entry.applied.push(snapshot.revision);
            const laidOut = Promise.resolve();
            // Runs after the view's own answer to this apply, in the same task.
            void laidOut.then(() => queueMicrotask(() => afterApply?.()));
            return laidOut;
          };
        if (name === 'getView') return () => view;
        if (name === 'geometryReady') return () => true;
        if (name === 'dispose') return () => void (entry.disposed = true);
        if (name === 'retire') return () => void (entry.retired = true);
        if (name === 'hold') return (held: boolean) => void entry.held.push(held);
        if (name === 'setSpiderVisual') return (url: string | undefined) => void entry.drawings.push(url);
        return (target[name as string] ??= () => undefined);
      },
    });
  }

  const interaction = (revision: number): EditInteraction =>
    ({
      warningMolds: [],
      stagedMolds: [],
      sceneSnapshot: { revision, items: [] },
      onSelect: () => {},
      onDeselect: () => {},
      onDragStart: () => {},
      onDragMove: () => {},
      onDragEnd: async () => {},
      onDragCancel: () => {},
      onStagedDragStart: () => {},
      onSetAsideDrop: async () => undefined,
      onWaitingPlacementPreview: async () => ({ status: 'stale' }),
      onWaitingPlacementCommit: async () => undefined,
      onWaitingPlacementCancel: () => {},
    }) as EditInteraction;

  const base = showcaseSampleResult().results[0]!;
  const solvedAgain = { ...base, layout: { ...base.layout, placements: base.layout.placements.slice(1) } };
  const otherArm = { ...base, armGeometry: { ...base.armGeometry, spiderDiameterMm: (base.armGeometry.spiderDiameterMm ?? 0) + 100 } };

  async function starts(next: { result: LayoutCheckResult; editable: boolean }) {
    started.length = 0;
    leases.length = 0;
    vi.spyOn(spiderScene, 'createSpiderScene').mockImplementation((_canvas, result, options) => fakeScene(result, options!) as unknown as SpiderScene);
    vi.spyOn(sceneRenderer, 'createSharedSceneRenderer').mockImplementation((canvas) => {
      const lease = { disposed: 0 };
      leases.push(lease);
      return { canvas, renderer: {} as never, environment: undefined, framedLooks: {} as never, dispose: () => void (lease.disposed += 1) };
    });
    const wrapper = inLanguage();
    const view = (result: LayoutCheckResult, revision: number, editable: boolean) => (
      <Spider3D
        result={result}
        sceneRevision={revision}
        geometryPreviews={NO_PREVIEWS}
        editableResult={editable}
        interaction={editable ? interaction(revision) : undefined}
      />
    );
    const shown = render(view(base, 1, next.editable), { wrapper });
    await painted();
    shown.rerender(view(next.result, 2, next.editable));
    await painted();
    return { scenes: started, unmount: shown.unmount };
  }
  const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  beforeAll(() => {
    globalThis.ResizeObserver ??= class {
      observe() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    globalThis.IntersectionObserver ??= class {
      observe() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
  });

  it('lays a new solve on the same machine out on the live editable scene', async () => {
    const { scenes } = await starts({ result: solvedAgain, editable: true });
    expect(scenes).toHaveLength(1);
    expect(scenes[0]!.applied).toEqual([1, 2]);
    expect(document.querySelector('.spider3d')?.getAttribute('data-drawn-revision')).toBe('2');
  });

  it('says a laid-out solve is drawn, without the building veil, in the task that laid it out', async () => {
    const seen: (string | null)[] = [];
    afterApply = () => {
      const view = document.querySelector('.spider3d');
      seen.push(`${view?.getAttribute('data-drawn-revision')} ${view?.querySelector('canvas')?.getAttribute('data-rendered')}`);
    };
    await starts({ result: solvedAgain, editable: true });
    afterApply = undefined;
    expect(seen).toEqual(['1 true', '2 true']);
  });

  it('starts no static scene for an editable result while its manual editing prepares, only the editable one after', async () => {
    (await starts({ result: base, editable: false })).unmount();
    started.length = 0;
    const wrapper = inLanguage();
    const view = (preparing: boolean, withInteraction: boolean) => (
      <Spider3D
        result={base}
        sceneRevision={3}
        geometryPreviews={NO_PREVIEWS}
        editableResult
        editPreparing={preparing}
        interaction={withInteraction ? interaction(3) : undefined}
      />
    );
    const shown = render(view(true, false), { wrapper });
    await painted();
    expect(started).toHaveLength(0);
    expect(shown.container.querySelector('canvas.spider3d-surface')).toBeNull();
    shown.rerender(view(false, true));
    await painted();
    expect(started).toHaveLength(1);
    expect(shown.container.querySelector('canvas.spider3d-surface')?.getAttribute('data-scene-ownership')).toBe('editable');
    // Once editable, a later preparation keeps the scene.
    shown.rerender(view(true, false));
    await painted();
    expect(started).toHaveLength(1);
    shown.unmount();
  });

  /** An editable result's view: while its editing prepares there is no interaction yet. */
  const editableView = (result: LayoutCheckResult, revision: number, preparing: boolean, spiderVisual?: SpiderVisual) => (
    <Spider3D
      result={result}
      sceneRevision={revision}
      geometryPreviews={NO_PREVIEWS}
      editableResult
      editPreparing={preparing}
      interaction={preparing ? undefined : interaction(revision)}
      spiderVisual={spiderVisual}
    />
  );

  it('holds an editable scene for another machine until its interaction comes, on the same renderer', async () => {
    // Run once for its stand-ins of the scene and the renderer.
    (await starts({ result: base, editable: true })).unmount();
    started.length = 0;
    const wrapper = inLanguage();
    const view = editableView;
    const shown = render(view(base, 1, false), { wrapper });
    await painted();
    const surface = () => shown.container.querySelector<HTMLCanvasElement>('canvas.spider3d-surface');
    const first = surface();
    expect(shown.container.querySelector('.spider3d')?.getAttribute('data-drawn-revision')).toBe('1');

    // The new machine's solve lands while editing prepares: the old scene stays, out of sight.
    shown.rerender(view(otherArm, 2, true));
    await painted();
    expect(started).toHaveLength(1);
    expect(surface()).toBe(first);
    expect(surface()?.style.visibility).toBe('hidden');
    expect(surface()?.getAttribute('data-rendered')).toBe('false');
    expect(shown.container.querySelector('.spider3d')?.hasAttribute('data-drawn-revision')).toBe(false);
    expect(started[0]!.held.at(-1)).toBe(true);

    shown.rerender(view(otherArm, 2, false));
    await painted();
    expect(started.map((s) => s.result)).toEqual([base, otherArm]);
    expect(surface()).toBe(first);
    expect(surface()?.style.visibility).toBe('');
    expect(started[1]!.renderer).toBe(started[0]!.renderer);
    expect(started[1]!.applied).toEqual([2]);
    // The old scene draws no more from the switch on, and goes after.
    expect(started[0]!.retired).toBe(true);
    await settled();
    expect(started.map((s) => s.disposed)).toEqual([true, false]);
    expect(shown.container.querySelector('.spider3d')?.getAttribute('data-drawn-revision')).toBe('2');
    shown.unmount();
  });

  it("leaves a scene held for another machine its own spider drawing, and gives the next scene the new one", async () => {
    (await starts({ result: base, editable: true })).unmount();
    started.length = 0;
    const view = (result: LayoutCheckResult, revision: number, preparing: boolean, url: string) =>
      editableView(result, revision, preparing, { url, assetName: 'spider.png' });
    const shown = render(view(base, 1, false, 'blob:old-arm'), { wrapper: inLanguage() });
    await painted();
    shown.rerender(view(otherArm, 2, true, 'blob:new-arm'));
    await painted();
    expect(started[0]!.drawings.filter((url) => url !== undefined)).toEqual(['blob:old-arm']);
    shown.rerender(view(otherArm, 2, false, 'blob:new-arm'));
    await painted();
    expect(started[0]!.drawings).not.toContain('blob:new-arm');
    expect(started[1]!.drawings.at(-1)).toBe('blob:new-arm');
    shown.unmount();
  });

  it.each([
    ['an editable scene whose machine changed', otherArm, true],
    ['a static scene', solvedAgain, false],
  ])('builds %s anew for a new solve', async (_name, result, editable) => {
    const { scenes, unmount } = await starts({ result, editable });
    expect(scenes.map((s) => s.result)).toEqual([base, result]);
    // The new scene is drawn by the old one's renderer, which outlives the old scene alone.
    expect(leases).toHaveLength(1);
    expect(scenes[1]!.renderer).toBe(scenes[0]!.renderer);
    await settled();
    expect(scenes.map((s) => s.disposed)).toEqual([true, false]);
    expect(leases[0]!.disposed).toBe(0);
    unmount();
    await settled();
    expect(scenes[1]!.disposed).toBe(true);
    expect(leases[0]!.disposed).toBe(1);
  });
});

describe('Spider3D turning frames', () => {
  // Display frames are run by hand, each at its time; what counts is which of them the view draws.
  let callbacks = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  const drawnAt: number[] = [];
  let beforeFrame: ((time: number) => boolean) | undefined;
  let clock = 0;

  function frame(time: number, requested = false): void {
    clock = time;
    act(() => {
      const due = callbacks;
      callbacks = new Map();
      for (const callback of due.values()) callback(time);
      // A requested frame runs after the tick of its display frame, as one asked for since.
      if (requested && beforeFrame?.(time) === false) drawnAt.push(time);
    });
  }

  async function turningView(): Promise<() => void> {
    callbacks = new Map();
    drawnAt.length = 0;
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      callbacks.set(nextId, callback);
      return nextId++;
    });
    vi.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => void callbacks.delete(id));
    vi.spyOn(spiderScene, 'createSpiderScene').mockImplementation((_canvas, _result, options) => {
      beforeFrame = options!.beforeFrame;
      return new Proxy({} as Record<string, unknown>, {
        get: (target, name) => {
          if (name === 'getView') return () => ({ angleHDeg: 0, angleVDeg: 0, zoom: 1 });
          if (name === 'render') return () => void drawnAt.push(clock);
          if (name === 'setSimulationAngles') return () => undefined;
          return (target[name as string] ??= () => undefined);
        },
        set: () => true,
      }) as unknown as SpiderScene;
    });
    vi.spyOn(sceneRenderer, 'createSharedSceneRenderer').mockImplementation(
      (canvas) => ({ canvas, renderer: {} as never, environment: undefined, framedLooks: {} as never, dispose: () => {} }),
    );
    const shown = render(<Spider3D result={showcaseSampleResult().results[0]!} sceneRevision={1} geometryPreviews={NO_PREVIEWS} simulationPlaying />, {
      wrapper: inLanguage(),
    });
    // The surface is shown in one frame and its scene starts in the task after.
    frame(0);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    return shown.unmount;
  }

  const drawnBetween = (from: number, to: number) => drawnAt.filter((t) => t >= from && t <= to);

  it('leaves turning frames out while an answer is awaited, up to a longest pause, but draws a requested change', async () => {
    const unmount = await turningView();
    for (const t of [1000, 1100]) frame(t);
    expect(drawnBetween(1000, 1100)).toEqual([1000, 1100]);

    const answered = awaitAnswer();
    for (const t of [1200, 1300]) frame(t);
    frame(1400, true);
    for (const t of [1500, 1900, 2300, 2400]) frame(t);
    // The change asked for is drawn at once; the arm shows again once nothing was drawn for a second.
    expect(drawnBetween(1200, 2400)).toEqual([1400, 2400]);

    answered();
    for (const t of [2500, 2600]) frame(t);
    expect(drawnBetween(2500, 2600)).toEqual([2500, 2600]);
    unmount();
  });

  it('draws neither a turning frame nor a requested one that would hold a timer due within a frame', async () => {
    const unmount = await turningView();
    for (const t of [1000, 1100]) frame(t);
    const withdraw = expectWorkAt(1280);
    frame(1200, true);
    frame(1300);
    expect(drawnBetween(1200, 1300)).toEqual([]);
    // The timer fired: the change left to the tick is drawn in its next frame.
    withdraw();
    frame(1400);
    expect(drawnBetween(1200, 1400)).toEqual([1400]);
    // A timer farther off than one frame holds nothing back.
    const later = expectWorkAt(1800);
    frame(1500, true);
    expect(drawnBetween(1500, 1500)).toEqual([1500]);
    later();
    unmount();
  });
});
