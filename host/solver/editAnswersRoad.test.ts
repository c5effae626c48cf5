// The three quick edit questions without a window: the page's request builder, request queue and
// answer checks against our resident solver behind the real solver host (the packaged launcher of
// the build), on the seed plant.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SolverHostRouter } from './index.js';
import { plantWorkspace } from './testing/layoutEditRoad.js';
import type { SolverStateEvent } from './solverHostTypes.js';
import { validateMasterdataSnapshot, type MasterdataSnapshot } from '../../webapp/src/desktop/records/masterdataSnapshot.js';
import type { WorkspaceDocument } from '../../webapp/src/desktop/records/workspaceDocument.js';
import { validateEditAction, validateEditRearrange, validateMoveCheck } from '../../webapp/src/editing/editAnswers.js';
import { buildEditRequest } from '../../webapp/src/editing/manualEditRequest.js';
import { solveDesktopLayout } from '../../webapp/src/solver/layoutSolve.js';
import { CANCELED_MESSAGE, REPLACED_MESSAGE } from '../../webapp/src/solver/solverRequestQueue.js';
import { DesktopSolverTransport } from '../../webapp/src/solver/solverTransport.js';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const resourcesPath = join(repo, 'build', 'resources');
const REARRANGE_DELAY_MS = 1500;
let scratch: string;
let router: SolverHostRouter;
let snapshot: MasterdataSnapshot;
const states: SolverStateEvent[] = [];

/** The page's own solver client, its bridge being the router. */
function pageTransport(host: SolverHostRouter): DesktopSolverTransport {
  return new DesktopSolverTransport({
    request: (method, params) => host.request(method, params).then(
      (result) => ({ ok: true as const, result }),
      (error: { code?: string; message?: string; params?: Record<string, unknown> }) => ({
        ok: false as const, error: { code: error.code ?? 'solver_unavailable', message: error.message ?? '', params: error.params ?? {} },
      }),
    ),
    stopRequest: (method, tag) => host.stop(method, tag),
  });
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'ovra-edit-answers-'));
  copyFileSync(join(repo, 'seed', 'default', 'setting.json'), join(scratch, 'setting.json'));
  router = new SolverHostRouter({
    resourcesPath,
    childEnv: { OVRA_SETTING_FILE: join(scratch, 'setting.json'), OVRA_E2E: '1', OVRA_E2E_REARRANGE_DELAY_MS: String(REARRANGE_DELAY_MS) },
    onState: (event) => states.push(event),
  });
  router.start();
  snapshot = validateMasterdataSnapshot(await router.request('masterdata.load', { path: join(repo, 'seed', 'default', 'masterdata.xlsx') }));
});

afterAll(() => {
  router?.shutdown();
  rmSync(scratch, { recursive: true, force: true });
});

let sequence = 10;
const nextTag = () => ({ documentId: 'edit-answers', revision: 2, sequence: (sequence += 1) });

async function solvedWorkspace(transport: DesktopSolverTransport, needs: number[]): Promise<WorkspaceDocument> {
  const workspace = plantWorkspace(snapshot, needs);
  const lastResult = await solveDesktopLayout(workspace, nextTag(), undefined, undefined, transport);
  return { ...workspace, lastResult };
}

describe('the desktop edit answers on the seed plant', () => {
  it('answer the page’s requests with answers its checks accept', async () => {
    const transport = pageTransport(router);
    const workspace = await solvedWorkspace(transport, [2, 2, 1, 0, 3]);
    const layout = workspace.lastResult!.desktopLayout!;
    const [first, second] = layout.upperPlacedRects!;
    const moveTag = nextTag();
    const move = validateMoveCheck(await transport.request('layout.moveCheck', buildEditRequest(workspace, moveTag, {
      pane: 'upper2d', rectIndex: 0, targetXMm: second!.xMm, targetYMm: second!.yMm,
    })), moveTag);
    expect(move).toMatchObject({ reachedTarget: false, reject: { code: 'same_spider_overlap' }, acceptedRect: { moldIndex: first!.moldIndex } });

    const unplaced = layout.unplacedRectIndexes!;
    const placeTag = nextTag();
    const placed = validateEditAction(await transport.request('layout.editAction', buildEditRequest(workspace, placeTag, {
      action: 'placeAdded', dryRun: false, addedMoldIndexes: unplaced,
    })), placeTag, 'placeAdded');
    expect(placed.layout.upperPlacedRects!.slice(0, 2)).toEqual(layout.upperPlacedRects!.slice(0, 2));

    const shiftTag = nextTag();
    const shift = validateEditAction(await transport.request('layout.editAction', buildEditRequest(workspace, shiftTag, {
      action: 'shift', dryRun: false, pane: 'upper2d', rectIndex: 0, heldMoldIndexes: [],
    })), shiftTag, 'shift');
    expect(shift).toMatchObject({ accepted: true, reject: null });

    const rearrangeTag = nextTag();
    const rearranged = validateEditRearrange(await transport.request('layout.editRearrange', buildEditRequest(workspace, rearrangeTag)), rearrangeTag);
    expect(typeof rearranged.better).toBe('boolean');
  }, 60_000);

  it('replaces a pending move check by a newer one of the same document', async () => {
    const transport = pageTransport(router);
    const workspace = await solvedWorkspace(transport, [2, 2, 1, 0, 0]);
    const ask = (targetXMm: number) => {
      const tag = nextTag();
      const request = buildEditRequest(workspace, tag, { pane: 'upper2d', rectIndex: 0, targetXMm, targetYMm: 0 });
      return { tag, answer: transport.request('layout.moveCheck', request) };
    };
    const running = ask(-100);
    const replaced = ask(-200);
    const newest = ask(-300);
    await expect(replaced.answer).rejects.toThrow(REPLACED_MESSAGE);
    expect(validateMoveCheck(await running.answer, running.tag).sequence).toBe(running.tag.sequence);
    expect(validateMoveCheck(await newest.answer, newest.tag).sequence).toBe(newest.tag.sequence);
  }, 60_000);

  it('stops a rearrangement the page aborts, and a new probe child answers the next', async () => {
    const transport = pageTransport(router);
    const workspace = await solvedWorkspace(transport, [2, 2, 1, 0, 0]);
    const startedProbes = () => states.filter((s) => s.solverChannel === 'probe' && s.state === 'starting').length;
    const abort = new AbortController();
    const stopped = transport.request('layout.editRearrange', buildEditRequest(workspace, nextTag()), abort.signal);
    // Aborted while our solver waits out the automation-mode delay.
    await new Promise((done) => setTimeout(done, REARRANGE_DELAY_MS / 2));
    const childrenBefore = startedProbes();
    abort.abort();
    await expect(stopped).rejects.toThrow(CANCELED_MESSAGE);
    const tag = nextTag();
    const next = validateEditRearrange(await transport.request('layout.editRearrange', buildEditRequest(workspace, tag)), tag);
    expect(next.sequence).toBe(tag.sequence);
    expect(startedProbes()).toBe(childrenBefore + 1);
  }, 60_000);
});
