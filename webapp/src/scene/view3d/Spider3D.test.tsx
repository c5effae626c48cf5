// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { showcaseSampleResult, type LayoutCheckResult } from '../../desktop/records/layoutCheckResponse.js';
import { inLanguage } from '../../desktop/shell/testing/inLanguage.js';
import type { EditInteraction, SceneSnapshot } from '../../editing/editInteraction.js';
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

describe('Spider3D faults', () => {
  it('shows a drawing fault as the view being unavailable, reports it, and draws again on a new revision', () => {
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
    expect(document.querySelector('.spider3d-unavailable')).toBeNull();
    expect(document.querySelector('canvas.spider3d-surface')).not.toBeNull();
    expect(onAvailabilityChange).toHaveBeenLastCalledWith('3D graphics could not start in this browser.');
  });
});

describe('Spider3D scene starts', () => {
  // The scene itself is stood in for: what counts here is when the view builds one and what it lays out.
  const started: { result: LayoutCheckResult; applied: number[]; renderer: unknown; disposed: boolean }[] = [];
  const leases: { disposed: number }[] = [];
  function fakeScene(result: LayoutCheckResult, options: SpiderSceneOptions) {
    const entry = { result, applied: [] as number[], renderer: options.sharedRenderer, disposed: false };
    started.push(entry);
    const view = { angleHDeg: 0, angleVDeg: 0, zoom: 1 };
    return new Proxy({} as Record<string, unknown>, {
      get: (target, name) => {
        if (name === 'apply') return async (snapshot: SceneSnapshot) => void entry.applied.push(snapshot.revision);
        if (name === 'getView') return () => view;
        if (name === 'geometryReady') return () => true;
        if (name === 'dispose') return () => void (entry.disposed = true);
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
      return { canvas, renderer: {} as never, environment: undefined, dispose: () => void (lease.disposed += 1) };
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
    await act(async () => {});
    shown.rerender(view(next.result, 2, next.editable));
    await act(async () => {});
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
