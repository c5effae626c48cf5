// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { useMemo, useReducer, useRef } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import { createManualEditServices } from '../desktop/shell/manualEditServices.js';
import { adoptFrontierResult, createWorkbench, findDocument } from '../desktop/workbench/layoutWorkbench.js';
import { createWorkbenchEditHost } from '../desktop/workbench/workbenchEditHost.js';
import type { LayoutWorkbench } from '../desktop/workbench/workbenchRecords.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import type { PanePoint } from '../scene/plan/viewConventions.js';
import type { EditTransport } from './authoritativeEditSession.js';
import { serializeEditSession } from './editHistory.js';
import { withLiveEditState } from './editInteraction.js';
import { useManualEditController } from './manualEditController.js';
import { layoutResponseFromProjection } from './storedDraft.js';
import { countingTransport, EDIT_HARNESS_DOCUMENT, solvedRigWorkspace } from './testing/editSessionHarness.js';
import { readySession, startLiveEditRig, type LiveEditRig } from './testing/liveEditSession.js';

let rig: LiveEditRig;
beforeAll(async () => {
  rig = await startLiveEditRig();
}, 60_000);
afterAll(() => rig.close());
afterEach(cleanup);

const t = createCatalogueTranslator('en');
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Changes the workbench of the controller rendered last, as another part of the page would. */
let changeWorkbench: (update: (workbench: LayoutWorkbench) => LayoutWorkbench) => void = () => {};
let heldWorkbench: () => LayoutWorkbench = () => {
  throw new Error('No controller is rendered.');
};

/** The controller of one document over an in-memory workbench, re-rendered whenever the workbench changes. */
function renderController(
  editTransport: EditTransport = rig.transport,
  onRender?: (controller: ReturnType<typeof useManualEditController>) => void,
  initial: () => WorkspaceDocument = () => solvedRigWorkspace(rig),
) {
  const services = createManualEditServices(undefined);
  return renderHook(() => {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const held = useRef<LayoutWorkbench>(createWorkbench(initial(), EDIT_HARNESS_DOCUMENT));
    const host = useMemo(
      () =>
        createWorkbenchEditHost({
          documentId: EDIT_HARNESS_DOCUMENT,
          layoutName: 'Layout 1',
          onWorkbenchChange: (update) => {
            held.current = update(held.current);
            redraw();
            return held.current;
          },
          onSessionOp: () => {},
        }),
      [],
    );
    changeWorkbench = (update) => {
      held.current = update(held.current);
      redraw();
    };
    heldWorkbench = () => held.current;
    const workspace = findDocument(held.current, EDIT_HARNESS_DOCUMENT)!.workspace;
    const controller = useManualEditController({ enabled: true, editTransport, host, services, workspace, t, errorText });
    onRender?.(controller);
    return controller;
  });
}

async function readyController(editTransport?: EditTransport) {
  const rendered = renderController(editTransport);
  await waitFor(() => expect(rendered.result.current.interaction).toBeDefined(), { timeout: 30_000 });
  return rendered;
}

/** A mounted copy of the shown scene and its centre as a pane point. */
function mountedPoint(scene: NonNullable<ReturnType<typeof useManualEditController>['interaction']>['sceneSnapshot']): PanePoint {
  const item = scene.items.find((i) => i.group === 'mounted')!;
  return { pane: item.pose!.side === 'Lower' ? 'lower2d' : 'upper2d', editInstanceId: item.editInstanceId, xMm: item.pose!.xUm / 1000, yMm: item.pose!.zUm / 1000 };
}

describe('the manual-edit controller', () => {
  it('hands the views an interaction once the draft is ready, with the scene and no selection yet', async () => {
    const { result } = await readyController();
    const interaction = result.current.interaction!;
    expect(result.current.enabled).toBe(true);
    expect(interaction.sceneSnapshot.items.length).toBeGreaterThan(0);
    expect(interaction.selection).toBeUndefined();
    expect(withLiveEditState(interaction).gapMarks).toBeUndefined();
    expect(result.current.statusText).toBe('Select a mold to move or rotate it.');
  });

  it('is preparing from the first drawing of a solved result, before its refresh says so, until the interaction comes', async () => {
    const seen: [boolean, string | undefined, boolean][] = [];
    const recovering: boolean[] = [];
    const rendered = renderController(rig.transport, (c) => {
      seen.push([c.preparing, c.status?.code, c.interaction !== undefined]);
      recovering.push(c.recoveringDraft);
    });
    await waitFor(() => expect(rendered.result.current.interaction).toBeDefined(), { timeout: 30_000 });
    expect(seen[0]).toEqual([true, undefined, false]);
    expect(seen).toContainEqual([true, 'Preparing', false]);
    // Never preparing beside an interaction, and done once it is there.
    expect(seen.filter(([preparing, , interaction]) => preparing && interaction)).toEqual([]);
    expect(seen.at(-1)).toEqual([false, 'Ready', true]);
    // A solved result is assessed, not recovered.
    expect(recovering).not.toContain(true);
  });

  it('says it recovers a stored draft from the first drawing until the draft is ready again', async () => {
    const session = await readySession(rig);
    const snapshot = session.snapshot();
    const base = rig.solve.workspace;
    const stored: WorkspaceDocument = {
      ...base,
      lastResult: layoutResponseFromProjection(base, snapshot.layoutProjection!),
      authoritativeEditSession: JSON.parse(JSON.stringify(serializeEditSession(snapshot))),
    };
    const seen: [boolean, string | undefined][] = [];
    const rendered = renderController(rig.transport, (c) => seen.push([c.recoveringDraft, c.status?.code]), () => stored);
    await waitFor(() => expect(rendered.result.current.interaction).toBeDefined(), { timeout: 30_000 });
    expect(seen[0]).toEqual([true, undefined]);
    expect(seen).toContainEqual([true, 'Preparing']);
    expect(seen.at(-1)).toEqual([false, 'Ready']);
    expect(seen.filter(([recovering, code]) => recovering && code === 'Ready')).toEqual([]);
  });

  it('selects a copy from the views, draws its gaps, and offers the rotation handle of a turnable copy', async () => {
    const { result } = await readyController();
    const point = mountedPoint(result.current.interaction!.sceneSnapshot);
    act(() => result.current.interaction!.onSelect(point.editInstanceId));
    await waitFor(() => expect(result.current.interaction?.selection).toEqual({ editInstanceId: point.editInstanceId }));
    expect(result.current.selection?.pane).toBe(point.pane);
    expect(withLiveEditState(result.current.interaction)!.gapMarks?.minimumMm).toBe(120);
    const rotation = result.current.interaction!.rotation;
    if (rotation) expect(rotation).toMatchObject({ editInstanceId: point.editInstanceId, pane: point.pane, disabled: false });
    expect(result.current.statusText).toBe('Mold selected. Drag it to move; drag the circular arrow to rotate.');
  });

  it('turns Undo on after a committed drag, and keeps it and Solve anew off while the next drag is checked', async () => {
    const gated = countingTransport(rig);
    const { result } = await readyController(gated.transport);
    expect(result.current.canUndo).toBe(false);
    expect(result.current.canSolveAnew).toBe(true);
    const point = mountedPoint(result.current.interaction!.sceneSnapshot);
    act(() => result.current.interaction!.onSelect(point.editInstanceId));
    await waitFor(() => expect(result.current.interaction?.selection).toBeDefined());
    /** One drag by `dxMm`; the move checks wait while `held`. */
    const dragBy = (from: PanePoint, dxMm: number) => {
      const target = { ...from, xMm: from.xMm + dxMm };
      let ended: Promise<void> | undefined;
      act(() => {
        result.current.interaction!.onDragMove(target);
        ended = result.current.interaction!.onDragEnd(target);
      });
      return ended!;
    };
    act(() => result.current.interaction!.onDragStart(point));
    // A drag in progress holds the commands that would replace the draft under it.
    expect(withLiveEditState(result.current.interaction)!.drag).toMatchObject({ editInstanceId: point.editInstanceId });
    expect(result.current.canSolveAnew).toBe(false);
    expect(result.current.canResetLayout).toBe(false);
    expect(result.current.exploration.disabled).toBe(true);
    await act(async () => dragBy(point, 10));
    await waitFor(() => expect(result.current.status?.code).toBe('MoveCommitted'));
    await waitFor(() => expect(result.current.canUndo).toBe(true));
    expect(withLiveEditState(result.current.interaction)!.drag).toBeUndefined();

    const moved = mountedPoint(result.current.interaction!.sceneSnapshot);
    act(() => result.current.interaction!.onDragStart(moved));
    gated.hold('layout.moveCheck');
    const ended = dragBy(moved, -10);
    await waitFor(() => expect(result.current.busy).toBe(true));
    // The session could undo, but not under a running check.
    expect(result.current.tray.snapshot?.canUndo).toBe(true);
    expect(result.current.canUndo).toBe(false);
    expect(result.current.canSolveAnew).toBe(false);
    gated.release('layout.moveCheck');
    await act(async () => ended);
    await waitFor(() => expect(result.current.canUndo).toBe(true));
  });

  it('hands a pose drag\'s moves and preview answers to the views through the live state, not by a new controller', async () => {
    let renders = 0;
    const rendered = renderController(rig.transport, () => (renders += 1));
    await waitFor(() => expect(rendered.result.current.interaction).toBeDefined(), { timeout: 30_000 });
    const { result } = rendered;
    const point = mountedPoint(result.current.interaction!.sceneSnapshot);
    act(() => result.current.interaction!.onSelect(point.editInstanceId));
    await waitFor(() => expect(result.current.interaction?.selection).toBeDefined());
    act(() => result.current.exploration.onPermissionsChange({ allowMoldConflicts: true, ignoreSpiderEdge: false, allowEnvelopeOverflow: false }));
    await waitFor(() => expect(result.current.exploration.snapshot?.editingPermissions.allowMoldConflicts).toBe(true));
    act(() => result.current.interaction!.onDragStart(point));
    const interaction = result.current.interaction!;
    expect(interaction.dragging).toBe(true);
    const live = interaction.live!;
    let changes = 0;
    const stop = live.subscribe(() => (changes += 1));
    const before = renders;
    for (const [move, dxMm] of [4, 8, 12].entries()) {
      act(() => interaction.onDragMove({ ...point, xMm: point.xMm + dxMm }));
      expect(live.read().drag?.xMm).toBe(point.xMm + dxMm);
      // The move, then its preview's answer with the gaps at the new place.
      await waitFor(() => expect(changes).toBeGreaterThanOrEqual(2 * (move + 1)));
      expect(live.read().gapMarks).toBeDefined();
    }
    stop();
    expect(renders).toBe(before);
    expect(result.current.interaction).toBe(interaction);
    act(() => interaction.onDragCancel());
    expect(result.current.interaction!.dragging).toBe(false);
  });

  it('holds the document\'s background reads from a pose drag\'s start until its release is committed', async () => {
    const seen: { running: boolean; code?: string }[] = [];
    const rendered = renderController(rig.transport, (c) => seen.push({ running: c.gestureRunning, ...(c.status ? { code: c.status.code } : {}) }));
    await waitFor(() => expect(rendered.result.current.interaction).toBeDefined(), { timeout: 30_000 });
    const { result } = rendered;
    const point = mountedPoint(result.current.interaction!.sceneSnapshot);
    act(() => result.current.interaction!.onSelect(point.editInstanceId));
    act(() => result.current.exploration.onPermissionsChange({ allowMoldConflicts: true, ignoreSpiderEdge: false, allowEnvelopeOverflow: false }));
    await waitFor(() => expect(result.current.exploration.snapshot?.editingPermissions.allowMoldConflicts).toBe(true));
    expect(result.current.gestureRunning).toBe(false);
    act(() => result.current.interaction!.onDragStart(point));
    const from = seen.length;
    act(() => result.current.interaction!.onDragMove({ ...point, xMm: point.xMm + 6 }));
    let ended: Promise<void> | undefined;
    act(() => {
      ended = result.current.interaction!.onDragEnd({ ...point, xMm: point.xMm + 6 });
    });
    expect(result.current.interaction?.dragging).toBe(false);
    expect(result.current.gestureRunning).toBe(true);
    await act(async () => ended);
    expect(result.current.gestureRunning).toBe(false);
    const during = seen.slice(from);
    const free = during.findIndex((render) => !render.running);
    expect(during.slice(0, free).every((render) => render.running)).toBe(true);
    expect(['MoldPositionCommitted', 'MoldPositionKeptWithWarnings']).toContain(during[free]!.code);
  });

  it('draws no gap marks during a pose drag until its first preview answers', async () => {
    const { result } = await readyController();
    const point = mountedPoint(result.current.interaction!.sceneSnapshot);
    act(() => result.current.interaction!.onSelect(point.editInstanceId));
    await waitFor(() => expect(withLiveEditState(result.current.interaction)?.gapMarks).toBeDefined());
    // An armed waiver sends every drag down the pose path.
    act(() => result.current.exploration.onPermissionsChange({ allowMoldConflicts: true, ignoreSpiderEdge: false, allowEnvelopeOverflow: false }));
    await waitFor(() => expect(result.current.exploration.snapshot?.editingPermissions.allowMoldConflicts).toBe(true));
    act(() => {
      result.current.interaction!.onDragStart(point);
      result.current.interaction!.onDragMove({ ...point, xMm: point.xMm + 15 });
    });
    expect(withLiveEditState(result.current.interaction)!.drag?.exploration).toBe(true);
    expect(withLiveEditState(result.current.interaction)!.gapMarks).toBeUndefined();
    await waitFor(() => expect(withLiveEditState(result.current.interaction)!.gapMarks).toBeDefined());
    act(() => result.current.interaction!.onDragCancel());
    expect(result.current.status?.code).toBe('DragCancelled');
  });

  it('lands a Need typed just before the document took another result, on the draft of that result', async () => {
    const gated = countingTransport(rig);
    const { result } = await readyController(gated.transport);
    const workspace = () => findDocument(heldWorkbench(), EDIT_HARNESS_DOCUMENT)!.workspace;
    const typed = { ...workspace(), molds: workspace().molds.map((m, i) => (i === 0 ? { ...m, quantity: m.quantity + 1 } : m)) };
    gated.hold('layout.editAssess');
    const asked = gated.count('layout.editAssess') + 1;
    act(() => expect(result.current.changeQuantities(typed)).toBe(true));
    await waitFor(() => expect(gated.count('layout.editAssess')).toBe(asked));
    // The planner adopts another result (the same layout, as a new answer) while the Need is on its way.
    act(() => changeWorkbench((workbench) => adoptFrontierResult(workbench, EDIT_HARNESS_DOCUMENT, { ...workspace().lastResult! })));
    gated.release('layout.editAssess');
    await waitFor(() => expect(result.current.diagnostics.needPass.state).toBe('settled'), { timeout: 30_000 });
    await waitFor(() => expect(result.current.busy).toBe(false), { timeout: 30_000 });
    expect(workspace().molds.map((m) => m.quantity)).toEqual(typed.molds.map((m) => m.quantity));
    expect(result.current.status?.code).not.toBe('UpdatingNeed');
  });
});
